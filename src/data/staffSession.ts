// Who is at the till. The owner locks it ("Lock Till"): their session ends
// on the server, and the device keeps only the till's token, which opens
// nothing but employee sessions by PIN. An employee's PIN opens a session
// with their role's rights, online from the server, offline by the shop's
// staff records the till keeps (the same scrypt as the server's); every
// write made while an employee is at the till carries their proof, so that
// it is judged by their rights whichever session finally sends it.
import { useSyncExternalStore } from 'react';

import {
  AUTH,
  OWNER_ONLY_TEXT,
  PIN_LOCKED_TEXT,
  STAFF,
  STAFF_TREE,
  WRONG_PIN_TEXT,
  refusal,
  rightsOf,
  type EmployeeSession,
  type Json,
  type Right,
  type Role,
  type Rights,
  type StaffApproval,
  type StaffProof,
  type StaffRecord,
  type TillSession,
} from '../../protocol';
import { till as tillTexts } from '../i18n/en/till';
import { callJson, NETWORK_ERROR_TEXT, urlOf, type FetchFn } from './http';
import { proofOps, type WriteOp } from './outbox';
import { afterWrongPin, NO_FAILURES, offlineKey, pinMatches, readFailures, signWrite, type PinFailures } from './pinCheck';
import { ServiceError, type DataService } from './services';
import type { SessionEmployee, SessionHolder, SessionState } from './session';

export type Actor = { kind: 'owner' } | { kind: 'till' } | { kind: 'employee'; employee_id: string; employee_name: string; role: Role; rights: Rights };

/** An employee as the PIN pad lists them. */
export interface TillEmployee {
  employee_id: string;
  name: string;
  role: Role;
}

/** Where the till's token is kept between runs (the platform's protected storage in the app); '' holds none. */
export interface TillStore {
  read(): Promise<string | null>;
  write(value: string): Promise<void>;
}

export function memoryTillStore(): TillStore & { value: string } {
  const s = {
    value: '',
    read: async () => s.value,
    write: async (v: string) => void (s.value = v),
  };
  return s;
}

interface KeptTill {
  uid: string;
  email: string;
  token: string;
  pins: PinFailures;
}

export interface TillService {
  /** Who is at the till now. */
  actor(): Actor;
  onActor(fn: (a: Actor) => void): () => void;
  /** The owner locks the till: online only, once every change of theirs is saved. */
  lock(): Promise<void>;
  /** Takes up the till kept on this device, if any (at start). */
  restore(): Promise<boolean>;
  /** Opens an employee session by PIN: from the server, or from the kept staff records without it. */
  unlock(pin: string, employeeId?: string): Promise<SessionEmployee>;
  /** The employee at the till locks it again: back to the till's own session. */
  lockAgain(): Promise<void>;
  /** The active employees the till knows, by name. */
  employees(): readonly TillEmployee[];
  onEmployees(fn: (list: readonly TillEmployee[]) => void): () => void;
  /** When the PIN pad opens again after too many wrong PINs (ms), 0 when it is open. */
  lockedUntil(): number;
  /** The till was locked again without being asked, with why (an employee session the server ended), or null when asked. */
  onLocked(fn: (why: ServiceError | null) => void): () => void;
  /** The network is back: an employee unlocked offline gets their session from the server now. */
  retryNow(): void;
  /**
   * A manager's PIN, typed at the till for the employee there: the approval
   * of `right` for one write of theirs, from the server (online only).
   */
  approve(pin: string, right: Right): Promise<StaffApproval>;
}

export interface TillDeps {
  authDomain: string;
  apiKey: string;
  fetch: FetchFn;
  session: SessionHolder;
  data: DataService;
  store: TillStore;
  /** Waits for the changes still on their way and tells how many are left. */
  unsaved(timeoutMs: number): Promise<number>;
  now?: () => number;
  retryMinMs?: number;
  retryMaxMs?: number;
}

