// Saving an edited item. Its count is changed by every till's checkouts
// while the editor is open (and while a till is offline), so the editor
// writes the count only when it was changed there (a stock take); otherwise
// it writes the other fields one by one and leaves the count to the database.
import type { DataService, Json, UpdateChange } from '../data/services';
import type { ItemRecord } from '../domain/records';

/** The fields the item editor manages that may be left empty, cleared when they are. */
const OPTIONAL: readonly (keyof ItemRecord)[] = ['low_at', 'barcode', 'tax_code'];

/** The changes that make the item at `itemPath` hold `record`, its count only when `stockChanged`. */
export function itemChanges(itemPath: string, record: ItemRecord, stockChanged: boolean): UpdateChange[] {
  const out: UpdateChange[] = [];
  for (const [field, value] of Object.entries(record) as [keyof ItemRecord, Json][]) {
    if (field === 'stock') continue;
    out.push({ path: `${itemPath}/${field}`, value });
  }
  for (const field of OPTIONAL) if (!(field in record)) out.push({ path: `${itemPath}/${field}`, value: null });
  if (stockChanged) out.push({ path: `${itemPath}/stock`, value: record.stock ?? null });
  return out;
}

function nameOf(v: Json): Json | undefined {
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, Json>).item_name : undefined;
}

/**
 * One pass over the items as they are now; every item named `oldName` gets
 * `record`, all in one commit. Resolves with the keys rewritten; the write
 * itself is not awaited.
 */
export async function rewriteItem(data: DataService, itemsPath: string, oldName: string, record: ItemRecord, stockChanged: boolean): Promise<string[]> {
  const snap = await data.once(itemsPath);
  const keys: string[] = [];
  snap.forEach((child) => {
    if (child.key !== null && nameOf(child.val()) === oldName) keys.push(child.key);
  });
  if (keys.length > 0) void data.update(keys.flatMap((key) => itemChanges(`${itemsPath}/${key}`, record, stockChanged)));
  return keys;
}
