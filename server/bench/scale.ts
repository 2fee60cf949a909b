// Loopback benchmark of durable write throughput and cross-instance event
// latency, in one run: SQLite with and without group commit, PostgreSQL with
// one and with two instances, beside raw better-sqlite3 transactions and a
// bare WebSocket echo. A throwaway PostgreSQL cluster is started for it.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import WebSocket, { WebSocketServer } from 'ws';

import { newPushKey } from '../../protocol';
import { RawSocket, signUp } from '../testing/client';
import { startPgCluster } from '../testing/pgCluster';
import { spawnServer, type SpawnedServer } from '../testing/spawnServer';

const WRITERS = 50;
const WRITES_PER_WRITER = 60;
const RAW_TRANSACTIONS = 1500;
const SUBSCRIBERS = 100;
const EVENT_WRITES = 200;
const ECHOES = 2000;
const LIMIT_MS = 60_000;

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}
const summary = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return { p50: percentile(s, 50), p99: percentile(s, 99), n: s.length };
};

function withLimit<T>(p: Promise<T>, what: string): Promise<T> {
  return Promise.race([
    p,
    new Promise<T>((_, reject) => setTimeout(() => reject(new Error(`${what} took longer than ${LIMIT_MS} ms`)), LIMIT_MS).unref()),
  ]);
}

