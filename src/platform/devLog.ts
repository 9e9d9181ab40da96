/**
 * The development log: a line for a failure the app deliberately swallows (a background refresh
 * that keeps the last good value, a stored value that could not be read), so that a developer
 * sees why nothing happened. Silent in release builds (`__DEV__` false) and in tests (the jest
 * set-up removes the sink). Values are redacted before they leave: member tokens, one-time-code
 * secrets, API keys and passwords never reach the console.
 */

export type DevLogSink = (message: string, detail?: unknown) => void;

let sink: DevLogSink | null = typeof __DEV__ !== 'undefined' && __DEV__ ? console.warn : null;

/** Tests capture the log or silence it; null silences. */
export function setDevLogSink(next: DevLogSink | null): void {
  sink = next;
}

const SECRET_KEY = /token|secret|password|passwd|authorization|api-?key|apikey|cookie|otp|ekey/i;
const BEARER = /\b(Bearer)\s+[^\s"',;]+/gi;
const REDACTED = '[redacted]';
const MAX_DEPTH = 4;

/** A copy of `value` safe to print: secret fields and bearer tokens replaced, depth bounded. */
export function redact(value: unknown, depth = 0, seen = new WeakSet<object>()): unknown {
  if (typeof value === 'string') return value.replace(BEARER, `$1 ${REDACTED}`);
  if (typeof value !== 'object' || value === null) return value;
  if (seen.has(value)) return '[circular]';
  if (depth >= MAX_DEPTH) return '[…]';
  seen.add(value);
  if (value instanceof Error) {
    const fields = redact({ ...value }, depth + 1, seen) as Record<string, unknown>;
    return { name: value.name, message: redact(value.message), ...fields };
  }
  if (Array.isArray(value)) return value.map((item) => redact(item, depth + 1, seen));
  const out: Record<string, unknown> = {};
  for (const [key, field] of Object.entries(value)) {
    out[key] = SECRET_KEY.test(key) ? REDACTED : redact(field, depth + 1, seen);
  }
  return out;
}

/** Writes one line to the development log; `detail` is redacted first. */
export function devLog(message: string, detail?: unknown): void {
  if (!sink) return;
  try {
    sink(`[zuvora] ${message}`, detail === undefined ? undefined : redact(detail));
  } catch {
    // Logging never breaks the app.
  }
}
