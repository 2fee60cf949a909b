// On the phone the device store is an SQLite file of its own (expo-sqlite).
import * as SQLite from 'expo-sqlite';

import { createSqlOfflineStore, type SqlDriver } from './offlineStore.sql';
import type { OfflineStore } from './offlineStore.types';

async function openDriver(): Promise<SqlDriver> {
  const db = await SQLite.openDatabaseAsync('velmo-offline.db');
  // WAL with full sync: a write kept here survives the app being killed a moment later
  await db.execAsync('PRAGMA journal_mode = WAL; PRAGMA synchronous = FULL;');
  return {
    exec: (sql) => db.execAsync(sql),
    run: async (sql, params) => {
      await db.runAsync(sql, params);
    },
    all: (sql, params) => db.getAllAsync(sql, params),
    // the data layer hands the store one batch at a time, so nothing else runs inside
    transaction: (fn) => db.withTransactionAsync(fn),
  };
}

export const offlineStore: OfflineStore = createSqlOfflineStore(openDriver);
