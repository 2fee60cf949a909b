// PINs: a slow hash the device keeps to check a PIN offline, a tag the server
// finds an employee by, and the key an employee's offline writes are signed
// with, derived from the PIN with a salt of its own, so that the stored hash
// does not give it (it only gives the PIN to whoever tries every PIN).
import { createHmac, randomBytes, scrypt as scryptCb, timingSafeEqual } from 'node:crypto';

import { PIN_HASH, proofText, type ProofOp, type StaffProof } from '../../protocol';

function scrypt(pin: string, salt: Buffer): Promise<Buffer> {
  const N = 2 ** PIN_HASH.logN;
  return new Promise((resolve, reject) =>
    scryptCb(pin, salt, PIN_HASH.keyLength, { N, r: PIN_HASH.r, p: PIN_HASH.p, maxmem: 256 * N * PIN_HASH.r }, (err, key) =>
      err ? reject(err) : resolve(key),
    ),
  );
}

export interface PinMaterial {
  /** For the staff record, which the device reads. */
  pin_salt: string;
  pin_hash: string;
  mac_salt: string;
  /** For the server's own keys only. */
  mac_key: string;
  pin_tag: string;
}

/**
 * Finds an employee by PIN without a slow hash per employee. Keyed by the
 * account, so equal PINs of two shops differ; it is kept where no session
 * reads it, like the offline keys.
 */
export function pinTag(uid: string, pin: string): string {
  return createHmac('sha256', `velmo-pin-tag:${uid}`).update(pin).digest('base64');
}

export async function pinMaterial(uid: string, pin: string): Promise<PinMaterial> {
  const pinSalt = randomBytes(PIN_HASH.saltBytes);
  const macSalt = randomBytes(PIN_HASH.saltBytes);
  const [hash, key] = await Promise.all([scrypt(pin, pinSalt), scrypt(pin, macSalt)]);
  return {
    pin_salt: pinSalt.toString('base64'),
    pin_hash: hash.toString('base64'),
    mac_salt: macSalt.toString('base64'),
    mac_key: key.toString('base64'),
    pin_tag: pinTag(uid, pin),
  };
}

export async function pinMatches(pin: string, salt: string, hash: string): Promise<boolean> {
  const want = Buffer.from(hash, 'base64');
  const got = await scrypt(pin, Buffer.from(salt, 'base64'));
  return got.length === want.length && timingSafeEqual(got, want);
}

/** The offline key of an employee, as the device derives it from the typed PIN and the record's `mac_salt`. */
export async function offlineKey(pin: string, macSalt: string): Promise<string> {
  return (await scrypt(pin, Buffer.from(macSalt, 'base64'))).toString('base64');
}

export function proofMac(key: string, uid: string, employeeId: string, at: number, wid: string, ops: readonly ProofOp[]): string {
  return createHmac('sha256', Buffer.from(key, 'base64'))
    .update(proofText(uid, employeeId, at, wid, ops))
    .digest('base64');
}

export function proofHolds(key: string, uid: string, proof: StaffProof, wid: string, ops: readonly ProofOp[]): boolean {
  const want = Buffer.from(proofMac(key, uid, proof.employee_id, proof.at, wid, ops), 'base64');
  const got = Buffer.from(proof.mac, 'base64');
  return got.length === want.length && timingSafeEqual(got, want);
}
