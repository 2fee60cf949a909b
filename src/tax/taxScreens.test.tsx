/*
 * Drives the checkout, receipt, tax settings and item editor screens through a rendered app
 * against the test backend, and compares what they show and store. One account is signed in for
 * the whole run, so the tests share its data and each writes the Tax node it needs before
 * rendering. Steps go through the same labels and buttons a user sees, which ties the tests to the
 * catalogue texts and to the language chosen at that moment.
 */
import { act, configure, fireEvent, getDefaultNormalizer, screen, waitFor, within } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { getBackend } from '../data/backend';
import type { Json } from '../data/services';
import type { TransactionLine } from '../domain/records';
import { CATALOGUES, chooseLanguage, tIn } from '../i18n';
import DetailCheckout from '../sales/DetailCheckout';
import DetailTransaction from '../sales/DetailTransaction';
import { paperReceipt, paperText } from '../sales/paperReceipt';
import type { CheckedOut } from '../sales/settlement';
import { field, makeAccount, navigateFromProbe, quietAnimations, renderApp, withTestBackend } from '../testing/shellTestKit';
import AddItem from '../catalogue/AddItem';
import type { ItemRecord } from '../domain/records';
import TaxSettings from './TaxSettings';

jest.mock('../platform/capture', () => ({ captureJpeg: jest.fn() }));

/**
 * Set once the account exists in beforeAll, so paths may be built from it only inside tests and
 * hooks, not while the module loads.
 */
let uid: string;
quietAnimations();
configure({ asyncUtilTimeout: 5000 });
withTestBackend();

const SHOP = { store_name: 'Warung Sari', company_name: 'CV Sari', user_name: 'Sari', store_location: 'Bandung', country: 'Indonesia' };
// PBJT 10 % on food, 5 % service for dine in (taxed), cash rounded to the nearest Rp. 100
const TAX: Json = {
  codes: { PB1: { name: 'PBJT', rate: 10, included: false, base_11_12: false } },
  default_code: 'PB1',
  service: { dine_in: 5, take_away: 0, taxable: true },
  rounding: { step: 10000, mode: 'nearest', all_methods: false },
};

beforeAll(async () => {
  const account = await makeAccount('taxscreens');
  await getBackend().accounts.signIn(account.email, account.password);
  uid = account.uid;
  // The receipt takes its company heading from this record, which the checkout test waits for
  // before it reads the rows.
  await getBackend().data.set(`${uid}/users`, SHOP);
});
beforeEach(() => jest.spyOn(Alert, 'alert').mockImplementation(() => undefined));
// Puts the language back even when the Indonesian test fails halfway; the other tests find their
// controls by English labels.
afterEach(async () => {
  jest.restoreAllMocks();
  await chooseLanguage('en');
});

/**
 * The async act lets state updates and promises started by the press settle before the next step
 * looks at the screen.
 */
const press = (el: Parameters<typeof fireEvent.press>[0]) => act(async () => fireEvent.press(el));
const button = (name: string) => screen.getByRole('button', { name });
/**
 * The library's default normalizer trims texts and collapses runs of spaces. Amounts are shown
 * with two spaces, as in "Rp.  2.750", and would not match without this.
 */
const raw = { normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }) };
const items: TransactionLine[] = [
  { item_name: 'Nasi Goreng', item_category: 'Food', item_price: 25000, quantity: '2', total_price: 50000 },
  { item_name: 'Teh', item_category: 'Drinks', item_price: 5000, quantity: '1', total_price: 5000 },
];
const transaction = { transaction_code: 'WS-7', customer_name: 'Budi', transaction_date: '4/5/2026', items };

