// The staff routes: a till locked by the owner, employees opened at it by
// PIN, and the staff list and the roles' rights, which only these routes
// write (the socket refuses every write under Staff, StaffRoles and StaffKeys).
import type { FastifyInstance, FastifyRequest } from 'fastify';

import {
  APPROVAL_MS,
  refusal as refusalText,
  newPushKey,
  OWNER_ACTOR,
  PIN_LOCK_MS,
  PIN_LOCKED_TEXT,
  PIN_MAX_FAILURES,
  PIN_TAKEN_TEXT,
  RIGHTS,
  STAFF,
  STAFF_TREE,
  staffBodies,
  WRONG_PIN_TEXT,
  type EmployeeSession,
  type Json,
  type StaffApproval,
  type StaffApprovalRecord,
  type StaffRecord,
  type TillSession,
} from '../../protocol';
import { localAttempts, sharedAttempts, type Attempts } from '../accounts/attempts';
import { Throttle } from '../accounts/throttle';
import { hashToken, newToken } from '../accounts/tokens';
import { ApiError, fail } from '../errors';
import { bearer, bodyOf } from '../http/body';
import type { TreeHub } from '../realtime/hub';
import type { Storage, TreeOp } from '../storage/types';
import { pinMatches, pinMaterial, pinTag } from './pins';
import { scopeText, staffErrors, type Principal, type Scope, type Sessions } from './principal';
import { approvalSession } from './judge';
import { refusal, RIGHT_TEXT } from './rules';

export interface StaffRouteOptions {
  sessions: Sessions;
  hub: TreeHub;
  store: Pick<Storage, 'insertSession' | 'deleteSession' | 'signInThrottle'>;
  /** The account's sockets look at their sessions again (a role or rights changed, an employee left). */
  recheck: (uid: string) => void;
}

const isObj = (v: Json): v is { [k: string]: Json } => v !== null && typeof v === 'object' && !Array.isArray(v);

const DAY_MS = 24 * 60 * 60 * 1000;
/** How long the used approvals are kept: as long as the write ids they were used by (unused ones, a day past their expiry). */
const APPROVALS_KEPT_MS = 30 * DAY_MS;

const tooMany = () => new ApiError(429, 'too-many-attempts', PIN_LOCKED_TEXT);
const wrongPin = () => new ApiError(400, 'wrong-password', WRONG_PIN_TEXT);

/** What the audit log keeps of an employee: never the PIN's hash or salts. */
function publicPart(r: StaffRecord | null): Json {
  return r ? { name: r.name, role: r.role, active: r.active !== false } : null;
}

