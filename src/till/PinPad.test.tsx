/*
 * Drives the PIN pad through a real backend on the test server, pressing keys by their accessible
 * names as a user would. Each test gets its own account with one cashier, signs in, locks the till
 * and opens the pad from the probe Splash. One test follows a wrong and then a right PIN in
 * English; the other checks the Indonesian texts and the owner's link to the sign-in page. The
 * chosen language outlasts a test, so it is set back after each one.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { STAFF } from '../../protocol';
import { getBackend } from '../data/backend';
import { CATALOGUES, chooseLanguage, tIn, type MessageKey } from '../i18n';
import { accountCall, makeAccount, navigateFromProbe, renderApp, withTestBackend } from '../testing/shellTestKit';
import PinPad from './PinPad';

// Must stand at the top level: it registers the hooks that configure the backend before
// `lockedTill` asks for it.
withTestBackend();

/** A shop with a cashier, its till locked, and the PIN pad open. */
async function lockedTill(tag: string) {
  const account = await makeAccount(tag);
  // Sent straight to the server with the owner's token, so the employee exists before the app
  // signs in and locks.
  await accountCall(STAFF.putEmployee, { name: 'Sari', role: 'Cashier', pin: '4821' }, account.token);
  await getBackend().accounts.signIn(account.email, account.password);
  await getBackend().till.lock();
  const app = renderApp({ PinPad });
  await navigateFromProbe('Splash', 'PinPad');
  return app;
}

/**
 * Each press has its own act, so the screen has rendered the last digit before the unlock key is
 * pressed; that key is disabled until four digits are in.
 */
async function typePin(pin: string, unlock: string) {
  for (const d of pin) await act(async () => fireEvent.press(screen.getByRole('button', { name: d })));
  await act(async () => fireEvent.press(screen.getByRole('button', { name: unlock })));
}

afterEach(async () => {
  await chooseLanguage('en');
});

test('a wrong PIN is told and cleared; the cashier picked by name opens the app with their role', async () => {
  const { routeNames } = await lockedTill('pinpad-en');
  const sari = await screen.findByRole('radio', { name: 'Sari' });
  expect(screen.getByRole('radio', { name: 'Just the PIN' }).props.accessibilityState.checked).toBe(true);

  await typePin('1234', 'Unlock');
  expect(await screen.findByText('The PIN is not right.')).toBeTruthy();
  // The dots' label proves the refused PIN was cleared, not merely that a message appeared.
  expect(screen.getByLabelText('PIN, 0 digits typed')).toBeTruthy();

  await act(async () => fireEvent.press(sari));
  expect(sari.props.accessibilityState.checked).toBe(true);
  // The extra 9 is deleted again. If Delete did nothing, the PIN sent would be 94821 and the till
  // would stay locked.
  await act(async () => fireEvent.press(screen.getByRole('button', { name: '9' })));
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Delete' })));
  await typePin('4821', 'Unlock');
  // A single route shows that the stack was reset, with no PIN pad left underneath to go back to.
  await waitFor(() => expect(routeNames()).toEqual(['DrawerNav']));
  expect(getBackend().till.actor()).toMatchObject({ kind: 'employee', employee_name: 'Sari', role: 'Cashier' });
});

test('in Indonesian: the pad, a wrong PIN and the way back for the owner', async () => {
  await chooseLanguage('id');
  const id = (key: MessageKey) => tIn('id', key);
  const { routeNames } = await lockedTill('pinpad-id');
  expect(await screen.findByText(id('till.pad.title'))).toBeTruthy();
  expect(await screen.findByRole('radio', { name: id('till.pad.anyone') })).toBeTruthy();
  await typePin('0000', id('till.pad.unlock'));
  expect(await screen.findByText(tIn('id', 'errors.service.wrongPin'))).toBeTruthy();
  expect(screen.getByRole('link', { name: id('till.pad.ownerSignIn') })).toBeTruthy();

  // no English text of the till is left on the screen
  const en = CATALOGUES.en.till.pad;
  const idTexts = CATALOGUES.id.till.pad;
  for (const k of Object.keys(en) as (keyof typeof en)[]) {
    // Compares only phrases that could give a missed translation away: texts equal in both
    // languages and single words are skipped, and so are those with a {{placeholder}}, which never
    // appear on screen in their raw form.
    if (en[k] !== idTexts[k] && en[k].includes(' ') && !en[k].includes('{{')) expect(screen.queryByText(en[k])).toBeNull();
  }
  expect(screen.queryByText('The PIN is not right.')).toBeNull();

  await act(async () => fireEvent.press(screen.getByRole('link', { name: id('till.pad.ownerSignIn') })));
  // The sign-in page is pushed on top of the pad, not put in its place.
  await waitFor(() => expect(routeNames()).toEqual(['Splash', 'PinPad', 'Login']));
});
