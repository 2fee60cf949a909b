import type { WebSocket } from 'ws';

import {
  CLOSE,
  MAX_BUFFERED_BYTES,
  MAX_FRAME_BEFORE_SIGN_IN,
  MAX_FRAME_BYTES,
  parseClientMessage,
  refusal,
  ridOf,
  type RefusalText,
  type ServerMessage,
} from '../../protocol';
import type { StaffJudge } from '../staff/judge';
import type { Sessions } from '../staff/principal';
import { ApiError } from '../errors';
import { sendShared, type SharedText } from './frame';
import { dispatch, type SocketContext, type Sub } from './handlers';
import type { TreeHub } from './hub';
import { SessionLease } from './lease';
import type { SocketLimits } from './limits';
import { releaseIdleZlib, setFrameLimit } from './wsInternals';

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

/** One client's socket: its session, its subscriptions, and its messages handled strictly in order. */
export class DbConnection implements SocketContext {
  readonly lease: SessionLease;
  /** The account this socket is counted for in the limits. */
  private counted: string | null = null;
  readonly subs = new Map<number, Sub | null>();
  private chain: Promise<void> = Promise.resolve();
  // acknowledgements of writes handed to the hub and not yet committed, in order
  private acks: Promise<void> = Promise.resolve();
  private isClosed = false;
  private deadline: NodeJS.Timeout | null;
  /** Answered the last ping. */
  alive = true;
  /** The wire version of the frames sent to this client, as its sign-in asked. */
  wire = 1;

  constructor(
    private ws: WebSocket,
    readonly hub: TreeHub,
    sessions: Pick<Sessions, 'authenticate'>,
    readonly staff: StaffJudge,
    private log: (m: string) => void,
    signInDeadlineMs: number,
    readonly limits: SocketLimits,
  ) {
    this.lease = new SessionLease(sessions, () => this.recheck());
    ws.on('message', (data, isBinary) => {
      // before sign-in only a small frame is read at all: parsing megabytes
      // for a socket that may never sign in would stall everyone else
      const size = Array.isArray(data) ? data.reduce((n, b) => n + b.length, 0) : (data as Buffer | ArrayBuffer).byteLength;
      if (!this.lease.uid && size > MAX_FRAME_BEFORE_SIGN_IN) {
        return this.end(1009, refusal('signInFirst', { max: MAX_FRAME_BEFORE_SIGN_IN }));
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
      if (!this.lease.uid) this.end(CLOSE.signInDeadline, refusal('signInDeadline', { seconds: Math.round(signInDeadlineMs / 1000) }));
    }, signInDeadlineMs);
    this.deadline.unref();
  }

  /** Closes the socket with a reason, and lets it go at once if the peer does not take the close. */
  end(code: number, reason: RefusalText): void {
    if (this.isClosed) return;
    this.close();
    // a close reason holds at most 123 bytes
    let r: string = reason;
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
    if (this.isClosed) return;
    if (!this.alive) {
      this.close();
      this.ws.terminate();
      return;
    }
    this.alive = false;
    // a socket between messages lets go of its zlib streams (a browser's
    // inflate window alone is 32 KiB): no context is kept between
    // messages, so the next one just opens new ones
    releaseIdleZlib(this.ws);
    try {
      this.ws.ping();
    } catch {
      // closing
    }
  }

  get signedInUid(): string | null {
    return this.lease.uid;
  }

  get closed(): boolean {
    return this.isClosed;
  }

  send(m: ServerMessage): void {
    this.sendText(JSON.stringify(m));
  }

  sendText(text: string | SharedText): void {
    if (this.isClosed || this.ws.readyState !== this.ws.OPEN) return;
    // a peer that does not read would have every change kept for it: past the
    // limit it is let go, and it resubscribes when it reconnects
    if (this.ws.bufferedAmount > MAX_BUFFERED_BYTES) {
      this.end(CLOSE.tooSlow, refusal('tooManyWaiting'));
      this.ws.terminate();
      return;
    }
    if (typeof text === 'string') this.ws.send(text);
    else sendShared(this.ws, text);
  }

  private close(): void {
    if (this.isClosed) return;
    this.isClosed = true;
    if (this.deadline) clearTimeout(this.deadline);
    this.lease.stop();
    this.dropSubscriptions();
    this.uncount();
  }

  dropSubscriptions(): void {
    for (const s of this.subs.values()) if (s) this.hub.unsubscribe(s);
    this.subs.clear();
  }

  holdSlot(uid: string): boolean {
    if (this.counted === uid) return true;
    if (!this.limits.take(uid)) return false;
    this.uncount();
    this.counted = uid;
    return true;
  }

  admit(wire: number): void {
    this.wire = wire;
    setFrameLimit(this.ws, MAX_FRAME_BYTES);
  }

  private uncount(): void {
    if (this.counted) this.limits.give(this.counted);
    this.counted = null;
  }

  /**
   * After a sign-out, password change or deletion of this account, or when the
   * session may have expired: drop everything if this session has ended. Runs
   * in the socket's own order, after the messages already received.
   */
  recheck(): void {
    this.lease.forget();
    this.chain = this.chain
      .then(async () => {
        const ended = await this.lease.confirm();
        if (ended) this.signOut(ended);
      })
      .catch((e) => this.log(`session check failed: ${String(e)}`));
  }

  /** The session has ended elsewhere: its subscriptions end and the socket closes, saying why. */
  private signOut(err: ApiError): void {
    this.lease.end();
    this.uncount();
    for (const [sid, s] of this.subs) {
      if (s) this.hub.unsubscribe(s);
      this.send({ t: 'suberr', sid, code: err.code, message: err.message });
    }
    this.subs.clear();
    this.end(CLOSE.sessionEnded, err.message);
  }

  private async handle(text: string | null): Promise<void> {
    await this.answer(text);
    if (this.lease.ended) this.signOut(this.lease.ended);
  }

  private async answer(text: string | null): Promise<void> {
    let raw: unknown;
    try {
      raw = JSON.parse(text ?? '');
    } catch {
      return this.send({ t: 'err', rid: -1, code: 'bad-request', message: refusal('messageNotJson') });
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
      await dispatch(this, m, rid);
    } catch (e) {
      await this.acks;
      this.answerError(rid, e);
    }
  }

  writesDone(): Promise<void> {
    return this.acks;
  }

  /** A write is answered once committed, after the writes before it. */
  acked(rid: number, done: Promise<boolean>): void {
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
    this.send({ t: 'err', rid, code: 'internal', message: refusal('databaseFailed') });
  }
}
