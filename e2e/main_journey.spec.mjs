// The main journey in each engine the web version supports: Chromium, Firefox ESR and WebKitGTK. Each runs
// on a profile folder of its own, is ended by its PID halfway and started again on it, then starts with
// the host gone, from the service worker's copy.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

import { startStaticServer } from '../scripts/static_server.mjs';
import { ENGINE_NAMES, ENGINES, launchEngine, startDisplay } from '../scripts/lib/engines.mjs';
import { until, userView } from '../scripts/lib/engines_page.mjs';
import { DIST, FIXTURES, FORM_LABELS, SHOTS, WORKER_LIMIT_MS } from './harness.mjs';

const GAME = 'Star Voyager';
const CATEGORY = 'Space Sim';
const ROW = { label: `${GAME}, ${CATEGORY}` };
const fixture = (name) => join(FIXTURES, name);

// `E2E_ENGINES=webkit` runs one engine while working on it; `npm test` runs all three.
const chosen = (process.env.E2E_ENGINES ?? ENGINES.join(',')).split(',').filter((name) => ENGINES.includes(name));

async function start(ui) {
  await ui.click({ role: 'button', name: 'Get started' });
  await ui.waitFor({ role: 'tab', name: 'Games' });
}

async function addGame(ui) {
  await ui.click({ label: 'Add game' });
  await ui.waitFor({ text: 'Add Game' });
  await ui.pick({ label: 'Pick cover image' }, [fixture('cover.jpg')]);
  await drawn(ui, { alt: 'Cover image' });
  await ui.pick({ role: 'button', name: 'Upload Screenshots' }, [fixture('shot1.png'), fixture('shot2.png')]);
  const texts = [GAME, CATEGORY, ...FORM_LABELS.slice(2).map((label) => `${label} of ${GAME}`)];
  for (const [i, label] of FORM_LABELS.entries()) await ui.fill({ label }, texts[i]);
  await ui.click({ role: 'button', name: 'Save Game' });
  await ui.waitFor(ROW, 60_000);
}

/** Waits until the query's image has arrived and decoded to real pixels. */
async function drawn(ui, query) {
  await ui.waitFor(query);
  await until(() => ui.on(query, (img) => img.complete && img.naturalWidth > 0), `not drawn: ${JSON.stringify(query)}`);
}

const checkThumbnail = (ui) => drawn(ui, { alt: 'Cover', within: ROW });

async function detailsAndViewer(ui) {
  await ui.click(ROW);
  await drawn(ui, { alt: `Cover of ${GAME}` });
  await ui.waitFor({ text: `About Game of ${GAME}` });
  for (const label of ['Screenshot 1', 'Screenshot 2']) await ui.waitFor({ label });
  assert.equal(await ui.count({ label: 'Screenshot 3' }), 0);
  await ui.click({ label: 'Screenshot 2' });
  const viewer = { label: 'Close image' };
  await ui.waitFor(viewer);
  // The viewer shows the file itself, 640 pixels wide, not the strip's small copy.
  assert.equal(
    await ui.on(
      viewer,
      (el) =>
        new Promise((done) => {
          const img = el.tagName === 'IMG' ? el : el.querySelector('img');
          const check = () => (img.complete && img.naturalWidth > 0 ? done(img.naturalWidth) : setTimeout(check, 50));
          check();
        }),
    ),
    640,
  );
  await ui.click(viewer);
  await ui.waitFor({ label: 'Screenshot 2' });
  await ui.click({ role: 'button', name: 'Back' });
  await ui.waitFor(ROW);
}

async function categories(ui) {
  await ui.click({ role: 'tab', name: 'Categories' });
  await ui.click({ role: 'button', name: CATEGORY });
  await ui.waitFor({ text: GAME });
  await ui.click({ label: 'Back' });
  await ui.waitFor({ role: 'button', name: CATEGORY });
  await ui.click({ role: 'tab', name: 'Games' });
  await ui.waitFor(ROW);
}

async function addVideo(ui, name, count) {
  await ui.click({ label: 'Add video' });
  await ui.waitFor({ text: 'Select Video Source' });
  await ui.pick({ text: 'Gallery' }, [fixture(name)]);
  await ui.until(
    (n) => document.querySelectorAll('[aria-label="Play video"], [aria-label="Pause video"]').length === n,
    `${name} has no tile`,
    count,
    60_000,
  );
}

