// What the browser itself does to the app's storage: a real full disk, a store it deletes while the
// app is open, a second tab writing the same list, a store left by a newer version, persistence.
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { execFileSync } from 'node:child_process';
import { closeSync, mkdirSync, mkdtempSync, openSync, readFileSync, rmSync, statfsSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

import { chromium } from 'playwright-core';

import { startStaticServer } from '../scripts/static-server.mjs';
import { addGame, chooseFiles, chromiumPath, DIST, fillForm, FIXTURES, formTexts, openApp, PHONE, record, restart, SHOTS, storedEntries } from './harness.mjs';
import { STORE_FORMAT } from '../scripts/lib/store_format.mjs';

const MB = 1024 * 1024;
const CLEARED = 'The browser cleared the stored catalogue';
const NEWER = 'This catalogue was saved by a newer version of Zorvane. Reload the page to update.';

/** Names and sizes of the files in the documents directory of the page's origin. */
const storedFiles = (page) =>
  page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle('documents').catch(() => null);
    const files = {};
    if (!dir) return files;
    for await (const [name, handle] of dir.entries()) files[name] = (await handle.getFile()).size;
    return files;
  });

/** Writes `bytes` of filler from outside the browser, as other apps fill a disk. */
function fill(path, bytes) {
  const fd = openSync(path, 'w');
  const chunk = Buffer.alloc(4 * MB, 1);
  try {
    for (let left = bytes; left > 0; left -= chunk.length) writeSync(fd, chunk, 0, Math.min(chunk.length, left));
  } finally {
    closeSync(fd);
  }
}

const freeBytes = (path) => {
  const stats = statfsSync(path);
  return stats.bavail * stats.bsize;
};

/** A file the gallery would hand over, bigger than what is free: zeros under a media name. */
function bigFile(folder, name, bytes) {
  const path = join(folder, name);
  fill(path, bytes);
  return path;
}

const isRoot = process.getuid?.() === 0;

test(
  'a real full disk: a copy bigger than the free space is refused with its message, and every game and file stays',
  { skip: isRoot ? false : 'needs root to mount a small tmpfs for the browser profile', timeout: 180_000 },
  async (t) => {
    const disk = mkdtempSync(join(tmpdir(), 'zorvane-disk-'));
    const picks = mkdtempSync(join(tmpdir(), 'zorvane-picks-'));
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=400m', 'tmpfs', disk]);
    const server = await startStaticServer(DIST);
    let context = null;
    t.after(async () => {
      await context?.close().catch(() => undefined);
      await server.close();
      execFileSync('umount', [disk]);
      rmSync(disk, { recursive: true, force: true });
      rmSync(picks, { recursive: true, force: true });
    });
    const profile = join(disk, 'profile');
    mkdirSync(profile);
    const launch = async () => {
      context = await chromium.launchPersistentContext(profile, {
        executablePath: chromiumPath(),
        headless: true,
        viewport: PHONE,
        args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--no-sandbox'],
      });
      const page = context.pages()[0] ?? (await context.newPage());
      const errors = [];
      page.on('pageerror', (error) => errors.push(String(error)));
      t.after(() => assert.deepEqual(errors, [], 'uncaught errors in the page'));
      await page.goto(server.url);
      await page.getByRole('button', { name: 'Get started' }).click();
      await page.getByRole('tab', { name: 'Games' }).waitFor();
      return page;
    };

    let page = await launch();
    await addGame(page, ['Chess', 'Board'], { beforeSave: () => chooseFiles(page, page.getByLabel('Pick cover image'), ['cover.jpg']) });
    await page.getByLabel('Open gameplay collection').click();
    await addVideo(page, join(FIXTURES, 'clip.webm'));
    await page.getByRole('button', { name: 'Play video' }).waitFor();
    await page.getByLabel('Back').click();
    await page.getByLabel('Chess, Board').waitFor();
    const entriesBefore = await storedEntries(page);
    const filesBefore = await storedFiles(page);
    assert.deepEqual(Object.keys(filesBefore).sort(), ['clip.webm', 'cover.jpg']);

    // Other apps fill the disk until about 50 MB are left.
    fill(join(disk, 'filler'), freeBytes(disk) - 50 * MB);
    const free = freeBytes(disk);
    t.diagnostic(`free on the browser's disk: ${(free / MB).toFixed(1)} MB`);
    const huge = bigFile(picks, 'huge.mp4', free + 20 * MB);
    const hugeCover = bigFile(picks, 'huge.png', free + 5 * MB);

    await page.getByLabel('Open gameplay collection').click();
    await page.getByRole('button', { name: 'Play video' }).waitFor();
    await addVideo(page, huge);
    await page.getByText(/^Could not add the video: Not enough free space for huge\.mp4: it needs \d+ MB, \d+ MB are free$/).waitFor();
    const shown = await page.getByText(/^Could not add the video: /).textContent();
    const [, needs, left] = /it needs (\d+) MB, (\d+) MB are free/.exec(shown);
    assert.equal(Number(needs), Math.ceil((free + 20 * MB) / MB) + 32);
    assert.ok(Math.abs(Number(left) - free / MB) <= 2, `the free figure ${left} MB is the disk's ${free / MB}`);
    await page.screenshot({ path: shot('full-disk-video') });
    assert.equal(await page.getByRole('button', { name: 'Play video' }).count(), 1);
    await page.getByLabel('Back').click();

    // A cover too big is refused; a small one still fits, and the game is saved with it.
    await page.getByLabel('Add game').click();
    await chooseFiles(page, page.getByLabel('Pick cover image'), [hugeCover]);
    await page.getByText(/^Could not copy the image: Not enough free space for huge\.png: it needs \d+ MB, \d+ MB are free$/).waitFor();
    await page.screenshot({ path: shot('full-disk-cover') });
    await chooseFiles(page, page.getByLabel('Pick cover image'), ['landscape.jpg']);
    await fillForm(page, formTexts('Tetris', 'Blocks'));
    await page.getByRole('button', { name: 'Save Game' }).click();
    await page.getByLabel('Tetris, Blocks').getByAltText('Cover').waitFor();
    assert.ok(freeBytes(disk) > 32 * MB, 'the copies left the margin free');
    const entriesSaved = await storedEntries(page);
    const filesSaved = await storedFiles(page);
    assert.deepEqual(Object.keys(filesSaved).sort(), ['clip.webm', 'cover.jpg', 'landscape.jpg']);
    assert.deepEqual(entriesSaved.slice(0, entriesBefore.length), entriesBefore);
    for (const [name, size] of Object.entries(filesBefore)) assert.equal(filesSaved[name], size);

    // Some seconds for the browser to act on a full disk as it does (it clears the site's data).
    await page.waitForTimeout(3000);
    await context.close();
    context = null;
    page = await launch();
    await page.getByLabel('Tetris, Blocks').getByAltText('Cover').waitFor();
    await page.getByLabel('Chess, Board').getByAltText('Cover').waitFor();
    assert.deepEqual(await storedEntries(page), entriesSaved);
    assert.deepEqual((await storedEntries(page)).map(([key]) => key), ['Chess', 'videoBasenames', 'Tetris']);
    assert.deepEqual(await storedFiles(page), filesSaved);
    await page.getByLabel('Open gameplay collection').click();
    await page.getByRole('button', { name: 'Play video' }).waitFor();
    assert.equal(await page.getByRole('button', { name: /^(Play|Pause) video$/ }).count(), 1);
  },
);

