// The phone's side store on a real SQLite file, through the expo-sqlite stand-in on node:sqlite.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { FakeSideStore } from '../../../test/fakes';
import { describeSideStoreContract, type SideStoreHarness } from './side_store.contract';
import type { SideStore } from './side_store.types';

const mockSqlite = jest.requireActual<typeof import('../../../test/expo_sqlite_node')>('../../../test/expo_sqlite_node');
jest.mock('expo-sqlite', () => mockSqlite);

/** A new process: no open connection, fresh copies of the modules. */
function restart<T extends object>(directory: string, path: string): T {
  mockSqlite.closeAllDatabases();
  mockSqlite.useDatabaseDirectory(directory);
  let fresh: T | undefined;
  jest.isolateModules(() => {
    fresh = jest.requireActual<T>(path);
  });
  if (!fresh) throw new Error(`${path} did not load`);
  return fresh;
}

const startSide = (directory: string): SideStore => restart<typeof import('./side_store')>(directory, './side_store').sideStore();

function sqliteHarness(): SideStoreHarness & { directory: string; close(): Promise<void> } {
  const directory = mkdtempSync(join(tmpdir(), 'zorvane-side-'));
  return {
    directory,
    async start() {
      return startSide(directory);
    },
    async close() {
      mockSqlite.closeAllDatabases();
      rmSync(directory, { recursive: true, force: true });
    },
  };
}

describeSideStoreContract('SQLite file', async () => sqliteHarness());

describeSideStoreContract('in-memory fake', async () => {
  const kept = new Map<string, string>();
  return {
    async start() {
      const fake = new FakeSideStore();
      fake.texts = kept;
      return fake;
    },
  };
});

describe('the SQLite side store beside the preferences store', () => {
  let harness: ReturnType<typeof sqliteHarness>;
  beforeEach(() => {
    harness = sqliteHarness();
  });
  afterEach(() => harness.close());

  it('keeps its texts out of the preferences store, in a database file of its own', async () => {
    const backend = () =>
      restart<typeof import('../store/store_backend')>(harness.directory, '../store/store_backend').storeBackend();
    await backend().write('Chess', '{"category":"Board"}');
    await startSide(harness.directory).write('Chess', 'a draft that shares a game name');
    expect(await backend().loadAll()).toEqual([['Chess', '{"category":"Board"}']]);
    expect(await startSide(harness.directory).read('Chess')).toBe('a draft that shares a game name');
    expect(
      readdirSync(harness.directory)
        .filter((name) => name.endsWith('.db'))
        .sort(),
    ).toEqual(['zorvane-prefs.db', 'zorvane-side.db']);
  });

  it('says the device storage is full when SQLite is, and keeps the text stored before', async () => {
    const store = await harness.start();
    await store.write('draft', 'kept');
    const [connection] = mockSqlite.openConnections();
    if (!connection) throw new Error('The side store has no open connection');
    const { page_count: pages } = connection.native.prepare('PRAGMA page_count').get() as { page_count: number };
    connection.native.exec(`PRAGMA max_page_count = ${pages}`);

    const failure = store.write('draft', 'y'.repeat(200_000));
    await expect(failure).rejects.toThrow('The device storage is full');
    await expect(failure).rejects.toMatchObject({ name: 'StorageError' });
    expect(await (await harness.start()).read('draft')).toBe('kept');
  });
});
