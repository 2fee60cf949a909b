// Benchmark of a backup of a running server: a store with 100 000 tree
// values and 1 000 files, the time of `npm run backup` on it, and the
// write → acknowledgement latency of 50 writers while it runs, beside the
// same 50 writers on the same server with no backup running, as a ratio.
// Both phases are timed the same way, in this process, per write, in
// alternating rounds (the machine is shared, so one round can be noisy). The
// backup's own time is set beside the plainest copy of the same data: one
// VACUUM INTO, a recursive copy of the files folder and `sync -f`, in this process.
import Database from 'better-sqlite3';
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { FILES, type Session } from '../../protocol';
import { RawSocket, signUp } from '../testing/client';
import { backupDirOf, startCommand } from '../testing/ops';
import { spawnServer, type SpawnedServer } from '../testing/spawnServer';
import { summary } from './measure';

const TREE_VALUES = 100_000;
const VALUES_PER_WRITE = 100;
const FILE_COUNT = 1000;
const FILE_BYTES = 20_000;
const WRITERS = 50;
const MIN_PHASE_MS = 2000;
const ROUNDS = 3;

/** The same data copied by the plainest means, with no care for files replaced meanwhile: [copied, and flushed to disk]. */
function plainCopy(dataDir: string, into: string): [number, number] {
  const t0 = performance.now();
  const db = new Database(path.join(dataDir, 'velmo.sqlite3'), { fileMustExist: true });
  db.prepare('VACUUM INTO ?').run(path.join(into, 'velmo.sqlite3'));
  db.close();
  cpSync(path.join(dataDir, 'files'), path.join(into, 'files'), { recursive: true });
  const copied = performance.now() - t0;
  // on disk, as a backup must be: one flush of the file system that holds the copy
  execFileSync('sync', ['-f', into]);
  return [copied, performance.now() - t0];
}

const copyingMs = (out: string) => Number(/in (\d+) ms\./.exec(out)?.[1]);

async function fill(s: SpawnedServer, me: Session): Promise<void> {
  const ws = await RawSocket.open(s);
  await ws.auth(me.token);
  const writes: Promise<unknown>[] = [];
  for (let w = 0; w < TREE_VALUES / VALUES_PER_WRITE; w++) {
    const record: Record<string, string> = {};
    for (let k = 0; k < VALUES_PER_WRITE; k++) record[`f${k}`] = `value ${w}.${k}`;
    writes.push(ws.request({ t: 'set', path: `${me.uid}/Items/r${w}`, value: record }));
    if (writes.length >= 50) await Promise.all(writes.splice(0));
  }
  await Promise.all(writes);
  ws.close();
  let next = 0;
  await Promise.all(
    Array.from({ length: 8 }, async () => {
      while (next < FILE_COUNT) {
        const i = next++;
        const r = await fetch(`${s.baseUrl}${FILES.upload}${me.uid}/Pics/p${i}`, {
          method: 'PUT',
          headers: { 'x-velmo-key': s.apiKey, authorization: `Bearer ${me.token}`, 'content-type': 'image/jpeg' },
          body: randomBytes(FILE_BYTES) as BodyInit,
        });
        if (r.status !== 200) throw new Error(`upload failed: ${await r.text()}`);
      }
    }),
  );
}

