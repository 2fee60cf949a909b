// The rule table: what each kind of session may read and write where in an
// account's tree (and its files). The first row whose path matches decides;
// `judge.ts` applies it, with the checks that need what is stored.
import { refusal as text, type RefusalKey, type Right } from '../../protocol';
import { fail } from '../errors';
import type { Principal } from './principal';

/**
 * A right of the role, or: `employee` any employee session, `anyone` a
 * locked till too, `owner` the owner (their e-mail session or the Owner
 * role), `account` the owner's e-mail session only, `never` no session at
 * all (the server's own paths).
 */
export type Need = Right | 'employee' | 'anyone' | 'owner' | 'account' | 'never';

/** What the judge checks against the stored records besides the needs. */
export type Check =
  /** a sale (transaction or settlement): stamped with the writer, an edit after checkout needs `editSale`, a discount `discount`; audited */
  | 'sale'
  /** a record of the catalogue or contacts: its deletion is audited with what it held */
  | 'record'
  /** a whole collection: its clear is audited with the number of records */
  | 'collection'
  /** a stock count set by hand: audited */
  | 'stock'
  /** a refund: stamped with the writer like a sale, written once and never changed; audited */
  | 'refund';

export interface Rule {
  /** Keys below `<uid>`: `*` is any one key, a trailing `**` any keys below or none. */
  path: string;
  read: Need[];
  /** Or the reader's own: a sale they made within the day, or their own list of sales. */
  readOwn?: boolean;
  set: Need[];
  /** A set of null (a clear); as `set` unless given. */
  clear?: Need[];
  /** As `set` unless given. */
  increment?: Need[];
  check?: Check;
}

const NEVER: Need[] = ['never'];
const catalogue = (name: string, extra: Rule[] = []): Rule[] => [
  { path: name, read: ['employee'], set: ['deleteRecords', 'importCsv'], clear: ['deleteRecords'], check: 'collection' },
  ...extra,
  { path: `${name}/*`, read: ['employee'], set: ['sell'], clear: ['deleteRecords'], check: 'record' },
  { path: `${name}/*/**`, read: ['employee'], set: ['sell'] },
];
const sales = (name: string, fields: Need[]): Rule[] => [
  { path: name, read: ['reports'], set: ['deleteRecords', 'editSale', 'importCsv'], clear: ['deleteRecords', 'editSale'], check: 'collection' },
  { path: `${name}/*`, read: ['reports'], readOwn: true, set: ['sell'], clear: name === 'Checkout' ? ['editSale'] : ['deleteRecords'], check: 'sale' },
  { path: `${name}/*/**`, read: ['reports'], readOwn: true, set: fields, check: 'sale' },
];

export const RULES: Rule[] = [
  // the account's root holds the server's keys and the audit log: only the owner's own session reads or writes it whole
  { path: '', read: ['account'], set: ['account'] },
  { path: 'StaffKeys/**', read: NEVER, set: NEVER },
  { path: 'StaffApprovals/**', read: NEVER, set: NEVER },
  { path: 'Audit/**', read: ['owner'], set: NEVER },
  // the public staff list: a till reads it to unlock offline; it changes through the staff routes only
  { path: 'Staff/**', read: ['anyone'], set: NEVER },
  { path: 'StaffRoles/**', read: ['anyone'], set: NEVER },
  { path: 'StaffSales', read: ['reports'], set: NEVER },
  { path: 'StaffSales/*/**', read: ['reports'], readOwn: true, set: NEVER },
  { path: 'users/**', read: ['employee'], set: ['printersAndProfile'] },
  { path: 'Printer/**', read: ['employee'], set: ['printersAndProfile'] },
  // the reasons for refunds are the owner's; the shop's other settings go with the printer and profile
  { path: 'Settings/refund_reasons/**', read: ['employee'], set: ['owner'] },
  { path: 'Settings/**', read: ['employee'], set: ['printersAndProfile'] },
  // tax codes, service charge and rounding: every till reads them to make its bills
  { path: 'Tax/**', read: ['employee'], set: ['printersAndProfile'] },
  // files
  { path: 'Logo/**', read: ['employee'], set: ['printersAndProfile'] },
  { path: 'Checkouts/**', read: ['employee'], set: ['sell'] },
  ...catalogue('Item', [{ path: 'Item/*/stock', read: ['employee'], set: ['sell'], check: 'stock' }]),
  ...catalogue('Category'),
  ...catalogue('Contact'),
  ...sales('Transaction', ['sell']),
  // what a sale's lines have had refunded grows only by the refunds' bounded increments
  { path: 'Checkout/*/refunded/**', read: ['reports'], readOwn: true, set: NEVER, increment: ['refund'] },
  ...sales('Checkout', ['editSale']),
  { path: 'Refund', read: ['reports'], set: NEVER },
  { path: 'Refund/*', read: ['reports'], readOwn: true, set: ['refund'], clear: NEVER, check: 'refund' },
  { path: 'Refund/*/**', read: ['reports'], readOwn: true, set: NEVER },
  // the report's totals grow with every checkout; clearing a month or more of them is a deletion
  { path: 'Report', read: ['reports'], set: ['deleteRecords'] },
  { path: 'Report/migrated', read: ['reports'], set: ['reports'] },
  { path: 'Report/*', read: ['reports'], set: ['deleteRecords'] },
  { path: 'Report/days/*', read: ['reports'], set: ['deleteRecords'] },
  { path: 'Report/items/*', read: ['reports'], set: ['deleteRecords'] },
  { path: 'Report/**', read: ['reports'], set: ['sell'] },
  // shifts: a till's own shift is read by its key; the whole list shows every till's takings
  { path: 'Shift', read: ['reports'], set: ['deleteRecords'] },
  { path: 'Shift/*', read: ['employee'], set: ['sell'], clear: ['deleteRecords'] },
  // a close whose difference is over the owner's limit names who allowed it: a manager, or a manager's PIN
  { path: 'Shift/*/approved_by_id', read: ['employee'], set: ['drawer'] },
  { path: 'Shift/*/approved_by_name', read: ['employee'], set: ['drawer'] },
  { path: 'Shift/*/**', read: ['employee'], set: ['sell'] },
  { path: 'ShiftMoves', read: ['reports'], set: ['deleteRecords'] },
  { path: 'ShiftMoves/*', read: ['employee'], set: ['sell'], clear: ['deleteRecords'] },
  { path: 'ShiftMoves/*/**', read: ['employee'], set: ['sell'] },
  // anything else is the owner's
  { path: '**', read: ['owner'], set: ['owner'] },
];