const SAVE_WAIT_MS = 10_000;
const isObj = (v: unknown): v is Record<string, Json> => v !== null && typeof v === 'object' && !Array.isArray(v);
const transient = (e: unknown) => e instanceof ServiceError && (e.code === 'network' || e.code === 'internal' || e.code === 'unavailable');

function actorOf(s: SessionState | null): Actor {
  if (s?.kind === 'till') return { kind: 'till' };
  if (s?.kind === 'employee' && s.employee) return { kind: 'employee', ...s.employee };
  return { kind: 'owner' };
}

function sameActor(a: Actor, b: Actor): boolean {
  if (a.kind !== b.kind) return false;
  if (a.kind !== 'employee' || b.kind !== 'employee') return true;
  return a.employee_id === b.employee_id && a.employee_name === b.employee_name && a.role === b.role && JSON.stringify(a.rights) === JSON.stringify(b.rights);
}

export class TillClient implements TillService {
  private kept: KeptTill | null = null;
  private records: Record<string, StaffRecord> | null = null;
  private roles: Record<string, Json> = {};
  private list: TillEmployee[] = [];
  private watched: string | null = null;
  private unwatch: (() => void) | null = null;
  /** The offline key of the employee at the till, derived from their PIN at unlock; never stored. */
  private key: { uid: string; employee_id: string; bytes: Uint8Array } | null = null;
  /** An employee unlocked offline: their PIN, until the server gives them a session. */
  private offlinePin: { uid: string; employee_id: string; pin: string } | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private retryAttempt = 0;
  private retrying = false;
  private shown: Actor;
  private readonly actorListeners = new Set<(a: Actor) => void>();
  private readonly listListeners = new Set<(l: readonly TillEmployee[]) => void>();
  private readonly lockListeners = new Set<(why: ServiceError | null) => void>();
  private readonly now: () => number;

  constructor(private readonly deps: TillDeps) {
    this.now = deps.now ?? Date.now;
    this.shown = actorOf(deps.session.current);
    deps.session.onChange((s) => this.sessionChanged(s));
    this.sessionChanged(deps.session.current);
  }

  actor(): Actor {
    return this.shown;
  }

  onActor(fn: (a: Actor) => void): () => void {
    this.actorListeners.add(fn);
    return () => this.actorListeners.delete(fn);
  }

  employees(): readonly TillEmployee[] {
    return this.list;
  }

  onEmployees(fn: (list: readonly TillEmployee[]) => void): () => void {
    this.listListeners.add(fn);
    return () => this.listListeners.delete(fn);
  }

  onLocked(fn: (why: ServiceError | null) => void): () => void {
    this.lockListeners.add(fn);
    return () => this.lockListeners.delete(fn);
  }

  lockedUntil(): number {
    const until = this.kept?.pins.lockedUntil ?? 0;
    return until > this.now() ? until : 0;
  }

  private post<T>(route: string, json: unknown, token: string): Promise<T> {
    return callJson<T>(this.deps.fetch, urlOf(this.deps.authDomain, route), { method: 'POST', apiKey: this.deps.apiKey, json, token });
  }

  async lock(): Promise<void> {
    const { session } = this.deps;
    const s = session.current;
    if (!s || (s.kind && s.kind !== 'owner')) throw new ServiceError('permission-denied', OWNER_ONLY_TEXT);
    if (!s.token) throw new ServiceError('network', NETWORK_ERROR_TEXT);
    // the till's session may write nothing of the owner's: what waits must be saved first
    if ((await this.deps.unsaved(SAVE_WAIT_MS)) > 0) throw new ServiceError('waiting-changes', tillTexts.errors.waitingChanges);
    const ownerToken = s.token;
    // the owner's sockets close as the session ends: not a session ended elsewhere
    await session.renewing(async () => {
      const t = await this.post<TillSession>(STAFF.lockTill, {}, ownerToken);
      if (!t || typeof t.token !== 'string' || t.uid !== s.uid) throw new ServiceError('internal', NETWORK_ERROR_TEXT);
      this.kept = { uid: t.uid, email: s.email, token: t.token, pins: { ...NO_FAILURES } };
      await this.save();
      session.set(this.tillState());
    });
  }