/** 50 writers, each writing one small value and waiting for its acknowledgement, until `stop` resolves. */
async function writersUntil(sockets: RawSocket[], uid: string, tag: string, stop: Promise<unknown>): Promise<number[]> {
  let running = true;
  void stop.then(() => (running = false));
  const samples: number[] = [];
  await Promise.all(
    sockets.map(async (ws, i) => {
      for (let n = 0; running; n++) {
        const t0 = performance.now();
        const r = await ws.request({ t: 'set', path: `${uid}/Bench/${tag}/w${i}_${n}`, value: { n, item_name: `Item ${n}` } });
        if (r.t !== 'ok') throw new Error(`write refused: ${JSON.stringify(r)}`);
        samples.push(performance.now() - t0);
      }
    }),
  );
  return samples;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function main() {
  const s = await spawnServer();
  const dest = mkdtempSync(path.join(os.tmpdir(), 'velmo-bench-backups-'));
  try {
    const me = await signUp(s);
    const t0 = performance.now();
    await fill(s, me);
    console.log(`store: ${TREE_VALUES} tree values and ${FILE_COUNT} files of ${FILE_BYTES} bytes, filled in ${Math.round(performance.now() - t0)} ms`);

    // the backup alone, which also warms the page cache for the runs below
    const alone = performance.now();
    const first = await startCommand('backup', [dest], { VELMO_DATA_DIR: s.dataDir }).done;
    const aloneMs = performance.now() - alone;
    if (first.code !== 0) throw new Error(first.out);
    rmSync(backupDirOf(first.out), { recursive: true, force: true });
    const plainDir = mkdtempSync(path.join(os.tmpdir(), 'velmo-bench-plain-'));
    const [plainMs, plainSyncedMs] = plainCopy(s.dataDir, plainDir);
    rmSync(plainDir, { recursive: true, force: true });
    const own = copyingMs(first.out);
    console.log(`backup alone: ${Math.round(aloneMs)} ms for the command, ${own} ms of it copying (the rest is starting node)`);
    console.log(
      `plain VACUUM INTO + copy of files/: ${Math.round(plainMs)} ms, ${Math.round(plainSyncedMs)} ms with sync -f; backup / plain ratio ${(own / plainMs).toFixed(2)}, / plain with sync ${(own / plainSyncedMs).toFixed(2)}`,
    );

    const sockets = await Promise.all(Array.from({ length: WRITERS }, () => RawSocket.open(s)));
    await Promise.all(sockets.map((w) => w.auth(me.token)));
    await writersUntil(sockets, me.uid, 'warm', sleep(1000));

    const phaseMs = Math.max(MIN_PHASE_MS, aloneMs);
    const without: number[] = [];
    const during: number[] = [];
    let withoutMs = 0;
    let duringMs = 0;
    const rate = (n: number, ms: number) => Math.round((n / ms) * 1000);
    for (let round = 1; round <= ROUNDS; round++) {
      const a = await writersUntil(sockets, me.uid, `without${round}`, sleep(phaseMs));
      const run = startCommand('backup', [dest], { VELMO_DATA_DIR: s.dataDir });
      const t0 = performance.now();
      const b = await writersUntil(sockets, me.uid, `during${round}`, run.done);
      const ms = performance.now() - t0;
      const r = await run.done;
      if (r.code !== 0) throw new Error(r.out);
      rmSync(backupDirOf(r.out), { recursive: true, force: true });
      without.push(...a);
      during.push(...b);
      withoutMs += phaseMs;
      duringMs += ms;
      const sa = summary(a);
      const sb = summary(b);
      console.log(
        `round ${round}: backup ${Math.round(ms)} ms (${copyingMs(r.out)} ms copying); p99 without ${sa.p99.toFixed(2)} ms, during ${sb.p99.toFixed(2)} ms, ratio ${(sb.p99 / sa.p99).toFixed(2)}`,
      );
    }
    for (const w of sockets) w.close();

    const a = summary(without);
    const b = summary(during);
    console.log(`write -> ack without a backup: p50 ${a.p50.toFixed(2)} ms, p99 ${a.p99.toFixed(2)} ms, ${rate(a.n, withoutMs)} writes/s (${a.n} writes)`);
    console.log(`write -> ack during the backups: p50 ${b.p50.toFixed(2)} ms, p99 ${b.p99.toFixed(2)} ms, ${rate(b.n, duringMs)} writes/s (${b.n} writes)`);
    console.log(`p99 ratio during / without: ${(b.p99 / a.p99).toFixed(2)}; p50 ratio ${(b.p50 / a.p50).toFixed(2)}`);
  } finally {
    await s.stop();
    rmSync(dest, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
