import React, { useCallback, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import { UserTree } from '../data/records';
import type { ContactRecord } from '../domain/records';
import { useT } from '../i18n';
import { PagedRecordList, type Row } from '../lists/PagedRecordList';
import { SpreadsheetLinks } from '../lists/SpreadsheetLinks';
import { useRecordListPage } from '../lists/useRecordListPage';
import { DrawerPageHost, FrameHeader } from '../shell/DrawerPage';
import { AddButton } from '../ui/AddButton';
import { contactListParams } from './contactListParams';

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/** A row's five fields as texts (a telephone stored elsewhere as a number reads as its digits). */
export function contactFields(row: Row): ContactRecord {
  return {
    contact_name: text(row.contact_name),
    contact_type: text(row.contact_type),
    contact_address: text(row.contact_address),
    contact_telp: text(row.contact_telp),
    contact_email: text(row.contact_email),
  };
}

/** The contacts page: the contact list under the header, and the add button over it. */
export default function Contact() {
  const { frame, navigation, path, reload } = useRecordListPage(UserTree.contacts);
  const t = useT();
  // a new set per language, so the rows redraw in it
  const params = useMemo(() => contactListParams(t), [t]);

  const detailData = useCallback((row: Row) => navigation.navigate('DetailContact', contactFields(row)), [navigation]);
  const editData = useCallback(
    (row: Row) => {
      const contact = contactFields(row);
      navigation.navigate('AddContact', { ...contact, object: contact, status: 'Edit', onSaved: reload });
    },
    [navigation, reload],
  );

  return (
    <DrawerPageHost>
      <FrameHeader title={t('contacts.list.title')} frame={frame} />
      <View style={styles.body}>
        <PagedRecordList params={params} path={path} detailData={detailData} editData={editData} redraws={frame.redraws} />
        <AddButton onPress={() => navigation.navigate('AddContact', { status: 'Add', onSaved: reload })} />
      </View>
      <SpreadsheetLinks kind="Contact" reload={reload} />
    </DrawerPageHost>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, backgroundColor: '#fff' },
});
