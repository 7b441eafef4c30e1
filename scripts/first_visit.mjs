// Measures what a first visit costs: every byte the host sends on a cold start, counted at the host.
// `node scripts/first_visit.mjs [dist] [basePath]` prints it; the benchmark can call measureFirstVisit.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

import { launchChromium, newPhoneContext, watchPolicyViolations } from './lib/browser.mjs';
import { startStaticServer } from './static_server.mjs';

async function visit(browser, distDir, basePath, withWorker) {
  const first = new Map();
  let counting = first;
  let again = null;
  const server = await startStaticServer(distDir, 0, {
    basePath,
    onServe: (name, bytes) => counting.set(name, (counting.get(name) ?? 0) + bytes),
  });
  const context = await newPhoneContext(browser, { serviceWorkers: withWorker ? 'allow' : 'block' });
  const policy = await watchPolicyViolations(context);
  try {
    const page = await context.newPage();
    await page.goto(server.url);
    await page.getByRole('button', { name: 'Get started' }).waitFor();
    // Ready once installed and active, which is after its precache has been filled.
    // With a limit: `navigator.serviceWorker.ready` alone waits for ever on one that never activates.
    if (withWorker && existsSync(join(distDir, 'sw.js'))) {
      await page.waitForFunction(() => navigator.serviceWorker.ready.then(() => true), null, { timeout: 60_000 });
    }
    await page.waitForLoadState('networkidle');
    if (withWorker) {
      counting = new Map();
      await page.reload();
      await page.getByRole('button', { name: 'Get started' }).waitFor();
      await page.waitForLoadState('networkidle');
      again = tally(counting);
    }
    // A figure of a page that broke its own policy would be a figure of another app.
    const violations = policy.take();
    if (violations.length) throw new Error(`Content-Security-Policy violations: ${violations.join(' | ')}`);
  } finally {
    await context.close();
    await server.close();
  }
  return { ...tally(first), again };
}

function tally(files) {
  const list = [...files].map(([name, bytes]) => ({ name, bytes })).sort((a, b) => b.bytes - a.bytes);
  return { bytes: list.reduce((sum, file) => sum + file.bytes, 0), files: list };
}

/**
 * A cold first visit to the web version in `distDir`, twice: `page` is what the page itself fetches
 * to draw the welcome screen (service workers blocked); `total` adds what the service worker
 * fetches to work offline afterwards. Each is `{ bytes, files: [{ name, bytes }] }`, largest first;
 * `total.again` is the same for the next start in the same browser.
 */
export async function measureFirstVisit(distDir, { basePath = '', browser } = {}) {
  const own = browser ?? (await launchChromium());
  try {
    return {
      page: await visit(own, resolve(distDir), basePath, false),
      total: await visit(own, resolve(distDir), basePath, true),
    };
  } finally {
    if (!browser) await own.close();
  }
}

const mb = (bytes) => `${(bytes / 1e6).toFixed(2)} MB`;

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const { page, total } = await measureFirstVisit(process.argv[2] ?? 'dist', { basePath: process.argv[3] ?? '' });
  const copy = total.bytes === page.bytes ? 'no offline copy' : `${mb(total.bytes)} with the offline copy`;
  console.log(`first visit: ${mb(page.bytes)} for the welcome screen, ${copy}`);
  console.log(`next start: ${total.again.bytes} bytes (${total.again.files.map((file) => file.name).join(', ') || 'nothing'})`);
  for (const { name, bytes } of total.files) {
    const drawn = page.files.find((file) => file.name === name);
    console.log(`  ${String(bytes).padStart(9)}  ${drawn ? 'page   ' : 'offline'}  ${name}`);
  }
}
