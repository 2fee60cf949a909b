/*
 * Checks that the report totals kept up to date by checkouts and by folding equal totals computed
 * afresh from the settlements. One helper computes them plainly, another reads the stored ones
 * back into the same shape, and the tests compare the two whole. Sales pass through the real
 * checkout reading and settlement code, and each test signs in to an account of its own, so no
 * totals carry over. Money is compared in cents, so 1500 appears as 150000.
 */
import { getBackend } from '../data/backend';
import { toNumber } from '../data/format';
import { roundScaled, toCents } from '../domain/money';
import type { DataService, Json } from '../data/services';
import { readSoldLines } from '../data/soldLines';
import type { SettlementRecord, TransactionLine } from '../domain/records';
import { readCheckout, recordSettlement, settlementKey, settlementRecord } from '../sales/settlement';
import { makeAccount, withTestBackend } from '../testing/shellTestKit';
import { localDay, ReportTree, splitDay, storedSale } from './aggregates';
import { foldSettlements, settlementChanges } from './fold';
import { daysOf, summarize } from './reportLogic';

// Called while the module loads, ahead of the tests, which take their accounts and data from
// getBackend.
withTestBackend();

/**
 * The price may be text, so both factors are converted before multiplying: 7.5 times 0.25 gives a
 * total of 1.875, left unrounded here.
 */
const line = (item_name: string, item_price: number | string, quantity: string): TransactionLine => ({
  item_name,
  item_category: 'Drinks',
  item_price,
  quantity,
  total_price: toNumber(item_price) * toNumber(quantity),
});

interface Sale {
  code: string;
  /**
   * Built from local date parts, since the day a sale counts on is the local one; two seconds
   * around midnight separate BC-2 from BC-3.
   */
  at: Date;
  items: TransactionLine[];
  /**
   * Text, like the payment and the quantities, so the tests also exercise the conversion to
   * numbers.
   */
  discount: string;
  method: string;
  payment: string;
}

// several days across a local midnight, every method, discounts to the cent,
// a text price, a fractional quantity, and BC-1 checked out three times
const SALES: Sale[] = [
  {
    code: 'BC-1',
    at: new Date(2026, 11, 24, 23, 58),
    items: [line('Tea', 500, '2'), line('Cake', 12500, '1')],
    discount: '10',
    method: 'Cash',
    payment: '20000',
  },
  { code: 'BC-2', at: new Date(2026, 11, 24, 23, 59, 59), items: [line('Tea', 500, '3')], discount: '0', method: 'Credit', payment: '1500' },
  {
    code: 'BC-3',
    at: new Date(2026, 11, 25, 0, 0, 1),
    items: [line('Rice', '7.5', '0.25'), line('Tea', 500, '1')],
    discount: '7',
    method: 'Debit',
    payment: '600',
  },
  {
    code: 'BC-1',
    at: new Date(2026, 11, 25, 9, 0),
    items: [line('Tea', 500, '2'), line('Cake', 12500, '1')],
    discount: '5',
    method: 'Debit',
    payment: '15000',
  },
  { code: 'BC-4', at: new Date(2026, 11, 31, 23, 59), items: [line('Cake', 12500, '2')], discount: '33.33', method: 'Cash', payment: '20000' },
  { code: 'BC-5', at: new Date(2027, 0, 1, 0, 0), items: [line('Tea', 500, '1')], discount: '100', method: 'Credit', payment: '0' },
  { code: 'BC-1', at: new Date(2027, 0, 1, 8, 0), items: [line('Tea', 500, '4')], discount: '0', method: 'Cash', payment: '2000' },
];

/**
 * Goes through readCheckout instead of building its result by hand, so the tests settle what a
 * real checkout would.
 */
const checkedOut = (s: Sale) =>
  readCheckout({ transaction_code: s.code, customer_name: 'Blue Sky Cafe', items: s.items, discount: s.discount, payment: s.payment, method: s.method });

