// Finding an item by its barcode. The item collection is already held whole
// on the device (the lookups and lists subscribe to it, and it is kept for
// offline use), so the index is a Map built from that value each time it
// changes: a scan then costs one Map read, however many items there are. An
// index kept in the tree instead would have to be written beside every item
// write, quick add and delete, from every device, and could drift from the
// items it points at; this one cannot, and it works offline unchanged.
import type { ItemRecord } from '../domain/records';
import type { DataService, Snapshot } from './services';

/** One stored item: its key under the collection and its record. */
export type IndexedItem = { key: string; record: ItemRecord };

/**
 * The form a code is compared in. A UPC-A is the EAN-13 with a leading 0,
 * and scanners report it either way; blanks around are not part of the code.
 */
export function barcodeKey(code: string): string {
  // called on every scan: no regular expression, and trim only when there is a blank to trim
  const c = code.length > 0 && (code.charCodeAt(0) <= 32 || code.charCodeAt(code.length - 1) <= 32) ? code.trim() : code;
  if (c.length !== 12) return c;
  for (let i = 0; i < 12; i++) {
    const d = c.charCodeAt(i);
    if (d < 48 || d > 57) return c;
  }
  return '0' + c;
}

export class BarcodeIndex {
  private readonly byCode = new Map<string, IndexedItem[]>();

  /** Every child of the item collection that carries a barcode. */
  static fromSnapshot(snap: Snapshot): BarcodeIndex {
    const index = new BarcodeIndex();
    snap.forEach((child) => {
      const v = child.val();
      if (child.key === null || v === null || typeof v !== 'object' || Array.isArray(v)) return;
      const record = v as unknown as ItemRecord;
      if (typeof record.barcode === 'string') index.add({ key: child.key, record });
    });
    return index;
  }

  add(item: IndexedItem): void {
    const code = barcodeKey(item.record.barcode ?? '');
    if (code === '') return;
    const list = this.byCode.get(code);
    if (list) list.push(item);
    else this.byCode.set(code, [item]);
  }

  /** The first item stored with this code (oldest first), if any. */
  find(code: string): IndexedItem | undefined {
    return this.byCode.get(barcodeKey(code))?.[0];
  }

  /** Every item stored with this code; two devices offline can both have given it. */
  owners(code: string): readonly IndexedItem[] {
    return this.byCode.get(barcodeKey(code)) ?? [];
  }

  get size(): number {
    return this.byCode.size;
  }
}

/** Follows the item collection at `path`; `onIndex` gets a fresh index on every change. */
export function followBarcodeIndex(data: DataService, path: string, onIndex: (index: BarcodeIndex) => void): () => void {
  return data.subscribe(path, (snap) => onIndex(BarcodeIndex.fromSnapshot(snap)));
}
