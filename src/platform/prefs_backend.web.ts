import { StorageError, type LoadedEntry, type LoadedValue, type PrefsBackend, type StoredValue } from './prefs_backend.types';
import { isTextList, storedValue } from './prefs_entries';
import { applyChanges, concatColumns, emptyColumns, isWorthRebuilding, toChunks, type Change, type Columns } from './prefs_snapshot';
import { errorMessage } from './error_message';
import { logDebug } from './console_log';

// One record per entry, the truth every write goes to; `seq` keeps first-write order across
// restarts and `rev` rises with every write. A removal leaves a "gone" record until a snapshot
// (see prefs_snapshot) reflects it.
type Row =
  | { key: string; seq: number; rev?: number; kind: 'text' | 'list'; value: string | string[] }
  | { key: string; seq: number; rev: number; kind: 'gone'; goneRev: number };
type Head = { rev: number; count: number; chunks: number };

const DB_NAME = 'zorvane';
const DB_VERSION = 2;
const STORE = 'entries';
const BY_SEQ = 'bySeq';
const BY_REV = 'byRev';
const BY_GONE = 'byGone';
const META = 'meta';
const LAST_REV = 'rev';
const SNAPSHOT = 'snapshot';
const HEAD = 'head';
// Long enough for the first screens to settle before a large snapshot is written.
const REBUILD_DELAY_MS = 3000;

let database: Promise<IDBDatabase> | null = null;

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function upgrade(db: IDBDatabase, tx: IDBTransaction, oldVersion: number): void {
  if (oldVersion < 1) db.createObjectStore(STORE, { keyPath: 'key' }).createIndex(BY_SEQ, 'seq', { unique: true });
  if (oldVersion < 2) {
    const entries = tx.objectStore(STORE);
    entries.createIndex(BY_REV, 'rev');
    entries.createIndex(BY_GONE, 'goneRev');
    db.createObjectStore(META);
    db.createObjectStore(SNAPSHOT);
  }
}

