import type { FastifyInstance, FastifyRequest } from 'fastify';

import { FILES, MAX_FILE_BYTES, PathError, splitPath } from '../../protocol';
import type { Accounts } from '../accounts/service';
import { sessionOf } from '../accounts/routes';
import { ApiError, fail } from '../errors';
import type { FileStore } from './store';

function fileKeys(uid: string, raw: string): string {
  let keys: string[];
  try {
    keys = splitPath(raw);
  } catch (e) {
    if (e instanceof PathError) throw new ApiError(400, 'invalid-path', e.message);
    throw e;
  }
  if (keys.length < 2 || keys[0] !== uid) throw fail.permission(`Permission denied: "${raw}" is not under your account's files.`);
  return keys.join('/');
}

const tail = (req: FastifyRequest) => (req.params as Record<string, string>)['*'];

export async function fileRoutes(
  app: FastifyInstance,
  opts: { accounts: Accounts; files: FileStore; apiKey: string; publicUrl: string | null },
): Promise<void> {
  const { files } = opts;
  const who = sessionOf(opts.accounts);

  // own scope, so that every upload body is taken as bytes whatever its type
  await app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', (req, payload, done) => {
      // An upload over the limit is read to its end (up to a cap) before it is
      // refused: a connection closed while the client still sends loses the
      // answer, and the app would show a network error instead of the reason.
      const chunks: Buffer[] = [];
      let size = 0;
      payload.on('data', (c: Buffer) => {
        size += c.length;
        if (size <= MAX_FILE_BYTES) chunks.push(c);
        else if (size > 2 * MAX_FILE_BYTES) req.raw.destroy();
      });
      payload.on('error', (e) => done(e, undefined));
      payload.on('end', () => {
        if (size > MAX_FILE_BYTES) done(fail.tooLarge(`A file may hold at most ${MAX_FILE_BYTES} bytes.`), undefined);
        else done(null, Buffer.concat(chunks, size));
      });
    });
    scope.put(`${FILES.upload}*`, async (req) => {
      const s = await who(req);
      const p = fileKeys(s.uid, tail(req));
      const bytes = Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0);
      const contentType = String(req.headers['content-type'] ?? 'application/octet-stream');
      const { size } = await files.put(p, bytes, contentType);
      return { path: p, size, contentType };
    });
  });

  app.get(`${FILES.url}*`, async (req) => {
    const s = await who(req);
    const p = fileKeys(s.uid, tail(req));
    // with ?absent=none a missing file is an answer, {url: null}, not an error:
    // a shop without a logo yet is the usual first day, not a failed request
    const absentIsAnswer = (req.query as Record<string, unknown>).absent === 'none';
    const row = await files.info(p).catch((e: unknown) => {
      if (absentIsAnswer && e instanceof ApiError && e.code === 'not-found') return null;
      throw e;
    });
    if (!row) return { url: null };
    const base = opts.publicUrl ?? `${req.protocol}://${req.host}`;
    const encoded = p.split('/').map(encodeURIComponent).join('/');
    return { url: `${base}${FILES.download}${encoded}?key=${encodeURIComponent(opts.apiKey)}&token=${row.token}` };
  });

  app.get(`${FILES.download}*`, async (req, reply) => {
    const q = req.query as Record<string, unknown>;
    let p: string;
    try {
      p = splitPath(tail(req)).join('/');
    } catch {
      throw fail.permission('This download link is not valid.');
    }
    const f = await files.read(p, q.token);
    reply.header('content-type', f.contentType);
    reply.header('cache-control', 'private, max-age=0, must-revalidate');
    // stored bytes are the users' own: even typed as a page they may not run
    // script on the app's origin (a picture shown in an image view is unaffected)
    reply.header('content-security-policy', "default-src 'none'; sandbox");
    return reply.send(f.bytes);
  });
}
