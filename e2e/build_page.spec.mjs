// The build's checks of the page Expo's export writes, run on a small export of our own: the export
// step (`npx expo export`) is replaced by a copy of e2e/fixtures/export with the page a case gives.
import assert from 'node:assert/strict';
import { chmodSync, cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { buildWeb } from '../scripts/build_web.mjs';
import { PAGE_POLICY } from '../scripts/lib/content_security_policy.mjs';

const exported = resolve(fileURLToPath(new URL('fixtures/export', import.meta.url)));
const page = readFileSync(join(exported, 'index.html'), 'utf8');
const withScript = (script) => page.replace('</body>', `  ${script}\n  </body>`);

/** Builds into a scratch folder with an export that is the fixture, its page replaced by `html`. */
function buildFrom(t, html) {
  const scratch = mkdtempSync(join(tmpdir(), 'zorvane-build-page-'));
  t.after(() => rmSync(scratch, { recursive: true, force: true }));
  const source = join(scratch, 'export');
  cpSync(exported, source, { recursive: true });
  writeFileSync(join(source, 'index.html'), html);
  // The build's `npx expo export … --output-dir <out>`, answered by a copy of the export.
  const bin = join(scratch, 'bin');
  mkdirSync(bin);
  writeFileSync(
    join(bin, 'npx'),
    `#!${process.execPath}\n` +
      `const { cpSync } = require('node:fs');\n` +
      `const args = process.argv.slice(2);\n` +
      `cpSync(${JSON.stringify(source)}, args[args.indexOf('--output-dir') + 1], { recursive: true });\n`,
  );
  chmodSync(join(bin, 'npx'), 0o755);
  const out = join(scratch, 'dist');
  const path = process.env.PATH;
  process.env.PATH = [bin, path].join(delimiter);
  try {
    // The fixture's code file holds none of the app's modules, so no step list is checked against it.
    buildWeb(out, { quiet: true, basePath: '', stepsFile: null });
    return { out, error: null };
  } catch (error) {
    return { out, error };
  } finally {
    process.env.PATH = path;
  }
}

test('the build puts the policy into a page that loads only script files, and refuses a page with an inline script', async (t) => {
  const built = buildFrom(t, page);
  assert.equal(built.error, null);
  const html = readFileSync(join(built.out, 'index.html'), 'utf8');
  assert.ok(html.includes(`content="${PAGE_POLICY}"`), html);
  assert.ok(html.includes('<script src="/register-sw.js" defer></script>'), html);
  assert.ok(existsSync(join(built.out, 'sw.js')));

  for (const script of ['<script>window.started = true;</script>', '<SCRIPT>window.started = true;</SCRIPT>']) {
    const refused = buildFrom(t, withScript(script));
    assert.match(String(refused.error?.message), /inline script in .*index\.html, which the page's policy would block/, script);
    // Nothing of the page step is written: no policy, no service worker.
    assert.equal(readFileSync(join(refused.out, 'index.html'), 'utf8'), withScript(script));
    assert.equal(existsSync(join(refused.out, 'sw.js')), false);
  }
});
