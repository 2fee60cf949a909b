/*
 * Drives the refund screen against a test backend, from a settled sale through to the receipt,
 * then reads the stored records back to check them. Each test sells the same basket through
 * soldSale under its own code, opens the app with the params that helper returns, and acts through
 * visible texts and control names. The tests share the module-level uid, which soldSale and stored
 * read at the moment they are called. Order matters: the first two work in one account, and the
 * last moves uid to an account of its own and leaves a cashier at the till.
 */
import { act, configure, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { settlementKey, STAFF } from '../../protocol';
import { getBackend } from '../data/backend';
import { CATALOGUES, chooseLanguage, tIn, type Language, type MessageKey } from '../i18n';
import DetailTransaction from '../sales/DetailTransaction';
import { readCheckout, recordSettlement } from '../sales/settlement';
import { accountCall, field, makeAccount, navigateFromProbe, quietAnimations, renderApp, withTestBackend } from '../testing/shellTestKit';
import Refund from './Refund';
import RefundReceipt from './RefundReceipt';
import { linkRefundsToShifts } from './refundShift';

// Jest lifts these mocks above the imports, so whatever imports the two modules gets the mock
// functions from the start.
jest.mock('../platform/capture', () => ({ captureJpeg: jest.fn() }));
jest.mock('../platform/share', () => ({ shareImageDataUrl: jest.fn() }));

let uid: string;
let alerts: string[];
quietAnimations();
// Lets the findBy queries and waitFor keep trying for up to 5 s, longer than the library's
// default.
configure({ asyncUtilTimeout: 5000 });
withTestBackend();

/**
 * The basket comes to 2500; 10 % off leaves 2250, of which 1350 is for the teas and 900 for the
 * cake. The positions 0 and 1 are the line indexes that turn up in the stored refunds.
 */
const items = [
  { item_name: 'Tea', item_category: 'Drinks', item_price: 500, quantity: '3', total_price: 1500 },
  { item_name: 'Cake', item_category: 'Food', item_price: 1000, quantity: '1', total_price: 1000 },
];

// Runs once, so what the first test stores is still there in the second.
beforeAll(async () => {
  const account = await makeAccount('refunds');
  await getBackend().accounts.signIn(account.email, account.password);
  uid = account.uid;
  const { data } = getBackend();
  await data.set(`${uid}/users`, { store_name: 'Sky Store', company_name: 'Sky Ltd', store_location: 'Bandung', country: 'Indonesia' });
});

/** A sale of 3 teas and a cake, 10 % off unless said, paid in cash and settled. */
async function soldSale(code: string, stocked = true, discount = '10') {
  // Stock is put back to 10 before the sale is settled, and settling takes the 3 teas off, which
  // leaves 7 whatever an earlier test did.
  const { data } = getBackend();
  if (stocked) await data.set(`${uid}/Item`, { tea: { item_name: 'Tea', item_price: 500, category_name: 'Drinks', stock: 10 } });
  const c = readCheckout({ transaction_code: code, customer_name: 'Blue Sky Cafe', items, discount, payment: '5000', method: 'Cash' });
  expect(await recordSettlement(data, uid, c)).toBe(true);
  return { transaction_code: code, customer_name: 'Blue Sky Cafe', transaction_date: '5/3/2024', items };
}

// Alerts are collected by their title instead of being shown; `void` drops the number that push
// returns.
beforeEach(() => {
  alerts = [];
  jest.spyOn(Alert, 'alert').mockImplementation((text) => void alerts.push(String(text)));
});
// The shift link and the language outlive a single test, so both are put back: the later tests
// look controls up by their English names.
afterEach(async () => {
  jest.restoreAllMocks();
  linkRefundsToShifts(null);
  await chooseLanguage('en');
});

/**
 * The async act lets promises and state updates set off by the press settle before the next line
 * looks at the screen.
 */
const press = (el: Parameters<typeof fireEvent.press>[0]) => act(async () => fireEvent.press(el));
const button = (name: string) => screen.getByRole('button', { name });
const stored = async (path: string) => (await getBackend().data.once(`${uid}/${path}`)).val();

type Tree = { [k: string]: string | Tree };
/**
 * Flattens a nested catalogue to dotted keys, so that two languages can be compared key by key: {
 * sale: { refund: 'x' } } becomes [['sale.refund', 'x']].
 */
const leaves = (tree: Tree, prefix = ''): [string, string][] =>
  Object.entries(tree).flatMap(([k, v]) => (typeof v === 'string' ? [[prefix + k, v] as [string, string]] : leaves(v, `${prefix}${k}.`)));

/** No English refund text of two words or more left on the screen, shown or as a control's name. */
function expectNoEnglish(lang: Language) {
  const other = new Map(leaves(CATALOGUES[lang].refunds as unknown as Tree));
  for (const [key, en] of leaves(CATALOGUES.en.refunds as unknown as Tree)) {
    // Skips a text that reads the same in both languages, and one with fewer than two words once
    // its placeholders are gone, since a single word could match by chance.
    if (
      en === other.get(key) ||
      en
        .replace(/\{\{\w+\}\}/g, ' ')
        .trim()
        .split(/\s+/).length < 2
    )
      continue;
    // Braces are left out of the escaped characters so that the second replace still finds
    // {{name}} and turns it into a wildcard. In the opposite order the wildcard itself would be
    // escaped. The pattern has no anchors, so it also finds the text inside a longer one.
    const pattern = new RegExp(
      en
        .trim()
        .replace(/[.*+?^$()|[\]\\]/g, '\\$&')
        .replace(/\{\{\w+\}\}/g, '.*'),
    );
    // The pattern stands on both sides so that a failure names the text that was found.
    expect({ pattern, texts: screen.queryAllByText(pattern).length, names: screen.queryAllByLabelText(pattern).length }).toEqual({
      pattern,
      texts: 0,
      names: 0,
    });
  }
}

test('in Indonesian one tea of three goes back to stock: its receipt, the sale marked, and no second checkout', async () => {
  const sale = await soldSale('RF-1');
  await chooseLanguage('id');
  const id = (key: MessageKey, values?: Record<string, string>) => tIn('id', key, values);
  const app = renderApp({ DetailTransaction, Refund, RefundReceipt });
  await navigateFromProbe('Splash', 'DetailTransaction', sale);
  await press(await screen.findByRole('button', { name: id('refunds.sale.refund') }));

  const tea = await screen.findByLabelText(id('refunds.screen.quantity', { item: 'Tea' }));
  expect(screen.getByText(id('refunds.screen.sold', { sold: '3', refunded: '0' }))).toBeTruthy();
  // Four is more than the three sold, so the problem appears while typing, before anything is
  // confirmed.
  fireEvent.changeText(tea, '4');
  expect(screen.getByText(id('refunds.problems.tooMany', { left: '3' }))).toBeTruthy();
  fireEvent.changeText(tea, '1');
  // Tea 1.500 of 2.500 takes 150 of the 250 discount: one of three gives back 450
  expect(screen.getByLabelText(`${id('refunds.screen.givenBack', { method: 'Tunai' })}: Rp. 450`)).toBeTruthy();
  // The quantity is valid now, but the missing reason still holds the refund back.
  await press(button(id('refunds.screen.confirm')));
  expect(screen.getByText(id('refunds.problems.noReason'))).toBeTruthy();
  expectNoEnglish('id');

  fireEvent.changeText(field(id('refunds.screen.reason')), 'Dingin');
  await press(button(id('refunds.screen.confirm')));
  expect(app.routeNames().at(-1)).toBe('RefundReceipt');
  expect(await screen.findByText('Sky Ltd')).toBeTruthy();
  expect(screen.getByRole('header', { name: id('refunds.receipt.title') })).toBeTruthy();
  expect(screen.getByText('#RF-1')).toBeTruthy();
  expect(screen.getByText(id('refunds.receipt.line', { quantity: '1', stock: id('refunds.receipt.stock.back') }))).toBeTruthy();
  expect(screen.getAllByText('Rp. 450')).toHaveLength(2);
  expect(button(tIn('id', 'sales.print.print'))).toBeTruthy();
  expectNoEnglish('id');

  const key = settlementKey('RF-1');
  // The screen does not wait for its write, so the test has to. Quantities are stored in
  // thousandths under the line's index: one tea is 1000 at 0.
  await waitFor(async () => expect(await stored(`Checkout/${key}/refunded`)).toEqual({ 0: 1000 }));
  // Matching an array also checks its length, so exactly one refund was stored. Its amount is in
  // cents: 450 is 45000.
  expect(Object.values((await stored('Refund')) ?? {})).toMatchObject([
    {
      transaction_code: 'RF-1',
      settlement_key: key,
      amount: 45000,
      method: 'Cash',
      reason: 'Dingin',
      lines: [{ index: 0, item_name: 'Tea', quantity: 1, amount: 45000, restock: true }],
    },
  ]);
  // 10 in stock, less 3 sold, plus 1 given back.
  expect(await stored('Item/tea/stock')).toBe(8);

  // Back from the receipt to the refund screen, then from there to the sale.
  await act(async () => app.ref.goBack());
  await act(async () => app.ref.goBack());
  expect(await screen.findByText(id('refunds.sale.amount', { state: id('refunds.sale.partly'), amount: 'Rp. 450' }))).toBeTruthy();
  await press(button(id('sales.checkout.chooseMethod')));
  await press(button('Tunai'));
  // The payment would cover the sale, so the alert comes from the refund already made and not from
  // too little money.
  fireEvent.changeText(field(id('sales.checkout.payment', { prefix: 'Rp. ' })), '5000');
  await press(button('Bayar'));
  expect(alerts).toEqual([id('refunds.sale.noCheckoutAgain')]);
  expect(app.routeNames().at(-1)).toBe('DetailTransaction');
});

test("the owner keeps the reasons on the page; a void is offered only while the sale's shift is open", async () => {
  const sale = await soldSale('RF-2');
  const app = renderApp({ Refund, RefundReceipt });
  await navigateFromProbe('Splash', 'Refund', sale);
  await screen.findByLabelText('Quantity to Refund: Cake');
  expect(screen.queryByRole('button', { name: 'Void Sale' })).toBeNull();

  for (const reason of ['Broken', 'Wrong size']) {
    fireEvent.changeText(field('New Reason'), reason);
    await press(button('Add Reason'));
  }
  // Waits for the button, because an added reason reaches the page through the subscription and
  // not straight from the press.
  await press(await screen.findByRole('button', { name: 'Remove Broken' }));
  await waitFor(() => expect(screen.queryByRole('button', { name: 'Broken' })).toBeNull());
  expect(Object.values((await stored('Settings/refund_reasons')) ?? {})).toEqual(['Wrong size']);
  await press(button('Wrong size'));
  expect(field('Reason').props.value).toBe('Wrong size');

  // the shifts say the sale is in the open shift: the whole sale can be voided
  const inShift: string[] = [];
  // A small shift link for the test: shift-1 is open, each refund adds its amount to one counter,
  // and the comma expression notes the key asked about before answering true.
  linkRefundsToShifts({
    shiftId: () => 'shift-1',
    changes: (owner, shiftId, refund) => [{ path: `${owner}/ShiftTest/${shiftId}/cash_refunds`, delta: refund.amount }],
    inOpenShift: (k) => (inShift.push(k), true),
  });
  // Opens the screen afresh with the link in place; the reason has to be picked again.
  await act(async () => app.ref.goBack());
  await navigateFromProbe('Splash', 'Refund', sale);
  await press(await screen.findByRole('button', { name: 'Wrong size' }));
  await press(button('Void Sale'));
  expect(screen.getByRole('header', { name: 'Void' })).toBeTruthy();
  expect(inShift).toContain(settlementKey('RF-2'));
  // The void takes everything: three teas and one cake, in thousandths.
  await waitFor(async () => expect(await stored(`Checkout/${settlementKey('RF-2')}/refunded`)).toEqual({ 0: 3000, 1: 1000 }));
  // the whole sale: what it took, 2.250, to the shift's cash refunds as well
  expect(Object.values((await stored('Refund')) ?? {}).find((r) => (r as { void?: boolean }).void)).toMatchObject({
    amount: 225000,
    reason: 'Wrong size',
    shift_id: 'shift-1',
  });
  // 2500 less 10 % is 2250, stored as cents.
  expect(await stored('ShiftTest/shift-1/cash_refunds')).toBe(225000);
});

// last: the till stays locked with the cashier at it
test("a cashier's refund waits for a manager's PIN; the server logs it under both", async () => {
  const account = await makeAccount('refund-pin');
  await accountCall(STAFF.putEmployee, { name: 'Sari', role: 'Cashier', pin: '4821' }, account.token);
  await accountCall(STAFF.putEmployee, { name: 'Budi', role: 'Manager', pin: '7300' }, account.token);
  const b = getBackend();
  await b.accounts.signIn(account.email, account.password);
  // From here on, stored and soldSale work in the new account.
  uid = account.uid;
  // Stock is written before the till is locked, which is why soldSale is told below not to write
  // it.
  await b.data.set(`${uid}/Item`, { tea: { item_name: 'Tea', item_price: 500, category_name: 'Drinks', stock: 10 } });
  await b.till.lock();
  await b.till.unlock('4821');
  // a cashier gives no discount
  const sale = await soldSale('RF-3', false, '0');

  const app = renderApp({ Refund, RefundReceipt });
  await navigateFromProbe('Splash', 'Refund', sale);
  fireEvent.changeText(await screen.findByLabelText('Quantity to Refund: Cake'), '1');
  await press(screen.getByRole('radio', { name: 'Cake: Write off' }));
  fireEvent.changeText(field('Reason'), 'Dropped');
  await press(button('Confirm Refund'));
  expect(screen.getByText('Your role may not give a refund: a manager can allow it with their PIN.')).toBeTruthy();
  expect(app.routeNames().at(-1)).toBe('Refund');

  await press(button('Manager PIN'));
  // The PIN pad has a button for each digit, pressed one after the other.
  for (const d of '7300') await press(await screen.findByRole('button', { name: d }));
  await press(button('Allow'));
  await waitFor(() => expect(app.routeNames().at(-1)).toBe('RefundReceipt'));
  expect(screen.getByText('@ 1 · written off')).toBeTruthy();
  await waitFor(async () => expect(await stored(`Checkout/${settlementKey('RF-3')}/refunded`)).toEqual({ 1: 1000 }));

  await b.accounts.signIn(account.email, account.password);
  // The cake was sold without discount, so its full 1000 comes back. The refund carries the
  // cashier's name, not the approving manager's.
  expect(Object.values((await stored('Refund')) ?? {})).toMatchObject([{ amount: 100000, employee_name: 'Sari', lines: [{ restock: false }] }]);
  const audit = Object.values(((await stored('Audit')) ?? {}) as Record<string, Record<string, unknown>>);
  expect(audit.filter((e) => e.action === 'refund')).toMatchObject([{ employee_name: 'Sari', approved_by_name: 'Budi' }]);
  // Still the 7 left by the sale: the tea was not refunded, and the cake was written off.
  expect(await stored('Item/tea/stock')).toBe(7);
});
