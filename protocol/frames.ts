// Versions of the database socket's server -> client frames.
//
// 1: every message is a JSON object (wire.ts). A client that names no version
//    in its `auth` gets exactly these.
// 2: changes, the bulk of what a subscribed client receives, come compact:
//      chg   [sid, path, value]            or [sid, path, value, wid]
//      chgs  [sid, [path, value, path, value, ...]]   or [..., wid]
//    a JSON array, so its first character tells it from the object messages,
//    which stay as in version 1. The record field names of SHORT_NAMES go as
//    `$` and their code, as keys of the values and as keys of the path; keys
//    never hold `$` (paths.ts), so a code cannot be taken for a key. Keys not
//    in the table go as they are.
//
// A client sends the highest version it speaks; the server answers in the
// highest both speak (an older server ignores the field and speaks 1).
import type { Json, ServerMessage } from './wire';

/**
 * The field names each version added to the short-name table. A field's code
 * is `$` and its position in the whole table in base 36, so the table only
 * ever grows: an entry is never removed, moved or reused, since a client still
 * speaking an older version decodes codes by position. A new name goes into
 * the list of a new version, so that a client is sent only codes it knows.
 */
const NAMES_ADDED: readonly (readonly string[])[] = [
  [], // version 1 has none
  [
    // version 2: the records of the account's tree
    'item_name',
    'item_price',
    'category_name',
    'stock',
    'low_at',
    'barcode',
    'name',
    'contact_name',
    'contact_type',
    'contact_address',
    'contact_telp',
    'contact_email',
    'transaction_code',
    'customer_name',
    'transaction_date',
    'items',
    'item_category',
    'quantity',
    'total_price',
    'store_name',
    'company_name',
    'user_name',
    'store_location',
    'country',
    'discount',
    'discounted_price',
    'method',
    'payment',
    'change',
    'checkout_time',
    'stock_taken',
    'printer_name',
    'printer_host',
    'printer_port',
    'paper_width',
    'printer_connection',
  ],
];

/** The highest wire version this side speaks. */
export const WIRE_VERSION = NAMES_ADDED.length;

/** The whole short-name table: position i is sent as `$` + i in base 36. */
export const SHORT_NAMES: readonly string[] = NAMES_ADDED.flat();

const codeOf = (i: number) => `$${i.toString(36)}`;

/** Field name -> code, for each version (index = version). */
const ENCODE: readonly ReadonlyMap<string, string>[] = NAMES_ADDED.map((_, v) => {
  const names = NAMES_ADDED.slice(0, v + 1).flat();
  return new Map(names.map((n, i) => [n, codeOf(i)]));
});

const DECODE: ReadonlyMap<string, string> = new Map(SHORT_NAMES.map((n, i) => [codeOf(i), n]));

/**
 * Values whose plain JSON is longer than this keep their field names: their
 * frames are compressed by the socket anyway, and walking them costs more
 * than it saves. The client decodes either form alike.
 */
export const SHORTEN_MAX_CHARS = 16 * 1024;

/** The version spoken with a client that asked for `asked` (absent: 1). */
export function wireVersionFor(asked: number | undefined): number {
  if (asked === undefined || !Number.isSafeInteger(asked) || asked < 1) return 1;
  return Math.min(asked, WIRE_VERSION);
}

function shortened(v: Json, codes: ReadonlyMap<string, string>): string {
  if (v === null || typeof v !== 'object') return JSON.stringify(v);
  if (Array.isArray(v)) {
    let s = '[';
    for (let i = 0; i < v.length; i++) s += (i === 0 ? '' : ',') + shortened(v[i], codes);
    return s + ']';
  }
  let s = '{';
  let first = true;
  for (const k in v) {
    const c = codes.get(k);
    s += `${first ? '' : ','}${c === undefined ? JSON.stringify(k) : `"${c}"`}:${shortened(v[k], codes)}`;
    first = false;
  }
  return s + '}';
}

/**
 * A change's value as the frames of `version` carry it. `json`, its plain JSON
 * when already made, is given back as it is where nothing would be shortened.
 */
export function valueText(v: Json, version: number, json?: string): string {
  if (version < 2 || v === null || typeof v !== 'object') return json ?? JSON.stringify(v);
  if (json !== undefined && json.length > SHORTEN_MAX_CHARS) return json;
  return shortened(v, codesFor(version));
}