  async restore(): Promise<boolean> {
    const raw = await this.deps.store.read().catch(() => null);
    if (!raw) return false;
    let v: unknown;
    try {
      v = JSON.parse(raw);
    } catch {
      return false;
    }
    if (!isObj(v) || typeof v.uid !== 'string' || typeof v.token !== 'string' || !v.uid || !v.token) return false;
    this.kept = { uid: v.uid, email: typeof v.email === 'string' ? v.email : '', token: v.token, pins: readFailures(v.pins) };
    this.deps.session.set(this.tillState());
    return true;
  }

  private tillState(): SessionState {
    const k = this.kept!;
    return { uid: k.uid, email: k.email, emailVerified: false, token: k.token, kind: 'till' };
  }

  private save(): Promise<void> {
    const k = this.kept;
    return this.deps.store.write(k ? JSON.stringify(k) : '').catch(() => undefined);
  }

  async unlock(pin: string, employeeId?: string): Promise<SessionEmployee> {
    if (this.deps.session.current?.kind === 'employee') await this.lockAgain();
    const k = this.kept;
    if (!k || this.deps.session.current?.kind !== 'till') throw new ServiceError('permission-denied', OWNER_ONLY_TEXT);
    if (this.lockedUntil() > 0) throw new ServiceError('too-many-attempts', PIN_LOCKED_TEXT);
    let online: EmployeeSession | null = null;
    try {
      online = await this.post<EmployeeSession>(STAFF.unlock, employeeId ? { pin, employee_id: employeeId } : { pin }, k.token);
    } catch (e) {
      if (e instanceof ServiceError && e.code === 'wrong-password') await this.wrongPin();
      if (!(e instanceof ServiceError && e.code === 'network')) throw e;
    }
    if (this.kept !== k) throw new ServiceError('permission-denied', OWNER_ONLY_TEXT);
    if (online) {
      const employee: SessionEmployee = { employee_id: online.employee_id, employee_name: online.employee_name, role: online.role, rights: online.rights };
      const record = this.records?.[employee.employee_id] ?? (await this.recordOnce(k.uid, employee.employee_id));
      await this.opened(k, pin, employee, record, online.token);
      return employee;
    }
    // no connection: the staff records kept on the till decide
    const records = this.records;
    if (!records) throw new ServiceError('no-staff-list', tillTexts.errors.noStaffList);
    let found: [string, StaffRecord] | null = null;
    for (const [id, r] of Object.entries(records)) {
      if (!isObj(r) || r.active === false || (employeeId && id !== employeeId)) continue;
      if (await pinMatches(pin, r)) {
        found = [id, r];
        break;
      }
    }
    if (!found) {
      await this.wrongPin();
      throw new ServiceError('wrong-password', WRONG_PIN_TEXT);
    }
    const [id, r] = found;
    const employee: SessionEmployee = { employee_id: id, employee_name: r.name, role: r.role, rights: rightsOf(r.role, this.roles[r.role] ?? null) };
    await this.opened(k, pin, employee, r, null);
    this.offlinePin = { uid: k.uid, employee_id: id, pin };
    this.retryAttempt = 0;
    this.scheduleRetry();
    return employee;
  }

  private async recordOnce(uid: string, id: string): Promise<StaffRecord | undefined> {
    const v = (await this.deps.data.once(`${uid}/${STAFF_TREE.staff}/${id}`).catch(() => null))?.val();
    return isObj(v) ? (v as unknown as StaffRecord) : undefined;
  }

  private async opened(k: KeptTill, pin: string, employee: SessionEmployee, record: StaffRecord | undefined, token: string | null): Promise<void> {
    // without the record's salt no proof can be made: such a session writes only while it is connected
    this.key = record?.mac_salt ? { uid: k.uid, employee_id: employee.employee_id, bytes: await offlineKey(pin, record.mac_salt) } : null;
    if (k.pins.failures > 0 || k.pins.lockedUntil > 0) {
      k.pins = { ...NO_FAILURES };
      void this.save();
    }
    this.deps.session.set({ uid: k.uid, email: k.email, emailVerified: false, token, kind: 'employee', employee });
  }

