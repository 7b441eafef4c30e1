import assert from 'node:assert/strict';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { Buffer } from 'node:buffer';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { buildWeb, precompress } from '../scripts/build_web.mjs';
import { measureFirstVisit } from '../scripts/first_visit.mjs';
import { makeServiceWorker } from '../scripts/service_worker.mjs';
import { startStaticServer } from '../scripts/static_server.mjs';
import { addGame, chooseFiles, DIST, openApp, record, sharedBrowser, WORKER_LIMIT_MS, workerReady } from './harness.mjs';
import { STORE_FORMAT } from '../scripts/lib/store_format.mjs';

const imagesDrawn = (page) =>
  page.waitForFunction(() => [...document.querySelectorAll('img')].every((img) => img.complete && img.naturalWidth > 0));

/** What the host answers for a path, asked directly, with no service worker in between. */
const statusAt = async (url) => (await fetch(url)).status;

async function addGameWithCover(page, name) {
  await addGame(page, [name, 'Offline'], {
    beforeSave: async () => {
      await chooseFiles(page, page.getByLabel('Pick cover image'), ['cover.jpg']);
      await page.getByAltText('Cover image').waitFor();
    },
  });
  await page.getByLabel(`${name}, Offline`).getByAltText('Cover').waitFor();
}

test('after one visit the app starts and works with the host gone: add a game with a cover, open it, reload', async (t) => {
  // A plain static host: it knows nothing of the app's addresses.
  const host = await startStaticServer(DIST, 0, { fallback: false });
  t.after(() => host.close());
  const app = await openApp(t, { host });
  const { page, context } = app;
  await app.home();
  await workerReady(page);
  assert.equal(new URL(page.url()).pathname, '/home');
  assert.equal(await statusAt(`${host.origin}/home`), 404);

  await host.close();
  await context.setOffline(true);
  await page.reload();
  await page.getByRole('button', { name: 'Get started' }).waitFor();
  await app.screenshot('offline-welcome');
  await page.getByRole('button', { name: 'Get started' }).click();
  await addGameWithCover(page, 'Lighthouse');
  await imagesDrawn(page);

  await page.getByLabel('Lighthouse, Offline').click();
  await page.getByAltText('Cover of Lighthouse').waitFor();
  await page.getByText('Lighthouse 1', { exact: true }).waitFor();
  await imagesDrawn(page);
  await app.screenshot('offline-details');

  await page.reload();
  await page.getByRole('button', { name: 'Get started' }).click();
  await page.getByLabel('Lighthouse, Offline').getByAltText('Cover').waitFor();
  await imagesDrawn(page);
  await app.screenshot('offline-home-after-reload');

  // The worker keeps its copy in the cache storage; the stored games are the app's own database only,
  // beside the one that keeps an unsaved form.
  const databases = await page.evaluate(async () => (await indexedDB.databases()).map((db) => db.name));
  assert.deepEqual(databases.sort(), [STORE_FORMAT.database, 'zorvane-side'].sort());
  assert.ok((await page.evaluate(() => caches.keys())).length > 0);
});

test('built for /zorvane/, served only there, every request stays under it and a reload at a page address opens the app', async (t) => {
  // Named after the journeys' own build, so runs against builds of their own never share it.
  const out = `${DIST}-zorvane`;
  if (!(process.env.E2E_SKIP_BUILD === '1' && existsSync(join(out, 'index.html')))) {
    buildWeb(out, { quiet: true, basePath: '/zorvane/' });
  }
  const host = await startStaticServer(out, 0, { basePath: '/zorvane', fallback: false });
  t.after(() => host.close());
  assert.equal(await statusAt(`${host.origin}/`), 404);
  assert.equal(await statusAt(`${host.origin}/zorvane/home`), 404);

  const app = await openApp(t, { host });
  const { page } = app;
  const paths = new Set();
  page.on('request', (request) => paths.add(new URL(request.url()).pathname));
  await app.seed([['Tetris', record({ category: 'Puzzle' })]]);
  await page.goto(host.url);
  await page.getByRole('button', { name: 'Get started' }).click();
  await page.getByLabel('Tetris, Puzzle').waitFor();
  assert.equal(new URL(page.url()).pathname, '/zorvane/home');
  await workerReady(page);
  assert.equal(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.scope), host.url);
  const manifest = await page.evaluate(async () => {
    const link = document.querySelector('link[rel="manifest"]');
    return { href: link.href, body: await (await fetch(link.href)).json() };
  });
  assert.equal(manifest.href, `${host.url}manifest.webmanifest`);
  assert.equal(new URL(manifest.body.start_url, manifest.href).href, host.url);
  // The app's identity to the browser is its own path, not the host's root another build may hold.
  const { appId } = await (await page.context().newCDPSession(page)).send('Page.getAppId');
  assert.equal(appId, host.url);

  await page.getByLabel('Tetris, Puzzle').click();
  await page.getByText('Game Summary').waitFor();
  const detailsPath = new URL(page.url()).pathname;
  assert.ok(detailsPath.startsWith('/zorvane/game/'), detailsPath);
  await page.reload();
  await page.getByRole('button', { name: 'Get started' }).waitFor();
  assert.equal(new URL(page.url()).pathname, '/zorvane/');
  await app.screenshot('subpath-reloaded');

  const outside = [...paths].filter((path) => !path.startsWith('/zorvane/'));
  assert.deepEqual(outside, []);
});

