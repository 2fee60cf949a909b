// A sale changed or deleted after its checkout by a cashier without the right
// to: each time a manager's PIN allows it once, against the real server.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { settlementKey, STAFF } from '../../protocol';
import { getBackend } from '../data/backend';
import { formatDate } from '../data/format';
import { salesDataFor } from '../data/ownSales';
import { currentActor, stampSale } from '../data/staffSession';
import type { TransactionLine } from '../domain/records';
import { createStaffClient } from '../staff/staffClient';
import { makeAccount, accountCall, navigateFromProbe, quietAnimations, renderApp, withTestBackend } from '../testing/shellTestKit';
import AddTransaction from './AddTransaction';
import Transaction from './Transaction';

quietAnimations();
withTestBackend();

const press = (el: Parameters<typeof fireEvent.press>[0]) => act(async () => fireEvent.press(el));
const button = (name: string) => screen.getByRole('button', { name });
const items: TransactionLine[] = [{ item_name: 'Tea', item_category: 'Drinks', item_price: 500, quantity: '2', total_price: 1000 }];
const PIN_TEXT = 'A manager types their PIN to allow this once.';

async function typePin(pin: string) {
  for (const d of pin) await press(button(d));
  await press(button('Allow'));
}

/** Sari, a cashier who may delete records but not change a sale after checkout, with three sales of hers: SA-1 and SA-2 checked out. */
async function cashierWithSales() {
  const account = await makeAccount('sale-approval');
  await accountCall(STAFF.putEmployee, { name: 'Sari', role: 'Cashier', pin: '4821' }, account.token);
  await accountCall(STAFF.putEmployee, { name: 'Budi', role: 'Manager', pin: '7300' }, account.token);
  const b = getBackend();
  await b.accounts.signIn(account.email, account.password);
  await createStaffClient(b.service).setRights('Cashier', { deleteRecords: true });
  await b.till.lock();
  await b.till.unlock('4821');
  const uid = account.uid;
  for (const code of ['SA-1', 'SA-2', 'SA-3']) {
    await b.data.push(`${uid}/Transaction`, stampSale({ transaction_code: code, customer_name: 'Ani', items, transaction_date: formatDate(new Date()) }))
      .committed;
  }
  for (const code of ['SA-1', 'SA-2']) {
    const settlement = {
      transaction_code: code,
      customer_name: 'Ani',
      total_price: 1000,
      discount: '0',
      discounted_price: 1000,
      method: 'Cash',
      payment: '1000',
    };
    await b.data.set(`${uid}/Checkout/${settlementKey(code)}`, stampSale({ ...settlement, change: 0, checkout_time: Date.now() }));
  }
  return account;
}

// read as the cashier's Transaction list reads: her own sales of the day
const stored = async (uid: string, code: string) => {
  const own = salesDataFor(currentActor(), getBackend().data, uid);
  return Object.values(((await own.once(`${uid}/Transaction`)).val() ?? {}) as Record<string, { transaction_code: string }>).some(
    (t) => t.transaction_code === code,
  );
};

async function trash(code: string) {
  const row = screen.getAllByTestId('RecordRow').find((r) => within(r).queryByText(code) !== null)!;
  await press(within(row).getByRole('button', { name: 'More actions' }));
  // the list takes no Trash within a second of the last one: pressed again until the question opens
  await waitFor(async () => {
    if (screen.queryByText('Are You Sure ?') === null) await press(button('Trash'));
    expect(screen.getByText('Are You Sure ?')).toBeTruthy();
  });
  await press(button('Delete'));
}

test("a manager's PIN allows one deletion, and one edit, of a checked-out sale", async () => {
  const account = await cashierWithSales();
  const uid = account.uid;
  const app = renderApp({ Transaction, AddTransaction });
  await navigateFromProbe('Splash', 'DrawerNav', { screen: 'Transaction' });
  await waitFor(() => expect(screen.getAllByTestId('RecordRow')).toHaveLength(3));

  // a sale not checked out is the cashier's to delete
  await trash('SA-3');
  await waitFor(async () => expect(await stored(uid, 'SA-3')).toBe(false));
  expect(screen.queryByText(PIN_TEXT)).toBeNull();

  await trash('SA-1');
  expect(await screen.findByText(PIN_TEXT)).toBeTruthy();
  await typePin('7300');
  await waitFor(async () => expect(await stored(uid, 'SA-1')).toBe(false));

  // the approval was for that one deletion: the next asks again, and a cancel deletes nothing
  await waitFor(() => expect(screen.getAllByTestId('RecordRow')).toHaveLength(1));
  await trash('SA-2');
  expect(await screen.findByText(PIN_TEXT)).toBeTruthy();
  await press(button('Cancel'));
  expect(await stored(uid, 'SA-2')).toBe(true);

  // an edit of the checked-out sale asks at Submit, and is saved once allowed
  await navigateFromProbe('Splash', 'AddTransaction', {
    transaction_code: 'SA-2',
    customer_name: 'Ani',
    items,
    transaction_date: formatDate(new Date()),
    status: 'Edit',
    onSaved: () => undefined,
  });
  await press(button('Submit'));
  expect(await screen.findByText(PIN_TEXT)).toBeTruthy();
  expect(app.routeNames().at(-1)).toBe('AddTransaction');
  await typePin('7300');
  await waitFor(() => expect(app.routeNames().at(-1)).not.toBe('AddTransaction'));

  // the owner's log names the manager for both
  const b = getBackend();
  await b.accounts.signIn(account.email, account.password);
  await waitFor(async () => {
    const audit = Object.values(((await b.data.once(`${uid}/Audit`)).val() ?? {}) as Record<string, Record<string, unknown>>);
    const sales = audit.filter((e) => e.employee_name === 'Sari').map((e) => [e.action, String(e.path).split('/')[0], e.approved_by_name ?? null]);
    expect(sales).toEqual(
      expect.arrayContaining([
        ['delete', 'Transaction', null],
        ['delete', 'Transaction', 'Budi'],
        ['edit-sale', 'Transaction', 'Budi'],
      ]),
    );
  });
});
