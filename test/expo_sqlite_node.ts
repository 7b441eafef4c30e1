// The few expo-sqlite calls the phone store makes, run by Node's own SQLite engine on a real
// database file. Typed against expo-sqlite's declarations, so a member the library lacks, or one
// with another signature, does not compile.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { DatabaseSync, type SQLInputValue } from 'node:sqlite';

import type * as ExpoSQLite from 'expo-sqlite';

type Real = ExpoSQLite.SQLiteDatabase;

/** The part of expo-sqlite's database that the stand-in provides. */
export type StandInDatabase = Pick<Real, 'databasePath' | 'execAsync' | 'getAllAsync' | 'runAsync' | 'closeAsync'>;

type BindValue = ExpoSQLite.SQLiteBindValue;
type BindParams = ExpoSQLite.SQLiteBindParams;

/** What the native module rejects with: its error code and "Error code N: message". */
export class NativeSQLiteError extends Error {
  readonly code = 'ERR_INTERNAL_SQLITE_ERROR';

  constructor(errcode: number, message: string) {
    super(`Error code ${errcode}: ${message}`);
    this.name = 'NativeSQLiteError';
  }
}

function asNativeError(error: unknown): unknown {
  if (error instanceof Error && 'errcode' in error && typeof error.errcode === 'number') {
    return new NativeSQLiteError(error.errcode, error.message);
  }
  return error;
}

// The native calls run off the JS thread: answer on a later task, as they do.
function later<T>(work: () => T): Promise<T> {
  return new Promise((resolve, reject) => {
    setImmediate(() => {
      try {
        resolve(work());
      } catch (error) {
        reject(asNativeError(error));
      }
    });
  });
}

function toInput(value: BindValue): SQLInputValue {
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  return value;
}

function bind(params: unknown[]): SQLInputValue[] | Record<string, SQLInputValue> {
  const [first] = params;
  if (params.length === 1 && Array.isArray(first)) return (first as BindValue[]).map(toInput);
  if (params.length === 1 && first !== null && typeof first === 'object' && !ArrayBuffer.isView(first)) {
    const named: Record<string, SQLInputValue> = {};
    for (const [name, value] of Object.entries(first as Record<string, BindValue>)) named[name] = toInput(value);
    return named;
  }
  return (params as BindValue[]).map(toInput);
}

function run(statement: ReturnType<DatabaseSync['prepare']>, values: ReturnType<typeof bind>) {
  return Array.isArray(values) ? statement.run(...values) : statement.run(values);
}

function all(statement: ReturnType<DatabaseSync['prepare']>, values: ReturnType<typeof bind>) {
  return Array.isArray(values) ? statement.all(...values) : statement.all(values);
}

// Written without TypeScript-only runtime syntax, so that plain Node (which strips types) runs it too.
export class NodeSQLiteDatabase implements StandInDatabase {
  readonly databasePath: string;
  readonly native: DatabaseSync;
  private isClosed = false;

  constructor(databasePath: string) {
    this.databasePath = databasePath;
    this.native = new DatabaseSync(databasePath);
    live.add(this);
  }

  execAsync(source: string): Promise<void> {
    return later(() => {
      this.native.exec(source);
    });
  }

  getAllAsync<T>(source: string, params: BindParams): Promise<T[]>;
  getAllAsync<T>(source: string, ...params: BindValue[]): Promise<T[]>;
  getAllAsync<T>(source: string, ...params: unknown[]): Promise<T[]> {
    return later(() => all(this.native.prepare(source), bind(params)).map((row) => ({ ...row }) as T));
  }

  runAsync(source: string, params: BindParams): Promise<ExpoSQLite.SQLiteRunResult>;
  runAsync(source: string, ...params: BindValue[]): Promise<ExpoSQLite.SQLiteRunResult>;
  runAsync(source: string, ...params: unknown[]): Promise<ExpoSQLite.SQLiteRunResult> {
    return later(() => {
      const result = run(this.native.prepare(source), bind(params));
      return { lastInsertRowId: Number(result.lastInsertRowid), changes: Number(result.changes) };
    });
  }

  closeAsync(): Promise<void> {
    return later(() => this.closeNow());
  }

  closeNow(): void {
    if (this.isClosed) return;
    this.isClosed = true;
    live.delete(this);
    this.native.close();
  }
}

const live = new Set<NodeSQLiteDatabase>();
let databaseDirectory: string | null = null;
let failingOpens: Error[] = [];

/** Where `openDatabaseAsync` puts databases that are opened by name alone. */
export function useDatabaseDirectory(directory: string): void {
  databaseDirectory = directory;
}

/** Makes the next opens fail with these errors, one each. */
export function failNextOpens(...errors: Error[]): void {
  failingOpens.push(...errors);
}

/** Opens (and creates) the database file at `path`. */
export function openDatabaseFile(path: string): Promise<NodeSQLiteDatabase> {
  return later(() => new NodeSQLiteDatabase(path));
}

export const openDatabaseAsync = (
  ...[databaseName, , directory]: Parameters<typeof ExpoSQLite.openDatabaseAsync>
): Promise<NodeSQLiteDatabase> => {
  const failure = failingOpens.shift();
  if (failure) return new Promise((_, reject) => setImmediate(() => reject(failure)));
  const dir = directory ?? databaseDirectory;
  if (dir === null) return Promise.reject(new Error('No database directory: call useDatabaseDirectory first'));
  return later(() => {
    // Like the library, which keeps its databases in a folder of their own and makes it on demand.
    mkdirSync(dir, { recursive: true });
    return new NodeSQLiteDatabase(join(dir, databaseName));
  });
};

/** Every connection that is still open, oldest first. */
export function openConnections(): NodeSQLiteDatabase[] {
  return [...live];
}

/** Closes every open connection, as the end of the app's process does. */
export function closeAllDatabases(): void {
  for (const db of [...live]) db.closeNow();
  failingOpens = [];
}