function open(): Promise<IDBDatabase> {
  if (!database) {
    database = new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(DB_NAME, DB_VERSION);
      req.onupgradeneeded = (event) => {
        if (req.transaction) upgrade(req.result, req.transaction, event.oldVersion);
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
async function commit(work: (tx: IDBTransaction) => void, durability: IDBTransactionDurability = 'strict'): Promise<void> {
  const db = await open();
  await new Promise<void>((resolve, reject) => {
    const tx = db.transaction([STORE, META, SNAPSHOT], 'readwrite', { durability });
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new Error('The write was aborted'));
    tx.onerror = () => reject(tx.error ?? new Error('The write failed'));
    work(tx);
  });
}

/** Stamps the next rev in `tx` and hands it to `then`, with the entry's current record. */
function withNextRev(tx: IDBTransaction, key: string, then: (rev: number, current: Row | undefined) => void): void {
  const meta = tx.objectStore(META);
  const last = meta.get(LAST_REV) as IDBRequest<number | undefined>;
  const existing = tx.objectStore(STORE).get(key) as IDBRequest<Row | undefined>;
  // Requests of one transaction complete in the order they were made.
  existing.onsuccess = () => {
    const rev = (last.result ?? 0) + 1;
    meta.put(rev, LAST_REV);
    then(rev, existing.result);
  };
}

function describe(error: unknown): string {
  if (error instanceof DOMException && error.name === 'QuotaExceededError') return 'The device storage is full';
  return errorMessage(error);
}

// Without this the browser may evict the catalogue under storage pressure.
function askToKeepStorage(): void {
  navigator.storage?.persist?.().then(
    (isPersisted) => isPersisted || logDebug('Storage may be cleared by the browser under pressure'),
    (error: unknown) => logDebug('Persistent storage not granted', error),
  );
}

const isLive = (row: Row): row is Extract<Row, { kind: 'text' | 'list' }> => row.kind !== 'gone';

/** A record's value; a record of an unknown kind or shape loads as unreadable and is left as it is. */
const valueOf = (row: Extract<Row, { kind: 'text' | 'list' }>): LoadedValue => storedValue(row.kind, row.value);

const toChange = (row: Row): Change =>
  isLive(row) ? { key: row.key, seq: row.seq, value: valueOf(row) } : { key: row.key, seq: row.seq, gone: true };

type Loaded = { all: Columns; atRev: number; isSnapshotStale: boolean };

const isWhole = (chunk: Columns | undefined): chunk is Columns =>
  Array.isArray(chunk?.keys) && chunk.keys.length === chunk.seqs?.length && chunk.keys.length === chunk.values?.length;

/** Everything stored, as of one moment: the snapshot and what was written after it, or every record. */
async function readAll(db: IDBDatabase): Promise<Loaded> {
  const tx = db.transaction([STORE, META, SNAPSHOT], 'readonly');
  const entries = tx.objectStore(STORE);
  const snapshot = tx.objectStore(SNAPSHOT);
  const [lastRev = 0, head, chunks] = await Promise.all([
    request(tx.objectStore(META).get(LAST_REV) as IDBRequest<number | undefined>),
    request(snapshot.get(HEAD) as IDBRequest<Head | undefined>),
    // Chunks are numbered; the head's key is a text, which sorts after every number.
    request(snapshot.getAll(IDBKeyRange.bound(0, Infinity)) as IDBRequest<(Columns | undefined)[]>),
  ]);
  const base = chunks.every(isWhole) ? concatColumns(chunks) : null;
  // A snapshot that does not add up is ignored: the records are the truth.
  if (head && base && chunks.length === head.chunks && base.keys.length === head.count) {
    const since = await request(entries.index(BY_REV).getAll(IDBKeyRange.lowerBound(head.rev, true)) as IDBRequest<Row[]>);
    return {
      all: applyChanges(base, since.map(toChange)),
      atRev: Math.max(lastRev, head.rev),
      isSnapshotStale: isWorthRebuilding(base.keys.length, since.length),
    };
  }
  const every = await request(entries.index(BY_SEQ).getAll() as IDBRequest<Row[]>);
  const all = emptyColumns();
  for (const row of every) {
    if (!isLive(row)) continue;
    all.keys.push(row.key);
    all.seqs.push(row.seq);
    all.values.push(valueOf(row));
  }
  return { all, atRev: lastRev, isSnapshotStale: all.keys.length > 0 };
}

/**
 * Replaces the snapshot by `all`, the state as of `atRev`, unless a newer one is there already,
 * and drops the removal records it now reflects. A cache of the records: losing it loses nothing.
 */
function writeSnapshot(all: Columns, atRev: number): Promise<void> {
  return commit((tx) => {
    const snapshot = tx.objectStore(SNAPSHOT);
    const current = snapshot.get(HEAD) as IDBRequest<Head | undefined>;
    current.onsuccess = () => {
      if (current.result && current.result.rev >= atRev) return;
      snapshot.clear();
      const chunks = toChunks(all);
      // One chunk per task, each put once the last is stored, so no frame waits for the whole copy.
      const putFrom = (i: number): void => {
        const chunk = chunks[i];
        if (!chunk) {
          snapshot.put({ rev: atRev, count: all.keys.length, chunks: chunks.length } satisfies Head, HEAD);
          return;
        }
        snapshot.put(chunk, i).onsuccess = () => putFrom(i + 1);
      };
      putFrom(0);
      const gone = tx.objectStore(STORE).index(BY_GONE).openCursor(IDBKeyRange.upperBound(atRev));
      gone.onsuccess = () => {
        const cursor = gone.result;
        if (!cursor) return;
        cursor.delete();
        cursor.continue();
      };
    };
  }, 'relaxed');
}

const indexedDbBackend: PrefsBackend = {
  async loadAll() {
    let loaded: Loaded;
    try {
      loaded = await readAll(await open());
    } catch (error) {
      throw new StorageError(describe(error), { cause: error });
    }
    const { all, atRev, isSnapshotStale } = loaded;
    if (isSnapshotStale) {
      setTimeout(() => {
        writeSnapshot(all, atRev).catch((error: unknown) => logDebug('Snapshot not written', error));
      }, REBUILD_DELAY_MS);
    }
    // A snapshot is only a copy, but a damaged one must not cost more than its entries either.
    return all.keys.map((key, i): LoadedEntry => {
      const value = all.values[i];
      return [key, typeof value === 'string' || isTextList(value) ? value : null];
    });
  },
  async write(key: string, value: StoredValue) {
    const kind = typeof value === 'string' ? 'text' : 'list';
    const stored = typeof value === 'string' ? value : [...value];
    try {
      await commit((tx) => {
        const entries = tx.objectStore(STORE);
        withNextRev(tx, key, (rev, current) => {
          if (current && isLive(current)) {
            entries.put({ key, seq: current.seq, rev, kind, value: stored } satisfies Row);
            return;
          }
          // The highest seq so far, read in the same transaction, so two tabs cannot collide.
          const last = entries.index(BY_SEQ).openCursor(null, 'prev');
          last.onsuccess = () => {
            const top = last.result?.value as Row | undefined;
            entries.put({ key, seq: (top?.seq ?? 0) + 1, rev, kind, value: stored } satisfies Row);
          };
        });
      });
    } catch (error) {
      throw new StorageError(describe(error), { cause: error });
    }
  },
  async remove(key: string) {
    try {
      await commit((tx) => {
        withNextRev(tx, key, (rev, current) => {
          if (current && isLive(current)) {
            tx.objectStore(STORE).put({ key, seq: current.seq, rev, kind: 'gone', goneRev: rev } satisfies Row);
          }
        });
      });
    } catch (error) {
      throw new StorageError(describe(error), { cause: error });
    }
  },
};

export function prefsBackend(): PrefsBackend {
  return indexedDbBackend;
}
