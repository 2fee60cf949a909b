// The app's one backend. The start-up screen module calls configureBackend()
// once with the six settings; every screen then reaches the services through
// the getters: `accountService().signIn(...)`, `dataService().subscribe(...)`.
// createBackend() builds an independent instance (tests, tools).
import { newPushKey } from '../../protocol';
import { createAccountService } from './accounts';
import { createFileClient } from './files';
import type { FetchFn } from './http';
import { RealtimeClient, type WebSocketCtor } from './realtime';
import { ServiceError, type AccountService, type DataService } from './services';
import { SessionHolder } from './session';

export type { WebSocketCtor, WebSocketLike } from './realtime';

export interface BackendConfig {
  apiKey: string;
  /** Base URL of the account service, e.g. http://127.0.0.1:8080 */
  authDomain: string;
  /** Base URL of the realtime database; the socket URL is derived from it (http→ws, https→wss). */
  databaseURL: string;
  projectId: string;
  /** Base URL of the file store. */
  storageBucket: string;
  /** Accepted and unused. */
  messagingSenderId: string;
}

export interface Backend {
  accounts: AccountService;
  data: DataService;
  /** Called when the server ends the session from elsewhere; the account is then signed out here too. Returns the stop. */
  onSessionEnded(fn: (e: ServiceError) => void): () => void;
  /** Closes the connection and stops reconnecting. */
  close(): void;
}

export interface BackendDeps {
  WebSocket?: WebSocketCtor;
  fetch?: FetchFn;
  /** Tests only: let malformed or oversized writes through so the server's own refusal can be seen. */
  checkWrites?: boolean;
  reconnectMinMs?: number;
  reconnectMaxMs?: number;
}

export function createBackend(config: BackendConfig, deps: BackendDeps = {}): Backend {
  const WS = deps.WebSocket ?? (globalThis as { WebSocket?: WebSocketCtor }).WebSocket;
  const fetchFn = deps.fetch ?? globalThis.fetch?.bind(globalThis);
  if (!WS) throw new Error('No WebSocket implementation is available.');
  if (!fetchFn) throw new Error('No fetch implementation is available.');
  const session = new SessionHolder();
  const endListeners = new Set<(e: ServiceError) => void>();
  const files = createFileClient({ storageBucket: config.storageBucket, apiKey: config.apiKey, fetch: fetchFn, session });
  const realtime: RealtimeClient = new RealtimeClient({
    databaseURL: config.databaseURL,
    apiKey: config.apiKey,
    session,
    WebSocket: WS,
    checkWrites: deps.checkWrites,
    reconnectMinMs: deps.reconnectMinMs,
    reconnectMaxMs: deps.reconnectMaxMs,
    onSessionEnded(e) {
      session.set(null);
      for (const fn of [...endListeners]) fn(e);
    },
  });
  const accounts = createAccountService({
    authDomain: config.authDomain,
    apiKey: config.apiKey,
    fetch: fetchFn,
    session,
    beforeDelete: () => realtime.settled(10_000),
  });
  const data: DataService = {
    subscribe: (path, handler) => realtime.subscribe(path, handler),
    once: (path) => realtime.once(path),
    push(path, value) {
      const key = newPushKey();
      return { key, committed: realtime.set(`${path}/${key}`, value) };
    },
    set: (path, value) => realtime.set(path, value),
    clear: (path) => realtime.set(path, null),
    upload: (path, bytes, contentType) => files.upload(path, bytes, contentType),
    downloadURL: (path) => files.downloadURL(path),
  };
  return {
    accounts,
    data,
    onSessionEnded(fn) {
      endListeners.add(fn);
      return () => endListeners.delete(fn);
    },
    close: () => realtime.close(),
  };
}

let current: Backend | null = null;
const appEndListeners = new Set<(e: ServiceError) => void>();

/**
 * For the app's frame: called whenever the configured backend's session is
 * ended by the server from elsewhere. Works before the backend is configured.
 */
export function onAppSessionEnded(fn: (e: ServiceError) => void): () => void {
  appEndListeners.add(fn);
  return () => appEndListeners.delete(fn);
}

/** Applies the settings once; later calls keep the backend made first. */
export function configureBackend(config: BackendConfig, deps?: BackendDeps): Backend {
  if (!current) {
    const b = createBackend(config, deps);
    current = b;
    b.onSessionEnded((e) => {
      if (current === b) for (const fn of [...appEndListeners]) fn(e);
    });
  }
  return current;
}

export function getBackend(): Backend {
  if (!current) throw new ServiceError('not-configured', 'The backend settings have not been applied.');
  return current;
}

export const accountService = (): AccountService => getBackend().accounts;
export const dataService = (): DataService => getBackend().data;

/** Closes and forgets the configured backend, so a test can configure another. */
export function resetBackendForTests(): void {
  current?.close();
  current = null;
}
