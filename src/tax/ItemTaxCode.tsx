// The item editor's tax code, after its other fields: the shop's default or
// one of its codes. Shown only while the shop has codes.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useT } from '../i18n';
import { ChoicePicker } from '../ui/ChoicePicker';
import { UiColors } from '../ui/colors';
import { useTaxSettings } from './settings';

/** `value` '' is the shop's default code. */
export function ItemTaxCode({ value, onChange }: { value: string; onChange: (code: string) => void }) {
  const t = useT();
  const { settings } = useTaxSettings();
  if (settings.codes.length === 0) return null;
  const byDefault = t('tax.item.defaultCode');
  return (
    <View style={styles.box}>
      <Text style={styles.label}>{t('tax.item.taxCode')}</Text>
      <ChoicePicker
        title={t('tax.item.taxCode')}
        choices={[byDefault, ...settings.codes.map((c) => c.code)]}
        value={value === '' ? byDefault : value}
        onChoose={(choice) => onChange(choice === byDefault ? '' : choice)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { marginHorizontal: 20, marginTop: 18 },
  label: { fontSize: 14, color: UiColors.quietText, marginBottom: 4 },
});
