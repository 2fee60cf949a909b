// Stock on hand: an item may keep a count (`stock`) and the level at which it
// is low (`low_at`). The catalogue edits them, a checkout takes its lines off
// the counts, and the dashboard lists what is low; the rules live here so
// that those three read them alike.
import { t } from '../i18n';
import { IDENTIFYING_FIELD, UserTree } from './records';
import type { SoldLine } from './soldLines';
import { readTypedNumber, type NumberStyle } from './typedNumbers';
import type { Json, Snapshot, UpdateChange } from './services';

type Obj = { [k: string]: Json };

function fieldOf(v: Json, field: string): Json | undefined {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return undefined;
  return (v as Obj)[field];
}

/** The item's count, or null when it is not counted. */
export function stockOf(item: Json): number | null {
  const s = fieldOf(item, 'stock');
  return typeof s === 'number' && Number.isFinite(s) ? s : null;
}

/** The level at or below which a counted item is low, or null. */
export function lowAtOf(item: Json): number | null {
  const s = fieldOf(item, 'low_at');
  return typeof s === 'number' && Number.isFinite(s) ? s : null;
}

export function isLow(item: Json): boolean {
  const stock = stockOf(item);
  const low = lowAtOf(item);
  return stock !== null && low !== null && stock <= low;
}

/** What the item list and detail show after the price: the count, marked when low; '' for an item not counted. */
export function stockText(item: Json): string {
  const stock = stockOf(item);
  if (stock === null) return '';
  return t(isLow(item) ? 'catalogue.stock.countLow' : 'catalogue.stock.count', { count: formatCount(stock) });
}

export function formatCount(n: number): string {
  return String(Math.round(n * 1000) / 1000);
}

/**
 * A count as typed in the editor, in the shop's style: '' is not counted
 * (null), a text that is no number or could be read two ways is refused (NaN).
 */
export function readCount(text: string, style: NumberStyle = 'unknown'): number | null {
  const r = readTypedNumber(text, style);
  if (r.kind === 'empty') return null;
  return r.kind === 'number' ? r.value : NaN;
}

export interface LowItem {
  key: string;
  item_name: string;
  stock: number;
  low_at: number;
}

/** The counted items at or below their level, in key order. */
export function lowStockItems(items: Snapshot): LowItem[] {
  const out: LowItem[] = [];
  items.forEach((child) => {
    const v = child.val();
    if (child.key === null || !isLow(v)) return;
    out.push({ key: child.key, item_name: String(fieldOf(v, 'item_name') ?? ''), stock: stockOf(v)!, low_at: lowAtOf(v)! });
  });
  return out;
}

/** The first counted item of that name (names identify items), or null. */
export function countedItemNamed(items: Snapshot, name: string): { key: string; stock: number } | null {
  let found: { key: string; stock: number } | null = null;
  items.forEach((child) => {
    const v = child.val();
    const stock = stockOf(v);
    if (child.key !== null && stock !== null && fieldOf(v, IDENTIFYING_FIELD.Item) === name) {
      found = { key: child.key, stock };
      return true;
    }
    return false;
  });
  return found;
}

/**
 * What a checkout takes off the counted items, by item key: each line's
 * quantity off the first counted item of its name. A negative
 * quantity is a return and gives its stock back. Lines of items not counted,
 * and quantities that are not numbers, take nothing; an item whose lines
 * cancel out is left out.
 */
export function stockTaken(items: Snapshot, lines: readonly Pick<SoldLine, 'item_name' | 'quantity'>[]): Record<string, number> {
  const taken: Record<string, number> = {};
  for (const line of lines) {
    const qty = line.quantity;
    if (!Number.isFinite(qty) || qty === 0) continue;
    const item = countedItemNamed(items, line.item_name);
    if (item) taken[item.key] = (taken[item.key] ?? 0) + qty;
  }
  for (const key of Object.keys(taken)) if (taken[key] === 0) delete taken[key];
  return taken;
}

/**
 * The stock increments of a checkout, given what an earlier checkout of the
 * same transaction took already (it is replaced, so only the difference
 * moves the counts).
 */
export function stockIncrements(uid: string, taken: Record<string, number>, before: Record<string, number>): UpdateChange[] {
  const out: UpdateChange[] = [];
  for (const key of new Set([...Object.keys(before), ...Object.keys(taken)])) {
    const delta = (before[key] ?? 0) - (taken[key] ?? 0);
    if (delta !== 0 && Number.isFinite(delta)) out.push({ path: `${UserTree.item(uid, key)}/stock`, delta });
  }
  return out;
}

/** The stock an earlier settlement recorded as taken, by item key. */
export function takenBy(settlement: Json): Record<string, number> {
  const t = fieldOf(settlement, 'stock_taken');
  const out: Record<string, number> = {};
  if (t === null || t === undefined || typeof t !== 'object' || Array.isArray(t)) return out;
  for (const [k, v] of Object.entries(t as Obj)) if (typeof v === 'number' && Number.isFinite(v)) out[k] = v;
  return out;
}
