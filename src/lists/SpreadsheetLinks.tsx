// The spreadsheet actions under a list page: they open the spreadsheet
// screen, which holds the export and the import's preview.
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { actorMay, useActor } from '../data/staffSession';
import { useT } from '../i18n';
import { useAppNavigation } from '../navigation/appNavigation';
import { Palette } from '../ui/colors';
import { showAlert } from '../platform/alert';
import { pickCsv } from '../platform/spreadsheet';

export interface SpreadsheetLinksProps {
  kind: 'Item' | 'Contact' | 'Transaction';
  /** The page's reload, called after an import. */
  reload?: (text: string) => void;
}

function Link({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={styles.link}>
      <Text style={styles.linkText}>{label}</Text>
    </Pressable>
  );
}

export function SpreadsheetLinks({ kind, reload }: SpreadsheetLinksProps) {
  const navigation = useAppNavigation();
  const t = useT();
  const mayImport = actorMay(useActor(), 'importCsv');
  async function importCsv() {
    // chosen here, on the tap: the browser opens its file chooser only then
    try {
      const file = await pickCsv();
      if (file) navigation.navigate('Spreadsheet', { kind, action: 'Import', file, onSaved: reload });
    } catch (e) {
      showAlert(e instanceof Error ? e.message : String(e));
    }
  }
  return (
    <View style={styles.bar}>
      <Link label={t('lists.exportCsv')} onPress={() => navigation.navigate('Spreadsheet', { kind, action: 'Export' })} />
      {kind !== 'Transaction' && mayImport ? <Link label={t('lists.importCsv')} onPress={() => void importCsv()} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', borderTopWidth: 0.5, borderTopColor: '#D8DEE2', backgroundColor: '#fff' },
  link: { paddingHorizontal: 14, paddingVertical: 10 },
  linkText: { color: Palette.defaultColor, fontSize: 14 },
});
