// Loopback benchmark of what one account's heavy tree writes cost everyone
// else: another account's socket pings back to back, first with the server
// idle, then while the heavy write runs, and the worst ping during the write
// is printed as a ratio to the idle ping (median). The writes: a frame whose
// leaves sit below 29 keys of 768 characters (874 KB, and 100 KB), and one
// 10 000-path update while the writer holds sockets × 256 subscriptions:
// as many sockets as the default caps let it sign in, and, on a second server
// whose cap leaves room for them, 40. A write the server refuses is timed to
// its refusal.
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import WebSocket from 'ws';

import { MAX_SOCKETS_PER_ACCOUNT } from '../../protocol';
import { signUp } from '../testing/client';
import { spawnServer, type SpawnedServer } from '../testing/spawnServer';
import { summary, withLimit as within } from './measure';

const LIMIT_MS = 300_000;
const IDLE_PINGS = 400;
const SUBS_PER_SOCKET = 256;
const UPDATE_PATHS = 10_000;
const withLimit = <T>(p: Promise<T>, what: string) => within(p, what, LIMIT_MS);

type Answer = { t: string; rid?: number; sid?: number; code?: string; message?: string };

/** A socket that keeps only its open requests and counts its subscriptions' first values. */
class Lean {
  private rid = 1;
  private open = new Map<number, (m: Answer) => void>();
  values = 0;
  private valueWaiters: { n: number; resolve: () => void }[] = [];

