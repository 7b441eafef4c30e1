import assert from 'node:assert/strict';
import { test } from 'node:test';

import { addGame, openApp, PHONE, record } from './harness.mjs';

// A finger dragged from right to left across the middle of the screen.
async function swipeLeft(page) {
  const cdp = await page.context().newCDPSession(page);
  const y = PHONE.height * 0.7;
  const touch = (type, x) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  await touch('touchStart', PHONE.width - 40);
  for (let x = PHONE.width - 60; x >= 40; x -= 20) {
    await touch('touchMove', x);
    await page.waitForTimeout(16);
  }
  await touch('touchEnd', 40);
  await cdp.detach();
}

test('the Categories tab, reached by swiping, lists categories by first appearance and opens their games', async (t) => {
  const app = await openApp(t);
  const { page } = app;
  await app.seed([
    ['Chess', record({ category: 'Puzzle' })],
    ['Pinball', record({ category: 'Arcade' })],
    ['Sudoku', record({ category: 'Puzzle' })],
    ['Doom', record({ category: 'Shooter' })],
    ['Zelda', record({ category: 'Adventure' })],
    ['Forza', record({ category: 'Racing' })],
    ['Tetris', record({ category: 'Puzzle' })],
  ]);
  await app.home();
  await page.getByLabel('Chess, Puzzle').waitFor();
  await swipeLeft(page);
  await page.getByRole('heading', { name: 'Categories' }).waitFor();
  // The tab bar follows the swipe once the page has settled.
  await page.waitForFunction(() =>
    document.querySelector('[role="tab"][aria-selected="true"]')?.textContent?.endsWith('Categories'),
  );
  const tiles = await page
    .getByRole('button', { name: /^(Puzzle|Arcade|Shooter|Adventure|Racing)$/ })
    .evaluateAll((els) => els.map((el) => el.getAttribute('aria-label')));
  assert.deepEqual(tiles, ['Puzzle', 'Arcade', 'Shooter', 'Adventure', 'Racing']);
  await page.waitForTimeout(300);
  await app.screenshot('categories-tab');

  await page.getByRole('button', { name: 'Puzzle' }).click();
  await page.getByText('Tetris').waitFor();
  const lines = app.consoleLines.filter((line) => line.startsWith('Key: '));
  assert.equal(lines.length, 7);
  const names = await page.getByText(/^(Chess|Pinball|Sudoku|Doom|Zelda|Forza|Tetris)$/).allTextContents();
  assert.deepEqual(names, ['Chess', 'Sudoku', 'Tetris']);
  await app.screenshot('category-page');

  await page.getByLabel('Back').click();
  await page.getByRole('heading', { name: 'Categories' }).waitFor();
});

test('games added through the form show up as category tiles, and a tile lists them in the order added', async (t) => {
  const app = await openApp(t);
  const { page } = app;
  await app.home();
  for (const [name, category] of [
    ['Sudoku', 'Puzzle'],
    ['Pinball', 'Arcade'],
    ['Chess', 'Puzzle'],
  ]) {
    await addGame(page, [name, category]);
    await page.waitForURL(/\/home$/);
  }
  // With pages to go forward to in the browser history, the swipe still only changes the tab.
  await swipeLeft(page);
  assert.ok(page.url().endsWith('/home'), page.url());
  await page.waitForFunction(() =>
    document.querySelector('[role="tab"][aria-selected="true"]')?.textContent?.endsWith('Categories'),
  );
  const tiles = await page
    .getByRole('button', { name: /^(Puzzle|Arcade)$/ })
    .evaluateAll((els) => els.map((el) => el.getAttribute('aria-label')));
  assert.deepEqual(tiles, ['Puzzle', 'Arcade']);
  await page.getByRole('button', { name: 'Puzzle' }).click();
  await page.getByText('Chess', { exact: true }).waitFor();
  assert.deepEqual(await page.getByText(/^(Sudoku|Pinball|Chess)$/).allTextContents(), ['Sudoku', 'Chess']);
});
