import {
  NewerStoreError,
  StorageError,
  type LoadedEntry,
  type LoadedValue,
  type StoreBackend,
  type StoredValue,
} from './store_backend.types';
import { isTextList, storedValue } from './store_entries';
import { STORE_SCHEMA, upgradeSchema } from './store_schema';
import {
  applyChanges,
  concatColumns,
  emptyColumns,
  isWorthRebuilding,
  toChunks,
  type Change,
  type Columns,
} from './store_snapshot';
import { errorMessage } from '../errors/error_message';
import { logDebug } from '../errors/console_log';
// The documents folder is the other half of what a browser clears with the site's data.
import { haveDocumentsVanished } from '../files/files.web';
import { tabSync } from '../tab_sync/tab_sync';

// One record per entry, the truth every write goes to; `seq` keeps first-write order across
// restarts and `rev` rises with every write. A removal leaves a "gone" record until a snapshot
// (see store_snapshot) reflects it.
type Row =
  | { key: string; seq: number; rev?: number; kind: 'text' | 'list'; value: string | string[] }
  | { key: string; seq: number; rev: number; kind: 'gone'; goneRev: number };
type Head = { rev: number; count: number; chunks: number };

const { entries: STORE, bySeq: BY_SEQ, byRev: BY_REV, byGone: BY_GONE, meta: META, lastRev: LAST_REV } = STORE_SCHEMA;
const { snapshot: SNAPSHOT, head: HEAD } = STORE_SCHEMA;
// Long enough for the first screens to settle before a large snapshot is written.
const REBUILD_DELAY_MS = 3000;

let database: Promise<IDBDatabase> | null = null;
/** The connection `database` gave, while it is open. */
let connected: IDBDatabase | null = null;
let hasOpened = false;
/** The highest rev this run knows to be stored: a store whose last rev is lower was emptied beneath it. */
let knownRev = 0;
/** Something happened that may have cleared the store; the next check looks. */
let isSuspect = false;
/** The store was found deleted or emptied, and no check has said so yet. */
let isCleared = false;
/**
 * Counts the stores this run has used: it moves on whenever the one it read may be gone (made
 * afresh, closed by the browser or for another tab, found emptied), so a snapshot of what was read
 * from one is never written into the next.
 */
let storeGeneration = 0;
const clearingListeners = new Set<() => void>();

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function suspectClearing(): void {
  isSuspect = true;
  for (const listener of clearingListeners) listener();
}

// While the browser is still clearing the site's data, an open is aborted; a moment later it succeeds.
const OPEN_RETRY_DELAYS_MS = [50, 200, 500, 1000];

function open(): Promise<IDBDatabase> {
  if (!database) {
    const opening = openWithRetries();
    database = opening;
    opening.catch(() => {
      if (database === opening) database = null;
    });
  }
  return database;
}

/** When the browser last closed the connection: it may still be clearing the site's data then. */
let closedAt = -Infinity;
const AFTER_CLOSE_MS = 300;

async function openWithRetries(): Promise<IDBDatabase> {
  // A store made while the browser is still deleting the old one could go with it.
  const wait = closedAt + AFTER_CLOSE_MS - Date.now();
  if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
  for (let attempt = 0; ; attempt++) {
    try {
      return await openOnce();
    } catch (error) {
      const delay = OPEN_RETRY_DELAYS_MS[attempt];
      if (delay === undefined || !(error instanceof DOMException && error.name === 'AbortError')) throw error;
      await new Promise((resolve) => setTimeout(resolve, delay));
    }
  }
}

