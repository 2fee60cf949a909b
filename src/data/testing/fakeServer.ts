// An in-memory tree server speaking the realtime wire, for tests that must
// decide exactly when each message is handled: client messages wait in the
// socket until the test pumps them, so acks, echoes, refusals and dropped
// connections can be interleaved at will.
import { encodeServerMessage, wireVersionFor, type ClientMessage, type Json, type ServerMessage } from '../../../protocol';
import type { WebSocketCtor, WebSocketLike } from '../realtime';
import { getIn, normalize, setIn } from '../tree';

export class FakeSocket implements WebSocketLike {
  readyState = 0;
  onopen: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: string }) => void) | null = null;
  onclose: ((ev: unknown) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  readonly inbox: ClientMessage[] = [];
  readonly subs = new Map<number, string[]>();
  uid: string | null = null;
  /** The wire version the client's sign-in asked for. */
  wire = 1;

  constructor(
    readonly server: FakeServer,
    readonly url: string,
  ) {}

  send(text: string): void {
    if (this.readyState !== 1) throw new Error('not open');
    this.inbox.push(JSON.parse(text) as ClientMessage);
  }

  close(): void {
    if (this.readyState === 3) return;
    this.readyState = 3;
    this.server.sockets.delete(this);
  }

  deliver(m: ServerMessage): void {
    if (this.readyState === 1) this.onmessage?.({ data: encodeServerMessage(m, this.wire) });
  }
}

export class FakeServer {
  tree: Json = null;
  readonly sockets = new Set<FakeSocket>();
  /** Token -> uid; a token not listed is refused. */
  readonly tokens = new Map<string, string>();
  /** Writes for which this returns a text are refused with it. */
  refuse: (m: Extract<ClientMessage, { t: 'set' }>) => string | null = () => null;
  /** Every message the server handled, in order. */
  readonly handled: ClientMessage[] = [];
  /** "uid wid" of the writes committed; a repeat is acknowledged, not applied. */
  readonly applied = new Set<string>();

  readonly WebSocket: WebSocketCtor;

  constructor() {
    this.WebSocket = ((server: FakeServer) =>
      class extends FakeSocket {
        constructor(url: string) {
          super(server, url);
          server.sockets.add(this);
        }
      })(this) as unknown as WebSocketCtor;
  }

  /** The one open or opening socket. */
  get socket(): FakeSocket {
    const open = [...this.sockets].filter((s) => s.readyState < 2);
    if (open.length !== 1) throw new Error(`${open.length} sockets are open`);
    return open[0];
  }

  open(s: FakeSocket = this.socket): void {
    s.readyState = 1;
    s.onopen?.({});
  }

  /** The server side goes away: the client sees a close. */
  drop(s: FakeSocket = this.socket, ev: { code?: number; reason?: string } = {}): void {
    s.close();
    s.onclose?.(ev);
  }

  /** Handles up to `n` waiting messages of the socket, oldest first; returns how many. */
  pump(s: FakeSocket = this.socket, n = Infinity): number {
    let done = 0;
    while (done < n && s.inbox.length > 0 && s.readyState === 1) {
      this.handle(s, s.inbox.shift()!);
      done++;
    }
    return done;
  }

  private handle(s: FakeSocket, m: ClientMessage): void {
    this.handled.push(m);
    const mine = (path: string) => {
      const keys = path.split('/').filter(Boolean);
      return s.uid !== null && keys[0] === s.uid ? keys : null;
    };
    switch (m.t) {
      case 'auth': {
        const uid = this.tokens.get(m.token);
        if (!uid) return s.deliver({ t: 'err', rid: m.rid, code: 'session-expired', message: 'Your session has ended. Sign in again.' });
        s.uid = uid;
        s.wire = wireVersionFor(m.v);
        return s.deliver({ t: 'ok', rid: m.rid, uid });
      }
      case 'ping':
        return s.deliver({ t: 'ok', rid: m.rid });
      case 'sub': {
        const keys = mine(m.path);
        if (!keys) return s.deliver({ t: 'suberr', sid: m.sid, code: 'permission-denied', message: 'Permission denied.' });
        s.subs.set(m.sid, keys);
        return s.deliver({ t: 'val', sid: m.sid, value: getIn(this.tree, keys) });
      }
      case 'unsub':
        s.subs.delete(m.sid);
        return;
      case 'get': {
        const keys = mine(m.path);
        if (!keys) return s.deliver({ t: 'err', rid: m.rid, code: 'permission-denied', message: 'Permission denied.' });
        return s.deliver({ t: 'ok', rid: m.rid, value: getIn(this.tree, keys) });
      }
      case 'set': {
        const keys = mine(m.path);
        const refusal = keys ? this.refuse(m) : 'Permission denied.';
        if (!keys || refusal) return s.deliver({ t: 'err', rid: m.rid, code: keys ? 'too-large' : 'permission-denied', message: refusal! });
        if (m.wid !== undefined) {
          const id = `${s.uid} ${m.wid}`;
          if (this.applied.has(id)) return s.deliver({ t: 'ok', rid: m.rid });
          this.applied.add(id);
        }
        const before = this.tree;
        this.tree = setIn(this.tree, keys, normalize(m.value));
        for (const other of this.sockets) {
          for (const [sid, sk] of other.subs) {
            const n = Math.min(sk.length, keys.length);
            if (sk.slice(0, n).join('/') !== keys.slice(0, n).join('/')) continue;
            if (sk.length <= keys.length) other.deliver({ t: 'chg', sid, path: keys.slice(sk.length).join('/'), value: normalize(m.value) });
            else if (JSON.stringify(getIn(before, sk)) !== JSON.stringify(getIn(this.tree, sk))) {
              other.deliver({ t: 'chg', sid, path: '', value: getIn(this.tree, sk) });
            }
          }
        }
        return s.deliver({ t: 'ok', rid: m.rid });
      }
    }
  }
}
