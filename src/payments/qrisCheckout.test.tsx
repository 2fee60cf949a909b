/*
 * Drives a checkout paid by QRIS through the rendered screens against a test backend. The first
 * test goes from choosing the method to the shown code, a cancel, the confirmation, and then the
 * receipt, the stored settlement, the day's total and the paper text. The second stores a code
 * with a wrong CRC and expects an explanation in place of the code. Both use the one account
 * signed in before them, so a change to its settings has to be put back.
 */
import { act, configure, fireEvent, getDefaultNormalizer, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { getBackend } from '../data/backend';
import type { Money } from '../domain/money';
import { localDay, splitDay } from '../reports/aggregates';
import DetailCheckout from '../sales/DetailCheckout';
import DetailTransaction from '../sales/DetailTransaction';
import { paperReceipt, paperText } from '../sales/paperReceipt';
import { field, makeAccount, navigateFromProbe, quietAnimations, renderApp, withTestBackend } from '../testing/shellTestKit';
import { dynamicQris, parseQris } from './qris';
import { QrImage } from './QrImage';

// Jest's Babel plugin moves this call above the imports, so the screens imported above already get
// the stub, whose captureJpeg returns undefined.
jest.mock('../platform/capture', () => ({ captureJpeg: jest.fn() }));

// a shop's static QRIS, rupiah, Bandung
const STATIC =
  '00020101021126650016ID.CO.TELKOM.WWW011893600899000001234502120001957123450303UMI51440014ID.CO.QRIS.WWW0215ID10200123456780303UMI' +
  '5204581253033605802ID5915TOKO SINAR JAYA6007BANDUNG61054011562070703A0163046D9D';

/**
 * Set once in beforeAll; the paths in both tests are built from it.
 */
let uid: string;
quietAnimations();
// Lets waitFor and the find queries keep trying for five seconds, as the screens wait on reads and
// writes of the backend.
configure({ asyncUtilTimeout: 5000 });
withTestBackend();

/**
 * The items come to 1500 + 100 = 1600, so the 10 % discount typed in the first test leaves 1440 to
 * pay. Price and quantity appear both as numbers and as text.
 */
const items = [
  { item_name: 'Tea', item_category: 'Drinks', item_price: 500, quantity: '3', total_price: 1500 },
  { item_name: 'Cake', item_category: 'Food', item_price: '100', quantity: '1', total_price: 100 },
];
const transaction = { transaction_code: 'QR-7', customer_name: 'Blue Sky Cafe', transaction_date: '5/3/2024', items };

beforeAll(async () => {
  // Signing in comes before any rendering: usePaymentSettings asks for the current account once,
  // when it mounts, and without one it keeps the empty settings.
  const account = await makeAccount('qris');
  await getBackend().accounts.signIn(account.email, account.password);
  uid = account.uid;
  await getBackend().data.set(`${uid}/users`, {
    store_name: 'Sky Store',
    company_name: 'Sky Ltd',
    user_name: 'Rina',
    store_location: 'Bandung',
    country: 'Indonesia',
  });
  await getBackend().data.set(`${uid}/Settings/payments`, { qris: STATIC, wallets: { gopay: true, grabpay: true } });
});
// Set up anew for each test, because restoreAllMocks below removes it after each one.
beforeEach(() => jest.spyOn(Alert, 'alert').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

/**
 * The async act lets state updates and promise callbacks that the press sets off run before the
 * test goes on.
 */
const press = (el: Parameters<typeof fireEvent.press>[0]) => act(async () => fireEvent.press(el));
const button = (name: string) => screen.getByRole('button', { name });
/**
 * By default text is matched with its blanks trimmed and collapsed; this keeps them, so the two
 * blanks in 'Rp.  0' count.
 */
const raw = { normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }) };
const value = async (path: string) => (await getBackend().data.once(path)).val();

