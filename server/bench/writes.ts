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
import { type ChildProcess, fork } from 'node:child_process';

import { signUp } from '../testing/client';
import { spawnServer, type SpawnedServer } from '../testing/spawnServer';
import { summary, withLimit } from './measure';
import { type FromChild, type Kind, Lean, messageOf, rounds, setOf, type ToChild } from './writeClient';

const SOCKETS = 50;
const PINGS_PER_SOCKET = 600;
const WRITES_PER_WRITER = 300;
const ALONE_WRITES = 1500;
/** Turns the pings and the writes take, one after the other. */
const TURNS = 3;
const WARM_UP = 40;
/** The client processes the same sockets are spread over in the second figures. */
const CLIENT_PROCESSES = 5;
const METRICS_TOKEN = 'velmo-bench-metrics-token';

/** CPU of a process so far, in ms (from /proc; ticks of 10 ms): all its threads, and its main thread (the event loop) alone. */
function cpuMs(pid: number): { all: number; loop: number } {
  const ticks = (file: string) => {
    const stat = readFileSync(file, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    // utime and stime are fields 14 and 15 of the line, 12 and 13 after the name
    return ((Number(fields[11]) + Number(fields[12])) * 1000) / 100;
  };
  return { all: ticks(`/proc/${pid}/stat`), loop: ticks(`/proc/${pid}/task/${pid}/stat`) };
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

/** The same sockets' work spread over client processes of their own, each running its share of the rounds on the word. */
class Spread {
  private constructor(private children: ChildProcess[]) {}

  static async open(s: SpawnedServer, me: { token: string; uid: string }, processes: number, sockets: number): Promise<Spread> {
    const children = Array.from({ length: processes }, () =>
      fork(path.join(__dirname, 'writeClient.ts'), ['--writer-child'], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] }),
    );
    const spread = new Spread(children);
    await spread.ask((i) => ({ open: { port: s.port, apiKey: s.apiKey, token: me.token, uid: me.uid, sockets: share(sockets, processes, i) } }));
    return spread;
  }

  /** Every child runs `n` rounds of its sockets; timed from the first child's start to the last one's end. */
  async run(kind: Kind, n: number): Promise<{ perSecond: number; samples: number[]; start: number; end: number }> {
    const done = (await this.ask(() => ({ run: kind, n }))).map((m) => (m as Extract<FromChild, { done: unknown }>).done);
    const start = Math.min(...done.map((d) => d.start));
    const end = Math.max(...done.map((d) => d.end));
    const samples = done.flatMap((d) => d.samples);
    return { perSecond: samples.length / ((end - start) / 1000), samples, start, end };
  }

  private ask(m: (i: number) => ToChild): Promise<FromChild[]> {
    return withLimit(
      Promise.all(
        this.children.map(
          (c, i) =>
            new Promise<FromChild>((resolve, reject) => {
              c.once('message', (r: FromChild) => ('failed' in r ? reject(new Error(`a client process failed: ${r.failed}`)) : resolve(r)));
              c.send(m(i));
            }),
        ),
      ),
      'the client processes',
      120_000,
    );
  }

  close(): void {
    for (const c of this.children) c.send({ close: true } satisfies ToChild);
  }
}

/** Socket `i`'s process's share of `n` sockets over `k` processes. */
const share = (n: number, k: number, i: number) => Math.floor(n / k) + (i < n % k ? 1 : 0);

interface Side {
  perSecond: number;
  cpuMs: number;
  loopCpuMs: number;
  samples: ReturnType<typeof summary>;
}

interface Figures {
  /** One client process, as the figures were taken first. */
  one: { ping: Side; writes: Side };
  /** The same sockets over CLIENT_PROCESSES processes. */
  spread: { ping: Side; writes: Side };
  alone: ReturnType<typeof summary>;
  pingAlone: ReturnType<typeof summary>;
  commits: { perSecond: number; perCommit: number; busyShare: number; msEach: number; threadMsEach: number | null };
}

