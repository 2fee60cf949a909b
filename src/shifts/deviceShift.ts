// This device's id and its open shift, kept on the device so that a checkout
// knows at once, and offline, which shift its cash goes to. The shift's record
// is followed when the connection allows: closed from another device (the
// owner, remotely), it is forgotten here too.
import { useSyncExternalStore } from 'react';

import { newPushKey } from '../../protocol';
import type { DataService } from '../data/services';
import { readPref, writePref } from '../platform/devicePrefs';
import { asShift, ShiftTree, type ShiftRecord } from './shiftRecords';

const DEVICE_KEY = 'device.id';
const openKey = (uid: string) => `shift.open.${uid}`;

/** What the device keeps of its open shift. */
export interface OpenShift {
  id: string;
  opened_at: number;
  day: string;
}

let device: Promise<string> | null = null;

/** This device's id: made once, at random, and kept with the device's preferences. */
export function deviceId(): Promise<string> {
  device ??= readPref(DEVICE_KEY)
    .catch(() => null)
    .then(async (v) => {
      if (v) return v;
      const made = newPushKey();
      await writePref(DEVICE_KEY, made).catch(() => undefined);
      return made;
    });
  return device;
}

interface Kept {
  shift: OpenShift | null;
  loaded: Promise<OpenShift | null>;
}

const kept = new Map<string, Kept>();
const listeners = new Set<() => void>();
const notify = () => {
  for (const fn of [...listeners]) fn();
};

function asOpenShift(raw: string | null): OpenShift | null {
  if (!raw) return null;
  try {
    const v = JSON.parse(raw) as Partial<OpenShift>;
    return typeof v.id === 'string' && typeof v.opened_at === 'number' && typeof v.day === 'string' ? { id: v.id, opened_at: v.opened_at, day: v.day } : null;
  } catch {
    return null;
  }
}

function keptOf(uid: string): Kept {
  let k = kept.get(uid);
  if (!k) {
    const entry: Kept = { shift: null, loaded: Promise.resolve(null) };
    entry.loaded = readPref(openKey(uid))
      .catch(() => null)
      .then((raw) => {
        // a shift opened in the meantime is newer than what was read
        if (entry.shift === null) entry.shift = asOpenShift(raw);
        notify();
        return entry.shift;
      });
    kept.set(uid, entry);
    k = entry;
  }
  return k;
}

/** The device's open shift in the account, as far as the device has read it (at once, offline too). */
export function openShiftOf(uid: string): OpenShift | null {
  return keptOf(uid).shift;
}

/** The device's open shift once what the device keeps has been read. */
export function loadedOpenShift(uid: string): Promise<OpenShift | null> {
  return keptOf(uid).loaded.then(() => keptOf(uid).shift);
}

/** Keeps (or forgets, with null) the device's open shift. */
export function keepOpenShift(uid: string, shift: OpenShift | null): Promise<void> {
  const k = keptOf(uid);
  k.shift = shift;
  notify();
  return writePref(openKey(uid), shift ? JSON.stringify(shift) : '').catch(() => undefined);
}

let watched: { uid: string; id: string | null; stop: () => void } | null = null;
let follower: (() => void) | null = null;

function follow(data: DataService, uid: string): void {
  const id = openShiftOf(uid)?.id ?? null;
  if (watched && watched.uid === uid && watched.id === id) return;
  watched?.stop();
  if (!id) {
    watched = { uid, id, stop: () => undefined };
    return;
  }
  let seen = false;
  const stop = data.subscribe(ShiftTree.shift(uid, id), (snap) => {
    const s: ShiftRecord | null = asShift(snap.val());
    if (s) seen = true;
    // a record not seen yet may not have reached the device: only a close or a deletion ends it
    if ((s && s.status === 'closed') || (!s && seen)) {
      if (openShiftOf(uid)?.id === id) void keepOpenShift(uid, null);
    }
  });
  watched = { uid, id, stop };
}

/**
 * Follows the record of the device's open shift in `uid`: once it is closed
 * (from this device or another), or gone after it was seen, the device
 * forgets it. Called again for the same account it changes nothing.
 */
export function watchDeviceShift(data: DataService, uid: string): void {
  if (watched?.uid !== uid || !follower) {
    if (follower) listeners.delete(follower);
    watched?.stop();
    watched = null;
    const f = () => follow(data, uid);
    follower = f;
    listeners.add(f);
    void keptOf(uid).loaded.then(() => {
      if (follower === f) f();
    });
  }
  follower();
}

/** The device's open shift, redrawing the component when it changes. */
export function useOpenShift(uid: string | null): OpenShift | null {
  return useSyncExternalStore(
    (fn) => {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
    () => (uid ? openShiftOf(uid) : null),
  );
}
