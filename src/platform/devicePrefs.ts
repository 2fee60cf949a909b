// Node (tools and the node test runner) has no device: preferences last as
// long as the process, and the language is English whatever the shell's
// locale, so tests read the same on every machine.
import type { Implements } from './contract';
import type { DevicePrefsModule } from './devicePrefs.types';

const prefs = new Map<string, string>();

export async function readPref(key: string): Promise<string | null> {
  return prefs.get(key) ?? null;
}

export async function writePref(key: string, value: string): Promise<void> {
  prefs.set(key, value);
}

export function deviceLanguages(): string[] {
  return [];
}

export type Variant = Implements<DevicePrefsModule, typeof import('./devicePrefs')>;