test('a new version replaces the old one on the next start, and the stored games stay', async (t) => {
  // Two versions of the same export, told apart by a marker in the page.
  const root = mkdtempSync(join(tmpdir(), 'zorvane-versions-'));
  t.after(() => rmSync(root, { recursive: true, force: true }));
  cpSync(DIST, root, { recursive: true });
  const host = await startStaticServer(root, 0, { fallback: false });
  t.after(() => host.close());
  const app = await openApp(t, { host });
  const { page } = app;
  await app.seed([['Myst', record({ category: 'Adventure' })]]);
  await app.home();
  await page.getByLabel('Myst, Adventure').waitFor();
  await workerReady(page);
  // A page of the host's own, next to the app, is still the host's to serve.
  writeFileSync(join(root, 'plain.html'), '<!doctype html><title>plain</title><p id="plain">plain</p>');
  await page.goto(`${host.origin}/plain.html`);
  await page.locator('#plain').waitFor();
  await page.goto(host.url);
  await page.getByRole('button', { name: 'Get started' }).waitFor();

  const index = join(root, 'index.html');
  writeFileSync(
    index,
    readFileSync(index, 'utf8').replace(
      '<title>Zorvane</title>',
      '<title>Zorvane</title><meta name="zorvane-version" content="2">',
    ),
  );
  await makeServiceWorker(root);
  // As the build does, so the host sends the new page whichever encoding the browser takes.
  precompress(root);
  const marker = () => page.evaluate(() => document.querySelector('meta[name="zorvane-version"]')?.content ?? null);

  // The start that finds the new version is still served by the old one; it installs the new one meanwhile.
  await page.reload();
  await page.getByRole('button', { name: 'Get started' }).waitFor();
  assert.equal(await marker(), null);
  await page.evaluate(async (limit) => {
    const registration = await navigator.serviceWorker.getRegistration();
    await registration.update();
    const next = registration.installing ?? registration.waiting;
    if (!next) return;
    await new Promise((ok, fail) => {
      const timer = setTimeout(() => fail(new Error(`the new worker is still ${next.state} after ${limit} ms`)), limit);
      const check = () => next.state === 'activated' && (clearTimeout(timer), ok());
      next.addEventListener('statechange', check);
      check();
    });
  }, WORKER_LIMIT_MS);
  await host.close();
  await app.context.setOffline(true);
  await page.reload();
  await page.getByRole('button', { name: 'Get started' }).click();
  assert.equal(await marker(), '2');
  await page.getByLabel('Myst, Adventure').waitFor();
});

test('the browser finds the app installable: manifest, icons at their sizes, favicon', async (t) => {
  const app = await openApp(t);
  const { page, context } = app;
  await app.start();
  await workerReady(page);
  const cdp = await context.newCDPSession(page);
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  // A test context is an incognito profile, which alone never offers installs.
  assert.deepEqual(
    installabilityErrors.filter((error) => error.errorId !== 'in-incognito'),
    [],
  );
  const { url, errors } = await cdp.send('Page.getAppManifest');
  assert.deepEqual(errors, []);
  const manifest = await page.evaluate(async (href) => (await fetch(href)).json(), url);
  assert.deepEqual(
    {
      name: manifest.name,
      display: manifest.display,
      orientation: manifest.orientation,
      theme: manifest.theme_color,
      background: manifest.background_color,
    },
    { name: 'Zorvane', display: 'standalone', orientation: 'portrait', theme: '#000000', background: '#000000' },
  );
  // Each icon is a PNG of the size it claims (its header's width and height).
  const icons = await page.evaluate(
    async ({ href, list }) =>
      Promise.all(
        list.map(async (icon) => {
          const bytes = new DataView(await (await fetch(new URL(icon.src, href))).arrayBuffer());
          return `${icon.purpose} ${icon.sizes} ${bytes.getUint32(16)}x${bytes.getUint32(20)}`;
        }),
      ),
    { href: url, list: manifest.icons },
  );
  assert.deepEqual(icons, ['any 192x192 192x192', 'any 512x512 512x512', 'maskable 512x512 512x512']);
  const favicon = await page.evaluate(async () => {
    const response = await fetch(document.querySelector('link[rel="icon"]').href);
    return { ok: response.ok, size: (await response.arrayBuffer()).byteLength };
  });
  assert.ok(favicon.ok && favicon.size > 0, JSON.stringify(favicon));
});

