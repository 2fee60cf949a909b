import websocket from '@fastify/websocket';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { createReadStream, existsSync, statSync } from 'node:fs';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import { AUTH, DB_SOCKET, FILES, MAX_FILE_BYTES, MAX_WRITE_BYTES, PathError, splitPath } from '../protocol';
import { Accounts } from './accounts/service';
import { resetPage, verifyPage } from './accounts/pages';
import type { Config } from './config';
import { DbConnection } from './db/socket';
import { TreeHub } from './db/hub';
import { ApiError, fail } from './errors';
import { FileStore } from './files/store';
import { createMailer } from './mail/mailer';
import { openStorage } from './storage/open';
import type { Storage } from './storage/types';

export interface Velmo {
  app: FastifyInstance;
  accounts: Accounts;
  connections: Set<DbConnection>;
  close(): Promise<void>;
}

function apiKeyOf(req: FastifyRequest): unknown {
  return req.headers['x-velmo-key'] ?? (req.query as Record<string, unknown> | undefined)?.key;
}

function bearer(req: FastifyRequest): string | null {
  const h = req.headers.authorization;
  return typeof h === 'string' && h.startsWith('Bearer ') ? h.slice(7) : null;
}

function body(req: FastifyRequest): Record<string, unknown> {
  const b = req.body;
  if (b === null || typeof b !== 'object' || Array.isArray(b)) throw fail.badRequest('The request body must be a JSON object.');
  return b as Record<string, unknown>;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.map': 'application/json',
  '.txt': 'text/plain; charset=utf-8',
};

const WRITE_ID_KEEP_MS = 24 * 60 * 60 * 1000;

