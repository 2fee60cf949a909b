// Loopback benchmark of acknowledged durable writes, in one run against the
// same server: its ping ceiling (50 sockets, each sending a ping and waiting
// for its answer, back to back: everything a write costs but the storage),
// durable sets per second with 50 writers each waiting for its ack, their
// ratio, ack latency with 50 writers beside one writer alone, and where the
// time goes: the server's CPU per write, commits and writes per commit from
// its metrics, and a CPU profile of a second server doing the same writes.
import { copyFileSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';

import { newPushKey } from '../../protocol';
import { signUp } from '../testing/client';
import { spawnServer, type SpawnedServer } from '../testing/spawnServer';
import { summary, withLimit as within } from './measure';

const SOCKETS = 50;
const PINGS_PER_SOCKET = 600;
const WRITES_PER_WRITER = 300;
const ALONE_WRITES = 1500;
/** Turns the pings and the writes take, one after the other. */
const TURNS = 3;
const WARM_UP = 40;
const LIMIT_MS = 120_000;
const METRICS_TOKEN = 'velmo-bench-metrics-token';

const withLimit = <T>(p: Promise<T>, what: string) => within(p, what, LIMIT_MS);

/** A socket that keeps nothing but its open requests, so the client costs the same for pings and writes. */
class Lean {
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

  static async open(s: SpawnedServer, token: string): Promise<Lean> {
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

/** Each socket sends `n` messages one after the other, waiting for each answer; the time of every answer. */
async function rounds(sockets: Lean[], n: number, message: (i: number) => Record<string, unknown>): Promise<{ perSecond: number; samples: number[] }> {
  const samples: number[] = [];
  const t0 = performance.now();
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
  return { perSecond: (sockets.length * n) / ((performance.now() - t0) / 1000), samples };
}

/** User and system CPU of a process so far, in ms (from /proc; ticks of 10 ms). */
function cpuMs(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  // utime and stime are fields 14 and 15 of the line, 12 and 13 after the name
  return ((Number(fields[11]) + Number(fields[12])) * 1000) / 100;
}

async function commitFigures(s: SpawnedServer): Promise<{ commits: number; writes: number; busyMs: number; threadMs: number | null }> {
  const r = await fetch(`${s.baseUrl}/v1/metrics`, { headers: { authorization: `Bearer ${METRICS_TOKEN}`, 'x-velmo-key': s.apiKey } });
  const text = await r.text();
  const figure = (name: string) => {
    const m = new RegExp(`^${name} ([0-9.e+-]+)$`, 'm').exec(text);
    if (!m) throw new Error(`no ${name} in the metrics:\n${text}`);
    return Number(m[1]);
  };
  const thread = /^velmo_commit_thread_seconds_total ([0-9.e+-]+)$/m.exec(text);
  return {
    commits: figure('velmo_commits_total'),
    writes: figure('velmo_commit_writes_total'),
    busyMs: figure('velmo_commit_busy_seconds_total') * 1000,
    threadMs: thread ? Number(thread[1]) * 1000 : null,
  };
}

const setOf = (uid: string) => (w: number) => ({ t: 'set', path: `${uid}/Bench/${newPushKey()}`, value: { item_name: `Item ${w}`, item_price: 12000 } });

interface Figures {
  ping: number;
  pingCpuMs: number;
  writes: number;
  writeCpuMs: number;
  many: ReturnType<typeof summary>;
  alone: ReturnType<typeof summary>;
  pingMany: ReturnType<typeof summary>;
  pingAlone: ReturnType<typeof summary>;
  commits: { perSecond: number; perCommit: number; busyShare: number; msEach: number; threadMsEach: number | null };
}

async function measure(): Promise<Figures> {
  const s = await spawnServer({ env: { VELMO_METRICS_TOKEN: METRICS_TOKEN } });
  try {
    const me = await signUp(s);
    const sockets = await Promise.all(Array.from({ length: SOCKETS }, () => Lean.open(s, me.token)));
    const pid = s.process.pid!;
    const set = setOf(me.uid);
    // the JIT and SQLite's cache warm up on both kinds of message
    await rounds(sockets, WARM_UP, () => ({ t: 'ping' }));
    await rounds(sockets, WARM_UP, set);

    // pings and writes take turns, so that both see the machine as it is in each turn
    const ping = { ms: 0, cpu: 0, samples: [] as number[] };
    const writes = { ms: 0, cpu: 0, samples: [] as number[] };
    let wallMs = 0;
    const before = await commitFigures(s);
    for (let turn = 0; turn < TURNS; turn++) {
      for (const [into, n, message] of [
        [ping, PINGS_PER_SOCKET / TURNS, () => ({ t: 'ping' })],
        [writes, WRITES_PER_WRITER / TURNS, set],
      ] as const) {
        const c0 = cpuMs(pid);
        const t0 = performance.now();
        const r = await rounds(sockets, n, message);
        const ms = performance.now() - t0;
        into.ms += ms;
        into.cpu += cpuMs(pid) - c0;
        into.samples.push(...r.samples);
        if (into === writes) wallMs += ms;
      }
    }
    const pingCpuMs = ping.cpu / (SOCKETS * PINGS_PER_SOCKET);
    const writeCpuMs = writes.cpu / (SOCKETS * WRITES_PER_WRITER);
    const after = await commitFigures(s);
    const commits = after.commits - before.commits;

    const alone = await rounds(sockets.slice(0, 1), ALONE_WRITES, set);
    const pingAlone = await rounds(sockets.slice(0, 1), ALONE_WRITES, () => ({ t: 'ping' }));
    for (const c of sockets) c.close();
    return {
      ping: (SOCKETS * PINGS_PER_SOCKET) / (ping.ms / 1000),
      pingCpuMs,
      writes: (SOCKETS * WRITES_PER_WRITER) / (writes.ms / 1000),
      writeCpuMs,
      many: summary(writes.samples),
      alone: summary(alone.samples.slice(WARM_UP)),
      pingMany: summary(ping.samples),
      pingAlone: summary(pingAlone.samples.slice(WARM_UP)),
      commits: {
        perSecond: commits / (wallMs / 1000),
        perCommit: (after.writes - before.writes) / commits,
        busyShare: (after.busyMs - before.busyMs) / wallMs,
        msEach: (after.busyMs - before.busyMs) / commits,
        threadMsEach: after.threadMs === null || before.threadMs === null ? null : (after.threadMs - before.threadMs) / commits,
      },
    };
  } finally {
    await s.stop();
  }
}

interface Frame {
  functionName: string;
  url: string;
  lineNumber: number;
}
interface ProfileNode {
  id: number;
  callFrame: Frame;
  children?: number[];
}

/** Where the server's time went while 50 writers wrote, as shares of its busy (not idle) samples. */
async function profile(): Promise<{ busyMs: number; wallMs: number; parts: [string, number][]; top: [string, number][] }> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'velmo-bench-prof-'));
  try {
    const s = await spawnServer({ nodeArgs: ['--cpu-prof', '--cpu-prof-dir', dir] });
    let wallMs: number;
    let run: [number, number];
    try {
      const me = await signUp(s);
      const sockets = await Promise.all(Array.from({ length: SOCKETS }, () => Lean.open(s, me.token)));
      await rounds(sockets, WARM_UP, setOf(me.uid));
      const t0 = performance.now();
      const from = Number(process.hrtime.bigint() / 1000n);
      await rounds(sockets, WRITES_PER_WRITER, setOf(me.uid));
      run = [from, Number(process.hrtime.bigint() / 1000n)];
      wallMs = performance.now() - t0;
      for (const c of sockets) c.close();
    } finally {
      await s.stop();
    }
    const file = readdirSync(dir).find((f) => f.endsWith('.cpuprofile'));
    if (!file) throw new Error('the server wrote no profile');
    if (process.env.VELMO_BENCH_PROFILE) copyFileSync(path.join(dir, file), process.env.VELMO_BENCH_PROFILE);
    const prof = JSON.parse(readFileSync(path.join(dir, file), 'utf8')) as { nodes: ProfileNode[]; startTime: number; samples: number[]; timeDeltas: number[] };
    const byId = new Map(prof.nodes.map((n) => [n.id, n]));
    const parent = new Map<number, number>();
    for (const n of prof.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
    const where = (f: Frame) =>
      `${f.functionName || '(anonymous)'} ${f.url ? `${f.url.replace(/^.*\/(node_modules\/|server\/|protocol\/)/, '$1')}:${f.lineNumber + 1}` : '(native)'}`;
    // the profile holds the server's start and stop too: only the samples taken
    // during the run count (both clocks are the system's monotonic one, in µs)
    const times: number[] = [];
    let t = prof.startTime;
    for (const d of prof.timeDeltas) times.push((t += d));
    const parts = new Map<string, number>();
    const self = new Map<string, number>();
    let busy = 0;
    const add = (m: Map<string, number>, k: string, us: number) => m.set(k, (m.get(k) ?? 0) + us);
    for (let i = 0; i < times.length; i++) {
      if (times[i] < run[0] || times[i] > run[1]) continue;
      const us = prof.timeDeltas[i + 1] ?? 0;
      const leaf = byId.get(prof.samples[i])!;
      if (leaf.callFrame.functionName === '(idle)') continue;
      busy += us;
      add(self, where(leaf.callFrame), us);
      const stack: Frame[] = [];
      for (let id: number | undefined = leaf.id; id !== undefined; id = parent.get(id)) stack.push(byId.get(id)!.callFrame);
      const has = (fn: string, file: string) => stack.some((f) => f.functionName === fn && f.url.includes(file));
      let part: string;
      if (leaf.callFrame.functionName === '(garbage collector)') part = 'garbage collection';
      // better-sqlite3's native calls count as the JS function calling them: BEGIN and COMMIT as its transaction wrapper
      else if (leaf.callFrame.functionName === 'sqliteTransaction') part = 'commit: BEGIN and COMMIT (the fsync)';
      else if (has('sqliteTransaction', 'better-sqlite3')) part = 'commit: the statements of the writes';
      else if (has('commitBatch', 'storage/')) part = 'commit: after the transaction (changes to listeners)';
      else if (has('answer', 'realtime/connection.ts') || stack.some((f) => f.url.includes('realtime/handlers/')))
        part = 'receive path: parse, checks, session, hand-over';
      else if (stack.some((f) => f.url.includes('node_modules/ws/'))) part = 'ws library: frames in and out';
      else part = 'the rest (event loop, promises, network)';
      add(parts, part, us);
    }
    if (busy === 0) throw new Error('the profile holds no samples taken during the run');
    const sorted = (m: Map<string, number>) => [...m].sort((a, b) => b[1] - a[1]).map(([k, v]) => [k, v / busy] as [string, number]);
    return { busyMs: busy / 1000, wallMs, parts: sorted(parts), top: sorted(self).slice(0, 12) };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main() {
  const f = await measure();
  const p = await profile();
  const pad = (s: string, n: number) => s.padEnd(n);
  const ms = (x: number) => `${x.toFixed(3)} ms`;
  const pct = (x: number) => `${(x * 100).toFixed(1)}%`;
  console.log(`VELMO write benchmark (loopback, one run; ${SOCKETS} sockets, ${PINGS_PER_SOCKET} pings and ${WRITES_PER_WRITER} acknowledged sets each)`);
  console.log('');
  console.log(`${pad('', 52)}${pad('per second', 14)}${pad('server CPU each', 18)}ratio`);
  console.log(`${pad(`ping ceiling, ${SOCKETS} sockets (no storage)`, 52)}${pad(f.ping.toFixed(0), 14)}${pad(ms(f.pingCpuMs), 18)}1.00x`);
  console.log(`${pad(`durable sets, ${SOCKETS} writers`, 52)}${pad(f.writes.toFixed(0), 14)}${pad(ms(f.writeCpuMs), 18)}${(f.writes / f.ping).toFixed(2)}x`);
  console.log('');
  console.log(`${pad('write -> ack', 52)}${pad('p50', 14)}${pad('p99', 18)}ratio p50 / p99`);
  console.log(`${pad('one writer alone', 52)}${pad(ms(f.alone.p50), 14)}${pad(ms(f.alone.p99), 18)}1.00x / 1.00x`);
  console.log(
    `${pad(`${SOCKETS} writers`, 52)}${pad(ms(f.many.p50), 14)}${pad(ms(f.many.p99), 18)}${(f.many.p50 / f.alone.p50).toFixed(2)}x / ${(f.many.p99 / f.alone.p99).toFixed(2)}x`,
  );
  // the same ratio with no storage at all: each of the sockets waits for the
  // others' answers, so the mean wait cannot be below sockets / ceiling
  console.log(`${pad(`ping -> ok, one socket alone`, 52)}${pad(ms(f.pingAlone.p50), 14)}${pad(ms(f.pingAlone.p99), 18)}1.00x / 1.00x`);
  console.log(
    `${pad(`ping -> ok, ${SOCKETS} sockets`, 52)}${pad(ms(f.pingMany.p50), 14)}${pad(ms(f.pingMany.p99), 18)}${(f.pingMany.p50 / f.pingAlone.p50).toFixed(2)}x / ${(f.pingMany.p99 / f.pingAlone.p99).toFixed(2)}x`,
  );
  console.log(
    `least mean wait of ${SOCKETS} sockets each waiting for its answer, at the ping ceiling: ${ms((SOCKETS / f.ping) * 1000)}` +
      ` (${(((SOCKETS / f.ping) * 1000) / f.alone.p99).toFixed(2)}x a lone writer's ack p99)`,
  );
  console.log('');
  const c = f.commits;
  console.log(
    `group commit with ${SOCKETS} writers: ${c.perSecond.toFixed(0)} commits/s, ${c.perCommit.toFixed(1)} writes per commit, ${pct(c.busyShare)} of the time inside a commit`,
  );
  const onThread = c.threadMsEach === null ? '' : `, of which ${ms(c.threadMsEach)} the transaction on the commit thread (statements and fsync)`;
  console.log(`  a commit from hand-over to answer: ${ms(c.msEach)}${onThread}`);
  console.log('');
  console.log(
    `profile of a second server doing the ${SOCKETS}-writer run: busy ${p.busyMs.toFixed(0)} ms of ${p.wallMs.toFixed(0)} ms (${pct(p.busyMs / p.wallMs)})`,
  );
  for (const [k, v] of p.parts) console.log(`  ${pad(k, 58)}${pct(v)}`);
  console.log('  most self time:');
  for (const [k, v] of p.top) console.log(`    ${pad(k, 80)}${pct(v)}`);
}

main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
