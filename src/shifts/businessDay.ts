// The shop's business day: a shop open past midnight sets when its day ends
// (say 04:00), and a sale at 01:30 then counts on the day before. The setting
// is followed once signed in and kept here, so the checkout reads it at once;
// without a connection the subscription gives the value last seen.
import { useEffect, useState } from 'react';

import { getBackend, signedInUid } from '../data/backend';
import type { DataService } from '../data/services';
import { localDay } from '../reports/aggregates';

/** Midnight: the business day is the calendar day. */
export const DEFAULT_DAY_END = '00:00';

export const dayEndPath = (uid: string) => `${uid}/Settings/day_end`;

const HH_MM = /^([01]\d|2[0-3]):([0-5]\d)$/;

/** A stored or typed day end as 'HH:MM', or null when it is not a time of day. */
export function readDayEnd(v: unknown): string | null {
  if (typeof v !== 'string') return null;
  const m = HH_MM.exec(v.trim());
  return m ? `${m[1]}:${m[2]}` : null;
}

/**
 * The business day (YYYY-MM-DD, in the device's time zone) of the moment
 * `ms`: a moment before `dayEnd` belongs to the day before. With '00:00' it is
 * the calendar day; a day end that is no time of day counts as '00:00'.
 */
export function businessDay(ms: number, dayEnd: string): string {
  const end = readDayEnd(dayEnd) ?? DEFAULT_DAY_END;
  const d = new Date(ms);
  const minutes = d.getHours() * 60 + d.getMinutes();
  const endMinutes = Number(end.slice(0, 2)) * 60 + Number(end.slice(3, 5));
  if (minutes >= endMinutes) return localDay(ms);
  // noon of the calendar day before: no zone's change of clocks moves it off that day
  return localDay(new Date(d.getFullYear(), d.getMonth(), d.getDate() - 1, 12).getTime());
}

// ---- the setting, followed ------------------------------------------------

interface Watch {
  data: DataService;
  uid: string;
  value: string;
  /** The subscription has answered once. */
  known: boolean;
  /** Followers; a watch started by `dayEndFor` alone has none and stays until another replaces it. */
  users: number;
  stop: () => void;
}

let watch: Watch | null = null;
const listeners = new Set<() => void>();

function tell() {
  for (const fn of [...listeners]) fn();
}

function watchOf(data: DataService, uid: string): Watch {
  if (watch && watch.data === data && watch.uid === uid) return watch;
  if (watch) end(watch);
  const w: Watch = { data, uid, value: DEFAULT_DAY_END, known: false, users: 0, stop: () => undefined };
  watch = w;
  w.stop = data.subscribe(dayEndPath(uid), (snap) => {
    if (watch !== w) return;
    w.value = readDayEnd(snap.val()) ?? DEFAULT_DAY_END;
    w.known = true;
    tell();
  });
  return w;
}

function end(w: Watch) {
  if (watch !== w) return;
  watch = null;
  w.stop();
  tell();
}

/** Follows the account's day end; returns the stop (the subscription ends with its last follower). */
export function followDayEnd(data: DataService, uid: string): () => void {
  const w = watchOf(data, uid);
  w.users += 1;
  let stopped = false;
  return () => {
    if (stopped) return;
    stopped = true;
    w.users -= 1;
    if (w.users === 0) end(w);
  };
}

/** The day end as last seen for `uid` ('00:00' until it is known). */
export function dayEndNow(uid: string): string {
  return watch && watch.uid === uid ? watch.value : DEFAULT_DAY_END;
}

/**
 * The day end of `uid`: at once when it is known, else once the setting
 * arrives, or after `waitMs` the value it has then (the default when there is
 * no connection and it was never seen).
 */
export function dayEndFor(data: DataService, uid: string, waitMs = 1500): Promise<string> {
  const w = watchOf(data, uid);
  if (w.known) return Promise.resolve(w.value);
  return new Promise((resolve) => {
    const check = () => {
      if (watch === w && !w.known) return;
      clearTimeout(timer);
      listeners.delete(check);
      resolve(w.value);
    };
    const timer = setTimeout(() => {
      listeners.delete(check);
      resolve(w.value);
    }, waitMs);
    listeners.add(check);
  });
}

/** Follows the signed-in account's day end while the caller is mounted. */
export function useFollowDayEnd(): void {
  useEffect(() => {
    const uid = signedInUid();
    return uid ? followDayEnd(getBackend().data, uid) : undefined;
  }, []);
}

/** The signed-in account's day end, redrawing the caller when it changes. */
export function useDayEnd(): string {
  const [uid] = useState(signedInUid);
  const [value, setValue] = useState(() => (uid ? dayEndNow(uid) : DEFAULT_DAY_END));
  useEffect(() => {
    if (!uid) return undefined;
    const stop = followDayEnd(getBackend().data, uid);
    const fn = () => setValue(dayEndNow(uid));
    listeners.add(fn);
    fn();
    return () => {
      listeners.delete(fn);
      stop();
    };
  }, [uid]);
  return value;
}
