// Increments and multi-path updates beside plain sets, timed the same way in
// one run: 50 writers on one hot path (each waits for its ack before the
// next write), and a checkout's update (its settlement and three stock
// increments) against the single set of the same settlement.
// Run alone: node --import tsx server/bench/atomic.ts; `npm run bench:scale` runs it too.
import { performance } from 'node:perf_hooks';

import { newPushKey } from '../../protocol';
import type { Request } from '../testing/client';
import { spawnServer, type SpawnedServer } from '../testing/spawnServer';
import { summary, withLimit, writersOfOneAccount } from './measure';

export const HOT_WRITERS = 50;
export const HOT_WRITES_PER_WRITER = 60;
const CHECKOUTS = 400;
const WARM_UP = 30;
const LIMIT_MS = 60_000;

/** Writes per second to one path: `set`s of a value, or `increment`s of it; the increments' sum is checked. */
export async function hotPath(instances: SpawnedServer[], kind: 'set' | 'increment'): Promise<number> {
  const { me, sockets } = await writersOfOneAccount(instances, HOT_WRITERS);
  const path = `${me.uid}/Item/hot/stock`;
  const t0 = performance.now();
  await withLimit(
    Promise.all(
      sockets.map(async (ws, i) => {
        for (let w = 0; w < HOT_WRITES_PER_WRITER; w++) {
          const m: Request = kind === 'set' ? { t: 'set', path, value: i * 1000 + w } : { t: 'increment', path, delta: 1 };
          const r = await ws.request(m);
          if (r.t !== 'ok') throw new Error(JSON.stringify(r));
        }
      }),
    ),
    `the ${kind}s`,
    LIMIT_MS,
  );
  const s = (performance.now() - t0) / 1000;
  if (kind === 'increment') {
    const r = (await sockets[0].request({ t: 'get', path })) as { value?: unknown };
    if (r.value !== HOT_WRITERS * HOT_WRITES_PER_WRITER) throw new Error(`the increments summed to ${String(r.value)}`);
  }
  for (const ws of sockets) ws.close();
  return (HOT_WRITERS * HOT_WRITES_PER_WRITER) / s;
}

const settlement = (i: number) => ({
  transaction_code: `BC-${i}`,
  customer_name: 'Walk-in',
  total_price: 24000,
  discount: '0',
  discounted_price: 24000,
  method: 'Cash',
  payment: '25000',
  change: 1000,
  checkout_time: Date.now(),
});

/** Send-to-ack times of a checkout, one after the other: its update of four paths, or the one set of its settlement. */
export async function checkoutLatency(instance: SpawnedServer, kind: 'update' | 'set'): Promise<number[]> {
  const { me, sockets } = await writersOfOneAccount([instance], 1);
  const ws = sockets[0];
  const u = me.uid;
  const samples: number[] = [];
  for (let i = 0; i < CHECKOUTS; i++) {
    const path = `${u}/Checkout/${newPushKey()}`;
    const m: Request =
      kind === 'set'
        ? { t: 'set', path, value: settlement(i) }
        : {
            t: 'update',
            wid: newPushKey(),
            ops: [{ op: 'set', path, value: settlement(i) }, ...[0, 1, 2].map((k) => ({ op: 'increment' as const, path: `${u}/Item/i${k}/stock`, delta: -1 }))],
          };
    const t0 = performance.now();
    const r = await withLimit(ws.request(m), 'a checkout', LIMIT_MS);
    if (r.t !== 'ok') throw new Error(JSON.stringify(r));
    if (i >= WARM_UP) samples.push(performance.now() - t0);
  }
  ws.close();
  return samples;
}

export interface AtomicFigures {
  hot: [string, number, number][]; // engine, sets/s, increments/s
  checkout: [string, ReturnType<typeof summary>, ReturnType<typeof summary>][]; // engine, set, update
}

/** Both measures on one running instance per engine. */
export async function atomicFigures(engines: [string, SpawnedServer][]): Promise<AtomicFigures> {
  const out: AtomicFigures = { hot: [], checkout: [] };
  for (const [name, s] of engines) {
    // a round of each to warm the server up, then each kind twice in mirrored order (a b b a), so neither runs warmer
    await hotPath([s], 'set');
    await hotPath([s], 'increment');
    const s1 = await hotPath([s], 'set');
    const i1 = await hotPath([s], 'increment');
    const i2 = await hotPath([s], 'increment');
    const s2 = await hotPath([s], 'set');
    out.hot.push([name, (s1 + s2) / 2, (i1 + i2) / 2]);
    const set: number[] = [];
    const update: number[] = [];
    for (const kind of ['set', 'update', 'update', 'set'] as const) (kind === 'set' ? set : update).push(...(await checkoutLatency(s, kind)));
    out.checkout.push([name, summary(set), summary(update)]);
  }
  return out;
}

export function printAtomic(f: AtomicFigures): void {
  const pad = (s: string, n: number) => s.padEnd(n);
  const ms = (x: number) => `${x.toFixed(3)} ms`;
  console.log(`${pad(`one hot path, ${HOT_WRITERS} writers x ${HOT_WRITES_PER_WRITER}`, 50)}${pad('sets/s', 12)}${pad('increments/s', 14)}ratio`);
  for (const [name, sets, incs] of f.hot) console.log(`${pad(name, 50)}${pad(sets.toFixed(0), 12)}${pad(incs.toFixed(0), 14)}${(incs / sets).toFixed(2)}x`);
  console.log('');
  console.log(`${pad('checkout send -> ack (one after the other)', 50)}${pad('set p50/p99', 24)}${pad('update p50/p99', 24)}ratio p50 / p99`);
  for (const [name, set, up] of f.checkout) {
    console.log(
      `${pad(name, 50)}${pad(`${ms(set.p50)} / ${ms(set.p99)}`, 24)}${pad(`${ms(up.p50)} / ${ms(up.p99)}`, 24)}${(up.p50 / set.p50).toFixed(2)}x / ${(up.p99 / set.p99).toFixed(2)}x`,
    );
  }
}

async function main() {
  const { startPgCluster } = await import('../testing/pgCluster');
  const cluster = await startPgCluster();
  const running: SpawnedServer[] = [];
  try {
    const sqlite = await spawnServer();
    running.push(sqlite);
    const pg = await spawnServer({ env: { VELMO_DATABASE_URL: await cluster.newDatabase() } });
    running.push(pg);
    printAtomic(
      await atomicFigures([
        ['SQLite, group commit', sqlite],
        ['PostgreSQL, one instance', pg],
      ]),
    );
  } finally {
    for (const s of running) await s.stop();
    await cluster.stop();
  }
}

if (process.argv[1]?.endsWith('atomic.ts')) {
  main().then(
    () => process.exit(0),
    (e) => {
      console.error(e);
      process.exit(1);
    },
  );
}
