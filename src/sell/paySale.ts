// "Pay" on the till: the transaction, its lines, its settlement, the stock
// and the report's totals in one update, queued like every write when the
// device is offline. The receipt opens on what this reading settled.
import { newPushKey } from '../../protocol';
import { formatDate } from '../data/format';
import { UserTree } from '../data/records';
import type { DataService } from '../data/services';
import { stampSale } from '../data/staffSession';
import { readSoldLines } from '../data/soldLines';
import { centsText, numberText } from '../domain/money';
import type { TransactionLine, TransactionRecord } from '../domain/records';
import type { ConfirmedPayment } from '../payments/confirmation';
import { paidByCode } from '../payments/qrisCheckout';
import { copyLine } from '../sales/transactionLogic';
import { recordSettlement, type CheckedOut } from '../sales/settlement';
import { sellCode, type SellReading } from './sellLogic';

export interface Sale {
  customerName: string;
  lines: readonly TransactionLine[];
  reading: SellReading;
  method: string;
  /** A manager's approval of the discount, for an employee whose role may not give one. */
  approval?: string;
  /** A payment by code, confirmed: it pays exactly the amount asked, with its reference. */
  byCode?: ConfirmedPayment;
}

export interface PaidSale {
  transaction: TransactionRecord;
  checkout: CheckedOut;
  /** Resolves false when nothing was written (amounts that are not numbers). */
  written: Promise<boolean>;
}

/** Writes the sale paid at `now`; the screen does not wait for the server. */
export function paySale(data: DataService, uid: string, sale: Sale, now: Date = new Date()): PaidSale {
  const items = sale.lines.map(copyLine);
  const transaction: TransactionRecord = {
    customer_name: sale.customerName,
    transaction_code: sellCode(sale.customerName, now.getTime()),
    items,
    transaction_date: formatDate(now),
  };
  const { reading } = sale;
  const lines = readSoldLines(items);
  const settled = sale.byCode
    ? paidByCode(reading.amounts, sale.byCode)
    : { payment: reading.paid === null ? '' : centsText(reading.paid), amounts: reading.amounts };
  const checkout: CheckedOut = {
    transaction_code: transaction.transaction_code,
    customer_name: transaction.customer_name,
    items,
    // the texts the settlement keeps, in the plain decimal form a checkout hands on
    discount: numberText(reading.percent),
    payment: settled.payment,
    method: sale.method,
    lines,
    percent: reading.percent,
    amounts: settled.amounts,
    ...(sale.approval ? { approval: sale.approval } : {}),
    ...('reference' in settled && settled.reference ? { reference: settled.reference } : {}),
  };
  // under the employee at the till, as every sale
  const record = stampSale({ ...transaction });
  const written = recordSettlement(data, uid, checkout, now, [{ path: UserTree.transaction(uid, newPushKey(now.getTime())), value: record }]);
  return { transaction: record, checkout, written };
}
