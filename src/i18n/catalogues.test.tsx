/*
 * Checks the translations against English, then the language choice and the dates. The nested
 * catalogues are flattened into maps from dotted key to text, so that keys and texts can be
 * compared one by one. The current language and the remembered one outlive a test, so the test
 * that switches them ends by choosing English again.
 */
import { CATALOGUES, chooseLanguage, currentLanguage, languageOfTags, LANGUAGES, restoreLanguage, t, tIn } from './index';
import { displayDate, displayStoredDate } from './dates';
import { readPref, writePref } from '../platform/devicePrefs';

type Tree = { [k: string]: string | Tree };

/**
 * Nested keys are joined with dots, as `t` takes them: `errors`, `fields`, `storedAs` becomes
 * "errors.fields.storedAs".
 */
function leaves(tree: Tree, prefix = ''): Map<string, string> {
  const out = new Map<string, string>();
  for (const [k, v] of Object.entries(tree)) {
    if (typeof v === 'string') out.set(prefix + k, v);
    else for (const [kk, vv] of leaves(v, `${prefix}${k}.`)) out.set(kk, vv);
  }
  return out;
}

/**
 * Sorted, because a translation may order its words differently; repeats stay, so a name used
 * twice in English must be used twice in the translation.
 */
const placeholders = (text: string) => [...text.matchAll(/\{\{\s*(\w+)\s*\}\}/g)].map((m) => m[1]).sort();
const edges = (text: string) => [/^\s*/.exec(text)![0], /\s*$/.exec(text)![0]];

describe('the message catalogues', () => {
  const english = leaves(CATALOGUES.en as unknown as Tree);

  test.each(LANGUAGES.filter((l) => l !== 'en'))('%s has every English key, and only those, each a text with the same placeholders and blanks', (lang) => {
    const other = leaves(CATALOGUES[lang] as unknown as Tree);
    // Comparing the key sets first is what makes the `!` on the lookup below hold.
    expect([...other.keys()].sort()).toEqual([...english.keys()].sort());
    for (const [key, en] of english) {
      const text = other.get(key)!;
      // The key stands on both sides so that a failure names the text at fault.
      expect({ key, empty: text.trim() === '' && en.trim() !== '' }).toEqual({ key, empty: false });
      expect({ key, placeholders: placeholders(text) }).toEqual({ key, placeholders: placeholders(en) });
      // the blanks around a text are part of the layout
      expect({ key, edges: edges(text) }).toEqual({ key, edges: edges(en) });
    }
  });

  test('no English text is empty', () => {
    for (const [key, en] of english) expect({ key, empty: en === '' }).toEqual({ key, empty: false });
  });
});

describe('the language', () => {
  // Only the first tag decides: French before Indonesian still gives English. "in" is the older
  // code for Indonesian.
  test.each([
    [['id-ID'], 'id'],
    [['in-ID'], 'id'],
    [['ms-MY', 'en-GB'], 'ms'],
    [['en-US', 'id-ID'], 'en'],
    [['fr-FR', 'id-ID'], 'en'],
    [[], 'en'],
  ] as const)('the device speaking %j starts in %s', (tags, lang) => {
    expect(languageOfTags(tags)).toBe(lang);
  });

  test('a choice switches every text and is remembered on the device', async () => {
    expect(currentLanguage()).toBe('en');
    expect(t('common.cancel')).toBe('Cancel');
    await chooseLanguage('id');
    expect(t('common.cancel')).toBe('Batal');
    expect(await readPref('language')).toBe('id');
    await chooseLanguage('en');
    // a restart takes up what the device remembers
    await writePref('language', 'ms');
    expect(await restoreLanguage()).toBe('ms');
    expect(t('common.areYouSure')).toBe(tIn('ms', 'common.areYouSure'));
    await chooseLanguage('en');
  });

  test('something else remembered is ignored', async () => {
    await writePref('language', 'xx');
    expect(await restoreLanguage()).toBe('en');
  });
});

describe('dates', () => {
  // Months count from 0 here, so this is 4 January. At 23:30, a reading in UTC would give the 5th
  // west of Greenwich.
  const day = new Date(2027, 0, 4, 23, 30);
  test.each([
    ['en', '4/1/2027'],
    ['id', '4 Januari 2027'],
    ['ms', '4 Januari 2027'],
  ] as const)('in %s a day reads %s', (lang, text) => {
    expect(displayDate(day, lang)).toBe(text);
    expect(displayStoredDate('4/1/2027', lang)).toBe(text);
  });

  test('Malay and Indonesian months differ where the languages do', () => {
    expect(displayStoredDate('17/8/2026', 'id')).toBe('17 Agustus 2026');
    expect(displayStoredDate('17/8/2026', 'ms')).toBe('17 Ogos 2026');
  });

  // The first two and the last do not match d/m/yyyy; day 32 and month 13 match but fail the range
  // check.
  test.each(['', 'yesterday', '32/1/2027', '4/13/2027', '4-1-2027'])('a stored text that is not a day (%j) shows as it stands', (text) => {
    expect(displayStoredDate(text, 'id')).toBe(text);
  });
});
