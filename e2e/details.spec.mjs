/*
 * Drives the app in a browser page to check the game details screen, the image viewer it opens and
 * the list rows that lead there. Each test opens its own app, seeds records and sometimes base64
 * image files, and only then goes to the home list. Games are reached through a row's label, made
 * of the stored name and category. Layout is judged by measuring drawn boxes, mostly against
 * PHONE, while imagesSettled holds back steps that depend on loaded pictures.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { test } from 'node:test';

import { FIXTURES, openApp, PHONE, record } from './harness.mjs';

const fixture = (name) => readFileSync(join(FIXTURES, name)).toString('base64');

/** Waits until every image on the page has been fetched and decoded (or has failed). */
const imagesSettled = (page) => page.waitForFunction(() => [...document.querySelectorAll('img')].every((img) => img.complete));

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
    {
      'voyager.jpg': fixture('cover.jpg'),
      'dock.png': fixture('shot1.png'),
      'nebula.png': fixture('shot2.png'),
      'battle.png': fixture('shot3.png'),
    },
  );
  await app.home();
  await page.getByLabel('Star Voyager, Space Sim').click();

  // Header: the cover over half the screen, with the name, category and a back arrow.
  const cover = page.getByAltText('Cover of Star Voyager');
  await cover.waitFor();
  await page.getByRole('button', { name: 'Back' }).waitFor();
  // A locator that matches several elements makes waitFor throw, so last() settles on the final
  // match in document order.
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
  // Widths can be fractional, so a difference below one pixel passes.
  for (const tile of tiles) assert.ok(Math.abs(tile.width - PHONE.width * 0.2) < 1, `tile width ${tile.width}`);
  assert.ok(tiles[0].x < tiles[1].x && tiles[1].x < tiles[2].x && tiles[2].x < tiles[3].x);
  // Each gap runs from the right edge of one tile to the left edge of the next: tiles 80 wide at x
  // 20 and 110 leave 10. Four tiles give three gaps, and these may differ by less than a pixel.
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
  // A screenshot taken earlier could catch pictures that are still loading.
  await imagesSettled(page);
  await app.screenshot('details-full');

  // The strip: three items in stored order.
  const shots = page.getByLabel(/^Screenshot \d$/);
  await page.getByLabel('Screenshot 3').scrollIntoViewIfNeeded();
  await imagesSettled(page);
  // evaluateAll reads whatever is there without waiting. The scroll to Screenshot 3 has already
  // waited for the last item, so the list is complete by now and comes back in document order.
  assert.deepEqual(await shots.evaluateAll((items) => items.map((item) => item.getAttribute('aria-label'))), [
    'Screenshot 1',
    'Screenshot 2',
    'Screenshot 3',
  ]);
  const second = await page.getByLabel('Screenshot 2').locator('img').first().boundingBox();
  // 640 × 360 drawn at the strip height less the margins.
  assert.equal(Math.round(second.height), 192);
  // The width follows from the picture's own ratio: 192 * 640 / 360 is 341.33, which rounds to
  // 341.
  assert.equal(Math.round(second.width), Math.round((192 * 640) / 360));
  await app.screenshot('details-strip');

  // The strip draws a copy at its own height; the viewer the file itself.
  const naturalWidth = (locator) =>
    locator
      .locator('img')
      .first()
      .evaluate((img) => img.naturalWidth);
  // naturalWidth is the pixel width of the loaded image data, whatever size it is drawn at, so a
  // value under 640 shows that the strip did not load the full file.
  assert.ok((await naturalWidth(page.getByLabel('Screenshot 2'))) < 640);
  await page.getByLabel('Screenshot 2').click();
  await page.waitForURL(/\/image\//);
  // The address carries the file's path in encoded form, so it is decoded before its ending is
  // compared. The second screenshot in the record is nebula.png.
  assert.match(decodeURIComponent(page.url()), /\/documents\/nebula\.png$/);
  const image = page.getByLabel('Close image');
  await image.waitFor();
  await imagesSettled(page);
  assert.equal(await naturalWidth(image), 640);

  // A tap on the black band above the picture does nothing.
  await page.mouse.click(PHONE.width / 2, 20);
  // Nothing happening gives no event to wait for, so a fixed pause leaves time for an unwanted
  // navigation to show in the address.
  await page.waitForTimeout(300);
  assert.match(page.url(), /\/image\//);

  await image.click();
  // Seeing the header's Back button and the strip again proves that the viewer closed onto the
  // details, not onto the list.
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
  // Called without fields, record() yields the category Puzzle, no cover and no screenshots, as
  // this label and the two messages below show.
  await page.getByLabel('Plain, Puzzle').click();
  await page.getByText('No cover image available.').waitFor();
  await page.getByText('No screenshots available.').waitFor();
  // count() does not wait, so it has to follow the two waits above, which prove the screen is
  // drawn. With no Back button here, the test leaves through the browser's history.
  assert.equal(await page.getByRole('button', { name: 'Back' }).count(), 0);
  await app.screenshot('details-bare');
  await page.goBack();

  await page.getByLabel('Gallery, Photos').click();
  // The wide picture is 1600 × 900 and shrinks to the screen's width: a width of 400 would give a
  // height of 225. The small one is 120 × 80 and must not be stretched.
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
    // The next pass looks for its strip item at once, so the details have to be back first.
    await page.getByText('Screenshots:').waitFor();
  }
});

