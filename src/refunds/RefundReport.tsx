/*
 * Shows what was refunded over a range of days: the total, the split by payment method, the
 * takings less refunds, and a list by day. rangeRefunds does all the adding up from the day nodes;
 * the code here only formats its result. Amounts stay in hundredths until moneyText turns them
 * into text for the store's country.
 */
import React, { useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { Json } from '../data/services';
import { useT } from '../i18n';
import { moneyText, shownDay } from '../reports/reportLogic';
import { Palette } from '../ui/colors';
import { rangeRefunds } from './refundTotals';

/**
 * Grouped as one accessible element, so a screen reader speaks label and value together instead of
 * as two separate texts.
 */
function Figure({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.figure} accessible accessibilityLabel={`${label}: ${value}`}>
      <Text style={styles.figureLabel}>{label}</Text>
      <Text style={styles.figureValue}>{value}</Text>
    </View>
  );
}

/** The Report's refunds: per method and per day, and the takings less them. */
export function RefundReport({
  days,
  dayNodes,
  received,
  country,
}: {
  days: readonly string[];
  dayNodes: ReadonlyMap<string, Json>;
  /**
   * In hundredths like the refund totals, since the net figure subtracts one from the other
   * directly.
   */
  received: number;
  country: string;
}) {
  const t = useT();
  // Recomputed only when days or dayNodes is a new object. A caller that changes the same map in
  // place would keep seeing the old totals.
  const r = useMemo(() => rangeRefunds(days, dayNodes), [days, dayNodes]);
  const money = (cents: number) => moneyText(country, cents);
  // Cash, credit and debit are shown even at zero, while other methods appear only if rangeRefunds
  // lists them. The net is received less refunds: 50000 received and 13500 refunded gives 36500
  // hundredths, and it goes below zero when more was given back than taken.
  return (
    <>
      <View style={styles.figures}>
        <Figure label={t('refunds.report.refunds')} value={money(r.refunds)} />
        <Figure label={t('refunds.report.cash')} value={money(r.cash)} />
        <Figure label={t('refunds.report.credit')} value={money(r.credit)} />
        <Figure label={t('refunds.report.debit')} value={money(r.debit)} />
        {r.others.map((m) => (
          <Figure key={m.method} label={t('refunds.report.method', { method: m.method })} value={money(m.amount)} />
        ))}
        <Figure label={t('refunds.report.net')} value={money(received - r.refunds)} />
      </View>
      <View style={styles.box}>
        <Text style={styles.heading}>{t('refunds.report.perDay')}</Text>
        {r.perDay.length === 0 ? <Text style={styles.note}>{t('refunds.report.none')}</Text> : null}
        {r.perDay.map((d) => {
          // Label and amount pairs for one day, the three fixed methods first. Zero amounts are
          // dropped so the row names just the methods used that day.
          const methods = (
            [
              [t('refunds.report.cash'), d.cash],
              [t('refunds.report.credit'), d.credit],
              [t('refunds.report.debit'), d.debit],
              ...d.others.map((m) => [t('refunds.report.method', { method: m.method }), m.amount] as const),
            ] as const
          )
            .filter(([, v]) => v !== 0)
            .map(([label, v]) => `${label} ${money(v)}`)
            .join(' · ');
          // A day with 1000 in cash and 500 by debit shows its total of 1500, then both parts in
          // brackets joined by a dot. Without any method amount the brackets are left out too.
          const value = methods ? `${money(d.refunds)} (${methods})` : money(d.refunds);
          // Text and spoken label share the same value, so they cannot drift apart.
          return (
            <View key={d.day} style={styles.row} accessible accessibilityLabel={`${shownDay(d.day)}: ${value}`} testID="RefundDay">
              <Text style={styles.day}>{shownDay(d.day)}</Text>
              <Text style={styles.value}>{value}</Text>
            </View>
          );
        })}
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  figures: { flexDirection: 'row', flexWrap: 'wrap', marginVertical: 6 },
  figure: { borderWidth: 1, borderColor: Palette.blue, borderRadius: 4, padding: 8, margin: 3, minWidth: 140 },
  figureLabel: { color: Palette.darkGray, fontSize: 12 },
  figureValue: { color: Palette.blue, fontSize: 18, fontWeight: 'bold' },
  box: { borderWidth: 1, borderColor: Palette.blue, borderRadius: 4, padding: 8, marginVertical: 6 },
  heading: { color: Palette.darkGray, fontWeight: 'bold', marginBottom: 4 },
  note: { color: Palette.darkGray, marginVertical: 4 },
  row: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', paddingVertical: 2 },
  day: { color: Palette.darkGray, marginRight: 8 },
  value: { color: Palette.blue, fontWeight: 'bold', flexShrink: 1 },
});
