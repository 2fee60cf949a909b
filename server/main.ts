import type { AddressInfo } from 'node:net';

import { buildApp } from './app';
import { ConfigError, loadConfig } from './config';
import { createLogger } from './ops/logging';
import { DatabaseUnreachable, describeUrl } from './storage/postgres';

// every line of a running server is a JSON line of its log, on stdout
let logger = createLogger('info');
// the rooms report in plain sentences; one that tells of a failure is an error line
const log = (m: string) => (/\bfailed\b|could not/i.test(m) ? logger.error(m) : logger.info(m));

const isLoopback = (host: string) => host === 'localhost' || host === '::1' || host.startsWith('127.');

async function main() {
  let cfg;
  try {
    cfg = loadConfig();
  } catch (e) {
    if (e instanceof ConfigError) {
      console.error(`VELMO cannot start: ${e.message}`);
      process.exit(2);
    }
    throw e;
  }
  logger = createLogger(cfg.logLevel);
  let velmo;
  try {
    velmo = await buildApp(cfg, log, undefined, logger);
  } catch (e) {
    if (e instanceof DatabaseUnreachable) {
      console.error(`VELMO cannot start: ${e.message}`);
      process.exit(2);
    }
    throw e;
  }
  await velmo.app.listen({ port: cfg.port, host: cfg.host });
  const port = (velmo.app.server.address() as AddressInfo).port;
  velmo.accounts.linkBase = cfg.publicUrl ?? `http://localhost:${port}`;
  if (!cfg.publicUrl && !isLoopback(cfg.host)) {
    logger.warn(
      `VELMO_PUBLIC_URL is not set, so links in mails lead to http://localhost:${port}, which no other device opens; set it to the address the shop's devices use`,
    );
  }
  // the one line every level keeps: where to reach the server
  const listening = `VELMO listening on http://127.0.0.1:${port}`;
  if (logger.isLevelEnabled('info')) logger.info(listening);
  else process.stdout.write(JSON.stringify({ level: 30, time: new Date().toISOString(), pid: process.pid, msg: listening }) + '\n');
  const db = cfg.databaseUrl ? `database ${describeUrl(cfg.databaseUrl)}` : 'SQLite in the data folder';
  log(`data folder ${cfg.dataDir}; ${db}; web build ${cfg.webDir}${cfg.smtpUrl ? '' : '; mail goes to the outbox folder'}`);

  let closing = false;
  for (const sig of ['SIGINT', 'SIGTERM'] as const) {
    process.on(sig, () => {
      if (closing) return;
      closing = true;
      // a peer that holds its connection open must not keep the process alive
      setTimeout(() => {
        log('connections did not close in time; exiting anyway');
        process.exit(1);
      }, 10_000).unref();
      velmo.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  }
}

main().catch((e) => {
  console.error(`VELMO failed to start: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
});
