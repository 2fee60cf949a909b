// Where refunds meet the till's shifts, set once at start-up by the shifts:
// which shift a refund is given in (and the changes to its totals, in the
// refund's own update), and whether a sale was made in the device's open
// shift, which alone allows voiding it. Until they are set, a refund belongs
// to no shift and no sale can be voided, only refunded.
import type { Json, UpdateChange } from '../data/services';
import type { RefundRecord } from './refundWrite';

export type RefundShiftLink = {
  /** The open shift of the device, if any. */
  shiftId(): string | null;
  /** The changes to that shift's totals a refund makes (the cash given back): `refundShiftChanges` of the shifts. */
  changes(uid: string, shiftId: string, refund: RefundRecord): UpdateChange[];
  /** Whether the sale (its stored settlement) was made in the device's open shift. */
  inOpenShift(settlementKey: string, settlement: Json): boolean;
};

const NO_SHIFTS: RefundShiftLink = {
  shiftId: () => null,
  changes: () => [],
  inOpenShift: () => false,
};

let link: RefundShiftLink = NO_SHIFTS;

export function linkRefundsToShifts(next: RefundShiftLink | null): void {
  link = next ?? NO_SHIFTS;
}

export function refundShiftLink(): RefundShiftLink {
  return link;
}

/** Whether the sale may be voided here: only while its shift is open (and never when the check fails). */
export function mayVoid(settlementKey: string, settlement: Json): boolean {
  try {
    return link.inOpenShift(settlementKey, settlement) === true;
  } catch {
    return false;
  }
}
