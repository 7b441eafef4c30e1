import { StorageError, type PrefsBackend, type StoredEntry, type StoredValue } from './prefs_backend.types';

// One record per entry; `seq` keeps first-write order across restarts.
type Row = { key: string; seq: number; kind: 'text' | 'list'; value: string | string[] };

const DB_NAME = 'zorvane';
const STORE = 'entries';
const BY_SEQ = 'bySeq';

let database: Promise<IDBDatabase> | null = null;

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function open(): Promise<IDBDatabase> {
  if (!database) {
    database = new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(DB_NAME, 1);
      req.onupgradeneeded = () => {
        const store = req.result.createObjectStore(STORE, { keyPath: 'key' });
        store.createIndex(BY_SEQ, 'seq', { unique: true });
      };
      req.onsuccess = () => {
        const db = req.result;
        askToKeepStorage();
        // Another tab upgrading the schema must not be blocked by us.
        db.onversionchange = () => db.close();
        resolve(db);
      };
      req.onerror = () => reject(req.error ?? new Error('IndexedDB could not be opened'));
      req.onblocked = () => reject(new Error('IndexedDB is blocked by another tab'));
    });
    database.catch(() => {
      database = null;
    });
  }
  return database;
}

/** Runs `work` in one read-write transaction and resolves once it is committed. */
async function commit(work: (store: IDBObjectStore) => void): Promise<void> {
  const db = await open();
  await new Promise<void>((resolve, reject) => {
    const tx = db.transaction(STORE, 'readwrite', { durability: 'strict' });
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new Error('The write was aborted'));
    tx.onerror = () => reject(tx.error ?? new Error('The write failed'));
    work(tx.objectStore(STORE));
  });
}

function describe(error: unknown): string {
  if (error instanceof DOMException && error.name === 'QuotaExceededError') return 'The device storage is full';
  return error instanceof Error ? error.message : String(error);
}

// Without this the browser may evict the catalogue under storage pressure.
function askToKeepStorage(): void {
  navigator.storage?.persist?.().then(
    (isPersisted) => isPersisted || console.debug?.('Storage may be cleared by the browser under pressure'),
    (error: unknown) => console.debug?.(`Persistent storage not granted: ${String(error)}`),
  );
}

const indexedDbBackend: PrefsBackend = {
  async loadAll() {
    try {
      const db = await open();
      const tx = db.transaction(STORE, 'readonly');
      const rows = await request(tx.objectStore(STORE).index(BY_SEQ).getAll() as IDBRequest<Row[]>);
      return rows.map((row): StoredEntry => [row.key, row.value]);
    } catch (error) {
      throw new StorageError(`Could not read the catalogue: ${describe(error)}`, { cause: error });
    }
  },
  async write(key: string, value: StoredValue) {
    const kind = typeof value === 'string' ? 'text' : 'list';
    const stored = typeof value === 'string' ? value : [...value];
    try {
      await commit((store) => {
        const existing = store.get(key) as IDBRequest<Row | undefined>;
        existing.onsuccess = () => {
          const current = existing.result;
          if (current) {
            store.put({ key, seq: current.seq, kind, value: stored } satisfies Row);
            return;
          }
          // The highest seq so far, read in the same transaction, so two tabs cannot collide.
          const last = store.index(BY_SEQ).openCursor(null, 'prev');
          last.onsuccess = () => {
            const top = last.result?.value as Row | undefined;
            store.put({ key, seq: (top?.seq ?? 0) + 1, kind, value: stored } satisfies Row);
          };
        };
      });
    } catch (error) {
      throw new StorageError(describe(error), { cause: error });
    }
  },
  async remove(key: string) {
    try {
      await commit((store) => {
        store.delete(key);
      });
    } catch (error) {
      throw new StorageError(describe(error), { cause: error });
    }
  },
};

export function prefsBackend(): PrefsBackend {
  return indexedDbBackend;
}
