import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';

import { FIXTURES, openApp, PHONE, record } from './harness.mjs';

const fixture = (name) => readFileSync(join(FIXTURES, name)).toString('base64');

/** Waits until every image on the page has been fetched and decoded (or has failed). */
const imagesSettled = (page) =>
  page.waitForFunction(() => [...document.querySelectorAll('img')].every((img) => img.complete));

const srcOf = (locator) => locator.locator('img').first().evaluate((img) => img.currentSrc || img.src);

test('details of a game with a cover and three screenshots; the second opens in the viewer and closes on a tap', async (t) => {
  const app = await openApp(t);
  const { page } = app;
  await app.seed(
    [
      [
        'Star Voyager',
        record({
          category: 'Space Sim',
          about: 'Trade, fight and explore a living galaxy.',
          tags: 'Space, Trading',
          rating: '4.5',
          downloads: '10M+',
          ageRating: '12+',
          levels: '40',
          gameSize: '3 GB',
          numberOfPlayers: '1-4',
          difficultyLevel: 'Medium',
          gameModes: 'Campaign, Co-op',
          review: 'A sprawling sandbox that rewards curiosity.',
          coverImage: 'voyager.jpg',
          screenshots: ['dock.png', 'nebula.png', 'battle.png'],
        }),
      ],
    ],
    { 'voyager.jpg': fixture('cover.jpg'), 'dock.png': fixture('shot1.png'), 'nebula.png': fixture('shot2.png'), 'battle.png': fixture('shot3.png') },
  );
  await app.home();
  await page.getByLabel('Star Voyager, Space Sim').click();

  // Header: the cover over half the screen, with the name, category and a back arrow.
  const cover = page.getByAltText('Cover of Star Voyager');
  await cover.waitFor();
  await page.getByRole('button', { name: 'Back' }).waitFor();
  await page.getByText('Star Voyager', { exact: true }).last().waitFor();
  await page.getByText('Space Sim', { exact: true }).last().waitFor();
  const header = await cover.boundingBox();
  assert.equal(Math.round(header.width), PHONE.width);
  assert.equal(Math.round(header.height), Math.round(PHONE.height / 2));
  assert.equal(Math.round(header.y), 0);

  // One chip for the whole tags text, then the rating.
  await page.getByText('Space, Trading', { exact: true }).waitFor();
  await page.getByText('Rating: 4.5', { exact: true }).waitFor();

  // Four tiles of a fifth of the screen each, spread over the content width.
  const tiles = [];
  for (const label of ['Downloads: 10M+', 'Age: 12+', 'Levels: 40', 'Size: 3 GB']) {
    tiles.push(await page.getByLabel(label, { exact: true }).boundingBox());
  }
  for (const tile of tiles) assert.ok(Math.abs(tile.width - PHONE.width * 0.2) < 1, `tile width ${tile.width}`);
  assert.ok(tiles[0].x < tiles[1].x && tiles[1].x < tiles[2].x && tiles[2].x < tiles[3].x);
  const gaps = [1, 2, 3].map((i) => tiles[i].x - (tiles[i - 1].x + tiles[i - 1].width));
  assert.ok(Math.max(...gaps) - Math.min(...gaps) < 1, `gaps ${gaps}`);

  for (const line of [
    'Number of Players: 1-4',
    'Difficulty Level: Medium',
    'Game Modes: Campaign, Co-op',
    'Review: A sprawling sandbox that rewards curiosity.',
  ]) {
    await page.getByText(line, { exact: true }).waitFor();
  }
  await imagesSettled(page);
  await app.screenshot('details-full');

  // The strip: three items in stored order.
  const shots = page.getByLabel(/^Screenshot \d$/);
  await page.getByLabel('Screenshot 3').scrollIntoViewIfNeeded();
  await imagesSettled(page);
  assert.deepEqual(await shots.evaluateAll((items) => items.map((item) => item.getAttribute('aria-label'))), [
    'Screenshot 1',
    'Screenshot 2',
    'Screenshot 3',
  ]);
  const second = await page.getByLabel('Screenshot 2').locator('img').first().boundingBox();
  // 640 × 360 drawn at the strip height less the margins.
  assert.equal(Math.round(second.height), 192);
  assert.equal(Math.round(second.width), Math.round((192 * 640) / 360));
  await app.screenshot('details-strip');

  const secondSrc = await srcOf(page.getByLabel('Screenshot 2'));
  await page.getByLabel('Screenshot 2').click();
  await page.waitForURL(/\/image\//);
  assert.match(decodeURIComponent(page.url()), /\/documents\/nebula\.png$/);
  const image = page.getByLabel('Close image');
  await image.waitFor();
  assert.equal(await srcOf(image), secondSrc);

  // A tap on the black band above the picture does nothing.
  await page.mouse.click(PHONE.width / 2, 20);
  await page.waitForTimeout(300);
  assert.match(page.url(), /\/image\//);

  await image.click();
  await page.getByRole('button', { name: 'Back' }).waitFor();
  await page.getByLabel('Screenshot 2').waitFor();
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByLabel('Star Voyager, Space Sim').waitFor();
});

test('a game with nothing but its texts; the viewer fits a large image and keeps a small one at its size', async (t) => {
  const app = await openApp(t);
  const { page } = app;
  await app.seed(
    [
      ['Plain', record()],
      ['Gallery', record({ category: 'Photos', screenshots: ['wide.jpg', 'tiny.png'] })],
    ],
    { 'wide.jpg': fixture('landscape.jpg'), 'tiny.png': fixture('small.png') },
  );
  await app.home();
  await page.getByLabel('Plain, Puzzle').click();
  await page.getByText('No cover image available.').waitFor();
  await page.getByText('No screenshots available.').waitFor();
  assert.equal(await page.getByRole('button', { name: 'Back' }).count(), 0);
  await app.screenshot('details-bare');
  await page.goBack();

  await page.getByLabel('Gallery, Photos').click();
  for (const [item, name, expected] of [
    ['Screenshot 1', 'viewer-landscape', { width: PHONE.width, height: (PHONE.width * 900) / 1600 }],
    ['Screenshot 2', 'viewer-small', { width: 120, height: 80 }],
  ]) {
    await page.getByLabel(item).scrollIntoViewIfNeeded();
    await imagesSettled(page);
    await page.getByLabel(item).click();
    const image = page.getByLabel('Close image');
    await image.waitFor();
    await imagesSettled(page);
    const box = await image.boundingBox();
    assert.ok(Math.abs(box.width - expected.width) < 1 && Math.abs(box.height - expected.height) < 1, JSON.stringify(box));
    // Centred on the screen.
    assert.ok(Math.abs(box.x + box.width / 2 - PHONE.width / 2) < 1 && Math.abs(box.y + box.height / 2 - PHONE.height / 2) < 1);
    await app.screenshot(name);
    // The browser's back button is the system back.
    await page.goBack();
    await page.getByText('Screenshots:').waitFor();
  }
});
