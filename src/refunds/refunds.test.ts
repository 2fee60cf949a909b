// Refunds against the real server: each one's amounts, counts, stock and the
// report's totals against sums worked out by hand; and two devices offline
// refunding the same line cannot give back more than was sold.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { spawnServer, type SpawnedServer } from '../../server/testing/spawnServer';
import type { Backend } from '../data/backend';
import type { ServiceError } from '../data/services';
import { createMemoryOfflineStore } from '../platform/offlineStore.memory';
import { localDay, splitDay } from '../reports/aggregates';
import { summarize } from '../reports/reportLogic';
import { settlementKey } from '../../protocol';
import { UserTree } from '../data/records';
import { readSoldLines } from '../data/soldLines';
import { fromCents, lessPercent, totalOf } from '../domain/money';
import { settlementChanges } from '../reports/fold';
import { writeCheckout } from '../sales/stockAtCheckout';
import { backendFor, restartable, signedInBackend, waitFor } from '../data/testing/fixture';
import { paidAmounts, refundableLines, type RefundableLine } from './refundLogic';
import { rangeRefunds } from './refundTotals';
import { refundRecord, writeRefund, type RefundRecord } from './refundWrite';

/**
 * Strict deepEqual compares prototypes as well as values, so what was read goes through JSON to
 * leave plain objects. A missing value becomes null instead of undefined, which JSON.parse could
 * not read.
 */
const plain = (v: unknown) => JSON.parse(JSON.stringify(v ?? null)) as unknown;

/**
 * Water has no stock field, so it stands for an item that is not counted. The names and prices
 * must match those in `line` below, since a refund finds the item to restock by its name.
 */
const ITEMS = {
  tea: { item_name: 'Tea', item_price: 3.33, category_name: 'Drinks', stock: 10 },
  cake: { item_name: 'Cake', item_price: 5.01, category_name: 'Food', stock: 5 },
  water: { item_name: 'Water', item_price: 1.5, category_name: 'Drinks' },
};
/**
 * The quantity is text, as in a stored sale line, and the total is a plain float product. Sums in
 * hundredths are made later, from what `readSoldLines` returns.
 */
const line = (name: 'Tea' | 'Cake' | 'Water', quantity: string) => {
  const price = { Tea: 3.33, Cake: 5.01, Water: 1.5 }[name];
  return { item_name: name, item_category: '', item_price: price, quantity, total_price: price * Number(quantity) };
};

/** A checkout's one update as the receipt makes it: the settlement, its stock and the report's totals. */
async function checkedOut(b: Backend, uid: string, code: string, items: ReturnType<typeof line>[], discount: string, method: string) {
  const lines = readSoldLines(items);
  const total = totalOf(lines.map((l) => l.amount))!;
  // For the first case 1500 less 7 % gives 1395, so the record holds 13.95 and change of 986.05.
  const received = lessPercent(total, Number(discount))!;
  // One time serves both the record and the report's changes, so the sale and its takings fall on
  // the same day.
  const time = Date.now();
  const record = {
    transaction_code: code,
    customer_name: 'Walk-in',
    total_price: fromCents(total),
    discount,
    discounted_price: fromCents(received),
    method,
    payment: '1000',
    change: 1000 - fromCents(received),
    checkout_time: time,
  };
  const key = settlementKey(code);
  const report = await settlementChanges(b.data, uid, key, { time, total, received, method }, lines);
  await writeCheckout(b.data, uid, UserTree.settlement(uid, key), record, lines, report);
}

/** The sale's lines as the refund screen reads them now. */
async function linesOf(b: Backend, uid: string, code: string, items: ReturnType<typeof line>[]): Promise<{ lines: RefundableLine[]; method: string }> {
  // Read afresh on every call, because `refunded` grows with each refund and decides how much of a
  // line is left and what the next part is worth.
  const s = (await b.data.once(`${uid}/Checkout/${settlementKey(code)}`)).val();
  const paid = paidAmounts(s)!;
  const refunded = s && typeof s === 'object' && !Array.isArray(s) ? s.refunded : undefined;
  return { lines: refundableLines({ items, total: paid.total, received: paid.received, refunded }), method: paid.method };
}

