/*
 * Exercises the realtime tree end to end: one server is spawned for all the tests, and they talk
 * to it over real sockets. Each test signs up its own accounts, so the tests share the server but
 * no data. The usual course is to subscribe, note the length of ws.messages as a mark, write, and
 * compare the events that came after the mark. That works without waiting because a socket hears a
 * change before the ack of its own write; events caused by another socket have to be awaited.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { compareKeys, newPushKey, type Json, type ServerMessage, type Session } from '../../protocol';
import { RawSocket, signUp, type Refusal } from '../testing/client';
import { spawnServer, type SpawnedServer } from '../testing/spawnServer';

/**
 * Set by the before hook, so it may be read only inside tests and the helpers they call, not while
 * the file loads.
 */
let s: SpawnedServer;
before(async () => {
  s = await spawnServer();
});
after(() => s.stop());

/**
 * Every call signs up a new account, so paths under me.uid start empty. The caller closes the
 * socket.
 */
async function signedIn(): Promise<{ me: Session; ws: RawSocket }> {
  const me = await signUp(s);
  const ws = await RawSocket.open(s);
  await ws.auth(me.token);
  return { me, ws };
}

/**
 * Returns only after the ok, which the server sends once the write is committed. A read or a look
 * at ws.messages straight after it therefore sees the write's effect.
 */
async function set(ws: RawSocket, path: string, value: Json) {
  const r = await ws.request({ t: 'set', path, value });
  assert.equal(r.t, 'ok', `set ${path}: ${JSON.stringify(r)}`);
}

/**
 * A path that holds nothing is answered with ok and null, not with an error, so tests can assert
 * null to show that data is gone.
 */
async function get(ws: RawSocket, path: string): Promise<Json> {
  const r = await ws.request({ t: 'get', path });
  assert.equal(r.t, 'ok', `get ${path}: ${JSON.stringify(r)}`);
  return (r as { value: Json }).value;
}

/** Waits until the socket has answered a ping, so every event before it has arrived. */
async function settle(ws: RawSocket) {
  // A ping is not a write, so the server answers it only after the acks of the writes before it.
  // Use this before asserting that no event came.
  await ws.request({ t: 'ping' });
}

/**
 * The sid is dropped from a chg because the caller has already chosen it. Any other event is kept
 * whole, so an unexpected one breaks the comparison instead of being hidden.
 */
const changes = (ws: RawSocket, sid: number, from: number) => ws.eventsOf(sid, from).map((m) => (m.t === 'chg' ? { path: m.path, value: m.value } : m));

