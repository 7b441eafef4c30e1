// What the browser itself does to the app's storage: a real full disk, a store it deletes while the
// app is open, a second tab writing the same list, a store left by a newer version, persistence.
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { execFileSync } from 'node:child_process';
import { closeSync, mkdirSync, mkdtempSync, openSync, readFileSync, rmSync, statfsSync, writeFileSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

import { chromium } from 'playwright-core';

import { startStaticServer } from '../scripts/static_server.mjs';
import {
  addGame,
  chooseFiles,
  chromiumPath,
  DIST,
  fillForm,
  FIXTURES,
  formTexts,
  openApp,
  PHONE,
  record,
  restart,
  SHOTS,
  storedEntries,
  storedFiles,
} from './harness.mjs';
import { startKillableChromium } from '../scripts/lib/browser.mjs';
import { STORE_FORMAT } from '../scripts/lib/store_format.mjs';

const MB = 1024 * 1024;
const CLEARED = 'The browser cleared the stored catalogue';
const NEWER = 'This catalogue was saved by a newer version of Zorvane. Reload the page to update.';

/** Names and sizes of the files in the documents directory of the page's origin. */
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
        args: [
          '--disable-gpu',
          '--no-first-run',
          '--disable-background-networking',
          '--disable-component-update',
          '--no-sandbox',
        ],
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
    await addGame(page, ['Chess', 'Board'], {
      beforeSave: () => chooseFiles(page, page.getByLabel('Pick cover image'), ['cover.jpg']),
    });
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
    // Chromium's quota is its own share of the disk: it may refuse before the disk does, and says so.
    const refusal =
      /^Could not add the video: Not enough free space for huge\.mp4: it is (\d+) MB and 32 MB must stay free; (?:(\d+) MB are free|this browser lets the app store (\d+) MB more)$/;
    await page.getByText(refusal).waitFor();
    const [, size, diskLeft, browserLeft] = refusal.exec(await page.getByText(/^Could not add the video: /).textContent());
    assert.equal(Number(size), Math.ceil((free + 20 * MB) / MB));
    if (diskLeft !== undefined)
      assert.ok(Math.abs(Number(diskLeft) - free / MB) <= 2, `the free figure ${diskLeft} MB is the disk's ${free / MB}`);
    else assert.ok(Number(browserLeft) <= free / MB, `the browser's figure ${browserLeft} MB is at most the disk's ${free / MB}`);
    // The refused copy's bytes are gone again, and nothing of it is stored.
    assert.ok(freeBytes(disk) >= free - 2 * MB, `free after the refusal: ${freeBytes(disk) / MB} MB`);
    assert.deepEqual(await storedFiles(page), filesBefore);
    await page.screenshot({ path: shot('full-disk-video') });
    assert.equal(await page.getByRole('button', { name: 'Play video' }).count(), 1);
    await page.getByLabel('Back').click();

    // A cover too big is refused; a small one still fits, and the game is saved with it.
    await page.getByLabel('Add game').click();
    await chooseFiles(page, page.getByLabel('Pick cover image'), [hugeCover]);
    await page
      .getByText(
        /^Could not copy the image: Not enough free space for huge\.png: it is \d+ MB and 32 MB must stay free; (\d+ MB are free|this browser lets the app store \d+ MB more)$/,
      )
      .waitFor();
    assert.deepEqual(await storedFiles(page), filesBefore);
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
    assert.deepEqual(
      (await storedEntries(page)).map(([key]) => key),
      ['Chess', 'videoBasenames', 'Tetris'],
    );
    assert.deepEqual(await storedFiles(page), filesSaved);
    await page.getByLabel('Open gameplay collection').click();
    await page.getByRole('button', { name: 'Play video' }).waitFor();
    assert.equal(await page.getByRole('button', { name: /^(Play|Pause) video$/ }).count(), 1);
  },
);

/** A 400 MB disk for the browser's profile; `remove()` unmounts it once the browser is gone. */
function smallDisk() {
  const disk = mkdtempSync(join(tmpdir(), 'zorvane-disk-'));
  const picks = mkdtempSync(join(tmpdir(), 'zorvane-picks-'));
  execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=400m', 'tmpfs', disk]);
  const profile = join(disk, 'profile');
  mkdirSync(profile);
  const remove = () => {
    execFileSync('umount', [disk]);
    rmSync(disk, { recursive: true, force: true });
    rmSync(picks, { recursive: true, force: true });
  };
  return { disk, picks, profile, remove };
}

/**
 * Picks a video of any size in a browser this process started itself, which Playwright hands no
 * file over 50 MB: the file input gets the path through the DevTools protocol, as the chooser would.
 */