  private constructor(private ws: WebSocket) {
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

  static async open(s: SpawnedServer, token: string): Promise<Lean> {
    const ws = new WebSocket(`ws://127.0.0.1:${s.port}/v1/db?key=${encodeURIComponent(s.apiKey)}`, { maxPayload: 256 * 1024 * 1024 });
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    const c = new Lean(ws);
    const r = await c.request({ t: 'auth', token });
    if (r.t !== 'ok') {
      ws.close();
      throw new Error(`sign-in refused: ${JSON.stringify(r)}`);
    }
    return c;
  }

  request(m: Record<string, unknown>): Promise<Answer> {
    const rid = this.rid++;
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
  void until.finally(() => (done = true));
  const out: number[] = [];
  while (!done) {
    const t0 = performance.now();
    await c.request({ t: 'ping' });
    out.push(performance.now() - t0);
  }
  return out;
}

async function idlePing(c: Lean): Promise<number> {
  const out: number[] = [];
  for (let i = 0; i < IDLE_PINGS; i++) {
    const t0 = performance.now();
    await c.request({ t: 'ping' });
    out.push(performance.now() - t0);
  }
  return summary(out.slice(IDLE_PINGS / 4)).p50;
}

/** A value whose leaves lie below `deep` keys of 768 characters, its set frame about `frameBytes` long. */
function deepFrame(uid: string, rid: number, deep: number, frameBytes: number): string {
  const long = (i: number) => String.fromCharCode(97 + (i % 26)).repeat(768);
  const path = [uid, ...Array.from({ length: deep }, (_, i) => long(i))].join('/');
  const head = `{"t":"set","rid":${rid},"path":${JSON.stringify(path)},"value":{`;
  const leaves: string[] = [];
  let n = head.length + 2;
  for (let i = 0; n < frameBytes; i++) {
    const leaf = `"${i.toString(36)}":1`;
    leaves.push(leaf);
    n += leaf.length + 1;
  }
  return `${head}${leaves.join(',')}}}`;
}

interface Figure {
  what: string;
  writeMs: number;
  answer: string;
  worstPing: number;
  pings: number;
}

async function measure(what: string, victim: Lean, work: () => Promise<Answer>): Promise<Figure> {
  const t0 = performance.now();
  const answered = withLimit(work(), what);
  const pings = await pingDuring(victim, answered);
  const a = await answered;
  return { what, writeMs: performance.now() - t0, answer: a.t === 'ok' ? 'ok' : `${a.t} ${a.code}`, worstPing: Math.max(...pings), pings: pings.length };
}

async function fanOutRig(s: SpawnedServer, token: string, uid: string, sockets: number): Promise<{ writer: Lean; all: Lean[]; held: number }> {
  const all: Lean[] = [];
  let held = 0;
  for (let i = 0; i < sockets; i++) {
    let c: Lean;
    try {
      c = await Lean.open(s, token);
    } catch {
      break; // past the server's cap on sockets per account
    }
    for (let j = 0; j < SUBS_PER_SOCKET; j++) c.subscribe(i * 1000 + j + 1, `${uid}/S/${j}`);
    await withLimit(c.valuesReach(SUBS_PER_SOCKET), 'subscribing');
    all.push(c);
    held++;
  }
  return { writer: all[0], all, held };
}

export async function main(): Promise<void> {
  // the caps as a server has them by default; the update also runs with room for 40 sockets, as many as the measurement without caps had
  const s = await spawnServer({ env: { VELMO_SOCKETS_PER_ACCOUNT: String(MAX_SOCKETS_PER_ACCOUNT), VELMO_SUBSCRIPTIONS_PER_SOCKET: String(SUBS_PER_SOCKET) } });
  const roomy = await spawnServer({ env: { VELMO_SOCKETS_PER_ACCOUNT: '40' } });
  try {
    const victimAccount = await signUp(s);
    const victim = await Lean.open(s, victimAccount.token);
    const idle = await idlePing(victim);
    const figures: Figure[] = [];

    for (const [label, bytes] of [
      ['874 KB set below 29 keys of 768 characters', 874 * 1024],
      ['100 KB set below 29 keys of 768 characters', 100 * 1024],
    ] as const) {
      const me = await signUp(s);
      const writer = await Lean.open(s, me.token);
      const rid = writer.nextRid();
      const frame = deepFrame(me.uid, rid, 29, bytes);
      figures.push(await measure(label, victim, () => writer.sendRaw(frame, rid)));
      writer.close();
    }

    // the same update from an account that holds no subscriptions: what it costs without any fan-out
    {
      const me = await signUp(s);
      const writer = await Lean.open(s, me.token);
      const ops = Array.from({ length: UPDATE_PATHS }, (_, i) => ({ op: 'set', path: `${me.uid}/S/${i % SUBS_PER_SOCKET}/r${i}`, value: i }));
      figures.push(await measure(`${UPDATE_PATHS}-path update, no subscriptions`, victim, () => writer.request({ t: 'update', ops })));
      writer.close();
    }
    // the update on each server, its victim's idle ping measured on that server
    const updates: { idle: number; f: Figure }[] = [];
    for (const server of [s, roomy]) {
      const other = server === s ? victim : await Lean.open(server, (await signUp(server)).token);
      const otherIdle = server === s ? idle : await idlePing(other);
      const me = await signUp(server);
      const rig = await fanOutRig(server, me.token, me.uid, 40);
      const ops = Array.from({ length: UPDATE_PATHS }, (_, i) => ({ op: 'set', path: `${me.uid}/S/${i % SUBS_PER_SOCKET}/r${i}`, value: i }));
      const what = `${UPDATE_PATHS}-path update, ${rig.held} sockets × ${SUBS_PER_SOCKET} subscriptions${server === s ? ' (the default caps)' : ''}`;
      updates.push({ idle: otherIdle, f: await measure(what, other, () => rig.writer.request({ t: 'update', ops })) });
      for (const c of rig.all) c.close();
      if (other !== victim) other.close();
    }

    const line = (f: Figure, base: number) =>
      `${f.what}: answered ${f.answer} after ${f.writeMs.toFixed(0)} ms; worst ping meanwhile ${f.worstPing.toFixed(1)} ms = ${(f.worstPing / base).toFixed(1)}× idle (${f.pings} pings)`;
    console.log(`another account's ping, idle: ${idle.toFixed(3)} ms (median of ${IDLE_PINGS * 0.75})`);
    for (const f of figures) console.log(line(f, idle));
    for (const u of updates) console.log(`${line(u.f, u.idle)} (idle ping there ${u.idle.toFixed(3)} ms)`);
    victim.close();
  } finally {
    await s.stop();
    await roomy.stop();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) main();
