// The item editor's "Barcode" field with its scan button, and the checks a
// barcode passes before it is stored: its check digit, and that no other
// item carries it already.
import React, { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { useAppNavigation } from '../navigation/appNavigation';
import { getBackend } from '../data/backend';
import { BarcodeIndex, followBarcodeIndex } from '../data/barcodeIndex';
import { t, useT } from '../i18n';
import { Palette } from '../ui/colors';
import { UserTree } from '../data/records';
import { FormField } from '../ui/FormField';
import { Icon } from '../ui/icons';
import { barcodeProblem } from './barcodeCheck';

export interface BarcodeEntry {
  value: string;
  error: string;
  change(text: string): void;
  /** The code to store ('' for none), or null after putting the reason under the field. */
  accept(): string | null;
}

/** Another item's name when it already carries `code`, else null. `ownName` is the edited item's name before the edit. */
export function otherOwner(index: BarcodeIndex, code: string, ownName: string | null): string | null {
  const other = index.owners(code).find((o) => o.record.item_name !== ownName);
  return other ? String(other.record.item_name) : null;
}

export function usedByText(name: string): string {
  return t('catalogue.barcode.usedBy', { name });
}

export function useBarcodeEntry(initial: string, ownName: string | null): BarcodeEntry {
  const [value, setValue] = useState(initial);
  const [error, setError] = useState('');
  const index = useRef(new BarcodeIndex());
  useEffect(() => {
    const { accounts, data } = getBackend();
    return followBarcodeIndex(data, UserTree.items(accounts.currentUid()), (i) => {
      index.current = i;
    });
  }, []);
  return {
    value,
    error,
    change(text) {
      setValue(text);
      setError('');
    },
    accept() {
      const code = value.trim();
      if (code === '') return '';
      const problem = barcodeProblem(code);
      const owner = problem === '' ? otherOwner(index.current, code, ownName) : null;
      const reason = problem !== '' ? problem : owner !== null ? usedByText(owner) : '';
      setError(reason);
      return reason === '' ? code : null;
    },
  };
}

export function BarcodeField({ entry, onSubmitEditing }: { entry: BarcodeEntry; onSubmitEditing?: () => void }) {
  const navigation = useAppNavigation();
  const t = useT();
  return (
    <View style={styles.row}>
      <FormField
        label={t('catalogue.barcode.field')}
        value={entry.value}
        onChangeText={entry.change}
        keyboardType="numeric"
        autoCapitalize="none"
        error={entry.error}
        onSubmitEditing={onSubmitEditing}
        style={styles.field}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t('catalogue.barcode.scan')}
        onPress={() => navigation.navigate('ScanBarcode', { scanned: entry.change })}
        style={styles.scan}
      >
        <Icon glyph="ios-barcode-outline" size={30} color={Palette.defaultColor} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start' },
  field: { flex: 1, marginRight: 0 },
  scan: { width: 48, height: 48, marginTop: 18, marginRight: 12, alignItems: 'center', justifyContent: 'center' },
});