/** Where a journey's screenshot goes. */
function shot(name) {
  mkdirSync(SHOTS, { recursive: true });
  return join(SHOTS, `${name}.png`);
}

async function addVideo(page, path) {
  await page.getByLabel('Add video').click();
  await page.getByText('Select Video Source').waitFor();
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('Gallery', { exact: true }).click();
  await (await chooser).setFiles(path);
}

test('the site\'s IndexedDB cleared through DevTools while the app is open: it says so, and a game added then is kept', { timeout: 90_000 }, async (t) => {
  const app = await openApp(t);
  const { page } = app;
  await app.seed([
    ['Chess', record()],
    ['Pinball', record({ category: 'Arcade' })],
  ]);
  await app.home();
  await page.getByLabel('Pinball, Arcade').waitFor();

  const cdp = await app.context.newCDPSession(page);
  await cdp.send('Storage.clearDataForOrigin', { origin: new URL(app.url).origin, storageTypes: 'indexeddb' });
  await page.getByText(CLEARED).waitFor();
  await page.getByText('No Games Added!! Add a new one!!').waitFor();
  assert.equal(await page.getByLabel('Chess, Puzzle').count(), 0);
  await app.screenshot('store-cleared');

  // The connection the browser closed is opened again by the next save, without a reload.
  await addGame(page, ['Tetris', 'Blocks']);
  await restart(page);
  await page.getByLabel('Tetris, Blocks').waitFor();
  assert.deepEqual((await storedEntries(page)).map(([key]) => key), ['Tetris']);
  assert.equal(await page.getByLabel('Chess, Puzzle').count(), 0);
});

test('the site\'s files cleared while the app is open: home says so at its next load', { timeout: 90_000 }, async (t) => {
  const app = await openApp(t);
  const { page } = app;
  await app.home();
  await addGame(page, ['Chess', 'Board'], { beforeSave: () => chooseFiles(page, page.getByLabel('Pick cover image'), ['cover.jpg']) });
  await page.getByLabel('Chess, Board').getByAltText('Cover').waitFor();

  const cdp = await app.context.newCDPSession(page);
  await cdp.send('Storage.clearDataForOrigin', { origin: new URL(app.url).origin, storageTypes: 'file_systems' });
  assert.deepEqual(await storedFiles(page), {});
  // Leaving the form reloads home.
  await page.getByLabel('Add game').click();
  await page.getByText('Add Game').waitFor();
  await page.goBack();
  await page.getByText(CLEARED).waitFor();
  // The record is still stored, so its row stays; its cover is gone.
  await page.getByLabel('Chess, Board').waitFor();
  assert.deepEqual((await storedEntries(page)).map(([key]) => key), ['Chess']);
});

