import * as SQLite from 'expo-sqlite';

import type { SideStore } from './side_store.types';
import { StorageError } from '../store/store_backend.types';
import { platformFailureMessage } from '../errors/error_message';
import { logDebug } from '../errors/console_log';

// A database file of its own, not a table beside the store's: a draft written while a game is
// saved must never hold the write lock the store's connection is waiting for.
const DATABASE = 'zorvane-side.db';

const SCHEMA = `
PRAGMA journal_mode = WAL;
PRAGMA synchronous = FULL;
CREATE TABLE IF NOT EXISTS texts (
  key TEXT PRIMARY KEY NOT NULL,
  value TEXT NOT NULL
);`;

let database: Promise<SQLite.SQLiteDatabase> | null = null;

function open(): Promise<SQLite.SQLiteDatabase> {
  if (!database) {
    database = SQLite.openDatabaseAsync(DATABASE).then(async (db) => {
      try {
        await db.execAsync(SCHEMA);
      } catch (error) {
        await db.closeAsync().catch((closeError: unknown) => logDebug('Side store not closed', closeError));
        throw error;
      }
      return db;
    });
    // A failed open is tried again by the next request.
    database.catch(() => {
      database = null;
    });
  }
  return database;
}

async function run<T>(work: (db: SQLite.SQLiteDatabase) => Promise<T>): Promise<T> {
  try {
    return await work(await open());
  } catch (error) {
    throw new StorageError(platformFailureMessage(error, 'The database on the device failed'), { cause: error });
  }
}

const sqliteSideStore: SideStore = {
  read(key) {
    return run(async (db) => {
      const rows = await db.getAllAsync<{ value: unknown }>('SELECT value FROM texts WHERE key = ?', key);
      const value = rows[0]?.value;
      // Another version may have stored something else: it reads as nothing, not as a crash.
      return typeof value === 'string' ? value : null;
    });
  },
  write(key, value) {
    return run(async (db) => {
      await db.runAsync(
        'INSERT INTO texts (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
        key,
        value,
      );
    });
  },
  remove(key) {
    return run(async (db) => {
      await db.runAsync('DELETE FROM texts WHERE key = ?', key);
    });
  },
};

export function sideStore(): SideStore {
  return sqliteSideStore;
}
