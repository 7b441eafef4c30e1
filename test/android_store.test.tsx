// The store's view over the phone's own backend, on a real SQLite file through the stand-in, whose
// calls finish out of call order as the module's IO threads may.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { Store, readableEntry } from '../src/storage/store';

const mockSqlite = jest.requireActual<typeof import('./expo_sqlite_node')>('./expo_sqlite_node');
jest.mock('expo-sqlite', () => mockSqlite);

type Backend = ReturnType<(typeof import('../src/platform/store/store_backend'))['storeBackend']>;

/** The phone's backend as a fresh start of the app finds it. */
function startBackend(directory: string): Backend {
  mockSqlite.closeAllDatabases();
  mockSqlite.useDatabaseDirectory(directory);
  let backend: Backend | undefined;
  jest.isolateModules(() => {
    backend = jest
      .requireActual<typeof import('../src/platform/store/store_backend')>('../src/platform/store/store_backend')
      .storeBackend();
  });
  if (!backend) throw new Error('store_backend did not load');
  return backend;
}

describe("the store's writes on the phone's backend", () => {
  let directory: string;
  beforeEach(() => {
    directory = mkdtempSync(join(tmpdir(), 'zorvane-order-'));
  });
  afterEach(() => {
    mockSqlite.closeAllDatabases();
    rmSync(directory, { recursive: true, force: true });
  });

  it('finish in any order when nobody waits, as calls to the module may', async () => {
    const backend = startBackend(directory);
    await backend.loadAll();
    const finished: number[] = [];
    await Promise.all(Array.from({ length: 8 }, (_, i) => backend.write(`k${i}`, String(i)).then(() => finished.push(i))));
    expect(finished).not.toEqual([...finished].sort((a, b) => a - b));
  });

  it.each([1, 2, 3])('land in call order, also when the screens do not wait for them (call order %i)', async (seed) => {
    mockSqlite.seedCallOrder(seed);
    const backend = startBackend(directory);
    const store = new Store((await backend.loadAll()).map(readableEntry), backend);
    const writes: Promise<void>[] = [];
    // A game saved again and again while the form is busy, one removed and saved anew, the video list grown.
    for (let n = 1; n <= 6; n++) writes.push(store.setString('Chess', `{"round":${n}}`));
    writes.push(store.setString('Pinball', 'p1'), store.remove('Pinball'), store.setString('Pinball', 'p2'));
    for (let n = 1; n <= 4; n++)
      writes.push(
        store.setStringList(
          'videoBasenames',
          Array.from({ length: n }, (_, i) => `v${i}.mp4`),
        ),
      );
    await Promise.all(writes);

    const view = store.getKeys().map((key) => [key, store.get(key)]);
    const restarted = await startBackend(directory).loadAll();
    expect(restarted).toEqual(view);
    expect(restarted).toEqual([
      ['Chess', '{"round":6}'],
      ['Pinball', 'p2'],
      ['videoBasenames', ['v0.mp4', 'v1.mp4', 'v2.mp4', 'v3.mp4']],
    ]);
  });
});
