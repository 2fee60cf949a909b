// The app's texts in the shop's language. Every text a person reads comes from
// the catalogues through `t` (outside React) or `useT` (in a screen, which then
// redraws when the language changes).
import i18next from 'i18next';
import { useCallback } from 'react';
import { initReactI18next, useTranslation } from 'react-i18next';

import { deviceLanguages, readPref, writePref } from '../platform/devicePrefs';
import { en } from './en';
import { id } from './id';
import { ms } from './ms';
import type { Catalogue, Language, MessageKey, MessageValues } from './types';

export type { Language, MessageKey, MessageValues } from './types';

export const LANGUAGES: readonly Language[] = ['en', 'id', 'ms'];
export const CATALOGUES: Readonly<Record<Language, Catalogue>> = { en, id, ms };

const PREF_KEY = 'language';

export function isLanguage(v: unknown): v is Language {
  return typeof v === 'string' && (LANGUAGES as readonly string[]).includes(v);
}

/** Indonesian or Malay when the device's own language is one of them, else English. */
export function languageOfTags(tags: readonly string[]): Language {
  const base = (tags[0] ?? '').toLowerCase().split(/[-_]/)[0];
  // "in" is the tag older Android versions give Indonesian
  if (base === 'id' || base === 'in') return 'id';
  if (base === 'ms') return 'ms';
  return 'en';
}

const i18n = i18next.createInstance();
void i18n.use(initReactI18next).init({
  resources: { en: { translation: en }, id: { translation: id }, ms: { translation: ms } },
  lng: languageOfTags(deviceLanguages()),
  fallbackLng: 'en',
  supportedLngs: [...LANGUAGES],
  // texts go to React Native's Text, never into HTML
  interpolation: { escapeValue: false },
  // keys hold no namespace part; texts may hold ":"
  nsSeparator: false,
  returnNull: false,
  initAsync: false,
  showSupportNotice: false,
});

// the browser build tells the page's language, so screen readers pronounce it
function markDocument(lang: string) {
  const root = (globalThis as { document?: { documentElement?: { lang: string } } }).document?.documentElement;
  if (root) root.lang = lang;
}
markDocument(i18n.language);
i18n.on('languageChanged', markDocument);

/** The text of `key` in the current language. */
export function t(key: MessageKey, values?: MessageValues): string {
  return i18n.t(key, values ?? {}) as string;
}

/** The text of `key` in `lang`, whatever the current language. */
export function tIn(lang: Language, key: MessageKey, values?: MessageValues): string {
  return i18n.t(key, { ...values, lng: lang }) as string;
}

export function currentLanguage(): Language {
  const l = i18n.language;
  return isLanguage(l) ? l : 'en';
}

/** `t` for a screen: the screen redraws when the language changes. */
export function useT(): (key: MessageKey, values?: MessageValues) => string {
  const { i18n: bound } = useTranslation();
  const lang = bound.language;
  // eslint-disable-next-line react-hooks/exhaustive-deps -- a new function per language, so memoised texts follow it
  return useCallback((key: MessageKey, values?: MessageValues) => bound.t(key, values ?? {}) as string, [bound, lang]);
}

/** The current language, redrawing the caller when it changes. */
export function useLanguage(): Language {
  const { i18n: bound } = useTranslation();
  return isLanguage(bound.language) ? bound.language : 'en';
}

/** Switches the whole app and remembers the choice on this device. */
export async function chooseLanguage(lang: Language): Promise<void> {
  await i18n.changeLanguage(lang);
  try {
    await writePref(PREF_KEY, lang);
  } catch {
    // the choice still holds until the app restarts
  }
}

/** Takes up the choice remembered on this device, if any (at start-up). */
export async function restoreLanguage(): Promise<Language> {
  const stored = await readPref(PREF_KEY).catch(() => null);
  if (isLanguage(stored) && stored !== currentLanguage()) await i18n.changeLanguage(stored);
  return currentLanguage();
}

export { i18n };
