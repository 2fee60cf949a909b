import type { FastifyInstance, FastifyRequest } from 'fastify';

import { ApiError } from '../errors';

function apiKeyOf(req: FastifyRequest): unknown {
  return req.headers['x-velmo-key'] ?? (req.query as Record<string, unknown> | undefined)?.key;
}

/**
 * Every API request carries the project's api key; answers may be read from
 * any origin (the app runs from its own dev server too), and a preflight needs no key.
 */
export function guardApi(app: FastifyInstance, apiKey: string): void {
  app.addHook('onRequest', async (req, reply) => {
    reply.header('access-control-allow-origin', '*');
    reply.header('access-control-allow-headers', 'x-velmo-key, authorization, content-type');
    reply.header('access-control-allow-methods', 'GET, POST, PUT, OPTIONS');
    reply.header('x-content-type-options', 'nosniff');
    if (!req.url.startsWith('/v1/')) return;
    if (req.method === 'OPTIONS') return reply.code(204).send();
    if (apiKeyOf(req) !== apiKey) throw new ApiError(401, 'invalid-api-key', 'The API key is not valid for this project.');
  });
  app.options('/v1/*', async (_req, reply) => reply.code(204).send());
}
