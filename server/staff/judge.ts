// Applies the rule table to a session's reads and writes. A write comes back
// as the ops to commit: its own (a sale's employee name as the server knows
// it) with the audit entries and the employee's sales index, so that they
// land in the same commit as the change or not at all.
import { createHash } from 'node:crypto';

import {
  boundsOf,
  newPushKey,
  normalize,
  PROOF_MAX_AGE_MS,
  refusal as refusalText,
  sameJson,
  settlementKey,
  STAFF_TREE,
  IMPORT_RECORDS,
  valueAt,
  type AuditRecord,
  type Json,
  type Right,
  type StaffProof,
} from '../../protocol';
import { fail } from '../errors';
import type { TreeOp } from '../storage/types';
import { proofHolds } from './pins';
import { staffErrors, type Employee, type Principal, type StaffDirectory } from './principal';
import { needsOf, refusal, ruleFor, unmet, type Actor, type Need, type Operation } from './rules';

type Obj = { [k: string]: Json };
const isObj = (v: Json | undefined): v is Obj => v !== null && v !== undefined && typeof v === 'object' && !Array.isArray(v);

/** Past this many audit entries in one write, the deletions are kept as one entry with their number. */
export const AUDIT_ENTRIES_PER_WRITE = 100;
/** A proof made this far ahead of the server's clock is not taken: the device's clock is off. */
const PROOF_AHEAD_MS = 5 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;

export interface WriteOptions {
  wid?: string;
  by?: StaffProof;
  /** A manager's approval (STAFF.approve) of a right the employee lacks, for this one write. */
  approval?: string;
  /** Settles once the socket's earlier writes have committed, so what is read for the judgement includes them. */
  settled?: () => Promise<void>;
}

/** The dates (d/m/yyyy, as the app writes them) that are today somewhere: the shop's own time zone is not known here. */
function todays(now: number): Set<string> {
  const out = new Set<string>();
  for (let h = -12; h <= 14; h++) {
    const d = new Date(now + h * 3600_000);
    out.add(`${d.getUTCDate()}/${d.getUTCMonth() + 1}/${d.getUTCFullYear()}`);
  }
  return out;
}

function sameDate(text: Json | undefined, dates: Set<string>): boolean {
  if (typeof text !== 'string') return false;
  const m = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/.exec(text.trim());
  return !!m && dates.has(`${Number(m[1])}/${Number(m[2])}/${m[3]}`);
}

function discountOf(v: Json | undefined): number {
  if (!isObj(v)) return 0;
  const typed = Number(String(v.discount ?? '').replace(',', '.'));
  if (Number.isFinite(typed) && typed > 0) return typed;
  if (typeof v.total_price === 'number' && typeof v.discounted_price === 'number' && v.discounted_price < v.total_price) {
    // a total rounded down (cash to 5 sen, or to Rp. 100-1.000) is no discount: the rounding, in hundredths, explains it
    const rounding = v.rounding;
    const roundedDown = typeof rounding === 'number' && Number.isSafeInteger(rounding) && rounding < 0 && rounding > -MAX_ROUNDING;
    if (!roundedDown || Math.round(v.discounted_price * 100) - rounding < Math.round(v.total_price * 100)) return 1;
  }
  return 0;
}

/** The largest step a checkout rounds its total by, in hundredths (Rp. 1.000). */
const MAX_ROUNDING = 100_000;

/** How an approval names the session it was given to: not the session's own hash, which the owner could read in the tree. */
export function approvalSession(tokenHash: string): string {
  return createHash('sha256').update(`velmo-approval:${tokenHash}`).digest('hex');
}

/** A manager's approval taken for a write: the right it lends, who gave it, and the first change that needed it. */
interface Lent {
  id: string;
  right: Right;
  by: { id: string; name: string };
  /** Without the approval the actor would not have the right. */
  lacking: boolean;
  usedAt: { path: string; value: Json } | null;
}

/** Who a write is judged as, and the approval it carries. */
interface Judged {
  actor: Actor;
  lent: Lent | null;
}

/** Whether a settlement's lines have had anything refunded. */
function hasRefunds(settlement: Json): boolean {
  const counts = isObj(settlement) ? settlement.refunded : null;
  if (counts === null || counts === undefined || typeof counts !== 'object') return false;
  return Object.values(counts).some((n) => typeof n === 'number' && n > 0);
}

