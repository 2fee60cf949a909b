/*
 * Checks the staff log page against four entries made once, through real staff calls, before the
 * tests run. No test adds to the log, so each can wait for exactly four entries and then read,
 * filter or translate them. The entries' order and authors come from the setup: its calls, read
 * backwards, are the list the page shows.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { AUTH, STAFF, type EmployeeSession, type TillSession } from '../../protocol';
import { getBackend } from '../data/backend';
import { chooseLanguage, tIn } from '../i18n';
import { accountCall, makeAccount, navigateFromProbe, quietAnimations, renderApp, testBackend } from '../testing/shellTestKit';
import Audit from './Audit';
import { createStaffClient } from './staffClient';

quietAnimations();

// The log holds what the owner and a manager did through the staff routes:
// the owner adds Mira (a manager allowed to run the staff list) and changes
// the Cashier's rights; Mira, unlocked at a till, adds Cici.
beforeAll(async () => {
  // The logged calls are, in order, the Manager rights, Mira, Cici and the Cashier rights. Signing
  // in, locking the till and unlocking it leave no entry, or the count of four would not hold.
  testBackend();
  const account = await makeAccount('auditpage');
  await getBackend().accounts.signIn(account.email, account.password);
  const owner = createStaffClient(getBackend().service);
  await owner.setRights('Manager', { staff: true });
  await owner.putEmployee({ name: 'Mira', role: 'Manager', pin: '1357' });
  // a till of its own: locking it ends that session, not the one the page uses
  const second = await accountCall<{ token: string }>(AUTH.signIn, { email: account.email, password: account.password });
  const till = await accountCall<TillSession>(STAFF.lockTill, {}, second.token);
  // The PIN turns the till's token into a session for Mira, and calling with that session's token
  // is what puts her name on Cici's entry.
  const mira = await accountCall<EmployeeSession>(STAFF.unlock, { pin: '1357' }, till.token);
  await accountCall(STAFF.putEmployee, { name: 'Cici', role: 'Cashier', pin: '2468' }, mira.token);
  await owner.setRights('Cashier', { discount: true });
});
afterEach(() => chooseLanguage('en'));

const press = (el: Parameters<typeof fireEvent.press>[0]) => act(async () => fireEvent.press(el));
const entries = () => screen.queryAllByTestId('AuditEntry');
/**
 * Takes the first non-empty text inside an entry as its action, so this relies on the page drawing
 * the action first and as a single string.
 */
const actionsShown = () => entries().map((e) => within(e).getAllByText(/./)[0].props.children as string);

async function openPage() {
  renderApp({ Audit });
  await navigateFromProbe('Splash', 'DrawerNav', { screen: 'Audit' });
  await waitFor(() => expect(entries()).toHaveLength(4));
}

test('the log lists every entry newest first, with who, what, where and the values', async () => {
  await openPage();
  expect(actionsShown()).toEqual(['Rights changed', 'Employee saved', 'Employee saved', 'Rights changed']);
  const [rights, cici] = entries();
  expect(within(rights).getByText('Owner')).toBeTruthy();
  expect(within(rights).getByText('StaffRoles/Cashier')).toBeTruthy();
  expect(within(rights).getByText('After: {"discount":true}')).toBeTruthy();
  // an entry for a new record has no "before"
  expect(within(cici).getByText('Mira')).toBeTruthy();
  // The logged value holds active, which the call did not pass, and leaves out the pin it did
  // pass. Its keys are in alphabetical order, and the text must match exactly.
  expect(within(cici).getByText('After: {"active":true,"name":"Cici","role":"Cashier"}')).toBeTruthy();
  expect(within(cici).queryByText(/^Before: /)).toBeNull();
  expect(screen.getByText('4 of 4 entries')).toBeTruthy();
});

test('the filters by employee and by action narrow the list, and together', async () => {
  await openPage();
  await press(screen.getByRole('button', { name: 'Employee' }));
  await press(screen.getByRole('button', { name: 'Mira' }));
  await waitFor(() => expect(entries()).toHaveLength(1));
  expect(within(entries()[0]).getByText('Mira')).toBeTruthy();

  await press(screen.getByRole('button', { name: 'Action' }));
  await press(screen.getByRole('button', { name: 'Rights changed' }));
  // Both rights entries are the owner's, so with Mira still chosen nothing is left: an entry must
  // match both filters.
  expect(entries()).toHaveLength(0);
  expect(screen.getByText('No entry matches the filters')).toBeTruthy();

  await press(screen.getByRole('button', { name: 'Employee' }));
  await press(screen.getByRole('button', { name: 'All Employees' }));
  // Clearing the employee filter leaves the action filter in force.
  expect(actionsShown()).toEqual(['Rights changed', 'Rights changed']);
  expect(entries().map((e) => within(e).getByText(/^StaffRoles\//).props.children)).toEqual(['StaffRoles/Cashier', 'StaffRoles/Manager']);
});

test('in Indonesian the actions and the filters read in Indonesian', async () => {
  await chooseLanguage('id');
  renderApp({ Audit });
  await navigateFromProbe('Splash', 'DrawerNav', { screen: 'Audit' });
  await waitFor(() => expect(entries()).toHaveLength(4));
  const rightsChanged = tIn('id', 'staff.audit.actions.rights');
  expect(actionsShown()[0]).toBe(rightsChanged);
  await press(screen.getByRole('button', { name: tIn('id', 'staff.audit.action') }));
  await press(screen.getByRole('button', { name: rightsChanged }));
  expect(entries()).toHaveLength(2);
  expect(screen.queryByText('Rights changed')).toBeNull();
  // The total counts the entries that match the action, not the whole log, so it reads 2 of 2 here
  // where the unfiltered page says 4 of 4.
  expect(screen.getByText(tIn('id', 'staff.audit.shown', { shown: 2, total: 2 }))).toBeTruthy();
});
