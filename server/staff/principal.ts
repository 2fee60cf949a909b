// Who a session is: the owner (e-mail and password), a locked till, or an
// employee opened at a till by PIN, with the rights of their role as stored
// now. A session's kind is kept with it in the store (its scope), never
// taken from the client.
import { OWNER_ONLY_TEXT, refusal, rightsOf, STAFF_TREE, type Json, type Rights, type Role, type StaffRecord, ROLES } from '../../protocol';
import type { Accounts } from '../accounts/service';
import { ApiError, fail } from '../errors';
import type { Storage } from '../storage/types';

/** An employee's scope names the till it was opened at (its token's hash), whose PIN throttle it shares. */
export type Scope = { kind: 'till' } | { kind: 'employee'; employee_id: string; role: Role; version: number; till?: string };

export type Employee = { uid: string; id: string; name: string; role: Role; rights: Rights };

/**
 * An employee's session names its token's hash, which a manager's approval
 * is bound to, and the till it was opened at.
 */
export type Principal = { kind: 'owner'; uid: string } | { kind: 'till'; uid: string } | ({ kind: 'employee'; session?: string; till?: string } & Employee);

export function scopeText(s: Scope): string {
  return JSON.stringify(s);
}

/** The scope kept with a session; a text that is none of them is no session at all. */
export function readScope(text: string | null | undefined): Scope | null {
  if (text === null || text === undefined) return null;
  let s: unknown;
  try {
    s = JSON.parse(text);
  } catch {
    throw fail.unauthenticated();
  }
  const o = s as Record<string, unknown> | null;
  if (o?.kind === 'till') return { kind: 'till' };
  if (o?.kind === 'employee' && typeof o.employee_id === 'string' && ROLES.includes(o.role as Role) && typeof o.version === 'number') {
    const till = typeof o.till === 'string' ? { till: o.till } : {};
    return { kind: 'employee', employee_id: o.employee_id, role: o.role as Role, version: o.version, ...till };
  }
  throw fail.unauthenticated();
}

export const staffErrors = {
  ended: () => new ApiError(401, 'session-expired', refusal('staffSessionEnded')),
  ownerOnly: () => fail.permission(OWNER_ONLY_TEXT),
  tillOnly: () => fail.permission(refusal('tillOnly')),
};

function isObj(v: Json): v is { [k: string]: Json } {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** The employee's record as stored, or null when it is not one. */
export function staffRecord(v: Json): StaffRecord | null {
  if (!isObj(v) || typeof v.name !== 'string' || !ROLES.includes(v.role as Role)) return null;
  return v as unknown as StaffRecord;
}

/** Reads the staff records and roles' rights of an account from its tree. */
export class StaffDirectory {
  constructor(private store: Pick<Storage, 'readTree'>) {}

  async employee(uid: string, id: string): Promise<StaffRecord | null> {
    return staffRecord(await this.store.readTree([uid, STAFF_TREE.staff, id]));
  }

  /** The role's rights and the version the owner's changes have brought them to. */
  async rights(uid: string, role: Role): Promise<{ rights: Rights; version: number }> {
    if (role === 'Owner') return { rights: rightsOf('Owner', null), version: 0 };
    const stored = await this.store.readTree([uid, STAFF_TREE.roles, role]);
    const version = isObj(stored) && typeof stored.version === 'number' ? stored.version : 0;
    return { rights: rightsOf(role, stored), version };
  }

  /** An active employee with their role's rights now, or null. */
  async active(uid: string, id: string): Promise<Employee | null> {
    const rec = await this.employee(uid, id);
    if (!rec || rec.active === false) return null;
    const { rights } = await this.rights(uid, rec.role);
    return { uid, id, name: rec.name, role: rec.role, rights };
  }
}

export interface Authenticated {
  uid: string;
  tokenHash: string;
  endsAt: number;
  principal: Principal;
}

/**
 * Sessions with who holds them. An employee's session ends once the employee
 * is removed, made inactive or given another role, and once their role's
 * rights change (the session holds the version it was opened under).
 */
export class Sessions {
  constructor(
    private accounts: Pick<Accounts, 'authenticate'>,
    private store: Pick<Storage, 'readTree' | 'deleteSession'>,
    readonly directory = new StaffDirectory(store),
  ) {}

  async authenticate(token: unknown): Promise<Authenticated> {
    const s = await this.accounts.authenticate(token);
    const scope = readScope(s.scope);
    if (!scope) return { ...s, principal: { kind: 'owner', uid: s.uid } };
    if (scope.kind === 'till') return { ...s, principal: { kind: 'till', uid: s.uid } };
    const rec = await this.directory.employee(s.uid, scope.employee_id);
    const { rights, version } = rec ? await this.directory.rights(s.uid, rec.role) : { rights: null, version: -1 };
    if (!rec || rec.active === false || rec.role !== scope.role || version !== scope.version || !rights) {
      await this.store.deleteSession(s.tokenHash);
      throw staffErrors.ended();
    }
    return {
      ...s,
      principal: { kind: 'employee', uid: s.uid, id: scope.employee_id, name: rec.name, role: rec.role, rights, session: s.tokenHash, till: scope.till },
    };
  }
}
