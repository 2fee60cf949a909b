// With shifts on, a cash sale goes into this till's open shift: a checkout
// in cash without one offers to open it first, then goes on.
import React from 'react';

import { useT } from '../i18n';
import { openShiftOf } from './deviceShift';
import { OpenShiftForm } from './ShiftForms';
import { shiftSettingsNow } from './shiftSettings';
import { signedInUid } from '../data/backend';

/** Whether a checkout paid by `method` must wait for a shift to be opened on this device. */
export function cashSaleNeedsShift(method: string): boolean {
  const uid = signedInUid();
  return uid !== null && method === 'Cash' && shiftSettingsNow().enabled && openShiftOf(uid) === null;
}

export function ShiftGate({ country, onOpened, onCancel }: { country: string; onOpened: () => void; onCancel: () => void }) {
  const t = useT();
  const uid = signedInUid();
  if (!uid) return null;
  return <OpenShiftForm uid={uid} country={country} explain={t('shifts.open.needsShift')} onOpened={onOpened} onCancel={onCancel} />;
}
