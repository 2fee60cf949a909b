/*
 * Checks the drawer pages' shared frame inside a rendered app: the header's title and colour, the
 * account menu, logging out, the way to Profile and the redraw count. Each test signs in a new
 * account through signedInAccount, goes from the probe screen into the drawer and then acts by
 * visible labels. Secure storage is replaced by a map and alerts are collected in a list, both
 * emptied before each test, so that the tests can check what was remembered and that nothing was
 * reported.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Alert, StyleSheet, Text } from 'react-native';

import Home from '../dashboard/Home';
import { getBackend } from '../data/backend';
import { Palette } from '../ui/colors';
import { UserTree } from '../data/records';
import Transaction from '../sales/Transaction';
import { DrawerPage } from './DrawerPage';
import Login from './Login';
import {
  makeAccount,
  measurableViews,
  navigateFromProbe,
  openPopupMenu,
  quietAnimations,
  renderApp,
  withTestBackend,
  withTestClock,
} from '../testing/shellTestKit';

/**
 * Jest lifts jest.mock above the imports and accepts outside variables in its factory only when
 * their names begin with "mock", so the prefix has to stay.
 */
const mockStore = new Map<string, string>();
jest.mock('expo-secure-store', () => ({
  getItemAsync: async (k: string) => mockStore.get(k) ?? null,
  setItemAsync: async (k: string, v: string) => {
    mockStore.set(k, v);
  },
}));

withTestClock();
quietAnimations();
measurableViews();

let alerts: string[];
withTestBackend();
beforeEach(() => {
  mockStore.clear();
  alerts = [];
  jest.spyOn(Alert, 'alert').mockImplementation((text) => {
    alerts.push(text);
  });
});
// Puts back the methods the tests spy on, so a signOut made to fail in one test does not fail in
// the next.
afterEach(() => jest.restoreAllMocks());

/**
 * Leaves the state a successful sign-in on the Login screen leaves: a live session, the e-mail in
 * it and the remembered pair. Without that pair, the log-out tests would have nothing to see
 * emptied.
 */
async function signedInAccount(tag: string) {
  const account = await makeAccount(tag);
  await getBackend().accounts.signIn(account.email, account.password);
  getBackend().session.setSignedInEmail(account.email);
  mockStore.set('email', account.email);
  mockStore.set('password', account.password);
  return account;
}

/** A drawer page that shows how often the frame has redrawn it. */
function CountingPage() {
  return <DrawerPage title="Item">{(frame) => <Text>{`redraws ${frame.redraws}`}</Text>}</DrawerPage>;
}

/**
 * Climbs exactly two parents from the title to the bar, so an extra wrapper in the header would
 * make it read another view. Flattening is needed because the style may be an array.
 */
function barBackground(titleText: string): unknown {
  const bar = screen.getByText(titleText).parent!.parent!;
  return StyleSheet.flatten(bar.props.style)?.backgroundColor;
}

const openAccountMenu = () => openPopupMenu('Account menu');

test('the header shows the title in upper case on a coloured bar, and the account menu the e-mail and the company name as it changes', async () => {
  const account = await signedInAccount('header');
  renderApp({ Transaction });
  await navigateFromProbe('Splash', 'DrawerNav', { screen: 'Transaction' });

  expect(screen.getByText('TRANSACTION')).toBeTruthy();
  expect(barBackground('TRANSACTION')).toBe(Palette.defaultColor);

  await openAccountMenu();
  expect(screen.getByTestId('account-email').props.children).toBe(account.email);
  // no store profile yet: the caption stands over an empty line
  expect(screen.getByText('Company Name :', { exact: false })).toBeTruthy();
  expect(screen.getByTestId('account-company').props.children).toBe('');

  // The write is not awaited; the waitFor below holds until the followed profile has brought the
  // new name into the open menu.
  await act(async () => {
    void getBackend().data.set(UserTree.users(account.uid), { company_name: 'Kopi Kita', store_name: 'Toko' });
  });
  await waitFor(() => expect(screen.getByTestId('account-company').props.children).toBe('Kopi Kita'));
});

