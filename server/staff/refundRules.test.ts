// Refunds as the judge takes them: who may give one, that it is audited and
// stamped with its employee, that it is never changed or deleted, and that a
// sale with refunds is not checked out again nor its lines changed.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { APPROVAL_MS, DEFAULT_RIGHTS, settlementKey, valueAt, type Json } from '../../protocol';
import { ApiError } from '../errors';
import type { TreeOp } from '../storage/types';
import { approvalSession, StaffJudge } from './judge';
import type { Principal, StaffDirectory } from './principal';

/**
 * One fixed instant serves as the judge's clock and as the time in the records, so "now" and the
 * stored times agree. In UTC it falls on 15 January 2027, which is why the report path in
 * `refundOps` ends in `2027-01`, `15`; move one and the other has to follow.
 */
const T0 = 1_800_000_000_000;
const APPROVAL = 'r'.repeat(22);
const key = settlementKey('T-1');
/**
 * The session `h1` has to match the one the stored approval is bound to through
 * `approvalSession('h1')`, and the id `c1` its `employee_id`.
 */
const cashier: Principal = { kind: 'employee', uid: 'u1', id: 'c1', name: 'Sari', role: 'Cashier', rights: DEFAULT_RIGHTS.Cashier, session: 'h1' };
const manager: Principal = { kind: 'employee', uid: 'u1', id: 'm1', name: 'Budi', role: 'Manager', rights: DEFAULT_RIGHTS.Manager, session: 'h2' };
/**
 * An employee whose role is Owner, opened by PIN, as opposed to `owner` below, the account's own
 * session. The tests keep both because the judge treats them differently, as with checking out a
 * refunded sale again.
 */
const boss: Principal = { kind: 'employee', uid: 'u1', id: 'o1', name: 'Ani', role: 'Owner', rights: DEFAULT_RIGHTS.Owner, session: 'h3' };
const owner: Principal = { kind: 'owner', uid: 'u1' };

const settlement = {
  transaction_code: 'T-1',
  total_price: 50,
  discounted_price: 50,
  method: 'Cash',
  checkout_time: T0,
  employee_id: 'c1',
  employee_name: 'Sari',
};
/**
 * `who` is the employee named in the record, not the one writing it, so a test can make the two
 * differ. `extra` is spread last and can add a field or replace one.
 */
const refundOf = (who: { id: string; name: string }, extra: object = {}) => ({
  transaction_code: 'T-1',
  settlement_key: key,
  lines: [{ index: 0, item_name: 'Tea', quantity: 1, amount: 2500, restock: true }],
  amount: 2500,
  method: 'Cash',
  reason: 'Cold',
  time: T0,
  employee_id: who.id,
  employee_name: who.name,
  ...extra,
});

function judge(stored: Record<string, Json> = {}) {
  const tree: Json = {
    u1: {
      Checkout: { [key]: settlement, [settlementKey('T-2')]: { ...settlement, transaction_code: 'T-2', refunded: { 0: 1000 } } },
      StaffApprovals: {
        [APPROVAL]: {
          right: 'refund',
          employee_id: 'c1',
          session: approvalSession('h1'),
          approved_by_id: 'm1',
          approved_by_name: 'Budi',
          expires: T0 + APPROVAL_MS,
        },
      },
      ...stored,
    },
  };
  // The judge gets only a read function, so a write returns its ops and leaves the tree as it was.
  // A missing path reads as null. The directory is an empty object, so calling a method on it
  // would throw; the rights come with each principal.
  return new StaffJudge({ read: async (keys) => valueAt(tree, keys) ?? null }, {} as StaffDirectory, () => T0);
}

/** A refund's update: its record, the bounded count, the stock and the report's total. */
const refundOps = (value: Json, id = 'r1'): TreeOp[] => [
  { keys: ['u1', 'Refund', id], value },
  { keys: ['u1', 'Checkout', key, 'refunded', '0'], delta: 1000 },
  { keys: ['u1', 'Item', 'tea', 'stock'], delta: 1 },
  { keys: ['u1', 'Report', 'days', '2027-01', '15', 'refunds'], delta: 2500 },
];
/**
 * Checks the class, the code and the wording, so an unrelated exception, or a refusal for another
 * reason, fails the test.
 */
