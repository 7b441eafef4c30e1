// Without a browser, and with no way to install one, the tests must stop at once with one clear line.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import {
  chmodSync,
  copyFileSync,
  cpSync,
  existsSync,
  linkSync,
  mkdtempSync,
  readFileSync,
  realpathSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { MISSING_CHROMIUM } from '../scripts/chromium.mjs';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const LIMIT_MS = 30_000;

/** Whether a user who is neither the owner nor in the group can reach `path`: every folder above it open to others. */
function isReachableByOthers(path) {
  for (let dir = dirname(path); ; dir = dirname(dir)) {
    if ((statSync(dir).mode & 0o001) === 0) return false;
    if (dir === dirname(dir)) return true;
  }
}

/**
 * A PATH holding only the given programs, so the machine's own chromium is not on it. For another user, a
 * program inside a private folder (a clone in a 0700 home, a `mktemp -d`) is linked or copied out of it.
 */
function pathWith(dir, programs, { forOthers = false } = {}) {
  for (const [name, target] of Object.entries(programs)) {
    const place = join(dir, name);
    if (!forOthers || isReachableByOthers(target)) {
      symlinkSync(target, place);
      continue;
    }
    try {
      linkSync(target, place);
    } catch {
      copyFileSync(target, place);
    }
    chmodSync(place, 0o755);
  }
  return dir;
}

/**
 * The journeys' runner and what it imports, copied into `dir` (open to others) when the project sits
 * in a folder another user cannot enter; the project itself otherwise.
 */
function projectFor(dir) {
  if (isReachableByOthers(join(root, 'e2e', 'run.mjs'))) return root;
  const copy = join(dir, 'project');
  for (const part of ['e2e', 'scripts'])
    cpSync(join(root, part), join(copy, part), { recursive: true, filter: (from) => !from.includes(`${part}/.out`) });
  chmodSync(copy, 0o755);
  return copy;
}

const which = (name) => {
  const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).stdout.trim();
  return found ? realpathSync(found) : null;
};

const isRoot = process.getuid?.() === 0;
const hasRunuser = Boolean(which('runuser'));

const CASES = [
  {
    name: '`npm test`, installing turned off',
    command: ['npm', 'test'],
    env: { CHROMIUM_NO_INSTALL: '1' },
    programs: { node: process.execPath, npm: which('npm'), sh: which('sh') },
  },
  {
    name: 'the journeys, as a user who is not root and has no sudo',
    command: (project) => ['node', join(project, 'e2e', 'run.mjs')],
    env: {},
    programs: { node: process.execPath, 'apt-get': which('apt-get') ?? '/usr/bin/apt-get' },
    asNobody: true,
    skip: !(isRoot && hasRunuser) && 'needs root and runuser to become another user',
  },
  {
    name: 'the journeys, with CHROMIUM_PATH naming no program',
    command: ['node', join(root, 'e2e', 'run.mjs')],
    env: { CHROMIUM_PATH: '/nonexistent/chromium' },
    programs: { node: process.execPath },
  },
];

for (const { name, command, env, programs, asNobody, skip } of CASES) {
  test(`without Chromium, ${name}: fails within seconds with the one-line message and builds nothing`, { skip }, (t) => {
    const scratch = mkdtempSync(join(tmpdir(), 'zorvane-nobrowser-'));
    t.after(() => rmSync(scratch, { recursive: true, force: true }));
    // Writable by anyone, so a build that did start could leave its folder here.
    chmodSync(scratch, 0o777);
    const bin = join(scratch, 'bin');
    spawnSync('mkdir', [bin]);
    const dist = join(scratch, 'dist');
    const project = asNobody ? projectFor(scratch) : root;
    const childEnv = {
      PATH: pathWith(bin, programs, { forOthers: asNobody }),
      HOME: scratch,
      E2E_DIST: dist,
      npm_config_cache: join(scratch, 'npm-cache'),
      npm_config_update_notifier: 'false',
      ...env,
    };
    const argv = typeof command === 'function' ? command(project) : command;
    const [cmd, ...args] = asNobody
      ? ['runuser', '-u', 'nobody', '--', 'env', ...Object.entries(childEnv).map(([k, v]) => `${k}=${v}`), ...argv]
      : argv;
    const started = Date.now();
    const result = spawnSync(cmd, args, {
      cwd: project,
      encoding: 'utf8',
      timeout: LIMIT_MS,
      env: asNobody ? { PATH: process.env.PATH } : childEnv,
    });
    const elapsed = Date.now() - started;
    assert.equal(result.signal, null, `still running after ${LIMIT_MS} ms`);
    assert.ok(elapsed < LIMIT_MS, `took ${elapsed} ms`);
    assert.notEqual(result.status, 0);
    const lines = result.stderr.split('\n').filter((line) => line.trim());
    assert.ok(lines.includes(MISSING_CHROMIUM), `stderr was:\n${result.stderr}`);
    assert.ok(!/installing/i.test(result.stderr), 'tried to install');
    assert.equal(existsSync(dist), false, 'the web build started');
    assert.doesNotMatch(result.stdout, /tsc|eslint|jest/, 'the other checks ran first');
    if (command[0] === 'npm') {
      // The run still ends with its closing line: the missing browser is its one failed check.
      assert.equal(result.stdout.trimEnd().split('\n').at(-1), '0 passed, 1 failed');
    }
  });
}

