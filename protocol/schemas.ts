// One validator for everything that crosses the wire, used by both sides: the
// socket's messages in both directions and the bodies of the HTTP calls.
import { z } from './zod';

import { MAX_PASSWORD_LENGTH, MAX_STORED_BYTES, MAX_UPDATE_PATHS, MAX_WRITE_BYTES, MAX_WRITE_ID_LENGTH, MIN_PASSWORD_LENGTH } from './limits';
import { refusal, type RefusalText } from './messages';
import { isWellFormed, PathError, splitPath, utf8Length } from './paths';
import { approvalId, staffProof } from './staff';
import { checkValue, incrementStored, storedTooLarge } from './values';
import type { Bounds, ErrorCode, Json } from './wire';

/** The first thing wrong with an input, as the protocol's error code and a readable text. */
export interface Problem {
  code: ErrorCode;
  message: RefusalText;
}

export type Parsed<T> = { ok: true; value: T } | { ok: false; problem: Problem };

function refuse(ctx: z.RefinementCtx, code: ErrorCode, message: RefusalText): never {
  ctx.addIssue({ code: 'custom', message, params: { code } });
  return z.NEVER as never;
}

/** Runs a schema and turns its first issue into a Problem. */
export function parseWith<S extends z.ZodType>(schema: S, input: unknown): Parsed<z.output<S>> {
  const r = schema.safeParse(input);
  if (r.success) return { ok: true, value: r.data };
  const issue = r.error.issues[0];
  const code = ((issue as { params?: { code?: ErrorCode } }).params?.code ?? 'bad-request') as ErrorCode;
  // the schemas give every issue a refusal's text; one zod words itself passes as it stands
  return { ok: false, problem: { code, message: issue.message as RefusalText } };
}

// ---- pieces ------------------------------------------------------------------

/** A counter chosen by the client (`rid`, `sid`): a whole number JSON can carry back exactly. */
const counter = (name: string) => z.int({ error: refusal('notWholeNumber', { name }) });

/** A path as its keys. */
export const pathKeys = z.string({ error: refusal('pathNotText') }).transform((p, ctx) => {
  try {
    return splitPath(p);
  } catch (e) {
    if (e instanceof PathError) return refuse(ctx, 'invalid-path', e.text);
    throw e;
  }
});

const badWriteId = refusal('badWriteId', { max: MAX_WRITE_ID_LENGTH });
const writeId = z.string({ error: badWriteId }).min(1, { error: badWriteId }).max(MAX_WRITE_ID_LENGTH, { error: badWriteId });

// ---- socket: client -> server ---------------------------------------------------

// without one, a proof seen once could be sent again and applied again
const proofNeedsWid = refusal('proofNeedsWid');

const authMessage = z.object({
  t: z.literal('auth'),
  rid: counter('rid'),
  token: z.string({ error: refusal('tokenMissing') }),
  v: counter('v').optional(),
});
const subMessage = z.object({ t: z.literal('sub'), sid: counter('sid'), path: pathKeys });
const unsubMessage = z.object({ t: z.literal('unsub'), sid: counter('sid') });
const getMessage = z.object({ t: z.literal('get'), rid: counter('rid'), path: pathKeys });
const pingMessage = z.object({ t: z.literal('ping'), rid: counter('rid') });
const setMessage = z
  .object({
    t: z.literal('set'),
    rid: counter('rid'),
    path: pathKeys,
    value: z.unknown().optional(),
    wid: writeId.optional(),
    by: staffProof.optional(),
    approval: approvalId.optional(),
  })
  .transform((m, ctx) => {
    // the value's depth and the bytes it stores count from the path it is written at
    const v = checkValue(m.value, m.path);
    if (!v.ok) return refuse(ctx, v.code, v.message);
    if (m.by && !m.wid) return refuse(ctx, 'bad-request', proofNeedsWid);
    return { t: m.t, rid: m.rid, path: m.path, value: v.value, wid: m.wid, ...(m.by ? { by: m.by } : {}), ...(m.approval ? { approval: m.approval } : {}) };
  });

const delta = z.number({ error: refusal('deltaMissing') });
const bound = (name: keyof Bounds) => z.number({ error: refusal('boundNotFinite', { name }) }).optional();
const bounds = { atMost: bound('atMost'), atLeast: bound('atLeast') };

