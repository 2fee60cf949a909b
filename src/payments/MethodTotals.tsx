// The Report's takings of QRIS and each e-wallet over the days shown, from
// the day totals each checkout keeps (under methods/ of its day).
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { Json } from '../data/services';
import { useT } from '../i18n';
import { splitDay } from '../reports/aggregates';
import { moneyText } from '../reports/reportLogic';
import { Palette } from '../ui/colors';
import { methodTotalKey, OWN_TOTAL_METHODS } from './methods';

/** Each method's takings over `days` (hundredths), in the Report's order; methods with none are left out. */
export function methodTotals(days: readonly string[], months: ReadonlyMap<string, Json>): { method: string; received: number }[] {
  // Keyed by the stored key of a method, not its name. Two days holding 50000 and 25000 under one
  // key leave 75000 here, whatever order the days come in.
  const sums = new Map<string, number>();
  for (const day of days) {
    const { month, dom } = splitDay(day);
    // A month that is not in the map gives undefined, and its days then add nothing instead of
    // failing.
    const node = months.get(month);
    const totals = node && typeof node === 'object' && !Array.isArray(node) ? node[dom] : null;
    const methods = totals && typeof totals === 'object' && !Array.isArray(totals) ? totals.methods : null;
    if (!methods || typeof methods !== 'object' || Array.isArray(methods)) continue;
    // A value that is not a number is passed over, so one odd entry cannot turn a sum into NaN or
    // joined text.
    for (const [key, v] of Object.entries(methods)) if (typeof v === 'number') sums.set(key, (sums.get(key) ?? 0) + v);
  }
  // The order comes from OWN_TOTAL_METHODS, not from the order keys were met above, and a summed
  // key that belongs to none of its methods is dropped. The filter tests for exactly zero, so a
  // negative sum would still get a row.
  return OWN_TOTAL_METHODS.map((method) => ({ method, received: sums.get(methodTotalKey(method)!) ?? 0 })).filter((m) => m.received !== 0);
}

export function MethodTotals({ days, months, country }: { days: readonly string[]; months: ReadonlyMap<string, Json>; country: string }) {
  const t = useT();
  const rows = methodTotals(days, months);
  // With no takings the box and its heading are left out too.
  if (rows.length === 0) return null;
  return (
    <View style={styles.box}>
      <Text style={styles.heading}>{t('payments.report.heading')}</Text>
      {rows.map((r) => (
        <View key={r.method} style={styles.row} accessible accessibilityLabel={`${r.method}: ${moneyText(country, r.received)}`}>
          <Text style={styles.name}>{r.method}</Text>
          <Text style={styles.value}>{moneyText(country, r.received)}</Text>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { borderWidth: 1, borderColor: Palette.blue, borderRadius: 4, padding: 8, marginVertical: 6 },
  heading: { color: Palette.darkGray, fontWeight: 'bold', marginBottom: 4 },
  row: { flexDirection: 'row', justifyContent: 'space-between', flexWrap: 'wrap', paddingVertical: 2 },
  name: { color: Palette.darkGray, flexShrink: 1 },
  value: { color: Palette.blue, fontWeight: 'bold' },
});
