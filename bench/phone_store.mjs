// The phone's store at scale, under Node: `store_backend.ts` loading every entry from a SQLite file
// through the node:sqlite stand-in for expo-sqlite, against a raw SELECT of the same rows. Run by
// the benchmark as a child process (it needs the hooks in phone_hooks.mjs); prints JSON.
//
//   node --experimental-transform-types --import ./bench/phone_hooks.mjs bench/phone_store.mjs --count 10000 --runs 5
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { parseArgs } from 'node:util';

import { catalogue } from './catalogue.mjs';

const { values: options } = parseArgs({
  options: { count: { type: 'string', default: '10000' }, runs: { type: 'string', default: '5' } },
});
const COUNT = Number(options.count);
const RUNS = Math.max(1, Number(options.runs));

const standIn = await import('../test/expo_sqlite_node.ts');
const backendUrl = new URL('../src/platform/store/store_backend.ts', import.meta.url).href;
let instances = 0;

/** The module as a new process loads it: no connection open yet. */
async function freshBackend() {
  standIn.closeAllDatabases();
  instances += 1;
  const module = await import(`${backendUrl}?process=${instances}`);
  return module.storeBackend();
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

const dir = mkdtempSync(join(tmpdir(), 'zorvane-bench-phone-'));
try {
  standIn.useDatabaseDirectory(dir);
  const entries = catalogue(COUNT);
  // The app makes its own file and table with the first write; the rest go in one transaction.
  const [first, ...rest] = entries;
  await (await freshBackend()).write(first[0], first[1]);
  standIn.closeAllDatabases();
  const file = join(
    dir,
    readdirSync(dir).find((name) => name.endsWith('.db')),
  );
  const seeding = new DatabaseSync(file);
  const insert = seeding.prepare("INSERT INTO entries (key, kind, value) VALUES (?, 'text', ?)");
  seeding.exec('BEGIN');
  for (const [key, value] of rest) insert.run(key, value);
  seeding.exec('COMMIT');
  seeding.close();

  const floor = [];
  const load = [];
  for (let run = 0; run <= RUNS; run++) {
    // The floor: open the file and read every row, nothing else.
    let started = performance.now();
    const raw = new DatabaseSync(file);
    const rows = raw.prepare('SELECT key, kind, value FROM entries ORDER BY seq').all();
    raw.close();
    const floorMs = performance.now() - started;

    const backend = await freshBackend();
    started = performance.now();
    const loaded = await backend.loadAll();
    const loadMs = performance.now() - started;
    if (rows.length !== COUNT || loaded.length !== COUNT)
      throw new Error(`Read ${rows.length} rows and loaded ${loaded.length}, not ${COUNT}`);
    if (loaded[COUNT - 1][0] !== entries[COUNT - 1][0]) throw new Error('The store loaded its entries out of order');
    if (run === 0) continue; // warms the file cache and the engine
    floor.push(floorMs);
    load.push(loadMs);
  }
  standIn.closeAllDatabases();
  process.stdout.write(
    JSON.stringify({ count: COUNT, runs: RUNS, loadMs: median(load), floorMs: median(floor), samples: { load, floor } }) + '\n',
  );
} finally {
  rmSync(dir, { recursive: true, force: true });
}
