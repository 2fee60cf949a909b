/*
 * Two tests store settlements for one signed-in account, open the report screen and read its
 * accessibility labels; the third calls the functions of employeeTakings directly on hand-made
 * records. The account and its uid are made once, before the first test, and put writes under that
 * uid. What one test stores is still there for the next, so the second clears the settlements
 * before it stores its own.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { settlementKey } from '../../protocol';
import { getBackend } from '../data/backend';
import type { SettlementRecord } from '../domain/records';
import { makeAccount, navigateFromProbe, quietAnimations, renderApp, testBackend } from '../testing/shellTestKit';
import { employeeReport, employeeSales, salesEmployees, takingsPerEmployee } from './employeeTakings';
import Report from './Report';
import { moneyText } from './reportLogic';

quietAnimations();
let uid: string;

beforeAll(async () => {
  testBackend();
  const account = await makeAccount('reportstaff');
  await getBackend().accounts.signIn(account.email, account.password);
  uid = account.uid;
});

const DAY = 24 * 60 * 60 * 1000;
/**
 * total_price is always 100 above what was paid while the discount text stays '0', so the discount
 * the tests expect, 100 a sale, comes from the gap between the two prices. A null `who` leaves
 * both employee fields out altogether.
 */
function sale(code: string, received: number, method: string, who: [string, string] | null, at = Date.now()): SettlementRecord {
  return {
    transaction_code: code,
    customer_name: '',
    total_price: received + 100,
    discount: '0',
    discounted_price: received,
    method,
    payment: String(received),
    change: 0,
    checkout_time: at,
    ...(who ? { employee_id: who[0], employee_name: who[1] } : {}),
  };
}
/**
 * The key comes from the code, so each sale needs a code of its own or it replaces another.
 */
const put = (sales: SettlementRecord[]) => Promise.all(sales.map((s) => getBackend().data.set(`${uid}/Checkout/${settlementKey(s.transaction_code)}`, s)));
const press = (el: Parameters<typeof fireEvent.press>[0]) => act(async () => fireEvent.press(el));
/**
 * Whole units to hundredths: money(5000) formats 500000, without a country's prefix.
 */
const money = (units: number) => moneyText('', units * 100);

async function openReport() {
  renderApp({ Report });
  await navigateFromProbe('Splash', 'DrawerNav', { screen: 'Report' });
}

test('a shop whose sales name no employee sees the report as it was', async () => {
  await put([sale('OWN-1', 1000, 'Cash', null), sale('OWN-2', 1500, 'Debit', null)]);
  await openReport();
  // Waiting for the count comes first: the two absence checks below would also pass on a screen
  // that has not loaded.
  await screen.findByLabelText('Checkouts: 2');
  expect(screen.queryByRole('button', { name: 'Employee' })).toBeNull();
  expect(screen.queryByText('Takings per Employee')).toBeNull();
});

test('once sales name employees: takings per employee of the range, and the figures of the one chosen', async () => {
  // Left in place, the first test's 2500 would raise the row without an employee from 500 to 3000.
  await getBackend().data.clear(`${uid}/Checkout`);
  await put([
    sale('OWN-3', 500, 'Cash', null),
    sale('ANI-1', 3000, 'Cash', ['e-ani', 'Ani']),
    sale('ANI-2', 2000, 'Credit', ['e-ani', 'Ani']),
    sale('BUDI-1', 4000, 'Cash', ['e-budi', 'Budi']),
    // before the 30 days shown
    sale('ANI-0', 9000, 'Cash', ['e-ani', 'Ani'], Date.now() - 40 * DAY),
  ]);
  await openReport();
  await waitFor(() => expect(screen.getAllByTestId('EmployeeTakings')).toHaveLength(3));
  // Most received first. Ani has 3000 + 2000; the sale of 9000 from 40 days ago would make it
  // 14000 if the range let it in.
  expect(screen.getAllByTestId('EmployeeTakings').map((r) => r.props.accessibilityLabel)).toEqual([
    `Ani: ${money(5000)} · Sales: 2`,
    `Budi: ${money(4000)} · Sales: 1`,
    `No employee: ${money(500)} · Sales: 1`,
  ]);

  await press(screen.getByRole('button', { name: 'Employee' }));
  await press(screen.getByRole('button', { name: 'Ani' }));
  // The whole shop has 4 checkouts in the range, so a count of 2 shows that the choice has taken
  // effect.
  await screen.findByLabelText('Checkouts: 2');
  expect(screen.getByLabelText(`Received: ${money(5000)}`)).toBeTruthy();
  expect(screen.getByLabelText(`Cash: ${money(3000)}`)).toBeTruthy();
  expect(screen.getByLabelText(`Credit: ${money(2000)}`)).toBeTruthy();
  expect(screen.getByLabelText(`Discounts: ${money(200)}`)).toBeTruthy();
  expect(screen.getByText('Sales of Ani; the best sellers are those of the whole shop.')).toBeTruthy();
  expect(screen.queryByText('Takings per Employee')).toBeNull();

  await press(screen.getByRole('button', { name: 'Employee' }));
  await press(screen.getByRole('button', { name: 'All Employees' }));
  await screen.findByText('Takings per Employee');
});

test('settlements read by employee: amounts to the cent, a name missing taken from another sale, unreadable ones left out', () => {
  // b is dropped for its unreadable price and d for not being an object; a keeps its empty name at
  // this stage.
  const sales = employeeSales({
    a: sale('A', 10.5, 'Cash', ['e1', '']) as never,
    b: { ...sale('B', 20, 'Debit', null), discounted_price: 'x' } as never,
    c: sale('C', 7.25, 'Debit', ['e1', 'Ani'], Date.now() - DAY) as never,
    d: 'junk',
  });
  expect(sales.map((s) => [s.employee_id, s.employee_name, s.received, s.discount])).toEqual([
    ['e1', '', 1050, 10000],
    ['e1', 'Ani', 725, 10000],
  ]);
  const today = sales[0].day;
  // The name comes from yesterday's sale although the range leaves that sale out, because names
  // are gathered from all the sales before the range is applied.
  expect(takingsPerEmployee(sales, { from: today, to: today })).toEqual([{ id: 'e1', name: 'Ani', checkouts: 1, received: 1050 }]);
  expect(salesEmployees(employeeSales({ x: sale('X', 1, 'Cash', ['e9', '']) as never }))).toEqual([{ id: 'e9', name: 'e9' }]);
  // 1775 / 2 is 887.5, rounded to 888.
  expect(employeeReport(sales, 'e1', [sales[1].day, today])).toMatchObject({ checkouts: 2, received: 1775, cash: 1050, debit: 725, average: 888 });
});
