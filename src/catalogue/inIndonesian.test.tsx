/*
 * Runs the catalogue screens in Indonesian and Malay against a test backend, and checks both what
 * is shown and what is stored. One account serves the whole file, so its items and categories are
 * cleared before each test and the language is put back to English after it. Expected texts are
 * looked up by key in a named language, apart from the language the app has chosen, so a screen
 * that ignores the choice fails.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { getBackend } from '../data/backend';
import { CATALOGUES, chooseLanguage, t, tIn } from '../i18n';
import { field, makeAccount, navigateFromProbe, quietAnimations, renderApp, testBackend } from '../testing/shellTestKit';
import AddItem from './AddItem';
import Item from './Item';
import { itemListParams } from './itemListParams';
import LookupCategory from './LookupCategory';

quietAnimations();
let uid: string;
let alerts: string[];

beforeAll(async () => {
  testBackend();
  const account = await makeAccount('itemsid');
  await getBackend().accounts.signIn(account.email, account.password);
  uid = account.uid;
});

// Records each alert's title instead of showing it, and empties the two lists a previous test may
// have filled.
beforeEach(async () => {
  alerts = [];
  jest.spyOn(Alert, 'alert').mockImplementation((text) => void alerts.push(String(text)));
  await getBackend().data.clear(`${uid}/Item`);
  await getBackend().data.clear(`${uid}/Category`);
});
afterEach(async () => {
  jest.restoreAllMocks();
  // The chosen language outlives a rendered app, so without this the next test would start in the
  // last one's language.
  await chooseLanguage('en');
});

type Tree = { [k: string]: string | Tree };
/**
 * Flattens nested texts to pairs of dotted key and text: { items: { title: 'x' } } gives
 * [['items.title', 'x']]. The same key can then be compared across languages.
 */
const leaves = (tree: Tree): string[][] =>
  Object.entries(tree).flatMap(([k, v]) => (typeof v === 'string' ? [[k, v]] : leaves(v).map(([kk, vv]) => [`${k}.${kk}`, vv])));

/** The catalogue's English texts of two words or more that Indonesian words otherwise, found on the screen. */
function englishLeft(): string[] {
  const id = new Map(leaves(CATALOGUES.id.catalogue as unknown as Tree).map(([k, v]) => [k, v]));
  // Single words are passed over, as are texts worded alike in both languages, since finding those
  // on the screen would prove nothing. An empty result means no longer English text was left
  // untranslated.
  return leaves(CATALOGUES.en.catalogue as unknown as Tree)
    .filter(([k, en]) => en !== id.get(k) && en.trim().split(/\s+/).length > 1)
    .map(([, en]) => en)
    .filter((en) => screen.queryAllByText(en).length > 0);
}

const id = (key: Parameters<typeof tIn>[1], values?: Parameters<typeof tIn>[2]) => tIn('id', key, values);
const press = (el: Parameters<typeof fireEvent.press>[0]) => act(async () => fireEvent.press(el));

test('in Indonesian an item is added with its category, and a slipped barcode is named in Indonesian', async () => {
  await getBackend().data.set(`${uid}/Category`, { a: { name: 'Minuman' } });
  await chooseLanguage('id');
  const app = renderApp({ AddItem, LookupCategory });
  await navigateFromProbe('Splash', 'AddItem', { status: 'Add', onSaved: () => undefined });
  expect(screen.getByRole('header', { name: id('catalogue.editor.addTitle') })).toBeTruthy();

  await press(screen.getByRole('button', { name: id('catalogue.editor.chooseCategory') }));
  expect(screen.getByRole('header', { name: id('catalogue.categories.title') })).toBeTruthy();
  await waitFor(() => expect(screen.getByText(id('catalogue.categories.listTitle'))).toBeTruthy());
  expect(screen.getByRole('button', { name: id('common.clear') })).toBeTruthy();
  expect(englishLeft()).toEqual([]);
  await press(screen.getByText('Minuman'));
  expect(screen.getByTestId('ChosenCategory').props.children).toBe('Minuman');

  fireEvent.changeText(field(id('catalogue.editor.itemName')), 'Teh Botol');
  fireEvent.changeText(field(id('catalogue.editor.price')), '3500');
  // The last digit is off by one: the weighted sum of the first twelve digits is 89, so the check
  // digit must be 1, not 2.
  fireEvent.changeText(field(id('catalogue.barcode.field')), '4006381333932');
  await press(screen.getByRole('button', { name: id('common.submit') }));
  expect(screen.getByText(id('catalogue.barcode.wrongCheckDigit', { kind: 'EAN-13', digit: 1 }))).toBeTruthy();
  expect(englishLeft()).toEqual([]);

  // The form kept its other values after the refusal, so correcting the barcode alone is enough to
  // submit.
  fireEvent.changeText(field(id('catalogue.barcode.field')), '4006381333931');
  await press(screen.getByRole('button', { name: id('common.submit') }));
  expect(app.routeNames()).toEqual(['Splash']);
  expect(alerts).toEqual([id('catalogue.items.added')]);
  const stored = Object.values(((await getBackend().data.once(`${uid}/Item`)).val() ?? {}) as object);
  // The price typed as '3500' is stored as a number, and the fields left empty are absent from the
  // record.
  expect(stored).toEqual([{ item_name: 'Teh Botol', item_price: 3500, category_name: 'Minuman', barcode: '4006381333931' }]);
});

test('the item list redraws in the language chosen while it is open', async () => {
  await getBackend().data.set(`${uid}/Item`, { a: { item_name: 'Kopi', item_price: 2000, category_name: '' } });
  renderApp({ Item });
  await navigateFromProbe('Splash', 'DrawerNav', { screen: 'Item' });
  await waitFor(() => expect(screen.getByTestId('RecordCount').props.children).toBe(' 1 Item '));

  // Nothing is rendered or navigated again here; the open list itself has to pick up the change.
  await act(() => chooseLanguage('id'));
  expect(screen.getByTestId('RecordCount').props.children).toBe(` 1${id('catalogue.items.countLabel')}`);
  expect(screen.getByRole('header', { name: id('catalogue.items.title').toUpperCase() })).toBeTruthy();
});

test("the list's alerts are read when they show, in the language of that moment", async () => {
  // Built while the language is still English. The alert texts are getters that call t on each
  // read, so they come out in Malay below; plain strings would have stayed English.
  const params = itemListParams(t);
  await chooseLanguage('ms');
  expect([params.alerts.deleted, params.alerts.cleared]).toEqual([tIn('ms', 'catalogue.items.deleted'), tIn('ms', 'catalogue.items.cleared')]);
  expect(params.alerts.deleted).not.toBe('Item Deleted');
});
