// The realtime client's socket: opening it, signing in on it, noticing that
// it died (a heartbeat ping, a watchdog on the opening), and opening it again
// after a growing pause. Requests are numbered here and their answers handed
// back; everything else the server sends goes to `message`.
import { CLOSE, DB_SOCKET, decodeServerFrame, parseServerMessage, WIRE_VERSION, type ClientMessage, type ServerMessage } from '../../protocol';
import { ServiceError } from './services';

/** The common part of the browser's, React Native's and the `ws` package's WebSocket. */
export interface WebSocketLike {
  readonly readyState: number;
  /* eslint-disable @typescript-eslint/no-explicit-any -- each platform's event type must fit */
  onopen: ((ev: any) => void) | null;
  onmessage: ((ev: any) => void) | null;
  onclose: ((ev: any) => void) | null;
  onerror: ((ev: any) => void) | null;
  /* eslint-enable @typescript-eslint/no-explicit-any */
  send(data: string): void;
  close(code?: number, reason?: string): void;
}
export type WebSocketCtor = new (url: string) => WebSocketLike;

export type Answer = Extract<ServerMessage, { t: 'ok' | 'err' }>;

export type ConnectionState = 'down' | 'connecting' | 'authenticating' | 'ready';

export interface ConnectionOptions {
  databaseURL: string;
  apiKey: string;
  WebSocket: WebSocketCtor;
  reconnectMinMs: number;
  reconnectMaxMs: number;
  heartbeatMs: number;
}

export interface ConnectionEvents {
  /** Whether a socket may be opened (`now`: at once, else later): not closed or paused, and at once only when nothing is being read back. */
  mayConnect(now: boolean): boolean;
  /** Signed in on a new socket. */
  ready(): void;
  /** The socket's state is gone (dropped or lost): subscriptions and requests must be made again. */
  reset(): void;
  /** The socket was lost; a reconnect is scheduled. */
  lost(): void;
  /** The sign-in was refused: no retry helps until another sign-in. */
  refused(e: ServiceError): void;
  /** The server ended the session (close code sessionEnded), with its reason. */
  ended(reason: string | undefined): void;
  /** Any other message of the server (val, chg, chgs, suberr). */
  message(m: ServerMessage): void;
}

// Upkeep timers must not keep a node process (a tool, a test run) alive on their own.
export function unref<T>(timer: T): T {
  (timer as { unref?: () => void }).unref?.();
  return timer;
}

export class Connection {
  private ws: WebSocketLike | null = null;
  state: ConnectionState = 'down';
  /** The session's token the socket signs in with. */
  token: string | null = null;
  /** The session's account, named in the socket's address so that a balancer can keep an account's sockets on one server. */
  uid: string | null = null;
  private nextId = 1;
  private readonly requests = new Map<number, (m: Answer) => void>();
  private attempt = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private heartbeatTimer: ReturnType<typeof setInterval> | null = null;
  private watchdog: ReturnType<typeof setTimeout> | null = null;
  private pingTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly opts: ConnectionOptions,
    private readonly on: ConnectionEvents,
  ) {}

  get open(): boolean {
    return this.ws !== null;
  }

  /** A number for a subscription or a request, unique on this client. */
  newId(): number {
    return this.nextId++;
  }

  /** Sends a request; `answered` gets its ok or err (unless the socket goes first). */
  request(m: ClientMessage & { rid: number }, answered: (m: Answer) => void): void {
    this.requests.set(m.rid, answered);
    this.send(m);
  }

  send(m: ClientMessage): void {
    try {
      this.ws?.send(JSON.stringify(m));
    } catch {
      // the close event will follow and everything unconfirmed is sent again
    }
  }

  private url(): string {
    const base = this.opts.databaseURL.replace(/\/+$/, '').replace(/^http(s?):\/\//i, 'ws$1://');
    const uid = this.uid ? `&uid=${encodeURIComponent(this.uid)}` : '';
    return `${base}${DB_SOCKET}?key=${encodeURIComponent(this.opts.apiKey)}${uid}`;
  }

  connect(): void {
    if (!this.on.mayConnect(true) || !this.token || this.ws) return;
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
      const rid = this.newId();
      this.request({ t: 'auth', rid, token: this.token, v: WIRE_VERSION }, (m) => this.authAnswered(ws, m));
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

  /** Tries at once, as if for the first time (the platform reports the network is back). */
  reconnectNow(): void {
    if (this.ws) return;
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    this.attempt = 0;
    this.connect();
  }

  /** Forgets the count of failed attempts (a new session). */
  resetAttempts(): void {
    this.attempt = 0;
  }

  private authAnswered(ws: WebSocketLike, m: Answer): void {
    if (this.ws !== ws) return;
    if (m.t === 'err') {
      if (m.code === 'internal' || m.code === 'too-many-connections') {
        // the server's own trouble, or the account's other sockets (some may be
        // ones that dropped and are not let go yet): the session may well be good, so try again later
        this.drop();
        this.scheduleReconnect();
        return;
      }
      // The session is no longer valid: retrying cannot help until a new sign-in,
      // and writes made meanwhile must not look saved while they wait for nothing.
      this.on.refused(new ServiceError(m.code, m.message));
      this.drop();
      return;
    }
    this.clearWatchdog();
    this.state = 'ready';
    this.attempt = 0;
    this.on.ready();
    this.startHeartbeat(ws);
  }

  // Ended elsewhere: reconnecting cannot help.
  private sessionEnded(ws: WebSocketLike, reason: string | undefined): void {
    if (this.ws !== ws) return;
    this.on.ended(reason);
  }

  private connectionLost(ws: WebSocketLike): void {
    if (this.ws !== ws) return;
    this.resetState();
    this.scheduleReconnect();
    this.on.lost();
  }

  /** Closes the socket without scheduling a reconnect. */
  drop(): void {
    const ws = this.ws;
    this.resetState();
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

  private resetState(): void {
    this.ws = null;
    this.state = 'down';
    this.requests.clear();
    this.clearWatchdog();
    if (this.heartbeatTimer) clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = null;
    if (this.pingTimer) clearTimeout(this.pingTimer);
    this.pingTimer = null;
    this.on.reset();
  }

  scheduleReconnect(): void {
    if (!this.on.mayConnect(false) || !this.token || this.reconnectTimer) return;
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
          this.drop();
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
    this.heartbeatTimer = unref(
      setInterval(() => {
        if (this.ws !== ws) return;
        if (this.pingTimer) return; // the last ping is still out
        const rid = this.newId();
        this.pingTimer = unref(
          setTimeout(() => {
            this.pingTimer = null;
            if (this.ws === ws) {
              this.drop();
              this.scheduleReconnect();
            }
          }, 10_000),
        );
        this.request({ t: 'ping', rid }, () => {
          if (this.pingTimer) clearTimeout(this.pingTimer);
          this.pingTimer = null;
        });
      }, this.opts.heartbeatMs),
    );
  }

  private receive(text: string): void {
    let raw: unknown;
    try {
      // compact change frames become the same message objects as the plain ones
      raw = decodeServerFrame(text);
    } catch {
      return;
    }
    // the wire's own schema: a message of another shape is not acted on
    const m = parseServerMessage(raw) as ServerMessage | null;
    if (!m) return;
    if (m.t === 'ok' || m.t === 'err') {
      const fn = this.requests.get(m.rid);
      if (fn) {
        this.requests.delete(m.rid);
        fn(m);
      }
      return;
    }
    this.on.message(m);
  }
}
