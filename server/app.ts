// Puts the rooms of the server together: each registers its own routes.
import websocket from '@fastify/websocket';
import Fastify, { LogController, type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import path from 'node:path';

import {
  COMPRESS_THRESHOLD_BYTES,
  DEFLATE_LEVEL,
  DEFLATE_MEM_LEVEL,
  DEFLATE_WINDOW_BITS,
  HTTP_REQUEST_MS,
  MAX_FRAME_BYTES,
  MAX_WRITE_BYTES,
  ZLIB_CHUNK_BYTES,
  ZLIB_CONCURRENCY,
} from '../protocol';
import { accountRoutes } from './accounts/routes';
import { Accounts } from './accounts/service';
import type { Config } from './config';
import { TreeHub } from './realtime/hub';
import { dbRoutes } from './realtime/routes';
import { socketError, type DbConnection } from './realtime/connection';
import { SocketLimits } from './realtime/limits';
import { fileRoutes } from './files/routes';
import { sweepTemporaryFiles } from './files/atomic';
import { privateFile, privateFolder } from './files/private';
import { FileStore } from './files/store';
import { answerErrors, clientErrorHandler, frameworkErrors } from './http/errors';
import { guardApi } from './http/guard';
import { securityHeaders } from './http/headers';
import { serveWebBuild } from './http/web';
import { createMailer } from './mail/mailer';
import { printRoutes } from './print/routes';
import { openStorage } from './storage/open';
import type { Storage } from './storage/types';
import { startUpkeep } from './upkeep';
import { StaffJudge } from './staff/judge';
import { Sessions } from './staff/principal';
import { staffRoutes } from './staff/routes';
import { appVersion } from './ops/backup';
import { healthRoutes } from './ops/health';
import { createLogger, genReqId, logRequests } from './ops/logging';
import { Metrics, metricsRoutes } from './ops/metrics';
import { startBackupSchedule } from './ops/schedule';

export interface Velmo {
  app: FastifyInstance;
  accounts: Accounts;
  connections: Set<DbConnection>;
  close(): Promise<void>;
}

export async function buildApp(cfg: Config, log: (m: string) => void, storage?: Storage, logger?: FastifyBaseLogger): Promise<Velmo> {
  const loose: string[] = [];
  if (!privateFolder(cfg.dataDir)) loose.push(cfg.dataDir);
  if (!cfg.databaseUrl && !storage) {
    for (const suffix of ['', '-wal', '-shm']) {
      const file = path.join(cfg.dataDir, `velmo.sqlite3${suffix}`);
      if (!privateFile(file, { create: suffix === '' })) loose.push(file);
    }
  }
  if (loose.length > 0) log(`could not make ${loose.join(', ')} readable by this user only (owned by another user); check their modes`);
  const connections = new Set<DbConnection>();
  const metrics = new Metrics(connections, cfg.metricsToken !== null);
  const store = metrics.observeStorage(storage ?? (await openStorage(cfg, log)));
  const mailer = metrics.observeMailer(createMailer({ smtpUrl: cfg.smtpUrl, from: cfg.mailFrom, dataDir: cfg.dataDir, log }));
  const hub = new TreeHub(store);
  const files = new FileStore(cfg.dataDir, store, log, cfg.fileQuotaBytes, cfg.uploadsPerAccount);
  const recheck = (uid: string) => {
    for (const c of connections) if (c.signedInUid === uid) c.recheck();
  };
  const accounts = new Accounts(
    cfg,
    store,
    mailer,
    recheck,
    log,
    // files outside, tree queue inside: uploads and writes in flight land first, later ones are refused
    (uid) => files.forget(uid, () => hub.eraseAccount(uid, () => store.deleteAccountAndData(uid))),
  );
  // a session ended through another instance ends its sockets here too
  store.watchRevoked?.(recheck);
  const sessions = new Sessions(accounts, store);
  const staff = new StaffJudge(hub, sessions.directory);
  await files.sweep();
  await sweepTemporaryFiles(path.join(cfg.dataDir, 'outbox'));
  const stopUpkeep = await startUpkeep(store, accounts, log);

  const app = Fastify({
    loggerInstance: logger ?? createLogger(cfg.logLevel),
    // one line per request is written by logRequests, with secrets cut out of the address
    logController: new LogController({ disableRequestLogging: true }),
    genReqId,
    bodyLimit: MAX_WRITE_BYTES + 64 * 1024,
    // only a balancer named in the settings may say who the client is (sign-in throttling counts by client address)
    trustProxy: cfg.trustProxy.length > 0 ? cfg.trustProxy.join(',') : false,
    // a connection that sends nothing is closed, also between two requests; an upgraded socket has its own pings instead
    connectionTimeout: cfg.httpIdleMs,
    keepAliveTimeout: cfg.httpIdleMs,
    requestTimeout: HTTP_REQUEST_MS,
    // headers that trickle in are cut off; checked every second, not Node's default 30 s
    http: { headersTimeout: cfg.httpHeadersMs, connectionsCheckingInterval: 1000 },
    frameworkErrors,
    clientErrorHandler,
  });
  answerErrors(app, log);
  logRequests(
    app,
    (r) => metrics.refused(r),
    (req, reply) => metrics.answered(req, reply),
  );
  // registered before the api key check: its hooks mark upgrade requests, so
  // that a refused upgrade has its connection closed instead of held open
  await app.register(websocket, {
    options: {
      // maxPayload bounds a message as it is inflated, not its compressed size
      maxPayload: MAX_FRAME_BYTES,
      // only when the client offers it; one that does not is answered uncompressed
      perMessageDeflate: {
        threshold: COMPRESS_THRESHOLD_BYTES,
        serverNoContextTakeover: true,
        clientNoContextTakeover: true,
        serverMaxWindowBits: DEFLATE_WINDOW_BITS,
        zlibDeflateOptions: { level: DEFLATE_LEVEL, memLevel: DEFLATE_MEM_LEVEL, chunkSize: ZLIB_CHUNK_BYTES },
        zlibInflateOptions: { chunkSize: ZLIB_CHUNK_BYTES },
        concurrencyLimit: ZLIB_CONCURRENCY,
      },
    },
    errorHandler: socketError,
  });
  await securityHeaders(app, { trustProxy: cfg.trustProxy.length > 0 });
  guardApi(app, cfg.apiKey, { origins: cfg.corsOrigins, publicUrl: cfg.publicUrl });

  accountRoutes(app, accounts, cfg.apiKey);
  staffRoutes(app, { sessions, hub, store, recheck });
  await fileRoutes(app, { sessions, staff, files, apiKey: cfg.apiKey, publicUrl: cfg.publicUrl, uploadBodyMs: cfg.uploadBodyMs, quota: cfg.fileQuotaBytes });
  const stopPings = dbRoutes(app, {
    hub,
    sessions,
    staff,
    connections,
    log,
    signInDeadlineMs: cfg.signInDeadlineMs,
    pingIntervalMs: cfg.pingIntervalMs,
    limits: new SocketLimits(cfg.socketsPerAccount, cfg.subscriptionsPerSocket),
  });
  healthRoutes(app, store, cfg.databaseUrl ? 'postgresql' : 'sqlite', appVersion());
  metricsRoutes(app, metrics, cfg.metricsToken);
  printRoutes(app, {
    sessions,
    staff,
    hub,
    files,
    allow: cfg.printAllow,
    deadlineMs: cfg.printDeadlineMs,
    log,
    lease: store.lease,
    nameServers: cfg.printNameServers,
  });
  serveWebBuild(app, cfg.webDir);
  const stopBackups = cfg.backupDir
    ? startBackupSchedule({
        dataDir: cfg.dataDir,
        dir: cfg.backupDir,
        intervalMs: cfg.backupIntervalSeconds * 1000,
        keep: cfg.backupKeep,
        log,
        onDone: (ok) => {
          metrics.backups.inc({ outcome: ok ? 'written' : 'failed' });
          if (ok) metrics.lastBackup.setToCurrentTime();
        },
      })
    : async () => {};

  return {
    app,
    accounts,
    connections,
    async close() {
      stopUpkeep();
      stopPings();
      await stopBackups();
      await app.close();
      await store.close();
    },
  };
}
