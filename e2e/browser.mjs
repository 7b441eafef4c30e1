// Browser pieces shared by the journeys and the benchmark: finding and launching Debian's Chromium,
// and writing stored entries and files in the app's own format. Free of node:test, so plain scripts can use it.
import { chromium } from 'playwright-core';

import { findChromium, MISSING_CHROMIUM } from '../scripts/chromium.mjs';

export const PHONE = { width: 412, height: 915 };

export function chromiumPath() {
  const found = findChromium();
  if (!found) throw new Error(MISSING_CHROMIUM);
  return found;
}

const BROWSER_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--autoplay-policy=no-user-gesture-required',
];

export function launchChromium(extraArgs = []) {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: [...BROWSER_ARGS, ...extraArgs] });
}

/** A browser whose storage lives in `profileDir`, so it outlives the browser process. */
export function launchPersistentChromium(profileDir) {
  return chromium.launchPersistentContext(profileDir, {
    executablePath: chromiumPath(),
    headless: true,
    args: BROWSER_ARGS,
    viewport: PHONE,
    deviceScaleFactor: 1,
    hasTouch: true,
    isMobile: true,
  });
}

/**
 * Runs in the page: puts entries into IndexedDB and files (base64) into the private file system.
 * Entries go in one transaction, after the highest sequence number stored so far.
 */
export async function seedInPage({ entries, files }) {
  // The app's own schema, in case the app has not opened its store yet.
  const db = await new Promise((ok, fail) => {
    const req = indexedDB.open('zorvane', 2);
    req.onupgradeneeded = (event) => {
      const database = req.result;
      if (event.oldVersion < 1) database.createObjectStore('entries', { keyPath: 'key' }).createIndex('bySeq', 'seq', { unique: true });
      if (event.oldVersion < 2) {
        const store = req.transaction.objectStore('entries');
        store.createIndex('byRev', 'rev');
        store.createIndex('byGone', 'goneRev');
        database.createObjectStore('meta');
        database.createObjectStore('snapshot');
      }
    };
    req.onsuccess = () => ok(req.result);
    req.onerror = () => fail(req.error);
  });
  await new Promise((ok, fail) => {
    const tx = db.transaction(['entries', 'meta'], 'readwrite');
    const store = tx.objectStore('entries');
    const meta = tx.objectStore('meta');
    const lastRev = meta.get('rev');
    const last = store.index('bySeq').openCursor(null, 'prev');
    last.onsuccess = () => {
      let seq = last.result ? last.result.value.seq : 0;
      let rev = lastRev.result ?? 0;
      for (const [key, value] of entries) {
        seq += 1;
        rev += 1;
        store.put({ key, seq, rev, kind: typeof value === 'string' ? 'text' : 'list', value });
      }
      meta.put(rev, 'rev');
    };
    tx.oncomplete = ok;
    tx.onerror = () => fail(tx.error);
  });
  db.close();
  const root = await navigator.storage.getDirectory();
  const dir = await root.getDirectoryHandle('documents', { create: true });
  for (const [name, base64] of Object.entries(files)) {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
    await writable.write(bytes);
    await writable.close();
  }
}

/** Removes entries as the app does: a "gone" record with the next rev, so the app's snapshot stays right. */
export async function removeInPage(names) {
  const db = await new Promise((ok, fail) => {
    const req = indexedDB.open('zorvane');
    req.onsuccess = () => ok(req.result);
    req.onerror = () => fail(req.error);
  });
  await new Promise((ok, fail) => {
    const tx = db.transaction(['entries', 'meta'], 'readwrite');
    const store = tx.objectStore('entries');
    const meta = tx.objectStore('meta');
    const lastRev = meta.get('rev');
    lastRev.onsuccess = () => {
      let rev = lastRev.result ?? 0;
      for (const name of names) {
        const row = store.get(name);
        row.onsuccess = () => {
          if (!row.result || row.result.kind === 'gone') return;
          rev += 1;
          store.put({ key: name, seq: row.result.seq, rev, kind: 'gone', goneRev: rev });
          meta.put(rev, 'rev');
        };
      }
    };
    tx.oncomplete = ok;
    tx.onerror = () => fail(tx.error);
  });
  db.close();
}

/** A game record in the stored format, with every text filled in. */
export function record(overrides = {}) {
  return JSON.stringify({
    category: 'Puzzle',
    about: 'A game.',
    tags: 'Strategy',
    levels: '10',
    review: 'Great',
    downloads: '1M',
    rating: '4.5',
    ageRating: '3+',
    numberOfPlayers: '2',
    gameSize: '50 MB',
    difficultyLevel: 'Hard',
    gameModes: 'Versus',
    gameSharingLinks: 'none',
    coverImage: null,
    screenshots: [],
    ...overrides,
  });
}
