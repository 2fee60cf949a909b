// The realtime tree client: one connection (connection.ts), the paths
// subscribed with what the server confirmed for each (subscriptions.ts), the
// writes not yet confirmed laid over them in the order they were made
// (pendingWrites.ts, with their forms in outbox.ts), and the last values seen
// kept on the device (seenValues.ts). Handlers see that local view.
//
// Delivery: an own write fires the affected handlers synchronously, before
// set()/increment()/update() return; server messages fire them as they
// arrive; the first value of a new handler comes in a later microtask, never
// inside subscribe(). Handlers never run inside one another: a write or
// subscribe made by a handler is delivered after it returns. A handler runs
// only when the value it sees actually changed, so the echo of an own write
// is silent.
//
// On the device: every write not yet acknowledged is kept in the account's
// outbox (removed when its ack comes), and the last value the server sent for
// each subscribed path in the account's cache. When an account's session
// starts, both are read back: the outbox is sent first, in its order, and a
// path with no value yet shows the cached one until the server's arrives.
import {
  boundsOf,
  boundsProblem,
  checkUpdateOps,
  checkValue,
  incrementStored,
  refusal,
  splitPath,
  type Bounds,
  type Json,
  type ServerMessage,
  type StaffProof,
} from '../../protocol';
import { createMemoryOfflineStore } from '../platform/offlineStore.memory';
import type { StoredWrite } from '../platform/offlineStore.types';
import { Connection, unref, type Answer, type WebSocketCtor } from './connection';
import { DeviceQueue } from './deviceQueue';
import { errors } from '../i18n/en/errors';
import { NOT_SIGNED_IN_TEXT } from './http';
import { wireMessage, type Write, type WriteKind, type WriteOp } from './outbox';
import { PendingWrites } from './pendingWrites';
import { SeenValues } from './seenValues';
import { ServiceError, type Snapshot, type UpdateChange, type WriteOptions } from './services';
import type { SessionHolder, SessionState } from './session';
import { TreeSnapshot } from './snapshot';
import { Subscriptions, type Sub } from './subscriptions';

export type { WebSocketCtor, WebSocketLike } from './connection';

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
  /** The proof of the employee at the till for a new write, or null when no employee is. */
  signer?: (uid: string, wid: string, ops: readonly WriteOp[]) => StaffProof | null;
  /** A write the server refused for a lack of rights or past a bound: screens do not wait for their writes, so it is told here. */
  onRefused?: (e: ServiceError, w: Write) => void;
}

/** How long a changed value waits before it is written to the cache: a burst of changes costs one write. */
export const CACHE_SAVE_MS = 300;

interface Read {
  keys: string[];
  rid: number | null;
  resolve: (s: Snapshot) => void;
  reject: (e: ServiceError) => void;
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

const snapshotAt = (keys: readonly string[], v: Json) => new TreeSnapshot(keys.length ? keys[keys.length - 1] : null, v);

export class RealtimeClient {
  private readonly opts: RealtimeOptions & { checkWrites: boolean };
  private readonly device: DeviceQueue;
  private readonly conn: Connection;
  private readonly subs: Subscriptions;
  private readonly pending: PendingWrites;
  private readonly seen: SeenValues;
  /** The account's outbox and cache are being read back; nothing is sent meanwhile. */
  private loading = false;
  private loadSeq = 0;
  private readonly waitingListeners = new Set<(n: number) => void>();
  private waitingShown = 0;
  private waitingScheduled = false;
  private closed = false;
  private paused = false;
  private uid: string | null = null;
  /** The server refused this session: nothing can be saved until another sign-in. */
  private refusal: ServiceError | null = null;

  private reads: Read[] = [];
  private readonly stopSession: () => void;

