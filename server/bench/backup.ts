// Benchmark of a backup of a running server: a store with 100 000 tree
// values and 1 000 files, the time of `npm run backup` on it, and the
// write → acknowledgement latency of 50 writers while it runs, beside the
// same 50 writers on the same server with no backup running, as a ratio.
// Both phases are timed the same way, in this process, per write.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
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
const MIN_PHASE_MS = 3000;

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
    const inner = /in (\d+) ms\./.exec(first.out)?.[1];
    console.log(`backup alone: ${Math.round(aloneMs)} ms for the command (${inner} ms of it copying, the rest starting node)`);
    rmSync(backupDirOf(first.out), { recursive: true, force: true });

    const sockets = await Promise.all(Array.from({ length: WRITERS }, () => RawSocket.open(s)));
    await Promise.all(sockets.map((w) => w.auth(me.token)));
    await writersUntil(sockets, me.uid, 'warm', sleep(1000));

    const phaseMs = Math.max(MIN_PHASE_MS, aloneMs);
    const without = await writersUntil(sockets, me.uid, 'without', sleep(phaseMs));

    const during = startCommand('backup', [dest], { VELMO_DATA_DIR: s.dataDir });
    const underLoad = performance.now();
    const withBackup = await writersUntil(sockets, me.uid, 'during', during.done);
    const underMs = performance.now() - underLoad;
    const run = await during.done;
    if (run.code !== 0) throw new Error(run.out);
    for (const w of sockets) w.close();

    const a = summary(without);
    const b = summary(withBackup);
    const rate = (n: number, ms: number) => Math.round((n / ms) * 1000);
    console.log(`backup under ${WRITERS} writers: ${Math.round(underMs)} ms for the command (${/in (\d+) ms\./.exec(run.out)?.[1]} ms copying)`);
    console.log(`write -> ack without a backup: p50 ${a.p50.toFixed(2)} ms, p99 ${a.p99.toFixed(2)} ms, ${rate(a.n, phaseMs)} writes/s (${a.n} writes)`);
    console.log(`write -> ack during the backup: p50 ${b.p50.toFixed(2)} ms, p99 ${b.p99.toFixed(2)} ms, ${rate(b.n, underMs)} writes/s (${b.n} writes)`);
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
