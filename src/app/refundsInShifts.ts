// Refunds give cash back from the device's open shift, and a sale may be
// voided only while the shift it was made in is still open here. The two
// rooms meet only in this composition root.
import type { Json } from '../data/services';
import { linkRefundsToShifts } from '../refunds/refundShift';
import { openShiftOf } from '../shifts/deviceShift';
import { asSaleInShift, refundShiftChanges } from '../shifts/shiftChanges';
import { signedInUid } from '../data/backend';

function openShiftId(): string | null {
  const uid = signedInUid();
  return uid ? (openShiftOf(uid)?.id ?? null) : null;
}

export function linkShiftsAndRefunds(): void {
  linkRefundsToShifts({
    shiftId: openShiftId,
    changes: (uid, shiftId, refund) => refundShiftChanges(uid, shiftId, { method: refund.method, amount: refund.amount }),
    inOpenShift: (_key, settlement: Json) => {
      const open = openShiftId();
      const made = settlement && typeof settlement === 'object' && !Array.isArray(settlement) ? asSaleInShift(settlement.shift ?? null) : null;
      return open !== null && made !== null && made.id === open;
    },
  });
}
