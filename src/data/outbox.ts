// The writes not yet acknowledged: what each one changes, its form on the
// wire and its form in the device's outbox. A write is a set of one path, an
// increment of one number, or an update of several paths at once; a queued
// increment stays an increment, so when it is replayed after a time offline
// it adds to what the server holds then, not to what this device last saw.
import { boundsOf, isPathPrefix, splitPath, type Bounds, type ClientMessage, type Json, type ProofOp, type StaffProof, type UpdateOp } from '../../protocol';
import type { StoredWrite } from '../platform/offlineStore.types';
import type { ServiceError } from './services';
import type { Overlay } from './tree';

/** One path of a write: a value put there, or a number added (within its bounds, if any). */
export type WriteOp = { keys: string[]; value: Json } | ({ keys: string[]; delta: number } & Bounds);

export type WriteKind = 'set' | 'increment' | 'update';

export interface Write {
  /** The account it was made for; it is only ever sent in that account's session. */
  uid: string;
  kind: WriteKind;
  /** set and increment: one op; update: each of its paths. */
  ops: WriteOp[];
  // made once with the write and sent with every (re)send, so a re-send of a
  // write the server already committed is not applied over newer writes
  wid: string;
  /** The proof of the employee who made it, kept with it until it is sent, by whichever session then holds the till. */
  by?: StaffProof;
  /** A manager's approval of a right the write needs (STAFF.approve). */
  approval?: string;
  rid: number | null;
  done?: Promise<void>;
  resolve: () => void;
  reject: (e: ServiceError) => void;
}

export function overlaps(a: readonly string[], b: readonly string[]): boolean {
  return isPathPrefix(a, b) || isPathPrefix(b, a);
}

/** The write changes something at, above or below `keys`. */
export function touches(w: Write, keys: readonly string[]): boolean {
  for (const o of w.ops) if (overlaps(o.keys, keys)) return true;
  return false;
}

/**
 * The writes' paths as the local view lays them over the server's values, in
 * order; the increments of the writes in `included` are in those values already.
 */
export function overlaysOf(writes: readonly Write[], included?: ReadonlySet<string>): Overlay[] {
  const skip = included && included.size > 0 ? included : null;
  if (writes.length === 1 && !skip) return writes[0].ops;
  const out: Overlay[] = [];
  for (const w of writes) {
    const inside = skip?.has(w.wid) ?? false;
    for (const o of w.ops) if (!inside || !('delta' in o)) out.push(o);
  }
  return out;
}

function wireOp(o: WriteOp): UpdateOp {
  const path = o.keys.join('/');
  return 'delta' in o ? { op: 'increment', path, delta: o.delta, ...boundsOf(o) } : { op: 'set', path, value: o.value };
}

/** The message that sends the write under `rid`. */
export function wireMessage(w: Write, rid: number): ClientMessage {
  const o = w.ops[0];
  const by = { ...(w.by ? { by: w.by } : {}), ...(w.approval ? { approval: w.approval } : {}) };
  if (w.kind === 'update') return { t: 'update', rid, ops: w.ops.map(wireOp), wid: w.wid, ...by };
  if ('delta' in o) return { t: 'increment', rid, path: o.keys.join('/'), delta: o.delta, ...boundsOf(o), wid: w.wid, ...by };
  return { t: 'set', rid, path: o.keys.join('/'), value: o.value, wid: w.wid, ...by };
}

/** What an employee's proof covers of a write: every change with its full path. */
export function proofOps(ops: readonly WriteOp[]): ProofOp[] {
  return ops.map((o) => ('delta' in o ? { path: o.keys, delta: o.delta, ...boundsOf(o) } : { path: o.keys, value: o.value }));
}

