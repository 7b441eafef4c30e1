// The documents directory's contract, the same cases jest runs on the phone's module and the fake, run
// against the browser's file module in Chromium: each case in a fresh context (empty storage, the module
// loaded afresh), each reported under its own name and failing with the case's own message.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { after, test } from 'node:test';

import { launchChromium, newPhoneContext } from '../scripts/lib/browser.mjs';
import { addressOf, findSource, startSourceServer } from '../scripts/lib/source_modules.mjs';

const SUITE = 'files.web.ts in Chromium';
const pageFile = (name) => ({
  type: 'text/javascript; charset=utf-8',
  text: readFileSync(fileURLToPath(new URL(name, import.meta.url)), 'utf8'),
});

// The page's own script: the jest stand-in first, then the contract over the browser's module.
const ENTRY = `
import { installJestGlobals, caseNames, runCase } from '/page/jest_in_page.mjs';
import { failNextCopy, setFreeBytes, stored } from '/page/files_contract_page.mjs';

installJestGlobals();
const { files, registerPickedFile } = await import(${JSON.stringify(addressOf(findSource('files.web.ts')))});
const { describeFilesContract } = await import(${JSON.stringify(addressOf(findSource('files.contract.ts')))});
describeFilesContract(${JSON.stringify(SUITE)}, () => ({
  files: files(),
  picked: (name, bytes) => registerPickedFile(new File([bytes], name)),
  failNextCopy,
  stored,
  setFreeBytes,
  spaceLimit: 'browser',
}));
window.__contract = { names: caseNames, run: runCase };
`;

const server = await startSourceServer({
  '/': {
    type: 'text/html; charset=utf-8',
    text: '<!doctype html><meta charset="utf-8"><script type="module" src="/page/entry.mjs"></script>',
  },
  // Asked for by the browser itself; a 404 would read as a module the page could not load.
  '/favicon.ico': { type: 'image/x-icon', text: '' },
  '/page/entry.mjs': { type: 'text/javascript; charset=utf-8', text: ENTRY },
  '/page/jest_in_page.mjs': pageFile('jest_in_page.mjs'),
  '/page/files_contract_page.mjs': pageFile('files_contract_page.mjs'),
});
const browser = await launchChromium().catch(async (error) => {
  await server.close();
  throw error;
});
after(async () => {
  await browser.close();
  await server.close();
});

/** A fresh context with the contract loaded; fails on any error the page throws or a module it cannot load. */
async function openContract(t) {
  const context = await newPhoneContext(browser);
  t?.after(() => context.close());
  const page = await context.newPage();
  const problems = [];
  page.on('pageerror', (error) => problems.push(`Uncaught in the page: ${error.message}`));
  page.on('response', (response) => response.status() >= 400 && problems.push(`${response.status()} for ${response.url()}`));
  page.on('console', (message) => message.type() === 'error' && problems.push(`console.error: ${message.text()}`));
  await page.goto(server.origin);
  await page
    .waitForFunction(() => window.__contract !== undefined, null, { timeout: 30_000 })
    .catch((error) => {
      throw new Error(`The contract did not load in the page: ${problems.join(' | ') || error.message}`);
    });
  return { context, page, problems };
}

const names = await (async () => {
  const { context, page } = await openContract();
  try {
    return await page.evaluate(() => window.__contract.names());
  } finally {
    await context.close();
  }
})();

// An empty list would pass by running nothing.
if (!names.length) throw new Error('The files contract gave the page no cases');

for (const name of names) {
  test(name, async (t) => {
    const { page, problems } = await openContract(t);
    const outcome = await page.evaluate((caseName) => window.__contract.run(caseName), name);
    if (!outcome.ok) assert.fail(outcome.message);
    assert.deepEqual(problems, []);
  });
}
