// The benchmark's command line, as far as it answers before it measures anything.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

const run = fileURLToPath(new URL('run.mjs', import.meta.url));

test('--record refuses a shortened run at once, before it builds or measures', () => {
  for (const shortened of [
    ['--runs', '1'],
    ['--sizes', '10,1000'],
    ['--lighthouse', '0'],
  ]) {
    const result = spawnSync(process.execPath, [run, '--record', ...shortened], { encoding: 'utf8', timeout: 60_000 });
    assert.equal(result.status, 2, `${shortened.join(' ')}: ${result.stderr}`);
    // Its one line, and nothing of a build or a measurement before it.
    assert.equal(
      result.stderr,
      '--record takes a full run: at least 5 runs, the sizes 10, 1000 and 10000, and 5 Lighthouse runs\n',
    );
    assert.equal(result.stdout, '');
  }
});
