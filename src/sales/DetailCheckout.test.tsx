/*
 * Drives the checkout page and the receipt through the rendered app with a test backend, from
 * typed discount and payment texts to the receipt's params, its save and share actions, and the
 * settlement and stock written to the store. One account is made for the whole file, so data
 * written by one test is still there for the next, and the settlement tests clear the stored
 * checkouts before they start. Alerts are collected in a log that is renewed for each test, as are
 * the mocks of capture, gallery and share. Expected line readings come from readCheckout, while
 * prices, change and stock are also checked as plain numbers.
 */
import { act, configure, fireEvent, getDefaultNormalizer, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { getBackend } from '../data/backend';
import { formatDate } from '../data/format';
import type { TransactionLine } from '../domain/records';
import { captureJpeg } from '../platform/capture';
import { saveImageToGallery } from '../platform/gallery';
import { shareImageDataUrl } from '../platform/share';
import { field, makeAccount, navigateFromProbe, quietAnimations, renderApp, withTestBackend, withTestClock } from '../testing/shellTestKit';
import DetailCheckout from './DetailCheckout';
import DetailTransaction from './DetailTransaction';
import { readCheckout } from './settlement';

// The device's camera roll, share sheet and view capture stand outside the test;
// the file store and the download are the real ones.
const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);
// Jest lifts these mock calls above the imports, so the modules under test already load the
// replacements.
jest.mock('../platform/capture', () => ({ captureJpeg: jest.fn() }));
jest.mock('../platform/gallery', () => ({ saveImageToGallery: jest.fn() }));
jest.mock('../platform/share', () => ({ shareImageDataUrl: jest.fn() }));
jest.mock('../platform/fileAccess', () => ({
  // The bytes are written out again because a lifted mock factory may not refer to an outer
  // constant such as JPEG. Both lists must stay equal, as the share test compares the stored file
  // and the shared URL with JPEG.
  readBytes: async () => Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]),
  downloadBase64: async (url: string) => {
    // Uses the fetch kept under __nodeFetch for a real download, and throws on an error status so
    // that an error page is not taken for image data.
    const res = await (globalThis as unknown as { __nodeFetch: typeof fetch }).__nodeFetch(url);
    if (!res.ok) throw new Error(`download ${res.status}`);
    return Buffer.from(await res.arrayBuffer()).toString('base64');
  },
}));

/**
 * The imports are already the mocks; the casts only give the tests access to mock methods and
 * recorded calls.
 */
const capture = captureJpeg as jest.Mock;
const toGallery = saveImageToGallery as jest.Mock;
const share = shareImageDataUrl as jest.Mock;

/**
 * Filled in beforeAll, so it can be read inside tests and hooks but not while the describe blocks
 * are being set up.
 */
let uid: string;
let log: string[];
/**
 * Lets the tests move time by hand, for the one-second pause of Save and the zero-delay turn
 * before sharing.
 */
const time = withTestClock();
quietAnimations();
// replies of the real server can take a while when the whole suite runs at once
configure({ asyncUtilTimeout: 5000 });
withTestBackend();

// Signs in once and stores the profile that the receipt prints. The country matters beyond the
// address: the tests look for amounts and a payment field with the Rp. prefix.
beforeAll(async () => {
  const account = await makeAccount('receipt');
  await getBackend().accounts.signIn(account.email, account.password);
  uid = account.uid;
  await getBackend().data.set(`${uid}/users`, {
    store_name: 'Sky Store',
    company_name: 'Sky Ltd',
    user_name: 'Rina',
    store_location: 'Bandung',
    country: 'Indonesia',
  });
});

