// The browser may clear the cache storage alone (the user's "clear site data" with only the cache
// ticked, or storage pressure) while the service worker stays installed.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { startStaticServer } from '../scripts/static-server.mjs';
import { DIST, openApp, record } from './harness.mjs';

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
