import assert from 'node:assert/strict';
import { test } from 'node:test';

import { chooseFiles, openApp, record, restart, storedEntries } from './harness.mjs';

const FIELDS = [
  ['Game Name', 'Chess'],
  ['Game Category', 'Board'],
  ['About Game', 'Kings and queens'],
  ['Game Tags', 'classic'],
  ['Game Levels', '1'],
  ['Add Your Review', 'Timeless'],
  ['Downloads', '10M'],
  ['Rating', '4.8'],
  ['Age Rating', '3+'],
  ['Number of Players', '2'],
  ['Game Size', '20 MB'],
  ['Difficulty Level', 'Hard'],
  ['Game Modes', 'Duel'],
  ['Game Sharing Links', 'none'],
];

const choose = chooseFiles;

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
  await page.getByText('Please enter Game Sharing Links').waitFor();
  assert.equal(await page.getByText(/^Please enter /).count(), 14);
  await app.screenshot('form-validation');

  await choose(page, page.getByLabel('Pick cover image'), ['cover.jpg']);
  await page.getByAltText('Cover image').waitFor();
  await imagesLoaded(page);
  await app.screenshot('form-cover');
  await choose(page, page.getByRole('button', { name: 'Upload Screenshots' }), ['shot1.png', 'shot2.png']);

  for (const [label, text] of FIELDS) await page.getByLabel(label, { exact: true }).fill(text);
  await page.getByRole('button', { name: 'Save Game' }).scrollIntoViewIfNeeded();
  // Let the floating labels finish their move before the picture.
  await page.waitForTimeout(400);
  await app.screenshot('form-filled');
  await page.getByRole('button', { name: 'Save Game' }).click();

  const row = page.getByLabel('Chess, Board');
  await row.getByAltText('Cover').waitFor();
  const rows = await page.locator('[aria-label$=", Arcade"], [aria-label$=", Board"]').evaluateAll((els) =>
    els.map((el) => el.getAttribute('aria-label')),
  );
  assert.deepEqual(rows, ['Pinball, Arcade', 'Chess, Board']);
  const stored = new Map(await storedEntries(page));
  assert.deepEqual(JSON.parse(stored.get('Chess')), {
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
    coverImage: 'cover.jpg',
    screenshots: ['shot1.png', 'shot2.png'],
  });

  await restart(page);
  await page.getByLabel('Chess, Board').getByAltText('Cover').waitFor();
  await imagesLoaded(page);
  await app.screenshot('form-saved-after-reload');
});
