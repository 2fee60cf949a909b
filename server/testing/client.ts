// Small raw clients for the backend's own tests: plain HTTP and one WebSocket
// whose messages are collected, so tests see exactly what went over the wire.
import WebSocket from 'ws';

import { decodeServerFrame, type ClientMessage, type ErrorBody, type ServerMessage, type Session } from '../../protocol';
import { rawConnection } from '../realtime/wsInternals';
import type { SpawnedServer } from './spawnServer';

/**
 * A route's JSON answer as the tests read it: the fields they look at, typed
 * as there; an absent one fails the assertion that reads it.
 */
export type Reply = Session & ErrorBody & { url: string };

/** A request or subscription refused on the socket. */
export type Refusal = Extract<ServerMessage, { t: 'err' | 'suberr' }>;

export async function call(s: SpawnedServer, route: string, body: unknown = {}, token?: string): Promise<{ status: number; json: Reply }> {
  const r = await fetch(s.baseUrl + route, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-velmo-key': s.apiKey, ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await r.text();
  let json: unknown = null;
  try {
    json = JSON.parse(text);
  } catch {
    json = text;
  }
  return { status: r.status, json: json as Reply };
}

type WithoutRid<T> = T extends unknown ? Omit<T, 'rid'> : never;
export type Request = WithoutRid<Extract<ClientMessage, { rid: number }>>;

let counter = 0;
export async function signUp(s: SpawnedServer, email?: string, password = 'secret1'): Promise<Session> {
  const r = await call(s, '/v1/accounts/signUp', { email: email ?? `user${process.pid}-${counter++}-${Date.now()}@shop.test`, password });
  if (r.status !== 200) throw new Error(`sign-up failed: ${JSON.stringify(r.json)}`);
  return r.json as Session;
}

export class RawSocket {
  readonly messages: ServerMessage[] = [];
  /** The frames as they came, one per message. */
  readonly frames: string[] = [];
  bytesReceived = 0;
  private waiters: { pred: (m: ServerMessage) => boolean; resolve: (m: ServerMessage) => void }[] = [];
  private rid = 1;

  private constructor(
    readonly ws: WebSocket,
    /** The wire version its sign-in asks for; 1 names none, as older clients do. */
    readonly version: number,
  ) {
    ws.on('close', (code, reason) => {
      this.closeCode = code;
      this.closeReason = String(reason);
    });
    ws.on('message', (d) => {
      const text = String(d);
      this.bytesReceived += Buffer.byteLength(text);
      // decoded, not checked: tests see what the server sent, well formed or not
      const m = decodeServerFrame(text) as ServerMessage;
      this.frames.push(text);
      this.messages.push(m);
      this.waiters = this.waiters.filter((w) => (w.pred(m) ? (w.resolve(m), false) : true));
    });
  }

  /** `options` as for `ws`; its client offers compression unless `perMessageDeflate` is false. `version`: see the field. */
  static async open(s: Pick<SpawnedServer, 'port' | 'apiKey'>, key = s.apiKey, options?: WebSocket.ClientOptions, version = 1): Promise<RawSocket> {
    const ws = new WebSocket(`ws://127.0.0.1:${s.port}/v1/db?key=${encodeURIComponent(key)}`, options);
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
      ws.once('unexpected-response', (req, res) => {
        // without this the refused request would hold its connection open
        req.destroy();
        res.destroy();
        reject(new Error(`refused with ${res.statusCode}`));
      });
    });
    return new RawSocket(ws, version);
  }

  /** A socket of `s` signed in with `token`. */
  static async signedIn(s: Pick<SpawnedServer, 'port' | 'apiKey'>, token: string): Promise<RawSocket> {
    const ws = await RawSocket.open(s);
    await ws.auth(token);
    return ws;
  }

  send(m: ClientMessage | string): void {
    this.ws.send(typeof m === 'string' ? m : JSON.stringify(m));
  }

  next(pred: (m: ServerMessage) => boolean, timeoutMs = 5000): Promise<ServerMessage> {
    const seen = this.messages.find(pred);
    if (seen) return Promise.resolve(seen);
    return new Promise((resolve, reject) => {
      const t = setTimeout(() => reject(new Error(`no matching message; got ${JSON.stringify(this.messages.slice(-5))}`)), timeoutMs);
      this.waiters.push({ pred, resolve: (m) => (clearTimeout(t), resolve(m)) });
    });
  }

  /** Sends a request and waits for its answer (ok or err). */
  async request(m: Request): Promise<ServerMessage> {
    const rid = this.rid++;
    this.send({ ...m, rid } as ClientMessage);
    return this.next((x) => (x.t === 'ok' || x.t === 'err') && x.rid === rid);
  }

  /** Subscribes and waits for the first value (or the refusal). */
  async subscribe(sid: number, path: string): Promise<ServerMessage> {
    this.send({ t: 'sub', sid, path });
    return this.next((x) => (x.t === 'val' || x.t === 'suberr') && x.sid === sid);
  }

  /** The messages for one subscription received so far, from the `from`-th message on. */
  eventsOf(sid: number, from = 0): ServerMessage[] {
    return this.messages.slice(from).filter((m) => 'sid' in m && m.sid === sid);
  }

  /** Resolves with the close code once the server has closed the socket. */
  closed(): Promise<number> {
    if (this.ws.readyState === WebSocket.CLOSED) return Promise.resolve(this.closeCode ?? -1);
    return new Promise((resolve) => this.ws.once('close', (code) => resolve(code)));
  }

  /** The code and reason the socket was closed with, once it is. */
  closeCode: number | null = null;
  closeReason = '';

  async auth(token: string) {
    const r = await this.request(this.version > 1 ? { t: 'auth', token, v: this.version } : { t: 'auth', token });
    if (r.t !== 'ok') throw new Error(`auth failed: ${JSON.stringify(r)}`);
  }

  close() {
    this.ws.close();
  }

  /** Bytes of the connection itself, frames as they went over the wire (compressed or not). */
  get wire(): { read: number; written: number } {
    const socket = rawConnection(this.ws);
    return { read: socket.bytesRead, written: socket.bytesWritten };
  }
}
