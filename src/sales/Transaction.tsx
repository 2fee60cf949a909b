/*
 * Connects the shared paged list to the sales records and sends a tapped row on to the detail or
 * edit screen. The signed-in actor decides which data the list reads and whether deleting a row
 * may need approval. Settlements and the shop's country arrive on their own and rebuild the list's
 * parameters. The add and edit screens both receive reload, so that a save refreshes the list.
 */
import React, { useCallback, useEffect, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { TransactionLine, TransactionRecord } from '../domain/records';
import { AddButton } from '../ui/AddButton';
import { useRecordListPage } from '../lists/useRecordListPage';
import { PagedRecordList, type Row } from '../lists/PagedRecordList';
import { SpreadsheetLinks } from '../lists/SpreadsheetLinks';
import { getBackend } from '../data/backend';
import { salesDataFor } from '../data/ownSales';
import { UserTree } from '../data/records';
import { useActor } from '../data/staffSession';
import { DrawerPageHost, FrameHeader } from '../shell/DrawerPage';
import { useT } from '../i18n';
import { useSettlements } from '../sell/saleStatus';
import { followStoreProfile, textField } from '../shell/storeProfile';
import { approvalToChange, mayNeedApproval } from './saleApproval';
import { transactionListParams } from './transactionListParams';

/**
 * Turns a loosely typed row into the record the other screens expect: missing or null texts become
 * '' and items that are not an array become an empty list. The lines inside the array are passed
 * on unchecked.
 */
function transactionFields(row: Row): TransactionRecord {
  return {
    transaction_code: String(row.transaction_code ?? ''),
    customer_name: String(row.customer_name ?? ''),
    items: Array.isArray(row.items) ? (row.items as unknown as TransactionLine[]) : [],
    transaction_date: String(row.transaction_date ?? ''),
  };
}

/** The sales page: the transaction list under the header, and the add button over it. */
export default function Transaction() {
  const { frame, navigation, path, reload } = useRecordListPage(UserTree.transactions);
  const t = useT();
  // without the right to the reports, a cashier's own sales of the day
  const actor = useActor();
  // Memoised so that the list keeps the same data object between renders and gets another only
  // when the actor changes.
  const data = useMemo(() => salesDataFor(actor, getBackend().data, getBackend().accounts.currentUid()), [actor]);
  // each row tells whether its sale is paid, and what it came to
  const settlements = useSettlements(actor, getBackend().data, getBackend().accounts.currentUid());
  // Blank until the store profile arrives; the parameters are then built again with the country.
  const [country, setCountry] = useState('');
  // The value followStoreProfile returns serves as the effect's cleanup.
  useEffect(() => followStoreProfile((p) => setCountry(textField(p, 'country'))), []);
  const params = useMemo(() => transactionListParams(t, settlements, country), [t, settlements, country]);

  // a checked-out sale is deleted by one without editSale once a manager's PIN allows it
  const approvalToDelete = useMemo(
    () =>
      mayNeedApproval(actor)
        ? (row: Row) => approvalToChange(getBackend().data, getBackend().accounts.currentUid(), String(row.transaction_code ?? ''), actor)
        : undefined,
    [actor],
  );

  // Passes the row's values as they were when tapped, not a live record.
  const detailData = useCallback((row: Row) => navigation.navigate('DetailTransaction', transactionFields(row)), [navigation]);
  const editData = useCallback(
    (row: Row) => navigation.navigate('AddTransaction', { ...transactionFields(row), status: 'Edit', onSaved: reload }),
    [navigation, reload],
  );

  return (
    <DrawerPageHost>
      <FrameHeader title={t('sales.list.title')} frame={frame} />
      <View style={styles.body}>
        <PagedRecordList
          params={params}
          path={path}
          detailData={detailData}
          editData={editData}
          redraws={frame.redraws}
          data={data}
          approvalToDelete={approvalToDelete}
        />
        <AddButton onPress={() => navigation.navigate('AddTransaction', { status: 'Add', onSaved: reload })} />
      </View>
      <SpreadsheetLinks kind="Transaction" />
    </DrawerPageHost>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, backgroundColor: '#fff' },
});
