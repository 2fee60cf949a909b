// Where an idle signed-in socket's memory goes: a heap snapshot of a server
// holding that many sockets (two subscriptions each), summed by constructor.
//   node --import tsx server/bench/heapOfSockets.ts [sockets]
import { readFileSync, readdirSync } from 'node:fs';

import { RawSocket, signUp } from '../testing/client';
import { spawnServer } from '../testing/spawnServer';

/**
 * V8 writes a snapshot as one flat array of numbers: each node takes as many consecutive entries
 * in nodes as node_fields has names, and its name is an index into strings.
 */
interface Snapshot {
  snapshot: { meta: { node_fields: string[]; node_types: (string[] | string)[] } };
  nodes: number[];
  strings: string[];
}

function bySelfSize(file: string): Map<string, { n: number; bytes: number }> {
  const s = JSON.parse(readFileSync(file, 'utf8')) as Snapshot;
  const f = s.snapshot.meta.node_fields;
  // Offsets within a node come from the snapshot's own metadata. With fields type, name, id,
  // self_size they are 0, 1 and 3.
  const [type, name, size] = ['type', 'name', 'self_size'].map((k) => f.indexOf(k));
  const types = s.snapshot.meta.node_types[type] as string[];
  const out = new Map<string, { n: number; bytes: number }>();
  for (let i = 0; i < s.nodes.length; i += f.length) {
    const t = types[s.nodes[i + type]];
    // Only objects and closures are split by name. A string node's name is its text, so splitting
    // those too would give nearly a row per distinct string.
    const key = t === 'object' || t === 'closure' ? `${t} ${s.strings[s.nodes[i + name]]}` : t;
    const e = out.get(key) ?? { n: 0, bytes: 0 };
    e.n++;
    e.bytes += s.nodes[i + size];
    out.set(key, e);
  }
  return out;
}

/**
 * The set before must be listed ahead of the signal. On the second call it holds the first
 * snapshot, which would otherwise be returned again.
 */
async function snapshot(pid: number, dir: string, before: Set<string>): Promise<string> {
  process.kill(pid, 'SIGUSR2');
  for (;;) {
    await new Promise((r) => setTimeout(r, 500));
    const made = readdirSync(dir).filter((f) => f.endsWith('.heapsnapshot') && !before.has(f));
    if (made.length > 0) {
      // written when its size stops growing
      const file = `${dir}/${made[0]}`;
      let last = -1;
      for (;;) {
        const n = readFileSync(file).length;
        // Two equal readings half a second apart count as finished; the zero check keeps a file
        // just created and still empty from passing.
        if (n === last && n > 0) return file;
        last = n;
        await new Promise((r) => setTimeout(r, 500));
      }
    }
  }
}

async function main() {
  const sockets = Number(process.argv[2] ?? 2000);
  const dir = '/tmp/shopsprof';
  const s = await spawnServer({ nodeArgs: ['--heapsnapshot-signal=SIGUSR2', `--diagnostic-dir=${dir}`], env: { VELMO_PING_INTERVAL_MS: '1000' } });
  try {
    const me = await signUp(s);
    const pid = s.process.pid!;
    await new Promise((r) => setTimeout(r, 1500));
    const a = await snapshot(pid, dir, new Set(readdirSync(dir)));
    const open: RawSocket[] = [];
    // Sockets open in batches of 50, so 120 would go as 50, 50 and 20. Adding i and j gives each
    // socket paths of its own.
    for (let i = 0; i < sockets; i += 50) {
      open.push(
        ...(await Promise.all(
          Array.from({ length: Math.min(50, sockets - i) }, async (_, j) => {
            const c = await RawSocket.open(s);
            await c.auth(me.token);
            await c.subscribe(1, `${me.uid}/s${i + j}/Item`);
            await c.subscribe(2, `${me.uid}/s${i + j}/Sale`);
            return c;
          }),
        )),
      );
    }
    await new Promise((r) => setTimeout(r, 3000));
    const b = await snapshot(pid, dir, new Set(readdirSync(dir)));
    const [x, y] = [bySelfSize(a), bySelfSize(b)];
    // A key absent from the first snapshot counts from zero; one found only in the first gets no
    // row and is not in the total.
    const rows = [...y].map(([k, v]) => ({ k, n: v.n - (x.get(k)?.n ?? 0), bytes: v.bytes - (x.get(k)?.bytes ?? 0) })).sort((p, q) => q.bytes - p.bytes);
    const total = rows.reduce((t, r) => t + r.bytes, 0);
    console.log(`heap growth with ${sockets} idle signed-in sockets: ${(total / sockets).toFixed(0)} bytes per socket`);
    for (const r of rows.slice(0, 40))
      console.log(`${(r.bytes / sockets).toFixed(0).padStart(7)} B/socket  ${(r.n / sockets).toFixed(2).padStart(6)} per socket  ${r.k}`);
    // The sockets stay open until here, since the second snapshot has to find them alive.
    for (const c of open) c.close();
  } finally {
    await s.stop();
  }
}

void main();
