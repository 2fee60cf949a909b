import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, promises as fs } from 'node:fs';
import path from 'node:path';

import { MAX_FILE_BYTES } from '../../protocol';
import { fail } from '../errors';
import type { Storage } from '../storage/types';
import { sweepTemporaryFiles, writeFileAtomic } from './atomic';

// Files are kept under files/ by the hash of their path, so no path given by a
// caller ever becomes a name on disk.
export class FileStore {
  private dir: string;

  constructor(
    dataDir: string,
    private store: Storage,
    private log: (m: string) => void = () => {},
  ) {
    this.dir = path.join(dataDir, 'files');
    mkdirSync(this.dir, { recursive: true });
  }

  private pending = new Map<string, Promise<unknown>>();
  // accounts being deleted or deleted: their uploads are refused
  private closing = new Set<string>();

  /** Uploads to one path run one after the other, so the bytes on disk and the index row always belong to the same upload. */
  put(filePath: string, bytes: Buffer, contentType: string): Promise<{ size: number }> {
    if (this.closing.has(filePath.split('/')[0])) return Promise.reject(fail.unauthenticated());
    const before = this.pending.get(filePath) ?? Promise.resolve();
    const mine = before.catch(() => undefined).then(() => this.putNow(filePath, bytes, contentType));
    this.pending.set(filePath, mine);
    const forget = () => {
      if (this.pending.get(filePath) === mine) this.pending.delete(filePath);
    };
    mine.then(forget, forget);
    return mine;
  }

  // The new bytes go under a new name, the record that points to them (with a
  // new download token) is committed in one transaction, and only then are the
  // old bytes removed: a kill at any moment leaves the old file with its old
  // type and link, or the new one with its new ones.
  private async putNow(filePath: string, bytes: Buffer, contentType: string): Promise<{ size: number }> {
    if (bytes.length > MAX_FILE_BYTES) throw fail.tooLarge(`A file may hold at most ${MAX_FILE_BYTES} bytes.`);
    const diskName = `${createHash('sha256').update(filePath).digest('hex')}-${randomBytes(8).toString('hex')}`;
    const target = path.join(this.dir, diskName);
    await writeFileAtomic(target, bytes);
    let old;
    try {
      // a new token with every upload: links to the old picture stop working
      old = await this.store.putFile({
        path: filePath,
        contentType,
        size: bytes.length,
        token: randomBytes(24).toString('base64url'),
        diskName,
        updatedAt: Date.now(),
      });
    } catch (e) {
      await fs.rm(target, { force: true }).catch(() => undefined);
      throw e;
    }
    if (old && old.diskName !== diskName) {
      await fs.rm(path.join(this.dir, old.diskName), { force: true }).catch((e) => this.log(`removing replaced bytes failed: ${String(e)}`));
    }
    return { size: bytes.length };
  }

  /**
   * Run at start: removes temporary files, and bytes no record points to (an
   * upload killed between writing its bytes and committing its record).
   */
  async sweep(): Promise<void> {
    const temps = await sweepTemporaryFiles(this.dir);
    const known = new Set(await this.store.fileDiskNames());
    let orphans = 0;
    for (const name of await fs.readdir(this.dir)) {
      if (known.has(name)) continue;
      await fs.rm(path.join(this.dir, name), { force: true });
      orphans++;
    }
    if (temps + orphans > 0) this.log(`removed ${temps} temporary and ${orphans} unrecorded files`);
  }

  /**
   * Deletes an account's files: new uploads under `uid` are refused, the ones
   * under way finish, `erase` removes the index rows (with the rest of the
   * account) and answers their disk names, and only then are the bytes
   * removed. When `erase` fails nothing is removed and uploads work again.
   */
  async forget(uid: string, erase: () => Promise<string[]>): Promise<void> {
    this.closing.add(uid);
    let diskNames: string[];
    try {
      const under = [...this.pending].filter(([p]) => p.startsWith(uid + '/')).map(([, run]) => run);
      await Promise.allSettled(under);
      diskNames = await erase();
    } catch (e) {
      this.closing.delete(uid);
      throw e;
    }
    // the rows are gone, so no link reaches these bytes any more; a failure
    // here leaves unreachable bytes, never a reachable half
    for (const name of diskNames) {
      await fs.rm(path.join(this.dir, name), { force: true }).catch((e) => this.log(`removing a deleted account's file failed: ${String(e)}`));
    }
  }

  async info(filePath: string) {
    const row = await this.store.file(filePath);
    if (!row) throw fail.notFound(`No file is stored at "${filePath}".`);
    return row;
  }

  async read(filePath: string, token: unknown): Promise<{ bytes: Buffer; contentType: string }> {
    const row = await this.store.file(filePath);
    if (!row || typeof token !== 'string' || !safeEqual(token, row.token)) {
      // the same answer for a wrong token and a missing file
      throw fail.permission('This download link is not valid.');
    }
    return { bytes: await fs.readFile(path.join(this.dir, row.diskName)), contentType: row.contentType };
  }
}

function safeEqual(a: string, b: string): boolean {
  const x = createHash('sha256').update(a).digest();
  const y = createHash('sha256').update(b).digest();
  return x.equals(y);
}
