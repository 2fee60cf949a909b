// Increments and multi-path updates over the socket, on both engines.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { before, describe, test } from 'node:test';

import type { Json, ServerMessage } from '../../protocol';
import { RawSocket, signUp } from '../testing/client';
import { pgServersForTests } from '../testing/pgServers';
import { spawnServer, type SpawnedServer } from '../testing/spawnServer';

/**
 * One helper serves all suites here: they take new databases from its cluster and start servers
 * through it, and the kill test hands it the server it spawned second.
 */
const pg = pgServersForTests();

/**
 * Reads the stored value over the socket and fails the test when the read is refused. A path that
 * holds nothing comes back as null, so callers compare with null and not undefined.
 */
const value = async (ws: RawSocket, path: string): Promise<Json> => {
  const r = await ws.request({ t: 'get', path });
  assert.equal(r.t, 'ok', JSON.stringify(r));
  return (r as { value?: Json }).value ?? null;
};

/**
 * The environment comes from a function so that a database is made when a suite or test begins,
 * not when this list is built. Each PostgreSQL call makes another database, so servers that must
 * share data have to share one result.
 */
const engines: [string, () => Promise<Record<string, string>>][] = [
  ['SQLite', async () => ({})],
  ['PostgreSQL', async () => ({ VELMO_DATABASE_URL: await pg.cluster.newDatabase() })],
];

/**
 * MAX / 2 + MAX / 4 is three quarters of the largest double and stays finite, while MAX + MAX
 * overflows to Infinity; the two rows below sit on either side of that limit.
 */
const MAX = Number.MAX_VALUE;
// [what, value stored first (undefined: nothing), delta, the sum, or the refusal's text, stored one level above the increment's path]
const incrementCases: [string, Json | undefined, number, number | RegExp, 'above'?][] = [
  ['missing counts as 0', undefined, 3, 3],
  ['a number', 5, 3, 8],
  ['a negative delta past zero', 5, -7, -2],
  ['floats add as doubles', 0.1, 0.2, 0.1 + 0.2],
  ['a whole number past 2^53', 2 ** 53, 2, 2 ** 53 + 2],
  ['huge, still finite', MAX / 2, MAX / 4, MAX / 2 + MAX / 4],
  ['huge, past the largest number', MAX, MAX, /would leave a number too large to store/],
  ['a text', '5', 1, /it holds a text, not a number/],
  ['true or false', true, 1, /it holds true or false, not a number/],
  ['a list', [1, 2], 1, /it holds a list, not a number/],
  ['an object', { n: 1 }, 1, /it holds an object, not a number/],
  ['below a text', 'Tea', 1, /it lies inside a text at "[^"]+\/n\d+", not a number/, 'above'],
  ['below a list', [1, 2], 1, /it lies inside a list at "[^"]+\/n\d+", not a number/, 'above'],
  ['below a number', 5, 1, /it lies inside a number at "[^"]+\/n\d+", not a number/, 'above'],
  ['below true or false', false, 1, /it lies inside true or false at "[^"]+\/n\d+", not a number/, 'above'],
  ['below an object', { w: 'x' }, 2, 2, 'above'],
];

