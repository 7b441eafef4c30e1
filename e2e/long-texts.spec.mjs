// What a row shows of the names as typed, and what the screens do with a name or category of megabytes.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { openApp, record } from './harness.mjs';

/** The texts of the leaves (elements with no element inside) of a row, in order. */
const leafTexts = (row) =>
  row.evaluate((element) => [...element.querySelectorAll('*')].filter((node) => node.childElementCount === 0 && node.textContent !== '').map((node) => node.textContent));

test("a row's title is the name exactly as typed, its words kept apart from the category's in a node of their own", async (t) => {
  const app = await openApp(t);
  const { page } = app;
  const names = ['Chess', '  Go  ', 'Tetris 99 '];
  await app.seed(names.map((name) => [name, record({ category: 'Puzzle' })]));
  await app.home();
  for (const name of names) {
    const row = page.getByLabel(`${name}, Puzzle`, { exact: true });
    await row.waitFor();
    const texts = await leafTexts(row);
    assert.ok(texts.includes(name), `${JSON.stringify(name)} in ${JSON.stringify(texts)}`);
    const title = texts.indexOf(name);
    // The category's line follows, after a separator that a reader of the row's text hears as a space.
    assert.deepEqual(texts.slice(title, title + 3), [name, ' ', 'Puzzle']);
  }
});
