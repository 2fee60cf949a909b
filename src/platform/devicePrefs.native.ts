/*
 * Keeps preferences as text in the device's secure store, each under a prefixed key. A read that
 * fails counts as nothing stored, while a failed write rejects to the caller.
 */
import { getLocales } from 'expo-localization';
import * as SecureStore from 'expo-secure-store';

import type { Implements } from './contract';
import type { DevicePrefsModule } from './devicePrefs.types';

const PREFIX = 'velmo.pref.';

export async function readPref(key: string): Promise<string | null> {
  try {
    return await SecureStore.getItemAsync(PREFIX + key);
  } catch {
    return null;
  }
}

export async function writePref(key: string, value: string): Promise<void> {
  await SecureStore.setItemAsync(PREFIX + key, value);
}

export function deviceLanguages(): string[] {
  try {
    return getLocales().map((l) => l.languageTag);
  } catch {
    // Callers get an empty list, not an error.
    return [];
  }
}

export type Variant = Implements<DevicePrefsModule, typeof import('./devicePrefs.native')>;
