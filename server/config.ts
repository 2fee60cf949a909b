import path from 'node:path';

import { HTTP_IDLE_MS, PING_INTERVAL_MS, SIGN_IN_DEADLINE_MS } from '../protocol/limits';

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

function url(env: Env, name: string, protocols: string[]): string | null {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return null;
  let u: URL;
  try {
    u = new URL(raw.trim());
  } catch {
    throw new ConfigError(`${name} must be a URL, not "${raw}".`);
  }
  if (!protocols.includes(u.protocol)) {
    throw new ConfigError(`${name} must start with ${protocols.map((p) => p + '//').join(' or ')}.`);
  }
  return raw.trim().replace(/\/+$/, '');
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
    smtpUrl: url(env, 'VELMO_SMTP_URL', ['smtp:', 'smtps:']),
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
  };
}
