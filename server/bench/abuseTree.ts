// Loopback benchmark of what one account's heavy tree writes cost the server
// and everyone else. Another account's socket pings back to back, first with
// the server idle, then while the heavy write runs; the worst ping during the
// write is printed as a ratio to the idle ping (median). The writes:
// - a set frame whose leaves sit below 29 keys of 768 characters, 874 KB and
//   100 KB long, each on a fresh server: its answer and time, the bytes the
//   database grew by, the server's peak memory, and the time to read it back;
// - one 10 000-path update while the writer holds sockets × 256
//   subscriptions: as many sockets as the default caps let it sign in, and,
//   on a server whose cap leaves room for them, 40; beside the same update
//   from an account without subscriptions, on that same server.
// Both on SQLite and on PostgreSQL (a throwaway cluster; skipped when
// PostgreSQL is not installed). A write the server refuses is timed to its
// refusal. Run alone with `node --import tsx server/bench/abuseTree.ts`
// (`--sqlite` or `--postgresql` for one engine only).
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import pg from 'pg';
import WebSocket from 'ws';

import { MAX_SOCKETS_PER_ACCOUNT } from '../../protocol';
import { startPgCluster, type PgCluster } from '../testing/pgCluster';
import { signUp } from '../testing/client';
import { spawnServer, type SpawnedServer } from '../testing/spawnServer';
import { summary, withLimit as within } from './measure';

const LIMIT_MS = 600_000;
const IDLE_PINGS = 400;
const SUBS_PER_SOCKET = 256;
const SOCKETS = 40;
const UPDATE_PATHS = 10_000;
const DEEP_KEYS = 29;
const FRAMES_KB = [874, 100];
const withLimit = <T>(p: Promise<T>, what: string) => within(p, what, LIMIT_MS);

type Answer = { t: string; rid?: number; sid?: number; code?: string; message?: string; value?: unknown };

/** A socket that keeps only its open requests and counts its subscriptions' first values. */
class Lean {
  private rid = 1;
  private open = new Map<number, (m: Answer) => void>();
  values = 0;
  private valueWaiters: { n: number; resolve: () => void }[] = [];

  private constructor(private ws: WebSocket) {
    // a server that dies mid-write answers nothing: what waits hears so
    ws.on('close', () => {
      for (const done of this.open.values()) done({ t: 'closed' });
      this.open.clear();
    });
    ws.on('message', (d) => {
      const m = JSON.parse(String(d)) as Answer;
      if (m.t === 'val' || m.t === 'suberr') {
        this.values++;
        this.valueWaiters = this.valueWaiters.filter((w) => (this.values >= w.n ? (w.resolve(), false) : true));
        return;
      }
      const done = m.rid === undefined ? undefined : this.open.get(m.rid);
      if (done) {
        this.open.delete(m.rid!);
        done(m);
      }
    });
  }

  /** A signed-in socket, or null when the server turns the sign-in away. */
  static async open(s: SpawnedServer, token: string): Promise<Lean | null> {
    const ws = new WebSocket(`ws://127.0.0.1:${s.port}/v1/db?key=${encodeURIComponent(s.apiKey)}`, { maxPayload: 256 * 1024 * 1024 });
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    const c = new Lean(ws);
    const r = await c.request({ t: 'auth', token });
    if (r.t !== 'ok') {
      ws.close();
      return null;
    }
    return c;
  }

  static async signedIn(s: SpawnedServer, token: string): Promise<Lean> {
    const c = await Lean.open(s, token);
    if (!c) throw new Error('sign-in refused');
    return c;
  }

  request(m: Record<string, unknown>): Promise<Answer> {
    const rid = this.rid++;
    if (this.ws.readyState !== WebSocket.OPEN) return Promise.resolve({ t: 'closed' });
    return new Promise((resolve) => {
      this.open.set(rid, resolve);
      this.ws.send(JSON.stringify({ ...m, rid }));
    });
  }

  sendRaw(text: string, rid: number): Promise<Answer> {
    return new Promise((resolve) => {
      this.open.set(rid, resolve);
      this.ws.send(text);
    });
  }

  nextRid(): number {
    return this.rid++;
  }

  subscribe(sid: number, path: string): void {
    this.ws.send(JSON.stringify({ t: 'sub', sid, path }));
  }

  valuesReach(n: number): Promise<void> {
    if (this.values >= n) return Promise.resolve();
    return new Promise((resolve) => this.valueWaiters.push({ n, resolve }));
  }

