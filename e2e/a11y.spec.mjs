// Every screen, in the states that show its controls, checked with axe-core for what a screen
// reader meets, and the keyboard's path through the home screen.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { after, test } from 'node:test';

import { FIXTURES, openApp, record } from './harness.mjs';

const require = createRequire(import.meta.url);
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
const BLOCKING = new Set(['critical', 'serious']);

const fixture = (name) => readFileSync(join(FIXTURES, name)).toString('base64');
const imagesSettled = (page) => page.waitForFunction(() => [...document.querySelectorAll('img')].every((img) => img.complete));

/**
 * Waits until the element has held its place, size and opacity (its own and its ancestors') for a few
 * frames: the animation that brings it in (a menu opening, a page or the pager sliding, a dialog
 * fading in) is over, and axe sees it as it rests.
 */
const settled = (locator) =>
  locator.evaluate(
    (el) =>
      new Promise((done) => {
        let last = '';
        let stillFrames = 0;
        const look = () => {
          const box = el.getBoundingClientRect();
          let opacity = 1;
          for (let node = el; node; node = node.parentElement) opacity *= Number(getComputedStyle(node).opacity);
          const now = `${box.x} ${box.y} ${box.width} ${box.height} ${opacity}`;
          stillFrames = now === last ? stillFrames + 1 : 0;
          last = now;
          if (stillFrames >= 3) done();
          else requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      }),
  );

/** Every violation seen in this file, for the tally printed at the end. */
const seen = [];

after(() => {
  const tally = new Map();
  for (const { id, impact, nodes } of seen) {
    const key = `${impact} ${id}`;
    tally.set(key, (tally.get(key) ?? 0) + nodes);
  }
  const lines = [...tally].sort().map(([key, nodes]) => `  ${key}: ${nodes} node(s)`);
  console.log(`axe violations over all states (${seen.length} rule hits):\n${lines.join('\n') || '  none'}`);
});

/** Runs axe on the page as it is now; returns the critical and serious violations, described. */
async function audit(page, state) {
  // Run as the browser's own tooling runs a script, which the page's policy does not govern: it lets no inline script in.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  const violations = await page.evaluate(async () => {
    const results = await window.axe.run(document, { resultTypes: ['violations'] });
    // The web view draws each line of text as a block of its own, and axe joins their texts with no
    // space: "Star Voyager" over "Space Sim" reads as "Star VoyagerSpace Sim". A control whose name
    // holds its lines as laid out (innerText) does carry its visible text.
    const words = (text) =>
      text
        .toLowerCase()
        .replace(/[^\p{L}\p{N}]+/gu, ' ')
        .trim();
    const carriesItsText = (node) => {
      const el = document.querySelector(node.target.join(' '));
      const name = el?.getAttribute('aria-label');
      return !!name && words(el.innerText) !== '' && words(name).includes(words(el.innerText));
    };
    for (const v of results.violations) {
      if (v.id === 'label-content-name-mismatch') v.nodes = v.nodes.filter((node) => !carriesItsText(node));
    }
    return results.violations
      .filter((v) => v.nodes.length > 0)
      .map((v) => ({
        id: v.id,
        impact: v.impact,
        help: v.help,
        nodes: v.nodes.map(
          (n) => `${n.target.join(' ')}  ${n.html.slice(0, 160)}\n      ${(n.failureSummary ?? '').replace(/\n/g, ' ')}`,
        ),
      }));
  });
  for (const v of violations) seen.push({ id: v.id, impact: v.impact, nodes: v.nodes.length });
  return violations
    .filter((v) => BLOCKING.has(v.impact))
    .map((v) => `[${state}] ${v.impact} ${v.id} (${v.help}):\n${v.nodes.map((n) => `    ${n}`).join('\n')}`);
}

