// The sales list's lines after its own: when the sale was paid (or the day it
// was recorded), and its amount with its status.
import type { TransactionLine } from '../domain/records';
import type { Row } from '../lists/listLogic';
import type { Glyph } from '../ui/icons';
import { saleAmountText, saleWhenText, settlementFor, type Settlements } from './saleStatus';

const codeOf = (row: Row) => String(row.transaction_code ?? '');
const itemsOf = (row: Row) => (Array.isArray(row.items) ? (row.items as unknown as TransactionLine[]) : []);

export function saleLines(settlements: Settlements, country: string): { glyph: Glyph; field: string; shown: (value: string, row: Row) => string }[] {
  return [
    { glyph: 'ios-clipboard-outline', field: 'transaction_date', shown: (date, row) => saleWhenText(date, settlementFor(settlements, codeOf(row))) },
    { glyph: 'ios-cash-outline', field: 'items', shown: (_, row) => saleAmountText(itemsOf(row), settlementFor(settlements, codeOf(row)), country) },
  ];
}
