// The three device stores (memory, IndexedDB, SQLite) keep the same promises:
// the outbox in order per account, removal by write id, cache entries per
// account, all-or-none batches, and what an account's removal takes along.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { IDBFactory } from 'fake-indexeddb';

import { createMemoryOfflineStore } from './offlineStore.memory';
import { createSqlOfflineStore, type SqlDriver } from './offlineStore.sql';
import type { OfflineStore, StoreChange } from './offlineStore.types';
import { createIndexedDbOfflineStore } from './offlineStore.web';

/**
 * Wraps the synchronous better-sqlite3 calls in async functions, so that a throw becomes a
 * rejection, as the driver's promises require.
 */
function betterSqliteDriver(db: Database.Database): SqlDriver {
  return {
    exec: async (sql) => void db.exec(sql),
    run: async (sql, params) => void db.prepare(sql).run(...params),
    all: async <T>(sql: string, params: (string | number | null)[]) => db.prepare(sql).all(...params) as T[],
    // The error is thrown again after the rollback; otherwise apply would resolve and the caller
    // would take the batch as stored.
    async transaction(fn) {
      db.exec('BEGIN');
      try {
        await fn();
        db.exec('COMMIT');
      } catch (e) {
        db.exec('ROLLBACK');
        throw e;
      }
    },
  };
}

// Each kind, and how to "restart" it: a new store over what the old one kept.
const kinds: { name: string; make: () => { store: OfflineStore; reopen: () => OfflineStore } }[] = [
  {
    name: 'memory',
    // The data lives only inside the store object, so a reopen has to hand back the same one.
    make: () => {
      const store = createMemoryOfflineStore();
      return { store, reopen: () => store };
    },
  },
  {
    name: 'IndexedDB',
    // Both stores get the same factory, which holds the databases; a new factory would start
    // empty.
    make: () => {
      const factory = new IDBFactory();
      return { store: createIndexedDbOfflineStore(factory), reopen: () => createIndexedDbOfflineStore(factory) };
    },
  },
  {
    name: 'SQLite',
    // The in-memory database lasts as long as this handle. Each open builds a store with its own
    // opening state over it, so the schema runs a second time on tables that already hold rows.
    make: () => {
      const db = new Database(':memory:');
      const open = () => createSqlOfflineStore(async () => betterSqliteDriver(db));
      return { store: open(), reopen: open };
    },
  },
];

/**
 * The value defaults to the write id, so an entry whose value differs from its id shows that a
 * later copy replaced it.
 */
const add = (uid: string, wid: string, value: unknown = wid): StoreChange => ({
  kind: 'outbox-add',
  uid,
  write: { wid, path: `${uid}/x`, value: JSON.stringify(value) },
});

for (const kind of kinds) {
  describe(`device store: ${kind.name}`, () => {
    it('keeps each outbox in order, removes by write id, ignores a second copy, and survives a reopen', async () => {
      const { store, reopen } = kind.make();
      // B's write sits between A's two, so a store that mixed up the accounts would show it in the
      // lists below.
      await store.apply([add('A', 'w1'), add('B', 'b1'), add('A', 'w2')]);
      // Starting from w1, w2 for A: w3 is appended, the second w2 is ignored and w1 goes, which
      // leaves w2 with its first value, then w3.
      await store.apply([add('A', 'w3'), add('A', 'w2', 'again'), { kind: 'outbox-remove', uid: 'A', wid: 'w1' }]);
      await store.apply([{ kind: 'outbox-remove', uid: 'B', wid: 'w3' }]); // another account's id removes nothing
      const again = reopen();
      assert.deepEqual(
        (await again.load('A')).outbox.map((w) => [w.wid, JSON.parse(w.value)]),
        [
          ['w2', 'w2'],
          ['w3', 'w3'],
        ],
      );
      assert.deepEqual(
        (await again.load('B')).outbox.map((w) => w.wid),
        ['b1'],
      );
      // An account never written to loads as empty rather than failing.
      assert.deepEqual((await again.load('C')).outbox, []);
    });

    it('keeps cached values per account and path, replaces and removes them, and forgets an account', async () => {
      const { store, reopen } = kind.make();
      const put = (uid: string, path: string, value: string | null, at = 1): StoreChange => ({ kind: 'cache-put', uid, path, value, at });
      await store.apply([
        { kind: 'account', uid: 'A', email: 'a@shop.test', at: 1 },
        { kind: 'account', uid: 'B', email: 'b@shop.test', at: 1 },
        put('A', 'A/Item', '{"k":1}'),
        put('A', 'A/users', '{"store_name":"Kopi"}'),
        put('B', 'B/Item', '{"k":2}'),
        add('A', 'w1'),
        add('A', 'w2'),
      ]);
      // The first put replaces the entry along with its time, the second removes one by null, so a
      // single entry with at = 2 remains for A.
      await store.apply([put('A', 'A/Item', '{"k":3}', 2), put('A', 'A/users', null)]);
      const s = reopen();
      assert.deepEqual((await s.load('A')).cache, [{ path: 'A/Item', value: '{"k":3}', at: 2 }]);
      // The stores give no fixed order of accounts, so a copy of the list is sorted before
      // comparing.
      const byUid = (list: { uid: string; email: string; waiting: number }[]) => [...list].sort((x, y) => x.uid.localeCompare(y.uid));
      assert.deepEqual(byUid(await s.accounts()), [
        { uid: 'A', email: 'a@shop.test', waiting: 2 },
        { uid: 'B', email: 'b@shop.test', waiting: 0 },
      ]);

      // Forgetting the cache must not touch writes still waiting, while forgetting the account
      // drops them as well.
      await s.apply([{ kind: 'forget-cache', uid: 'A' }]);
      assert.deepEqual((await s.load('A')).cache, [], 'the cache goes');
      assert.equal((await s.load('A')).outbox.length, 2, 'the outbox stays');
      await s.apply([{ kind: 'forget-account', uid: 'A' }]);
      assert.deepEqual(await s.load('A'), { outbox: [], cache: [] });
      assert.deepEqual(await s.accounts(), [{ uid: 'B', email: 'b@shop.test', waiting: 0 }]);
      assert.equal((await s.load('B')).cache.length, 1, 'the other account keeps its own');
    });

    it('applies a batch all or none', async () => {
      const { store, reopen } = kind.make();
      await store.apply([add('A', 'w1')]);
      // a change that cannot be applied, in the middle of a batch
      const bad = { kind: 'outbox-add', uid: 'A', write: undefined } as unknown as StoreChange;
      // The new write and the account come before the bad change, so a store has already taken
      // them up when reading the missing write's wid throws. Both must be undone: the outbox still
      // holds just w1, and no account is listed.
      await assert.rejects(store.apply([add('A', 'w2'), { kind: 'account', uid: 'A', email: 'a@shop.test', at: 1 }, bad]));
      assert.deepEqual(
        (await reopen().load('A')).outbox.map((w) => w.wid),
        ['w1'],
      );
      assert.deepEqual(await reopen().accounts(), []);
    });
  });
}
