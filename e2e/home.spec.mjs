import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';

import { addGame, FIXTURES, openApp, record, restart, storedEntries } from './harness.mjs';
import { storedSnapshot } from '../scripts/lib/store_format.mjs';

const rowNames = (page) =>
  page
    .locator('[aria-label$=", Puzzle"], [aria-label$=", Arcade"], [aria-label$=", No category"]')
    .evaluateAll((rows) => rows.map((row) => row.getAttribute('aria-label')));

test('stored games keep their order across a reload; a row deletes and shares', async (t) => {
  const app = await openApp(t);
  const { page } = app;
  await page.addInitScript(() => {
    window.__shared = [];
    navigator.share = async (data) => {
      window.__shared.push(data);
    };
  });
  const cover = readFileSync(join(FIXTURES, 'cover.jpg')).toString('base64');
  await app.seed(
    [
      ['Pinball', record({ category: 'Arcade', about: 'Flippers and bumpers' })],
      ['videoBasenames', ['clip.webm']],
      ['Chess', record({ category: 'Puzzle', about: 'Fun', coverImage: 'chess.jpg' })],
      ['Tetris', record({ category: 'Puzzle', coverImage: 'tetris.jpg' })],
    ],
    { 'chess.jpg': cover, 'tetris.jpg': cover },
  );

  await app.start();
  await app.screenshot('welcome');
  // A reload starts at the welcome screen again.
  await page.getByRole('button', { name: 'Get started' }).click();
  await page.getByLabel('Chess, Puzzle').waitFor();
  assert.deepEqual(await rowNames(page), ['Pinball, Arcade', 'Chess, Puzzle', 'Tetris, Puzzle']);
  await page.getByLabel('Chess, Puzzle').getByAltText('Cover').waitFor();
  await page.waitForFunction(() => [...document.querySelectorAll('img')].every((img) => img.complete));
  await app.screenshot('games-tab');

  // The scaled thumbnails are kept, so the next start draws them without decoding the photos again.
  const keptCopies = () =>
    page.evaluate(async () => {
      const names = [];
      const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('scaled', { create: true });
      for await (const name of folder.keys()) names.push(name);
      return names.sort();
    });
  // They are written after the thumbnails are drawn: give the writes a moment.
  for (let wait = 0; wait < 40 && (await keptCopies()).length < 2; wait++) await page.waitForTimeout(50);
  // Named by the size, the time of writing and the name of the file they were made from.
  const kept = await keptCopies();
  assert.equal(kept.length, 2, kept.join(', '));
  assert.match(kept[0], /^60-\d+-\d+-chess\.jpg\.webp$/);
  assert.match(kept[1], /^60-\d+-\d+-tetris\.jpg\.webp$/);

  await restart(page);
  await page.getByLabel('Tetris, Puzzle').waitFor();
  assert.deepEqual(await rowNames(page), ['Pinball, Arcade', 'Chess, Puzzle', 'Tetris, Puzzle']);
  await page.getByLabel('Tetris, Puzzle').getByAltText('Cover').waitFor();
  assert.ok(
    await page
      .getByLabel('Tetris, Puzzle')
      .getByAltText('Cover')
      .evaluate((img) => img.complete && Math.min(img.naturalWidth, img.naturalHeight) === 60),
    'the thumbnail is drawn from a scaled copy',
  );

  await page.getByLabel('Chess, Puzzle').getByLabel('More options').click();
  await page.getByRole('menuitem', { name: 'Share' }).click();
  await page.waitForFunction(() => window.__shared.length === 1);
  assert.deepEqual(await page.evaluate(() => window.__shared), [
    { title: 'Check out this awesome game!', text: '  Game Name: Chess\n  Category: Puzzle\n  About: Fun\n  ' },
  ]);

  await page.getByLabel('Pinball, Arcade').getByLabel('More options').click();
  await page.getByRole('menuitem', { name: 'Delete' }).click();
  await page.getByText('Pinball deleted successfully').waitFor();
  await app.screenshot('games-deleted');
  assert.deepEqual(await rowNames(page), ['Chess, Puzzle', 'Tetris, Puzzle']);

  await restart(page);
  await page.getByLabel('Tetris, Puzzle').waitFor();
  assert.deepEqual(await rowNames(page), ['Chess, Puzzle', 'Tetris, Puzzle']);
});

const snapshotOf = storedSnapshot;

const waitForSnapshot = async (page, isReady) => {
  for (let i = 0; i < 100; i++) {
    const snapshot = await snapshotOf(page);
    if (snapshot.head && isReady(snapshot)) return snapshot;
    await page.waitForTimeout(100);
  }
  throw new Error('The snapshot was not written');
};

