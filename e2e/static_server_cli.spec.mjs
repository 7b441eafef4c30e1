// The static server as a command: `--dir`, `--port`, `--base`, `--help`; started and stopped by its PID.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

import { SERVER_SCRIPT as SERVER } from '../scripts/static_server.mjs';
// Far longer than a start takes.
const LIMIT_MS = 30_000;

/**
 * Each caller gets a folder of its own, removed when its test ends, so tests cannot disturb each
 * other's files.
 */
function tinyFolder(t) {
  const dir = mkdtempSync(join(tmpdir(), 'zorvane-static-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  writeFileSync(join(dir, 'hello.txt'), 'hello from the folder\n');
  return dir;
}

/** Starts the command; `ended` settles with its exit, `line(pattern)` with the first output line that matches. */
function start(t, args, env = {}) {
  const child = spawn(process.execPath, [SERVER, ...args], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  const waiting = [];
  const hear = () => {
    // Walks a copy, because removing an entry from the list being walked would skip the next one.
    // The whole output is searched each time, so a line that arrives in two chunks is still found.
    for (const wait of [...waiting]) {
      const found = stdout.split('\n').find((l) => wait.pattern.test(l));
      if (found) {
        waiting.splice(waiting.indexOf(wait), 1);
        wait.resolve(found);
      }
    }
  };
  child.stdout.on('data', (chunk) => {
    stdout += chunk;
    hear();
  });
  child.stderr.on('data', (chunk) => (stderr += chunk));
  // 'close' comes after the output streams have ended, unlike 'exit', so `stdout` and `stderr` are
  // complete here.
  const ended = new Promise((settle) => child.on('close', (code, signal) => settle({ code, signal, stdout, stderr })));
  const limit = setTimeout(() => child.kill('SIGKILL'), LIMIT_MS);
  ended.then(() => clearTimeout(limit));
  t.after(async () => {
    // A process ended by a signal has a null exit code, so both fields must be null before it
    // counts as running. Waiting for `ended` keeps it from outliving its test.
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    await ended;
  });
  return {
    child,
    ended,
    line: (pattern) =>
      new Promise((resolveLine, reject) => {
        waiting.push({ pattern, resolve: resolveLine });
        // The line may have been printed before anyone asked for it, so the output so far is
        // searched at once.
        hear();
        // Without this, a server that ends early would leave the caller waiting until the test's
        // time limit. Once the line is found, the rejection has no effect.
        ended.then(({ code, stderr: err }) =>
          reject(new Error(`The server ended (exit ${code}) before printing ${pattern}: ${err}`)),
        );
      }),
  };
}

test('serves the folder under its base on a free port, and stops when its PID is signalled', async (t) => {
  const dir = tinyFolder(t);
  const server = start(t, ['--dir', dir, '--port', '0', '--base', '/games/']);
  const line = await server.line(/^Serving /);
  const url = /at (http:\/\/127\.0\.0\.1:\d+\/games\/) /.exec(line)?.[1];
  assert.ok(url, `no address in "${line}"`);

  const file = await fetch(`${url}hello.txt`);
  assert.equal(file.status, 200);
  assert.equal(await file.text(), 'hello from the folder\n');
  // The leading slash makes `new URL` drop the `/games/` part, so the same file is asked for
  // outside the base.
  assert.equal((await fetch(new URL('/hello.txt', url))).status, 404, 'a file outside the base');

  process.kill(server.child.pid, 'SIGTERM');
  // The signal is reported only when it ended the process itself; an exit with a code would give
  // null here.
  assert.deepEqual(await server.ended.then(({ signal }) => signal), 'SIGTERM');
  await assert.rejects(fetch(`${url}hello.txt`), 'the port still answers after the server ended');
});

test('names a taken port and how to choose another, without starting', async (t) => {
  const taken = createServer();
  await new Promise((ok) => taken.listen(0, '127.0.0.1', ok));
  t.after(() => taken.close());
  const { port } = taken.address();

  // The other server is still listening on this port, so the command cannot win it, and `ended`
  // settles without a signal from the test.
  const { code, stderr, stdout } = await start(t, ['--dir', tinyFolder(t), '--port', String(port)]).ended;
  assert.deepEqual(
    { code, stderr, stdout },
    {
      code: 1,
      stderr: `Port ${port} on 127.0.0.1 is taken by another program: stop it, or choose another port, e.g. --port 8082\n`,
      stdout: '',
    },
  );
});

test('refuses arguments it cannot use, saying which and why', async (t) => {
  const dir = tinyFolder(t);
  const missing = join(dir, 'nothing-here');
  const cases = [
    [['--dir', dir, '--port', '70000'], '--port must be a port number from 1 to 65535, or 0 for any free one (got "70000")'],
    [['--dir', dir, '--port', '80a'], '--port must be a port number from 1 to 65535, or 0 for any free one (got "80a")'],
    [['--dir', dir, '--base', 'games'], '--base starts with "/", e.g. /zorvane (got "games")'],
    [['--dir', missing], `--dir: there is no folder ${missing} (npm run build:web makes dist/)`],
    [['--dir', dir, '--colour'], "Unknown option '--colour'"],
  ];
  for (const [args, message] of cases) {
    const { code, stderr, stdout } = await start(t, args).ended;
    // Arguments that cannot be used end with 2, while a taken port ends with 1. Only the first
    // line of the error is compared, which leaves room for more text after it.
    assert.equal(code, 2, args.join(' '));
    assert.equal(stderr.split('\n')[0], message);
    assert.equal(stdout, '');
  }
});

test('takes its port from PORT when --port is not given', async (t) => {
  const taken = createServer();
  await new Promise((ok) => taken.listen(0, '127.0.0.1', ok));
  t.after(() => taken.close());
  const { port } = taken.address();
  // The message must name the port from the environment, which shows that it was read: a default
  // would put another number there.
  const { code, stderr } = await start(t, ['--dir', tinyFolder(t)], { PORT: String(port) }).ended;
  assert.equal(code, 1);
  assert.match(stderr, new RegExp(`^Port ${port} on 127\\.0\\.0\\.1 is taken`));
});

test('--help names every option and starts nothing', async (t) => {
  const { code, stdout, stderr } = await start(t, ['--help']).ended;
  assert.equal(code, 0);
  assert.equal(stderr, '');
  // With the `m` flag, `^` matches at each line, so every option needs its own indented line; a
  // mention inside a sentence is not enough.
  for (const option of ['--dir', '--port', '--base', '--help']) assert.match(stdout, new RegExp(`^  ${option} `, 'm'));
});
