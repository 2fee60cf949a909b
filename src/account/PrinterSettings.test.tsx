/*
 * Checks the printer form in two layers: the plain conversion of typed text into a printer record,
 * and the pop-over at work against a test backend. The table patches one complete form and
 * compares the whole outcome, be it a record or a problem text. The pop-over tests sign in to a
 * new account, work the controls by their accessibility labels and compare the screen with what
 * the backend holds.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Alert } from 'react-native';

import { getBackend } from '../data/backend';
import { UserTree } from '../data/records';
import { makeAccount, navigateFromProbe, quietAnimations, renderApp, withTestBackend } from '../testing/shellTestKit';
import { PrinterSettings, recordOf } from './PrinterSettings';
import Profile from './Profile';

/**
 * The blanks around name and host stay in wherever a row does not patch them, so the first row,
 * with an empty patch, also shows that ' Counter ' comes out as 'Counter'.
 */
const form = { name: ' Counter ', host: ' 192.168.1.50 ', port: '9100', paper: 58 as const, connection: 'network' as const };

// The port counts only for a network printer: the Bluetooth row leaves it empty and still expects
// 9100, while the same empty port in the last row is refused.
test.each([
  [{}, { record: { printer_name: 'Counter', printer_host: '192.168.1.50', printer_port: 9100, paper_width: 58, printer_connection: 'network' } }],
  [
    { host: 'kasir-2.lan', port: ' 9101 ', paper: 80 as const },
    { record: { printer_name: 'Counter', printer_host: 'kasir-2.lan', printer_port: 9101, paper_width: 80, printer_connection: 'network' } },
  ],
  [
    { connection: 'bluetooth' as const, host: '66:22:B1:3C:0A:F0', port: '' },
    { record: { printer_name: 'Counter', printer_host: '66:22:B1:3C:0A:F0', printer_port: 9100, paper_width: 58, printer_connection: 'bluetooth' } },
  ],
  [{ name: '  ' }, { problem: 'The printer needs a name.' }],
  [{ host: 'http://192.168.1.50/print' }, { problem: 'The printer address must be a host name or an IP address, such as 192.168.1.50.' }],
  [{ port: '0' }, { problem: 'The port must be a whole number from 1 to 65535.' }],
  [{ port: '9100.5' }, { problem: 'The port must be a whole number from 1 to 65535.' }],
  [{ port: '' }, { problem: 'The port must be a whole number from 1 to 65535.' }],
])('the Printer form %j', (patch, expected) => {
  expect(recordOf({ ...form, ...patch })).toEqual(expected);
});

describe('the Printer pop-over', () => {
  quietAnimations();
  withTestBackend();

  let alerts: string[];
  beforeEach(() => {
    alerts = [];
    jest.spyOn(Alert, 'alert').mockImplementation((text) => void alerts.push(text));
  });
  afterEach(() => jest.restoreAllMocks());

  // The paper is 80 mm while an empty form starts at 58, so a checked "80 mm" can only have come
  // from the stored record.
  const KASIR = { printer_name: 'Kasir Depan', printer_host: '192.168.1.50', printer_port: 9100, paper_width: 80, printer_connection: 'network' };

  // Has to run before anything is rendered, because the form asks for the current uid once, when
  // it mounts.
  async function signedIn(tag: string): Promise<string> {
    const account = await makeAccount(tag);
    await getBackend().accounts.signIn(account.email, account.password);
    return account.uid;
  }
  const stored = async (uid: string) => (await getBackend().data.once(UserTree.printer(uid))).val();
  const type = (label: string, text: string) => act(async () => fireEvent.changeText(screen.getByLabelText(label), text));
  const press = (label: string) => act(async () => fireEvent.press(screen.getByLabelText(label)));

  test('the fields wait for the stored printer, then show it; typing after that outlives a change made elsewhere', async () => {
    const uid = await signedIn('printer-wait');
    await getBackend().data.set(UserTree.printer(uid), KASIR);
    render(<PrinterSettings done={() => undefined} />);
    // the stored printer is still on its way from the server: there is nothing to type in yet
    expect(screen.queryByLabelText('Printer Name')).toBeNull();
    expect(screen.getByLabelText('Loading Printer')).toBeTruthy();

    expect((await screen.findByLabelText('Printer Name')).props.value).toBe('Kasir Depan');
    expect(screen.getByLabelText('Printer Address').props.value).toBe('192.168.1.50');
    // The component sets aria-checked, which React Native turns into accessibilityState on the
    // native element.
    expect(screen.getByLabelText('80 mm').props.accessibilityState).toEqual({ checked: true });

    await type('Printer Name', 'Kasir Belakang');
    await act(() => getBackend().data.set(UserTree.printer(uid), { ...KASIR, printer_host: '10.0.0.9' }));
    expect(screen.getByLabelText('Printer Name').props.value).toBe('Kasir Belakang');
    expect(screen.getByLabelText('Printer Address').props.value).toBe('192.168.1.50');
  });

  test('after "Save Printer" the tile names the printer it prints to, and "Remove Printer" takes the name away', async () => {
    const uid = await signedIn('printer-tile');
    renderApp({ Profile });
    await navigateFromProbe('Splash', 'Profile', { openStoreProfile: false });
    await press('Printer');
    await screen.findByLabelText('Printer Name');
    await type('Printer Name', 'Kasir Depan');
    await type('Printer Address', '192.168.1.50');
    await press('Save Printer');
    // No waiting is needed here, since saving announces itself without waiting for the server; the
    // stored record is polled for further down.
    expect(alerts).toEqual(['Printer Saved']);
    expect(screen.queryByLabelText('Printer Name')).toBeNull();
    expect(screen.getByLabelText('Printer · Kasir Depan')).toBeTruthy();
    expect(screen.getByText('Printer · Kasir Depan')).toBeTruthy();
    // The paper width was never touched, so the form's default of 58 is what gets stored.
    await waitFor(async () => expect(await stored(uid)).toEqual({ ...KASIR, paper_width: 58 }));

    await press('Printer · Kasir Depan');
    expect((await screen.findByLabelText('Printer Name')).props.value).toBe('Kasir Depan');
    await press('Remove Printer');
    // Removal is announced only once the server has confirmed it, hence the wait.
    await waitFor(() => expect(alerts).toContain('Printer Removed'));
    expect(screen.getByLabelText('Printer')).toBeTruthy();
    expect(screen.queryByText(/Printer ·/)).toBeNull();
  });
});
