import type { WebSocket } from 'ws';

import {
  CLOSE,
  MAX_BUFFERED_BYTES,
  MAX_FRAME_BEFORE_SIGN_IN,
  MAX_FRAME_BYTES,
  parseClientMessage,
  ridOf,
  type ServerMessage,
  wireVersionFor,
} from '../../protocol';
import type { Accounts } from '../accounts/service';
import { ApiError, fail } from '../errors';
import { sendShared, type SharedText } from './frame';
import type { TreeHub } from './hub';
import { releaseIdleZlib, setFrameLimit } from './wsInternals';

type Sub = Awaited<ReturnType<TreeHub['subscribe']>>;

/**
 * How long a session the store has just vouched for is taken as it is by the
 * messages that follow: a look-up per message would cost a write more than
 * its commit's share of the CPU. Anything that may end the session (a
 * sign-out, a password change or deletion here, a notice from another
 * instance, its expiry) clears it at once.
 */
export const SESSION_RECHECK_MS = 1000;

/**
 * A socket's error. A frame refused from its header (too large before sign-in)
 * is an error on which the socket is already closing with its code: ending it
 * at once would reset the connection while the client is still sending, and
 * the client would lose the close frame that says why. The close handshake is
 * left to finish (it is cut off by the socket library's close timer); any
 * other error ends the socket.
 */
export function socketError(_error: Error, ws: WebSocket): void {
  if (ws.readyState === ws.CLOSING || ws.readyState === ws.CLOSED) return;
  ws.terminate();
}

/**
 * The caps on what one account holds open on this server: its signed-in
 * sockets, counted here, and the subscriptions of each socket. Every change of
 * an account is matched against its subscriptions, so without them one
 * account could make each of its writes cost everyone else's time.
 */
export class SocketLimits {
  private signedIn = new Map<string, number>();

  constructor(
    readonly socketsPerAccount: number,
    readonly subscriptionsPerSocket: number,
  ) {}

  /** Counts a socket signing in to `uid`; false (nothing counted) when the account holds the most already. */
  take(uid: string): boolean {
    const n = this.signedIn.get(uid) ?? 0;
    if (n >= this.socketsPerAccount) return false;
    this.signedIn.set(uid, n + 1);
    return true;
  }

  give(uid: string): void {
    const n = (this.signedIn.get(uid) ?? 1) - 1;
    if (n <= 0) this.signedIn.delete(uid);
    else this.signedIn.set(uid, n);
  }
}

/** One client's socket: its session, its subscriptions, and its messages handled strictly in order. */
export class DbConnection {
  private token: string | null = null;
  private uid: string | null = null;
  /** The account this socket is counted for in the limits. */
  private counted: string | null = null;
  private subs = new Map<number, Sub | null>();
  /** The session as the store last gave it, and until when it is taken as it is. */
  private live: { uid: string; until: number } | null = null;
  // counts the moments the session may have ended: a look-up begun before one does not vouch for it
  private liveGen = 0;
  private chain: Promise<void> = Promise.resolve();
  // acknowledgements of writes handed to the hub and not yet committed, in order
  private acks: Promise<void> = Promise.resolve();
  private closed = false;
  private expiry: NodeJS.Timeout | null = null;
  private deadline: NodeJS.Timeout | null;
  /** A session that ended while a request was handled: the socket closes once its answer is out. */
  private ended: ApiError | null = null;
  /** Answered the last ping. */
  alive = true;
  /** The wire version of the frames sent to this client, as its sign-in asked. */
  wire = 1;

