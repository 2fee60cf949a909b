/*
 * Uploads files and looks up their download URLs over HTTP for the signed-in user. Both operations
 * first put the path and the session through one shared check, which yields the path's keys and
 * the token or throws a ServiceError before any request is made. Both then go through callJson,
 * which reports its own failures as ServiceError too. The session is read anew on each call, so
 * signing in or out affects the next call without a new client.
 */
import { FILES, MAX_FILE_BYTES, refusal, splitPath } from '../../protocol';
import { errors } from '../i18n/en/errors';
import { callJson, NETWORK_ERROR_TEXT, NOT_SIGNED_IN_TEXT, UNREADABLE_ANSWER_TEXT, urlOf, type FetchFn } from './http';
import { ServiceError } from './services';
import type { SessionHolder } from './session';

export interface FileClient {
  upload(path: string, bytes: Uint8Array | Blob, contentType: string): Promise<void>;
  downloadURL(path: string): Promise<string>;
}

export function createFileClient(opts: { storageBucket: string; apiKey: string; fetch: FetchFn; session: SessionHolder }): FileClient {
  const prepare = (path: string): { keys: string[]; token: string } => {
    let keys: string[];
    try {
      keys = splitPath(path);
    } catch (e) {
      throw new ServiceError('invalid-path', (e as Error).message);
    }
    if (keys.length === 0) throw new ServiceError('invalid-path', errors.app.emptyFilePath);
    const s = opts.session.current;
    if (!s) throw new ServiceError('unauthenticated', NOT_SIGNED_IN_TEXT);
    // A session may exist without a token; that counts as a connection failure, not as being
    // signed out.
    if (!s.token) throw new ServiceError('network', NETWORK_ERROR_TEXT);
    return { keys, token: s.token };
  };

  return {
    async upload(path, bytes, contentType) {
      const { keys, token } = prepare(path);
      const size = bytes instanceof Uint8Array ? bytes.byteLength : (bytes as Blob).size;
      // Checked before sending, so an oversized file costs no transfer; exactly MAX_FILE_BYTES
      // still passes.
      if (size > MAX_FILE_BYTES) {
        throw new ServiceError('too-large', refusal('fileTooLarge', { max: MAX_FILE_BYTES }));
      }
      await callJson(opts.fetch, urlOf(opts.storageBucket, FILES.upload, keys.join('/')), {
        method: 'PUT',
        apiKey: opts.apiKey,
        token,
        body: bytes,
        contentType,
        timeoutMs: 120_000,
      });
    },
    async downloadURL(path) {
      const { keys, token } = prepare(path);
      // asked so that "no file" comes back as an answer: the browser logs every error status
      const res = await callJson<{ url?: unknown }>(opts.fetch, urlOf(opts.storageBucket, FILES.url, keys.join('/')) + '?absent=none', {
        method: 'GET',
        apiKey: opts.apiKey,
        token,
      });
      // Only an explicit null means that there is no file. A missing, empty or non-text url falls
      // through to the unreadable-answer error below.
      if (res.url === null) throw new ServiceError('not-found', refusal('fileNotFound', { path: keys.join('/') }));
      if (typeof res.url !== 'string' || !res.url) {
        throw new ServiceError('internal', UNREADABLE_ANSWER_TEXT);
      }
      // A relative URL is relative to the file store, not to the app's page.
      return /^[a-z][a-z0-9+.-]*:/i.test(res.url) ? res.url : opts.storageBucket.replace(/\/+$/, '') + res.url;
    },
  };
}