export function staffRoutes(app: FastifyInstance, opts: StaffRouteOptions): void {
  const { sessions, hub, store } = opts;
  const directory = sessions.directory;
  const attempts = (scope: string): Attempts =>
    store.signInThrottle
      ? sharedAttempts(store.signInThrottle, scope, PIN_MAX_FAILURES, PIN_LOCK_MS)
      : localAttempts(new Throttle(PIN_MAX_FAILURES, PIN_LOCK_MS));
  const perTill = attempts('pin-till');
  const perEmployee = attempts('pin-employee');
  // one change of an account's staff at a time: a PIN's uniqueness is checked and written in one turn
  const busy = new Map<string, Promise<unknown>>();
  const oneAtATime = <T>(uid: string, run: () => Promise<T>): Promise<T> => {
    const next = (busy.get(uid) ?? Promise.resolve()).then(run, run);
    const settled = next.catch(() => undefined);
    busy.set(uid, settled);
    void settled.then(() => {
      if (busy.get(uid) === settled) busy.delete(uid);
    });
    return next;
  };

  const who = async (req: FastifyRequest) => {
    const a = await sessions.authenticate(bearer(req));
    return { ...a, token: bearer(req)! };
  };

  const openSession = async (uid: string, scope: Scope): Promise<string> => {
    const token = newToken();
    const now = Date.now();
    await store.insertSession({ tokenHash: hashToken(token), uid, createdAt: now, lastUsedAt: now, scope: scopeText(scope) });
    return token;
  };

  const auditOp = (p: Principal, action: string, path: string, before: Json, after: Json): TreeOp => {
    const time = Date.now();
    const by = p.kind === 'employee' ? { employee_id: p.id, employee_name: p.name } : OWNER_ACTOR;
    return { keys: [p.uid, STAFF_TREE.audit, newPushKey(time)], value: { time, ...by, action, path, before, after } };
  };

  /** The owner, or an employee whose role may manage staff. */
  const manager = (p: Principal, path: string) => {
    if (p.kind === 'till') throw staffErrors.tillOnly();
    if (p.kind === 'employee' && !p.rights.staff) throw refusal(p, 'staff', path, 'set');
  };

  app.post(STAFF.lockTill, async (req): Promise<TillSession> => {
    const s = await who(req);
    if (s.principal.kind !== 'owner') throw staffErrors.ownerOnly();
    const token = await openSession(s.uid, { kind: 'till' });
    // the owner's token is of no use on the till any more: whoever finds it there finds a dead one
    await store.deleteSession(s.tokenHash);
    opts.recheck(s.uid);
    return { uid: s.uid, token, kind: 'till' };
  });

  /**
   * The active employee whose PIN `pin` is (of `employeeId` when given),
   * counted against the till's and the employee's throttles either way.
   */
  const byPin = async (uid: string, till: string, pin: string, employeeId: string | undefined): Promise<{ id: string; rec: StaffRecord }> => {
    const employeeKey = employeeId ? `${uid}/${employeeId}` : null;
    // counted before the check, so that PINs sent at once meet the lock as a sequence would
    if (!(await perTill.attempt(till))) throw tooMany();
    if (employeeKey && !(await perEmployee.attempt(employeeKey))) {
      await perTill.undo(till);
      throw tooMany();
    }
    const keys = await hub.read([uid, STAFF_TREE.keys]);
    const tag = pinTag(uid, pin);
    let id: string | null = null;
    if (isObj(keys)) {
      for (const [k, v] of Object.entries(keys)) {
        if (isObj(v) && v.pin_tag === tag && (!employeeId || employeeId === k)) id = k;
      }
    }
    const rec = id ? await directory.employee(uid, id) : null;
    const ok = !!rec && rec.active !== false && (await pinMatches(pin, rec.pin_salt, rec.pin_hash));
    if (!ok || !id || !rec) throw wrongPin();
    await perTill.succeed(till);
    if (employeeKey) await perEmployee.succeed(employeeKey);
    await perEmployee.succeed(`${uid}/${id}`);
    return { id, rec };
  };

  app.post(STAFF.unlock, async (req): Promise<EmployeeSession> => {
    const s = await who(req);
    if (s.principal.kind !== 'till') throw fail.permission(refusalText('unlockAtTill'));
    const b = bodyOf(staffBodies.unlock, req);
    const uid = s.uid;
    const { id, rec } = await byPin(uid, s.tokenHash, b.pin, b.employee_id);
    const { rights, version } = await directory.rights(uid, rec.role);
    const token = await openSession(uid, { kind: 'employee', employee_id: id, role: rec.role, version, till: s.tokenHash });
    return { uid, token, kind: 'employee', employee_id: id, employee_name: rec.name, role: rec.role, rights };
  });

  // a manager's PIN typed at the till allows the employee there one write that needs a right of the manager's
  app.post(STAFF.approve, async (req): Promise<StaffApproval> => {
    const s = await who(req);
    const p = s.principal;
    if (p.kind !== 'employee') throw fail.permission(refusalText('approvalForEmployee'));
    const b = bodyOf(staffBodies.approve, req);
    const uid = s.uid;
    // the till's own count: the manager's PIN is guessed no faster here than on the PIN pad
    const { id, rec } = await byPin(uid, p.till ?? s.tokenHash, b.pin, b.employee_id);
    const { rights } = await directory.rights(uid, rec.role);
    if (!rights[b.right]) {
      throw fail.permission(refusalText('approverLacksRight', { name: rec.name, role: rec.role, problem: refusalText(RIGHT_TEXT[b.right]) }));
    }
    const now = Date.now();
    const approval = newToken();
    const record: StaffApprovalRecord = {
      right: b.right,
      employee_id: p.id,
      session: approvalSession(s.tokenHash),
      approved_by_id: id,
      approved_by_name: rec.name,
      expires: now + APPROVAL_MS,
    };
    const ops: TreeOp[] = [{ keys: [uid, STAFF_TREE.approvals, approval], value: record as unknown as Json }];
    // the used ones are kept as long as their write ids, so that a re-sent write is still known
    const kept = await hub.read([uid, STAFF_TREE.approvals]);
    if (isObj(kept)) {
      for (const [k, v] of Object.entries(kept)) {
        const past = isObj(v) && typeof v.expires === 'number' ? now - v.expires : Infinity;
        if (past > APPROVALS_KEPT_MS || (past > DAY_MS && isObj(v) && v.used === undefined)) ops.push({ keys: [uid, STAFF_TREE.approvals, k], value: null });
      }
    }
    await hub.update(ops);
    return { approval, right: b.right, approved_by_id: id, approved_by_name: rec.name, expires_at: record.expires };
  });

  app.post(STAFF.putEmployee, async (req) => {
    const s = await who(req);
    const p = s.principal;
    const b = bodyOf(staffBodies.putEmployee, req);
    const id = b.employee_id ?? newPushKey();
    const path = `${STAFF_TREE.staff}/${id}`;
    manager(p, path);
    return oneAtATime(s.uid, async () => {
      const uid = s.uid;
      const before = await directory.employee(uid, id);
      // a manager may run the staff list, not make or unmake an owner
      if (p.kind === 'employee' && p.role !== 'Owner' && (b.role === 'Owner' || before?.role === 'Owner')) {
        throw fail.permission(refusalText('ownerRoleOnly'));
      }
      if (!before && !b.pin) throw fail.badRequest(refusalText('newEmployeePin'));
      const ops: TreeOp[] = [];
      let pins = before ? { pin_salt: before.pin_salt, pin_hash: before.pin_hash, mac_salt: before.mac_salt } : null;
      if (b.pin) {
        const keys = await hub.read([uid, STAFF_TREE.keys]);
        const tag = pinTag(uid, b.pin);
        if (isObj(keys) && Object.entries(keys).some(([k, v]) => k !== id && isObj(v) && v.pin_tag === tag)) throw fail.badRequest(PIN_TAKEN_TEXT);
        const m = await pinMaterial(uid, b.pin);
        pins = { pin_salt: m.pin_salt, pin_hash: m.pin_hash, mac_salt: m.mac_salt };
        const old = isObj(keys) && isObj(keys[id]) ? keys[id] : null;
        // writes queued offline under the old PIN still arrive: its key is kept beside the new one
        const kept: { [k: string]: Json } = { mac_key: m.mac_key, pin_tag: m.pin_tag };
        if (old && typeof old.mac_key === 'string') kept.mac_key_before = old.mac_key;
        ops.push({ keys: [uid, STAFF_TREE.keys, id], value: kept });
      }
      const record: StaffRecord = { name: b.name, role: b.role, ...pins!, active: b.active ?? before?.active ?? true };
      ops.unshift({ keys: [uid, STAFF_TREE.staff, id], value: record as unknown as Json });
      ops.push(auditOp(p, 'employee', path, publicPart(before), publicPart(record)));
      await hub.update(ops);
      // a role changed or an employee made inactive: their sessions end now
      if (before) opts.recheck(uid);
      return { employee_id: id };
    });
  });

  app.post(STAFF.removeEmployee, async (req) => {
    const s = await who(req);
    const p = s.principal;
    const b = bodyOf(staffBodies.removeEmployee, req);
    const path = `${STAFF_TREE.staff}/${b.employee_id}`;
    manager(p, path);
    return oneAtATime(s.uid, async () => {
      const before = await directory.employee(s.uid, b.employee_id);
      if (!before) throw fail.notFound(refusalText('noEmployee', { id: String(b.employee_id) }));
      if (p.kind === 'employee' && p.role !== 'Owner' && before.role === 'Owner') {
        throw fail.permission(refusalText('ownerRoleOnly'));
      }
      await hub.update([
        { keys: [s.uid, STAFF_TREE.staff, b.employee_id], value: null },
        { keys: [s.uid, STAFF_TREE.keys, b.employee_id], value: null },
        auditOp(p, 'employee-removed', path, publicPart(before), null),
      ]);
      opts.recheck(s.uid);
      return {};
    });
  });

  app.post(STAFF.setRights, async (req) => {
    const s = await who(req);
    const p = s.principal;
    if (p.kind === 'till' || (p.kind === 'employee' && p.role !== 'Owner')) throw staffErrors.ownerOnly();
    const b = bodyOf(staffBodies.setRights, req);
    const given = RIGHTS.filter((r) => b.rights[r] !== undefined);
    const path = `${STAFF_TREE.roles}/${b.role}`;
    // the version moves with every change, so the sessions opened under the old rights end
    await hub.update([
      ...given.map((r): TreeOp => ({ keys: [s.uid, STAFF_TREE.roles, b.role, r], value: b.rights[r]! })),
      { keys: [s.uid, STAFF_TREE.roles, b.role, 'version'], delta: 1 },
      auditOp(p, 'rights', path, null, b.rights as Json),
    ]);
    opts.recheck(s.uid);
    const { rights, version } = await directory.rights(s.uid, b.role);
    return { role: b.role, rights, version };
  });
}
