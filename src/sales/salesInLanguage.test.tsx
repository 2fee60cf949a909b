/*
 * Drives the sales screens in Indonesian and Malay against a test backend, from the first field to
 * the stored record. Visible texts are looked up in the language's catalogue or written out, and a
 * sweep over the English catalogue checks that none of its longer texts is left on the screen. The
 * tests share one signed-in account with a store, an item and a contact; each clears the branch it
 * is about to write, so the stored records it reads back are its own. The language is put back to
 * English after each test.
 */
import { act, configure, fireEvent, getDefaultNormalizer, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import LookupItem from '../catalogue/LookupItem';
import LookupContact from '../contacts/LookupContact';
import { getBackend } from '../data/backend';
import { formatDate } from '../data/format';
import { CATALOGUES, chooseLanguage, tIn, type Language } from '../i18n';
import { displayDate } from '../i18n/dates';
import { field, makeAccount, navigateFromProbe, quietAnimations, renderApp, withTestBackend, withTestClock } from '../testing/shellTestKit';
import AddTransaction from './AddTransaction';
import DetailCheckout from './DetailCheckout';
import DetailTransaction from './DetailTransaction';
import ItemSelect from './ItemSelect';

// The capture, gallery and share sheet are not used here, but stand outside the test.
jest.mock('../platform/capture', () => ({ captureJpeg: jest.fn() }));
jest.mock('../platform/gallery', () => ({ saveImageToGallery: jest.fn() }));
jest.mock('../platform/share', () => ({ shareImageDataUrl: jest.fn() }));

/**
 * Set once the account exists; it is the first segment of the data paths below.
 */
let uid: string;
let log: string[];
const time = withTestClock();
quietAnimations();
configure({ asyncUtilTimeout: 5000 });
withTestBackend();

// The store's company name is awaited on the receipt, while the item and the contact are what the
// Malay test picks in the lookups.
beforeAll(async () => {
  const account = await makeAccount('sales-lang');
  await getBackend().accounts.signIn(account.email, account.password);
  uid = account.uid;
  const { data } = getBackend();
  await data.set(`${uid}/users`, { store_name: 'Sky Store', company_name: 'Sky Ltd', user_name: 'Rina', store_location: 'Bandung', country: 'Indonesia' });
  await data.set(`${uid}/Item`, { a: { item_name: 'Tea', item_price: 250, category_name: 'Drinks' } });
  await data.set(`${uid}/Contact`, {
    c1: { contact_name: 'Blue Sky Cafe', contact_type: 'Customer', contact_telp: '0812', contact_address: '', contact_email: '' },
  });
});

beforeEach(() => {
  log = [];
  // Installed anew for each test, because restoreAllMocks in the teardown removes it.
  jest.spyOn(Alert, 'alert').mockImplementation((text) => void log.push(`alert ${text}`));
});
afterEach(async () => {
  jest.restoreAllMocks();
  await chooseLanguage('en');
});

const press = (el: Parameters<typeof fireEvent.press>[0]) => act(async () => fireEvent.press(el));
const button = (name: string) => screen.getByRole('button', { name });
/**
 * The default normalizer trims and collapses whitespace; with it off, texts such as 'Rp.  0' and '
 * Tambah Transaksi ' must match space for space.
 */
const raw = { normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }) };
const shown = (text: string) => screen.getByText(text, raw);

type Tree = { [k: string]: string | Tree };
/**
 * Flattens nested texts to dotted keys, so { a: { b: 'x' } } gives [['a.b', 'x']] and two
 * languages can be compared key by key.
 */
const leaves = (tree: Tree, prefix = ''): [string, string][] =>
  Object.entries(tree).flatMap(([k, v]) => (typeof v === 'string' ? [[prefix + k, v] as [string, string]] : leaves(v, `${prefix}${k}.`)));

/** The English sales texts of two words or more that `lang` says otherwise, as patterns (a placeholder matches anything). */
function englishOnly(lang: Language): RegExp[] {
  const other = new Map(leaves(CATALOGUES[lang].sales as unknown as Tree));
  return leaves(CATALOGUES.en.sales as unknown as Tree)
    .filter(
      ([key, en]) =>
        en !== other.get(key) &&
        en
          .replace(/\{\{\w+\}\}/g, ' ')
          .trim()
          .split(/\s+/).length >= 2,
    )
    .map(
      ([, en]) =>
        new RegExp(
          en
            .trim()
            .replace(/[.*+?^$()|[\]\\]/g, '\\$&')
            .replace(/\{\{\w+\}\}/g, '.*'),
        ),
    );
}

/** No English sales text left on the screen, neither shown nor as a control's name. */
function expectNoEnglish(lang: Language) {
  for (const pattern of englishOnly(lang)) {
    // The pattern is part of both objects so that a failure names the English text that was found.
    expect({ pattern, texts: screen.queryAllByText(pattern).length, names: screen.queryAllByLabelText(pattern).length }).toEqual({
      pattern,
      texts: 0,
      names: 0,
    });
  }
}