  constructor(options: RealtimeOptions) {
    this.opts = { ...options, checkWrites: options.checkWrites ?? true };
    this.device = options.device ?? new DeviceQueue(createMemoryOfflineStore());
    this.seen = new SeenValues(this.device, options.cacheSaveMs ?? CACHE_SAVE_MS);
    const conn = new Connection(
      {
        databaseURL: options.databaseURL,
        apiKey: options.apiKey,
        WebSocket: options.WebSocket,
        reconnectMinMs: options.reconnectMinMs ?? 250,
        reconnectMaxMs: options.reconnectMaxMs ?? 10_000,
        heartbeatMs: options.heartbeatMs ?? 20_000,
      },
      {
        mayConnect: (now) => !this.closed && !this.paused && (!now || !this.loading),
        ready: () => this.connected(),
        reset: () => {
          this.subs.resetSids();
          this.pending.unsent();
          for (const r of this.reads) r.rid = null;
        },
        lost: () => this.connectionLost(),
        refused: (e) => {
          this.refusal = e;
          this.failAll(e);
        },
        ended: (reason) => this.sessionEnded(reason),
        message: (m) => this.receive(m),
      },
    );
    this.conn = conn;
    this.pending = new PendingWrites(this.device, () => conn.state === 'down');
    this.subs = new Subscriptions(this.pending);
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
    let sub = this.subs.get(keys.join('/'));
    if (!sub) {
      // A wider subscription already knows this value: show it now, the
      // server's own first value follows and fires only if it differs.
      const cover = this.subs.covering(keys, false);
      if (cover) {
        sub = this.subs.add(keys, Subscriptions.within(cover, keys));
        this.pending.inherit(sub, cover);
      } else {
        sub = this.subs.add(keys, undefined);
        this.fillFromCache(sub);
      }
      if (this.conn.state === 'ready') this.sendSub(sub);
    }
    const listener = this.subs.listen(sub, handler);
    this.subs.scheduleFlush();
    const s = sub;
    return () => {
      if (!listener.active) return;
      const { removed, sid } = this.subs.unlisten(s, listener);
      if (!removed) return;
      this.pending.forget(s);
      if (sid !== null && this.conn.state === 'ready') this.conn.send({ t: 'unsub', sid });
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
    const cover = this.subs.covering(keys, true);
    const local = (base: Json, from?: Sub) => Promise.resolve(snapshotAt(keys, this.pending.over(base, keys, from)));
    if (cover) return local(Subscriptions.within(cover, keys), cover);
    // Without a connection the last value seen is the best answer there is:
    // an editor's pass over a cached list must not wait for the network.
    if (this.conn.state !== 'ready' && !this.loading) {
      const seen = this.subs.covering(keys, false);
      if (seen) return local(Subscriptions.within(seen, keys), seen);
      const cached = this.seen.at(keys);
      if (cached !== undefined) return local(cached);
    }
    if (this.refusal) return rejected(this.refusal);
    return handled(
      new Promise<Snapshot>((resolve, reject) => {
        const read: Read = { keys, rid: null, resolve, reject };
        this.reads.push(read);
        if (this.conn.state === 'ready') this.sendRead(read);
      }),
    );
  }

  /** The keys of a path a write may name, or why it may not. */
  private writeKeys(path: string): string[] | ServiceError {
    try {
      const keys = splitPath(path);
      return keys.length === 0 ? new ServiceError('invalid-path', errors.app.writeAtRoot) : keys;
    } catch (e) {
      return toServiceError(e);
    }
  }

  set(path: string, value: Json): Promise<void> {
    const keys = this.writeKeys(path);
    if (keys instanceof ServiceError) return rejected(keys);
    let stored: Json;
    if (this.opts.checkWrites) {
      const checked = checkValue(value, keys);
      if (!checked.ok) return rejected(new ServiceError(checked.code, checked.message));
      stored = checked.value;
    } else {
      // sent as it is, so that the server's own refusal can be seen
      stored = value;
    }
    return this.write('set', [{ keys, value: stored }]);
  }

  /**
   * Adds `delta` to the number at `path` where the server keeps it (nothing
   * stored counts as 0), within `bounds` when given. The server judges the
   * bounds against what it holds: the view shows the sum unless it already
   * passes them here, and a refusal rolls it back.
   */
  increment(path: string, delta: number, bounds: Bounds = {}): Promise<void> {
    const keys = this.writeKeys(path);
    if (keys instanceof ServiceError) return rejected(keys);
    if (typeof delta !== 'number' || !Number.isFinite(delta)) return rejected(new ServiceError('bad-request', errors.app.incrementNotFinite));
    if (this.opts.checkWrites) {
      const checked = incrementStored(keys);
      if (!checked.ok) return rejected(new ServiceError(checked.code, checked.message));
      const b = boundsProblem(bounds);
      if (b) return rejected(new ServiceError(b.code, b.message));
    }
    return this.write('increment', [{ keys, delta, ...boundsOf(bounds) }]);
  }

  /** Changes several paths in one commit: all of them or none. */
  update(changes: readonly UpdateChange[], opts: WriteOptions = {}): Promise<void> {
    let ops: WriteOp[];
    try {
      const parsed = changes.map((c) =>
        'delta' in c
          ? { op: 'increment' as const, path: splitPath(c.path), delta: c.delta, ...boundsOf(c) }
          : { op: 'set' as const, path: splitPath(c.path), value: c.value },
      );
      if (parsed.some((o) => o.path.length === 0)) return rejected(new ServiceError('invalid-path', errors.app.writeAtRoot));
      if (this.opts.checkWrites) {
        const checked = checkUpdateOps(parsed);
        if (!checked.ok) return rejected(new ServiceError(checked.problem.code, checked.problem.message));
        ops = checked.ops.map((o) => (o.op === 'increment' ? { keys: o.path, delta: o.delta, ...boundsOf(o) } : { keys: o.path, value: o.value }));
      } else {
        ops = parsed.map((o) => (o.op === 'increment' ? { keys: o.path, delta: o.delta, ...boundsOf(o) } : { keys: o.path, value: o.value ?? null }));
      }
    } catch (e) {
      return rejected(toServiceError(e));
    }
    return this.write('update', ops, opts.approval);
  }

  private write(kind: WriteKind, ops: WriteOp[], approval?: string): Promise<void> {
    const uid = this.uid;
    if (!uid) return rejected(new ServiceError('unauthenticated', NOT_SIGNED_IN_TEXT));
    if (this.refusal) return rejected(this.refusal);
    const signer = this.opts.signer;
    const w = this.pending.add(uid, kind, ops, signer && ((wid) => signer(uid, wid, ops)), approval);
    this.waitingChanged();
    this.markWrite(w);
    if (this.conn.state === 'ready') this.sendWrite(w);
    this.subs.flush();
    return w.done!;
  }

  /** Resolves once every write made so far is committed or refused, or after `timeoutMs`. */
  settled(timeoutMs: number): Promise<void> {
    const waiting = this.pending.all().map((w) => w.done!.catch(() => undefined));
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
    this.seen.save();
    this.conn.drop();
    this.subs.clear();
    this.failAll(new ServiceError('unavailable', errors.app.connectionClosed));
  }

  // ---- session and connection --------------------------------------------

  private sessionChanged(s: SessionState | null, prev: SessionState | null): void {
    if (this.closed) return;
    const sameAccount = !!s && !!prev && s.uid === prev.uid;
    if (!sameAccount) {
      // What was written for another account must not be sent for this one.
      this.failAll(new ServiceError('unauthenticated', errors.app.accountChanged));
    }
    // what was seen is saved under the account it was seen for
    this.seen.switchTo(s?.uid ?? null, sameAccount);
    this.uid = s?.uid ?? null;
    this.conn.token = s?.token ?? null;
    this.conn.uid = this.uid;
    this.refusal = null;
    this.conn.drop();
    this.conn.resetAttempts();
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
        this.seen.restore(data.cache);
        for (const w of this.pending.restore(uid, data.outbox)) this.markWrite(w);
        for (const sub of this.subs.all()) {
          if (!sub.hasValue && this.fillFromCache(sub)) this.subs.markDirty(sub);
        }
        this.waitingChanged();
        this.subs.flush();
        this.conn.connect();
      });
  }

