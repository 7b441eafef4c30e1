// The browser may clear the cache storage alone (the user's "clear site data" with only the cache
// ticked, or storage pressure) while the service worker stays installed.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

import { DAMAGED_COPY_TEXT } from '../scripts/service_worker.mjs';
import { startStaticServer } from '../scripts/static_server.mjs';
import { DIST, openApp, record, WORKER_LIMIT_MS } from './harness.mjs';

/** Polls an async check in the page until it holds; a check that returns a promise is awaited each time. */
async function waitUntil(page, check, arg, what, ms = 30_000) {
  const deadline = Date.now() + ms;
  while (!(await page.evaluate(check, arg))) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting until ${what}`);
    await page.waitForTimeout(100);
  }
}

const workerReady = (page) =>
  waitUntil(
    page,
    async () => {
      const registration = await navigator.serviceWorker.ready;
      return registration.active?.state === 'activated' && navigator.serviceWorker.controller !== null;
    },
    undefined,
    'the service worker controls the page',
  );

/** Every address the offline copy holds, over all its caches. */
const cachedAddresses = (page) =>
  page.evaluate(async () => {
    const all = [];
    for (const name of await caches.keys()) all.push(...(await (await caches.open(name)).keys()).map((request) => request.url));
    return all.sort();
  });

const imagesDrawn = (page) =>
  page.waitForFunction(() => [...document.querySelectorAll('img')].every((img) => img.complete && img.naturalWidth > 0));

test('with only the cache storage cleared, the next online start puts the offline copy back whole', async (t) => {
  const host = await startStaticServer(DIST, 0, { fallback: false });
  t.after(() => host.close());
  const app = await openApp(t, { host });
  const { page, context } = app;
  await app.seed([['Myst', record({ category: 'Adventure' })]]);
  await app.start();
  await workerReady(page);
  const complete = await cachedAddresses(page);
  assert.ok(complete.length > 10, `the offline copy holds ${complete.length} files`);

  const cdp = await context.newCDPSession(page);
  await cdp.send('Storage.clearDataForOrigin', { origin: host.origin, storageTypes: 'cache_storage' });
  assert.deepEqual(await cachedAddresses(page), []);
  assert.ok(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration()) !== undefined));

  // One start with the host there: only the welcome screen is drawn, yet every file comes back.
  await page.reload();
  await page.getByRole('button', { name: 'Get started' }).waitFor();
  await waitUntil(
    page,
    async (expected) => {
      const all = [];
      for (const name of await caches.keys()) all.push(...(await (await caches.open(name)).keys()).map((r) => r.url));
      return expected.every((url) => all.includes(url));
    },
    complete,
    'the offline copy is whole again',
  );

  await host.close();
  await context.setOffline(true);
  await page.reload();
  await page.getByRole('button', { name: 'Get started' }).click();
  await page.getByLabel('Myst, Adventure').waitFor();
  await page.getByRole('tab', { name: 'Categories' }).click();
  await page.getByRole('button', { name: 'Adventure' }).waitFor();
  await imagesDrawn(page);
  await app.screenshot('offline-restored-categories');
});

/** The address of the main bundle, as the page names it. */
const BUNDLE = /src="([^"]+\/index-[0-9a-f]+\.js)"/.exec(readFileSync(join(DIST, 'index.html'), 'utf8'))?.[1];

const sha256 = (bytes) => createHash('sha256').update(bytes).digest('hex');

/**
 * Rewrites the offline copy's entry for `path` in place, under the same address: 'truncate' keeps its
 * first half, 'nothing' is a script that does nothing, 'foreign' is another site's page.
 */
const damage = (page, path, how) =>
  page.evaluate(
    async ({ path, how }) => {
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        for (const request of await cache.keys()) {
          if (new URL(request.url).pathname !== path) continue;
          const kept = await cache.match(request);
          const bytes = await kept.arrayBuffer();
          const body = {
            truncate: bytes.slice(0, bytes.byteLength >> 1),
            nothing: '/* nothing here */',
            foreign: '<!doctype html><html lang="en"><title>Elsewhere</title><p>Another site</p></html>',
          }[how];
          await cache.put(request, new Response(body, { headers: kept.headers }));
          return;
        }
      }
      throw new Error(`The offline copy holds no ${path}`);
    },
    { path, how },
  );

/** The SHA-256 of what the offline copy holds for `path`, or null when it holds nothing. */
const copyDigest = (page, path) =>
  page.evaluate(async (path) => {
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        if (new URL(request.url).pathname !== path) continue;
        const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', await (await cache.match(request)).arrayBuffer()));
        return [...digest].map((byte) => byte.toString(16).padStart(2, '0')).join('');
      }
    }
    return null;
  }, path);

/** Asks the service worker to check the whole offline copy; resolves to how many files it could not make whole. */
const checkOfflineCopy = (page) =>
  page.evaluate(
    (limit) =>
      new Promise((done, fail) => {
        setTimeout(() => fail(new Error(`The service worker did not answer a check within ${limit} ms`)), limit);
        navigator.serviceWorker.addEventListener('message', (event) => {
          if (event.data?.offlineCopyChecked) done(event.data.incomplete);
        });
        navigator.serviceWorker.controller.postMessage('check-offline-copy');
      }),
    WORKER_LIMIT_MS,
  );

const fileDigest = (path) => sha256(readFileSync(join(DIST, path.replace(/^\//, ''))));

for (const [what, path, how] of [
  ['a truncated main bundle', BUNDLE, 'truncate'],
  ['a main bundle that does nothing', BUNDLE, 'nothing'],
  ['another index.html', '/index.html', 'foreign'],
]) {
  test(`with ${what} in the offline copy, a start online runs the app and repairs it; offline it says what is wrong`, async (t) => {
    assert.ok(BUNDLE, 'the page names its bundle');
    let host = await startStaticServer(DIST, 0);
    t.after(() => host.close());
    const app = await openApp(t, { host });
    const { page, context } = app;
    await app.seed([['Myst', record({ category: 'Adventure' })]]);
    await app.start();
    await workerReady(page);

    await damage(page, path, how);
    assert.notEqual(await copyDigest(page, path), fileDigest(path));
    // The very start that finds the damage draws the app, from the host's copy.
    await page.reload();
    await page.getByRole('button', { name: 'Get started' }).click();
    await page.getByLabel('Myst, Adventure').waitFor();
    assert.equal(await checkOfflineCopy(page), 0);
    assert.equal(await copyDigest(page, path), fileDigest(path));

    const { origin } = host;
    await host.close();
    await context.setOffline(true);
    const cdp = await context.newCDPSession(page);
    if (how !== 'foreign') {
      // Offline, the browser's own cache may still hold the file: the app starts, and the copy is whole again.
      await damage(page, path, how);
      await page.reload();
      await page.getByRole('button', { name: 'Get started' }).click();
      await page.getByLabel('Myst, Adventure').waitFor();
      assert.equal(await copyDigest(page, path), fileDigest(path));
    }
    // When nothing can repair it, the start says so, in place of a blank or foreign page.
    await damage(page, path, how);
    await cdp.send('Network.clearBrowserCache');
    await page.reload();
    await page.getByRole('alert').getByText(DAMAGED_COPY_TEXT).waitFor();
    assert.equal(await page.getByText('Another site').count(), 0);
    await app.screenshot(`offline-damaged-${how}`);

    // Back online, the next start is whole again, and so is the copy.
    host = await startStaticServer(DIST, Number(new URL(origin).port));
    await context.setOffline(false);
    await page.reload();
    await page.getByRole('button', { name: 'Get started' }).click();
    await page.getByLabel('Myst, Adventure').waitFor();
    assert.equal(await checkOfflineCopy(page), 0);
    assert.equal(await copyDigest(page, path), fileDigest(path));
  });
}

test('the offline copy never keeps bytes the host now holds under a precached address', async (t) => {
  // A host whose bundle has changed under the same name; the app still runs from its copy.
  const root = mkdtempSync(join(tmpdir(), 'zorvane-changed-'));
  t.after(() => rmSync(root, { recursive: true, force: true }));
  cpSync(DIST, root, { recursive: true });
  const host = await startStaticServer(root, 0);
  t.after(() => host.close());
  const app = await openApp(t, { host });
  const { page } = app;
  await app.start();
  await workerReady(page);
  const good = await copyDigest(page, BUNDLE);
  assert.equal(good, fileDigest(BUNDLE));

  const file = join(root, BUNDLE.replace(/^\//, ''));
  for (const suffix of ['.br', '.gz']) rmSync(file + suffix, { force: true });
  writeFileSync(file, `${readFileSync(file, 'utf8')}\n// another build\n`);
  await page.evaluate(async (path) => {
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) if (new URL(request.url).pathname === path) await cache.delete(request);
    }
  }, BUNDLE);

  // The start takes what the host sends now, as a browser without the offline copy would.
  const cdp = await app.context.newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  await page.reload();
  await page.getByRole('button', { name: 'Get started' }).waitFor();
  assert.equal(await checkOfflineCopy(page), 1);
  assert.equal(await copyDigest(page, BUNDLE), null);
});
