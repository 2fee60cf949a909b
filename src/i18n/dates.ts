// Dates as a person reads them: English keeps day/month/year in figures, the
// other languages write the month's name ("4 Januari 2027"). Stored dates keep
// their d/m/yyyy text whatever the language.
import { currentLanguage, tIn, type Language, type MessageKey } from './index';

function monthName(month: number, lang: Language): string {
  return tIn(lang, `dates.month${month}` as MessageKey);
}

/** A calendar date in `lang` (the current language by default). */
export function displayDay(day: number, month: number, year: number, lang: Language = currentLanguage()): string {
  if (lang === 'en') return `${day}/${month}/${year}`;
  return `${day} ${monthName(month, lang)} ${year}`;
}

export function displayDate(d: Date, lang?: Language): string {
  return displayDay(d.getDate(), d.getMonth() + 1, d.getFullYear(), lang);
}

/** A stored d/m/yyyy text in the current language; any other text as it stands. */
export function displayStoredDate(text: string, lang?: Language): string {
  const m = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/.exec(text.trim());
  if (!m) return text;
  const day = Number(m[1]);
  const month = Number(m[2]);
  if (day < 1 || day > 31 || month < 1 || month > 12) return text;
  return displayDay(day, month, Number(m[3]), lang);
}