function openOnce(): Promise<IDBDatabase> {
  return new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open(STORE_SCHEMA.database, STORE_SCHEMA.version);
    req.onupgradeneeded = (event) => {
      // Created afresh after this run had stored something in it: the browser deleted it.
      if (event.oldVersion === 0) storeGeneration++;
      if (event.oldVersion === 0 && hasOpened && knownRev > 0) {
        isCleared = true;
        isSuspect = true;
      }
      if (req.transaction) upgradeSchema(req.result, req.transaction, event.oldVersion);
    };
    req.onsuccess = () => {
      const db = req.result;
      hasOpened = true;
      connected = db;
      const forget = () => {
        if (connected !== db) return;
        connected = null;
        database = null;
      };
      // Another tab upgrading the schema must not be blocked by us; our next operation opens anew.
      db.onversionchange = () => {
        storeGeneration++;
        db.close();
        forget();
      };
      // Closed by the browser (the site's data cleared, a disk fault): the next operation opens it again.
      db.onclose = () => {
        storeGeneration++;
        closedAt = Date.now();
        forget();
        suspectClearing();
      };
      resolve(db);
    };
    req.onerror = () => {
      const error = req.error;
      // A store of a higher version is a newer app's: nothing of it is read or written.
      if (error?.name === 'VersionError') reject(new NewerStoreError({ cause: error }));
      else reject(error ?? new Error('IndexedDB could not be opened'));
    };
    req.onblocked = () => reject(new Error('IndexedDB is blocked by another tab'));
  });
}

/** A transaction on the open connection; one that is closing (before its close event came) is opened afresh. */
async function transaction(
  mode: IDBTransactionMode,
  durability: IDBTransactionDurability = 'default',
  stores: string[] = [STORE, META, SNAPSHOT],
): Promise<IDBTransaction> {
  for (let attempt = 0; ; attempt++) {
    const current = open();
    const db = await current;
    try {
      return db.transaction(stores, mode, { durability });
    } catch (error) {
      if (attempt > 0 || !(error instanceof DOMException && error.name === 'InvalidStateError')) throw error;
      if (database === current) database = null;
      suspectClearing();
    }
  }
}

/** Runs `work` in one read-write transaction and resolves once it is committed. */
async function commit(work: (tx: IDBTransaction) => void, durability: IDBTransactionDurability = 'strict'): Promise<void> {
  const tx = await transaction('readwrite', durability);
  await new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new Error('The write was aborted'));
    tx.onerror = () => reject(tx.error ?? new Error('The write failed'));
    work(tx);
  });
}

/**
 * Stamps the next rev in `tx` and hands it to `then`, with the entry's current record; `stamped`
 * learns the rev, which counts as known once the transaction has committed.
 */
function withNextRev(
  tx: IDBTransaction,
  key: string,
  then: (rev: number, current: Row | undefined) => void,
  stamped: { rev: number },
): void {
  const meta = tx.objectStore(META);
  const last = meta.get(LAST_REV) as IDBRequest<number | undefined>;
  const existing = tx.objectStore(STORE).get(key) as IDBRequest<Row | undefined>;
  // Requests of one transaction complete in the order they were made.
  existing.onsuccess = () => {
    const lastRev = last.result ?? 0;
    // Fewer writes stored than this run has seen: the store was emptied beneath it.
    if (lastRev < knownRev) {
      isCleared = true;
      isSuspect = true;
      storeGeneration++;
    }
    const rev = lastRev + 1;
    meta.put(rev, LAST_REV);
    stamped.rev = rev;
    then(rev, existing.result);
  };
}

/** Puts a live record for `key`: in its place when it has one, else after every other. */
function putEntry(
  tx: IDBTransaction,
  key: string,
  rev: number,
  current: Row | undefined,
  kind: 'text' | 'list',
  value: string | string[],
): void {
  const entries = tx.objectStore(STORE);
  if (current && isLive(current)) {
    entries.put({ key, seq: current.seq, rev, kind, value } satisfies Row);
    return;
  }
  // The highest seq so far, read in the same transaction, so two tabs cannot collide.
  const last = entries.index(BY_SEQ).openCursor(null, 'prev');
  last.onsuccess = () => {
    const top = last.result?.value as Row | undefined;
    entries.put({ key, seq: (top?.seq ?? 0) + 1, rev, kind, value } satisfies Row);
  };
}

