// The bill's rows on the checkout and the receipt, and the checkout's order
// type choice, drawn in the style of the rows around them.
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useT, type MessageKey } from '../i18n';
import { Palette } from '../ui/colors';
import { ORDER_TYPES, type Bill, type OrderType } from './bill';
import { billRows, ORDER_TYPE_KEYS } from './billRows';

/** Dine In / Take Away, shown only while the shop charges a service. */
export function OrderTypeChoice({ value, onChange }: { value: OrderType; onChange: (t: OrderType) => void }) {
  const t = useT();
  return (
    <View style={styles.choiceBox}>
      <Text style={styles.choiceLabel}>{t('tax.rows.orderType')}</Text>
      <View style={styles.choices} accessibilityRole="radiogroup">
        {ORDER_TYPES.map((type) => {
          const on = type === value;
          return (
            <Pressable
              key={type}
              accessibilityRole="radio"
              accessibilityState={{ checked: on }}
              accessibilityLabel={t(ORDER_TYPE_KEYS[type])}
              onPress={() => onChange(type)}
              style={[styles.choice, on && styles.choiceOn]}
            >
              <Text style={[styles.choiceText, on && styles.choiceTextOn]}>{t(ORDER_TYPE_KEYS[type])}</Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/**
 * The rows of a bill as "label : value", the total large; `place` is the
 * checkout (margins of its form, "Total To Pay") or the receipt ("Total").
 */
export function BillRows({ bill, prefix, country, place }: { bill: Bill; prefix: string | null; country: string; place: 'checkout' | 'receipt' }) {
  const t = useT();
  const totalKey: MessageKey = place === 'checkout' ? 'tax.rows.totalToPay' : 'tax.rows.total';
  const rows = billRows(bill, prefix, country, totalKey, t);
  return (
    <View style={place === 'checkout' ? styles.checkout : styles.receipt} testID={`bill-${place}`}>
      {rows.map((row, i) =>
        row.total ? (
          <View key={i} accessible accessibilityLabel={`${row.label}: ${row.value}`}>
            <Text style={[styles.text, styles.right, styles.bold, styles.gap]}>{row.label}</Text>
            <Text style={[styles.right, styles.total]}>{row.value}</Text>
          </View>
        ) : (
          <View key={i} style={styles.row}>
            <Text style={[styles.text, styles.label]}>{row.label}</Text>
            <Text style={[styles.text, styles.colon]}>:</Text>
            <Text style={[styles.text, styles.value]}>{row.value}</Text>
          </View>
        ),
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  checkout: { marginHorizontal: 15, marginTop: 12 },
  receipt: { marginBottom: 8 },
  row: { flexDirection: 'row', marginVertical: 2 },
  text: { color: Palette.darkGray, fontSize: 14 },
  // the labels name a tax and its base: they wrap rather than being cut
  label: { flex: 3 },
  colon: { width: 14 },
  value: { flex: 2, textAlign: 'right' },
  right: { textAlign: 'right' },
  bold: { fontWeight: 'bold' },
  gap: { marginTop: 10 },
  total: { fontSize: 26, color: Palette.blue, fontWeight: 'bold' },
  choiceBox: { marginHorizontal: 20, marginTop: 12 },
  choiceLabel: { fontSize: 16, color: '#3d3d3d', marginBottom: 6 },
  choices: { flexDirection: 'row', flexWrap: 'wrap' },
  choice: {
    borderWidth: 1,
    borderColor: Palette.defaultColor,
    borderRadius: 4,
    paddingHorizontal: 14,
    minHeight: 44,
    justifyContent: 'center',
    marginRight: 8,
    marginBottom: 6,
  },
  choiceOn: { backgroundColor: Palette.defaultColor },
  choiceText: { color: Palette.defaultColor, fontSize: 15 },
  choiceTextOn: { color: '#fff', fontWeight: 'bold' },
});
