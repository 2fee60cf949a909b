// Staff at the till: roles and their rights, the sessions a till and its
// employees hold, and the proof an offline write carries of who made it.
import { z } from './zod';

import { refusal } from './messages';
import { normalize } from './values';
import type { Json } from './wire';

export const ROLES = ['Owner', 'Manager', 'Cashier'] as const;
export type Role = (typeof ROLES)[number];

/**
 * What a role may do besides looking at the catalogue: `deleteRecords` is
 * deleting or clearing items, categories, contacts and transactions;
 * `reports` the Report, the dashboard's takings and every sale (without it
 * an employee sees only their own sales of the day); `printersAndProfile`
 * the printer, the store profile and the logo; `drawer` closing a shift
 * whose count is off by more than the owner allows, and another till's shift;
 * `refund` giving money back for a checked-out sale (a refund or a void).
 */
export const RIGHTS = ['sell', 'discount', 'editSale', 'deleteRecords', 'importCsv', 'reports', 'printersAndProfile', 'staff', 'drawer', 'refund'] as const;
export type Right = (typeof RIGHTS)[number];
export type Rights = Record<Right, boolean>;

const all = (on: boolean): Rights => Object.fromEntries(RIGHTS.map((r) => [r, on])) as Rights;

/** A role's rights until the owner changes them; the Owner's never change. */
export const DEFAULT_RIGHTS: Record<Role, Rights> = {
  Owner: all(true),
  Manager: { ...all(true), staff: false, printersAndProfile: false },
  Cashier: { ...all(false), sell: true },
};

/** The tree's staff paths, each under `<uid>/`. */
export const STAFF_TREE = {
  /** `<employeeId>`: StaffRecord, written through the staff routes only. */
  staff: 'Staff',
  /** `<role>`: the role's rights as set by the owner, and their `version`. */
  roles: 'StaffRoles',
  /** The server's own: each employee's offline key and PIN tag. No session reads or writes it. */
  keys: 'StaffKeys',
  /** `<pushId>`: AuditRecord, written by the server in the commit of the change. Read by the owner only. */
  audit: 'Audit',
  /** `<employeeId>/<transaction key>`: the transaction's date, so an employee finds their own sales. Written by the server. */
  sales: 'StaffSales',
  /** `<approvalId>`: a manager's approval of one write (StaffApprovalRecord). The server's own, like the keys. */
  approvals: 'StaffApprovals',
} as const;

export type StaffRecord = {
  name: string;
  role: Role;
  /** scrypt of the PIN (PIN_HASH) with this salt, both base64: the device checks a PIN offline against them. */
  pin_salt: string;
  pin_hash: string;
  /** The salt the device derives the employee's offline key with (offlineKey); a different one from the PIN hash's. */
  mac_salt: string;
  active: boolean;
};

export type AuditRecord = {
  time: number;
  employee_id: string;
  employee_name: string;
  /** What was done: "delete", "edit-sale", "set-stock", "employee", "rights", "refund", "void". */
  action: string;
  path: string;
  before?: Json;
  after?: Json;
  /** The manager whose PIN allowed the change, when the employee's role alone did not. */
  approved_by_id?: string;
  approved_by_name?: string;
};

/** A manager's approval as the server keeps it: for one right, one write, the session it was asked in, until `expires`. */
export type StaffApprovalRecord = {
  right: Right;
  /** The employee who asked for it, and (hashed) the session they asked in. */
  employee_id: string;
  session: string;
  approved_by_id: string;
  approved_by_name: string;
  expires: number;
  /** The write id of the write it allowed (true for a write without one); absent while unused. */
  used?: string | boolean;
};

/** What a manager's PIN gives the employee at the till: the approval their next write carries. */
export interface StaffApproval {
  approval: string;
  right: Right;
  approved_by_id: string;
  approved_by_name: string;
  expires_at: number;
}

/** How long a manager's approval may wait for its write. */
export const APPROVAL_MS = 2 * 60_000;

export const approvalId = z.string({ error: refusal('approvalUnknown') }).regex(/^[A-Za-z0-9_-]{16,64}$/, { error: refusal('approvalUnknown') });

/** Who an owner's own session writes as, in the audit log. */
export const OWNER_ACTOR = { employee_id: 'owner', employee_name: 'Owner' } as const;

/** The PIN's scrypt, on the server and on the device (which checks a PIN offline). */
export const PIN_HASH = { logN: 14, r: 8, p: 1, keyLength: 32, saltBytes: 16 } as const;
export const OWNER_ONLY_TEXT = refusal('ownerOnly');
export const PIN_TEXT = refusal('pinForm');
export const PIN_TAKEN_TEXT = refusal('pinTaken');
export const WRONG_PIN_TEXT = refusal('wrongPin');

/** Wrong PINs in a row, per till and per employee, before the PIN pad is locked; each further lock lasts twice as long. */
export const PIN_MAX_FAILURES = 5;
export const PIN_LOCK_MS = 60_000;
export const PIN_LOCKED_TEXT = refusal('pinLocked');
/** How old an offline write's proof may be when it arrives; older ones are refused (their write ids are forgotten after 30 days). */
export const PROOF_MAX_AGE_MS = 14 * 24 * 60 * 60 * 1000;
/** An update that adds or changes more records of the catalogue or the contacts than this is an import. */
export const IMPORT_RECORDS = 20;

