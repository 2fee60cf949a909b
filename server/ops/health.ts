// GET /v1/health: is this instance up, and does its database answer. It says
// which engine and version run, and nothing about accounts or the machine.
import type { FastifyInstance } from 'fastify';

import type { Storage } from '../storage/types';

/** A database that has not answered by then counts as down. */
const PROBE_MS = 3000;

export function healthRoutes(app: FastifyInstance, store: Storage, engine: 'sqlite' | 'postgresql', version: string): void {
  app.get('/v1/health', async (_req, reply) => {
    let timer: NodeJS.Timeout | undefined;
    const ok = await Promise.race([
      // a read that finds nothing, on the same connections every request uses
      store.accountByUid('').then(
        () => true,
        () => false,
      ),
      new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), PROBE_MS))),
    ]);
    clearTimeout(timer);
    reply.header('cache-control', 'no-store');
    return reply.code(ok ? 200 : 503).send({ status: ok ? 'ok' : 'unavailable', engine, database: ok ? 'ok' : 'unavailable', version });
  });
}
