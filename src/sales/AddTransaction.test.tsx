/*
 * Drives the sale form and its line editor through the app's navigation with a signed-in test
 * account, checking what is shown, what is handed back and what ends up stored. One account serves
 * the whole run, so its profile, items, contacts and transactions are set afresh before each test.
 * Alerts and the screens' callbacks go into one shared log, which also proves their order. The
 * form's total follows its lines after a delay, so the tests move the clock by hand and must do so
 * before they read it.
 */
import { act, configure, fireEvent, getDefaultNormalizer, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import LookupItem from '../catalogue/LookupItem';
import LookupContact from '../contacts/LookupContact';
import { getBackend } from '../data/backend';
import { formatDate } from '../data/format';
import type { TransactionLine } from '../domain/records';
import { field, makeAccount, navigateFromProbe, quietAnimations, renderApp, withTestBackend, withTestClock } from '../testing/shellTestKit';
import { settlementKey } from '../../protocol';
import AddTransaction from './AddTransaction';
import ItemSelect from './ItemSelect';

let uid: string;
/**
 * A new array for each test. Alerts and callbacks push into the same one, so comparing it whole
 * shows which came first and that nothing else was reported.
 */
let log: string[];
const time = withTestClock();
quietAnimations();
// replies of the real server can take a while when the whole suite runs at once
configure({ asyncUtilTimeout: 5000 });
withTestBackend();

beforeAll(async () => {
  const account = await makeAccount('sales');
  await getBackend().accounts.signIn(account.email, account.password);
  uid = account.uid;
});

// Stored data outlives a test because the account does, so what the tests read or change is
// written again here. Checkout is not among it: a test that writes there has to clear it itself.
beforeEach(async () => {
  log = [];
  // Keeps only the alert's first argument, its title.
  jest.spyOn(Alert, 'alert').mockImplementation((text) => void log.push(`alert ${text}`));
  const { data } = getBackend();
  await data.set(`${uid}/users`, { store_name: 'S', company_name: 'C', user_name: 'U', store_location: 'L', country: 'Indonesia' });
  // Tea's price is a number and Cake's is text, so line totals are worked out from both forms: 3 x
  // 250 gives 750, and 4 x '2.5' gives 10.
  await data.set(`${uid}/Item`, {
    a: { item_name: 'Tea', item_price: 250, category_name: 'Drinks' },
    b: { item_name: 'Cake', item_price: '2.5', category_name: 'Food' },
  });
  await data.clear(`${uid}/Transaction`);
  // The vendor is there to be missing from the customer list.
  await data.set(`${uid}/Contact`, {
    c1: { contact_name: 'Blue Sky Cafe', contact_type: 'Customer', contact_telp: '0812', contact_address: '', contact_email: '' },
    c2: { contact_name: 'Vendor Co', contact_type: 'Vendor', contact_telp: '', contact_address: '', contact_email: '' },
  });
});
afterEach(() => jest.restoreAllMocks());

/**
 * The async act lets promises started by the press settle before the next expectation reads the
 * screen.
 */
const press = (el: Parameters<typeof fireEvent.press>[0]) => act(async () => fireEvent.press(el));
const button = (name: string) => screen.getByRole('button', { name });
// texts as shown, blanks included
const raw = { normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }) };
/**
 * Blanks matter here: the form's total is written with two after the prefix ('Rp.  750') and a
 * line's row with one ('Rp. 750'). Collapsing whitespace would make the two look the same.
 */
const shown = (text: string) => screen.getByText(text, raw);
/**
 * Reads null as no transactions. The keys are dropped, so a test need not know the one a new sale
 * is stored under.
 */
const transactions = async () => Object.values(((await getBackend().data.once(`${uid}/Transaction`)).val() ?? {}) as object);
const screens = { AddTransaction, ItemSelect, LookupContact, LookupItem };
// the prefix comes with the store profile, which the real server sends in its
// own time: awaited (on the total, still 0) before the clock moves the total
const profileArrived = () => waitFor(() => expect(shown('Rp.  0')).toBeTruthy());

