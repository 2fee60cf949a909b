// A shift run without the server: opened, paid out of and closed while the
// server is down and the app is restarted, and everything arrives once.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Backend } from '../data/backend';
import { backendFor, record, restartable, signedInBackend, waitFor } from '../data/testing/fixture';
import { moneyOfCents } from '../domain/money';
import { createMemoryOfflineStore } from '../platform/offlineStore.memory';
import { openShiftOf } from './deviceShift';
import { closeShift, openShift, payMove } from './shiftActions';
import { asShift, expectedCash, ShiftTree } from './shiftRecords';

const rp = (n: number) => moneyOfCents(BigInt(n * 100));
/**
 * Strict deepEqual compares prototypes too, so both sides should be plain objects; undefined
 * becomes null because JSON.parse cannot read it.
 */
const plain = (v: unknown) => JSON.parse(JSON.stringify(v ?? null)) as unknown;

describe('a shift offline', { timeout: 60_000 }, () => {
  it('opens, pays out and closes offline across a restart of the app, and arrives once', async () => {
    const srv = await restartable();
    // Shared by both backends below: it is what carries the unsent writes over the restart.
    const store = createMemoryOfflineStore();
    const open: Backend[] = [];
    try {
      const a = await signedInBackend(srv.now, { store });
      open.push(a.backend);
      await srv.kill();

      // Returns without the server, as openShift waits only for what the device keeps, not for the
      // record's write.
      const shift = await openShift(a.backend.data, a.uid, rp(200_000));
      assert.equal(openShiftOf(a.uid)?.id, shift.id, 'the device knows its open shift at once');
      const mine = record(a.backend, ShiftTree.shift(a.uid, shift.id));
      // Not awaited, since the server is down; the test goes on from what the device shows.
      void payMove(a.backend.data, a.uid, shift.id, 'out', rp(15_000), 'Beli es');
      void payMove(a.backend.data, a.uid, shift.id, 'in', rp(50_000), 'Tambah kembalian');
      await waitFor(() => asShift(mine.last() as never)?.totals?.pay_ins === 5_000_000, 'the moves shown on the device');
      // Has to come before the close: the next backend starts from this store alone.
      await a.backend.offline.saved();
      a.backend.close(); // the phone restarts, still without the server

      // The retry pause is as long as the suite's timeout, which leaves the delivery to retryNow
      // below.
      const b = backendFor(srv.now, { store, offlineRetryMinMs: 60_000 });
      open.push(b);
      b.offline.open({ uid: a.uid, email: a.email }, a.password);
      const seen = record(b, ShiftTree.shift(a.uid, shift.id));
      await waitFor(() => asShift(seen.last() as never)?.totals?.pay_outs === 1_500_000, 'the shift from the device');
      const kept = asShift(seen.last() as never)!;
      const expected = expectedCash(kept);
      // 200,000 float + 50,000 in − 15,000 out, with no sales.
      assert.equal(expected, rp(235_000));
      // A limit of 0 means no limit, so the difference of −5,000 needs no approval.
      void closeShift(b.data, a.uid, shift.id, { counted: rp(230_000), expected, limit: 0 });
      // No await in between: closeShift clears the kept shift before it returns.
      assert.equal(openShiftOf(a.uid), null, 'closed here, the device forgets it at once');
      // The opening, two moves and the close, each a single write.
      assert.equal(b.offline.waiting(), 4);

      await srv.start();
      b.offline.retryNow();
      await waitFor(() => b.offline.waiting() === 0, 'every write delivered', 20_000);
      // Given no shared store, so what it reads has come from the server.
      const watcher = backendFor(srv.now);
      open.push(watcher);
      await watcher.accounts.signIn(a.email, a.password);
      const stored = asShift((await watcher.data.once(ShiftTree.shift(a.uid, shift.id))).val())!;
      // Totals are increments, so a pay-in delivered twice would show as 10,000,000.
      assert.deepEqual(plain(stored.totals), { pay_ins: 5_000_000, pay_outs: 1_500_000 }, 'each move counted once');
      assert.deepEqual(
        [stored.status, stored.float, stored.counted, stored.expected, stored.difference],
        ['closed', 20_000_000, 23_000_000, 23_500_000, -500_000],
      );
      const moves = (await watcher.data.once(ShiftTree.moves(a.uid, shift.id))).val() as Record<string, { kind: string; reason: string }>;
      assert.deepEqual(
        Object.values(moves).map((m) => [m.kind, m.reason]),
        [
          ['out', 'Beli es'],
          ['in', 'Tambah kembalian'],
        ],
      );
    } finally {
      // Runs after a failure too, and closes the backends before the server ends.
      for (const b of open) b.close();
      await srv.end();
    }
  });
});
