/*
 * Drives the add-game form in a real browser through two journeys that type the same texts from
 * `FIELDS`. The first saves an empty form to collect its messages, then picks images, fills the
 * fields, saves, and compares the stored record with what was typed. The second picks five files
 * big enough that Save has to wait for their copies, and presses Back meanwhile. Both open the app
 * with `openApp`, whose closing check also fails a test on page errors, and end with `restart`, so
 * the last row seen comes from storage rather than page memory.
 */
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

import {
  chooseFiles,
  fillForm,
  NAME_FIELD,
  openApp,
  record,
  RECORD_FIELDS,
  recordWith,
  restart,
  storedEntries,
  storedFiles,
} from './harness.mjs';

// What the journey types, by member; a member without a text here gets its form label.
const CHESS = {
  category: 'Board',
  about: 'Kings and queens',
  tags: 'classic',
  levels: '1',
  review: 'Timeless',
  downloads: '10M',
  rating: '4.8',
  ageRating: '3+',
  numberOfPlayers: '2',
  gameSize: '20 MB',
  difficultyLevel: 'Hard',
  gameModes: 'Duel',
  gameSharingLinks: 'none',
};
/**
 * Also handed to `recordWith` for the expected record, so the typed and the expected texts come
 * from one place.
 */
const chessText = (field) => CHESS[field.member] ?? field.label;
/**
 * Name first, then the record's fields in table order; the second journey passes only the texts,
 * so `fillForm` relies on this order.
 */
const FIELDS = [[NAME_FIELD.label, 'Chess'], ...RECORD_FIELDS.map((f) => [f.label, chessText(f)])];

const choose = chooseFiles;

/**
 * `complete` is also true for an image that failed to load, hence the width check. With no image
 * on the page this passes at once, so wait for the image's element first.
 */
const imagesLoaded = (page) =>
  page.waitForFunction(() => [...document.querySelectorAll('img')].every((img) => img.complete && img.naturalWidth > 0));

test('adds a game with a cover and two screenshots; it stays listed with its thumbnail after a reload', async (t) => {
  const app = await openApp(t);
  const { page } = app;
  await app.seed([['Pinball', record({ category: 'Arcade' })]]);
  await app.home();
  await page.getByLabel('Add game').click();
  await page.getByText('Add Game').waitFor();
  await app.screenshot('form-empty');

  await page.getByRole('button', { name: 'Save Game' }).click();
  // `allTextContents` does not wait, so a message has to be on screen before the list is read.
  await page.getByText('Please enter Game Sharing Links').waitFor();
  assert.deepEqual(await page.getByText(/^Please enter /).allTextContents(), [
    NAME_FIELD.message,
    ...RECORD_FIELDS.map((f) => f.message),
  ]);
  await app.screenshot('form-validation');

  await choose(page, page.getByLabel('Pick cover image'), ['cover.jpg']);
  await page.getByAltText('Cover image').waitFor();
  await imagesLoaded(page);
  await app.screenshot('form-cover');
  await choose(page, page.getByRole('button', { name: 'Upload Screenshots' }), ['shot1.png', 'shot2.png']);

  // Without `exact`, a label that is part of a longer one would match both fields.
  for (const [label, text] of FIELDS) await page.getByLabel(label, { exact: true }).fill(text);
  await page.getByRole('button', { name: 'Save Game' }).scrollIntoViewIfNeeded();
  // Let the floating labels finish their move before the picture.
  await page.waitForTimeout(400);
  await app.screenshot('form-filled');
  await page.getByRole('button', { name: 'Save Game' }).click();

  const row = page.getByLabel('Chess, Board');
  await row.getByAltText('Cover').waitFor();
  // Matches come in document order, so this checks that the new game is listed after the seeded
  // one.
  const rows = await page
    .locator('[aria-label$=", Arcade"], [aria-label$=", Board"]')
    .evaluateAll((els) => els.map((el) => el.getAttribute('aria-label')));
  assert.deepEqual(rows, ['Pinball, Arcade', 'Chess, Board']);
  const stored = new Map(await storedEntries(page));
  assert.deepEqual(
    JSON.parse(stored.get('Chess')),
    recordWith(chessText, { coverImage: 'cover.jpg', screenshots: ['shot1.png', 'shot2.png'] }),
  );

  await restart(page);
  await page.getByLabel('Chess, Board').getByAltText('Cover').waitFor();
  await imagesLoaded(page);
  await app.screenshot('form-saved-after-reload');
});

/** The files the app keeps in its documents folder, with their sizes. */
const progressIn = (page, name) => page.getByRole('button', { name }).getByRole('progressbar');

test('Save, then Back while Save waits for five large screenshots: the form says it waits and closes once the game is stored', async (t) => {
  // Large enough that their copies take seconds, as a phone's screen recordings do; made here, not kept.
  const dir = mkdtempSync(join(tmpdir(), 'zorvane-shots-'));
  // Registered before the files are written, so a failure while writing them still removes the
  // folder.
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  const size = 65 * 1024 * 1024;
  const shots = Array.from({ length: 5 }, (_, i) => {
    const path = join(dir, `big-${i + 1}.png`);
    const bytes = Buffer.alloc(size, i + 1);
    // Overwrites the first eight bytes in place; the length stays `size`, which the check of the
    // stored files relies on.
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(bytes);
    writeFileSync(path, bytes);
    return path;
  });
  const app = await openApp(t);
  const { page } = app;
  await app.home();
  await page.getByLabel('Add game').click();
  await page.getByText('Add Game').waitFor();
  await fillForm(
    page,
    FIELDS.map(([, text]) => text),
  );

  await chooseFiles(page, page.getByRole('button', { name: 'Upload Screenshots' }), shots);
  // The batch shows that it is being copied, as Save shows its wait.
  await progressIn(page, 'Upload Screenshots').waitFor();
  await app.screenshot('form-batch-copying');
  await page.getByRole('button', { name: 'Save Game' }).click();
  await progressIn(page, 'Save Game').waitFor();
  await page.getByLabel('Back').click();
  await page.getByText('Saving the game. The form closes once it is stored.').waitFor();
  // `isVisible` answers at once without waiting: the form must still be open at the moment the
  // message shows.
  assert.equal(await page.getByText('Add Game').isVisible(), true);
  assert.equal(await progressIn(page, 'Save Game').isVisible(), true);
  await app.screenshot('form-back-while-saving');
  // A second Back, the browser's, leaves the form; the save goes on, and home lists the game once it is stored.
  await page.goBack();

  // The row appears only after five copies of 65 MiB, 325 MiB in all, so this wait gets two
  // minutes.
  await page.getByLabel('Chess, Board').waitFor({ timeout: 120_000 });
  assert.equal(new URL(page.url()).pathname, '/home');
  const names = shots.map((_, i) => `big-${i + 1}.png`);
  assert.deepEqual(JSON.parse(new Map(await storedEntries(page)).get('Chess')).screenshots, names);
  // Compares the whole folder: a copy cut short, a missing one or an extra file fails here.
  assert.deepEqual(await storedFiles(page), Object.fromEntries(names.map((name) => [name, size])));

  await restart(page);
  await page.getByLabel('Chess, Board').waitFor();
});