function childCount(v: Json): number {
  return isObj(v) ? Object.keys(v).length : v === null ? 0 : 1;
}

export class StaffJudge {
  /** Approvals taken by writes not committed yet (by the write's id), so that two writes sent at once cannot both take one. */
  private readonly claims = new Map<string, { mark: string; until: number }>();

  constructor(
    private tree: { read(keys: readonly string[]): Promise<Json>; writeApplied?(uid: string, writeId: string): Promise<boolean> },
    private directory: StaffDirectory,
    private now: () => number = Date.now,
  ) {}

  /** Refuses a read the principal may not make; `keys` are under its account. */
  async read(p: Principal, keys: readonly string[]): Promise<void> {
    const rel = keys.slice(1);
    const rule = ruleFor(rel);
    const n = unmet(p, rule.read);
    if (!n) return;
    if (rule.readOwn && p.kind === 'employee' && (await this.isOwn(p, keys))) return;
    throw refusal(p, n, keys.join('/'), 'read');
  }

  /** A file's path: read (its URL) or written (an upload), by the same table and without the record checks. */
  checkFile(p: Principal, keys: readonly string[], op: 'read' | 'set'): void {
    const n = unmet(p, needsOf(ruleFor(keys.slice(1)), op));
    if (n) throw refusal(p, n, keys.join('/'), op);
  }

  /** A route's own need (a print job's), `what` naming it in the refusal. */
  allow(p: Principal, need: Need, what: string): void {
    const n = unmet(p, [need]);
    if (n) throw refusal(p, n, what, 'set');
  }

  /** An employee's own sale of the day, or their own list of sales. */
  private async isOwn(p: Extract<Principal, { kind: 'employee' }>, keys: readonly string[]): Promise<boolean> {
    const [uid, coll, key] = keys;
    if (key === undefined) return false;
    if (coll === STAFF_TREE.sales) return key === p.id;
    const record = await this.tree.read([uid, coll, key]);
    if (!isObj(record) || record.employee_id !== p.id) return false;
    if (coll === 'Transaction') return sameDate(record.transaction_date, todays(this.now()));
    const at = coll === 'Refund' ? record.time : record.checkout_time;
    return typeof at === 'number' && this.now() - at <= DAY_MS;
  }

  /** Who an offline write's proof says made it, once the proof holds. */
  private async proven(p: Principal, by: StaffProof, wid: string | undefined, ops: readonly TreeOp[]): Promise<Actor> {
    const now = this.now();
    if (!wid) throw fail.badRequest(refusalText('proofNeedsWid'));
    if (now - by.at > PROOF_MAX_AGE_MS) throw fail.permission(refusalText('proofTooOld'));
    if (by.at - now > PROOF_AHEAD_MS) throw fail.permission(refusalText('proofAhead'));
    const emp = await this.directory.active(p.uid, by.employee_id);
    const keys = await this.tree.read([p.uid, STAFF_TREE.keys, by.employee_id]);
    // the key before the last PIN change too: writes queued offline under the old PIN still arrive
    const macKeys = isObj(keys) ? [keys.mac_key, keys.mac_key_before].filter((k): k is string => typeof k === 'string') : [];
    const proofOps = ops.map((o) => ('delta' in o ? { path: o.keys, delta: o.delta, ...boundsOf(o) } : { path: o.keys, value: o.value }));
    if (!emp || macKeys.length === 0) throw fail.permission(refusalText('notAnEmployee', { id: by.employee_id }));
    if (!macKeys.some((k) => proofHolds(k, p.uid, by, wid, proofOps))) throw fail.permission(refusalText('proofFails'));
    return { kind: 'employee', ...emp };
  }

