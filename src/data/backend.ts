// The app's one backend. The start-up screen module calls configureBackend()
// once with the six settings; every screen then reaches the services through
// `getBackend()`: `getBackend().accounts.signIn(...)`, `getBackend().data.subscribe(...)`.
// createBackend() builds an independent instance (tests, tools).
import { newPushKey } from '../../protocol';
import { errors } from '../i18n/en/errors';
import { createMemoryOfflineStore } from '../platform/offlineStore.memory';
import type { KnownAccount, OfflineStore } from '../platform/offlineStore.types';
import { createAccountService } from './accounts';
import { DeviceQueue } from './deviceQueue';
import { createFileClient } from './files';
import { NETWORK_ERROR_TEXT, NOT_SIGNED_IN_TEXT, type FetchFn } from './http';
import { RealtimeClient, type WebSocketCtor } from './realtime';
import { ServiceError, type AccountService, type DataService } from './services';
import { OfflineSignIn, type OfflineOutcome } from './offlineSession';
import { createPrintClient, type PrintClient } from './printClient';
import { SessionHolder } from './session';
import { memoryTillStore, setAppTill, TillClient, type TillService, type TillStore } from './staffSession';

export type { WebSocketCtor, WebSocketLike } from './realtime';
export type { OfflineOutcome } from './offlineSession';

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

/** What the device keeps for the accounts signed in on it, and the account opened without the service. */
export interface OfflineAccess {
  /** The account last signed in on this device with `email` (blanks and case aside), or null. */
  knownAccount(email: string): Promise<KnownAccount | null>;
  /** Opens that account without the service and signs in with `password` as soon as the service answers. */
  open(account: { uid: string; email: string }, password: string): void;
  /** True while an account is open without the service. */
  readonly active: boolean;
  /** The outcome of that sign-in: signed in, or refused (the session has ended then). */
  onOutcome(fn: (o: OfflineOutcome) => void): () => void;
  /** The network is back: try the sign-in and the connection at once. */
  retryNow(): void;
  /** Changes of the signed-in account not yet acknowledged by the server. */
  waiting(): number;
  onWaiting(fn: (n: number) => void): () => void;
  /** Forgets the cached values of the signed-in account (its waiting changes stay). */
  forgetCache(): void;
  /** Resolves when everything pending is on the device. */
  saved(): Promise<void>;
  /** The device storage failed, or recovered (null). */
  onStorageProblem(fn: (e: Error | null) => void): () => void;
}

/** What a feature's own client of the service's routes needs, to call them as the current session. */
export interface ServiceAccess {
  authDomain: string;
  apiKey: string;
  fetch: FetchFn;
  /** The app's language, for texts the service writes. */
  language?: () => string;
  /** The current session's token; throws the reason when there is none to call with. */
  token(): string;
}

/** What the screens may read and note of the session. */
export type ScreenSession = Pick<SessionHolder, 'signedInEmail' | 'setSignedInEmail'>;

export interface Backend {
  accounts: AccountService;
  /** Who is at the till: locking it, PINs, the employee's proofs. */
  till: TillService;
  session: ScreenSession;
  data: DataService;
  offline: OfflineAccess;
  /** Receipts for the account's network printer. */
  printer: PrintClient;
  service: ServiceAccess;
  /** A write the server refused for a lack of rights (a cashier's, or one queued offline); returns the stop. */
  onRefused(fn: (e: ServiceError) => void): () => void;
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
  /** The app's language, told to the account service: the mails it sends are written in it. */
  language?: () => string;
  /** Where the outbox and the cache are kept; in memory when not given. */
  store?: OfflineStore;
  /** Delays of the offline account's sign-in retries. */
  offlineRetryMinMs?: number;
  offlineRetryMaxMs?: number;
  /** Where the locked till's token is kept between runs; in memory when not given. */
  tillStore?: TillStore;
  /** The clock the PIN pad's lock counts by (tests). */
  tillClock?: () => number;
}

/** E-mail addresses compare without surrounding blanks and without case. */
const sameEmail = (a: string, b: string) => a.trim().toLowerCase() === b.trim().toLowerCase();

