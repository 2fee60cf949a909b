// The shop's shift settings as this device last saw them, known at once for
// a checkout (offline too: the subscription answers from the device's cache).
import { useEffect, useSyncExternalStore } from 'react';

import { getBackend, signedInUid } from '../data/backend';
import { watchDeviceShift } from './deviceShift';
import { DEFAULT_SHIFT_SETTINGS, shiftSettingsOf, ShiftTree, type ShiftSettings } from './shiftRecords';

let followed: { uid: string; stop: () => void } | null = null;
let settings: ShiftSettings = DEFAULT_SHIFT_SETTINGS;
const listeners = new Set<() => void>();

/** Starts following the settings of the signed-in account, and the device's open shift in it. */
export function followShifts(): void {
  const uid = signedInUid();
  if (!uid) return;
  const { data } = getBackend();
  watchDeviceShift(data, uid);
  if (followed?.uid === uid) return;
  followed?.stop();
  settings = DEFAULT_SHIFT_SETTINGS;
  const stop = data.subscribe(ShiftTree.settings(uid), (snap) => {
    settings = shiftSettingsOf(snap.val());
    for (const fn of [...listeners]) fn();
  });
  followed = { uid, stop };
}

/** The settings as last seen; shifts are off until they say otherwise. */
export function shiftSettingsNow(): ShiftSettings {
  return followed && followed.uid === signedInUid() ? settings : DEFAULT_SHIFT_SETTINGS;
}

/** The settings, redrawing the component when they change; starts following them. */
export function useShiftSettings(): ShiftSettings {
  useEffect(() => followShifts(), []);
  return useSyncExternalStore((fn) => {
    listeners.add(fn);
    return () => listeners.delete(fn);
  }, shiftSettingsNow);
}