export const STAFF = {
  lockTill: '/v1/staff/lockTill', // POST (owner's bearer) -> TillSession; the owner's session ends
  unlock: '/v1/staff/unlock', // POST (till's bearer) {pin, employee_id?} -> EmployeeSession
  putEmployee: '/v1/staff/employee', // POST (owner, or the `staff` right) {employee_id?, name, role, pin?, active?} -> {employee_id}
  removeEmployee: '/v1/staff/removeEmployee', // POST (owner, or the `staff` right) {employee_id} -> {}
  setRights: '/v1/staff/rights', // POST (owner) {role, rights} -> {version}
  approve: '/v1/staff/approve', // POST (an employee's bearer) {pin, right, employee_id?} -> StaffApproval
} as const;

/** The kinds of session a token may hold: the owner's (e-mail and password), a locked till's, an employee's. */
export type SessionKind = 'owner' | 'till' | 'employee';

export interface TillSession {
  uid: string;
  token: string;
  kind: 'till';
}

export interface EmployeeSession {
  uid: string;
  token: string;
  kind: 'employee';
  employee_id: string;
  employee_name: string;
  role: Role;
  rights: Rights;
}

/**
 * A queued write's proof that an employee made it: an HMAC-SHA256 (base64)
 * of proofText with the employee's offline key. A write carrying one is
 * judged by that employee's rights, whichever session of the shop sends it.
 */
export type StaffProof = { employee_id: string; at: number; mac: string };

export const staffProof = z.object(
  {
    employee_id: z.string().min(1).max(64),
    at: z.int(),
    mac: z.string().min(1).max(128),
  },
  { error: 'A write\'s "by" is {employee_id, at, mac}.' },
);

/** One change of a write as the proof covers it. */
export type ProofOp = { path: readonly string[]; value: Json } | { path: readonly string[]; delta: number; atMost?: number; atLeast?: number };

function canonical(v: Json): string {
  if (v === null || typeof v !== 'object') return JSON.stringify(v);
  if (Array.isArray(v)) return `[${v.map(canonical).join(',')}]`;
  return `{${Object.keys(v)
    .sort()
    .map((k) => `${JSON.stringify(k)}:${canonical(v[k])}`)
    .join(',')}}`;
}

// a bound is part of what was made: a write relayed without it would take more than was allowed
const boundText = (o: { atMost?: number; atLeast?: number }) =>
  (o.atMost !== undefined ? `<=${canonical(o.atMost)}` : '') + (o.atLeast !== undefined ? `>=${canonical(o.atLeast)}` : '');

/**
 * The text an offline write's MAC is made over: the account, the employee,
 * when, the write id and every change with its value as the tree keeps it
 * (nulls and empty objects pruned), keys in order.
 */
export function proofText(uid: string, employeeId: string, at: number, wid: string, ops: readonly ProofOp[]): string {
  const parts = ops.map((o) =>
    'delta' in o ? `${canonical(o.path.join('/'))}+${canonical(o.delta)}${boundText(o)}` : `${canonical(o.path.join('/'))}=${canonical(normalize(o.value))}`,
  );
  return [uid, employeeId, String(at), wid, ...parts].map((p) => JSON.stringify(p)).join('\n');
}

const pin = z.string({ error: PIN_TEXT }).regex(/^[0-9]{4,6}$/, { error: PIN_TEXT });
const employeeId = z
  .string({ error: 'An employee id is a text.' })
  .regex(/^[A-Za-z0-9_-]{1,64}$/, { error: 'An employee id is 1 to 64 letters, digits, "-" or "_".' });
const rightsShape = z.object(Object.fromEntries(RIGHTS.map((r) => [r, z.boolean().optional()])) as Record<Right, z.ZodOptional<z.ZodBoolean>>).strict();

export const staffBodies = {
  unlock: z.object({ pin, employee_id: employeeId.optional() }, { error: 'The request body must be a JSON object.' }),
  putEmployee: z.object(
    {
      employee_id: employeeId.optional(),
      name: z
        .string({ error: 'An employee needs a name.' })
        .trim()
        .min(1, { error: 'An employee needs a name.' })
        .max(100, { error: 'A name is at most 100 characters.' }),
      role: z.enum(ROLES, { error: 'The role is "Owner", "Manager" or "Cashier".' }),
      pin: pin.optional(),
      active: z.boolean().optional(),
    },
    { error: 'The request body must be a JSON object.' },
  ),
  removeEmployee: z.object({ employee_id: employeeId }, { error: 'The request body must be a JSON object.' }),
  approve: z.object(
    { pin, right: z.enum(RIGHTS, { error: refusal('approvalRight') }), employee_id: employeeId.optional() },
    { error: 'The request body must be a JSON object.' },
  ),
  setRights: z.object(
    {
      role: z.enum(['Manager', 'Cashier'], { error: 'Only the rights of "Manager" and "Cashier" can be changed.' }),
      rights: rightsShape,
    },
    { error: 'The request body must be a JSON object.' },
  ),
};

/** A role's rights as stored at `<uid>/StaffRoles/<role>`, the defaults filling what is not stored. */
export function rightsOf(role: Role, stored: Json): Rights {
  if (role === 'Owner') return DEFAULT_RIGHTS.Owner;
  const out = { ...DEFAULT_RIGHTS[role] };
  if (stored && typeof stored === 'object' && !Array.isArray(stored)) {
    for (const r of RIGHTS) if (typeof stored[r] === 'boolean') out[r] = stored[r];
  }
  return out;
}