test(
  "without Chromium, as root with apt-get: installs Debian's chromium, then finds it",
  { skip: !isRoot && 'needs root' },
  (t) => {
    const scratch = mkdtempSync(join(tmpdir(), 'zorvane-apt-'));
    t.after(() => rmSync(scratch, { recursive: true, force: true }));
    const bin = join(scratch, 'bin');
    const log = join(scratch, 'apt.log');
    spawnSync('mkdir', [bin]);
    // A stand-in for apt-get that records its calls and "installs" a browser into the PATH.
    writeFileSync(
      join(bin, 'apt-get'),
      `#!/bin/sh\necho "$*" >> ${log}\nif [ "$1" = install ]; then printf '#!/bin/sh\\n' > ${bin}/chromium; /bin/chmod +x ${bin}/chromium; fi\n`,
      { mode: 0o755 },
    );
    symlinkSync(process.execPath, join(bin, 'node'));
    const result = spawnSync('node', [join(root, 'scripts', 'chromium.mjs')], {
      encoding: 'utf8',
      timeout: LIMIT_MS,
      env: { PATH: bin, HOME: scratch },
    });
    assert.equal(result.status, 0, result.stderr);
    assert.equal(result.stdout.trim(), join(bin, 'chromium'));
    assert.deepEqual(readFileSync(log, 'utf8').trim().split('\n'), ['update -qq', 'install -y -qq chromium']);
  },
);

test('a browser that fails to start ends a journey file at once instead of leaving its host running', () => {
  // The file run as a plain script: one process, so the time limit's kill stops all of it.
  const started = Date.now();
  const result = spawnSync(process.execPath, [join(root, 'e2e', 'details.spec.mjs')], {
    encoding: 'utf8',
    timeout: LIMIT_MS,
    // Without the runner's own marker, so the child runs as a test run of its own.
    env: {
      ...Object.fromEntries(Object.entries(process.env).filter(([key]) => key !== 'NODE_TEST_CONTEXT')),
      CHROMIUM_PATH: '/bin/false',
    },
  });
  assert.equal(result.signal, null, `still running after ${LIMIT_MS} ms`);
  assert.ok(Date.now() - started < LIMIT_MS);
  assert.notEqual(result.status, 0);
  assert.match(result.stdout + result.stderr, /launch/i);
});

test(
  "as root with apt-get, the other engines' missing programs are installed in one step from Debian's packages",
  { skip: !isRoot && 'needs root' },
  (t) => {
    const scratch = mkdtempSync(join(tmpdir(), 'zorvane-apt-'));
    t.after(() => rmSync(scratch, { recursive: true, force: true }));
    const bin = join(scratch, 'bin');
    const log = join(scratch, 'apt.log');
    spawnSync('mkdir', [bin]);
    const firefox = join(bin, 'firefox-esr');
    const driver = join(bin, 'WebKitWebDriver');
    // A stand-in for apt-get that records its calls and "installs" the two programs where they are looked for.
    writeFileSync(
      join(bin, 'apt-get'),
      `#!/bin/sh\necho "$*" >> ${log}\nif [ "$1" = install ]; then for p in ${firefox} ${driver}; do printf '#!/bin/sh\\n' > $p; /bin/chmod +x $p; done; fi\n`,
      { mode: 0o755 },
    );
    symlinkSync(process.execPath, join(bin, 'node'));
    const result = spawnSync('node', [join(root, 'scripts', 'chromium.mjs')], {
      encoding: 'utf8',
      timeout: LIMIT_MS,
      env: { PATH: `${bin}:/usr/bin`, HOME: scratch, FIREFOX_PATH: firefox, WEBKIT_DRIVER_PATH: driver },
    });
    assert.equal(result.status, 0, result.stderr);
    assert.deepEqual(readFileSync(log, 'utf8').trim().split('\n'), [
      'update -qq',
      'install -y -qq firefox-esr webkit2gtk-driver',
    ]);
  },
);

for (const [variable, packageName] of [
  ['FIREFOX_PATH', 'firefox-esr'],
  ['WEBKIT_DRIVER_PATH', 'webkit2gtk-driver'],
  ['XVFB_PATH', 'xvfb'],
]) {
  test(`without ${packageName} and no way to install it, the journeys stop at once with one line that names it`, (t) => {
    const scratch = mkdtempSync(join(tmpdir(), 'zorvane-noengine-'));
    t.after(() => rmSync(scratch, { recursive: true, force: true }));
    const dist = join(scratch, 'dist');
    const started = Date.now();
    const result = spawnSync(process.execPath, [join(root, 'e2e', 'run.mjs')], {
      encoding: 'utf8',
      timeout: LIMIT_MS,
      env: {
        ...process.env,
        CHROMIUM_NO_INSTALL: '1',
        [variable]: join(scratch, 'nothing-here'),
        E2E_DIST: dist,
        E2E_SKIP_BUILD: '',
      },
    });
    assert.equal(result.signal, null, `still running after ${LIMIT_MS} ms`);
    assert.ok(Date.now() - started < LIMIT_MS);
    assert.notEqual(result.status, 0);
    const lines = result.stderr.split('\n').filter((line) => line.trim());
    assert.equal(lines.length, 1, result.stderr);
    assert.match(
      lines[0],
      new RegExp(`^Missing for the browser journeys: .*install them \\(apt-get install [^)]*\\b${packageName}\\b`),
    );
    assert.equal(existsSync(dist), false, 'the web build started');
  });
}
