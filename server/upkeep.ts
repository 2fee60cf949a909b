import type { Accounts } from './accounts/service';
import type { Storage } from './storage/types';

// a phone keeps unacknowledged writes in its outbox through days offline and
// re-sends them when it returns; their ids must outlive that to be applied once
const WRITE_ID_KEEP_MS = 30 * 24 * 60 * 60 * 1000;
const PRUNE_EVERY_MS = 60 * 60 * 1000;

/** Upkeep that runs at start and then every hour; returns the stop. */
export async function startUpkeep(store: Storage, accounts: Accounts, log: (m: string) => void): Promise<() => void> {
  const prune = async () => {
    accounts.sweepThrottles();
    try {
      await store.pruneWriteIds(Date.now() - WRITE_ID_KEEP_MS);
      await store.purgeMailTokens(Date.now());
    } catch (e) {
      log(`pruning failed: ${String(e)}`);
    }
  };
  await prune();
  const timer = setInterval(prune, PRUNE_EVERY_MS);
  timer.unref();
  return () => clearInterval(timer);
}
