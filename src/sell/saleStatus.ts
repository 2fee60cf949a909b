// Whether a sale is paid, told by its settlement (kept by its code under
// Checkout), and the texts the sales list shows for it after its own.
import { useEffect, useState } from 'react';

import { settlementKey } from '../../protocol';
import { toNumber } from '../data/format';
import { salesDataFor } from '../data/ownSales';
import { UserTree } from '../data/records';
import type { DataService, Json } from '../data/services';
import { actorMay, type Actor } from '../data/staffSession';
import { formatCents } from '../data/typedNumbers';
import { toCents } from '../domain/money';
import type { SettlementRecord, TransactionLine } from '../domain/records';
import { t, type MessageKey } from '../i18n';
import { displayDate, displayStoredDate } from '../i18n/dates';
import { paidAmounts, refundableLines, saleRefundState } from '../refunds/refundLogic';
import { cartTotal } from './sellLogic';

export type SaleStatus = 'paid' | 'notPaid' | 'partlyRefunded' | 'refunded';

/** Settlements by their key under Checkout. */
export type Settlements = ReadonlyMap<string, SettlementRecord>;

const isObj = (v: Json): v is { [k: string]: Json } => v !== null && typeof v === 'object' && !Array.isArray(v);

/** A stored settlement, or null for anything that is not one. */
export function settlementOf(value: Json): SettlementRecord | null {
  if (!isObj(value) || typeof value.transaction_code !== 'string' || typeof value.checkout_time !== 'number') return null;
  return value as unknown as SettlementRecord;
}

/** The settlement of the sale of this code, if it was checked out. */
export function settlementFor(settlements: Settlements, code: string): SettlementRecord | null {
  return settlements.get(settlementKey(code)) ?? null;
}

/**
 * A sale's status; the one place that tells it, for every status a sale may
 * come to have. A paid sale's refunds are counted on its settlement, by line
 * (`items` are the sale's lines, which the settlement does not copy).
 */
export function saleStatus(settlement: SettlementRecord | null, items: readonly TransactionLine[]): SaleStatus {
  if (!settlement) return 'notPaid';
  const stored = settlement as unknown as Json;
  const paid = paidAmounts(stored);
  if (!paid) return 'paid';
  const refunded = (settlement as unknown as { refunded?: Json }).refunded;
  const { state } = saleRefundState(refundableLines({ items, total: paid.total, received: paid.received, refunded, settlement: stored }));
  return state === 'refunded' ? 'refunded' : state === 'partly' ? 'partlyRefunded' : 'paid';
}

const STATUS_KEYS: Record<SaleStatus, MessageKey> = {
  paid: 'sell.status.paid',
  notPaid: 'sell.status.notPaid',
  partlyRefunded: 'refunds.sale.partly',
  refunded: 'refunds.sale.refunded',
};

export function statusText(status: SaleStatus): string {
  return t(STATUS_KEYS[status]);
}

const two = (n: number) => String(n).padStart(2, '0');

/** A moment as the language writes its date, and the time on a 24-hour clock. */
export function momentText(ms: number): string {
  const d = new Date(ms);
  return `${displayDate(d)} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** The sale's date line: when it was paid, or the day it was recorded while it is not. */
export function saleWhenText(transactionDate: string, settlement: SettlementRecord | null): string {
  return settlement ? momentText(settlement.checkout_time) : displayStoredDate(transactionDate);
}

/** The sale's amount and status: what was received once paid, the lines' total before. */
export function saleAmountText(items: readonly TransactionLine[], settlement: SettlementRecord | null, country: string): string {
  const amount = settlement ? toCents(toNumber(settlement.discounted_price)) : cartTotal(items);
  const shown = amount === null ? '' : formatCents(amount, country) + ' · ';
  return shown + statusText(saleStatus(settlement, items));
}

/**
 * Follows the settlements the one at the till may read: all of them with the
 * right to the reports, else those of their own sales of the day.
 */
export function followSettlements(actor: Actor, data: DataService, uid: string, onChange: (s: Settlements) => void): () => void {
  if (actorMay(actor, 'reports')) {
    return data.subscribe(UserTree.checkout(uid), (snap) => {
      const next = new Map<string, SettlementRecord>();
      snap.forEach((child) => {
        const s = settlementOf(child.val());
        if (child.key !== null && s) next.set(child.key, s);
      });
      onChange(next);
    });
  }
  const each = new Map<string, () => void>();
  const found = new Map<string, SettlementRecord>();
  const stopOwn = salesDataFor(actor, data, uid).subscribe(UserTree.transactions(uid), (snap) => {
    const keys = new Set<string>();
    snap.forEach((child) => {
      const v = child.val();
      if (isObj(v) && typeof v.transaction_code === 'string') keys.add(settlementKey(v.transaction_code));
    });
    for (const [k, stop] of [...each]) {
      if (keys.has(k)) continue;
      stop();
      each.delete(k);
      found.delete(k);
    }
    for (const k of keys) {
      if (each.has(k)) continue;
      each.set(
        k,
        data.subscribe(UserTree.settlement(uid, k), (s) => {
          const v = settlementOf(s.val());
          if (v) found.set(k, v);
          else found.delete(k);
          onChange(new Map(found));
        }),
      );
    }
    onChange(new Map(found));
  });
  return () => {
    stopOwn();
    for (const stop of each.values()) stop();
  };
}

/** The settlements, as they change, for a screen. */
export function useSettlements(actor: Actor, data: DataService, uid: string | null): Settlements {
  const [settlements, setSettlements] = useState<Settlements>(() => new Map());
  useEffect(() => (uid === null ? undefined : followSettlements(actor, data, uid, setSettlements)), [actor, data, uid]);
  return settlements;
}
