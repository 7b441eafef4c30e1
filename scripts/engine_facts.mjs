// What each engine offers the web version, measured: storage quota, the origin-private file system,
// sync access handles, the WebP encoder, the two video formats, and how fast 64 MB held in memory are
// written through a writable stream and through a sync access handle, and the same for a picked 200 MB
// file. `node scripts/engine_facts.mjs`
import { Buffer } from 'node:buffer';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startStaticServer } from './static_server.mjs';
import { ENGINE_NAMES, ENGINES, launchEngine, startDisplay } from './lib/engines.mjs';

const SIZE = 64 * 1024 * 1024;

const PICKED_MB = 200;

// Writes `size` bytes, or the picked file `file` read in 4 MB slices, through a sync access handle.
const WORKER = `onmessage = async ({ data: { size, file } }) => {
  try {
    const root = await navigator.storage.getDirectory();
    const handle = await root.getFileHandle('sync.bin', { create: true });
    const started = performance.now();
    const access = await handle.createSyncAccessHandle();
    const step = 4 * 1024 * 1024;
    const zeros = new Uint8Array(step);
    const total = file ? file.size : size;
    for (let at = 0; at < total; at += step) {
      access.write(file ? new Uint8Array(await file.slice(at, at + step).arrayBuffer()) : zeros, { at });
    }
    access.flush();
    access.close();
    postMessage({ ms: Math.round(performance.now() - started) });
  } catch (error) {
    postMessage({ error: error.name + ': ' + error.message });
  }
};`;

/** In the page: the facts, each a value or the error it met. */
async function probe({ size, isPicked }) {
  const attempt = async (work) => {
    try {
      return await work();
    } catch (error) {
      return `${error.name}: ${error.message}`;
    }
  };
  const facts = {};
  facts.quotaMB = await attempt(async () => Math.round((await navigator.storage.estimate()).quota / 1e6));
  facts.fileSystem = await attempt(async () => (await navigator.storage.getDirectory()) && 'yes');
  facts.webp = await attempt(async () => {
    const canvas = new OffscreenCanvas(8, 8);
    canvas.getContext('2d').fillRect(0, 0, 8, 8);
    return (await canvas.convertToBlob({ type: 'image/webp' })).type;
  });
  const video = document.createElement('video');
  facts.mp4 = video.canPlayType('video/mp4; codecs="avc1.4D401E"') || 'no';
  facts.webm = video.canPlayType('video/webm; codecs="vp9"') || 'no';
  const picked = isPicked ? document.getElementById('file').files[0] : null;
  facts.writableMs = await attempt(async () => {
    const root = await navigator.storage.getDirectory();
    const blob = picked ?? new Blob([new Uint8Array(size)]);
    const handle = await root.getFileHandle('stream.bin', { create: true });
    const started = performance.now();
    const writable = await handle.createWritable();
    await writable.write(blob);
    await writable.close();
    return Math.round(performance.now() - started);
  });
  facts.syncAccessMs = await new Promise((done) => {
    const worker = new Worker('worker.js');
    worker.onmessage = ({ data }) => done(data.error ?? data.ms);
    worker.onerror = (event) => done(`worker failed: ${event.message}`);
    worker.postMessage({ size, file: picked });
  });
  await attempt(async () => {
    const root = await navigator.storage.getDirectory();
    for (const name of ['stream.bin', 'sync.bin']) await root.removeEntry(name).catch(() => undefined);
  });
  return facts;
}

const site = mkdtempSync(join(tmpdir(), 'zorvane-facts-'));
// A button that opens the chooser as the app does, through the input's click().
writeFileSync(
  join(site, 'index.html'),
  '<!doctype html><title>facts</title><input type="file" id="file" hidden><button id="pick">Pick</button><script src="pick.js"></script>',
);
// A file of its own: the static server sends the app's policy, which allows no inline script.
writeFileSync(
  join(site, 'pick.js'),
  "document.getElementById('pick').addEventListener('click', () => document.getElementById('file').click());",
);
const bigFile = join(site, 'picked.bin');
writeFileSync(bigFile, Buffer.alloc(PICKED_MB * 1024 * 1024, 7));
writeFileSync(join(site, 'worker.js'), WORKER);
const server = await startStaticServer(site);
const display = await startDisplay();
const rows = [];
try {
  const runs = [...ENGINES.map((engine) => [engine, false]), ['webkit', true]];
  for (const [engine, isPrivate] of runs) {
    const profile = mkdtempSync(join(tmpdir(), `zorvane-facts-${engine}-`));
    const driver = await launchEngine(engine, profile, { display: display.display, isPrivate });
    try {
      await driver.goto(server.url);
      const name = `${ENGINE_NAMES[engine]}${isPrivate ? ' (private)' : ''}`;
      rows.push({ engine: name, ...(await driver.evaluate(probe, { size: SIZE, isPicked: false })) });
      // Playwright hands a browser it connected to no file over 50 MB; the benchmark times Chromium's copies.
      if (isPrivate || engine === 'chromium') continue;
      await driver.pickFiles(() => driver.handle(() => document.getElementById('pick')), [bigFile]);
      const facts = await driver.evaluate(probe, { size: SIZE, isPicked: true });
      rows.push({
        engine: `${name}, a picked ${PICKED_MB} MB file`,
        writableMs: facts.writableMs,
        syncAccessMs: facts.syncAccessMs,
      });
    } finally {
      await driver.close();
      rmSync(profile, { recursive: true, force: true });
    }
  }
} finally {
  await display.stop();
  await server.close();
  rmSync(site, { recursive: true, force: true });
}
console.table(rows);