describe('tree', () => {
  // The order is read with Object.keys, because deepEqual on the objects themselves would ignore
  // it.
  test('children come in key order, pushed keys in the order they were made', async () => {
    const { me, ws } = await signedIn();
    const keys = Array.from({ length: 30 }, () => newPushKey());
    // written in shuffled order
    for (const k of [...keys].reverse()) await set(ws, `${me.uid}/Item/${k}`, { item_name: k });
    // Mixes cases, punctuation and a key that is the beginning of another (a and a-1). The
    // expected list is sorted with compareKeys, which ties the server's order to the comparison
    // the protocol module exports.
    for (const k of ['b', 'B', 'a-1', 'a', '~', 'Z_']) await set(ws, `${me.uid}/Mixed/${k}`, 1);
    const val = (await ws.subscribe(1, `${me.uid}/Item`)) as Extract<ServerMessage, { t: 'val' }>;
    assert.deepEqual(Object.keys(val.value as object), keys);
    assert.deepEqual(Object.keys((await get(ws, `${me.uid}/Mixed`)) as object), ['B', 'Z_', 'a', 'a-1', 'b', '~'].sort(compareKeys));
    ws.close();
  });

  test('first the whole value, then only what changed, own writes included and before their ack', async () => {
    const { me, ws } = await signedIn();
    await set(ws, `${me.uid}/Contact/c1`, { contact_name: 'Ana', contact_type: 'Customer' });
    const val = await ws.subscribe(2, `${me.uid}/Contact`);
    // The whole message is compared, so the first value must carry the full subtree and no further
    // fields.
    assert.deepEqual(val, { t: 'val', sid: 2, value: { c1: { contact_name: 'Ana', contact_type: 'Customer' } } });

    const from = ws.messages.length;
    await set(ws, `${me.uid}/Contact/c2`, { contact_name: 'Budi', contact_type: 'Vendor' });
    await set(ws, `${me.uid}/Contact/c1/contact_type`, 'Investor');
    await set(ws, `${me.uid}/Other`, 'not below the subscription');
    // Paths are relative to the subscription: a write to Contact/c1/contact_type is heard as
    // c1/contact_type with just the new text, not as the whole of c1. The write to Other leaves no
    // event.
    assert.deepEqual(changes(ws, 2, from), [
      { path: 'c2', value: { contact_name: 'Budi', contact_type: 'Vendor' } },
      { path: 'c1/contact_type', value: 'Investor' },
    ]);
    // each change arrives before the ack of the write that made it
    const tail = ws.messages.slice(from).map((m) => m.t);
    // Three writes give five messages: the first two bring a chg and an ok each, the third only
    // its ok.
    assert.deepEqual(tail, ['chg', 'ok', 'chg', 'ok', 'ok']);

    // another client's writes arrive too
    const other = await RawSocket.open(s);
    // The same token signs in a second socket, so both belong to one account.
    await other.auth(me.token);
    const before = ws.messages.length;
    await set(other, `${me.uid}/Contact/c3`, { contact_name: 'Cici' });
    // The ack of this write goes to the other socket and says nothing about what has reached ws,
    // so the event itself is awaited.
    await ws.next((m) => m.t === 'chg' && m.sid === 2 && m.path === 'c3');
    assert.deepEqual(changes(ws, 2, before), [{ path: 'c3', value: { contact_name: 'Cici' } }]);
    other.close();
    ws.close();
  });

  test('null or {} clears; empty objects are pruned; a parent without children disappears', async () => {
    const { me, ws } = await signedIn();
    const u = me.uid;
    await set(ws, `${u}/P`, { a: {}, b: { c: null, d: {} }, e: 1, f: [1, { g: {} }, null] });
    // Here a is empty, and b becomes empty once c and d are gone, so both vanish. In the list the
    // emptied object turns into null instead of being removed, which keeps the length at 3 and the
    // positions of the other elements.
    assert.deepEqual(await get(ws, `${u}/P`), { e: 1, f: [1, null, null] });

    await set(ws, `${u}/Item`, { k1: { item_name: 'A', item_price: 5 }, k2: { item_name: 'B', item_price: '7' } });
    await ws.subscribe(3, `${u}/Item`);
    const from = ws.messages.length;
    await set(ws, `${u}/Item/k1`, null);
    await set(ws, `${u}/Item/k2`, {});
    // Writing {} is announced as null, just like a clear, so a subscriber has one form of removal
    // to handle.
    assert.deepEqual(changes(ws, 3, from), [
      { path: 'k1', value: null },
      { path: 'k2', value: null },
    ]);
    // With k1 and k2 gone Item has no children left, so it is null itself and is missing from the
    // account's keys below.
    assert.equal(await get(ws, `${u}/Item`), null);
    assert.equal(await get(ws, `${u}/Item/k2/item_name`), null);
    assert.deepEqual(Object.keys((await get(ws, u)) as object), ['P']);

    // clearing a subtree removes everything below it, at any depth
    await set(ws, `${u}/Deep/a/b/c`, 1);
    await set(ws, `${u}/Deep/a/x`, 2);
    await set(ws, `${u}/Deep/a`, null);
    assert.equal(await get(ws, `${u}/Deep/a/b/c`), null);
    // Deep held nothing but a, so clearing a takes Deep away too.
    assert.equal(await get(ws, `${u}/Deep`), null);

    // nothing is below a leaf: clearing there leaves the leaf and its parent, and announces nothing
    await set(ws, `${u}/Leaf`, { b: 5, l: [1, 2] });
    await ws.subscribe(30, `${u}/Leaf`);
    const before = ws.messages.length;
    await set(ws, `${u}/Leaf/b/c`, null);
    // A list is stored as one leaf, so l/0 does not address its first element: it is a path below
    // a leaf, as b/c is below the number 5.
    await set(ws, `${u}/Leaf/l/0`, null);
    await settle(ws);
    assert.deepEqual(await get(ws, `${u}/Leaf`), { b: 5, l: [1, 2] });
    assert.deepEqual(changes(ws, 30, before), []);
    ws.close();
  });

  test('a write above a subscription reaches it only when it changes its value', async () => {
    const { me, ws } = await signedIn();
    const u = me.uid;
    await set(ws, `${u}/Item`, { k1: { item_name: 'A', item_price: 5 }, k2: { item_name: 'B' } });
    await ws.subscribe(4, `${u}/Item/k1`);
    // Nothing is stored at k9, yet subscribing works. Its value stays null through all the writes
    // below, so it must hear nothing.
    await ws.subscribe(5, `${u}/Item/k9`);
    const from = ws.messages.length;
    // the same record in another key order: no change for k1
    await set(ws, `${u}/Item`, { k2: { item_name: 'B2' }, k1: { item_price: 5, item_name: 'A' } });
    // This replaces the whole of Item: k1 has a new price and is sent whole with an empty path,
    // since the write was made above it.
    await set(ws, `${u}/Item`, { k1: { item_name: 'A', item_price: 6 } });
    // A write at the account's root replaces everything below it. Item is not in the new value, so
    // k1 goes to null and is told so, while k9 goes from null to null.
    await set(ws, u, { users: { store_name: 'Toko' } });
    await settle(ws);
    assert.deepEqual(changes(ws, 4, from), [
      { path: '', value: { item_name: 'A', item_price: 6 } },
      { path: '', value: null },
    ]);
    assert.deepEqual(changes(ws, 5, from), []);
    ws.close();
  });

  test('a change reaches each subscription it touches once, in the order their paths were first subscribed', async () => {
    const { me, ws } = await signedIn();
    const u = me.uid;
    // subscribed out of tree order; B and C again last
    const paths: [number, string][] = [
      [1, `${u}/C`],
      [2, `${u}/A/x/deep`],
      [3, u],
      [4, `${u}/A/x`],
      [5, `${u}/A`],
      [6, `${u}/B`],
    ];
    for (const [sid, p] of paths) assert.equal((await ws.subscribe(sid, p)).t, 'val');
    // An unsub gets no answer, and none is needed: the socket's messages are handled in order, so
    // both have ended before the next subscriptions are made.
    ws.send({ t: 'unsub', sid: 6 });
    ws.send({ t: 'unsub', sid: 1 });
    assert.equal((await ws.subscribe(7, `${u}/B`)).t, 'val');
    assert.equal((await ws.subscribe(8, `${u}/C`)).t, 'val');
    // Turns each event into one row, the sid followed by path and value pairs, so that a single
    // chg and a batched chgs compare alike. Three changes batched for subscription 3 become one
    // row of seven entries.
    const heard = async (m: Parameters<RawSocket['request']>[0]) => {
      const from = ws.messages.length;
      assert.equal((await ws.request(m)).t, 'ok');
      return ws.messages
        .slice(from)
        .flatMap((x) => (x.t === 'chg' ? [[x.sid, x.path, x.value]] : x.t === 'chgs' ? [[x.sid, ...x.changes.flatMap((c) => [c.path, c.value])]] : []));
    };
    // Hides the module's set helper within this test: it only builds one operation of an update
    // and sends nothing. The const assertion keeps op the literal type that the request's type
    // asks for.
    const set = (path: string, value: Json) => ({ op: 'set' as const, path, value });
    // [the write, what each subscription hears, in order]
    const cases: [Parameters<RawSocket['request']>[0], unknown[][]][] = [
      [
        { t: 'update', ops: [set(`${u}/A/x/deep/q`, 1), set(`${u}/B/y`, 2), set(`${u}/C`, 3)] },
        [
          [2, 'q', 1],
          [3, 'A/x/deep/q', 1, 'B/y', 2, 'C', 3],
          [4, 'deep/q', 1],
          [5, 'x/deep/q', 1],
          [7, 'y', 2],
          [8, '', 3],
        ],
      ],
      [
        { t: 'update', ops: [set(`${u}/A`, { x: { deep: 'z' } }), set(`${u}/B/y`, 4)] },
        [
          [2, '', 'z'],
          [3, 'A', { x: { deep: 'z' } }, 'B/y', 4],
          [4, '', { deep: 'z' }],
          [5, '', { x: { deep: 'z' } }],
          [7, 'y', 4],
        ],
      ],
      [
        { t: 'set', path: `${u}/A`, value: { x: { deep: 'w' } } },
        [
          [3, 'A', { x: { deep: 'w' } }],
          [5, '', { x: { deep: 'w' } }],
          [2, '', 'w'],
          [4, '', { deep: 'w' }],
        ],
      ],
      // a value below a subscription left as it was is not sent to it again
      [
        { t: 'set', path: `${u}/A`, value: { x: { deep: 'w' }, y: 1 } },
        [
          [3, 'A', { x: { deep: 'w' }, y: 1 }],
          [5, '', { x: { deep: 'w' }, y: 1 }],
        ],
      ],
    ];
    // The cases run in order on one tree, each starting from what the last one left: the fourth
    // writes deep as w again, so subscriptions 2 and 4 stay silent. For the single set in the
    // third case, the subscriptions at or above the written path (3, 5) come first, then those
    // below it (2, 4).
    for (const [m, expected] of cases) assert.deepEqual(JSON.parse(JSON.stringify(await heard(m))), expected, JSON.stringify(m));
    ws.close();
  });

  test('lists are kept as lists; keys that are names of object members are plain data', async () => {
    const { me, ws } = await signedIn();
    // Numbers and numeric texts are mixed on purpose: the strict comparison fails if 7.5 and '7.5'
    // are turned into one another.
    const txn = {
      transaction_code: 'AB-12',
      items: [
        { item_name: 'Tea', quantity: '2', total_price: 10, item_price: 5 },
        { item_name: 'Rice', quantity: '1', total_price: 7.5, item_price: '7.5' },
      ],
    };
    await set(ws, `${me.uid}/Transaction/t1`, txn);
    assert.deepEqual(await get(ws, `${me.uid}/Transaction/t1`), txn);
    // written as text: in an object literal "__proto__" would set the prototype instead of a key
    const odd = '{"constructor":{"x":1},"__proto__":{"y":2},"toString":"text","hasOwnProperty":3}';
    // Sent as hand-written text with a rid of its own, by which the next line finds the answer.
    ws.send(`{"t":"set","rid":777,"path":"${me.uid}/Odd","value":${odd}}`);
    assert.equal((await ws.next((m) => m.t !== 'val' && 'rid' in m && m.rid === 777)).t, 'ok');
    // Here the name is a path segment: z must be added beside y as plain data.
    await set(ws, `${me.uid}/Odd/__proto__/z`, 3);
    const back = await get(ws, `${me.uid}/Odd`);
    // JSON.parse makes __proto__ an ordinary own key, so the expected value is built from text as
    // well.
    assert.deepEqual(back, JSON.parse('{"__proto__":{"y":2,"z":3},"constructor":{"x":1},"hasOwnProperty":3,"toString":"text"}'));
    // Called through Object.prototype because back has a key named hasOwnProperty, whose value is
    // the number 3 and cannot be called.
    assert.ok(Object.prototype.hasOwnProperty.call(back, '__proto__'));
    assert.deepEqual(await get(ws, `${me.uid}/Odd/constructor/x`), 1);
    ws.close();
  });
});

