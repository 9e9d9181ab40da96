/**
 * HTML form bodies for the partner's own pages. The parser is added to an encapsulated scope
 * only; if the sandbox root already parses forms, that parser is replaced in this scope alone.
 */
import type { FastifyInstance } from 'fastify';

const FORM = 'application/x-www-form-urlencoded';

export function registerFormParser(scope: FastifyInstance): void {
  if (scope.hasContentTypeParser(FORM)) scope.removeContentTypeParser(FORM);
  scope.addContentTypeParser(
    FORM,
    { parseAs: 'string', bodyLimit: 16 * 1024 },
    (_request, body, done) => {
      const fields: Record<string, string> = {};
      for (const [key, value] of new URLSearchParams(
        typeof body === 'string' ? body : body.toString('utf8'),
      )) {
        fields[key] = value;
      }
      done(null, fields);
    },
  );
}
