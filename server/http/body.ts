import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { z } from 'zod';

import { parseWith } from '../../protocol';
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

/** The reset page posts a plain form. */
export function acceptForms(app: FastifyInstance): void {
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, b, done) => {
    done(null, Object.fromEntries(new URLSearchParams(b as string)));
  });
}
