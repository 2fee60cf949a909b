/*
 * Drives the Item, Contact and Transaction list pages through CSV export and import in the
 * rendered app, with the calls that save and pick a file mocked. One account is signed in for the
 * whole run, and a test that opens a page first writes that page's records under its uid. From
 * there the test presses buttons by name, then checks the top of the navigation stack, the text
 * handed to saveCsv, the alerts and the records read back from the backend.
 */
import type { NavigationState } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import Item from '../catalogue/Item';
import Contact from '../contacts/Contact';
import { getBackend } from '../data/backend';
import { pickCsv, saveCsv } from '../platform/spreadsheet';
import Transaction from '../sales/Transaction';
import { makeAccount, navigateFromProbe, quietAnimations, renderApp, testBackend, withTestClock } from '../testing/shellTestKit';
import { BOM } from '../reports/csv';
import Spreadsheet from '../reports/Spreadsheet';

// the share sheet and the document picker are the phone's; the files they would carry are checked here
jest.mock('../platform/spreadsheet', () => ({ saveCsv: jest.fn(), pickCsv: jest.fn() }));

const time = withTestClock();
quietAnimations();
let uid: string;
let alerts: string[];

beforeAll(async () => {
  testBackend();
  const account = await makeAccount('spreadsheet');
  await getBackend().accounts.signIn(account.email, account.password);
  uid = account.uid;
});

// The mocks are shared by the tests, so their call counts and queued answers are dropped here.
// saveCsv needs its resolved promise again after the reset; pickCsv is given its answer inside the
// test, just before the press that uses it.
beforeEach(() => {
  alerts = [];
  jest.spyOn(Alert, 'alert').mockImplementation((text) => void alerts.push(String(text)));
  (saveCsv as jest.Mock).mockReset().mockResolvedValue(undefined);
  (pickCsv as jest.Mock).mockReset();
});
afterEach(() => jest.restoreAllMocks());

/**
 * The async act lets promise work started by the press settle before the test goes on. getByRole
 * throws unless exactly one button has the name.
 */
const press = (label: string) => act(async () => fireEvent.press(screen.getByRole('button', { name: label })));
const stored = async (collection: string) => (await getBackend().data.once(`${uid}/${collection}`)).val() as Record<string, object> | null;

/**
 * The records are written before the render, so the page's first load finds them. The write
 * replaces the whole collection, which keeps records left by an earlier test on the same account
 * out of this one.
 */
async function openPage(page: 'Item' | 'Contact' | 'Transaction', records: Record<string, object>) {
  await getBackend().data.set(`${uid}/${page}`, records as never);
  const app = renderApp({ Item, Contact, Transaction, Spreadsheet });
  await navigateFromProbe('Splash', 'DrawerNav', { screen: page });
  await time.advance(0); // a list's first load may wait one zero-delay turn
  return app;
}

/**
 * The list pages sit inside the drawer, so a closed Spreadsheet screen shows here as DrawerNav,
 * whichever page is open.
 */
const top = (app: ReturnType<typeof renderApp>) => {
  const s = app.stack();
  return s.routes[s.index] as NavigationState['routes'][number];
};

