import type { Config } from '../config';
import { PostgresStorage } from './postgres';
import { SqliteStorage } from './sqlite';
import type { Storage } from './types';

/** SQLite in the data folder, or the PostgreSQL database that VELMO_DATABASE_URL names. */
export async function openStorage(cfg: Config, log: (m: string) => void): Promise<Storage> {
  const group = { maxWrites: cfg.groupCommitMaxWrites, maxBytes: 8 * 1024 * 1024 };
  if (!cfg.databaseUrl) return new SqliteStorage(cfg.dataDir, group);
  return PostgresStorage.open({ url: cfg.databaseUrl, poolSize: cfg.databasePoolSize, group, log });
}
