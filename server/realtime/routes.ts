import type { FastifyInstance } from 'fastify';

import { DB_SOCKET, refusal } from '../../protocol';
import { errorBody } from '../http/errors';
import type { StaffJudge } from '../staff/judge';
import type { Sessions } from '../staff/principal';
import type { TreeHub } from './hub';
import { DbConnection, socketError } from './connection';
import type { SocketLimits } from './limits';
import { forgetUpgradeResponse } from './wsInternals';

/**
 * The realtime tree's socket; `connections` holds every open one. Every
 * socket is pinged each interval and dropped when it left the last ping
 * unanswered. Returns the stop of the ping round.
 */
export function dbRoutes(
  app: FastifyInstance,
  opts: {
    hub: TreeHub;
    sessions: Pick<Sessions, 'authenticate'>;
    staff: StaffJudge;
    connections: Set<DbConnection>;
    log: (m: string) => void;
    signInDeadlineMs: number;
    pingIntervalMs: number;
    limits: SocketLimits;
  },
): () => void {
  app.route({
    method: 'GET',
    url: DB_SOCKET,
    // a plain request of the socket's address hears what it is
    handler: async (_req, reply) =>
      reply
        .code(426)
        .header('upgrade', 'websocket')
        .send(errorBody('bad-request', refusal('webSocketOnly'))),
    wsHandler: (socket) => {
      // the socket plugin's error listener holds the upgrade's request and reply for as long as the socket is open,
      // some KiB a socket; the handler it calls needs neither
      socket.removeAllListeners('error');
      socket.on('error', (e) => socketError(e, socket));
      forgetUpgradeResponse(socket);
      const c = new DbConnection(socket, opts.hub, opts.sessions, opts.staff, opts.log, opts.signInDeadlineMs, opts.limits);
      opts.connections.add(c);
      socket.on('close', () => opts.connections.delete(c));
    },
  });
  const round = setInterval(() => {
    for (const c of opts.connections) c.ping();
  }, opts.pingIntervalMs);
  round.unref();
  return () => clearInterval(round);
}
