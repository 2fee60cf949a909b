// The realtime tree client: one WebSocket, a cache of what the server has
// confirmed for each subscribed path, and the writes not yet confirmed laid
// over it in the order they were made. Handlers see that local view.
//
// Delivery: an own write fires the affected handlers synchronously, before
// set()/push()/clear() return; server messages fire them as they arrive; the
// first value of a new handler comes in a later microtask, never inside
// subscribe(). Handlers never run inside one another: a write or subscribe made
// by a handler is delivered after it returns. A handler runs only when the
// value it sees actually changed, so the echo of an own write is silent.
//
// On the device: every write not yet acknowledged is kept in the account's
// outbox (removed when its ack comes), and the last value the server sent for
// each subscribed path in the account's cache. When an account's session
// starts, both are read back: the outbox is sent first, in its order, and a
// path with no value yet shows the cached one until the server's arrives.
import {
  checkValue,
  CLOSE,
  DB_SOCKET,
  newPushKey,
  parseServerMessage,
  splitPath,
  type ClientMessage,
  type Json,
  type ServerMessage,
} from '../../protocol';
import { createMemoryOfflineStore } from '../platform/offlineStore.memory';
import type { StoredWrite } from '../platform/offlineStore.types';
import { DeviceQueue } from './deviceQueue';
import { NOT_SIGNED_IN_TEXT } from './http';
import { ServiceError, type Snapshot } from './services';
import type { SessionHolder, SessionState } from './session';
import { TreeSnapshot } from './snapshot';
import { applyWrites, deepEqual, getIn, normalize, setIn } from './tree';

/** The common part of the browser's, React Native's and the `ws` package's WebSocket. */
export interface WebSocketLike {
  readonly readyState: number;
  /* eslint-disable @typescript-eslint/no-explicit-any */
  onopen: ((ev: any) => void) | null;
  onmessage: ((ev: any) => void) | null;
  onclose: ((ev: any) => void) | null;
  onerror: ((ev: any) => void) | null;
  /* eslint-enable @typescript-eslint/no-explicit-any */
  send(data: string): void;
  close(code?: number, reason?: string): void;
}
export type WebSocketCtor = new (url: string) => WebSocketLike;

export interface RealtimeOptions {
  databaseURL: string;
  apiKey: string;
  session: SessionHolder;
  WebSocket: WebSocketCtor;
  /** Refuse bad paths and values before they leave (on unless a test needs the server's own refusal). */
  checkWrites?: boolean;
  reconnectMinMs?: number;
  reconnectMaxMs?: number;
  heartbeatMs?: number;
  /** Where the outbox and the cache are kept (in memory when not given). */
  device?: DeviceQueue;
  /** Quiet time before a changed value is written to the cache. */
  cacheSaveMs?: number;
  /** The server ended this session (signed out, password changed or account deleted elsewhere). */
  onSessionEnded?: (e: ServiceError) => void;
}

/** How long a changed value waits before it is written to the cache: a burst of changes costs one write. */
export const CACHE_SAVE_MS = 300;

interface Write {
  /** The account it was made for; it is only ever sent in that account's session. */
  uid: string;
  keys: string[];
  value: Json;
  // made once with the write and sent with every (re)send, so a re-send of a
  // write the server already committed is not applied over newer writes
  wid: string;
  rid: number | null;
  done?: Promise<void>;
  resolve: () => void;
  reject: (e: ServiceError) => void;
}

interface Listener {
  handler: (snap: Snapshot) => void;
  active: boolean;
  delivered: boolean;
  last: Json;
}

interface Sub {
  keys: string[];
  path: string;
  sid: number | null;
  confirmed: Json;
  /** Some value (maybe from before a reconnect) is known. */
  hasValue: boolean;
  /** The value is the server's current one: subscribed on this connection and its first value came. */
  fresh: boolean;
  listeners: Set<Listener>;
}

interface Read {
  keys: string[];
  rid: number | null;
  resolve: (s: Snapshot) => void;
  reject: (e: ServiceError) => void;
}

