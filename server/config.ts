import { Resolver } from 'node:dns';
import { isIP } from 'node:net';
import path from 'node:path';

import {
  HTTP_HEADERS_MS,
  HTTP_IDLE_MS,
  MAILS_PER_CLIENT,
  MAX_SOCKETS_PER_ACCOUNT,
  MAX_SUBSCRIPTIONS_PER_SOCKET,
  PING_INTERVAL_MS,
  SIGN_IN_DEADLINE_MS,
  UPLOAD_BODY_MS,
} from '../protocol/limits';
import { LOG_LEVELS, type LogLevel } from './ops/logging';
import { AllowListError, parseAllowList, type PrintAllowList } from './print/allowList';

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  apiKey: string;
  projectId: string;
  /** Base of links in mails and of download URLs; null: taken from the request / the listening port. */
  publicUrl: string | null;
  smtpUrl: string | null;
  mailFrom: string;
  webDir: string;
  sessionIdleSeconds: number;
  sessionMaxSeconds: number;
  mailTokenSeconds: number;
  signInMaxFailures: number;
  signInMaxFailuresPerAddress: number;
  signInLockSeconds: number;
  /** Per-connection limits; the defaults are in protocol/limits.ts, shorter ones only for tests. */
  signInDeadlineMs: number;
  pingIntervalMs: number;
  httpIdleMs: number;
  /** scrypt cost as a power of two; only lowered for tests. */
  scryptLogN: number;
  /** A PostgreSQL database shared by every instance; null: SQLite in the data folder. */
  databaseUrl: string | null;
  databasePoolSize: number;
  /** Most writes committed in one transaction; 1 commits each on its own. */
  groupCommitMaxWrites: number;
  /** Addresses of balancers or proxies whose X-Forwarded-For names the client; empty: none trusted. */
  trustProxy: string[];
  /** Least level of the lines the log keeps. */
  logLevel: LogLevel;
  /** The bearer token GET /v1/metrics asks for; null: no metrics route. */
  metricsToken: string | null;
  /** Scheduled backups into this folder; null: none. */
  backupDir: string | null;
  backupIntervalSeconds: number;
  backupKeep: number;
  /** Networks and ports the server may send print jobs to; none by default. */
  printAllow: PrintAllowList;
  /** Time for one whole print job, from the name look-up to the printer's closing. */
  printDeadlineMs: number;
  /** Name servers asked for printer names; null: the machine's own (its resolv.conf). */
  printNameServers: string[] | null;
  /** Failed sign-ins in a row against one account, from anywhere, after which each attempt on it is held a while. */
  signInAccountMaxFailures: number;
  signInAccountDelaySeconds: number;
  /** Sign-ups, and mails other than reset links, per client address per hour. */
  signUpsPerClient: number;
  mailsPerClient: number;
  /** Bytes of files one account may keep. */
  fileQuotaBytes: number;
  /** Deadlines for a request's headers, and for an upload's body. */
  httpHeadersMs: number;
  uploadBodyMs: number;
  /** Uploads one account may have under way at once. */
  uploadsPerAccount: number;
  /** Origins other than the server's own whose pages may read the API's answers (a development server). */
  corsOrigins: string[];
  /** Signed-in database sockets per account on this server, and subscriptions per socket. */
  socketsPerAccount: number;
  subscriptionsPerSocket: number;
}

export class ConfigError extends Error {}

type Env = Record<string, string | undefined>;

function int(env: Env, name: string, def: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return def;
  if (!/^\d+$/.test(raw.trim())) throw new ConfigError(`${name} must be a whole number, not "${raw}".`);
  const n = Number(raw.trim());
  if (n < min || n > max) throw new ConfigError(`${name} must be between ${min} and ${max}, not ${n}.`);
  return n;
}

function url(env: Env, name: string, protocols: string[], opts: { secret?: boolean } = {}): string | null {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return null;
  let u: URL;
  try {
    u = new URL(raw.trim());
  } catch {
    // a URL that may carry a password is named, never repeated
    throw new ConfigError(opts.secret ? `${name} must be a URL such as smtp://user:password@host:587.` : `${name} must be a URL, not "${raw}".`);
  }
  if (!protocols.includes(u.protocol)) {
    throw new ConfigError(`${name} must start with ${protocols.map((p) => p + '//').join(' or ')}.`);
  }
  return raw.trim().replace(/\/+$/, '');
}

