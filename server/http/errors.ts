import type { FastifyInstance } from 'fastify';

import type { ErrorBody, ErrorCode } from '../../protocol';
import { ApiError } from '../errors';

export function errorBody(code: ErrorCode, message: string): ErrorBody {
  return { error: { code, message } };
}

/** Every refusal, the framework's own included, answers with an ErrorBody. */
export function answerErrors(app: FastifyInstance, log: (m: string) => void): void {
  app.setErrorHandler((err: unknown, _req, reply) => {
    if (err instanceof ApiError) return reply.code(err.status).send(errorBody(err.code, err.message));
    const e = err as { statusCode?: number; message?: string };
    if (e.statusCode && e.statusCode < 500) {
      const code = e.statusCode === 413 ? 'too-large' : 'bad-request';
      const message = e.statusCode === 413 ? 'The request is too large.' : `The request is not valid: ${e.message ?? ''}`.trim();
      return reply.code(e.statusCode).send(errorBody(code, message));
    }
    log(`request failed: ${err instanceof Error ? err.stack : String(err)}`);
    return reply.code(500).send(errorBody('internal', 'The server could not complete the request.'));
  });

  app.setNotFoundHandler((_req, reply) => reply.code(404).send(errorBody('not-found', 'There is no such route on this server.')));
}
