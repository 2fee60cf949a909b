/*
 * Runs the Home screen against the test backend and checks that the dashboard follows the data
 * while it stays open. Most tests sign in a new account, render the app, write to the tree and
 * then wait until the accessibility labels show the expected result. The labels are the common
 * ground, since each card, row and chart speaks its numbers there. The header's geometry and the
 * change of day are checked without rendering, as plain functions with fixed input.
 */
import { act, fireEvent, getDefaultNormalizer, screen, waitFor } from '@testing-library/react-native';

import { getBackend } from '../data/backend';
import { UserTree } from '../data/records';
import type { Json } from '../data/services';
import { makeAccount, navigateFromProbe, quietAnimations, renderApp, withTestClock, withTestBackend } from '../testing/shellTestKit';
import { headerFrame, msToNextDay, sameLocalDay } from './dashboardLogic';
import Home from './Home';

withTestClock();
quietAnimations();
withTestBackend();

const PROFILE = { store_name: 'Sky Store', company_name: 'Sky Ltd', user_name: 'Rina', store_location: 'Bandung', country: 'Indonesia' };
const raw = { normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }) };
/**
 * Looked up on every call instead of kept, so a test reaches the backend in force while it runs.
 */
const data = () => getBackend().data;

/**
 * Signing in must come before rendering, because the dashboard asks for the account when it mounts
 * and subscribes to nothing without one. The profile is also written first, so the greeting stays
 * out of tests that are not about it. Passing null leaves the profile out; the default stands in
 * only for undefined.
 */
async function openDashboard(profile: Json | null = PROFILE) {
  const account = await makeAccount('dash');
  await getBackend().accounts.signIn(account.email, account.password);
  if (profile) await data().set(UserTree.users(account.uid), profile);
  const app = renderApp({ Home });
  await navigateFromProbe('Splash', 'DrawerNav');
  return { uid: account.uid, app };
}

/**
 * Wrapping the write in act lets the state updates it sets off be applied before the test goes on.
 * The result is dropped so that act's callback resolves to nothing.
 */
const write = (fn: () => Promise<unknown> | unknown) => act(async () => void (await fn()));
/**
 * Anchored at both ends with digits last, so it matches the whole label of one card; a missing or
 * doubled card throws.
 */
const card = (label: string) => screen.getByLabelText(new RegExp(`^${label} \\d+$`)).props.accessibilityLabel;

test('the two cards count the children of their own collection and follow adds and deletes', async () => {
  const { uid } = await openDashboard();
  await waitFor(() => expect([card('Total Items'), card('Total Transaction')]).toEqual(['Total Items 0', 'Total Transaction 0']));
  expect(screen.getByText(' Total Items ', raw)).toBeTruthy();
  expect(screen.getByText(' Total Transaction ', raw)).toBeTruthy();

  const item = { item_name: 'Tea', item_price: 500, category_name: 'Drinks' };
  const line = { item_name: 'Tea', item_category: 'Drinks', item_price: 500, quantity: '1', total_price: 500 };
  const sale = { transaction_code: 'BC-1', customer_name: 'Blue Sky Cafe', transaction_date: '5/3/2024', items: [line] };
  // The steps build on each other within one account: 2 and 0, then 2 and 1, 1 and 1, 1 and 0.
  // Both counts are checked after every step, so a card that followed the other's collection would
  // show up.
  const steps: [string, () => unknown, number, number][] = [
    ['two items', () => Promise.all([data().push(UserTree.items(uid), item).committed, data().push(UserTree.items(uid), item).committed]), 2, 0],
    ['a transaction', () => data().push(UserTree.transactions(uid), sale).committed, 2, 1],
    ['an item deleted', async () => data().clear(UserTree.item(uid, Object.keys((await data().once(UserTree.items(uid))).val() as object)[0])), 1, 1],
    ['the transactions cleared', () => data().clear(UserTree.transactions(uid)), 1, 0],
  ];
  for (const [what, step, items, transactions] of steps) {
    await write(step);
    // The step's name stands on both sides of the comparison only so that a failure says which
    // step it was.
    await waitFor(() =>
      expect([what, card('Total Items'), card('Total Transaction')]).toEqual([what, `Total Items ${items}`, `Total Transaction ${transactions}`]),
    );
  }
});