function proxies(env: Env): string[] {
  const raw = env.VELMO_TRUST_PROXY?.trim();
  if (!raw) return [];
  return raw.split(',').map((part) => {
    const p = part.trim();
    const [addr, bits, ...rest] = p.split('/');
    const kind = isIP(addr);
    const maxBits = kind === 6 ? 128 : 32;
    if (!kind || rest.length > 0 || (bits !== undefined && !(/^\d+$/.test(bits) && Number(bits) <= maxBits))) {
      throw new ConfigError(`VELMO_TRUST_PROXY must list addresses or ranges such as 10.0.0.5 or 10.0.0.0/8, not "${p}".`);
    }
    return p;
  });
}

function origins(env: Env): string[] {
  const raw = env.VELMO_CORS_ORIGINS?.trim();
  if (!raw) return [];
  return raw.split(',').map((part) => {
    const p = part.trim();
    let u: URL | null = null;
    try {
      u = new URL(p);
    } catch {
      // reported below
    }
    if (!u || (u.protocol !== 'http:' && u.protocol !== 'https:') || u.origin !== p.replace(/\/+$/, '')) {
      throw new ConfigError(`VELMO_CORS_ORIGINS must list origins such as http://localhost:8081, not "${p}".`);
    }
    return u.origin;
  });
}

function databaseUrl(env: Env): string | null {
  const raw = env.VELMO_DATABASE_URL?.trim();
  if (!raw) return null;
  let u: URL;
  try {
    u = new URL(raw);
  } catch {
    // the text may hold a password: it is not repeated
    throw new ConfigError('VELMO_DATABASE_URL must be a URL such as postgres://user:password@host:5432/velmo.');
  }
  if (u.protocol !== 'postgres:' && u.protocol !== 'postgresql:') {
    throw new ConfigError(`VELMO_DATABASE_URL must start with postgres:// or postgresql://, not ${u.protocol}//.`);
  }
  if (!u.hostname && !u.searchParams.get('host')) throw new ConfigError('VELMO_DATABASE_URL must name the database server (postgres://user@host/database).');
  return raw;
}

function printAllowList(env: Env): PrintAllowList {
  const networks = env.VELMO_PRINT_NETWORKS ?? '';
  const ports = env.VELMO_PRINT_PORTS?.trim() || '9100';
  try {
    return parseAllowList(networks, ports);
  } catch (e) {
    if (!(e instanceof AllowListError)) throw e;
    const name = e.list === 'ports' ? 'VELMO_PRINT_PORTS' : 'VELMO_PRINT_NETWORKS';
    throw new ConfigError(`${name}: ${e.message}`);
  }
}

function printNameServers(env: Env): string[] | null {
  const servers = (env.VELMO_PRINT_NAME_SERVERS ?? '')
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean);
  if (servers.length === 0) return null;
  try {
    new Resolver().setServers(servers);
  } catch {
    throw new ConfigError('VELMO_PRINT_NAME_SERVERS: each entry is an address, with a port if not 53 (10.0.0.1,10.0.0.2:5353,[fd00::1]:53).');
  }
  return servers;
}

