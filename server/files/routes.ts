import type { FastifyInstance, FastifyRequest } from 'fastify';

import { FILES, MAX_FILE_BYTES, PathError, refusal, splitPath } from '../../protocol';
import { ApiError, fail } from '../errors';
import { bearer } from '../http/body';
import type { StaffJudge } from '../staff/judge';
import type { Sessions } from '../staff/principal';
import { receive, discardBody } from './receive';
import type { FileStore, Received, UploadSlot } from './store';

function fileKeys(uid: string, raw: string): string[] {
  let keys: string[];
  try {
    keys = splitPath(raw);
  } catch (e) {
    if (e instanceof PathError) throw new ApiError(400, 'invalid-path', e.text);
    throw e;
  }
  if (keys.length < 2 || keys[0] !== uid) throw fail.permission(refusal('filesNotYours', { path: raw }));
  return keys;
}

const tail = (req: FastifyRequest) => (req.params as Record<string, string>)['*'];

export async function fileRoutes(
  app: FastifyInstance,
  opts: { sessions: Sessions; staff: StaffJudge; files: FileStore; apiKey: string; publicUrl: string | null; uploadBodyMs: number; quota: number },
): Promise<void> {
  const { files } = opts;
  const who = (req: FastifyRequest) => opts.sessions.authenticate(bearer(req));
  // a till's or an employee's session reaches only the files its role may, by the staff rule table
  const path = async (req: FastifyRequest, op: 'read' | 'set') => {
    const s = await who(req);
    const keys = fileKeys(s.uid, tail(req));
    opts.staff.checkFile(s.principal, keys, op);
    return keys.join('/');
  };
  const uploads = new WeakMap<FastifyRequest, { path: string; slot: UploadSlot }>();
  const cutOff = new WeakSet<FastifyRequest>();

  // own scope, so that every upload body is taken as bytes whatever its type
  await app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    // the body is parsed only once the upload was accepted (see onRequest below): it goes to a temporary file as it arrives
    scope.addContentTypeParser('*', (req, payload, done) => {
      const slot = uploads.get(req)?.slot;
      receive(payload, files.temporaryPath(), opts.uploadBodyMs, slot, opts.quota).then(
        (r) => done(null, r),
        (e) => {
          slot?.release();
          if (e instanceof ApiError && e.status === 408) cutOff.add(req);
          discardBody(req);
          done(e, undefined);
        },
      );
    });
    // a dawdling upload's connection is not used again: what is left of its body would be taken for the next request
    // (other refusals keep the connection and throw the rest of the body away, so the client reads the answer)
    scope.addHook('onSend', async (req, reply) => {
      if (cutOff.has(req)) reply.header('connection', 'close');
    });
    scope.put(`${FILES.upload}*`, {
      // who asks, for which path and for how much, is settled from the headers alone, before any byte of the body is read
      onRequest: async (req) => {
        try {
          const p = await path(req, 'set');
          const declared = Number(req.headers['content-length'] ?? 0);
          if (declared > MAX_FILE_BYTES) throw fail.tooLarge(refusal('fileTooLarge', { max: MAX_FILE_BYTES }));
          const slot = await files.openUpload(p, declared);
          uploads.set(req, { path: p, slot });
          // a client gone before its upload ended gives its place back
          req.raw.once('close', () => {
            if (!req.raw.complete) slot.release();
          });
        } catch (e) {
          discardBody(req);
          throw e;
        }
      },
      handler: async (req) => {
        const { path: p, slot } = uploads.get(req)!;
        const contentType = String(req.headers['content-type'] ?? 'application/octet-stream');
        const body = req.body as Received | undefined;
        try {
          const { size } = await files.put(p, body && typeof body === 'object' && 'tmp' in body ? body : Buffer.alloc(0), contentType, slot);
          return { path: p, size, contentType };
        } finally {
          slot.release();
        }
      },
    });
  });

  app.get(`${FILES.url}*`, async (req) => {
    const p = await path(req, 'read');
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
      throw fail.permission(refusal('badDownloadLink'));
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
