/*
 * Puts the app through crashes, damaged data, odd input and a full disk, and after each compares
 * what the browser has stored, or what the screens show, with what may be there. Records are built
 * from texts that carry the game's name, a version and a field number, so a stored record can be
 * traced to the save that wrote it. The crash test runs its own browser on a profile that outlives
 * each kill, while the others use the shared `openApp`. Page-side switches on `window` hold back
 * commits or feign a full disk at a chosen moment.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

import { startKillableChromium } from '../scripts/lib/browser.mjs';
import { seedStore } from '../scripts/lib/store_format.mjs';
import {
  chooseFiles,
  FIXTURES,
  fillForm,
  holdCommitsWhenAsked,
  openApp,
  record,
  RECORD_FIELDS,
  recordWith,
  storedEntries,
} from './harness.mjs';

const VIDEOS = ['first.webm', 'second.webm'];
const fixture = (name) => readFileSync(join(FIXTURES, name)).toString('base64');

/** A text for each field of the form, all distinct per version, so a mixed record would show. */
const textOf = (name, version) => (field, i) => `${name} v${version} field ${i}`;
/**
 * The name goes first, then one text per field in the order of RECORD_FIELDS, which is the order
 * `fillForm` receives them. `recordOf` makes the matching record from the same texts, so form
 * input and expected result cannot drift apart.
 */
const texts = (name, version) => [name, ...RECORD_FIELDS.map(textOf(name, version))];
const recordOf = (name, version) => recordWith(textOf(name, version));

