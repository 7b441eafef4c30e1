// Shared set-up for the browser journeys: one static server and one Chromium per test file,
// a fresh browser context (empty storage) per journey, at a phone-sized viewport.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { after } from 'node:test';

import { startStaticServer } from '../scripts/static-server.mjs';
import { launchChromium, PHONE, seedInPage } from './browser.mjs';

export { chromiumPath, PHONE, record } from './browser.mjs';

const here = fileURLToPath(new URL('.', import.meta.url));
export const FIXTURES = join(here, 'fixtures');
export const SHOTS = resolve(process.env.E2E_SHOTS ?? join(here, '.out', 'screenshots'));
export const DIST = resolve(process.env.E2E_DIST ?? join(here, '.out', 'dist'));

let shared = null;

// Registered at load, so it runs once after every journey of the file, and the process can exit.
after(async () => {
  if (!shared) return;
  const started = await shared.catch(() => null);
  if (!started) return;
  await started.browser.close();
  await started.server.close();
});

export async function sharedBrowser() {
  if (!shared) {
    shared = (async () => {
      // The browser first: a failed launch must not leave a server holding the process open.
      const browser = await launchChromium();
      try {
        return { server: await startStaticServer(DIST), browser };
      } catch (error) {
        await browser.close();
        throw error;
      }
    })();
  }
  return shared;
}

/**
 * Opens the app in a fresh context. Closes it when the test ends, and fails the test
 * if the page asked for anything outside its own origin or threw an uncaught error.
 */
export async function openApp(t, { viewport = PHONE, host } = {}) {
  const common = await sharedBrowser();
  const { browser } = common;
  // A journey may bring its own host (another base path, no route fallback, one it can shut down).
  const server = host ?? common.server;
  const context = await browser.newContext({ viewport, deviceScaleFactor: 1, hasTouch: true, isMobile: true });
  const page = await context.newPage();
  const foreign = [];
  const pageErrors = [];
  const consoleLines = [];
  page.on('request', (req) => {
    const url = req.url();
    if (!url.startsWith(`${server.origin}/`) && !url.startsWith('data:') && !url.startsWith('blob:')) foreign.push(url);
  });
  page.on('pageerror', (error) => pageErrors.push(String(error)));
  page.on('console', (msg) => consoleLines.push(msg.text()));
  t.after(async () => {
    await context.close();
  });
  const app = {
    page,
    context,
    browser,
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

/** Picks real fixture files through the browser's file chooser opened by `control`. */
export async function chooseFiles(page, control, names) {
  const chooser = page.waitForEvent('filechooser');
  await control.click();
  await (await chooser).setFiles(names.map((name) => (name.startsWith('/') ? name : join(FIXTURES, name))));
}

/** The stored entries as `[key, value]`, in stored order, read from the records the app writes. */
export function storedEntries(page) {
  return page.evaluate(async () => {
    const db = await new Promise((ok, fail) => {
      const req = indexedDB.open('zorvane');
      req.onsuccess = () => ok(req.result);
      req.onerror = () => fail(req.error);
    });
    const rows = await new Promise((ok, fail) => {
      const req = db.transaction('entries').objectStore('entries').index('bySeq').getAll();
      req.onsuccess = () => ok(req.result);
      req.onerror = () => fail(req.error);
    });
    db.close();
    // A removal stays behind as a "gone" record until the snapshot reflects it.
    return rows.filter((row) => row.kind !== 'gone').map((row) => [row.key, row.value]);
  });
}

export const FORM_LABELS = [
  'Game Name',
  'Game Category',
  'About Game',
  'Game Tags',
  'Game Levels',
  'Add Your Review',
  'Downloads',
  'Rating',
  'Age Rating',
  'Number of Players',
  'Game Size',
  'Difficulty Level',
  'Game Modes',
  'Game Sharing Links',
];

/** Fills the fourteen fields of the open form, in order. */
export async function fillForm(page, texts) {
  for (const [i, label] of FORM_LABELS.entries()) await page.getByLabel(label, { exact: true }).fill(texts[i]);
}
