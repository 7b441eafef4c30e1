// What each engine offers the web version, measured: storage quota, the origin-private file system,
// sync access handles, the WebP encoder, the two video formats, and how fast 64 MB held in memory are
// written through a writable stream and through a sync access handle (a picked file, read from disk as
// it is written, is another matter: see the benchmark). `node scripts/engine-facts.mjs`
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startStaticServer } from './static-server.mjs';
import { ENGINE_NAMES, ENGINES, launchEngine, startDisplay } from './lib/engines.mjs';

/**
 * 64 MiB, which the worker below writes as 16 chunks of 4 MiB.
 */
const SIZE = 64 * 1024 * 1024;

/**
 * Kept as text because it is written out as worker.js: browsers offer sync access handles in
 * dedicated workers only. The time covers opening, writing, flushing and closing, and a failure is
 * posted back as a message, since the page waits for an answer.
 */
const WORKER = `onmessage = async ({ data: size }) => {
  try {
    const root = await navigator.storage.getDirectory();
    const handle = await root.getFileHandle('sync.bin', { create: true });
    const started = performance.now();
    const access = await handle.createSyncAccessHandle();
    const chunk = new Uint8Array(4 * 1024 * 1024);
    for (let at = 0; at < size; at += chunk.length) access.write(chunk, { at });
    access.flush();
    access.close();
    postMessage({ ms: Math.round(performance.now() - started) });
  } catch (error) {
    postMessage({ error: error.name + ': ' + error.message });
  }
};`;

/** In the page: the facts, each a value or the error it met. */
async function probe(size) {
  // Turns a throw or rejection into text, so an API an engine lacks fills its own cell and the
  // later facts are still measured.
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
  // An engine without a WebP encoder falls back to PNG instead of failing, so the type of the blob
  // it returns is the answer: image/png means no.
  facts.webp = await attempt(async () => {
    const canvas = new OffscreenCanvas(8, 8);
    canvas.getContext('2d').fillRect(0, 0, 8, 8);
    return (await canvas.convertToBlob({ type: 'image/webp' })).type;
  });
  const video = document.createElement('video');
  // canPlayType answers "probably", "maybe" or an empty string, and the last becomes "no".
  facts.mp4 = video.canPlayType('video/mp4; codecs="avc1.4D401E"') || 'no';
  facts.webm = video.canPlayType('video/webm; codecs="vp9"') || 'no';
  facts.writableMs = await attempt(async () => {
    const root = await navigator.storage.getDirectory();
    // Built before the clock starts, so filling the memory is not counted.
    const blob = new Blob([new Uint8Array(size)]);
    const handle = await root.getFileHandle('stream.bin', { create: true });
    const started = performance.now();
    const writable = await handle.createWritable();
    await writable.write(blob);
    // The data reaches the file itself only on close, so the time must include it.
    await writable.close();
    return Math.round(performance.now() - started);
  });
  // Resolves with an error text as well as with a time, so a failed worker still gives a row.
  facts.syncAccessMs = await new Promise((done) => {
    const worker = new Worker('worker.js');
    worker.onmessage = ({ data }) => done(data.error ?? data.ms);
    worker.onerror = (event) => done(`worker failed: ${event.message}`);
    worker.postMessage(size);
  });
  // Runs after the worker has answered and closed its handle. Each removal ignores its own
  // failure, so a missing stream.bin does not keep sync.bin from being removed.
  await attempt(async () => {
    const root = await navigator.storage.getDirectory();
    for (const name of ['stream.bin', 'sync.bin']) await root.removeEntry(name).catch(() => undefined);
  });
  return facts;
}

const site = mkdtempSync(join(tmpdir(), 'zorvane-facts-'));
writeFileSync(join(site, 'index.html'), '<!doctype html><title>facts</title>');
writeFileSync(join(site, 'worker.js'), WORKER);
const server = await startStaticServer(site);
const display = await startDisplay();
const rows = [];
try {
  // WebKit runs twice, the second time in a private session.
  const runs = [...ENGINES.map((engine) => [engine, false]), ['webkit', true]];
  for (const [engine, isPrivate] of runs) {
    // A new profile for each run, so no run starts with another's stored data; it is deleted after
    // the browser has closed.
    const profile = mkdtempSync(join(tmpdir(), `zorvane-facts-${engine}-`));
    const driver = await launchEngine(engine, profile, { display: display.display, isPrivate });
    try {
      await driver.goto(server.url);
      // probe runs in the page, out of reach of this module's constants, so the size goes in as an
      // argument.
      rows.push({ engine: `${ENGINE_NAMES[engine]}${isPrivate ? ' (private)' : ''}`, ...(await driver.evaluate(probe, SIZE)) });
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
