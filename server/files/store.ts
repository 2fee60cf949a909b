import { createHash, randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';

import { MAX_FILE_BYTES, refusal } from '../../protocol';
import { ApiError, fail } from '../errors';
import type { Storage } from '../storage/types';
import { privateFolder } from './private';
import { moveIntoPlace, sweepTemporaryFiles, temporaryName, writeFileAtomic } from './atomic';

/** An upload's bytes, received into a temporary file of the files folder (written and synced). */
export interface Received {
  tmp: string;
  size: number;
}

export const quotaExceeded = (quota: number) => new ApiError(413, 'quota-exceeded', refusal('quotaExceeded', { quota }));

export const tooManyUploads = (max: number) => new ApiError(429, 'too-many-attempts', refusal('tooManyUploads', { max }));

/**
 * An upload under way. What it has received so far counts against its
 * account's quota for every other upload of the account, so uploads at once
 * cannot together put more on disk than the quota leaves.
 */
export interface UploadSlot {
  /** Bytes received so far (kept up to date by the receiver). */
  got: number;
  /** Bytes this upload may hold: the quota less what is stored (its own old file aside) and what the others have received. */
  room(): number;
  /** Ends the upload's claim; safe to call more than once. */
  release(): void;
}

interface AccountUploads {
  /** Bytes the account's stored files take, as last read. */
  used: number;
  ready: Promise<void>;
  slots: Set<UploadSlot>;
}

// Files are kept under files/ by the hash of their path, so no path given by a
// caller ever becomes a name on disk.
export class FileStore {
  private dir: string;

  constructor(
    dataDir: string,
    private store: Storage,
    private log: (m: string) => void = () => {},
    /** Bytes all files of one account may take. */
    private quota = Number.MAX_SAFE_INTEGER,
    /** Uploads one account may have under way at once. */
    private uploadsPerAccount = Number.MAX_SAFE_INTEGER,
  ) {
    this.dir = path.join(dataDir, 'files');
    privateFolder(this.dir);
  }

  private pending = new Map<string, Promise<unknown>>();
  private underWay = new Map<string, AccountUploads>();
  // accounts being deleted or deleted: their uploads are refused
  private closing = new Set<string>();

  /** Where an upload's bytes are received before they are stored; swept at start like every temporary file. */
  temporaryPath(): string {
    return path.join(this.dir, temporaryName());
  }

  /**
   * Refuses, before its bytes are read, an upload that would take the account
   * past its quota (`size` as the request declares it; checked again once received).
   */
  async checkQuota(filePath: string, size: number): Promise<void> {
    const uid = filePath.split('/')[0];
    const [used, old] = await Promise.all([this.store.fileBytesOf(uid), this.store.file(filePath)]);
    if (used - (old?.size ?? 0) + size > this.quota) throw quotaExceeded(this.quota);
  }

  /**
   * Starts an upload of `filePath` whose request declares `declared` bytes
   * (0: not declared): refused when the account has its most uploads under
   * way, or when the declared size does not fit. The slot is released by the
   * caller once the upload is stored or refused.
   */
  async openUpload(filePath: string, declared: number): Promise<UploadSlot> {
    const uid = filePath.split('/')[0];
    if (this.closing.has(uid)) throw fail.unauthenticated();
    let acc = this.underWay.get(uid);
    if (!acc) {
      const fresh: AccountUploads = { used: 0, ready: Promise.resolve(), slots: new Set() };
      fresh.ready = this.store.fileBytesOf(uid).then((n) => void (fresh.used = n));
      this.underWay.set(uid, fresh);
      acc = fresh;
    }
    const account = acc;
    if (account.slots.size >= this.uploadsPerAccount) throw tooManyUploads(this.uploadsPerAccount);
    // the place is taken before anything is awaited, so that uploads arriving at once are counted
    let oldSize = 0;
    const slot: UploadSlot = {
      got: 0,
      room: () => {
        let others = 0;
        for (const o of account.slots) if (o !== slot) others += o.got;
        return this.quota - account.used + oldSize - others;
      },
      release: () => {
        account.slots.delete(slot);
        if (account.slots.size === 0 && this.underWay.get(uid) === account) this.underWay.delete(uid);
      },
    };
    account.slots.add(slot);
    try {
      const [old] = await Promise.all([this.store.file(filePath), account.ready]);
      oldSize = old?.size ?? 0;
      if (declared > slot.room()) throw quotaExceeded(this.quota);
    } catch (e) {
      slot.release();
      throw e;
    }
    return slot;
  }

  /** Once an upload is stored, its bytes count as stored instead of received. */
  private stored(uid: string, slot: UploadSlot | undefined): Promise<void> {
    const acc = this.underWay.get(uid);
    if (!acc) return Promise.resolve();
    const reading = this.store.fileBytesOf(uid).then((n) => {
      acc.used = n;
      if (slot) slot.got = 0;
    });
    acc.ready = reading.catch(() => undefined);
    return acc.ready;
  }

  /**
   * Uploads of one account run one after the other, so the bytes on disk and
   * the index row always belong to the same upload, and two uploads at once
   * cannot both pass the quota. A received temporary file is always consumed.
   */
  put(filePath: string, bytes: Buffer | Received, contentType: string, slot?: UploadSlot): Promise<{ size: number }> {
    const uid = filePath.split('/')[0];
    const drop = () => (Buffer.isBuffer(bytes) ? Promise.resolve() : fs.rm(bytes.tmp, { force: true }).catch(() => undefined));
    if (this.closing.has(uid)) return drop().then(() => Promise.reject(fail.unauthenticated()));
    const before = this.pending.get(uid) ?? Promise.resolve();
    const mine = before
      .catch(() => undefined)
      .then(() => this.putNow(filePath, bytes, contentType))
      .then(async (r) => {
        await this.stored(uid, slot);
        return r;
      })
      .finally(drop);
    this.pending.set(uid, mine);
    const forget = () => {
      if (this.pending.get(uid) === mine) this.pending.delete(uid);
    };
    mine.then(forget, forget);
    return mine;
  }

  // The new bytes go under a new name, the record that points to them (with a
  // new download token) is committed in one transaction, and only then are the
  // old bytes removed: a kill at any moment leaves the old file with its old
  // type and link, or the new one with its new ones.
  private async putNow(filePath: string, bytes: Buffer | Received, contentType: string): Promise<{ size: number }> {
    const size = Buffer.isBuffer(bytes) ? bytes.length : bytes.size;
    if (size > MAX_FILE_BYTES) throw fail.tooLarge(refusal('fileTooLarge', { max: MAX_FILE_BYTES }));
    await this.checkQuota(filePath, size);
    const diskName = `${createHash('sha256').update(filePath).digest('hex')}-${randomBytes(8).toString('hex')}`;
    const row = { path: filePath, contentType, size, token: randomBytes(24).toString('base64url'), diskName, updatedAt: Date.now() };
    if (this.store.fileBytes) {
      // bytes and record in one row of the shared database
      await this.store.fileBytes.put(row, Buffer.isBuffer(bytes) ? bytes : await fs.readFile(bytes.tmp));
      return { size };
    }
    const target = path.join(this.dir, diskName);
    if (Buffer.isBuffer(bytes)) await writeFileAtomic(target, bytes);
    else await moveIntoPlace(bytes.tmp, target);
    let old;
    try {
      // a new token with every upload: links to the old picture stop working
      old = await this.store.putFile(row);
    } catch (e) {
      await fs.rm(target, { force: true }).catch(() => undefined);
      throw e;
    }
    if (old && old.diskName !== diskName) {
      await fs.rm(path.join(this.dir, old.diskName), { force: true }).catch((e) => this.log(`removing replaced bytes failed: ${String(e)}`));
    }
    return { size };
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
      await Promise.allSettled([this.pending.get(uid)]);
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
    if (!row) throw fail.notFound(refusal('fileNotFound', { path: filePath }));
    return row;
  }

  async read(filePath: string, token: unknown): Promise<{ bytes: Buffer; contentType: string }> {
    if (this.store.fileBytes) {
      const f = await this.store.fileBytes.read(filePath);
      if (!f || typeof token !== 'string' || !safeEqual(token, f.row.token)) throw fail.permission(refusal('badDownloadLink'));
      return { bytes: f.bytes, contentType: f.row.contentType };
    }
    const row = await this.store.file(filePath);
    if (!row || typeof token !== 'string' || !safeEqual(token, row.token)) {
      // the same answer for a wrong token and a missing file
      throw fail.permission(refusal('badDownloadLink'));
    }
    return { bytes: await fs.readFile(path.join(this.dir, row.diskName)), contentType: row.contentType };
  }
}

function safeEqual(a: string, b: string): boolean {
  const x = createHash('sha256').update(a).digest();
  const y = createHash('sha256').update(b).digest();
  return x.equals(y);
}
