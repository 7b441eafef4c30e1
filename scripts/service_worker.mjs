// Writes the service worker for an exported web version: it precaches every exported file, so after one
// visit the app starts and works with the network gone, and it serves a file only while its bytes are the
// very file it precached. A child process of the build (workbox is async, the build is not), or
// `node scripts/service_worker.mjs <dir>`.
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { copyWorkboxLibraries, injectManifest } from 'workbox-build';

import { FILE_ADDRESS, NAMED_BY_CONTENT } from './static_server.mjs';

/** What a start says when its offline copy is damaged and the host cannot be reached to repair it. */
export const DAMAGED_COPY_TEXT =
  "Zorvane's offline copy on this device is damaged. Connect to the network and reload to repair it; your games are kept.";

// Workbox's own runtime, in the order each needs the ones before it; inlined, so a start fetches
// nothing more than the worker's script.
const RUNTIME = ['core', 'routing', 'strategies', 'precaching'];

async function workboxRuntime() {
  const scratch = mkdtempSync(join(tmpdir(), 'zorvane-workbox-'));
  try {
    const folder = join(scratch, await copyWorkboxLibraries(scratch));
    return RUNTIME.map((name) =>
      readFileSync(join(folder, `workbox-${name}.prod.js`), 'utf8').replace(/\n\/\/# sourceMappingURL=\S+\s*$/, '\n'),
    ).join('');
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

export async function makeServiceWorker(outDir) {
  const scratch = mkdtempSync(join(tmpdir(), 'zorvane-sw-'));
  try {
    const source = join(scratch, 'sw.js');
    writeFileSync(source, `${await workboxRuntime()}\n${workerScript()}`);
    const { count, size, warnings } = await injectManifest({
      swSrc: source,
      swDest: join(outDir, 'sw.js'),
      globDirectory: outDir,
      globPatterns: ['**/*'],
      // The compressed copies are the host's way of sending the same files, not files of their own.
      globIgnores: ['metadata.json', 'sw.js', '**/*.br', '**/*.gz'],
      // Each file's digest is what the worker checks its copy against before serving it, and the
      // host's copy before keeping it.
      manifestTransforms: [
        (manifest) => ({
          manifest: manifest.map((entry) => ({
            ...entry,
            integrity: `sha384-${createHash('sha384')
              .update(readFileSync(join(outDir, entry.url)))
              .digest('base64')}`,
          })),
        }),
      ],
      // The export names its bundles and assets by their content; no need to cache-bust those.
      dontCacheBustURLsMatching: NAMED_BY_CONTENT,
      maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
    });
    // A file left out would break the app offline: fail the build instead.
    if (warnings.length) throw new Error(`The service worker is incomplete: ${warnings.join('; ')}`);
    return { count, size };
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

/**
 * The worker's own part, after Workbox's runtime. Workbox installs the precache (each file fetched
 * with its digest) and removes the files of older versions; this part answers every request for a
 * precached file, and every page address with the app's page.
 *
 * The browser can clear the cache storage alone (the user's "clear site data" with only the cache
 * ticked, or storage pressure), and an entry can be left with other bytes under its address (a
 * write cut short, a disk fault); the worker stays installed either way and installs again only
 * when its script changes. So a file is served from the copy only when its bytes match its digest;
 * otherwise the host's copy, checked against the digest, takes its place, in the copy too. Each
 * start (a page load) also checks and repairs the rest of the copy in the background.
 */
function workerScript() {
  return `// Zorvane's offline copy (scripts/service_worker.mjs).
(() => {
  const { precache, getCacheKeyForURL, cleanupOutdatedCaches } = workbox.precaching;
  const { cacheNames, clientsClaim } = workbox.core;
  const FILE_ADDRESS = new RegExp(${JSON.stringify(FILE_ADDRESS.source)});
  const DAMAGED_COPY_TEXT = ${JSON.stringify(DAMAGED_COPY_TEXT)};
  const manifest = self.__WB_MANIFEST;

  // A new version takes over as soon as it is installed, and its files are used from the next start on.
  self.skipWaiting();
  clientsClaim();
  precache(manifest);
  cleanupOutdatedCaches();

  const entries = new Map(
    manifest.map(({ url, integrity }) => {
      const address = new URL(url, self.location.href).href;
      return [address, { address, key: getCacheKeyForURL(address), integrity }];
    }),
  );
  const page = entries.get(new URL('index.html', self.registration.scope).href);

  async function digestOf(bytes) {
    const digest = new Uint8Array(await crypto.subtle.digest('SHA-384', bytes));
    let text = '';
    for (let at = 0; at < digest.length; at++) text += String.fromCharCode(digest[at]);
    return 'sha384-' + btoa(text);
  }

  /** The copy of an entry when its bytes are the very file precached; null when it is missing or damaged. */
  async function intactCopy(entry) {
    const copy = await (await caches.open(cacheNames.precache)).match(entry.key);
    if (!copy) return null;
    const bytes = await copy.arrayBuffer();
    if ((await digestOf(bytes)) !== entry.integrity) return null;
    return new Response(bytes, { status: copy.status, statusText: copy.statusText, headers: copy.headers });
  }

  // One fetch of an entry at a time, whoever asks for it.
  const repairs = new Map();

  /** Puts the host's copy of an entry in place; rejects offline, or when the host holds another file. */
  function repair(entry) {
    if (!repairs.has(entry.key)) {
      const done = (async () => {
        // The digest makes the browser refuse any other bytes, so the browser's own cache may answer
        // too: offline, it often still holds the file.
        const response = await fetch(entry.address, { integrity: entry.integrity, credentials: 'same-origin' });
        if (!response.ok || response.redirected) throw new Error('The host answered ' + response.status + ' for ' + entry.address);
        await (await caches.open(cacheNames.precache)).put(entry.key, response);
      })().finally(() => repairs.delete(entry.key));
      repairs.set(entry.key, done);
    }
    return repairs.get(entry.key);
  }

  function damagedAnswer(request) {
    const headers = { 'Cache-Control': 'no-store' };
    if (request.mode === 'navigate') {
      return new Response(
        '<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">' +
          '<title>Zorvane</title></head><body style="margin:0;background:#000;color:#fff;font:18px/1.5 sans-serif">' +
          '<p role="alert" style="padding:24px">' + DAMAGED_COPY_TEXT.replace(/&/g, '&amp;').replace(/</g, '&lt;') + '</p></body></html>',
        { headers: { ...headers, 'Content-Type': 'text/html; charset=utf-8', 'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'" } },
      );
    }
    if (request.destination === 'script') {
      // In place of code that would fail: the page says what happened.
      const say =
        '(function () { var text = document.createElement("p"); text.setAttribute("role", "alert");' +
        ' text.textContent = ' + JSON.stringify(DAMAGED_COPY_TEXT) + ';' +
        ' text.style.cssText = "margin:0;padding:24px;color:#fff;background:#000;font:18px/1.5 sans-serif";' +
        ' (document.getElementById("root") || document.body).replaceChildren(text); })();';
      return new Response(say, { headers: { ...headers, 'Content-Type': 'text/javascript; charset=utf-8' } });
    }
    return Response.error();
  }

  async function answer(entry, request) {
    const copy = await intactCopy(entry).catch(() => null);
    if (copy) return copy;
    try {
      await repair(entry);
      const repaired = await intactCopy(entry);
      if (repaired) return repaired;
    } catch (error) {
      // Offline, or the host now holds another version: below.
    }
    // What the host sends now, as a browser without the offline copy would get it.
    try {
      return await fetch(request);
    } catch (error) {
      return damagedAnswer(request);
    }
  }

  let checking = null;

  /**
   * Checks every entry and puts back the missing and damaged ones, one check at a time; resolves to
   * how many are still missing or damaged (offline, or the host holds another version), which the
   * next start tries again.
   */
  function checkAll() {
    checking ??= Promise.all(
      [...entries.values()].map((entry) =>
        intactCopy(entry)
          .then((copy) => copy ?? repair(entry))
          .then(() => 0, () => 1),
      ),
    )
      .then((left) => left.reduce((sum, one) => sum + one, 0))
      .finally(() => {
        checking = null;
      });
    return checking;
  }

  // A page may ask for a check and hear how it ended.
  self.addEventListener('message', (event) => {
    if (event.data !== 'check-offline-copy') return;
    event.waitUntil(checkAll().then((incomplete) => event.source?.postMessage({ offlineCopyChecked: true, incomplete })));
  });

  self.addEventListener('fetch', (event) => {
    const { request } = event;
    if (request.method !== 'GET') return;
    const url = new URL(request.url);
    url.hash = '';
    // Any page's address opens the app, also on a host that knows nothing of the app's routes; a
    // file (the benchmark's plain page, the host's robots.txt) is the host's to serve, or to refuse.
    const isPage = request.mode === 'navigate' && !FILE_ADDRESS.test(url.pathname + url.search);
    const entry = isPage ? page : entries.get(url.href);
    if (!entry) return;
    const answered = answer(entry, request);
    event.respondWith(answered);
    if (!isPage) return;
    // Kept alive for the check, but not for long: a new version waits for this worker's events to
    // end before it takes over.
    const cap = new Promise((done) => setTimeout(done, 20000));
    event.waitUntil(Promise.race([answered.then(checkAll, checkAll), cap]));
  });
})();
`;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  if (!process.argv[2]) {
    console.error('usage: node scripts/service_worker.mjs <exported web folder>');
    process.exit(2);
  }
  const { count, size } = await makeServiceWorker(process.argv[2]);
  console.log(`service worker: ${count} files precached, ${(size / 1e6).toFixed(2)} MB`);
}