/**
 * Commits the work of one write to `key`, then counts its rev as known, asks to keep what is
 * stored and tells the other tabs what the entry now holds (`stored()`, undefined once removed).
 */
async function commitWrite(
  key: string,
  work: (tx: IDBTransaction, stamped: { rev: number }) => void,
  stored: () => StoredValue | undefined,
): Promise<void> {
  const stamped = { rev: 0 };
  try {
    await commit((tx) => work(tx, stamped));
  } catch (error) {
    throw new StorageError(describe(error), { cause: error });
  }
  knownRev = Math.max(knownRev, stamped.rev);
  askToKeepStorage();
  noteRev(key, stamped.rev);
  const value = stored();
  tabSync().post(CHANGES_CHANNEL, { key, rev: stamped.rev, value: value === undefined ? null : value } satisfies ChangeMessage);
}

// Each committed write is announced to the other tabs with its rev, so that a tab that hears of
// two writes to one entry out of order keeps the later.
const CHANGES_CHANNEL = 'prefs-changes';
type ChangeMessage = { key: string; rev: number; value: StoredValue | null };
/** Revs at or below this one are in what this tab loaded. */
let loadedRev = 0;
/** The latest rev of each entry this tab wrote or heard of since it loaded. */
const entryRevs = new Map<string, number>();

function noteRev(key: string, rev: number): boolean {
  if (rev <= loadedRev || rev <= (entryRevs.get(key) ?? 0)) return false;
  entryRevs.set(key, rev);
  return true;
}

function isChangeMessage(message: unknown): message is ChangeMessage {
  if (typeof message !== 'object' || message === null) return false;
  const { key, rev, value } = message as Record<string, unknown>;
  return typeof key === 'string' && typeof rev === 'number' && (value === null || typeof value === 'string' || isTextList(value));
}

function describe(error: unknown): string {
  if (error instanceof DOMException && error.name === 'QuotaExceededError') return 'The device storage is full';
  return errorMessage(error);
}

let hasAskedToKeep = false;

// Without it the browser may evict the catalogue under storage pressure. Asked once something is
// stored, not at the first visit: a browser that asks its user then asks about something real.
function askToKeepStorage(): void {
  if (hasAskedToKeep) return;
  hasAskedToKeep = true;
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
  if (!storage?.persist) return;
  (storage.persisted ? storage.persisted() : Promise.resolve(false))
    .then((isPersisted) => isPersisted || storage.persist())
    .then(
      (isPersisted) => isPersisted || logDebug('Storage may be cleared by the browser under pressure'),
      (error: unknown) => logDebug('Persistent storage not granted', error),
    );
}

const isLive = (row: Row): row is Extract<Row, { kind: 'text' | 'list' }> => row.kind !== 'gone';

/** A record's value; a record of an unknown kind or shape loads as unreadable and is left as it is. */
const valueOf = (row: Extract<Row, { kind: 'text' | 'list' }>): LoadedValue => storedValue(row.kind, row.value);

const toChange = (row: Row): Change =>
  isLive(row) ? { key: row.key, seq: row.seq, value: valueOf(row) } : { key: row.key, seq: row.seq, gone: true };

type Loaded = { all: Columns; atRev: number; isSnapshotStale: boolean; generation: number };

const isWhole = (chunk: Columns | undefined): chunk is Columns =>
  Array.isArray(chunk?.keys) && chunk.keys.length === chunk.seqs?.length && chunk.keys.length === chunk.values?.length;

/** Everything stored, as of one moment: the snapshot and what was written after it, or every record. */
async function readAll(): Promise<Loaded> {
  const tx = await transaction('readonly');
  const generation = storeGeneration;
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
      generation,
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
  return { all, atRev: lastRev, isSnapshotStale: all.keys.length > 0, generation };
}

/**
 * Replaces the snapshot by `all`, the state as of `atRev`, unless a newer one is there already,
 * and drops the removal records it now reflects. A cache of the records: losing it loses nothing.
 */
