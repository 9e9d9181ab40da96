/** Random UUIDs (version 4) and bytes; resolved per platform by the bundler. */
export declare const randomness: {
  randomUUID(): string;
  randomBytes(count: number): Uint8Array;
};