test('a name holding half of a surrogate pair: its details, its category page and Back work as for any name', async (t) => {
  const app = await openApp(t);
  const { page } = app;
  // An emoji cut in half by a paste, in the name and in the category.
  const name = 'Chess \uD83D';
  // The name ends in the first half of a pair and the category starts with the second half. The
  // comma and space between them in the row's label keep the halves from joining into one
  // character.
  const category = '\uDE00 Puzzle';
  await app.seed(
    [
      ['Go', record({ category: 'Board' })],
      [name, record({ category, coverImage: 'chess.jpg' })],
    ],
    { 'chess.jpg': fixture('cover.jpg') },
  );
  await app.home();
  await page.getByLabel(`${name}, ${category}`).click();
  await page.getByText('Game Summary').waitFor();
  assert.equal(new URL(page.url()).pathname, '/game/Chess%20~d83d');
  // The header names the game exactly as stored.
  await page.getByAltText(`Cover of ${name}`).waitFor();
  await page.getByText(name, { exact: true }).last().waitFor();
  await page.goBack();
  await page.getByLabel(`${name}, ${category}`).waitFor();
  assert.equal(new URL(page.url()).pathname, '/home');

  await page.getByRole('tab', { name: 'Categories' }).click();
  await page.getByRole('button', { name: category }).click();
  await page.getByText(name, { exact: true }).waitFor();
  assert.equal(new URL(page.url()).pathname, '/category/~de00%20Puzzle');
  await page.getByRole('button', { name: 'Back' }).click();
  // The selected tab is not part of the address, which is /home for the list and the categories
  // alike, so the tab's own state has to show that Back returned to Categories.
  await page.getByRole('tab', { name: 'Categories', selected: true }).waitFor();
  assert.equal(new URL(page.url()).pathname, '/home');
});

/** The box the glyphs of an element's text take, which may reach beyond the element's own box. */
const textBox = (locator) =>
  locator.evaluate((el) => {
    // A range over the contents measures the text itself, so text that spills out of its element
    // is still counted.
    const range = document.createRange();
    range.selectNodeContents(el);
    const { left, right, top, bottom } = range.getBoundingClientRect();
    return { left, right, top, bottom };
  });