  private async wrongPin(): Promise<void> {
    const k = this.kept;
    if (!k) return;
    k.pins = afterWrongPin(k.pins, this.now());
    await this.save();
  }

  async lockAgain(): Promise<void> {
    this.toTill(null);
  }

  /** Back to the till's own session; the employee's token is ended on the server when it can be. */
  private toTill(why: ServiceError | null): void {
    const s = this.deps.session.current;
    if (s?.kind !== 'employee' || !this.kept) return;
    this.key = null;
    this.offlinePin = null;
    this.stopRetry();
    const token = s.token;
    this.deps.session.set(this.tillState());
    if (token) void this.post(AUTH.signOut, {}, token).catch(() => undefined);
    for (const fn of [...this.lockListeners]) fn(why);
  }

  /** The server ended a session: an employee's goes back to the till; true when so. */
  sessionEnded(e: ServiceError): boolean {
    const s = this.deps.session.current;
    if (s?.kind === 'employee' && this.kept) {
      this.toTill(e);
      return true;
    }
    if (s?.kind === 'till') this.forgetTill(false);
    return false;
  }

  /** The proof of the employee at the till for a write of `uid`, or null. */
  sign(uid: string, wid: string, ops: readonly WriteOp[]): StaffProof | null {
    const k = this.key;
    const s = this.deps.session.current;
    if (!k || k.uid !== uid || s?.kind !== 'employee' || s.employee?.employee_id !== k.employee_id) return null;
    return signWrite(k.bytes, uid, k.employee_id, this.now(), wid, proofOps(ops));
  }

  async approve(pin: string, right: Right): Promise<StaffApproval> {
    const s = this.deps.session.current;
    if (s?.kind !== 'employee') throw new ServiceError('permission-denied', refusal('approvalForEmployee'));
    // unlocked offline: there is no session the server could bind the approval to
    if (!s.token) throw new ServiceError('network', NETWORK_ERROR_TEXT);
    return this.post<StaffApproval>(STAFF.approve, { pin, right }, s.token);
  }

  retryNow(): void {
    if (!this.offlinePin || this.retrying) return;
    this.stopRetry();
    void this.tryOnline();
  }