/**
 * Quantities here are whole units or fractions of them, not thousandths; `refund` converts them.
 * Within this module the name hides TypeScript's own Pick.
 */
type Pick = { index: number; quantity: number; restock: boolean };

/**
 * Goes the way of the screen: read the lines, build the record, write it. It returns after the
 * server has the refund, so a following call sees the new counts.
 */
async function refund(b: Backend, uid: string, code: string, items: ReturnType<typeof line>[], picks: Pick[], reason = 'Damaged'): Promise<RefundRecord> {
  const { lines, method } = await linesOf(b, uid, code, items);
  // Rounding comes before BigInt, which throws on a number with a fraction: 1.5 becomes 1500n.
  const choices = picks.map((p) => ({ index: p.index, quantity: BigInt(Math.round(p.quantity * 1000)), restock: p.restock }));
  const record = refundRecord({ transaction_code: code, settlement_key: settlementKey(code), method, reason, lines, choices }, Date.now());
  // A null record means `refundProblem` found something wrong with the picks; the assertion also
  // narrows the type for the write below.
  assert.ok(record, 'the refund can be made');
  await writeRefund(b.data, uid, record, lines).committed;
  return record;
}

/**
 * The position in this list is the index used by picks and counts: 0 is the tea, 1 the cake.
 */
const SALE = [line('Tea', '3'), line('Cake', '1')];

// Tea 3 × 3.33 = 9.99 and Cake 5.01: 15.00, less 7 % = 13.95 received. The
// discount of 1.05 is shared 0.70 (Tea: 0.6993, the larger remainder) and
// 0.35 (Cake: 0.3507), so Tea was paid 9.29 and Cake 4.66.
const CASES: {
  name: string;
  items: ReturnType<typeof line>[];
  discount: string;
  method: string;
  /**
   * The outer list holds the refunds in the order they are made, the inner one the lines of each.
   * `amounts` has the same shape, in hundredths and by rising line index, as `refundRecord` sorts
   * its lines.
   */
  refunds: Pick[][];
  amounts: number[][];
  /**
   * What is in stock after the sale and all its refunds: in the first case 10 teas, less 3 sold,
   * plus 1 put back, is 8.
   */
  stock: { Tea: number; Cake: number };
  /**
   * Thousandths refunded by line index, whether or not the goods went back to stock. A line never
   * refunded has no entry.
   */
  counts: Record<string, number>;
  /** The best sellers left: name, thousandths, hundredths before the discount. */
  sold: [string, number, number][];
}[] = [
  {
    name: 'one of three, with the discount, back to stock, cash',
    items: SALE,
    discount: '7',
    method: 'Cash',
    refunds: [[{ index: 0, quantity: 1, restock: true }]],
    amounts: [[310]],
    stock: { Tea: 8, Cake: 4 },
    counts: { 0: 1000 },
    // Tea 9.99 for 3: one of them takes 3.33 out
    sold: [
      ['Tea', 2000, 666],
      ['Cake', 1000, 501],
    ],
  },
  {
    name: 'repeated partial refunds up to the whole sale add up to what was received',
    items: SALE,
    discount: '7',
    method: 'Cash',
    refunds: [
      [{ index: 0, quantity: 1, restock: true }],
      [{ index: 0, quantity: 1, restock: false }],
      [
        { index: 0, quantity: 1, restock: true },
        { index: 1, quantity: 1, restock: false },
      ],
    ],
    // 309.67 → 310; 619.33 − 310 → 309; 929 − 619 → 310; the cake's 466
    amounts: [[310], [309], [310, 466]],
    stock: { Tea: 9, Cake: 4 },
    counts: { 0: 3000, 1: 1000 },
    sold: [],
  },
  {
    name: 'written off on a card: no stock moves, the credit total does',
    items: SALE,
    discount: '0',
    method: 'Credit',
    refunds: [[{ index: 1, quantity: 1, restock: false }]],
    amounts: [[501]],
    stock: { Tea: 7, Cake: 4 },
    counts: { 1: 1000 },
    sold: [['Tea', 3000, 999]],
  },
  {
    name: 'a part of a line and an item not counted, by debit card',
    items: [line('Water', '4'), line('Tea', '2')],
    discount: '10',
    method: 'Debit',
    // 6.00 + 6.66 = 12.66, less 10 % = 11.39; discount 1.27: Water 0.60 (0.6019), Tea 0.67 (0.6681)
    refunds: [
      [
        { index: 0, quantity: 1.5, restock: true },
        { index: 1, quantity: 2, restock: true },
      ],
    ],
    // Water paid 5.40: 1.5 of 4 is 2.025 → 2.03; Tea 6.66 − 0.67 = 5.99
    amounts: [[203, 599]],
    stock: { Tea: 10, Cake: 5 },
    counts: { 0: 1500, 1: 2000 },
    // Water 6.00 for 4: 1.5 of them take 2.25 out
    sold: [['Water', 2500, 375]],
  },
];

