// The SQLite commit thread: which writes go to it, how it groups them, and what happens when it dies.
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';

import type { Json } from '../../protocol';
import { SqliteStorage } from './sqlite';
import type { TreeWrite } from './treeRows';
import type { TreeChange } from './types';

const dirs: string[] = [];
after(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

function open(opts: { quietMs: number; clock?: () => number; maxWrites?: number }) {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'velmo-thread-'));
  dirs.push(dataDir);
  const store = new SqliteStorage(dataDir, { maxWrites: opts.maxWrites ?? 256, maxBytes: 8 * 1024 * 1024 }, opts.quietMs, opts.clock);
  const changes: TreeChange[] = [];
  store.watch((c) => changes.push(c));
  const inside = store as unknown as {
    here: { commit: (b: TreeWrite[]) => unknown };
    commits: { committed: (w: TreeWrite[], r: unknown) => void; worker: { terminate(): Promise<number> } };
  };
  // the values committed on the main connection, and the sizes of the groups the thread committed
  const here: Json[] = [];
  const commitHere = inside.here.commit.bind(inside.here);
  inside.here.commit = (b) => (here.push(...b.map((w) => w.value)), commitHere(b));
  const groups: number[] = [];
  const committed = inside.commits.committed;
  inside.commits.committed = (w, r) => (groups.push(w.length), committed(w, r));
  /** Holds the file's write lock from a connection of its own until `release`. */
  const lock = () => {
    const db = new Database(path.join(dataDir, 'velmo.sqlite3'));
    db.exec('BEGIN IMMEDIATE');
    return () => {
      db.exec('ROLLBACK');
      db.close();
    };
  };
  return { store, changes, here, groups, lock, thread: () => inside.commits.worker };
}

test('SQLite: a write after a quiet spell, with nothing on the thread, commits on the main connection; the others go to the thread', async () => {
  let now = 0;
  const { store, changes, here, groups } = open({ quietMs: 1, clock: () => now });
  try {
    // [time in ms, values written together, those expected on the main connection]
    const steps: [number, number[], number[]][] = [
      [0, [0], [0]],
      [0.5, [1], []],
      [10, [2], [2]],
      [20, [3, 4, 5], [3]],
    ];
    for (const [t, values, expected] of steps) {
      now = t;
      here.length = 0;
      await Promise.all(values.map((v) => store.writeTree(['u', 'n'], v)));
      assert.deepEqual(here, expected, `at ${t} ms`);
    }
    // after a quiet spell, but the thread holds a write not answered yet: it waits for it there
    here.length = 0;
    now = 30;
    const writes = [store.writeTree(['u', 'n'], 6), store.writeTree(['u', 'n'], 7)];
    now = 40;
    writes.push(store.writeTree(['u', 'n'], 8));
    await Promise.all(writes);
    assert.deepEqual(here, [6]);
    assert.equal(
      groups.reduce((a, b) => a + b, 0),
      5,
      'the thread committed 1, 4, 5, 7 and 8',
    );
    // the two connections number the changes as one
    assert.deepEqual(
      changes.map((c) => [c.seq, c.value]),
      Array.from({ length: 9 }, (_, i) => [i + 1, i]),
    );
    assert.deepEqual(await store.readTreeAt(['u', 'n']), { value: 8, seq: 9 });
  } finally {
    await store.close();
  }
});

test('SQLite: writes that come while the thread commits go together into its next transaction, at most maxWrites each', async () => {
  for (const maxWrites of [256, 4]) {
    const { store, changes, groups, lock } = open({ quietMs: Infinity, maxWrites });
    try {
      const release = lock();
      const first = store.writeTree(['u', 'first'], 0);
      await new Promise((r) => setImmediate(r));
      // while the thread waits for the lock with the first write (or has not taken it yet)
      const rest = Array.from({ length: 10 }, (_, i) => store.writeTree(['u', 'n'], i + 1));
      await new Promise((r) => setImmediate(r));
      release();
      await Promise.all([first, ...rest]);
      assert.ok(
        groups.every((n) => n <= maxWrites),
        `groups ${groups.join(', ')}`,
      );
      // the first alone, then the rest in as few groups as the cap allows; or all of them together
      const fewest = Math.ceil(11 / maxWrites);
      assert.ok(groups.length === fewest || groups.length === Math.ceil(10 / maxWrites) + 1, `groups ${groups.join(', ')}`);
      assert.deepEqual(
        changes.map((c) => c.value),
        Array.from({ length: 11 }, (_, i) => i),
        'delivered in the order written',
      );
    } finally {
      await store.close();
    }
  }
});

test('SQLite: if the commit thread dies, the writes it had not answered fail, readers go on, and the next write starts a new thread', async () => {
  const { store, changes, lock, thread } = open({ quietMs: Infinity });
  try {
    await store.writeTree(['u', 'a'], 0);
    const release = lock();
    const lost = [1, 2, 3].map((v) => store.writeTree(['u', 'a'], v));
    // all three handed over; the thread waits for the lock
    await new Promise((r) => setImmediate(r));
    await new Promise((r) => setImmediate(r));
    const dying = thread();
    void dying.terminate();
    release();
    const outcomes = await Promise.allSettled(lost);
    assert.deepEqual(
      outcomes.map((o) => o.status),
      ['rejected', 'rejected', 'rejected'],
    );
    assert.match(String((outcomes[0] as PromiseRejectedResult).reason), /commit thread ended/);
    assert.deepEqual(await store.readTreeAt(['u', 'a']), { value: 0, seq: 1 });
    assert.equal(await store.writeTree(['u', 'a'], 4), true);
    assert.notEqual(thread(), dying);
    assert.deepEqual(
      changes.map((c) => [c.seq, c.value]),
      [
        [1, 0],
        [2, 4],
      ],
    );
    assert.deepEqual(await store.readTreeAt(['u', 'a']), { value: 4, seq: 2 });
  } finally {
    await store.close();
  }
});
