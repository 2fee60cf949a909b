// Changing or deleting a sale after its checkout needs `editSale`; an
// employee without it asks a manager's PIN for that one write.
import { settlementKey, type Right } from '../../protocol';
import { UserTree } from '../data/records';
import type { DataService } from '../data/services';
import { actorMay, currentActor, type Actor } from '../data/staffSession';
import { refundedCounts } from '../refunds/refundLogic';

/** Whether the actor needs a manager to lend `editSale` to change the sale `code`, without asking anyone when they have it. */
export function mayNeedApproval(actor: Actor = currentActor()): boolean {
  return !actorMay(actor, 'editSale');
}

/**
 * The right a manager's PIN must lend to change or delete the sale `code`:
 * `editSale` once it is checked out. A settlement the employee may not read
 * is left for the server to judge.
 */
export async function approvalToChange(data: DataService, uid: string, code: string, actor: Actor = currentActor()): Promise<Right | null> {
  if (!mayNeedApproval(actor)) return null;
  const snap = await data.once(UserTree.settlement(uid, settlementKey(code))).catch(() => null);
  return snap?.exists() ? 'editSale' : null;
}

/**
 * Whether the sale `code` has had anything refunded: a refund names the
 * lines it gave back by their index, so such a sale's lines stay as they
 * are. A settlement the employee may not read counts as none; the server
 * still refuses the change.
 */
export async function saleHasRefunds(data: DataService, uid: string, code: string): Promise<boolean> {
  const snap = await data.once(UserTree.settlement(uid, settlementKey(code))).catch(() => null);
  const v = snap?.val();
  const counts = v && typeof v === 'object' && !Array.isArray(v) ? refundedCounts(v.refunded) : new Map<number, bigint>();
  return [...counts.values()].some((n) => n > 0n);
}
