/*
 * Keeps preferences in localStorage under prefixed keys and takes languages from the navigator.
 * The storage is looked up on each call; without one, a read gives null and a write does nothing.
 */
import type { Implements } from './contract';
import type { DevicePrefsModule } from './devicePrefs.types';

const PREFIX = 'velmo.pref.';

function storage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    // storage switched off by the browser's settings
    return null;
  }
}

export async function readPref(key: string): Promise<string | null> {
  return storage()?.getItem(PREFIX + key) ?? null;
}

export async function writePref(key: string, value: string): Promise<void> {
  storage()?.setItem(PREFIX + key, value);
}

export function deviceLanguages(): string[] {
  const nav = globalThis.navigator;
  if (!nav) return [];
  // An empty list falls back to the single language.
  return nav.languages?.length ? [...nav.languages] : nav.language ? [nav.language] : [];
}

export type Variant = Implements<DevicePrefsModule, typeof import('./devicePrefs.web')>;
