import assert from 'node:assert/strict';
import { test } from 'node:test';

import { ConfigError, loadConfig } from './config';
import { spawnServer } from './testing/spawnServer';

test('settings for a shared database, a balancer and the account limits are checked at start, naming the bad one', () => {
  const ok: [Record<string, string>, Partial<ReturnType<typeof loadConfig>>][] = [
    [{}, { databaseUrl: null, databasePoolSize: 10, groupCommitMaxWrites: 256, trustProxy: [] }],
    [{ VELMO_DATABASE_URL: ' postgres://velmo:pw@db.lan:5432/velmo ' }, { databaseUrl: 'postgres://velmo:pw@db.lan:5432/velmo' }],
    [{ VELMO_DATABASE_URL: 'postgresql://velmo@10.0.0.2/velmo', VELMO_DATABASE_POOL_SIZE: '25' }, { databasePoolSize: 25 }],
    [{ VELMO_GROUP_COMMIT_MAX_WRITES: '1' }, { groupCommitMaxWrites: 1 }],
    [{ VELMO_TRUST_PROXY: '10.0.0.5, 192.168.0.0/16,::1' }, { trustProxy: ['10.0.0.5', '192.168.0.0/16', '::1'] }],
    [
      {},
      {
        signInAccountMaxFailures: 20,
        signInAccountDelaySeconds: 5,
        signUpsPerClient: 10,
        mailsPerClient: 20,
        fileQuotaBytes: 100 * 1024 * 1024,
        httpHeadersMs: 10_000,
        uploadBodyMs: 60_000,
      },
    ],
    [
      { VELMO_SIGNIN_ACCOUNT_DELAY_SECONDS: '300', VELMO_FILE_QUOTA_BYTES: '0' },
      { signInAccountDelaySeconds: 300, fileQuotaBytes: 0 },
    ],
    [{}, { uploadsPerAccount: 4, corsOrigins: [] }],
    [
      { VELMO_UPLOADS_PER_ACCOUNT: '1', VELMO_CORS_ORIGINS: 'http://localhost:8081/, https://till.shop.example' },
      { uploadsPerAccount: 1, corsOrigins: ['http://localhost:8081', 'https://till.shop.example'] },
    ],
  ];
  for (const [env, want] of ok) {
    const cfg = loadConfig(env);
    for (const [k, v] of Object.entries(want)) assert.deepEqual(cfg[k as keyof typeof cfg], v, `${JSON.stringify(env)}: ${k}`);
  }
  const bad: [Record<string, string>, RegExp][] = [
    [{ VELMO_DATABASE_URL: 'mysql://db/velmo' }, /^VELMO_DATABASE_URL must start with postgres:\/\//],
    [{ VELMO_DATABASE_URL: 'velmo:secret@db' }, /^VELMO_DATABASE_URL must start with postgres:\/\//],
    [{ VELMO_DATABASE_URL: 'db with secret' }, /^VELMO_DATABASE_URL must be a URL/],
    [{ VELMO_DATABASE_POOL_SIZE: '0' }, /^VELMO_DATABASE_POOL_SIZE must be between 1 and/],
    [{ VELMO_GROUP_COMMIT_MAX_WRITES: 'many' }, /^VELMO_GROUP_COMMIT_MAX_WRITES must be a whole number/],
    [{ VELMO_TRUST_PROXY: 'balancer.lan' }, /^VELMO_TRUST_PROXY must list addresses/],
    [{ VELMO_TRUST_PROXY: '10.0.0.0/33' }, /^VELMO_TRUST_PROXY must list addresses/],
    [{ VELMO_PRINT_NETWORKS: '192.168.1.0/24,printers.lan' }, /^VELMO_PRINT_NETWORKS: "printers.lan" is not an address/],
    [{ VELMO_PRINT_PORTS: '9100-91000' }, /^VELMO_PRINT_PORTS: "9100-91000" is not a port/],
    [{ VELMO_PRINT_DEADLINE_MS: '10' }, /^VELMO_PRINT_DEADLINE_MS must be between/],
    [{ VELMO_PRINT_NAME_SERVERS: '10.0.0.1,dns.lan' }, /^VELMO_PRINT_NAME_SERVERS: each entry is an address/],
    // a hold of more than minutes would keep the owner out as a lock does
    [{ VELMO_SIGNIN_ACCOUNT_DELAY_SECONDS: '3600' }, /^VELMO_SIGNIN_ACCOUNT_DELAY_SECONDS must be between 1 and 300/],
    [{ VELMO_SIGNUPS_PER_CLIENT: '0' }, /^VELMO_SIGNUPS_PER_CLIENT must be between 1 and/],
    [{ VELMO_FILE_QUOTA_BYTES: '10MB' }, /^VELMO_FILE_QUOTA_BYTES must be a whole number/],
    // the password in a URL that does not parse is not repeated
    [{ VELMO_SMTP_URL: 'smtp://mailer:secret@mail host:587' }, /^VELMO_SMTP_URL must be a URL/],
    [{ VELMO_SMTP_URL: 'smtp://mailer:secret@mail.lan:99999' }, /^VELMO_SMTP_URL must be a URL/],
    [{ VELMO_UPLOADS_PER_ACCOUNT: '0' }, /^VELMO_UPLOADS_PER_ACCOUNT must be between 1 and/],
    [{ VELMO_CORS_ORIGINS: '*' }, /^VELMO_CORS_ORIGINS must list origins/],
    [{ VELMO_CORS_ORIGINS: 'http://localhost:8081/app' }, /^VELMO_CORS_ORIGINS must list origins/],
  ];
  for (const [env, message] of bad) {
    assert.throws(
      () => loadConfig(env),
      (e: unknown) => e instanceof ConfigError && message.test(e.message) && !/secret/.test(e.message),
    );
  }
});

test('behind a trusted balancer, sign-in failures are counted per client it names, not for all at once', async () => {
  for (const [trust, otherLocked] of [
    ['127.0.0.1', false],
    ['', true],
  ] as const) {
    const s = await spawnServer({ env: { VELMO_TRUST_PROXY: trust, VELMO_SIGNIN_MAX_FAILURES_PER_ADDRESS: '2' } });
    try {
      const signIn = (client: string, n: number) =>
        fetch(`${s.baseUrl}/v1/accounts/signIn`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-velmo-key': s.apiKey, 'x-forwarded-for': client },
          body: JSON.stringify({ email: `nobody${n}@shop.test`, password: 'wrong1' }),
        }).then((r) => r.status);
      assert.deepEqual([await signIn('203.0.113.7', 1), await signIn('203.0.113.7', 2), await signIn('203.0.113.7', 3)], [400, 400, 429]);
      assert.equal(await signIn('198.51.100.9', 4), otherLocked ? 429 : 400, `trusting "${trust}"`);
    } finally {
      await s.stop();
    }
  }
});

test('the operations settings: off by default, checked at start', () => {
  const cfg = loadConfig({});
  assert.deepEqual([cfg.logLevel, cfg.metricsToken, cfg.backupDir, cfg.backupIntervalSeconds, cfg.backupKeep], ['info', null, null, 86400, 7]);
  const set = loadConfig({ VELMO_LOG_LEVEL: 'WARN', VELMO_METRICS_TOKEN: 'a-long-enough-token', VELMO_BACKUP_DIR: '/srv/backups', VELMO_BACKUP_KEEP: '3' });
  assert.deepEqual([set.logLevel, set.metricsToken, set.backupDir, set.backupKeep], ['warn', 'a-long-enough-token', '/srv/backups', 3]);
  const bad: [Record<string, string>, RegExp][] = [
    [{ VELMO_LOG_LEVEL: 'verbose' }, /^VELMO_LOG_LEVEL must be one of fatal, error/],
    [{ VELMO_METRICS_TOKEN: 'short' }, /^VELMO_METRICS_TOKEN must be at least 16/],
    [{ VELMO_BACKUP_INTERVAL_SECONDS: '0' }, /^VELMO_BACKUP_INTERVAL_SECONDS must be between 1 and/],
    [{ VELMO_BACKUP_DIR: '/srv/b', VELMO_DATABASE_URL: 'postgres://velmo@db/velmo' }, /pg_dump/],
  ];
  for (const [env, message] of bad)
    assert.throws(
      () => loadConfig(env),
      (e: unknown) => e instanceof ConfigError && message.test(e.message),
    );
});