/** The plainest durable write: one row per transaction, WAL with full sync, as the server's SQLite is set up. */
function rawSqlite(): number {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'velmo-bench-raw-'));
  try {
    const db = new Database(path.join(dir, 'raw.sqlite3'));
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    db.exec('CREATE TABLE t (path TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID');
    const ins = db.prepare('INSERT INTO t (path, value) VALUES (?, ?)');
    const one = db.transaction((k: string, v: string) => ins.run(k, v));
    const t0 = performance.now();
    for (let i = 0; i < RAW_TRANSACTIONS; i++) one(`u/Bench/${newPushKey()}/item_name`, JSON.stringify(`Item ${i}`));
    const s = (performance.now() - t0) / 1000;
    db.close();
    return RAW_TRANSACTIONS / s;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** 50 sockets, spread over the instances, each writing one record after the other and waiting for each ack. */
async function throughput(instances: SpawnedServer[]): Promise<number> {
  const me = await signUp(instances[0]);
  const writers = await Promise.all(
    Array.from({ length: WRITERS }, async (_, i) => {
      const ws = await RawSocket.open(instances[i % instances.length]);
      await ws.auth(me.token);
      return ws;
    }),
  );
  const t0 = performance.now();
  await withLimit(
    Promise.all(
      writers.map(async (ws) => {
        for (let w = 0; w < WRITES_PER_WRITER; w++) {
          const r = await ws.request({ t: 'set', path: `${me.uid}/Bench/${newPushKey()}`, value: { item_name: `Item ${w}`, item_price: 12000 } });
          if (r.t !== 'ok') throw new Error(JSON.stringify(r));
        }
      }),
    ),
    'the writes',
  );
  const s = (performance.now() - t0) / 1000;
  for (const ws of writers) ws.close();
  return (WRITERS * WRITES_PER_WRITER) / s;
}

async function bareEcho(): Promise<number[]> {
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((r) => wss.once('listening', () => r()));
  wss.on('connection', (c) => c.on('message', (d) => c.send(String(d))));
  const ws = new WebSocket(`ws://127.0.0.1:${(wss.address() as AddressInfo).port}`);
  await new Promise((r) => ws.once('open', r));
  const payload = JSON.stringify({ t: 'chg', sid: 1, path: 'KEY0123456789abcdefg', value: { item_name: 'Item', item_price: 12000, category_name: 'Food' } });
  const samples: number[] = [];
  for (let i = 0; i < ECHOES; i++) {
    const t0 = performance.now();
    ws.send(payload);
    await withLimit(new Promise((r) => ws.once('message', r)), 'an echo');
    samples.push(performance.now() - t0);
  }
  ws.close();
  await new Promise<void>((r) => wss.close(() => r()));
  return samples.slice(100);
}

/** From sending a write on the first instance to its change arriving at each of 100 subscribers spread over all instances. */
async function eventLatency(instances: SpawnedServer[]): Promise<number[]> {
  const me = await signUp(instances[0]);
  const subs: RawSocket[] = [];
  for (let i = 0; i < SUBSCRIBERS; i++) {
    const c = await RawSocket.open(instances[i % instances.length]);
    await c.auth(me.token);
    await c.subscribe(1, `${me.uid}/Bench`);
    subs.push(c);
  }
  const writer = await RawSocket.open(instances[0]);
  await writer.auth(me.token);
  const samples: number[] = [];
  for (let w = 0; w < EVENT_WRITES; w++) {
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
    const t0 = performance.now();
    writer.send({ t: 'set', rid: 10_000 + w, path: `${me.uid}/Bench/${key}`, value: { item_name: `Item ${w}`, item_price: 12000, category_name: 'Food' } });
    const times = await withLimit(Promise.all(arrived), 'a write reaching every subscriber');
    if (w >= 20) for (const t of times) samples.push(t - t0);
  }
  for (const c of [...subs, writer]) c.close();
  return samples;
}

async function main() {
  const raw = rawSqlite();
  const echo = summary(await bareEcho());

  const rates: [string, number][] = [];
  const sqliteRun = async (env: Record<string, string>) => {
    const s = await spawnServer({ env });
    try {
      return await throughput([s]);
    } finally {
      await s.stop();
    }
  };
  rates.push(['SQLite, each write its own commit', await sqliteRun({ VELMO_GROUP_COMMIT_MAX_WRITES: '1' })]);
  rates.push(['SQLite, group commit', await sqliteRun({})]);

  const cluster = await startPgCluster();
  const running: SpawnedServer[] = [];
  let lat: ReturnType<typeof summary>;
  let latSqlite: ReturnType<typeof summary>;
  try {
    const one = await spawnServer({ env: { VELMO_DATABASE_URL: await cluster.newDatabase() } });
    running.push(one);
    rates.push(['PostgreSQL, one instance', await throughput([one])]);
    await one.stop();
    running.pop();

    const url = await cluster.newDatabase();
    const pair = await Promise.all([spawnServer({ env: { VELMO_DATABASE_URL: url } }), spawnServer({ env: { VELMO_DATABASE_URL: url } })]);
    running.push(...pair);
    rates.push(['PostgreSQL, two instances', await throughput(pair)]);
    lat = summary(await eventLatency(pair));
    for (const s of pair) await s.stop();
    running.length = 0;

    const single = await spawnServer();
    running.push(single);
    latSqlite = summary(await eventLatency([single]));
  } finally {
    for (const s of running) await s.stop();
    await cluster.stop();
  }

  const pad = (s: string, n: number) => s.padEnd(n);
  const ms = (x: number) => `${x.toFixed(3)} ms`;
  console.log(`VELMO scale-out benchmark (loopback, one run; ${WRITERS} writers x ${WRITES_PER_WRITER} acknowledged writes each)`);
  console.log('');
  console.log(`${pad('durable writes', 50)}${pad('writes/s', 12)}ratio to raw SQLite`);
  console.log(`${pad('raw better-sqlite3, one row per transaction', 50)}${pad(raw.toFixed(0), 12)}1.00x`);
  for (const [name, r] of rates) console.log(`${pad(name, 50)}${pad(r.toFixed(0), 12)}${(r / raw).toFixed(2)}x`);
  console.log('');
  console.log(`${pad('write -> event', 50)}${pad('p50', 12)}${pad('p99', 12)}ratio p50 / p99 to the echo`);
  console.log(`${pad('bare ws echo round trip', 50)}${pad(ms(echo.p50), 12)}${pad(ms(echo.p99), 12)}1.0x / 1.0x`);
  for (const [name, l] of [
    [`${SUBSCRIBERS} subscribers over two PostgreSQL instances`, lat],
    [`${SUBSCRIBERS} subscribers on one SQLite instance`, latSqlite],
  ] as const) {
    console.log(`${pad(name, 50)}${pad(ms(l.p50), 12)}${pad(ms(l.p99), 12)}${(l.p50 / echo.p50).toFixed(1)}x / ${(l.p99 / echo.p99).toFixed(1)}x`);
  }
}

main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
