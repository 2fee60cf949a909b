import React, { useCallback, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAppNavigation, type LineFields, type TransactionFields } from '../app/navigation';
import { AddButton } from '../ui/AddButton';
import { PagedRecordList, type Row } from '../catalogue/PagedRecordList';
import { getBackend } from '../data/backend';
import { UserTree } from '../data/records';
import { DrawerPageHost, FrameHeader, useDrawerFrame } from '../shell/DrawerPage';
import { transactionListParams } from './transactionListParams';

function transactionFields(row: Row): TransactionFields {
  return {
    transaction_code: String(row.transaction_code ?? ''),
    customer_name: String(row.customer_name ?? ''),
    items: Array.isArray(row.items) ? (row.items as unknown as LineFields[]) : [],
    transaction_date: String(row.transaction_date ?? ''),
  };
}

/** The sales page: the transaction list under the header, and the add button over it. */
export default function Transaction() {
  const frame = useDrawerFrame();
  const navigation = useAppNavigation();
  const path = useRef(UserTree.transactions(getBackend().accounts.currentUid())).current;
  // the value last handed back by the editor; nothing shows it, storing it redraws the page
  const itemName = useRef('');
  const { redraw } = frame;

  const selectItemName = useCallback(
    (name: string) => {
      itemName.current = name;
      redraw();
    },
    [redraw],
  );

  const detailData = useCallback((row: Row) => navigation.navigate('DetailTransaction', transactionFields(row)), [navigation]);
  const editData = useCallback(
    (row: Row) => navigation.navigate('AddTransaction', { ...transactionFields(row), status: 'Edit', selectItemName }),
    [navigation, selectItemName],
  );

  return (
    <DrawerPageHost>
      <FrameHeader title="Transaction" frame={frame} />
      <View style={styles.body}>
        <PagedRecordList params={transactionListParams} path={path} detailData={detailData} editData={editData} redraws={frame.redraws} />
        <AddButton onPress={() => navigation.navigate('AddTransaction', { status: 'Add', selectItemName })} />
      </View>
    </DrawerPageHost>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, backgroundColor: '#fff' },
});
