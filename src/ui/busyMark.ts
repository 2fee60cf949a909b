import type { TimerGroup } from '../platform/timers';

export const BUSY_MS = 1000;

/**
 * A press-guard: a press acts only while the mark is clear; every press sets
 * it and clears it `BUSY_MS` later, and the first of those timers to run out wins.
 */
export function busyMark(timers: TimerGroup) {
  let marked = false;
  return {
    get isSet() {
      return marked;
    },
    /** True when this press may act. */
    press(): boolean {
      const free = !marked;
      marked = true;
      timers.after(BUSY_MS, () => {
        marked = false;
      });
      return free;
    },
  };
}

export type BusyMark = ReturnType<typeof busyMark>;
