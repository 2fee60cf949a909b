import type { WebSocket } from 'ws';

import { parseClientMessage, ridOf, type ServerMessage } from '../../protocol';
import type { Accounts } from '../accounts/service';
import { ApiError, fail } from '../errors';
import type { TreeHub } from './hub';

type Sub = Awaited<ReturnType<TreeHub['subscribe']>>;

/** One client's socket: its session, its subscriptions, and its messages handled strictly in order. */
export class DbConnection {
  private token: string | null = null;
  private uid: string | null = null;
  private subs = new Map<number, Sub | null>();
  private chain: Promise<void> = Promise.resolve();
  private closed = false;
  private expiry: NodeJS.Timeout | null = null;

  constructor(
    private ws: WebSocket,
    private hub: TreeHub,
    private accounts: Accounts,
    private log: (m: string) => void,
  ) {
    ws.on('message', (data, isBinary) => {
      const text = isBinary ? null : data.toString();
      this.chain = this.chain.then(() => this.handle(text)).catch((e) => this.log(`db message failed: ${String(e)}`));
    });
    ws.on('close', () => this.close());
    ws.on('error', () => this.close());
  }

  get signedInUid(): string | null {
    return this.uid;
  }

  send(m: ServerMessage): void {
    this.sendText(JSON.stringify(m));
  }

  sendText(text: string): void {
    if (!this.closed && this.ws.readyState === this.ws.OPEN) this.ws.send(text);
  }

  private close(): void {
    if (this.closed) return;
    this.closed = true;
    this.clearExpiry();
    for (const s of this.subs.values()) if (s) this.hub.unsubscribe(s);
    this.subs.clear();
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
    this.chain = this.chain.then(async () => {
      if (!this.token || this.closed) return;
      try {
        this.armExpiry((await this.accounts.authenticate(this.token)).endsAt);
      } catch (e) {
        this.signOut(e instanceof ApiError ? e : fail.unauthenticated());
      }
    }).catch((e) => this.log(`session check failed: ${String(e)}`));
  }

  private signOut(err: ApiError): void {
    this.clearExpiry();
    this.token = this.uid = null;
    for (const [sid, s] of this.subs) {
      if (s) this.hub.unsubscribe(s);
      this.send({ t: 'suberr', sid, code: err.code, message: err.message });
    }
    this.subs.clear();
  }

  private async session(): Promise<string> {
    if (!this.token) throw fail.unauthenticated();
    try {
      const { uid, endsAt } = await this.accounts.authenticate(this.token);
      this.armExpiry(endsAt);
      return uid;
    } catch (e) {
      // an ended session ends the subscriptions made under it too
      if (e instanceof ApiError) this.signOut(e);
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
      const sid = (raw as { t?: unknown; sid?: unknown } | null)?.sid;
      if ((raw as { t?: unknown }).t === 'sub' && typeof sid === 'number' && Number.isSafeInteger(sid) && !this.subs.has(sid)) {
        return this.send({ t: 'suberr', sid, code, message });
      }
      return this.send({ t: 'err', rid, code, message });
    }
    const m = parsed.value;
    try {
      switch (m.t) {
        case 'auth': {
          const { uid, endsAt } = await this.accounts.authenticate(m.token);
          if (this.uid && this.uid !== uid) {
            // another account on this socket: the old one's subscriptions end
            for (const s of this.subs.values()) if (s) this.hub.unsubscribe(s);
            this.subs.clear();
          }
          this.token = m.token;
          this.uid = uid;
          this.armExpiry(endsAt);
          return this.send({ t: 'ok', rid, uid });
        }
        case 'ping':
          return this.send({ t: 'ok', rid });
        case 'sub': {
          if (this.subs.has(m.sid)) throw fail.badRequest(`Subscription ${m.sid} already exists.`);
          try {
            const keys = this.own(await this.session(), m.path);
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
          await this.hub.write(keys, m.value, m.wid);
          return this.send({ t: 'ok', rid });
        }
      }
    } catch (e) {
      if (e instanceof ApiError) return this.send({ t: 'err', rid, code: e.code, message: e.message });
      this.log(`db request failed: ${e instanceof Error ? e.stack : String(e)}`);
      return this.send({ t: 'err', rid, code: 'internal', message: 'The database could not complete the request.' });
    }
  }
}
