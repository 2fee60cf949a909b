// Pieces both loopback benchmarks time the same way: the bare WebSocket echo
// and the bare commit-and-fan-out server they are compared with, and a
// write's change reaching every subscriber.
import { spawn } from 'node:child_process';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import WebSocket, { WebSocketServer } from 'ws';

import { newPushKey } from '../../protocol';
import { RawSocket, signUp } from '../testing/client';
import type { SpawnedServer } from '../testing/spawnServer';

const WARM_UP = 20;

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

export function summary(samples: number[]) {
  const s = [...samples].sort((a, b) => a - b);
  return { p50: percentile(s, 50), p99: percentile(s, 99), n: s.length };
}

export function withLimit<T>(p: Promise<T>, what: string, limitMs: number): Promise<T> {
  return Promise.race([p, new Promise<T>((_, reject) => setTimeout(() => reject(new Error(`${what} took longer than ${limitMs} ms`)), limitMs).unref())]);
}

/** A new account and `n` sockets signed in to it, spread over the instances in turn. */
export async function writersOfOneAccount(instances: SpawnedServer[], n: number) {
  const me = await signUp(instances[0]);
  const sockets = await Promise.all(Array.from({ length: n }, (_, i) => RawSocket.signedIn(instances[i % instances.length], me.token)));
  return { me, sockets };
}

/** Round trips of a change-sized message through a bare ws server on loopback. */
export async function bareEcho(echoes: number, limitMs: number): Promise<number[]> {
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((r) => wss.once('listening', () => r()));
  wss.on('connection', (c) => c.on('message', (d) => c.send(String(d))));
  const ws = new WebSocket(`ws://127.0.0.1:${(wss.address() as AddressInfo).port}`);
  await new Promise((r) => ws.once('open', r));
  const samples: number[] = [];
  // a message of the size of a change event
  const payload = JSON.stringify({ t: 'chg', sid: 1, path: 'KEY0123456789abcdefg', value: { item_name: 'Item', item_price: 12000, category_name: 'Food' } });
  for (let i = 0; i < echoes; i++) {
    const t0 = performance.now();
    ws.send(payload);
    await withLimit(new Promise((r) => ws.once('message', r)), 'an echo', limitMs);
    samples.push(performance.now() - t0);
  }
  ws.close();
  await new Promise<void>((r) => wss.close(() => r()));
  return samples.slice(100); // the first ones warm up the JIT
}

/** Subscribers of one path, spread over the instances given, and a writer on the first instance. */
async function fanOutRig(instances: Pick<SpawnedServer, 'port' | 'apiKey'>[], me: { token: string; uid: string }, subscribers: number) {
  const subs: RawSocket[] = [];
  for (let i = 0; i < subscribers; i++) {
    const c = await RawSocket.open(instances[i % instances.length]);
    await c.auth(me.token);
    await c.subscribe(1, `${me.uid}/Bench`);
    subs.push(c);
  }
  const writer = await RawSocket.open(instances[0]);
  await writer.auth(me.token);
  let rid = 10_000;
  return {
    /** From sending one write to its change arriving at each subscriber, in ms. */
    async write(limitMs: number): Promise<number[]> {
      const key = newPushKey();
      const arrived = subs.map(
        (c) =>
          new Promise<number>((resolve) => {
            const on = (d: WebSocket.RawData) => {
              if (String(d).includes(key)) {
                c.ws.off('message', on);
                resolve(performance.now());
              }
            };
            c.ws.on('message', on);
          }),
      );
      const w = rid++;
      const t0 = performance.now();
      writer.send({ t: 'set', rid: w, path: `${me.uid}/Bench/${key}`, value: { item_name: `Item ${w}`, item_price: 12000, category_name: 'Food' } });
      const times = await withLimit(Promise.all(arrived), 'a write reaching every subscriber', limitMs);
      return times.map((t) => t - t0);
    },
    close() {
      for (const c of [...subs, writer]) c.close();
    },
  };
}

