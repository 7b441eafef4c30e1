import * as SQLite from 'expo-sqlite';

import { StorageError, type PrefsBackend, type StoredEntry, type StoredValue } from './prefs_backend.types';

type Row = { key: string; kind: string; value: string };

// seq keeps first-write order: an upsert leaves it, a delete then insert takes a new one.
const SCHEMA = `
PRAGMA journal_mode = WAL;
PRAGMA synchronous = FULL;
CREATE TABLE IF NOT EXISTS entries (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  key TEXT NOT NULL UNIQUE,
  kind TEXT NOT NULL CHECK (kind IN ('text', 'list')),
  value TEXT NOT NULL
);`;

let database: Promise<SQLite.SQLiteDatabase> | null = null;

function open(): Promise<SQLite.SQLiteDatabase> {
  if (!database) {
    database = SQLite.openDatabaseAsync('zorvane-prefs.db').then(async (db) => {
      await db.execAsync(SCHEMA);
      return db;
    });
    database.catch(() => {
      database = null;
    });
  }
  return database;
}

function decodeRow(row: Row): StoredEntry {
  if (row.kind === 'list') {
    const list: unknown = JSON.parse(row.value);
    if (Array.isArray(list) && list.every((item) => typeof item === 'string')) {
      return [row.key, list as string[]];
    }
    throw new StorageError(`The stored list under "${row.key}" is damaged`);
  }
  return [row.key, row.value];
}

const sqliteBackend: PrefsBackend = {
  async loadAll() {
    try {
      const db = await open();
      const rows = await db.getAllAsync<Row>('SELECT key, kind, value FROM entries ORDER BY seq');
      return rows.map(decodeRow);
    } catch (error) {
      throw new StorageError(describe(error), { cause: error });
    }
  },
  async write(key: string, value: StoredValue) {
    const kind = typeof value === 'string' ? 'text' : 'list';
    const text = typeof value === 'string' ? value : JSON.stringify(value);
    try {
      const db = await open();
      await db.runAsync(
        'INSERT INTO entries (key, kind, value) VALUES (?, ?, ?) ' +
          'ON CONFLICT(key) DO UPDATE SET kind = excluded.kind, value = excluded.value',
        key,
        kind,
        text,
      );
    } catch (error) {
      throw new StorageError(describe(error), { cause: error });
    }
  },
  async remove(key: string) {
    try {
      const db = await open();
      await db.runAsync('DELETE FROM entries WHERE key = ?', key);
    } catch (error) {
      throw new StorageError(describe(error), { cause: error });
    }
  },
};

function describe(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  return /SQLITE_FULL|disk is full/i.test(message) ? 'The device storage is full' : message;
}

export function prefsBackend(): PrefsBackend {
  return sqliteBackend;
}
