/*
 * Drives a DeviceQueue over an in-memory store whose apply is wrapped to record each batch and,
 * while a flag is set, to throw; loads still go straight to the inner store. The one test runs
 * from batching through a failing spell to recovery, so its last expectations rest on what the
 * first steps stored.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { createMemoryOfflineStore } from '../platform/offlineStore.memory';
import type { OfflineStore, StoreChange } from '../platform/offlineStore.types';
import { DeviceQueue } from './deviceQueue';

const add = (wid: string): StoreChange => ({ kind: 'outbox-add', uid: 'u1', write: { wid, path: 'u1/x', value: '1' } });

describe('device queue', () => {
  it('applies the changes of one turn as one batch, in order, reads after what came before, and reports failing and recovering once each', async () => {
    const inner = createMemoryOfflineStore();
    const batches: string[][] = [];
    let failing = false;
    const store: OfflineStore = {
      ...inner,
      async apply(changes) {
        batches.push(changes.map((c) => (c.kind === 'outbox-add' ? c.write.wid : c.kind)));
        if (failing) throw new Error('quota exceeded');
        return inner.apply(changes);
      },
    };
    const problems: (string | null)[] = [];
    const q = new DeviceQueue(store, (e) => problems.push(e?.message ?? null));

    q.push(add('a'));
    q.push(add('b'));
    const seen = q.read((s) => s.load('u1'));
    // The read above has already closed the batch of a and b, so this removal starts a second one.
    q.push({ kind: 'outbox-remove', uid: 'u1', wid: 'a' });
    assert.deepEqual(
      (await seen).outbox.map((w) => w.wid),
      ['a', 'b'],
      'a read sees what was queued before it, not after',
    );
    await q.idle();
    assert.deepEqual(batches, [['a', 'b'], ['outbox-remove']]);

    failing = true;
    q.push(add('c'));
    await q.idle();
    // The wait before this push makes c and d two separate failed batches, yet only the first may
    // be reported. Neither is tried again later, so both are absent from the final outbox.
    q.push(add('d'));
    await q.idle();
    failing = false;
    q.push(add('e'));
    await q.idle();
    assert.deepEqual(problems, ['quota exceeded', null], 'one report when it starts failing, one when it works again');
    assert.deepEqual(
      (await inner.load('u1')).outbox.map((w) => w.wid),
      ['b', 'e'],
    );
  });
});
