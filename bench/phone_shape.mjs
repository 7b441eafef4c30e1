// A machine shaped like a mid-range phone, and a busy one: the browser confined to a few cores while its
// CPU is also slowed down, and a CPU load beside the benchmark that it starts and stops itself.
import { spawn, spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';

/** The CPUs a process may run on, from the kernel's own list ("0-3,8"). */
export function allowedCpus(pid = 'self') {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const list = /^Cpus_allowed_list:\s*(.+)$/m.exec(status)?.[1]?.trim();
  if (!list) throw new Error(`No CPU list for process ${pid}`);
  return parseCpuList(list);
}

export function parseCpuList(list) {
  return list.split(',').flatMap((part) => {
    const [from, to = from] = part.split('-').map(Number);
    return Array.from({ length: to - from + 1 }, (_, i) => from + i);
  });
}

const parentOf = (pid) => {
  try {
    // The command name sits in parentheses and may hold spaces: the fields after the last ")" are fixed.
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
  } catch {
    return null; // ended meanwhile
  }
};

/** Every living process below `root`, by walking the parent links in /proc. */
export function descendantsOf(root = process.pid) {
  const children = new Map();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const parent = parentOf(name);
    if (parent === null) continue;
    if (!children.has(parent)) children.set(parent, []);
    children.get(parent).push(Number(name));
  }
  const found = [];
  const queue = [...(children.get(root) ?? [])];
  while (queue.length) {
    const pid = queue.shift();
    found.push(pid);
    queue.push(...(children.get(pid) ?? []));
  }
  return found;
}

const setAffinity = (pid, cpus) =>
  // `-a`: every thread of the process, not only its first.
  spawnSync('taskset', ['-a', '-p', '-c', cpus.join(','), String(pid)], { encoding: 'utf8' });

/**
 * Confines the browsers this process started (every process below it but those in `except`) to `count`
 * of the CPUs this process may use; a page's new processes are forked from those and inherit it.
 * Returns the function that gives them back every CPU.
 */
export function confineBrowsers(count, { except = [] } = {}) {
  const all = allowedCpus();
  if (all.length < count) throw new Error(`This machine lets the benchmark use ${all.length} CPUs, fewer than ${count}`);
  const few = all.slice(0, count);
  const skip = new Set(except);
  const confined = [];
  for (const pid of descendantsOf()) {
    if (skip.has(pid)) continue;
    const result = setAffinity(pid, few);
    // A process that ended between the walk and the call is no longer the browser's.
    if (result.status === 0) confined.push(pid);
  }
  if (confined.length === 0) throw new Error('No browser process to confine');
  return {
    cpus: few,
    confined,
    release() {
      for (const pid of descendantsOf()) if (!skip.has(pid)) setAffinity(pid, all);
    },
  };
}

/**
 * Keeps `share` of this machine's CPUs busy with spinning processes of its own until `stop()`, which
 * ends each by its PID. A share of 0 starts nothing.
 */
export function startCpuLoad(share) {
  const cpus = allowedCpus();
  const count = Math.max(0, Math.round(share * cpus.length));
  const children = Array.from({ length: count }, () => spawn(process.execPath, ['-e', 'for (;;) {}'], { stdio: 'ignore' }));
  const stop = () => {
    for (const child of children) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  };
  // Not left spinning if the benchmark dies first.
  process.once('exit', stop);
  return { count, pids: children.map((child) => child.pid), stop };
}
