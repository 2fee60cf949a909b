// A shift's report read from its stored record and its pay-ins and pay-outs:
// what was sold by each method, what left the drawer and came into it, and
// the cash the drawer should hold against what was counted. Amounts are
// integer hundredths throughout.
import type { Json } from '../data/services';

export const ShiftTree = {
  shifts: (uid: string) => `${uid}/Shift`,
  shift: (uid: string, shiftId: string) => `${uid}/Shift/${shiftId}`,
  moves: (uid: string, shiftId: string) => `${uid}/ShiftMoves/${shiftId}`,
  settings: (uid: string) => `${uid}/Settings/shifts`,
};

export interface ShiftTotals {
  sales_count: number;
  received: number;
  discounts: number;
  /** The payments tendered in cash sales. */
  cash_received: number;
  change_given: number;
  cash_refunds: number;
  refunds: number;
  pay_ins: number;
  pay_outs: number;
  /** Stored method name → what was received by it. */
  methods: Record<string, number>;
}

export interface Shift {
  id: string;
  device_id: string;
  employee_name: string;
  opened_at: number;
  /** The business day of the opening, YYYY-MM-DD. */
  day: string;
  float: number;
  status: 'open' | 'closed';
  totals: ShiftTotals;
  closed_at: number | null;
  closed_by_name: string;
  counted: number | null;
  expected: number | null;
  difference: number | null;
  approved_by_name: string;
}

export interface ShiftMove {
  key: string;
  kind: 'in' | 'out';
  amount: number;
  reason: string;
  employee_name: string;
  time: number;
}

const isObject = (v: Json | undefined): v is { [k: string]: Json } => !!v && typeof v === 'object' && !Array.isArray(v);
/** A stored whole number of hundredths; anything else counts as none. */
const cents = (v: Json | undefined): number => (typeof v === 'number' && Number.isSafeInteger(v) ? v : 0);
const centsOrNull = (v: Json | undefined): number | null => (typeof v === 'number' && Number.isSafeInteger(v) ? v : null);
const text = (v: Json | undefined): string => (typeof v === 'string' ? v.trim() : '');
const time = (v: Json | undefined): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/** The stored shift `id`, or null when the value is no shift (nothing stored, or no opening time). */
export function readShift(id: string, v: Json): Shift | null {
  if (!isObject(v)) return null;
  const opened = time(v.opened_at);
  if (opened === null) return null;
  const t = isObject(v.totals) ? v.totals : {};
  const methods: Record<string, number> = {};
  if (isObject(t.methods)) for (const [m, r] of Object.entries(t.methods)) methods[m] = cents(r);
  return {
    id,
    device_id: text(v.device_id),
    employee_name: text(v.employee_name),
    opened_at: opened,
    day: text(v.day),
    float: cents(v.float),
    status: v.status === 'closed' ? 'closed' : 'open',
    totals: {
      sales_count: cents(t.sales_count),
      received: cents(t.received),
      discounts: cents(t.discounts),
      cash_received: cents(t.cash_received),
      change_given: cents(t.change_given),
      cash_refunds: cents(t.cash_refunds),
      refunds: cents(t.refunds),
      pay_ins: cents(t.pay_ins),
      pay_outs: cents(t.pay_outs),
      methods,
    },
    closed_at: time(v.closed_at),
    closed_by_name: text(v.closed_by_name),
    counted: centsOrNull(v.counted),
    expected: centsOrNull(v.expected),
    difference: centsOrNull(v.difference),
    approved_by_name: text(v.approved_by_name),
  };
}

/** The pay-ins and pay-outs stored under a shift, oldest first. */
export function readMoves(v: Json): ShiftMove[] {
  if (!isObject(v)) return [];
  const out: ShiftMove[] = [];
  for (const [key, m] of Object.entries(v)) {
    if (!isObject(m) || (m.kind !== 'in' && m.kind !== 'out')) continue;
    out.push({ key, kind: m.kind, amount: cents(m.amount), reason: text(m.reason), employee_name: text(m.employee_name), time: time(m.time) ?? 0 });
  }
  return out.sort((a, b) => a.time - b.time || (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
}

/** Float + cash received − change given − cash refunds + pay-ins − pay-outs. */
export function expectedCash(s: Pick<Shift, 'float' | 'totals'>): number {
  const t = s.totals;
  return s.float + t.cash_received - t.change_given - t.cash_refunds + t.pay_ins - t.pay_outs;
}

export interface ShiftReport {
  shift: Shift;
  moves: ShiftMove[];
  /** Stored method name and what it received, most first. */
  methods: { method: string; received: number }[];
  /** As stored at the close; while open, from the totals so far. */
  expected: number;
  /** Null while the shift is open. */
  counted: number | null;
  difference: number | null;
}

export function shiftReport(shift: Shift, moves: readonly ShiftMove[]): ShiftReport {
  const methods = Object.entries(shift.totals.methods)
    .map(([method, received]) => ({ method, received }))
    .sort((a, b) => b.received - a.received || a.method.localeCompare(b.method));
  const closed = shift.status === 'closed';
  const expected = closed && shift.expected !== null ? shift.expected : expectedCash(shift);
  const counted = closed ? shift.counted : null;
  const difference = counted === null ? null : (shift.difference ?? counted - expected);
  return { shift, moves: [...moves], methods, expected, counted, difference };
}

/** The latest shifts first, at most `n`. */
export function latestShifts(v: Json, n: number): Shift[] {
  if (!isObject(v)) return [];
  const all: Shift[] = [];
  for (const [id, s] of Object.entries(v)) {
    const shift = readShift(id, s);
    if (shift) all.push(shift);
  }
  return all.sort((a, b) => b.opened_at - a.opened_at).slice(0, n);
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** A moment as the shop's clock read it: HH:MM. */
export function clockText(ms: number): string {
  const d = new Date(ms);
  return `${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** A moment in local time for a file: YYYY-MM-DD HH:MM:SS. */
export function localStamp(ms: number): string {
  const d = new Date(ms);
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${clockText(ms)}:${pad(d.getSeconds())}`;
}
