/*
 * Hashes passwords with scrypt and checks them against the stored string, reading the cost and
 * salt back from it, so hashes of different costs verify side by side.
 */
import { randomBytes, scrypt as scryptCb, timingSafeEqual } from 'node:crypto';

// Stored as "scrypt$<logN>$<r>$<p>$<salt b64>$<hash b64>", so the cost can be
// raised later without breaking the hashes already stored.
const R = 8;
const P = 1;
const KEYLEN = 64;

function scrypt(password: string, salt: Buffer, logN: number, r: number, p: number): Promise<Buffer> {
  const N = 2 ** logN;
  // NFC makes an accented letter typed as one or two code points hash alike. Scrypt needs about
  // 128·N·r bytes; at logN 15 and r 8 that is 32 MiB, under a limit of 80 MiB.
  return new Promise((resolve, reject) =>
    scryptCb(password.normalize('NFC'), salt, KEYLEN, { N, r, p, maxmem: 256 * N * r + 16 * 1024 * 1024 }, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

export async function hashPassword(password: string, logN: number): Promise<string> {
  const salt = randomBytes(16);
  const key = await scrypt(password, salt, logN, R, P);
  return `scrypt$${logN}$${R}$${P}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [logN, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const want = Buffer.from(parts[5], 'base64');
  const got = await scrypt(password, salt, logN, r, p);
  // `timingSafeEqual` throws on unequal lengths, so the length is compared first.
  return got.length === want.length && timingSafeEqual(got, want);
}