test('a catalogue from the first version of the store keeps its games and their order through the quick-start copy', async (t) => {
  const app = await openApp(t);
  const { page } = app;
  // A file of the app's origin that runs none of its code: the app opens its store as soon as it starts.
  await page.goto(`${app.url}/manifest.webmanifest`);
  // The store as the first version wrote it: one record per entry, no revs, no snapshot.
  await page.evaluate(
    async (entries) => {
      const db = await new Promise((ok) => {
        const req = indexedDB.open('zorvane', 1);
        req.onupgradeneeded = () =>
          req.result.createObjectStore('entries', { keyPath: 'key' }).createIndex('bySeq', 'seq', { unique: true });
        req.onsuccess = () => ok(req.result);
      });
      const tx = db.transaction('entries', 'readwrite');
      entries.forEach(([key, value], i) =>
        tx.objectStore('entries').put({ key, seq: i + 1, kind: typeof value === 'string' ? 'text' : 'list', value }),
      );
      await new Promise((ok) => (tx.oncomplete = ok));
      db.close();
    },
    [
      ['Pinball', record({ category: 'Arcade' })],
      ['videoBasenames', ['clip.webm']],
      ['Chess', record({ category: 'Puzzle' })],
      ['Tetris', record({ category: 'Puzzle' })],
    ],
  );

  await app.home();
  await page.getByLabel('Tetris, Puzzle').waitFor();
  assert.deepEqual(await rowNames(page), ['Pinball, Arcade', 'Chess, Puzzle', 'Tetris, Puzzle']);
  const first = await waitForSnapshot(page, () => true);
  assert.deepEqual(first.rows, await storedEntries(page));

  // A deletion, a re-save in place and a re-add, all after the snapshot.
  await page.getByLabel('Pinball, Arcade').getByLabel('More options').click();
  await page.getByRole('menuitem', { name: 'Delete' }).click();
  await page.getByText('Pinball deleted successfully').waitFor();
  for (const [name, category] of [
    ['Chess', 'Arcade'],
    ['Pinball', 'Puzzle'],
  ]) {
    await addGame(page, [name, category]);
  }
  const expected = ['Chess, Arcade', 'Tetris, Puzzle', 'Pinball, Puzzle'];
  await restart(page);
  await page.getByLabel('Pinball, Puzzle').waitFor();
  assert.deepEqual(await rowNames(page), expected);
  const merged = await snapshotOf(page);
  assert.equal(merged.head.rev, first.head.rev, 'three writes do not call for a new snapshot');
  assert.ok(merged.lastRev > merged.head.rev);

  // Enough writes since the snapshot, and the next start writes a new one that leaves no removal behind.
  await app.seed(Array.from({ length: 70 }, (_, i) => [`Extra ${i}`, record({ category: 'Puzzle' })]));
  await restart(page);
  await page.getByLabel('Pinball, Puzzle').waitFor();
  const rebuilt = await waitForSnapshot(page, (snapshot) => snapshot.head.rev > first.head.rev);
  assert.equal(rebuilt.head.rev, rebuilt.lastRev);
  assert.equal(rebuilt.gone, 0);
  assert.deepEqual(rebuilt.rows, await storedEntries(page));
  await restart(page);
  await page.getByLabel('Pinball, Puzzle').waitFor();
  assert.deepEqual((await rowNames(page)).slice(0, 3), expected);
});

test('without a share sheet the text goes to the clipboard, with a message', async (t) => {
  const app = await openApp(t);
  const { page } = app;
  await app.context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await app.seed([['Chess', record({ about: 'Fun' })]]);
  await app.home();
  await page.getByLabel('Chess, Puzzle').getByLabel('More options').click();
  await page.getByRole('menuitem', { name: 'Share' }).click();
  await page.getByText('Copied to the clipboard, ready to paste').waitFor();
  assert.equal(
    await page.evaluate(() => navigator.clipboard.readText()),
    '  Game Name: Chess\n  Category: Puzzle\n  About: Fun\n  ',
  );
});

