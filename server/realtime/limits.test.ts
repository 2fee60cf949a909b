// Bounds on what one client can make the server hold or do. Memory is the
// server process's resident size, read from /proc.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import net from 'node:net';
import { after, before, describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';

import { CLOSE, MAX_KEY_BYTES, MAX_PATH_BYTES, MAX_STORED_BYTES, MAX_SUBSCRIPTIONS_PER_SOCKET, type Session } from '../../protocol';
import { RawSocket, signUp, type Refusal } from '../testing/client';
import { spawnServer, type SpawnedServer } from '../testing/spawnServer';
import { rawConnection } from './wsInternals';

const MB = 1024 * 1024;

function rssOf(s: SpawnedServer): number {
  const status = readFileSync(`/proc/${s.process.pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)![1]) * 1024;
}

async function signedIn(s: SpawnedServer, me?: Session) {
  me ??= await signUp(s);
  const ws = await RawSocket.open(s);
  await ws.auth(me.token);
  return { me, ws };
}

/** Stops reading from the socket, as a peer whose network stalled would. */
function stopReading(ws: RawSocket) {
  rawConnection(ws.ws).pause();
}

async function timed<T>(fn: () => Promise<T>): Promise<number> {
  const t = performance.now();
  await fn();
  return performance.now() - t;
}

let s: SpawnedServer;
before(async () => {
  s = await spawnServer({ env: { VELMO_SIGN_IN_DEADLINE_MS: '1500', VELMO_HTTP_IDLE_MS: '1500' } });
});
after(() => s.stop());

describe('per socket', () => {
  test('subscriptions are capped per socket, and a path is subscribed once', async () => {
    const { me, ws } = await signedIn(s);
    const first = await ws.subscribe(1, `${me.uid}/Item`);
    assert.equal(first.t, 'val');
    const twice = (await ws.subscribe(2, `${me.uid}/Item`)) as Refusal;
    assert.deepEqual([twice.t, twice.code], ['suberr', 'bad-request']);
    assert.match(twice.message, /already subscribed/);
    for (let i = 1; i < MAX_SUBSCRIPTIONS_PER_SOCKET; i++) ws.send({ t: 'sub', sid: 100 + i, path: `${me.uid}/P/${i}` });
    const over = (await ws.subscribe(9999, `${me.uid}/Over`)) as Refusal;
    assert.deepEqual([over.t, over.code], ['suberr', 'too-many-subscriptions']);
    assert.equal(ws.messages.filter((m) => m.t === 'val').length, MAX_SUBSCRIPTIONS_PER_SOCKET);
    // one less, and there is room again
    ws.send({ t: 'unsub', sid: 101 });
    assert.equal((await ws.subscribe(10000, `${me.uid}/Over`)).t, 'val');
    ws.close();
  });

  test('many subscriptions and one large write do not multiply the memory it takes', async () => {
    const { me, ws } = await signedIn(s);
    const writer = await signedIn(s, me);
    stopReading(ws);
    // the same path over and over, and every level above the written one
    for (let i = 0; i < 2000; i++) ws.send({ t: 'sub', sid: i + 1, path: `${me.uid}/Big` });
    for (let i = 0; i < 3; i++) ws.send({ t: 'sub', sid: 5000 + i, path: [me.uid, 'Big', 'a'].slice(0, i + 1).join('/') });
    await writer.ws.request({ t: 'ping' });
    await sleep(300);
    const before = rssOf(s);
    const r = await writer.ws.request({ t: 'set', path: `${me.uid}/Big/a`, value: 'x'.repeat(0.9 * MB) });
    assert.equal(r.t, 'ok');
    await sleep(500);
    const grown = rssOf(s) - before;
    // one copy per distinct path: a few megabytes, where a copy per subscription was gigabytes
    assert.ok(grown < 150 * MB, `the server grew by ${Math.round(grown / MB)} MB`);
    writer.ws.close();
    ws.ws.terminate();
  });

  test('one account writing above thousands of its subscriptions does not stall another', async () => {
    const heavy = await signUp(s);
    const sockets: RawSocket[] = [];
    for (let k = 0; k < 20; k++) {
      const { ws } = await signedIn(s, heavy);
      for (let i = 0; i < 250; i++) ws.send({ t: 'sub', sid: i + 1, path: `${heavy.uid}/Item/r${k}-${i}` });
      await ws.next((m) => m.t === 'val' && m.sid === 250, 20_000);
      sockets.push(ws);
    }
    const { ws: writer } = await signedIn(s, heavy);
    const { me: light, ws: other } = await signedIn(s);
    const median = (xs: number[]) => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    const alone: number[] = [];
    for (let i = 0; i < 10; i++) alone.push(await timed(() => other.request({ t: 'set', path: `${light.uid}/x`, value: -i })));
    const baseline = median(alone);
    let running = true;
    let loaded = 0;
    const load = (async () => {
      for (let n = 0; running; n++) {
        await writer.request({ t: 'set', path: `${heavy.uid}/Item`, value: { [`r0-${n % 250}`]: { n } } });
        loaded++;
      }
    })();
    // the heavy writes are under way before the other account is timed
    while (loaded < 3) await sleep(5);
    const times: number[] = [];
    for (let i = 0; i < 20; i++) times.push(await timed(() => other.request({ t: 'set', path: `${light.uid}/x`, value: i })));
    running = false;
    await load;
    // medians: a single commit may wait on a disk flush now and then; the margin is for
    // other test files sharing the disk
    const during = median(times);
    assert.ok(during < 8 * baseline + 20, `another account's write took ${during.toFixed(1)} ms (alone ${baseline.toFixed(1)} ms)`);
    for (const ws of [...sockets, writer, other]) ws.close();
  });
});

