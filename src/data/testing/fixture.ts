// Helpers for tests that run the data layer against the real server.
import { randomBytes } from 'node:crypto';
import { rm } from 'node:fs/promises';
import WebSocket from 'ws';

import { spawnServer, type SpawnedServer } from '../../../server/testing/spawnServer';
import { createBackend, type Backend, type BackendDeps, type WebSocketCtor } from '../backend';
import type { Snapshot } from '../services';

export interface ServerAddress {
  baseUrl: string;
  apiKey: string;
}

/**
 * `deps` is spread last, so a test that passes its own socket class or reconnect delays replaces
 * the ones set here. Left alone, the delays run from 50 to 500 ms, which keeps tests that drop the
 * connection short.
 */
export function backendFor(server: ServerAddress, deps: BackendDeps = {}): Backend {
  return createBackend(
    {
      apiKey: server.apiKey,
      authDomain: server.baseUrl,
      databaseURL: server.baseUrl,
      projectId: 'velmo-pos',
      storageBucket: server.baseUrl,
      messagingSenderId: '',
    },
    { WebSocket: WebSocket as unknown as WebSocketCtor, reconnectMinMs: 50, reconnectMaxMs: 500, ...deps },
  );
}

export function newEmail(): string {
  return `u${randomBytes(6).toString('hex')}@example.com`;
}

/** A backend signed in to a fresh account. */
export async function signedInBackend(server: ServerAddress, deps?: BackendDeps) {
  const backend = backendFor(server, deps);
  const email = newEmail();
  const password = 'secret-' + randomBytes(4).toString('hex');
  await backend.accounts.createAccount(email, password);
  return { backend, email, password, uid: backend.accounts.currentUid() };
}

/**
 * The condition is checked before the first sleep, so one that already holds returns without a
 * timer. After that it is polled about 5 ms apart, and an error thrown by `pred` rejects the wait
 * at once.
 */
export async function waitFor(pred: () => boolean, what: string, timeoutMs = 10_000): Promise<void> {
  const start = Date.now();
  while (!pred()) {
    if (Date.now() - start > timeoutMs) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

/** Records every value a subscription hands over. */
export function record(backend: Backend, path: string) {
  const values: unknown[] = [];
  const snaps: Snapshot[] = [];
  const stop = backend.data.subscribe(path, (s) => {
    snaps.push(s);
    values.push(s.val());
  });
  // `values[i]` is the value of `snaps[i]`, and `last()` is undefined until the first firing.
  return { values, snaps, stop, last: () => values[values.length - 1] };
}

/** A server that can be killed and started again on the same port and data folder. */
export async function restartable() {
  let server: SpawnedServer = await spawnServer();
  const { port, dataDir } = server;
  return {
    // A getter, because `start` replaces `server`: read `now` again after a restart, since a
    // handle kept from before still means the killed process.
    get now() {
      return server;
    },
    async kill() {
      // SIGKILL cannot be caught, so no shutdown code runs in the server.
      await server.kill('SIGKILL');
    },
    async start() {
      server = await spawnServer({ dataDir, port });
    },
    async end() {
      // The server stops before its folder is deleted, so it does not lose its files while
      // running.
      await server.stop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