test('in Indonesian a checkout runs through to its receipt; the method is stored as it always was', async () => {
  await chooseLanguage('id');
  // The last check expects exactly one stored checkout, so earlier ones have to go first.
  await act(async () => void (await getBackend().data.clear(`${uid}/Checkout`)));
  const id = (key: Parameters<typeof tIn>[1], values?: Parameters<typeof tIn>[2]) => tIn('id', key, values);
  const items = [{ item_name: 'Tea', item_category: 'Drinks', item_price: 500, quantity: '3', total_price: 1500 }];
  const transaction = { transaction_code: 'BC-482', customer_name: 'Blue Sky Cafe', transaction_date: '5/3/2024', items };
  const app = renderApp({ DetailTransaction, DetailCheckout });
  await navigateFromProbe('Splash', 'DetailTransaction', transaction);
  const payment = id('sales.checkout.payment', { prefix: 'Rp. ' });
  await waitFor(() => expect(field(payment)).toBeTruthy());
  expect(shown(id('sales.checkout.title'))).toBeTruthy();
  expect(shown('Kode Transaksi : #BC-482')).toBeTruthy();

  // 10 percent off 1500 leaves 1350, so a payment of 1349 is refused and 1350 is just enough, with
  // change of 0.
  fireEvent.changeText(field(id('sales.checkout.discount')), '10');
  await press(button(id('sales.checkout.chooseMethod')));
  await press(button('Tunai'));
  fireEvent.changeText(field(payment), '1349');
  await press(button('Bayar'));
  expect(shown(id('sales.checkout.lowerThanTotal'))).toBeTruthy();
  // Swept while the refusal is showing, so that message is covered as well.
  expectNoEnglish('id');

  fireEvent.changeText(field(payment), '1350');
  await press(button('Bayar'));
  // The button pressed was 'Tunai', yet the parameter is 'Cash': the method travels and is stored
  // in one form whatever the language.
  expect(app.stack().routes.at(-1)).toMatchObject({ name: 'DetailCheckout', params: { method: 'Cash', discount: '10', payment: '1350' } });

  await waitFor(() => expect(screen.getByText('Sky Ltd')).toBeTruthy());
  // Today's date, not the 5/3/2024 of the transaction.
  expect(shown(id('sales.receipt.date', { date: displayDate(new Date(), 'id') }))).toBeTruthy();
  expect(screen.getByText('Pembayaran Tunai')).toBeTruthy();
  expect(shown('Kembalian :')).toBeTruthy();
  expect(shown('Rp.  0')).toBeTruthy();
  expect(button(id('sales.print.print'))).toBeTruthy();
  expectNoEnglish('id');
  await waitFor(async () => expect(Object.values((await getBackend().data.once(`${uid}/Checkout`)).val() ?? {})).toMatchObject([{ method: 'Cash' }]));
});

test('in Malay a sale is written: customer, a line, Submit; the stored date keeps its form', async () => {
  await chooseLanguage('ms');
  await act(async () => void (await getBackend().data.clear(`${uid}/Transaction`)));
  const ms = (key: Parameters<typeof tIn>[1]) => tIn('ms', key);
  const app = renderApp({ AddTransaction, ItemSelect, LookupContact, LookupItem });
  await navigateFromProbe('Splash', 'AddTransaction', { status: 'Add', onSaved: () => undefined });
  await waitFor(() => expect(shown('Rp.  0')).toBeTruthy());
  expect(shown(' Tambah Transaksi ')).toBeTruthy();

  await press(button(ms('sales.editor.chooseCustomer')));
  await press(await screen.findByText('Blue Sky Cafe'));
  await press(button(ms('sales.editor.addItem')));
  expect(shown(ms('sales.line.addTitle'))).toBeTruthy();
  expectNoEnglish('ms');
  await press(button(ms('sales.line.itemName')));
  await press(await screen.findByText('Tea'));
  // Lets timers that are already due run before the quantity is typed.
  await time.advance(0);
  fireEvent.changeText(field(ms('sales.line.quantity')), '2');
  // The seeded price of 250 times 2.
  expect(screen.getByLabelText(ms('sales.line.lineTotal')).props.children).toBe('500');
  await press(button(tIn('ms', 'common.submit')));

  expect(app.routeNames().at(-1)).toBe('AddTransaction');
  expect(shown('Barang 1 ')).toBeTruthy();
  expectNoEnglish('ms');
  // The same label as before, but this press submits the whole transaction; the earlier one
  // submitted only the line.
  await press(button(tIn('ms', 'common.submit')));
  // Comparing the whole log also shows that submitting the line raised no alert.
  expect(log).toEqual(['alert Transaksi Ditambah']);
  await waitFor(async () =>
    expect(Object.values((await getBackend().data.once(`${uid}/Transaction`)).val() ?? {})).toMatchObject([
      { customer_name: 'Blue Sky Cafe', transaction_date: formatDate(new Date()) },
    ]),
  );
});