/** The label : value rows of a bill's box, as shown. */
function rowsOf(testID: string): string[][] {
  const box = screen.getByTestId(testID);
  // The texts come in render order, which the pairing below depends on. A text whose children are
  // several pieces would be joined with commas by String, so rows are expected to hold one string
  // each.
  const texts = within(box)
    .queryAllByText(/.*/, raw)
    .map((el) => String(el.props.children));
  const out: string[][] = [];
  // Rows come in two shapes. For label, ":" and value the body skips two and the loop one more,
  // three texts in all; for a bare label and value the inner ++i takes the second text. A stray
  // text in the box would shift the pairs after it.
  for (let i = 0; i < texts.length; i++) {
    if (texts[i + 1] === ':') {
      out.push([texts[i], texts[i + 2]]);
      i += 2;
    } else out.push([texts[i], texts[++i]]);
  }
  return out;
}

test('the checkout charges the rounded total with service and tax, and the receipt (screen and paper) shows the same rows', async () => {
  // Stored before the app renders, so the first value the settings subscription delivers already
  // has the code, the service charge and the rounding.
  await getBackend().data.set(`${uid}/Tax`, TAX);
  const app = renderApp({ DetailTransaction, DetailCheckout });
  await navigateFromProbe('Splash', 'DetailTransaction', transaction);
  await waitFor(() => expect(screen.getByTestId('bill-checkout')).toBeTruthy());
  expect(screen.getByRole('radio', { name: 'Dine In' }).props.accessibilityState).toMatchObject({ checked: true });

  // Rounding waits for the method: all_methods is false, so the Rp. 100 step applies once Cash is
  // chosen.
  await press(button('Choose a Method'));
  await press(button('Cash'));
  // 55.000 + service 2.750 + PBJT 10 % of 57.750 = 63.525, to Rp. 100: 63.500
  expect(rowsOf('bill-checkout')).toEqual([
    ['Order Type', 'Dine In'],
    ['Service Charge 5 %', 'Rp.  2.750'],
    ['PBJT 10 % of Rp. 57.750', 'Rp.  5.775'],
    ['Total Before Rounding', 'Rp.  63.525'],
    ['Rounding', 'Rp.  -25'],
    ['Total To Pay', 'Rp.  63.500'],
  ]);
  // One rupiah below the rounded total. The dot groups thousands, so this is 63499 against 63500,
  // and the payment is refused.
  fireEvent.changeText(field('Payment Price (Rp. )'), '63.499');
  await press(button('Check Out'));
  expect(screen.getByText('Should Not Lower Than Total Price')).toBeTruthy();

  // taken away there is no service; by card no rounding
  await press(screen.getByRole('radio', { name: 'Take Away' }));
  // The method button is now named after the current choice, so it is opened as Cash and Debit is
  // then picked from it.
  await press(button('Cash'));
  await press(button('Debit'));
  // Take away has 0 % service, so the tax base falls from 57.750 to 55.000 and the tax to 5.500.
  // With no rounding, the row for the total before it disappears too.
  expect(rowsOf('bill-checkout')).toEqual([
    ['Order Type', 'Take Away'],
    ['PBJT 10 % of Rp. 55.000', 'Rp.  5.500'],
    ['Total To Pay', 'Rp.  60.500'],
  ]);

  // Going back to dine in and cash must bring the first figures back, which shows that the bill
  // follows the current choices and keeps nothing from the card sale.
  await press(screen.getByRole('radio', { name: 'Dine In' }));
  await press(button('Debit'));
  await press(button('Cash'));
  fireEvent.changeText(field('Payment Price (Rp. )'), '70.000');
  await press(button('Check Out'));
  const top = app.stack().routes.at(-1)!;
  expect(top.name).toBe('DetailCheckout');

  await waitFor(() => expect(screen.getByText('CV Sari')).toBeTruthy());
  expect(screen.getByText('Sub Total Price :')).toBeTruthy();
  expect(screen.getByText('Rp.  55.000', raw)).toBeTruthy();
  // The same figures as at the checkout; only the last label differs, Total here and Total To Pay
  // there.
  expect(rowsOf('bill-receipt')).toEqual([
    ['Order Type', 'Dine In'],
    ['Service Charge 5 %', 'Rp.  2.750'],
    ['PBJT 10 % of Rp. 57.750', 'Rp.  5.775'],
    ['Total Before Rounding', 'Rp.  63.525'],
    ['Rounding', 'Rp.  -25'],
    ['Total', 'Rp.  63.500'],
  ]);
  expect(screen.getByText('Rp.  6.500', raw)).toBeTruthy(); // the change: 70.000 − 63.500

  // the receipt's print gets the checkout as the screen holds it
  const params = top.params as unknown as CheckedOut & { reading: Pick<CheckedOut, 'amounts'> };
  // The amounts under reading are spread last, so they take the place of any in the params
  // themselves.
  const paper = paperText(paperReceipt({ ...params, ...params.reading, profile: SHOP, date: new Date(2026, 4, 4) }, 80));
  // Pads a label and its value to a 48-character line: Rounding and "Rp.  -25" take 8 each,
  // leaving 32 spaces between them.
  const both = (l: string, r: string) => l + ' '.repeat(48 - l.length - r.length) + r;
  const from = paper.indexOf(both('Sub Total Price', 'Rp.  55.000'));
  // Nine lines in a row are compared, so an extra, missing or reordered row fails. If the subtotal
  // line were not found, indexOf would give -1 and the slice could not match.
  expect(paper.slice(from, from + 9)).toEqual([
    both('Sub Total Price', 'Rp.  55.000'),
    both('Order Type', 'Dine In'),
    both('Service Charge 5 %', 'Rp.  2.750'),
    both('PBJT 10 % of Rp. 57.750', 'Rp.  5.775'),
    both('Total Before Rounding', 'Rp.  63.525'),
    both('Rounding', 'Rp.  -25'),
    both('Total', 'Rp.  63.500'),
    both('Cash Payment', 'Rp.  70.000'),
    both('Total Change', 'Rp.  6.500'),
  ]);
});

