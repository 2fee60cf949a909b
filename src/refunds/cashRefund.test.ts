// Refunds of a sale whose payment was rounded give back money that can be
// paid the same way, and all of a sale's refunds add up to what it took.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Json } from '../data/services';
import { readSoldLines } from '../data/soldLines';
import { fromCents, type Money } from '../domain/money';
import { computeBill, NO_TAX_SETTINGS, type TaxSettings } from '../tax/bill';
import { settlementTaxFields } from '../tax/records';
import { refundedSoFar, saleRefundRounding } from './cashRefund';
import { paidAmounts, refundableLines } from './refundLogic';
import { refundRecord } from './refundWrite';

const SST: TaxSettings = {
  ...NO_TAX_SETTINGS,
  codes: [{ code: 'SST', name: 'SST', rate: 6, included: false, base1112: false }],
  defaultCode: 'SST',
  rounding: { step: 5, mode: 'nearest', allMethods: false },
};
const RUPIAH: TaxSettings = { ...NO_TAX_SETTINGS, rounding: { step: 10_000, mode: 'nearest', allMethods: false } };

type Line = { item_name: string; item_price: number; quantity: string };

/** The settlement a checkout of `items` stores, by the bill the checkout makes. */
function settled(items: Line[], settings: TaxSettings, method: string): Record<string, Json> {
  const lines = readSoldLines(items);
  const bill = computeBill({ lines: lines.map((l) => ({ amount: l.amount })), percent: 0, method, orderType: null, settings })!;
  return {
    total_price: fromCents(bill.subtotal),
    discount: '0',
    discounted_price: fromCents(bill.due),
    method,
    ...(settlementTaxFields(bill) as Record<string, Json>),
  };
}

/** Refunds the given lines whole, one refund after another; the amounts each gave back. */
function refundInTurn(items: Line[], settlement: Record<string, Json>, order: number[][]): number[] {
  const refunded: Record<string, number> = {};
  const out: number[] = [];
  for (const indexes of order) {
    const paid = paidAmounts(settlement)!;
    const lines = refundableLines({ items, total: paid.total, received: paid.received, refunded: { ...refunded }, settlement });
    const choices = indexes.map((index) => ({ index, quantity: lines[index].sold - lines[index].refunded, restock: true }));
    const record = refundRecord(
      {
        transaction_code: 'S-1',
        settlement_key: 'code_S-1',
        method: paid.method,
        reason: 'Wrong order',
        lines,
        choices,
        rounding: saleRefundRounding(settlement),
      },
      1,
    )!;
    assert.equal(
      record.lines.reduce((a, l) => a + l.amount, 0),
      record.amount,
      'the lines add up to the refund',
    );
    for (const c of choices) refunded[c.index] = Number(lines[c.index].refunded + c.quantity);
    out.push(record.amount);
  }
  return out;
}

// RM 6.50 + RM 2.80 = 9.30, SST 6 % 0.56 (0.17 of it the tea's), 9.86: in cash RM 9.85.
const KEDAI: Line[] = [
  { item_name: 'Nasi Lemak', item_price: 6.5, quantity: '1' },
  { item_name: 'Teh Tarik', item_price: 2.8, quantity: '1' },
];
// Rp. 1.250 + Rp. 2.430 = 3.680, in cash to the nearest Rp. 100: 3.700.
const WARUNG: Line[] = [
  { item_name: 'Kerupuk', item_price: 1250, quantity: '1' },
  { item_name: 'Es Teh', item_price: 2430, quantity: '1' },
];

describe('a refund of a rounded sale', () => {
  const cases: { name: string; items: Line[]; settings: TaxSettings; method: string; order: number[][]; amounts: number[] }[] = [
    // the rice paid 6.89 before rounding, given back 6.90; the tea the rest of 9.85
    { name: '5 sen, the rice then the tea', items: KEDAI, settings: SST, method: 'Cash', order: [[0], [1]], amounts: [690, 295] },
    // the tea paid 2.97, given back 2.95
    { name: '5 sen, the tea then the rice', items: KEDAI, settings: SST, method: 'Cash', order: [[1], [0]], amounts: [295, 690] },
    { name: '5 sen, all at once', items: KEDAI, settings: SST, method: 'Cash', order: [[0, 1]], amounts: [985] },
    // by card the bill is not rounded, nor are its refunds
    { name: 'by card', items: KEDAI, settings: SST, method: 'Credit', order: [[0], [1]], amounts: [689, 297] },
    { name: 'Rp. 100 nearest', items: WARUNG, settings: RUPIAH, method: 'Cash', order: [[0], [1]], amounts: [130_000, 240_000] },
  ];
  for (const c of cases)
    it(c.name, () => {
      const settlement = settled(c.items, c.settings, c.method);
      const amounts = refundInTurn(c.items, settlement, c.order);
      assert.deepEqual(amounts, c.amounts);
      // the whole sale given back is exactly what it took
      assert.equal(
        amounts.reduce((a, b) => a + b, 0),
        Math.round(Number(settlement.discounted_price) * 100),
      );
    });

  it('tells what was given back so far, rounded as it was paid', () => {
    const settlement = settled(KEDAI, SST, 'Cash');
    const paid = paidAmounts(settlement)!;
    const lines = refundableLines({ items: KEDAI, total: paid.total, received: paid.received, refunded: { 1: 1000 }, settlement });
    assert.equal(refundedSoFar(lines, saleRefundRounding(settlement)), 295n as Money);
  });

  it('a sale stored before the rule was kept on it refunds as before', () => {
    const settlement = settled(KEDAI, SST, 'Cash');
    delete settlement.rounding_step;
    assert.equal(saleRefundRounding(settlement), null);
    assert.deepEqual(
      refundInTurn(KEDAI, settlement, [[0], [1]]).reduce((a, b) => a + b, 0),
      985,
    );
  });
});
