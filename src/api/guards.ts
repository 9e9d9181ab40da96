/**
 * Plain checks with no imports, shared by the request layer and the feed readers: the feed
 * readers also run in the station pipeline's worker, which must not load the request layer (and
 * through it the platform's components).
 */

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * An answer of a shape the app cannot use; callers handle it like any other request failure.
 */
export class AnswerError extends Error {
  constructor(what: string) {
    super(`Unexpected answer: ${what}`);
    this.name = 'AnswerError';
  }
}
