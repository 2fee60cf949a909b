/*
 * Drives the Profile and Report screens through rendered buttons and fields and checks that their
 * texts follow the chosen language. Both tests sign in before they render, then navigate, press
 * and type by visible label. Most expected texts are looked up in the message catalogues by key,
 * and a sweep over a whole namespace catches English left on screen. The current language outlives
 * a render, so it is set back to English after each test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { getBackend } from '../data/backend';
import { CATALOGUES, chooseLanguage, currentLanguage, i18n, restoreLanguage, tIn, type Language, type MessageKey } from '../i18n';
import { displayStoredDate } from '../i18n/dates';
import Report from '../reports/Report';
import Login from '../shell/Login';
import { makeAccount, navigateFromProbe, quietAnimations, renderApp, withTestBackend } from '../testing/shellTestKit';
import Profile from './Profile';

// Reads find nothing and writes are dropped, so no value passes from one test to another through
// this store.
jest.mock('expo-secure-store', () => ({ getItemAsync: async () => null, setItemAsync: async () => undefined }));

quietAnimations();
withTestBackend();

let alerts: string[];
beforeEach(() => {
  alerts = [];
  // Only the alert's first argument is kept, and no dialog opens.
  jest.spyOn(Alert, 'alert').mockImplementation((text) => void alerts.push(text));
});
afterEach(async () => {
  jest.restoreAllMocks();
  await chooseLanguage('en');
});

type Tree = { [k: string]: string | Tree };
/**
 * Flattens nested messages into key and text pairs; with prefix "account.", { profile: { logo: "X"
 * } } gives ["account.profile.logo", "X"]. The prefix must already end in a dot.
 */
function leaves(tree: Tree, prefix: string): [string, string][] {
  return Object.entries(tree).flatMap(([k, v]) => (typeof v === 'string' ? [[prefix + k, v] as [string, string]] : leaves(v, `${prefix}${k}.`)));
}

/** The namespace's English texts of two words or more that read otherwise in `lang` (placeholders aside). */
function englishOnly(ns: 'account' | 'reports', lang: Language): string[] {
  // A text with a placeholder is never shown in its raw form, and one that reads the same in both
  // languages would be a false alarm.
  return leaves(CATALOGUES.en[ns] as unknown as Tree, `${ns}.`)
    .filter(([key, en]) => !en.includes('{{') && en.trim().split(/\s+/).length >= 2 && tIn(lang, key as MessageKey) !== en)
    .map(([, en]) => en.trim());
}

function expectNoEnglish(ns: 'account' | 'reports', lang: Language) {
  // A string query matches a whole text, so English inside a longer sentence goes unnoticed here.
  // The list of leftovers is compared, not its length, so a failure names them.
  const left = englishOnly(ns, lang).filter((en) => screen.queryByText(en) !== null || screen.queryByLabelText(en) !== null);
  expect(left).toEqual([]);
}

const button = (name: string) => screen.getByRole('button', { name });
/**
 * The async act lets promise work begun by the press settle before the next step looks at the
 * screen.
 */
const press = (name: string) => act(async () => fireEvent.press(button(name)));
const type = (label: string, text: string) => act(async () => fireEvent.changeText(screen.getByLabelText(label), text));

async function signedIn(password: string) {
  const account = await makeAccount('language', password);
  await getBackend().accounts.signIn(account.email, account.password);
  getBackend().session.setSignedInEmail(account.email);
  return account;
}

async function openProfile() {
  const app = renderApp({ Profile, Login });
  await navigateFromProbe('Splash', 'Profile', { openStoreProfile: false });
  return app;
}

const id = (key: MessageKey) => tIn('id', key);

test('"Language" on Profile switches the screen to Indonesian, runs a change in it, and a fresh start keeps it', async () => {
  await signedIn('first-pw');
  const app = await openProfile();
  await press('Language');
  // Each language is listed under its own name, so the same three names find the buttons again
  // after the switch.
  const names = ['English', 'Bahasa Indonesia', 'Bahasa Melayu'];
  expect(names.map((n) => button(n).props.accessibilityState?.selected)).toEqual([true, false, false]);

  await press('Bahasa Indonesia');
  expect(currentLanguage()).toBe('id');
  await waitFor(() => expect(screen.queryByRole('button', { name: 'Bahasa Melayu' })).toBeNull());
  // the tiles as they stood, then the new one, now in Indonesian
  const tiles: MessageKey[] = ['common.email', 'common.password', 'account.profile.logo', 'account.profile.profile', 'account.printer.tile', 'common.language'];
  for (const key of tiles) expect(button(id(key))).toBeTruthy();
  expect(button(id('account.profile.deleteAccount'))).toBeTruthy();
  expect(screen.getByText(id('account.profile.heading'))).toBeTruthy();
  expectNoEnglish('account', 'id');

  // a password change, run in Indonesian
  await press(id('common.password'));
  expect(screen.getByText(id('account.profile.updatePassword'))).toBeTruthy();
  // Must be the password the account was made with above.
  await type(id('account.profile.oldPassword'), 'first-pw');
  await type(id('account.profile.newPassword'), 'second-pw');
  await press(id('common.submit'));
  // Comparing the whole list also shows that no other alert came up since the test began.
  await waitFor(() => expect(alerts).toEqual([id('account.profile.success')]));

  await press(id('common.language'));
  expect(names.map((n) => button(n).props.accessibilityState?.selected)).toEqual([false, true, false]);
  app.view.unmount();

  // a fresh start begins in the device's language, then takes up what the device remembers
  await act(async () => void (await i18n.changeLanguage('en')));
  // The line before put i18n back to English directly, so "id" here has to come from the earlier
  // choice on Profile.
  expect(await restoreLanguage()).toBe('id');
  await openProfile();
  for (const key of tiles) expect(button(id(key))).toBeTruthy();
  expectNoEnglish('account', 'id');
});

test('the Report reads in Malay: its ranges, its days by the month name, and its refusals', async () => {
  await signedIn('report-pw');
  await chooseLanguage('ms');
  const ms = (key: MessageKey) => tIn('ms', key);
  renderApp({ Report });
  await navigateFromProbe('Splash', 'DrawerNav', { screen: 'Report' });
  expect(button(ms('reports.range.days30')).props.accessibilityState?.selected).toBe(true);
  for (const key of ['reports.exportItems', 'reports.importContacts'] as const) expect(button(ms(key))).toBeTruthy();

  await press(ms('reports.range.custom'));
  // From 4 January to 3 January is refused; moving only the end to 17 August makes the range
  // valid.
  await type(ms('reports.from'), '2027-01-04');
  await type(ms('reports.to'), '2027-01-03');
  expect(screen.getByText(ms('reports.fromAfterTo'))).toBeTruthy();
  await type(ms('reports.to'), '2027-08-17');
  // The fields take year-month-day, while displayStoredDate takes day/month/year: "4/1/2027" is 4
  // January.
  expect(screen.getByText(`${displayStoredDate('4/1/2027', 'ms')} hingga ${displayStoredDate('17/8/2027', 'ms')}`)).toBeTruthy();
  // Spelled out in full, because the check above would still pass if displayStoredDate itself gave
  // a wrong month name.
  expect(screen.getByText('4 Januari 2027 hingga 17 Ogos 2027')).toBeTruthy();
  expectNoEnglish('reports', 'ms');
});
