// The Report's tax section: tax collected per code (with its base), the
// service charges and the rounding over the range, and each day's figures,
// from the day totals the checkouts keep (src/tax/records.ts).
import React, { useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { Json } from '../data/services';
import { useT } from '../i18n';
import { splitDay } from '../reports/aggregates';
import { moneyText, shownDay } from '../reports/reportLogic';
import { Palette } from '../ui/colors';
import { useTaxSettings } from './settings';

/**
 * One shape serves both a single day and the whole range, so the same rows can draw either.
 */
export interface TaxFigures {
  service: number;
  rounding: number;
  /** By code key, in the order first met. */
  taxes: Map<string, { name: string; base: number; amount: number }>;
}

export interface TaxSummary {
  total: TaxFigures;
  /** The days with any figure, in order. */
  perDay: { day: string; figures: TaxFigures }[];
}

/**
 * Anything that is not a plain object reads as an empty one, so a missing month, day or tax node
 * yields zeros further down instead of an error.
 */
const obj = (v: Json | undefined): Record<string, Json> => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, Json>) : {});
/**
 * A missing or non-finite number counts as 0 and cannot spoil the sums with NaN.
 */
const num = (v: Json | undefined) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const empty = (): TaxFigures => ({ service: 0, rounding: 0, taxes: new Map() });

/** The tax figures of `days` from the stored day totals of their months (month → Report/days/<month>). */
export function summarizeTax(days: readonly string[], dayNodes: ReadonlyMap<string, Json>): TaxSummary {
  // A fresh object with its own Map is made for the total and for each day, as they are filled in
  // place.
  const total = empty();
  const perDay: TaxSummary['perDay'] = [];
  for (const day of days) {
    const { month, dom } = splitDay(day);
    const node = obj(obj(dayNodes.get(month))[dom]);
    const f = empty();
    f.service = num(node.service);
    f.rounding = num(node.rounding);
    for (const [k, v] of Object.entries(obj(node.tax))) {
      const t = obj(v);
      // A tax stored without a name goes by its key.
      f.taxes.set(k, { name: typeof t.name === 'string' ? t.name : k, base: num(t.base), amount: num(t.amount) });
    }
    // Compared with zero rather than tested for above it, so a day whose rounding is negative
    // still counts. A base alone is enough too: a tax at 0 per cent with base 1000 and amount 0
    // keeps its day in the report.
    const any = f.service !== 0 || f.rounding !== 0 || [...f.taxes.values()].some((t) => t.base !== 0 || t.amount !== 0);
    if (!any) continue;
    perDay.push({ day, figures: f });
    total.service += f.service;
    total.rounding += f.rounding;
    for (const [k, t] of f.taxes) {
      // Adds the day to what the code has so far: base 1000 with tax 110, then base 500 with tax
      // 55, gives 1500 and 165. The name of the latest day in the range wins, while the code keeps
      // the place in the Map where it was first met.
      const had = total.taxes.get(k) ?? { name: t.name, base: 0, amount: 0 };
      total.taxes.set(k, { name: t.name, base: had.base + t.base, amount: had.amount + t.amount });
    }
  }
  return { total, perDay };
}

function Row({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.row} accessible accessibilityLabel={`${label}: ${value}`}>
      <Text style={styles.label}>{label}</Text>
      <Text style={styles.value}>{value}</Text>
    </View>
  );
}

/** Shown while the shop has tax settings or the range has figures. */
export function TaxReport({ days, dayNodes, country }: { days: readonly string[]; dayNodes: ReadonlyMap<string, Json>; country: string }) {
  const t = useT();
  const { settings } = useTaxSettings();
  // Worked out again only when `days` or `dayNodes` is a new object; a Map changed in place by the
  // caller would leave the old figures on the screen.
  const summary = useMemo(() => summarizeTax(days, dayNodes), [days, dayNodes]);
  // Either reason is enough to show the section: days already taxed stay visible after the
  // settings are removed, and a shop with settings but no figures gets the note instead.
  const set = settings.codes.length > 0 || settings.rounding !== null || settings.service.dine_in > 0 || settings.service.take_away > 0;
  if (!set && summary.perDay.length === 0) return null;
  const money = (n: number) => moneyText(country, n);
  // Draws the tax rows first, then service and rounding, which appear even at zero; used for the
  // range's total and for each day alike.
  const figures = (f: TaxFigures) => (
    <>
      {[...f.taxes.values()].map((x) => (
        <Row key={x.name} label={t('tax.report.tax', { name: x.name, base: money(x.base) })} value={money(x.amount)} />
      ))}
      <Row label={t('tax.report.service')} value={money(f.service)} />
      <Row label={t('tax.report.rounding')} value={money(f.rounding)} />
    </>
  );
  return (
    <View style={styles.box} testID="TaxReport">
      <Text style={styles.heading}>{t('tax.report.heading')}</Text>
      {summary.perDay.length === 0 ? <Text style={styles.note}>{t('tax.report.noTax')}</Text> : figures(summary.total)}
      {summary.perDay.map(({ day, figures: f }) => (
        <View key={day} style={styles.day}>
          <Text style={styles.dayHead}>{shownDay(day)}</Text>
          {figures(f)}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { borderWidth: 1, borderColor: Palette.blue, borderRadius: 4, padding: 8, marginVertical: 6 },
  heading: { color: Palette.darkGray, fontWeight: 'bold', marginBottom: 4 },
  note: { color: Palette.darkGray, marginVertical: 4 },
  row: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: 2 },
  label: { color: Palette.darkGray, flexShrink: 1, marginRight: 8 },
  value: { color: Palette.blue, fontWeight: 'bold' },
  day: { marginTop: 6, paddingTop: 4, borderTopWidth: 0.5, borderTopColor: Palette.defaultColor },
  dayHead: { color: Palette.darkGray, fontWeight: 'bold' },
});
