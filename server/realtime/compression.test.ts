// The database socket's permessage-deflate: negotiated with clients that offer
// it, large values compressed, small frames not, and the frame limits holding
// on the inflated size.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { MAX_FRAME_BEFORE_SIGN_IN, MAX_FRAME_BYTES, newPushKey, type Json } from '../../protocol';
import { RawSocket, signUp } from '../testing/client';
import { spawnServer, type SpawnedServer } from '../testing/spawnServer';

let s: SpawnedServer;
before(async () => {
  s = await spawnServer();
});
after(() => s.stop());

/** A collection as an import writes it: keys made in one burst, records alike. */
function collection(n: number): Record<string, Json> {
  const coll: Record<string, Json> = {};
  for (let i = 0; i < n; i++) coll[newPushKey()] = { item_name: `Item ${i}`, item_price: 1000 + i, category_name: i % 3 ? 'Food' : 'Drinks' };
  return coll;
}

/** What a step received: bytes on the wire, and the bytes of the messages they decoded to. */
async function received(ws: RawSocket, step: () => Promise<unknown>): Promise<{ wire: number; text: number; frames: number }> {
  const wire = ws.wire.read;
  const text = ws.bytesReceived;
  const frames = ws.messages.length;
  await step();
  return { wire: ws.wire.read - wire, text: ws.bytesReceived - text, frames: ws.messages.length - frames };
}

describe('compression of the database socket', () => {
  test('a large first value goes out compressed and decodes to the same value; acks and single changes go out as they are', async () => {
    const me = await signUp(s);
    const coll = collection(10_000);
    const writer = await RawSocket.open(s);
    await writer.auth(me.token);
    // the client compresses this write too: the server inflates 900 KB once signed in
    assert.equal((await writer.request({ t: 'set', path: `${me.uid}/Item`, value: coll })).t, 'ok');

    const reader = await RawSocket.open(s);
    assert.match(reader.ws.extensions, /permessage-deflate/);
    await reader.auth(me.token);
    let first!: { t: string; value?: Json };
    const big = await received(reader, async () => (first = await reader.subscribe(1, `${me.uid}/Item`)));
    assert.equal(first.t, 'val');
    assert.deepEqual(first.value, coll);
    assert.ok(big.wire < 0.15 * big.text, `${big.wire} bytes on the wire for ${big.text} bytes of JSON`);

    // below the threshold a frame is its text and a two-byte header
    const small = await received(reader, async () => {
      await reader.request({ t: 'ping' });
      const key = Object.keys(coll)[42];
      await writer.request({ t: 'set', path: `${me.uid}/Item/${key}/item_price`, value: 5 });
      await reader.next((m) => m.t === 'chg' && m.path === `${key}/item_price`);
    });
    assert.equal(small.frames, 2);
    assert.equal(small.wire, small.text + 2 * small.frames);
    writer.close();
    reader.close();
  });

  test("a commit's messages keep the order they were sent in, compressed or not, and come before its ack", async () => {
    const me = await signUp(s);
    const ws = await RawSocket.open(s);
    await ws.auth(me.token);
    await ws.subscribe(1, `${me.uid}/Shelf`);
    await ws.subscribe(2, `${me.uid}/Shelf/r/name`);
    const from = ws.messages.length;
    // the record's change is compressed; the name's (a frame with a two-byte length) is not
    const record = { name: 'n'.repeat(300), note: 'x'.repeat(4000) };
    assert.equal((await ws.request({ t: 'set', path: `${me.uid}/Shelf/r`, value: record })).t, 'ok');
    assert.deepEqual(
      ws.messages.slice(from).map((m) => [m.t, 'sid' in m ? m.sid : null, 'value' in m ? m.value : null]),
      [
        ['chg', 1, record],
        ['chg', 2, record.name],
        ['ok', null, null],
      ],
    );
    ws.close();
  });

  test('a client that does not offer compression is answered uncompressed', async () => {
    const me = await signUp(s);
    const coll = collection(2000);
    const plain = await RawSocket.open(s, s.apiKey, { perMessageDeflate: false });
    assert.equal(plain.ws.extensions, '');
    await plain.auth(me.token);
    assert.equal((await plain.request({ t: 'set', path: `${me.uid}/Item`, value: coll })).t, 'ok');
    let first!: { t: string; value?: Json };
    const big = await received(plain, async () => (first = await plain.subscribe(1, `${me.uid}/Item`)));
    assert.deepEqual(first.value, coll);
    // the text and the header of one frame of more than 64 KiB
    assert.equal(big.wire, big.text + 10);
    const got: { t: string; value?: Json } = await plain.request({ t: 'get', path: `${me.uid}/Item/${Object.keys(coll)[7]}` });
    assert.deepEqual(got.value, Object.values(coll)[7]);
    plain.close();
  });

  test("after the ping round has let an idle socket's zlib streams go, it compresses and inflates as before", async () => {
    const pinging = await spawnServer({ env: { VELMO_PING_INTERVAL_MS: '200' } });
    try {
      const me = await signUp(pinging);
      const c = await RawSocket.open(pinging);
      await c.auth(me.token);
      const pings = () => new Promise<void>((resolve) => c.ws.once('ping', () => resolve()));
      const coll = collection(3000);
      for (let round = 0; round < 2; round++) {
        // the write is compressed by the client and inflated by the server; the answer compressed by the server
        const path = `${me.uid}/Round${round}`;
        assert.equal((await c.request({ t: 'set', path, value: coll })).t, 'ok');
        let got!: { t: string; value?: Json };
        const big = await received(c, async () => (got = await c.request({ t: 'get', path })));
        assert.deepEqual(got.value, coll);
        assert.ok(big.wire < 0.2 * big.text, `round ${round}: ${big.wire} bytes for ${big.text}`);
        // two rounds: the second one finds the socket idle since the first
        await pings();
        await pings();
      }
      c.close();
    } finally {
      await pinging.stop();
    }
  });

  test('a compressed frame is held to the limits by what it inflates to', async () => {
    const me = await signUp(s);
    const cases = [
      { name: 'before sign-in', signIn: false, inflated: 64 * 1024 },
      { name: 'signed in', signIn: true, inflated: MAX_FRAME_BYTES + 1024 },
    ];
    for (const c of cases) {
      const ws = await RawSocket.open(s);
      if (c.signIn) await ws.auth(me.token);
      const closed = ws.closed();
      const sent = ws.wire.written;
      // a few kilobytes on the wire, far below either limit
      ws.send(`{"t":"auth","rid":9,"token":"${' '.repeat(c.inflated)}"}`);
      assert.equal(await closed, 1009, c.name);
      assert.ok(ws.wire.written - sent < MAX_FRAME_BEFORE_SIGN_IN, `${c.name}: ${ws.wire.written - sent} bytes sent`);
    }
    // and the server goes on answering
    const other = await RawSocket.open(s);
    await other.auth(me.token);
    assert.equal((await other.request({ t: 'ping' })).t, 'ok');
    other.close();
  });
});
