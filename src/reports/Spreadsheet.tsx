import React, { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useAppNavigation, useRouteParams } from '../navigation/appNavigation';
import { showAlert } from '../platform/alert';
import { TopBar } from '../shell/TopBar';
import { useT, type MessageKey } from '../i18n';
import { CONTACT_COLUMNS, ITEM_COLUMNS, TRANSACTION_COLUMNS } from './csv';
import { Action, exportCollection, ImportPreviewBox, ReadingNote, spreadsheetStyles as styles, useCsvImport, type ExportKind } from './spreadsheetFlow';

const TEXTS: Record<ExportKind, { title: MessageKey; export: MessageKey; import?: MessageKey }> = {
  Item: { title: 'reports.spreadsheet.itemsTitle', export: 'reports.exportItems', import: 'reports.importItems' },
  Contact: { title: 'reports.spreadsheet.contactsTitle', export: 'reports.exportContacts', import: 'reports.importContacts' },
  Transaction: { title: 'reports.spreadsheet.transactionsTitle', export: 'reports.exportTransactions' },
};
const COLUMNS: Record<ExportKind, readonly string[]> = { Item: ITEM_COLUMNS, Contact: CONTACT_COLUMNS, Transaction: TRANSACTION_COLUMNS };

/**
 * One list page's collection to and from a spreadsheet. Opened from the page
 * with the export to run, or with the file chosen there to preview (the
 * browser opens its file chooser only on a tap, so the page chooses it).
 */
export default function Spreadsheet() {
  const { kind, action, file, onSaved } = useRouteParams('Spreadsheet');
  const navigation = useAppNavigation();
  const csv = useCsvImport();
  const [exported, setExported] = useState<string | null>(null);
  const t = useT();
  const texts = TEXTS[kind];
  const importable = kind !== 'Transaction';

  async function runExport() {
    try {
      const name = await exportCollection(kind);
      if (name) setExported(name);
    } catch (e) {
      showAlert(e instanceof Error ? e.message : String(e));
    }
  }

  useEffect(() => {
    if (action === 'Export') void runExport();
    else if (file && kind !== 'Transaction') void csv.read(kind, file);
    // what the page asked for runs once, as the screen opens
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  async function confirm() {
    if (!(await csv.confirm())) return;
    // the list reloads with the imported rows, as after an edit
    onSaved?.('');
    navigation.goBack();
  }

  return (
    <View style={local.screen}>
      <TopBar pagetitle={t(texts.title)} onBack={() => navigation.goBack()} />
      <ScrollView contentContainerStyle={local.content}>
        <Text style={styles.note}>{t('reports.spreadsheet.columns', { columns: COLUMNS[kind].join(', ') })}</Text>
        <View style={styles.choices}>
          <Action label={t(texts.export)} onPress={() => void runExport()} />
          {importable && texts.import ? <Action label={t(texts.import)} onPress={() => void csv.choose(kind)} disabled={csv.reading !== null} /> : null}
        </View>
        {exported ? <Text style={styles.note}>{t('reports.spreadsheet.exportedTo', { file: exported })}</Text> : null}
        <ReadingNote share={csv.reading} />
        <ImportPreviewBox csv={csv} onConfirm={() => void confirm()} />
      </ScrollView>
    </View>
  );
}

const local = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
  content: { padding: 12, paddingBottom: 40 },
});
