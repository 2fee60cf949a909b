// How long the till may stand unused before it locks itself, kept on this device.
import { readPref, writePref } from '../platform/devicePrefs';

const KEY = 'till.idleMinutes';
export const DEFAULT_IDLE_MINUTES = 10;
export const MAX_IDLE_MINUTES = 240;

/** A typed number of minutes, or null when it is none of 1 to 240 whole minutes. */
export function idleMinutesOf(text: string): number | null {
  const t = text.trim();
  if (!/^[0-9]{1,3}$/.test(t)) return null;
  const n = Number(t);
  return n >= 1 && n <= MAX_IDLE_MINUTES ? n : null;
}

export async function readIdleMinutes(): Promise<number> {
  const v = await readPref(KEY).catch(() => null);
  return idleMinutesOf(v ?? '') ?? DEFAULT_IDLE_MINUTES;
}

export function writeIdleMinutes(minutes: number): Promise<void> {
  return writePref(KEY, String(minutes)).catch(() => undefined);
}