describe('per account', () => {
  test('signed-in sockets are capped per account and subscriptions per socket, by their settings', async () => {
    const capped = await spawnServer({ env: { VELMO_SOCKETS_PER_ACCOUNT: '3', VELMO_SUBSCRIPTIONS_PER_SOCKET: '4' } });
    try {
      const me = await signUp(capped);
      const first = await RawSocket.open(capped);
      await first.auth(me.token);
      const more = await Promise.all([1, 2].map(() => RawSocket.open(capped)));
      for (const ws of more) await ws.auth(me.token);
      const over = await RawSocket.open(capped);
      const refused = (await over.request({ t: 'auth', token: me.token })) as { t: string; code?: string; message?: string };
      assert.deepEqual([refused.t, refused.code], ['err', 'too-many-connections']);
      assert.match(refused.message!, /already has 3 connections open/);
      assert.equal((await over.request({ t: 'set', path: `${me.uid}/x`, value: 1 })).t, 'err', 'the refused socket is not signed in');
      // signing in again on a socket that is counted counts nothing more; another account is not held up
      assert.equal((await first.request({ t: 'auth', token: me.token })).t, 'ok');
      await (await RawSocket.open(capped)).auth((await signUp(capped)).token);
      // a socket that goes makes room
      more[0].close();
      let again: { t: string } = refused;
      while (again.t !== 'ok') again = await over.request({ t: 'auth', token: me.token });

      for (let i = 1; i <= 4; i++) assert.equal((await first.subscribe(i, `${me.uid}/P/${i}`)).t, 'val');
      const fifth = (await first.subscribe(5, `${me.uid}/P/5`)) as { t: string; code?: string; message?: string };
      assert.deepEqual([fifth.t, fifth.code], ['suberr', 'too-many-subscriptions']);
      assert.match(fifth.message!, /at most 4 subscriptions/);
    } finally {
      await capped.stop();
    }
  });
});