describe('refunds', { timeout: 120_000 }, () => {
  let srv: SpawnedServer;
  before(async () => {
    srv = await spawnServer();
  });
  after(async () => {
    await srv.stop();
  });

  // Every case uses the code S-1, and the sums expected hold for an account with no other sales or
  // refunds.
  for (const c of CASES) {
    it(c.name, async () => {
      const a = await signedInBackend(srv);
      try {
        // The items must be stored before the checkout, which takes the sold quantities out of
        // their stock.
        await a.backend.data.set(`${a.uid}/Item`, ITEMS);
        await checkedOut(a.backend, a.uid, 'S-1', c.items, c.discount, c.method);
        const made: RefundRecord[] = [];
        // One after another, not in parallel: each part is worked out from what earlier refunds
        // left. Three teas refunded without knowing of each other would give 3 × 310 = 930, one
        // more than the 929 paid.
        for (const picks of c.refunds) made.push(await refund(a.backend, a.uid, 'S-1', c.items, picks));

        assert.deepEqual(
          made.map((r) => r.lines.map((l) => l.amount)),
          c.amounts,
        );
        for (const r of made)
          assert.equal(
            r.amount,
            r.lines.reduce((s, l) => s + l.amount, 0),
          );
        const total = c.amounts.flat().reduce((s, n) => s + n, 0);

        const read = async (p: string) => plain((await a.backend.data.once(`${a.uid}/${p}`)).val());
        const stored = (await read('Refund')) as Record<string, RefundRecord>;
        // Relies on the stored refunds coming back in the order they were made; their ids are made
        // from the record's time.
        assert.deepEqual(
          Object.values(stored).map((r) => r.amount),
          made.map((r) => r.amount),
        );
        assert.ok(Object.values(stored).every((r) => r.transaction_code === 'S-1' && r.settlement_key === settlementKey('S-1') && r.method === c.method));
        assert.deepEqual(await read(`Checkout/${settlementKey('S-1')}/refunded`), c.counts);
        const items = (await read('Item')) as Record<string, { stock?: number }>;
        assert.deepEqual({ Tea: items.tea.stock, Cake: items.cake.stock }, c.stock);
        // The last case asks to put water back, but `refundChanges` finds no counted item for it,
        // so no stock may appear.
        assert.equal(items.water.stock, undefined);

        // the report of the day: takings as sold, refunds by method, net takings
        const day = localDay(made[0].time);
        const { month } = splitDay(day);
        // Keyed by month, since `rangeRefunds` looks up the month's node first and the day within
        // it.
        const nodes = new Map([[month, (await a.backend.data.once(`${a.uid}/Report/days/${month}`)).val()]]);
        const itemNodes = new Map([[month, (await a.backend.data.once(`${a.uid}/Report/items/${month}`)).val()]]);
        const report = summarize([day], nodes, itemNodes);
        // Amounts here are before the discount, so one tea takes out 333 and not the 310 given
        // back. An item refunded whole must vanish from the list, not stay with zeros.
        assert.deepEqual(
          report.byQuantity.map((s) => [s.name, s.quantity, s.amount]),
          c.sold,
          'the best sellers leave out what was given back',
        );
        const refunds = rangeRefunds([day], nodes);
        const field = { Cash: 'cash', Credit: 'credit', Debit: 'debit' }[c.method] as 'cash' | 'credit' | 'debit';
        assert.deepEqual(
          { refunds: refunds.refunds, [field]: refunds[field], days: refunds.perDay.map((d) => d.day) },
          { refunds: total, [field]: total, days: [day] },
        );
        // With the method's own total already equal to the whole, this shows that nothing was
        // booked under the other two.
        assert.equal(refunds.cash + refunds.credit + refunds.debit, total);
        // Adds up what each line was paid after its share of the discount: 929 + 466 = 1395.
        // Refunds must leave both this and the report's takings unchanged.
        const received = (await linesOf(a.backend, a.uid, 'S-1', c.items)).lines.reduce((s, l) => s + Number(l.net), 0);
        assert.equal(report.received, received, 'the takings are the sale as it was paid');
        // Three refunds mark the one case that gives back the whole sale: 310 + 309 + 310 + 466 =
        // 1395, with no hundredth lost to rounding.
        if (c.refunds.length === 3) assert.equal(total, report.received, 'a sale refunded whole gives back exactly what it took');
      } finally {
        a.backend.close();
      }
    });
  }

  it('refuses more than is left of a line, a refund without a reason, and a second checkout of the refunded sale', async () => {
    const a = await signedInBackend(srv);
    try {
      await checkedOut(a.backend, a.uid, 'S-2', SALE, '0', 'Cash');
      // Leaves one tea of three, or 1000 thousandths, which is the limit the next checks are set
      // against.
      await refund(a.backend, a.uid, 'S-2', SALE, [{ index: 0, quantity: 2, restock: false }]);
      const { lines, method } = await linesOf(a.backend, a.uid, 'S-2', SALE);
      const input = { transaction_code: 'S-2', settlement_key: settlementKey('S-2'), method, lines };
      // One thousandth above what is left is already too many.
      assert.equal(refundRecord({ ...input, reason: 'x', choices: [{ index: 0, quantity: 1001n, restock: false }] }, 0), null);
      // The quantity is allowed here, so the null comes from the reason, which is empty once
      // trimmed.
      assert.equal(refundRecord({ ...input, reason: ' ', choices: [{ index: 0, quantity: 1000n, restock: false }] }, 0), null);
      // The same choice with a reason does make a record, so the two nulls above have no other
      // cause. It is not written, and the count stays at 2000.
      assert.ok(refundRecord({ ...input, reason: 'x', choices: [{ index: 0, quantity: 1000n, restock: false }] }, 0));
      // checked out again, the settlement would be set whole and lose its counts
      await assert.rejects(checkedOut(a.backend, a.uid, 'S-2', SALE, '0', 'Cash'));
      assert.deepEqual(plain((await a.backend.data.once(`${a.uid}/Checkout/${settlementKey('S-2')}/refunded`)).val()), { 0: 2000 });
    } finally {
      a.backend.close();
    }
  });
});

