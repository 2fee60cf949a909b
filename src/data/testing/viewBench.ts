// What one firing of a large collection costs in the local view: a 10 000-record
// item collection watched twice (as the item list does), then own writes,
// another client's change, and the reads the lists and lookups make.
// Run: node --import tsx src/data/testing/viewBench.ts
import { performance } from 'node:perf_hooks';
import type { ClientMessage, Json } from '../../../protocol';
import { RealtimeClient, type WebSocketLike } from '../realtime';
import type { Snapshot } from '../services';
import { SessionHolder } from '../session';

const N = 10_000;
const UID = 'u1';
const PATH = `${UID}/Item`;

const records: Record<string, Json> = {};
for (let i = 0; i < N; i++) {
  records[`k${String(i).padStart(6, '0')}`] = { item_name: `item ${i}`, item_price: 1000 + i, category_name: 'Food' };
}

// A socket that answers at once from a fixed tree and acknowledges writes when told.
let socket: FakeSocket | null = null;
class FakeSocket implements WebSocketLike {
  readyState = 1;
  onopen: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: string }) => void) | null = null;
  onclose: ((ev: unknown) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  held: number[] = [];
  autoAck = true;
  sid = 0;
  constructor() {
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the bench drives the socket the client made
    socket = this;
    queueMicrotask(() => this.onopen?.({}));
  }
  deliver(m: object) {
    this.onmessage?.({ data: JSON.stringify(m) });
  }
  send(text: string) {
    const m = JSON.parse(text) as ClientMessage;
    if (m.t === 'auth') queueMicrotask(() => this.deliver({ t: 'ok', rid: m.rid, uid: UID }));
    else if (m.t === 'sub') {
      this.sid = m.sid;
      queueMicrotask(() => this.deliver({ t: 'val', sid: m.sid, value: records }));
    } else if (m.t === 'set') {
      if (this.autoAck) queueMicrotask(() => this.deliver({ t: 'ok', rid: m.rid }));
      else this.held.push(m.rid);
    }
  }
  close() {}
}

// Between runs the answers of the socket come in, as they would between events.
async function time(label: string, runs: number, fn: () => void): Promise<void> {
  fn(); // warm
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    await new Promise((r) => setImmediate(r));
    const t0 = performance.now();
    fn();
    samples.push(performance.now() - t0);
  }
  samples.sort((a, b) => a - b);
  const med = samples[Math.floor(samples.length / 2)];
  console.log(`${label.padEnd(58)} median ${med.toFixed(2)} ms  max ${samples[samples.length - 1].toFixed(2)} ms`);
}

async function main() {
  const session = new SessionHolder();
  session.set({ uid: UID, email: 'a@b.c', emailVerified: true, token: 't' });
  const client = new RealtimeClient({
    databaseURL: 'http://127.0.0.1:1',
    apiKey: 'k',
    session,
    WebSocket: FakeSocket as unknown as new (url: string) => WebSocketLike,
  });
  let paged: Snapshot | null = null;
  let full: Snapshot | null = null;
  let firings = 0;
  // the paged list reads its first page of rows, the full list keeps the snapshot
  client.subscribe(PATH, (s) => {
    firings++;
    paged = s;
    let n = 0;
    s.forEach((c) => {
      c.val();
      return ++n >= 10;
    });
  });
  client.subscribe(PATH, (s) => {
    full = s;
  });
  while (!paged || !full) await new Promise((r) => setImmediate(r));

  let i = 0;
  await time('own write of one record (both handlers fire)', 50, () => {
    void client.set(`${PATH}/k${String(i++ % N).padStart(6, '0')}/item_price`, i);
  });
  await new Promise((r) => setImmediate(r));

  await time("another client's change arrives (chg, both fire)", 50, () => {
    socket!.deliver({ t: 'chg', sid: socket!.sid, path: `k000001/item_price`, value: i++ });
  });

  // the whole round of one own write: the write, the server's echo, its ack
  socket!.autoAck = false;
  await time('own write + its echo + its ack (whole round)', 50, () => {
    const k = `k${String(i % N).padStart(6, '0')}`;
    const v = i++;
    void client.set(`${PATH}/${k}/item_price`, v);
    const rid = socket!.held.pop()!;
    socket!.deliver({ t: 'chg', sid: socket!.sid, path: `${k}/item_price`, value: v });
    socket!.deliver({ t: 'ok', rid });
  });

  let q = 0;
  await time('offline: each of 100 queued adds', 100, () => {
    void client.set(`${PATH}/new${q}`, { item_name: `n${q}`, item_price: q++, category_name: '' });
  });
  socket!.autoAck = true;
  for (const rid of socket!.held.splice(0)) socket!.deliver({ t: 'ok', rid });

  await time('val() of the whole collection', 20, () => {
    full!.val();
  });
  await time('forEach over all children with val() each (lookups)', 20, () => {
    full!.forEach((c) => {
      c.val();
    });
  });
  await time('first page of 10 rows (paged list)', 50, () => {
    let n = 0;
    paged!.forEach((c) => {
      c.val();
      return ++n >= 10;
    });
  });
  console.log(`handler firings: ${firings}`);
  client.close();
}

void main();
