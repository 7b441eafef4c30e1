// The browser store under jest, on an in-memory IndexedDB that follows the standard.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';

import type { StoreBackend } from './store_backend.types';
import { describeStoreBackendContract, type StoreBackendHarness } from './store_backend.contract';

type Module = typeof import('./store_backend.web');

// How the browser store lays out its data, as far as these tests reach below it.
const DB = 'zorvane';
const ENTRIES = 'entries';
const SNAPSHOT = 'snapshot';
const SNAPSHOT_DELAY_MS = 3000;

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

async function rawDatabase(): Promise<IDBDatabase> {
  return request(indexedDB.open(DB));
}

async function inRaw<T>(stores: string[], mode: IDBTransactionMode, work: (tx: IDBTransaction) => Promise<T>): Promise<T> {
  const db = await rawDatabase();
  try {
    const tx = db.transaction(stores, mode);
    const done = new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onabort = () => reject(tx.error);
    });
    const result = await work(tx);
    await done;
    return result;
  } finally {
    db.close();
  }
}

const nextTask = () => new Promise<void>((resolve) => setImmediate(resolve));

/** A fresh copy of the module, as a reload of the page gives. */
function freshBackend(): StoreBackend {
  let fresh: Module | undefined;
  jest.isolateModules(() => {
    fresh = jest.requireActual<Module>('./store_backend.web');
  });
  if (!fresh) throw new Error('store_backend.web did not load');
  return fresh.storeBackend();
}

async function snapshotHead(): Promise<unknown> {
  return inRaw([SNAPSHOT], 'readonly', (tx) => request(tx.objectStore(SNAPSHOT).get('head')));
}

/** Lets the snapshot a load scheduled be written, and waits until it is. */
async function settleSnapshot(): Promise<void> {
  const before = JSON.stringify(await snapshotHead());
  jest.advanceTimersByTime(SNAPSHOT_DELAY_MS);
  for (let i = 0; i < 500; i++) {
    await nextTask();
    if (JSON.stringify(await snapshotHead()) !== before) return;
  }
  throw new Error('No snapshot was written');
}

function indexedDbHarness({ throughSnapshot }: { throughSnapshot: boolean }): StoreBackendHarness {
  globalThis.indexedDB = new IDBFactory();
  return {
    async start() {
      if (throughSnapshot) {
        // A first start writes the snapshot that the next one reads.
        await freshBackend().loadAll();
        if (jest.getTimerCount() > 0) await settleSnapshot();
      }
      return freshBackend();
    },
    damage(key, kind, value) {
      return inRaw([ENTRIES], 'readwrite', async (tx) => {
        const entries = tx.objectStore(ENTRIES);
        const row = (await request(entries.get(key))) as Record<string, unknown> | undefined;
        if (!row) throw new Error(`No record for ${key}`);
        await request(entries.put({ ...row, kind, value }));
      });
    },
    dump() {
      return inRaw([ENTRIES], 'readonly', async (tx) => {
        const rows = (await request(tx.objectStore(ENTRIES).index('bySeq').getAll())) as { kind: string }[];
        return rows.filter((row) => row.kind !== 'gone');
      });
    },
  };
}

beforeEach(() => {
  // The snapshot waits on a timer; the engine itself runs on real tasks.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
});
afterEach(() => {
  jest.useRealTimers();
});

describeStoreBackendContract('IndexedDB, every record', async () => indexedDbHarness({ throughSnapshot: false }), {
  canHoldDamage: true,
});
describeStoreBackendContract('IndexedDB, through a snapshot', async () => indexedDbHarness({ throughSnapshot: true }), {
  canHoldDamage: true,
});

