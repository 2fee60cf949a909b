import type { SharedRateLimit, SharedThrottle } from '../storage/types';
import type { RateLimit, Throttle } from './throttle';

/**
 * Sign-in attempts of one kind (per account or per client address): counted
 * in this process, or, when the store is shared by several instances, in the
 * store, so that every instance counts against the same limit.
 */
export interface Attempts {
  /** Counts an attempt unless the key is locked; false (nothing counted) when locked. */
  attempt(key: string): Promise<boolean>;
  /** Takes back one counted attempt that turned out not to be a failure. */
  undo(key: string): Promise<void>;
  succeed(key: string): Promise<void>;
  sweep(): Promise<void>;
}

export function localAttempts(t: Throttle): Attempts {
  return {
    // the check and the count in one step, so attempts sent at once meet the lock in turn
    attempt: async (key) => {
      if (t.isLocked(key)) return false;
      t.fail(key);
      return true;
    },
    undo: async (key) => t.undo(key),
    succeed: async (key) => t.succeed(key),
    sweep: async () => t.sweep(),
  };
}

export function sharedAttempts(store: SharedThrottle, scope: string, max: number, lockMs: number): Attempts {
  const k = (key: string) => `${scope}:${key}`;
  return {
    attempt: (key) => store.attempt(k(key), max, lockMs),
    undo: (key) => store.undo(k(key)),
    succeed: (key) => store.succeed(k(key)),
    sweep: () => store.sweep(scope, lockMs),
  };
}

/** Events per key in a window (mails asked for), in this process or in the shared store. */
export interface Limit {
  take(key: string): Promise<boolean>;
  sweep(): Promise<void>;
}

export function localLimit(r: RateLimit): Limit {
  return { take: async (key) => r.take(key), sweep: async () => r.sweep() };
}

export function sharedLimit(store: SharedRateLimit, scope: string, max: number, windowMs: number): Limit {
  return { take: (key) => store.take(`${scope}:${key}`, max, windowMs), sweep: () => store.sweep(scope, windowMs) };
}
