// The device's outbox and cache against the real server: writes made without
// a connection survive a restart of the client and arrive in order, once; a
// server killed mid-delivery loses nothing and applies nothing twice; one
// account's waiting writes are never sent under another; a refused sign-in
// keeps them.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { createMemoryOfflineStore } from '../platform/offlineStore.memory';
import type { OfflineStore } from '../platform/offlineStore.types';
import type { Backend } from './backend';
import type { OfflineOutcome } from './offlineSession';
import { backendFor, newEmail, record, restartable, signedInBackend, waitFor } from './testing/fixture';

/**
 * The trip through JSON leaves plain objects, since the strict deepEqual also compares prototypes.
 * An undefined value becomes null first, because JSON.parse cannot read the undefined that
 * stringify would return for it.
 */
const plain = (v: unknown) => JSON.parse(JSON.stringify(v ?? null)) as unknown;
/**
 * Null and undefined count as zero entries, so a wait can poll this before a value has arrived.
 */
const sizeOf = (v: unknown) => Object.keys((v as object | null) ?? {}).length;

/** Values a watcher saw for a counter, each a number: they must only ever grow. */
function assertGrowing(values: unknown[], what: string) {
  // Null is what a watcher sees before the first write, so it is dropped. The comparison is
  // strict: 1, 2, 2 fails like 1, 2, 1, so a write applied twice shows up, while a gap such as 1,
  // 3 passes.
  const nums = values.filter((v) => v !== null) as number[];
  for (let i = 1; i < nums.length; i++) assert.ok(nums[i] > nums[i - 1], `${what}: ${nums[i]} came after ${nums[i - 1]}`);
}

async function outboxOf(store: OfflineStore, uid: string) {
  // Reads the store itself, not a client's memory, so callers await `offline.saved()` first.
  // Values are kept as JSON text and parsed here for comparison.
  return (await store.load(uid)).outbox.map((w) => ({ path: w.path, value: JSON.parse(w.value) as unknown }));
}