describe('per write', () => {
  test('what a write would store, each leaf with its whole path, is refused past the limits, and nothing is stored', async () => {
    const { me, ws } = await signedIn(s);
    const long = (c: string) => c.repeat(MAX_KEY_BYTES);
    // the account, two keys of the longest kind: 1 + 2 × 769 bytes after the uid
    const deep = `${me.uid}/${long('a')}/${long('b')}`;
    const deepBytes = deep.length;
    const leaves = (n: number) => Object.fromEntries(Array.from({ length: n }, (_, i) => [String(i), 1]));
    // [what, message, refusal (null: stored)]; each below `deep`
    const cases: [string, Record<string, unknown>, RegExp | null][] = [
      [
        'leaves below 29 keys of 768 characters',
        { t: 'set', path: [deep, ...'cdefghijklmnopqrstuvwxyzABC'].map((c, i) => (i === 0 ? c : long(c))).join('/'), value: leaves(100) },
        new RegExp(`a path of at most ${MAX_PATH_BYTES} bytes`),
      ],
      ['a small value of many leaves below long keys', { t: 'set', path: deep, value: leaves(20_000) }, new RegExp(`store at most ${MAX_STORED_BYTES} bytes`)],
      [
        'an update whose sets store too much together',
        { t: 'update', ops: ['p', 'q'].map((k) => ({ op: 'set', path: `${deep}/${k}`, value: leaves(1400) })) },
        /this one stores \d+\./,
      ],
      ['a leaf whose key makes its path too long', { t: 'set', path: deep, value: { [long('c')]: 1 } }, /a path of at most/],
      ['an increment at a path too long', { t: 'increment', path: `${deep}/${long('c')}`, delta: 1 }, /a path of at most/],
      ['an update holding one', { t: 'update', ops: [{ op: 'increment', path: `${deep}/${long('c')}`, delta: 1 }] }, /a path of at most/],
      ['a leaf at a path of the longest length', { t: 'set', path: `${deep}/${'c'.repeat(MAX_PATH_BYTES - deepBytes - 1)}`, value: 1 }, null],
    ];
    for (const [what, m, refused] of cases) {
      const r = (await ws.request(m as never)) as { t: string; code?: string; message?: string };
      if (refused) {
        assert.deepEqual([r.t, r.code], ['err', 'too-large'], what);
        assert.match(r.message!, refused, what);
      } else assert.equal(r.t, 'ok', `${what}: ${JSON.stringify(r)}`);
      const stored = (await ws.request({ t: 'get', path: deep })) as { value?: unknown };
      assert.equal(stored.value !== null && stored.value !== undefined, !refused, `${what}: stored`);
    }
    ws.close();
  });
});

describe('before sign-in', () => {
  test('a large frame from a socket that has not signed in is not read, and others are not delayed', async () => {
    const { ws: client } = await signedIn(s);
    let nested = '1';
    for (let i = 0; i < 400_000; i++) nested = '[' + nested + ']';
    const frame = `{"t":"auth","rid":1,"token":${nested.padEnd(2 * MB - 100, ' ')}}`;
    const strangers = await Promise.all(Array.from({ length: 5 }, () => RawSocket.open(s)));
    const closed = strangers.map((x) => x.closed());
    const ping = timed(() => client.request({ t: 'ping' }));
    for (const x of strangers) x.send(frame);
    assert.deepEqual(await Promise.all(closed), [1009, 1009, 1009, 1009, 1009]);
    const t = Math.max(await ping, await timed(() => client.request({ t: 'ping' })));
    // reading and parsing those frames would stall the server for seconds; the
    // bound leaves room for this process's own masking of 10 MB on a busy machine
    assert.ok(t < 1000, `a ping took ${Math.round(t)} ms`);
    client.close();
  });

  test('a frame announced larger than allowed before sign-in is refused from its header, not buffered', async () => {
    const stranger = await RawSocket.open(s);
    const closed = stranger.closed();
    // a masked text frame announcing 2 000 000 bytes, of which only the first 1000 are sent
    const header = Buffer.alloc(14);
    header[0] = 0x81;
    header[1] = 0x80 | 127;
    header.writeBigUInt64BE(2_000_000n, 2);
    const socket = rawConnection(stranger.ws);
    socket.write(Buffer.concat([header, Buffer.alloc(1000, 0x20)]));
    const code = await Promise.race([closed, sleep(1000).then(() => 'still open')]);
    assert.equal(code, 1009);
  });

  test('a socket that never signs in is closed at the deadline; one that signs in stays', async () => {
    const me = await signUp(s);
    const idle = await RawSocket.open(s);
    const { ws: signed } = await signedIn(s, me);
    const t = performance.now();
    assert.equal(await idle.closed(), CLOSE.signInDeadline);
    assert.ok(performance.now() - t < 3000);
    await sleep(500);
    assert.equal((await signed.request({ t: 'ping' })).t, 'ok');
    signed.close();
  });

  test('an HTTP connection that sends nothing is closed', async () => {
    const sockets = Array.from({ length: 20 }, () => net.connect(s.port, '127.0.0.1'));
    const t = performance.now();
    await Promise.all(sockets.map((c) => new Promise((resolve) => c.once('close', resolve))));
    assert.ok(performance.now() - t < 5000, 'closed after the idle time');
  });
});

