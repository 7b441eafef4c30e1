// What a row shows of the names as typed, and what the screens do with a name or category of megabytes.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { openApp, record, storedEntries } from './harness.mjs';

/** The text nodes of a row, in order, each with how many text nodes its element holds. */
const textNodes = (row) =>
  row.evaluate((element) => {
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    const found = [];
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (node.data !== '' && !/^[\uE000-\uF8FF]+$/.test(node.data)) found.push(node.data);
    }
    return found;
  });

test("a row's title is the name exactly as typed, its words kept apart from the category's in a node of their own", async (t) => {
  const app = await openApp(t);
  const { page } = app;
  const names = ['Chess', '  Go  ', 'Tetris 99 '];
  await app.seed(names.map((name) => [name, record({ category: 'Puzzle' })]));
  await app.home();
  for (const name of names) {
    const row = page.getByLabel(`${name}, Puzzle`, { exact: true });
    await row.waitFor();
    // The title's text, then a separator of its own that a reader of the row's text hears as a space, then the category.
    assert.deepEqual(await textNodes(row), [name, ' ', 'Puzzle']);
  }
});

/** Records the main thread's long tasks (over 50 ms) from the page's first script on. */
async function watchLongTasks(context) {
  await context.addInitScript(() => {
    window.longTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.longTasks.push(Math.round(entry.duration));
    }).observe({ type: 'longtask', buffered: true });
  });
  /** The longest task since the last call, in ms (0 when none ran over 50 ms). */
  return async (page) => Math.max(0, ...(await page.evaluate(() => window.longTasks.splice(0))));
}

// A task the user feels as a stall. Decoding a record of 10 MB alone takes up to about a hundred ms
// here under load; drawing such texts whole took 0.5 to 2 s.
const STEP_LIMIT_MS = 300;

test('a name and a category of 5 MB: no screen that shows them stalls, the address stays short, and both stay stored whole', async (t) => {
  const app = await openApp(t);
  const { page, context } = app;
  const longestTask = await watchLongTasks(context);
  const category = `Pasted ${'c'.repeat(5 * 1024 * 1024)}`;
  const name = `Pasted ${'n'.repeat(5 * 1024 * 1024)}`;
  await app.seed([
    ['Chess', record({ category })],
    [name, record({ category: 'Puzzle' })],
  ]);
  await app.home();
  const shown = (text) => `${text.slice(0, 10_000)}…`;
  const steps = {};
  await page.getByLabel(`Chess, ${shown(category)}`).waitFor();
  await page.getByLabel(`${shown(name)}, Puzzle`).waitFor();
  await longestTask(page);

  await page.getByRole('tab', { name: 'Categories' }).click();
  await page.getByRole('button', { name: shown(category) }).waitFor();
  steps.categories = await longestTask(page);

  await page.getByRole('button', { name: shown(category) }).click();
  await page.getByRole('button', { name: 'Chess' }).waitFor();
  steps.categoryPage = await longestTask(page);
  await page.goBack();
  await page.getByRole('tab', { name: 'Games' }).click();
  await page.getByLabel(`${shown(name)}, Puzzle`).click();
  await page.getByText('Game Summary').waitFor();
  steps.gamePage = await longestTask(page);
  assert.ok(page.url().length < 300, `the address has ${page.url().length} characters`);
  await page.goBack();
  await page.getByLabel(`Chess, ${shown(category)}`).waitFor();
  steps.home = await longestTask(page);

  t.diagnostic(`longest task per step, ms: ${JSON.stringify(steps)}`);
  for (const [step, ms] of Object.entries(steps))
    assert.ok(ms <= STEP_LIMIT_MS, `${step}: a task of ${ms} ms (${JSON.stringify(steps)})`);
  const stored = new Map(await storedEntries(page));
  assert.equal(JSON.parse(stored.get('Chess')).category, category);
  assert.ok(stored.has(name));
});