  constructor(
    private ws: WebSocket,
    private hub: TreeHub,
    private accounts: Accounts,
    private log: (m: string) => void,
    signInDeadlineMs: number,
    private limits: SocketLimits,
  ) {
    ws.on('message', (data, isBinary) => {
      // before sign-in only a small frame is read at all: parsing megabytes
      // for a socket that may never sign in would stall everyone else
      const size = Array.isArray(data) ? data.reduce((n, b) => n + b.length, 0) : (data as Buffer | ArrayBuffer).byteLength;
      if (!this.uid && size > MAX_FRAME_BEFORE_SIGN_IN) {
        return this.end(1009, `Sign in first: a message before signing in may hold at most ${MAX_FRAME_BEFORE_SIGN_IN} bytes.`);
      }
      const text = isBinary ? null : data.toString();
      this.chain = this.chain.then(() => this.handle(text)).catch((e) => this.log(`db message failed: ${String(e)}`));
    });
    // checked from each frame's header, so a socket that has not signed in
    // cannot make the server buffer megabytes; the size check above holds
    // where the limit cannot be set
    setFrameLimit(ws, MAX_FRAME_BEFORE_SIGN_IN);
    ws.on('pong', () => (this.alive = true));
    ws.on('close', () => this.close());
    ws.on('error', () => this.close());
    this.deadline = setTimeout(() => {
      if (!this.uid) this.end(CLOSE.signInDeadline, `Not signed in within ${Math.round(signInDeadlineMs / 1000)} seconds.`);
    }, signInDeadlineMs);
    this.deadline.unref();
  }

  /** Closes the socket with a reason, and lets it go at once if the peer does not take the close. */
  end(code: number, reason: string): void {
    if (this.closed) return;
    this.close();
    // a close reason holds at most 123 bytes
    let r = reason;
    while (Buffer.byteLength(r) > 123) r = r.slice(0, -1);
    try {
      this.ws.close(code, r);
    } catch {
      // already closing
    }
    const ws = this.ws;
    setTimeout(() => ws.terminate(), 1000).unref();
  }

  /** Called by the ping round: a socket that did not answer the last ping is dropped. */
  ping(): void {
    if (this.closed) return;
    if (!this.alive) {
      this.close();
      this.ws.terminate();
      return;
    }
    this.alive = false;
    // a socket between messages lets go of its zlib streams (some 100 KiB, a
    // browser's inflate window alone is 32 KiB): no context is kept between
    // messages, so the next one just opens new ones
    releaseIdleZlib(this.ws);
    try {
      this.ws.ping();
    } catch {
      // closing
    }
  }

  get signedInUid(): string | null {
    return this.uid;
  }

  send(m: ServerMessage): void {
    this.sendText(JSON.stringify(m));
  }

  sendText(text: string | SharedText): void {
    if (this.closed || this.ws.readyState !== this.ws.OPEN) return;
    // a peer that does not read would have every change kept for it: past the
    // limit it is let go, and it resubscribes when it reconnects
    if (this.ws.bufferedAmount > MAX_BUFFERED_BYTES) {
      this.end(CLOSE.tooSlow, 'Too many changes were waiting to be sent; reconnect to continue.');
      this.ws.terminate();
      return;
    }
    if (typeof text === 'string') this.ws.send(text);
    else sendShared(this.ws, text);
  }

  private close(): void {
    if (this.closed) return;
    this.closed = true;
    if (this.deadline) clearTimeout(this.deadline);
    this.clearExpiry();
    for (const s of this.subs.values()) if (s) this.hub.unsubscribe(s);
    this.subs.clear();
    this.uncount();
  }

  private uncount(): void {
    if (this.counted) this.limits.give(this.counted);
    this.counted = null;
  }

  private clearExpiry(): void {
    if (this.expiry) clearTimeout(this.expiry);
    this.expiry = null;
  }

  /** Looks at the session again when it would end, so a socket nobody writes on still loses its subscriptions in time. */
  private armExpiry(endsAt: number): void {
    this.clearExpiry();
    if (this.closed) return;
    // setTimeout holds at most 2^31-1 ms; a later end is looked at again then
    const ms = Math.min(Math.max(endsAt - Date.now(), 0) + 50, 2 ** 31 - 1);
    this.expiry = setTimeout(() => this.recheck(), ms);
    this.expiry.unref();
  }

