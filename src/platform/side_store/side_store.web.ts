import type { SideStore } from './side_store.types';
import { StorageError } from '../store/store_backend.types';
import { errorMessage, STORAGE_FULL } from '../errors/error_message';

// A database of its own: the store lists every record it holds as a game.
const DATABASE = 'zorvane-side';
const VERSION = 1;
const TEXTS = 'texts';

let database: Promise<IDBDatabase> | null = null;

function open(): Promise<IDBDatabase> {
  if (!database) {
    const opening = new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(DATABASE, VERSION);
      req.onupgradeneeded = () => {
        if (!req.result.objectStoreNames.contains(TEXTS)) req.result.createObjectStore(TEXTS);
      };
      req.onsuccess = () => {
        const db = req.result;
        const forget = () => {
          if (database === opening) database = null;
        };
        // Closed by the browser (site data cleared) or asked to step aside: the next call opens anew.
        db.onclose = forget;
        db.onversionchange = () => {
          db.close();
          forget();
        };
        resolve(db);
      };
      req.onerror = () => reject(req.error ?? new Error('IndexedDB could not be opened'));
      req.onblocked = () => reject(new Error('IndexedDB is blocked by another tab'));
    });
    database = opening;
    opening.catch(() => {
      if (database === opening) database = null;
    });
  }
  return database;
}

function describe(error: unknown): string {
  if (error instanceof DOMException && error.name === 'QuotaExceededError') return STORAGE_FULL;
  return errorMessage(error);
}

/** Runs one request in its own transaction and resolves once that transaction is committed. */
async function inTransaction<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  try {
    for (let attempt = 0; ; attempt++) {
      const current = open();
      const db = await current;
      let tx: IDBTransaction;
      try {
        tx = db.transaction(TEXTS, mode, { durability: 'strict' });
      } catch (error) {
        // A connection closing before its close event came: once more, on a fresh one.
        if (attempt > 0 || !(error instanceof DOMException && error.name === 'InvalidStateError')) throw error;
        if (database === current) database = null;
        continue;
      }
      return await new Promise<T>((resolve, reject) => {
        const req = work(tx.objectStore(TEXTS));
        tx.oncomplete = () => resolve(req.result);
        tx.onabort = () => reject(tx.error ?? req.error ?? new Error('The write was aborted'));
      });
    }
  } catch (error) {
    throw new StorageError(describe(error), { cause: error });
  }
}

const indexedDbSideStore: SideStore = {
  async read(key) {
    const value: unknown = await inTransaction('readonly', (store) => store.get(key));
    return typeof value === 'string' ? value : null;
  },
  async write(key, value) {
    await inTransaction('readwrite', (store) => store.put(value, key));
  },
  async remove(key) {
    await inTransaction('readwrite', (store) => store.delete(key));
  },
};

export function sideStore(): SideStore {
  return indexedDbSideStore;
}