  /**
   * The ops to commit for a write of `p`, or the refusal of the first change
   * it may not make. Without a proof a till writes nothing.
   */
  async write(p: Principal, ops: readonly TreeOp[], opts: WriteOptions = {}): Promise<TreeOp[]> {
    // a re-send of a write that committed (its answer lost) applies nothing: judged again, it would
    // read its own result (a checkout re-sent looks like an edit after checkout) and be refused.
    // The owner's own writes are not judged by what is stored, so theirs need not be looked up.
    if ((p.kind !== 'owner' || opts.by) && opts.wid !== undefined && this.tree.writeApplied && (await this.tree.writeApplied(p.uid, opts.wid))) return [...ops];
    let actor: Actor;
    if (opts.by) actor = await this.proven(p, opts.by, opts.wid, ops);
    else if (p.kind === 'till') throw staffErrors.tillOnly();
    else actor = p;
    if (!opts.approval) return this.judged({ actor, lent: null }, ops, opts);
    if (p.kind !== 'employee' || actor.kind !== 'employee' || !p.session) throw fail.permission(refusalText('approvalForEmployee'));
    const mark = opts.wid ?? newPushKey();
    const lent = await this.approved(p.uid, p.session, actor, opts.approval, opts.wid, mark);
    const j: Judged = { actor: { ...actor, rights: { ...actor.rights, [lent.right]: true } }, lent };
    try {
      const out = await this.judged(j, ops, opts);
      if (!lent.usedAt) this.release(lent.id, mark);
      return out;
    } catch (e) {
      this.release(lent.id, mark);
      throw e;
    }
  }

  /** The approval `id` as `actor` may use it for the write `wid`, claimed for it until the write is committed. */
  private async approved(uid: string, session: string, actor: Employee, id: string, wid: string | undefined, mark: string): Promise<Lent> {
    const rec = await this.tree.read([uid, STAFF_TREE.approvals, id]);
    if (!isObj(rec) || typeof rec.right !== 'string' || typeof rec.expires !== 'number') throw fail.permission(refusalText('approvalUnknown'));
    if (rec.session !== approvalSession(session) || rec.employee_id !== actor.id) throw fail.permission(refusalText('approvalOtherSession'));
    const now = this.now();
    // a write sent again (its answer lost) is the write the approval was used by: the store knows it by its id
    const resent = wid !== undefined && rec.used === wid;
    if (rec.used !== undefined && rec.used !== null && !resent) throw fail.permission(refusalText('approvalUsed'));
    if (!resent && rec.expires < now) throw fail.permission(refusalText('approvalExpired'));
    for (const [k, c] of this.claims) if (c.until < now) this.claims.delete(k);
    const claim = this.claims.get(id);
    if (claim && claim.mark !== mark) throw fail.permission(refusalText('approvalUsed'));
    this.claims.set(id, { mark, until: Math.max(now, rec.expires) + PROOF_AHEAD_MS });
    const right = rec.right as Right;
    return {
      id,
      right,
      by: { id: String(rec.approved_by_id ?? ''), name: String(rec.approved_by_name ?? '') },
      lacking: !actor.rights[right],
      usedAt: null,
    };
  }

  private release(id: string, mark: string): void {
    if (this.claims.get(id)?.mark === mark) this.claims.delete(id);
  }