/** Audits each state as the journey reaches it; the test fails at its end, listing them all. */
function auditor(page) {
  const found = [];
  return {
    async check(state) {
      found.push(...(await audit(page, state)));
    },
    assertClean() {
      assert.equal(found.length, 0, `Blocking accessibility violations:\n${found.join('\n')}`);
    },
  };
}

/** The element the keyboard focus is on: its accessible name or text, and whether it sits in a hidden subtree. */
const focused = (page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return null;
    return {
      name: el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 40) ?? '',
      isHidden: el.closest('[aria-hidden="true"]') !== null,
    };
  });

/** Presses Tab until the focus comes back round to its first stop (or `limit` presses), returning every stop. */
async function tabStops(page, limit = 40) {
  const stops = [];
  for (let i = 0; i < limit; i += 1) {
    await page.keyboard.press('Tab');
    const stop = await focused(page);
    // Between the last stop and the first the focus leaves the page for a press.
    if (stop === null) continue;
    if (stops.length > 0 && stop.name === stops[0].name && stop.isHidden === stops[0].isHidden) break;
    stops.push(stop);
  }
  return stops;
}

test('a catalogue with games: home, menu, categories, category page, details, viewer and the form', async (t) => {
  const app = await openApp(t);
  const { page } = app;
  const axe = auditor(page);
  await app.seed(
    [
      ['Star Voyager', record({ category: 'Space Sim', coverImage: 'voyager.jpg', screenshots: ['dock.png', 'nebula.png'] })],
      ['Plain', record({ category: 'Puzzle' })],
    ],
    { 'voyager.jpg': fixture('cover.jpg'), 'dock.png': fixture('shot1.png'), 'nebula.png': fixture('shot2.png') },
  );
  await app.start();
  await imagesSettled(page);
  await axe.check('welcome');

  await page.getByRole('button', { name: 'Get started' }).click();
  await page.getByLabel('Star Voyager, Space Sim').waitFor();
  await imagesSettled(page);
  await axe.check('home, Games tab with games');

  await page.getByRole('button', { name: 'More options' }).first().click();
  await settled(page.getByRole('menuitem', { name: 'Share' }));
  await axe.check('home, row menu open');
  await page.keyboard.press('Escape');
  await page.getByRole('menuitem', { name: 'Share' }).waitFor({ state: 'detached' });

  await page.getByRole('tab', { name: 'Categories' }).click();
  await settled(page.getByRole('button', { name: 'Space Sim' }));
  await imagesSettled(page);
  await axe.check('home, Categories tab');
  await page.getByRole('button', { name: 'Space Sim' }).click();
  await page.getByText('Star Voyager', { exact: true }).waitFor();
  await settled(page.getByRole('button', { name: 'Back' }));
  await axe.check('category page');
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('tab', { name: 'Games' }).click();

  await page.getByLabel('Star Voyager, Space Sim').click();
  await page.getByLabel('Screenshot 2').waitFor();
  await imagesSettled(page);
  await axe.check('details with cover and screenshots');

  await page.getByLabel('Screenshot 1').click();
  await page.getByLabel('Close image').waitFor();
  await imagesSettled(page);
  await axe.check('image viewer');
  await page.getByLabel('Close image').click();
  await page.getByRole('button', { name: 'Back' }).click();

  await page.getByLabel('Plain, Puzzle').click();
  await page.getByText('No cover image available.').waitFor();
  await axe.check('details without cover or screenshots');
  await page.goBack();

  await page.getByLabel('Add game').click();
  await page.getByLabel('Game Name', { exact: true }).waitFor();
  await axe.check('form, empty');
  await page.getByRole('button', { name: 'Save Game' }).click();
  await page.getByText('Please enter Game Name').waitFor();
  await axe.check('form with validation messages');

  axe.assertClean();
});

