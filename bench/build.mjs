// The benchmark's build of the web version, shared by `npm run bench` and bench/profile.mjs: one rule
// for "is the build current", so a profile never measures an older build than the benchmark would.
import { existsSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildWeb } from '../scripts/build_web.mjs';

const here = fileURLToPath(new URL('.', import.meta.url));
const root = resolve(here, '..');
export const OUT = join(here, '.out');
export const DIST = join(OUT, 'dist');
export const FLOOR_PAGE = 'bench-floor.html';

// Everything the web version is built from, the build's own scripts and the bundler's settings included.
const SOURCES = [
  'src',
  'assets',
  'index.ts',
  'app.json',
  'app.config.js',
  'metro.config.js',
  'package.json',
  'package-lock.json',
  'tsconfig.json',
  'scripts/build_web.mjs',
  'scripts/service_worker.mjs',
];

/** The newest change among the files the web version is built from (tests excluded). */
export function newestSource(base = root) {
  let newest = 0;
  const visit = (path) => {
    if (!existsSync(path)) return;
    const info = statSync(path);
    if (info.isDirectory()) {
      for (const name of readdirSync(path))
        if (!name.endsWith('.test.tsx') && !name.endsWith('.test.ts')) visit(join(path, name));
    } else newest = Math.max(newest, info.mtimeMs);
  };
  for (const path of SOURCES) visit(join(base, path));
  return newest;
}

/** Whether the build in `dist` is newer than every source it was made from. */
export function isBuildCurrent(dist = DIST, base = root) {
  const index = join(dist, 'index.html');
  return existsSync(index) && statSync(index).mtimeMs > newestSource(base);
}

/** Builds into bench/.out/dist unless the build there is current; then adds the floor page. */
export function ensureBuild({ rebuild = false, log = () => undefined } = {}) {
  if (!rebuild && isBuildCurrent()) {
    log('web version: up to date in bench/.out/dist');
  } else {
    log('web version: building into bench/.out/dist …');
    buildWeb(DIST, { quiet: true, basePath: '' });
  }
  // The browser's own start: a plain page of the same origin, drawn without any script of the app.
  writeFileSync(
    join(DIST, FLOOR_PAGE),
    '<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">' +
      '<title>floor</title></head><body style="margin:0;background:#000;color:#f9bc19;font:30px sans-serif">' +
      '<p id="ready" style="text-align:center">Zorvane</p></body></html>',
  );
  return DIST;
}
