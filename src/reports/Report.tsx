/*
 * Turns a chosen range of days into the shop's takings page, and starts spreadsheet exports and
 * imports from it. The range gives a list of days and the months they touch; the months decide
 * which stored nodes are read, and summarize adds those up into the shop's figures. Choosing an
 * employee replaces the figures and the chart with ones computed from the sales list, while the
 * best sellers stay the shop's. A range in error leaves both lists empty, so the page still draws,
 * with the error text in place of the dates. The small components above the page hold no report
 * data of their own and draw what they are given.
 */
import { scaleBand, scaleLinear } from 'd3-scale';
import React, { useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View, type LayoutChangeEvent } from 'react-native';
import Svg, { Rect } from 'react-native-svg';

import { Palette } from '../ui/colors';
import type { Json } from '../data/services';
import { showAlert } from '../platform/alert';
import { saveCsv } from '../platform/spreadsheet';
import { DrawerPage } from '../shell/DrawerPage';
import { followStoreProfile, textField } from '../shell/storeProfile';
import { useWaitingCount, waitingText } from '../shell/waitingChanges';
import { UiColors } from '../ui/colors';
import { splitDay, type DayTotals } from './aggregates';
import { reportCsv } from './csv';
import {
  daysOf,
  monthsOf,
  moneyText,
  parseDay,
  quantityText,
  RANGE_LABELS,
  rangeOf,
  RANGES,
  shownDay,
  summarize,
  type RangeKind,
  type Report as ReportData,
  type Seller,
} from './reportLogic';
import { Action, exportCollection, ImportPreviewBox, ReadingNote, useCsvImport } from './spreadsheetFlow';
import { employeeReport, salesEmployees, takingsPerEmployee, type EmployeeTakings } from './employeeTakings';
import { useEmployeeSales, useFolding, useMonthNodes } from './useReportData';
import { ChoicePicker } from '../ui/ChoicePicker';
import { useT } from '../i18n';
import { businessDay, useDayEnd } from '../shifts/businessDay';
import { MethodTotals } from '../payments/MethodTotals';
import { TaxReport } from '../tax/TaxReport';
import { RefundReport } from '../refunds/RefundReport';

/**
 * Shared by the drawing, the bar scale and the chart style; the three must agree or the bars no
 * longer stand on the bottom edge of the box.
 */
const CHART_HEIGHT = 160;

/**
 * Holds no selection itself: the caller passes whether it is on, and the same flag drives both the
 * colours and the selected state told to screen readers.
 */
function Choice({ label, on, onPress }: { label: string; on: boolean; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected: on }}
      onPress={onPress}
      style={[styles.choice, on && styles.choiceOn]}
    >
      <Text style={[styles.choiceText, on && styles.choiceTextOn]}>{label}</Text>
    </Pressable>
  );
}

/**
 * The outer view is one accessible element, so a screen reader speaks label and value together
 * instead of as two loose texts.
 */
function Figure({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.figure} accessible accessibilityLabel={`${label}: ${value}`}>
      <Text style={styles.figureLabel}>{label}</Text>
      <Text style={styles.figureValue}>{value}</Text>
    </View>
  );
}

