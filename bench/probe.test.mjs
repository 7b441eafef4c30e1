// The benchmark's in-page probe, on a small page of its own: what counts as drawn, and what does not.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { launchChromium, PHONE } from '../scripts/lib/browser.mjs';
import { probe } from './probe.mjs';

// A 2×2 PNG, decoded at once.
const PIXEL =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFElEQVR4nGP8z8DAwMDAxMDAwMAAAA0ABPFbD8kAAAAASUVORK5CYII=';

const row = (label, inner, style = '') =>
  `<div aria-label="${label}" style="height:84px;${style}"><span>${label.split(',')[0]}</span>${inner}</div>`;
const cover = `<img alt="Cover" width="60" height="60" src="${PIXEL}">`;
const spinner = '<div role="progressbar" aria-label="Loading cover" style="width:60px;height:60px"></div>';
const noCover = '<span aria-label="No cover">▢</span>';

const PAGE = `<!doctype html><html><body style="margin:0">
  ${row('Chess, Puzzle', cover)}
  ${row('Go, Board', spinner)}
  ${row('Tetris, Puzzle', noCover)}
  ${row('Hidden, Puzzle', cover, 'display:none')}
  ${row('Faded, Puzzle', cover, 'opacity:0')}
  ${row('Broken, Puzzle', '<img alt="Cover" width="60" height="60" src="data:image/png;base64,AAAA">')}
  ${row('Far, Puzzle', cover, 'position:absolute;top:5000px')}
  <div role="heading">Categories</div>
  <div style="position:relative;width:412px;height:140px">
    <img src="${PIXEL}" width="200" height="130"><div aria-label="Action">Action</div>
  </div>
  <div style="position:relative;left:300px;width:412px;height:140px">
    <img src="${PIXEL}" width="200" height="130"><div aria-label="Sliding">Sliding</div>
  </div>
</body></html>`;

let browser;
let page;

before(async () => {
  browser = await launchChromium();
  page = await browser.newPage({ viewport: PHONE });
  await page.setContent(PAGE);
  await page.evaluate(probe);
  await page.waitForFunction(() => [...document.images].every((img) => img.complete));
});

after(() => browser?.close());

const holds = (name, arg) => page.evaluate(([n, a]) => window.__bench.holds(n, a), [name, arg]);

test('a games-list row counts as drawn with its cover decoded, or its no-cover icon, on screen', async () => {
  const cases = [
    ['Chess, Puzzle', true],
    ['Tetris, Puzzle', true],
    // Still waiting for its cover: the spinner is not the row.
    ['Go, Board', false],
    // On a page built ahead of time and not shown yet.
    ['Hidden, Puzzle', false],
    ['Faded, Puzzle', false],
    ['Broken, Puzzle', false],
    ['Far, Puzzle', false],
    ['Absent, Puzzle', false],
  ];
  for (const [label, expected] of cases) assert.equal(await holds('home', { label }), expected, label);
});

test('the Categories tab counts as settled only when no tile is still sliding in', async () => {
  assert.equal(await holds('categories', { categories: ['Action'] }), true);
  assert.equal(await holds('categories', { categories: ['Action', 'Sliding'] }), false);
});

test('a wait resolves once its condition holds, and only after the tap it was armed for', async () => {
  const waited = await page.evaluate(() => window.__bench.waitFor('home', { label: 'Chess, Puzzle' }, { afterTap: false }));
  assert.ok(waited.drawnAt > 0);
  await page.evaluate(() => window.__bench.arm());
  await assert.rejects(
    page.evaluate(() => window.__bench.waitFor('home', { label: 'Chess, Puzzle' }, { timeoutMs: 200 })),
    /Timed out waiting for home/,
  );
});