/** In the page: the one tile playing has a video that runs on from its start (or what it does instead). */
const playingState = () => {
  const video = document.querySelector('[aria-label="Pause video"] video');
  if (!video) {
    const all = [...document.querySelectorAll('video')];
    const labels = [...document.querySelectorAll('[aria-label$=" video"]')].map((el) => el.getAttribute('aria-label'));
    return {
      playing: null,
      labels,
      videos: all.map((v) => ({ paused: v.paused, ready: v.readyState, error: v.error?.code ?? null })),
    };
  }
  return {
    isRunning: !video.paused && video.currentTime > 0.3,
    paused: video.paused,
    time: video.currentTime,
    error: video.error?.message ?? null,
  };
};

/** Plays each tile in turn, and pauses it again. */
async function playEach(ui, count) {
  // An added video rebuilds the list once its paths are known; a tap on a tile of the list before
  // that goes with it. Each tile is settled once it shows its video and is no longer busy.
  await ui.until(
    (n) =>
      document.querySelectorAll('[aria-label="Play video"] video').length === n &&
      document.querySelectorAll('[aria-label="Play video"][aria-busy="true"]').length === 0,
    'the tiles never settled',
    count,
    60_000,
  );
  for (let n = 0; n < count; n++) {
    await ui.click({ role: 'button', name: 'Play video', nth: n });
    await until(
      async () => (await ui.driver.evaluate(playingState))?.isRunning,
      `video ${n + 1} of ${count} did not play`,
      15_000,
    ).catch(async (error) => {
      throw new Error(`${error.message}: ${JSON.stringify(await ui.driver.evaluate(playingState))}`);
    });
    await ui.click({ role: 'button', name: 'Pause video' });
    await ui.waitFor({ role: 'button', name: 'Play video', nth: count - 1 });
  }
}

const workerControls = () =>
  navigator.serviceWorker.ready.then(
    (registration) => registration.active?.state === 'activated' && navigator.serviceWorker.controller !== null,
  );

for (const engine of ENGINES) {
  test(
    `the main journey in ${ENGINE_NAMES[engine]}: a game with pictures, its pages, two videos, a restart and an offline start`,
    {
      skip: !chosen.includes(engine) && 'not in E2E_ENGINES',
    },
    async (t) => {
      const profile = mkdtempSync(join(tmpdir(), `zorvane-${engine}-`));
      t.after(() => rmSync(profile, { recursive: true, force: true }));
      const server = await startStaticServer(DIST);
      let isServing = true;
      t.after(() => isServing && server.close());
      const display = engine === 'webkit' ? await startDisplay() : null;
      if (display) t.after(() => display.stop());
      let driver = await launchEngine(engine, profile, { display: display?.display });
      t.after(() => driver.close());
      let ui = userView(driver);
      const shot = async (name) => {
        mkdirSync(SHOTS, { recursive: true });
        await driver.screenshot(join(SHOTS, `${engine}-${name}.png`));
      };

      await driver.goto(server.url);
      await start(ui);
      await addGame(ui);
      await checkThumbnail(ui);
      await shot('home');
      await detailsAndViewer(ui);
      await categories(ui);

      await ui.click({ label: 'Open gameplay collection' });
      await ui.waitFor({ text: 'No videos available' });
      await addVideo(ui, 'clip.mp4', 1);
      await addVideo(ui, 'clip.webm', 2);
      await playEach(ui, 2);
      await shot('collection');
      await ui.until(workerControls, 'the service worker never took over the page', null, WORKER_LIMIT_MS);
      assert.deepEqual(driver.errors, []);

      // Ended abruptly by its PID, then started again on the same profile: everything is still there.
      await driver.kill();
      driver = await launchEngine(engine, profile, { display: display?.display });
      ui = userView(driver);
      await driver.goto(server.url);
      await start(ui);
      await checkThumbnail(ui);

      // With the host gone, the service worker serves the app, and the pictures and videos come from the device.
      await server.close();
      isServing = false;
      await driver.reload();
      await start(ui);
      await checkThumbnail(ui);
      await ui.click(ROW);
      await drawn(ui, { alt: `Cover of ${GAME}` });
      await ui.click({ role: 'button', name: 'Back' });
      await ui.click({ label: 'Open gameplay collection' });
      await ui.until(
        () => document.querySelectorAll('[aria-label="Play video"]').length === 2,
        'the videos are gone after the restart',
      );
      await shot('offline-collection');
      assert.deepEqual(driver.errors, []);
    },
  );
}