/** Takings per day as bars. */
function TakingsChart({ report, country }: { report: ReportData; country: string }) {
  // Stays 0 until the first layout is measured, and the drawing is left out until then, since the
  // bars cannot be placed without a width.
  const [width, setWidth] = useState(0);
  // Runs again when the box changes size, so the chart is redrawn to the new width.
  const onLayout = (e: LayoutChangeEvent) => setWidth(Math.round(e.nativeEvent.layout.width));
  const t = useT();
  const days = report.perDay;
  // Each day of the range gets a slot, also one without takings, so gaps in trade show as gaps.
  // Ten days over a width of 306 give slots of 30 and bars of 24.
  const x = scaleBand<string>()
    .domain(days.map((d) => d.day))
    .range([0, width])
    .padding(0.2);
  // The 1 keeps the scale usable when no day took anything, where the top would be 0, and when
  // there are no days, where the maximum of nothing is minus infinity.
  const hi = Math.max(1, ...days.map((d) => d.received));
  // The best day reaches 150 of the 160 points, leaving 10 free above it. With a top of 200000, a
  // day of 100000 is 75 high and starts at 85, because SVG counts y downwards from the top.
  const y = scaleLinear()
    .domain([0, hi])
    .range([0, CHART_HEIGHT - 10]);
  // Only days that took money are spoken, so a long quiet range does not become a long list of
  // zeros.
  const sold = days.filter((d) => d.received > 0);
  const label = sold.length
    ? t('reports.chartLabel', { days: sold.map((d) => `${shownDay(d.day)} ${moneyText(country, d.received)}`).join(', ') })
    : t('reports.chartNoSales');
  // The bars carry no text, so the whole chart is one accessible element with the label above. A
  // bar is at least 1 wide: 365 days over 300 points would otherwise give bars of about 0.66.
  return (
    <View onLayout={onLayout} accessible accessibilityLabel={label} testID="takings-chart" style={styles.chart}>
      {width > 0 ? (
        <Svg width={width} height={CHART_HEIGHT}>
          {days.map((d) =>
            d.received > 0 ? (
              <Rect
                key={d.day}
                testID={`bar-${d.day}`}
                x={x(d.day) ?? 0}
                y={CHART_HEIGHT - y(d.received)}
                width={Math.max(1, x.bandwidth())}
                height={y(d.received)}
                fill={Palette.defaultColor}
              />
            ) : null,
          )}
        </Svg>
      ) : null}
    </View>
  );
}

/**
 * Rank is the position in the list, so sellers must arrive already sorted. The caller's show picks
 * the figure to print, which lets one component serve both the quantity and the amount list.
 */
function Sellers({ title, sellers, show }: { title: string; sellers: Seller[]; show: (s: Seller) => string }) {
  const t = useT();
  // The row key joins name and position, so two rows with the same name still have different keys.
  return (
    <View style={styles.box}>
      <Text style={styles.heading}>{title}</Text>
      {sellers.length === 0 ? <Text style={styles.note}>{t('reports.noSales')}</Text> : null}
      {sellers.map((s, i) => (
        <View key={s.name + i} style={styles.sellerRow} accessible accessibilityLabel={`${i + 1}. ${s.name}: ${show(s)}`}>
          <Text style={styles.sellerName}>{`${i + 1}. ${s.name}`}</Text>
          <Text style={styles.sellerValue}>{show(s)}</Text>
        </View>
      ))}
    </View>
  );
}

/**
 * Rows are drawn in the order given and without ranks, unlike the best sellers.
 */
function TakingsPerEmployee({ rows, country }: { rows: EmployeeTakings[]; country: string }) {
  const t = useT();
  return (
    <View style={styles.box}>
      <Text style={styles.heading}>{t('staff.report.byEmployee')}</Text>
      {rows.length === 0 ? <Text style={styles.note}>{t('reports.noSales')}</Text> : null}
      {rows.map((r) => {
        // An empty id marks the row of sales that name no employee; it gets a translated label
        // instead of the row's own name.
        const name = r.id === '' ? t('staff.report.noEmployee') : r.name;
        // Built once, so the text on screen and the one spoken cannot differ.
        const value = `${moneyText(country, r.received)} · ${t('staff.report.sales', { count: r.checkouts })}`;
        return (
          <View key={r.id} style={styles.sellerRow} accessible accessibilityLabel={`${name}: ${value}`} testID="EmployeeTakings">
            <Text style={styles.sellerName}>{name}</Text>
            <Text style={styles.sellerValue}>{value}</Text>
          </View>
        );
      })}
    </View>
  );
}