describe('deltas', () => {
  /** Bytes a collection's subscriber receives for one changed record, after the first value. */
  async function bytesForOneChange(records: number): Promise<{ bytes: number; firstValueMs: number }> {
    const { me, ws } = await signedIn();
    const coll: Record<string, Json> = {};
    const keys: string[] = [];
    for (let i = 0; i < records; i++) {
      const k = newPushKey();
      keys.push(k);
      coll[k] = { item_name: `Item ${i}`, item_price: i, category_name: 'Food' };
    }
    await set(ws, `${me.uid}/Item`, coll);
    // A second socket does the listening, so the acks of the writer are not in its byte count.
    const watcher = await RawSocket.open(s);
    await watcher.auth(me.token);
    const t0 = Date.now();
    const val = (await watcher.subscribe(1, `${me.uid}/Item`)) as Extract<ServerMessage, { t: 'val' }>;
    const firstValueMs = Date.now() - t0;
    assert.equal(Object.keys(val.value as object).length, records);
    // Read after the first value has arrived, so only what the change brings is counted.
    const before = watcher.bytesReceived;
    // The shift halves the count and picks the middle record: index 50 of 100, or 5000 of 10 000.
    // The new record is the same for both sizes, so the byte counts can be compared.
    await set(ws, `${me.uid}/Item/${keys[records >> 1]}`, { item_name: 'Changed', item_price: 1, category_name: 'Food' });
    await watcher.next((m) => m.t === 'chg');
    const bytes = watcher.bytesReceived - before;
    watcher.close();
    ws.close();
    return { bytes, firstValueMs };
  }

  test('one change costs about one record on the wire, whatever the size of the collection', async () => {
    const small = await bytesForOneChange(100);
    const large = await bytesForOneChange(10_000);
    assert.ok(small.bytes < 200, `${small.bytes} bytes`);
    // Exact equality holds because nothing in the event depends on the collection: same sid, same
    // record, and keys of one length.
    assert.equal(large.bytes, small.bytes);
    assert.ok(large.firstValueMs < 2000, `the first value of 10 000 records took ${large.firstValueMs} ms`);
  });
});

