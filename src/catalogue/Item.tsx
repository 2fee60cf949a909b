/*
 * Shows the signed-in user's items as a paged list and leads from there to the detail page and the
 * editor. A pressed row is first turned into a regular item record by itemFields, and that record
 * travels as navigation params. The editor receives `reload` as its saved call-back, for both
 * adding and editing, so that the list is read again after a save; the spreadsheet links get the
 * same function.
 */
import React, { useCallback, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import { UserTree } from '../data/records';
import type { Json } from '../data/services';
import { lowAtOf, stockOf } from '../data/stock';
import type { ItemRecord } from '../domain/records';
import { useT } from '../i18n';
import { DrawerPageHost, FrameHeader } from '../shell/DrawerPage';
import { AddButton } from '../ui/AddButton';
import { useRecordListPage } from '../lists/useRecordListPage';
import { itemListParams } from './itemListParams';
import { PagedRecordList, type Row } from '../lists/PagedRecordList';
import { SpreadsheetLinks } from '../lists/SpreadsheetLinks';

/**
 * Builds a typed record from a raw row whose fields may be missing or of another type. A numeric
 * price stays a number and anything else becomes text, so 1500 stays 1500 and a missing price
 * becomes ''. Name and category become text in the same way.
 */
function itemFields(row: Row): ItemRecord {
  // Null means that no value is kept, and the key is then left out of the record altogether. The
  // test is against null and not for truthiness, so a stock of 0 is still passed on.
  const stock = stockOf(row as Json);
  const lowAt = lowAtOf(row as Json);
  const item: ItemRecord = {
    item_name: String(row.item_name ?? ''),
    item_price: typeof row.item_price === 'number' ? row.item_price : String(row.item_price ?? ''),
    category_name: String(row.category_name ?? ''),
    ...(stock !== null ? { stock } : {}),
    ...(lowAt !== null ? { low_at: lowAt } : {}),
  };
  // The codes are copied only when they are non-empty text, so a receiver can take the presence of
  // the key as the presence of a code.
  if (typeof row.barcode === 'string' && row.barcode !== '') item.barcode = row.barcode;
  if (typeof row.tax_code === 'string' && row.tax_code !== '') item.tax_code = row.tax_code;
  return item;
}

/** The catalogue page: the item list under the header, and the add button over it. */
export default function Item() {
  const { frame, navigation, path, reload } = useRecordListPage(UserTree.items);
  const t = useT();
  // a new set per language, so the rows redraw in it
  const params = useMemo(() => itemListParams(t), [t]);

  // Both row handlers are memoised, so the list is given the same functions from render to render
  // until navigation or reload changes.
  const detailData = useCallback((row: Row) => navigation.navigate('DetailItem', itemFields(row)), [navigation]);
  const editData = useCallback(
    (row: Row) => {
      // One record serves both as the spread params and as `object`, so the two agree when the
      // editor opens.
      const item = itemFields(row);
      navigation.navigate('AddItem', { ...item, object: item, status: 'Edit', onSaved: reload });
    },
    [navigation, reload],
  );

  return (
    <DrawerPageHost>
      <FrameHeader title={t('catalogue.items.title')} frame={frame} />
      <View style={styles.body}>
        <PagedRecordList params={params} path={path} detailData={detailData} editData={editData} redraws={frame.redraws} />
        <AddButton onPress={() => navigation.navigate('AddItem', { status: 'Add', onSaved: reload })} />
      </View>
      <SpreadsheetLinks kind="Item" reload={reload} />
    </DrawerPageHost>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, backgroundColor: '#fff' },
});