/** Why an increment's bounds cannot hold together, or null; each is a finite number already. */
export function boundsProblem(b: Bounds): Problem | null {
  for (const name of ['atMost', 'atLeast'] as const) {
    const v = b[name];
    if (v !== undefined && (typeof v !== 'number' || !Number.isFinite(v))) return { code: 'bad-request', message: refusal('boundNotFinite', { name }) };
  }
  if (b.atMost !== undefined && b.atLeast !== undefined && b.atMost < b.atLeast) {
    return { code: 'bad-request', message: refusal('boundsCrossed', { most: b.atMost, least: b.atLeast }) };
  }
  return null;
}

/** Only the bounds given, so that an increment without any looks as it always did. */
export function boundsOf(b: Bounds): Bounds {
  return { ...(b.atMost !== undefined ? { atMost: b.atMost } : {}), ...(b.atLeast !== undefined ? { atLeast: b.atLeast } : {}) };
}

const incrementMessage = z
  .object({
    t: z.literal('increment'),
    rid: counter('rid'),
    path: pathKeys,
    delta,
    ...bounds,
    wid: writeId.optional(),
    by: staffProof.optional(),
    approval: approvalId.optional(),
  })
  .transform((m, ctx) => {
    const r = incrementStored(m.path);
    if (!r.ok) return refuse(ctx, r.code, r.message);
    const b = boundsProblem(m);
    if (b) return refuse(ctx, b.code, b.message);
    if (m.by && !m.wid) return refuse(ctx, 'bad-request', proofNeedsWid);
    return m;
  });

/** One path of an update, checked: its keys, and the value put there or the number added. */
export type CheckedOp = { op: 'set'; path: string[]; value: Json } | ({ op: 'increment'; path: string[]; delta: number } & Bounds);

const updateOp = z.discriminatedUnion(
  'op',
  [
    z.object({ op: z.literal('set'), path: pathKeys, value: z.unknown().optional() }),
    z.object({ op: z.literal('increment'), path: pathKeys, delta, ...bounds }),
  ],
  { error: refusal('badUpdateChange') },
);

const overlap = (p: string, above: string): Problem => ({
  code: 'bad-request',
  message: refusal('pathsOverlap', { path: p, above }),
});

/**
 * The paths of one update, checked as a whole: none at or below another (the
 * order of two such changes would decide the outcome), and all the values
 * within the size of one write. Gives back the ops with values pruned.
 */
export function checkUpdateOps(
  ops: readonly ({ op: 'set'; path: string[]; value?: unknown } | ({ op: 'increment'; path: string[]; delta: number } & Bounds))[],
): { ok: true; ops: CheckedOp[] } | { ok: false; problem: Problem } {
  if (ops.length === 0) return { ok: false, problem: { code: 'bad-request', message: refusal('updateEmpty') } };
  if (ops.length > MAX_UPDATE_PATHS) {
    return { ok: false, problem: { code: 'too-large', message: refusal('updateTooManyPaths', { max: MAX_UPDATE_PATHS, count: ops.length }) } };
  }
  const out: CheckedOp[] = [];
  let bytes = 0;
  let stored = 0;
  for (const o of ops) {
    if (o.op === 'increment') {
      const r = incrementStored(o.path);
      if (!r.ok) return { ok: false, problem: { code: r.code, message: r.message } };
      const b = boundsProblem(o);
      if (b) return { ok: false, problem: b };
      stored += r.stored;
      out.push({ op: 'increment', path: o.path, delta: o.delta, ...boundsOf(o) });
      continue;
    }
    const v = checkValue(o.value, o.path);
    if (!v.ok) return { ok: false, problem: { code: v.code, message: v.message } };
    stored += v.stored;
    bytes += utf8Length(JSON.stringify(v.value));
    out.push({ op: 'set', path: o.path, value: v.value });
  }
  if (bytes > MAX_WRITE_BYTES) {
    return { ok: false, problem: { code: 'too-large', message: refusal('writeTooLarge', { max: MAX_WRITE_BYTES, bytes }) } };
  }
  if (stored > MAX_STORED_BYTES) return { ok: false, problem: { code: 'too-large', message: storedTooLarge(stored) } };
  const paths = new Set<string>();
  for (const o of out) {
    const p = o.path.join('/');
    if (paths.has(p)) return { ok: false, problem: overlap(p, p) };
    paths.add(p);
  }
  for (const o of out) {
    for (let n = o.path.length - 1; n >= 0; n--) {
      const above = o.path.slice(0, n).join('/');
      if (paths.has(above)) return { ok: false, problem: overlap(o.path.join('/'), above) };
    }
  }
  return { ok: true, ops: out };
}

