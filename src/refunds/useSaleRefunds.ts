// A sale's settlement followed live, read as a refund sees it: what each line
// was paid and has had refunded, and whether the sale is refunded.
import { useEffect, useMemo, useState } from 'react';

import { settlementKey } from '../../protocol';
import { getBackend } from '../data/backend';
import { UserTree } from '../data/records';
import type { Json } from '../data/services';
import type { TransactionLine } from '../domain/records';
import { ZERO_MONEY, type Money } from '../domain/money';
import { refundedSoFar, saleRefundRounding, type RefundRounding } from './cashRefund';
import { paidAmounts, refundableLines, saleRefundState, type RefundableLine, type RefundState } from './refundLogic';

export interface SaleRefunds {
  key: string;
  /** False until the settlement has been read once. */
  loaded: boolean;
  /** The stored settlement; null when the sale is not checked out. */
  settlement: Json;
  /** The sale's lines as paid; null without a settlement whose amounts read as numbers. */
  lines: RefundableLine[] | null;
  method: string;
  received: Money;
  state: RefundState;
  /** What the sale's refunds gave back so far. */
  refunded: Money;
  /** The sale's rounding, which its refunds follow. */
  rounding: RefundRounding | null;
}

export function useSaleRefunds(code: string, items: readonly TransactionLine[]): SaleRefunds {
  const key = settlementKey(code);
  const [settlement, setSettlement] = useState<{ value: Json } | null>(null);

  useEffect(() => {
    let uid: string;
    try {
      uid = getBackend().accounts.currentUid();
    } catch {
      return undefined; // nobody signed in: no sale to follow
    }
    setSettlement(null);
    return getBackend().data.subscribe(UserTree.settlement(uid, key), (snap) => setSettlement({ value: snap.val() }));
  }, [key]);

  return useMemo(() => {
    const value = settlement?.value ?? null;
    const paid = paidAmounts(value);
    const refunded = value && typeof value === 'object' && !Array.isArray(value) ? value.refunded : undefined;
    const lines = paid ? refundableLines({ items, total: paid.total, received: paid.received, refunded, settlement: value }) : null;
    const rounding = saleRefundRounding(value);
    const state = lines ? saleRefundState(lines).state : 'none';
    return {
      key,
      loaded: settlement !== null,
      settlement: value,
      lines,
      method: paid?.method ?? '',
      received: paid?.received ?? ZERO_MONEY,
      state,
      refunded: lines ? refundedSoFar(lines, rounding) : ZERO_MONEY,
      rounding,
    };
  }, [key, settlement, items]);
}
