// The server's log: JSON lines on stdout through fastify's pino logger. One
// line per request (and per database socket), one per refusal, each with the
// request id; nothing that signs anyone in ever reaches it. Request bodies and
// headers are not logged at all, and the secrets that travel in addresses
// (mail-link tokens, download tokens, the api key) are cut out of every URL.
import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import pino from 'pino';
import type { WebSocket } from 'ws';

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

const REDACTED = '[redacted]';
// query parameters whose value is a secret, or may be one
const SECRET_PARAM = /token|key|pass|secret|code|sig|auth|session/i;

/** The URL with the value of every secret-looking query parameter replaced. */
export function scrubUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const query = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      if (eq < 0) return pair;
      let name = pair.slice(0, eq);
      try {
        name = decodeURIComponent(name.replace(/\+/g, ' '));
      } catch {
        // a name that does not decode is judged as it stands
      }
      return SECRET_PARAM.test(name) ? `${pair.slice(0, eq)}=${REDACTED}` : pair;
    })
    .join('&');
  return `${url.slice(0, q)}?${query}`;
}

export function createLogger(level: LogLevel): pino.Logger {
  return pino({
    level,
    timestamp: pino.stdTimeFunctions.isoTime,
    base: { pid: process.pid },
    // what no line may carry, whoever logs it
    redact: {
      paths: [
        'password',
        'token',
        '*.password',
        '*.token',
        'headers.authorization',
        'headers["x-velmo-key"]',
        'req.headers.authorization',
        'req.headers["x-velmo-key"]',
        'req.headers.cookie',
      ],
      censor: REDACTED,
    },
    serializers: {
      req: (req: { method?: string; url?: string }) => ({ method: req.method, url: scrubUrl(req.url ?? '') }),
    },
  });
}

/** Request ids: random, so that the lines of several instances or restarts never share one. */
export const genReqId = () => randomUUID();

export interface Refusal {
  via: 'http' | 'socket';
  code: string;
  /** The route refused at (its pattern, not the address asked for). */
  route: string;
}

const refusedKey = Symbol('velmo.refused');
type Marked = FastifyRequest & { [refusedKey]?: { code: string | undefined; message: string | undefined } };

/**
 * The request and refusal lines; `onRefusal` hears every refusal too (for
 * the metrics). Added before any route, so that it covers them all.
 */
export function logRequests(app: FastifyInstance, onRefusal: (r: Refusal) => void, onResponse?: (req: FastifyRequest, reply: FastifyReply) => void): void {
  app.addHook('onSend', async (req, reply, payload) => {
    if (reply.statusCode < 400) return payload;
    let code: string | undefined;
    let message: string | undefined;
    if (typeof payload === 'string' && payload.startsWith('{')) {
      try {
        const e = (JSON.parse(payload) as { error?: { code?: unknown; message?: unknown } }).error;
        if (typeof e?.code === 'string') code = e.code;
        if (typeof e?.message === 'string') message = e.message;
      } catch {
        // not an ErrorBody: the status says it all
      }
    }
    (req as Marked)[refusedKey] = { code, message };
    return payload;
  });
  app.addHook('onResponse', async (req, reply) => {
    const route = req.routeOptions.url ?? '(none)';
    req.log.info(
      { method: req.method, url: scrubUrl(req.url), route, status: reply.statusCode, ms: Math.round(reply.elapsedTime * 10) / 10, ip: req.ip },
      'request',
    );
    const refused = (req as Marked)[refusedKey];
    if (refused) {
      req.log.info({ via: 'http', route, status: reply.statusCode, code: refused.code, reason: refused.message }, 'refused');
      onRefusal({ via: 'http', code: refused.code ?? String(reply.statusCode), route });
    }
    onResponse?.(req, reply);
  });

  // database sockets: the upgrade request's line, and a line per refusal
  // sent on the socket, under that request's id
  app.addHook('onRoute', (route) => {
    type WsHandler = (this: unknown, socket: WebSocket, req: FastifyRequest) => unknown;
    const r = route as unknown as { wsHandler?: WsHandler; url: string };
    const inner = r.wsHandler;
    if (typeof inner !== 'function') return;
    r.wsHandler = function (this: unknown, socket: WebSocket, req: FastifyRequest) {
      watchSocket(socket, req, r.url, onRefusal);
      return inner.call(this, socket, req);
    };
  });
}

function watchSocket(socket: WebSocket, req: FastifyRequest, route: string, onRefusal: (r: Refusal) => void): void {
  const opened = performance.now();
  // the socket's lines need only the request's logger: the request itself is let go
  const log = req.log;
  log.info({ method: req.method, url: scrubUrl(req.url), route, status: 101, ip: req.ip }, 'socket opened');
  const send = socket.send.bind(socket) as (data: unknown, ...rest: unknown[]) => void;
  // every refusal the socket sends is an `err` or `suberr` message
  socket.send = ((data: unknown, ...rest: unknown[]) => {
    if (typeof data === 'string' && (data.startsWith('{"t":"err"') || data.startsWith('{"t":"suberr"'))) {
      try {
        const m = JSON.parse(data) as { t: string; rid?: number; sid?: number; code: string; message: string };
        log.info({ via: 'socket', route, t: m.t, rid: m.rid, sid: m.sid, code: m.code, reason: m.message }, 'refused');
        onRefusal({ via: 'socket', code: m.code, route });
      } catch {
        // not ours to judge
      }
    }
    send(data, ...rest);
  }) as WebSocket['send'];
  socket.once('close', (code: number, reason: Buffer) => {
    log.info({ route, code, reason: String(reason), ms: Math.round(performance.now() - opened) }, 'socket closed');
  });
}