beforeEach(() => {
  log = [];
  // Each alert becomes one line in the log, so tests can check the texts and their order, or that
  // there was no alert at all.
  jest.spyOn(Alert, 'alert').mockImplementation((text) => void log.push(`alert ${text}`));
  // mockReset drops recorded calls and earlier answers, so call counts start from zero in each
  // test; the default answers are then successes.
  capture.mockReset().mockResolvedValue({ uri: 'file:///tmp/capture.jpg' });
  toGallery.mockReset().mockResolvedValue(undefined);
  share.mockReset().mockResolvedValue(undefined);
});
// Puts back Alert.alert and the spied upload; the module mocks get their answers anew in
// beforeEach.
afterEach(() => jest.restoreAllMocks());

/**
 * The async act lets promises started by the press settle and their state updates render before
 * the next step looks at the screen.
 */
const press = (el: Parameters<typeof fireEvent.press>[0]) => act(async () => fireEvent.press(el));
const button = (name: string) => screen.getByRole('button', { name });
// texts as shown, blanks included
const raw = { normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }) };
/**
 * Amounts such as 'Rp.  1.600' hold two blanks. The default normaliser would shrink those in the
 * rendered text to one, and the search would miss them.
 */
const shown = (text: string) => screen.getByText(text, raw);
/**
 * Prices and quantities are mixed numbers and strings on purpose of coverage: 500 times '3' gives
 * 1500, and '100' times '1' gives 100, so the whole sale comes to 1600.
 */
const items: TransactionLine[] = [
  { item_name: 'Tea', item_category: 'Drinks', item_price: 500, quantity: '3', total_price: 1500 },
  { item_name: 'Cake', item_category: 'Food', item_price: '100', quantity: '1', total_price: 100 },
];
const transaction = { transaction_code: 'BC-482', customer_name: 'Blue Sky Cafe', transaction_date: '5/3/2024', items };
/** What the receipt is handed besides the texts: the same lines and amounts as reading those texts gives. */
const readingOf = (texts: { discount: string; payment: string; method: string }) => {
  // Reads the texts with the same function the expectation is about, so the tests show that the
  // reading is handed on unchanged, not that its arithmetic is right; the amounts are checked
  // separately on the receipt.
  const { lines, percent, amounts } = readCheckout({ ...transaction, ...texts });
  return { lines, percent, amounts };
};

