// The shift records as the judge lets employees read and write them: a
// cashier runs their till's shift, the list of every till's shifts needs the
// reports, and a close over the owner's limit names a manager who allowed it.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { APPROVAL_MS, DEFAULT_RIGHTS, valueAt, type Json } from '../../protocol';
import { ApiError } from '../errors';
import type { TreeOp } from '../storage/types';
import { approvalSession, StaffJudge } from './judge';
import type { Principal, StaffDirectory } from './principal';

/**
 * The judge's clock stands still at this instant, which in UTC falls on 2027-01-15, the `day` of
 * the shift opened below.
 */
const T0 = 1_800_000_000_000;
const APPROVAL = 'b'.repeat(22);
const cashier: Principal = { kind: 'employee', uid: 'u1', id: 'c1', name: 'Sari', role: 'Cashier', rights: DEFAULT_RIGHTS.Cashier, session: 'h1' };
const manager: Principal = { kind: 'employee', uid: 'u1', id: 'm1', name: 'Budi', role: 'Manager', rights: DEFAULT_RIGHTS.Manager, session: 'h2' };

/**
 * Each call builds a new judge over a fixed tree. `write` gives back the operations to store and
 * nothing applies them here, so the approval stays unused from one call to the next. It is bound
 * to session h1, the cashier's.
 */
function judge() {
  const tree: Json = {
    u1: {
      StaffApprovals: {
        [APPROVAL]: {
          right: 'drawer',
          employee_id: 'c1',
          session: approvalSession('h1'),
          approved_by_id: 'm1',
          approved_by_name: 'Budi',
          expires: T0 + APPROVAL_MS,
        },
      },
    },
  };
  // A path with nothing stored reads as null. The directory is an empty object: the rights come
  // with the principals, so a case that looked up an employee or a role would fail here.
  return new StaffJudge({ read: async (keys) => valueAt(tree, keys) ?? null }, {} as StaffDirectory, () => T0);
}

const op = (path: string, value: Json): TreeOp => ({ keys: ['u1', ...path.split('/')], value });
const inc = (path: string, delta: number): TreeOp => ({ keys: ['u1', ...path.split('/')], delta });
const denied = (text: RegExp) => (e: unknown) => e instanceof ApiError && e.code === 'permission-denied' && text.test(e.message);
const close = [op('Shift/s1/status', 'closed'), op('Shift/s1/counted', 90000), op('Shift/s1/expected', 100000), op('Shift/s1/difference', -10000)];
const allowedBy = [op('Shift/s1/approved_by_id', 'm1'), op('Shift/s1/approved_by_name', 'Budi')];

test("a cashier runs their till's shift; every till's shifts and the settings are not theirs to read or change", async () => {
  const j = judge();
  const open = op('Shift/s1', { device_id: 'd1', employee_id: 'c1', opened_at: T0, day: '2027-01-15', float: 50000, status: 'open' });
  // A length equal to the number sent shows that the judge added no operation of its own, such as
  // an audit entry.
  assert.equal((await j.write(cashier, [open])).length, 1);
  const move = [op('ShiftMoves/s1/k1', { kind: 'out', amount: 500000, reason: 'Beli es', time: T0 }), inc('Shift/s1/totals/pay_outs', 500000)];
  assert.equal((await j.write(cashier, move)).length, 2);
  assert.equal((await j.write(cashier, close)).length, close.length);
  await j.read(cashier, ['u1', 'Shift', 's1']);
  await j.read(cashier, ['u1', 'Settings', 'shifts']);
  await assert.rejects(j.read(cashier, ['u1', 'Shift']), denied(/needs the right to see reports/));
  await assert.rejects(j.write(cashier, [op('Settings/shifts/enabled', false)]), denied(/printers and the store profile/));
  await assert.rejects(j.write(cashier, [op('Shift/s1', null)]), denied(/to delete records/));
});

test("a close that names who allowed it needs the drawer's right: a manager's own, or lent by their PIN", async () => {
  await assert.rejects(judge().write(cashier, [...close, ...allowedBy]), denied(/to close a shift with a large difference/));
  assert.equal((await judge().write(manager, [...close, ...allowedBy])).length, close.length + allowedBy.length);

  // With the approval the judge adds operations to the six sent: one marks the approval used by
  // this write id, one records in the audit log who asked and who allowed it.
  const ops = await judge().write(cashier, [...close, ...allowedBy], { approval: APPROVAL, wid: 'w1' });
  assert.deepEqual(
    ops.find((o) => o.keys[1] === 'StaffApprovals'),
    { keys: ['u1', 'StaffApprovals', APPROVAL, 'used'], value: 'w1' },
  );
  const audit = ops.find((o) => o.keys[1] === 'Audit') as { value: Record<string, Json> };
  assert.deepEqual([audit.value.action, audit.value.employee_id, audit.value.approved_by_name], ['approved', 'c1', 'Budi']);
});
