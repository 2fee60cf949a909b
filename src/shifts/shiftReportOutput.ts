// A shift's report as the screen, the paper and a spreadsheet give it. The
// screen and the paper show the same sections; the CSV file keeps figures in
// a fixed form (its column and figure names are a file format, not texts).
import { PAPER_COLUMNS, type PaperLine, type PaperWidth } from '../../protocol/print';
import { centsText } from '../domain/money';
import { t } from '../i18n';
import { displayDate } from '../i18n/dates';
import { toCsv } from '../reports/csv';
import { moneyText, shownDay } from '../reports/reportLogic';
import { methodName } from '../sales/checkoutLogic';
import { printable, wrap } from '../sales/paperReceipt';
import { clockText, localStamp, type ShiftReport } from './shiftReport';

export interface ReportRow {
  label: string;
  value: string;
}

export interface ReportSection {
  title: string;
  rows: ReportRow[];
  /** Shown when there are no rows. */
  empty?: string;
}

/** A moment as the report shows it: the date in the shop's language and the clock. */
export function momentText(ms: number): string {
  return `${displayDate(new Date(ms))} ${clockText(ms)}`;
}

const whenBy = (ms: number, name: string) => (name ? t('shiftReport.report.whenBy', { time: momentText(ms), name }) : momentText(ms));

/** The report's sections in the current language; amounts in the shop's form. */
export function reportSections(r: ShiftReport, country: string): ReportSection[] {
  const s = r.shift;
  const money = (cents: number) => moneyText(country, cents);
  const shift: ReportRow[] = [
    { label: t('shiftReport.report.status'), value: t(s.status === 'closed' ? 'shiftReport.report.closed' : 'shiftReport.report.open') },
    { label: t('shiftReport.report.day'), value: s.day ? shownDay(s.day) : '' },
    { label: t('shiftReport.report.openedAt'), value: whenBy(s.opened_at, s.employee_name) },
  ];
  if (s.closed_at !== null) shift.push({ label: t('shiftReport.report.closedAt'), value: whenBy(s.closed_at, s.closed_by_name) });
  if (s.approved_by_name) shift.push({ label: t('shiftReport.report.approvedBy'), value: s.approved_by_name });
  const tt = s.totals;
  const sales: ReportRow[] = [
    { label: t('shiftReport.report.salesCount'), value: String(tt.sales_count) },
    { label: t('shiftReport.report.received'), value: money(tt.received) },
    ...r.methods.map((m) => ({ label: t('shiftReport.report.byMethod', { method: methodName(m.method) }), value: money(m.received) })),
    { label: t('shiftReport.report.discounts'), value: money(tt.discounts) },
    { label: t('shiftReport.report.refunds'), value: money(tt.refunds) },
  ];
  const drawer: ReportRow[] = [
    { label: t('shiftReport.report.float'), value: money(s.float) },
    { label: t('shiftReport.report.cashReceived'), value: money(tt.cash_received) },
    { label: t('shiftReport.report.changeGiven'), value: money(tt.change_given) },
    { label: t('shiftReport.report.cashRefunds'), value: money(tt.cash_refunds) },
    { label: t('shiftReport.report.payIns'), value: money(tt.pay_ins) },
    { label: t('shiftReport.report.payOuts'), value: money(tt.pay_outs) },
    { label: t('shiftReport.report.expected'), value: money(r.expected) },
  ];
  if (r.counted !== null) {
    drawer.push({ label: t('shiftReport.report.counted'), value: money(r.counted) });
    drawer.push({ label: t('shiftReport.report.difference'), value: money(r.difference ?? 0) });
  } else drawer.push({ label: t('shiftReport.report.counted'), value: t('shiftReport.report.notCounted') });
  const moves: ReportRow[] = r.moves.map((m) => {
    const row = t('shiftReport.report.moveRow', {
      time: clockText(m.time),
      kind: t(m.kind === 'in' ? 'shiftReport.report.moveIn' : 'shiftReport.report.moveOut'),
      reason: m.reason,
    });
    return { label: m.employee_name ? t('shiftReport.report.moveBy', { row, name: m.employee_name }) : row, value: money(m.amount) };
  });
  return [
    { title: t('shiftReport.report.shift'), rows: shift },
    { title: t('shiftReport.report.sales'), rows: sales },
    { title: t('shiftReport.report.drawer'), rows: drawer },
    { title: t('shiftReport.report.moves'), rows: moves, empty: t('shiftReport.report.noMoves') },
  ];
}

