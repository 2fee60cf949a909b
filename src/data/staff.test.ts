// The till against the real server: the owner locks it and no owner token is
// left; an employee's PIN opens their session online, and offline by the
// kept staff records with the pad's lock after five wrong PINs; writes of an
// employee are stamped and carry a proof the server takes, a forged proof or
// a write beyond the role's rights is refused on arrival and told.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { DEFAULT_RIGHTS, PIN_LOCK_MS, STAFF, WRONG_PIN_TEXT, PIN_LOCKED_TEXT } from '../../protocol';
import { createMemoryOfflineStore } from '../platform/offlineStore.memory';
import type { Backend } from './backend';
import { callJson, urlOf } from './http';
import { afterWrongPin, NO_FAILURES } from './pinCheck';
import type { ServiceError } from './services';
import type { SessionHolder } from './session';
import { memoryTillStore, stampSale } from './staffSession';
import { backendFor, restartable, signedInBackend, waitFor } from './testing/fixture';

type Srv = { baseUrl: string; apiKey: string };
const post = <T>(s: Srv, route: string, json: unknown, token: string) =>
  callJson<T>(fetch, urlOf(s.baseUrl, route), { method: 'POST', apiKey: s.apiKey, json, token });
const tokenOf = (b: Backend) => (b.session as SessionHolder).current?.token ?? '';
const today = (d = new Date()) => `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}`;
const plain = (v: unknown) => JSON.parse(JSON.stringify(v ?? null)) as unknown;

async function shopWithCashier(srv: Srv, deps: Parameters<typeof signedInBackend>[1] = {}) {
  const tillStore = memoryTillStore();
  const shop = await signedInBackend(srv, { tillStore, ...deps });
  const owner = tokenOf(shop.backend);
  const { employee_id } = await post<{ employee_id: string }>(srv, STAFF.putEmployee, { name: 'Sari', role: 'Cashier', pin: '4821' }, owner);
  await post(srv, STAFF.putEmployee, { name: 'Budi', role: 'Manager', pin: '7300' }, owner);
  return { ...shop, tillStore, owner, cashier: employee_id };
}

