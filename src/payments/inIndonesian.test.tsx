/*
 * Walks through the Payments page in Indonesian, from the Profile tile to the stored settings,
 * against a test backend with a signed-in account. The account and its store profile are made
 * once, while alerts are collected afresh for each test and the language is put back to English
 * afterwards. Expected texts come from the Indonesian catalogue by key, so rewording a translation
 * does not break the test. At the end the stored data is compared as a whole, and the page is
 * searched for English texts left over.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import Profile from '../account/Profile';
import { getBackend } from '../data/backend';
import { CATALOGUES, chooseLanguage, tIn, type MessageKey } from '../i18n';
import { makeAccount, navigateFromProbe, quietAnimations, renderApp, testBackend } from '../testing/shellTestKit';
import PaymentSettings from './PaymentSettings';

/**
 * A payload that passes the checks as it stands. Its last four characters are the checksum, which
 * the test alters to get a refusal.
 */
const STATIC =
  '00020101021126650016ID.CO.TELKOM.WWW011893600899000001234502120001957123450303UMI51440014ID.CO.QRIS.WWW0215ID10200123456780303UMI' +
  '5204581253033605802ID5915TOKO SINAR JAYA6007BANDUNG61054011562070703A0163046D9D';

quietAnimations();
let uid: string;
let alerts: string[];

beforeAll(async () => {
  testBackend();
  const account = await makeAccount('paymentsid');
  await getBackend().accounts.signIn(account.email, account.password);
  uid = account.uid;
  // The country must be in place before the page opens: it decides which codes are accepted and
  // which wallets are listed.
  await getBackend().data.set(`${uid}/users`, { store_name: 'Toko Sinar', country: 'Indonesia' });
});
beforeEach(() => {
  alerts = [];
  // Keeps the title of each alert in place of showing it, so the tests can compare the exact list
  // and its order.
  jest.spyOn(Alert, 'alert').mockImplementation((text) => void alerts.push(String(text)));
});
afterEach(async () => {
  jest.restoreAllMocks();
  // The language is shared by the whole module, so it would otherwise carry over into a later
  // test.
  await chooseLanguage('en');
});

type Tree = { [k: string]: string | Tree };
/**
 * Flattens the nested catalogue into pairs of dotted key and text: { settings: { none: 'x' } }
 * becomes [['settings.none', 'x']].
 */
const leaves = (tree: Tree): string[][] =>
  Object.entries(tree).flatMap(([k, v]) => (typeof v === 'string' ? [[k, v]] : leaves(v).map(([kk, vv]) => [`${k}.${kk}`, vv])));

/** The namespace's English texts of two words or more that Indonesian words otherwise, found on the screen. */
function englishLeft(): string[] {
  const id = new Map(leaves(CATALOGUES.id.payments as unknown as Tree).map(([k, v]) => [k, v]));
  // Three sorts of text are left out because finding or missing them would prove nothing: single
  // words, which may be names or shared by both languages, texts with {{ placeholders, which are
  // filled in before display, and texts that are the same in both catalogues. The matches
  // themselves are returned, so a failure prints them.
  return leaves(CATALOGUES.en.payments as unknown as Tree)
    .filter(([k, v]) => v.trim().split(/\s+/).length >= 2 && !v.includes('{{') && v !== id.get(k))
    .flatMap(([, v]) => (screen.queryAllByText(v).length > 0 ? [v] : []));
}

const id = (key: MessageKey, values?: Record<string, string>) => tIn('id', key, values);
/**
 * The async act lets promises started by the press settle, so the state they set is on the screen
 * before the next line looks.
 */
const press = (el: Parameters<typeof fireEvent.press>[0]) => act(async () => fireEvent.press(el));

test('in Indonesian the owner opens Pembayaran from the Profile, saves the QRIS and switches GoPay on', async () => {
  await chooseLanguage('id');
  const app = renderApp({ Profile, PaymentSettings });
  await navigateFromProbe('Splash', 'Profile', { openStoreProfile: false });
  await press(await screen.findByRole('button', { name: id('payments.tile') }));
  expect(app.routeNames().at(-1)).toBe('PaymentSettings');
  await screen.findByText(id('payments.settings.none'));

  const code = screen.getByLabelText(id('payments.settings.qrisField'));
  // The checksum ends in E where D is right, so the parser reports 6D9E found and 6D9D expected.
  fireEvent.changeText(code, STATIC.slice(0, -4) + '6D9E');
  await press(screen.getByRole('button', { name: id('payments.settings.save') }));
  expect(screen.getByText(id('payments.problem.crc', { found: '6D9E', expected: '6D9D' }))).toBeTruthy();
  // Saving announces itself with an alert, so an empty list shows that the bad code went no
  // further than the message.
  expect(alerts).toEqual([]);

  fireEvent.changeText(code, STATIC);
  await press(screen.getByRole('button', { name: id('payments.settings.save') }));
  expect(alerts).toEqual([id('payments.settings.saved')]);
  // Waited for, since this line is drawn from the stored settings and not from what was typed.
  await screen.findByText(id('payments.settings.stored', { name: 'TOKO SINAR JAYA', city: 'BANDUNG' }));
  expect(screen.getByRole('button', { name: id('payments.settings.remove') })).toBeTruthy();

  // Indonesia's wallets only
  expect(screen.queryByRole('switch', { name: 'GrabPay' })).toBeNull();
  const gopay = screen.getByRole('switch', { name: 'GoPay' });
  await press(gopay);
  // The switch follows the stored settings, so its new state may come after the press has
  // returned.
  await waitFor(() => expect(screen.getByRole('switch', { name: 'GoPay' }).props.accessibilityState).toMatchObject({ checked: true }));
  // Comparing the whole node also shows that the refused code left nothing behind and that no
  // other wallet was switched on.
  expect((await getBackend().data.once(`${uid}/Settings/payments`)).val()).toEqual({ qris: STATIC, wallets: { gopay: true } });
  expect(englishLeft()).toEqual([]);
});
