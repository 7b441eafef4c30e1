// `npm test`: every check in turn, then one closing line over all of them, `N passed, N failed`, counting
// each unit test and each journey, and each other stage (typecheck, lint, the Android checks) as one.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** Counts of a jest run, from the report `--json` writes. */
export function countJest(report) {
  const { numPassedTests = 0, numFailedTests = 0, numRuntimeErrorTestSuites = 0 } = JSON.parse(report);
  // A file that fails to load runs none of its tests: it counts as one failure.
  return { passed: numPassedTests, failed: numFailedTests + numRuntimeErrorTestSuites };
}

/** Counts of a `node --test` run, from the summary at the end of its TAP report. */
export function countTap(report) {
  const total = (name) => {
    const lines = [...report.matchAll(new RegExp(`^# ${name} (\\d+)$`, 'gm'))];
    return lines.length ? Number(lines.at(-1)[1]) : 0;
  };
  return { passed: total('pass'), failed: total('fail') + total('cancelled') };
}

/** One stage's share of the closing line: its own counts, and one failure more if it failed without naming one. */
export function stageCounts(ok, counts = null) {
  if (!counts) return ok ? { passed: 1, failed: 0 } : { passed: 0, failed: 1 };
  return { passed: counts.passed, failed: counts.failed + (!ok && counts.failed === 0 ? 1 : 0) };
}

export function closingLine(stages) {
  const passed = stages.reduce((sum, s) => sum + s.passed, 0);
  const failed = stages.reduce((sum, s) => sum + s.failed, 0);
  return `${passed} passed, ${failed} failed`;
}

/** Runs a stage where the user sees it; with `capture`, its standard output is kept instead, for counting. */
function run(command, args, { env: extraEnv = {}, capture = false } = {}) {
  const env = { ...process.env, PATH: [join(root, 'node_modules', '.bin'), process.env.PATH].join(delimiter), ...extraEnv };
  const result = spawnSync(command, args, {
    cwd: root,
    stdio: capture ? ['inherit', 'pipe', 'inherit'] : 'inherit',
    env,
    encoding: 'utf8',
    maxBuffer: 256 * 1024 * 1024,
  });
  if (result.error) console.error(`${command}: ${result.error.message}`);
  return { ok: result.status === 0, stdout: result.stdout ?? '' };
}

/** Node's test runner on `files`, each test with a time limit, its counts read from a TAP copy of its report. */
export function runNodeTests(files, tapFile) {
  const reporters = [
    '--test-reporter=spec',
    '--test-reporter-destination=stdout',
    '--test-reporter=tap',
    `--test-reporter-destination=${tapFile}`,
  ];
  const { ok } = run(process.execPath, ['--test', '--test-timeout=120000', ...reporters, ...files]);
  let counts = null;
  try {
    counts = countTap(readFileSync(tapFile, 'utf8'));
  } catch {
    // No report: the runner did not start.
  }
  return stageCounts(ok, counts);
}

function main() {
  const scratch = mkdtempSync(join(tmpdir(), 'zorvane-test-'));
  const node = process.execPath;
  const stages = [];
  const stage = (name, work) => {
    console.log(`\n── ${name}`);
    stages.push(work());
  };
  try {
    // Without the three browser engines the journeys cannot run: install them or say so at once, before the long stages.
    const hasBrowser = run(node, [join(root, 'scripts', 'chromium.mjs')]).ok;
    stages.push(stageCounts(hasBrowser));
    if (hasBrowser) {
      stage('typecheck', () => stageCounts(run('tsc', ['--noEmit']).ok));
      stage('lint', () => stageCounts(run('eslint', ['.']).ok));
      // The formatter's check: a file not in its form fails, naming it (`npm run format` writes it).
      stage('format', () => stageCounts(run('prettier', ['--check', '.']).ok));
      stage('unit and screen tests', () => {
        // The report on standard output is for counting; jest's own account goes to standard error.
        const { ok, stdout } = run('jest', ['--json'], { capture: true });
        let counts = null;
        try {
          counts = countJest(stdout);
        } catch {
          // No report: jest did not get as far as running the tests; the stage counts as one failure.
        }
        return stageCounts(ok, counts);
      });
      // The benchmark's own tests (its target rules, its probe), under node's runner.
      const benchTests = readdirSync(join(root, 'bench')).filter((name) => name.endsWith('.test.mjs'));
      if (benchTests.length) {
        stage('benchmark tests', () =>
          runNodeTests(
            benchTests.map((name) => join(root, 'bench', name)),
            join(scratch, 'bench.tap'),
          ),
        );
      }
      stage('Android bundle', () => stageCounts(run(node, [join(root, 'scripts', 'android_bundle_check.mjs')]).ok));
      stage('Android project', () => stageCounts(run(node, [join(root, 'scripts', 'android_prebuild_check.mjs')]).ok));
      stage('browser journeys', () => {
        const file = join(scratch, 'journeys.tap');
        const { ok } = run(node, [join(root, 'e2e', 'run.mjs')], { env: { E2E_TAP_FILE: file } });
        let counts = null;
        try {
          counts = countTap(readFileSync(file, 'utf8'));
        } catch {
          // No report: the build or the browser failed first.
        }
        return stageCounts(ok, counts);
      });
    }
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
  const line = closingLine(stages);
  console.log(`\n${line}`);
  return stages.every((s) => s.failed === 0) ? 0 : 1;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) process.exitCode = main();
