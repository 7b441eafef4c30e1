// Writes the service worker for an exported web version: it precaches every exported file, so after one
// visit the app starts and works with the network gone. A child process of the build (workbox is async,
// the build is not), or `node scripts/service-worker.mjs <dir>`.
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { generateSW } from 'workbox-build';

import { FILE_ADDRESS, NAMED_BY_CONTENT } from './static-server.mjs';

export async function makeServiceWorker(outDir) {
  const { count, size, warnings } = await generateSW({
    globDirectory: outDir,
    globPatterns: ['**/*'],
    // The compressed copies are the host's way of sending the same files, not files of their own.
    globIgnores: ['metadata.json', 'sw.js', '**/*.br', '**/*.gz'],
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
  return { count, size };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  if (!process.argv[2]) {
    console.error('usage: node scripts/service-worker.mjs <exported web folder>');
    process.exit(2);
  }
  const { count, size } = await makeServiceWorker(process.argv[2]);
  console.log(`service worker: ${count} files precached, ${(size / 1e6).toFixed(2)} MB`);
}
