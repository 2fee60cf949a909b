/*
 * Checks, against a running server, what subscribers hear of each kind of write. One writer sends
 * the cases in turn; four readers, signed in with different wire versions, each watch the
 * collection and its record k2, and their frames are decoded and compared with the expected
 * messages. The cases run in order on one tree, so each starts from what the earlier ones left.
 * The second test hands malformed compact frames straight to the decoder.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { decodeServerFrame, parseServerMessage, WIRE_VERSION, type Json, type ServerMessage } from '../../protocol';
import { RawSocket, signUp, type Request } from '../testing/client';
import { spawnServer, type SpawnedServer } from '../testing/spawnServer';

/**
 * Set by the before hook, so it can be read only inside tests and hooks, not while the cases are
 * being built.
 */
let s: SpawnedServer;
before(async () => {
  s = await spawnServer();
});
after(() => s.stop());

/**
 * The price and quantity are strings while the total is a number: the strict comparison fails if a
 * frame turns one kind into the other.
 */
const line = { item_name: 'Kopi', item_category: 'Drink', item_price: '12000', quantity: '2', total_price: 24000 };

// Each write, as paths below the collection, and the messages a subscriber of
// the collection (sid 1) and of its record "k2" (sid 2) hears of it.
const cases: { name: string; write: Request; heard: ServerMessage[] }[] = [
  {
    name: 'a record of known fields',
    write: { t: 'set', path: 'k1', value: { item_name: 'Teh', item_price: 5000, category_name: 'Drink' } },
    heard: [{ t: 'chg', sid: 1, path: 'k1', value: { item_name: 'Teh', item_price: 5000, category_name: 'Drink' } }],
  },
  {
    // a set's write id is not announced; an update's is
    name: 'nested objects and lists',
    write: {
      t: 'set',
      path: 'k2',
      value: { transaction_code: 'AB-7', customer_name: 'Ana', items: [line, { ...line, quantity: '1' }], notes: { a: [1, [2, { stock: 3 }]] } },
      wid: 'w-1',
    },
    heard: [
      {
        t: 'chg',
        sid: 1,
        path: 'k2',
        value: { transaction_code: 'AB-7', customer_name: 'Ana', items: [line, { ...line, quantity: '1' }], notes: { a: [1, [2, { stock: 3 }]] } },
      },
      {
        t: 'chg',
        sid: 2,
        path: '',
        value: { transaction_code: 'AB-7', customer_name: 'Ana', items: [line, { ...line, quantity: '1' }], notes: { a: [1, [2, { stock: 3 }]] } },
      },
    ],
  },
  {
    name: 'keys out of the table, unicode, texts that look like codes, "__proto__" as a key',
    write: { t: 'set', path: 'k3', value: { 'naïve ключ 🍎': 'значение "$0"', __proto__x: 1, item_name: '$1', '\\"': { name: '"$2":' } } },
    heard: [{ t: 'chg', sid: 1, path: 'k3', value: { 'naïve ключ 🍎': 'значение "$0"', __proto__x: 1, item_name: '$1', '\\"': { name: '"$2":' } } }],
  },
  {
    name: 'a key named "__proto__" stays a key',
    write: { t: 'set', path: 'k4', value: JSON.parse('{"__proto__":{"item_name":"x"},"stock":1}') as Json },
    heard: [{ t: 'chg', sid: 1, path: 'k4', value: JSON.parse('{"__proto__":{"item_name":"x"},"stock":1}') as Json }],
  },
  {
    name: 'a field below a record, a plain value',
    write: { t: 'set', path: 'k2/customer_name', value: 'Budi' },
    heard: [
      { t: 'chg', sid: 1, path: 'k2/customer_name', value: 'Budi' },
      { t: 'chg', sid: 2, path: 'customer_name', value: 'Budi' },
    ],
  },
  {
    name: 'one update of several paths, with a write id',
    write: {
      t: 'update',
      ops: [
        { op: 'set', path: 'k1/item_price', value: 6000 },
        { op: 'set', path: 'k5', value: { contact_name: 'Citra', contact_type: 'Vendor' } },
      ],
      wid: 'w-2',
    },
    heard: [
      {
        t: 'chgs',
        sid: 1,
        changes: [
          { path: 'k1/item_price', value: 6000 },
          { path: 'k5', value: { contact_name: 'Citra', contact_type: 'Vendor' } },
        ],
        wid: 'w-2',
      },
    ],
  },
  {
    name: 'an increment',
    write: { t: 'increment', path: 'k1/stock', delta: -2, wid: 'w-3' },
    heard: [{ t: 'chg', sid: 1, path: 'k1/stock', value: -2, wid: 'w-3' }],
  },
  {
    name: 'an update without a write id',
    write: {
      t: 'update',
      ops: [
        { op: 'set', path: 'k2/items', value: [{ item_name: 'Gula' }] },
        { op: 'set', path: 'k6/name', value: 'Food' },
      ],
    },
    heard: [
      {
        t: 'chgs',
        sid: 1,
        changes: [
          { path: 'k2/items', value: [{ item_name: 'Gula' }] },
          { path: 'k6/name', value: 'Food' },
        ],
      },
      { t: 'chgs', sid: 2, changes: [{ path: 'items', value: [{ item_name: 'Gula' }] }] },
    ],
  },
  {
    name: 'the whole collection at once: "" for both',
    write: { t: 'set', path: '', value: { k2: { item_name: 'Garam', item_price: 1 }, k9: { name: 'Food' } } },
    heard: [
      { t: 'chg', sid: 1, path: '', value: { k2: { item_name: 'Garam', item_price: 1 }, k9: { name: 'Food' } } },
      { t: 'chg', sid: 2, path: '', value: { item_name: 'Garam', item_price: 1 } },
    ],
  },
];

