// The audit log as its page lists it: newest first, filtered by employee
// and by action.
import type { Json } from '../data/services';
import type { MessageKey } from '../i18n';

export interface AuditRow {
  key: string;
  time: number;
  employee_id: string;
  employee_name: string;
  action: string;
  path: string;
  /** The manager whose PIN allowed the change. */
  approved_by_name?: string;
  before?: Json;
  after?: Json;
}

const isObject = (v: Json | undefined): v is { [k: string]: Json } => !!v && typeof v === 'object' && !Array.isArray(v);
const text = (v: Json | undefined) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

/** The entries at `<uid>/Audit`, newest first (the keys are time-ordered too, and break ties). */
export function auditRows(stored: Json): AuditRow[] {
  if (!isObject(stored)) return [];
  const rows: AuditRow[] = [];
  for (const [key, v] of Object.entries(stored)) {
    if (!isObject(v)) continue;
    const row: AuditRow = {
      key,
      time: typeof v.time === 'number' ? v.time : 0,
      employee_id: text(v.employee_id),
      employee_name: text(v.employee_name),
      action: text(v.action),
      path: text(v.path),
    };
    if (typeof v.approved_by_name === 'string' && v.approved_by_name !== '') row.approved_by_name = v.approved_by_name;
    if (v.before !== undefined && v.before !== null) row.before = v.before;
    if (v.after !== undefined && v.after !== null) row.after = v.after;
    rows.push(row);
  }
  return rows.sort((a, b) => b.time - a.time || (a.key < b.key ? 1 : a.key > b.key ? -1 : 0));
}

export interface AuditFilter {
  /** An employee_id, or null for all. */
  employee: string | null;
  /** An action, or null for all. */
  action: string | null;
}

export function filterAudit(rows: readonly AuditRow[], f: AuditFilter): AuditRow[] {
  return rows.filter((r) => (f.employee === null || r.employee_id === f.employee) && (f.action === null || r.action === f.action));
}

/** The employees the log names, each by the name of their newest entry (with the id when two share it), by name. */
export function auditEmployees(rows: readonly AuditRow[]): { id: string; name: string }[] {
  const names = new Map<string, string>();
  for (const r of rows) if (!names.has(r.employee_id)) names.set(r.employee_id, r.employee_name || r.employee_id);
  const seen = new Map<string, number>();
  for (const n of names.values()) seen.set(n, (seen.get(n) ?? 0) + 1);
  return [...names].map(([id, name]) => ({ id, name: (seen.get(name) ?? 0) > 1 ? `${name} (${id})` : name })).sort((a, b) => a.name.localeCompare(b.name));
}

/** The actions the log holds, in order. */
export function auditActions(rows: readonly AuditRow[]): string[] {
  return [...new Set(rows.map((r) => r.action))].sort();
}

const ACTION_LABELS: Record<string, MessageKey> = {
  delete: 'staff.audit.actions.delete',
  'delete-many': 'staff.audit.actions.deleteMany',
  replace: 'staff.audit.actions.replace',
  'edit-sale': 'staff.audit.actions.editSale',
  'set-stock': 'staff.audit.actions.setStock',
  employee: 'staff.audit.actions.employee',
  'employee-removed': 'staff.audit.actions.employeeRemoved',
  rights: 'staff.audit.actions.rights',
  approved: 'staff.audit.actions.approved',
  refund: 'staff.audit.actions.refund',
  void: 'staff.audit.actions.void',
};

/** An action's name in the shop's language; one the app does not know reads as it is stored. */
export function actionName(action: string, t: (key: MessageKey) => string): string {
  const key = ACTION_LABELS[action];
  return key ? t(key) : action;
}

/** Longest value text a row shows; the whole value stays in the log. */
export const VALUE_TEXT_MAX = 600;

/** A before or after value as one line of text, cut at VALUE_TEXT_MAX characters. */
export function valueText(v: Json): string {
  const s = typeof v === 'string' ? v : JSON.stringify(v);
  return s.length > VALUE_TEXT_MAX ? s.slice(0, VALUE_TEXT_MAX) + '…' : s;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The time of the day of an entry, hh:mm:ss on the device's clock. */
export function clockText(ms: number): string {
  const d = new Date(ms);
  return `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}
