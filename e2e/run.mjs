// Builds the web version once, then runs every browser journey against it with node's test runner.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildWeb } from '../scripts/build_web.mjs';
import { ensureEngines } from '../scripts/chromium.mjs';

const here = fileURLToPath(new URL('.', import.meta.url));
// Before the build: without the three engines the journeys cannot run, and the build would only delay saying so.
try {
  process.env.CHROMIUM_PATH = ensureEngines();
} catch (error) {
  console.error(error.message);
  process.exit(1);
}

const dist = resolve(process.env.E2E_DIST ?? join(here, '.out', 'dist'));
if (!(process.env.E2E_SKIP_BUILD === '1' && existsSync(join(dist, 'index.html')))) buildWeb(dist, { quiet: true, basePath: '' });

const only = process.argv.slice(2);
const specs = only.length
  ? only
  : readdirSync(here)
      .filter((f) => f.endsWith('.spec.mjs'))
      .map((f) => join(here, f));
// A journey takes seconds, the longest one and a half minutes on a busy machine; one that hangs fails at
// this limit instead of holding the run.
const JOURNEY_LIMIT_MS = 300_000;
// `npm test` counts the journeys from a TAP copy of the report.
const reporters = ['--test-reporter=spec', '--test-reporter-destination=stdout'];
if (process.env.E2E_TAP_FILE) reporters.push('--test-reporter=tap', `--test-reporter-destination=${process.env.E2E_TAP_FILE}`);
const result = spawnSync(
  process.execPath,
  ['--test', '--test-concurrency=4', `--test-timeout=${JOURNEY_LIMIT_MS}`, ...reporters, ...specs],
  {
    stdio: 'inherit',
    env: { ...process.env, E2E_DIST: dist },
  },
);
process.exit(result.status ?? 1);
