import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { z } from 'zod';

import { AUTH, parseWith, refusal } from '../../protocol';
import { ApiError } from '../errors';

/** The request body checked by its schema; the first problem becomes the refusal. */
export function bodyOf<S extends z.ZodType>(schema: S, req: FastifyRequest): z.output<S> {
  const r = parseWith(schema, req.body);
  if (!r.ok) throw new ApiError(r.problem.code === 'too-large' ? 413 : 400, r.problem.code, r.problem.message);
  return r.value;
}

export function bearer(req: FastifyRequest): string | null {
  const h = req.headers.authorization;
  return typeof h === 'string' && h.startsWith('Bearer ') ? h.slice(7) : null;
}

export const notJson = () => new ApiError(415, 'bad-request', refusal('bodyNotJson'));

// a form (or plain text) is what another site's page may post without asking first
const FORM_ROUTES = new Set<string>([AUTH.resetPage, AUTH.undoPage]);

/**
 * Request bodies are JSON, except on the reset and undo pages, which post plain forms.
 * Only JSON needs a preflight when another site's page sends it, and no other
 * site's page is answered one that lets it through.
 */
export function acceptForms(app: FastifyInstance): void {
  app.removeContentTypeParser('text/plain');
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (req, b, done) => {
    if (!FORM_ROUTES.has(req.routeOptions.url ?? '')) return done(notJson(), undefined);
    done(null, Object.fromEntries(new URLSearchParams(b as string)));
  });
}