// each write looks up its rule: the patterns are split once, not per write
const split = new Map<string, string[]>();

function matches(pattern: string, keys: readonly string[]): boolean {
  let parts = split.get(pattern);
  if (!parts) split.set(pattern, (parts = pattern === '' ? [] : pattern.split('/')));
  for (let i = 0; i < parts.length; i++) {
    if (parts[i] === '**' && i === parts.length - 1) return true;
    if (i >= keys.length) return false;
    if (parts[i] !== '*' && parts[i] !== keys[i]) return false;
  }
  return parts.length === keys.length;
}

/** The rule for a path, its keys below the uid. */
export function ruleFor(keys: readonly string[]): Rule {
  return RULES.find((r) => matches(r.path, keys))!;
}

export type Operation = 'read' | 'set' | 'clear' | 'increment';

export function needsOf(rule: Rule, op: Operation): Need[] {
  if (op === 'read') return rule.read;
  if (op === 'clear') return rule.clear ?? rule.set;
  if (op === 'increment') return rule.increment ?? rule.set;
  return rule.set;
}

/** Who a write is judged as: the owner's session, or an employee (of a session or of an offline proof). */
export type Actor = Exclude<Principal, { kind: 'till' }>;

export function meets(p: Principal, need: Need): boolean {
  if (need === 'never') return false;
  if (p.kind === 'owner') return true;
  if (need === 'anyone') return true;
  if (p.kind === 'till') return false;
  if (need === 'employee') return true;
  if (need === 'account') return false;
  if (need === 'owner') return p.role === 'Owner';
  return p.rights[need];
}

export const RIGHT_TEXT: Record<Right, RefusalKey> = {
  sell: 'rightSell',
  discount: 'rightDiscount',
  editSale: 'rightEditSale',
  deleteRecords: 'rightDeleteRecords',
  importCsv: 'rightImportCsv',
  reports: 'rightReports',
  printersAndProfile: 'rightPrintersAndProfile',
  staff: 'rightStaff',
  drawer: 'rightDrawer',
  refund: 'rightRefund',
};

/** The refusal for a need that is not met, in the shape of every other permission error. */
export function refusal(p: Principal, need: Need, path: string, op: Operation) {
  const read = op === 'read';
  if (need === 'never') return fail.permission(text(read ? 'serverKeptRead' : 'serverKeptWrite', { path }));
  if (p.kind === 'till') return fail.permission(text('tillReach', { path }));
  if (need === 'owner' || need === 'account') return fail.permission(text(read ? 'ownerOnlyRead' : 'ownerOnlyChange', { path }));
  const role = p.kind === 'employee' ? p.role : 'owner';
  if (need === 'employee' || need === 'anyone') return fail.permission(text(read ? 'readNeedsSession' : 'changeNeedsSession', { path, role }));
  return fail.permission(text(read ? 'readNeedsRight' : 'changeNeedsRight', { path, role, problem: text(RIGHT_TEXT[need]) }));
}

/** The first need of `needs` that `p` does not meet, or null. */
export function unmet(p: Principal, needs: readonly Need[]): Need | null {
  for (const n of needs) if (!meets(p, n)) return n;
  return null;
}