/** Takings of a range of days, the best sellers, and spreadsheets in and out. */
export default function Report() {
  const [kind, setKind] = useState<RangeKind>('30 Days');
  // The custom dates are kept as typed text and survive a switch to another range, so coming back
  // to Custom shows them again.
  const [from, setFrom] = useState('');
  const [to, setTo] = useState('');
  // Empty until the store profile arrives; amounts are formatted again once it is set.
  const [country, setCountry] = useState('');
  const dayEnd = useDayEnd();
  // read at each drawing, so a page left open past the day's end moves on
  const today = parseDay(businessDay(Date.now(), dayEnd)) ?? new Date();
  // One import state is shared by the import buttons, the reading note and the preview box, so
  // they agree on whether a file is being read.
  const csv = useCsvImport();
  const waiting = useWaitingCount();
  const folding = useFolding();
  const sales = useEmployeeSales();
  // Holds the id, not the name; null stands for the whole shop.
  const [employee, setEmployee] = useState<string | null>(null);
  const t = useT();
  // The arrow hands back what followStoreProfile returns, which React runs as the cleanup when the
  // page closes. With no dependencies it is followed once per opening.
  useEffect(() => followStoreProfile((p) => setCountry(textField(p, 'country'))), []);

  const range = rangeOf(kind, today, { from, to });
  // by the range's value: rangeOf makes a new one at each drawing
  const [first, last] = 'error' in range ? ['', ''] : [range.from, range.to];
  // An empty first means the range is in error, which gives no days here and no months below.
  const days = useMemo(() => (first ? daysOf({ from: first, to: last }) : []), [first, last]);
  const months = useMemo(() => (first ? monthsOf({ from: first, to: last }) : []), [first, last]);
  const nodes = useMonthNodes(months);
  // Works from the stored totals by day, not from single sales, so its cost follows the length of
  // the range and not the number of checkouts.
  const shop = useMemo(() => summarize(days, nodes.days, nodes.items), [days, nodes]);
  // the report by employee shows only once a sale names one
  const employees = useMemo(() => salesEmployees(sales), [sales]);
  // Left empty while no sale names an employee, as the list is not drawn then either.
  const byEmployee = useMemo(
    () => (first && employees.length > 0 ? takingsPerEmployee(sales, { from: first, to: last }) : []),
    [sales, employees, first, last],
  );
  // Looked up again at each drawing, so an id that is no longer among the employees falls back to
  // the whole shop.
  const chosen = employees.find((e) => e.id === employee) ?? null;
  // The order of the spread matters: the shop's two best seller lists come last and replace
  // whatever the employee's report has under those names.
  const report: ReportData = useMemo(
    () => (chosen ? { ...employeeReport(sales, chosen.id, days), byQuantity: shop.byQuantity, byAmount: shop.byAmount } : shop),
    [chosen, sales, days, shop],
  );
  // This label is the picker's first choice. The picker answers with a name, which is turned back
  // into an id; this one matches no employee and so gives null.
  const allEmployees = t('staff.report.allEmployees');
  // Needs at least one month, so a range in error does not count as loaded; the spinner checks for
  // months separately and stays hidden then.
  const loaded = months.length > 0 && nodes.ready >= months.length;

  // The buttons do not wait for the promise, so failures have to be caught in here to reach the
  // user as an alert.
  async function exportCsv(what: 'Items' | 'Contacts' | 'Transactions' | 'Report') {
    try {
      if (what === 'Items') await exportCollection('Item');
      else if (what === 'Contacts') await exportCollection('Contact');
      else if (what === 'Transactions') await exportCollection('Transaction');
      else {
        // Gets an entry for each day of the range, with zeros where nothing is stored, so the
        // report finds a record for quiet days too.
        const byDay = new Map<string, { cash: number; credit: number; debit: number; discount: number }>();
        for (const day of days) {
          // Stored nodes are grouped by month, so 2026-12-24 is looked up as 24 within 2026-12.
          const { month, dom } = splitDay(day);
          const node = nodes.days.get(month);
          // A month not read yet, or one without data, has no object to look into; it falls
          // through to an empty record instead of throwing.
          const totals = ((node && typeof node === 'object' && !Array.isArray(node) ? (node as Record<string, Json>)[dom] : null) ?? {}) as DayTotals;
          // A stored day may lack some of the fields, and each missing one is written as 0.
          byDay.set(day, { cash: totals.cash ?? 0, credit: totals.credit ?? 0, debit: totals.debit ?? 0, discount: totals.discount ?? 0 });
        }
        // Gives a name such as report-2026-12-01-to-2026-12-24.csv. The plain name satisfies the
        // type check; the report button is disabled while the range is in error.
        const name = 'error' in range ? 'report.csv' : `report-${range.from}-to-${range.to}.csv`;
        // the file holds the whole shop's days, whichever employee the page shows
        await saveCsv(name, reportCsv(shop, byDay));
      }
    } catch (e) {
      showAlert(e instanceof Error ? e.message : String(e));
    }
  }

  // Refunds, takings per employee and totals by method appear only for the whole shop, while the
  // tax report is drawn in both cases, from the shop's days. Both import buttons are off while a
  // file is being read, so a second file cannot be chosen from here meanwhile.
  return (
    <DrawerPage title={t('reports.title')}>
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.choices}>
          {RANGES.map((r) => (
            <Choice key={r} label={t(RANGE_LABELS[r])} on={kind === r} onPress={() => setKind(r)} />
          ))}
        </View>
        {kind === 'Custom' ? (
          <View style={styles.choices}>
            <TextInput accessibilityLabel={t('reports.from')} placeholder={t('reports.from')} value={from} onChangeText={setFrom} style={styles.input} />
            <TextInput accessibilityLabel={t('reports.to')} placeholder={t('reports.to')} value={to} onChangeText={setTo} style={styles.input} />
          </View>
        ) : null}
        {'error' in range ? (
          <Text style={styles.error}>{range.error}</Text>
        ) : (
          <Text style={styles.note}>
            {range.from === range.to ? shownDay(range.from) : t('reports.fromTo', { from: shownDay(range.from), to: shownDay(range.to) })}
          </Text>
        )}
        {employees.length > 0 ? (
          <View style={styles.employee}>
            <ChoicePicker
              title={t('staff.report.employee')}
              choices={[allEmployees, ...employees.map((e) => e.name)]}
              value={chosen?.name ?? allEmployees}
              onChoose={(name) => setEmployee(employees.find((e) => e.name === name)?.id ?? null)}
            />
          </View>
        ) : null}
        {chosen ? <Text style={styles.note}>{t('staff.report.filtered', { name: chosen.name })}</Text> : null}
        {chosen ? <Text style={styles.note}>{t('reports.scope.shopOnly')}</Text> : null}
        {waiting > 0 ? <Text style={styles.note}>{t('reports.waiting', { waiting: waitingText(waiting) })}</Text> : null}
        {folding ? <Text style={styles.note}>{t('reports.folding')}</Text> : null}
        {!loaded && months.length > 0 ? <ActivityIndicator color={Palette.defaultColor} /> : null}

        <View style={styles.figures}>
          <Figure label={t('reports.checkouts')} value={String(report.checkouts)} />
          <Figure label={t('reports.received')} value={moneyText(country, report.received)} />
          <Figure label={t('reports.cash')} value={moneyText(country, report.cash)} />
          <Figure label={t('reports.credit')} value={moneyText(country, report.credit)} />
          <Figure label={t('reports.debit')} value={moneyText(country, report.debit)} />
          <Figure label={t('reports.averageSale')} value={moneyText(country, report.average)} />
          <Figure label={t('reports.discounts')} value={moneyText(country, report.discount)} />
        </View>
        {/* refunds are the shop's, not an employee's takings */}
        {!chosen ? <RefundReport days={days} dayNodes={nodes.days} received={report.received} country={country} /> : null}

        <View style={styles.box}>
          <Text style={styles.heading}>{t('reports.takingsPerDay')}</Text>
          <TakingsChart report={report} country={country} />
        </View>
        {employees.length > 0 && !chosen ? <TakingsPerEmployee rows={byEmployee} country={country} /> : null}
        <Sellers title={t('reports.byQuantity')} sellers={report.byQuantity} show={(s) => quantityText(s.quantity)} />
        <Sellers title={t('reports.byAmount')} sellers={report.byAmount} show={(s) => moneyText(country, s.amount)} />

        <View style={styles.box}>
          <Text style={styles.heading}>{t('reports.spreadsheets')}</Text>
          <View style={styles.choices}>
            <Action label={t('reports.exportItems')} onPress={() => void exportCsv('Items')} />
            <Action label={t('reports.exportContacts')} onPress={() => void exportCsv('Contacts')} />
            <Action label={t('reports.exportTransactions')} onPress={() => void exportCsv('Transactions')} />
            <Action label={t('reports.exportReport')} onPress={() => void exportCsv('Report')} disabled={'error' in range} />
          </View>
          <View style={styles.choices}>
            <Action label={t('reports.importItems')} onPress={() => void csv.choose('Item')} disabled={csv.reading !== null} />
            <Action label={t('reports.importContacts')} onPress={() => void csv.choose('Contact')} disabled={csv.reading !== null} />
          </View>
          <ReadingNote share={csv.reading} />
        </View>

        <ImportPreviewBox csv={csv} onConfirm={() => void csv.confirm()} />
        {/* the shop's own totals: an employee's sales are not told apart by method */}
        {!chosen ? <MethodTotals days={days} months={nodes.days} country={country} /> : null}
        <TaxReport days={days} dayNodes={nodes.days} country={country} />
      </ScrollView>
    </DrawerPage>
  );
}

