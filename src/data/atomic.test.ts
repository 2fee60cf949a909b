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
import { backendFor, record, signedInBackend, waitFor } from './testing/fixture';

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

      const inc = d.increment(`${u}/Item/i1/stock`, -2);
      assert.equal((all.last() as Shop).Item.i1.stock, 8, 'the local view adds at once');
      await inc;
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

      await assert.rejects(
        d.update([
          { path: `${u}/a`, value: 1 },
          { path: `${u}/a/b`, delta: 1 },
        ]),
        /must not overlap/,
      );
    } finally {
      for (const b of open) b.close();
      await srv.stop();
    }
  });

  for (const order of [
    ['A', 'B'],
    ['B', 'A'],
  ]) {
    it(`two devices selling offline, kept across a restart, back online ${order.join(' then ')}: every sale's stock change counts`, async () => {
      let server = await spawnServer();
      const { port, dataDir } = server;
      const open: Backend[] = [];
      try {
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
          void backend.data.update([
            { path: `${u}/Transaction/${name}/settlement`, value: { paid: sales[name] } },
            { path: `${u}/Item/tea/stock`, delta: -sales[name] },
          ]);
          assert.equal(views[name].last(), 10 - sales[name], `${name} shows its own sale at once`);
          await backend.offline.saved();
          backend.close();
        }
        const kept = await stores.A.load(u);
        assert.equal(kept.outbox.length, 1);
        assert.match(kept.outbox[0].value, /"\$update":.*"op":"increment".*"delta":-2/, 'kept as an increment, not as the value seen');

        server = await spawnServer({ dataDir, port });
        for (const name of order as ('A' | 'B')[]) {
          const b = backendFor(server, { store: stores[name] });
          open.push(b);
          await b.accounts.signIn(first.email, first.password);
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