  /**
   * After a sign-out, password change or deletion of this account, or when the
   * session may have expired: drop everything if this session has ended. Runs
   * in the socket's own order, after the messages already received.
   */
  recheck(): void {
    this.forgetLive();
    this.chain = this.chain.then(async () => {
      if (!this.token || this.closed) return;
      try {
        this.armExpiry((await this.accounts.authenticate(this.token)).endsAt);
      } catch (e) {
        this.signOut(e instanceof ApiError ? e : fail.unauthenticated());
      }
    }).catch((e) => this.log(`session check failed: ${String(e)}`));
  }

  /** The session has ended elsewhere: its subscriptions end and the socket closes, saying why. */
  private signOut(err: ApiError): void {
    this.clearExpiry();
    this.forgetLive();
    this.token = this.uid = null;
    this.uncount();
    for (const [sid, s] of this.subs) {
      if (s) this.hub.unsubscribe(s);
      this.send({ t: 'suberr', sid, code: err.code, message: err.message });
    }
    this.subs.clear();
    this.end(CLOSE.sessionEnded, err.message);
  }

  private forgetLive(): void {
    this.live = null;
    this.liveGen++;
  }

  private vouched(uid: string, endsAt: number, gen: number): void {
    // at most half the time the session has left, so that a socket in use records
    // its use (which keeps the session from ending idle) before the session would end
    const now = Date.now();
    if (gen === this.liveGen) this.live = { uid, until: now + Math.min(SESSION_RECHECK_MS, (endsAt - now) / 2) };
    this.armExpiry(endsAt);
  }

  private async session(): Promise<string> {
    if (!this.token) throw fail.unauthenticated();
    const live = this.live;
    if (live && Date.now() < live.until) return live.uid;
    const gen = this.liveGen;
    try {
      const { uid, endsAt } = await this.accounts.authenticate(this.token);
      this.vouched(uid, endsAt, gen);
      return uid;
    } catch (e) {
      // an ended session ends the subscriptions made under it too, once this request is answered
      if (e instanceof ApiError) this.ended = e;
      throw e;
    }
  }

  /** Only the caller's own part of the tree. */
  private own(uid: string, keys: string[]): string[] {
    if (keys.length === 0 || keys[0] !== uid) {
      throw fail.permission(`Permission denied: "${keys.join('/')}" is not under your account's data.`);
    }
    return keys;
  }

  private async handle(text: string | null): Promise<void> {
    await this.answer(text);
    if (this.ended) this.signOut(this.ended);
  }

