// Put into the app's page by e2e/bench-barcodes.ts: the app's own barcode
// index over 10 000 items, beside a plain object keyed by code, in one page.
import { BarcodeIndex } from '../src/data/barcodeIndex';
import { TreeSnapshot } from '../src/data/snapshot';

const w = window as unknown as Record<string, unknown>;

w.benchIndex = (n: number, reads: number) => {
  const code = (i: number) => String(4000000000000 + i * 7);
  const items: Record<string, { item_name: string; item_price: number; category_name: string; barcode: string }> = {};
  for (let i = 0; i < n; i++)
    items[`k${String(i).padStart(5, '0')}`] = { item_name: `Item ${i}`, item_price: 1000 + i, category_name: 'Food', barcode: code(i) };
  const wanted = Array.from({ length: reads }, (_, i) => code((i * 7919) % n));

  // both are built from the value as the subscription hands it over
  const snap = new TreeSnapshot(null, items as never);
  let t = performance.now();
  const index = BarcodeIndex.fromSnapshot(snap);
  const indexBuild = performance.now() - t;
  t = performance.now();
  const plain: Record<string, (typeof items)[string]> = {};
  snap.forEach((child) => {
    const v = child.val() as unknown as (typeof items)[string];
    plain[v.barcode] = v;
  });
  const plainBuild = performance.now() - t;

  // rounds in turn, the first of each not counted (the JIT warming up): medians of the rest
  let hits = 0;
  const indexReads: number[] = [];
  const plainReads: number[] = [];
  for (let round = 0; round < 7; round++) {
    t = performance.now();
    for (const c of wanted) if (index.find(c)) hits++;
    indexReads.push((performance.now() - t) / reads);
    t = performance.now();
    for (const c of wanted) if (plain[c]) hits++;
    plainReads.push((performance.now() - t) / reads);
  }
  const med = (xs: number[]) => xs.slice(1).sort((a, b) => a - b)[Math.floor((xs.length - 1) / 2)];
  const indexRead = med(indexReads);
  const plainRead = med(plainReads);
  // what "not an index" would cost: a pass over every item per scan
  const list = Object.values(items);
  t = performance.now();
  for (const c of wanted.slice(0, 200)) if (list.find((it) => it.barcode === c)) hits++;
  const scanRead = (performance.now() - t) / 200;
  if (hits !== 14 * reads + 200) throw new Error(`lookups missed: ${hits}`);
  return { indexBuild, plainBuild, indexRead, plainRead, scanRead };
};
