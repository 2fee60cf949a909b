/*
 * Gives failures from four places the same ErrorBody shape: errors thrown while a request is
 * handled, unknown routes, URLs the router rejects, and input the HTTP parser rejects.
 * answerErrors registers the first two on the app, while the other two are exported as handlers of
 * their own. The last has a bare socket and no reply object, so it writes the status line and
 * headers by hand.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';

import { refusal, type ErrorBody, type ErrorCode, type RefusalText } from '../../protocol';
import { ApiError } from '../errors';
import { notJson } from './body';
import { SECURITY_HEADERS } from './headers';

export function errorBody(code: ErrorCode, message: RefusalText): ErrorBody {
  return { error: { code, message } };
}

/** Every refusal, the framework's own included, answers with an ErrorBody. */
export function answerErrors(app: FastifyInstance, log: (m: string) => void): void {
  app.setErrorHandler((err: unknown, _req, reply) => {
    // An ApiError already carries its status, code and wording, so it is passed on before the
    // framework's errors are sorted by status.
    if (err instanceof ApiError) return reply.code(err.status).send(errorBody(err.code, err.message));
    const e = err as { statusCode?: number; message?: string };
    // Must come before the general 4xx branch, which would answer with the framework's own wording
    // instead of the JSON hint.
    if (e.statusCode === 415) return reply.code(415).send(errorBody('bad-request', notJson().message));
    if (e.statusCode && e.statusCode < 500) {
      const code = e.statusCode === 413 ? 'too-large' : 'bad-request';
      const detail = (e.message ?? '').trim();
      const message = e.statusCode === 413 ? refusal('requestTooLarge') : detail ? refusal('requestInvalid', { detail }) : refusal('requestInvalidBare');
      return reply.code(e.statusCode).send(errorBody(code, message));
    }
    // The stack goes to the log, and the client gets a fixed message without the detail.
    log(`request failed: ${err instanceof Error ? err.stack : String(err)}`);
    return reply.code(500).send(errorBody('internal', refusal('serverFailed')));
  });

  app.setNotFoundHandler((_req, reply) => reply.code(404).send(errorBody('not-found', refusal('noRoute'))));
}

/** The framework's refusals of a URL it cannot route (bad percent-encoding, an over-long parameter). */
export function frameworkErrors(_err: Error, _req: FastifyRequest, reply: FastifyReply): void {
  void reply
    .code(400)
    .headers(SECURITY_HEADERS)
    .send(errorBody('bad-request', refusal('badRequestAddress')));
}

/**
 * Requests the HTTP parser itself refuses (oversized headers, malformed
 * lines, timeouts) are answered on the raw connection, with an ErrorBody and
 * no body to HEAD.
 */
export function clientErrorHandler(error: Error, socket: Socket): void {
  const err = error as NodeJS.ErrnoException & { rawPacket?: unknown };
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, code, message]: [number, ErrorCode, RefusalText] =
    err.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'too-large', refusal('headersTooLarge')]
      : err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'bad-request', refusal('requestTooSlow')]
        : [400, 'bad-request', refusal('requestUnreadable')];
  // The first five bytes tell whether the request was a HEAD. An error without a rawPacket gives
  // an empty string, and the body is then sent.
  const head = Buffer.isBuffer(err.rawPacket) ? err.rawPacket.subarray(0, 5).toString('latin1') : '';
  const json = JSON.stringify(errorBody(code, message));
  const body = head === 'HEAD ' ? '' : json;
  if (socket.writable) {
    const headers = Object.entries(SECURITY_HEADERS)
      .map(([k, v]) => `${k}: ${v}\r\n`)
      .join('');
    // The length is that of the JSON even when a HEAD gets no body, and it is counted in bytes
    // because characters outside ASCII take more than one.
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(json)}\r\n${headers}Connection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}
