import type { FastifyRequest } from 'fastify';
import { createWriteStream, promises as fs } from 'node:fs';
import type { Readable } from 'node:stream';

import { MAX_FILE_BYTES, refusal } from '../../protocol';
import { ApiError, fail } from '../errors';
import { quotaExceeded, type Received, type UploadSlot } from './store';

/**
 * Writes an upload's body to `tmp` as it arrives, synced at the end, never
 * more than MAX_FILE_BYTES of it. A body over the limit is still read to its
 * end (up to twice the limit, without keeping it) before it is refused: a
 * connection closed while the client sends loses the answer, and the app would
 * show a network error instead of the reason. A body that outgrows the room
 * its account's quota leaves (`slot`, which is told what has arrived) is
 * refused at once, before those bytes are written; the rest of it is thrown
 * away as it comes. A body that has not arrived within `deadlineMs` is refused
 * too. The temporary file is removed on every refusal.
 */
export function receive(payload: Readable, tmp: string, deadlineMs: number, slot?: UploadSlot, quota = 0): Promise<Received> {
  return new Promise((resolve, reject) => {
    const out = createWriteStream(tmp, { flags: 'wx', mode: 0o600, flush: true });
    let size = 0;
    let settled = false;
    const finish = (e: unknown) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      out.destroy();
      fs.rm(tmp, { force: true }).then(
        () => reject(e),
        () => reject(e),
      );
    };
    // answered, and the connection closed after the answer (see the upload scope's onSend)
    const timer = setTimeout(() => finish(new ApiError(408, 'bad-request', refusal('uploadTooSlow'))), deadlineMs);
    out.on('error', finish);
    payload.on('error', finish);
    payload.on('data', (c: Buffer) => {
      if (settled) return;
      size += c.length;
      if (slot && size <= MAX_FILE_BYTES && size > slot.room()) return finish(quotaExceeded(quota));
      if (slot && size <= MAX_FILE_BYTES) slot.got = size;
      if (size <= MAX_FILE_BYTES) {
        // the disk is slower than the network: wait for it rather than hold the chunks in memory
        if (!out.write(c)) {
          payload.pause();
          out.once('drain', () => payload.resume());
        }
      } else if (size > 2 * MAX_FILE_BYTES) {
        payload.destroy();
        finish(fail.tooLarge(refusal('fileTooLarge', { max: MAX_FILE_BYTES })));
      }
    });
    payload.on('end', () => {
      if (size > MAX_FILE_BYTES) return finish(fail.tooLarge(refusal('fileTooLarge', { max: MAX_FILE_BYTES })));
      out.end(() => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        resolve({ tmp, size });
      });
    });
  });
}

/**
 * A refused upload's body is not wanted: what the client still sends is
 * thrown away as it comes, and past MAX_FILE_BYTES the connection is closed,
 * so a refusal costs neither memory nor long transfers.
 */
export function discardBody(req: FastifyRequest): void {
  const raw = req.raw;
  let thrown = 0;
  raw.on('data', (c: Buffer) => {
    thrown += c.length;
    if (thrown > MAX_FILE_BYTES) raw.socket?.destroy();
  });
  raw.resume();
}
