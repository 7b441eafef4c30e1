import * as SQLite from 'expo-sqlite';

import { StorageError, type LoadedEntry, type StoreBackend, type StoredValue } from './store_backend.types';
import { storedValue } from './store_entries';
import { platformFailureMessage } from '../errors/error_message';
import { logDebug } from '../errors/console_log';

// Typed as SQLite may hand them over: a row written by another version may hold anything.
type Row = { key: string; kind: unknown; value: unknown };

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

// One statement, so the read, the test and the write of the list cannot be split by another
// writer. A list that is not a JSON array of texts counts as empty, as a load reads it.
const APPEND = `
INSERT INTO entries (key, kind, value) VALUES (?1, 'list', json_array(?2))
ON CONFLICT(key) DO UPDATE SET kind = 'list', value = CASE
  WHEN entries.kind = 'list' AND json_valid(entries.value) AND json_type(entries.value) = 'array'
    AND NOT EXISTS (SELECT 1 FROM json_each(entries.value) WHERE type <> 'text')
  THEN CASE
    WHEN EXISTS (SELECT 1 FROM json_each(entries.value) WHERE value = ?2) THEN entries.value
    ELSE json_insert(entries.value, '$[#]', ?2)
  END
  ELSE json_array(?2)
END
RETURNING value`;

let database: Promise<SQLite.SQLiteDatabase> | null = null;

function open(): Promise<SQLite.SQLiteDatabase> {
  if (!database) {
    database = SQLite.openDatabaseAsync('zorvane-prefs.db').then(async (db) => {
      try {
        await db.execAsync(SCHEMA);
      } catch (error) {
        // The next request opens afresh; this connection must not stay open beside it.
        await db.closeAsync().catch((closeError: unknown) => logDebug('Store not closed', closeError));
        throw error;
      }
      return db;
    });
    database.catch(() => {
      database = null;
    });
  }
  return database;
}

// A damaged row costs only itself: the rest of the store still loads, and the row stays as it is.
function decodeRow(row: Row): LoadedEntry {
  return [row.key, storedValue(row.kind, row.kind === 'list' ? parseList(row.value) : row.value)];
}

function parseList(text: unknown): unknown {
  if (typeof text !== 'string') return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

const sqliteBackend: StoreBackend = {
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
  async appendToList(key: string, item: string) {
    let rows: { value: unknown }[];
    try {
      const db = await open();
      rows = await db.getAllAsync<{ value: unknown }>(APPEND, key, item);
    } catch (error) {
      throw new StorageError(describe(error), { cause: error });
    }
    const list = parseList(rows[0]?.value);
    return Array.isArray(list) && list.every((name) => typeof name === 'string') ? list : [item];
  },
  // The app's private files are not cleared beneath it while it runs.
  async isIntact() {
    return true;
  },
  watchClearing() {
    return () => undefined;
  },
  // The app runs once on the phone: no other instance writes to its database.
  watchOthersChanges() {
    return () => undefined;
  },
};

function describe(error: unknown): string {
  return platformFailureMessage(error, 'The database on the device failed');
}

export function storeBackend(): StoreBackend {
  return sqliteBackend;
}