describe('the browser store', () => {
  it('refuses a store of a newer version with its own error, and writes nothing into it', async () => {
    indexedDbHarness({ throughSnapshot: false });
    const newer = await request(indexedDB.open(DB, 99));
    newer.close();
    const backend = freshBackend();
    await expect(backend.loadAll()).rejects.toMatchObject({ name: 'NewerStoreError' });
    await expect(backend.write('Chess', 'c1')).rejects.toThrow('saved by a newer version of Zorvane');
    const db = await rawDatabase();
    expect(db.version).toBe(99);
    expect([...db.objectStoreNames]).toEqual([]);
    db.close();
  });

  it('keeps both names when two tabs append to the list at once', async () => {
    const harness = indexedDbHarness({ throughSnapshot: false });
    const tabA = await harness.start();
    const tabB = await harness.start();
    await tabA.write('videoBasenames', ['first.webm']);
    await Promise.all([tabA.loadAll(), tabB.loadAll()]);
    await Promise.all([tabA.appendToList('videoBasenames', 'clip.webm'), tabB.appendToList('videoBasenames', 'clip.mp4')]);
    const [[, list] = []] = await (await harness.start()).loadAll();
    expect([...(list as string[])].sort()).toEqual(['clip.mp4', 'clip.webm', 'first.webm']);
  });

  it('opens the store again for the next write after its connection was closed for another tab', async () => {
    const harness = indexedDbHarness({ throughSnapshot: false });
    const backend = await harness.start();
    await backend.write('Chess', 'c1');
    // Another tab deletes (or upgrades) the database: this connection closes itself to let it.
    const deleted = indexedDB.deleteDatabase(DB);
    await new Promise((resolve) => (deleted.onsuccess = resolve));
    await backend.write('Tetris', 't1');
    await backend.remove('Tetris');
    await backend.write('Pinball', 'p1');
    expect(await (await harness.start()).loadAll()).toEqual([['Pinball', 'p1']]);
  });

  it('finds the store deleted beneath it once, and stores and loads what is written after', async () => {
    const harness = indexedDbHarness({ throughSnapshot: false });
    const backend = await harness.start();
    await backend.write('Chess', 'c1');
    expect(await backend.loadAll()).toEqual([['Chess', 'c1']]);
    expect(await backend.isIntact()).toBe(true);
    // As a browser clearing the site's data: the database is deleted and the write after it opens a new one.
    const deleted = indexedDB.deleteDatabase(DB);
    await new Promise((resolve) => (deleted.onsuccess = resolve));
    await backend.write('Tetris', 't1');
    expect(await backend.isIntact()).toBe(false);
    expect(await backend.loadAll()).toEqual([['Tetris', 't1']]);
    expect(await backend.isIntact()).toBe(true);
    expect(await (await harness.start()).loadAll()).toEqual([['Tetris', 't1']]);
  });
});

/**
 * The store's open requests from now on, as the browser handles them; the upgrade of the first
 * `abortedUpgrades` is aborted by the engine, as one still clearing the site's data aborts it.
 */
function watchOpens(abortedUpgrades = 0): IDBOpenDBRequest[] {
  const factory = globalThis.indexedDB;
  const open = factory.open.bind(factory);
  const requests: IDBOpenDBRequest[] = [];
  let toAbort = abortedUpgrades;
  factory.open = (name: string, version?: number) => {
    const req = open(name, version);
    requests.push(req);
    if (toAbort > 0) {
      toAbort--;
      // After the store's own handler has run, while the upgrade is still under way.
      queueMicrotask(() => req.addEventListener('upgradeneeded', () => req.transaction?.abort(), { once: true }));
    }
    return req;
  };
  return requests;
}