test('an empty catalogue: home, the collection, its source dialog and a video tile', async (t) => {
  const app = await openApp(t);
  const { page } = app;
  const axe = auditor(page);
  await app.home();
  await page.getByText('No Games Added!! Add a new one!!').waitFor();
  await imagesSettled(page);
  await axe.check('home, no games');

  await page.getByLabel('Open gameplay collection').click();
  await page.getByText('No videos available').waitFor();
  await axe.check('collection, empty');

  await page.getByLabel('Add video').click();
  await settled(page.getByText('Select Video Source'));
  await axe.check('video source dialog');

  const chooser = page.waitForEvent('filechooser');
  await page.getByText('Gallery', { exact: true }).click();
  await (await chooser).setFiles(join(FIXTURES, 'clip.webm'));
  await page.getByText('Select Video Source').waitFor({ state: 'detached' });
  // The tile as it rests: its player ready, no spinner left.
  await page.getByRole('button', { name: 'Play video' }).locator('video').waitFor();
  await page.getByRole('progressbar').waitFor({ state: 'detached' });
  await axe.check('collection with a video tile');

  axe.assertClean();
});

test('the keyboard reaches only the tab page on screen', async (t) => {
  const app = await openApp(t);
  const { page } = app;
  await app.seed([
    ['Star Voyager', record({ category: 'Space Sim' })],
    ['Plain', record({ category: 'Puzzle' })],
  ]);
  await app.home();
  await page.getByLabel('Star Voyager, Space Sim').waitFor();
  // The keyboard walks the Games tab and the bar, never the Categories page beside it.
  const gamesStops = await tabStops(page);
  assert.deepEqual(
    gamesStops.filter((s) => s.isHidden),
    [],
    `Tab reached the hidden page: ${JSON.stringify(gamesStops)}`,
  );
  assert.ok(
    gamesStops.some((s) => s.name === 'Star Voyager, Space Sim'),
    JSON.stringify(gamesStops),
  );
  assert.ok(!gamesStops.some((s) => s.name === 'Puzzle' || s.name === 'Space Sim'), JSON.stringify(gamesStops));

  await page.getByRole('tab', { name: 'Categories' }).click();
  await settled(page.getByRole('button', { name: 'Space Sim' }));
  const categoryStops = await tabStops(page);
  assert.deepEqual(
    categoryStops.filter((s) => s.isHidden),
    [],
    `Tab reached the hidden page: ${JSON.stringify(categoryStops)}`,
  );
  assert.ok(
    categoryStops.some((s) => s.name === 'Space Sim'),
    JSON.stringify(categoryStops),
  );
  assert.ok(!categoryStops.some((s) => s.name === 'Star Voyager, Space Sim'), JSON.stringify(categoryStops));
});

test('a focused form field is drawn differently from one at rest', async (t) => {
  const app = await openApp(t);
  const { page } = app;
  await app.home();
  await page.getByLabel('Add game').click();
  const field = page.getByLabel('Game Name', { exact: true });
  await field.waitFor();
  // The outline is the field's sibling drawn by the toolkit; read the widest border around the input,
  // once it is wider than `above` (the field redraws when it hears of its focus), or after 3 s.
  const outlineWidth = (above) =>
    field.evaluate(
      (input, widthAbove) =>
        new Promise((done) => {
          const started = performance.now();
          const look = () => {
            let widest = 0;
            for (let box = input.parentElement; box && widest === 0; box = box.parentElement) {
              for (const el of box.querySelectorAll('div')) {
                const style = getComputedStyle(el);
                if (style.borderStyle !== 'none') widest = Math.max(widest, parseFloat(style.borderTopWidth));
              }
            }
            if (widest > widthAbove || performance.now() - started > 3000) done(widest);
            else requestAnimationFrame(look);
          };
          look();
        }),
      above,
    );
  const atRest = await outlineWidth(-1);
  await field.focus();
  const whenFocused = await outlineWidth(atRest);
  await app.screenshot('a11y-form-focused');
  assert.ok(whenFocused > atRest, `outline ${atRest}px at rest, ${whenFocused}px focused`);
});
