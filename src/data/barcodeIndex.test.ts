/*
 * Builds an index from a small in-memory tree and checks which codes lead to which items, covering
 * equivalent code forms, shared codes and children that must be skipped.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { BarcodeIndex, barcodeKey } from './barcodeIndex';
import { TreeSnapshot } from './snapshot';

test('codes are found by one exact read, a UPC-A also as its EAN-13, oldest item first; items without a code are left out', () => {
  const index = BarcodeIndex.fromSnapshot(
    new TreeSnapshot(null, {
      k1: { item_name: 'Cola', item_price: 1500, category_name: '', barcode: '036000291452' },
      k2: { item_name: 'Tea', item_price: 250, category_name: '' },
      k3: { item_name: 'Cola 2', item_price: '1500', category_name: '', barcode: '0036000291452' },
      k4: { item_name: 'Label', item_price: 1, category_name: '', barcode: 'AB-12' },
      k5: { item_name: 'Blank', item_price: 1, category_name: '', barcode: '  ' },
      k6: 'not a record',
    }),
  );
  // k1 and k3 share one normalised code and AB-12 is the other; the blank code, the missing one
  // and the plain text add nothing.
  assert.equal(index.size, 2);
  assert.equal(index.find('0036000291452')?.key, 'k1');
  assert.deepEqual(
    index.owners(' 036000291452 ').map((o) => o.record.item_name),
    ['Cola', 'Cola 2'],
  );
  assert.equal(index.find('AB-12')?.record.item_name, 'Label');
  assert.equal(index.find('ab-12'), undefined); // Code 128 is case-sensitive
  // With 11 digits no zero is put in front, so it matches neither form.
  assert.equal(index.find('36000291452'), undefined); // no prefix matching
  assert.equal(index.find(''), undefined);
  // Only the 12-digit code gains a zero; 8 and 13 digits stay as they are.
  assert.deepEqual(['96385074', '4006381333931', '012345678905'].map(barcodeKey), ['96385074', '4006381333931', '0012345678905']);
});