const refused = (text: RegExp) => (e: unknown) => e instanceof ApiError && e.code === 'permission-denied' && text.test(e.message);
/**
 * The branch name is the second key, after the account's uid. The cast is needed because an op may
 * carry a `delta` instead of a `value`.
 */
const audits = (ops: TreeOp[]) => ops.filter((o) => o.keys[1] === 'Audit').map((o) => (o as { value: Record<string, Json> }).value);

test('a manager refunds: the update passes whole with its audit entry; a void is audited as one', async () => {
  for (const [extra, action] of [
    [{}, 'refund'],
    [{ void: true }, 'void'],
  ] as const) {
    const ops = await judge().write(manager, refundOps(refundOf({ id: 'm1', name: 'Budi' }, extra)), { wid: 'w1' });
    // Only the paths are compared, without the uid, so a null record will do on the expected side.
    // The slice leaves out whatever the judge appends after the four ops.
    assert.deepEqual(
      ops.slice(0, 4).map((o) => o.keys.slice(1).join('/')),
      refundOps(null).map((o) => o.keys.slice(1).join('/')),
    );
    assert.deepEqual(
      audits(ops).map((a) => [a.action, a.path, a.employee_id, (a.after as { amount: number }).amount]),
      [[action, 'Refund/r1', 'm1', 2500]],
    );
  }
});

test('a cashier needs the right, which a manager can lend for one refund; a refund under another name is refused', async () => {
  await assert.rejects(judge().write(cashier, refundOps(refundOf({ id: 'c1', name: 'Sari' })), { wid: 'w1' }), refused(/the right to give a refund/));
  // The same ops as just refused, now with the approval. The audit entry must keep c1 as the
  // employee and name Budi as the approver.
  const ops = await judge().write(cashier, refundOps(refundOf({ id: 'c1', name: 'Sari' })), { wid: 'w1', approval: APPROVAL });
  assert.deepEqual(
    audits(ops).map((a) => [a.action, a.employee_id, a.approved_by_name]),
    [['refund', 'c1', 'Budi']],
  );
  // The manager has the right to refund, so what is refused here is the record naming c1 while m1
  // writes it.
  await assert.rejects(judge().write(manager, refundOps(refundOf({ id: 'c1', name: 'Sari' })), { wid: 'w1' }), refused(/recorded under the employee/));
  // the count alone, without the refund, is a refund too
  await assert.rejects(judge().write(cashier, refundOps(null).slice(1, 2), { wid: 'w2' }), refused(/the right to give a refund/));
});

test('a refund stays as written, for the owner too; the same write sent again changes nothing and passes', async () => {
  const written = refundOf({ id: 'm1', name: 'Budi' });
  const j = judge({ Refund: { r1: written } });
  for (const who of [owner, boss, manager]) {
    await assert.rejects(
      j.write(who, [{ keys: ['u1', 'Refund', 'r1'], value: { ...written, amount: 1 } }], { wid: 'w3' }),
      refused(/never changed or deleted/),
    );
    // Deleting the record, changing one field, clearing the whole branch and setting the count to
    // 0 are all refused. The count moves only by a delta within a refund, as in `refundOps`.
    await assert.rejects(j.write(who, [{ keys: ['u1', 'Refund', 'r1'], value: null }], { wid: 'w4' }), refused(/kept by the server/));
    await assert.rejects(j.write(who, [{ keys: ['u1', 'Refund', 'r1', 'amount'], value: 1 }], { wid: 'w5' }), refused(/kept by the server/));
    await assert.rejects(j.write(who, [{ keys: ['u1', 'Refund'], value: null }], { wid: 'w6' }), refused(/kept by the server/));
    await assert.rejects(j.write(who, [{ keys: ['u1', 'Checkout', key, 'refunded', '0'], value: 0 }], { wid: 'w7' }), refused(/kept by the server/));
  }
  // The value equals the stored one, so it passes even for a record that may not change. A length
  // of 1 shows that no audit entry was added.
  assert.equal((await j.write(owner, [{ keys: ['u1', 'Refund', 'r1'], value: written }])).length, 1);
});

