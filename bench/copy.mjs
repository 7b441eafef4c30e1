// Adding a 400 MB video in each engine, from the pick to its tile, against the same engine writing
// the same bytes through the fastest API it has (a sync access handle in a worker, or a writable
// stream where it has none); the run of five on fresh profiles whose ratio is the median.
// `node bench/copy.mjs [--engines chromium,firefox,webkit] [--dist DIR] [--runs N]`
import { Buffer } from 'node:buffer';
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

import { chromiumPath, PHONE } from '../scripts/lib/browser.mjs';
import { ENGINES, launchEngine, startDisplay } from '../scripts/lib/engines.mjs';
import { until, userView } from '../scripts/lib/engines_page.mjs';
import { startStaticServer } from '../scripts/static_server.mjs';

const here = fileURLToPath(new URL('.', import.meta.url));
const MB = 1024 * 1024;
export const VIDEO_BYTES = 400 * MB;

/** A playable MP4 of `bytes`: the fixture's clip followed by a `free` box, which players skip. */
export function bigVideo(folder, bytes = VIDEO_BYTES) {
  const clip = readFileSync(join(here, '..', 'e2e', 'fixtures', 'clip.mp4'));
  const path = join(folder, 'gameplay.mp4');
  const fd = openSync(path, 'w');
  try {
    writeSync(fd, clip);
    const box = bytes - clip.length;
    const header = Buffer.alloc(8);
    header.writeUInt32BE(box, 0);
    header.write('free', 4, 'latin1');
    writeSync(fd, header);
    const zeros = Buffer.alloc(4 * MB);
    for (let left = box - 8; left > 0; left -= zeros.length) writeSync(fd, zeros, 0, Math.min(zeros.length, left));
  } finally {
    closeSync(fd);
  }
  return path;
}

// In the page: writes the stored video's bytes again, raw, to `raw.bin` and removes it; the milliseconds.
async function rawWrite(name) {
  const root = await navigator.storage.getDirectory();
  const source = await (await (await root.getDirectoryHandle('documents')).getFileHandle(name)).getFile();
  const worker = `onmessage = async ({ data: file }) => {
    try {
      const root = await navigator.storage.getDirectory();
      const handle = await root.getFileHandle('raw.bin', { create: true });
      if (typeof handle.createSyncAccessHandle !== 'function') throw new DOMException('none', 'NotSupportedError');
      const started = performance.now();
      const access = await handle.createSyncAccessHandle();
      const step = 8 * 1024 * 1024;
      let next = file.slice(0, step).arrayBuffer();
      for (let at = 0; at < file.size; at += step) {
        const bytes = new Uint8Array(await next);
        next = file.slice(at + step, at + 2 * step).arrayBuffer();
        access.write(bytes, { at });
      }
      access.flush();
      access.close();
      postMessage({ ms: performance.now() - started, api: 'sync access handle' });
    } catch (error) {
      postMessage({ error: error.name });
    }
  };`;
  const viaWorker = await new Promise((done) => {
    const w = new Worker(URL.createObjectURL(new Blob([worker], { type: 'text/javascript' })));
    w.onmessage = (event) => done(event.data);
    w.onerror = (event) => done({ error: event.message });
    w.postMessage(source);
  });
  let result = viaWorker;
  let rawName = 'raw.bin';
  if (viaWorker.error) {
    // WebKit keeps the file whose sync access handle it refused locked: another name.
    rawName = 'raw-writable.bin';
    const handle = await root.getFileHandle(rawName, { create: true });
    const started = performance.now();
    const writable = await handle.createWritable();
    await writable.write(source);
    await writable.close();
    result = { ms: performance.now() - started, api: 'writable stream' };
  }
  await root.removeEntry(rawName);
  if (rawName !== 'raw.bin') await root.removeEntry('raw.bin').catch(() => undefined);
  return result;
}

// Chromium is driven here through its own persistent context: files over 50 MB reach only a browser
// that Playwright started itself.
async function chromiumDriver(profile) {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    viewport: PHONE,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--no-sandbox'],
  });
  const page = context.pages()[0] ?? (await context.newPage());
  return {
    engine: 'chromium',
    goto: (url) => page.goto(url).then(() => undefined),
    evaluate: (fn, arg) => page.evaluate(fn, arg),
    async handle(fn, arg) {
      return (await page.evaluateHandle(fn, arg)).asElement();
    },
    click: (el) => el.click(),
    // `control` finds the control afresh, as the other engines' drivers take it.
    async pickFiles(control, paths) {
      const chooser = page.waitForEvent('filechooser');
      // A click that fails must fail the run with its own message, not leave the chooser's wait unheard.
      chooser.catch(() => undefined);
      await (await control()).click();
      await (await chooser).setFiles(paths);
    },
    close: () => context.close(),
  };
}