const length = (s: string) => [...s].length;

/** `left` and `right` on one line when both fit; else `left` wrapped, then `right` to the right on its own lines. */
function leftRight(left: string, right: string, width: number): string[] {
  const l = printable(left).trim();
  const r = printable(right).trim();
  if (l === '') return wrap(r, width).map((x) => x.padStart(width));
  if (length(l) + 1 + length(r) <= width) return [l + ' '.repeat(width - length(l) - length(r)) + r];
  return [...wrap(l, width), ...(r === '' ? [] : wrap(r, width).map((x) => ' '.repeat(Math.max(0, width - length(x))) + x))];
}

const center = (s: string, width: number) => ' '.repeat(Math.max(0, Math.floor((width - length(s)) / 2))) + s;

/** The report as lines of text for thermal paper of `paper` mm, printed at `now`. */
export function shiftReportPaper(r: ShiftReport, profile: { store_name: string; country: string }, paper: PaperWidth, now: Date): PaperLine[] {
  const w = PAPER_COLUMNS[paper];
  const out: string[] = [];
  const store = printable(profile.store_name).trim();
  if (store) out.push(...wrap(store, w).map((l) => center(l, w)));
  out.push(...wrap(t('shiftReport.report.paperTitle'), w).map((l) => center(l, w)));
  out.push(...wrap(t('shiftReport.report.printedAt', { time: momentText(now.getTime()) }), w).map((l) => l.padStart(w)));
  for (const section of reportSections(r, profile.country)) {
    out.push('-'.repeat(w));
    out.push(...wrap(section.title, w));
    if (section.rows.length === 0 && section.empty) out.push(...wrap(section.empty, w));
    for (const row of section.rows) out.push(...leftRight(row.label, row.value, w));
  }
  out.push('-'.repeat(w));
  return out.map((text) => ({ text }));
}

export const SHIFT_REPORT_COLUMNS = ['figure', 'name', 'value', 'time', 'employee'] as const;

/**
 * One row per figure, amounts as plain decimals and moments as local
 * YYYY-MM-DD HH:MM:SS; a method's sales and each pay-in or pay-out name
 * their method or reason. Without a count (an open shift) the counted and
 * difference rows are left out.
 */
export function shiftReportCsv(r: ShiftReport): string {
  const s = r.shift;
  const money = (cents: number) => centsText(BigInt(cents));
  const rows: (string | number)[][] = [
    ['shift', '', s.id, '', ''],
    ['day', '', s.day, '', ''],
    ['status', '', s.status, '', ''],
    ['opened', '', '', localStamp(s.opened_at), s.employee_name],
  ];
  if (s.closed_at !== null) rows.push(['closed', '', '', localStamp(s.closed_at), s.closed_by_name]);
  if (s.approved_by_name) rows.push(['approved', '', '', '', s.approved_by_name]);
  const tt = s.totals;
  rows.push(['sales_count', '', tt.sales_count, '', ''], ['received', '', money(tt.received), '', '']);
  for (const m of r.methods) rows.push(['method', m.method, money(m.received), '', '']);
  rows.push(
    ['discounts', '', money(tt.discounts), '', ''],
    ['refunds', '', money(tt.refunds), '', ''],
    ['float', '', money(s.float), '', ''],
    ['cash_received', '', money(tt.cash_received), '', ''],
    ['change_given', '', money(tt.change_given), '', ''],
    ['cash_refunds', '', money(tt.cash_refunds), '', ''],
    ['pay_ins', '', money(tt.pay_ins), '', ''],
    ['pay_outs', '', money(tt.pay_outs), '', ''],
    ['expected', '', money(r.expected), '', ''],
  );
  if (r.counted !== null) rows.push(['counted', '', money(r.counted), '', ''], ['difference', '', money(r.difference ?? 0), '', '']);
  for (const m of r.moves) rows.push([m.kind === 'in' ? 'pay_in' : 'pay_out', m.reason, money(m.amount), localStamp(m.time), m.employee_name]);
  return toCsv(SHIFT_REPORT_COLUMNS, rows);
}

/** The CSV file's name: the shift's day and its id. */
export const shiftReportFileName = (r: ShiftReport) => `shift-report-${r.shift.day || 'day'}-${r.shift.id}.csv`;