describe('the browser store, when the browser interferes with its connection', () => {
  beforeEach(() => {
    // The store waits between attempts on real time.
    jest.useRealTimers();
  });

  it('stores a write whose first opens were aborted, as they are while the browser still clears the site data', async () => {
    const harness = indexedDbHarness({ throughSnapshot: false });
    const backend = await harness.start();
    const opens = watchOpens(2);
    await backend.write('Chess', 'c1');
    expect(opens.map((req) => req.error?.name ?? 'opened')).toEqual(['AbortError', 'AbortError', 'opened']);
    expect(await (await harness.start()).loadAll()).toEqual([['Chess', 'c1']]);
  });

  it('opens the store anew for a write when its connection is closing before the browser has said so', async () => {
    const harness = indexedDbHarness({ throughSnapshot: false });
    const backend = await harness.start();
    const opens = watchOpens();
    await backend.write('Chess', 'c1');
    expect(opens).toHaveLength(1);
    // Closed beneath the store, without the close event that would tell it.
    opens[0]!.result.close();
    await backend.write('Tetris', 't1');
    expect(opens).toHaveLength(2);
    expect(await (await harness.start()).loadAll()).toEqual([
      ['Chess', 'c1'],
      ['Tetris', 't1'],
    ]);
  });
});

describe('the browser store snapshot', () => {
  it('keeps a key removed after a load removed, though the snapshot that load scheduled is written after it', async () => {
    const harness = indexedDbHarness({ throughSnapshot: false });
    const first = await harness.start();
    await first.write('Chess', 'c1');
    await first.write('Tetris', 't1');
    const loaded = await harness.start();
    expect(await loaded.loadAll()).toEqual([
      ['Chess', 'c1'],
      ['Tetris', 't1'],
    ]);
    // The load scheduled a snapshot of what it read; the removal lands before it is written.
    await loaded.remove('Chess');
    await settleSnapshot();

    expect(await (await harness.start()).loadAll()).toEqual([['Tetris', 't1']]);
  });

  // Four writes after the clear reach the rev the load read at, so only the store's identity tells them apart.
  it.each([
    ['one write', [['Snake', 's1']]],
    [
      'more writes than the load read',
      [
        ['Snake', 's1'],
        ['Golf', 'g1'],
        ['Darts', 'd1'],
        ['Bowling', 'b1'],
      ],
    ],
  ] as [string, [string, string][]][])(
    'does not write the snapshot a load scheduled into a store the browser cleared and made again since: %s after the clear',
    async (_case, written) => {
      const harness = indexedDbHarness({ throughSnapshot: false });
      const first = await harness.start();
      await first.write('Chess', 'c1');
      await first.write('Pinball', 'p1');
      await first.write('Tetris', 't1');
      const loaded = await harness.start();
      await loaded.loadAll();
      // The site's data is cleared before the snapshot of that load is due; the next write opens a new store.
      const deleted = indexedDB.deleteDatabase(DB);
      await new Promise((resolve) => (deleted.onsuccess = resolve));
      for (const [key, value] of written) await loaded.write(key, value);
      jest.advanceTimersByTime(SNAPSHOT_DELAY_MS);
      for (let i = 0; i < 50; i++) await nextTask();

      expect(await (await harness.start()).loadAll()).toEqual(written);
    },
  );

  it('costs only the damaged entry when the snapshot itself holds a value of no known kind', async () => {
    const harness = indexedDbHarness({ throughSnapshot: false });
    const backend = await harness.start();
    await backend.write('Chess', 'c1');
    await backend.write('videoBasenames', ['a.mp4']);
    await backend.write('Tetris', 't1');
    await backend.write('Pinball', 'p1');
    await (await harness.start()).loadAll();
    await settleSnapshot();
    await inRaw([SNAPSHOT], 'readwrite', async (tx) => {
      const chunks = tx.objectStore(SNAPSHOT);
      const chunk = (await request(chunks.get(0))) as { values: unknown[] };
      chunk.values[1] = { not: 'a list' };
      chunk.values[2] = 42;
      await request(chunks.put(chunk, 0));
    });

    expect(await (await harness.start()).loadAll()).toEqual([
      ['Chess', 'c1'],
      ['videoBasenames', null],
      ['Tetris', null],
      ['Pinball', 'p1'],
    ]);
  });
});