test('the contact chart counts each of the four types exactly, and nothing else', async () => {
  const { uid } = await openDashboard();
  const contact = (name: string, type: string) => ({ contact_name: name, contact_type: type, contact_address: '', contact_telp: '', contact_email: '' });
  // Each case gives the contacts, the spoken counts and the distinct axis labels. The labels are
  // the counts that occur and zero, not an even scale: 3 and 1 give 0, 1, 3. In the last case
  // "customer" in small letters and "Supplier" fall into no band, so only the investor counts.
  const cases: [string, Json, string, string[]][] = [
    ['no contacts', null, 'Customers 0, Employee 0, Investor 0, Vendor 0', ['0']],
    [
      'three customers and a vendor',
      { a: contact('A', 'Customer'), b: contact('B', 'Customer'), c: contact('C', 'Customer'), d: contact('D', 'Vendor') },
      'Customers 3, Employee 0, Investor 0, Vendor 1',
      ['0', '1', '3'],
    ],
    [
      'types not quite one of the four',
      { a: contact('A', 'customer'), b: contact('B', 'Supplier'), c: contact('C', 'Investor') },
      'Customers 0, Employee 0, Investor 1, Vendor 0',
      ['0', '1'],
    ],
  ];
  for (const [what, contacts, plotted, axis] of cases) {
    // Setting the whole collection replaces the case before it; the vendor under d has to be gone
    // in the last case.
    await write(() => (contacts === null ? data().clear(UserTree.contacts(uid)) : data().set(UserTree.contacts(uid), contacts)));
    await waitFor(() => expect([what, screen.getByTestId('contact-chart').props.accessibilityLabel]).toEqual([what, `Contact Chart: ${plotted}`]));
    // The axis labels carry no test id, so they are recognised by their grey fill and by having
    // children. The same label can turn up at several nodes of the tree, hence the Set below.
    const labels = screen
      .getByTestId('contact-chart')
      .findAll((n) => typeof n.props.fill === 'string' && n.props.fill === 'grey' && n.props.children !== undefined);
    expect([what, [...new Set(labels.map((n) => String(n.props.children)))]]).toEqual([what, axis]);
  }
  for (const band of ['Customers', 'Employee', 'Investor', 'Vendor']) expect(screen.getByText(band)).toBeTruthy();
});

test('"Get Started" greets only while the store profile is missing and opens the store profile form', async () => {
  const { uid, app } = await openDashboard(null);
  await waitFor(() => expect(screen.getByRole('button', { name: 'Get Started' })).toBeTruthy());

  // The profile is written and cleared while the page is open, which shows that the greeting
  // follows the live value and is not decided once on mount.
  await write(() => data().set(UserTree.users(uid), PROFILE));
  await waitFor(() => expect(screen.queryByRole('button', { name: 'Get Started' })).toBeNull());
  await write(() => data().clear(UserTree.users(uid)));
  await waitFor(() => expect(screen.getByRole('button', { name: 'Get Started' })).toBeTruthy());

  // a tap beside the box closes it and changes nothing else
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Dismiss' })));
  expect(screen.queryByRole('button', { name: 'Get Started' })).toBeNull();
  // The drawer is still the top route, so dismissing closed the box without navigating.
  expect(app.routeNames().at(-1)).toBe('DrawerNav');

  // A dismissed greeting stays away until another profile snapshot comes; saving and clearing the
  // profile provides one.
  await write(() => data().set(UserTree.users(uid), PROFILE));
  await write(() => data().clear(UserTree.users(uid)));
  await waitFor(() => expect(screen.getByRole('button', { name: 'Get Started' })).toBeTruthy());
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Get Started' })));
  const top = app.stack().routes.at(-1)!;
  expect([top.name, top.params]).toEqual(['Profile', { openStoreProfile: true }]);
});

// The rows fix the curve at its bends. Height is 250 less the offset, held between 60 and 250, so
// 142.5 gives 107.5. The picture stays opaque up to 95, is half faded at 142.5 and gone at 190. It
// moves evenly up to 50 over the same 190, so 95 gives -25. Offsets outside 0 to 190 keep the end
// values.
test.each([
  [-40, 250, 1, 0],
  [0, 250, 1, 0],
  [95, 155, 1, -25],
  [142.5, 107.5, 0.5, -37.5],
  [190, 60, 0, -50],
  [400, 60, 0, -50],
])('at offset %p the header is %p high, the picture %p opaque and moved by %p', (offset, height, opacity, translateY) => {
  const f = headerFrame(offset);
  expect(f.height).toBeCloseTo(height, 9);
  expect(f.opacity).toBeCloseTo(opacity, 9);
  expect(f.translateY).toBeCloseTo(translateY, 9);
});