  close(): void {
    this.ws.close();
  }
}

/** Pings back to back until `until` settles; the round trips. */
async function pingDuring(c: Lean, until: Promise<unknown>): Promise<number[]> {
  let done = false;
  void until.finally(() => (done = true)).catch(() => undefined);
  const out: number[] = [];
  while (!done) {
    const t0 = performance.now();
    const a = await c.request({ t: 'ping' });
    // a ping cut off by the server going waited until then
    out.push(performance.now() - t0);
    if (a.t === 'closed') break;
  }
  return out;
}

/** The largest of many samples (spreading them into Math.max would overflow the stack). */
const worst = (xs: number[]) => xs.reduce((m, x) => (x > m ? x : m), -Infinity);

async function idlePing(c: Lean): Promise<number> {
  const out: number[] = [];
  for (let i = 0; i < IDLE_PINGS; i++) {
    const t0 = performance.now();
    await c.request({ t: 'ping' });
    out.push(performance.now() - t0);
  }
  return summary(out.slice(IDLE_PINGS / 4)).p50;
}

/** The path below `uid` of DEEP_KEYS keys of 768 characters. */
const deepPath = (uid: string) => [uid, ...Array.from({ length: DEEP_KEYS }, (_, i) => String.fromCharCode(97 + (i % 26)).repeat(768))].join('/');

/** A set at deepPath whose value is a flat object of small leaves, the frame about `frameBytes` long. */
function deepFrame(uid: string, rid: number, frameBytes: number): string {
  const head = `{"t":"set","rid":${rid},"path":${JSON.stringify(deepPath(uid))},"value":{`;
  const leaves: string[] = [];
  let n = head.length + 2;
  for (let i = 0; n < frameBytes; i++) {
    const leaf = `"${i.toString(36)}":1`;
    leaves.push(leaf);
    n += leaf.length + 1;
  }
  return `${head}${leaves.join(',')}}}`;
}

/** A server process's current and peak resident memory, in bytes; null once it is gone. */
function memoryOf(s: SpawnedServer): { rss: number; peak: number } | null {
  let status: string;
  try {
    status = readFileSync(`/proc/${s.process.pid}/status`, 'utf8');
  } catch {
    return null;
  }
  const kb = (field: string) => Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? NaN) * 1024;
  const m = { rss: kb('VmRSS'), peak: kb('VmHWM') };
  // a process that has exited but not been reaped has no memory to tell
  return Number.isNaN(m.peak) ? null : m;
}

/** The server's peak memory as last seen, read every 100 ms until stopped: a server that dies of it is measured too. */
function watchPeak(s: SpawnedServer): () => number {
  let peak = memoryOf(s)?.peak ?? NaN;
  const timer = setInterval(() => (peak = memoryOf(s)?.peak ?? peak), 100).unref();
  return () => {
    clearInterval(timer);
    peak = memoryOf(s)?.peak ?? peak;
    return peak;
  };
}

function folderBytes(dir: string): number {
  let sum = 0;
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) sum += folderBytes(p);
    else if (e.isFile()) sum += statSync(p, { throwIfNoEntry: false })?.size ?? 0;
  }
  return sum;
}

/** One engine as the benchmark uses it: a fresh server, and the bytes its database takes. */
interface Engine {
  name: string;
  server(env?: Record<string, string>): Promise<{ s: SpawnedServer; databaseBytes: () => Promise<number>; stop: () => Promise<void> }>;
}

const sqlite: Engine = {
  name: 'SQLite',
  async server(env = {}) {
    const s = await spawnServer({ env });
    // the database file and its write-ahead log (and anything else the server keeps there)
    return { s, databaseBytes: async () => folderBytes(s.dataDir), stop: () => s.stop() };
  },
};

function postgres(cluster: PgCluster): Engine {
  return {
    name: 'PostgreSQL',
    async server(env = {}) {
      const url = await cluster.newDatabase();
      const s = await spawnServer({ env: { ...env, VELMO_DATABASE_URL: url } });
      const c = new pg.Client(url);
      await c.connect();
      return {
        s,
        databaseBytes: async () => Number((await c.query('SELECT pg_database_size(current_database()) AS n')).rows[0].n),
        stop: async () => {
          await c.end();
          await s.stop();
        },
      };
    },
  };
}

