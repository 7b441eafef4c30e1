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

/**
 * What the native module rejects a statement with (SQLExceptions.kt, SQLiteErrorException: code
 * ERR_INTERNAL_SQLITE_ERROR; SQLiteError.h: "Error code " + code + ": " + sqlite3_errmsg).
 */
export class NativeSQLiteError extends Error {
  readonly code = 'ERR_INTERNAL_SQLITE_ERROR';

  constructor(errcode: number, message: string) {
    super(`Error code ${errcode}: ${message}`);
    this.name = 'NativeSQLiteError';
  }
}

/** `exec` rejects with SQLite's own message: NativeDatabaseBinding.cpp's sqlite3_exec passes it on as it is. */
export class NativeSQLiteExecError extends Error {
  readonly code = 'ERR_INTERNAL_SQLITE_ERROR';

  constructor(message: string) {
    super(message);
    this.name = 'NativeSQLiteExecError';
  }
}

/** A failed open (SQLExceptions.kt, OpenDatabaseException: "Could not open database $path. ${additionalInfo}".trim()). */
export class NativeOpenDatabaseError extends Error {
  readonly code = 'ERR_OPEN_DATABASE';

  constructor(path: string, additionalInfo?: string) {
    super(`Could not open database ${path}. ${additionalInfo ?? ''}`.trim());
    this.name = 'NativeOpenDatabaseError';
  }
}

type Kind = 'statement' | 'exec';

function asNativeError(error: unknown, kind: Kind): unknown {
  if (error instanceof Error && 'errcode' in error && typeof error.errcode === 'number') {
    return kind === 'exec' ? new NativeSQLiteExecError(error.message) : new NativeSQLiteError(error.errcode, error.message);
  }
  return error;
}

// The module runs each async call on a pool of IO threads (NativeDatabase.kt: `io { … }`, which is
// withContext(Dispatchers.IO)), so calls that are in flight together may run and finish in any
// order. Each call here waits a few tasks, drawn from a seeded sequence, before it runs: a run
// is repeatable, and a caller that does not wait for one call before making the next meets the
// other order, as it would on the phone.
const MAX_HOPS = 3;
let seed = 0x2f6b1d;

/** Sets the sequence the calls' waits are drawn from. */
export function seedCallOrder(value: number): void {
  seed = value >>> 0 || 1;
}

function nextHops(): number {
  // xorshift32
  seed ^= seed << 13;
  seed >>>= 0;
  seed ^= seed >>> 17;
  seed ^= seed << 5;
  seed >>>= 0;
  return seed % (MAX_HOPS + 1);
}

function afterTasks(hops: number, then: () => void): void {
  setImmediate(() => (hops === 0 ? then() : afterTasks(hops - 1, then)));
}

// The native calls run off the JS thread: answer on a later task, as they do.
function later<T>(work: () => T, kind: Kind = 'statement'): Promise<T> {
  return new Promise((resolve, reject) => {
    afterTasks(nextHops(), () => {
      try {
        resolve(work());
      } catch (error) {
        reject(asNativeError(error, kind));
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

/**
 * Every row as a plain object, made as the library makes them: the native side hands over each row's
 * values, and its JavaScript composes the objects from the column names (paramUtils.js, composeRows).
 */
function allRows<T>(statement: ReturnType<DatabaseSync['prepare']>, values: ReturnType<typeof bind>): T[] {
  if (typeof statement.setReturnArrays !== 'function' || typeof statement.columns !== 'function')
    return all(statement, values).map((row) => ({ ...row }) as T);
  statement.setReturnArrays(true);
  const names = statement.columns().map((column) => column.name);
  return (all(statement, values) as unknown as unknown[][]).map((columnValues) => {
    const row: Record<string, unknown> = {};
    for (let i = 0; i < names.length; i++) row[names[i]!] = columnValues[i];
    return row as T;
  });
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
    }, 'exec');
  }

  getAllAsync<T>(source: string, params: BindParams): Promise<T[]>;
  getAllAsync<T>(source: string, ...params: BindValue[]): Promise<T[]>;
  getAllAsync<T>(source: string, ...params: unknown[]): Promise<T[]> {
    return later(() => allRows<T>(this.native.prepare(source), bind(params)));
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
  const path = join(dir, databaseName);
  return later(() => {
    // Like the library, which keeps its databases in a folder of their own and makes it on demand
    // (SQLiteModule.kt, ensureDatabasePathExists), and words a failure to as a failed open.
    try {
      mkdirSync(dir, { recursive: true });
    } catch (error) {
      // Java's IOException message: Node's own text, without an "Error: " in front.
      throw new NativeOpenDatabaseError(path, (error as { message?: string }).message ?? String(error));
    }
    try {
      return new NodeSQLiteDatabase(path);
    } catch {
      throw new NativeOpenDatabaseError(path);
    }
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
