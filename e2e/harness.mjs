// Shared set-up for the browser journeys: one static server and one Chromium per test file,
// a fresh browser context (empty storage) per journey, at a phone-sized viewport.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { after } from 'node:test';

import { startStaticServer } from '../scripts/static_server.mjs';
import { launchChromium, newPhoneContext, PHONE, watchPolicyViolations } from '../scripts/lib/browser.mjs';
import { seedStore, storedEntries } from '../scripts/lib/store_format.mjs';
import { FORM_LABELS } from '../scripts/lib/record_fields.mjs';

export { NAME_FIELD, RECORD_FIELDS, recordWith } from '../scripts/lib/record_fields.mjs';

export { chromiumPath, PHONE, record } from '../scripts/lib/browser.mjs';
export { storedEntries };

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
 * Opens the app in a fresh context. Closes it when the test ends, and fails the test if the page
 * asked for anything outside its own origin, threw an uncaught error or broke its
 * Content-Security-Policy (a journey that provokes these takes them with `takeForeignRequests()` and
 * `takePolicyViolations()`).
 */
export async function openApp(t, { viewport = PHONE, host } = {}) {
  const common = await sharedBrowser();
  const { browser } = common;
  // A journey may bring its own host (another base path, no route fallback, one it can shut down).
  const server = host ?? common.server;
  const context = await newPhoneContext(browser, { viewport });
  let foreign = [];
  const pageErrors = [];
  const consoleLines = [];
  const policy = await watchPolicyViolations(context);
  const page = await context.newPage();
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
      await seedStore(page, entries, files);
    },
    /** The policy breaks seen so far, which no longer fail the test. */
    takePolicyViolations() {
      return policy.take();
    },
    /** The requests the page tried outside its origin so far, which no longer fail the test. */
    takeForeignRequests() {
      const taken = foreign;
      foreign = [];
      return taken;
    },
    checkClean() {
      const violations = policy.take();
      if (violations.length) throw new Error(`Content-Security-Policy violations: ${violations.join(' | ')}`);
      if (foreign.length) throw new Error(`Requests outside the app's origin: ${foreign.join(', ')}`);
      if (pageErrors.length) throw new Error(`Uncaught errors in the page: ${pageErrors.join(' | ')}`);
    },
  };
  t.after(() => app.checkClean());
  return app;
}

// How long a service worker may take to install, fill its precache and take over the page.
/** Name and size of every file in the app's documents folder; none when the folder is gone (never made here). */
export const storedFiles = (page) =>
  page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle('documents').catch(() => null);
    const files = {};
    if (!dir) return files;
    for await (const [name, handle] of dir.entries()) files[name] = (await handle.getFile()).size;
    return files;
  });

/** The stored video list, empty when none is stored. */
export const storedVideoList = async (page) => new Map(await storedEntries(page)).get('videoBasenames') ?? [];

/**
 * Runs in the page before the app (`addInitScript`): while `window.__holdCommits` is set, every
 * read-write transaction the page opens (on `database` alone, when named) is kept from committing:
 * a request that renews itself keeps it active, so a kill then lands in the middle of the work for
 * certain.
 */
export function holdCommitsWhenAsked(database) {
  const transaction = IDBDatabase.prototype.transaction;
  window.__heldCommits = 0;
  IDBDatabase.prototype.transaction = function (names, mode, options) {
    const tx = transaction.call(this, names, mode, options);
    if (mode === 'readwrite' && window.__holdCommits && (!database || this.name === database)) {
      window.__heldCommits += 1;
      const store = tx.objectStore(tx.objectStoreNames[0]);
      const renew = () => (store.count().onsuccess = renew);
      renew();
    }
    return tx;
  };
}

export const WORKER_LIMIT_MS = 60_000;

/**
 * Waits until the service worker is active and controls the page, so its precache is complete; fails
 * after the limit, as with a worker that never activates.
 */
export const workerReady = (page) =>
  page.waitForFunction(
    async () => {
      const registration = await navigator.serviceWorker.ready;
      return registration.active?.state === 'activated' && navigator.serviceWorker.controller !== null;
    },
    null,
    { timeout: WORKER_LIMIT_MS },
  );

/** Picks real fixture files through the browser's file chooser opened by `control`. */
export async function chooseFiles(page, control, names) {
  const chooser = page.waitForEvent('filechooser');
  await control.click();
  await (await chooser).setFiles(names.map((name) => (name.startsWith('/') ? name : join(FIXTURES, name))));
}

export { FORM_LABELS };

/** A text for each field of the form, in its order: `name`, `category`, then `textOf(label, i)` for the others (i from 0). */
export const formTexts = (name, category, textOf = (label, i) => `${name} ${i}`) => [
  name,
  category,
  ...FORM_LABELS.slice(2).map((label, i) => textOf(label, i)),
];

/**
 * Fills the open form's fields in order with `texts`, one per label of FORM_LABELS. First checks
 * that the form shows exactly those fields, and fails at once naming any that differ.
 */
export async function fillForm(page, texts) {
  if (texts.length !== FORM_LABELS.length) {
    throw new Error(`fillForm: ${texts.length} texts for the form's ${FORM_LABELS.length} fields (${FORM_LABELS.join(', ')})`);
  }
  await page.getByRole('button', { name: 'Save Game' }).waitFor();
  const shown = await page
    .locator('input[aria-label], textarea[aria-label]')
    .evaluateAll((fields) => fields.map((f) => f.getAttribute('aria-label')));
  const missing = FORM_LABELS.filter((label) => !shown.includes(label));
  const unknown = shown.filter((label) => !FORM_LABELS.includes(label));
  if (missing.length || unknown.length || shown.join('\n') !== FORM_LABELS.join('\n')) {
    throw new Error(
      `The form's fields are not the record's: missing ${JSON.stringify(missing)}, not in the field table ${JSON.stringify(unknown)}; ` +
        `shown in order ${JSON.stringify(shown)}`,
    );
  }
  for (const [i, label] of FORM_LABELS.entries()) await page.getByLabel(label, { exact: true }).fill(texts[i]);
}

/**
 * Adds a game through the form and waits for its row on home. `texts` are a text per field in
 * order, or just the name and the category, the rest filled in from the name. `beforeSave` runs
 * on the open form, e.g. to pick a cover.
 */
export async function addGame(page, texts, { beforeSave } = {}) {
  const [name, category] = texts;
  const all = texts.length === 2 ? formTexts(name, category) : texts;
  await page.getByLabel('Add game').click();
  await page.getByText('Add Game').waitFor();
  if (beforeSave) await beforeSave();
  await fillForm(page, all);
  await page.getByRole('button', { name: 'Save Game' }).click();
  await page.getByLabel(`${name}, ${category}`).waitFor();
}

/** Starts the app again on the same storage, as a reload does, and goes past the welcome screen. */
export async function restart(page) {
  await page.reload();
  await page.getByRole('button', { name: 'Get started' }).click();
  await page.getByRole('tab', { name: 'Games' }).waitFor();
}