  private scheduleRetry(): void {
    if (!this.offlinePin || this.retryTimer) return;
    const min = this.deps.retryMinMs ?? 1000;
    const delay = Math.min(this.deps.retryMaxMs ?? 30_000, min * 2 ** Math.min(this.retryAttempt++, 16));
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      void this.tryOnline();
    }, delay);
    (this.retryTimer as { unref?: () => void }).unref?.();
  }

  private stopRetry(): void {
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  private async tryOnline(): Promise<void> {
    const p = this.offlinePin;
    const k = this.kept;
    if (!p || !k || this.retrying) return;
    this.retrying = true;
    try {
      const online = await this.post<EmployeeSession>(STAFF.unlock, { pin: p.pin, employee_id: p.employee_id }, k.token);
      const s = this.deps.session.current;
      if (this.offlinePin !== p || s?.kind !== 'employee') {
        void this.post(AUTH.signOut, {}, online.token).catch(() => undefined);
        return;
      }
      this.offlinePin = null;
      const employee: SessionEmployee = { employee_id: online.employee_id, employee_name: online.employee_name, role: online.role, rights: online.rights };
      this.deps.session.set({ ...s, token: online.token, employee });
    } catch (e) {
      if (this.offlinePin !== p) return;
      if (transient(e) || (e instanceof ServiceError && e.code === 'too-many-attempts')) {
        this.retrying = false;
        this.scheduleRetry();
        return;
      }
      // the PIN no longer opens a session (changed, or the employee removed): the till locks
      this.offlinePin = null;
      this.toTill(e instanceof ServiceError ? e : new ServiceError('internal', String(e)));
    } finally {
      this.retrying = false;
    }
  }

  private forgetTill(endOnServer: boolean): void {
    const k = this.kept;
    if (!k) return;
    this.kept = null;
    this.key = null;
    this.offlinePin = null;
    this.stopRetry();
    void this.save();
    if (endOnServer) void this.post(AUTH.signOut, {}, k.token).catch(() => undefined);
  }

  private sessionChanged(s: SessionState | null): void {
    // the owner is back (signed in with the password): the device is no till any more
    if (s && (!s.kind || s.kind === 'owner') && this.kept) this.forgetTill(true);
    const tillSide = s && (s.kind === 'till' || s.kind === 'employee') ? s.uid : null;
    if (tillSide !== this.watched) this.watchStaff(tillSide);
    const next = actorOf(s);
    if (sameActor(next, this.shown)) return;
    this.shown = next;
    for (const fn of [...this.actorListeners]) fn(next);
  }

  // the till keeps the shop's staff records (on the device too, through the cache of what it saw) to check a PIN offline
  private watchStaff(uid: string | null): void {
    this.unwatch?.();
    this.unwatch = null;
    this.watched = uid;
    this.records = null;
    this.roles = {};
    this.setList([]);
    if (!uid) return;
    // subscribed once the session change has reached the connection
    queueMicrotask(() => {
      if (this.watched !== uid || this.unwatch) return;
      const stops = [
        this.deps.data.subscribe(`${uid}/${STAFF_TREE.staff}`, (snap) => {
          const v = snap.val();
          this.records = isObj(v) ? (v as unknown as Record<string, StaffRecord>) : {};
          this.setList(
            Object.entries(this.records)
              .filter(([, r]) => isObj(r) && r.active !== false && typeof r.name === 'string')
              .map(([employee_id, r]) => ({ employee_id, name: r.name, role: r.role }))
              .sort((a, b) => a.name.localeCompare(b.name)),
          );
        }),
        this.deps.data.subscribe(`${uid}/${STAFF_TREE.roles}`, (snap) => {
          const v = snap.val();
          this.roles = isObj(v) ? v : {};
        }),
      ];
      this.unwatch = () => stops.forEach((f) => f());
    });
  }

  private setList(list: TillEmployee[]): void {
    if (JSON.stringify(list) === JSON.stringify(this.list)) return;
    this.list = list;
    for (const fn of [...this.listListeners]) fn(list);
  }
}

// ---- for the screens ------------------------------------------------------

let tillOf: () => TillService | null = () => null;

/** The backend module tells where the app's till is (set once it is configured). */
export function setAppTill(get: () => TillService | null): void {
  tillOf = get;
}

/** Who is at the till: the owner (also before anyone signed in), the locked till, or an employee with their role's rights. */
export function currentActor(): Actor {
  return tillOf()?.actor() ?? { kind: 'owner' };
}

function subscribeActor(fn: () => void): () => void {
  return tillOf()?.onActor(fn) ?? (() => undefined);
}

/** The actor, redrawing the component when it changes. */
export function useActor(): Actor {
  return useSyncExternalStore(subscribeActor, currentActor, currentActor);
}

/** Whether the actor may do what `right` allows: the owner everything, a locked till nothing. */
export function actorMay(actor: Actor, right: Right): boolean {
  if (actor.kind === 'owner') return true;
  if (actor.kind === 'till') return false;
  return actor.rights[right] === true;
}

/**
 * A sale as it is written now: under the employee who first recorded it
 * (kept through every later change), or else under the employee at the
 * till; the owner's own sales carry nobody.
 */
export function stampSale<T extends object>(record: T, stored?: Json, a: Actor = currentActor()): T & { employee_id?: string; employee_name?: string } {
  if (isObj(stored) && typeof stored.employee_id === 'string') {
    return { ...record, employee_id: stored.employee_id, employee_name: typeof stored.employee_name === 'string' ? stored.employee_name : '' };
  }
  if (a.kind !== 'employee') return record;
  return { ...record, employee_id: a.employee_id, employee_name: a.employee_name };
}