for (const [engine, envOf] of engines) {
  describe(`atomic changes on ${engine}`, () => {
    // Set in the hook below, so it may be read only inside test bodies: the describe body runs
    // before any server exists.
    let s: SpawnedServer;
    before(async () => {
      s = await pg.start(await envOf());
    });

    test('increment: a table of stored values and deltas', async () => {
      const me = await signUp(s);
      const ws = await RawSocket.signedIn(s, me.token);
      // The row's index gives each case a path of its own, so one server takes them all without
      // one result feeding the next. An 'above' row stores its value one level higher: row 11,
      // "below a text", puts 'Tea' at n11 and increments n11/v. Its pattern wants the quoted path
      // to end in n11, so the refusal must name the place that holds the text, not the path asked
      // for.
      for (const [i, [what, stored, delta, expected, where]] of incrementCases.entries()) {
        const path = `${me.uid}/n${i}/v`;
        const storedAt = where === 'above' ? `${me.uid}/n${i}` : path;
        // Compared with undefined and not tested for truth, since one row stores false and must
        // really store it.
        if (stored !== undefined) assert.equal((await ws.request({ t: 'set', path: storedAt, value: stored })).t, 'ok');
        const r = await ws.request({ t: 'increment', path, delta });
        if (expected instanceof RegExp) {
          assert.equal(r.t, 'err', `${what}: refused`);
          assert.equal((r as { code: string }).code, 'bad-request', what);
          assert.match((r as { message: string }).message, expected, what);
          // Each refused row has a stored value, so this comparison never sets undefined against
          // the null of an empty path.
          assert.deepEqual(await value(ws, storedAt), stored, `${what}: left as it was`);
        } else {
          assert.equal(r.t, 'ok', `${what}: ${JSON.stringify(r)}`);
          // Strict equality without a tolerance: 0.1 + 0.2 must come back as 0.30000000000000004
          // and 2 ** 53 + 2 as 9007199254740994, so neither the engine nor the JSON on the way may
          // round.
          assert.equal(await value(ws, path), expected, what);
        }
      }
      ws.close();
    });

    test('the wire refuses a delta that is no finite number, and paths of one update that overlap', async () => {
      const me = await signUp(s);
      const ws = await RawSocket.signedIn(s, me.token);
      // Sends the text as built here and waits for a refusal. Each call uses rid 900, so calls
      // must follow one another, and the received messages are emptied after each so that an old
      // answer cannot be taken for the next one.
      const raw = async (m: object) => {
        ws.send(JSON.stringify({ ...m, rid: 900 }));
        const r = await ws.next((x) => x.t === 'err' && x.rid === 900);
        ws.messages.length = 0;
        return r as { code: string; message: string };
      };
      assert.match((await raw({ t: 'increment', path: `${me.uid}/c`, delta: '1' })).message, /finite number/);
      assert.match((await raw({ t: 'increment', path: `${me.uid}/c` })).message, /finite number/);
      // The first path contains the second: the set writes a/b as well, so the result would depend
      // on which change ran first.
      const overlapping = await raw({
        t: 'update',
        ops: [
          { op: 'set', path: `${me.uid}/a`, value: { b: 1 } },
          { op: 'increment', path: `${me.uid}/a/b`, delta: 1 },
        ],
      });
      assert.equal(overlapping.code, 'bad-request');
      assert.match(overlapping.message, /must not overlap/);
      assert.match((await raw({ t: 'update', ops: [] })).message, /at least one change/);
      // The permitted path comes first on purpose: if changes were applied one by one, it would
      // already be stored when the second is refused.
      const foreign = await ws.request({
        t: 'update',
        ops: [
          { op: 'set', path: `${me.uid}/mine`, value: 1 },
          { op: 'set', path: 'someone-else/x', value: 1 },
        ],
      });
      assert.equal((foreign as { code: string }).code, 'permission-denied');
      assert.equal(await value(ws, `${me.uid}/mine`), null, 'nothing of a refused update is applied');
      ws.close();
    });

    test('an update applies all its paths in one commit, each subscriber hears it once; one refused path applies none', async () => {
      const me = await signUp(s);
      const u = me.uid;
      const ws = await RawSocket.signedIn(s, me.token);
      const watch = await RawSocket.signedIn(s, me.token);
      await ws.request({ t: 'set', path: `${u}/Item/i1`, value: { name: 'Tea', stock: 10 } });
      await ws.request({ t: 'set', path: `${u}/Item/i2`, value: { name: 'Cake', stock: 'many' } });
      await watch.subscribe(1, u); // above every path
      await watch.subscribe(2, `${u}/Item`); // above one
      await watch.subscribe(3, `${u}/Item/i1/stock`); // at one
      await watch.subscribe(4, `${u}/Contact`); // beside them all
      // Counted after all four subscriptions are answered, so their first values stay out of the
      // events below, while anything sent for the refused update would be in them.
      const from = watch.messages.length;

      // Only the last change is impossible, because i2's stock is the text 'many'. The two before
      // it are valid on their own, so the reads below would show them if the update were applied
      // in part.
      const refused = await ws.request({
        t: 'update',
        ops: [
          { op: 'set', path: `${u}/Transaction/t0`, value: { paid: 4 } },
          { op: 'increment', path: `${u}/Item/i1/stock`, delta: -1 },
          { op: 'increment', path: `${u}/Item/i2/stock`, delta: -1 },
        ],
      });
      assert.equal(refused.t, 'err');
      assert.match((refused as { message: string }).message, new RegExp(`"${u}/Item/i2/stock": it holds a text`));
      assert.equal(await value(ws, `${u}/Transaction`), null);
      assert.equal(await value(ws, `${u}/Item/i1/stock`), 10);

      const ok = await ws.request({
        t: 'update',
        ops: [
          { op: 'set', path: `${u}/Transaction/t1`, value: { paid: 4 } },
          { op: 'increment', path: `${u}/Item/i1/stock`, delta: -3 },
          { op: 'set', path: `${u}/Item/i2/stock`, value: 7 },
        ],
      });
      assert.equal(ok.t, 'ok', JSON.stringify(ok));
      // The ping's answer comes down the same socket as the changes, so once it is here, changes
      // sent before it have arrived too. Without it the empty list expected for subscription 4
      // could just mean "not yet".
      await watch.request({ t: 'ping' });
      const events = (sid: number) => watch.eventsOf(sid, from);
      // Changes keep the order of the update's operations, with paths relative to the subscribed
      // one. An increment is announced as its result, not its delta: 10 − 3 gives 7.
      assert.deepEqual(events(1), [
        {
          t: 'chgs',
          sid: 1,
          changes: [
            { path: 'Transaction/t1', value: { paid: 4 } },
            { path: 'Item/i1/stock', value: 7 },
            { path: 'Item/i2/stock', value: 7 },
          ],
        },
      ]);
      // Transaction/t1 lies outside Item, so this subscriber gets the other two changes only.
      assert.deepEqual(events(2), [
        {
          t: 'chgs',
          sid: 2,
          changes: [
            { path: 'i1/stock', value: 7 },
            { path: 'i2/stock', value: 7 },
          ],
        },
      ]);
      // An empty path stands for the subscribed path itself.
      assert.deepEqual(events(3), [{ t: 'chgs', sid: 3, changes: [{ path: '', value: 7 }] }]);
      assert.deepEqual(events(4), [], 'nothing for a path the update does not touch, nothing of the refused one');
      ws.close();
      watch.close();
    });

    test('a bounded increment, alone or in an update: past its bound refused with out-of-range, nothing applied; malformed bounds refused', async () => {
      const me = await signUp(s);
      const u = me.uid;
      const ws = await RawSocket.signedIn(s, me.token);
      const watch = await RawSocket.signedIn(s, me.token);
      await watch.subscribe(1, u);
      // The bounds are spread into the message as given, so a call sends only the ones it names.
      // The path starts out empty: 600 and then 400 bring it to exactly 1000.
      const inc = (delta: number, bounds: object) => ws.request({ t: 'increment', path: `${u}/Checkout/c1/refunded/0`, delta, ...bounds });
      assert.equal((await inc(600, { atMost: 1000 })).t, 'ok');
      assert.equal((await inc(400, { atMost: 1000, atLeast: 0 })).t, 'ok', 'at the bound is within it');
      const over = (await inc(1, { atMost: 1000 })) as Extract<ServerMessage, { t: 'err' }>;
      assert.equal(over.t, 'err');
      assert.equal(over.code, 'out-of-range');
      assert.equal(over.message, `Adding 1 to "${u}/Checkout/c1/refunded/0" would take it above 1000, the most it may hold.`);
      const from = watch.messages.length;
      // The set is valid and the increment would reach 1100, so the refusal has to hold back a
      // change that had nothing wrong with it.
      const update = (await ws.request({
        t: 'update',
        ops: [
          { op: 'set', path: `${u}/Refund/r2`, value: { amount: 100 } },
          { op: 'increment', path: `${u}/Checkout/c1/refunded/0`, delta: 100, atMost: 1000 },
        ],
        wid: 'refund-2',
      })) as Extract<ServerMessage, { t: 'err' }>;
      assert.equal(update.code, 'out-of-range');
      assert.equal(await value(ws, `${u}/Refund`), null, 'no path of the refused update');
      assert.equal(await value(ws, `${u}/Checkout/c1/refunded/0`), 1000);
      await watch.request({ t: 'ping' });
      assert.deepEqual(watch.eventsOf(1, from), [], 'nothing announced');
      // From 1000, a delta of −1001 would leave −1, one below the lower bound.
      const down = (await ws.request({ t: 'increment', path: `${u}/Checkout/c1/refunded/0`, delta: -1001, atLeast: 0 })) as { code: string; message: string };
      assert.equal(down.code, 'out-of-range');
      assert.match(down.message, /below 0, the least it may hold/);

      // [what, the bound fields as sent on the wire, the refusal]
      const malformed: [string, string, RegExp][] = [
        ['a text', '"atMost":"5"', /"atMost" must be a finite number/],
        ['past the largest number', '"atLeast":-1e999', /"atLeast" must be a finite number/],
        ['null', '"atMost":null', /"atMost" must be a finite number/],
        ['crossed', '"atMost":1,"atLeast":2', /"atMost" \(1\) must not be less than its "atLeast" \(2\)/],
      ];
      // Each bad bound is tried alone and inside an update, as hand-written text, because
      // JSON.stringify would turn an infinite number into null. Every message has its own rid: row
      // 3 uses 806 and 807.
      for (const [i, [what, fields, text]] of malformed.entries()) {
        for (const m of [
          `{"t":"increment","rid":${800 + 2 * i},"path":"${u}/x","delta":1,${fields}}`,
          `{"t":"update","rid":${801 + 2 * i},"ops":[{"op":"increment","path":"${u}/x","delta":1,${fields}}]}`,
        ]) {
          ws.send(m);
          const rid = (JSON.parse(m.replace(/1e999/, '0')) as { rid: number }).rid;
          // An ok is let through as well, so that a bound wrongly accepted fails at the next
          // assertion instead of leaving the test waiting for a refusal.
          const r = (await ws.next((x) => (x.t === 'err' || x.t === 'ok') && x.rid === rid)) as { t: string; code: string; message: string };
          assert.equal(r.code, 'bad-request', `${what}: ${m}`);
          assert.match(r.message, text, what);
        }
      }
      assert.equal(await value(ws, `${u}/x`), null);
      ws.close();
      watch.close();
    });

    test('a re-sent increment or update (same write id) applies once', async () => {
      const me = await signUp(s);
      const u = me.uid;
      const ws = await RawSocket.signedIn(s, me.token);
      const watch = await RawSocket.signedIn(s, me.token);
      await watch.subscribe(1, `${u}/c`);
      const from = watch.messages.length;
      // Later rounds repeat both write ids and must still be answered ok. Applied once each, the
      // increments give 2 + 10 = 12; applied every time they would give 36.
      for (let i = 0; i < 3; i++) {
        assert.equal((await ws.request({ t: 'increment', path: `${u}/c/n`, delta: 2, wid: 'inc-1' })).t, 'ok');
        const up = await ws.request({
          t: 'update',
          ops: [
            { op: 'increment', path: `${u}/c/n`, delta: 10 },
            { op: 'set', path: `${u}/c/last`, value: 'x' },
          ],
          wid: 'upd-1',
        });
        assert.equal(up.t, 'ok');
      }
      assert.deepEqual(await value(ws, `${u}/c`), { n: 12, last: 'x' });
      await watch.request({ t: 'ping' });
      assert.equal(watch.eventsOf(1, from).length, 2, 'announced once each');
      ws.close();
      watch.close();
    });
  });
}