/** The totals of the settlements as they stand, by the plainest means: one pass over each. */
function plainTotals(settlements: Record<string, SettlementRecord>, linesOf: (code: string) => TransactionLine[]) {
  const days: Record<string, Record<string, number>> = {};
  const items: Record<string, Record<string, { quantity: number; amount: number }>> = {};
  for (const s of Object.values(settlements)) {
    // The day comes from the settlement's own time, not from the transaction's date, which the
    // tests below set to something else.
    const day = localDay(s.checkout_time);
    // Starts with the six fields at 0, because the stored side is filled up to the same six and
    // the comparison is exact.
    const d = (days[day] ??= { count: 0, received: 0, discount: 0, cash: 0, credit: 0, debit: 0 });
    // Converted to cents for each settlement before adding, so no fractions build up over many
    // sales.
    const received = Number(toCents(s.discounted_price));
    d.count += 1;
    d.received += received;
    // The discount is the difference of two amounts already in cents, so received and discount add
    // up exactly to the full price.
    d.discount += Number(toCents(s.total_price)) - received;
    // The method's name in lower case is the field name, so Cash adds to cash. A method outside
    // the three would add to a missing field and give NaN.
    d[s.method.toLowerCase()] += received;
    for (const l of linesOf(s.transaction_code)) {
      // Created only when a line is met, so a day whose sales have no lines gets no item entry.
      const it = ((items[day] ??= {})[l.item_name] ??= { quantity: 0, amount: 0 });
      it.quantity += Number(roundScaled(toNumber(l.quantity), 3));
      // Item amounts are taken before the sale's discount: two cakes at 12500 count 2500000 cents
      // even in BC-4, which is discounted.
      it.amount += Number(toCents(toNumber(l.item_price) * toNumber(l.quantity)));
    }
  }
  return { days, items };
}

/** The stored totals read back in the same shape, zeros left out. */
async function storedTotals(data: DataService, uid: string, months: string[]) {
  const days: Record<string, Record<string, number>> = {};
  const items: Record<string, Record<string, { quantity: number; amount: number }>> = {};
  for (const month of months) {
    // A month without totals reads as null and is treated as empty.
    const dayNode = ((await data.once(ReportTree.days(uid, month))).val() ?? {}) as Record<string, Record<string, number>>;
    for (const [dom, t] of Object.entries(dayNode)) {
      // A day whose sales were moved or cleared may remain with a count of 0. The plain totals
      // never list such a day, so it is skipped.
      if (!t.count) continue;
      // The zeros come first and the stored fields overwrite them, so a counter that was never
      // written compares as 0.
      days[`${month}-${dom}`] = { count: 0, received: 0, discount: 0, cash: 0, credit: 0, debit: 0, ...t };
    }
    const itemNode = ((await data.once(ReportTree.items(uid, month))).val() ?? {}) as Record<
      string,
      Record<string, { name: string; quantity: number; amount: number }>
    >;
    for (const [dom, byItem] of Object.entries(itemNode)) {
      // Stored items are keyed differently from the plain ones, so the name inside each record is
      // used as the key here.
      for (const it of Object.values(byItem)) {
        // Skipped only when both figures are zero; an item given away still has a quantity and
        // must show.
        if (!it.quantity && !it.amount) continue;
        (items[`${month}-${dom}`] ??= {})[it.name] = { quantity: it.quantity ?? 0, amount: it.amount ?? 0 };
      }
    }
  }
  return { days, items };
}

/**
 * Only these months are read back, so a sale dated outside them would be missing from the stored
 * side and fail the comparison.
 */
const MONTHS = ['2026-12', '2027-01'];

/**
 * Signs in as well as creating the account, and returns the uid under which the test's paths lie.
 */
async function freshAccount(tag: string) {
  const account = await makeAccount(tag);
  await getBackend().accounts.signIn(account.email, account.password);
  return account.uid;
}