test('the Dashboard header has no background of its own', async () => {
  await signedInAccount('dash');
  renderApp({ Home });
  // No page is named, so the drawer opens on its initial one, the Dashboard.
  await navigateFromProbe('Splash', 'DrawerNav');
  expect(screen.getByText('DASHBOARD')).toBeTruthy();
  expect(barBackground('DASHBOARD')).toBe('transparent');
});

test('Log Out empties the remembered sign-in, ends the session and shows an empty sign-in screen', async () => {
  await signedInAccount('logout');
  // A spy without an implementation still calls the real method, so the session does end and the
  // promise can be picked up below.
  const signOut = jest.spyOn(getBackend().accounts, 'signOut');
  const app = renderApp({ Transaction, Login });
  await navigateFromProbe('Splash', 'DrawerNav', { screen: 'Transaction' });

  await openAccountMenu();
  await act(async () => fireEvent.press(screen.getByLabelText('Log Out')));

  // Login alone on the stack shows that the stack was reset, leaving no page of the account to go
  // back to.
  await waitFor(() => expect(app.routeNames()).toEqual(['Login']));
  expect(signOut).toHaveBeenCalledTimes(1);
  await act(async () => {
    // Logging out does not wait for signOut, so the test waits for its promise before checking
    // that the session is gone.
    await signOut.mock.results[0].value;
  });
  expect(() => getBackend().accounts.currentUid()).toThrow();
  // The entries are overwritten with empty strings, not deleted, so both keys are still there.
  await waitFor(() => expect(Object.fromEntries(mockStore)).toEqual({ email: '', password: '' }));
  expect(screen.getByLabelText('Email').props.value).toBe('');
  expect(screen.getByLabelText('Password').props.value).toBe('');
  expect(alerts).toEqual([]);
});

test('a sign-out the service fails still logs out, silently', async () => {
  await signedInAccount('logout-fails');
  jest.spyOn(getBackend().accounts, 'signOut').mockRejectedValue(new Error('offline'));
  const app = renderApp({ Transaction });
  await navigateFromProbe('Splash', 'DrawerNav', { screen: 'Transaction' });
  await openAccountMenu();
  await act(async () => fireEvent.press(screen.getByLabelText('Log Out')));
  await waitFor(() => expect(app.routeNames()).toEqual(['Login']));
  expect(mockStore.get('password')).toBe('');
  expect(alerts).toEqual([]);
});

test('Update Profile opens Profile without its pop-over; the menu icon opens the drawer and redraws the page', async () => {
  await signedInAccount('frame');
  const app = renderApp({ Item: CountingPage });
  await navigateFromProbe('Splash', 'DrawerNav', { screen: 'Item' });
  expect(screen.getByText('redraws 0')).toBeTruthy();

  await act(async () => fireEvent.press(screen.getByLabelText('Open menu')));
  // The drawer's navigation state lists an open drawer as an entry of type 'drawer' in its
  // history.
  expect(app.drawer()?.history?.some((h) => (h as { type: string }).type === 'drawer')).toBe(true);
  expect(screen.getByText('redraws 1')).toBeTruthy();

  await openAccountMenu();
  await act(async () => fireEvent.press(screen.getByLabelText('Update Profile')));
  const top = app.stack().routes.at(-1)!;
  expect(top.name).toBe('Profile');
  // The flag must be passed as false explicitly; a missing parameter would fail this comparison.
  expect(top.params).toEqual({ openStoreProfile: false });

  // an e-mail changed there shows the next time the menu opens, though the page was not redrawn
  getBackend().session.setSignedInEmail('changed.on.profile@shop.test');
  await act(async () => app.ref.goBack());
  await openAccountMenu();
  expect(screen.getByTestId('account-email').props.children).toBe('changed.on.profile@shop.test');
});
