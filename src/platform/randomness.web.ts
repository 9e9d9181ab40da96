import type { randomness as Randomness } from './randomness';

/**
 * The browser's own Web Crypto, which is all expo-crypto does in a browser; taking it directly
 * keeps that package (and its AES half) out of the first download.
 */
export const randomness: typeof Randomness = {
  randomUUID: () => globalThis.crypto.randomUUID(),
  randomBytes: (count) => globalThis.crypto.getRandomValues(new Uint8Array(count)),
};
