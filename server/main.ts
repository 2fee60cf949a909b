import type { AddressInfo } from 'node:net';

import { buildApp } from './app';
import { ConfigError, loadConfig } from './config';

const log = (m: string) => console.log(`[velmo] ${m}`);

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
  const velmo = await buildApp(cfg, log);
  await velmo.app.listen({ port: cfg.port, host: cfg.host });
  const port = (velmo.app.server.address() as AddressInfo).port;
  velmo.accounts.linkBase = cfg.publicUrl ?? `http://localhost:${port}`;
  console.log(`VELMO listening on http://127.0.0.1:${port}`);
  log(`data folder ${cfg.dataDir}; web build ${cfg.webDir}${cfg.smtpUrl ? '' : '; mail goes to the outbox folder'}`);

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