describe('two devices refunding the same line offline', { timeout: 120_000 }, () => {
  it('lets the first that arrives refund it; the second is refused whole and told on its device', async () => {
    const server = await restartable();
    // Each backend is added as soon as it exists, so the cleanup closes those opened before a
    // failure too.
    const open: Backend[] = [];
    try {
      const a = await signedInBackend(server.now, { store: createMemoryOfflineStore() });
      open.push(a.backend);
      await a.backend.data.set(`${a.uid}/Item`, ITEMS);
      await checkedOut(a.backend, a.uid, 'S-3', SALE, '0', 'Cash');
      const b = backendFor(server.now, { store: createMemoryOfflineStore() });
      open.push(b);
      await b.accounts.signIn(a.email, a.password);
      const refused: ServiceError[] = [];
      // Both devices report into one list, so its length counts the refusals of the two together.
      for (const dev of [a.backend, b]) dev.onRefused((e) => refused.push(e));
      // both devices hold the sale and the items before the connection goes
      const seen = { a: false, b: false };
      // The first call may come before the sale is there, hence ||=, which keeps a flag true once
      // set. The item subscriptions let the devices restock while offline, as `writeRefund` looks
      // the item up before it writes.
      const stops = [
        a.backend.data.subscribe(`${a.uid}/Checkout`, (s) => (seen.a ||= s.exists())),
        b.data.subscribe(`${a.uid}/Checkout`, (s) => (seen.b ||= s.exists())),
        a.backend.data.subscribe(`${a.uid}/Item`, () => undefined),
        b.data.subscribe(`${a.uid}/Item`, () => undefined),
      ];
      await waitFor(() => seen.a && seen.b, 'the sale on both devices');
      await server.kill();

      // each gives back 2 of the 3 teas, back to stock
      const writes = [];
      for (const dev of [a.backend, b]) {
        // Neither device knows of the other's refund, so both see 3000 left and accept 2000.
        const { lines, method } = await linesOf(dev, a.uid, 'S-3', SALE);
        const record = refundRecord(
          {
            transaction_code: 'S-3',
            settlement_key: settlementKey('S-3'),
            method,
            reason: 'Cold',
            lines,
            choices: [{ index: 0, quantity: 2000n, restock: true }],
          },
          Date.now(),
        )!;
        // Not awaited, because `committed` settles with the server's answer and the server is
        // down.
        writes.push(writeRefund(dev.data, a.uid, record, lines));
      }
      // `writeRefund` reads the items before it sends its update, so the refunds are queued a
      // little later than the calls return.
      await waitFor(() => a.backend.offline.waiting() > 0 && b.offline.waiting() > 0, 'both refunds queued');
      await server.start();

      const outcomes = await Promise.allSettled(writes.map((w) => w.committed));
      // Sorted because either device may arrive first.
      assert.deepEqual(outcomes.map((o) => o.status).sort(), ['fulfilled', 'rejected']);
      const failed = outcomes.find((o) => o.status === 'rejected') as PromiseRejectedResult;
      // The second update would raise the count to 4000, above its `atMost` of 3000.
      assert.equal((failed.reason as ServiceError).code, 'out-of-range');
      await waitFor(() => refused.length === 1, 'the refusal told on its device');
      await waitFor(() => a.backend.offline.waiting() === 0 && b.offline.waiting() === 0, 'both queues delivered');

      // A third backend that took no part in the refunds, so what it reads does not come from
      // either device's own copy.
      const watcher = backendFor(server.now);
      open.push(watcher);
      await watcher.accounts.signIn(a.email, a.password);
      const read = async (p: string) => plain((await watcher.data.once(`${a.uid}/${p}`)).val());
      assert.equal(Object.keys((await read('Refund')) as object).length, 1);
      assert.deepEqual(await read(`Checkout/${settlementKey('S-3')}/refunded`), { 0: 2000 });
      // 10 − 3 sold + 2 put back. Had the refused update's stock change landed alone, this would
      // be 11.
      assert.equal(((await read('Item/tea')) as { stock: number }).stock, 9);
      const { month, dom } = splitDay(localDay(Date.now()));
      // Two teas at 333 without a discount, counted once.
      assert.equal(((await read(`Report/days/${month}/${dom}`)) as { refunds: number }).refunds, 666);
      for (const s of stops) s();
    } finally {
      for (const b of open) b.close();
      await server.end();
    }
  });
});
