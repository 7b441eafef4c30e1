// `npm run web` checks its port before the build, and says which one is taken.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

const serveWeb = resolve(fileURLToPath(new URL('../scripts/serve_web.mjs', import.meta.url)));
// Far longer than the answer takes; a build would take longer still.
const LIMIT_MS = 30_000;

/** Runs `npm run web`'s script in a scratch folder (its dist/ goes there) until it ends, or stops it at the limit. */
function serve(t, env) {
  const cwd = mkdtempSync(join(tmpdir(), 'zorvane-serve-'));
  t.after(() => rmSync(cwd, { recursive: true, force: true }));
  const child = spawn(process.execPath, [serveWeb], { cwd, env: { ...process.env, ...env }, detached: true });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk) => (stdout += chunk));
  child.stderr.on('data', (chunk) => (stderr += chunk));
  return new Promise((settle) => {
    // The build it may have started runs in children of its own: the whole group goes.
    const limit = setTimeout(() => process.kill(-child.pid, 'SIGKILL'), LIMIT_MS);
    child.on('close', (code, signal) => {
      clearTimeout(limit);
      settle({ code, signal, stdout, stderr, hasBuilt: existsSync(join(cwd, 'dist')) });
    });
  });
}

test('a taken port is named at once, before anything is built', async (t) => {
  const taken = createServer();
  await new Promise((resolve) => taken.listen(0, '127.0.0.1', resolve));
  t.after(() => taken.close());
  const { port } = taken.address();

  const result = await serve(t, { PORT: String(port) });
  assert.deepEqual(
    { code: result.code, stderr: result.stderr, stdout: result.stdout, hasBuilt: result.hasBuilt },
    {
      code: 1,
      stderr: `Port ${port} on 127.0.0.1 is taken by another program: stop it, or choose another port, e.g. PORT=8082 npm run web\n`,
      stdout: '',
      hasBuilt: false,
    },
  );
});

test('a PORT that is not a port number is refused, before anything is built', async (t) => {
  for (const given of ['80a', '70000', '0', '8081.5']) {
    const result = await serve(t, { PORT: given });
    assert.equal(result.code, 1, given);
    assert.equal(result.stderr, `PORT must be a port number from 1 to 65535 (got "${given}")\n`);
    assert.equal(result.hasBuilt, false);
  }
});
