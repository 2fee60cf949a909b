// The write benchmark's client: lean sockets that keep nothing but their open
// requests, so the client costs the same for pings and writes. Run as a child
// process (`--writer-child`), it holds some of the sockets and runs rounds on
// its parent's word, so that one client process's own loop is not the limit.
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';

import { newPushKey } from '../../protocol';
import { withLimit as within } from './measure';

const LIMIT_MS = 120_000;
const withLimit = <T>(p: Promise<T>, what: string) => within(p, what, LIMIT_MS);

export interface Target {
  port: number;
  apiKey: string;
}

export class Lean {
  private rid = 1;
  private open = new Map<number, (m: { t: string }) => void>();

  private constructor(private ws: WebSocket) {
    ws.on('message', (d) => {
      const m = JSON.parse(String(d)) as { t: string; rid?: number };
      const done = m.rid === undefined ? undefined : this.open.get(m.rid);
      if (done) {
        this.open.delete(m.rid!);
        done(m);
      }
    });
  }

  static async open(s: Target, token: string): Promise<Lean> {
    const ws = new WebSocket(`ws://127.0.0.1:${s.port}/v1/db?key=${encodeURIComponent(s.apiKey)}`);
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    const c = new Lean(ws);
    const r = await c.request({ t: 'auth', token });
    if (r.t !== 'ok') throw new Error(`sign-in refused: ${JSON.stringify(r)}`);
    return c;
  }

  request(m: Record<string, unknown>): Promise<{ t: string }> {
    const rid = this.rid++;
    return new Promise((resolve) => {
      this.open.set(rid, resolve);
      this.ws.send(JSON.stringify({ ...m, rid }));
    });
  }

  close(): void {
    this.ws.close();
  }
}

export type Kind = 'ping' | 'set';

export const setOf = (uid: string) => (w: number) => ({ t: 'set', path: `${uid}/Bench/${newPushKey()}`, value: { item_name: `Item ${w}`, item_price: 12000 } });
export const messageOf = (kind: Kind, uid: string): ((i: number) => Record<string, unknown>) => (kind === 'ping' ? () => ({ t: 'ping' }) : setOf(uid));

/** A clock that reads the same in every process of the machine, in ms. */
export const wallNow = () => performance.timeOrigin + performance.now();

/** Each socket sends `n` messages one after the other, waiting for each answer; the time of every answer. */
export async function rounds(
  sockets: Lean[],
  n: number,
  message: (i: number) => Record<string, unknown>,
): Promise<{ perSecond: number; samples: number[]; start: number; end: number }> {
  const samples: number[] = [];
  const start = wallNow();
  await withLimit(
    Promise.all(
      sockets.map(async (c) => {
        for (let i = 0; i < n; i++) {
          const s = performance.now();
          const r = await c.request(message(i));
          if (r.t !== 'ok') throw new Error(JSON.stringify(r));
          samples.push(performance.now() - s);
        }
      }),
    ),
    'the requests',
  );
  const end = wallNow();
  return { perSecond: (sockets.length * n) / ((end - start) / 1000), samples, start, end };
}

export type ToChild = { open: Target & { token: string; uid: string; sockets: number } } | { run: Kind; n: number } | { close: true };
export type FromChild = { ready: true } | { done: { samples: number[]; start: number; end: number } } | { failed: string };

async function child(): Promise<void> {
  let sockets: Lean[] = [];
  let uid = '';
  const reply = (m: FromChild) => process.send!(m);
  process.on('message', (m: ToChild) => {
    void (async () => {
      try {
        if ('open' in m) {
          uid = m.open.uid;
          sockets = await Promise.all(Array.from({ length: m.open.sockets }, () => Lean.open(m.open, m.open.token)));
          reply({ ready: true });
        } else if ('run' in m) {
          const { samples, start, end } = await rounds(sockets, m.n, messageOf(m.run, uid));
          reply({ done: { samples, start, end } });
        } else {
          for (const c of sockets) c.close();
          process.disconnect();
        }
      } catch (e) {
        reply({ failed: e instanceof Error ? (e.stack ?? e.message) : String(e) });
      }
    })();
  });
}

if (process.argv.includes('--writer-child') && process.send) void child();