  // Connected, the server's own value is a moment away: the cache is for
  // when there is no connection (or none yet, at start).
  private fillFromCache(sub: Sub): boolean {
    if (this.loading || this.conn.state === 'ready') return false;
    const v = this.seen.at(sub.keys);
    if (v === undefined) return false;
    this.subs.seed(sub, v);
    return true;
  }

  /** Writes not yet acknowledged, of the account now signed in. */
  waiting(): number {
    return this.uid ? this.pending.count : 0;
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
    if (uid === this.uid) this.seen.forget();
    this.device.push({ kind: what === 'cache' ? 'forget-cache' : 'forget-account', uid });
  }

  /** Writes the pending cache values and waits until the device has everything. */
  saved(): Promise<void> {
    this.seen.save();
    return this.device.idle();
  }

  /** Tries the connection at once (the platform reports the network is back). */
  reconnectNow(): void {
    if (this.closed) return;
    this.conn.reconnectNow();
  }

  // A password change ends the session this socket uses; writes sent in the
  // meantime would be refused. So the socket closes for the duration and
  // writes queue until the renewed session (or the old one, on failure) is back.
  private renewal(renewing: boolean): void {
    if (this.closed) return;
    this.paused = renewing;
    if (renewing) this.conn.drop();
    else this.conn.connect();
  }