async function measure(): Promise<Figures> {
  const s = await spawnServer({ env: { VELMO_METRICS_TOKEN: METRICS_TOKEN } });
  let spread: Spread | null = null;
  try {
    const me = await signUp(s);
    const sockets = await Promise.all(Array.from({ length: SOCKETS }, () => Lean.open(s, me.token)));
    spread = await Spread.open(s, me, CLIENT_PROCESSES, SOCKETS);
    const pid = s.process.pid!;
    const here = (kind: Kind) => (n: number) => rounds(sockets, n, messageOf(kind, me.uid));
    const there = (kind: Kind) => (n: number) => spread!.run(kind, n);
    // the JIT and SQLite's cache warm up on both kinds of message
    for (const run of [here('ping'), here('set'), there('ping'), there('set')]) await run(WARM_UP);

    // pings and writes, from one client process and from several, take turns, so that each sees the machine as it is in each turn
    const sides = [
      { run: here('ping'), n: PINGS_PER_SOCKET, ms: 0, cpu: 0, loop: 0, samples: [] as number[] },
      { run: here('set'), n: WRITES_PER_WRITER, ms: 0, cpu: 0, loop: 0, samples: [] as number[] },
      { run: there('ping'), n: PINGS_PER_SOCKET, ms: 0, cpu: 0, loop: 0, samples: [] as number[] },
      { run: there('set'), n: WRITES_PER_WRITER, ms: 0, cpu: 0, loop: 0, samples: [] as number[] },
    ];
    let wallMs = 0;
    const before = await commitFigures(s);
    for (let turn = 0; turn < TURNS; turn++) {
      for (const [i, side] of sides.entries()) {
        const c0 = cpuMs(pid);
        const r = await side.run(side.n / TURNS);
        const c1 = cpuMs(pid);
        side.ms += r.end - r.start;
        side.cpu += c1.all - c0.all;
        side.loop += c1.loop - c0.loop;
        side.samples.push(...r.samples);
        if (i % 2 === 1) wallMs += r.end - r.start;
      }
    }
    const after = await commitFigures(s);
    const commits = after.commits - before.commits;
    const figures = (i: number): Side => {
      const x = sides[i];
      const count = SOCKETS * x.n;
      return { perSecond: count / (x.ms / 1000), cpuMs: x.cpu / count, loopCpuMs: x.loop / count, samples: summary(x.samples) };
    };

    const alone = await rounds(sockets.slice(0, 1), ALONE_WRITES, setOf(me.uid));
    const pingAlone = await rounds(sockets.slice(0, 1), ALONE_WRITES, () => ({ t: 'ping' }));
    for (const c of sockets) c.close();
    return {
      one: { ping: figures(0), writes: figures(1) },
      spread: { ping: figures(2), writes: figures(3) },
      alone: summary(alone.samples.slice(WARM_UP)),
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
    spread?.close();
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
  const x = (a: number, b: number) => `${(a / b).toFixed(2)}x`;
  console.log(`VELMO write benchmark (loopback, one run; ${SOCKETS} sockets, ${PINGS_PER_SOCKET} pings and ${WRITES_PER_WRITER} acknowledged sets each)`);
  // the same sockets from one client process (the figures first taken) and spread over several: one process's loop
  // is busy nearly all the time at the ping ceiling, so part of that ceiling is the client's own
  for (const [what, side] of [
    ['one client process', f.one],
    [`${CLIENT_PROCESSES} client processes`, f.spread],
  ] as const) {
    console.log('');
    console.log(`${pad(`${SOCKETS} sockets from ${what}`, 52)}${pad('per second', 14)}${pad('server CPU each (event loop)', 30)}ratio`);
    const cpu = (v: Side) => `${ms(v.cpuMs)} (${ms(v.loopCpuMs)})`;
    console.log(`${pad('ping ceiling (no storage)', 52)}${pad(side.ping.perSecond.toFixed(0), 14)}${pad(cpu(side.ping), 30)}1.00x`);
    console.log(
      `${pad(`durable sets, ${SOCKETS} writers`, 52)}${pad(side.writes.perSecond.toFixed(0), 14)}${pad(cpu(side.writes), 30)}${x(side.writes.perSecond, side.ping.perSecond)}`,
    );
    console.log(`${pad('p50 / p99: ping -> ok', 52)}${pad(ms(side.ping.samples.p50), 14)}${pad(ms(side.ping.samples.p99), 30)}1.00x / 1.00x`);
    console.log(
      `${pad('p50 / p99: write -> ack', 52)}${pad(ms(side.writes.samples.p50), 14)}${pad(ms(side.writes.samples.p99), 30)}${x(side.writes.samples.p50, side.ping.samples.p50)} / ${x(side.writes.samples.p99, side.ping.samples.p99)}`,
    );
  }
  console.log('');
  const many = f.one.writes.samples;
  const pingMany = f.one.ping.samples;
  console.log(`${pad('write -> ack (one client process)', 52)}${pad('p50', 14)}${pad('p99', 30)}ratio p50 / p99`);
  console.log(`${pad('one writer alone', 52)}${pad(ms(f.alone.p50), 14)}${pad(ms(f.alone.p99), 30)}1.00x / 1.00x`);
  console.log(`${pad(`${SOCKETS} writers`, 52)}${pad(ms(many.p50), 14)}${pad(ms(many.p99), 30)}${x(many.p50, f.alone.p50)} / ${x(many.p99, f.alone.p99)}`);
  // the same ratio with no storage at all: each of the sockets waits for the
  // others' answers, so the mean wait cannot be below sockets / ceiling
  console.log(`${pad(`ping -> ok, one socket alone`, 52)}${pad(ms(f.pingAlone.p50), 14)}${pad(ms(f.pingAlone.p99), 30)}1.00x / 1.00x`);
  console.log(
    `${pad(`ping -> ok, ${SOCKETS} sockets`, 52)}${pad(ms(pingMany.p50), 14)}${pad(ms(pingMany.p99), 30)}${x(pingMany.p50, f.pingAlone.p50)} / ${x(pingMany.p99, f.pingAlone.p99)}`,
  );
  const least = (SOCKETS / f.one.ping.perSecond) * 1000;
  console.log(
    `least mean wait of ${SOCKETS} sockets each waiting for its answer, at the ping ceiling: ${ms(least)} (${x(least, f.alone.p99)} a lone writer's ack p99)`,
  );
  console.log('');
  const c = f.commits;
  console.log(
    `group commit with ${SOCKETS} writers (both clients): ${c.perSecond.toFixed(0)} commits/s, ${c.perCommit.toFixed(1)} writes per commit, ${pct(c.busyShare)} of the time inside a commit`,
  );
  const onThread = c.threadMsEach === null ? '' : `, of which ${ms(c.threadMsEach)} the transaction on the commit thread (statements and fsync)`;
  console.log(`  a commit from hand-over to answer: ${ms(c.msEach)}${onThread}`);
  console.log('');
  console.log(
    `profile of a second server doing the ${SOCKETS}-writer run (one client process): busy ${p.busyMs.toFixed(0)} ms of ${p.wallMs.toFixed(0)} ms (${pct(p.busyMs / p.wallMs)})`,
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