test('two tabs each adding a video: both are collected', { timeout: 90_000 }, async (t) => {
  const app = await openApp(t);
  const tabA = app.page;
  await app.seed([['videoBasenames', ['first.webm']]], { 'first.webm': readFileSync(join(FIXTURES, 'clip.webm')).toString('base64') });
  const tabB = await app.context.newPage();
  for (const page of [tabA, tabB]) {
    await page.goto(app.url);
    await page.getByRole('button', { name: 'Get started' }).click();
    await page.getByLabel('Open gameplay collection').click();
    await page.getByRole('button', { name: 'Play video' }).waitFor();
  }
  // Each tab read the list before the other added to it.
  await addVideo(tabA, join(FIXTURES, 'clip.webm'));
  await tabA.getByRole('button', { name: 'Play video' }).nth(1).waitFor();
  await addVideo(tabB, join(FIXTURES, 'clip.mp4'));
  await tabB.getByRole('button', { name: 'Play video' }).nth(1).waitFor();
  await tabB.waitForFunction(
    async (format) => {
      const db = await new Promise((ok) => (indexedDB.open(format.database).onsuccess = (e) => ok(e.target.result)));
      const row = await new Promise((ok) => (db.transaction(format.entries).objectStore(format.entries).get('videoBasenames').onsuccess = (e) => ok(e.target.result)));
      db.close();
      return row.value.length === 3;
    },
    STORE_FORMAT,
    { polling: 100, timeout: 10_000 },
  );
  assert.deepEqual(new Map(await storedEntries(tabA)).get('videoBasenames'), ['first.webm', 'clip.webm', 'clip.mp4']);

  await tabA.reload();
  await tabA.getByRole('button', { name: 'Get started' }).click();
  await tabA.getByLabel('Open gameplay collection').click();
  await tabA.getByRole('button', { name: 'Play video' }).nth(2).waitFor();
  assert.equal(await tabA.getByRole('button', { name: /^(Play|Pause) video$/ }).count(), 3);
});

test('a catalogue saved by a newer version: both tabs say so, nothing offers to add, and nothing is written', { timeout: 60_000 }, async (t) => {
  const app = await openApp(t);
  const { page } = app;
  await page.goto(app.url);
  // The welcome screen has opened the store; a newer version's replaces it, as after an update elsewhere.
  await page.evaluate(
    (name) =>
      new Promise((ok, fail) => {
        indexedDB.deleteDatabase(name);
        const req = indexedDB.open(name, 7);
        req.onupgradeneeded = () => req.result.createObjectStore('future');
        req.onsuccess = () => ok(req.result.close());
        req.onerror = () => fail(req.error);
      }),
    STORE_FORMAT.database,
  );
  await app.home();
  await page.getByText(NEWER).waitFor();
  assert.equal(await page.getByText('No Games Added!! Add a new one!!').count(), 0);
  await app.screenshot('store-newer');

  assert.equal(await page.getByLabel('Add game').count(), 0);
  await page.getByRole('tab', { name: 'Categories' }).click();
  // The Games tab keeps its own, beside.
  await page.getByText(NEWER).nth(1).waitFor();
  assert.equal(await page.getByText('No Categories Available!! Add a new one!!').count(), 0);
  const stores = await page.evaluate(
    (name) =>
      new Promise((ok) => {
        const req = indexedDB.open(name);
        req.onsuccess = () => {
          const found = { version: req.result.version, stores: [...req.result.objectStoreNames] };
          req.result.close();
          ok(found);
        };
      }),
    STORE_FORMAT.database,
  );
  assert.deepEqual(stores, { version: 7, stores: ['future'] });
});

test('persistent storage is asked for when the first game is stored, not at the first visit', { timeout: 60_000 }, async (t) => {
  const app = await openApp(t);
  const { page } = app;
  await page.addInitScript(() => {
    window.__persistAsked = 0;
    const persist = navigator.storage.persist.bind(navigator.storage);
    navigator.storage.persist = () => {
      window.__persistAsked += 1;
      return persist();
    };
  });
  await app.home();
  await page.getByText('No Games Added!! Add a new one!!').waitFor();
  // The welcome screen, home and the store's load are done; nothing is stored yet.
  await page.getByLabel('Open gameplay collection').click();
  await page.getByText('No videos available').waitFor();
  await page.getByLabel('Back').click();
  assert.equal(await page.evaluate(() => window.__persistAsked), 0);
  await addGame(page, ['Chess', 'Board']);
  await page.waitForFunction(() => window.__persistAsked === 1, null, { timeout: 5000 });
});
