// Increments and multi-path updates in the data layer, against the real
// server: the local view shows them at once, a refusal rolls every path of
// an update back, and increments queued on two devices without a connection
// (and kept across a restart) all count, in whichever order they come back.
import assert from 'node:assert/strict';
import { rm } from 'node:fs/promises';
import { describe, it } from 'node:test';

import { spawnServer } from '../../server/testing/spawnServer';
import { createMemoryOfflineStore } from '../platform/offlineStore.memory';
import type { Backend } from './backend';
import { ServiceError } from './services';
import { backendFor, record, signedInBackend, waitFor } from './testing/fixture';

/**
 * The strict deepEqual also compares prototypes and keys set to undefined, so a trip through JSON
 * leaves only the data. A missing value becomes null first, because JSON.stringify(undefined)
 * gives no text to parse.
 */
const plain = (v: unknown) => JSON.parse(JSON.stringify(v ?? null)) as unknown;
/** The account's tree in the first test: one item counted, one text. */
type Shop = { Item: { i1: { stock: number }; i3?: string }; Transaction: { t2?: unknown } };

describe('increment and update', { timeout: 90_000 }, () => {
  it('show at once, fire a subscription once per update, and roll back together when refused', async () => {
    const srv = await spawnServer();
    const open: Backend[] = [];
    try {
      const a = await signedInBackend(srv);
      open.push(a.backend);
      const d = a.backend.data;
      const u = a.uid;
      await d.set(`${u}/Item/i1`, { item_name: 'Tea', stock: 10 });
      await d.set(`${u}/Item/i2`, { item_name: 'Cake', stock: 'lots' });
      const all = record(a.backend, u);
      await waitFor(() => all.values.length === 1, 'first value');

      // The promise is awaited only after the next assertion, so the 8 (10 - 2) can only come from
      // the local view.
      const inc = d.increment(`${u}/Item/i1/stock`, -2);
      assert.equal((all.last() as Shop).Item.i1.stock, 8, 'the local view adds at once');
      await inc;
      // Counted once the increment is confirmed. Nothing is awaited between the update and the
      // next count, so the one extra call is the local one for both paths.
      const before = all.values.length;
      const up = d.update([
        { path: `${u}/Transaction/t1/settlement`, value: { paid: 5 } },
        { path: `${u}/Item/i1/stock`, delta: -3 },
      ]);
      assert.equal(all.values.length, before + 1, 'one update, one call');
      assert.deepEqual(plain((all.last() as Shop).Transaction), { t1: { settlement: { paid: 5 } } });
      assert.equal((all.last() as Shop).Item.i1.stock, 5);
      await up;
      await waitFor(() => all.values.length === before + 1, 'the echo is silent');

      // The third change is the one that cannot apply, since i2's stock is the text 'lots'. The
      // first two would be valid alone, so they show that one bad path takes the whole update
      // back: i1 goes 5, 4, then 5 again.
      const refused = d.update([
        { path: `${u}/Transaction/t2/settlement`, value: { paid: 9 } },
        { path: `${u}/Item/i1/stock`, delta: -1 },
        { path: `${u}/Item/i2/stock`, delta: -1 },
      ]);
      assert.equal((all.last() as Shop).Item.i1.stock, 4, 'shown before the answer');
      await assert.rejects(refused, /it holds a text, not a number/);
      const now = all.last() as Shop;
      assert.equal(now.Item.i1.stock, 5, 'rolled back');
      assert.equal(now.Transaction.t2, undefined, 'rolled back too');
      assert.deepEqual(plain((await d.once(`${u}/Item/i1`)).val()), { item_name: 'Tea', stock: 5 });

      // below a text there is no number: neither side turns the text into an object
      await d.set(`${u}/Item/i3`, 'Milk');
      await waitFor(() => (all.last() as Shop).Item.i3 === 'Milk', 'the text');
      const below = d.increment(`${u}/Item/i3/stock`, 1);
      assert.equal((all.last() as Shop).Item.i3, 'Milk', 'the local view leaves the text');
      await assert.rejects(below, /it lies inside a text at "[^"]+\/Item\/i3", not a number/);
      assert.equal((await d.once(`${u}/Item/i3`)).val(), 'Milk');

      // The first path contains the second, so both changes would decide the value at a/b. The
      // refusal has to arrive as a rejected promise: an error thrown directly by update would
      // escape before assert.rejects was called.
      await assert.rejects(
        d.update([
          { path: `${u}/a`, value: 1 },
          { path: `${u}/a/b`, delta: 1 },
        ]),
        /must not overlap/,
      );
    } finally {
      // Clients close before the server stops, so that none of them starts reconnecting to a
      // server that is going away.
      for (const b of open) b.close();
      await srv.stop();
    }
  });

  it('two devices refunding one line offline, each within what was sold alone and past it together: the second to arrive is refused and rolled back', async () => {
    let server = await spawnServer();
    // Kept for the restart: the clients go on calling the same port, and the new process must find
    // the data of the killed one.
    const { port, dataDir } = server;
    const open: Backend[] = [];
    try {
      const first = await signedInBackend(server);
      open.push(first.backend);
      const u = first.uid;
      const second = backendFor(server);
      open.push(second);
      await second.accounts.signIn(first.email, first.password);
      const devices = { A: first.backend, B: second };
      const line = `${u}/Checkout/c1/refunded/0`;
      const views = { A: record(first.backend, `${u}`), B: record(second, `${u}`) };
      // Both views need their first value while the server still runs; after the kill neither
      // device can learn anything of the other.
      await waitFor(() => views.A.values.length > 0 && views.B.values.length > 0, 'both have the account');
      // A line with no refund yet has no Checkout branch at all and counts as 0.
      const refundedIn = (v: unknown) => (v as { Checkout?: { c1: { refunded: Record<string, number> } } } | null)?.Checkout?.c1.refunded[0] ?? 0;
      const refundsIn = (v: unknown) => Object.keys((v as { Refund?: object } | null)?.Refund ?? {});

      await server.kill('SIGKILL');
      // a line of 1 sold, counted in thousandths: 700 and 500 fit alone, not together
      const amounts = { A: 700, B: 500 };
      // The promises are collected and not awaited, since neither can be answered until the server
      // is back. Each device checks the limit against what it knows: 0 + 700 and 0 + 500 both stay
      // within 1000, while together they make 1200.
      const sent = (['A', 'B'] as const).map((name) => {
        const p = devices[name].data.update([
          { path: `${u}/Refund/r${name}`, value: { amount: amounts[name] } },
          { path: line, delta: amounts[name], atMost: 1000 },
        ]);
        assert.equal(refundedIn(views[name].last()), amounts[name], `${name} shows its refund at once`);
        return p;
      });

      server = await spawnServer({ dataDir, port });
      // One rejection is expected, so allSettled is needed to see both outcomes; Promise.all would
      // throw at the first.
      const results = await Promise.allSettled(sent);
      const refused = results.flatMap((r, i) => (r.status === 'rejected' ? [i] : []));
      assert.equal(refused.length, 1, 'one of the two is refused');
      // Which device reconnects first is not fixed, so the roles are read from the result: if
      // index 1 was rejected, B is the loser and A the winner.
      const [loser, winner] = refused[0] === 0 ? (['A', 'B'] as const) : (['B', 'A'] as const);
      const why = (results[refused[0]] as PromiseRejectedResult).reason as ServiceError;
      assert.ok(why instanceof ServiceError);
      assert.equal(why.code, 'out-of-range');
      assert.match(why.message, /would take it above 1000, the most it may hold/);
      // Two things must have happened on the losing device: its own amount is taken out and the
      // winner's has arrived. If B loses, its view goes from 500 to 700, not to 0 or 1200.
      await waitFor(() => refundedIn(views[loser].last()) === amounts[winner], `${loser} rolled back to what the server holds`);
      assert.deepEqual(refundsIn(views[loser].last()), [`r${winner}`], `${loser}'s refund record went with it`);
      assert.equal(devices[loser].offline.waiting(), 0, 'the refused write left the outbox');
      // A third client, which made neither change, reads what the server holds, independent of
      // both devices' local views.
      const check = backendFor(server);
      open.push(check);
      await check.accounts.signIn(first.email, first.password);
      assert.equal((await check.data.once(line)).val(), amounts[winner]);
      assert.deepEqual(Object.keys((await check.data.once(`${u}/Refund`)).val() as object), [`r${winner}`]);
    } finally {
      for (const b of open) b.close();
      await server.stop();
      // The directory goes last, after the server using it has stopped.
      await rm(dataDir, { recursive: true, force: true });
    }
  });

  // Both arrival orders must end at 5. Had the queues carried the stock each device saw, the later
  // one would win and leave 8 or 7.
  for (const order of [
    ['A', 'B'],
    ['B', 'A'],
  ]) {
    it(`two devices selling offline, kept across a restart, back online ${order.join(' then ')}: every sale's stock change counts`, async () => {
      let server = await spawnServer();
      const { port, dataDir } = server;
      const open: Backend[] = [];
      try {
        // Made outside the backends so that they outlive them: a new backend on the same store
        // stands for the app after a restart.
        const stores = { A: createMemoryOfflineStore(), B: createMemoryOfflineStore() };
        const first = await signedInBackend(server, { store: stores.A });
        open.push(first.backend);
        const u = first.uid;
        await first.backend.data.set(`${u}/Item/tea`, { item_name: 'Tea', stock: 10 });
        const second = backendFor(server, { store: stores.B });
        open.push(second);
        await second.accounts.signIn(first.email, first.password);
        const views = { A: record(first.backend, `${u}/Item/tea/stock`), B: record(second, `${u}/Item/tea/stock`) };
        await waitFor(() => views.A.last() === 10 && views.B.last() === 10, 'both see the stock');

        await server.kill('SIGKILL');
        const sales = { A: 2, B: 3 };
        for (const [name, backend] of [
          ['A', first.backend],
          ['B', second],
        ] as const) {
          // Not awaited, because no answer can come while the server is down and this backend is
          // closed below.
          void backend.data.update([
            { path: `${u}/Transaction/${name}/settlement`, value: { paid: sales[name] } },
            { path: `${u}/Item/tea/stock`, delta: -sales[name] },
          ]);
          assert.equal(views[name].last(), 10 - sales[name], `${name} shows its own sale at once`);
          // Must come before close: the next backend has only the store to take the queued sale
          // from.
          await backend.offline.saved();
          backend.close();
        }
        // One outbox entry for two paths: the settlement and the stock change are kept, and later
        // sent, as one write.
        const kept = await stores.A.load(u);
        assert.equal(kept.outbox.length, 1);
        assert.match(kept.outbox[0].value, /"\$update":.*"op":"increment".*"delta":-2/, 'kept as an increment, not as the value seen');

        server = await spawnServer({ dataDir, port });
        for (const name of order as ('A' | 'B')[]) {
          const b = backendFor(server, { store: stores[name] });
          open.push(b);
          await b.accounts.signIn(first.email, first.password);
          // Waiting for this queue to empty before the next device signs in is what fixes the
          // order under test.
          await waitFor(() => b.offline.waiting() === 0, `${name}'s queue delivered`);
        }
        const check = backendFor(server);
        open.push(check);
        await check.accounts.signIn(first.email, first.password);
        assert.equal((await check.data.once(`${u}/Item/tea/stock`)).val(), 10 - 2 - 3);
        assert.deepEqual(plain((await check.data.once(`${u}/Transaction`)).val()), {
          A: { settlement: { paid: 2 } },
          B: { settlement: { paid: 3 } },
        });
      } finally {
        for (const b of open) b.close();
        await server.stop();
        await rm(dataDir, { recursive: true, force: true });
      }
    });
  }
});
