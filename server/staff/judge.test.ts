// A manager's approval as the judge takes it, on a clock of the test's own:
// its expiry, and two writes judged before either commits.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { APPROVAL_MS, DEFAULT_RIGHTS, settlementKey, valueAt, type Json } from '../../protocol';
import { ApiError } from '../errors';
import type { TreeOp } from '../storage/types';
import { approvalSession, StaffJudge } from './judge';
import type { Principal, StaffDirectory } from './principal';

/**
 * Gives a StaffJudge a small tree holding one discount approval for the cashier, and a clock the
 * tests move by hand. Nothing is committed: the returned ops are inspected and the tree stays as
 * it was, so a second use is refused by the judge's claims in memory, not by a stored mark. Those
 * claims belong to one judge, so writes compete only when made through the same judgeAt() result.
 */
const T0 = 1_800_000_000_000;
const APPROVAL = 'a'.repeat(22);
/**
 * The expected ops depend on these rights lacking discount: with it, the approval would go unused.
 */
const cashier: Principal = { kind: 'employee', uid: 'u1', id: 'c1', name: 'Sari', role: 'Cashier', rights: DEFAULT_RIGHTS.Cashier, session: 'h1' };
const key = settlementKey('T-1');
const discounted = { transaction_code: 'T-1', total_price: 5000, discount: '10', discounted_price: 4500, employee_id: 'c1', employee_name: 'Sari' };

function judgeAt(clock: { now: number }) {
  const tree: Json = {
    u1: {
      StaffApprovals: {
        [APPROVAL]: {
          right: 'discount',
          employee_id: 'c1',
          session: approvalSession('h1'),
          approved_by_id: 'm1',
          approved_by_name: 'Budi',
          expires: T0 + APPROVAL_MS,
        },
      },
    },
  };
  // Absent paths must read as null: the judge would take undefined for a stored settlement and ask
  // for editSale.
  const judge = new StaffJudge({ read: async (keys) => valueAt(tree, keys) ?? null }, {} as StaffDirectory, () => clock.now);
  // The wid follows the code, so the same code twice is one write re-sent and another code is a
  // rival.
  const write = (code = 'T-1', wid = `w-${code}`) =>
    judge.write(cashier, [{ keys: ['u1', 'Checkout', settlementKey(code)], value: { ...discounted, transaction_code: code } }], { approval: APPROVAL, wid });
  const clear = (path: string) => judge.write(cashier, [{ keys: ['u1', ...path.split('/')], value: null }], { approval: APPROVAL, wid: `w-clear` });
  return { write, clear };
}

const refusal = (text: RegExp) => (e: unknown) => e instanceof ApiError && e.code === 'permission-denied' && text.test(e.message);
const paths = (ops: TreeOp[]) => ops.map((o) => o.keys.slice(1, 3).join('/'));

test('an approval allows its write until it expires, and not after', async () => {
  // The last millisecond still counts, as the judge refuses only when expires is less than now.
  const clock = { now: T0 + APPROVAL_MS };
  const ops = await judgeAt(clock).write();
  // The change comes first, then the mark that uses up the approval, then the audit entry, all for
  // one commit.
  assert.deepEqual(
    paths(ops).map((p) => p.split('/')[0]),
    ['Checkout', 'StaffApprovals', 'Audit'],
  );
  assert.equal(paths(ops)[0], `Checkout/${key}`);
  const audit = ops[2] as { value: Record<string, Json> };
  assert.deepEqual([audit.value.action, audit.value.employee_id, audit.value.approved_by_id, audit.value.approved_by_name], ['approved', 'c1', 'm1', 'Budi']);
  assert.deepEqual(
    ops.find((o) => o.keys[1] === 'StaffApprovals'),
    { keys: ['u1', 'StaffApprovals', APPROVAL, 'used'], value: 'w-T-1' },
  );

  clock.now = T0 + APPROVAL_MS + 1;
  await assert.rejects(judgeAt(clock).write(), refusal(/has expired/));
});

test('of two writes judged before either commits, only the first takes the approval; a refused one gives it back', async () => {
  const clock = { now: T0 };
  const j = judgeAt(clock);
  await j.write('T-1');
  // The first write's claim is still held under w-T-1, and w-T-2 does not match it.
  await assert.rejects(j.write('T-2'), refusal(/has been used already/));
  // the same write sent again is the one that holds it
  assert.ok((await j.write('T-1')).length > 1);

  const k = judgeAt(clock);
  // a write the approval does not cover leaves it for the one it is for
  await assert.rejects(k.clear('Item'), refusal(/needs the right to delete records/));
  // Passes only if the refused clear released its claim, which was held under w-clear.
  assert.ok((await k.write('T-2')).length > 1);
});