  private async answer(text: string | null): Promise<void> {
    let raw: unknown;
    try {
      raw = JSON.parse(text ?? '');
    } catch {
      return this.send({ t: 'err', rid: -1, code: 'bad-request', message: 'A message must be a JSON text.' });
    }
    const rid = ridOf(raw);
    const parsed = parseClientMessage(raw);
    if (!parsed.ok) {
      const { code, message } = parsed.problem;
      // a sub that names a usable sid hears why under it
      const r = raw as { t?: unknown; sid?: unknown } | null;
      const sid = r?.sid;
      if (r?.t === 'sub' && typeof sid === 'number' && Number.isSafeInteger(sid) && !this.subs.has(sid)) {
        return this.send({ t: 'suberr', sid, code, message });
      }
      return this.send({ t: 'err', rid, code, message });
    }
    const m = parsed.value;
    try {
      // a write is answered once committed, while the next messages are read,
      // so that a burst of writes can share commits; anything else waits for
      // the writes before it, so that it sees them and its answer comes after theirs
      if (m.t !== 'set' && m.t !== 'increment' && m.t !== 'update') await this.acks;
      switch (m.t) {
        case 'auth': {
          this.forgetLive();
          const gen = this.liveGen;
          const { uid, endsAt } = await this.accounts.authenticate(m.token);
          if (this.closed) return;
          if (this.counted !== uid) {
            if (!this.limits.take(uid)) {
              const most = this.limits.socketsPerAccount;
              throw new ApiError(
                429,
                'too-many-connections',
                `This account already has ${most} connection${most === 1 ? '' : 's'} open to the server, the most it may have. Close the app on a device you do not use, or try again in a minute.`,
              );
            }
            this.uncount();
            this.counted = uid;
          }
          if (this.uid && this.uid !== uid) {
            // another account on this socket: the old one's subscriptions end
            for (const s of this.subs.values()) if (s) this.hub.unsubscribe(s);
            this.subs.clear();
          }
          this.token = m.token;
          this.uid = uid;
          this.wire = wireVersionFor(m.v);
          setFrameLimit(this.ws, MAX_FRAME_BYTES);
          this.vouched(uid, endsAt, gen);
          return this.send({ t: 'ok', rid, uid });
        }
        case 'ping':
          return this.send({ t: 'ok', rid });
        case 'sub': {
          if (this.subs.has(m.sid)) throw fail.badRequest(`Subscription ${m.sid} already exists.`);
          try {
            const keys = this.own(await this.session(), m.path);
            const most = this.limits.subscriptionsPerSocket;
            if (this.subs.size >= most) throw new ApiError(429, 'too-many-subscriptions', `One connection may hold at most ${most} subscriptions.`);
            // every path once per socket, so one change is sent to it once
            const path = keys.join('/');
            for (const [sid, other] of this.subs) {
              if (other && other.keys.join('/') === path) throw fail.badRequest(`This connection is already subscribed to "${path}" (subscription ${sid}).`);
            }
            this.subs.set(m.sid, null);
            const sub = await this.hub.subscribe(this, m.sid, keys);
            // unsubscribed while its first value was read
            if (!this.subs.has(m.sid) || this.closed) this.hub.unsubscribe(sub);
            else this.subs.set(m.sid, sub);
          } catch (e) {
            this.subs.delete(m.sid);
            const err = e instanceof ApiError ? e : new ApiError(500, 'internal', 'The subscription failed.');
            this.send({ t: 'suberr', sid: m.sid, code: err.code, message: err.message });
          }
          return;
        }
        case 'unsub': {
          const s = this.subs.get(m.sid);
          if (s) this.hub.unsubscribe(s);
          this.subs.delete(m.sid);
          return;
        }
        case 'get': {
          const keys = this.own(await this.session(), m.path);
          const value = await this.hub.read(keys);
          return this.send({ t: 'ok', rid, value });
        }
        case 'set': {
          const keys = this.own(await this.session(), m.path);
          return this.acked(rid, this.hub.write(keys, m.value, m.wid));
        }
        case 'increment': {
          const keys = this.own(await this.session(), m.path);
          return this.acked(rid, this.hub.update([{ keys, delta: m.delta }], m.wid));
        }
        case 'update': {
          const uid = await this.session();
          const ops = m.ops.map((o) => {
            const keys = this.own(uid, o.path);
            return o.op === 'set' ? { keys, value: o.value } : { keys, delta: o.delta };
          });
          return this.acked(rid, this.hub.update(ops, m.wid));
        }
      }
    } catch (e) {
      await this.acks;
      this.answerError(rid, e);
    }
  }

  /** A write is answered once committed, after the writes before it. */
  private acked(rid: number, done: Promise<boolean>): void {
    this.acks = this.acks.then(() =>
      done.then(
        () => this.send({ t: 'ok', rid }),
        (e) => this.answerError(rid, e),
      ),
    );
  }

  private answerError(rid: number, e: unknown): void {
    if (e instanceof ApiError) return this.send({ t: 'err', rid, code: e.code, message: e.message });
    this.log(`db request failed: ${e instanceof Error ? e.stack : String(e)}`);
    this.send({ t: 'err', rid, code: 'internal', message: 'The database could not complete the request.' });
  }
}
