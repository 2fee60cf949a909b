// The Profile screen's rules, apart from its drawing.
import { readRememberedSignIn, writeRememberedSignIn } from '../app/RememberedSignIn';
import type { TimerGroup } from '../platform/timers';

export const BUSY_MS = 1000;
export const SUCCESS_TEXT = 'Success !';
export const EMAIL_MISMATCH_TEXT = 'Old Email Does Not Match';
export const PASSWORD_MISMATCH_TEXT = 'Old Password Does Not Match';
/** Each opening of the e-mail and password pop-overs starts from these values. */
export const OLD_START = 'old';
export const NEW_START = 'new';

/**
 * A press-guard: a press acts only while the mark is clear; every press sets
 * it and clears it `BUSY_MS` later, and the first of those timers to run out wins.
 */
export function busyMark(timers: TimerGroup) {
  let marked = false;
  return {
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

let rememberChain: Promise<void> = Promise.resolve();

/**
 * After a successful change of e-mail or password: a remembered sign-in of
 * this account takes the new value, or the next start's automatic sign-in
 * would fail. Nothing remembered (after "Log Out", or where the device keeps
 * nothing) stays so. Changes are applied in order; the result never rejects.
 */
export function followChangeInRemembered(signedInEmail: string, change: { email?: string; password?: string }): Promise<void> {
  rememberChain = rememberChain.then(async () => {
    const r = await readRememberedSignIn();
    if (r.email === '' || r.password === '' || r.email !== signedInEmail) return;
    await writeRememberedSignIn(change.email ?? r.email, change.password ?? r.password);
  }).catch(() => undefined);
  return rememberChain;
}
