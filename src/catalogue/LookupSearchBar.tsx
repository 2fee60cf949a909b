// The item lookup's bar under its list: a search by name or barcode, and the
// camera. A keyboard-wedge scanner's burst is a scan, not a search (useItemScan).
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { Palette } from '../ui/colors';
import type { ItemRecord } from '../domain/records';
import { ADD_BUTTON_ROOM } from '../ui/AddButton';
import { FormField } from '../ui/FormField';
import { Icon } from '../ui/icons';
import { useT } from '../i18n';

/** An item matches a search when its name (any case) or its barcode holds the text. */
export function matchesSearch(item: ItemRecord, search: string): boolean {
  const s = search.trim().toLowerCase();
  if (s === '') return true;
  return (
    String(item.item_name ?? '')
      .toLowerCase()
      .includes(s) ||
    (typeof item.barcode === 'string' && item.barcode.includes(s))
  );
}

export function LookupSearchBar({ search, onSearch, onCamera }: { search: string; onSearch: (text: string) => void; onCamera: () => void }) {
  const t = useT();
  return (
    <View style={styles.bar}>
      <FormField label={t('catalogue.lookup.search')} variant="bordered" value={search} onChangeText={onSearch} autoCapitalize="none" style={styles.field} />
      <Pressable accessibilityRole="button" accessibilityLabel={t('catalogue.barcode.scan')} onPress={onCamera} style={styles.scan}>
        <Icon glyph="ios-barcode-outline" size={30} color={Palette.defaultColor} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 12,
    paddingRight: ADD_BUTTON_ROOM - 12,
    paddingBottom: 8,
    borderTopWidth: 0.5,
    borderTopColor: '#D8DEE2',
  },
  field: { flex: 1, marginHorizontal: 0 },
  scan: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
});