describe('access and malformed input', () => {
  test("another account's data can be neither read nor written, and stays as it was", async () => {
    const victim = await signedIn();
    const intruder = await signedIn();
    const v = victim.me.uid;
    await set(victim.ws, `${v}/users`, { store_name: 'Mine' });
    // Functions rather than promises, so that each request is sent only after the answer to the
    // one before. The last two name no account at all: an empty path and a lone slash both have no
    // keys, which is refused like a foreign account.
    const attempts = [
      () => intruder.ws.request({ t: 'set', path: `${v}/users`, value: { store_name: 'Stolen' } }),
      () => intruder.ws.request({ t: 'set', path: `${v}`, value: null }),
      () => intruder.ws.request({ t: 'get', path: `${v}/users` }),
      () => intruder.ws.request({ t: 'set', path: '', value: null }),
      () => intruder.ws.request({ t: 'set', path: '/', value: { x: 1 } }),
    ];
    for (const attempt of attempts) {
      const r = (await attempt()) as { t: string; code: string; message: string };
      assert.equal(r.t, 'err');
      assert.equal(r.code, 'permission-denied');
      assert.match(r.message, /Permission denied/);
    }
    // A refused subscription is answered with a suberr under its sid, not with the err that
    // requests get.
    const sub = (await intruder.ws.subscribe(9, `${v}/users`)) as { t: string; code: string };
    assert.equal(sub.t, 'suberr');
    assert.equal(sub.code, 'permission-denied');
    // Reading the whole account also shows that nothing was added beside users.
    assert.deepEqual(await get(victim.ws, v), { users: { store_name: 'Mine' } });
    victim.ws.close();
    intruder.ws.close();
  });

  test('malformed messages get a clear error and the connection keeps serving', async () => {
    const { me, ws } = await signedIn();
    const u = me.uid;
    // The account's key and 32 more make 33 levels, one over the limit.
    const deepPath = [u, ...Array.from({ length: 32 }, (_, i) => `k${i}`)].join('/');
    let deepValue: Json = 1;
    for (let i = 0; i < 40; i++) deepValue = { d: deepValue };
    // A row given as text is sent as it stands, for input that JSON.stringify cannot produce:
    // broken JSON, 1e999, or a number beyond 2^53. The others are objects, turned into text when
    // sent.
    const cases: [string, string | object, string, RegExp][] = [
      ['not JSON', '{"t": "set", ', 'bad-request', /JSON text/],
      ['not an object', '[1, 2]', 'bad-request', /JSON object/],
      ['unknown type', { t: 'drop', rid: 50 }, 'bad-request', /Unknown message type "drop"/],
      ['bad key in the path', { t: 'set', rid: 51, path: `${u}/a.b`, value: 1 }, 'invalid-path', /not allowed/],
      ['empty key is skipped, control character is not', { t: 'set', rid: 52, path: `${u}//a\u0001`, value: 1 }, 'invalid-path', /not allowed/],
      ['bad key in the value', { t: 'set', rid: 53, path: `${u}/x`, value: { a$b: 1 } }, 'bad-request', /not allowed/],
      ['key too long', { t: 'set', rid: 54, path: `${u}/x`, value: { ['k'.repeat(769)]: 1 } }, 'bad-request', /at most 768 bytes/],
      ['path too deep', { t: 'set', rid: 55, path: deepPath, value: 1 }, 'invalid-path', /at most 32 levels/],
      ['value too deep', { t: 'set', rid: 56, path: `${u}/x`, value: deepValue }, 'bad-request', /at most 32 levels/],
      ['write too large', { t: 'set', rid: 57, path: `${u}/x`, value: 'x'.repeat(1024 * 1024 + 10) }, 'too-large', /at most 1048576 bytes/],
      ['number not finite', `{"t":"set","rid":58,"path":"${u}/x","value":{"n":1e999}}`, 'bad-request', /finite/],
      ['value missing', { t: 'set', rid: 59, path: `${u}/x` }, 'bad-request', /value is missing/],
      ['path not a text', { t: 'get', rid: 60, path: 7 }, 'bad-request', /path must be a text/],
      // JSON.parse takes lone surrogates; stored as UTF-8 two such keys would become one
      ['lone surrogate in a value key', `{"t":"set","rid":61,"path":"${u}/s","value":{"\\ud800":1,"\\udbff":2}}`, 'bad-request', /lone surrogate/],
      ['lone surrogate in the path', `{"t":"set","rid":62,"path":"${u}/\\udc00","value":1}`, 'invalid-path', /lone surrogate/],
      // a counter that JSON cannot carry back is refused, not echoed as Infinity
      ['rid not finite', `{"t":"get","rid":1e999,"path":"${u}"}`, 'bad-request', /"rid" must be a whole number/],
      ['rid a fraction', { t: 'ping', rid: 1.5 }, 'bad-request', /"rid" must be a whole number/],
      ['sid not finite', `{"t":"sub","sid":1e999,"path":"${u}/s"}`, 'bad-request', /"sid" must be a whole number/],
      ['sid beyond 2^53', `{"t":"unsub","sid":9007199254740993}`, 'bad-request', /"sid" must be a whole number/],
    ];
    for (const [what, msg, code, message] of cases) {
      // Works out the rid the error must carry. In a text row the digits have to be followed by a
      // comma or a brace, so 1e999 does not match; a fraction such as 1.5 fails the whole number
      // check. Both, like a row without a rid, are expected under -1.
      const given = typeof msg === 'string' ? /"rid":(\d+)[,}]/.exec(msg)?.[1] : (msg as { rid?: number }).rid;
      const rid = given !== undefined && Number.isSafeInteger(Number(given)) ? Number(given) : -1;
      const from = ws.messages.length;
      ws.send(typeof msg === 'string' ? msg : JSON.stringify(msg));
      // Several rows are answered under -1, so the index check keeps an earlier row's error from
      // being taken for this one.
      const r = (await ws.next((m) => m.t === 'err' && m.rid === rid && ws.messages.indexOf(m) >= from)) as { code: string; message: string };
      assert.equal(r.code, code, what);
      assert.match(r.message, message, what);
    }
    // A binary frame is not decoded at all: it is handled as having no text and gets the same
    // answer as broken JSON.
    ws.ws.send(Buffer.from([1, 2, 3]), { binary: true });
    assert.equal(((await ws.next((m) => m.t === 'err' && m.rid === -1 && /JSON text/.test(m.message))) as Refusal).code, 'bad-request');
    // Most refused writes aimed at x and the one with surrogate keys at s, so null at both shows
    // that no part of them was stored.
    assert.equal(await get(ws, `${u}/x`), null, 'nothing was written');
    assert.equal(await get(ws, `${u}/s`), null, 'nothing was written');
    await set(ws, `${u}/x`, 'still serving');
    assert.equal(await get(ws, `${u}/x`), 'still serving');
    ws.close();
  });

  test('requests before signing in are refused; a message too large to read ends only that connection', async () => {
    const me = await signUp(s);
    const ws = await RawSocket.open(s);
    const r = (await ws.request({ t: 'set', path: `${me.uid}/x`, value: 1 })) as Refusal;
    assert.equal(r.code, 'unauthenticated');
    assert.equal(((await ws.subscribe(1, `${me.uid}`)) as Refusal).code, 'unauthenticated');
    // A failed sign-in leaves the connection open, so the same socket can go on to send the large
    // frame.
    assert.equal(((await ws.request({ t: 'auth', token: 'forged' })) as Refusal).code, 'unauthenticated');

    // Taken before the frame is sent, so the close cannot come before anyone listens for it.
    const closed = ws.closed();
    ws.send(JSON.stringify({ t: 'set', rid: 9, path: `${me.uid}/x`, value: 'y'.repeat(3 * 1024 * 1024) }));
    assert.equal(await closed, 1009);
    // A new connection reads the path, which shows both that the server still serves and that the
    // large write left nothing.
    const again = await RawSocket.open(s);
    await again.auth(me.token);
    assert.equal(await get(again, `${me.uid}/x`), null);
    again.close();
  });
});