// In the device's outbox a set keeps its value as it is; an increment or an
// update is kept under a "$" key, which no stored value can hold (keys with
// "$" are refused), so the outboxes written before them read as they did.
const INCREMENT = '$increment';
// beside it, the bounds of a bounded one: replayed with them, it is judged against what the server holds then
const AT_MOST = '$atMost';
const AT_LEAST = '$atLeast';
const UPDATE = '$update';
// a write with an employee's proof or a manager's approval: {"$signed": {by?, approval?, write: <the form above>}}
const SIGNED = '$signed';

export function storedForm(w: Write): StoredWrite {
  const plain = unsignedForm(w);
  if (!w.by && !w.approval) return plain;
  const signed = { ...(w.by ? { by: w.by } : {}), ...(w.approval ? { approval: w.approval } : {}), write: JSON.parse(plain.value) as Json };
  return { ...plain, value: JSON.stringify({ [SIGNED]: signed }) };
}

function unsignedForm(w: Write): StoredWrite {
  const o = w.ops[0];
  if (w.kind === 'update') return { wid: w.wid, path: w.uid, value: JSON.stringify({ [UPDATE]: w.ops.map(wireOp) }) };
  if ('delta' in o) {
    const bounds = { ...(o.atMost !== undefined ? { [AT_MOST]: o.atMost } : {}), ...(o.atLeast !== undefined ? { [AT_LEAST]: o.atLeast } : {}) };
    return { wid: w.wid, path: o.keys.join('/'), value: JSON.stringify({ [INCREMENT]: o.delta, ...bounds }) };
  }
  return { wid: w.wid, path: o.keys.join('/'), value: JSON.stringify(o.value) };
}

/** A stored write read back: its kind and paths; throws for one this client cannot have made. */
export function fromStored(e: StoredWrite): { kind: WriteKind; ops: WriteOp[]; by?: StaffProof; approval?: string } {
  const keys = splitPath(e.path);
  let v = JSON.parse(e.value) as Json;
  const signed = v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, Json>)[SIGNED] : undefined;
  if (signed !== undefined) {
    const { by, approval, write } = (signed ?? {}) as { by?: StaffProof; approval?: unknown; write?: Json };
    const proven = !!by && typeof by.employee_id === 'string' && typeof by.at === 'number' && typeof by.mac === 'string';
    const approved = typeof approval === 'string' && approval !== '';
    if ((by !== undefined && !proven) || (!proven && !approved) || write === undefined) throw new Error('a signed write without its proof');
    v = write;
    return {
      ...fromPlain(keys, v),
      ...(proven ? { by: { employee_id: by.employee_id, at: by.at, mac: by.mac } } : {}),
      ...(approved ? { approval } : {}),
    };
  }
  return fromPlain(keys, v);
}

/** A bound read back must be a number: one that is not was not written by this client. */
function storedBounds(atMost: unknown, atLeast: unknown): Bounds {
  if ((atMost !== undefined && typeof atMost !== 'number') || (atLeast !== undefined && typeof atLeast !== 'number'))
    throw new Error('a bound that is not a number');
  return boundsOf({ atMost: atMost as number | undefined, atLeast: atLeast as number | undefined });
}

function fromPlain(keys: string[], v: Json): { kind: WriteKind; ops: WriteOp[] } {
  const obj = v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, Json>) : null;
  const inc = obj?.[INCREMENT];
  const upd = obj?.[UPDATE];
  if (typeof inc === 'number') return { kind: 'increment', ops: [{ keys, delta: inc, ...storedBounds(obj![AT_MOST], obj![AT_LEAST]) }] };
  if (Array.isArray(upd)) {
    const ops = (upd as unknown as UpdateOp[]).map((o): WriteOp => {
      if (o.op === 'increment' && typeof o.delta === 'number') return { keys: splitPath(o.path), delta: o.delta, ...storedBounds(o.atMost, o.atLeast) };
      if (o.op === 'set') return { keys: splitPath(o.path), value: o.value ?? null };
      throw new Error('not an update this client makes');
    });
    if (ops.length === 0) throw new Error('an empty update');
    return { kind: 'update', ops };
  }
  return { kind: 'set', ops: [{ keys, value: v }] };
}