export interface DeepSetFigures {
  engine: string;
  frameBytes: number;
  answer: string;
  writeMs: number;
  idlePingMs: number;
  worstPingMs: number;
  storedBytes: number;
  rssBefore: number;
  peakRss: number;
  /** Reading the path back, when the set was stored. */
  readMs: number | null;
  readWorstPingMs: number | null;
}

async function deepSet(engine: Engine, frameKb: number): Promise<DeepSetFigures> {
  const { s, databaseBytes, stop } = await engine.server();
  try {
    const victim = await Lean.signedIn(s, (await signUp(s)).token);
    const idle = await idlePing(victim);
    const me = await signUp(s);
    const writer = await Lean.signedIn(s, me.token);
    const rid = writer.nextRid();
    const frame = deepFrame(me.uid, rid, frameKb * 1024);
    const bytesBefore = await databaseBytes();
    const rssBefore = memoryOf(s)!.rss;
    const peakOf = watchPeak(s);
    const t0 = performance.now();
    const answered = withLimit(writer.sendRaw(frame, rid), `${frameKb} KB set`);
    const pings = await pingDuring(victim, answered);
    const a = await answered;
    const writeMs = performance.now() - t0;
    if (a.t === 'closed' && s.process.exitCode === null && s.process.signalCode === null) {
      await withLimit(new Promise((r) => s.process.once('exit', r)), 'the server going');
    }
    const gone = a.t === 'closed';
    const storedBytes = (await databaseBytes()) - bytesBefore;
    let readMs: number | null = null;
    let readWorstPingMs: number | null = null;
    if (a.t === 'ok' && !gone) {
      const t1 = performance.now();
      const read = withLimit(writer.request({ t: 'get', path: deepPath(me.uid) }), 'reading back');
      const readPings = await pingDuring(victim, read);
      await read;
      readMs = performance.now() - t1;
      readWorstPingMs = worst(readPings);
    }
    const peakRss = peakOf();
    writer.close();
    victim.close();
    return {
      engine: engine.name,
      frameBytes: frame.length,
      answer: answerOf(a, s),
      writeMs,
      idlePingMs: idle,
      worstPingMs: worst(pings),
      storedBytes,
      rssBefore,
      peakRss,
      readMs,
      readWorstPingMs,
    };
  } finally {
    await stop();
  }
}

export interface UpdateFigures {
  engine: string;
  what: string;
  sockets: number;
  answer: string;
  writeMs: number;
  idlePingMs: number;
  worstPingMs: number;
}

/** `sockets` of one account, each holding SUBS_PER_SOCKET subscriptions, as many as the server signs in. */
async function subscribedSockets(s: SpawnedServer, token: string, uid: string, sockets: number): Promise<Lean[]> {
  const all: Lean[] = [];
  for (let i = 0; i < sockets; i++) {
    const c = await Lean.open(s, token);
    if (!c) break; // past the server's cap on sockets per account
    for (let j = 0; j < SUBS_PER_SOCKET; j++) c.subscribe(i * 1000 + j + 1, `${uid}/S/${j}`);
    await withLimit(c.valuesReach(SUBS_PER_SOCKET), 'subscribing');
    all.push(c);
  }
  return all;
}

async function timedUpdate(s: SpawnedServer, victim: Lean, writer: Lean, uid: string): Promise<{ answer: string; writeMs: number; worstPingMs: number }> {
  const ops = Array.from({ length: UPDATE_PATHS }, (_, i) => ({ op: 'set', path: `${uid}/S/${i % SUBS_PER_SOCKET}/r${i}`, value: i }));
  const t0 = performance.now();
  const answered = withLimit(writer.request({ t: 'update', ops }), 'update');
  const pings = await pingDuring(victim, answered);
  const a = await answered;
  return { answer: answerOf(a, s), writeMs: performance.now() - t0, worstPingMs: worst(pings) };
}

/**
 * The update on a server with `env`: from an account without subscriptions
 * first (when `bare`), then from one holding SOCKETS sockets' worth of
 * subscriptions, or as many as the server lets it sign in.
 */
