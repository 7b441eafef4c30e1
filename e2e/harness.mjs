// Shared set-up for the browser journeys: one static server and one Chromium per test file,
// a fresh browser context (empty storage) per journey, at a phone-sized viewport.
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { after } from 'node:test';

import { chromium } from 'playwright-core';

import { startStaticServer } from '../scripts/static-server.mjs';

const here = fileURLToPath(new URL('.', import.meta.url));
export const FIXTURES = join(here, 'fixtures');
export const SHOTS = resolve(process.env.E2E_SHOTS ?? join(here, '.out', 'screenshots'));
const DIST = resolve(process.env.E2E_DIST ?? join(here, '.out', 'dist'));

export const PHONE = { width: 412, height: 915 };

export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // not under this name; try the next
    }
  }
  throw new Error('Chromium was not found on PATH; install it or set CHROMIUM_PATH');
}

let shared = null;

// Registered at load, so it runs once after every journey of the file, and the process can exit.
after(async () => {
  if (!shared) return;
  const { server, browser } = await shared;
  await browser.close();
  await server.close();
});

async function sharedBrowser() {
  if (!shared) {
    shared = (async () => {
      const server = await startStaticServer(DIST);
      const browser = await chromium.launch({
        executablePath: chromiumPath(),
        headless: true,
        args: [
          '--disable-gpu',
          '--disable-quic',
          '--no-first-run',
          '--disable-background-networking',
          '--disable-component-update',
          '--disable-sync',
          '--autoplay-policy=no-user-gesture-required',
        ],
      });
      return { server, browser };
    })();
  }
  return shared;
}

/**
 * Opens the app in a fresh context. Closes it when the test ends, and fails the test
 * if the page asked for anything outside its own origin or threw an uncaught error.
 */
export async function openApp(t, { viewport = PHONE } = {}) {
  const { server, browser } = await sharedBrowser();
  const context = await browser.newContext({ viewport, deviceScaleFactor: 1, hasTouch: true, isMobile: true });
  const page = await context.newPage();
  const foreign = [];
  const pageErrors = [];
  const consoleLines = [];
  page.on('request', (req) => {
    const url = req.url();
    if (!url.startsWith(server.url) && !url.startsWith('data:') && !url.startsWith('blob:')) foreign.push(url);
  });
  page.on('pageerror', (error) => pageErrors.push(String(error)));
  page.on('console', (msg) => consoleLines.push(msg.text()));
  t.after(async () => {
    await context.close();
  });
  const app = {
    page,
    context,
    url: server.url,
    consoleLines,
    /** Loads the app afresh at the welcome screen. */
    async start() {
      await page.goto(server.url);
      await page.getByRole('button', { name: 'Get started' }).waitFor();
    },
    /** Starts the app and goes past the welcome screen. */
    async home() {
      await app.start();
      await page.getByRole('button', { name: 'Get started' }).click();
      await page.getByRole('tab', { name: 'Games' }).waitFor();
    },
    async screenshot(name) {
      mkdirSync(SHOTS, { recursive: true });
      await page.screenshot({ path: join(SHOTS, `${name}.png`) });
    },
    /** Writes stored entries in the app's own format, before the app reads them. */
    async seed(entries, files = {}) {
      if (page.url() === 'about:blank') await page.goto(server.url);
      await page.evaluate(seedInPage, { entries, files });
    },
    checkClean() {
      if (foreign.length) throw new Error(`Requests outside the app's origin: ${foreign.join(', ')}`);
      if (pageErrors.length) throw new Error(`Uncaught errors in the page: ${pageErrors.join(' | ')}`);
    },
  };
  t.after(() => app.checkClean());
  return app;
}

/** Runs in the page: puts entries into IndexedDB and files (base64) into the private file system. */
async function seedInPage({ entries, files }) {
  const db = await new Promise((ok, fail) => {
    const req = indexedDB.open('zorvane', 1);
    req.onupgradeneeded = () => {
      const store = req.result.createObjectStore('entries', { keyPath: 'key' });
      store.createIndex('bySeq', 'seq', { unique: true });
    };
    req.onsuccess = () => ok(req.result);
    req.onerror = () => fail(req.error);
  });
  await new Promise((ok, fail) => {
    const tx = db.transaction('entries', 'readwrite');
    const store = tx.objectStore('entries');
    const last = store.index('bySeq').openCursor(null, 'prev');
    last.onsuccess = () => {
      let seq = last.result ? last.result.value.seq : 0;
      for (const [key, value] of entries) {
        seq += 1;
        store.put({ key, seq, kind: typeof value === 'string' ? 'text' : 'list', value });
      }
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