describe('totals kept with each checkout', () => {
  test('a table of checkouts across midnights, methods and discounts, one re-saved twice, adds up to the plain totals of its settlements', async () => {
    const uid = await freshAccount('report-agg');
    const { data } = getBackend();
    // Awaited one by one, as the order matters: each later BC-1 has to replace the one before it.
    for (const s of SALES) expect(await recordSettlement(data, uid, checkedOut(s), s.at)).toBe(true);

    const settlements = (await data.once(`${uid}/Checkout`)).val() as Record<string, SettlementRecord>;
    // Seven checkouts use five codes, and a repeated code overwrites its settlement.
    expect(Object.keys(settlements)).toHaveLength(5);
    // A Map keeps the last entry for a repeated key, so BC-1 stands for its final four teas.
    const last = new Map(SALES.map((s) => [s.code, s.items]));
    const plain = plainTotals(settlements, (code) => last.get(code) ?? []);
    const stored = await storedTotals(data, uid, MONTHS);
    expect(stored).toEqual(plain);
    // BC-1 counts once, on the day of its last checkout
    expect(Object.values(stored.days).reduce((n, d) => n + d.count, 0)).toBe(5);
    // Only BC-2 is left on this day; the cash of the first BC-1 has been taken out again.
    expect(stored.days['2026-12-24']).toMatchObject({ count: 1, credit: 150000 });
    // BC-5 and the last BC-1 fall here. Four teas give 2000 in cash, and the discount of 100
    // leaves nothing of BC-5.
    expect(stored.days['2027-01-01']).toMatchObject({ count: 2, cash: 200000, credit: 0 });

    // the report of the whole range reads the same numbers
    const dayNodes = new Map<string, Json>();
    const itemNodes = new Map<string, Json>();
    for (const m of MONTHS) {
      dayNodes.set(m, (await data.once(ReportTree.days(uid, m))).val());
      itemNodes.set(m, (await data.once(ReportTree.items(uid, m))).val());
    }
    // Reaches beyond the sales at both ends, so days without any stored totals are covered too.
    const r = summarize(daysOf({ from: '2026-12-20', to: '2027-01-03' }), dayNodes, itemNodes);
    const all = Object.values(plain.days);
    expect(r.checkouts).toBe(5);
    expect(r.received).toBe(all.reduce((n, d) => n + d.received, 0));
    expect(r.cash + r.credit + r.debit).toBe(r.received);
    // Tea leads with 3 + 1 + 1 + 4 = 9 sold, against 2 cakes.
    expect(r.byQuantity[0]).toMatchObject({ name: 'Tea' });
    // By amount the order turns: two cakes make 25000, nine teas only 4500.
    expect(r.byAmount[0]).toMatchObject({ name: 'Cake', amount: 2 * 1250000 });
  });

  test('a checkout that cannot read its earlier marker is kept pending, and the next fold counts it once', async () => {
    const uid = await freshAccount('report-pending');
    const { data } = getBackend();
    const first = SALES[0];
    await recordSettlement(data, uid, checkedOut(first), first.at);
    // the same code again, with the earlier marker out of reach (no connection, nothing cached)
    const again = { ...SALES[3] };
    const record = settlementRecord(checkedOut(again), again.at)!;
    const key = settlementKey(again.code);
    // This read never settles, so settlementChanges has to stop waiting by itself; a rejected read
    // would test a different path.
    const unreachable: DataService = { ...data, once: () => new Promise(() => undefined) };
    const changes = await settlementChanges(unreachable, uid, key, storedSale(record), readSoldLines(again.items), 20);
    // No counter may change: without the marker it is unknown what the earlier checkout added, so
    // counting now could count the sale twice.
    expect(changes).toEqual([{ path: ReportTree.pendingOne(uid, key), value: expect.objectContaining({ time: again.at.getTime() }) }]);
    // Settlement and pending entry go in one update, so the sale is not stored without the note
    // that it still has to be counted.
    await data.update([{ path: `${uid}/Checkout/${key}`, value: record }, ...changes]);

    expect(await foldSettlements(data, uid, [key])).toBe(1);
    expect((await data.once(ReportTree.pending(uid))).val()).toBeNull();
    const plain = plainTotals({ [key]: record }, () => again.items);
    // The plain side knows only the new record, so this also shows that the 24th, where the first
    // checkout counted, is back to nothing.
    expect(await storedTotals(data, uid, MONTHS)).toEqual(plain);
    // A second pass finds nothing to do, which proves the first one left its marker.
    expect(await foldSettlements(data, uid, [key])).toBe(0);
  });
});

