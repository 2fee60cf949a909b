import type { FastifyInstance } from 'fastify';

import { DB_SOCKET } from '../../protocol';
import type { Accounts } from '../accounts/service';
import type { TreeHub } from './hub';
import { DbConnection } from './socket';

/** The realtime tree's socket; `connections` holds every open one. */
export function dbRoutes(app: FastifyInstance, opts: { hub: TreeHub; accounts: Accounts; connections: Set<DbConnection>; log: (m: string) => void }): void {
  app.get(DB_SOCKET, { websocket: true }, (socket) => {
    const c = new DbConnection(socket, opts.hub, opts.accounts, opts.log);
    opts.connections.add(c);
    socket.on('close', () => opts.connections.delete(c));
  });
}