describe('outbox and cache on the device', { timeout: 90_000 }, () => {
  it('keeps offline writes across a restart of the client, shows them over the cache at once, and delivers them in order once', async () => {
    const srv = await restartable();
    const store = createMemoryOfflineStore();
    const open: Backend[] = [];
    try {
      const a = await signedInBackend(srv.now, { store });
      open.push(a.backend);
      const items = record(a.backend, `${a.uid}/Item`);
      const seenProfile = record(a.backend, `${a.uid}/users`);
      await waitFor(() => items.values.length === 1 && seenProfile.values.length === 1, 'first values');
      // These two writes are awaited, so they are acknowledged before the server goes down and are
      // not among the nine counted below.
      await a.backend.data.set(`${a.uid}/Item/k0`, { item_name: 'Seen online' });
      await a.backend.data.set(`${a.uid}/users`, { store_name: 'Kopi' });
      await srv.kill();

      // offline: a count set five times, three items added, one contact on a list never loaded
      for (let n = 1; n <= 5; n++) {
        // Not awaited: with the server down nothing can acknowledge the write.
        void a.backend.data.set(`${a.uid}/counter`, n);
        if (n <= 3) a.backend.data.push(`${a.uid}/Item`, { item_name: `Offline ${n}` });
      }
      a.backend.data.push(`${a.uid}/Contact`, { contact_name: 'Walk-in' });
      // Five counter values, three items and one contact make 9. Repeated sets of the same path
      // are not merged into the last one.
      assert.equal(a.backend.offline.waiting(), 9);
      // The next client gets nothing but what the store holds, so the pending saves must finish
      // before this one closes.
      await a.backend.offline.saved();
      a.backend.close(); // the tab is closed, the phone restarts

      // the next start, still without the server: the account opens from the device
      const b = backendFor(srv.now, { store, offlineRetryMinMs: 60_000 });
      open.push(b);
      // Spaces around the address and its letter case must not matter for the lookup.
      const known = await b.offline.knownAccount(` ${a.email.toUpperCase()} `);
      assert.ok(known, 'the device knows the account by its e-mail');
      assert.equal(known.uid, a.uid);
      assert.equal(known.waiting, 9);
      assert.equal(await b.offline.knownAccount(newEmail()), null);
      const outcomes: OfflineOutcome[] = [];
      // Outcomes go to the listeners present at that moment and are not replayed, so this one is
      // added before the session opens.
      b.offline.onOutcome((o) => outcomes.push(o));
      b.offline.open(known, a.password);
      // Nothing is awaited after `open`: the session has to be set by the time it returns.
      assert.equal(b.accounts.currentUid(), a.uid);

      const shown = record(b, `${a.uid}/Item`);
      const contacts = record(b, `${a.uid}/Contact`);
      const profile = record(b, `${a.uid}/users`);
      await waitFor(() => shown.values.length > 0 && contacts.values.length > 0 && profile.values.length > 0, 'values from the device');
      const names = (v: unknown) => Object.values((v as Record<string, { item_name: string }>) ?? {}).map((r) => r.item_name);
      // Object.values follows the object's own key order, so this also checks that the waiting
      // items come after the cached one, in the order they were made.
      assert.deepEqual(names(shown.last()), ['Seen online', 'Offline 1', 'Offline 2', 'Offline 3']);
      assert.deepEqual(Object.values(plain(contacts.last()) as object), [{ contact_name: 'Walk-in' }], 'no wait for a list never loaded');
      assert.deepEqual(plain(profile.last()), { store_name: 'Kopi' });
      // Showing the waiting writes over the cache must not take them out of the queue.
      assert.equal(b.offline.waiting(), 9);
      // a pass over children answers from the device too
      assert.equal((await b.data.once(`${a.uid}/Item`)).numChildren(), 4);
      // and a write made now joins the end of the queue
      void b.data.set(`${a.uid}/counter`, 6);

      await srv.start();
      const watcher = backendFor(srv.now);
      open.push(watcher);
      await watcher.accounts.signIn(a.email, a.password);
      const counter = record(watcher, `${a.uid}/counter`);
      const stored = record(watcher, `${a.uid}/Item`);
      // The watcher must be subscribed before delivery starts. Joining later, it would see the
      // counter's latest value and miss the steps that prove the order.
      await waitFor(() => counter.values.length === 1 && stored.values.length === 1, 'the watcher subscribed');

      b.offline.retryNow(); // the network is back
      await waitFor(() => outcomes.length === 1, 'the sign-in');
      assert.deepEqual(outcomes, [{ ok: true }]);
      await waitFor(() => counter.last() === 6 && sizeOf(stored.last()) === 4, 'everything delivered');
      // The watcher can see the last write before this client has its acknowledgement, so the two
      // are waited for separately.
      await waitFor(() => b.offline.waiting() === 0, 'every ack');
      assert.deepEqual(counter.values, [null, 1, 2, 3, 4, 5, 6], 'each write arrives once, in the order made');
      // The count in memory can reach 0 before the store has caught up, so the outbox is read
      // after the save.
      await b.offline.saved();
      assert.deepEqual(await outboxOf(store, a.uid), [], 'acknowledged writes leave the outbox');
      assert.deepEqual(names(stored.last()), ['Seen online', 'Offline 1', 'Offline 2', 'Offline 3']);
    } finally {
      // The first client was already closed above, so `close()` has to accept a second call.
      for (const b of open) b.close();
      await srv.end();
    }
  });

  it('loses nothing and applies nothing twice when the server is killed in the middle of the delivery', async () => {
    // Each turn of the loop below makes two writes, so 3000 wait in the outbox.
    const N = 1500;
    // The server is killed from the watcher's own handler as soon as part of
    // the delivery is in; a server fast enough to have taken every write by
    // then did not test the middle, so the round is run again from the start.
    for (let round = 1; ; round++) {
      // Each round gets its own server, store and account, so nothing delivered in an earlier
      // round can blur the counts.
      const srv = await restartable();
      const store = createMemoryOfflineStore();
      const open: Backend[] = [];
      try {
        const a = await signedInBackend(srv.now, { store });
        open.push(a.backend);
        await srv.kill();
        for (let n = 1; n <= N; n++) {
          // The counter and the sales check different things: counter values reveal a write
          // applied late or again, and the sales list reveals a lost or doubled entry.
          void a.backend.data.set(`${a.uid}/counter`, n);
          a.backend.data.push(`${a.uid}/Transaction`, { transaction_code: `T${n}` });
        }
        await a.backend.offline.saved();
        a.backend.close();

        await srv.start();
        // The short reconnect delay brings the watcher back soon after the restart, and its one
        // subscription then collects counter values from before and after the kill.
        const watcher = backendFor(srv.now, { reconnectMinMs: 20 });
        open.push(watcher);
        await watcher.accounts.signIn(a.email, a.password);
        const counter = record(watcher, `${a.uid}/counter`);
        await waitFor(() => counter.values.length === 1, 'the watcher subscribed');
        let killed: Promise<void> | null = null;
        const killer = watcher.data.subscribe(`${a.uid}/counter`, (snap) => {
          const v = snap.val();
          // `!killed` makes the kill happen once, though more values may still come in. The test
          // is `>= 40` and not `=== 40`, so it also fires if the watcher skips that exact value.
          if (!killed && typeof v === 'number' && v >= 40) killed = srv.kill();
        });

        const b = backendFor(srv.now, { store });
        open.push(b);
        await b.accounts.signIn(a.email, a.password);
        // First the handler must have fired, then the kill must have finished; only after that
        // does the waiting count stand still.
        await waitFor(() => killed !== null, 'part of the delivery', 20_000);
        await killed;
        killer();
        // A write waits until its acknowledgement arrives, so some of these may already be applied
        // on the server. They are sent again by the next client, which is the case that must not
        // apply twice.
        const left = b.offline.waiting();
        assert.ok(left < 2 * N, `part of the outbox was delivered (${left} waiting)`);
        if (left === 0) {
          // Rounds 1 to 4 may start over; a fifth round with nothing left fails the test.
          // `continue` still passes through the finally block, so the round's clients and server
          // are closed.
          assert.ok(round < 5, 'the server took every write before it could be killed, round after round');
          continue;
        }
        await b.offline.saved();
        b.close(); // and the client restarts too

        await srv.start();
        const c = backendFor(srv.now, { store });
        open.push(c);
        await c.accounts.signIn(a.email, a.password);
        await waitFor(() => counter.last() === N, 'the rest delivered', 30_000);
        await waitFor(() => c.offline.waiting() === 0, 'every ack', 20_000);
        // An old write applied again would show as a step back, such as 39 after 40.
        assertGrowing(counter.values, 'the counter as the watcher saw it');
        const sales = (await c.data.once(`${a.uid}/Transaction`)).val() as Record<string, { transaction_code: string }>;
        // Sorting by key must give the order of creation, even for pushes made in a tight loop. A
        // lost sale shortens the list and a doubled one lengthens it, so the single comparison
        // covers both.
        assert.deepEqual(
          Object.keys(sales)
            .sort()
            .map((k) => sales[k].transaction_code),
          Array.from({ length: N }, (_, i) => `T${i + 1}`),
          'every sale stored once, in the order made',
        );
        await c.offline.saved();
        assert.deepEqual(await outboxOf(store, a.uid), []);
        return;
      } finally {
        for (const b of open) b.close();
        await srv.end();
      }
    }
  });

  it("never sends one account's waiting writes under another, and delivers them at that account's next sign-in", async () => {
    const srv = await restartable();
    const store = createMemoryOfflineStore();
    const open: Backend[] = [];
    try {
      const a = await signedInBackend(srv.now);
      const b = await signedInBackend(srv.now);
      open.push(a.backend, b.backend);
      // The only client here that is given the store; both accounts sign in on it in turn.
      const device = backendFor(srv.now, { store });
      open.push(device);
      await device.accounts.signIn(a.email, a.password);
      const mine = record(device, `${a.uid}/Item`);
      await waitFor(() => mine.values.length === 1, 'first value');
      await srv.kill();
      device.data.push(`${a.uid}/Item`, { item_name: 'A offline 1' });
      void device.data.set(`${a.uid}/users`, { store_name: 'A store' });
      mine.stop();
      // the server cannot be told; the session ends here anyway
      await assert.rejects(device.accounts.signOut());
      // The count covers the signed-in account alone, so it is 0 although two writes are still
      // stored, as the check of A's outbox below shows.
      assert.equal(device.offline.waiting(), 0, 'nobody is signed in');

      await srv.start();
      await device.accounts.signIn(b.email, b.password);
      assert.equal(device.accounts.currentUid(), b.uid);
      // Awaiting B's write proves that the connection delivers again, so A's two writes are not
      // held back merely by a dead server.
      await device.data.set(`${b.uid}/users`, { store_name: 'B store' });
      await device.offline.saved();
      assert.equal(device.offline.waiting(), 0, "B has nothing waiting: A's writes are not counted for B");
      assert.equal((await outboxOf(store, a.uid)).length, 2, "A's writes stay on the device");

      // A separate client without the device's store, so what it reads under A's account is what
      // the server holds.
      const reader = backendFor(srv.now);
      open.push(reader);
      await reader.accounts.signIn(a.email, a.password);
      assert.equal((await reader.data.once(`${a.uid}/users`)).val(), null, "nothing of A's was sent while B was signed in");
      assert.equal((await reader.data.once(`${a.uid}/Item`)).val(), null);

      const aProfile = record(reader, `${a.uid}/users`);
      await device.accounts.signIn(a.email, a.password);
      await waitFor(() => (aProfile.last() as { store_name?: string } | null)?.store_name === 'A store', "A's writes delivered");
      await waitFor(() => device.offline.waiting() === 0, "A's writes acknowledged");
      assert.deepEqual(Object.values(plain((await reader.data.once(`${a.uid}/Item`)).val()) as object), [{ item_name: 'A offline 1' }]);
      await device.offline.saved();
      assert.deepEqual(await outboxOf(store, a.uid), []);
    } finally {
      for (const b of open) b.close();
      await srv.end();
    }
  });

  it('ends the offline session on a refused sign-in and keeps the waiting writes for the next one', async () => {
    const srv = await restartable();
    const store = createMemoryOfflineStore();
    const open: Backend[] = [];
    try {
      const a = await signedInBackend(srv.now, { store });
      open.push(a.backend);
      await srv.kill();
      void a.backend.data.set(`${a.uid}/users`, { store_name: 'Made offline' });
      await a.backend.offline.saved();
      a.backend.close();

      await srv.start();
      // the password is changed on another device meanwhile
      const other = backendFor(srv.now);
      open.push(other);
      await other.accounts.signIn(a.email, a.password);
      // The device still has the old password, so its next sign-in is refused by a server that can
      // be reached.
      await other.accounts.changePassword('a-new-password', a.password);

      const b = backendFor(srv.now, { store, offlineRetryMinMs: 60_000 });
      open.push(b);
      const known = await b.offline.knownAccount(a.email);
      assert.ok(known);
      const outcomes: OfflineOutcome[] = [];
      b.offline.onOutcome((o) => outcomes.push(o));
      b.offline.open(known, a.password);
      b.offline.retryNow();
      await waitFor(() => outcomes.length === 1, 'the outcome');
      const [o] = outcomes;
      // `wrong-password` is not a transient code, so the attempt ends the session and reports. A
      // network failure would schedule another try and give no outcome.
      assert.ok(!o.ok && o.error.code === 'wrong-password' && o.error.message.length > 0, JSON.stringify(o));
      assert.throws(() => b.accounts.currentUid(), 'the session has ended');
      assert.equal(b.offline.active, false);
      assert.equal((await b.offline.knownAccount(a.email))?.waiting, 1, 'kept on the device');
      assert.equal((await other.data.once(`${a.uid}/users`)).val(), null, 'and not sent');

      const profile = record(other, `${a.uid}/users`);
      // An ordinary sign-in to the same account, not a reopened offline session, is enough to
      // release the kept write.
      await b.accounts.signIn(a.email, 'a-new-password');
      await waitFor(() => (profile.last() as { store_name?: string } | null)?.store_name === 'Made offline', 'delivered at the next sign-in');
    } finally {
      for (const b of open) b.close();
      await srv.end();
    }
  });

  it('puts an acknowledged write into a cached value no subscription keeps current, and shows a cached value only without a connection', async () => {
    const srv = await restartable();
    const store = createMemoryOfflineStore();
    const open: Backend[] = [];
    try {
      const a = await signedInBackend(srv.now, { store });
      open.push(a.backend);
      const first = record(a.backend, `${a.uid}/Item`);
      await a.backend.data.set(`${a.uid}/Item/k1`, { item_name: 'Tea' });
      await waitFor(() => first.values.length > 0, 'the value');
      first.stop();
      // written while nobody looks at the list; another device changes it too
      await a.backend.data.set(`${a.uid}/Item/k2`, { item_name: 'Cake' });
      const other = backendFor(srv.now);
      open.push(other);
      await other.accounts.signIn(a.email, a.password);
      await other.data.set(`${a.uid}/Item/k3`, { item_name: 'Bread' });

      // connected: the server's value, not the cached one, is the first shown
      const again = record(a.backend, `${a.uid}/Item`);
      await waitFor(() => again.values.length > 0, 'the value');
      // The first value is what counts: a cached list shown first would have k1 and k2 but lack
      // k3, which another client wrote.
      assert.deepEqual(Object.keys(again.values[0] as object).sort(), ['k1', 'k2', 'k3']);
      again.stop();
      await a.backend.data.set(`${a.uid}/Item/k4`, { item_name: 'Jam' });
      await a.backend.offline.saved();
      a.backend.close();
      await srv.kill();

      const b = backendFor(srv.now, { store, offlineRetryMinMs: 60_000 });
      open.push(b);
      b.offline.open((await b.offline.knownAccount(a.email))!, a.password);
      const offline = record(b, `${a.uid}/Item`);
      await waitFor(() => offline.values.length > 0, 'the cached value');
      // k4 was written after the subscription stopped, so it is here only if its acknowledgement
      // updated the cached list.
      assert.deepEqual(Object.keys(offline.values[0] as object).sort(), ['k1', 'k2', 'k3', 'k4']);
    } finally {
      for (const b of open) b.close();
      await srv.end();
    }
  });

  it('forgets a deleted account on the device, and only the cache of one that logs out', async () => {
    const srv = await restartable();
    const store = createMemoryOfflineStore();
    try {
      const a = await signedInBackend(srv.now, { store });
      const seen = record(a.backend, `${a.uid}/users`);
      await a.backend.data.set(`${a.uid}/users`, { store_name: 'Kopi' });
      await waitFor(() => seen.values.length >= 1, 'the value');
      await a.backend.offline.saved();
      // One path was watched, so the cache has one entry.
      assert.equal((await store.load(a.uid)).cache.length, 1);
      a.backend.offline.forgetCache();
      await a.backend.offline.saved();
      assert.deepEqual((await store.load(a.uid)).cache, []);
      // Clearing the cache keeps the account's entry, so it can still be found by its e-mail;
      // deleting the account below removes that too.
      assert.ok(await a.backend.offline.knownAccount(a.email));

      await a.backend.accounts.deleteAccount(a.password);
      await a.backend.offline.saved();
      assert.equal(await a.backend.offline.knownAccount(a.email), null);
      a.backend.close();
    } finally {
      await srv.end();
    }
  });
});
