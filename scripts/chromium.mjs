// Finds Debian's Chromium for the browser journeys and the benchmark, and installs it when it is
// missing and apt-get can be used. No dependencies, so `.ci/run` can call it before `npm ci`.
import { spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { pathToFileURL } from 'node:url';

export const MISSING_CHROMIUM = 'Chromium was not found on PATH; install it or set CHROMIUM_PATH';

const NAMES = ['chromium', 'chromium-browser'];

function isExecutable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function onPath(name, env) {
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (dir && isExecutable(join(dir, name))) return join(dir, name);
  }
  return null;
}

/** The browser's path, or null. A CHROMIUM_PATH that is not an executable counts as missing. */
export function findChromium(env = process.env) {
  if (env.CHROMIUM_PATH) return isExecutable(env.CHROMIUM_PATH) ? env.CHROMIUM_PATH : null;
  for (const name of NAMES) {
    const found = onPath(name, env);
    if (found) return found;
  }
  return null;
}

/** How apt-get can be run here: as root, through password-less sudo, or not at all (null). */
function aptCommand(env) {
  if (env.CHROMIUM_NO_INSTALL === '1' || !onPath('apt-get', env)) return null;
  if (process.getuid?.() === 0) return [];
  const sudo = onPath('sudo', env);
  if (sudo && spawnSync(sudo, ['-n', 'true'], { stdio: 'ignore', env }).status === 0) return [sudo, '-n'];
  return null;
}

function run(prefix, args, env) {
  const [cmd, ...rest] = [...prefix, ...args];
  const result = spawnSync(cmd, rest, { stdio: ['ignore', 'ignore', 'inherit'], env: { ...env, DEBIAN_FRONTEND: 'noninteractive' } });
  return result.status === 0;
}

/**
 * The browser's path. When it is missing, installs Debian's `chromium` if apt-get can be used,
 * else throws the one-line message at once.
 */
export function ensureChromium(env = process.env) {
  const found = findChromium(env);
  if (found) return found;
  const apt = env.CHROMIUM_PATH ? null : aptCommand(env);
  if (apt) {
    console.error('Chromium is missing; installing Debian\'s chromium with apt-get …');
    if (run(apt, ['apt-get', 'update', '-qq'], env) && run(apt, ['apt-get', 'install', '-y', '-qq', 'chromium'], env)) {
      const installed = findChromium(env) ?? findChromium({ ...env, PATH: `${env.PATH ?? ''}${delimiter}/usr/bin` });
      if (installed) return installed;
    }
  }
  throw new Error(MISSING_CHROMIUM);
}

// `node scripts/chromium.mjs`: make sure the browser is there, or say why not.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  try {
    console.log(ensureChromium());
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
}
