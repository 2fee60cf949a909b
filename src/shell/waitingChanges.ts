// The changes made on this device that the server has not acknowledged yet:
// their count for the offline strip and the account menu, and the texts that
// tell the cashier they are kept.
import { useEffect, useState } from 'react';

import { getBackend, type Backend } from '../data/backend';
import { t } from '../i18n';

/** The configured backend, or null before the settings are applied. */
export function backendOrNull(): Backend | null {
  try {
    return getBackend();
  } catch {
    return null;
  }
}

/** The signed-in account's waiting changes, kept current. */
export function useWaitingCount(): number {
  const [count, setCount] = useState(() => backendOrNull()?.offline.waiting() ?? 0);
  useEffect(() => {
    const b = backendOrNull();
    if (!b) return undefined;
    setCount(b.offline.waiting());
    return b.offline.onWaiting(setCount);
  }, []);
  return count;
}

export function waitingText(n: number): string {
  return n === 1 ? t('shell.waiting.one') : t('shell.waiting.many', { n });
}

/** Told when an account's waiting changes stay on the device without being sent. */
export function keptChangesText(n: number, email: string): string {
  return n === 1 ? t('shell.waiting.keptOne', { email }) : t('shell.waiting.keptMany', { n, email });
}

/** The question "Log Out" asks while changes wait. */
export function logoutQuestionText(n: number): string {
  return n === 1 ? t('shell.waiting.logoutOne') : t('shell.waiting.logoutMany', { n });
}

/** The device storage failed: changes are still sent while the connection holds, but would not survive a restart. */
export function storageProblemText(e: Error): string {
  return t('shell.waiting.storageProblem', { reason: e.message });
}

/** Tells the user, after a refused sign-in, that the account's waiting changes are kept. */
export async function tellKeptChanges(email: string, show: (text: string) => void): Promise<void> {
  const b = backendOrNull();
  if (!b || !email) return;
  const known = await b.offline.knownAccount(email).catch(() => null);
  if (known && known.waiting > 0) show(keptChangesText(known.waiting, email));
}
