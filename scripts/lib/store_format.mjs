// The browser store's format as the app writes it (IndexedDB database, stores, indexes, upgrade
// steps), read from the app's own schema file, and the row shape, known here for the journeys and the benchmark.
import { createRequire } from 'node:module';

export const STORE_FORMAT = createRequire(import.meta.url)('../../src/platform/store/store_schema.json');

/**
 * Runs in the page, self-contained: every operation the harnesses make on the store.
 * - seed: entries after the highest sequence number stored so far (one transaction), files (base64) into the private file system;
 * - remove: as the app removes, a "gone" record with the next rev, so the app's snapshot stays right;
 * - read: the entries as `[key, value]` in stored order, from the records;
 * - snapshot: the quick-start copy as `[key, value]`, its head, the last rev and the "gone" records left.
 */
export async function storeInPage({ format: f, op, entries = [], files = {}, names = [] }) {
  const open = () =>
    new Promise((ok, fail) => {
      const req = indexedDB.open(f.database, f.version);
      // The app's own upgrade steps, in case the app has not opened its store yet.
      req.onupgradeneeded = (event) => {
        for (const step of f.upgrades.filter((s) => s.version > event.oldVersion)) {
          for (const { name, keyPath } of step.stores)
            req.result.createObjectStore(name, keyPath === undefined ? undefined : { keyPath });
          for (const { store, name, keyPath, unique } of step.indexes)
            req.transaction.objectStore(store).createIndex(name, keyPath, { unique: !!unique });
        }
      };
      req.onsuccess = () => ok(req.result);
      req.onerror = () => fail(req.error);
    });
  const get = (req) => new Promise((ok, fail) => ((req.onsuccess = () => ok(req.result)), (req.onerror = () => fail(req.error))));
  const done = (tx) => new Promise((ok, fail) => ((tx.oncomplete = ok), (tx.onerror = () => fail(tx.error))));
  const db = await open();
  try {
    if (op === 'seed') {
      const tx = db.transaction([f.entries, f.meta], 'readwrite');
      const store = tx.objectStore(f.entries);
      const meta = tx.objectStore(f.meta);
      const [lastRev, last] = await Promise.all([get(meta.get(f.lastRev)), get(store.index(f.bySeq).openCursor(null, 'prev'))]);
      let seq = last ? last.value.seq : 0;
      let rev = lastRev ?? 0;
      for (const [key, value] of entries) {
        seq += 1;
        rev += 1;
        store.put({ key, seq, rev, kind: typeof value === 'string' ? 'text' : 'list', value });
      }
      meta.put(rev, f.lastRev);
      await done(tx);
      const root = await navigator.storage.getDirectory();
      const dir = await root.getDirectoryHandle('documents', { create: true });
      for (const [name, base64] of Object.entries(files)) {
        const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
        const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
        await writable.write(bytes);
        await writable.close();
      }
      return null;
    }
    if (op === 'remove') {
      const tx = db.transaction([f.entries, f.meta], 'readwrite');
      const store = tx.objectStore(f.entries);
      const meta = tx.objectStore(f.meta);
      let rev = (await get(meta.get(f.lastRev))) ?? 0;
      for (const name of names) {
        const row = await get(store.get(name));
        if (!row || row.kind === 'gone') continue;
        rev += 1;
        store.put({ key: name, seq: row.seq, rev, kind: 'gone', goneRev: rev });
      }
      meta.put(rev, f.lastRev);
      await done(tx);
      return null;
    }
    if (op === 'read') {
      const rows = await get(db.transaction(f.entries).objectStore(f.entries).index(f.bySeq).getAll());
      // A removal stays behind as a "gone" record until the snapshot reflects it.
      return rows.filter((row) => row.kind !== 'gone').map((row) => [row.key, row.value]);
    }
    if (op === 'snapshot') {
      const tx = db.transaction([f.snapshot, f.meta, f.entries]);
      const [head, chunks, lastRev, gone] = await Promise.all([
        get(tx.objectStore(f.snapshot).get(f.head)),
        get(tx.objectStore(f.snapshot).getAll(IDBKeyRange.bound(0, Infinity))),
        get(tx.objectStore(f.meta).get(f.lastRev)),
        get(tx.objectStore(f.entries).index(f.byGone).count()),
      ]);
      return { head, rows: chunks.flatMap((chunk) => chunk.keys.map((key, i) => [key, chunk.values[i]])), lastRev, gone };
    }
    throw new Error(`Unknown store operation ${op}`);
  } finally {
    db.close();
  }
}

// Ten thousand records in one call would be one message of several megabytes to the page.
const SEED_BATCH = 2500;

/**
 * Writes entries and files in the app's own format, before the app reads them: the entries in
 * batches, in order, then each file on its own (a photo's text is large).
 */
export async function seedStore(page, entries, files = {}) {
  const seed = (batch, batchFiles = {}) =>
    page.evaluate(storeInPage, { format: STORE_FORMAT, op: 'seed', entries: batch, files: batchFiles });
  await seed(entries.slice(0, SEED_BATCH));
  for (let i = SEED_BATCH; i < entries.length; i += SEED_BATCH) await seed(entries.slice(i, i + SEED_BATCH));
  for (const [name, base64] of Object.entries(files)) await seed([], { [name]: base64 });
}

/** Removes entries as the app does. */
export const removeFromStore = (page, names) => page.evaluate(storeInPage, { format: STORE_FORMAT, op: 'remove', names });

/** The stored entries as `[key, value]`, in stored order, read from the records the app writes. */
export const storedEntries = (page) => page.evaluate(storeInPage, { format: STORE_FORMAT, op: 'read' });

/** The quick-start copy the app keeps of its records, as `[key, value]`, with the rev it reflects. */
export const storedSnapshot = (page) => page.evaluate(storeInPage, { format: STORE_FORMAT, op: 'snapshot' });