// Three settlements are from today, but the one whose discounted price is no number is left out
// even of the count, so 2 remain. They sum to 1500 + 250.5 = 1750.5. The total_price of 99999 is
// there to spoil the sum if it were used instead of the discounted price.
test('"Today" sums the settlements of the local day only, after discounts, split by method', async () => {
  const { uid } = await openDashboard();
  const now = Date.now();
  const settlement = (code: string, method: string, discounted: number | string, at: number) => ({
    transaction_code: code,
    customer_name: 'Blue Sky Cafe',
    total_price: 99999,
    discount: '0',
    discounted_price: discounted,
    method,
    payment: '99999',
    change: 0,
    checkout_time: at,
  });
  // Stepping the calendar date back, not subtracting 24 hours, gives yesterday even across a clock
  // change, and on the first of a month it rolls into the month before.
  const yesterday = new Date(now);
  yesterday.setDate(yesterday.getDate() - 1);
  const row = (label: string) => screen.getByLabelText(new RegExp(`^${label} `)).props.accessibilityLabel;

  // the amounts carry the prefix once the store profile has come, in the server's own time
  await waitFor(() => expect([row('Checkouts'), row('Received')]).toEqual(['Checkouts 0', 'Received Rp.  0']));
  await write(() =>
    data().set(UserTree.checkout(uid), {
      a: settlement('A-1', 'Cash', 1500, now),
      b: settlement('A-2', 'Debit', 250.5, now),
      c: settlement('A-3', 'Cash', 1000000, yesterday.getTime()),
      d: settlement('A-4', 'Credit', 'not a number', now),
    }),
  );
  await waitFor(() => expect(row('Checkouts')).toBe('Checkouts 2'));
  expect(['Received', 'Cash', 'Credit', 'Debit'].map(row)).toEqual(['Received Rp.  1.750,50', 'Cash Rp.  1.500', 'Credit Rp.  0', 'Debit Rp.  250,50']);
  expect(screen.getByText('Rp.  1.750,50', raw)).toBeTruthy();

  // live, like the other cards
  await write(() => data().set(UserTree.settlement(uid, 'e'), settlement('A-5', 'Credit', 100, now)));
  await waitFor(() => expect(row('Credit')).toBe('Credit Rp.  100'));
  expect(row('Checkouts')).toBe('Checkouts 3');
});

// Settlement amounts are whole units and refund amounts hundredths: 25000 + 10050 is shown as
// 350,50, and 1750.5 less 350.5 leaves 1.400 net. Yesterday's OVO payment gets no row and
// yesterday's refund does not count.
test('"Today" counts QRIS and e-wallet takings by their names and shows the takings net of the day\'s refunds, when it has any', async () => {
  const { uid } = await openDashboard();
  const now = Date.now();
  const yesterday = now - 24 * 60 * 60 * 1000;
  const settlement = (code: string, method: string, discounted: number, at: number) => ({
    transaction_code: code,
    total_price: discounted,
    discounted_price: discounted,
    method,
    checkout_time: at,
  });
  const refund = (amount: number, time: number) => ({
    transaction_code: 'A-1',
    settlement_key: 'code_A-1',
    lines: [],
    amount,
    method: 'Cash',
    reason: 'x',
    time,
  });
  // Gives null for a missing row instead of throwing, since this test also has to show that some
  // rows are absent.
  const row = (label: string) => screen.queryByLabelText(new RegExp(`^${label} `))?.props.accessibilityLabel ?? null;
  await waitFor(() => expect(row('Received')).toBe('Received Rp.  0'));
  await write(() =>
    data().set(UserTree.checkout(uid), {
      a: settlement('A-1', 'Cash', 1500, now),
      b: settlement('A-2', 'QRIS', 200, now),
      c: settlement('A-3', 'GoPay', 50.5, now),
      d: settlement('A-4', 'OVO', 10, yesterday),
    }),
  );
  // each refund is its own record: the list of them is the server's to keep
  const refunds = { r1: refund(25000, now), r2: refund(10050, now), r3: refund(99900, yesterday) };
  // Waiting for a settlement row first makes the next check meaningful: the takings have arrived,
  // and the refund rows are still absent.
  await waitFor(() => expect(row('GoPay')).toBe('GoPay Rp.  50,50'));
  expect([row('Refunds'), row('Net Takings')]).toEqual([null, null]);
  await write(() => Promise.all(Object.entries(refunds).map(([id, r]) => data().set(`${uid}/Refund/${id}`, r))));
  await waitFor(() => expect(row('Refunds')).toBe('Refunds Rp.  350,50'));
  expect(['Received', 'Cash', 'QRIS', 'GoPay', 'OVO', 'Net Takings'].map(row)).toEqual([
    'Received Rp.  1.750,50',
    'Cash Rp.  1.500',
    'QRIS Rp.  200',
    'GoPay Rp.  50,50',
    null,
    'Net Takings Rp.  1.400',
  ]);
});

// The day takes in its first instant and leaves out the next midnight: on 5 March 00:00 belongs,
// while 00:00 on the 6th and the last millisecond of the 4th do not. Without a day end given,
// msToNextDay counts to midnight, 60,000 ms from 23:59. Months count from 0, so 2 is March.
test('the day of the "Today" card is the local calendar day, and it moves on at local midnight', () => {
  const late = new Date(2024, 2, 5, 23, 59, 0);
  expect(msToNextDay(late)).toBe(60_000);
  expect([sameLocalDay(new Date(2024, 2, 5, 0, 0).getTime(), late), sameLocalDay(new Date(2024, 2, 6, 0, 0).getTime(), late)]).toEqual([true, false]);
  expect(sameLocalDay(new Date(2024, 2, 4, 23, 59, 59, 999).getTime(), late)).toBe(false);
});