test('a sale with refunds is not checked out again by an employee, whatever the role; one without is, as before', async () => {
  // (the owner's own session is not judged by what is stored: the app does not offer it)
  const again = (code: string) => [{ keys: ['u1', 'Checkout', settlementKey(code)], value: { ...settlement, transaction_code: code, checkout_time: T0 + 1 } }];
  for (const who of [boss, manager]) {
    await assert.rejects(judge().write(who, again('T-2'), { wid: 'w8' }), refused(/has refunds/));
    assert.ok((await judge().write(who, again('T-1'), { wid: 'w9' })).length >= 1);
  }
});

test("a refunded sale's lines are not changed by any employee; its other fields, and a sale without refunds, are", async () => {
  const items = [
    { item_name: 'Tea', quantity: '2', total_price: 50 },
    { item_name: 'Cake', quantity: '1', total_price: 25 },
  ];
  const sale = (code: string) => ({
    transaction_code: code,
    customer_name: 'Walk-in',
    transaction_date: '1/1/2027',
    items,
    employee_id: 'c1',
    employee_name: 'Sari',
  });
  const j = judge({ Transaction: { t1: sale('T-1'), t2: sale('T-2') } });
  const fewer = [items[1]];
  // Each case holds a name, the op and whether it should pass. t1 and t2 lead to their settlements
  // by `transaction_code`, and only T-2 has refunds.
  const cases: [string, TreeOp, boolean][] = [
    ['the whole sale with other lines', { keys: ['u1', 'Transaction', 't2'], value: { ...sale('T-2'), items: fewer } }, false],
    ['its lines', { keys: ['u1', 'Transaction', 't2', 'items'], value: fewer }, false],
    ['its lines cleared', { keys: ['u1', 'Transaction', 't2', 'items'], value: null }, false],
    ["a line's quantity", { keys: ['u1', 'Transaction', 't2', 'items', '0', 'quantity'], value: '1' }, false],
    ['the whole sale, its lines as they were', { keys: ['u1', 'Transaction', 't2'], value: { ...sale('T-2'), customer_name: 'Dewi' } }, true],
    ['its customer', { keys: ['u1', 'Transaction', 't2', 'customer_name'], value: 'Dewi' }, true],
    ['the lines of a sale without refunds', { keys: ['u1', 'Transaction', 't1', 'items'], value: fewer }, true],
  ];
  for (const [name, op, passes] of cases) {
    for (const who of [boss, manager]) {
      const write = j.write(who, [op], { wid: 'w12' });
      if (passes) assert.ok((await write).length >= 1, name);
      else await assert.rejects(write, refused(/the lines of a refunded sale are not changed/), name);
    }
  }
  // the owner's own session keeps its powers over the account
  assert.equal((await j.write(owner, [cases[0][1]])).length, 1);
});

test("reading refunds: the reports right, or a refund of their own of the day; the reasons are every employee's to read and the owner's to keep", async () => {
  // Both refunds carry the time T0, which is also the judge's now, so they differ only in whose
  // they are.
  const j = judge({ Refund: { mine: refundOf({ id: 'c1', name: 'Sari' }), other: refundOf({ id: 'm1', name: 'Budi' }) } });
  await j.read(cashier, ['u1', 'Refund', 'mine']);
  await assert.rejects(j.read(cashier, ['u1', 'Refund', 'other']), refused(/reading "u1\/Refund\/other" needs the right to see reports/));
  // Listing the branch is refused although one of the cashier's own refunds is in it, since it
  // would show the others too.
  await assert.rejects(j.read(cashier, ['u1', 'Refund']), refused(/needs the right to see reports/));
  await j.read(manager, ['u1', 'Refund']);
  await j.read(cashier, ['u1', 'Settings', 'refund_reasons']);
  const reason = [{ keys: ['u1', 'Settings', 'refund_reasons', 'k1'], value: 'Broken' }];
  await assert.rejects(j.write(manager, reason, { wid: 'w10' }), refused(/only the owner/));
  assert.equal((await j.write(boss, reason, { wid: 'w11' })).length, 1);
});
