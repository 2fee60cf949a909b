// The staff routes of the service, called as the current session: the
// server checks who may change the staff list and the rights.
import { STAFF, type Rights, type Role } from '../../protocol';
import type { ServiceAccess } from '../data/backend';
import { callJson, urlOf } from '../data/http';

export interface EmployeeChange {
  /** Absent for a new employee. */
  employee_id?: string;
  name: string;
  role: Role;
  /** Needed for a new employee; absent keeps the PIN an employee has. */
  pin?: string;
  active?: boolean;
}

export interface StaffClient {
  putEmployee(change: EmployeeChange): Promise<{ employee_id: string }>;
  removeEmployee(employeeId: string): Promise<void>;
  setRights(role: 'Manager' | 'Cashier', rights: Partial<Rights>): Promise<{ role: string; rights: Rights; version: number }>;
}

export function createStaffClient(access: ServiceAccess): StaffClient {
  const post = async <T>(route: string, json: unknown) =>
    callJson<T>(access.fetch, urlOf(access.authDomain, route), {
      method: 'POST',
      apiKey: access.apiKey,
      // read at each call: a session renewed or ended since is not used
      token: access.token(),
      json,
      language: access.language?.(),
    });
  return {
    putEmployee: (change) => post(STAFF.putEmployee, change),
    removeEmployee: (employeeId) => post<object>(STAFF.removeEmployee, { employee_id: employeeId }).then(() => undefined),
    setRights: (role, rights) => post(STAFF.setRights, { role, rights }),
  };
}