test('the Transaction page exports one row per line, with its checkout discount, method, payment and change', async () => {
  // This shares only the transaction code with the sale below, and T-2 has no checkout at all. The
  // figures agree if the discount is a percentage: 3000 + 12000 = 15000, less 10% is 13500, and
  // 20000 - 13500 = 6500 change.
  await getBackend().data.set(`${uid}/Checkout`, {
    code_T1: { transaction_code: 'T-1', discount: '10', method: 'Debit', payment: '20000', change: 6500 },
  } as never);
  const app = await openPage('Transaction', {
    t1: {
      transaction_code: 'T-1',
      customer_name: 'Ani, the baker',
      transaction_date: '5/3/2026',
      items: [
        { item_name: 'Tea', item_category: 'Drinks', item_price: 1500, quantity: '2', total_price: 3000 },
        { item_name: '=Cake', item_category: 'Food', item_price: '12000', quantity: '1', total_price: 12000 },
      ],
    },
    t2: {
      transaction_code: 'T-2',
      customer_name: 'Budi',
      transaction_date: '12/11/2026',
      items: [{ item_name: 'Tea', item_category: 'Drinks', item_price: 1500, quantity: '1', total_price: 1500 }],
    },
  });
  await waitFor(() => expect(screen.getByText('T-2')).toBeTruthy());
  expect(screen.queryByRole('button', { name: 'Import CSV' })).toBeNull(); // sales only go out
  await press('Export CSV');
  expect(top(app).name).toBe('Spreadsheet');
  await waitFor(() => expect(screen.getByText('Exported to transactions.csv')).toBeTruthy());
  expect(saveCsv).toHaveBeenCalledTimes(1);
  // Dates are stored day first, so 5/3/2026 goes out as 2026-03-05. The checkout columns repeat on
  // both T-1 rows and stay empty for T-2. A comma forces quotes, and the apostrophe before =Cake
  // makes a spreadsheet take it as text, not as a formula.
  expect(saveCsv).toHaveBeenCalledWith(
    'transactions.csv',
    BOM +
      'transaction_code,transaction_date,customer_name,item_name,quantity,item_price,discount,method,payment,change\r\n' +
      'T-1,2026-03-05,"Ani, the baker",Tea,2,1500,10,Debit,20000,6500\r\n' +
      'T-1,2026-03-05,"Ani, the baker","\'=Cake",1,12000,10,Debit,20000,6500\r\n' +
      'T-2,2026-11-12,Budi,Tea,1,1500,,,,',
  );
  expect(screen.queryByRole('button', { name: 'Import Transactions' })).toBeNull();
  await press('Back');
  expect(top(app).name).toBe('DrawerNav');
});

