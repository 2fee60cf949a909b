/*
 * Runs the contact screens in Indonesian and Malay, checking that texts follow the language while
 * the stored type stays English. Expected texts come from the catalogues through tIn rather than
 * being spelled out, so rewording a translation doesn't break them. englishLeft searches the
 * rendered screen for English phrases that the language words differently, and an empty result
 * means none was found. The chosen language outlasts a test, so it is set before rendering and put
 * back to English afterwards.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { getBackend } from '../data/backend';
import { CATALOGUES, chooseLanguage, tIn, type Language } from '../i18n';
import { field, makeAccount, navigateFromProbe, quietAnimations, renderApp, testBackend, withTestClock } from '../testing/shellTestKit';
import AddContact from './AddContact';
import Contact from './Contact';
import DetailContact from './DetailContact';

const time = withTestClock();
quietAnimations();
let uid: string;
let alerts: string[];

beforeAll(async () => {
  testBackend();
  const account = await makeAccount('contactsid');
  await getBackend().accounts.signIn(account.email, account.password);
  uid = account.uid;
});

beforeEach(() => {
  alerts = [];
  jest.spyOn(Alert, 'alert').mockImplementation((text) => void alerts.push(String(text)));
});
// The language is shared state, unlike the rendered screen; without this step the next test would
// begin in the language of the last one.
afterEach(async () => {
  jest.restoreAllMocks();
  await chooseLanguage('en');
});

/**
 * A catalogue branch: each key holds either a text or a further branch.
 */
type Tree = { [k: string]: string | Tree };
/**
 * Flattens a branch into pairs of dotted path and text: { types: { vendor: 'Vendor' } } becomes
 * [['types.vendor', 'Vendor']]. The paths let two languages be compared key by key.
 */
const leaves = (tree: Tree): string[][] =>
  Object.entries(tree).flatMap(([k, v]) => (typeof v === 'string' ? [[k, v]] : leaves(v).map(([kk, vv]) => [`${k}.${kk}`, vv])));

/** The contacts' English texts of two words or more that `lang` words otherwise, found on the screen. */
function englishLeft(lang: Language): string[] {
  // Looked up by path, so a phrase is compared with its own translation and not with a text that
  // happens to be the same elsewhere.
  const other = new Map(leaves(CATALOGUES[lang].contacts as unknown as Tree).map(([k, v]) => [k, v]));
  // Phrases that read the same in both languages are dropped, as finding them proves nothing, and
  // so are single words. A path absent from the other language gives undefined, which differs from
  // the English, so that phrase is still searched for.
  return leaves(CATALOGUES.en.contacts as unknown as Tree)
    .filter(([k, en]) => en !== other.get(k) && en.trim().split(/\s+/).length > 1)
    .map(([, en]) => en)
    .filter((en) => screen.queryAllByText(en).length > 0);
}

/**
 * Reads the Indonesian text by key, whatever language is currently chosen.
 */
const id = (key: Parameters<typeof tIn>[1]) => tIn('id', key);
const press = (el: Parameters<typeof fireEvent.press>[0]) => act(async () => fireEvent.press(el));
const stored = async () => Object.values(((await getBackend().data.once(`${uid}/Contact`)).val() ?? {}) as object);

test('in Indonesian a contact is added with a type chosen by its Indonesian name, stored as the English value, and listed by it', async () => {
  await getBackend().data.set(`${uid}/Contact`, {
    a: { contact_name: 'Ani', contact_type: 'Customer', contact_telp: '0812', contact_address: '', contact_email: '' },
  });
  // Chosen before rendering, so the first draw is already in Indonesian.
  await chooseLanguage('id');
  renderApp({ Contact, AddContact });
  await navigateFromProbe('Splash', 'DrawerNav', { screen: 'Contact' });
  await time.advance(0);
  await waitFor(() => expect(screen.getByLabelText(`Ani, ${id('contacts.types.customer')}, 0812`)).toBeTruthy());
  // No blank stands between the number and the label here, because the label's own text brings it
  // along.
  expect(screen.getByTestId('RecordCount').props.children).toBe(` 1${id('contacts.list.countLabel')}`);
  expect(englishLeft('id')).toEqual([]);

  // Opens the editor directly with an onSaved that does nothing, so the new row expected at the
  // end can't come from that callback.
  await navigateFromProbe('Splash', 'AddContact', { status: 'Add', onSaved: () => undefined });
  expect(screen.getByRole('header', { name: id('contacts.editor.addTitle') })).toBeTruthy();
  fireEvent.changeText(field(id('contacts.editor.name')), 'Cahya');
  await press(screen.getByRole('button', { name: id('contacts.editor.chooseType') }));
  expect(screen.getByText(id('contacts.editor.chooseTypeTitle'))).toBeTruthy();
  // The chooser is open at this point, so a missing 'Vendor' button shows that its choices aren't
  // listed under their English names.
  expect(screen.queryByRole('button', { name: 'Vendor' })).toBeNull();
  expect(englishLeft('id')).toEqual([]);
  await press(screen.getByRole('button', { name: id('contacts.types.vendor') }));
  // The button keeps the placeholder as its accessible name even after a choice; the chosen type
  // is reported as its accessibility value.
  expect(screen.getByRole('button', { name: id('contacts.editor.chooseType') }).props.accessibilityValue).toEqual({ text: id('contacts.types.vendor') });
  await press(screen.getByRole('button', { name: id('common.submit') }));

  expect(alerts).toEqual([id('contacts.editor.added')]);
  // The choice was made by its Indonesian label, yet the record must hold 'Vendor': this checks
  // the editor's way back from label to stored value.
  expect(await stored()).toContainEqual({ contact_name: 'Cahya', contact_type: 'Vendor', contact_address: '', contact_telp: '', contact_email: '' });
  await time.advance(1);
  await waitFor(() => expect(screen.getByLabelText(`Cahya, ${id('contacts.types.vendor')}`)).toBeTruthy());
});

test('in Malay the detail shows its labels and the type in Malay; a type the app does not know shows as stored', async () => {
  await chooseLanguage('ms');
  renderApp({ DetailContact });
  const contact = { contact_name: 'Siti', contact_type: 'Employee', contact_telp: '', contact_address: 'Jalan Ampang', contact_email: '' };
  await navigateFromProbe('Splash', 'DetailContact', contact);
  expect(screen.getByText(tIn('ms', 'contacts.types.employee'))).toBeTruthy();
  expect(screen.getByText(tIn('ms', 'contacts.detail.address'))).toBeTruthy();
  expect(englishLeft('ms')).toEqual([]);

  // 'Supplier' has no entry among the known types, so shownType returns the stored text instead of
  // a translation.
  await navigateFromProbe('Splash', 'DetailContact', { ...contact, contact_type: 'Supplier' });
  expect(screen.getByText('Supplier')).toBeTruthy();
});
