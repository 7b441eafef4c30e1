// Writes the service worker for an exported web version: it precaches every exported file, so after one
// visit the app starts and works with the network gone. A child process of the build (workbox is async,
// the build is not), or `node scripts/service-worker.mjs <dir>`.
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { generateSW } from 'workbox-build';

import { FILE_ADDRESS, NAMED_BY_CONTENT } from './static-server.mjs';

export async function makeServiceWorker(outDir) {
  let entries = [];
  const { count, size, warnings } = await generateSW({
    globDirectory: outDir,
    globPatterns: ['**/*'],
    // The compressed copies are the host's way of sending the same files, not files of their own.
    globIgnores: ['metadata.json', 'sw.js', '**/*.br', '**/*.gz'],
    // Each file's digest lets the worker take a copy from the host in place of a lost one, knowing
    // it is the very file it precached.
    manifestTransforms: [
      (manifest) => {
        const withDigests = manifest.map((entry) => ({
          ...entry,
          integrity: `sha384-${createHash('sha384').update(readFileSync(join(outDir, entry.url))).digest('base64')}`,
        }));
        entries = withDigests.map(({ url, revision, integrity }) => ({ url, revision, integrity }));
        return { manifest: withDigests };
      },
    ],
    swDest: join(outDir, 'sw.js'),
    mode: 'production',
    sourcemap: false,
    inlineWorkboxRuntime: true,
    // A new version takes over as soon as it is installed, and its files are used from the next start on.
    skipWaiting: true,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    // Any page's address opens the app, also on a host that knows nothing of the app's routes.
    navigateFallback: 'index.html',
    // A file (the benchmark's plain page, the host's robots.txt) is the host's to serve, or to refuse.
    navigateFallbackDenylist: [FILE_ADDRESS],
    // The export names its bundles and assets by their content; no need to cache-bust those.
    dontCacheBustURLsMatching: NAMED_BY_CONTENT,
    maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
  });
  // A file left out would break the app offline: fail the build instead.
  if (warnings.length) throw new Error(`The service worker is incomplete: ${warnings.join('; ')}`);
  // Part of the worker's own script, so a start fetches nothing more than before; ahead of
  // Workbox's own code, since Chromium calls no fetch listener after the one that answered.
  const worker = join(outDir, 'sw.js');
  writeFileSync(worker, `${restoreScript(entries)}\n${readFileSync(worker, 'utf8')}`);
  return { count, size };
}

/**
 * The part of the worker that puts back what the offline copy lacks. The browser can clear the
 * cache storage alone (the user's "clear site data" with only the cache ticked, or storage
 * pressure) while the worker stays installed; a worker installs, and so precaches, only when its
 * script changes, so without this the app would not start offline again until the next version.
 * On each start (a page load), it looks for the files missing from the precache and takes them
 * from the host, checked against their digests. The precache's name and its keys are Workbox's
 * own scheme: "workbox-precache-v2-" and the scope; the address, with `__WB_REVISION__` set to
 * the file's revision for a file not named by its content. The offline journey checks them.
 */
function restoreScript(manifest) {
  return `// Puts back what the offline copy lacks (scripts/service-worker.mjs).
(() => {
  const entries = ${JSON.stringify(manifest)};
  let restoring = null;

  async function restore() {
    const cache = await caches.open('workbox-precache-v2-' + self.registration.scope);
    const kept = new Set((await cache.keys()).map((request) => request.url));
    await Promise.all(entries.map(async ({ url, revision, integrity }) => {
      const address = new URL(url, self.location.href);
      const key = new URL(address.href);
      if (revision) key.searchParams.set('__WB_REVISION__', revision);
      if (kept.has(key.href)) return;
      try {
        const response = await fetch(address.href, { integrity, cache: 'no-cache', credentials: 'same-origin' });
        if (response.ok && !response.redirected) await cache.put(key.href, response);
      } catch (error) {
        // Offline, or the host now holds another version: the next start tries again.
      }
    }));
  }

  self.addEventListener('fetch', (event) => {
    if (event.request.mode !== 'navigate' || restoring) return;
    restoring = restore().finally(() => {
      restoring = null;
    });
    // Kept alive for the restore, but not for long: a new version waits for this worker's events
    // to end before it takes over.
    const cap = new Promise((done) => setTimeout(done, 20000));
    event.waitUntil(Promise.race([restoring.catch(() => undefined), cap]));
  });
})();
`;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  if (!process.argv[2]) {
    console.error('usage: node scripts/service-worker.mjs <exported web folder>');
    process.exit(2);
  }
  const { count, size } = await makeServiceWorker(process.argv[2]);
  console.log(`service worker: ${count} files precached, ${(size / 1e6).toFixed(2)} MB`);
}