/**
 * Needs the line editor to be the open screen. The list comes from the backend, so the name is
 * awaited before it is pressed; advancing by 0 then runs timers already due, before the caller
 * reads the filled fields.
 */
async function chooseItem(name: string) {
  await press(button('Item Name'));
  await waitFor(() => expect(screen.getByText(name)).toBeTruthy());
  await press(screen.getByText(name));
  await time.advance(0);
}

test('a whole sale: customer, code from initials, a line, the delayed total, Submit with today', async () => {
  const app = renderApp(screens);
  await navigateFromProbe('Splash', 'AddTransaction', { status: 'Add', onSaved: () => log.push('onSaved') });
  await profileArrived();

  await press(button('Submit')); // light form: all three messages
  expect(screen.getAllByText('Should Not Be Empty')).toHaveLength(3);

  await press(button('Choose Customer'));
  await waitFor(() => expect(screen.getByText('Blue Sky Cafe')).toBeTruthy());
  // Checked only after the customer has appeared, since a list still loading would lack the vendor
  // too.
  expect(screen.queryByText('Vendor Co')).toBeNull();
  await press(screen.getByText('Blue Sky Cafe'));
  expect(app.routeNames().at(-1)).toBe('AddTransaction');
  // The number after the initials is not fixed, so the code is read from the screen and compared
  // later with the stored one; slice(3) below cuts off 'BC-'.
  const code = screen.getByText(/^BC-\d+$/).props.children as string;
  expect(Number(code.slice(3))).toBeGreaterThanOrEqual(1);
  expect(screen.getAllByText('Should Not Be Empty')).toHaveLength(1); // only the lines' message is left

  await press(button('Add Item'));
  expect(screen.queryByText('Should Not Be Empty')).toBeNull();
  await chooseItem('Tea');
  fireEvent.changeText(field('Quantity'), '3');
  // 3 x 250, shown as text with no prefix.
  expect(screen.getByLabelText('Line Total').props.children).toBe('750');
  await press(button('Submit'));
  expect(app.routeNames().at(-1)).toBe('AddTransaction');
  expect(shown('Rp. 750')).toBeTruthy(); // the line row
  // Together the two steps pin the delay: the total is still 0 at 99 ms and becomes 750 at 100 ms,
  // although the line's row is there at once.
  await time.advance(99);
  expect(shown('Rp.  0')).toBeTruthy();
  await time.advance(1);
  expect(shown('Rp.  750')).toBeTruthy();

  await press(button('Submit'));
  // The caller's callback runs before the alert.
  expect(log).toEqual(['onSaved', 'alert Transaction Added']);
  expect(app.routeNames()).toEqual(['Splash']);
  // The form has already closed by now, so the stored record is awaited on its own.
  await waitFor(async () => expect(await transactions()).toHaveLength(1));
  // The quantity is stored as the text that was typed, while the price and the line total stay
  // numbers.
  expect(await transactions()).toEqual([
    {
      customer_name: 'Blue Sky Cafe',
      transaction_code: code,
      transaction_date: formatDate(new Date()),
      items: [{ item_name: 'Tea', item_category: 'Drinks', item_price: 250, quantity: '3', total_price: 750 }],
    },
  ]);
});