test('QRIS shows the code for the amount to pay; only "Payment received" settles it, with its reference on the receipt', async () => {
  const app = renderApp({ DetailTransaction, DetailCheckout });
  await navigateFromProbe('Splash', 'DetailTransaction', transaction);
  await waitFor(() => expect(field('Payment Price (Rp. )')).toBeTruthy());
  fireEvent.changeText(field('Discount (%)'), '10');

  await press(button('Choose a Method'));
  // the first three, QRIS, then the wallets of the store's country that are on (GrabPay is Malaysia's)
  const offered = ['Cash', 'Credit', 'Debit', 'QRIS', 'GoPay', 'OVO', 'GrabPay'].filter((m) => screen.queryByRole('button', { name: m }));
  expect(offered).toEqual(['Cash', 'Credit', 'Debit', 'QRIS', 'GoPay']);
  await press(button('QRIS'));
  // the code asks exactly the amount to pay
  expect(field('Payment Price (Rp. )').props.value).toBe('1440');

  await press(button('Check Out'));
  await waitFor(() => expect(screen.getByText('Pay by QRIS')).toBeTruthy());
  expect(screen.getByLabelText('QRIS code for Rp. 1.440')).toBeTruthy();
  // 1440 is 144_000 in hundredths. The expected text is built from the stored payload with the
  // app's own functions, so this checks that the screen passes on the right code and amount; a
  // refusal would give false, which matches no text.
  const wanted = dynamicQris((parseQris(STATIC) as { ok: true; qris: never }).qris, 144_000n as Money);
  expect(screen.UNSAFE_getByType(QrImage).props.text).toBe(wanted.ok && wanted.text);
  expect(app.routeNames().at(-1)).toBe('DetailTransaction');

  // closed unpaid: nothing is settled
  await press(button('Cancel'));
  expect(screen.queryByText('Pay by QRIS')).toBeNull();
  expect(app.routeNames().at(-1)).toBe('DetailTransaction');

  await press(button('Check Out'));
  await waitFor(() => expect(screen.getByText('Payment received')).toBeTruthy());
  // The blanks around the reference must be gone by the time it reaches the receipt's params.
  fireEvent.changeText(screen.getByLabelText('Reference (optional)'), ' TRX-99812 ');
  await press(button('Payment received'));
  const top = app.stack().routes.at(-1)!;
  expect(top.name).toBe('DetailCheckout');
  expect(top.params).toMatchObject({ method: 'QRIS', payment: '1440', reference: 'TRX-99812' });

  await waitFor(() => expect(screen.getByText('TRX-99812')).toBeTruthy());
  expect(screen.getByText('Reference')).toBeTruthy();
  expect(screen.getByText('Rp.  0', raw)).toBeTruthy(); // no change

  // Kept outside waitFor because its checkout_time gives the day to look up below. Taking the day
  // from the stored time, not from the clock, keeps the lookup right if midnight passes during the
  // test.
  let settlement: Record<string, unknown> | null = null;
  await waitFor(async () => {
    settlement = (await value(`${uid}/Checkout/code_QR-7`)) as Record<string, unknown> | null;
    expect(settlement).toMatchObject({ method: 'QRIS', reference: 'TRX-99812', discounted_price: 1440, change: 0 });
  });
  // the day's QRIS total moves in the same update as the settlement
  const { month, dom } = splitDay(localDay(Number(settlement!.checkout_time)));
  // The settlement holds the price as 1440, the day's total in hundredths.
  expect(await value(`${uid}/Report/days/${month}/${dom}/methods/qris`)).toBe(144_000);

  const paper = paperText(
    paperReceipt(
      {
        ...(top.params as typeof transaction & { discount: string; payment: string; method: string; reference: string; reading: { amounts: never } }),
        amounts: (top.params as { reading: { amounts: never } }).reading.amounts,
        profile: { store_name: 'Sky Store', company_name: 'Sky Ltd', user_name: 'Rina', store_location: 'Bandung', country: 'Indonesia' },
        date: new Date(2024, 2, 5),
      },
      58,
    ),
  );
  const change = paper.findIndex((l) => l.startsWith('Total Change'));
  // The line is 32 characters wide: 9 for the label, 14 blanks, 9 for the reference. It must
  // follow the change directly.
  expect(paper[change + 1]).toBe('Reference' + ' '.repeat(32 - 'Reference'.length - 'TRX-99812'.length) + 'TRX-99812');
});

test('a stored QRIS that no longer reads says why instead of showing a code', async () => {
  // Only the four CRC digits differ, so the fields still split and the refusal comes from the CRC
  // comparison.
  await act(async () => void (await getBackend().data.set(`${uid}/Settings/payments/qris`, STATIC.slice(0, -4) + '0000')));
  const app = renderApp({ DetailTransaction });
  await navigateFromProbe('Splash', 'DetailTransaction', { ...transaction, transaction_code: 'QR-8' });
  await waitFor(() => expect(field('Payment Price (Rp. )')).toBeTruthy());
  await press(button('Choose a Method'));
  await press(button('QRIS'));
  await press(button('Check Out'));
  await waitFor(() => expect(screen.getByText('The CRC is 0000 but the code gives 6D9D: it was copied wrongly or changed.')).toBeTruthy());
  // Without this button the sale cannot be confirmed from here; Cancel leads back to the
  // transaction.
  expect(screen.queryByRole('button', { name: 'Payment received' })).toBeNull();
  await press(button('Cancel'));
  expect(app.routeNames().at(-1)).toBe('DetailTransaction');
  // Puts the valid code back, since the account is shared by the tests in this suite.
  await act(async () => void (await getBackend().data.set(`${uid}/Settings/payments/qris`, STATIC)));
});