type Tree = { [k: string]: string | Tree };
/**
 * Flattens nested texts to dotted keys, so { settings: { code: 'x' } } gives ['settings.code',
 * 'x'], and the two languages can be compared key by key.
 */
const leaves = (tree: Tree): string[][] =>
  Object.entries(tree).flatMap(([k, v]) => (typeof v === 'string' ? [[k, v]] : leaves(v).map(([kk, vv]) => [`${k}.${kk}`, vv])));

/** The tax texts of two words or more that Indonesian words otherwise, found on the screen. */
function englishLeft(): string[] {
  const idTexts = new Map(leaves(CATALOGUES.id.tax as unknown as Tree).map(([k, v]) => [k, v]));
  // Left out are texts worded alike in both languages, those with {{ placeholders, which are not
  // shown as written, and single words, which may well appear on an Indonesian screen for other
  // reasons.
  return leaves(CATALOGUES.en.tax as unknown as Tree)
    .filter(([k, en]) => en !== idTexts.get(k) && !en.includes('{{') && en.trim().split(/\s+/).length > 1)
    .map(([, en]) => en)
    .filter((en) => screen.queryAllByText(en).length > 0);
}

test('in Indonesian the owner adds PPN on 11/12 as the default, a service charge and rounding up to Rp. 1.000', async () => {
  // Removes the settings the checkout test left in the shared account, so the page starts with no
  // codes.
  await getBackend().data.set(`${uid}/Tax`, null);
  await chooseLanguage('id');
  const id = (key: Parameters<typeof tIn>[1], values?: Parameters<typeof tIn>[2]) => tIn('id', key, values);
  renderApp({ TaxSettings });
  await navigateFromProbe('Splash', 'TaxSettings', undefined);
  await waitFor(() => expect(screen.getByText(id('tax.settings.noCodes'))).toBeTruthy());

  // The space makes this no valid code. The rate is fine, so the message can only be about the
  // code; next, a good code with 120 per cent fails on the rate alone.
  fireEvent.changeText(field(id('tax.settings.code')), 'PPN 12');
  fireEvent.changeText(field(id('tax.settings.rate')), '12');
  await press(button(id('tax.settings.saveCode')));
  expect(screen.getByText(id('tax.settings.codeProblem'))).toBeTruthy();
  fireEvent.changeText(field(id('tax.settings.code')), 'PPN');
  fireEvent.changeText(field(id('tax.settings.rate')), '120');
  await press(button(id('tax.settings.saveCode')));
  expect(screen.getByText(id('tax.settings.rateProblem'))).toBeTruthy();
  fireEvent.changeText(field(id('tax.settings.rate')), '12');
  await act(async () => fireEvent(screen.getByLabelText(id('tax.settings.base1112')), 'valueChange', true));
  await press(button(id('tax.settings.saveCode')));
  // Both parts stand in one text on the screen, so they are joined before matching. No name was
  // typed, and the code serves as the name.
  await waitFor(() =>
    expect(screen.getByText(id('tax.settings.codeAdded', { code: 'PPN', name: 'PPN', rate: '12' }) + id('tax.settings.codeBase1112'))).toBeTruthy(),
  );

  await press(button(id('tax.settings.defaultCode')));
  await press(button('PPN'));
  // A decimal comma is accepted and stored as the number 7.5.
  fireEvent.changeText(field(id('tax.settings.serviceDineIn')), '7,5');
  await act(async () => fireEvent(screen.getByLabelText(id('tax.settings.serviceTaxable')), 'valueChange', true));
  await press(button(id('tax.settings.rounding')));
  await press(button(id('tax.settings.rupiah', { amount: 'Rp. 1.000' })));
  await press(button(id('tax.settings.mode')));
  await press(button(id('tax.settings.modeUp')));
  // Checked before saving, while the page shows the new code and the chosen service and rounding
  // settings.
  expect(englishLeft()).toEqual([]);
  await press(button(id('tax.settings.save')));

  // The save reaches the backend some time after the press, so the node is read again until it
  // matches. Rp. 1.000 is stored as 100000 hundredths; take_away and all_methods were not touched
  // and keep 0 and false.
  await waitFor(async () =>
    expect((await getBackend().data.once(`${uid}/Tax`)).val()).toEqual({
      codes: { PPN: { name: 'PPN', rate: 12, included: false, base_11_12: true } },
      default_code: 'PPN',
      service: { dine_in: 7.5, take_away: 0, taxable: true },
      rounding: { step: 100000, mode: 'up', all_methods: false },
    }),
  );
});