describe('staff at the till', { timeout: 90_000 }, () => {
  it('locks the till without an owner token left, unlocks by PIN online, stamps sales and locks again', async () => {
    const srv = await restartable();
    const shop = await shopWithCashier(srv.now);
    const b = shop.backend;
    try {
      assert.deepEqual(b.till.actor(), { kind: 'owner' });
      await b.till.lock();
      assert.deepEqual(b.till.actor(), { kind: 'till' });
      const kept = JSON.parse(shop.tillStore.value) as { token: string; uid: string };
      assert.equal(kept.uid, shop.uid);
      assert.notEqual(kept.token, shop.owner);
      assert.equal(tokenOf(b), kept.token);
      // the owner's session has ended on the server: nothing on the device opens it
      await assert.rejects(post(srv.now, STAFF.lockTill, {}, shop.owner), { code: 'unauthenticated' });
      await waitFor(() => b.till.employees().length === 2, 'the staff list at the till');
      assert.deepEqual(
        b.till.employees().map((e) => e.name),
        ['Budi', 'Sari'],
      );

      await assert.rejects(b.till.unlock('0000'), { code: 'wrong-password', message: WRONG_PIN_TEXT });
      const emp = await b.till.unlock('4821');
      assert.equal(emp.employee_id, shop.cashier);
      assert.deepEqual(b.till.actor(), { kind: 'employee', employee_id: shop.cashier, employee_name: 'Sari', role: 'Cashier', rights: DEFAULT_RIGHTS.Cashier });

      const sale = stampSale({ transaction_code: 'T-1', customer_name: 'Walk-in', items: [], transaction_date: today() }, null, b.till.actor());
      assert.deepEqual([sale.employee_id, sale.employee_name], [shop.cashier, 'Sari']);
      const { key, committed } = b.data.push(`${shop.uid}/Transaction`, sale);
      await committed;
      const stored = plain((await b.data.once(`${shop.uid}/Transaction/${key}`)).val()) as Record<string, unknown>;
      assert.equal(stored.employee_id, shop.cashier);
      assert.equal(stored.employee_name, 'Sari');
      // a later change keeps who first recorded it, whoever makes it
      assert.deepEqual(stampSale({ a: 1 }, stored as never, { kind: 'owner' }), { a: 1, employee_id: shop.cashier, employee_name: 'Sari' });
      // the whole list of sales needs the right to the reports
      await assert.rejects(b.data.once(`${shop.uid}/Transaction`), { code: 'permission-denied' });

      await b.till.lockAgain();
      assert.deepEqual(b.till.actor(), { kind: 'till' });
      await assert.rejects(b.data.once(`${shop.uid}/Item`), { code: 'permission-denied' });

      // the device's next start finds the till, not the owner
      b.close();
      const again = backendFor(srv.now, { tillStore: shop.tillStore });
      try {
        assert.equal(await again.till.restore(), true);
        assert.deepEqual(again.till.actor(), { kind: 'till' });
        assert.equal(again.accounts.currentUid(), shop.uid);
      } finally {
        again.close();
      }
    } finally {
      b.close();
      await srv.end();
    }
  });

  it('checks a PIN offline with the lock after five wrong ones, and its queued writes carry proofs the server takes or refuses', async () => {
    const srv = await restartable();
    const store = createMemoryOfflineStore();
    let clock = Date.now();
    const shop = await shopWithCashier(srv.now, { store, tillClock: () => clock, offlineRetryMinMs: 50 });
    const b = shop.backend;
    const refused: ServiceError[] = [];
    b.onRefused((e) => refused.push(e));
    try {
      await b.data.set(`${shop.uid}/Item/i1`, { item_name: 'Kopi', stock: 10 });
      await b.till.lock();
      await waitFor(() => b.till.employees().length === 2, 'the staff list at the till');
      await b.offline.saved();
      await srv.kill();

      // no server: the kept records decide, and the pad locks after five wrong PINs
      for (let i = 0; i < 5; i++) await assert.rejects(b.till.unlock('1111'), { code: 'wrong-password' });
      assert.equal(b.till.lockedUntil(), clock + PIN_LOCK_MS);
      await assert.rejects(b.till.unlock('4821'), { code: 'too-many-attempts', message: PIN_LOCKED_TEXT });
      clock += PIN_LOCK_MS;
      assert.equal(b.till.lockedUntil(), 0);

      const emp = await b.till.unlock('4821');
      assert.equal(emp.employee_name, 'Sari');
      assert.equal(emp.rights.deleteRecords, false);
      const sale = stampSale({ transaction_code: 'T-9', customer_name: 'Off', items: [], transaction_date: today() }, null, b.till.actor());
      const sold = b.data.push(`${shop.uid}/Transaction`, sale);
      const stock = b.data.increment(`${shop.uid}/Item/i1/stock`, -2);
      // a cashier may not delete an item: refused when it arrives
      const cleared = b.data.clear(`${shop.uid}/Item/i1`);
      assert.equal(b.offline.waiting(), 3);

      // a write with a forged proof, as if put into the device's outbox by hand
      await b.offline.saved();
      const at = Date.now();
      await store.apply([
        {
          kind: 'outbox-add',
          uid: shop.uid,
          write: {
            wid: 'forged-write-1',
            path: `${shop.uid}/Item/i2`,
            value: JSON.stringify({
              $signed: { by: { employee_id: shop.cashier, at, mac: Buffer.alloc(32).toString('base64') }, write: { item_name: 'Forged' } },
            }),
          },
        },
      ]);

      await srv.start();
      b.offline.retryNow();
      await sold.committed;
      await stock;
      await assert.rejects(cleared, { code: 'permission-denied' });
      const stored = plain((await b.data.once(`${shop.uid}/Transaction/${sold.key}`)).val()) as Record<string, unknown>;
      assert.deepEqual([stored.employee_id, stored.employee_name], [shop.cashier, 'Sari']);
      assert.equal((await b.data.once(`${shop.uid}/Item/i1/stock`)).val(), 8);
      assert.notEqual(tokenOf(b), null, 'the PIN got its session once the server answered');

      // the forged one was read back from the device's outbox when the session changed, and sent with the rest
      await waitFor(() => refused.length === 2 && b.offline.waiting() === 0, 'both refusals told');
      assert.deepEqual(
        refused.map((e) => e.code),
        ['permission-denied', 'permission-denied'],
      );
      assert.ok(
        refused.some((e) => /proof/.test(e.message)),
        'the forged proof',
      );
      assert.ok(
        refused.some((e) => /delete records/.test(e.message)),
        'the deletion beyond the role',
      );
      assert.equal((await b.data.once(`${shop.uid}/Item/i2/item_name`)).val(), null);
    } finally {
      b.close();
      await srv.end();
    }
  });

  it('doubles the lock of the PIN pad up to a day', () => {
    let f = NO_FAILURES;
    const locks: number[] = [];
    for (let round = 0; round < 12; round++) {
      for (let i = 0; i < 5; i++) f = afterWrongPin(f, 0);
      locks.push(f.lockedUntil / 60_000);
    }
    assert.deepEqual(locks, [1, 2, 4, 8, 16, 32, 64, 128, 256, 512, 1024, 1440]);
  });
});
