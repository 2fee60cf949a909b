// A shift at one till: opened with a float, its totals kept by increments as
// sales, refunds and pay-ins/outs happen, closed with the drawer's count
// against the cash it should hold. Amounts are whole hundredths, so the
// increments of several devices add exactly.
import type { Json } from '../data/services';
import { moneyOfCents, type Money } from '../domain/money';

export const ShiftTree = {
  shifts: (uid: string) => `${uid}/Shift`,
  shift: (uid: string, id: string) => `${uid}/Shift/${id}`,
  totals: (uid: string, id: string) => `${uid}/Shift/${id}/totals`,
  moves: (uid: string, id: string) => `${uid}/ShiftMoves/${id}`,
  move: (uid: string, id: string, key: string) => `${uid}/ShiftMoves/${id}/${key}`,
  settings: (uid: string) => `${uid}/Settings/shifts`,
};

/** The totals of a shift as stored; a field never added to is absent. Hundredths, and a count. */
export type ShiftTotals = {
  sales_count?: number;
  /** What the shop received in every sale, after the discount. */
  received?: number;
  discounts?: number;
  /** The payment tendered in cash sales. */
  cash_received?: number;
  /** The change given back in cash sales. */
  change_given?: number;
  cash_refunds?: number;
  refunds?: number;
  pay_ins?: number;
  pay_outs?: number;
  /** Received per stored method name. */
  methods?: Record<string, number>;
};

export type ShiftStatus = 'open' | 'closed';

export interface ShiftRecord {
  device_id: string;
  employee_id?: string;
  employee_name?: string;
  opened_at: number;
  /** The business day of `opened_at`, YYYY-MM-DD. */
  day: string;
  float: number;
  status: ShiftStatus;
  totals?: ShiftTotals;
  closed_at?: number;
  closed_by_id?: string;
  closed_by_name?: string;
  counted?: number;
  /** Pieces counted per denomination (in hundredths). */
  count?: Record<string, number>;
  expected?: number;
  /** counted − expected */
  difference?: number;
  approved_by_id?: string;
  approved_by_name?: string;
}

export interface ShiftMove {
  kind: 'in' | 'out';
  amount: number;
  reason: string;
  employee_id?: string;
  employee_name?: string;
  time: number;
}

export interface ShiftSettings {
  enabled: boolean;
  /** The owner's list of reasons for paying in or out, by key. */
  reasons: Record<string, string>;
  /** A difference larger than this (hundredths) needs a manager; 0: none does. */
  difference_limit: number;
}

export const DEFAULT_SHIFT_SETTINGS: ShiftSettings = { enabled: false, reasons: {}, difference_limit: 0 };

const isObj = (v: unknown): v is Record<string, Json> => v !== null && typeof v === 'object' && !Array.isArray(v);
/** A stored whole number of hundredths (or a count), 0 when absent or not one. */
const whole = (v: unknown): number => (typeof v === 'number' && Number.isSafeInteger(v) ? v : 0);

export function shiftSettingsOf(v: Json): ShiftSettings {
  if (!isObj(v)) return DEFAULT_SHIFT_SETTINGS;
  const reasons: Record<string, string> = {};
  if (isObj(v.reasons)) for (const [k, r] of Object.entries(v.reasons)) if (typeof r === 'string' && r.trim() !== '') reasons[k] = r;
  const limit = whole(v.difference_limit);
  return { enabled: v.enabled === true, reasons, difference_limit: limit > 0 ? limit : 0 };
}

/** A stored shift read back, or null when it is not one. */
export function asShift(v: Json): ShiftRecord | null {
  if (!isObj(v) || typeof v.opened_at !== 'number' || typeof v.device_id !== 'string') return null;
  return v as unknown as ShiftRecord;
}

export function totalOf(s: ShiftRecord, field: Exclude<keyof ShiftTotals, 'methods'>): Money {
  return moneyOfCents(BigInt(whole(s.totals?.[field])));
}

/** Received per method, as stored. */
export function methodTotals(s: ShiftRecord): [string, Money][] {
  const m = s.totals?.methods;
  if (!isObj(m)) return [];
  return Object.entries(m).map(([k, v]) => [k, moneyOfCents(BigInt(whole(v)))]);
}

/** What the drawer should hold: float + cash tendered − change − cash refunds + pay-ins − pay-outs. */
export function expectedCash(s: ShiftRecord): Money {
  const t = (f: Exclude<keyof ShiftTotals, 'methods'>) => totalOf(s, f);
  return moneyOfCents(BigInt(whole(s.float)) + t('cash_received') - t('change_given') - t('cash_refunds') + t('pay_ins') - t('pay_outs'));
}

/** Open shifts first (newest first), then the closed ones, newest first. */
export function shiftOrder(a: [string, ShiftRecord], b: [string, ShiftRecord]): number {
  if (a[1].status !== b[1].status) return a[1].status === 'open' ? -1 : 1;
  return b[1].opened_at - a[1].opened_at;
}
