import { getBackend } from '../data/backend';
import type { Json } from '../data/services';
import { toCents } from '../domain/money';
import type { TransactionLine } from '../domain/records';
import { ReportTree } from '../reports/aggregates';
import { foldSettlements } from '../reports/fold';
import { checkoutAmounts } from '../sales/checkoutLogic';
import { readCheckout, recordSettlement, settlementKey, type CheckedOut } from '../sales/settlement';
import { makeAccount, withTestBackend } from '../testing/shellTestKit';
import { NO_TAX_SETTINGS, type OrderType, type TaxSettings } from './bill';
import { saleBill, settlementLineNets, settlementLineShares } from './records';

withTestBackend();

const SETTINGS: TaxSettings = {
  ...NO_TAX_SETTINGS,
  codes: [{ code: 'PB1', name: 'PBJT', rate: 10, included: false, base1112: false }],
  defaultCode: 'PB1',
  service: { dine_in: 5, take_away: 0, taxable: true },
  rounding: { step: 10_000, mode: 'nearest', allMethods: false },
};

const line = (item_name: string, item_price: number, quantity: string): TransactionLine => ({
  item_name,
  item_category: 'Food',
  item_price,
  quantity,
  total_price: item_price * Number(quantity),
});

/** A checkout as the checkout screen hands it on: the texts, and the amounts with the bill. */
function checkout(code: string, items: TransactionLine[], discount: string, method: string, payment: string, orderType: OrderType): CheckedOut {
  const c = readCheckout({ transaction_code: code, customer_name: 'Budi', items, discount, payment, method });
  const amounts = checkoutAmounts(c.amounts.total, c.percent, toCents(Number(payment)), (p) => saleBill(c.lines, new Map(), SETTINGS, orderType, method, p));
  return { ...c, amounts };
}

const val = async (path: string): Promise<Json> => (await getBackend().data.once(path)).val();

test('tax, service and rounding day totals after two checkouts and a re-save, and folded again from the settlements alone', async () => {
  const account = await makeAccount('taxtotals');
  const { data } = getBackend();
  await getBackend().accounts.signIn(account.email, account.password);
  const uid = account.uid;
  const day = `${ReportTree.days(uid, '2026-05')}/04`;

  // Rp. 55.000 dine in: service 2.750, PBJT 10 % of 57.750 = 5.775, 63.525 in cash to Rp. 100: 63.500
  const first = checkout('T-1', [line('Nasi Goreng', 25000, '2'), line('Teh', 5000, '1')], '0', 'Cash', '70000', 'dine_in');
  expect(first.amounts.bill).toMatchObject({ service: 275_000n, due: 6_350_000n, rounding: -2_500n });
  expect(first.amounts.change).toBe(650_000n);
  // Rp. 15.000 less 10 % taken away by card: PBJT 1.350, not rounded
  const second = checkout('T-2', [line('Teh', 5000, '3')], '10', 'Debit', '14850', 'take_away');
  expect(await recordSettlement(data, uid, first, new Date(2026, 4, 4, 10, 0))).toBe(true);
  expect(await recordSettlement(data, uid, second, new Date(2026, 4, 4, 11, 0))).toBe(true);

  const stored = await val(`${uid}/Checkout/${settlementKey('T-1')}`);
  // what each line gives back whole: 57.750 and 5.775 with service and PBJT, less the 25 rounded off shared between them (22,73 and 2,27)
  expect(settlementLineNets(stored, first.lines)).toEqual([5_772_727n, 577_273n]);
  expect(stored).toMatchObject({
    total_price: 55000,
    discounted_price: 63500,
    change: 6500,
    order_type: 'dine_in',
    service: 275_000,
    service_percent: 5,
    service_taxed: true,
    taxes: [{ code: 'PB1', name: 'PBJT', rate: 10, included: false, base: 5_775_000, amount: 577_500 }],
    tax_codes: ['PB1', 'PB1'],
    rounding: -2_500,
    total_due: 6_350_000,
  });
  expect(await val(`${uid}/Checkout/${settlementKey('T-2')}`)).not.toHaveProperty('rounding');
  expect(await val(day)).toMatchObject({
    count: 2,
    received: 6_350_000 + 1_485_000,
    discount: 150_000,
    cash: 6_350_000,
    debit: 1_485_000,
    service: 275_000,
    rounding: -2_500,
    tax: { c_PB1: { name: 'PBJT', base: 5_775_000 + 1_350_000, amount: 577_500 + 135_000 } },
  });

  // T-1 checked out again, taken away: its earlier share comes back out
  const again = checkout('T-1', [line('Nasi Goreng', 25000, '2'), line('Teh', 5000, '1')], '0', 'Cash', '60500', 'take_away');
  expect(await recordSettlement(data, uid, again, new Date(2026, 4, 4, 12, 0))).toBe(true);
  const folded = {
    count: 2,
    received: 6_050_000 + 1_485_000,
    discount: 150_000,
    cash: 6_050_000,
    tax: { c_PB1: { name: 'PBJT', base: 5_500_000 + 1_350_000, amount: 550_000 + 135_000 } },
  };
  expect(await val(day)).toMatchObject({ ...folded, service: 0, rounding: 0 });

  // the same totals from the stored settlements alone, as a store's first report folds them
  await data.set(ReportTree.root(uid), null);
  await data.set(`${uid}/Transaction/t1`, {
    transaction_code: 'T-1',
    customer_name: 'Budi',
    transaction_date: '4/5/2026',
    items: again.items as TransactionLine[],
  });
  await data.set(`${uid}/Transaction/t2`, {
    transaction_code: 'T-2',
    customer_name: 'Budi',
    transaction_date: '4/5/2026',
    items: second.items as TransactionLine[],
  });
  expect(await foldSettlements(data, uid)).toBe(2);
  // (a total that came to nothing is never added to)
  const node = await val(day);
  expect(node).toMatchObject(folded);
  expect(node).not.toHaveProperty('service');
  // a refund of each line gets its exact share: the stored figures split again as the bill split them
  expect(settlementLineShares(await val(`${uid}/Checkout/${settlementKey('T-2')}`), second.lines)).toEqual(second.amounts.bill!.lines);
});