describe('checkout', () => {
  // Ten percent off 1600 leaves 1440, so a payment of 1439 is refused and 1440 is the smallest one
  // accepted.
  test('discount, method and a covering payment open the receipt with the typed values', async () => {
    const app = renderApp({ DetailTransaction });
    await navigateFromProbe('Splash', 'DetailTransaction', transaction);
    await waitFor(() => expect(shown('Rp.  1.600')).toBeTruthy());
    expect(field('Payment Price (Rp. )')).toBeTruthy();

    // The discount is emptied explicitly so that all three inputs, discount, method and payment,
    // are missing and each shows its own message.
    fireEvent.changeText(field('Discount (%)'), '');
    await press(button('Check Out'));
    expect(screen.getAllByText('Should Not Be Empty')).toHaveLength(3);

    fireEvent.changeText(field('Discount (%)'), '10');
    await press(button('Choose a Method'));
    await press(button('Cash'));
    fireEvent.changeText(field('Payment Price (Rp. )'), '1439');
    // The messages have to be gone once the fields are filled, before Check Out is pressed again.
    expect(screen.queryByText('Should Not Be Empty')).toBeNull();
    await press(button('Check Out'));
    expect(screen.getByText('Should Not Lower Than Total Price')).toBeTruthy();
    expect(app.routeNames().at(-1)).toBe('DetailTransaction');

    fireEvent.changeText(field('Payment Price (Rp. )'), '1440');
    await press(button('Check Out'));
    const top = app.stack().routes.at(-1)!;
    expect(top.name).toBe('DetailCheckout');
    const texts = { discount: '10', payment: '1440', method: 'Cash' };
    expect(top.params).toEqual({ ...transaction, ...texts, reading: readingOf(texts) });
  });

  test('a discount above 100 keeps Check Out grey with its message under the discount; 100 itself is taken', async () => {
    const app = renderApp({ DetailTransaction });
    await navigateFromProbe('Splash', 'DetailTransaction', transaction);
    await waitFor(() => expect(shown('Rp.  1.600')).toBeTruthy());
    fireEvent.changeText(field('Discount (%)'), '150');
    await press(button('Choose a Method'));
    await press(button('Cash'));
    fireEvent.changeText(field('Payment Price (Rp. )'), '0');
    // The button reports itself as disabled, yet a press still has to run the check and bring up
    // the message.
    expect(button('Check Out').props.accessibilityState).toMatchObject({ disabled: true });
    await press(button('Check Out'));
    expect(screen.getByText('Should Be Between 0 And 100')).toBeTruthy();
    expect(app.routeNames().at(-1)).toBe('DetailTransaction');

    // With 100 percent off nothing is left to pay, so the payment of 0 typed earlier now covers
    // the price and checkout goes through.
    fireEvent.changeText(field('Discount (%)'), '100');
    expect(screen.queryByText('Should Be Between 0 And 100')).toBeNull();
    await press(button('Check Out'));
    expect(app.stack().routes.at(-1)!.name).toBe('DetailCheckout');
  });

  test('Enter in the payment field does what Check Out does: checks while grey, opens the receipt when green', async () => {
    const app = renderApp({ DetailTransaction });
    await navigateFromProbe('Splash', 'DetailTransaction', transaction);
    await waitFor(() => expect(shown('Rp.  1.600')).toBeTruthy());
    // submitEditing is the event a text input sends when Enter is pressed.
    const enter = () => act(async () => fireEvent(field('Payment Price (Rp. )'), 'submitEditing'));

    fireEvent.changeText(field('Discount (%)'), '101');
    await enter();
    expect(screen.getByText('Should Be Between 0 And 100')).toBeTruthy();
    // Only the method and the payment are empty here; the discount holds 101 and shows the range
    // message instead.
    expect(screen.getAllByText('Should Not Be Empty')).toHaveLength(2);
    expect(app.routeNames().at(-1)).toBe('DetailTransaction');

    fireEvent.changeText(field('Discount (%)'), '0');
    await press(button('Choose a Method'));
    await press(button('Debit'));
    // Without a discount the full 1600 is due, so this payment covers it exactly.
    fireEvent.changeText(field('Payment Price (Rp. )'), '1600');
    await enter();
    const top = app.stack().routes.at(-1)!;
    expect(top.name).toBe('DetailCheckout');
    const texts = { discount: '0', payment: '1600', method: 'Debit' };
    expect(top.params).toEqual({ ...transaction, ...texts, reading: readingOf(texts) });
  });
});

describe('checkout in an Indonesian store', () => {
  // A comma marks decimals and a dot groups thousands. '2,5' takes 40 off 1600, so '1.560' covers
  // the price exactly and is handed on as '1560'. In '1,600' the comma stands before three digits
  // and could mean either, so it is refused, as is '1.600,125' for its third decimal.
  test.each([
    // discount and payment typed, what shows under them, what the receipt is handed (null: Check Out stays grey)
    ['10', '1.440', 'Stored as Rp. 1.440', { discount: '10', payment: '1440' }],
    ['2,5', '1.560', 'Stored as Rp. 1.560', { discount: '2.5', payment: '1560' }],
    ['0', '1.600,5', 'Stored as Rp. 1.600,50', { discount: '0', payment: '1600.5' }],
    ['0', '1,600', 'Ambiguous: Type 1.500 Or 1,5', null],
    ['0', '1.600,125', 'Should Have At Most 2 Decimals', null],
    ['1,000', '1600', 'Ambiguous: Type 1.500 Or 1,5', null],
  ])('discount %j and payment %j show %j and hand on %j', async (discount, payment, note, handed) => {
    const app = renderApp({ DetailTransaction });
    await navigateFromProbe('Splash', 'DetailTransaction', transaction);
    await waitFor(() => expect(shown('Rp.  1.600')).toBeTruthy());
    fireEvent.changeText(field('Discount (%)'), discount);
    await press(button('Choose a Method'));
    await press(button('Cash'));
    fireEvent.changeText(field('Payment Price (Rp. )'), payment);
    // An accepted amount shows its stored form while still on the checkout page, so this is
    // checked before the press that leaves it. Refusals are checked after the press, which must
    // stay on the page.
    if (handed) expect(screen.getByText(note)).toBeTruthy();
    await press(button('Check Out'));
    const top = app.stack().routes.at(-1)!;
    if (handed) {
      expect(top.params).toEqual({ ...transaction, ...handed, method: 'Cash', reading: readingOf({ ...handed, method: 'Cash' }) });
    } else {
      expect(top.name).toBe('DetailTransaction');
      expect(screen.getByText(note)).toBeTruthy();
    }
  });
});