const tileCount = () => document.querySelectorAll('[aria-label="Play video"], [aria-label="Pause video"]').length;

// In the page, before the pick: stamps the moment the browser hands the page the picked file and the
// first frame that shows its tile, on the page's own clock as the raw write is. The driver's own round
// trips (handing the file to the input, asking whether the tile is there) are not the app's.
function stampPickToTile() {
  const stamps = (window.__copyStamps = { picked: null, tile: null });
  addEventListener('change', () => (stamps.picked ??= performance.now()), true);
  const hasTile = () => document.querySelector('[aria-label="Play video"], [aria-label="Pause video"]') !== null;
  const observer = new MutationObserver(() => {
    if (stamps.picked === null || !hasTile()) return;
    observer.disconnect();
    requestAnimationFrame(() => (stamps.tile = performance.now()));
  });
  observer.observe(document.body, { subtree: true, childList: true, attributes: true });
}

/** One engine: the add's milliseconds (pick to tile), the raw write's, and the API it used. */
export async function measureEngine(engine, url, video, display) {
  const profile = mkdtempSync(join(tmpdir(), `zorvane-copy-${engine}-`));
  let driver = null;
  try {
    driver = engine === 'chromium' ? await chromiumDriver(profile) : await launchEngine(engine, profile, { display });
    const ui = userView(driver);
    await driver.goto(url);
    await ui.click({ role: 'button', name: 'Get started' });
    await ui.click({ label: 'Open gameplay collection' });
    await ui.waitFor({ text: 'No videos available' });
    await ui.click({ label: 'Add video' });
    await ui.waitFor({ text: 'Select Video Source' });
    await ui.waitFor({ text: 'Gallery' });
    await driver.evaluate(stampPickToTile);
    const started = Date.now();
    // The driver finds the control afresh for each click it gives.
    await driver.pickFiles(() => ui.waitFor({ text: 'Gallery' }), [video]);
    await until(async () => (await driver.evaluate(tileCount)) === 1, `${engine}: the video has no tile`, 300_000);
    const drivenMs = Date.now() - started;
    const stamps = await until(async () => {
      const seen = await driver.evaluate(() => window.__copyStamps);
      return seen.tile !== null && seen;
    }, `${engine}: the tile's frame was not stamped`);
    const addMs = stamps.tile - stamps.picked;
    const raw = await driver.evaluate(rawWrite, 'gameplay.mp4');
    return { addMs, drivenMs, rawMs: raw.ms, rawApi: raw.api, ratio: addMs / raw.ms };
  } finally {
    await driver?.close().catch(() => undefined);
    rmSync(profile, { recursive: true, force: true });
  }
}

/**
 * Each engine's figures from `runs` runs on fresh profiles, `{ engine: { addMs, rawMs, rawApi, ratio, runs } }`:
 * the add and raw write of the run whose ratio is the median. An add and the raw write after it meet the
 * same disk, which this shared machine's neighbours make two or three times slower from one minute to
 * the next; medians of adds and of raw writes taken apart would set runs at different speeds against
 * each other. An engine that failed gives `{ error }`.
 */
export async function measureCopies(dist, engines = ENGINES, runs = 5) {
  const folder = mkdtempSync(join(tmpdir(), 'zorvane-video-'));
  const server = await startStaticServer(dist);
  const display = engines.includes('webkit') ? await startDisplay() : null;
  try {
    const video = bigVideo(folder);
    const results = {};
    for (const engine of engines) {
      try {
        const each = [];
        for (let run = 0; run < runs; run++) each.push(await measureEngine(engine, server.url, video, display?.display));
        const byRatio = [...each].sort((a, b) => a.ratio - b.ratio);
        const { addMs, rawMs, ratio } = byRatio[Math.floor(byRatio.length / 2)];
        results[engine] = {
          addMs,
          rawMs,
          rawApi: each[0].rawApi,
          ratio,
          // Each run: the add, the raw write, and the add as the driver saw it (its own round trips too).
          runs: each.map((r) => [Math.round(r.addMs), Math.round(r.rawMs), r.drivenMs]),
        };
      } catch (error) {
        results[engine] = { error: String(error.message ?? error) };
      }
    }
    return results;
  } finally {
    await display?.stop();
    await server.close();
    rmSync(folder, { recursive: true, force: true });
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const arg = (name) => {
    const i = process.argv.indexOf(`--${name}`);
    return i > 0 ? process.argv[i + 1] : undefined;
  };
  const engines = (arg('engines') ?? ENGINES.join(',')).split(',');
  const results = await measureCopies(resolve(arg('dist') ?? join(here, '.out', 'dist')), engines, Number(arg('runs') ?? 5));
  console.log(JSON.stringify(results, null, 2));
}