  private connected(): void {
    for (const sub of this.subs.all()) this.sendSub(sub);
    for (const w of this.pending.all()) this.sendWrite(w);
    for (const r of this.reads) this.sendRead(r);
  }

  // Ended elsewhere: every write waiting here fails with the server's own
  // text, which the app shows.
  private sessionEnded(reason: string | undefined): void {
    this.refusal = new ServiceError('unauthenticated', reason || refusal('notSignedIn'));
    this.failAll(this.refusal);
    this.conn.drop();
    this.opts.onSessionEnded?.(this.refusal);
  }

  private connectionLost(): void {
    // paths still waiting for their first value show the last one seen, or the writes made on them
    for (const sub of this.subs.all()) {
      if (!sub.hasValue) {
        this.fillFromCache(sub);
        this.subs.markDirty(sub);
      }
    }
    this.subs.flush();
  }

  private sendSub(sub: Sub): void {
    const sid = this.conn.newId();
    this.subs.bind(sub, sid);
    this.conn.send({ t: 'sub', sid, path: sub.path });
  }

  private sendWrite(w: Write): void {
    const rid = this.conn.newId();
    w.rid = rid;
    this.conn.request(wireMessage(w, rid) as ReturnType<typeof wireMessage> & { rid: number }, (m) => this.writeAnswered(w, m));
  }

  private sendRead(r: Read): void {
    const rid = this.conn.newId();
    r.rid = rid;
    this.conn.request({ t: 'get', rid, path: r.keys.join('/') }, (m) => {
      this.reads = this.reads.filter((x) => x !== r);
      if (m.t === 'err') r.reject(new ServiceError(m.code, m.message));
      else r.resolve(snapshotAt(r.keys, this.pending.overAnswer(m.value === undefined ? null : m.value, r.keys, rid)));
    });
  }

  private markWrite(w: Write): void {
    for (const o of w.ops) this.subs.markAffected(o.keys);
  }

  private writeAnswered(w: Write, m: Answer): void {
    if (!this.pending.take(w)) return;
    this.waitingChanged();
    // Dropping the write from the overlay shows the server's value: the same
    // one after a commit (so nothing fires), the old one after a refusal.
    this.markWrite(w);
    if (m.t === 'err') {
      const e = new ServiceError(m.code, m.message);
      w.reject(e);
      // an update past its bound (a line refunded on two devices) is as silent as a refusal of rights
      if (m.code === 'permission-denied' || (m.code as string) === 'out-of-range') this.opts.onRefused?.(e, w);
    } else {
      this.seen.acked(w, (path) => this.subs.isFresh(path));
      w.resolve();
    }
    this.subs.flush();
  }

  private failAll(e: ServiceError): void {
    const writes = this.pending.takeAll();
    const reads = this.reads;
    this.reads = [];
    for (const w of writes) {
      this.markWrite(w);
      w.reject(e);
    }
    for (const r of reads) r.reject(e);
    // only the promises end: the device's outbox keeps the writes for the account's next session
    this.waitingChanged();
    this.subs.flush();
  }

  private receive(m: ServerMessage): void {
    if (m.t === 'ok' || m.t === 'err') return;
    const sub = this.subs.receive(m);
    if (sub) {
      if (m.t === 'val') this.pending.firstValue(sub, m.sid);
      else if ((m.t === 'chg' || m.t === 'chgs') && m.wid !== undefined) this.pending.echoed(sub, m.wid);
      this.seen.note(sub.path, sub.keys, sub.confirmed);
    }
    this.subs.flush();
  }
}