describe('receipt', () => {
  // Opens the receipt directly, without the checkout page, so the params have to carry the reading
  // too. The numbers are 1600 less 10 percent, 1440, paid with 2000, which leaves a change of 560.
  const open = async () => {
    const app = renderApp({ DetailCheckout });
    const texts = { discount: '10', payment: '2000', method: 'Cash' };
    await navigateFromProbe('Splash', 'DetailCheckout', { ...transaction, ...texts, reading: readingOf(texts) });
    return app;
  };

  test('shows the profile, the amounts with the prefix and today, and the app logo when the store has none', async () => {
    await open();
    // The profile comes from the backend after the first render; once the company name shows, the
    // other profile rows can be checked without waiting.
    await waitFor(() => expect(screen.getByText('Sky Ltd')).toBeTruthy());
    expect(screen.getByText('Bandung, Indonesia')).toBeTruthy();
    expect(shown('Date : ' + formatDate(new Date()))).toBeTruthy();
    expect(screen.getByText('#BC-482')).toBeTruthy();
    expect(shown('Rp.  1.500')).toBeTruthy(); // line total
    expect(screen.getByText('10 %')).toBeTruthy();
    expect(shown('Rp.  1.440')).toBeTruthy(); // sub total
    expect(screen.getByText('Cash Payment')).toBeTruthy();
    expect(shown('Rp.  2.000')).toBeTruthy();
    expect(shown('Rp.  560')).toBeTruthy(); // change
    await waitFor(() => expect(screen.getByLabelText('Store logo').props.source).toBe(require('../img/logoVelmoSystem.png')));
  });

  test('names the cashier after the profile rows when the sale carries an employee, and nobody otherwise', async () => {
    await open();
    await waitFor(() => expect(screen.getByText('Sky Ltd')).toBeTruthy());
    expect(screen.queryByText('Cashier')).toBeNull();
    // The first receipt is taken down so that the queries below find only the texts of the second
    // one.
    screen.unmount();

    renderApp({ DetailCheckout });
    const texts = { discount: '10', payment: '2000', method: 'Cash' };
    await navigateFromProbe('Splash', 'DetailCheckout', { ...transaction, employee_id: 'e1', employee_name: 'Dewi', ...texts, reading: readingOf(texts) });
    await waitFor(() => expect(screen.getByText('Sky Ltd')).toBeTruthy());
    // The pattern picks just these three labels, and the matches come in the order of the rendered
    // tree, so comparing the array also checks that the cashier stands between location and code.
    const labels = screen.getAllByText(/^(Store Location|Cashier|Transaction Code :)$/).map((el) => el.props.children);
    expect(labels).toEqual(['Store Location', 'Cashier', 'Transaction Code :']);
    expect(screen.getByText('Dewi')).toBeTruthy();
  });

  test('Save opens one preview per second; the gallery gets the receipt once', async () => {
    await open();
    await press(button('Save'));
    // No time has been advanced since the first press, so this one falls within the same second
    // and must not capture again.
    await press(button('Save'));
    expect(capture).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(button('Save to Gallery')).toBeTruthy());
    await press(button('Save to Gallery'));
    // The second press on the same preview must only bring the alert; the gallery call below is
    // expected exactly once.
    await press(button('Save to Gallery'));
    expect(toGallery.mock.calls).toEqual([['file:///tmp/capture.jpg']]);
    expect(log).toEqual(['alert Checkout Saved to Gallery !', 'alert Checkout Already Saved !']);

    // After a full second Save works again and makes a second capture, but the receipt still
    // counts as saved, so the gallery is not called a second time.
    await time.advance(1000);
    await press(button('Save'));
    expect(capture).toHaveBeenCalledTimes(2);
    await press(button('Save to Gallery'));
    expect(toGallery).toHaveBeenCalledTimes(1);
    expect(log.at(-1)).toBe('alert Checkout Already Saved !');
  });

  test('share stores the capture at Checkouts/checkout and shares it as a JPEG data URL', async () => {
    await open();
    await press(button('Share'));
    expect(capture).not.toHaveBeenCalled(); // one zero-delay turn first
    // Runs the timer with no delay that the share waits for; until then nothing has been captured.
    await time.advance(0);
    await waitFor(() => expect(share).toHaveBeenCalledTimes(1));
    expect(share.mock.calls[0][0]).toBe('data:image/jpeg;base64,' + Buffer.from(JPEG).toString('base64'));
    // Fetches the stored file back through its URL, so the upload is checked by its real bytes and
    // not by a recorded call.
    const url = await getBackend().data.downloadURL(`${uid}/Checkouts/checkout`);
    const res = await (globalThis as unknown as { __nodeFetch: typeof fetch }).__nodeFetch(url);
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(JPEG);
    expect(log).toEqual([]);
  });

  test('a failing upload is shown as its text; Close returns to the Transaction page', async () => {
    const app = await open();
    // Only the next upload fails, and the spy leaves the other calls to the backend as they are.
    jest.spyOn(getBackend().data, 'upload').mockRejectedValueOnce(new Error('The file store is full.'));
    await press(button('Share'));
    await time.advance(0);
    await waitFor(() => expect(log).toEqual(['alert The file store is full.']));
    // The upload comes before the share sheet, so a failed upload must end the action there.
    expect(share).not.toHaveBeenCalled();
    await press(button('Close'));
    // Close does not just go one step back: the receipt is gone from the stack, and the drawer
    // stands on its Transaction page.
    expect(app.routeNames()).toEqual(['Splash', 'DrawerNav']);
    expect(app.drawer()?.routes[app.drawer()!.index].name).toBe('Transaction');
  });
});