test("the item editor keeps an item's own code, and the shop's default clears it", async () => {
  // The codes leave out included, and PB1 also base_11_12; settings that are read back count a
  // missing flag as false.
  await getBackend().data.set(`${uid}/Tax`, {
    ...(TAX as object),
    codes: { PB1: { name: 'PBJT', rate: 10 }, PPN: { name: 'PPN', rate: 12, base_11_12: true } },
  });
  const nasi: ItemRecord = { item_name: 'Nasi Goreng', item_price: 25000, category_name: 'Food', tax_code: 'PPN' };
  await getBackend().data.set(`${uid}/Item`, { k1: nasi });
  const stored = async () => (await getBackend().data.once(`${uid}/Item/k1`)).val();
  // Each call renders the app anew and opens the item as it is stored at that moment, so the
  // second edit starts from the code the first one saved. The wait between the two calls is needed
  // for that.
  const edit = async (choose: string) => {
    renderApp({ AddItem });
    await navigateFromProbe('Splash', 'AddItem', { ...((await stored()) as ItemRecord), object: nasi, status: 'Edit', onSaved: () => undefined });
    await waitFor(() => expect(screen.getByText('Tax Code')).toBeTruthy());
    await press(button('Tax Code'));
    await press(button(choose));
    await press(button('Submit'));
  };
  await edit('PB1');
  await waitFor(async () => expect(await stored()).toEqual({ ...nasi, tax_code: 'PB1' }));
  await edit('Shop Default');
  // Choosing the shop default removes the field instead of copying PB1 into the item, so the item
  // follows whatever default the shop sets later.
  await waitFor(async () => expect(await stored()).toEqual({ item_name: 'Nasi Goreng', item_price: 25000, category_name: 'Food' }));
});
