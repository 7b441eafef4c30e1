// The browser's side store under jest, on an in-memory IndexedDB that follows the standard.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';

import { describeSideStoreContract } from './side_store.contract';
import type { SideStore } from './side_store.types';

/** A fresh copy of a module, as a reload of the page gives. */
function fresh<T extends object>(path: string): T {
  let loaded: T | undefined;
  jest.isolateModules(() => {
    loaded = jest.requireActual<T>(path);
  });
  if (!loaded) throw new Error(`${path} did not load`);
  return loaded;
}

const startSide = (): SideStore => fresh<typeof import('./side_store.web')>('./side_store.web').sideStore();

describeSideStoreContract('IndexedDB', async () => {
  globalThis.indexedDB = new IDBFactory();
  return { start: async () => startSide() };
});

describe('the browser side store beside the preferences store', () => {
  beforeEach(() => {
    globalThis.indexedDB = new IDBFactory();
    // The store's backend schedules a snapshot after a load; it is not this test's concern.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  });
  afterEach(() => {
    jest.clearAllTimers();
    jest.useRealTimers();
  });

  it('keeps its texts out of the preferences store, in a database of its own', async () => {
    const backend = fresh<typeof import('../store/store_backend.web')>('../store/store_backend.web').storeBackend();
    await backend.write('Chess', '{"category":"Board"}');
    await startSide().write('Chess', 'a draft that shares a game name');
    const again = fresh<typeof import('../store/store_backend.web')>('../store/store_backend.web').storeBackend();
    expect(await again.loadAll()).toEqual([['Chess', '{"category":"Board"}']]);
    expect(await startSide().read('Chess')).toBe('a draft that shares a game name');
  });

  it('gives way to a deletion of its database and opens it afresh on the next call', async () => {
    const store = startSide();
    await store.write('draft', 'before');
    // As a browser clearing the site's data: the store is deleted, its open connections are closed.
    await new Promise<void>((resolve, reject) => {
      const req = indexedDB.deleteDatabase('zorvane-side');
      req.onsuccess = () => resolve();
      req.onerror = () => reject(req.error);
    });
    expect(await store.read('draft')).toBeNull();
    await store.write('draft', 'after');
    expect(await startSide().read('draft')).toBe('after');
  });
});