test.each([
  {
    page: 'Item' as const,
    records: { k1: { item_name: 'Tea', item_price: 1500, category_name: 'Drinks' } },
    bad: 'item_name,item_price,category_name\r\nTea,1800,Drinks\r\nCake,12.500,Food\r\n',
    reason: 'Line 3: Price "12.500" is not an amount of 0 or more with at most 2 decimals',
    counted: '0 will be added, 1 updated',
    good: 'item_name,item_price,category_name\r\nTea,1800,Drinks\r\nCake,12500,Food\r\n',
    want: { k1: { item_name: 'Tea', item_price: 1800, category_name: 'Drinks' }, new: { item_name: 'Cake', item_price: 12500, category_name: 'Food' } },
    shown: 'Cake',
  },
  {
    page: 'Contact' as const,
    records: { k1: { contact_name: 'Ani', contact_type: 'Customer', contact_address: '', contact_telp: '', contact_email: '' } },
    bad: 'contact_name,contact_type,contact_telp\nAni,Vendor,0812\nBudi,Friend,\nBudi,Customer,\n',
    reason: 'Line 3: Unknown contact type "Friend"',
    counted: '1 will be added, 1 updated',
    good: 'contact_name,contact_type,contact_telp\nAni,Vendor,0812\nBudi,Customer,\n',
    want: {
      k1: { contact_name: 'Ani', contact_type: 'Vendor', contact_address: '', contact_telp: '0812', contact_email: '' },
      new: { contact_name: 'Budi', contact_type: 'Customer', contact_address: '', contact_telp: '', contact_email: '' },
    },
    shown: 'Budi',
  },
])(
  '$page page: an import with a bad row is refused and writes nothing; the fixed file is written whole and the list reloads',
  async ({ page, records, bad, reason, counted, good, want, shown }) => {
    const app = await openPage(page, records);
    const plural = `${page}s`;
    (pickCsv as jest.Mock).mockResolvedValueOnce({ name: 'in.csv', text: bad });
    await press('Import CSV');
    expect(top(app)).toMatchObject({ name: 'Spreadsheet', params: { kind: page, action: 'Import' } });
    await waitFor(() => expect(screen.getByText(reason)).toBeTruthy());
    expect(screen.getByText(counted)).toBeTruthy();
    expect(screen.getByText('1 bad row: nothing is imported until the file is fixed')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Confirm Import' })).toBeDisabled();
    // The press must do nothing: even the good rows, such as Tea at 1800, stay out of the store
    // while one row is bad.
    await press('Confirm Import');
    expect(await stored(page)).toEqual(records);

    // a second file chosen on the screen itself replaces the preview
    await press('Cancel Import');
    expect(screen.queryByLabelText('Import Preview')).toBeNull();
    (pickCsv as jest.Mock).mockResolvedValueOnce({ name: 'in.csv', text: good });
    await press(`Import ${plural}`);
    await waitFor(() => expect(screen.getByText('1 will be added, 1 updated')).toBeTruthy());
    // For Contact both previews show the same counts, so the missing reason is what tells the
    // second file's preview from the first.
    expect(screen.queryByText(reason)).toBeNull();
    await press('Confirm Import');
    expect(top(app).name).toBe('DrawerNav');
    await waitFor(() => expect(alerts).toEqual(['Import Done: 1 added, 1 updated']));
    const after = (await stored(page))!;
    // The updated record must keep its key k1; the added one is found as the only other key.
    const added = Object.keys(after).filter((k) => k !== 'k1');
    expect(added).toHaveLength(1);
    expect({ k1: after.k1, new: after[added[0]] }).toEqual(want);
    await time.advance(1); // the page reloads 1 ms after the screen hands back
    await waitFor(() => expect(screen.getByText(shown)).toBeTruthy());
  },
);

test('an import of the older columns keeps the count and the barcode; the same file again has nothing to write; a count the file changes is told first', async () => {
  const aqua = { item_name: 'Aqua 600ml', item_price: 3500, category_name: 'Minuman', stock: 45, barcode: '8992761111113' };
  const app = await openPage('Item', { k1: aqua });
  const older = 'item_name,item_price,category_name\r\nAqua 600ml,4000,Minuman\r\n';
  // The passes build on each other's stored result. The older file has no stock or barcode column,
  // so 45 and the barcode survive while the price becomes 4000. The last file leaves out category
  // and barcode, which are kept too, and its stock column takes 45 to 40.
  for (const [file, told, want] of [
    [older, null, { ...aqua, item_price: 4000 }],
    [older, null, { ...aqua, item_price: 4000 }],
    [
      'item_name,item_price,stock\r\nAqua 600ml,4000,40\r\n',
      "1 stored count will be set to the file's (a stock take)",
      { ...aqua, item_price: 4000, stock: 40 },
    ],
  ] as const) {
    (pickCsv as jest.Mock).mockResolvedValueOnce({ name: 'items.csv', text: file });
    await press('Import CSV');
    await waitFor(() => expect(screen.getByText('0 will be added, 1 updated')).toBeTruthy());
    // Without a stock column no note may show, so a missing element is turned into null to match
    // the table.
    expect(screen.queryByText(/will be set to the file's/)?.props.children ?? null).toBe(told);
    await press('Confirm Import');
    await waitFor(() => expect(alerts).toEqual(['Import Done: 0 added, 1 updated']));
    expect(await stored('Item')).toEqual({ k1: want });
    expect(top(app).name).toBe('DrawerNav');
    await time.advance(1); // the page reloads 1 ms after the screen hands back
    // beforeEach does not run between passes, and the check above expects exactly one alert.
    alerts.length = 0;
  }
});

test('a chooser closed without a file opens nothing', async () => {
  const app = await openPage('Contact', {});
  // null is the answer for a chooser closed without a file.
  (pickCsv as jest.Mock).mockResolvedValueOnce(null);
  await press('Import CSV');
  expect(top(app).name).toBe('DrawerNav');
});