test('without the marker, a code the device knows has no settlement yet is counted at once; a known one waits as pending', async () => {
  const uid = await freshAccount('report-nomarker');
  const { data } = getBackend();
  // the marker cannot be read (offline, not on the device); the settlement's own read answers, however long it takes here
  const markerOutOfReach: DataService = { ...data, once: (p: string) => (p.includes('/Report/folded/') ? Promise.reject(new Error('offline')) : data.once(p)) };
  // The account is new, so the settlement's own read finds nothing under this key; that is enough
  // to know nothing was counted before.
  const first = SALES[0];
  const key = settlementKey(first.code);
  const record = settlementRecord(checkedOut(first), first.at)!;
  const changes = await settlementChanges(markerOutOfReach, uid, key, storedSale(record), readSoldLines(first.items), 30_000);
  // Written as a difference and not as a fixed value, so it adds to whatever the day already
  // holds.
  expect(changes).toContainEqual({ path: `${ReportTree.days(uid, '2026-12')}/24/count`, delta: 1 });
  // Counting also clears any pending entry for the key, so that a later fold does not take the
  // sale up again.
  expect(changes).toContainEqual({ path: ReportTree.pendingOne(uid, key), value: null });
  await data.update([{ path: `${uid}/Checkout/${key}`, value: record }, ...changes]);
  expect(await storedTotals(data, uid, MONTHS)).toEqual(plainTotals({ [key]: record }, () => first.items));

  // Now a settlement is stored but its marker stays unreadable, so the same call must choose to
  // wait: the pending entry is its only change.
  const again = settlementRecord(checkedOut(SALES[3]), SALES[3].at)!;
  expect(await settlementChanges(markerOutOfReach, uid, key, storedSale(again), readSoldLines(SALES[3].items), 30_000)).toEqual([
    { path: ReportTree.pendingOne(uid, key), value: expect.objectContaining({ time: again.checkout_time }) },
  ]);
});

