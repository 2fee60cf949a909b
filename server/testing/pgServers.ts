// For a test file on PostgreSQL: one throwaway cluster for all its tests,
// and the servers its tests start, stopped after them, before the cluster.
import { after, before } from 'node:test';

import { startPgCluster, type PgCluster } from './pgCluster';
import { spawnServer, type SpawnedServer } from './spawnServer';

export interface PgServers {
  /** The cluster, once the file's tests have begun. */
  readonly cluster: PgCluster;
  start(env?: Record<string, string>): Promise<SpawnedServer>;
  /** Stops a server started otherwise with the others. */
  keep(s: SpawnedServer): void;
}

export function pgServersForTests(): PgServers {
  let cluster: PgCluster | null = null;
  const started: SpawnedServer[] = [];
  before(async () => {
    cluster = await startPgCluster();
  });
  after(async () => {
    for (const s of started) await s.stop();
    await cluster?.stop();
  });
  return {
    get cluster() {
      if (!cluster) throw new Error('the cluster starts with the first test');
      return cluster;
    },
    async start(env = {}) {
      const s = await spawnServer({ env });
      started.push(s);
      return s;
    },
    keep(s) {
      started.push(s);
    },
  };
}