// A small random generator with a fixed seed, so a failing run can be repeated.
function random(seed) {
  let state = seed;
  return () => {
    // The state stays from 0 to 2^31 - 1, so the result is at least 0 and below 1, and
    // `Math.floor(next() * names.length)` is a valid index. From state 1 the next is 1103527590,
    // which gives about 0.514 and picks index 1 of three names. Large products are rounded, but in
    // the same way on every run, so the sequence repeats.
    state = (state * 1103515245 + 12345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

test('closing the page abruptly during saves, re-saves and deletions loses and corrupts nothing', async (t) => {
  const app = await openApp(t);
  const profile = mkdtempSync(join(tmpdir(), 'zorvane-crash-'));
  let browser = await startKillableChromium(profile);
  // The hook reads `browser` when it runs, so it kills the latest one started, not the first. The
  // profile goes after that, once no browser is using it.
  t.after(async () => {
    await browser.kill();
    rmSync(profile, { recursive: true, force: true });
  });
  const newPage = () => browser.newPhonePage(holdCommitsWhenAsked);
  const next = random(20261220);
  const outcomes = { confirmed: 0, cut: 0 };
  // What each game may be after a crash: every version whose save had not been confirmed, or the confirmed one.
  const allowed = new Map();
  // `confirmed` holds the records known to be on disk and supplies the names to re-save or delete;
  // `allowed` lists what may be found after the next crash, with null standing for "not there".
  const confirmed = new Map();
  const seed = [['videoBasenames', VIDEOS]];
  for (const name of ['Alpha', 'Beta', 'Gamma']) {
    seed.push([name, JSON.stringify(recordOf(name, 0))]);
    confirmed.set(name, recordOf(name, 0));
    allowed.set(name, [recordOf(name, 0)]);
  }
  let page = await newPage();
  await page.goto(app.url);
  await seedStore(page, seed);
  for (let cycle = 0; cycle < 30; cycle++) {
    await page.goto(app.url);
    await page.getByRole('button', { name: 'Get started' }).click();
    await page.getByRole('tab', { name: 'Games' }).waitFor();
    const names = [...confirmed.keys()];
    // The remainder by 3 picks save, re-save or delete in turn, and a delete becomes a save when
    // one game or none is left. Cycle 5 is a delete (5 % 3 = 2), cut (floor(5 / 3) = 1, odd), and
    // ends by closing the tab because 5 is odd. Thirty cycles give 15 confirmed and 15 cut.
    const kind = cycle % 3 === 2 && names.length > 1 ? 'delete' : cycle % 3 === 1 ? 'resave' : 'save';
    const name = kind === 'save' ? `Game ${cycle}` : names[Math.floor(next() * names.length)];
    // Each kind of work is killed in both moments, in turn: once the app has confirmed it, or with
    // its write still uncommitted, held open by the page until the kill.
    const isCut = Math.floor(cycle / 3) % 2 === 1;
    // Set just before the deciding click, so that this write is the one held. Waiting for a held
    // commit afterwards proves that the write had begun; a kill before that point would test
    // nothing.
    const hold = () => page.evaluate((on) => (window.__holdCommits = on), isCut);
    const held = () => page.waitForFunction(() => window.__heldCommits > 0);

    if (kind === 'delete') {
      await page
        .getByLabel(new RegExp(`^${name},`))
        .getByLabel('More options')
        .click();
      await hold();
      await page.getByRole('menuitem', { name: 'Delete' }).click();
      // A cut deletion leaves `allowed` as it was: its commit never happened, so the old record
      // must still be there.
      if (isCut) {
        await held();
      } else {
        await page.getByText(`${name} deleted successfully`).waitFor();
        confirmed.delete(name);
        allowed.set(name, [null]);
      }
    } else {
      await page.getByLabel('Add game').click();
      await fillForm(page, texts(name, cycle));
      await hold();
      await page.getByRole('button', { name: 'Save Game' }).click();
      if (isCut) {
        await held();
        // The form closes only once its record is committed.
        assert.ok(page.url().endsWith('/add'), `cycle ${cycle}: the form closed before its record was committed`);
        // A cut save of a new game may leave nothing behind. A cut re-save keeps the entry it had,
        // so finding the new version on disk is a failure too.
        if (!allowed.has(name)) allowed.set(name, [null]);
      } else {
        // Leaving `/add` is the app's confirmation. From here on the new version is the one
        // accepted, and the earlier one would count as a lost save.
        await page.waitForURL((url) => !url.pathname.endsWith('/add'));
        const written = recordOf(name, cycle);
        confirmed.set(name, written);
        allowed.set(name, [written]);
      }
    }
    outcomes[isCut ? 'cut' : 'confirmed'] += 1;

    // Abrupt: the whole browser is killed, or the tab closed without unload handlers.
    if (cycle % 2 === 0) {
      await browser.kill();
      browser = await startKillableChromium(profile);
    } else {
      await page.close({ runBeforeUnload: false });
    }
    // Both endings come back to the same profile through a fresh page, so what is read next comes
    // from storage and not from the memory of the page that was closed.
    page = await newPage();
    await page.goto(app.url);

    const stored = new Map(await storedEntries(page));
    assert.deepEqual(stored.get('videoBasenames'), VIDEOS, `cycle ${cycle}: the video list changed`);
    for (const [key, value] of stored) {
      if (key === 'videoBasenames') continue;
      const decoded = JSON.parse(value);
      // Comparing the JSON text covers every field at once, their order included. A key that
      // `allowed` does not know gives undefined and fails as well, so a stray entry is caught.
      assert.ok(
        allowed.get(key)?.some((candidate) => JSON.stringify(candidate) === JSON.stringify(decoded)),
        `cycle ${cycle}: ${key} holds a record it may not hold (mixed, or from an uncommitted write): ${value.slice(0, 80)}`,
      );
    }
    // The loop above sees only what is stored, so this one looks for what is absent. That is
    // accepted when null is a candidate or the game was never confirmed.
    for (const [key, candidates] of allowed) {
      if (!stored.has(key)) assert.ok(candidates.includes(null) || !confirmed.has(key), `cycle ${cycle}: ${key} was lost`);
    }
    // What is on disk is now the truth for the next cycle.
    for (const key of [...allowed.keys()]) {
      const value = stored.get(key);
      const now = value === undefined ? null : JSON.parse(value);
      allowed.set(key, [now]);
      if (now === null) confirmed.delete(key);
      else confirmed.set(key, now);
    }
  }
  await page.getByRole('button', { name: 'Get started' }).click();
  t.diagnostic(`kills after confirmation: ${outcomes.confirmed}, in the middle: ${outcomes.cut}`);
  // The app lists exactly what survived, in stored order.
  const expected = (await storedEntries(page)).map(([key]) => key).filter((key) => key !== 'videoBasenames');
  // Waiting for the last expected game lets the list fill before the rows are read, since
  // `evaluateAll` takes what is there at that moment without waiting.
  await page.getByLabel(new RegExp(`^${expected.at(-1)}, `)).waitFor();
  // The label joins the name and the first field: "Alpha, Alpha v0 field 0" is matched by its
  // ending and cut at the first comma to "Alpha".
  const rows = await page
    .locator('[aria-label$=" field 0"][aria-label*=", "]')
    .evaluateAll((els) => els.map((el) => el.getAttribute('aria-label').split(', ')[0]));
  assert.deepEqual(rows, expected);
});

test('bad stored entries and files: every screen opens with its fallback and nothing crashes', async (t) => {
  const app = await openApp(t);
  const { page } = app;
  const huge = 'x'.repeat(1024 * 1024);
  // Each entry breaks one thing: the text, the JSON type, the size, the type of a field, or the
  // file a field names. One fault per game ties a failing screen to its cause.
  await app.seed(
    [
      ['NotJson', 'not json {'],
      ['NotObject', '[1,2,3]'],
      ['Huge', record({ about: huge })],
      ['NumCategory', record({ category: 42, downloads: 1000 })],
      ['BadTags', record({ tags: ['ok', 7, null, { x: 1 }], rating: null })],
      ['BadShots', record({ screenshots: ['shot1.png', 5, null] })],
      ['MissingFiles', record({ coverImage: 'missing.jpg', screenshots: ['missing.png'] })],
      ['ZeroByte', record({ coverImage: 'empty.png', screenshots: ['empty.png'] })],
      ['NotImage', record({ coverImage: 'notanimage.png' })],
      ['videoBasenames', ['missing.webm', 'notavideo.mp4']],
    ],
    {
      'shot1.png': fixture('shot1.png'),
      'empty.png': '',
      'notanimage.png': fixture('notanimage.png'),
      'notavideo.mp4': fixture('notavideo.mp4'),
    },
  );
  await app.home();
  // An unreadable record still has its row, and so does one whose category is a number; both fall
  // back to "No category".
  for (const label of ['NotJson, No category', 'NotObject, No category', 'NumCategory, No category', 'Huge, Puzzle']) {
    await page.getByLabel(label).waitFor();
  }
  await app.screenshot('bad-data-games');

  const details = [
    ['NotJson', (p) => p.getByText(/^Could not read the catalogue: /).waitFor()],
    ['NotObject', (p) => p.getByText('Could not read the catalogue: expected a JSON object but found array').waitFor()],
    ['Huge', (p) => p.getByText('Game Summary').waitFor()],
    ['NumCategory', (p) => p.getByLabel('Downloads: 1000').waitFor()],
    [
      'BadTags',
      async (p) => {
        await p.getByText('ok', { exact: true }).waitFor();
        // `count` does not wait, so it follows a `waitFor` on the same screen; otherwise zero
        // could just mean that the screen had not been drawn yet.
        assert.equal(await p.getByText(/^Rating: /).count(), 0);
      },
    ],
    [
      'BadShots',
      async (p) => {
        await p.getByLabel('Screenshot 1').waitFor();
        // Of 'shot1.png', 5 and null only the text is kept, so there is a first screenshot and no
        // second.
        assert.equal(await p.getByLabel('Screenshot 2').count(), 0);
      },
    ],
    ['MissingFiles', (p) => p.getByLabel('Back').waitFor()],
    ['ZeroByte', (p) => p.getByLabel('Back').waitFor()],
    ['NotImage', (p) => p.getByLabel('Back').waitFor()],
  ];
  for (const [name, check] of details) {
    await page.getByLabel(new RegExp(`^${name},`)).click();
    await check(page);
    await page.goBack();
    // The row has to show again after each visit, which proves that the bad entry did not take the
    // list down with it.
    await page.getByLabel(new RegExp(`^${name},`)).waitFor();
  }

  await page.getByRole('tab', { name: 'Categories' }).click();
  await page.getByRole('button', { name: 'Puzzle' }).click();
  await page.getByText('Huge', { exact: true }).waitFor();
  const lines = app.consoleLines;
  assert.ok(lines.includes('Key: NotJson, Data: not json {'));
  // The video list is stored as an array, not as a text, and the log shows it as null.
  assert.ok(lines.includes('Key: videoBasenames, Data: null'));
  assert.ok(lines.some((line) => /^Error decoding JSON for key NotJson: .+/.test(line)));
  assert.ok(lines.some((line) => /^Error decoding JSON for key NotObject: .+/.test(line)));
  assert.equal(lines.filter((line) => line.startsWith('Warning: ')).length, 0);
  await page.goBack();

  await page.getByRole('tab', { name: 'Games' }).click();
  await page.getByLabel('Open gameplay collection').click();
  // Each tile reports its own failure when its player gives up, not both at once.
  await page
    .getByText(/^Error: /)
    .nth(1)
    .waitFor();
  // One error for the missing file and one for the file that is no video: a bad tile neither hides
  // nor repeats the other's message.
  assert.equal(await page.getByText(/^Error: /).count(), 2);
  await app.screenshot('bad-data-collection');
});

test('odd input: unusual names and texts are kept exactly, reserved names refused, a double tap saves once', async (t) => {
  const app = await openApp(t);
  const { page } = app;
  await app.home();
  // The third name is 9999 characters long: 2000 times the five of "Long ", less the last space.
  // The fourth holds characters with a meaning in addresses, which must not break the page that
  // opens for it.
  const cases = [
    ['🎮 Pixel Quest 👾', 'Emoji 🕹️'],
    ['لعبة الشطرنج', 'استراتيجية'],
    ['Long '.repeat(2000).trim(), 'L'.repeat(10000)],
    ['a/b?c#d%20e', 'Slashes & marks'],
  ];
  for (const [name, category] of cases) {
    await page.getByLabel('Add game').click();
    const values = texts(name, 1);
    // Index 0 is the name and index 1 the first field, the category, which is replaced by this
    // case's own.
    values[1] = category;
    await fillForm(page, values);
    const save = page.getByRole('button', { name: 'Save Game' });
    // A double tap writes one record and reports no error.
    await save.dblclick();
    await page.getByRole('tab', { name: 'Games' }).waitFor();
    const stored = new Map(await storedEntries(page));
    assert.equal(JSON.parse(stored.get(name)).category, category);
    await page.getByLabel(`${name}, ${category}`).click();
    await page.getByText('Game Summary').waitFor();
    await page.goBack();
  }
  assert.equal((await storedEntries(page)).length, cases.length);
  await app.screenshot('odd-input-games');

  // Pasted line breaks cannot enter a one-line field.
  await page.getByLabel('Add game').click();
  await page.getByLabel('Game Name', { exact: true }).fill('Line\nBreak');
  assert.ok(!(await page.getByLabel('Game Name', { exact: true }).inputValue()).includes('\n'));

  // Both the exact name of the video list and the prefix `coverImage_` are refused, even with
  // nothing after the prefix. The unchanged count below shows that none of them was written.
  for (const reserved of ['videoBasenames', 'coverImage_', 'coverImage_x']) {
    await fillForm(page, texts(reserved, 1));
    await page.getByRole('button', { name: 'Save Game' }).click();
    await page.getByText('This name is reserved').waitFor();
  }
  assert.equal((await storedEntries(page)).length, cases.length);

  // File names with spaces, unicode and dots are kept; picks that overlap both land.
  await chooseFiles(page, page.getByLabel('Pick cover image'), ['my shot é.png']);
  // The screenshots are picked between two covers. The record must end with the later cover, and
  // both screenshots must survive the cover being replaced.
  await chooseFiles(page, page.getByRole('button', { name: 'Upload Screenshots' }), ['shot1.png', 'shot2.png']);
  await chooseFiles(page, page.getByLabel('Pick cover image'), ['cover.jpg']);
  await fillForm(page, texts('Files', 1));
  await page.getByRole('button', { name: 'Save Game' }).click();
  await page.getByLabel('Files, Files v1 field 0').getByAltText('Cover').waitFor();
  const files = JSON.parse(new Map(await storedEntries(page)).get('Files'));
  assert.equal(files.coverImage, 'cover.jpg');
  assert.deepEqual(files.screenshots, ['shot1.png', 'shot2.png']);

  await page.getByLabel('Add game').click();
  await chooseFiles(page, page.getByLabel('Pick cover image'), ['my shot é.png']);
  await fillForm(page, texts('Unicode file', 1));
  await page.getByRole('button', { name: 'Save Game' }).click();
  await page.getByLabel('Unicode file, Unicode file v1 field 0').getByAltText('Cover').waitFor();
  assert.equal(JSON.parse(new Map(await storedEntries(page)).get('Unicode file')).coverImage, 'my shot é.png');
});

// Chromium ignores Storage.overrideQuotaForOrigin for these contexts (the quota stays at 10 GB), so a full
// disk is made the way the browser reports it: writes fail with a QuotaExceededError.
function fullDiskSwitch() {
  window.__diskFull = false;
  window.__persistAsked = 0;
  const quotaError = () => new DOMException('The quota has been exceeded.', 'QuotaExceededError');
  const transaction = IDBDatabase.prototype.transaction;
  // A plain function, not an arrow, so that `this` is the database the app called it on. Only
  // writing fails; reads go through, as they do on a full disk.
  IDBDatabase.prototype.transaction = function (names, mode, options) {
    if (window.__diskFull && mode === 'readwrite') throw quotaError();
    return transaction.call(this, names, mode, options);
  };
  const write = FileSystemWritableFileStream.prototype.write;
  FileSystemWritableFileStream.prototype.write = function (data) {
    // Rejects instead of throwing, because `write` reports its failures through its promise,
    // whereas `transaction` above throws at the call.
    if (window.__diskFull) return Promise.reject(quotaError());
    return write.call(this, data);
  };
  // Copies are written in a worker, which the page cannot reach: a full disk shows in the browser's own figure.
  const estimate = navigator.storage.estimate.bind(navigator.storage);
  navigator.storage.estimate = async () => {
    const figures = await estimate();
    // A quota equal to the usage leaves zero bytes free, which is the "0 MB more" in the message
    // expected below.
    return window.__diskFull ? { ...figures, quota: figures.usage } : figures;
  };
  const persist = navigator.storage.persist.bind(navigator.storage);
  navigator.storage.persist = () => {
    window.__persistAsked += 1;
    return persist();
  };
}

test('a full disk fails the save and the copy with a message, loses nothing, and the catalogue asks to stay', async (t) => {
  const app = await openApp(t);
  const { page } = app;
  // Added before the first load of the app, as it affects only pages loaded afterwards.
  await page.addInitScript(fullDiskSwitch);
  await app.seed([
    ['Chess', record()],
    ['videoBasenames', VIDEOS],
  ]);
  await app.home();
  await page.getByLabel('Chess, Puzzle').waitFor();
  assert.ok((await page.evaluate(() => window.__persistAsked)) >= 1, 'persistent storage was not requested');

  await page.getByLabel('Add game').click();
  // Switched on after the form is open, so that seeding and listing work normally and only the
  // copy and the save meet the full disk.
  await page.evaluate(() => {
    window.__diskFull = true;
  });
  await chooseFiles(page, page.getByLabel('Pick cover image'), ['cover.jpg']);
  await page
    .getByText(/^Could not copy the image: Not enough free space for cover\.jpg: .*this browser lets the app store 0 MB more$/)
    .waitFor();
  await fillForm(page, texts('Big', 1));
  await page.getByRole('button', { name: 'Save Game' }).click();
  await page.getByText('Could not save the game: The device storage is full').waitFor();
  await app.screenshot('disk-full');
  assert.ok(page.url().endsWith('/add'), 'the form stays open');

  await page.evaluate(() => {
    window.__diskFull = false;
  });
  // The form is not filled again: the failed save must have kept its texts, and the same button
  // must work once there is room.
  await page.getByRole('button', { name: 'Save Game' }).click();
  await page.getByLabel('Big, Big v1 field 0').waitFor();
  // After the reload the entries come from storage, not from the page's memory. Chess is compared
  // as text, so even a rewrite with the same values in another form would show.
  await page.reload();
  const stored = new Map(await storedEntries(page));
  assert.deepEqual([...stored.keys()], ['Chess', 'videoBasenames', 'Big']);
  assert.equal(stored.get('Chess'), record());
  assert.deepEqual(stored.get('videoBasenames'), VIDEOS);
  assert.deepEqual(JSON.parse(stored.get('Big')), recordOf('Big', 1));
});
