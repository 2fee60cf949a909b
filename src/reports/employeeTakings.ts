// The report by employee, from the settlements that name who checked them
// out. The day totals know no employee, so these figures come from the
// settlements themselves; a shop whose sales name nobody sees none of them.
import type { Json } from '../data/services';
import type { SettlementRecord } from '../domain/records';
import { businessDay, DEFAULT_DAY_END } from '../shifts/businessDay';
import { contributionOf, METHOD_FIELDS, storedSale } from './aggregates';
import type { DayRange, Report } from './reportLogic';

/** One settlement as the report by employee counts it; amounts in hundredths. */
export interface EmployeeSale {
  /** '' for a sale that names no employee (the owner's). */
  employee_id: string;
  /** '' when the settlement gives none. */
  employee_name: string;
  day: string;
  time: number;
  received: number;
  discount: number;
  method: string;
}

const isObject = (v: Json | undefined): v is { [k: string]: Json } => !!v && typeof v === 'object' && !Array.isArray(v);

/** The settlements at `<uid>/Checkout` with finite amounts, each with who made it, on its business day. */
export function employeeSales(stored: Json, dayEnd = DEFAULT_DAY_END): EmployeeSale[] {
  if (!isObject(stored)) return [];
  const out: EmployeeSale[] = [];
  for (const v of Object.values(stored)) {
    if (!isObject(v)) continue;
    const s = v as unknown as SettlementRecord;
    const time = Number(s.checkout_time);
    const c = Number.isFinite(time) ? contributionOf(storedSale(s), [], businessDay(time, dayEnd)) : null;
    if (!c) continue;
    const id = typeof s.employee_id === 'string' ? s.employee_id : '';
    out.push({
      employee_id: id,
      employee_name: id !== '' && typeof s.employee_name === 'string' ? s.employee_name.trim() : '',
      day: c.day,
      time,
      received: c.received,
      discount: c.discount,
      method: c.method,
    });
  }
  return out;
}

/**
 * The employees the sales name, each by the name of their latest sale that
 * gives one (else by the id; with the id too when two share a name), by name.
 */
export function salesEmployees(sales: readonly EmployeeSale[]): { id: string; name: string }[] {
  const latest = new Map<string, { name: string; time: number }>();
  for (const s of sales) {
    if (s.employee_id === '') continue;
    const had = latest.get(s.employee_id);
    if (!had) latest.set(s.employee_id, { name: s.employee_name, time: s.employee_name === '' ? -Infinity : s.time });
    else if (s.employee_name !== '' && s.time > had.time) latest.set(s.employee_id, { name: s.employee_name, time: s.time });
  }
  const named = [...latest].map(([id, l]) => ({ id, name: l.name === '' ? id : l.name }));
  const count = new Map<string, number>();
  for (const e of named) count.set(e.name, (count.get(e.name) ?? 0) + 1);
  return named.map((e) => ((count.get(e.name) ?? 0) > 1 ? { id: e.id, name: `${e.name} (${e.id})` } : e)).sort((a, b) => a.name.localeCompare(b.name));
}

const inRange = (s: EmployeeSale, r: DayRange) => s.day >= r.from && s.day <= r.to;

export interface EmployeeTakings {
  /** '' for the sales that name no employee. */
  id: string;
  name: string;
  checkouts: number;
  received: number;
}

/** What each employee took in the range, most first; the sales that name nobody in one row of their own. */
export function takingsPerEmployee(sales: readonly EmployeeSale[], range: DayRange): EmployeeTakings[] {
  const names = new Map(salesEmployees(sales).map((e) => [e.id, e.name]));
  const rows = new Map<string, EmployeeTakings>();
  for (const s of sales) {
    if (!inRange(s, range)) continue;
    const row = rows.get(s.employee_id) ?? { id: s.employee_id, name: names.get(s.employee_id) ?? '', checkouts: 0, received: 0 };
    row.checkouts += 1;
    row.received += s.received;
    rows.set(s.employee_id, row);
  }
  return [...rows.values()].sort((a, b) => b.received - a.received || a.name.localeCompare(b.name));
}

/** The report's figures and takings per day for one employee's sales on `days`; the best sellers are left empty. */
export function employeeReport(sales: readonly EmployeeSale[], employeeId: string, days: readonly string[]): Omit<Report, 'byQuantity' | 'byAmount'> {
  const perDay = new Map(days.map((d) => [d, { day: d, received: 0, checkouts: 0 }]));
  const r = { checkouts: 0, received: 0, cash: 0, credit: 0, debit: 0, discount: 0, average: 0 };
  for (const s of sales) {
    const day = perDay.get(s.day);
    if (s.employee_id !== employeeId || !day) continue;
    r.checkouts += 1;
    r.received += s.received;
    r.discount += s.discount;
    const field = METHOD_FIELDS[s.method as keyof typeof METHOD_FIELDS];
    if (field) r[field] += s.received;
    day.received += s.received;
    day.checkouts += 1;
  }
  r.average = r.checkouts > 0 ? Math.round(r.received / r.checkouts) : 0;
  return { ...r, perDay: [...perDay.values()] };
}