test('a first visit fetches only what the app draws, plus its offline copy; the next start fetches nothing else', async () => {
  const { browser } = await sharedBrowser();
  const { page, total } = await measureFirstVisit(DIST, { browser });
  const names = total.files.map((file) => file.name);
  assert.deepEqual(
    names.filter((name) => /MaterialCommunityIcons/.test(name)),
    [],
  );
  assert.ok(names.includes('sw.js') && names.includes('manifest.webmanifest'), names.join(', '));
  assert.ok(page.bytes < total.bytes, `${page.bytes} of ${total.bytes}`);
  // Only the worker's own update check may reach the host on the next start.
  assert.deepEqual(
    total.again.files.map((file) => file.name).filter((name) => name !== 'sw.js'),
    [],
  );
});

test('the host sends the compressed copy of a text file to a browser that takes it, and the file itself otherwise', async (t) => {
  const host = await startStaticServer(DIST, 0, { fallback: false });
  t.after(() => host.close());
  const page = readFileSync(join(DIST, 'index.html'));
  const script = /src="([^"]+\.js)"/.exec(page.toString())?.[1];
  assert.ok(script, 'the page names its bundle');
  const file = readFileSync(join(DIST, script.replace(/^\//, '')));
  // The build marks its code for eager compilation before it compresses it, so every copy carries the mark.
  assert.equal(file.toString('utf8', 0, 29), '//# allFunctionsCalledOnLoad\n');
  for (const [accept, encoding, decode] of [
    ['gzip, deflate, br', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['identity', undefined, (bytes) => bytes],
  ]) {
    const { headers, body } = await new Promise((ok, fail) => {
      get(new URL(script, host.url), { headers: { 'accept-encoding': accept } }, (res) => {
        const chunks = [];
        res.on('data', (chunk) => chunks.push(chunk));
        res.on('end', () => ok({ headers: res.headers, body: Buffer.concat(chunks) }));
      }).on('error', fail);
    });
    assert.equal(headers['content-encoding'], encoding, accept);
    assert.equal(headers.vary, 'Accept-Encoding');
    assert.ok(decode(body).equals(file), `${accept}: the same bytes once decoded`);
    if (encoding) assert.ok(body.length < file.length / 2, `${accept}: ${body.length} of ${file.length} bytes`);
  }
});

/** A raw request for `path` exactly as written (no client normalises it): its status and body. */
const rawGet = (origin, path) =>
  new Promise((ok, fail) => {
    const { hostname, port } = new URL(origin);
    get({ hostname, port, path }, (res) => {
      const chunks = [];
      res.on('data', (chunk) => chunks.push(chunk));
      res.on('end', () => ok({ status: res.statusCode, body: Buffer.concat(chunks).toString() }));
    }).on('error', fail);
  });

test('a page address whose name climbs opens the app on a first visit, and no address reaches outside the served folder', async (t) => {
  const root = mkdtempSync(join(tmpdir(), 'zorvane-climb-'));
  const served = join(root, 'site');
  cpSync(DIST, served, { recursive: true });
  writeFileSync(join(root, 'secret.txt'), 'not for the web');
  const host = await startStaticServer(served, 0);
  const app = await openApp(t, { host });
  const { page } = app;
  // After the page's own ending, which may still be fetching the offline copy.
  t.after(async () => {
    await app.context.close();
    await host.close();
    rmSync(root, { recursive: true, force: true });
  });

  const response = await page.goto(`${host.url}/image/..%2F..%2Fx`);
  assert.equal(response.status(), 200);
  await page.getByRole('button', { name: 'Get started' }).waitFor();

  const page200 = await rawGet(host.origin, '/home');
  for (const path of ['/image/..%2F..%2Fsecret.txt', '/game/..%2F..%2F..%2Fsecret.txt', '/category/..%2Fsecret.txt']) {
    assert.deepEqual(await rawGet(host.origin, path), page200, path);
  }
  for (const path of [
    '/..%2Fsecret.txt',
    '/%2e%2e/secret.txt',
    '/..%5csecret.txt',
    '/image/..%2F..%2F/secret.txt',
    '/image/x/..%2F..%2F..%2Fsecret.txt',
  ]) {
    const { status, body } = await rawGet(host.origin, path);
    assert.ok([403, 404].includes(status) || body === page200.body, `${path}: ${status}`);
    assert.ok(!body.includes('not for the web'), path);
  }
});
