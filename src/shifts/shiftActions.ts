// Opening, paying in or out and closing a shift: each one ordinary write (a
// write id of its own, queued offline like any other), so it arrives once.
// Screens do not wait for them.
import { newPushKey, type StaffApproval } from '../../protocol';
import type { DataService, Json, UpdateChange, WriteOptions } from '../data/services';
import { actorMay, currentActor, type Actor } from '../data/staffSession';
import type { Money } from '../domain/money';
import { businessDay, dayEndNow } from './businessDay';
import { deviceId, keepOpenShift, openShiftOf, type OpenShift } from './deviceShift';
import { moveChanges } from './shiftChanges';
import { ShiftTree, type ShiftMove, type ShiftRecord } from './shiftRecords';

/** The employee at the till, as the records name them; the owner's own writes name nobody. */
function who(a: Actor): { employee_id?: string; employee_name?: string } {
  return a.kind === 'employee' ? { employee_id: a.employee_id, employee_name: a.employee_name } : {};
}

/** Opens a shift on this device with `float` in the drawer; kept on the device at once. */
export async function openShift(data: DataService, uid: string, float: Money, now = Date.now(), actor: Actor = currentActor()): Promise<OpenShift> {
  const already = openShiftOf(uid);
  if (already) return already;
  const record: ShiftRecord = {
    device_id: await deviceId(),
    ...who(actor),
    opened_at: now,
    // a shift closed after midnight counts on the day it was opened
    day: businessDay(now, dayEndNow(uid)),
    float: Number(float),
    status: 'open',
  };
  const id = newPushKey(now);
  const shift: OpenShift = { id, opened_at: now, day: record.day };
  await keepOpenShift(uid, shift);
  void data.set(ShiftTree.shift(uid, id), record as unknown as Json).catch(() => undefined);
  return shift;
}

/** A pay-in or pay-out of `amount` (above 0) with its reason, and the shift's total with it. */
export function payMove(
  data: DataService,
  uid: string,
  shiftId: string,
  kind: ShiftMove['kind'],
  amount: Money,
  reason: string,
  now = Date.now(),
  actor: Actor = currentActor(),
): Promise<void> {
  const move: ShiftMove = { kind, amount: Number(amount), reason, ...who(actor), time: now };
  return data.update(moveChanges(uid, shiftId, newPushKey(now), move));
}

/** A difference that needs a manager: larger than the owner's limit, when there is one. */
export function overLimit(difference: Money, limit: number): boolean {
  const size = difference < 0n ? -difference : difference;
  return limit > 0 && size > BigInt(limit);
}

/** Whether the one at the till may close over the limit, or another till's shift, without a manager's PIN. */
export function mayCloseFreely(actor: Actor = currentActor()): boolean {
  return actorMay(actor, 'drawer');
}

export interface ShiftClose {
  counted: Money;
  /** Pieces per denomination (hundredths), when the drawer was counted so. */
  count?: Record<string, number>;
  expected: Money;
  /** The owner's limit when the count was made. */
  limit: number;
  /** A manager's approval of `drawer`, for one who may not close over the limit themselves. */
  approval?: StaffApproval;
}

/** The changes of a close: the count, what was expected, the difference, who closed it and who allowed it. */
export function closeChanges(uid: string, shiftId: string, c: ShiftClose, now: number, actor: Actor): UpdateChange[] {
  const at = ShiftTree.shift(uid, shiftId);
  const difference = c.counted - c.expected;
  const fields: Record<string, Json> = {
    status: 'closed',
    closed_at: now,
    counted: Number(c.counted),
    expected: Number(c.expected),
    difference: Number(difference),
  };
  if (actor.kind === 'employee') {
    fields.closed_by_id = actor.employee_id;
    fields.closed_by_name = actor.employee_name;
  }
  if (c.count && Object.keys(c.count).length > 0) fields.count = c.count;
  if (overLimit(difference as Money, c.limit)) {
    if (c.approval) {
      fields.approved_by_id = c.approval.approved_by_id;
      fields.approved_by_name = c.approval.approved_by_name;
    } else if (actor.kind === 'employee') {
      fields.approved_by_id = actor.employee_id;
      fields.approved_by_name = actor.employee_name;
    }
  }
  return Object.entries(fields).map(([k, value]) => ({ path: `${at}/${k}`, value }));
}

/** Closes the shift `shiftId` (this device's, or another's from afar); the device forgets its own at once. */
export function closeShift(data: DataService, uid: string, shiftId: string, c: ShiftClose, now = Date.now(), actor: Actor = currentActor()): Promise<void> {
  const opts: WriteOptions = c.approval ? { approval: c.approval.approval } : {};
  const written = data.update(closeChanges(uid, shiftId, c, now, actor), opts);
  if (openShiftOf(uid)?.id === shiftId) void keepOpenShift(uid, null);
  return written;
}