  private async judged(j: Judged, ops: readonly TreeOp[], opts: WriteOptions): Promise<TreeOp[]> {
    const { actor } = j;
    const uid = actor.uid;
    const kinds = ops.map((o): Operation => ('delta' in o ? 'increment' : o.value === null ? 'clear' : 'set'));
    const rules = ops.map((o) => ruleFor(o.keys.slice(1)));
    for (let i = 0; i < ops.length; i++)
      this.demand(j, needsOf(rules[i], kinds[i]), ops[i].keys, kinds[i], 'value' in ops[i] ? (ops[i] as { value: Json }).value : null);
    const checks = rules.map((r) => r.check);
    if (checks.includes('refund')) await this.keepRefunds(ops, checks, opts);
    // the owner's own session holds the account (it may clear it whole, the audit log with it):
    // an entry of theirs would prove nothing, and their writes stay as they were
    if (actor.kind === 'owner') return [...ops];
    // an update that adds or changes many records at once is an import
    const records = new Set<string>();
    for (let i = 0; i < ops.length; i++) {
      const [, coll, key] = ops[i].keys;
      if (kinds[i] === 'set' && key !== undefined && (coll === 'Item' || coll === 'Category' || coll === 'Contact')) records.add(`${coll}/${key}`);
    }
    if (records.size > IMPORT_RECORDS) this.demand(j, ['importCsv'], [uid, `${records.size} records`], 'set', null);

    const out: TreeOp[] = [];
    const audits: Omit<AuditRecord, 'time' | 'employee_id' | 'employee_name'>[] = [];
    const read = this.settledReader(opts);
    for (let i = 0; i < ops.length; i++) {
      const op = ops[i];
      const kind = kinds[i];
      const check = rules[i].check;
      const path = op.keys.slice(1).join('/');
      if (check === 'sale' && !('delta' in op)) {
        out.push(...(await this.sale(j, op.keys, op.value, kind, read, audits)));
        continue;
      }
      out.push(op);
      if (check === 'record' && kind === 'clear') {
        const before = await read(op.keys);
        if (before !== null) audits.push({ action: 'delete', path, before });
      } else if (check === 'collection') {
        const before = await read(op.keys);
        if (before !== null) audits.push({ action: kind === 'clear' ? 'delete' : 'replace', path, before: { records: childCount(before) } });
      } else if (check === 'stock' && kind !== 'increment') {
        audits.push({ action: 'set-stock', path, before: await read(op.keys), after: (op as { value: Json }).value });
      } else if (check === 'refund' && kind === 'set') {
        const stamped = this.stamp(actor, op.keys, (op as { value: Json }).value, null);
        out[out.length - 1] = { keys: op.keys, value: stamped };
        audits.push({ action: isObj(stamped) && stamped.void === true ? 'void' : 'refund', path, after: stamped });
      }
    }
    const lent = j.lent?.usedAt ? j.lent : null;
    if (lent) {
      // taken in the same commit as the change: used once, by this write
      out.push({ keys: [uid, STAFF_TREE.approvals, lent.id, 'used'], value: opts.wid ?? true });
      if (audits.length === 0) audits.push({ action: 'approved', path: lent.usedAt!.path, after: lent.usedAt!.value });
    }
    if (audits.length === 0) return out;
    const who = { employee_id: actor.id, employee_name: actor.name, ...(lent ? { approved_by_id: lent.by.id, approved_by_name: lent.by.name } : {}) };
    const time = this.now();
    const entries =
      audits.length > AUDIT_ENTRIES_PER_WRITE ? [{ action: 'delete-many', path: `${audits.length} changes`, before: { records: audits.length } }] : audits;
    for (const a of entries) out.push({ keys: [uid, STAFF_TREE.audit, newPushKey(time)], value: { time, ...who, ...a } as Json });
    return out;
  }

  /** Reads of what is stored, the first one once the writes before it have settled. */
  private settledReader(opts: WriteOptions): (keys: readonly string[]) => Promise<Json> {
    let settled = false;
    return async (keys) => {
      if (!settled && opts.settled) await opts.settled();
      settled = true;
      return this.tree.read(keys);
    };
  }

  /** Whoever writes, a refund stays as it was written; a re-send of the same value is no change. */
  private async keepRefunds(ops: readonly TreeOp[], checks: readonly (string | undefined)[], opts: WriteOptions): Promise<void> {
    const read = this.settledReader(opts);
    for (let i = 0; i < ops.length; i++) {
      const op = ops[i];
      if ('delta' in op || checks[i] !== 'refund') continue;
      const stored = await read(op.keys);
      if (stored !== null && !sameJson(stored, normalize(op.value))) throw fail.permission(refusalText('refundWritten', { path: op.keys.join('/') }));
    }
  }

  /** Refuses a change whose needs the actor does not meet; notes the first one only a manager's approval allowed. */
  private demand(j: Judged, needs: readonly Need[], keys: readonly string[], op: Operation, value: Json): void {
    const n = unmet(j.actor, needs);
    if (n) throw refusal(j.actor, n, keys.join('/'), op);
    const lent = j.lent;
    if (lent && lent.lacking && !lent.usedAt && needs.includes(lent.right)) lent.usedAt = { path: keys.slice(1).join('/'), value };
  }

