// The staff list and the roles' rights as the Staff page shows them, and who
// may see which of the staff pages.
import { PIN_TEXT, RIGHTS, ROLES, rightsOf, type Right, type Rights, type Role } from '../../protocol';
import type { Json } from '../data/services';
import type { MessageKey } from '../i18n';
import type { Actor } from '../data/staffSession';

export interface EmployeeRow {
  id: string;
  name: string;
  role: Role;
  active: boolean;
}

const isObject = (v: Json | undefined): v is { [k: string]: Json } => !!v && typeof v === 'object' && !Array.isArray(v);
const isRole = (v: unknown): v is Role => typeof v === 'string' && (ROLES as readonly string[]).includes(v);

/** The employees stored at `<uid>/Staff`, by name; a record without a name or a known role is left out. */
export function employeesOf(stored: Json): EmployeeRow[] {
  if (!isObject(stored)) return [];
  const rows: EmployeeRow[] = [];
  for (const [id, v] of Object.entries(stored)) {
    if (!isObject(v) || typeof v.name !== 'string' || !isRole(v.role)) continue;
    rows.push({ id, name: v.name, role: v.role, active: v.active !== false });
  }
  return rows.sort((a, b) => a.name.localeCompare(b.name) || (a.id < b.id ? -1 : 1));
}

/** The roles whose rights the owner sets. */
export const CHANGEABLE_ROLES = ['Manager', 'Cashier'] as const;
export type ChangeableRole = (typeof CHANGEABLE_ROLES)[number];

/** The rights of Manager and Cashier from `<uid>/StaffRoles`, the defaults filling what is not stored. */
export function roleRights(stored: Json): Record<ChangeableRole, Rights> {
  const roles = isObject(stored) ? stored : {};
  return { Manager: rightsOf('Manager', roles.Manager ?? null), Cashier: rightsOf('Cashier', roles.Cashier ?? null) };
}

export const ROLE_LABELS: Record<Role, MessageKey> = { Owner: 'staff.roles.owner', Manager: 'staff.roles.manager', Cashier: 'staff.roles.cashier' };
export const RIGHT_LABELS: Record<Right, MessageKey> = Object.fromEntries(RIGHTS.map((r) => [r, `staff.rights.${r}`])) as Record<Right, MessageKey>;

/** The owner, and an employee of the Owner role: the "owner" of the server's rules. */
export function isOwner(a: Actor): boolean {
  return a.kind === 'owner' || (a.kind === 'employee' && a.role === 'Owner');
}

/** The Staff page: the owner, and employees whose role may manage staff. */
export function mayManageStaff(a: Actor): boolean {
  return a.kind === 'owner' || (a.kind === 'employee' && a.rights.staff);
}

/** Only an owner makes, changes or removes an employee of the Owner role. */
export function rolesFor(a: Actor): readonly Role[] {
  return isOwner(a) ? ROLES : ROLES.filter((r) => r !== 'Owner');
}

/** What is wrong with a PIN as typed, or null: 4 to 6 digits, or nothing when the PIN is kept. */
export function pinProblem(pin: string, required: boolean): string | null {
  if (pin === '' && !required) return null;
  return /^[0-9]{4,6}$/.test(pin) ? null : PIN_TEXT;
}
