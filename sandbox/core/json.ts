import type { FastifyRequest } from 'fastify';
import { OperatorError } from './errors';

/** Parses stored JSON text; a missing or broken value gives `fallback`. */
export function parseJson<T>(text: string | null | undefined, fallback: T): T {
  if (text === null || text === undefined || text === '') return fallback;
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}

/** The request body as a record; an empty body reads as an empty record, anything else is refused. */
export function bodyOf(request: FastifyRequest): Record<string, unknown> {
  const body = request.body;
  if (body === undefined || body === null || body === '') return {};
  if (typeof body !== 'object' || Array.isArray(body))
    throw new OperatorError(400, 'BAD_REQUEST', 'The request body must be a JSON object.');
  return body as Record<string, unknown>;
}

export const isText = (value: unknown): value is string =>
  typeof value === 'string' && value.trim() !== '';