// t1 and t3 share the code BC-7 and t2 has another, so a save that touched one record too few or
// too many would show. The old date would give away a save that put today in its place.
test('editing rewrites every record of the old code, keeps the stored date, and re-chooses a new code', async () => {
  const items: TransactionLine[] = [
    { item_name: 'Tea', item_category: 'Drinks', item_price: 250, quantity: '2', total_price: 500 },
    { item_name: 'Cake', item_category: 'Food', item_price: '2.5', quantity: '4', total_price: 10 },
  ];
  const old = { transaction_code: 'BC-7', customer_name: 'Blue Sky Cafe', transaction_date: '5/3/2024', items };
  const other = { ...old, transaction_code: 'K-9', customer_name: 'Kiosk' };
  await getBackend().data.set(`${uid}/Transaction`, { t1: old, t2: other, t3: old });

  renderApp(screens);
  await navigateFromProbe('Splash', 'AddTransaction', { ...old, status: 'Edit', onSaved: () => log.push('onSaved') });
  expect(shown('Edit Transaction')).toBeTruthy();
  await profileArrived();
  await time.advance(100);
  // 2 x 250 plus 4 x 2.5.
  expect(shown('Rp.  510')).toBeTruthy();

  // change the first line to another item: name, category, price and total all follow
  await press(button('Item 1 Tea'));
  await press(button('Edit'));
  expect(screen.getByText('Edit Item')).toBeTruthy();
  await chooseItem('Cake');
  // The quantity of 2 survives the change of item: 2 x 2.5 is 5, and with the untouched second
  // line's 10 the form comes to 15.
  expect(screen.getByLabelText('Line Total').props.children).toBe('5');
  await press(button('Submit'));
  await time.advance(100);
  expect(shown('Rp.  15')).toBeTruthy();

  // delete the second line: 10 ms later only the first counts
  await press(button('Item 2 Cake'));
  await press(button('Delete'));
  await time.advance(10);
  expect(shown('Rp.  5')).toBeTruthy();

  // Choosing even the same customer makes the code anew, so the records must still be found by the
  // code the form was opened with.
  await press(button('Choose Customer'));
  await waitFor(() => expect(screen.getByText('Blue Sky Cafe')).toBeTruthy());
  await press(screen.getByText('Blue Sky Cafe'));
  const code = screen.getByText(/^BC-\d+$/).props.children as string;

  await press(button('Submit'));
  expect(log).toEqual(['onSaved', 'alert Transaction Updated']);
  const expected = {
    transaction_code: code,
    customer_name: 'Blue Sky Cafe',
    transaction_date: '5/3/2024',
    items: [{ item_name: 'Cake', item_category: 'Food', item_price: '2.5', quantity: '2', total_price: 5 }],
  };
  // Comparing the whole collection also proves that both records keep their keys, that no new one
  // is added and that the other sale is left alone.
  await waitFor(async () => expect((await getBackend().data.once(`${uid}/Transaction`)).val()).toEqual({ t1: expected, t2: other, t3: expected }));
});