describe('folding earlier settlements in', () => {
  test('run twice on a store with settlements from before the totals, the totals equal the plain computation', async () => {
    const uid = await freshAccount('report-migrate');
    const { data } = getBackend();
    // Holds one sale per code, the later replacing the earlier, which leaves five from the seven.
    const last = new Map<string, Sale>();
    for (const s of SALES) last.set(s.code, s);
    // old settlements: written alone, as before the totals existed, with their transactions
    for (const s of last.values()) {
      // Written directly, around recordSettlement, so that neither totals nor marker come with it.
      await data.set(`${uid}/Checkout/${settlementKey(s.code)}`, settlementRecord(checkedOut(s), s.at)!);
      // A settlement holds no lines, so the item totals depend on these transactions; each is
      // committed before the fold starts.
      await data.push(`${uid}/Transaction`, { transaction_code: s.code, customer_name: 'Blue Sky Cafe', transaction_date: '1/1/2027', items: s.items })
        .committed;
    }
    // one newer checkout already counted by the checkout itself
    const extra: Sale = { code: 'NEW-1', at: new Date(2026, 11, 28, 12, 0), items: [line('Tea', 500, '1')], discount: '0', method: 'Cash', payment: '500' };
    // Takes the normal way, which counts the sale at once. The fold must leave it alone, hence the
    // expected count of five and not six.
    await recordSettlement(data, uid, checkedOut(extra), extra.at);
    await data.push(`${uid}/Transaction`, { transaction_code: extra.code, customer_name: 'X', transaction_date: '28/12/2026', items: extra.items }).committed;

    // A normal checkout does not set this flag; only the complete fold below does.
    expect((await data.once(ReportTree.migrated(uid))).val()).toBeNull();
    expect(await foldSettlements(data, uid)).toBe(last.size);
    expect((await data.once(ReportTree.migrated(uid))).val()).toBe(true);
    const once = await storedTotals(data, uid, MONTHS);
    // The two readings are kept apart so that a repeated pass that added again would show up as a
    // difference.
    expect(await foldSettlements(data, uid)).toBe(0);
    const twice = await storedTotals(data, uid, MONTHS);

    const settlements = (await data.once(`${uid}/Checkout`)).val() as Record<string, SettlementRecord>;
    // NEW-1 has to be included, since its settlement is among those read back.
    const byCode = new Map([...last.values(), extra].map((s) => [s.code, s.items]));
    const plain = plainTotals(settlements, (code) => byCode.get(code) ?? []);
    expect(once).toEqual(plain);
    expect(twice).toEqual(plain);

    // a settlement cleared since it was folded is taken back out by the next pass
    await data.clear(`${uid}/Checkout/${settlementKey('NEW-1')}`);
    // Only the settlement was cleared and its transaction remains, so the pass must notice a
    // counted key without a settlement. Taking it out counts as one change.
    expect(await foldSettlements(data, uid)).toBe(1);
    // Splits off the 28th, where NEW-1 is the only sale, so the remaining days are what the store
    // should hold afterwards.
    const { [localDay(extra.at.getTime())]: gone, ...rest } = plain.days;
    expect(gone.count).toBe(1);
    const after = await storedTotals(data, uid, MONTHS);
    expect(after.days).toEqual(rest);
    expect(splitDay(localDay(extra.at.getTime())).month).toBe('2026-12');
  });
  test('a store with hundreds of earlier settlements is folded in batches to the same plain totals', async () => {
    const uid = await freshAccount('report-migrate-many');
    const { data } = getBackend();
    const settlements: Record<string, SettlementRecord> = {};
    const transactions: Record<string, object> = {};
    const linesOf = new Map<string, TransactionLine[]>();
    // The values follow from the index by remainders, which mixes items, quantities, discounts and
    // methods but stays the same from run to run.
    for (let i = 0; i < 300; i++) {
      const code = `M-${i}`;
      const items = [line(`Item ${i % 7}`, 1000 + i, String(1 + (i % 3))), line('Tea', 500, '1')];
      // Days run from 1 to 28 December, so the sales stay inside the months read back.
      const at = new Date(2026, 11, 1 + (i % 28), i % 24, i % 60);
      // The payment covers any of these totals; the largest is 3 times 1299 plus 500, or 4397.
      const sale = { code, at, items, discount: String(i % 11), method: ['Cash', 'Credit', 'Debit'][i % 3], payment: '99999' };
      settlements[settlementKey(code)] = settlementRecord(checkedOut(sale), at)!;
      transactions[`t${i}`] = { transaction_code: code, customer_name: 'C', transaction_date: '1/12/2026', items };
      linesOf.set(code, items);
    }
    // Stored in one write, again around recordSettlement, so the fold meets 300 settlements
    // without a marker.
    await data.set(`${uid}/Checkout`, settlements);
    await data.set(`${uid}/Transaction`, transactions as never);
    expect(await foldSettlements(data, uid)).toBe(300);
    // Shows that no batch was left unmarked, as its sales would be counted a second time here.
    expect(await foldSettlements(data, uid)).toBe(0);
    expect(await storedTotals(data, uid, MONTHS)).toEqual(plainTotals(settlements, (code) => linesOf.get(code) ?? []));
  });
});
