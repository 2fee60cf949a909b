// What an employee's role may not do is not offered: the lists' Clear and
// Trash without the right to delete, the import without the right to import,
// the store's profile, logo and printer without that right.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { STAFF, type Rights } from '../../protocol';
import Profile from '../account/Profile';
import Item from '../catalogue/Item';
import { getBackend } from '../data/backend';
import { stampSale } from '../data/staffSession';
import Transaction from '../sales/Transaction';
import { createStaffClient } from '../staff/staffClient';
import { accountCall, makeAccount, navigateFromProbe, quietAnimations, renderApp, withTestBackend } from '../testing/shellTestKit';

quietAnimations();
withTestBackend();

/**
 * The async `act` lets the updates and promises a press sets off settle before the next
 * expectation reads the screen.
 */
const press = (el: Parameters<typeof fireEvent.press>[0]) => act(async () => fireEvent.press(el));
/**
 * `queryByRole` gives null for a missing button instead of throwing, so the tests below can assert
 * absence as well as presence.
 */
const button = (name: string) => screen.queryByRole('button', { name });

/** A shop with one item and a cashier (given `rights` besides the defaults) at its locked till. */
async function cashierAtTill(tag: string, rights: Partial<Rights>) {
  const account = await makeAccount(tag);
  await accountCall(STAFF.putEmployee, { name: 'Sari', role: 'Cashier', pin: '4821' }, account.token);
  const b = getBackend();
  await b.accounts.signIn(account.email, account.password);
  // With `{}` no call is made, so that case runs on the role's default rights. The call comes
  // before the lock, while the account itself is signed in.
  if (Object.keys(rights).length > 0) await createStaffClient(b.service).setRights('Cashier', rights);
  await b.data.set(`${account.uid}/Item/i1`, { item_name: 'Tea', category_name: 'Drinks', item_price: 500, stock: 3 });
  await b.till.lock();
  // The PIN is the one stored for Sari above; what the test does afterwards runs with the till
  // unlocked by it.
  await b.till.unlock('4821');
  return account;
}

test.each([
  ['a cashier', 'role-hides', {}, false],
  ['a cashier given the rights', 'role-shows', { deleteRecords: true, importCsv: true, printersAndProfile: true }, true],
])('%s: the Transaction list, the Item list and the Profile offer what the role may do', async (_who, tag, rights, offered) => {
  const account = await cashierAtTill(tag, rights);
  const b = getBackend();
  // Awaiting `committed` holds back the first render until the sale's write has finished.
  await b.data.push(`${account.uid}/Transaction`, stampSale({ transaction_code: 'RH-1', customer_name: 'Ani', items: [], transaction_date: '4/1/2027' }))
    .committed;

  const sales = renderApp({ Transaction });
  await navigateFromProbe('Splash', 'DrawerNav', { screen: 'Transaction' });
  // The row must be listed before its "More actions" button can be pressed.
  await waitFor(() => expect(screen.getByTestId('RecordCount').props.children).toMatch(/^ 1/));
  expect(button('Clear') !== null).toBe(offered);
  await press(screen.getByRole('button', { name: 'More actions' }));
  // Edit is expected in both cases: it shows that the row's actions opened, so a missing Trash is
  // not just a closed row.
  expect(button('Edit')).not.toBeNull();
  expect(button('Trash') !== null).toBe(offered);
  // Unmounted first, so that this list's Clear cannot answer the query made on the Item list.
  sales.view.unmount();

  const items = renderApp({ Item });
  await navigateFromProbe('Splash', 'DrawerNav', { screen: 'Item' });
  await waitFor(() => expect(screen.getByTestId('RecordCount')).toBeTruthy());
  expect(button('Export CSV')).not.toBeNull();
  expect(button('Import CSV') !== null).toBe(offered);
  expect(button('Clear') !== null).toBe(offered);
  items.view.unmount();

  renderApp({ Profile });
  await navigateFromProbe('Splash', 'Profile', { openStoreProfile: false });
  // Language appears for both roles and marks the page as drawn; without this wait, the absent
  // tiles could pass too early.
  await waitFor(() => expect(button('Language')).not.toBeNull());
  for (const tile of ['Logo', 'Profile', 'Printer']) expect(button(tile) !== null).toBe(offered);
});
