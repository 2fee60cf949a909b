// The Report's sections after real checkouts and refunds: the takings by
// method add up to what was received, the refunds by method to the refunds,
// and net takings is received less refunds; shown for one employee, the page
// says which of its sections are the whole shop's.
import { act, configure, fireEvent, screen } from '@testing-library/react-native';

import { settlementKey } from '../../protocol';
import { getBackend } from '../data/backend';
import { paidAmounts, refundableLines } from '../refunds/refundLogic';
import { refundRecord, writeRefund } from '../refunds/refundWrite';
import { readCheckout, recordSettlement } from '../sales/settlement';
import { makeAccount, navigateFromProbe, quietAnimations, renderApp, testBackend } from '../testing/shellTestKit';
import Report from './Report';

quietAnimations();
configure({ asyncUtilTimeout: 5000 });

const items = (price: number) => [{ item_name: 'Kopi', item_category: 'Drinks', item_price: price, quantity: '2', total_price: price * 2 }];

async function sold(uid: string, code: string, price: number, method: string) {
  const c = readCheckout({ transaction_code: code, customer_name: 'Ani', items: items(price), discount: '0', payment: String(price * 2), method });
  expect(await recordSettlement(getBackend().data, uid, c)).toBe(true);
}

/** One of the sale's two cups given back. */
async function refundOne(uid: string, code: string, price: number) {
  const { data } = getBackend();
  const key = settlementKey(code);
  const s = (await data.once(`${uid}/Checkout/${key}`)).val();
  const paid = paidAmounts(s)!;
  const lines = refundableLines({ items: items(price), total: paid.total, received: paid.received, refunded: undefined, settlement: s });
  const record = refundRecord(
    { transaction_code: code, settlement_key: key, method: paid.method, reason: 'Spilt', lines, choices: [{ index: 0, quantity: 1000n, restock: false }] },
    Date.now(),
  )!;
  await writeRefund(data, uid, record, lines).committed;
}

test('takings and refunds by method add up; one employee shown, the page says what is the whole shop', async () => {
  testBackend();
  const account = await makeAccount('report-sections');
  const { accounts, data } = getBackend();
  await accounts.signIn(account.email, account.password);
  const { uid } = account;
  await data.set(`${uid}/users`, { store_name: 'Sky Store', store_location: 'Bandung', country: 'Indonesia' });
  await sold(uid, 'C-1', 5000, 'Cash');
  await sold(uid, 'Q-1', 10000, 'QRIS');
  await sold(uid, 'D-1', 4000, 'Debit');
  await refundOne(uid, 'C-1', 5000);
  await refundOne(uid, 'Q-1', 10000);

  // and a sale of an employee's, whom the page can show alone
  await data.set(`${uid}/Checkout/${settlementKey('E-1')}`, {
    transaction_code: 'E-1',
    customer_name: '',
    total_price: 3000,
    discount: '0',
    discounted_price: 3000,
    method: 'Cash',
    payment: '3000',
    change: 0,
    checkout_time: Date.now(),
    employee_id: 'e-sari',
    employee_name: 'Sari',
  });

  renderApp({ Report });
  await navigateFromProbe('Splash', 'DrawerNav', { screen: 'Report' });
  // received 10.000 + 3.000 in cash, 20.000 by QRIS (in its own section) and 8.000 by debit card
  for (const label of [
    'Received: Rp. 41.000',
    'Cash: Rp. 13.000',
    'Debit: Rp. 8.000',
    'QRIS: Rp. 20.000',
    'Refunds: Rp. 15.000',
    'Cash Refunds: Rp. 5.000',
    'QRIS Refunds: Rp. 10.000',
    'Net Takings: Rp. 26.000',
  ])
    expect(await screen.findByLabelText(label)).toBeTruthy();
  const day = screen.getByTestId('RefundDay').props.accessibilityLabel as string;
  expect(day).toMatch(/: Rp\. 15\.000 \(Cash Refunds Rp\. 5\.000 · QRIS Refunds Rp\. 10\.000\)$/);
  expect(screen.queryByText(/whole shop's\.$/)).toBeNull();

  // her sales alone: the page says what it then leaves out
  await act(async () => fireEvent.press(await screen.findByRole('button', { name: 'Employee' })));
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Sari' })));
  expect(await screen.findByLabelText('Received: Rp. 3.000')).toBeTruthy();
  expect(
    screen.getByText(
      "Refunds, Net Takings and the takings by QRIS and e-wallets show for All Employees only; the tax, service and rounding below are the whole shop's.",
    ),
  ).toBeTruthy();
  expect(screen.queryByLabelText(/^Net Takings:/)).toBeNull();
  expect(screen.queryByLabelText(/^QRIS/)).toBeNull();
});
