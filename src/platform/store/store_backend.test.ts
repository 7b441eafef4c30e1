// The phone store on a real SQLite file, through a stand-in for expo-sqlite built on node:sqlite.
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { FakeStoreBackend } from '../../../test/fakes';
import type { StoredValue } from './store_backend.types';
import { describeStoreBackendContract, type StoreBackendHarness } from './store_backend.contract';

/**
 * The name has to begin with "mock": jest lifts the jest.mock call above this line and lets its
 * factory refer only to outer variables so named.
 */
const mockSqlite = jest.requireActual<typeof import('../../../test/expo_sqlite_node')>('../../../test/expo_sqlite_node');
// The factory hands out this one object to every module registry, so the connections opened by a
// freshly loaded store are the ones this file can list, close and make fail.
jest.mock('expo-sqlite', () => mockSqlite);

type Module = typeof import('./store_backend');

/** A new process: no open connection, a fresh copy of the module. */
function restart(directory: string): Module['storeBackend'] {
  mockSqlite.closeAllDatabases();
  mockSqlite.useDatabaseDirectory(directory);
  let fresh: Module | undefined;
  // The store keeps its connection promise in a module variable. An isolated registry gives a copy
  // where that variable is null again; the old copy would go on using the connection just closed.
  jest.isolateModules(() => {
    fresh = jest.requireActual<Module>('./store_backend');
  });
  if (!fresh) throw new Error('store_backend did not load');
  return fresh.storeBackend;
}

function sqliteHarness(): StoreBackendHarness & { directory: string; close(): Promise<void> } {
  const directory = mkdtempSync(join(tmpdir(), 'zorvane-prefs-'));
  const databaseFile = () => {
    // In WAL mode SQLite may put files ending in "-wal" and "-shm" beside the database; matching
    // the end of the name leaves them out.
    const name = readdirSync(directory).find((file) => file.endsWith('.db'));
    if (!name) throw new Error('No database file yet');
    return join(directory, name);
  };
  // `work` must be synchronous: its result is not awaited, so a promise would still be running
  // when the connection closes.
  const aside = async <T>(work: (db: import('../../../test/expo_sqlite_node').NodeSQLiteDatabase) => T): Promise<T> => {
    const db = await mockSqlite.openDatabaseFile(databaseFile());
    try {
      return work(db);
    } finally {
      db.closeNow();
    }
  };
  return {
    directory,
    async start() {
      return restart(directory)();
    },
    damage(key, kind, value) {
      return aside((db) => {
        // Rows another version may have written: the table's own check does not stop them.
        db.native.exec('PRAGMA ignore_check_constraints = ON');
        // An array becomes JSON text, as the store writes it, while a string goes in untouched. A
        // list row can thus hold broken JSON such as "[oops", for which parseList gives null.
        const stored = kind === 'list' && typeof value !== 'string' ? JSON.stringify(value) : value;
        const changed = db.native
          .prepare('UPDATE entries SET kind = ?, value = ? WHERE key = ?')
          .run(kind, stored as string | Uint8Array, key);
        // The key is unique, so the count is 1 or 0; 0 means the test never wrote the entry it
        // wants damaged.
        if (changed.changes !== 1) throw new Error(`No row for ${key}`);
      });
    },
    dump() {
      return aside((db) =>
        db.native
          .prepare('SELECT seq, key, kind, value FROM entries ORDER BY seq')
          .all()
          .map((row) => ({ ...row })),
      );
    },
    async close() {
      mockSqlite.closeAllDatabases();
      rmSync(directory, { recursive: true, force: true });
    },
  };
}

describeStoreBackendContract('SQLite file', async () => sqliteHarness(), { canHoldDamage: true });

describeStoreBackendContract(
  'in-memory fake',
  async () => {
    // Kept outside start() so that entries outlive a restart: each start makes a new fake over the
    // same map.
    const kept = new Map<string, StoredValue>();
    return {
      async start() {
        const fake = new FakeStoreBackend();
        fake.entries = kept;
        return fake;
      },
      async dump() {
        return [...kept];
      },
    };
  },
  { canHoldDamage: false },
);

describe('the SQLite store when the engine fails', () => {
  let harness: ReturnType<typeof sqliteHarness>;
  beforeEach(() => {
    harness = sqliteHarness();
  });
  afterEach(() => harness.close());

  it('says the device storage is full when SQLite reports SQLITE_FULL, and keeps what was stored', async () => {
    const backend = await harness.start();
    // The store opens its database on the first request, so this write both creates the connection
    // taken below and commits the entry that must survive.
    await backend.write('Chess', 'c1');
    const [connection] = mockSqlite.openConnections();
    if (!connection) throw new Error('The store has no open connection');
    // The engine's own limit: no page beyond the ones the file has now.
    const { page_count: pages } = connection.native.prepare('PRAGMA page_count').get() as { page_count: number };
    // SQLite applies this limit per connection and does not save it in the file, so it must be set
    // on the store's own connection, and the restart below is free of it.
    connection.native.exec(`PRAGMA max_page_count = ${pages}`);

    // With 4096-byte pages, 200,000 characters need about 49 more pages. The promise is kept so
    // that both expectations look at one write.
    const failure = backend.write('Pinball', 'p'.repeat(200_000));
    await expect(failure).rejects.toThrow('The device storage is full');
    // Checked by name, since the isolated copy of the store has its own StorageError class, which
    // instanceof would not match.
    await expect(failure).rejects.toMatchObject({ name: 'StorageError' });

    expect(await (await harness.start()).loadAll()).toEqual([['Chess', 'c1']]);
  });

  it('opens again on the next request after a failed open', async () => {
    // The library's text of the failed open goes to the debug log.
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    // The database folder cannot be made while a file stands in its way.
    const blocker = join(harness.directory, 'blocked');
    writeFileSync(blocker, 'not a folder');
    mockSqlite.closeAllDatabases();
    const backend = restart(join(blocker, 'SQLite'))();
    await expect(backend.loadAll()).rejects.toMatchObject({ name: 'StorageError' });
    await expect(backend.write('Chess', 'c1')).rejects.toMatchObject({ name: 'StorageError' });

    // The backend is not restarted here: the load succeeds only because a failed open sets the
    // kept promise back to null.
    rmSync(blocker);
    expect(await backend.loadAll()).toEqual([]);
    await backend.write('Chess', 'c1');
    expect(await backend.loadAll()).toEqual([['Chess', 'c1']]);
    expect(debug).toHaveBeenCalledWith(expect.stringContaining('ENOTDIR'));
    debug.mockRestore();
  });

  it('opens again after a failed open that the library itself reports, which it words plainly', async () => {
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    const fresh = restart(harness.directory);
    mockSqlite.failNextOpens(new mockSqlite.NativeOpenDatabaseError(join(harness.directory, 'zorvane-prefs.db')));
    // Anchored at both ends, so any library text added to the message fails the test.
    await expect(fresh().loadAll()).rejects.toThrow(/^The database on the device failed$/);
    // The library's own words are kept for the debug log only.
    expect(debug).toHaveBeenCalledWith(expect.stringContaining('Could not open database '));
    expect(await fresh().loadAll()).toEqual([]);
    debug.mockRestore();
  });
});
