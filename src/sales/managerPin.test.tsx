// A cashier's discount at checkout: refused by the role, allowed once by a
// manager's PIN, against the real server.
import { act, configure, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { settlementKey, STAFF } from '../../protocol';
import { getBackend } from '../data/backend';
import type { TransactionLine } from '../domain/records';
import { CATALOGUES, chooseLanguage, tIn, type MessageKey } from '../i18n';
import { accountCall, field, makeAccount, navigateFromProbe, quietAnimations, renderApp, withTestBackend } from '../testing/shellTestKit';
import DetailCheckout from './DetailCheckout';
import DetailTransaction from './DetailTransaction';

quietAnimations();
// waitFor and the findBy queries give up after one second by default. The steps here go through
// the real server, so they get five.
configure({ asyncUtilTimeout: 5000 });
withTestBackend();

/**
 * The async act lets the promises a handler starts and the updates they cause settle before the
 * next step looks at the screen.
 */
const press = (el: Parameters<typeof fireEvent.press>[0]) => act(async () => fireEvent.press(el));
const button = (name: string) => screen.getByRole('button', { name });
/**
 * The amounts below follow from this line: 500 times 2 is 1000, and a 10 % discount leaves 900,
 * which is also what the customer pays.
 */
const items: TransactionLine[] = [{ item_name: 'Tea', item_category: 'Drinks', item_price: 500, quantity: '2', total_price: 1000 }];
const transaction = { transaction_code: 'MP-1', customer_name: 'Ani', transaction_date: '5/3/2024', items };

/** A shop with a cashier (PIN 4821) and a manager (7300), its till locked and the cashier at it. */
async function cashierAtTill(tag: string) {
  // The order matters: both employees are put on the account with its token, the owner then signs
  // in and stores the shop's profile, and only then is the till locked. Unlocking it with 4821
  // leaves Sari, not the owner, as the one whose role decides at checkout.
  const account = await makeAccount(tag);
  await accountCall(STAFF.putEmployee, { name: 'Sari', role: 'Cashier', pin: '4821' }, account.token);
  await accountCall(STAFF.putEmployee, { name: 'Budi', role: 'Manager', pin: '7300' }, account.token);
  const b = getBackend();
  await b.accounts.signIn(account.email, account.password);
  await b.data.set(`${account.uid}/users`, { store_name: 'Sky Store', country: 'Indonesia' });
  await b.till.lock();
  await b.till.unlock('4821');
  return account;
}

// The chosen language outlives a test, so it goes back to English even when a test fails halfway.
afterEach(async () => {
  await chooseLanguage('en');
});

/**
 * Each digit is awaited before the next is pressed. The confirming button's label depends on the
 * language, so the Indonesian test passes its own.
 */
async function typePin(pin: string, allow = 'Allow') {
  for (const d of pin) await press(button(d));
  await press(button(allow));
}

test("a cashier's discount waits for a manager's PIN, and is saved once one allows it", async () => {
  const account = await cashierAtTill('manager-pin');
  const b = getBackend();

  const app = renderApp({ DetailTransaction, DetailCheckout });
  await navigateFromProbe('Splash', 'DetailTransaction', transaction);
  // The label carries the rupiah prefix, which fits the Indonesian shop stored by cashierAtTill.
  await waitFor(() => expect(field('Payment Price (Rp. )')).toBeTruthy());
  fireEvent.changeText(field('Discount (%)'), '10');
  await press(button('Choose a Method'));
  await press(button('Cash'));
  fireEvent.changeText(field('Payment Price (Rp. )'), '900');
  // The offer must not be there before a refusal, or finding it after Check Out would prove
  // nothing.
  expect(screen.queryByRole('button', { name: 'Manager PIN' })).toBeNull();

  await press(button('Check Out'));
  expect(screen.getByText('Your role may not give a discount: a manager can allow it with their PIN.')).toBeTruthy();
  // The refusal leaves the cashier on the same screen, with the typed discount and payment still
  // to be used by the approved attempt.
  expect(app.routeNames().at(-1)).toBe('DetailTransaction');

  await press(button('Manager PIN'));
  expect(await screen.findByText('A manager types their PIN to allow this once.')).toBeTruthy();
  // the cashier's own PIN allows nothing their role may not do
  await typePin('4821');
  expect(await screen.findByText(/the Cashier role does not have the right to give a discount/)).toBeTruthy();
  expect(app.routeNames().at(-1)).toBe('DetailTransaction');

  // "Manager PIN" is not pressed again: the pad has to stay up after the refused PIN and take the
  // second one as a fresh entry.
  await typePin('7300');
  await waitFor(() => expect(app.routeNames().at(-1)).toBe('DetailCheckout'));
  const path = `${account.uid}/Checkout/${settlementKey('MP-1')}`;
  // The sale stays Sari's although Budi allowed it. The read is repeated until it matches, since
  // the screen may change before the record can be read.
  await waitFor(async () => expect((await b.data.once(path)).val()).toMatchObject({ discount: '10', discounted_price: 900, employee_name: 'Sari' }));

  // the owner's log names both
  await b.accounts.signIn(account.email, account.password);
  // With no log at all the empty object leaves nothing to find, so the next expectation fails
  // instead of Object.values throwing.
  const audit = Object.values(((await b.data.once(`${account.uid}/Audit`)).val() ?? {}) as Record<string, Record<string, unknown>>);
  // Paths in the log start below the account, without the uid that the read of the checkout above
  // needs.
  expect(audit.find((e) => e.path === `Checkout/${settlementKey('MP-1')}`)).toMatchObject({
    action: 'approved',
    employee_name: 'Sari',
    approved_by_name: 'Budi',
  });
});

test("in Indonesian: the refusal, the offer and the pad of a manager's PIN", async () => {
  await chooseLanguage('id');
  // Serves the keys without parameters; the payment label needs its prefix and calls tIn directly.
  const id = (key: MessageKey) => tIn('id', key);
  await cashierAtTill('manager-pin-id');
  renderApp({ DetailTransaction });
  await navigateFromProbe('Splash', 'DetailTransaction', transaction);
  await waitFor(() => expect(field(tIn('id', 'sales.checkout.payment', { prefix: 'Rp. ' }))).toBeTruthy());
  fireEvent.changeText(field(id('sales.checkout.discount')), '10');
  await press(button(id('sales.checkout.chooseMethod')));
  await press(button(id('sales.methods.cash')));
  fireEvent.changeText(field(tIn('id', 'sales.checkout.payment', { prefix: 'Rp. ' })), '900');
  await press(button(id('sales.checkout.checkOut')));
  expect(screen.getByText(id('till.managerPin.needsDiscount'))).toBeTruthy();
  await press(button(id('till.managerPin.button')));
  expect(await screen.findByText(id('till.managerPin.explain'))).toBeTruthy();
  await typePin('4821', id('till.managerPin.allow'));
  expect(await screen.findByText(/peran Cashier tidak memiliki hak untuk memberi diskon/)).toBeTruthy();

  // no English text of the manager's PIN is left on the screen
  const en = CATALOGUES.en.till.managerPin;
  // Texts that are the same in both languages are passed over, since finding them would not show
  // which language is in use, and so are texts without a blank.
  for (const k of Object.keys(en) as (keyof typeof en)[]) {
    if (en[k] !== CATALOGUES.id.till.managerPin[k] && en[k].includes(' ')) expect(screen.queryByText(en[k])).toBeNull();
  }
});