export function createBackend(config: BackendConfig, deps: BackendDeps = {}): Backend {
  const WS = deps.WebSocket ?? (globalThis as { WebSocket?: WebSocketCtor }).WebSocket;
  const fetchFn = deps.fetch ?? globalThis.fetch?.bind(globalThis);
  if (!WS) throw new Error('No WebSocket implementation is available.');
  if (!fetchFn) throw new Error('No fetch implementation is available.');
  const session = new SessionHolder();
  const problemListeners = new Set<(e: Error | null) => void>();
  const device = new DeviceQueue(deps.store ?? createMemoryOfflineStore(), (e) => {
    for (const fn of [...problemListeners]) fn(e);
  });
  // the device learns which account an e-mail address signs in to, for a later start without the service
  session.onChange((s) => {
    if (s?.token) device.push({ kind: 'account', uid: s.uid, email: s.email, at: Date.now() });
  });
  const endListeners = new Set<(e: ServiceError) => void>();
  const refusedListeners = new Set<(e: ServiceError) => void>();
  let till: TillClient | null = null;
  const files = createFileClient({ storageBucket: config.storageBucket, apiKey: config.apiKey, fetch: fetchFn, session });
  const realtime: RealtimeClient = new RealtimeClient({
    databaseURL: config.databaseURL,
    apiKey: config.apiKey,
    session,
    WebSocket: WS,
    checkWrites: deps.checkWrites,
    reconnectMinMs: deps.reconnectMinMs,
    reconnectMaxMs: deps.reconnectMaxMs,
    device,
    signer: (uid, wid, ops) => till?.sign(uid, wid, ops) ?? null,
    onRefused(e) {
      for (const fn of [...refusedListeners]) fn(e);
    },
    onSessionEnded(e) {
      // an employee's session ends back at the locked till, not at the sign-in screen
      if (till?.sessionEnded(e)) return;
      session.set(null);
      for (const fn of [...endListeners]) fn(e);
    },
  });
  const accounts = createAccountService({
    authDomain: config.authDomain,
    apiKey: config.apiKey,
    fetch: fetchFn,
    session,
    language: deps.language,
    beforeDelete: () => realtime.settled(10_000),
    afterDelete: (uid) => realtime.forgetAccount(uid, 'all'),
  });
  const offlineSignIn = new OfflineSignIn(accounts, session, deps.offlineRetryMinMs, deps.offlineRetryMaxMs);
  const offline: OfflineAccess = {
    async knownAccount(email) {
      const known = await device.read((store) => store.accounts()).catch(() => []);
      return known.find((a) => sameEmail(a.email, email)) ?? null;
    },
    open: (account, password) => offlineSignIn.open(account, password),
    get active() {
      return offlineSignIn.active;
    },
    onOutcome: (fn) => offlineSignIn.onOutcome(fn),
    retryNow() {
      offlineSignIn.retryNow();
      till?.retryNow();
      realtime.reconnectNow();
    },
    waiting: () => realtime.waiting(),
    onWaiting: (fn) => realtime.onWaiting(fn),
    forgetCache() {
      const uid = session.current?.uid;
      if (uid) realtime.forgetAccount(uid, 'cache');
    },
    saved: () => realtime.saved(),
    onStorageProblem(fn) {
      problemListeners.add(fn);
      return () => problemListeners.delete(fn);
    },
  };
  const data: DataService = {
    subscribe: (path, handler) => realtime.subscribe(path, handler),
    once: (path) => realtime.once(path),
    push(path, value) {
      const key = newPushKey();
      return { key, committed: realtime.set(`${path}/${key}`, value) };
    },
    set: (path, value) => realtime.set(path, value),
    clear: (path) => realtime.set(path, null),
    increment: (path, delta, bounds) => realtime.increment(path, delta, bounds),
    update: (changes, opts) => realtime.update(changes, opts),
    upload: (path, bytes, contentType) => files.upload(path, bytes, contentType),
    downloadURL: (path) => files.downloadURL(path),
  };
  till = new TillClient({
    authDomain: config.authDomain,
    apiKey: config.apiKey,
    fetch: fetchFn,
    session,
    data,
    store: deps.tillStore ?? memoryTillStore(),
    now: deps.tillClock,
    unsaved: async (timeoutMs) => {
      await realtime.settled(timeoutMs);
      return realtime.waiting();
    },
  });
  return {
    accounts,
    till,
    session,
    data,
    offline,
    printer: createPrintClient({ authDomain: config.authDomain, apiKey: config.apiKey, fetch: fetchFn, session }),
    service: {
      authDomain: config.authDomain,
      apiKey: config.apiKey,
      fetch: fetchFn,
      language: deps.language,
      token() {
        const s = session.current;
        if (!s) throw new ServiceError('unauthenticated', NOT_SIGNED_IN_TEXT);
        // open offline: the service has not been reached in this run yet
        if (!s.token) throw new ServiceError('network', NETWORK_ERROR_TEXT);
        return s.token;
      },
    },
    onRefused(fn) {
      refusedListeners.add(fn);
      return () => refusedListeners.delete(fn);
    },
    onSessionEnded(fn) {
      endListeners.add(fn);
      return () => endListeners.delete(fn);
    },
    close() {
      offlineSignIn.stop();
      realtime.close();
    },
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
    setAppTill(() => current?.till ?? null);
    b.onSessionEnded((e) => {
      if (current === b) for (const fn of [...appEndListeners]) fn(e);
    });
  }
  return current;
}

export function getBackend(): Backend {
  if (!current) throw new ServiceError('not-configured', errors.app.notConfigured);
  return current;
}

/** The signed-in account's uid, or null when nobody is signed in (or no backend is configured yet). */
export function signedInUid(): string | null {
  try {
    return getBackend().accounts.currentUid();
  } catch {
    return null;
  }
}

/** Closes and forgets the configured backend, so a test can configure another. */
export function resetBackendForTests(): void {
  current?.close();
  current = null;
}
