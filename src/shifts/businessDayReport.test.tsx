/*
 * Checks that a day end of 04:00 is followed by the stored daily totals, the sales by employee and
 * the Report screen alike. The first test records checkouts around the day end and looks at all
 * three; the second stores an older checkout directly and folds it into the totals. Both use one
 * account, so their dates lie in different months to keep the counts apart.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { getBackend } from '../data/backend';
import type { Json } from '../data/services';
import type { TransactionLine } from '../domain/records';
import { ReportTree } from '../reports/aggregates';
import { employeeSales } from '../reports/employeeTakings';
import { foldSettlements } from '../reports/fold';
import Report from '../reports/Report';
import { readCheckout, recordSettlement, settlementKey, settlementRecord } from '../sales/settlement';
import { makeAccount, navigateFromProbe, quietAnimations, renderApp, testBackend } from '../testing/shellTestKit';
import { dayEndPath, dayEndFor } from './businessDay';

quietAnimations();

/**
 * Two at 5000 make 10000, exactly what each checkout pays, so no discount or change comes into it.
 */
const tea: TransactionLine = { item_name: 'Tea', item_category: 'Drinks', item_price: 5000, quantity: '2', total_price: 10000 };
const checkout = (code: string) => readCheckout({ transaction_code: code, customer_name: '', items: [tea], discount: '0', payment: '10000', method: 'Cash' });

let uid: string;
beforeAll(async () => {
  testBackend();
  const account = await makeAccount('bizday');
  await getBackend().accounts.signIn(account.email, account.password);
  uid = account.uid;
  await getBackend().data.set(dayEndPath(uid), '04:00');
});

/**
 * The totals of one month, keyed by two-digit day. A month with none reads as {} and not null, so
 * it can be compared directly.
 */
const dayTotals = async (month: string) => ((await getBackend().data.once(ReportTree.days(uid, month))).val() ?? {}) as Record<string, { count?: number }>;

test('with the day ending at 04:00, a checkout at 01:30 counts on the day before, one at 04:00 on its own day', async () => {
  const { data } = getBackend();
  // the setting is read before the first checkout, as at sign-in
  expect(await dayEndFor(data, uid)).toBe('04:00');
  // The times are in the device's zone and months count from 0. The day ends at minute 240: 01:30
  // is minute 90 and 03:59:59 is minute 239, both on the 4th, while 04:00 is minute 240 and stays
  // on the 5th.
  const sales: [string, Date][] = [
    ['LATE-1', new Date(2027, 2, 5, 1, 30)],
    ['LATE-2', new Date(2027, 2, 5, 3, 59, 59)],
    ['EARLY-1', new Date(2027, 2, 5, 4, 0)],
    // the last night of the month counts on the 31st
    ['LATE-3', new Date(2027, 3, 1, 0, 45)],
  ];
  for (const [code, at] of sales) expect(await recordSettlement(data, uid, checkout(code), at)).toBe(true);
  const march = await dayTotals('2027-03');
  expect(march['04']).toMatchObject({ count: 2 });
  expect(march['05']).toMatchObject({ count: 1 });
  expect(march['31']).toMatchObject({ count: 1 });
  // The sale of 1 April must not be counted a second time under its calendar month.
  expect(await dayTotals('2027-04')).toEqual({});

  // the report by employee puts the same sales on the same days
  const days = employeeSales((await data.once(`${uid}/Checkout`)).val(), '04:00').map((s) => s.day);
  // Sorted because only the days matter here, not the order in which the sales come back.
  expect(days.sort()).toEqual(['2027-03-04', '2027-03-04', '2027-03-05', '2027-03-31']);

  // the Report's custom range of the 4th shows both night sales
  renderApp({ Report });
  await navigateFromProbe('Splash', 'DrawerNav', { screen: 'Report' });
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Custom' })));
  // By the clock both night sales were made on the 5th, so a range of the 4th alone finds them
  // only if the report goes by business day.
  fireEvent.changeText(screen.getByLabelText('From (YYYY-MM-DD)'), '2027-03-04');
  fireEvent.changeText(screen.getByLabelText('To (YYYY-MM-DD)'), '2027-03-04');
  await screen.findByLabelText('Checkouts: 2');
});

test('a settlement from before the totals is folded onto its business day too', async () => {
  const { data } = getBackend();
  // Month 5 is June, so this is 1 June at 02:00, which belongs to 31 May.
  const at = new Date(2027, 5, 1, 2, 0);
  // Written straight to its path instead of through recordSettlement, so no daily total counts it
  // until the fold below.
  await data.set(`${uid}/Checkout/${settlementKey('OLD-1')}`, settlementRecord(checkout('OLD-1'), at) as unknown as Json);
  // The transaction has the same code and carries the calendar date, 1 June; the count must still
  // go to 31 May.
  await data.push(`${uid}/Transaction`, { transaction_code: 'OLD-1', customer_name: '', transaction_date: '1/6/2027', items: [tea] } as unknown as Json)
    .committed;
  expect(await foldSettlements(data, uid, [settlementKey('OLD-1')])).toBe(1);
  expect((await dayTotals('2027-05'))['31']).toMatchObject({ count: 1 });
  expect(await dayTotals('2027-06')).toEqual({});
});