function writeSnapshot(all: Columns, atRev: number, readFrom: number): Promise<void> {
  if (readFrom !== storeGeneration) return Promise.resolve();
  return commit((tx) => {
    const snapshot = tx.objectStore(SNAPSHOT);
    const current = snapshot.get(HEAD) as IDBRequest<Head | undefined>;
    const last = tx.objectStore(META).get(LAST_REV) as IDBRequest<number | undefined>;
    last.onsuccess = () => {
      // Opened afresh on the way here, or holding fewer writes than were read: not the store read.
      if (readFrom !== storeGeneration || (last.result ?? 0) < atRev) return;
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

const indexedDbBackend: StoreBackend = {
  async loadAll() {
    let loaded: Loaded;
    try {
      loaded = await readAll();
    } catch (error) {
      if (error instanceof StorageError) throw error;
      throw new StorageError(describe(error), { cause: error });
    }
    const { all, atRev, isSnapshotStale, generation } = loaded;
    // What is stored now is what the app goes on from, also after the store was cleared.
    knownRev = atRev;
    loadedRev = atRev;
    entryRevs.clear();
    isCleared = false;
    if (all.keys.length > 0) askToKeepStorage();
    if (isSnapshotStale) {
      setTimeout(() => {
        writeSnapshot(all, atRev, generation).catch((error: unknown) => logDebug('Snapshot not written', error));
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
    await commitWrite(
      key,
      (tx, stamped) => withNextRev(tx, key, (rev, current) => putEntry(tx, key, rev, current, kind, stored), stamped),
      () => stored,
    );
  },
  async remove(key: string) {
    await commitWrite(
      key,
      (tx, stamped) => {
        withNextRev(
          tx,
          key,
          (rev, current) => {
            if (current && isLive(current)) {
              tx.objectStore(STORE).put({ key, seq: current.seq, rev, kind: 'gone', goneRev: rev } satisfies Row);
            }
          },
          stamped,
        );
      },
      () => undefined,
    );
  },
  async appendToList(key: string, item: string) {
    let list: string[] = [];
    // Read and written in one transaction: another tab's append in between is part of what is read.
    await commitWrite(
      key,
      (tx, stamped) => {
        withNextRev(
          tx,
          key,
          (rev, current) => {
            const stored =
              current && isLive(current) && current.kind === 'list' && isTextList(current.value) ? current.value : [];
            list = stored.includes(item) ? stored : [...stored, item];
            if (list !== stored) putEntry(tx, key, rev, current, 'list', list);
          },
          stamped,
        );
      },
      () => list,
    );
    return list;
  },
  async isIntact() {
    // The catalogue's pictures and videos are part of what the browser may clear beneath the app.
    const haveFilesVanished = await haveDocumentsVanished().catch((error: unknown) => {
      logDebug('Documents not checked', error);
      return false;
    });
    if (!isSuspect) return !haveFilesVanished;
    if (!isCleared) {
      try {
        const tx = await transaction('readonly', 'default', [META]);
        const lastRev = (await request(tx.objectStore(META).get(LAST_REV) as IDBRequest<number | undefined>)) ?? 0;
        if (lastRev < knownRev) isCleared = true;
      } catch (error) {
        throw new StorageError(describe(error), { cause: error });
      }
    }
    isSuspect = false;
    const wasCleared = isCleared;
    isCleared = false;
    return !wasCleared && !haveFilesVanished;
  },
  watchClearing(listener) {
    clearingListeners.add(listener);
    return () => clearingListeners.delete(listener);
  },
  watchOthersChanges(listener) {
    return tabSync().listen(CHANGES_CHANNEL, (message) => {
      if (!isChangeMessage(message) || !noteRev(message.key, message.rev)) return;
      listener(message.key, message.value ?? undefined);
    });
  },
};

export function storeBackend(): StoreBackend {
  return indexedDbBackend;
}