const updateMessage = z
  .object({
    t: z.literal('update'),
    rid: counter('rid'),
    ops: z.array(updateOp, { error: refusal('updateOpsMissing') }),
    wid: writeId.optional(),
    by: staffProof.optional(),
    approval: approvalId.optional(),
  })
  .transform((m, ctx) => {
    const r = checkUpdateOps(m.ops);
    if (!r.ok) return refuse(ctx, r.problem.code, r.problem.message);
    if (m.by && !m.wid) return refuse(ctx, 'bad-request', proofNeedsWid);
    return { t: m.t, rid: m.rid, ops: r.ops, wid: m.wid, ...(m.by ? { by: m.by } : {}), ...(m.approval ? { approval: m.approval } : {}) };
  });

const clientSchemas = {
  auth: authMessage,
  sub: subMessage,
  unsub: unsubMessage,
  get: getMessage,
  ping: pingMessage,
  set: setMessage,
  increment: incrementMessage,
  update: updateMessage,
} as const;

export const clientMessage = z.union([authMessage, subMessage, unsubMessage, getMessage, pingMessage, setMessage, incrementMessage, updateMessage]);

/** A client message as the server handles it: paths split into keys, the value checked and pruned. */
export type CheckedClientMessage = { [K in keyof typeof clientSchemas]: z.output<(typeof clientSchemas)[K]> }[keyof typeof clientSchemas];