test('long info tile values stay inside their tiles', async (t) => {
  const app = await openApp(t);
  const { page } = app;
  // The levels value has no space to wrap at, while the size value is long but has several, so
  // both kinds of overflow are tried.
  const values = {
    downloads: '10,000,000+',
    ageRating: 'Everyone 10+',
    levels: '1000000000',
    gameSize: '1.5 GB (2.1 GB installed)',
  };
  await app.seed([['Empire', record({ category: 'Strategy', ...values })]]);
  await app.home();
  await page.getByLabel('Empire, Strategy').click();
  await page.getByText('Game Summary').waitFor();
  for (const [label, value] of [
    ['Downloads', values.downloads],
    ['Age', values.ageRating],
    ['Levels', values.levels],
    ['Size', values.gameSize],
  ]) {
    const tile = page.getByLabel(`${label}: ${value}`, { exact: true });
    const frame = await tile.boundingBox();
    for (const text of [value, label]) {
      const glyphs = await textBox(tile.getByText(text, { exact: true }));
      // Both boxes are relative to the viewport and nothing scrolls between the two readings, so
      // their edges compare directly, with no tolerance.
      const inside =
        glyphs.left >= frame.x &&
        glyphs.right <= frame.x + frame.width &&
        glyphs.top >= frame.y &&
        glyphs.bottom <= frame.y + frame.height;
      assert.ok(inside, `${label}: "${text}" at ${JSON.stringify(glyphs)}, outside its tile ${JSON.stringify(frame)}`);
    }
  }
  await page.getByLabel(`Downloads: ${values.downloads}`).scrollIntoViewIfNeeded();
  await app.screenshot('details-long-tiles');
});

const require = createRequire(import.meta.url);
/**
 * ES modules have no require of their own, so one is created to find axe's file in the installed
 * package. Its text is kept for running inside the page.
 */
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

test('a row title keeps its spaces as typed, and a row reads as its name says', async (t) => {
  const app = await openApp(t);
  const { page } = app;
  await app.seed([
    ['Chess', record({ category: 'Board' })],
    ['   Chess   ', record({ category: 'Board' })],
  ]);
  await app.home();
  // Where the "C" of a row's title is drawn.
  const nameStart = (label) =>
    page
      .getByLabel(label, { exact: true })
      .getByText('Chess', { exact: false })
      .first()
      .evaluate((el) => {
        // Range offsets count characters only inside a text node, so the walker first finds that
        // node. In "   Chess   " the C is at 3, and the range covers 3 to 4.
        const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
        const node = walker.nextNode();
        const range = document.createRange();
        range.setStart(node, node.data.indexOf('C'));
        range.setEnd(node, node.data.indexOf('C') + 1);
        return range.getBoundingClientRect();
      });
  const plain = await nameStart('Chess, Board');
  // HTML collapses leading spaces by default, which would start both names at about the same
  // place.
  const spaced = await nameStart('   Chess   , Board');
  // Three spaces of a 20 px font before the name move it well to the right.
  assert.ok(spaced.left - plain.left > 10, `"   Chess   " starts at ${spaced.left}, "Chess" at ${plain.left}`);
  await app.screenshot('home-spaced-title');

  // The page's policy refuses inline scripts: axe goes in as the page's own code.
  await page.evaluate(AXE_SOURCE);
  const mismatches = await page.evaluate(async () => {
    const rows = [...document.querySelectorAll('[role="link"][aria-label$=", Board"]')];
    // Naming the rule in runOnly runs it alone. It reports elements whose visible text is not
    // contained in their accessible name.
    const results = await window.axe.run(rows, { runOnly: ['label-content-name-mismatch'], resultTypes: ['violations'] });
    return { rows: rows.length, nodes: results.violations.flatMap((v) => v.nodes.map((n) => n.html.slice(0, 120))) };
  });
  // With no rows found, the empty list of violations below would prove nothing, so both rows must
  // have been checked.
  assert.equal(mismatches.rows, 2);
  assert.deepEqual(mismatches.nodes, []);
});
