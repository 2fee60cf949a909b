import type { FastifyInstance, FastifyRequest } from 'fastify';

import { refusal } from '../../protocol';
import { ApiError } from '../errors';

function apiKeyOf(req: FastifyRequest): unknown {
  return req.headers['x-velmo-key'] ?? (req.query as Record<string, unknown> | undefined)?.key;
}

/**
 * Every API request carries the project's api key, and a preflight needs no
 * key. Answers may be read by pages of the server's own origin (the web build
 * it serves, or `publicUrl`) and of the origins the settings name (the app's
 * development server); a page of any other site gets no CORS header, so its
 * script cannot read what it sent for.
 */
export function guardApi(app: FastifyInstance, apiKey: string, opts: { origins?: string[]; publicUrl?: string | null } = {}): void {
  const allowed = new Set(opts.origins ?? []);
  if (opts.publicUrl) allowed.add(new URL(opts.publicUrl).origin);
  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin;
    reply.header('vary', 'origin');
    if (typeof origin === 'string' && (allowed.has(origin) || origin === `${req.protocol}://${req.host}`)) {
      reply.header('access-control-allow-origin', origin);
      reply.header('access-control-allow-headers', 'x-velmo-key, authorization, content-type');
      reply.header('access-control-allow-methods', 'GET, POST, PUT, OPTIONS');
    }
    reply.header('x-content-type-options', 'nosniff');
    if (!req.url.startsWith('/v1/')) return;
    if (req.method === 'OPTIONS') return reply.code(204).send();
    if (apiKeyOf(req) !== apiKey) throw new ApiError(401, 'invalid-api-key', refusal('badApiKey'));
  });
  app.options('/v1/*', async (_req, reply) => reply.code(204).send());
}