async function addVideoByPath(page, path) {
  await page.getByLabel('Add video').click();
  await page.getByText('Select Video Source').waitFor();
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('Gallery', { exact: true }).click();
  const input = (await chooser).element();
  await input.evaluate((element) => element.setAttribute('data-picked-by-test', ''));
  const cdp = await page.context().newCDPSession(page);
  try {
    const { root } = await cdp.send('DOM.getDocument', { depth: 0 });
    const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector: '[data-picked-by-test]' });
    await cdp.send('DOM.setFileInputFiles', { files: [path], nodeId });
  } finally {
    await cdp.detach();
  }
}

/** Every entry of the origin's file storage as `folder/name` (the root's as `name`) with its size. */
const allStoredFiles = (page) =>
  page.evaluate(async () => {
    const found = {};
    const walk = async (dir, prefix) => {
      for await (const [name, handle] of dir.entries()) {
        if (handle.kind === 'directory') await walk(handle, `${prefix}${name}/`);
        else found[prefix + name] = (await handle.getFile()).size;
      }
    };
    await walk(await navigator.storage.getDirectory(), '');
    return found;
  });

test(
  "a small disk: what a killed copy and an older version's probe left goes at the next start; Chromium's 128 MB quota step is not taken for a full disk",
  { skip: isRoot ? false : 'needs root to mount a small tmpfs for the browser profile', timeout: 240_000 },
  async (t) => {
    const { disk, picks, profile, remove } = smallDisk();
    const server = await startStaticServer(DIST);
    let browser = null;
    t.after(async () => {
      await browser?.kill().catch(() => undefined);
      await server.close();
      remove();
    });
    const open = async () => {
      browser = await startKillableChromium(profile);
      const page = await browser.newPhonePage();
      await page.goto(server.url);
      await page.getByRole('button', { name: 'Get started' }).click();
      await page.getByLabel('Open gameplay collection').click();
      return page;
    };
    const video = bigFile(picks, 'long.mp4', 200 * MB);

    let page = await open();
    await page.getByText('No videos available').waitFor();
    // What the free-space probe of earlier versions left when its tab was closed mid-probe.
    await page.evaluate(async (bytes) => {
      const root = await navigator.storage.getDirectory();
      const writable = await (await root.getFileHandle('space-probe-k3j9x2.part', { create: true })).createWritable();
      await writable.write(new Uint8Array(bytes));
      await writable.close();
    }, 100 * MB);
    // The browser is killed while it copies the video.
    await addVideoByPath(page, video);
    await page.waitForFunction(
      async () => {
        const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents').catch(() => null);
        if (!dir) return false;
        const part = await dir.getFileHandle('long.mp4.part').catch(() => null);
        return part !== null && (await part.getFile()).size > 0;
      },
      null,
      { polling: 20, timeout: 30_000 },
    );
    await browser.kill();
    browser = null;
    t.diagnostic(`free on the browser's disk after the kill: ${(freeBytes(disk) / MB).toFixed(1)} MB`);

    page = await open();
    await page.getByText('No videos available').waitFor();
    await page.waitForFunction(
      async () => {
        const names = [];
        const walk = async (dir) => {
          for await (const [name, handle] of dir.entries()) {
            if (handle.kind === 'directory') await walk(handle);
            else names.push(name);
          }
        };
        await walk(await navigator.storage.getDirectory());
        return !names.some((name) => name.startsWith('space-probe-') || name.endsWith('.part') || name.endsWith('.crswap'));
      },
      null,
      { polling: 100, timeout: 15_000 },
    );
    const free = freeBytes(disk);
    t.diagnostic(`free on the browser's disk at the start: ${(free / MB).toFixed(1)} MB`);
    assert.ok(free > 232 * MB, 'the disk holds the video and the space kept free');

    // Under the quota's first 128 MB step: copied, with nothing left beside it.
    await addVideoByPath(page, bigFile(picks, 'short.mp4', 100 * MB));
    // The copy's tile: the video is zeros under a video's name, which the player refuses to play.
    await page.getByText(/not a playable video/).waitFor({ timeout: 60_000 });
    assert.equal(await page.getByText(/^Could not add the video/).count(), 0);
    // Past it: Chromium's quota refuses, and the refusal says so instead of a disk's figure.
    await addVideoByPath(page, video);
    const refusal = page.getByText(
      /^Could not add the video: Not enough free space for long\.mp4: it is 200 MB and 32 MB must stay free; this browser lets the app store \d+ MB more$/,
    );
    await refusal.waitFor({ timeout: 60_000 });
    await page.screenshot({ path: shot('quota-step-video') });
    const stored = await allStoredFiles(page);
    assert.deepEqual(
      Object.entries(stored).filter(([name]) => name.startsWith('documents/')),
      [['documents/short.mp4', 100 * MB]],
    );
    assert.deepEqual(new Map(await storedEntries(page)).get('videoBasenames'), ['short.mp4']);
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

test(
  "the site's IndexedDB cleared through DevTools while the app is open: it says so, and a game added then is kept",
  { timeout: 90_000 },
  async (t) => {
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
    assert.deepEqual(
      (await storedEntries(page)).map(([key]) => key),
      ['Tetris'],
    );
    assert.equal(await page.getByLabel('Chess, Puzzle').count(), 0);
  },
);

/** A game with a cover, and then the site's files cleared through DevTools while the app is open. */
async function coverThenFilesCleared(t) {
  const app = await openApp(t);
  const { page } = app;
  await app.home();
  await addGame(page, ['Chess', 'Board'], {
    beforeSave: () => chooseFiles(page, page.getByLabel('Pick cover image'), ['cover.jpg']),
  });
  await page.getByLabel('Chess, Board').getByAltText('Cover').waitFor();
  const cdp = await app.context.newCDPSession(page);
  await cdp.send('Storage.clearDataForOrigin', { origin: new URL(app.url).origin, storageTypes: 'file_systems' });
  return page;
}

test("the site's files cleared while the app is open: home says so at its next load", { timeout: 90_000 }, async (t) => {
  const page = await coverThenFilesCleared(t);
  assert.deepEqual(await storedFiles(page), {});
  // Leaving the form reloads home.
  await page.getByLabel('Add game').click();
  await page.getByText('Add Game').waitFor();
  await page.goBack();
  await page.getByText(CLEARED).waitFor();
  // The record is still stored, so its row stays; its cover is gone.
  await page.getByLabel('Chess, Board').waitFor();
  assert.deepEqual(
    (await storedEntries(page)).map(([key]) => key),
    ['Chess'],
  );
});

test(
  "the site's files cleared while the app is open: the details say so, and a read of a lost cover makes nothing afresh",
  { timeout: 90_000 },
  async (t) => {
    const page = await coverThenFilesCleared(t);
    // The details read the cover, which is gone; a second visit reads it again.
    for (let visit = 0; visit < 2; visit++) {
      await page.getByLabel('Chess, Board').click();
      await page.getByText('Chess 0').waitFor();
      // The first screen to find the loss says it, and draws no cover from memory.
      if (visit === 0) await page.getByText(CLEARED).waitFor();
      assert.equal(await page.getByLabel('Cover of Chess').count(), 0);
      await page.goBack();
      await page.getByLabel('Chess, Board').waitFor();
    }
    // Each visit's read has failed by the time its screen shows; none may have brought the folder back.
    const isRemade = await page.evaluate(async () => {
      for await (const name of (await navigator.storage.getDirectory()).keys()) if (name === 'documents') return true;
      return false;
    });
    assert.equal(isRemade, false, 'a failed read made the documents folder afresh');
  },
);

test(
  'a picture removed under the app, and a new one under its name: the list shows the new one, also after a restart',
  { timeout: 90_000 },
  async (t) => {
    const app = await openApp(t);
    const { page } = app;
    const picks = mkdtempSync(join(tmpdir(), 'zorvane-picks-'));
    t.after(() => rmSync(picks, { recursive: true, force: true }));
    await app.home();
    // 800 x 600, then a 1600 x 900 picture under the same name.
    await addGame(page, ['Chess', 'Board'], {
      beforeSave: () => chooseFiles(page, page.getByLabel('Pick cover image'), ['cover.jpg']),
    });
    const shape = (row) =>
      page
        .getByLabel(row)
        .getByAltText('Cover')
        .evaluate(async (image) => {
          await image.decode();
          return Math.round((image.naturalWidth / image.naturalHeight) * 100) / 100;
        });
    assert.equal(await shape('Chess, Board'), 1.33);
    await page.evaluate(async () => {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
      await dir.removeEntry('cover.jpg');
    });
    mkdirSync(join(picks, 'new'));
    const newCover = join(picks, 'new', 'cover.jpg');
    writeFileSync(newCover, readFileSync(join(FIXTURES, 'landscape.jpg')));
    await addGame(page, ['Tetris', 'Blocks'], {
      beforeSave: () => chooseFiles(page, page.getByLabel('Pick cover image'), [newCover]),
    });
    assert.deepEqual(Object.keys(await storedFiles(page)), ['cover.jpg']);
    await page.getByLabel('Tetris, Blocks').getByAltText('Cover').waitFor();
    assert.equal(await shape('Tetris, Blocks'), 1.78);
    await restart(page);
    await page.getByLabel('Tetris, Blocks').getByAltText('Cover').waitFor();
    assert.equal(await shape('Tetris, Blocks'), 1.78);
  },
);

test('two tabs each adding a video: both are collected', { timeout: 90_000 }, async (t) => {
  const app = await openApp(t);
  const tabA = app.page;
  await app.seed([['videoBasenames', ['first.webm']]], {
    'first.webm': readFileSync(join(FIXTURES, 'clip.webm')).toString('base64'),
  });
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
      const row = await new Promise(
        (ok) =>
          (db.transaction(format.entries).objectStore(format.entries).get('videoBasenames').onsuccess = (e) =>
            ok(e.target.result)),
      );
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

test(
  'a catalogue saved by a newer version: both tabs say so, nothing offers to add, and nothing is written',
  { timeout: 60_000 },
  async (t) => {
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
  },
);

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