async function updates(engine: Engine, env: Record<string, string>, label: string, bare: boolean): Promise<UpdateFigures[]> {
  const { s, stop } = await engine.server(env);
  try {
    const victim = await Lean.signedIn(s, (await signUp(s)).token);
    const idle = await idlePing(victim);
    const out: UpdateFigures[] = [];
    if (bare) {
      const me = await signUp(s);
      const writer = await Lean.signedIn(s, me.token);
      out.push({ engine: engine.name, what: 'no subscriptions', sockets: 1, idlePingMs: idle, ...(await timedUpdate(s, victim, writer, me.uid)) });
      writer.close();
    }
    const me = await signUp(s);
    const held = await subscribedSockets(s, me.token, me.uid, SOCKETS);
    const what = `${held.length} sockets × ${SUBS_PER_SOCKET} subscriptions${label}`;
    out.push({ engine: engine.name, what, sockets: held.length, idlePingMs: idle, ...(await timedUpdate(s, victim, held[0], me.uid)) });
    for (const c of held) c.close();
    victim.close();
    return out;
  } finally {
    await stop();
  }
}

/** An answer as printed; a server that went away says how, and its last words. */
function answerOf(a: Answer, s: SpawnedServer): string {
  if (a.t === 'ok') return 'ok';
  if (a.t !== 'closed') return `${a.t} ${a.code}`;
  const how = s.process.exitCode ?? s.process.signalCode ?? 'still running';
  return `connection lost (server exit: ${how}; its output ends: ${JSON.stringify(s.output().slice(-300))})`;
}

const mb = (b: number) => `${(b / 1024 / 1024).toFixed(1)} MiB`;
const ratio = (worst: number, idle: number) => `${(worst / idle).toFixed(1)}× idle`;

export async function main(opts: { engines?: ('sqlite' | 'postgresql')[] } = {}): Promise<{ deep: DeepSetFigures[]; updates: UpdateFigures[] }> {
  const wanted = opts.engines ?? ['sqlite', 'postgresql'];
  let cluster: PgCluster | null = null;
  if (wanted.includes('postgresql')) {
    try {
      cluster = await startPgCluster();
    } catch (e) {
      console.log(`PostgreSQL left out: ${(e as Error).message.split('\n')[0]}`);
    }
  }
  const engines = [...(wanted.includes('sqlite') ? [sqlite] : []), ...(cluster ? [postgres(cluster)] : [])];
  const deep: DeepSetFigures[] = [];
  const ups: UpdateFigures[] = [];
  try {
    for (const engine of engines) {
      for (const kb of FRAMES_KB) {
        const f = await deepSet(engine, kb);
        deep.push(f);
        console.log(
          `${f.engine}, ${(f.frameBytes / 1024).toFixed(0)} KB set below ${DEEP_KEYS} keys of 768 characters: ${f.answer} after ${f.writeMs.toFixed(0)} ms; ` +
            `database grew ${mb(f.storedBytes)}; server memory ${mb(f.rssBefore)} before, peak ${mb(f.peakRss)}; ` +
            `another account's worst ping ${f.worstPingMs.toFixed(1)} ms = ${ratio(f.worstPingMs, f.idlePingMs)} (idle ${f.idlePingMs.toFixed(3)} ms)` +
            (f.readMs === null ? '' : `; read back in ${f.readMs.toFixed(0)} ms, worst ping meanwhile ${ratio(f.readWorstPingMs!, f.idlePingMs)}`),
        );
      }
      // the caps as a server has them by default, and with room for SOCKETS sockets
      const runs: [Record<string, string>, string, boolean][] = [
        [{ VELMO_SOCKETS_PER_ACCOUNT: String(MAX_SOCKETS_PER_ACCOUNT), VELMO_SUBSCRIPTIONS_PER_SOCKET: String(SUBS_PER_SOCKET) }, ' (the default caps)', false],
        [{ VELMO_SOCKETS_PER_ACCOUNT: String(SOCKETS) }, '', true],
      ];
      for (const [env, label, bare] of runs) {
        for (const f of await updates(engine, env, label, bare)) {
          ups.push(f);
          console.log(
            `${f.engine}, ${UPDATE_PATHS}-path update, ${f.what}: ${f.answer} after ${f.writeMs.toFixed(0)} ms; ` +
              `another account's worst ping ${f.worstPingMs.toFixed(1)} ms = ${ratio(f.worstPingMs, f.idlePingMs)} (idle ${f.idlePingMs.toFixed(3)} ms)`,
          );
        }
      }
    }
  } finally {
    await cluster?.stop();
  }
  return { deep, updates: ups };
}

if (require.main === module) {
  const named = (['sqlite', 'postgresql'] as const).filter((e) => process.argv.includes(`--${e}`));
  main({ engines: named.length > 0 ? [...named] : undefined }).then(
    () => process.exit(0),
    (e) => {
      console.error(e);
      process.exit(1);
    },
  );
}