describe('increments through two PostgreSQL instances', () => {
  test('2 instances × 20 clients incrementing one path lose none', async () => {
    const url = await pg.cluster.newDatabase();
    // Both servers are given the same database, which is why the account made on one can sign in
    // on the other with the same token.
    const [a, b] = await Promise.all([pg.start({ VELMO_DATABASE_URL: url }), pg.start({ VELMO_DATABASE_URL: url })]);
    const me = await signUp(a);
    const path = `${me.uid}/Item/hot/stock`;
    // Clients with an even index connect to the first instance and those with an odd index to the
    // second, 20 on each.
    const clients = await Promise.all(Array.from({ length: 40 }, (_, i) => RawSocket.signedIn(i % 2 ? b : a, me.token)));
    const watch = await RawSocket.signedIn(b, me.token);
    await watch.subscribe(1, path);
    const perClient = 25;
    await Promise.all(
      clients.map(async (ws, i) => {
        // each client sends its increments without waiting: they meet in group commits on both instances
        const answers = await Promise.all(
          Array.from({ length: perClient }, (_, j) => ws.request({ t: 'increment', path, delta: j % 2 ? -1 : 3, wid: `c${i}-${j}` })),
        );
        for (const r of answers) assert.equal(r.t, 'ok', JSON.stringify(r));
      }),
    );
    // per client: 13 × 3 − 12 × 1 = 27
    const expected = 40 * 27;
    const check = await RawSocket.signedIn(a, me.token);
    assert.equal(await value(check, path), expected);
    // The latest value the subscriber has heard, undefined before the first change. Changes may
    // come singly or grouped; this subscription covers one path, so a group's first entry is the
    // one to read.
    const last = () => {
      const ev = watch.eventsOf(1).filter((m): m is Extract<ServerMessage, { t: 'chg' | 'chgs' }> => m.t === 'chg' || m.t === 'chgs');
      const m = ev[ev.length - 1];
      return m?.t === 'chg' ? m.value : m?.changes[0].value;
    };
    // The acknowledgements went to other sockets, so the watcher may still be behind. It is polled
    // for up to ten seconds, and the assertion after the loop reports a value that never arrived.
    const end = Date.now() + 10_000;
    while (last() !== expected && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
    assert.equal(last(), expected, 'the subscriber on the other instance ends at the sum');
    // an update through one instance reaches the other's subscriber as one message, read from the change log
    const from = watch.messages.length;
    // The name lies outside the watcher's path, so its message must carry the stock alone: 1080 −
    // 5 = 1075.
    const up = await clients[0].request({
      t: 'update',
      ops: [
        { op: 'increment', path, delta: -5 },
        { op: 'set', path: `${me.uid}/Item/hot/name`, value: 'Tea' },
      ],
    });
    assert.equal(up.t, 'ok');
    const item = await RawSocket.signedIn(b, me.token);
    await item.subscribe(2, `${me.uid}/Item`);
    const m = await watch.next((x) => x.t === 'chgs' && watch.messages.indexOf(x) >= from);
    assert.deepEqual(m, { t: 'chgs', sid: 1, changes: [{ path: '', value: expected - 5 }] });
    assert.deepEqual(await value(item, `${me.uid}/Item/hot`), { stock: expected - 5, name: 'Tea' });
    item.close();
    for (const ws of [...clients, watch, check]) ws.close();
  });
});

describe('a kill in the middle of a burst of checkouts', () => {
  for (const [engine, envOf] of engines) {
    test(`${engine}: every acknowledged checkout has its settlement and its stock change, none has one without the other`, async () => {
      const dataDir = mkdtempSync(path.join(os.tmpdir(), 'velmo-kill-'));
      try {
        // Worked out once and given to both servers: a second call would make a new PostgreSQL
        // database, and the restarted server would find nothing. The data directory is shared for
        // the same reason.
        const env = { ...(await envOf()) };
        const first = await spawnServer({ dataDir, env });
        const me = await signUp(first);
        const u = me.uid;
        const ws = await RawSocket.signedIn(first, me.token);
        const ITEMS = 20;
        const START = 100_000;
        await ws.request({
          t: 'set',
          path: `${u}/Item`,
          value: Object.fromEntries(Array.from({ length: ITEMS }, (_, k) => [`i${k}`, { item_name: `Item ${k}`, stock: START }])),
        });
        const total = 3000;
        // Checkout 41 is stored at c00041 with quantity 3 and takes 3 from item i1. Everything but
        // the rid follows from i, so sending it again repeats the same write id with the same
        // changes.
        const checkout = (i: number, rid: number) => ({
          t: 'update' as const,
          rid,
          wid: `checkout-${i}`,
          ops: [
            { op: 'set' as const, path: `${u}/Checkout/c${String(i).padStart(5, '0')}`, value: { n: i, qty: 1 + (i % 3) } },
            { op: 'increment' as const, path: `${u}/Item/i${i % ITEMS}/stock`, delta: -(1 + (i % 3)) },
          ],
        });
        const acked = new Set<number>();
        let killed: Promise<void> | null = null;
        // Checkouts use rids from 10,000 up, which keeps their answers apart from others and gives
        // back their number. The kill starts once, at 300 acknowledgements; answers that still
        // arrive after that count too, since the client was told ok.
        ws.ws.on('message', (d) => {
          const m = JSON.parse(String(d));
          if (m.t === 'ok' && m.rid >= 10_000) acked.add(m.rid - 10_000);
          if (acked.size >= 300 && !killed) killed = first.kill('SIGKILL');
        });
        // Sent without waiting for answers, so that many checkouts are still under way when the
        // kill comes.
        for (let i = 0; i < total; i++) ws.send(checkout(i, 10_000 + i));
        while (!killed) await new Promise((r) => setTimeout(r, 5));
        await killed;
        const ackedNow = [...acked];
        // If all 3000 had been acknowledged, the kill would have come after the burst and the test
        // would show nothing.
        assert.ok(ackedNow.length < total, `${ackedNow.length} acknowledged before the kill`);

        const second = await spawnServer({ dataDir, env });
        pg.keep(second);
        const again = await RawSocket.signedIn(second, me.token);
        const settled = async () => ((await value(again, `${u}/Checkout`)) ?? {}) as Record<string, { n: number; qty: number }>;
        const items = async () => (await value(again, `${u}/Item`)) as Record<string, { stock: number }>;
        // Adds up, for each item, the quantities of the stored checkouts that took from it, and
        // expects exactly that much gone from its stock. With only checkouts 0 and 20 stored, item
        // 0 must stand at 100,000 − 1 − 3 = 99,996. The two reads are separate, so call this only
        // while no checkout is being written. Returns the numbers of the checkouts found.
        const consistent = async () => {
          const s = Object.values(await settled());
          const it = await items();
          for (let k = 0; k < ITEMS; k++) {
            const taken = s.filter((c) => c.n % ITEMS === k).reduce((a, c) => a + c.qty, 0);
            assert.equal(it[`i${k}`].stock, START - taken, `item ${k}: its stock matches its settlements`);
          }
          return new Set(s.map((c) => c.n));
        };
        const present = await consistent();
        // Checked in one direction only: a checkout may be stored without its acknowledgement
        // having reached the client before the kill.
        assert.deepEqual(
          ackedNow.filter((i) => !present.has(i)),
          [],
          'acknowledged checkouts lost',
        );

        // the till sends everything not acknowledged again, under the same write ids: each applies once
        const answers = await Promise.all(Array.from({ length: total }, (_, i) => again.request(checkout(i, 0))));
        // All 3000 are sent again, including those already stored, and a repeat has to be answered
        // ok like a first write.
        assert.deepEqual(
          answers.filter((r) => r.t !== 'ok'),
          [],
        );
        // The count alone would miss a checkout applied twice, as it overwrites its own record;
        // the stock check inside catches it. Each item ends at 99,700, after 150 checkouts that
        // take 2 on average.
        assert.equal((await consistent()).size, total);
        again.close();
      } finally {
        rmSync(dataDir, { recursive: true, force: true });
      }
    });
  }
});