test('the browser back button pops pages and leaves the home screen in place', async (t) => {
  const app = await openApp(t);
  const { page } = app;
  await app.seed([['Chess', record()]]);
  await app.home();
  await page.getByLabel('Chess, Puzzle').click();
  await page.waitForURL(/\/game\//);
  await page.goBack();
  await page.getByLabel('Chess, Puzzle').waitFor();
  assert.equal(await page.getByRole('button', { name: 'Get started' }).count(), 0);
});

test('a large photo is drawn as a small copy in its row, and one that is no picture leaves the square empty', async (t) => {
  const app = await openApp(t);
  const { page } = app;
  const fixture = (name) => readFileSync(join(FIXTURES, name)).toString('base64');
  await app.seed(
    [
      ['Vista', record({ coverImage: 'landscape.jpg' })],
      ['Fake', record({ coverImage: 'notanimage.png' })],
      ['Tiny', record({ coverImage: 'small.png' })],
    ],
    { 'landscape.jpg': fixture('landscape.jpg'), 'notanimage.png': fixture('notanimage.png'), 'small.png': fixture('small.png') },
  );
  await app.home();
  const size = (label) =>
    page
      .getByLabel(label)
      .getByAltText('Cover')
      .evaluate(async (img) => {
        await img.decode();
        return [img.naturalWidth, img.naturalHeight];
      });
  // 1600×900 scaled so its shorter side fills the 60-pixel square: the 16:9 shape is kept.
  assert.deepEqual(await size('Vista, Puzzle'), [107, 60]);
  // A picture about that small already is drawn from the file itself.
  assert.deepEqual(await size('Tiny, Puzzle'), [120, 80]);
  // The rows above and below are drawn and its own path lookup is over: nothing stands in its square.
  const fake = page.getByLabel('Fake, Puzzle');
  await fake.getByRole('progressbar').waitFor({ state: 'detached' });
  assert.equal(await fake.getByAltText('Cover').count(), 0);
  assert.equal(await fake.getByLabel('No cover').count(), 0);
});

test('a flung list shows the games it passes in their order, and once still its rows are whole and open their game', async (t) => {
  const app = await openApp(t);
  const { page } = app;
  const name = (i) => `Game ${String(i).padStart(3, '0')}`;
  await app.seed(Array.from({ length: 400 }, (_, i) => [name(i), record({ category: 'Arcade' })]));
  await app.home();
  await page.getByLabel(`${name(0)}, Arcade`).waitFor();
  // What is on screen, top to bottom: each row's name, and whether it is drawn whole (with its menu).
  const onScreen = () =>
    page.evaluate(() => {
      const list = document.querySelector('[data-testid="games-list"]');
      const box = list.getBoundingClientRect();
      return [...list.querySelectorAll('[aria-label$=", Arcade"]')]
        .map((row) => ({ row, r: row.getBoundingClientRect() }))
        .filter(({ r }) => r.bottom > box.top && r.top < box.bottom)
        .sort((a, b) => a.r.top - b.r.top)
        .map(({ row, r }) => ({
          label: row.getAttribute('aria-label'),
          top: Math.round(r.top),
          bottom: Math.round(r.bottom),
          whole: row.querySelector('[aria-label="More options"]') !== null,
        }));
    });
  const inOrder = (rows) => {
    const numbers = rows.map((row) => Number(/Game (\d{3})/.exec(row.label)?.[1]));
    return (
      numbers.every((n, i) => i === 0 || n === numbers[i - 1] + 1) && rows.every((row, i) => i === 0 || row.top > rows[i - 1].top)
    );
  };
  // A fling at 12,000 px/s, stopped after 1.2 s; the rows are looked at half way.
  const midway = await page.evaluate(async () => {
    const el = document.querySelector('[data-testid="games-list"]');
    const start = performance.now();
    let seen = null;
    for (;;) {
      const now = await new Promise(requestAnimationFrame);
      if (now - start > 1200) break;
      el.scrollTop = 12 * (now - start);
      if (seen === null && now - start > 600) seen = el.scrollTop;
    }
    return seen;
  });
  assert.ok(midway > 5000, `the list moved ${midway} px`);
  const flung = await onScreen();
  // The rows cover the list from its top to its bottom, but for the space between two rows (12 px): how
  // many that takes depends on where the fling stopped, seven or eight.
  const box = await page.evaluate(() => {
    const r = document.querySelector('[data-testid="games-list"]').getBoundingClientRect();
    return { top: Math.round(r.top), bottom: Math.round(Math.min(r.bottom, innerHeight)) };
  });
  assert.ok(
    flung.length >= 7 && flung[0].top <= box.top + 12 && flung.at(-1).bottom >= box.bottom - 12,
    JSON.stringify({ box, flung }),
  );
  assert.ok(inOrder(flung), JSON.stringify(flung));
  // Still: the rows are whole again, in order, and the middle one opens its game.
  await page.waitForFunction(() => {
    const list = document.querySelector('[data-testid="games-list"]');
    return list.querySelectorAll('[aria-label="More options"]').length >= 8;
  });
  const still = await onScreen();
  assert.ok(inOrder(still), JSON.stringify(still));
  assert.ok(
    still.filter((row) => row.top > 150 && row.top < 700).every((row) => row.whole),
    JSON.stringify(still),
  );
  const far = still[Math.floor(still.length / 2)].label;
  assert.ok(Number(/Game (\d{3})/.exec(far)[1]) > 60, far);
  await page.getByLabel(far, { exact: true }).click();
  const game = far.replace(', Arcade', '');
  await page.waitForURL((url) => decodeURIComponent(url.pathname).endsWith(`/game/${game}`));
});
