// Files a user may pick that a phone's gallery would not hand over: a picture far larger than any
// screen, and an SVG drawing that carries a script.
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { createWriteStream, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { createDeflate, crc32 } from 'node:zlib';

import { chooseFiles, fillForm, formTexts, openApp } from './harness.mjs';

function pngChunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body) >>> 0);
  return Buffer.concat([length, body, crc]);
}

/** Writes a width × height RGB PNG of four coloured bands, streamed: 20000 × 20000 is 1.2 MB as a file. */
async function writeHugePng(path, width, height) {
  const out = createWriteStream(path);
  out.write(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per channel
  header[9] = 2; // RGB
  out.write(pngChunk('IHDR', header));
  const deflate = createDeflate({ level: 9 });
  const compressed = [];
  deflate.on('data', (data) => compressed.push(data));
  const ended = new Promise((done) => deflate.on('end', done));
  const flush = () => out.write(pngChunk('IDAT', Buffer.concat(compressed.splice(0))));
  const bands = [
    [200, 40, 40],
    [40, 200, 40],
    [40, 40, 200],
    [220, 200, 40],
  ];
  const rowBytes = 1 + 3 * width;
  const batch = 256;
  const rows = Buffer.alloc(rowBytes * batch);
  let filled = -1;
  for (let y = 0; y < height; y += batch) {
    const band = Math.floor((y * bands.length) / height);
    if (band !== filled) {
      for (let r = 0; r < batch; r++) for (let x = 0; x < width; x++) rows.set(bands[band], r * rowBytes + 1 + 3 * x);
      filled = band;
    }
    if (!deflate.write(rows.subarray(0, Math.min(batch, height - y) * rowBytes))) {
      await new Promise((done) => deflate.once('drain', done));
    }
    if (compressed.length > 64) flush();
  }
  deflate.end();
  await ended;
  flush();
  out.write(pngChunk('IEND', Buffer.alloc(0)));
  await new Promise((done) => out.end(done));
}

function tempDir(t) {
  const dir = mkdtempSync(join(tmpdir(), 'zorvane-odd-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** Starts counting the longest time between two frames of the page. */
const watchFrames = (page) =>
  page.evaluate(() => {
    window.longestFrameGap = 0;
    let last = performance.now();
    const tick = (now) => {
      window.longestFrameGap = Math.max(window.longestFrameGap, now - last);
      last = now;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });

const longestFrameGap = (page) => page.evaluate(() => window.longestFrameGap);

/** Waits until the image has been decoded; gives the width of the picture it draws. */
const waitDecoded = async (image) => {
  await image.waitFor();
  return image.evaluate((img) =>
    img.complete && img.naturalWidth > 0
      ? img.naturalWidth
      : new Promise((done) => img.addEventListener('load', () => done(img.naturalWidth), { once: true })),
  );
};

const TEXTS = (name) => formTexts(name, 'Huge', (label, i) => `${name} ${i + 1}`);

test('a 20000 × 20000 PNG picked as a cover is drawn at the size of each place, and the page never stalls', async (t) => {
  const dir = tempDir(t);
  const huge = join(dir, 'huge.png');
  await writeHugePng(huge, 20000, 20000);
  const app = await openApp(t);
  const { page } = app;
  await app.home();
  await page.getByLabel('Add game').click();
  await page.getByText('Add Game').waitFor();
  await fillForm(page, TEXTS('Mural'));
  await watchFrames(page);

  await chooseFiles(page, page.getByLabel('Pick cover image'), [huge]);
  // The circle is 100 across: its picture is a copy of about that size, not 20000 pixels wide.
  assert.ok((await waitDecoded(page.getByAltText('Cover image'))) <= 200);
  await app.screenshot('huge-cover-form');
  await page.getByRole('button', { name: 'Save Game' }).click();
  const row = page.getByLabel('Mural, Huge');
  assert.ok((await waitDecoded(row.getByAltText('Cover'))) <= 120);
  await row.click();
  assert.ok((await waitDecoded(page.getByAltText('Cover of Mural'))) <= 1000);
  await page.getByText('Game Summary').waitFor();
  await app.screenshot('huge-cover-details');
  const gap = await longestFrameGap(page);
  // A full decode on the page's thread stalled it for 4.5 s here.
  assert.ok(gap < 1500, `the page stood still for ${Math.round(gap)} ms`);
});

const SCRIPTED_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64">
<rect width="64" height="64" fill="red"/>
<script>localStorage.setItem('svgScriptRan', location.href);</script>
</svg>`;

test("an SVG with a script, picked as a cover and as a video, runs nothing on the app's origin, also opened in a tab of its own", async (t) => {
  const dir = tempDir(t);
  const svg = join(dir, 'drawing.svg');
  writeFileSync(svg, SCRIPTED_SVG);
  const app = await openApp(t);
  const { page, context } = app;
  // Every address the app sets on a picture or a video, also one whose view is gone by the time
  // the journey looks (a tile that could not play its file shows its error instead).
  await page.addInitScript(() => {
    window.seenAddresses = [];
    for (const type of [HTMLImageElement, HTMLMediaElement]) {
      const { get, set } = Object.getOwnPropertyDescriptor(type.prototype, 'src');
      Object.defineProperty(type.prototype, 'src', {
        configurable: true,
        get,
        set(value) {
          if (String(value).startsWith('blob:')) window.seenAddresses.push(String(value));
          set.call(this, value);
        },
      });
    }
    const setAttribute = Element.prototype.setAttribute;
    Element.prototype.setAttribute = function (name, value) {
      if (name === 'src' && String(value).startsWith('blob:')) window.seenAddresses.push(String(value));
      return setAttribute.call(this, name, value);
    };
  });
  await app.home();

  await page.getByLabel('Add game').click();
  await page.getByText('Add Game').waitFor();
  const chooser = page.waitForEvent('filechooser');
  await page.getByLabel('Pick cover image').click();
  const picker = await chooser;
  // The chooser offers the picture types a phone's gallery holds, no SVG among them.
  const accept = await picker.element().evaluate((input) => input.accept);
  assert.match(accept, /image\/jpeg/);
  assert.doesNotMatch(accept, /svg|\*/);
  // Chosen all the same ("All files").
  await picker.setFiles(svg);
  await fillForm(page, TEXTS('Drawing'));
  await page.getByRole('button', { name: 'Save Game' }).click();
  await page.getByLabel('Drawing, Huge').click();
  await page.getByText('Game Summary').waitFor();
  await page.goBack();

  await page.getByLabel('Open gameplay collection').click();
  await page.getByLabel('Add video').click();
  await page.getByText('Select Video Source').waitFor();
  const videoChooser = page.waitForEvent('filechooser');
  await page.getByText('Gallery', { exact: true }).click();
  await (await videoChooser).setFiles(svg);
  await page
    .getByText(/^Error: /)
    .first()
    .waitFor();

  // Each address, opened as "Open image in new tab" does.
  const addresses = [...new Set(await page.evaluate(() => window.seenAddresses))];
  assert.ok(addresses.length > 0, 'the video tile plays from a blob: address');
  for (const address of addresses) {
    const tab = await context.newPage();
    const download = tab.waitForEvent('download', { timeout: 10_000 }).catch(() => null);
    const loaded = await tab.goto(address).then(
      () => true,
      () => false,
    );
    // Served as plain bytes, the tab saves the file instead of opening it.
    if (!loaded) assert.ok(await download, `${address} neither opened nor downloaded`);
    await tab.close();
  }
  assert.equal(await page.evaluate(() => localStorage.getItem('svgScriptRan')), null);
});