function isRecord(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** The request number to answer a message with, even a malformed one: -1 unless it names a usable one. */
export function ridOf(raw: unknown): number {
  const rid = isRecord(raw) ? raw.rid : undefined;
  return typeof rid === 'number' && Number.isSafeInteger(rid) ? rid : -1;
}

/**
 * A well-formed set checked by hand, the same checks as its schema: sets are
 * most of what a busy socket receives. Null when anything but the value is
 * off; the schema then finds what and says so.
 */
function wellFormedSet(raw: Record<string, unknown>): Extract<CheckedClientMessage, { t: 'set' }> | Problem | null {
  const { rid, path, wid } = raw;
  // a set carrying a proof or an approval is rare: the schema checks it
  if (!Number.isSafeInteger(rid) || typeof path !== 'string' || raw.by !== undefined || raw.approval !== undefined) return null;
  if (wid !== undefined && (typeof wid !== 'string' || wid.length < 1 || wid.length > MAX_WRITE_ID_LENGTH)) return null;
  let keys: string[];
  try {
    keys = splitPath(path);
  } catch {
    return null;
  }
  const v = checkValue(raw.value, keys);
  // everything else is well formed: the value's problem is the first one, and walking it again would cost as much
  if (!v.ok) return { code: v.code, message: v.message };
  return { t: 'set', rid: rid as number, path: keys, value: v.value, wid: wid as string | undefined };
}

export function parseClientMessage(raw: unknown): Parsed<CheckedClientMessage> {
  if (!isRecord(raw)) return { ok: false, problem: { code: 'bad-request', message: refusal('messageNotObject') } };
  const t = raw.t;
  if (t === 'set') {
    const set = wellFormedSet(raw);
    if (set && 'message' in set) return { ok: false, problem: set };
    if (set) return { ok: true, value: set };
  }
  const schema = typeof t === 'string' && Object.prototype.hasOwnProperty.call(clientSchemas, t) ? clientSchemas[t as keyof typeof clientSchemas] : null;
  if (!schema) return { ok: false, problem: { code: 'bad-request', message: refusal('unknownMessage', { type: String(t) }) } };
  return parseWith(schema as z.ZodType<CheckedClientMessage>, raw);
}

// ---- socket: server -> client ---------------------------------------------------

const errorCode = z.string() as unknown as z.ZodType<ErrorCode>;
const json = z.unknown() as unknown as z.ZodType<Json>;

export const serverMessage = z.discriminatedUnion('t', [
  z.object({ t: z.literal('ok'), rid: z.int(), uid: z.string().optional(), value: json.optional() }),
  z.object({ t: z.literal('err'), rid: z.int(), code: errorCode, message: z.string() }),
  z.object({ t: z.literal('val'), sid: z.int(), value: json }),
  z.object({ t: z.literal('chg'), sid: z.int(), path: z.string(), value: json, wid: z.string().optional() }),
  z.object({ t: z.literal('chgs'), sid: z.int(), changes: z.array(z.object({ path: z.string(), value: json })), wid: z.string().optional() }),
  z.object({ t: z.literal('suberr'), sid: z.int(), code: errorCode, message: z.string() }),
]);

export function parseServerMessage(raw: unknown): z.output<typeof serverMessage> | null {
  const r = serverMessage.safeParse(raw);
  return r.success ? r.data : null;
}

// ---- HTTP bodies -------------------------------------------------------------------

// No blanks and none of the characters that have meaning in a mail header
// (< > ( ) [ ] \ , ; : "): an address that mail cannot carry as it stands
// would take sign-ups whose verification and reset mails never arrive.
const EMAIL = /^[^\s@<>()[\]\\,;:"]+@[^\s@<>()[\]\\,;:"]+\.[^\s@<>()[\]\\,;:"]+$/;
export const EMAIL_TEXT = refusal('invalidEmail');
export const WEAK_PASSWORD_TEXT = refusal('weakPassword', { min: MIN_PASSWORD_LENGTH });
export const WRONG_PASSWORD_TEXT = refusal('wrongPassword');

/** An address compared without surrounding blanks and case. */
export const email = z.unknown().transform((raw, ctx): string => {
  if (typeof raw !== 'string') return refuse(ctx, 'invalid-email', EMAIL_TEXT);
  const e = raw.trim().toLowerCase();
  if (e.length > 254 || !isWellFormed(e) || !EMAIL.test(e)) return refuse(ctx, 'invalid-email', EMAIL_TEXT);
  return e;
});

/** A password being set. */
export const newPassword = z.unknown().transform((raw, ctx): string => {
  if (typeof raw !== 'string' || [...raw].length < MIN_PASSWORD_LENGTH) return refuse(ctx, 'weak-password', WEAK_PASSWORD_TEXT);
  if (raw.length > MAX_PASSWORD_LENGTH) return refuse(ctx, 'bad-request', refusal('passwordTooLong'));
  // a lone surrogate would be hashed as a replacement character, so two passwords would be one
  if (!isWellFormed(raw)) return refuse(ctx, 'bad-request', refusal('passwordUnstorable'));
  return raw;
});

/** A password given to sign in: any text; a wrong one is only found by the check. */
const givenPassword = z.unknown().transform((raw, ctx): string => {
  if (typeof raw !== 'string' || raw === '' || raw.length > MAX_PASSWORD_LENGTH) return refuse(ctx, 'wrong-password', WRONG_PASSWORD_TEXT);
  return raw;
});

const objectBody = <T extends z.ZodRawShape>(shape: T) => z.object(shape, { error: refusal('bodyNotObject') });

export const bodies = {
  signUp: objectBody({ email, password: newPassword }),
  signIn: objectBody({ email, password: givenPassword }),
  sendPasswordReset: objectBody({ email }),
  // what could lock the owner out asks for the account's current password again
  changeEmail: objectBody({ email, currentPassword: givenPassword }),
  changePassword: objectBody({ password: newPassword, currentPassword: givenPassword }),
  deleteAccount: objectBody({ currentPassword: givenPassword }),
  /** The undo page's form. */
  undo: objectBody({ token: z.unknown().transform((t) => (typeof t === 'string' ? t : '')), password: newPassword }),
  /** The reset page's form. */
  reset: objectBody({ token: z.unknown().transform((t) => (typeof t === 'string' ? t : '')), password: newPassword }),
  /** Calls that take no fields. */
  empty: objectBody({}),
};