/** Reads and checks every setting in one place; throws ConfigError naming the bad one. */
export function loadConfig(env: Env = process.env): Config {
  const apiKey = env.VELMO_API_KEY ?? 'velmo-local-key';
  if (apiKey.trim() === '') throw new ConfigError('VELMO_API_KEY must not be empty.');
  const host = (env.VELMO_HOST ?? '0.0.0.0').trim();
  if (host === '') throw new ConfigError('VELMO_HOST must not be empty.');
  const sessionIdleSeconds = int(env, 'VELMO_SESSION_IDLE_SECONDS', 30 * 86400, 1, 10 * 365 * 86400);
  const sessionMaxSeconds = int(env, 'VELMO_SESSION_MAX_SECONDS', 90 * 86400, 1, 10 * 365 * 86400);
  if (sessionMaxSeconds < sessionIdleSeconds) {
    throw new ConfigError('VELMO_SESSION_MAX_SECONDS must not be shorter than VELMO_SESSION_IDLE_SECONDS.');
  }
  return {
    port: int(env, 'PORT', 8080, 0, 65535),
    host,
    dataDir: path.resolve(env.VELMO_DATA_DIR?.trim() || './.velmo'),
    apiKey,
    projectId: (env.VELMO_PROJECT_ID ?? 'velmo-pos').trim() || 'velmo-pos',
    publicUrl: url(env, 'VELMO_PUBLIC_URL', ['http:', 'https:']),
    smtpUrl: url(env, 'VELMO_SMTP_URL', ['smtp:', 'smtps:'], { secret: true }),
    mailFrom: (env.VELMO_MAIL_FROM ?? '').trim() || 'VELMO POS <no-reply@velmo.local>',
    webDir: path.resolve(env.VELMO_WEB_DIR?.trim() || './dist'),
    sessionIdleSeconds,
    sessionMaxSeconds,
    mailTokenSeconds: int(env, 'VELMO_MAIL_TOKEN_SECONDS', 24 * 3600, 60, 30 * 86400),
    signInMaxFailures: int(env, 'VELMO_SIGNIN_MAX_FAILURES', 5, 1, 1000),
    signInMaxFailuresPerAddress: int(env, 'VELMO_SIGNIN_MAX_FAILURES_PER_ADDRESS', 20, 1, 100000),
    signInLockSeconds: int(env, 'VELMO_SIGNIN_LOCK_SECONDS', 60, 1, 86400),
    scryptLogN: int(env, 'VELMO_SCRYPT_LOG_N', 17, 14, 20),
    signInDeadlineMs: int(env, 'VELMO_SIGN_IN_DEADLINE_MS', SIGN_IN_DEADLINE_MS, 100, 600_000),
    pingIntervalMs: int(env, 'VELMO_PING_INTERVAL_MS', PING_INTERVAL_MS, 100, 600_000),
    httpIdleMs: int(env, 'VELMO_HTTP_IDLE_MS', HTTP_IDLE_MS, 100, 600_000),
    databaseUrl: databaseUrl(env),
    databasePoolSize: int(env, 'VELMO_DATABASE_POOL_SIZE', 10, 1, 1000),
    groupCommitMaxWrites: int(env, 'VELMO_GROUP_COMMIT_MAX_WRITES', 256, 1, 10000),
    trustProxy: proxies(env),
    printAllow: printAllowList(env),
    printDeadlineMs: int(env, 'VELMO_PRINT_DEADLINE_MS', 15_000, 100, 120_000),
    printNameServers: printNameServers(env),
    signInAccountMaxFailures: int(env, 'VELMO_SIGNIN_ACCOUNT_MAX_FAILURES', 20, 1, 100000),
    // minutes at most: a hold is meant to slow guessing down, never to keep the owner out for long
    signInAccountDelaySeconds: int(env, 'VELMO_SIGNIN_ACCOUNT_DELAY_SECONDS', 5, 1, 300),
    signUpsPerClient: int(env, 'VELMO_SIGNUPS_PER_CLIENT', 10, 1, 100000),
    mailsPerClient: int(env, 'VELMO_MAILS_PER_CLIENT', MAILS_PER_CLIENT, 1, 100000),
    fileQuotaBytes: int(env, 'VELMO_FILE_QUOTA_BYTES', 100 * 1024 * 1024, 0, Number.MAX_SAFE_INTEGER),
    httpHeadersMs: int(env, 'VELMO_HTTP_HEADERS_MS', HTTP_HEADERS_MS, 100, 600_000),
    uploadBodyMs: int(env, 'VELMO_UPLOAD_BODY_MS', UPLOAD_BODY_MS, 100, 600_000),
    uploadsPerAccount: int(env, 'VELMO_UPLOADS_PER_ACCOUNT', 4, 1, 1000),
    corsOrigins: origins(env),
    socketsPerAccount: int(env, 'VELMO_SOCKETS_PER_ACCOUNT', MAX_SOCKETS_PER_ACCOUNT, 1, 100_000),
    subscriptionsPerSocket: int(env, 'VELMO_SUBSCRIPTIONS_PER_SOCKET', MAX_SUBSCRIPTIONS_PER_SOCKET, 1, 100_000),
    ...operations(env),
  };
}

function operations(env: Env): Pick<Config, 'logLevel' | 'metricsToken' | 'backupDir' | 'backupIntervalSeconds' | 'backupKeep'> {
  const level = (env.VELMO_LOG_LEVEL ?? '').trim().toLowerCase() || 'info';
  if (!(LOG_LEVELS as readonly string[]).includes(level)) throw new ConfigError(`VELMO_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${level}".`);
  const token = env.VELMO_METRICS_TOKEN?.trim() || null;
  if (token !== null && token.length < 16) throw new ConfigError('VELMO_METRICS_TOKEN must be at least 16 characters long.');
  const backupDir = env.VELMO_BACKUP_DIR?.trim() ? path.resolve(env.VELMO_BACKUP_DIR.trim()) : null;
  if (backupDir && env.VELMO_DATABASE_URL?.trim()) {
    throw new ConfigError('VELMO_BACKUP_DIR backs up the SQLite data folder; a PostgreSQL database is backed up with pg_dump (see docs/operations.md).');
  }
  return {
    logLevel: level as LogLevel,
    metricsToken: token,
    backupDir,
    backupIntervalSeconds: int(env, 'VELMO_BACKUP_INTERVAL_SECONDS', 86400, 1, 365 * 86400),
    backupKeep: int(env, 'VELMO_BACKUP_KEEP', 7, 1, 10000),
  };
}
