// The phone's shape is made for real: a child process is confined and given its CPUs back, and the
// load's processes spin until they are stopped by their PIDs.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { test } from 'node:test';

import { allowedCpus, confineBrowsers, descendantsOf, parseCpuList, startCpuLoad } from './phone_shape.mjs';

test('CPU lists read as the kernel writes them', () => {
  assert.deepEqual(parseCpuList('0-3,8,10-11'), [0, 1, 2, 3, 8, 10, 11]);
  assert.deepEqual(parseCpuList('5'), [5]);
});

test('a child and its own children are confined to the first CPUs, and given them all back', async (t) => {
  const all = allowedCpus();
  if (all.length < 2) return t.skip('one CPU only');
  // A child that starts a grandchild: both must be confined, as a browser's zygote and its renderers are.
  const child = spawn(
    process.execPath,
    [
      '-e',
      "require('child_process').spawn(process.execPath, ['-e', 'setTimeout(() => {}, 60000)'], { stdio: 'ignore' }); setTimeout(() => {}, 60000)",
    ],
    { stdio: 'ignore' },
  );
  const spared = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 60000)'], { stdio: 'ignore' });
  try {
    let tree = [];
    for (let i = 0; i < 100 && tree.length < 3; i++) {
      await new Promise((ok) => setTimeout(ok, 50));
      tree = descendantsOf();
    }
    const grandchild = tree.find((pid) => pid !== child.pid && pid !== spared.pid);
    assert.ok(grandchild, `no grandchild among ${tree}`);
    const confinement = confineBrowsers(2, { except: [spared.pid] });
    assert.deepEqual(confinement.cpus, all.slice(0, 2));
    assert.deepEqual(allowedCpus(child.pid), all.slice(0, 2));
    assert.deepEqual(allowedCpus(grandchild), all.slice(0, 2));
    assert.deepEqual(allowedCpus(spared.pid), all, 'a process named as an exception keeps its CPUs');
    confinement.release();
    assert.deepEqual(allowedCpus(child.pid), all);
    assert.deepEqual(allowedCpus(grandchild), all);
    process.kill(grandchild, 'SIGKILL');
  } finally {
    child.kill('SIGKILL');
    spared.kill('SIGKILL');
  }
  assert.throws(() => confineBrowsers(all.length + 1), /fewer than/);
});

test('a CPU load spins on its share of the CPUs until stopped by its PIDs', async () => {
  const cpus = allowedCpus().length;
  const load = startCpuLoad(0.5);
  try {
    assert.equal(load.count, Math.round(cpus / 2));
    for (const pid of load.pids) assert.ok(descendantsOf().includes(pid));
  } finally {
    load.stop();
  }
  await new Promise((ok) => setTimeout(ok, 200));
  for (const pid of load.pids) assert.ok(!descendantsOf().includes(pid), `process ${pid} still runs`);
  assert.equal(startCpuLoad(0).count, 0);
});
