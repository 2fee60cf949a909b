// The storage contract: the same cases against SQLite and PostgreSQL.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import pg from 'pg';

import { MAX_FILE_BYTES, MAX_KEY_BYTES, MAX_PATH_BYTES, MAX_STORED_BYTES, type Json } from '../../protocol';
import type { ApiError } from '../errors';
import { FileStore } from '../files/store';
import { GroupCommit } from './groupCommit';
import { PostgresStorage } from './postgres';
import { SqliteStorage } from './sqlite';
import type { Storage, TreeChange } from './types';
import { startPgCluster, type PgCluster } from '../testing/pgCluster';

/**
 * One cluster serves the whole run. It exists only once the hook below has finished, so code that
 * runs while the suites are being declared must not touch it, and each user asks it for a database
 * of its own.
 */
let cluster: PgCluster;
/**
 * Data directories made by the adapters. They are removed only in the final hook, after the
 * cluster has stopped; force keeps a directory that is already gone from failing the clean-up.
 */
const dirs: string[] = [];
before(async () => {
  cluster = await startPgCluster();
});
after(async () => {
  await cluster.stop();
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

// transactions that wrote the change log so far (rows of one transaction share its xmin); SQLite has none to count
let countCommits: (() => Promise<number>) | null = null;

/**
 * Each entry pairs a suite name with a function that opens a fresh store. Opening is put off until
 * the suite's own before hook because describe bodies run while the file loads, when the cluster
 * is not started yet.
 */
const adapters: [string, () => Promise<{ store: Storage; dataDir: string }>][] = [
  [
    'SQLite',
    async () => {
      const dataDir = mkdtempSync(path.join(os.tmpdir(), 'velmo-contract-'));
      dirs.push(dataDir);
      return { store: new SqliteStorage(dataDir), dataDir };
    },
  ],
  [
    'PostgreSQL',
    async () => {
      // The PostgreSQL store is opened by URL alone, but the shared cases also build a FileStore,
      // which takes a directory with either adapter.
      const dataDir = mkdtempSync(path.join(os.tmpdir(), 'velmo-contract-'));
      dirs.push(dataDir);
      const url = await cluster.newDatabase();
      // Set here because only this function knows the URL of its database. The count runs on a
      // connection of its own, closed even when the query fails.
      countCommits = async () => {
        const c = new pg.Client(url);
        await c.connect();
        try {
          // The xid type has no sort order, which count(DISTINCT …) needs, so xmin is compared as
          // text. The count comes back as a bigint, which pg hands over as a string, hence Number.
          // Only paths below "u-g" count, so the commits of other cases do not blur the figure.
          return Number((await c.query("SELECT count(DISTINCT xmin::text) AS n FROM change_log WHERE path LIKE 'u-g/%'")).rows[0].n);
        } finally {
          await c.end();
        }
      };
      return { store: await PostgresStorage.open({ url }), dataDir };
    },
  ],
];

/**
 * Polls every 10 ms until the condition holds. The condition is tested before the deadline, so one
 * that is already true returns at once, and one that never comes true fails the test instead of
 * hanging it.
 */
async function waitFor(ok: () => boolean, ms = 5000) {
  const end = Date.now() + ms;
  while (!ok()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
}
/**
 * Strict deepEqual also compares prototypes. The JSON round trip rebuilds a value from ordinary
 * objects and arrays, so a comparison with a literal depends on the data alone.
 */
const plain = (v: Json): Json => JSON.parse(JSON.stringify(v));

// Two keys of the longest kind below the account "u-b": a path of 1541 bytes.
const DEEP = ['u-b', 'a'.repeat(MAX_KEY_BYTES), 'b'.repeat(MAX_KEY_BYTES)];
/**
 * The string length equals the byte length here because the keys are plain ASCII: 3 + 1 + 768 + 1
 * + 768 = 1541.
 */
const DEEP_BYTES = DEEP.join('/').length;
/** A value at DEEP that stores `bytes`: leaves "1000", "1001"… holding 1 (each its path, a slash, 4 and 1 bytes), the last a text making up the rest. */
function storing(bytes: number): Json {
  // The size of one small leaf: 1541 for the path, 1 for the slash, 4 for the key and 1 for the
  // digit, 1547 in all. The keys start at 1000 so that they stay four digits long, which holds for
  // up to 9000 leaves.
  const leaf = DEEP_BYTES + 1 + 4 + 1;
  const v: { [k: string]: Json } = {};
  let n = 0;
  // Stops while there is still room for the closing text leaf, which needs its path of 1546 bytes,
  // two quotes and at least one character. For 5000 bytes: n = 0 gives 3096 and n = 1 gives 4643,
  // both fit; n = 2 gives 6190, so the loop ends with two leaves.
  for (; (n + 2) * leaf + 2 <= bytes; n++) v[String(1000 + n)] = 1;
  // The text takes up what is left after the small leaves, its own path and its two quotes. For
  // 5000 bytes that is 5000 - 2 × 1547 - 1546 - 2 = 358 characters, so the total comes out exact
  // and the limit can be tested to the byte.
  v[String(1000 + n)] = 'x'.repeat(bytes - n * leaf - (DEEP_BYTES + 5) - 2);
  return v;
}
/** The keys below "u-b" of a path `bytes` long. */
const pathOf = (bytes: number) => [...DEEP, 'c'.repeat(bytes - DEEP_BYTES - 1)];
// [what, the write, the refusal's text (none: stored)]
const storedCases: [string, (s: Storage) => Promise<boolean>, RegExp | null][] = [
  ['a value that stores the limit', (s) => s.writeTree(DEEP, storing(MAX_STORED_BYTES)), null],
  [
    'one byte more',
    (s) => s.writeTree(DEEP, storing(MAX_STORED_BYTES + 1)),
    new RegExp(`at most ${MAX_STORED_BYTES} bytes.*this one stores ${MAX_STORED_BYTES + 1}`),
  ],
  [
    'far more, from a small value',
    (s) => s.writeTree(DEEP, Object.fromEntries(Array.from({ length: 20_000 }, (_, i) => [String(i), 1]))),
    /this one stores 3\d{7}\./,
  ],
  [
    'an update whose sets store more together',
    (s) =>
      s.updateTree([
        { keys: [...DEEP, 'p'], value: storing(MAX_STORED_BYTES / 2) },
        { keys: [...DEEP, 'q'], value: storing(MAX_STORED_BYTES / 2) },
      ]),
    /this one stores/,
  ],
  ['a leaf at a path of the longest length', (s) => s.writeTree(pathOf(MAX_PATH_BYTES), 1), null],
  [
    'a leaf at a path one byte longer',
    (s) => s.writeTree(pathOf(MAX_PATH_BYTES + 1), 1),
    new RegExp(`a path of at most ${MAX_PATH_BYTES} bytes.* of ${MAX_PATH_BYTES + 1}`),
  ],
  ['a leaf whose key makes its path too long', (s) => s.writeTree(DEEP, { ['c'.repeat(MAX_KEY_BYTES)]: 1 }), /a path of at most/],
  ['an increment at a path too long', (s) => s.updateTree([{ keys: pathOf(MAX_PATH_BYTES + 1), delta: 1 }]), /a path of at most/],
];
/**
 * Every account starts unverified with the same hash and creation time, so a test that expects a
 * change spells out only the fields that differ.
 */
const account = (uid: string, email: string) => ({ uid, email, emailVerified: false, passwordHash: 'h', createdAt: 1000 });

for (const [name, open] of adapters) {
  describe(`${name} storage`, () => {
    let store: Storage;
    let dataDir: string;
    // Collects each announced change for the whole suite and is never emptied. A test notes the
    // length before it acts and looks only at what was added after that, so the tests must run one
    // after another.
    const changes: TreeChange[] = [];
    before(async () => {
      ({ store, dataDir } = await open());
      // Watching starts before the first test writes, so no change of the suite is missed and the
      // sequence numbers can be checked for gaps.
      store.watch((c) => changes.push(c));
    });
    after(() => store.close());

    test('tree: writes, overwrites and clears, read back at any depth', async () => {
      const u = 'u-tree';
      // [path, value written, path read, value expected]
      const cases: [string, Json, string, Json][] = [
        ['Item/k1', { name: 'Tea', price: 5 }, 'Item', { k1: { name: 'Tea', price: 5 } }],
        ['Item/k1/price', 6, 'Item/k1', { name: 'Tea', price: 6 }],
        ['Item/k2', [1, { a: 'x' }, null], 'Item/k2', [1, { a: 'x' }, null]],
        // a leaf replaced by an object below it, and the object by a leaf
        ['Item/k1/name', 'Tea', 'Item/k1/name/x', null],
        ['Item/k1/name/x', 1, 'Item/k1', { name: { x: 1 }, price: 6 }],
        ['Item/k1', 'plain', 'Item/k1/name', null],
        ['Item/k1', null, 'Item', { k2: [1, { a: 'x' }, null] }],
        // keys that are names of object members stay plain data; children in byte order
        ['Odd', { __proto__x: 1, constructor: 2, B: 3, a: 4, 'a-b': 5, é: 6 } as Json, 'Odd', { B: 3, __proto__x: 1, a: 4, 'a-b': 5, constructor: 2, é: 6 }],
        ['Item', null, 'Item', null],
      ];
      // The rows build on one another: each write lands on the tree the rows above it left. Moving
      // or removing a row changes what the later ones must expect.
      for (const [p, v, readAt, want] of cases) {
        assert.equal(await store.writeTree([u, ...p.split('/')], v), true);
        const got = plain(await store.readTree([u, ...readAt.split('/')]));
        assert.deepEqual(got, want, `after writing ${p}`);
        // deepEqual ignores the order of object keys, so the order is compared separately. For
        // "Odd" byte order means B (0x42), then __proto__x (0x5f), then the keys starting with a
        // and c, and é last, as its first UTF-8 byte is 0xC3.
        if (got && typeof got === 'object' && !Array.isArray(got)) assert.deepEqual(Object.keys(got), Object.keys(want as object), 'key order');
      }
      // Only "Odd" is left at the account's root: clearing "Item" removed the key itself and left
      // no empty object behind.
      assert.deepEqual(plain(await store.readTree([u])), { Odd: { B: 3, __proto__x: 1, a: 4, 'a-b': 5, constructor: 2, é: 6 } });
      assert.equal(await store.readTree(['u-tre']), null, 'a path that is a prefix of another reads nothing of it');
    });

    test('write ids: a repeat is not applied, ids are per account, and old ids can be forgotten', async () => {
      assert.equal(await store.writeTree(['u-w', 'S'], 1, 'A'), true);
      // The repeat carries another value on purpose. The false result says it was not applied, and
      // the read after it shows that the first value, 1, was kept.
      assert.equal(await store.writeTree(['u-w', 'S'], 2, 'A'), false);
      assert.equal(await store.readTree(['u-w', 'S']), 1);
      assert.equal(await store.writeTree(['u-w2', 'S'], 3, 'A'), true);
      // The cutoff lies a second in the future, so the ids recorded a moment ago already count as
      // old.
      await store.pruneWriteIds(Date.now() + 1000);
      assert.equal(await store.writeTree(['u-w', 'S'], 4, 'A'), true, 'a forgotten id applies again');
      assert.equal(await store.readTree(['u-w', 'S']), 4);
    });

    test('group commit keeps increments and updates: sums exact, a refused one fails alone, an update is one change', async () => {
      const from = changes.length;
      await store.writeTree(['u-i', 'text'], 'x');
      // Sixty operations started without awaiting, so they pile up into groups. Every third is a
      // sale that takes 1 from the stock, number 30 tries to increment a text, and the other 40
      // add 2 each. Of those, the ones divisible by 5 carry a write id: 5, 10, 20, 25, 35, 40, 50
      // and 55 share just "inc-5" and "inc-0".
      const ops = Array.from({ length: 60 }, (_, i) =>
        i === 30
          ? store.updateTree([
              { keys: ['u-i', 'sale', 's30'], value: { paid: 30 } },
              { keys: ['u-i', 'text'], delta: 1 },
            ])
          : i % 3 === 0
            ? store.updateTree([
                { keys: ['u-i', 'sale', `s${i}`], value: { paid: i } },
                { keys: ['u-i', 'stock'], delta: -1 },
              ])
            : store.updateTree([{ keys: ['u-i', 'stock'], delta: 2 }], i % 5 === 0 ? `inc-${i % 10}` : undefined),
      );
      const results = await Promise.allSettled(ops);
      assert.deepEqual(
        results.flatMap((r, i) => (r.status === 'rejected' ? [i] : [])),
        [30],
        'only the update holding a refused increment fails',
      );
      // The refusal names the path and the reason, so a caller can tell which part of an update
      // could not be applied.
      assert.match(String((results[30] as PromiseRejectedResult).reason.message), /"u-i\/text": it holds a text/);
      // increments of 2, those with a write id that came before applied once
      const incs = Array.from({ length: 60 }, (_, i) => i).filter((i) => i % 3 !== 0);
      const ids = incs.filter((i) => i % 5 === 0).map((i) => `inc-${i % 10}`);
      const repeats = ids.length - new Set(ids).size;
      const sales = Array.from({ length: 60 }, (_, i) => i).filter((i) => i % 3 === 0 && i !== 30);
      // With the numbers above: 8 increments have ids, 2 of those ids are distinct, so 6 are
      // repeats. 40 - 6 = 34 increments of 2 make 68, less 19 sales leaves 49.
      const stock = 2 * (incs.length - repeats) - sales.length;
      assert.equal(await store.readTree(['u-i', 'stock']), stock);
      assert.equal(Object.keys((await store.readTree(['u-i', 'sale'])) as object).length, sales.length, 'the refused update left no sale');
      assert.equal(await store.readTree(['u-i', 'text']), 'x');
      // The extra 1 skips the change of the "text" write made before the operations started.
      const mine = changes.slice(from + 1);
      // An update of several paths arrives as one change: its first path in keys and the others in
      // more. A plain write or a lone increment has no more, which is how the sales are told apart
      // here.
      const updates = mine.filter((c) => c.more);
      assert.equal(updates.length, sales.length, 'an update is one change');
      for (const c of updates) {
        assert.equal(c.keys.join('/').startsWith('u-i/sale/'), true);
        assert.deepEqual(
          c.more!.map((p) => p.keys.join('/')),
          ['u-i/stock'],
        );
      }
      const last = mine[mine.length - 1];
      assert.equal((last.more ? last.more[0] : last).value, stock, 'the last change carries the stored sum');
      // Neither the refused update nor the repeated ids use up a number, so a watcher can take a
      // jump in seq as a sign of something missed.
      for (let i = 1; i < mine.length; i++) assert.equal(mine[i].seq, mine[i - 1].seq + 1, 'numbers are gap-free');
    });

    test('a bounded increment: within, at and past its bounds, alone and in an update, checked against the stored sum', async () => {
      const u = 'u-bound';
      // Turns a rejection into a value and a success into null, so a write that wrongly goes
      // through fails the code check with a clear message instead of passing unnoticed.
      const refusedWith = async (w: Promise<boolean>, text: RegExp) => {
        const e = (await w.then(
          () => null,
          (err: unknown) => err,
        )) as ApiError | null;
        assert.equal(e?.code, 'out-of-range', String(e));
        assert.match(e.message, text);
      };
      // [stored first (null: nothing), delta, bounds, the sum stored, or the refusal]
      const cases: [number | null, number, { atMost?: number; atLeast?: number }, number | RegExp][] = [
        [5, 2, { atMost: 10 }, 7],
        [5, 5, { atMost: 10 }, 10],
        [5, 6, { atMost: 10 }, /Adding 6 to "u-bound\/c2\/n" would take it above 10, the most it may hold\./],
        [null, 3, { atMost: 2 }, /above 2/],
        [null, -1, { atLeast: 0 }, /Adding -1 to "u-bound\/c4\/n" would take it below 0, the least it may hold\./],
        [3, -3, { atLeast: 0, atMost: 0 }, 0],
        [0.1, 0.2, { atMost: 0.3 }, /above 0.3/],
        // a sum already past the bound still may not be left past it
        [20, -1, { atMost: 10 }, /above 10/],
      ];
      // Each case has a path of its own, so no sum carries over. A missing value counts as 0:
      // adding 3 with atMost 2 is refused. A sum equal to the bound is accepted, as with 5 + 5 at
      // 10. The bound is held against the plain floating-point sum, so 0.1 + 0.2 =
      // 0.30000000000000004 is above 0.3.
      for (const [i, [stored, delta, bounds, want]] of cases.entries()) {
        const keys = [u, `c${i}`, 'n'];
        if (stored !== null) await store.writeTree(keys, stored);
        const w = store.updateTree([{ keys, delta, ...bounds }]);
        if (want instanceof RegExp) {
          await refusedWith(w, want);
          // For the cases that start with nothing, stored is null, so this also checks that a
          // refused increment does not create the value.
          assert.equal(await store.readTree(keys), stored, `case ${i} left as it was`);
        } else {
          assert.equal(await w, true);
          assert.equal(await store.readTree(keys), want, `case ${i}`);
        }
      }

      // one bound passed refuses every path of its update, and nothing is announced
      await store.writeTree([u, 'refunded'], 900);
      const from = changes.length;
      await refusedWith(
        store.updateTree([
          { keys: [u, 'Refund', 'r1'], value: { amount: 200 } },
          { keys: [u, 'till'], delta: -200 },
          { keys: [u, 'refunded'], delta: 200, atMost: 1000 },
        ]),
        /above 1000/,
      );
      assert.equal(await store.readTree([u, 'Refund']), null);
      assert.equal(await store.readTree([u, 'till']), null);
      assert.equal(await store.readTree([u, 'refunded']), 900);
      // A marker write. Changes arrive in order and before their write resolves, so had the
      // refused update announced anything, it would stand before the mark in the list.
      await store.writeTree([u, 'mark'], 1);
      assert.deepEqual(
        changes.slice(from).map((c) => c.keys.join('/')),
        [`${u}/mark`],
        'the refused update announced nothing',
      );

      // many at once, in groups: each sees the sum the ones before it left, so exactly those within the bound commit
      const before = { ...store.commitStats!() };
      // Even numbers raise one counter that may reach 4, odd ones write elsewhere. The increments
      // 0, 2, 4 and 6 bring it to 4, so 8 and 10 must fail while their neighbours 7, 9 and 11
      // still commit.
      const racing = Array.from({ length: 12 }, (_, i) =>
        i % 2 === 0 ? store.updateTree([{ keys: [u, 'left'], delta: 1, atMost: 4 }]) : store.writeTree([u, 'other', `o${i}`], i),
      );
      const results = await Promise.allSettled(racing);
      const fulfilled = results.map((r) => r.status === 'fulfilled');
      assert.deepEqual(fulfilled, [true, true, true, true, true, true, true, true, false, true, false, true], 'only the increments past the bound fail');
      for (const r of results) if (r.status === 'rejected') assert.equal((r.reason as ApiError).code, 'out-of-range');
      assert.equal(await store.readTree([u, 'left']), 4);
      assert.equal(Object.keys((await store.readTree([u, 'other'])) as object).length, 6, "the group's other writes committed");
      const after = store.commitStats!();
      // a group tried again write by write counts again: as transactions on SQLite's commit thread, as writes in group commit
      const counted = after.commits - before.commits + (after.writes - before.writes);
      // Twelve writes counted once each, in at most twelve commits, come to 24 at the most. A
      // higher figure can only come from writes counted a second time when their group was
      // retried.
      assert.ok(counted > 2 * racing.length, 'a group held a refused write and was tried again write by write');
    });

    test('group commit: concurrent writes resolve in arrival order, each change delivered once, in order, before its write resolves', async () => {
      const from = changes.length;
      const order: number[] = [];
      const n = 120;
      // Every tenth write carries an id, and i % 20 yields only "wid-0" and "wid-10". Writes 0 and
      // 10 use them first, so 20, 30 and so on up to 110 are repeats: 10 of the 120 are not
      // applied.
      const writes = Array.from({ length: n }, (_, i) =>
        store.writeTree(['u-g', 'B', `k${i % 7}`], i, i % 10 === 0 ? `wid-${i % 20}` : undefined).then((applied) => {
          assert.equal(applied, !(i % 10 === 0 && i >= 20), `write ${i} applied`);
          // Each write has a value of its own, so the value identifies its change. The check runs
          // in the write's own continuation, which makes it a test of order: the watcher must have
          // been called before the writer hears back.
          if (applied)
            assert.ok(
              changes.slice(from).some((c) => c.value === i),
              `change ${i} delivered before its write resolved`,
            );
          // Repeats are pushed too, so a write that changes nothing must also wait its turn behind
          // the writes that came before it.
          order.push(i);
          return applied;
        }),
      );
      await Promise.all(writes);
      assert.deepEqual(
        order,
        Array.from({ length: n }, (_, i) => i),
      );
      const mine = changes.slice(from);
      assert.deepEqual(
        mine.map((c) => c.value),
        Array.from({ length: n }, (_, i) => i).filter((i) => !(i % 10 === 0 && i >= 20)),
        'repeated ids are not announced',
      );
      for (let i = 1; i < mine.length; i++) assert.equal(mine[i].seq, mine[i - 1].seq + 1, 'numbers are gap-free');
      const stored = (await store.readTree(['u-g', 'B'])) as Record<string, number>;
      // Values rise with the order of arrival, so the last write to a key is the largest one
      // applied to it. Repeats are absent from mine and therefore cannot count as the winner.
      for (let k = 0; k < 7; k++) assert.equal(stored[`k${k}`], Math.max(...mine.map((c) => c.value as number).filter((v) => v % 7 === k)));
      if (name === 'PostgreSQL') {
        // 110 applied writes must share a few transactions. One alone is not expected, since the
        // first write starts without waiting for the others. The count relies on this test coming
        // before the next one, which also writes below "u-g".
        const commits = await countCommits!();
        assert.ok(commits >= 2 && commits <= 10, `${mine.length} writes in ${commits} commits`);
      }
      // No write is under way any more, so the number read must be exactly that of the last change
      // delivered.
      const at = await store.readTreeAt(['u-g', 'B']);
      assert.equal(at.seq, mine[mine.length - 1].seq, 'a read names the last change it includes');
    });

    test('a value read while writes commit holds the changes up to the number it names, each delivered by the time it is given', async () => {
      const from = changes.length;
      for (let round = 0; round < 30; round++) {
        // Four writes to one path are left running while the read below takes place. Their values
        // rise over all rounds, from 0 to 119, so a value tells which write it came from.
        const writes = Array.from({ length: 4 }, (_, i) => store.writeTree(['u-g', 'R', 'n'], round * 4 + i));
        await new Promise((r) => setImmediate(r));
        // the loop held up for a moment: a commit running elsewhere may be in the file while its answer waits here
        Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, round % 3 === 0 ? 0 : 10);
        const at = await store.readTreeAt(['u-g', 'R']);
        const delivered = changes.slice(from).filter((c) => c.keys.join('/') === 'u-g/R/n');
        // What the reader must see is the newest change to this path numbered no higher than the
        // value's own number. Later ones may already be delivered, but the value must not be held
        // against them.
        const held = delivered.filter((c) => c.seq <= at.seq);
        const last = changes.length > 0 ? changes[changes.length - 1].seq : 0;
        assert.ok(last >= at.seq, `round ${round}: change ${at.seq} was delivered before the value (delivered up to ${last})`);
        // In the first round the read may come before any commit, and then there is no object to
        // look into. In that case held must be empty as well.
        const value = at.value === null ? null : (at.value as Record<string, Json>).n;
        assert.equal(value, held.length > 0 ? held[held.length - 1].value : null, `round ${round}: the value is that of change ${at.seq}`);
        await Promise.all(writes);
      }
    });

    test('accounts, sessions and mail tokens', async () => {
      await store.insertAccount(account('a1', 'ana@shop.test'));
      // Only the address is the same here, the uid differs, so the refusal must come from the
      // address. Once the first account has moved to another address below, the same insert
      // succeeds.
      await assert.rejects(store.insertAccount(account('a2', 'ana@shop.test')), 'one account per address');
      assert.deepEqual(await store.accountByEmail('ana@shop.test'), account('a1', 'ana@shop.test'));
      await store.updateAccount('a1', { email: 'ani@shop.test', emailVerified: true, passwordHash: 'h2' });
      assert.deepEqual(await store.accountByUid('a1'), { ...account('a1', 'ani@shop.test'), emailVerified: true, passwordHash: 'h2' });
      assert.equal(await store.accountByEmail('ana@shop.test'), null);
      await store.insertAccount(account('a2', 'ana@shop.test'));

      const s = (h: string, uid: string) => ({ tokenHash: h, uid, createdAt: 10, lastUsedAt: 20 });
      for (const [h, uid] of [
        ['t1', 'a1'],
        ['t2', 'a1'],
        ['t3', 'a2'],
      ])
        await store.insertSession(s(h, uid));
      await store.touchSession('t1', 99);
      assert.deepEqual(await store.session('t1'), { ...s('t1', 'a1'), lastUsedAt: 99 });
      await store.deleteSession('t1');
      assert.equal(await store.session('t1'), null);
      // Ends the remaining session of "a1" and leaves "t3", which belongs to the other account.
      await store.deleteSessionsOf('a1');
      assert.equal(await store.session('t2'), null);
      assert.deepEqual(await store.session('t3'), s('t3', 'a2'));

      // The expiry is far above 2147483647, the largest signed 32-bit integer, so a store that
      // kept times in such a column could not give it back unchanged.
      const tok = { tokenHash: 'm1', uid: 'a2', kind: 'reset' as const, email: 'ana@shop.test', expiresAt: 123456789012 };
      await store.insertMailToken(tok);
      // Both takes start before either is awaited. Looking a token up and removing it must be one
      // step, or both could get it and a one-time link would work twice.
      const [first, second] = await Promise.all([store.takeMailToken('m1'), store.takeMailToken('m1')]);
      assert.deepEqual([first, second].filter(Boolean), [tok], 'a token is taken once');

      // expired ones purged; one kind of an account's tokens voided, the other kept
      for (const [h, kind, expiresAt] of [
        ['m3', 'reset', 1000],
        ['m4', 'verify', tok.expiresAt],
        ['m5', 'reset', tok.expiresAt],
      ] as const) {
        await store.insertMailToken({ ...tok, tokenHash: h, kind, expiresAt });
      }
      // The purge at 2000 removes "m3", which expired at 1000. Voiding the reset tokens then
      // removes "m5", and "m4" stays because it is of another kind.
      await store.purgeMailTokens(2000);
      await store.deleteMailTokensOf('a2', 'reset');
      assert.deepEqual(
        (await Promise.all(['m3', 'm4', 'm5'].map((h) => store.takeMailToken(h)))).map((t) => t?.tokenHash ?? null),
        [null, 'm4', null],
      );

      // Gives the account one of everything before it is deleted: a token, a tree with a write id,
      // a file, and the session "t3" from above. The account "a20" guards against deleting by a
      // bare prefix, since "a20" also starts with "a2".
      await store.insertMailToken({ ...tok, tokenHash: 'm2' });
      await store.writeTree(['a2', 'Item', 'k'], { n: 1 }, 'wid-a2');
      await store.writeTree(['a20', 'Item', 'k'], { n: 2 });
      await new FileStore(dataDir, store).put('a2/Logo/logo', Buffer.from('png'), 'image/png');
      const seen = changes.length;
      // The deletion hands back one disk name, that of the logo stored just before, for the caller
      // to deal with.
      assert.equal((await store.deleteAccountAndData('a2')).length, 1, 'the disk names of its files');
      assert.equal(await store.accountByUid('a2'), null);
      assert.equal(await store.readTree(['a2']), null, 'its tree goes with it');
      assert.equal(await store.file('a2/Logo/logo'), null, 'its files go with it');
      assert.deepEqual(plain(await store.readTree(['a20'])), { Item: { k: { n: 2 } } }, 'an account whose uid starts alike keeps its data');
      if (name === 'PostgreSQL') {
        // shared by instances: the deleted account's uid stays refused, whichever instance writes
        await assert.rejects(store.writeTree(['a2', 'Item', 'k'], { n: 1 }, 'wid-a2'), (e: { code?: string }) => e.code === 'unauthenticated');
        await assert.rejects(
          store.fileBytes!.put({ path: 'a2/Logo/logo', contentType: 'image/png', size: 1, token: 't', diskName: 'd', updatedAt: 1 }, Buffer.from('p')),
        );
      } else {
        // The same id was used before the deletion. Had it been kept, this write would be taken
        // for a repeat and return false.
        assert.equal(await store.writeTree(['a2', 'Item', 'k'], { n: 1 }, 'wid-a2'), true, 'its write ids go with it');
      }
      assert.equal(await store.session('t3'), null, 'sessions go with their account');
      assert.equal(await store.takeMailToken('m2'), null, 'tokens go with their account');
      if (name === 'PostgreSQL') {
        // shared by instances: the clear goes through the change log like any write
        await waitFor(() => changes.slice(seen).some((c) => c.keys.join('/') === 'a2' && c.value === null));
      }
    });

    test('undo links: all but the earliest live one are voided, and with a bound those after it too', async () => {
      await store.insertAccount(account('u-undo', 'undo@shop.test'));
      // The email is derived from the hash, so links of one account stay distinct. The hashes are
      // used again from case to case, which works because each case takes out what it left.
      const link = (h: string, expiresAt: number) => ({ tokenHash: h, uid: 'u-undo', kind: 'undo' as const, email: `${h}@shop.test`, expiresAt });
      // [links as expiry, now, bound, links left]
      const cases: [[string, number][], number, number | null, string[]][] = [
        [
          [
            ['expired', 50],
            ['first', 200],
            ['second', 300],
            ['third', 400],
          ],
          100,
          null,
          ['first'],
        ],
        [
          [
            ['first', 200],
            ['second', 300],
            ['third', 400],
          ],
          100,
          300,
          ['first'],
        ],
        // the link used was the earliest: the ones made after it go, none is kept for it
        [
          [
            ['second', 300],
            ['third', 400],
          ],
          100,
          200,
          [],
        ],
        [[['second', 300]], 100, null, ['second']],
      ];
      for (const [links, now, after, left] of cases) {
        for (const [h, at] of links) await store.insertMailToken(link(h, at));
        await store.insertMailToken({ ...link('reset', 900), kind: 'reset' });
        // Without a bound the earliest link still live at now is the one kept, so "expired" (50,
        // with now at 100) does not count and "first" is kept. A bound goes before that rule: with
        // 200, both 300 and 400 lie after it, so even the earliest of them is voided.
        await store.voidUndoLinks('u-undo', now, after);
        const kept = [];
        // Taking a link also removes it, so this loop both finds what was kept and empties the
        // table for the next case.
        for (const [h] of links) if (await store.takeMailToken(h)) kept.push(h);
        assert.deepEqual(kept, left, JSON.stringify([links, now, after]));
        assert.ok(await store.takeMailToken('reset'), 'links of another kind stay');
      }
    });

    test('rate limits count per key, are kept by the store, and are swept per scope', async () => {
      const r = store.rateLimit!;
      // Awaited one by one, so the order is certain: three events fit the limit of 3 and the
      // fourth is refused. The part of the key before the colon is its scope, which is what sweep
      // goes by.
      const takes: boolean[] = [];
      for (let i = 0; i < 4; i++) takes.push(await r.take('mail-to:a', 3, 60_000));
      assert.deepEqual(takes, [true, true, true, false]);
      assert.equal(await r.take('mail-to:b', 3, 60_000), true, 'another key has its own count');
      assert.equal(await r.take('signup:a', 1, 60_000), true);
      // a window of 0 has passed for every event: the sweep of one scope forgets all of its keys, no other scope's
      await r.sweep('mail-to', 0);
      // The limit is 1 here, so this succeeds only if none of the three earlier events is left.
      // The second check, also with limit 1, fails because the event of "signup:a" is still
      // counted.
      assert.equal(await r.take('mail-to:a', 1, 60_000), true);
      assert.equal(await r.take('signup:a', 1, 60_000), false);
    });

    test('what a write stores, each leaf with its whole path, is held to the limits before it is stored', async () => {
      // Limits apply to the stored size, not to the size sent. The 20,000 small leaves each carry
      // a path of over 1540 bytes and so reach about 30.9 million. In the update, the two halves
      // are sized for DEEP but placed one key deeper, so each leaf grows by the 2 bytes of "/p" or
      // "/q" and together they pass the limit.
      for (const [what, write, refused] of storedCases) {
        const from = changes.length;
        const done = write(store);
        if (refused) {
          await assert.rejects(done, (e: ApiError) => e.code === 'too-large' && refused.test(e.message), what);
          assert.equal(await store.readTree(['u-b']), null, `${what}: nothing stored`);
        } else {
          assert.equal(await done, true, what);
          assert.notEqual(await store.readTree(['u-b']), null, what);
          // Clears the account so that the next case starts empty, as a refused one is checked by
          // reading null there. This is why an accepted case announces two changes, the write and
          // the clear.
          await store.writeTree(['u-b'], null);
        }
        assert.equal(changes.length, from + (refused ? 0 : 2), `${what}: changes announced`);
      }
    });

    test('files: stored, replaced with a new token, refused above the limit or with a wrong token', async () => {
      const files = new FileStore(dataDir, store);
      // Holds a zero byte and two bytes that are never valid in UTF-8, so storage that passed the
      // content through text would not return it unchanged.
      const pic = Buffer.from([0, 1, 2, 255, 254]);
      await files.put('u-f/Logo/logo', pic, 'image/png');
      const one = await files.info('u-f/Logo/logo');
      assert.deepEqual(await files.read('u-f/Logo/logo', one.token), { bytes: pic, contentType: 'image/png' });
      const big = Buffer.alloc(MAX_FILE_BYTES, 7);
      await files.put('u-f/Logo/logo', big, 'application/octet-stream');
      const two = await files.info('u-f/Logo/logo');
      assert.notEqual(two.token, one.token);
      assert.equal((await files.read('u-f/Logo/logo', two.token)).bytes.equals(big), true, 'a file of the full limit is kept byte for byte');
      // Replacing the file has ended the first token, so an old address no longer reads it. A
      // made-up token and a missing one get the same refusal.
      for (const token of [one.token, 'x', undefined]) await assert.rejects(files.read('u-f/Logo/logo', token), /not valid/);
      await assert.rejects(files.put('u-f/Logo/logo', Buffer.alloc(MAX_FILE_BYTES + 1), 'x'), /at most/);
      await assert.rejects(files.info('u-f/none'), /No file/);
    });
  });
}

test('PostgreSQL: a write the database refuses fails alone in its group', async () => {
  const store = await PostgresStorage.open({ url: await cluster.newDatabase() });
  try {
    // a NUL cannot be stored in a text; keys with one are refused before storage, so only a direct call can make it
    const results = await Promise.allSettled([
      store.writeTree(['u', 'a'], 1),
      store.writeTree(['u', 'b'], 2),
      store.writeTree(['u', 'bad\u0000key'], 3),
      store.writeTree(['u', 'c'], 4),
    ]);
    assert.deepEqual(
      results.map((r) => r.status),
      ['fulfilled', 'fulfilled', 'rejected', 'fulfilled'],
    );
    assert.deepEqual(plain(await store.readTree(['u'])), { a: 1, b: 2, c: 4 });
  } finally {
    await store.close();
  }
});

test('group commit: a lone write starts at once, later ones share the next commit, a failing one fails alone', async () => {
  const batches: string[][] = [];
  let release: () => void = () => {};
  // Stands in for a store: it records each batch, fails the whole batch when it holds "bad", and
  // otherwise answers in the order of the batch.
  const g = new GroupCommit<string, string>(
    async (batch) => {
      batches.push(batch);
      // Only the first batch is held up. The promise's executor runs at once, so release already
      // points to the real resolver by the time submit returns, and the later writes queue behind
      // a commit that is still open.
      if (batches.length === 1) await new Promise<void>((r) => (release = r));
      if (batch.includes('bad')) throw new Error('refused');
      return batch.map((w) => w.toUpperCase());
    },
    { maxWrites: 3, maxBytes: 100 },
  );
  const done: string[] = [];
  // A failure is noted and turned into null, so the Promise.all below waits for every write
  // instead of stopping at the refused one.
  const track = (w: string, bytes = 1) =>
    g.submit(w, bytes).then(
      (r) => (done.push(r), r),
      () => (done.push(`failed ${w}`), null),
    );
  const first = track('a');
  assert.deepEqual(batches, [['a']], 'the first write is committed without waiting');
  const rest = ['b', 'bad', 'c', 'd', 'e'].map((w) => track(w));
  // Larger than maxBytes by itself. It must not join "d" and "e", yet it must not wait for ever
  // either, so it gets a batch of its own.
  const huge = track('f', 200);
  release();
  await Promise.all([first, ...rest, huge]);
  // The three waiting first fill a batch to maxWrites. It fails because of "bad", so its writes
  // are tried again singly, in order, before the queue moves on to "d" and "e" and then to the
  // oversized "f".
  assert.deepEqual(batches, [['a'], ['b', 'bad', 'c'], ['b'], ['bad'], ['c'], ['d', 'e'], ['f']]);
  assert.deepEqual(done, ['A', 'B', 'failed bad', 'C', 'D', 'E', 'F']);
});

test('PostgreSQL: the shared sign-in throttle locks after the limit, doubles the lock, and forgets idle keys of one scope', async () => {
  const store = await PostgresStorage.open({ url: await cluster.newDatabase() });
  const t = store.signInThrottle;
  try {
    const tries = async (key: string, n: number, lockMs: number) => {
      const out: boolean[] = [];
      // One after another, as each answer depends on the attempts before it. With a limit of 2,
      // the second attempt is still let through but sets the lock that refuses the third.
      for (let i = 0; i < n; i++) out.push(await t.attempt(key, 2, lockMs));
      return out;
    };
    assert.deepEqual(await tries('account:a', 3, 60_000), [true, true, false], 'the second failure locks');
    // A lock of 1 ms, which has run out after the pause below. It is there to give the key one
    // past lock.
    assert.deepEqual(await tries('account:b', 2, 1), [true, true]);
    await new Promise((r) => setTimeout(r, 5));
    // after a lock ran out, the next lock lasts twice as long
    assert.deepEqual(await tries('account:b', 3, 50), [true, true, false]);
    await new Promise((r) => setTimeout(r, 60));
    // The second lock was asked for with 50 ms and lasts 2 × 50 = 100. After 60 ms a lock that had
    // not been doubled would be over and this attempt let through.
    assert.equal(await t.attempt('account:b', 2, 50), false, 'still locked: 100 ms this time');
    // an attempt taken back does not count; success forgets the key
    assert.equal(await t.attempt('address:c', 2, 60_000), true);
    await t.undo('address:c');
    // Had the undone attempt still counted, the first of these two would have been the second
    // failure and the other one refused.
    assert.deepEqual(await tries('address:c', 2, 60_000), [true, true]);
    assert.equal(await t.attempt('address:c', 2, 60_000), false);
    await t.succeed('address:c');
    // The key was locked for a minute just before, so this passes only because success removed the
    // lock together with the count.
    assert.equal(await t.attempt('address:c', 2, 60_000), true);
    // sweeping one scope forgets its idle keys, keeps its locked ones, and leaves the other scope
    assert.equal(await t.attempt('address:locked', 1, 60_000), true);
    assert.equal(await t.attempt('address:idle', 5, 1), true);
    assert.equal(await t.attempt('account:idle', 5, 1), true);
    await new Promise((r) => setTimeout(r, 5));
    // By now every unlocked key has been idle for at least 5 ms, above the 1 ms given.
    // "address:idle" goes, and so does "address:c" with its single attempt, while the minute-long
    // lock protects "address:locked".
    await t.sweep('address', 1);
    // Reads the table directly, because asking the throttle about a key would itself record an
    // attempt.
    const c = new pg.Client(store.url);
    await c.connect();
    const keys = (await c.query('SELECT key FROM sign_in_attempts ORDER BY key')).rows.map((r) => r.key);
    await c.end();
    assert.deepEqual(keys, ['account:a', 'account:b', 'account:idle', 'address:locked']);

    // the mail limit: a sliding window per key, old events forgotten by the sweep of their scope
    const r = store.rateLimit;
    const takes = await Promise.all(Array.from({ length: 5 }, () => r.take('mail:x', 3, 60)));
    // The takes run at once, so which three succeed is not certain, only that no more than three
    // do. Sorting puts false before true and leaves the number of each to compare.
    assert.deepEqual([...takes].sort(), [false, false, true, true, true]);
    assert.equal(await r.take('mail:y', 3, 60), true, 'another key has its own window');
    await new Promise((res) => setTimeout(res, 70));
    assert.equal(await r.take('mail:x', 3, 60), true, 'the window moved on');
    // The events from before the 70 ms pause are older than the window of 60 ms, so the sweep
    // drops the first ones of "mail:x" and the one of "mail:y". Only the event taken just now
    // stays.
    await r.sweep('mail', 60);
    const c2 = new pg.Client(store.url);
    await c2.connect();
    const left = (await c2.query("SELECT key FROM rate_events WHERE key LIKE 'mail:%'")).rows.map((x) => x.key);
    await c2.end();
    assert.deepEqual(left, ['mail:x'], 'only the event inside the window is kept');
  } finally {
    await store.close();
  }
});