describe('settlement', () => {
  // An empty path reads as null, so it is turned into an empty object that Object.keys and
  // Object.values can take.
  const settlements = async () => ((await getBackend().data.once(`${uid}/Checkout`)).val() ?? {}) as Record<string, Record<string, unknown>>;

  test('each completed checkout is kept under Checkout; checking the same transaction out again replaces it', async () => {
    // Earlier tests use the same account, and a settlement left by them would upset the count of
    // one below.
    await act(async () => void (await getBackend().data.clear(`${uid}/Checkout`)));
    const app = renderApp({ DetailTransaction, DetailCheckout });
    await navigateFromProbe('Splash', 'DetailTransaction', transaction);
    // the payment field is named with the prefix, which comes with the store profile
    await waitFor(() => expect(field('Payment Price (Rp. )')).toBeTruthy());
    // Types all three inputs anew each time, and checks that the receipt was reached so that a
    // refused checkout fails here and not later at the stored data.
    const checkOut = async (discount: string, method: string, payment: string) => {
      fireEvent.changeText(field('Discount (%)'), discount);
      await press(button('Choose a Method'));
      await press(button(method));
      fireEvent.changeText(field('Payment Price (Rp. )'), payment);
      await press(button('Check Out'));
      expect(app.routeNames().at(-1)).toBe('DetailCheckout');
    };

    const before = Date.now();
    await checkOut('10', 'Cash', '1440');
    await waitFor(async () => expect(Object.keys(await settlements())).toHaveLength(1));
    const first = Object.values(await settlements())[0];
    // The prices and the change are stored as numbers, while discount and payment stay the typed
    // texts: 1600 less 10 percent is 1440, and a payment of '1440' leaves 0.
    expect(first).toEqual({
      transaction_code: 'BC-482',
      customer_name: 'Blue Sky Cafe',
      total_price: 1600,
      discount: '10',
      discounted_price: 1440,
      method: 'Cash',
      payment: '1440',
      change: 0,
      checkout_time: expect.any(Number),
    });
    // The exact time is unknown, so it is held between the moment before the checkout and now.
    expect(first.checkout_time).toBeGreaterThanOrEqual(before);
    expect(first.checkout_time).toBeLessThanOrEqual(Date.now());

    // Going back returns to the same transaction with the same code, which makes the next checkout
    // a repeat and not a new sale.
    await act(async () => app.ref.goBack());
    await checkOut('0', 'Debit', '2000');
    // The list must hold 'Debit' alone; a second record beside the first would give two methods.
    await waitFor(async () => expect(Object.values(await settlements()).map((s) => s.method)).toEqual(['Debit']));
    // Without a discount 1600 is due, so 2000 leaves a change of 400.
    expect(Object.values(await settlements())[0]).toMatchObject({ discount: '0', discounted_price: 1600, payment: '2000', change: 400 });
  });

  test('a checkout takes its counted lines off the stock in the update of its settlement; checking out again takes nothing more', async () => {
    const data = getBackend().data;
    await act(async () => {
      // A settlement left for BC-482 would make the first checkout below a repeat, and a repeat
      // takes no stock.
      await data.clear(`${uid}/Checkout`);
      // Tea is counted, Cake is not
      await data.set(`${uid}/Item`, {
        a: { item_name: 'Tea', item_price: 500, category_name: 'Drinks', stock: 10 },
        b: { item_name: 'Cake', item_price: 100, category_name: 'Food' },
      });
    });
    const app = renderApp({ DetailTransaction, DetailCheckout });
    await navigateFromProbe('Splash', 'DetailTransaction', transaction);
    // the payment field is named with the prefix, which comes with the store profile
    await waitFor(() => expect(field('Payment Price (Rp. )')).toBeTruthy());
    // The discount field is left alone here, since only the lines decide what is taken from the
    // stock; 2000 covers the price with or without a discount.
    const checkOut = async (method: string) => {
      await press(button('Choose a Method'));
      await press(button(method));
      fireEvent.changeText(field('Payment Price (Rp. )'), '2000');
      await press(button('Check Out'));
      expect(app.routeNames().at(-1)).toBe('DetailCheckout');
    };
    const stock = async () => (await data.once(`${uid}/Item`)).val() as Record<string, { stock?: number }>;

    await checkOut('Cash');
    await waitFor(async () => expect(Object.keys(await settlements())).toHaveLength(1));
    // The taken amounts are kept under the item's key, not its name: three Teas give { a: 3 }, and
    // Cake is absent because it has no stock count.
    expect(Object.values(await settlements())[0].stock_taken).toEqual({ a: 3 });
    // Ten in stock less the three sold leaves 7.
    await waitFor(async () => expect((await stock()).a.stock).toBe(7));
    // An item without a count must not gain one through a sale.
    expect((await stock()).b.stock).toBeUndefined();

    await act(async () => app.ref.goBack());
    await checkOut('Debit');
    // Waiting for the new method shows that the second settlement has been written, so the stock
    // read afterwards is the one after the repeat.
    await waitFor(async () => expect(Object.values(await settlements())[0].method).toBe('Debit'));
    // Still 7; taking the three Teas again would have left 4.
    expect((await stock()).a.stock).toBe(7);
  });
});