/** The request with its paths put under `base`. */
function under(base: string, r: Request): Request {
  // The empty path is the collection itself; joining it like the rest would leave a trailing slash
  // after the base.
  const at = (p: string) => (p === '' ? base : `${base}/${p}`);
  if (r.t === 'set' || r.t === 'increment') return { ...r, path: at(r.path) };
  // Copies the request and its ops, so the table keeps its relative paths, which the expected
  // messages are written against.
  if (r.t === 'update') return { ...r, ops: r.ops.map((o) => ({ ...o, path: at(o.path) })) };
  // A case of another type stops here instead of being sent with a path that lacks the base.
  throw new Error(`no such case: ${r.t}`);
}

test('old and new clients on the same paths: the old one gets the frames as before, the new one compact frames that decode to the same messages', async () => {
  const me = await signUp(s);
  // The uid has to come first: the handlers refuse a path whose first key is not the caller's own.
  const base = `${me.uid}/Item`;
  const writer = await RawSocket.open(s);
  await writer.auth(me.token);
  // no version and 1: the frames of old clients; 2, and one above what the server speaks: its newest
  const asks = [undefined, 1, 2, WIRE_VERSION + 5];
  // Promise.all keeps the order of asks, so a reader's index gives its version below: 0 and 1 get
  // old frames, 2 and 3 compact ones.
  const readers = await Promise.all(asks.map(() => RawSocket.open(s, s.apiKey, { perMessageDeflate: false })));
  for (const [i, r] of readers.entries()) {
    // The first reader sends no v field at all, which tests a missing version apart from an
    // explicit 1.
    const ok = await r.request(asks[i] === undefined ? { t: 'auth', token: me.token } : { t: 'auth', token: me.token, v: asks[i] });
    assert.equal(ok.t, 'ok');
  }
  for (const r of readers) {
    // The collection comes first because the hub sends an update in the order its paths were first
    // subscribed, and the expected lists put sid 1 before sid 2.
    await r.subscribe(1, base);
    await r.subscribe(2, `${base}/k2`);
  }
  // The last two frames are the first values of sid 1 and sid 2. The hub sends these as plain JSON
  // whatever the version, so readers 0 and 2 must match exactly.
  const [firstOld, , firstNew] = readers.map((r) => r.frames.slice(-2));
  assert.deepEqual(firstNew, firstOld, 'first values are the same in both versions');

  for (const c of cases) {
    // Counts taken before the write mark where this case's frames begin. The same index is used
    // for frames and messages, so the two lists must grow together.
    const marks = readers.map((r) => r.messages.length);
    const ok = await writer.request(under(base, c.write));
    assert.equal(ok.t, 'ok', `${c.name}: ${JSON.stringify(ok)}`);
    // The ping acts as a fence. The writer's ok comes after the change was sent to the
    // subscribers, and a reader's answer to a later ping follows it on the same socket, so no
    // frame of this case is still on its way.
    await Promise.all(readers.map((r) => r.request({ t: 'ping' })));
    readers.forEach((r, i) => {
      // Leaves out the ping's own ok. With a mark of 5, the frame at j = 1 is checked against
      // message 6.
      const frames = r.frames.slice(marks[i]).filter((_, j) => r.messages[marks[i] + j].t !== 'ok');
      const heard = frames.map((f) => parseServerMessage(decodeServerFrame(f)));
      // Whole lists are compared, so an extra frame, such as a change of k1 sent to sid 2, fails
      // just as a missing or misplaced one does.
      assert.deepEqual(heard, c.heard, `${c.name}, reader ${i}`);
      if (i < 2) {
        // byte for byte what the server sent before there were versions
        assert.deepEqual(
          frames,
          c.heard.map((m) => JSON.stringify(m)),
          `${c.name}: the old frames`,
        );
      } else {
        // A compact frame is a JSON array and an old one a JSON object, so the first character
        // tells them apart.
        for (const f of frames) assert.equal(f[0], '[', `${c.name}: a compact frame: ${f}`);
        // The quotes limit the match to a whole text: a path sent as "customer_name" would fail
        // here, while "k2/customer_name" would not be noticed.
        for (const f of frames) assert.ok(!/"(item_name|customer_name|contact_name|stock)"/.test(f), `${c.name}: known fields shortened: ${f}`);
      }
    });
  }
  for (const r of [writer, ...readers]) r.close();
});

// Each text is valid JSON, so the refusal has to come from the frame's shape or its codes.
// Decoding must not throw either, since only a null result passes.
test('a compact frame that is not well formed is not taken for a message', () => {
  for (const text of [
    '[1]',
    '[1,"p"]',
    '[1,"p",2,"w",5]',
    '[1,["p"]]',
    '[1,["p",1],"w",2]',
    '["x","p",1]',
    '[1,"p",{"$zz":1}]',
    '[1,"p",{"a":{"$":1}}]',
    '[1,"a/$zz",1]',
    '[1,["$zz",1]]',
  ]) {
    assert.equal(parseServerMessage(decodeServerFrame(text)), null, text);
  }
});
