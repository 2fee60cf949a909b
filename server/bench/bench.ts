// Loopback benchmark of the realtime tree: event latency with 100 subscribers
// beside a bare server that commits and fans out the same change (and beside a
// bare ws echo), bytes per change, memory per idle connection.
// Bounded: a fixed number of rounds, each with a time limit; everything on 127.0.0.1.
import { readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { deflateRawSync } from 'node:zlib';

import { newPushKey, type Json } from '../../protocol';
import { RawSocket, signUp } from '../testing/client';
import { spawnServer, type SpawnedServer } from '../testing/spawnServer';
import { bareEcho as echoRounds, fanOutBesideBare, summary, withLimit as within } from './measure';

const SUBSCRIBERS = 100;
const WRITES = 300;
const ECHOES = 2000;
const IDLE_SOCKETS = 1000;
/** Idle signed-in sockets per variant when memory with and without compression is compared. */
const IDLE_COMPARED = 10_000;
const ROUND_LIMIT_MS = 10_000;

const withLimit = <T>(p: Promise<T>, what: string) => within(p, what, ROUND_LIMIT_MS);

/** A write's acknowledgement with nobody subscribed: the commit (fsync included) and one round trip. */
async function writeAck(s: SpawnedServer, token: string, uid: string): Promise<number[]> {
  const writer = await RawSocket.open(s);
  await writer.auth(token);
  const samples: number[] = [];
  for (let w = 0; w < WRITES; w++) {
    const t0 = performance.now();
    await withLimit(writer.request({ t: 'set', path: `${uid}/Acks/${newPushKey()}`, value: { item_name: `Item ${w}`, item_price: 12000 } }), 'a write');
    if (w >= 20) samples.push(performance.now() - t0);
  }
  writer.close();
  return samples;
}

function rssKiB(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  if (!m) throw new Error('no VmRSS');
  return Number(m[1]);
}

async function memoryPerIdleConnection(s: SpawnedServer, token: string): Promise<{ before: number; after: number; perConnection: number }> {
  const pid = s.process.pid!;
  await new Promise((r) => setTimeout(r, 1000));
  const before = rssKiB(pid);
  const sockets: RawSocket[] = [];
  for (let i = 0; i < IDLE_SOCKETS; i += 50) {
    sockets.push(
      ...(await Promise.all(
        Array.from({ length: Math.min(50, IDLE_SOCKETS - i) }, async () => {
          const c = await RawSocket.open(s);
          await c.auth(token);
          return c;
        }),
      )),
    );
  }
  await new Promise((r) => setTimeout(r, 1500));
  const after = rssKiB(pid);
  for (const c of sockets) c.close();
  return { before, after, perConnection: ((after - before) * 1024) / IDLE_SOCKETS };
}

/** A collection as an import writes it: keys made in one burst. */
function importedCollection(records: number): Record<string, Json> {
  const coll: Record<string, Json> = {};
  for (let i = 0; i < records; i++) coll[newPushKey()] = { item_name: `Item ${i}`, item_price: 1000 + i, category_name: 'Food' };
  return coll;
}

type Wire = { wire: number; json: number };

/** Bytes a step brought over the connection, beside the bytes of the JSON messages they decoded to. */
async function onWire(c: RawSocket, step: () => Promise<unknown>): Promise<Wire> {
  const wire = c.wire.read;
  const json = c.bytesReceived;
  await step();
  return { wire: c.wire.read - wire, json: c.bytesReceived - json };
}

type Variant = { version: 1 | 2; compression: boolean };
const VARIANTS: Variant[] = [
  { version: 2, compression: true },
  { version: 2, compression: false },
  { version: 1, compression: true },
  { version: 1, compression: false },
];

/**
 * The first value of a collection and single-record changes below it, to
 * clients of each wire version that offer compression and that do not; the
 * same first value deflated by zlib at its defaults is the plainest
 * compression of it. Every change is a record of `record` bytes of JSON.
 */
async function wireSizes(s: SpawnedServer, token: string, uid: string, records: number) {
  const writer = await RawSocket.open(s);
  await writer.auth(token);
  const coll = importedCollection(records);
  const path = `${uid}/Wire${records}`;
  await writer.request({ t: 'set', path, value: coll });
  const keys = Object.keys(coll);
  const out: { variant: Variant; first: Wire; change: Wire; record: number }[] = [];
  let zlibDefault = 0;
  for (const variant of VARIANTS) {
    const reader = await RawSocket.open(s, s.apiKey, { perMessageDeflate: variant.compression }, variant.version);
    await reader.auth(token);
    let text = '';
    reader.ws.once('message', (d) => (text = String(d)));
    const first = await onWire(reader, () => reader.subscribe(1, path));
    if (variant.compression) zlibDefault = deflateRawSync(text).length;
    const changes = 50;
    let record = 0;
    const change = await onWire(reader, async () => {
      for (let i = 0; i < changes; i++) {
        const value = { item_name: `Changed ${i % 10}`, item_price: 5000 + i, category_name: 'Food' };
        record += Buffer.byteLength(JSON.stringify(value));
        const k = keys[(i * 7919) % records];
        await writer.request({ t: 'set', path: `${path}/${k}`, value });
        await reader.next((m) => m.t === 'chg' && m.path === k && (m.value as { item_price?: number }).item_price === 5000 + i);
      }
    });
    out.push({ variant, first, change: { wire: change.wire / changes, json: change.json / changes }, record: record / changes });
    reader.close();
  }
  writer.close();
  return { variants: out, zlibDefault };
}

/**
 * Server memory per idle signed-in socket, each on a fresh server: without
 * compression; with it, each socket after a compressed message each way (as a
 * browser, which compresses what it sends, leaves it), measured before any
 * ping round (both of every socket's zlib streams held); and the same with a
 * ping round each second, which lets the streams of idle sockets go.
 */
async function idleMemory(variant: 'off' | 'held' | 'released', sockets: number): Promise<number> {
  const s = await spawnServer({ env: { VELMO_PING_INTERVAL_MS: variant === 'held' ? '600000' : '1000' } });
  try {
    const me = await signUp(s);
    const path = `${me.uid}/Small`;
    const seed = await RawSocket.open(s);
    await seed.auth(me.token);
    // a first value above the compression threshold
    await seed.request({ t: 'set', path, value: importedCollection(30) });
    seed.close();
    const pid = s.process.pid!;
    await new Promise((r) => setTimeout(r, 1000));
    const before = rssKiB(pid);
    const open: RawSocket[] = [];
    const pinged = new Set<RawSocket>();
    for (let i = 0; i < sockets; i += 100) {
      open.push(
        ...(await Promise.all(
          Array.from({ length: Math.min(100, sockets - i) }, async () => {
            const c = await RawSocket.open(s, s.apiKey, {
              perMessageDeflate: variant === 'off' ? false : { threshold: 0, zlibDeflateOptions: { memLevel: 1 } },
            });
            c.ws.on('ping', () => pinged.add(c));
            await c.auth(me.token);
            await c.subscribe(1, path);
            return c;
          }),
        )),
      );
    }
    if (variant !== 'held') {
      // a socket is pinged right after its streams were let go
      await within(
        (async () => {
          while (open.some((c) => !pinged.has(c))) await new Promise((r) => setTimeout(r, 100));
        })(),
        'a ping round',
        ROUND_LIMIT_MS,
      );
    }
    await new Promise((r) => setTimeout(r, 1500));
    const after = rssKiB(pid);
    for (const c of open) c.close();
    return ((after - before) * 1024) / sockets;
  } finally {
    await s.stop();
  }
}

async function main() {
  const echo = summary(await echoRounds(ECHOES, ROUND_LIMIT_MS));
  const s = await spawnServer();
  try {
    const me = await signUp(s);
    const mem = await memoryPerIdleConnection(s, me.token);
    const ack = summary(await writeAck(s, me.token, me.uid));
    const fan = await fanOutBesideBare(s, me, { subscribers: SUBSCRIBERS, writes: WRITES, limitMs: ROUND_LIMIT_MS });
    const wire100 = await wireSizes(s, me.token, me.uid, 100);
    const wire = await wireSizes(s, me.token, me.uid, 10_000);
    const ms = (x: number) => `${x.toFixed(3)} ms`;
    console.log('VELMO realtime benchmark (loopback, one run)');
    console.log(`bare ws echo round trip        p50 ${ms(echo.p50)}  p99 ${ms(echo.p99)}  (${echo.n} round trips)`);
    console.log(`write -> its ack, no subscriber p50 ${ms(ack.p50)}  p99 ${ms(ack.p99)}  (the durable commit included)`);
    // beside a bare server: raw ws + raw better-sqlite3, one transaction per write, the same subscribers
    const x = (a: number, b: number) => `${(a / b).toFixed(2)}x`;
    for (const [pace, label] of [
      ['turns', "writes taking turns with the bare server's"],
      ['apart', "each server's writes back to back"],
    ] as const) {
      for (const [point, what] of [
        ['every', `every subscriber's event`],
        ['last', `the ${SUBSCRIBERS}th event`],
      ] as const) {
        const a = summary(fan[pace].real[point]);
        const b = summary(fan[pace].bare[point]);
        console.log(
          `write -> ${what}, ${label}: p50 ${ms(a.p50)} against ${ms(b.p50)} (${x(a.p50, b.p50)}), p99 ${ms(a.p99)} against ${ms(b.p99)} (${x(a.p99, b.p99)}); ${a.n} times`,
        );
      }
    }
    const lat = summary(fan.turns.real.every);
    console.log(`write -> every event against the echo  p50 ${(lat.p50 / echo.p50).toFixed(1)}x  p99 ${(lat.p99 / echo.p99).toFixed(1)}x`);
    console.log(
      `memory per idle connection     ${(mem.perConnection / 1024).toFixed(1)} KiB  (server RSS ${mem.before} kB -> ${mem.after} kB with ${IDLE_SOCKETS} authenticated sockets)`,
    );
    const kb = (x: number) => `${(x / 1024).toFixed(1)} KiB`;
    const r = (a: number, b: number) => `${(a / b).toFixed(2)}x`;
    const pick = (w: typeof wire, version: number, compression: boolean) =>
      w.variants.find((x) => x.variant.version === version && x.variant.compression === compression)!;
    const on = pick(wire, 2, true);
    const off = pick(wire, 2, false);
    // the first value's JSON is the same text in both versions
    console.log(
      `first value, 10 000 records    compressed ${kb(on.first.wire)} on the wire for ${kb(on.first.json)} of JSON: ${r(on.first.wire, on.first.json)}` +
        `  (uncompressed client ${r(off.first.wire, off.first.json)}; wire version 1 compressed ${r(pick(wire, 1, true).first.wire, on.first.json)};` +
        ` zlib at its defaults ${r(wire.zlibDefault, on.first.json)})`,
    );
    for (const [n, w] of [
      ['100', wire100],
      ['10 000', wire],
    ] as const) {
      const cells = w.variants.map(
        (x) => `v${x.variant.version} ${x.variant.compression ? 'compressed' : 'plain'} ${x.change.wire.toFixed(1)} B ${r(x.change.wire, x.record)}`,
      );
      console.log(`bytes per changed record, ${n.padEnd(6)} records, against a ${w.variants[0].record.toFixed(1)} B record's JSON: ${cells.join('  ')}`);
    }
    const plain = await idleMemory('off', IDLE_COMPARED);
    const held = await idleMemory('held', IDLE_COMPARED);
    const released = await idleMemory('released', IDLE_COMPARED);
    console.log(
      `memory per idle socket         compressed ${kb(released)}  uncompressed ${kb(plain)}: ${r(released, plain)}` +
        `  (before the ping round lets its zlib streams go ${kb(held)}: ${r(held, plain)}; ${IDLE_COMPARED} signed-in sockets each, fresh servers)`,
    );
  } finally {
    await s.stop();
  }
}

main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
