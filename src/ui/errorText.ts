import { reword, type Wording } from '../../protocol/messages';
import { CATALOGUES, currentLanguage, type Language } from '../i18n';

const wordings = new Map<Language, Wording>();

/** A language's failure texts, the service's and the data layer's, under one set of keys. */
function wordingOf(lang: Language): Wording {
  let w = wordings.get(lang);
  if (!w) {
    const { service, app, fields, kinds } = CATALOGUES[lang].errors;
    const texts: Record<string, string> = {};
    for (const [k, v] of Object.entries(service)) texts[`service.${k}`] = v;
    for (const [k, v] of Object.entries(app)) texts[`app.${k}`] = v;
    for (const [k, v] of Object.entries(fields)) texts[`fields.${k}`] = v;
    w = { texts, kinds };
    wordings.set(lang, w);
  }
  return w;
}

/**
 * The text of a failure in the shop's language: the service and the data
 * layer word failures in English; one the catalogue does not know is shown
 * as it stands.
 */
export function errorText(e: unknown): string {
  const message = e instanceof Error && e.message ? e.message : String(e);
  const lang = currentLanguage();
  if (lang === 'en') return message;
  return reword(message, wordingOf('en'), wordingOf(lang)) ?? message;
}
