import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

import { startKillableChromium } from '../scripts/lib/browser.mjs';
import { FIXTURES, openApp, SHOTS } from './harness.mjs';

const tiles = (page) => page.getByRole('button', { name: /^(Play|Pause) video$/ });

/** Picks a fixture file through the browser's file chooser, which stands in for the gallery. */
async function addVideo(page, fixture) {
  await page.getByLabel('Add video').click();
  await page.getByText('Select Video Source').waitFor();
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('Gallery', { exact: true }).click();
  await (await chooser).setFiles(join(FIXTURES, fixture));
}

/** The <video> element inside the n-th tile (from 0). */
const videoIn = (page, n) => tiles(page).nth(n).locator('video');

const timeOf = (video) => video.evaluate((v) => v.currentTime);

async function waitForTime(video, predicate, what) {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const state = await video.evaluate((v) => ({ time: v.currentTime, paused: v.paused }));
    if (predicate(state)) return state;
    if (Date.now() > deadline) throw new Error(`${what}: video stayed at ${JSON.stringify(state)}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Waits until the video source dialog has faded in completely. */
async function dialogShown(page) {
  const title = page.getByText('Select Video Source');
  await title.waitFor();
  await title.evaluate(
    (el) =>
      new Promise((done) => {
        const opacity = () => {
          let product = 1;
          for (let node = el; node; node = node.parentElement) product *= Number(getComputedStyle(node).opacity);
          return product;
        };
        const check = () => (opacity() > 0.999 ? done() : requestAnimationFrame(check));
        check();
      }),
  );
}

/** Scrolls the video list with the mouse wheel, `step` pixels at a time, until it stops moving; `onStep` looks after each. */
async function scrollToEnd(page, step, onStep = async () => {}) {
  const list = page.getByTestId('video-list');
  const box = await list.boundingBox();
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  let before = -1;
  for (let i = 0; i < 100; i++) {
    const at = await list.evaluate((el) => el.scrollTop);
    if (at === before) return;
    before = at;
    await page.mouse.wheel(0, step);
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    await onStep();
  }
  throw new Error('the list never stopped scrolling');
}

/** Page visibility as a hidden tab or a minimised window reports it. */
async function setPageHidden(page, isHidden) {
  await page.evaluate((hidden) => {
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (hidden ? 'hidden' : 'visible'),
    });
    document.dispatchEvent(new Event('visibilitychange'));
  }, isHidden);
}

test('videos are added from the gallery, play inline, stay collected and pause while the page is hidden', async (t) => {
  const app = await openApp(t);
  const { page } = app;
  await app.home();
  await page.getByLabel('Open gameplay collection').click();
  await page.getByText('No videos available').waitFor();
  await app.screenshot('collection-empty');

  await page.getByLabel('Add video').click();
  await dialogShown(page);
  await app.screenshot('collection-source-dialog');
  // Tapping outside the dialog, on the dimmed screen above it, closes it without a pick.
  await page.getByLabel('Close modal').click({ position: { x: 200, y: 40 } });
  await page.getByText('Select Video Source').waitFor({ state: 'detached' });
  await page.getByText('No videos available').waitFor();

  await addVideo(page, 'clip.webm');
  await tiles(page).first().waitFor();
  assert.equal(await tiles(page).count(), 1);
  const first = videoIn(page, 0);
  assert.equal(await first.evaluate((v) => v.paused && v.currentTime === 0 && !v.loop && v.volume === 1), true);

  await page.getByRole('button', { name: 'Play video' }).click();
  await page.getByRole('button', { name: 'Pause video' }).waitFor();
  await waitForTime(first, (s) => !s.paused && s.time > 0.3, 'playing');

  await page.getByRole('button', { name: 'Pause video' }).click();
  await page.getByRole('button', { name: 'Play video' }).waitFor();
  const pausedAt = await timeOf(first);
  await page.waitForTimeout(400);
  assert.equal(await timeOf(first), pausedAt);

  // Reopened, the collection still holds the video, paused at its start.
  await page.getByLabel('Back').click();
  await page.getByLabel('Open gameplay collection').click();
  await tiles(page).first().waitFor();
  assert.equal(await tiles(page).count(), 1);
  assert.equal(await videoIn(page, 0).evaluate((v) => v.paused && v.currentTime === 0), true);

  await addVideo(page, 'portrait.webm');
  await tiles(page).nth(1).waitFor();
  assert.equal(await tiles(page).count(), 2);
  // Drawn stretched to the 16:9 frame whatever its own shape.
  const frame = await videoIn(page, 1).evaluate((v) => ({
    fit: getComputedStyle(v).objectFit,
    ratio: v.getBoundingClientRect().width / v.getBoundingClientRect().height,
  }));
  assert.equal(frame.fit, 'fill');
  assert.ok(Math.abs(frame.ratio - 16 / 9) < 0.02, `frame ratio ${frame.ratio}`);

  // The picture before playing: a screenshot takes long enough for a short clip to end.
  await app.screenshot('collection-two-tiles');
  await tiles(page).first().click();
  await page.getByRole('button', { name: 'Pause video' }).waitFor();
  const playing = videoIn(page, 0);
  await waitForTime(playing, (s) => !s.paused && s.time > 0.2, 'playing before hiding');

  await setPageHidden(page, true);
  const hiddenAt = (await waitForTime(playing, (s) => s.paused, 'paused while hidden')).time;
  await page.waitForTimeout(400);
  assert.equal(await timeOf(playing), hiddenAt);
  await setPageHidden(page, false);
  await waitForTime(playing, (s) => !s.paused && s.time > hiddenAt, 'resumed when shown');
  assert.equal(await videoIn(page, 1).evaluate((v) => v.paused), true);

  // A file that is no video shows the player's error in its tile.
  await addVideo(page, 'notavideo.mp4');
  await page.getByText('Error: The file is not a playable video').waitFor();
  assert.equal(await tiles(page).count(), 2);
  await app.screenshot('collection-error-tile');
});

/** The clip with every byte from `from` (a share of its length) on replaced by noise: it opens, then fails to decode. */
function breakClipFrom(from) {
  const bytes = readFileSync(join(FIXTURES, 'clip.webm'));
  let seed = 12345;
  for (let i = Math.floor(bytes.length * from); i < bytes.length; i++) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    bytes[i] = seed >> 16;
  }
  return bytes.toString('base64');
}

test('a video whose file breaks mid-way shows the error in its tile and lets its player go', async (t) => {
  const app = await openApp(t);
  const { page } = app;
  const clip = readFileSync(join(FIXTURES, 'clip.webm')).toString('base64');
  await app.seed([['videoBasenames', ['broken.webm', 'clip.webm']]], { 'broken.webm': breakClipFrom(0.5), 'clip.webm': clip });
  await app.home();
  await page.getByLabel('Open gameplay collection').click();
  // Both open: the broken part is past the first frame.
  await tiles(page).nth(1).waitFor();
  assert.deepEqual(await tiles(page).evaluateAll((all) => all.map((tile) => tile.getAttribute('aria-label'))), [
    'Play video',
    'Play video',
  ]);

  await tiles(page).first().click();
  await page.getByText('Error: The video could not be decoded').waitFor({ timeout: 10_000 });
  assert.equal(await page.getByRole('button', { name: 'Pause video' }).count(), 0);
  // Its <video> element is gone with its player; the other tile still plays.
  await page.waitForFunction(() => document.querySelectorAll('video').length === 1, null, { timeout: 5000 });
  assert.equal(await tiles(page).count(), 1);
  await tiles(page).first().click();
  await page.getByRole('button', { name: 'Pause video' }).waitFor();
  await waitForTime(page.locator('video').first(), (s) => !s.paused && s.time > 0.2, 'the other video playing');
  await app.screenshot('collection-error-mid-way');
});

test('in a long list only the tiles near the screen hold a player; one scrolled away and back stands paused at its start', async (t) => {
  const app = await openApp(t);
  const { page } = app;
  const clip = readFileSync(join(FIXTURES, 'clip.webm')).toString('base64');
  const names = Array.from({ length: 30 }, (_, i) => `clip${i + 1}.webm`);
  await app.seed([['videoBasenames', names]], Object.fromEntries(names.map((name) => [name, clip])));
  await app.home();
  await page.getByLabel('Open gameplay collection').click();
  await page.getByRole('button', { name: 'Play video' }).first().click();
  await page.getByRole('button', { name: 'Pause video' }).waitFor();
  const first = page.locator('video').first();
  await waitForTime(first, (s) => !s.paused && s.time > 0, 'the first video playing');
  const players = () => page.locator('video').count();
  // At 412×915 up to 5 tiles show in part, and one more beyond each edge holds a player.
  const MAX_PLAYERS = 7;
  const withinBudget = async (where) => {
    const count = await players();
    assert.ok(count <= MAX_PLAYERS, `${count} players ${where}`);
  };
  await withinBudget('at the top');

  // A third of a tile a step, so every position of the tiles against the edges is passed.
  let steps = 0;
  await scrollToEnd(page, 80, () => withinBudget(`after step ${++steps}`));
  assert.ok(
    await page
      .getByTestId('video-list')
      .evaluate((el) => el.scrollTop > 0 && el.scrollTop + el.clientHeight >= el.scrollHeight - 2),
    'the list is at its end',
  );
  await page
    .getByRole('button', { name: /^(Play|Pause) video$/ })
    .last()
    .waitFor();
  await withinBudget('at the bottom');
  // Nothing plays on out of sight.
  assert.equal(await page.locator('video').evaluateAll((vs) => vs.filter((v) => !v.paused).length), 0);
  await app.screenshot('collection-long-list-bottom');

  await scrollToEnd(page, -900);
  await page.getByRole('button', { name: 'Play video' }).first().waitFor();
  assert.equal(await page.getByRole('button', { name: 'Pause video' }).count(), 0);
  await waitForTime(page.locator('video').first(), (s) => s.paused && s.time === 0, 'the first video back at its start');
});

// Numbers the display's frames and notes the frame in which each <video> element is made.
function stampVideosWithFrames() {
  window.__frame = 0;
  const tick = () => {
    window.__frame += 1;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  window.__videos = [];
  const create = Document.prototype.createElement;
  Document.prototype.createElement = function (name, options) {
    const element = create.call(this, name, options);
    if (String(name).toLowerCase() === 'video') window.__videos.push({ element, frame: window.__frame });
    return element;
  };
}

test('a jump down a long list makes its players one a frame, the tiles in view first', async (t) => {
  const app = await openApp(t);
  const { page } = app;
  await page.addInitScript(stampVideosWithFrames);
  const clip = readFileSync(join(FIXTURES, 'clip.webm')).toString('base64');
  const names = Array.from({ length: 30 }, (_, i) => `clip${i + 1}.webm`);
  await app.seed([['videoBasenames', names]], Object.fromEntries(names.map((name) => [name, clip])));
  await app.home();
  await page.getByLabel('Open gameplay collection').click();
  await tiles(page).nth(3).waitFor();
  const list = page.getByTestId('video-list');
  const TILE = 246;
  // Players come one a frame: the top's five (tiles 1 to 4 and the one beyond the edge) are all
  // made before the jump, so that none of them counts as one of the jump's.
  await page.waitForFunction(() => document.querySelectorAll('video').length >= 5, null, { timeout: 10_000 });
  const made = await page.evaluate(() => window.__videos.length);

  // Tiles 14 to 17 show at this offset; 13 and 18 are the ones beyond the edges.
  // Set directly: react-native-web gives the scroll node a `scrollTo` of its own signature.
  await list.evaluate(
    (el, top) => {
      el.scrollTop = top;
    },
    14 * TILE + 100,
  );
  await page.waitForFunction(
    (since) => window.__videos.length - since >= 6 && window.__videos.slice(since).every(({ element }) => element.isConnected),
    made,
    { timeout: 10_000 },
  );
  const jump = await list.evaluate(
    (el, { since, tile }) =>
      window.__videos.slice(since).map(({ element, frame }) => ({
        frame,
        index: Math.floor((element.getBoundingClientRect().top - el.getBoundingClientRect().top + el.scrollTop) / tile),
      })),
    { since: made, tile: TILE },
  );
  const frames = jump.map((each) => each.frame);
  assert.equal(new Set(frames).size, frames.length, `two players made in one frame: ${JSON.stringify(jump)}`);
  assert.deepEqual(
    jump
      .slice(0, 4)
      .map((each) => each.index)
      .sort((a, b) => a - b),
    [14, 15, 16, 17],
    JSON.stringify(jump),
  );
  assert.deepEqual(
    jump
      .slice(4)
      .map((each) => each.index)
      .sort((a, b) => a - b),
    [13, 18],
    JSON.stringify(jump),
  );
  await page.getByRole('button', { name: 'Play video' }).nth(3).waitFor();
});

/** Every name in the app's documents folder of the origin-private file system, with its size. */
const documentsFolder = (page) =>
  page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle('documents', { create: true });
    const names = [];
    for await (const [name, handle] of dir.entries()) names.push(`${name} ${(await handle.getFile()).size}`);
    return names.sort();
  });

// Lets a copy into the origin-private folder write half its bytes, then never finish, so the
// browser can be killed in the middle of it.
function stallCopiesWhenAsked() {
  // The bytes are written in a worker; the page's rename of the whole partial file, the copy's last
  // step, is held here.
  const owner = Object.prototype.hasOwnProperty.call(FileSystemFileHandle.prototype, 'move')
    ? FileSystemFileHandle.prototype
    : FileSystemHandle.prototype;
  const move = owner.move;
  owner.move = function (...args) {
    if (!window.__stallCopies) return move.apply(this, args);
    window.__copyStalled = true;
    return new Promise(() => {});
  };
}

test('a copy cut short by a killed browser shows its progress, and leaves nothing once the app starts again', async (t) => {
  const app = await openApp(t);
  const profile = mkdtempSync(join(tmpdir(), 'zorvane-copy-kill-'));
  let browser = await startKillableChromium(profile);
  t.after(async () => {
    await browser.kill();
    rmSync(profile, { recursive: true, force: true });
  });
  const openCollection = async () => {
    const page = await browser.newPhonePage(stallCopiesWhenAsked);
    await page.goto(app.url);
    await page.getByRole('button', { name: 'Get started' }).click();
    await page.getByLabel('Open gameplay collection').click();
    await page.getByText('No videos available').waitFor();
    return page;
  };

  let page = await openCollection();
  await page.evaluate(() => (window.__stallCopies = true));
  await addVideo(page, 'clip.webm');
  await page.waitForFunction(() => window.__copyStalled === true);
  // While it copies, the place where its tile will be says so.
  await page.getByRole('progressbar', { name: 'Adding video' }).waitFor();
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: join(SHOTS, 'collection-adding-video.png') });
  const during = await documentsFolder(page);
  assert.ok(
    during.some((entry) => entry.startsWith('clip.webm.part ')),
    `mid-copy: ${during.join(', ')}`,
  );
  assert.ok(!during.some((entry) => entry.startsWith('clip.webm ')), `nothing under the name yet: ${during.join(', ')}`);

  await browser.kill();
  browser = await startKillableChromium(profile);
  page = await openCollection();
  // The start clears what the cut copy left, the browser's swap file with it.
  await page.waitForFunction(async () => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents', { create: true });
    for await (const name of dir.keys()) if (name.includes('.part')) return false;
    return true;
  });
  assert.deepEqual(await documentsFolder(page), []);

  // The same video added again lands under its own name, whole.
  await addVideo(page, 'clip.webm');
  await tiles(page).first().waitFor();
  assert.deepEqual(await documentsFolder(page), [`clip.webm ${readFileSync(join(FIXTURES, 'clip.webm')).length}`]);
});