export async function buildApp(cfg: Config, log: (m: string) => void, storage?: Storage): Promise<Velmo> {
  mkdirSync(cfg.dataDir, { recursive: true });
  const store = storage ?? (await openStorage(cfg, log));
  const mailer = createMailer({ smtpUrl: cfg.smtpUrl, from: cfg.mailFrom, dataDir: cfg.dataDir, log });
  const connections = new Set<DbConnection>();
  const accounts = new Accounts(
    cfg,
    store,
    mailer,
    (uid) => {
      for (const c of connections) if (c.signedInUid === uid) c.recheck();
    },
    log,
  );
  const hub = new TreeHub(store);
  // a session ended through another instance ends its sockets here too
  store.watchRevoked?.((uid) => {
    for (const c of connections) if (c.signedInUid === uid) c.recheck();
  });
  // a client re-sends an unacknowledged write within moments; a day is ample
  const pruneWriteIds = () =>
    store.pruneWriteIds(Date.now() - WRITE_ID_KEEP_MS).catch((e) => log(`pruning write ids failed: ${String(e)}`));
  await pruneWriteIds();
  const pruneTimer = setInterval(pruneWriteIds, 60 * 60 * 1000);
  pruneTimer.unref();
  const files = new FileStore(cfg.dataDir, store);

  const app = Fastify({ logger: false, bodyLimit: MAX_WRITE_BYTES + 64 * 1024, trustProxy: false });

  app.setErrorHandler((err: unknown, _req, reply) => {
    if (err instanceof ApiError) return reply.code(err.status).send({ error: { code: err.code, message: err.message } });
    const e = err as { statusCode?: number; message?: string; code?: string };
    if (e.statusCode && e.statusCode < 500) {
      const code = e.statusCode === 413 ? 'too-large' : 'bad-request';
      const message = e.statusCode === 413 ? 'The request is too large.' : `The request is not valid: ${e.message ?? ''}`.trim();
      return reply.code(e.statusCode).send({ error: { code, message } });
    }
    log(`request failed: ${err instanceof Error ? err.stack : String(err)}`);
    return reply.code(500).send({ error: { code: 'internal', message: 'The server could not complete the request.' } });
  });

  app.setNotFoundHandler((_req, reply) =>
    reply.code(404).send({ error: { code: 'not-found', message: 'There is no such route on this server.' } }),
  );

  // registered before the api key check: its hooks mark upgrade requests, so
  // that a refused upgrade has its connection closed instead of held open
  await app.register(websocket, { options: { maxPayload: MAX_WRITE_BYTES * 2 } });

  app.addHook('onRequest', async (req, reply) => {
    reply.header('access-control-allow-origin', '*');
    reply.header('access-control-allow-headers', 'x-velmo-key, authorization, content-type');
    reply.header('access-control-allow-methods', 'GET, POST, PUT, OPTIONS');
    reply.header('x-content-type-options', 'nosniff');
    if (!req.url.startsWith('/v1/')) return;
    if (req.method === 'OPTIONS') return reply.code(204).send();
    if (apiKeyOf(req) !== cfg.apiKey) throw new ApiError(401, 'invalid-api-key', 'The API key is not valid for this project.');
  });
  app.options('/v1/*', async (_req, reply) => reply.code(204).send());

  // form posts of the reset page
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, b, done) => {
    done(null, Object.fromEntries(new URLSearchParams(b as string)));
  });

  const who = async (req: FastifyRequest) => {
    const token = bearer(req);
    const s = await accounts.authenticate(token);
    return { ...s, token: token! };
  };

  app.post(AUTH.signUp, async (req) => {
    const b = body(req);
    return accounts.signUp(b.email, b.password);
  });
  app.post(AUTH.signIn, async (req) => {
    const b = body(req);
    return accounts.signIn(b.email, b.password, req.ip);
  });
  app.post(AUTH.signOut, async (req) => {
    const s = await who(req);
    await accounts.signOut(s.tokenHash);
    return {};
  });
  app.post(AUTH.sendVerification, async (req) => {
    const s = await who(req);
    await accounts.sendVerification(s.uid);
    return {};
  });
  app.post(AUTH.sendPasswordReset, async (req) => {
    await accounts.sendPasswordReset(body(req).email);
    return {};
  });
  app.post(AUTH.changeEmail, async (req) => {
    const s = await who(req);
    return accounts.changeEmail(s.uid, s.token, body(req).email);
  });
  app.post(AUTH.changePassword, async (req) => {
    const s = await who(req);
    return accounts.changePassword(s.uid, body(req).password);
  });
  app.post(AUTH.deleteAccount, async (req) => {
    const s = await who(req);
    await accounts.deleteAccount(s.uid);
    return {};
  });
  app.get(AUTH.verifyPage, async (req, reply) => {
    const q = req.query as Record<string, unknown>;
    reply.type('text/html; charset=utf-8');
    try {
      const email = await accounts.verifyEmail(q.token);
      return verifyPage({ ok: true, email });
    } catch (e) {
      if (!(e instanceof ApiError)) throw e;
      reply.code(e.status);
      return verifyPage({ ok: false, message: e.message });
    }
  });
  app.get(AUTH.resetPage, async (req, reply) => {
    const q = req.query as Record<string, unknown>;
    reply.type('text/html; charset=utf-8');
    return resetPage({ token: typeof q.token === 'string' ? q.token : '', apiKey: cfg.apiKey });
  });
  app.post(AUTH.resetPage, async (req, reply) => {
    const b = body(req);
    const token = typeof b.token === 'string' ? b.token : '';
    reply.type('text/html; charset=utf-8');
    try {
      const email = await accounts.resetPassword(token, b.password);
      return resetPage({ done: email, token: '', apiKey: cfg.apiKey });
    } catch (e) {
      if (!(e instanceof ApiError)) throw e;
      reply.code(e.status);
      return resetPage({ error: e.message, token: e.code === 'weak-password' ? token : '', apiKey: cfg.apiKey });
    }
  });

  // files: own scope, so that every upload body is taken as bytes whatever its type
  const fileKeys = (uid: string, raw: string) => {
    let keys: string[];
    try {
      keys = splitPath(raw);
    } catch (e) {
      if (e instanceof PathError) throw new ApiError(400, 'invalid-path', e.message);
      throw e;
    }
    if (keys.length < 2 || keys[0] !== uid) throw fail.permission(`Permission denied: "${raw}" is not under your account's files.`);
    return keys.join('/');
  };
  await app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: MAX_FILE_BYTES }, (_req, b, done) => done(null, b));
    scope.put(`${FILES.upload}*`, async (req) => {
      const s = await who(req);
      const p = fileKeys(s.uid, (req.params as Record<string, string>)['*']);
      const bytes = Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0);
      const contentType = String(req.headers['content-type'] ?? 'application/octet-stream');
      const { size } = await files.put(p, bytes, contentType);
      return { path: p, size, contentType };
    });
  });
  app.get(`${FILES.url}*`, async (req) => {
    const s = await who(req);
    const p = fileKeys(s.uid, (req.params as Record<string, string>)['*']);
    const row = await files.info(p);
    const base = cfg.publicUrl ?? `${req.protocol}://${req.host}`;
    const encoded = p.split('/').map(encodeURIComponent).join('/');
    return { url: `${base}${FILES.download}${encoded}?key=${encodeURIComponent(cfg.apiKey)}&token=${row.token}` };
  });
  app.get(`${FILES.download}*`, async (req, reply) => {
    const q = req.query as Record<string, unknown>;
    let p: string;
    try {
      p = splitPath((req.params as Record<string, string>)['*']).join('/');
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

  // realtime tree
  app.get(DB_SOCKET, { websocket: true }, (socket) => {
    const c = new DbConnection(socket, hub, accounts, log);
    connections.add(c);
    socket.on('close', () => connections.delete(c));
  });

  // the web build of the app
  const webRoot = path.resolve(cfg.webDir);
  app.get('/*', async (req, reply) => {
    if (req.url.startsWith('/v1/')) throw fail.notFound('There is no such API route.');
    const index = path.join(webRoot, 'index.html');
    if (!existsSync(index)) {
      reply.type('text/plain; charset=utf-8');
      return `VELMO backend is running. No web build in ${webRoot}: run "npm run build:web" (npm start does it for you).`;
    }
    let rel: string;
    try {
      rel = decodeURIComponent(req.url.split('?')[0]);
    } catch {
      rel = '/';
    }
    const file = path.resolve(webRoot, '.' + rel);
    const inside = file === webRoot || file.startsWith(webRoot + path.sep);
    const target = inside && existsSync(file) && statSync(file).isFile() ? file : index;
    reply.type(TYPES[path.extname(target).toLowerCase()] ?? 'application/octet-stream');
    if (target === index) reply.header('cache-control', 'no-cache');
    return reply.send(createReadStream(target));
  });

  return {
    app,
    accounts,
    connections,
    async close() {
      clearInterval(pruneTimer);
      await app.close();
      await store.close();
    },
  };
}
