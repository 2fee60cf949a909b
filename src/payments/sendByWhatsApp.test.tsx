/*
 * Renders the checkout detail screen over a test backend and follows both ways its WhatsApp button
 * offers a receipt: a chat link handed to the phone's URL opener, and a picture taken by the view
 * capture. The account, store profile and contact written beforehand supply the number the link
 * must carry. Both outward calls are mocked, so the test judges their arguments and counts, not a
 * delivery.
 */
import { act, configure, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { getBackend } from '../data/backend';
import { captureJpeg } from '../platform/capture';
import DetailCheckout from '../sales/DetailCheckout';
import { readCheckout } from '../sales/settlement';
import { makeAccount, navigateFromProbe, quietAnimations, renderApp, withTestBackend, withTestClock } from '../testing/shellTestKit';

// the phone's view capture stands outside the test
jest.mock('../platform/capture', () => ({ captureJpeg: jest.fn() }));
const capture = captureJpeg as jest.Mock;

const time = withTestClock();
quietAnimations();
configure({ asyncUtilTimeout: 5000 });
withTestBackend();

const sale = {
  transaction_code: 'WA-1',
  customer_name: 'Blue Sky Cafe',
  transaction_date: '5/3/2026',
  items: [{ item_name: 'Tea', item_category: 'Drinks', item_price: 500, quantity: '2', total_price: 1000 }],
  discount: '0',
  payment: '1000',
  method: 'Cash',
};

beforeAll(async () => {
  const account = await makeAccount('whatsapp');
  await getBackend().accounts.signIn(account.email, account.password);
  // The country decides the calling code: with Indonesia the contact's "0812 3456 7890" loses its
  // 0 and becomes 6281234567890.
  await getBackend().data.set(`${account.uid}/users`, { store_name: 'Sky Store', store_location: 'Bandung', country: 'Indonesia' });
  // The name must equal the sale's customer_name exactly, because the contact is looked up with a
  // strict comparison.
  await getBackend().data.set(`${account.uid}/Contact/c1`, { contact_name: 'Blue Sky Cafe', contact_type: 'Customer', contact_telp: '0812 3456 7890' });
});

const press = (el: Parameters<typeof fireEvent.press>[0]) => act(async () => fireEvent.press(el));
const button = (name: string) => screen.getByRole('button', { name });

test('on the phone "Send by WhatsApp" offers the text to the customer\'s chat, or the receipt image through the share sheet', async () => {
  const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  // The capture fails on purpose, so the image half proves only that a picture was asked for.
  capture.mockReset().mockRejectedValue(new Error('no view to capture here'));
  const { lines, percent, amounts } = readCheckout(sale);
  renderApp({ DetailCheckout });
  await navigateFromProbe('Splash', 'DetailCheckout', { ...sale, reading: { lines, percent, amounts } });
  await waitFor(() => expect(screen.getByText('Sky Store')).toBeTruthy());

  await press(button('Send by WhatsApp'));
  await press(button('Send as text'));
  await waitFor(() => expect(open).toHaveBeenCalledTimes(1));
  const url = new URL(open.mock.calls[0][0]);
  expect(url.origin + url.pathname).toBe('https://wa.me/6281234567890');
  expect(url.searchParams.get('text')).toContain('Transaction Code : #WA-1');

  await press(button('Send by WhatsApp'));
  await press(button('Send the receipt image'));
  await time.advance(0);
  await waitFor(() => expect(capture).toHaveBeenCalledTimes(1));
  // Still the one call from the text half: choosing the image must not open a chat link too, even
  // when the capture fails.
  expect(open).toHaveBeenCalledTimes(1);
  open.mockRestore();
});
