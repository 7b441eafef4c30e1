// What the web export's code files are made of, read from the source maps the export writes beside
// them, and the check that every module the second file's step list names is one of them.
import { readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, posix, relative, sep } from 'node:path';

// The endings the bundler tries for a path without one, the web's own first.
const ENDINGS = ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.mjs', '.cjs', '.json'];

/** Every `require('…')` a step list's source names, in its order. */
export function requiredPaths(source) {
  return [...source.matchAll(/\brequire\(\s*(['"])([^'"]+)\1\s*\)/g)].map((m) => m[2]);
}

/** The source of every module in the source maps of `dir`, as the export names them ("/node_modules/…", "/src/…"). */
export function bundleSources(dir) {
  const sources = new Set();
  const maps = readdirSync(dir).filter((n) => n.endsWith('.js.map'));
  if (!maps.length) throw new Error(`No source maps in ${dir}: the export was asked for them (--source-maps)`);
  for (const name of maps) {
    const map = JSON.parse(readFileSync(join(dir, name), 'utf8'));
    // A sectioned map (the export's) holds one map per module; a plain one lists its sources itself.
    for (const part of map.sections ? map.sections.map((s) => s.map) : [map]) for (const s of part.sources ?? []) sources.add(s);
  }
  return sources;
}

/** The files a package's own name leads to: its `exports` "." entries and its main fields. */
function packageEntries(packageJson) {
  const entries = [];
  const collect = (value) => {
    if (typeof value === 'string') entries.push(value);
    else if (value && typeof value === 'object') Object.values(value).forEach(collect);
  };
  const exported = packageJson.exports;
  collect(typeof exported === 'object' && exported !== null && '.' in exported ? exported['.'] : exported);
  for (const field of ['browser', 'module', 'react-native', 'main'])
    if (typeof packageJson[field] === 'string') entries.push(packageJson[field]);
  if (!entries.length) entries.push('index.js');
  return entries.map((entry) => posix.normalize(entry.replace(/^\.\//, '')));
}

/**
 * The paths of `paths` that name no module of `sources`. A relative path is read from `fromDir` (the
 * step list's folder as the export names it, e.g. "/src"); a package's path from "/node_modules".
 * `readPackage(name)` gives a package's package.json, for a path that is a package's name alone.
 */
export function missingFromBundle(paths, sources, { fromDir, readPackage }) {
  const isIn = (base) =>
    [base, ...ENDINGS.map((e) => base + e), ...ENDINGS.map((e) => `${base}/index${e}`)].some((c) => sources.has(c));
  return paths.filter((path) => {
    if (path.startsWith('.')) return !isIn(posix.join(fromDir, path));
    const parts = path.split('/');
    const packageName = path.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
    if (packageName !== path) return !isIn(`/node_modules/${path}`);
    let entries;
    try {
      entries = packageEntries(readPackage(packageName));
    } catch {
      return true;
    }
    return !entries.some((entry) => isIn(`/node_modules/${packageName}/${entry.replace(/\.(m|c)?js$/, '')}`));
  });
}

/**
 * Fails, naming each one, when a path that the step list at `stepsFile` requires is no module of the
 * export in `jsDir`: the step would then evaluate a module the app does not load, or none.
 */
export function checkStepsInBundle({ root, stepsFile, jsDir }) {
  const paths = requiredPaths(readFileSync(stepsFile, 'utf8'));
  const fromDir = `/${relative(root, dirname(stepsFile)).split(sep).join('/')}`;
  const readPackage = (name) => JSON.parse(readFileSync(join(root, 'node_modules', name, 'package.json'), 'utf8'));
  const missing = missingFromBundle(paths, bundleSources(jsDir), { fromDir, readPackage });
  if (missing.length) {
    const file = relative(root, stepsFile);
    throw new Error(
      `${file} names ${missing.length === 1 ? 'a path that is' : 'paths that are'} not a module of the web bundle:\n${missing.map((p) => `  ${p}`).join('\n')}`,
    );
  }
  return paths;
}

/** Takes the source maps out of the export again, and the lines that point the code files at them. */
export function removeSourceMaps(jsDir) {
  for (const name of readdirSync(jsDir)) {
    const path = join(jsDir, name);
    if (name.endsWith('.js.map')) rmSync(path);
    else if (name.endsWith('.js'))
      writeFileSync(path, readFileSync(path, 'utf8').replace(/(\n\/\/# (?:sourceMappingURL|debugId)=[^\n]*)+\n?$/, ''));
  }
}