test('the server pings, and drops a socket that stopped answering', async () => {
  const pinging = await spawnServer({ env: { VELMO_PING_INTERVAL_MS: '300' } });
  try {
    const { ws: dead } = await signedIn(pinging);
    const { ws: live } = await signedIn(pinging);
    let pings = 0;
    live.ws.on('ping', () => pings++);
    stopReading(dead);
    while (pings < 2) await sleep(20);
    assert.equal(pinging.output().includes('error'), false);
    // a dropped socket's end is seen by the peer only once it reads again
    rawConnection(dead.ws).resume();
    assert.equal((await Promise.race([dead.closed(), sleep(2000).then(() => 'open')])) !== 'open', true);
    assert.equal((await live.request({ t: 'ping' })).t, 'ok');
    live.close();
  } finally {
    await pinging.stop();
  }
});

// values that do not compress, so that a reader offering compression fills the server's buffers as fast as one that does not
for (const compression of [false, true]) {
  test(`a reader that stops reading is dropped before the server holds much for it (${compression ? 'compressed' : 'uncompressed'})`, async () => {
    // its own server: a WAL of this size makes the next commits of any account slow for a moment
    const s = await spawnServer();
    const me = await signUp(s);
    const reader = await RawSocket.open(s, s.apiKey, { perMessageDeflate: compression });
    await reader.auth(me.token);
    assert.equal(reader.ws.extensions.includes('permessage-deflate'), compression);
    const writer = await signedIn(s, me);
    assert.equal((await reader.subscribe(1, `${me.uid}/Feed`)).t, 'val');
    stopReading(reader);
    await sleep(200);
    const before = rssOf(s);
    let peak = 0;
    // 200 MB written while the reader reads nothing
    for (let i = 0; i < 200; i++) {
      const r = await writer.ws.request({ t: 'set', path: `${me.uid}/Feed/v`, value: randomBytes(0.75 * MB - 64).toString('base64') });
      assert.equal(r.t, 'ok');
      peak = Math.max(peak, rssOf(s) - before);
    }
    // what it held for the reader is bounded, not all 200 MB; the rest of the growth
    // is garbage not yet collected
    assert.ok(peak < 190 * MB, `the server grew by up to ${Math.round(peak / MB)} MB`);
    // and it let the reader go: once it reads again it sees its socket closed
    rawConnection(reader.ws).resume();
    assert.notEqual(await Promise.race([reader.closed(), sleep(5000).then(() => 'still open')]), 'still open');
    // the server let it go: its subscription no longer costs anything
    const probe = await signedIn(s, me);
    assert.equal((await probe.ws.subscribe(1, `${me.uid}/Feed`)).t, 'val');
    probe.ws.close();
    writer.ws.close();
    reader.ws.terminate();
    await s.stop();
  });
}