test('a sale with refunds keeps its lines: the editor says why and offers no change to them, its customer still', async () => {
  const items: TransactionLine[] = [{ item_name: 'Tea', item_category: 'Drinks', item_price: 250, quantity: '2', total_price: 500 }];
  const sale = { transaction_code: 'BC-8', customer_name: 'Blue Sky Cafe', transaction_date: '5/3/2024', items };
  const { data } = getBackend();
  await data.set(`${uid}/Transaction`, { t1: sale });
  // The form is opened with the sale alone; the refund stands only in this record, found by the
  // key made from the same transaction code.
  await data.set(`${uid}/Checkout/${settlementKey('BC-8')}`, {
    transaction_code: 'BC-8',
    total_price: 500,
    discounted_price: 500,
    method: 'Cash',
    refunded: { 0: 1000 },
  });
  try {
    renderApp(screens);
    await navigateFromProbe('Splash', 'AddTransaction', { ...sale, status: 'Edit', onSaved: () => log.push('onSaved') });
    // Awaited first, because the missing buttons checked below mean something only once the refund
    // is known to the form.
    expect(await screen.findByText(/^This sale has refunds: its items are not changed/)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Add Item' })).toBeNull();
    await press(button('Item 1 Tea'));
    expect(screen.queryByRole('button', { name: 'Edit' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Delete' })).toBeNull();
    expect(button('Choose Customer')).toBeTruthy();
  } finally {
    // In a finally, so a failed expectation does not leave the refund behind for later tests.
    await data.clear(`${uid}/Checkout`);
  }
});

test('deleting the only line brings the total to 0 and Submit back to checking', async () => {
  renderApp(screens);
  await navigateFromProbe('Splash', 'AddTransaction', {
    status: 'Edit',
    onSaved: () => log.push('onSaved'),
    transaction_code: 'K-1',
    customer_name: 'Kiosk',
    transaction_date: '1/1/2025',
    items: [{ item_name: 'Tea', item_category: 'Drinks', item_price: 250, quantity: '1', total_price: 250 }],
  });
  await profileArrived();
  await time.advance(100);
  expect(shown('Rp.  250')).toBeTruthy();
  await press(button('Item 1 Tea'));
  await press(button('Delete'));
  await time.advance(10);
  expect(shown('Rp.  0')).toBeTruthy();
  await press(button('Submit'));
  // The one message is for the empty lines, as customer and code are filled in. The empty log
  // shows that neither the callback nor an alert ran.
  expect(screen.getAllByText('Should Not Be Empty')).toHaveLength(1);
  expect(log).toEqual([]);
});

// These open the editor straight from the first screen and log what it hands over as JSON, so the
// order of the fields and whether a value is text or number count in each comparison.
describe('line editor', () => {
  test('a text price keeps its text; a quantity that is no number is refused at the field', async () => {
    renderApp(screens);
    await navigateFromProbe('Splash', 'ItemSelect', { status: 'Add', addObj: (l: TransactionLine[]) => log.push(JSON.stringify(l)) });
    await press(button('Submit'));
    expect(screen.getAllByText('Should Not Be Empty')).toHaveLength(4);
    await press(button('Item Price')); // empties the three item rows' messages, not the quantity's
    await waitFor(() => expect(screen.getByText('Cake')).toBeTruthy());
    await press(screen.getByText('Cake'));
    await time.advance(0);
    // The item filled its three rows, which leaves the quantity's message.
    expect(screen.getAllByText('Should Not Be Empty')).toHaveLength(1);

    fireEvent.changeText(field('Quantity'), '4x');
    expect(screen.getByText('Should Be A Number')).toBeTruthy();
    await press(button('Submit'));
    expect(log).toEqual([]);

    fireEvent.changeText(field('Quantity'), '4');
    expect(screen.queryByText('Should Be A Number')).toBeNull();
    expect(screen.getByLabelText('Line Total').props.children).toBe('10');
    // Enter in the quantity, the last field, hands the line as Submit does
    await act(async () => fireEvent(field('Quantity'), 'submitEditing'));
    // The price stays the text '2.5' although the total, 4 x 2.5, is the number 10.
    expect(log).toEqual([JSON.stringify([{ item_name: 'Cake', item_price: '2.5', item_category: 'Food', quantity: '4', total_price: 10 }])]);
  });

  // The line carries the quantity in plain form, whatever the store's style: '1.000' becomes
  // '1000' and costs 1000 x 250 = 250000, '1,5' becomes '1.5' and costs 375. '1,500' could mean
  // either 1500 or 1.5, so nothing is handed over. A negative quantity is accepted and gives a
  // negative total.
  test.each([
    // quantity typed in the Indonesian store, what shows under it, the line handed over (null: refused)
    ['1.000', 'Stored as 1.000', { quantity: '1000', total_price: 250000 }],
    ['1,5', 'Stored as 1,5', { quantity: '1.5', total_price: 375 }],
    ['-2', 'Stored as -2', { quantity: '-2', total_price: -500 }],
    ['1,500', 'Ambiguous: Type 1.500 Or 1,5', null],
  ])('a quantity typed as %j shows %j and makes the line %j', async (typed, note, line) => {
    renderApp(screens);
    await navigateFromProbe('Splash', 'ItemSelect', { status: 'Add', addObj: (l: TransactionLine[]) => log.push(JSON.stringify(l)) });
    await press(button('Item Name'));
    await waitFor(() => expect(screen.getByText('Tea')).toBeTruthy());
    await press(screen.getByText('Tea'));
    await time.advance(0);
    // the store's style is known once a quantity only it reads is taken
    fireEvent.changeText(field('Quantity'), '2.000');
    await screen.findByText('Stored as 2.000');
    fireEvent.changeText(field('Quantity'), typed);
    expect(screen.getByText(note)).toBeTruthy();
    await press(button('Submit'));
    expect(log).toEqual(line ? [JSON.stringify([{ item_name: 'Tea', item_price: 250, item_category: 'Drinks', ...line }])] : []);
  });

  test('a quantity typed before the store is known is read again in its style once it is', async () => {
    await getBackend().data.clear(`${uid}/users`);
    renderApp(screens);
    await navigateFromProbe('Splash', 'ItemSelect', { status: 'Add', addObj: (l: TransactionLine[]) => log.push(JSON.stringify(l)) });
    await press(button('Item Name'));
    await waitFor(() => expect(screen.getByText('Tea')).toBeTruthy());
    await press(screen.getByText('Tea'));
    await time.advance(0);
    fireEvent.changeText(field('Quantity'), '1.000');
    expect(screen.getByText('Ambiguous: Type 1500 Or 1.5')).toBeTruthy();
    // Nothing is typed again after this: the text already in the field is re-read as 1000, so the
    // total becomes 1000 x 250.
    await act(() => getBackend().data.set(`${uid}/users`, { country: 'Indonesia' }));
    await screen.findByText('Stored as 1.000');
    expect(screen.queryByText('Ambiguous: Type 1500 Or 1.5')).toBeNull();
    expect(screen.getByLabelText('Line Total').props.children).toBe('250000');
  });

  test('Edit without a change hands the line back as it came, with its position; the back arrow hands nothing', async () => {
    const line = { item_name: 'Tea', item_category: 'Drinks', item_price: 250, quantity: '3', total_price: 750 };
    const app = renderApp(screens);
    const editObj = (l: TransactionLine[], i: number) => log.push(`${JSON.stringify(l)} ${i}`);
    await navigateFromProbe('Splash', 'ItemSelect', { ...line, status: 'Edit', vindex: 2, editObj });
    await press(button('Submit'));
    // The trailing 2 is the vindex the editor was opened with, by which the caller knows which
    // line to replace.
    expect(log).toEqual([`${JSON.stringify([{ item_name: 'Tea', item_price: 250, item_category: 'Drinks', quantity: '3', total_price: 750 }])} 2`]);
    expect(app.routeNames()).toEqual(['Splash']);

    await navigateFromProbe('Splash', 'ItemSelect', { ...line, status: 'Edit', vindex: 0, editObj });
    await press(button('Back'));
    // Still the single entry from the first opening.
    expect(log).toHaveLength(1);
  });

  test('an opened total that is not to the cent is handed back as stored until the quantity changes', async () => {
    // 3 x 0.1 in floating point. The editor shows it as 0.3 but must not alter a stored total
    // merely because the line was opened.
    const line = { item_name: 'Pin', item_category: 'Office', item_price: 0.1, quantity: '3', total_price: 0.30000000000000004 };
    renderApp(screens);
    const editObj = (l: TransactionLine[]) => log.push(JSON.stringify(l[0].total_price));
    await navigateFromProbe('Splash', 'ItemSelect', { ...line, status: 'Edit', vindex: 0, editObj });
    expect(screen.getByLabelText('Line Total').props.children).toBe('0.3');
    await press(button('Submit'));

    await navigateFromProbe('Splash', 'ItemSelect', { ...line, status: 'Edit', vindex: 0, editObj });
    // Going to 4 and back ends at the opened quantity, yet it counts as a change: the total is
    // worked out again and handed over as 0.3.
    fireEvent.changeText(field('Quantity'), '4');
    fireEvent.changeText(field('Quantity'), '3');
    await press(button('Submit'));
    expect(log).toEqual(['0.30000000000000004', '0.3']);
  });
});
