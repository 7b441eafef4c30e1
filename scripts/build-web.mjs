// Exports the web version into a folder, offline.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

export function buildWeb(outDir, { quiet = false } = {}) {
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    stdio: quiet ? ['ignore', 'pipe', 'inherit'] : 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
  // The status is null when npx could not start or was killed by a signal, so that fails here too;
  // the index.html test catches an exit of 0 that left no page.
  if (result.status !== 0 || !existsSync(join(outDir, 'index.html'))) {
    throw new Error(`The web export failed (exit ${result.status})`);
  }
  return outDir;
}