const codesFor = (version: number) => ENCODE[Math.min(version, WIRE_VERSION) - 1];

function shortPath(path: string, version: number): string {
  if (version < 2 || path === '') return JSON.stringify(path);
  const codes = codesFor(version);
  return JSON.stringify(
    path
      .split('/')
      .map((k) => codes.get(k) ?? k)
      .join('/'),
  );
}

const widText = (wid: string | undefined, version: number) =>
  wid === undefined ? '' : version < 2 ? `,"wid":${JSON.stringify(wid)}` : `,${JSON.stringify(wid)}`;

/** A `chg` frame; `value` is the value's text in the same version (valueText). */
export function chgFrame(version: number, sid: number, path: string, value: string, wid?: string): string {
  if (version < 2) return `{"t":"chg","sid":${sid},"path":${JSON.stringify(path)},"value":${value}${widText(wid, 1)}}`;
  return `[${sid},${shortPath(path, version)},${value}${widText(wid, version)}]`;
}

/** A `chgs` frame; each value's text in the same version. */
export function chgsFrame(version: number, sid: number, changes: readonly { path: string; value: string }[], wid?: string): string {
  if (version < 2) {
    const list = changes.map((c) => `{"path":${JSON.stringify(c.path)},"value":${c.value}}`).join(',');
    return `{"t":"chgs","sid":${sid},"changes":[${list}]${widText(wid, 1)}}`;
  }
  const list = changes.map((c) => `${shortPath(c.path, version)},${c.value}`).join(',');
  return `[${sid},[${list}]${widText(wid, version)}]`;
}

/** Any server message as the frames of `version` carry it. */
export function encodeServerMessage(m: ServerMessage, version: number): string {
  if (m.t === 'chg') return chgFrame(version, m.sid, m.path, valueText(m.value, version), m.wid);
  if (m.t === 'chgs') {
    return chgsFrame(
      version,
      m.sid,
      m.changes.map((c) => ({ path: c.path, value: valueText(c.value, version) })),
      m.wid,
    );
  }
  return JSON.stringify(m);
}

class Undecodable extends Error {}

function nameOf(code: string): string {
  const name = DECODE.get(code);
  if (name === undefined) throw new Undecodable();
  return name;
}

function expandedPath(p: unknown): unknown {
  if (typeof p !== 'string' || !p.includes('$')) return p;
  return p
    .split('/')
    .map((k) => (k[0] === '$' ? nameOf(k) : k))
    .join('/');
}

function expanded(v: unknown): unknown {
  if (v === null || typeof v !== 'object') return v;
  if (Array.isArray(v)) return v.map(expanded);
  // fromEntries defines own properties, so a key such as "__proto__" stays data, as with JSON.parse
  return Object.fromEntries(Object.entries(v).map(([k, x]) => [k[0] === '$' ? nameOf(k) : k, expanded(x)]));
}

/**
 * A frame of the server as the message object it stands for, in whichever
 * version it came; not yet checked (parseServerMessage does that). A compact
 * frame that is not well formed gives null. Throws on text that is not JSON.
 */
export function decodeServerFrame(text: string): unknown {
  const raw: unknown = JSON.parse(text);
  if (!Array.isArray(raw)) return raw;
  // only a frame with `"$` in it can hold a code
  const expand = text.includes('"$') ? expanded : (v: unknown) => v;
  try {
    const [sid, second, third, fourth] = raw as unknown[];
    if (typeof second === 'string' && (raw.length === 3 || raw.length === 4)) {
      const m: Record<string, unknown> = { t: 'chg', sid, path: expandedPath(second), value: expand(third) };
      if (raw.length === 4) m.wid = fourth;
      return m;
    }
    if (Array.isArray(second) && second.length % 2 === 0 && (raw.length === 2 || raw.length === 3)) {
      const changes: { path: unknown; value: unknown }[] = [];
      for (let i = 0; i < second.length; i += 2) changes.push({ path: expandedPath(second[i]), value: expand(second[i + 1]) });
      const m: Record<string, unknown> = { t: 'chgs', sid, changes };
      if (raw.length === 3) m.wid = third;
      return m;
    }
    return null;
  } catch (e) {
    if (e instanceof Undecodable) return null;
    throw e;
  }
}