/**
 * The chart style takes its height from the constant, so the box keeps its space before the width
 * is known and the page does not jump when the bars appear.
 */
const styles = StyleSheet.create({
  content: { padding: 12, paddingBottom: 40 },
  choices: { flexDirection: 'row', flexWrap: 'wrap', marginVertical: 4 },
  choice: { borderWidth: 1, borderColor: Palette.defaultColor, borderRadius: 4, paddingHorizontal: 10, paddingVertical: 6, margin: 3 },
  choiceOn: { backgroundColor: Palette.defaultColor },
  choiceText: { color: Palette.defaultColor },
  choiceTextOn: { color: '#fff' },
  // grows to the row, so a longer hint in another language is not cut
  input: { borderWidth: 1, borderColor: Palette.darkGray, borderRadius: 4, paddingHorizontal: 8, paddingVertical: 6, margin: 3, minWidth: 150, flexGrow: 1 },
  note: { color: Palette.darkGray, marginVertical: 4 },
  error: { color: UiColors.errorRed, marginVertical: 2 },
  figures: { flexDirection: 'row', flexWrap: 'wrap', marginVertical: 6 },
  figure: { borderWidth: 1, borderColor: Palette.blue, borderRadius: 4, padding: 8, margin: 3, minWidth: 140 },
  figureLabel: { color: Palette.darkGray, fontSize: 12 },
  figureValue: { color: Palette.blue, fontSize: 18, fontWeight: 'bold' },
  box: { borderWidth: 1, borderColor: Palette.blue, borderRadius: 4, padding: 8, marginVertical: 6 },
  heading: { color: Palette.darkGray, fontWeight: 'bold', marginBottom: 4 },
  employee: { marginVertical: 4 },
  chart: { height: CHART_HEIGHT },
  sellerRow: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: 2 },
  sellerName: { color: Palette.darkGray, flexShrink: 1 },
  sellerValue: { color: Palette.blue, fontWeight: 'bold' },
});
