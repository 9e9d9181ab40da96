/**
 * Reading the failures the request layer produces (`ApiError`: the parsed body with `status`
 * added, or an Error with those fields). Callers branch on these fields only, so they are read
 * here and nowhere else.
 */

/** The HTTP status of a failure, when it came from an answer. */
export function statusOf(error: unknown): number | undefined {
  const status = (error as { status?: unknown } | null | undefined)?.status;
  return typeof status === 'number' ? status : undefined;
}

/** The backend's `errorCode` ("ACCESS_DENIED", "UI_VALIDATION", …), when the answer named one. */
export function errorCodeOf(error: unknown): string | undefined {
  const code = (error as { errorCode?: unknown } | null | undefined)?.errorCode;
  return typeof code === 'string' ? code : undefined;
}

/** The backend's `errorMessage`, ready to show, when the answer carried one. */
export function errorMessageOf(error: unknown): string | undefined {
  const message = (error as { errorMessage?: unknown } | null | undefined)?.errorMessage;
  return typeof message === 'string' && message !== '' ? message : undefined;
}
