// A PIN checked on the device, as the server checks it: the same scrypt
// (PIN_HASH) in pure JS, which runs on Hermes and in the browser alike, and
// the offline key an employee's queued writes are signed with.
import { hmac } from '@noble/hashes/hmac';
import { scryptAsync } from '@noble/hashes/scrypt';
import { sha256 } from '@noble/hashes/sha2';

import { PIN_HASH, PIN_LOCK_MS, PIN_MAX_FAILURES, proofText, type ProofOp, type StaffProof, type StaffRecord } from '../../protocol';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

export function toBase64(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    out += ALPHABET[(n >> 18) & 63] + ALPHABET[(n >> 12) & 63];
    out += i + 1 < bytes.length ? ALPHABET[(n >> 6) & 63] : '=';
    out += i + 2 < bytes.length ? ALPHABET[n & 63] : '=';
  }
  return out;
}

export function fromBase64(text: string): Uint8Array {
  const clean = text.replace(/[^A-Za-z0-9+/]/g, '');
  const out = new Uint8Array(Math.floor((clean.length * 3) / 4));
  let bits = 0;
  let acc = 0;
  let j = 0;
  for (const ch of clean) {
    acc = (acc << 6) | ALPHABET.indexOf(ch);
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[j++] = (acc >> bits) & 255;
    }
  }
  return out.subarray(0, j);
}

function pinScrypt(pin: string, saltBase64: string): Promise<Uint8Array> {
  return scryptAsync(pin, fromBase64(saltBase64), { N: 2 ** PIN_HASH.logN, r: PIN_HASH.r, p: PIN_HASH.p, dkLen: PIN_HASH.keyLength });
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a[i] ^ b[i];
  return diff === 0;
}

export async function pinMatches(pin: string, record: Pick<StaffRecord, 'pin_salt' | 'pin_hash'>): Promise<boolean> {
  if (typeof record.pin_salt !== 'string' || typeof record.pin_hash !== 'string') return false;
  return sameBytes(await pinScrypt(pin, record.pin_salt), fromBase64(record.pin_hash));
}

/** The employee's offline key: scrypt of the PIN with the record's `mac_salt`. */
export function offlineKey(pin: string, macSalt: string): Promise<Uint8Array> {
  return pinScrypt(pin, macSalt);
}

export function signWrite(key: Uint8Array, uid: string, employeeId: string, at: number, wid: string, ops: readonly ProofOp[]): StaffProof {
  const mac = hmac(sha256, key, new TextEncoder().encode(proofText(uid, employeeId, at, wid, ops)));
  return { employee_id: employeeId, at, mac: toBase64(mac) };
}

/** Wrong PINs at this till: the counts the pad is locked by, kept with the till. */
export interface PinFailures {
  /** Wrong PINs in a row since the last lock or success. */
  failures: number;
  /** When the pad opens again (ms), 0 when it is not locked. */
  lockedUntil: number;
  /** How long the next lock lasts. */
  nextLockMs: number;
}

export const NO_FAILURES: PinFailures = { failures: 0, lockedUntil: 0, nextLockMs: PIN_LOCK_MS };
const DAY_MS = 24 * 60 * 60 * 1000;

/** After a wrong PIN at `now`: five in a row lock the pad for a minute, each lock after that twice as long, up to a day. */
export function afterWrongPin(f: PinFailures, now: number): PinFailures {
  const failures = f.failures + 1;
  if (failures < PIN_MAX_FAILURES) return { ...f, failures };
  return { failures: 0, lockedUntil: now + f.nextLockMs, nextLockMs: Math.min(DAY_MS, f.nextLockMs * 2) };
}

export function readFailures(v: unknown): PinFailures {
  const o = (v ?? {}) as Partial<PinFailures>;
  const num = (x: unknown, d: number) => (typeof x === 'number' && Number.isFinite(x) && x >= 0 ? x : d);
  return { failures: num(o.failures, 0), lockedUntil: num(o.lockedUntil, 0), nextLockMs: num(o.nextLockMs, PIN_LOCK_MS) };
}
