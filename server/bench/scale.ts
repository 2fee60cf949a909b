// Loopback benchmark of durable write throughput and cross-instance event
// latency, in one run: SQLite with and without group commit, PostgreSQL with
// one and with two instances, beside raw better-sqlite3 transactions and a
// bare WebSocket echo. A throwaway PostgreSQL cluster is started for it.
// Then increments beside sets on one hot path, and a checkout's multi-path
// update beside a single set (atomic.ts).
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { newPushKey } from '../../protocol';
import { signUp } from '../testing/client';
import { startPgCluster } from '../testing/pgCluster';
import { spawnServer, type SpawnedServer } from '../testing/spawnServer';
import { atomicFigures, printAtomic, type AtomicFigures } from './atomic';
import { bareEcho, eventLatency, summary, withLimit as within, writersOfOneAccount } from './measure';

const WRITERS = 50;
const WRITES_PER_WRITER = 60;
const RAW_TRANSACTIONS = 1500;
const SUBSCRIBERS = 100;
const EVENT_WRITES = 200;
const ECHOES = 2000;
const LIMIT_MS = 60_000;
const EVENTS = { subscribers: SUBSCRIBERS, writes: EVENT_WRITES, limitMs: LIMIT_MS };

/**
 * Gives each wait in this benchmark the same limit, so callers pass just the promise and what to
 * call it in the error.
 */
const withLimit = <T>(p: Promise<T>, what: string) => within(p, what, LIMIT_MS);

/** The plainest durable write: one row per transaction, WAL with full sync, as the server's SQLite is set up. */
function rawSqlite(): number {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'velmo-bench-raw-'));
  try {
    const db = new Database(path.join(dir, 'raw.sqlite3'));
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    db.exec('CREATE TABLE t (path TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID');
    const ins = db.prepare('INSERT INTO t (path, value) VALUES (?, ?)');
    // The wrapper opens and commits a transaction around each call, so the loop below pays for one
    // synced commit per row.
    const one = db.transaction((k: string, v: string) => ins.run(k, v));
    const t0 = performance.now();
    for (let i = 0; i < RAW_TRANSACTIONS; i++) one(`u/Bench/${newPushKey()}/item_name`, JSON.stringify(`Item ${i}`));
    // Milliseconds to seconds: 1500 transactions in 500 ms give 0.5 s, hence 3000 writes/s.
    const s = (performance.now() - t0) / 1000;
    db.close();
    return RAW_TRANSACTIONS / s;
  } finally {
    // Runs after a failure too, so no database directory is left behind in the temp folder.
    rmSync(dir, { recursive: true, force: true });
  }
}

/** 50 sockets, spread over the instances, each writing one record after the other and waiting for each ack. */
async function throughput(instances: SpawnedServer[]): Promise<number> {
  // Sign-up and sign-in finish before the clock starts, so only the writes are timed.
  const { me, sockets: writers } = await writersOfOneAccount(instances, WRITERS);
  const t0 = performance.now();
  await withLimit(
    Promise.all(
      writers.map(async (ws) => {
        // A writer has one write outstanding at a time, so the server sees at most 50 at once, and
        // group commit can gather no more than that.
        for (let w = 0; w < WRITES_PER_WRITER; w++) {
          const r = await ws.request({ t: 'set', path: `${me.uid}/Bench/${newPushKey()}`, value: { item_name: `Item ${w}`, item_price: 12000 } });
          // One refused write rejects the whole run; a rate is never computed from a partly failed
          // load.
          if (r.t !== 'ok') throw new Error(JSON.stringify(r));
        }
      }),
    ),
    'the writes',
  );
  const s = (performance.now() - t0) / 1000;
  for (const ws of writers) ws.close();
  // The count is fixed at 50 x 60 = 3000 writes, which in 1.5 s would be 2000 writes/s.
  return (WRITERS * WRITES_PER_WRITER) / s;
}

async function main() {
  // The two baselines run before any server is up, so nothing started here competes with them for
  // the machine.
  const raw = rawSqlite();
  const echo = summary(await bareEcho(ECHOES, LIMIT_MS));

  const rates: [string, number][] = [];
  // Each setting gets a server of its own, stopped before the next one starts, so the runs do not
  // overlap.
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
  // Holds the servers that the finally block must still stop. One that is stopped on the normal
  // path is taken out again, so it is not stopped twice.
  const running: SpawnedServer[] = [];
  let lat: ReturnType<typeof summary>;
  let latSqlite: ReturnType<typeof summary>;
  let atomic: AtomicFigures;
  try {
    const one = await spawnServer({ env: { VELMO_DATABASE_URL: await cluster.newDatabase() } });
    running.push(one);
    rates.push(['PostgreSQL, one instance', await throughput([one])]);
    await one.stop();
    running.pop();

    // Both instances get the same URL, on a database apart from the single instance's, whose rows
    // therefore do not weigh on this run.
    const url = await cluster.newDatabase();
    const pair = await Promise.all([spawnServer({ env: { VELMO_DATABASE_URL: url } }), spawnServer({ env: { VELMO_DATABASE_URL: url } })]);
    running.push(...pair);
    rates.push(['PostgreSQL, two instances', await throughput(pair)]);
    // 100 subscribers make 50 per instance, with the writer on the first. Of 200 writes the first
    // 20 are warm-up, which leaves 180 x 100 = 18,000 samples.
    lat = summary(await eventLatency(pair, await signUp(pair[0]), EVENTS));
    for (const s of pair) await s.stop();
    running.length = 0;

    const single = await spawnServer();
    running.push(single);
    latSqlite = summary(await eventLatency([single], await signUp(single), EVENTS));
    const pgOne = await spawnServer({ env: { VELMO_DATABASE_URL: await cluster.newDatabase() } });
    running.push(pgOne);
    // Both servers are up together during these figures and stay in the running list, so the
    // finally block stops them.
    atomic = await atomicFigures([
      ['SQLite, group commit', single],
      ['PostgreSQL, one instance', pgOne],
    ]);
  } finally {
    // Servers go first, while the PostgreSQL cluster they are connected to is still there.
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
    // Each percentile is divided by the echo's same percentile: a p50 of 2 ms beside an echo of
    // 0.1 ms prints as 20.0x.
    console.log(`${pad(name, 50)}${pad(ms(l.p50), 12)}${pad(ms(l.p99), 12)}${(l.p50 / echo.p50).toFixed(1)}x / ${(l.p99 / echo.p99).toFixed(1)}x`);
  }
  console.log('');
  printAtomic(atomic);
}

// The explicit exit ends the process even if a socket or timer is still open, and the code tells a
// caller whether the run succeeded.
main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