  /**
   * A write of a transaction or a settlement, whole or one field: a new sale
   * is stamped with its employee; changing one after checkout needs
   * `editSale`, a discount `discount`, and is audited with what it was.
   */
  private async sale(
    j: Judged,
    keys: readonly string[],
    value: Json,
    kind: Operation,
    read: (keys: readonly string[]) => Promise<Json>,
    audits: Omit<AuditRecord, 'time' | 'employee_id' | 'employee_name'>[],
  ): Promise<TreeOp[]> {
    const actor = j.actor;
    const [uid, coll, key, ...field] = keys;
    const path = keys.slice(1).join('/');
    const record = await read([uid, coll, key]);
    const isTransaction = coll === 'Transaction';
    let checkedOut = !isTransaction && record !== null;
    // a refund names the lines it gave back by their index: a refunded sale's lines stay as they were
    let refunded = false;
    if (isTransaction) {
      const codes = new Set<string>();
      if (isObj(record) && typeof record.transaction_code === 'string') codes.add(record.transaction_code);
      if (field.length === 0 && isObj(value) && typeof value.transaction_code === 'string') codes.add(value.transaction_code);
      for (const code of codes) {
        const settlement = await read([uid, 'Checkout', settlementKey(code)]);
        if (settlement === null) continue;
        checkedOut = true;
        if (hasRefunds(settlement)) refunded = true;
      }
    }
    const whole = field.length === 0;
    if (refunded && record !== null && !(whole && kind === 'clear')) {
      const before = valueAt(record, whole ? ['items'] : field);
      const after = whole ? (isObj(value) ? (value.items ?? null) : null) : value;
      if ((whole || field[0] === 'items') && !sameJson(normalize(after), before)) throw fail.permission(refusalText('refundedLines', { path: keys.join('/') }));
    }
    if (whole && kind === 'clear') {
      if (record === null) return [{ keys, value }];
      if (isTransaction && checkedOut) this.demand(j, ['editSale'], keys, kind, value);
      audits.push({ action: 'delete', path, before: record });
      return [{ keys, value }];
    }
    if (whole) {
      // set whole, a settlement would lose what its lines have had refunded
      if (!isTransaction && isObj(record) && record.refunded !== undefined && record.refunded !== null) {
        throw fail.permission(refusalText('refundedSale', { path: keys.join('/') }));
      }
      const stamped = this.stamp(actor, keys, value, record);
      if (!isTransaction && discountOf(stamped) > 0 && (record === null || discountOf(record) !== discountOf(stamped))) {
        this.demand(j, ['discount'], keys, kind, stamped);
      }
      const out: TreeOp[] = [{ keys, value: stamped }];
      if (record === null) {
        // an employee finds their own sales of the day by this list: they cannot read the others'
        if (isTransaction && actor.kind === 'employee' && isObj(stamped)) {
          out.push({ keys: [uid, STAFF_TREE.sales, actor.id, key], value: typeof stamped.transaction_date === 'string' ? stamped.transaction_date : true });
        }
        return out;
      }
      if (checkedOut) {
        this.demand(j, ['editSale'], keys, kind, stamped);
        audits.push({ action: 'edit-sale', path, before: record, after: stamped });
      }
      return out;
    }
    // one field of a sale
    if (actor.kind === 'employee' && (field[0] === 'employee_id' || field[0] === 'employee_name') && field.length === 1) {
      const mine = field[0] === 'employee_id' ? actor.id : actor.name;
      const kept = isObj(record) ? record[field[0]] : undefined;
      if (value !== mine && value !== kept) throw this.forged(actor, keys);
    }
    if (!isTransaction && field[0] === 'discount' && discountOf({ discount: value }) > 0) this.demand(j, ['discount'], keys, kind, value);
    if (checkedOut) {
      this.demand(j, ['editSale'], keys, kind, value);
      audits.push({ action: 'edit-sale', path, before: valueAt(record, field), after: value });
    }
    return [{ keys, value }];
  }

  /**
   * A whole sale as an employee writes it: under their own id (or, for a
   * change of a stored sale, the id it had), with the name the shop knows for
   * that id, whatever name was sent.
   */
  private stamp(actor: Actor, keys: readonly string[], value: Json, before: Json): Json {
    if (actor.kind !== 'employee' || !isObj(value)) return value;
    if (value.employee_id === actor.id) return value.employee_name === actor.name ? value : { ...value, employee_name: actor.name };
    if (isObj(before) && before.employee_id !== undefined && value.employee_id === before.employee_id) {
      return { ...value, employee_name: before.employee_name ?? null };
    }
    throw this.forged(actor, keys);
  }

  private forged(actor: Extract<Actor, { kind: 'employee' }>, keys: readonly string[]) {
    return fail.permission(refusalText('saleUnderOwnId', { path: keys.join('/'), id: actor.id, name: actor.name }));
  }
}