/**
 * From sending a write on the first instance to its change arriving at each
 * subscriber; the subscribers are spread over all the instances given.
 */
export async function eventLatency(
  instances: Pick<SpawnedServer, 'port' | 'apiKey'>[],
  me: { token: string; uid: string },
  o: { subscribers: number; writes: number; limitMs: number },
): Promise<number[]> {
  const rig = await fanOutRig(instances, me, o.subscribers);
  const samples: number[] = [];
  for (let w = 0; w < o.writes; w++) {
    const times = await rig.write(o.limitMs);
    if (w >= WARM_UP) samples.push(...times);
  }
  rig.close();
  return samples;
}

export interface BareServer {
  port: number;
  apiKey: string;
  stop(): Promise<void>;
}

/** Starts bareFanout.ts as its own process, as the real server runs in one. */
export async function bareFanout(nodeArgs: string[] = []): Promise<BareServer> {
  const child = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', path.join(__dirname, 'bareFanout.ts')], { stdio: ['ignore', 'pipe', 'inherit'] });
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  const port = await withLimit(
    new Promise<number>((resolve, reject) => {
      let out = '';
      child.stdout.on('data', (d) => {
        out += d;
        const m = /listening (\d+)/.exec(out);
        if (m) resolve(Number(m[1]));
      });
      child.once('exit', (code) => reject(new Error(`the bare server exited with ${code}`)));
    }),
    'starting the bare server',
    30_000,
  );
  return {
    port,
    apiKey: 'bare',
    async stop() {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

/** Each subscriber's time of every write, and per write the time to its last subscriber, in ms. */
export interface FanOutTimes {
  every: number[];
  last: number[];
}

/**
 * Write -> event on the server beside the same on the bare server, both with
 * their subscribers open at once, at two paces: the writes of the two taking
 * turns, so that both see the same load of the machine (each write then comes
 * some two fan-outs after its server's last one), and each server's writes
 * back to back (the next one sent as soon as the last one's change reached
 * every subscriber), in blocks that take turns.
 */
export async function fanOutBesideBare(
  real: SpawnedServer,
  me: { token: string; uid: string },
  o: { subscribers: number; writes: number; limitMs: number; bareNodeArgs?: string[] },
): Promise<Record<'turns' | 'apart', Record<'real' | 'bare', FanOutTimes>>> {
  const bare = await bareFanout(o.bareNodeArgs);
  const times = () => ({ real: { every: [] as number[], last: [] as number[] }, bare: { every: [] as number[], last: [] as number[] } });
  const out = { turns: times(), apart: times() };
  const BLOCKS = 4;
  try {
    const rigs = { real: await fanOutRig([real], me, o.subscribers), bare: await fanOutRig([bare], { token: 'bare', uid: me.uid }, o.subscribers) };
    const once = async (which: 'real' | 'bare', into: Record<'real' | 'bare', FanOutTimes> | null) => {
      const t = await rigs[which].write(o.limitMs);
      if (!into) return;
      into[which].every.push(...t);
      into[which].last.push(Math.max(...t));
    };
    for (let w = 0; w < WARM_UP; w++) for (const which of ['real', 'bare'] as const) await once(which, null);
    for (let w = 0; w < o.writes; w++) {
      // each goes first every other time
      for (const which of w % 2 === 0 ? (['real', 'bare'] as const) : (['bare', 'real'] as const)) await once(which, out.turns);
    }
    for (let b = 0; b < BLOCKS; b++) {
      for (const which of b % 2 === 0 ? (['real', 'bare'] as const) : (['bare', 'real'] as const)) {
        for (let w = 0; w < Math.ceil(o.writes / BLOCKS); w++) await once(which, out.apart);
      }
    }
    rigs.real.close();
    rigs.bare.close();
  } finally {
    await bare.stop();
  }
  return out;
}