type Answer = Extract<ServerMessage, { t: 'ok' | 'err' }>;

type State = 'down' | 'connecting' | 'authenticating' | 'ready';

function isPrefix(a: readonly string[], b: readonly string[]): boolean {
  if (a.length > b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function overlaps(a: readonly string[], b: readonly string[]): boolean {
  return isPrefix(a, b) || isPrefix(b, a);
}

// Upkeep timers must not keep a node process (a tool, a test run) alive on their own.
function unref<T>(timer: T): T {
  (timer as { unref?: () => void }).unref?.();
  return timer;
}

function handled<T>(p: Promise<T>): Promise<T> {
  p.catch(() => undefined);
  return p;
}

function rejected<T>(e: ServiceError): Promise<T> {
  return handled(Promise.reject(e));
}

function toServiceError(e: unknown): ServiceError {
  if (e instanceof ServiceError) return e;
  const err = e as { code?: unknown; message?: unknown };
  return new ServiceError(typeof err?.code === 'string' ? err.code : 'invalid-path', String(err?.message ?? e));
}

export class RealtimeClient {
  private readonly opts: RealtimeOptions & {
    checkWrites: boolean;
    reconnectMinMs: number;
    reconnectMaxMs: number;
    heartbeatMs: number;
    cacheSaveMs: number;
  };
  private readonly device: DeviceQueue;
  /** The account's outbox and cache are being read back; nothing is sent meanwhile. */
  private loading = false;
  private loadSeq = 0;
  /** The account's cached values by path, as read back or last saved. */
  private cache = new Map<string, { value: Json; at: number }>();
  /** Paths whose cached value changed since it was last written to the device. */
  private readonly cacheStale = new Set<string>();
  private cacheTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly waitingListeners = new Set<(n: number) => void>();
  private waitingShown = 0;
  private waitingScheduled = false;
  private ws: WebSocketLike | null = null;
  private state: State = 'down';
  private closed = false;
  private paused = false;
  private uid: string | null = null;
  private token: string | null = null;
  /** The server refused this session: nothing can be saved until another sign-in. */
  private refusal: ServiceError | null = null;

  private nextId = 1;
  private readonly requests = new Map<number, (m: Answer) => void>();
  private readonly subs = new Map<string, Sub>();
  private readonly bySid = new Map<number, Sub>();
  private writes: Write[] = [];
  private reads: Read[] = [];

  private readonly dirty = new Set<Sub>();
  private flushing = false;
  private flushScheduled = false;

  private attempt = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private heartbeatTimer: ReturnType<typeof setInterval> | null = null;
  private watchdog: ReturnType<typeof setTimeout> | null = null;
  private pingTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly stopSession: () => void;

  constructor(options: RealtimeOptions) {
    this.opts = {
      ...options,
      checkWrites: options.checkWrites ?? true,
      reconnectMinMs: options.reconnectMinMs ?? 250,
      reconnectMaxMs: options.reconnectMaxMs ?? 10_000,
      heartbeatMs: options.heartbeatMs ?? 20_000,
      cacheSaveMs: options.cacheSaveMs ?? CACHE_SAVE_MS,
    };
    this.device = options.device ?? new DeviceQueue(createMemoryOfflineStore());
    const stopChange = options.session.onChange((s, prev) => this.sessionChanged(s, prev));
    const stopRenewal = options.session.onRenewal((renewing) => this.renewal(renewing));
    this.stopSession = () => {
      stopChange();
      stopRenewal();
    };
    if (options.session.current) this.sessionChanged(options.session.current, null);
  }

  // ---- public operations --------------------------------------------------

  /** Throws a ServiceError for a malformed path: that is a fault of the calling screen. */
  subscribe(path: string, handler: (snap: Snapshot) => void): () => void {
    let keys: string[];
    try {
      keys = splitPath(path);
    } catch (e) {
      throw toServiceError(e);
    }
    const key = keys.join('/');
    let sub = this.subs.get(key);
    if (!sub) {
      sub = {
        keys,
        path: key,
        sid: null,
        confirmed: null,
        hasValue: false,
        fresh: false,
        listeners: new Set(),
      };
      // A wider subscription already knows this value: show it now, the
      // server's own first value follows and fires only if it differs.
      const cover = this.coveringSub(keys, false);
      if (cover) {
        sub.confirmed = getIn(cover.confirmed, keys.slice(cover.keys.length));
        sub.hasValue = true;
      } else this.fillFromCache(sub);
      this.subs.set(key, sub);
      if (this.state === 'ready') this.sendSub(sub);
    }
    const listener: Listener = { handler, active: true, delivered: false, last: null };
    sub.listeners.add(listener);
    this.dirty.add(sub);
    this.scheduleFlush();
    const s = sub;
    return () => {
      if (!listener.active) return;
      listener.active = false;
      s.listeners.delete(listener);
      if (s.listeners.size === 0 && this.subs.get(key) === s) {
        this.subs.delete(key);
        this.dirty.delete(s);
        if (s.sid !== null) {
          this.bySid.delete(s.sid);
          if (this.state === 'ready') this.send({ t: 'unsub', sid: s.sid });
        }
      }
    };
  }

  once(path: string): Promise<Snapshot> {
    let keys: string[];
    try {
      keys = splitPath(path);
    } catch (e) {
      return rejected(toServiceError(e));
    }
    if (!this.uid) return rejected(new ServiceError('unauthenticated', NOT_SIGNED_IN_TEXT));
    const cover = this.coveringSub(keys, true);
    const local = (base: Json) => Promise.resolve(new TreeSnapshot(keys.length ? keys[keys.length - 1] : null, this.viewAt(base, keys)));
    if (cover) return local(getIn(cover.confirmed, keys.slice(cover.keys.length)));
    // Without a connection the last value seen is the best answer there is:
    // an editor's pass over a cached list must not wait for the network.
    if (this.state !== 'ready' && !this.loading) {
      const seen = this.coveringSub(keys, false);
      if (seen) return local(getIn(seen.confirmed, keys.slice(seen.keys.length)));
      const cached = this.cachedAt(keys);
      if (cached !== undefined) return local(cached);
    }
    if (this.refusal) return rejected(this.refusal);
    return handled(
      new Promise<Snapshot>((resolve, reject) => {
        const read: Read = { keys, rid: null, resolve, reject };
        this.reads.push(read);
        if (this.state === 'ready') this.sendRead(read);
      }),
    );
  }

  set(path: string, value: Json): Promise<void> {
    let keys: string[];
    try {
      keys = splitPath(path);
    } catch (e) {
      return rejected(toServiceError(e));
    }
    if (keys.length === 0) return rejected(new ServiceError('invalid-path', 'A write must name a path below the root.'));
    let stored: Json;
    if (this.opts.checkWrites) {
      const checked = checkValue(value, keys.length);
      if (!checked.ok) return rejected(new ServiceError(checked.code, checked.message));
      stored = checked.value;
    } else {
      // sent as it is, so that the server's own refusal can be seen
      stored = value;
    }
    const uid = this.uid;
    if (!uid) return rejected(new ServiceError('unauthenticated', NOT_SIGNED_IN_TEXT));
    if (this.refusal) return rejected(this.refusal);
    let w: Write | undefined;
    const done = handled(
      new Promise<void>((resolve, reject) => {
        w = { uid, keys, value: stored, wid: newPushKey(), rid: null, resolve, reject };
        this.writes.push(w);
        this.device.push({ kind: 'outbox-add', uid, write: { wid: w.wid, path: keys.join('/'), value: JSON.stringify(stored) } });
        this.waitingChanged();
        this.markAffected(keys);
        if (this.state === 'ready') this.sendWrite(w);
        this.flush();
      }),
    );
    w!.done = done;
    return done;
  }

  /** Resolves once every write made so far is committed or refused, or after `timeoutMs`. */
  settled(timeoutMs: number): Promise<void> {
    const waiting = this.writes.map((w) => w.done!.catch(() => undefined));
    if (waiting.length === 0) return Promise.resolve();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<void>((resolve) => (timer = unref(setTimeout(resolve, timeoutMs))));
    return Promise.race([Promise.all(waiting).then(() => undefined), late]).finally(() => clearTimeout(timer));
  }

  /** Ends the connection for good; unfinished writes and reads are refused. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.stopSession();
    this.saveCache();
    this.dropConnection();
    this.subs.clear();
    this.dirty.clear();
    this.failAll(new ServiceError('unavailable', 'The connection to the database was closed.'));
  }

  // ---- session and connection --------------------------------------------

  private sessionChanged(s: SessionState | null, prev: SessionState | null): void {
    if (this.closed) return;
    const sameAccount = !!s && !!prev && s.uid === prev.uid;
    if (!sameAccount) {
      // What was written for another account must not be sent for this one.
      this.failAll(new ServiceError('unauthenticated', 'The account changed before the change was saved.'));
    }
    if (!sameAccount) {
      this.saveCache(); // under the account it was seen for
      this.cache = new Map();
    }
    this.uid = s?.uid ?? null;
    this.token = s?.token ?? null;
    this.refusal = null;
    this.dropConnection();
    this.attempt = 0;
    if (this.uid) this.loadAccount(this.uid);
    else this.loading = false;
  }

  // ---- the device's outbox and cache --------------------------------------

  /**
   * Reads the account's outbox and cache back. Until they are in, nothing is
   * sent: the outbox's writes are older than any made now and go first.
   */
  private loadAccount(uid: string): void {
    const seq = ++this.loadSeq;
    this.loading = true;
    const empty = { outbox: [] as StoredWrite[], cache: [] as { path: string; value: string; at: number }[] };
    this.device
      .read((store) => store.load(uid))
      .catch(() => empty) // storage that cannot be read holds nothing for us
      .then((data) => {
        if (this.closed || seq !== this.loadSeq || this.uid !== uid) return;
        this.loading = false;
        for (const c of data.cache) {
          const mine = this.cache.get(c.path);
          if (mine && mine.at >= c.at) continue;
          try {
            this.cache.set(c.path, { value: JSON.parse(c.value) as Json, at: c.at });
          } catch {
            // an unreadable entry is no value
          }
        }
        const inMemory = new Map(this.writes.map((w) => [w.wid, w]));
        const merged: Write[] = [];
        const seen = new Set<string>();
        for (const e of data.outbox) {
          if (seen.has(e.wid)) continue;
          seen.add(e.wid);
          const w = inMemory.get(e.wid) ?? this.restoredWrite(uid, e);
          if (w) {
            merged.push(w);
            if (!inMemory.has(e.wid)) this.markAffected(w.keys);
          }
        }
        for (const w of this.writes) if (!seen.has(w.wid)) merged.push(w);
        this.writes = merged;
        for (const sub of this.subs.values()) {
          if (!sub.hasValue && this.fillFromCache(sub)) this.dirty.add(sub);
        }
        this.waitingChanged();
        this.flush();
        this.connect();
      });
  }

  private restoredWrite(uid: string, e: StoredWrite): Write | null {
    let keys: string[];
    let value: Json;
    try {
      keys = splitPath(e.path);
      value = JSON.parse(e.value) as Json;
    } catch {
      // not a write this client could have made: it can never be sent
      this.device.push({ kind: 'outbox-remove', uid, wid: e.wid });
      return null;
    }
    let w: Write | undefined;
    const done = handled(
      new Promise<void>((resolve, reject) => {
        w = { uid, keys, value, wid: e.wid, rid: null, resolve, reject };
      }),
    );
    w!.done = done;
    return w!;
  }

  /** The cached value at `keys`: from the path's own entry or the newest one above it. */
  private cachedAt(keys: readonly string[]): Json | undefined {
    if (!this.uid || keys[0] !== this.uid) return undefined;
    let best: { value: Json; at: number; depth: number } | null = null;
    for (let n = keys.length; n >= 1; n--) {
      const e = this.cache.get(keys.slice(0, n).join('/'));
      if (e && (!best || e.at > best.at)) best = { ...e, depth: n };
    }
    return best ? getIn(best.value, keys.slice(best.depth)) : undefined;
  }

  // Connected, the server's own value is a moment away: the cache is for
  // when there is no connection (or none yet, at start).
  private fillFromCache(sub: Sub): boolean {
    if (this.loading || this.state === 'ready') return false;
    const v = this.cachedAt(sub.keys);
    if (v === undefined) return false;
    sub.confirmed = v;
    sub.hasValue = true;
    return true;
  }

  /** The server sent a new value for `sub`: it goes to the cache after a quiet moment. */
  private noteSeen(sub: Sub): void {
    if (!this.uid || sub.keys[0] !== this.uid) return;
    const mine = this.cache.get(sub.path);
    // a resubscription mostly brings the value already kept: not written again
    if (mine && (mine.value === sub.confirmed || deepEqual(mine.value, sub.confirmed))) return;
    this.cache.set(sub.path, { value: sub.confirmed, at: Date.now() });
    this.cacheStale.add(sub.path);
    this.scheduleCacheSave();
  }

  /**
   * An acknowledged write is what the server now holds, so it goes into the
   * cached values it touches that no live subscription keeps current;
   * otherwise a list seen earlier would show offline without it.
   */
  private ackedIntoCache(w: Write): void {
    if (w.uid !== this.uid) return;
    const at = Date.now();
    for (const [path, e] of this.cache) {
      if (this.subs.get(path)?.fresh) continue; // its own change comes from the server
      const keys = path.split('/');
      let next: Json;
      if (isPrefix(keys, w.keys)) next = setIn(e.value, w.keys.slice(keys.length), w.value);
      else if (isPrefix(w.keys, keys)) next = getIn(w.value, keys.slice(w.keys.length));
      else continue;
      this.cache.set(path, { value: next, at });
      this.cacheStale.add(path);
    }
    if (this.cacheStale.size > 0) this.scheduleCacheSave();
  }

  private scheduleCacheSave(): void {
    if (this.cacheTimer) return;
    this.cacheTimer = unref(
      setTimeout(() => {
        this.cacheTimer = null;
        this.saveCache();
      }, this.opts.cacheSaveMs),
    );
  }

  private saveCache(): void {
    if (this.cacheTimer) clearTimeout(this.cacheTimer);
    this.cacheTimer = null;
    const uid = this.uid;
    const stale = [...this.cacheStale];
    this.cacheStale.clear();
    if (!uid) return;
    for (const path of stale) {
      const e = this.cache.get(path);
      if (e && path.split('/')[0] === uid) this.device.push({ kind: 'cache-put', uid, path, value: JSON.stringify(e.value), at: e.at });
    }
  }

  /** Writes not yet acknowledged, of the account now signed in. */
  waiting(): number {
    return this.uid ? this.writes.length : 0;
  }

  onWaiting(fn: (n: number) => void): () => void {
    this.waitingListeners.add(fn);
    return () => this.waitingListeners.delete(fn);
  }

  private waitingChanged(): void {
    if (this.waitingScheduled) return;
    this.waitingScheduled = true;
    queueMicrotask(() => {
      this.waitingScheduled = false;
      const n = this.waiting();
      if (n === this.waitingShown) return;
      this.waitingShown = n;
      for (const fn of [...this.waitingListeners]) fn(n);
    });
  }

  /** Forgets what the device keeps for `uid`: its cache, or (for a deleted account) everything. */
  forgetAccount(uid: string, what: 'cache' | 'all'): void {
    if (uid === this.uid) {
      this.cacheStale.clear();
      this.cache = new Map();
    }
    this.device.push({ kind: what === 'cache' ? 'forget-cache' : 'forget-account', uid });
  }

  /** Writes the pending cache values and waits until the device has everything. */
  saved(): Promise<void> {
    this.saveCache();
    return this.device.idle();
  }

  /** Tries the connection at once (the platform reports the network is back). */
  reconnectNow(): void {
    if (this.closed || this.ws) return;
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    this.attempt = 0;
    this.connect();
  }

  // A password change ends the session this socket uses; writes sent in the
  // meantime would be refused. So the socket closes for the duration and
  // writes queue until the renewed session (or the old one, on failure) is back.
  private renewal(renewing: boolean): void {
    if (this.closed) return;
    this.paused = renewing;
    if (renewing) this.dropConnection();
    else this.connect();
  }

  private url(): string {
    const base = this.opts.databaseURL.replace(/\/+$/, '').replace(/^http(s?):\/\//i, 'ws$1://');
    return `${base}${DB_SOCKET}?key=${encodeURIComponent(this.opts.apiKey)}`;
  }

  private connect(): void {
    if (this.closed || this.paused || this.loading || !this.token || this.ws) return;
    let ws: WebSocketLike;
    try {
      ws = new this.opts.WebSocket(this.url());
    } catch {
      this.scheduleReconnect();
      return;
    }
    this.ws = ws;
    this.state = 'connecting';
    this.armWatchdog();
    ws.onopen = () => {
      if (this.ws !== ws || !this.token) return;
      this.state = 'authenticating';
      const rid = this.nextId++;
      this.requests.set(rid, (m) => this.authAnswered(ws, m));
      this.send({ t: 'auth', rid, token: this.token });
    };
    ws.onmessage = (ev: { data: unknown }) => {
      if (this.ws !== ws) return;
      const data = ev.data;
      this.receive(typeof data === 'string' ? data : String(data));
    };
    ws.onclose = (ev: { code?: number; reason?: string }) => {
      if (ev?.code === CLOSE.sessionEnded) this.sessionEnded(ws, ev.reason);
      else this.connectionLost(ws);
    };
    ws.onerror = () => undefined; // a close event follows
  }

  private authAnswered(ws: WebSocketLike, m: Answer): void {
    if (this.ws !== ws) return;
    if (m.t === 'err') {
      if (m.code === 'internal') {
        // the server's own trouble: the session may well be good, so try again later
        this.dropConnection();
        this.scheduleReconnect();
        return;
      }
      // The session is no longer valid: retrying cannot help until a new sign-in,
      // and writes made meanwhile must not look saved while they wait for nothing.
      this.refusal = new ServiceError(m.code, m.message);
      this.failAll(this.refusal);
      this.dropConnection();
      return;
    }
    this.clearWatchdog();
    this.state = 'ready';
    this.attempt = 0;
    for (const sub of this.subs.values()) this.sendSub(sub);
    for (const w of this.writes) this.sendWrite(w);
    for (const r of this.reads) this.sendRead(r);
    this.startHeartbeat(ws);
  }

  // Ended elsewhere: reconnecting cannot help, and every write waiting here
  // fails with the server's own text, which the app shows.
  private sessionEnded(ws: WebSocketLike, reason: string | undefined): void {
    if (this.ws !== ws) return;
    this.refusal = new ServiceError('unauthenticated', reason || 'You are not signed in. Please sign in again.');
    this.failAll(this.refusal);
    this.dropConnection();
    this.opts.onSessionEnded?.(this.refusal);
  }

  private connectionLost(ws: WebSocketLike): void {
    if (this.ws !== ws) return;
    this.resetConnectionState();
    this.scheduleReconnect();
    // paths still waiting for their first value show the last one seen, or the writes made on them
    for (const sub of this.subs.values()) {
      if (!sub.hasValue) {
        this.fillFromCache(sub);
        this.dirty.add(sub);
      }
    }
    this.flush();
  }

  /** Closes the socket without scheduling a reconnect. */
  private dropConnection(): void {
    const ws = this.ws;
    this.resetConnectionState();
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    if (ws) {
      ws.onopen = ws.onmessage = ws.onclose = null;
      // closing a socket that is still connecting reports an error; it must not go unheard
      ws.onerror = () => undefined;
      try {
        ws.close();
      } catch {
        // already closed
      }
    }
  }

  private resetConnectionState(): void {
    this.ws = null;
    this.state = 'down';
    this.requests.clear();
    this.bySid.clear();
    this.clearWatchdog();
    if (this.heartbeatTimer) clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = null;
    if (this.pingTimer) clearTimeout(this.pingTimer);
    this.pingTimer = null;
    for (const sub of this.subs.values()) {
      sub.sid = null;
      sub.fresh = false;
    }
    for (const w of this.writes) w.rid = null;
    for (const r of this.reads) r.rid = null;
  }

  private scheduleReconnect(): void {
    if (this.closed || this.paused || !this.token || this.reconnectTimer) return;
    const { reconnectMinMs: min, reconnectMaxMs: max } = this.opts;
    const base = Math.min(max, min * 2 ** Math.min(this.attempt, 16));
    const delay = base * (0.8 + Math.random() * 0.4);
    this.attempt++;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      this.connect();
    }, delay);
  }

  private armWatchdog(): void {
    this.clearWatchdog();
    const ws = this.ws;
    this.watchdog = unref(
      setTimeout(() => {
        if (this.ws === ws && ws) {
          this.dropConnection();
          this.scheduleReconnect();
        }
      }, 15_000),
    );
  }

  private clearWatchdog(): void {
    if (this.watchdog) clearTimeout(this.watchdog);
    this.watchdog = null;
  }

  // A silently dead connection (a phone changing networks) shows no close
  // event for minutes; a ping that goes unanswered ends it.
  private startHeartbeat(ws: WebSocketLike): void {
    this.heartbeatTimer = unref(setInterval(() => {
      if (this.ws !== ws) return;
      if (this.pingTimer) return; // the last ping is still out
      const rid = this.nextId++;
      this.pingTimer = unref(
        setTimeout(() => {
          this.pingTimer = null;
          if (this.ws === ws) {
            this.dropConnection();
            this.scheduleReconnect();
          }
        }, 10_000),
      );
      this.requests.set(rid, () => {
        if (this.pingTimer) clearTimeout(this.pingTimer);
        this.pingTimer = null;
      });
      this.send({ t: 'ping', rid });
    }, this.opts.heartbeatMs));
  }

  private send(m: ClientMessage): void {
    try {
      this.ws?.send(JSON.stringify(m));
    } catch {
      // the close event will follow and everything unconfirmed is sent again
    }
  }

  private sendSub(sub: Sub): void {
    const sid = this.nextId++;
    sub.sid = sid;
    this.bySid.set(sid, sub);
    this.send({ t: 'sub', sid, path: sub.path });
  }

  private sendWrite(w: Write): void {
    const rid = this.nextId++;
    w.rid = rid;
    this.requests.set(rid, (m) => this.writeAnswered(w, m));
    this.send({ t: 'set', rid, path: w.keys.join('/'), value: w.value, wid: w.wid });
  }

  private sendRead(r: Read): void {
    const rid = this.nextId++;
    r.rid = rid;
    this.requests.set(rid, (m) => {
      this.reads = this.reads.filter((x) => x !== r);
      if (m.t === 'err') r.reject(new ServiceError(m.code, m.message));
      else {
        const v = this.viewAt(m.value === undefined ? null : m.value, r.keys);
        r.resolve(new TreeSnapshot(r.keys.length ? r.keys[r.keys.length - 1] : null, v));
      }
    });
    this.send({ t: 'get', rid, path: r.keys.join('/') });
  }

  private writeAnswered(w: Write, m: Answer): void {
    const i = this.writes.indexOf(w);
    if (i < 0) return;
    this.writes.splice(i, 1);
    this.device.push({ kind: 'outbox-remove', uid: w.uid, wid: w.wid });
    this.waitingChanged();
    // Dropping the write from the overlay shows the server's value: the same
    // one after a commit (so nothing fires), the old one after a refusal.
    this.markAffected(w.keys);
    if (m.t === 'err') w.reject(new ServiceError(m.code, m.message));
    else {
      this.ackedIntoCache(w);
      w.resolve();
    }
  }

  private failAll(e: ServiceError): void {
    const writes = this.writes;
    const reads = this.reads;
    this.writes = [];
    this.reads = [];
    for (const w of writes) {
      this.markAffected(w.keys);
      w.reject(e);
    }
    for (const r of reads) r.reject(e);
    // only the promises end: the device's outbox keeps the writes for the account's next session
    this.waitingChanged();
    this.flush();
  }

  private receive(text: string): void {
    let raw: unknown;
    try {
      raw = JSON.parse(text);
    } catch {
      return;
    }
    // the wire's own schema: a message of another shape is not acted on
    const m = parseServerMessage(raw) as ServerMessage | null;
    if (!m) return;
    switch (m.t) {
      case 'ok':
      case 'err': {
        const fn = this.requests.get(m.rid);
        if (fn) {
          this.requests.delete(m.rid);
          fn(m);
        }
        break;
      }
      case 'val': {
        const sub = this.bySid.get(m.sid);
        if (!sub) return;
        sub.confirmed = m.value ?? null;
        sub.hasValue = true;
        sub.fresh = true;
        this.dirty.add(sub);
        this.noteSeen(sub);
        break;
      }
      case 'chg': {
        const sub = this.bySid.get(m.sid);
        if (!sub || !sub.fresh) return;
        const rel = typeof m.path === 'string' ? m.path.split('/').filter((k) => k.length > 0) : [];
        sub.confirmed = setIn(sub.confirmed, rel, m.value === undefined ? null : normalize(m.value));
        this.dirty.add(sub);
        this.noteSeen(sub);
        break;
      }
      case 'suberr': {
        const sub = this.bySid.get(m.sid);
        if (!sub) return;
        // tried again on the next connection, which may carry a new session
        this.bySid.delete(m.sid);
        sub.sid = null;
        break;
      }
      default:
        return;
    }
    this.flush();
  }

  // ---- local view and delivery -------------------------------------------

  /** A subscription whose path is at or above `keys` and has a value (a current one when `fresh`). */
  private coveringSub(keys: readonly string[], fresh: boolean): Sub | null {
    for (let n = keys.length; n >= 0; n--) {
      const sub = this.subs.get(keys.slice(0, n).join('/'));
      if (sub && sub.hasValue && (!fresh || sub.fresh)) return sub;
    }
    return null;
  }

  /** `base` is the server's value at `keys`; lays the unconfirmed writes over it. */
  private viewAt(base: Json, keys: readonly string[]): Json {
    return this.writes.length === 0 ? base : applyWrites(base, keys, this.writes);
  }

  private markAffected(keys: readonly string[]): void {
    for (const sub of this.subs.values()) if (overlaps(sub.keys, keys)) this.dirty.add(sub);
  }

  private scheduleFlush(): void {
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    queueMicrotask(() => {
      this.flushScheduled = false;
      this.flush();
    });
  }

  private flush(): void {
    if (this.flushing) return;
    this.flushing = true;
    try {
      while (this.dirty.size > 0) {
        const sub: Sub = this.dirty.values().next().value!;
        this.dirty.delete(sub);
        if (this.subs.get(sub.path) !== sub) continue;
        // A path with no value known yet waits for the server's, unless there
        // is no connection: then the writes made on it show at once.
        if (!sub.hasValue && (this.state !== 'down' || !this.writes.some((w) => overlaps(w.keys, sub.keys)))) continue;
        const v = this.viewAt(sub.confirmed, sub.keys);
        // listeners of one path mostly saw the same last value: compare it once
        const same = new Map<Json, boolean>();
        const unchanged = (last: Json): boolean => {
          let r = same.get(last);
          if (r === undefined) same.set(last, (r = deepEqual(last, v)));
          return r;
        };
        for (const l of [...sub.listeners]) {
          if (!l.active || (l.delivered && unchanged(l.last))) continue;
          l.delivered = true;
          l.last = v;
          try {
            l.handler(new TreeSnapshot(sub.keys.length ? sub.keys[sub.keys.length - 1] : null, v));
          } catch (e) {
            // One screen's faulty handler must not stop the others from updating.
            setTimeout(() => {
              throw e;
            }, 0);
          }
        }
      }
    } finally {
      this.flushing = false;
    }
  }
}
