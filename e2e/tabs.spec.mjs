// Two tabs of one browser on the same catalogue: what one adds, saves or deletes is neither lost nor
// shown on from memory in the other.
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { copyFileSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

import {
  addGame,
  FIXTURES,
  fillForm,
  openApp,
  record,
  restart,
  SHOTS,
  storedEntries,
  storedFiles,
  storedVideoList,
} from './harness.mjs';

const tiles = (page) => page.getByRole('button', { name: /^(Play|Pause) video$/ });

/** A folder of its own for each file, so two picks can share one name. */
function pickable(t, name, bytes) {
  const dir = mkdtempSync(join(tmpdir(), 'zorvane-tabs-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  const path = join(dir, name);
  if (typeof bytes === 'string') copyFileSync(bytes, path);
  else writeFileSync(path, bytes);
  return path;
}

/** A second tab of the same browser context: the same storage, locks and channels. */
async function secondTab(app) {
  const page = await app.context.newPage();
  const errors = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  return { page, errors };
}

async function openCollection(page, url) {
  await page.goto(url);
  await page.getByRole('button', { name: 'Get started' }).click();
  await page.getByLabel('Open gameplay collection').click();
  await page.getByText('Collection', { exact: true }).waitFor();
}

/** Opens the video source dialog and gives the click on its action, which opens the file chooser. */
async function readyToPick(page) {
  await page.getByLabel('Add video').click();
  await page.getByText('Select Video Source').waitFor();
  return async (path) => {
    const chooser = page.waitForEvent('filechooser');
    await page.getByText('Gallery', { exact: true }).click();
    await (await chooser).setFiles(path);
  };
}

/** Waits until the stored video list holds `count` names, and gives them. */
async function waitForStoredList(page, count) {
  const deadline = Date.now() + 60_000;
  for (;;) {
    const list = await storedVideoList(page);
    if (list.length >= count) return list;
    if (Date.now() > deadline) throw new Error(`the stored list stayed at ${JSON.stringify(list)}`);
    await page.waitForTimeout(100);
  }
}

/** Each stored media name's file, by its size: both tabs' bytes kept, under two names. */
async function assertBothKept(page, sizes) {
  const list = await waitForStoredList(page, 2);
  assert.deepEqual([...list].sort(), ['clash-2.webm', 'clash.webm']);
  const folder = await storedFiles(page);
  assert.deepEqual(
    Object.keys(folder)
      .filter((name) => name.startsWith('clash'))
      .sort(),
    ['clash-2.webm', 'clash.webm'],
    `documents: ${JSON.stringify(folder)}`,
  );
  assert.deepEqual(
    [folder['clash.webm'], folder['clash-2.webm']].sort((a, b) => a - b),
    [...sizes].sort((a, b) => a - b),
  );
}

test('two tabs adding a same-named video at the same moment keep both, each under its own name', async (t) => {
  const app = await openApp(t);
  const other = await secondTab(app);
  // Large enough that the two copies overlap.
  const padded = (fixture) => Buffer.concat([readFileSync(join(FIXTURES, fixture)), Buffer.alloc(40 * 1024 * 1024)]);
  const first = pickable(t, 'clash.webm', padded('clip.webm'));
  const second = pickable(t, 'clash.webm', padded('portrait.webm'));
  await openCollection(app.page, app.url);
  await openCollection(other.page, app.url);
  const choosers = [];
  for (const page of [app.page, other.page]) {
    await page.getByLabel('Add video').click();
    await page.getByText('Select Video Source').waitFor();
    const chooser = page.waitForEvent('filechooser');
    await page.getByText('Gallery', { exact: true }).click();
    choosers.push(await chooser);
  }
  // Both files handed over at the same moment.
  await Promise.all([choosers[0].setFiles(first), choosers[1].setFiles(second)]);
  await tiles(app.page).first().waitFor();
  await tiles(other.page).first().waitFor();
  // No message: each add went through.
  assert.equal(await app.page.getByText(/^Could not/).count(), 0);
  assert.equal(await other.page.getByText(/^Could not/).count(), 0);

  await assertBothKept(app.page, [statSync(first).size, statSync(second).size]);
  // After a restart both are listed.
  await openCollection(app.page, app.url);
  await tiles(app.page).nth(1).waitFor();
  assert.equal(await tiles(app.page).count(), 2);
  assert.deepEqual(other.errors, []);
});

test('a small same-named video added in one tab while the other still copies a large one keeps both', async (t) => {
  const app = await openApp(t);
  const other = await secondTab(app);
  // A real clip with 300 MB after it, so the copy takes a while.
  const clip = readFileSync(join(FIXTURES, 'clip.webm'));
  const large = pickable(t, 'clash.webm', Buffer.concat([clip, Buffer.alloc(300 * 1024 * 1024)]));
  const small = pickable(t, 'clash.webm', join(FIXTURES, 'portrait.webm'));
  await openCollection(app.page, app.url);
  await openCollection(other.page, app.url);
  await (
    await readyToPick(app.page)
  )(large);
  await app.page.getByRole('progressbar', { name: 'Adding video' }).waitFor();
  // The large copy is under way: its partial file is there, nothing under the name yet.
  await app.page.waitForFunction(
    async () => {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents', { create: true });
      for await (const name of dir.keys()) if (name === 'clash.webm.part') return true;
      return false;
    },
    null,
    { timeout: 60_000, polling: 20 },
  );
  await (
    await readyToPick(other.page)
  )(small);
  await tiles(other.page).first().waitFor();
  await app.page.getByRole('progressbar', { name: 'Adding video' }).waitFor({ state: 'detached', timeout: 120_000 });
  assert.equal(await app.page.getByText(/^Could not/).count(), 0);
  assert.equal(await other.page.getByText(/^Could not/).count(), 0);
  await assertBothKept(app.page, [statSync(large).size, statSync(small).size]);
  assert.deepEqual(other.errors, []);
});

test('two tabs giving their games a same-named cover keep each picture', async (t) => {
  const app = await openApp(t);
  const other = await secondTab(app);
  const coverA = pickable(t, 'cover.png', join(FIXTURES, 'shot1.png'));
  const coverB = pickable(t, 'cover.png', join(FIXTURES, 'shot2.png'));
  await app.home();
  await other.page.goto(app.url);
  await other.page.getByRole('button', { name: 'Get started' }).click();
  await other.page.getByRole('tab', { name: 'Games' }).waitFor();
  for (const page of [app.page, other.page]) {
    await page.getByLabel('Add game').click();
    await page.getByText('Add Game').waitFor();
  }
  const [waitA, waitB] = [app.page.waitForEvent('filechooser'), other.page.waitForEvent('filechooser')];
  await Promise.all([app.page.getByLabel('Pick cover image').click(), other.page.getByLabel('Pick cover image').click()]);
  await Promise.all([(await waitA).setFiles(coverA), (await waitB).setFiles(coverB)]);
  await addGameOnOpenForm(app.page, 'Alpha');
  await addGameOnOpenForm(other.page, 'Beta');

  const stored = new Map(await storedEntries(app.page));
  const covers = ['Alpha', 'Beta'].map((name) => JSON.parse(stored.get(name)).coverImage);
  assert.deepEqual([...covers].sort(), ['cover-2.png', 'cover.png']);
  const folder = await storedFiles(app.page);
  assert.equal(folder[covers[0]], statSync(coverA).size);
  assert.equal(folder[covers[1]], statSync(coverB).size);
  assert.equal(await app.page.getByText(/^Could not/).count(), 0);
  assert.equal(await other.page.getByText(/^Could not/).count(), 0);
  assert.deepEqual(other.errors, []);
});

/** Fills the open form's fields from the name and saves; waits for the game's row on home. */
async function addGameOnOpenForm(page, name) {
  await fillForm(page, [name, 'Arcade', ...Array.from({ length: 12 }, (_, i) => `${name} ${i}`)]);
  await page.getByRole('button', { name: 'Save Game' }).click();
  await page.getByLabel(`${name}, Arcade`).waitFor();
}

test('a game deleted in one tab is gone from the other: its details say so, and home no longer lists it', async (t) => {
  const app = await openApp(t);
  await app.seed([
    ['Chess', record({ category: 'Board' })],
    ['Delta', record({ category: 'Racing', about: 'Drive fast.' })],
  ]);
  const other = await secondTab(app);
  await app.home();
  await other.page.goto(app.url);
  await other.page.getByRole('button', { name: 'Get started' }).click();
  await other.page.getByLabel('Delta, Racing').click();
  await other.page.getByText('Drive fast.').waitFor();

  await app.page.getByLabel('Delta, Racing').getByLabel('More options').click();
  await app.page.getByRole('menuitem', { name: 'Delete' }).click();
  await app.page.getByText('Delta deleted successfully').waitFor();

  await other.page.getByText('This game was deleted').waitFor();
  await other.page.screenshot({ path: join(SHOTS, 'details-deleted-elsewhere.png') });
  assert.equal(await other.page.getByText('Drive fast.').count(), 0);
  await other.page.getByLabel('Back').click();
  await other.page.getByLabel('Chess, Board').waitFor();
  assert.equal(await other.page.getByLabel('Delta, Racing').count(), 0);

  // A game saved in the first tab shows in the other without a reload.
  await addGame(app.page, ['Echo', 'Puzzle']);
  await other.page.getByLabel('Echo, Puzzle').waitFor();
  await restart(other.page);
  assert.deepEqual(
    await other.page.getByLabel(/^(Chess|Delta|Echo), /).evaluateAll((rows) => rows.map((row) => row.getAttribute('aria-label'))),
    ['Chess, Board', 'Echo, Puzzle'],
  );
  assert.deepEqual(other.errors, []);
});
