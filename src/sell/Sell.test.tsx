/*
 * Drives the till through the rendered app against a test backend, from taps and typed keys to the
 * records a sale leaves behind. One signed-in account with a store profile, items and categories
 * is set up once and shared; the cashier test makes its own account, because it needs employees
 * and a locked till. Each test opens the screen through real navigation and finds things by
 * accessibility label, so the labels are part of what is tested. A sale is checked on two sides:
 * the route and parameters of the receipt, then the stored settlement, transaction or stock.
 */
import { act, configure, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { settlementKey, STAFF } from '../../protocol';
import { getBackend } from '../data/backend';
import { CATALOGUES, chooseLanguage, tIn, type MessageKey } from '../i18n';
import { accountCall, makeAccount, navigateFromProbe, quietAnimations, renderApp, withTestBackend } from '../testing/shellTestKit';
import Sell from './Sell';

quietAnimations();
// Lets findBy queries and waitFor keep trying for 5 seconds instead of the library's default of
// one, since items and sales travel through the backend before they show.
configure({ asyncUtilTimeout: 5000 });
withTestBackend();

/**
 * Filled once in beforeAll and then used to build the database paths of the shared account.
 */
let uid: string;
/**
 * Only Ice Tea carries a barcode and a stock count, so it serves both the barcode entry and the
 * stock check. The three prices differ, so a wrong line shows up in the totals.
 */
const ITEMS = {
  a: { item_name: 'Ice Tea', item_price: 1500, category_name: 'Drinks', barcode: '8991234567895', stock: 10 },
  b: { item_name: 'Kopi Susu', item_price: 8000, category_name: 'Drinks' },
  c: { item_name: 'Roti Bakar', item_price: 5000, category_name: 'Food' },
};

// The sign-in has to come before the writes, which go to paths under this account's uid. The
// country set here is what gives the prices their "Rp." form in the expectations below.
beforeAll(async () => {
  const account = await makeAccount('sell');
  await getBackend().accounts.signIn(account.email, account.password);
  uid = account.uid;
  const { data } = getBackend();
  await data.set(`${uid}/users`, { store_name: 'Sky Store', company_name: 'Sky Ltd', user_name: 'Rina', store_location: 'Bandung', country: 'Indonesia' });
  await data.set(`${uid}/Item`, ITEMS);
  await data.set(`${uid}/Category`, { k1: { name: 'Drinks' }, k2: { name: 'Food' } });
});

beforeEach(() => {
  // Replaces the native dialog with a stub that does nothing; restoreAllMocks takes it away after
  // each test, so it has to be set up again before the next one.
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(async () => {
  jest.restoreAllMocks();
  // The language outlives a single test, so it is put back to English here. Otherwise the English
  // labels looked up by later tests would not be found after the Indonesian one.
  await chooseLanguage('en');
});

/**
 * The async act lets promises and state updates started by the press settle before the next line
 * looks at the screen.
 */
const press = (el: Parameters<typeof fireEvent.press>[0]) => act(async () => fireEvent.press(el));
const button = (name: string) => screen.getByRole('button', { name });
/**
 * A tile's accessible name is the item name, a blank and the formatted price, for example "Ice Tea
 * Rp. 1.500".
 */
const tile = (name: string, price: string) => button(`${name} ${price}`);
const search = () => screen.getByLabelText('Search or scan');
/**
 * Sends only the key event and leaves the text of the field as it is; a test that needs text in
 * the search sets it with changeText.
 */
const key = (el: ReturnType<typeof search>, k: string) =>
  act(async () => fireEvent(el, 'keyPress', { nativeEvent: { key: k }, preventDefault: () => undefined }));
/**
 * Matches a cart line by the start of its label, such as "Ice Tea, 2 ×", whatever the quantity is.
 * The name goes into the pattern unescaped, so an item name with regular expression signs would
 * need escaping first.
 */
const line = (name: string) => screen.getByLabelText(new RegExp(`^${name}, [0-9.]+ ×`));

async function openSell() {
  const app = renderApp({ Sell });
  await navigateFromProbe('Splash', 'DrawerNav', { screen: 'Sell' });
  // Waiting for a tile proves that the item subscription has delivered and the country has reached
  // the price format; a tap made earlier would find no tile.
  await screen.findByRole('button', { name: 'Ice Tea Rp. 1.500' });
  return app;
}

test('taps add up in the cart; the discount, quick cash and change follow as they are typed; Pay writes it all and opens the receipt', async () => {
  const app = await openSell();
  await press(tile('Ice Tea', 'Rp. 1.500'));
  await press(tile('Ice Tea', 'Rp. 1.500'));
  await press(tile('Roti Bakar', 'Rp. 5.000'));
  expect(line('Ice Tea').props.accessibilityLabel).toBe('Ice Tea, 2 × Rp. 1.500, Rp. 3.000');
  // Two teas at 1500 and one bread at 5000 make 3000 + 5000 = 8000. This total stands before the
  // discount.
  expect(screen.getByTestId('sell-total').props.children).toBe('Rp. 8.000');

  // a category tab shows its items alone
  await press(screen.getByRole('tab', { name: 'Category Food' }));
  expect(screen.queryByRole('button', { name: 'Ice Tea Rp. 1.500' })).toBeNull();
  await press(screen.getByRole('tab', { name: 'All' }));

  fireEvent.changeText(screen.getByLabelText('Discount %'), '10');
  // the exact amount and the next note of each kind above it, each once
  const quick = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel as string);
  // 10% off 8000 leaves 7200, which comes first as the exact amount. The pattern keeps labels that
  // begin with the amount or with "Exact", so the item tiles, whose labels begin with a name, drop
  // out.
  expect(quick.filter((l) => /^(Exact )?Rp\. /.test(l))).toEqual(['Exact Rp. 7.200', 'Rp. 10.000', 'Rp. 50.000', 'Rp. 100.000']);
  // Pay is announced as disabled but still takes a press. The press on the short payment below
  // relies on that to bring up the explanation.
  expect(button('Pay').props.accessibilityState).toMatchObject({ disabled: true });

  fireEvent.changeText(screen.getByLabelText('Payment'), '5000');
  expect(screen.getByText('Still to pay')).toBeTruthy();
  // 7200 to pay less the 5000 typed leaves 2200 open.
  expect(screen.getByText('Rp. 2.200')).toBeTruthy();
  await press(button('Pay'));
  expect(screen.getByText('The payment does not cover the total to pay.')).toBeTruthy();

  await press(button('Rp. 10.000'));
  // The quick cash button puts plain digits into the field, without currency prefix or thousands
  // separator, just as a person would type them.
  expect(screen.getByLabelText('Payment').props.value).toBe('10000');
  expect(screen.getByText('Change')).toBeTruthy();
  // 10000 given for 7200 makes 2800 change, the same figure the settlement must hold further down.
  expect(screen.getByText('Rp. 2.800')).toBeTruthy();
  await press(button('Pay'));

  const top = app.stack().routes.at(-1)!;
  expect(top.name).toBe('DetailCheckout');
  const params = top.params as { transaction_code: string; discount: string; payment: string; method: string; settledAt: number; closeTo: string };
  expect(params).toMatchObject({ customer_name: '', discount: '10', payment: '10000', method: 'Cash', closeTo: 'Sell' });
  expect(params.transaction_code).toMatch(/^S-[0-9A-Z]+$/);

  // one update: the transaction with its lines, its settlement, and the counted item's stock
  const { data } = getBackend();
  const code = params.transaction_code;
  // The receipt opens without waiting for the write, so the settlement is polled for until it is
  // there.
  await waitFor(async () => expect((await data.once(`${uid}/Checkout/${settlementKey(code)}`)).val()).not.toBeNull());
  const sales = Object.values(((await data.once(`${uid}/Transaction`)).val() ?? {}) as Record<string, { transaction_code: string; items: unknown[] }>);
  // Looked up by its code rather than by position, because other tests sell under the same
  // account.
  const sale = sales.find((s) => s.transaction_code === code)!;
  expect(sale.items).toEqual([
    { item_name: 'Ice Tea', item_category: 'Drinks', item_price: 1500, quantity: '2', total_price: 3000 },
    { item_name: 'Roti Bakar', item_category: 'Food', item_price: 5000, quantity: '1', total_price: 5000 },
  ]);
  expect((await data.once(`${uid}/Checkout/${settlementKey(code)}`)).val()).toMatchObject({
    total_price: 8000,
    discount: '10',
    discounted_price: 7200,
    method: 'Cash',
    payment: '10000',
    change: 2800,
    checkout_time: params.settledAt,
  });
  // The stock began at 10 and two were sold.
  expect((await data.once(`${uid}/Item/a/stock`)).val()).toBe(8);
  // under the receipt, the till is empty for the next customer
  expect(screen.getByText('Tap an item, type its name or scan its barcode.', { includeHiddenElements: true })).toBeTruthy();
});

test('keys at the till: Enter adds the one match or the barcode typed, + and − change the last line, Enter in the payment pays', async () => {
  const app = await openSell();
  // Lower case on purpose: the search has to find "Kopi Susu" regardless of case.
  fireEvent.changeText(search(), 'kopi');
  expect(screen.queryByRole('button', { name: 'Ice Tea Rp. 1.500' })).toBeNull();
  await act(async () => fireEvent(search(), 'submitEditing'));
  expect(line('Kopi Susu').props.accessibilityLabel).toBe('Kopi Susu, 1 × Rp. 8.000, Rp. 8.000');
  expect(search().props.value).toBe('');

  await key(search(), '+');
  await key(search(), '+');
  expect(line('Kopi Susu').props.accessibilityLabel).toBe('Kopi Susu, 3 × Rp. 8.000, Rp. 24.000');

  // a barcode typed by hand, then Enter; the new line is the last one
  fireEvent.changeText(search(), '8991234567895');
  await act(async () => fireEvent(search(), 'submitEditing'));
  // The tea goes from 1 to 2, back to 1, and the second minus takes it to 0, which removes the
  // line. Kopi Susu must stay at 3, since the keys touch only the last line.
  await key(search(), '+');
  await key(search(), '-');
  await key(search(), '-');
  expect(screen.queryByLabelText(/^Ice Tea, 1 ×/)).toBeNull();
  expect(line('Kopi Susu').props.accessibilityLabel).toBe('Kopi Susu, 3 × Rp. 8.000, Rp. 24.000');

  // + typed into a search is part of it; several matches ask for a tap
  fireEvent.changeText(search(), 'o');
  await key(search(), '+');
  await act(async () => fireEvent(search(), 'submitEditing'));
  expect(screen.getByText('2 items match: tap one')).toBeTruthy();
  fireEvent.changeText(search(), 'zzz');
  await act(async () => fireEvent(search(), 'submitEditing'));
  expect(screen.getByText('No item matches "zzz"')).toBeTruthy();
  expect(line('Kopi Susu').props.accessibilityLabel).toBe('Kopi Susu, 3 × Rp. 8.000, Rp. 24.000');

  // 20000 is short of the 24000 due for three coffees, so Enter must leave the till open; the
  // exact amount then goes through.
  fireEvent.changeText(screen.getByLabelText('Payment'), '20000');
  await act(async () => fireEvent(screen.getByLabelText('Payment'), 'submitEditing'));
  expect(screen.getByText('The payment does not cover the total to pay.')).toBeTruthy();
  expect(app.stack().routes.at(-1)!.name).toBe('DrawerNav');
  fireEvent.changeText(screen.getByLabelText('Payment'), '24000');
  await act(async () => fireEvent(screen.getByLabelText('Payment'), 'submitEditing'));
  expect(app.stack().routes.at(-1)!.name).toBe('DetailCheckout');
});

test('a long press sets how many; 0 takes the line out, and a quantity that is no number is refused', async () => {
  await openSell();
  await act(async () => fireEvent(tile('Roti Bakar', 'Rp. 5.000'), 'longPress'));
  expect(screen.getByText('How many Roti Bakar?')).toBeTruthy();
  fireEvent.changeText(screen.getByLabelText('Quantity'), 'x');
  await press(button('Set'));
  expect(screen.getByText('Type a number, 0 or more.')).toBeTruthy();
  fireEvent.changeText(screen.getByLabelText('Quantity'), '4');
  await press(button('Set'));
  expect(line('Roti Bakar').props.accessibilityLabel).toBe('Roti Bakar, 4 × Rp. 5.000, Rp. 20.000');
  expect(screen.getByTestId('sell-total').props.children).toBe('Rp. 20.000');

  await press(button('One less Roti Bakar'));
  expect(line('Roti Bakar').props.accessibilityLabel).toBe('Roti Bakar, 3 × Rp. 5.000, Rp. 15.000');
  await act(async () => fireEvent(tile('Roti Bakar', 'Rp. 5.000'), 'longPress'));
  // Opening the box again starts from what the cart holds, 4 less the one just taken off.
  expect(screen.getByLabelText('Quantity').props.value).toBe('3');
  fireEvent.changeText(screen.getByLabelText('Quantity'), '0');
  await press(button('Set'));
  expect(screen.queryByLabelText(/^Roti Bakar, [0-9]+ ×/)).toBeNull();
});

test('in Indonesian: a sale by tap and quick cash, with no English text of the till left', async () => {
  await chooseLanguage('id');
  const id = (k: MessageKey, v?: Record<string, string>) => tIn('id', k, v);
  const app = await openSell();
  await press(tile('Kopi Susu', 'Rp. 8.000'));
  await press(screen.getByRole('tab', { name: id('sell.tabs.label', { name: 'Food' }) }));
  await press(tile('Roti Bakar', 'Rp. 5.000'));
  expect(screen.getByText(id('sell.cart.walkIn'))).toBeTruthy();
  expect(screen.getByText(id('sell.cart.due'))).toBeTruthy();
  await press(button(id('sell.cart.exact', { amount: 'Rp. 13.000' })));
  expect(screen.getByText(id('sell.cart.change'))).toBeTruthy();

  // Flattens a nested catalogue into its texts, so that both languages can be compared without
  // naming keys.
  const leaves = (tree: object): string[] => Object.values(tree).flatMap((v) => (typeof v === 'string' ? [v] : leaves(v)));
  const en = leaves(CATALOGUES.en.sell);
  const idTexts = new Set(leaves(CATALOGUES.id.sell));
  for (const text of en) {
    // Skips texts that are the same in Indonesian, single words, and texts with placeholders,
    // which never appear on screen in their raw form.
    if (idTexts.has(text) || !text.trim().includes(' ') || text.includes('{{')) continue;
    // The text is part of the compared object so that a failure names the English phrase that was
    // left.
    expect({ text, shown: screen.queryAllByText(text).length }).toEqual({ text, shown: 0 });
  }

  await press(button(id('sell.cart.pay')));
  expect(app.stack().routes.at(-1)!.name).toBe('DetailCheckout');
});

test("a cashier's discount at the till waits for a manager's PIN; the sale is then written under the cashier", async () => {
  const account = await makeAccount('sell-pin');
  await accountCall(STAFF.putEmployee, { name: 'Sari', role: 'Cashier', pin: '4821' }, account.token);
  await accountCall(STAFF.putEmployee, { name: 'Budi', role: 'Manager', pin: '7300' }, account.token);
  const b = getBackend();
  await b.accounts.signIn(account.email, account.password);
  await b.data.set(`${account.uid}/users`, { store_name: 'Sky Store', country: 'Indonesia' });
  await b.data.set(`${account.uid}/Item`, ITEMS);
  // The account owner signs in and sets up the shop first; then the till is locked and opened with
  // the cashier's PIN, so the sale below is made by Sari.
  await b.till.lock();
  await b.till.unlock('4821');

  const app = await openSell();
  await press(tile('Ice Tea', 'Rp. 1.500'));
  await press(tile('Ice Tea', 'Rp. 1.500'));
  fireEvent.changeText(screen.getByLabelText('Discount %'), '10');
  // Two teas cost 3000, and 10% off leaves 2700. The payment covers it, so the discount is the one
  // thing that holds the sale back.
  await press(button('Exact Rp. 2.700'));
  await press(button('Pay'));
  expect(screen.getByText('Your role may not give a discount: a manager can allow it with their PIN.')).toBeTruthy();
  expect(app.stack().routes.at(-1)!.name).toBe('DrawerNav');

  await press(button('Manager PIN'));
  await screen.findByText('A manager types their PIN to allow this once.');
  // The PIN pad has a button for each digit, so the PIN goes in one press at a time.
  for (const d of '7300') await press(button(d));
  await press(button('Allow'));
  await waitFor(() => expect(app.stack().routes.at(-1)!.name).toBe('DetailCheckout'));
  const code = (app.stack().routes.at(-1)!.params as { transaction_code: string }).transaction_code;
  await waitFor(async () =>
    expect((await b.data.once(`${account.uid}/Checkout/${settlementKey(code)}`)).val()).toMatchObject({
      discount: '10',
      discounted_price: 2700,
      employee_name: 'Sari',
    }),
  );
  await b.accounts.signIn(account.email, account.password);
  const sales = Object.values(
    ((await b.data.once(`${account.uid}/Transaction`)).val() ?? {}) as Record<string, { transaction_code: string; employee_name?: string }>,
  );
  expect(sales.find((s) => s.transaction_code === code)).toMatchObject({ employee_name: 'Sari' });
});
