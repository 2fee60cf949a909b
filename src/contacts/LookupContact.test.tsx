/*
 * Checks the customer chooser against a test backend: which contacts it lists, what its quick add
 * stores, and what it hands back to the screen that opened it. Before each test the contacts are
 * reset to a single employee, so the list starts without customers. Alerts and calls of the
 * contactName callback go into one shared `log`, which shows both what happened and in which
 * order.
 */
import { act, configure, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { getBackend } from '../data/backend';
import { field, makeAccount, navigateFromProbe, quietAnimations, renderApp, withTestBackend } from '../testing/shellTestKit';
import LookupContact from './LookupContact';

let uid: string;
let log: string[];
quietAnimations();
// replies of the real server can take a while when the whole suite runs at once
configure({ asyncUtilTimeout: 5000 });
withTestBackend();

beforeAll(async () => {
  const account = await makeAccount('customers');
  await getBackend().accounts.signIn(account.email, account.password);
  uid = account.uid;
});

// Ann is an Employee on purpose: she must stay out of the list, and she is the one record the
// second test still counts at its end.
beforeEach(async () => {
  log = [];
  jest.spyOn(Alert, 'alert').mockImplementation((text) => void log.push(`alert ${text}`));
  await getBackend().data.set(`${uid}/Contact`, {
    a: { contact_name: 'Ann', contact_type: 'Employee', contact_telp: '1', contact_address: '', contact_email: '' },
  });
});
afterEach(() => jest.restoreAllMocks());

const press = (el: Parameters<typeof fireEvent.press>[0]) => act(async () => fireEvent.press(el));
const button = (name: string) => screen.getByRole('button', { name });

test('only customers are listed; the quick add stores a customer, closes, and chooses nothing', async () => {
  const app = renderApp({ LookupContact });
  await navigateFromProbe('Splash', 'LookupContact', { contactName: (n: string) => log.push(`contactName ${n}`) });
  await waitFor(() => expect(screen.getByText('There are no Customers')).toBeTruthy());
  expect(screen.queryByText('Ann')).toBeNull();

  await press(button('Add'));
  // Submitting the empty form must be refused. Had it stored a customer, the exact comparison of
  // `log` further down would find a second alert.
  await press(button('Submit'));
  expect(screen.getByText('Should Not Be Empty')).toBeTruthy();
  fireEvent.changeText(field('Customer Name'), 'Blue Sky Cafe');
  expect(screen.queryByText('Should Not Be Empty')).toBeNull();
  fireEvent.changeText(field('Customer Telphone'), '0812');
  await press(button('Submit'));
  // The alert alone: adding a customer must not call contactName, as choosing takes a separate
  // press on the row.
  expect(log).toEqual(['alert Customer Added']);
  // The new row arrives without reopening the page, through the screen's subscription to the
  // contacts.
  await waitFor(() => expect(screen.getByText('Blue Sky Cafe')).toBeTruthy());
  expect(screen.getByText('0812')).toBeTruthy();
  expect(app.routeNames().at(-1)).toBe('LookupContact');

  // val() is null when nothing is stored; the empty object then gives an empty list instead of a
  // throw.
  const stored = Object.values(((await getBackend().data.once(`${uid}/Contact`)).val() ?? {}) as object);
  // The form has no type field, so 'Customer' is filled in by the code, and the fields left blank
  // are stored as empty texts.
  expect(stored).toContainEqual({ contact_name: 'Blue Sky Cafe', contact_type: 'Customer', contact_telp: '0812', contact_address: '', contact_email: '' });

  await press(screen.getByText('Blue Sky Cafe'));
  expect(log.at(-1)).toBe('contactName Blue Sky Cafe');
  // Choosing calls back and also closes the chooser, which leaves just the opening screen on the
  // stack.
  expect(app.routeNames()).toEqual(['Splash']);
});

test('the pop-over dismissed without adding opens empty next time; the back arrow hands back nothing', async () => {
  renderApp({ LookupContact });
  await navigateFromProbe('Splash', 'LookupContact', { contactName: (n: string) => log.push(`contactName ${n}`) });
  await press(button('Add'));
  fireEvent.changeText(field('Customer Name'), 'Typed');
  await press(button('Dismiss'));
  await press(button('Add'));
  expect(field('Customer Name').props.value).toBe('');
  await press(button('Submit'));
  expect(screen.getByText('Should Not Be Empty')).toBeTruthy();
  // Calls the modal's onRequestClose directly, which is what React Native does for the Android
  // back key; the earlier 'Dismiss' press closed it another way.
  await act(async () => screen.UNSAFE_getByProps({ visible: true, transparent: true }).props.onRequestClose());
  await press(button('Back'));
  expect(log).toEqual([]);
  const stored = Object.values(((await getBackend().data.once(`${uid}/Contact`)).val() ?? {}) as object);
  // Only Ann is left, so neither way of dismissing the pop-over stored the typed text.
  expect(stored).toHaveLength(1);
});
