// The build's check that the second file's step list names modules the web bundle holds, on small
// source maps written here, and the maps' removal afterwards.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

import {
  bundleSources,
  checkStepsInBundle,
  missingFromBundle,
  removeSourceMaps,
  requiredPaths,
} from '../scripts/lib/bundle_modules.mjs';

function scratch(t) {
  const dir = mkdtempSync(join(tmpdir(), 'zorvane-bundle-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

// As the export writes them: one section per module, and a plain map beside.
const SECTIONED = {
  version: 3,
  sections: [
    { offset: { line: 0, column: 0 }, map: { version: 3, sources: ['/src/shell/steps.ts'], mappings: '' } },
    {
      offset: { line: 1, column: 0 },
      map: { version: 3, sources: ['/node_modules/kit/lib/module/components/Chip/Chip.js'], mappings: '' },
    },
    {
      offset: { line: 2, column: 0 },
      map: { version: 3, sources: ['/node_modules/kit/lib/module/components/FAB/index.js'], mappings: '' },
    },
    { offset: { line: 3, column: 0 }, map: { version: 3, sources: ['/src/pages/home/home_page.tsx'], mappings: '' } },
  ],
};
const PLAIN = {
  version: 3,
  sources: ['/node_modules/tabs/lib/module/index.js', '/node_modules/@scope/icons/dist/Icon.web.js'],
  mappings: '',
};
const PACKAGES = {
  tabs: { exports: { '.': { source: './src/index.tsx', default: './lib/module/index.js' } } },
  other: { main: 'lib/commonjs/index.js' },
};
const readPackage = (name) => {
  if (!PACKAGES[name]) throw new Error(`no package ${name}`);
  return PACKAGES[name];
};

function writeMaps(dir) {
  writeFileSync(join(dir, 'index-0a.js.map'), JSON.stringify(PLAIN));
  writeFileSync(join(dir, 'later-0b.js.map'), JSON.stringify(SECTIONED));
}

test('finds each module a step names, by any ending and a folder index, and names each one the bundle lacks', (t) => {
  const dir = scratch(t);
  writeMaps(dir);
  const sources = bundleSources(dir);
  const cases = [
    ['kit/lib/module/components/Chip/Chip', true],
    ['kit/lib/module/components/FAB', true],
    ['kit/lib/module/components/FAB/index', true],
    ['@scope/icons/dist/Icon', true],
    ['tabs', true],
    ['./pages/home/home_page', true],
    ['../pages/home/home_page', false],
    ['kit/lib/commonjs/components/Chip/Chip', false],
    ['kit/lib/module/components/Chip', false],
    ['other', false],
    ['not-installed', false],
  ];
  for (const [path, isIn] of cases) {
    assert.deepEqual(missingFromBundle([path], sources, { fromDir: '/src', readPackage }), isIn ? [] : [path], path);
  }
});

test('fails the build naming every path of the step list that is not in the bundle, and passes one that all are', (t) => {
  const root = scratch(t);
  const jsDir = join(root, 'dist', 'js');
  mkdirSync(jsDir, { recursive: true });
  mkdirSync(join(root, 'src', 'shell'), { recursive: true });
  mkdirSync(join(root, 'node_modules', 'tabs'), { recursive: true });
  writeFileSync(join(root, 'node_modules', 'tabs', 'package.json'), JSON.stringify(PACKAGES.tabs));
  writeMaps(jsDir);
  const stepsFile = join(root, 'src', 'shell', 'steps.ts');
  const steps = (paths) =>
    writeFileSync(stepsFile, paths.map((p, i) => `  () => ${i % 2 ? `{ require("${p}"); }` : `require('${p}')`},`).join('\n'));

  steps(['kit/lib/module/components/Chip/Chip', 'tabs', '../pages/home/home_page']);
  assert.deepEqual(checkStepsInBundle({ root, stepsFile, jsDir }), [
    'kit/lib/module/components/Chip/Chip',
    'tabs',
    '../pages/home/home_page',
  ]);

  steps(['kit/lib/module/components/Chip/Chip', 'kit/lib/module/components/Bogus', 'tabs', '../pages/gone']);
  assert.throws(() => checkStepsInBundle({ root, stepsFile, jsDir }), {
    message: `${join('src', 'shell', 'steps.ts')} names paths that are not a module of the web bundle:\n  kit/lib/module/components/Bogus\n  ../pages/gone`,
  });
});

test('reads every require of a step list, in its order', () => {
  const source = `export const STEPS = [\n  () => require('a/b'),\n  () => {\n    require("c");\n    require( './d' );\n  },\n];\n// not a call: requires('x')`;
  assert.deepEqual(requiredPaths(source), ['a/b', 'c', './d']);
});

test('takes the maps out and leaves each code file as an export without maps writes it', (t) => {
  const dir = scratch(t);
  const code = 'var a=1;\n__d(function(){},665,[614]);';
  writeFileSync(
    join(dir, 'index-0a.js'),
    `${code}\n//# sourceMappingURL=/_expo/static/js/web/index-0a.js.map\n//# debugId=59333d15-54de-4164-b86a-260dfca6e036`,
  );
  writeFileSync(join(dir, 'index-0a.js.map'), JSON.stringify(PLAIN));
  removeSourceMaps(dir);
  assert.deepEqual(readdirSync(dir), ['index-0a.js']);
  assert.equal(readFileSync(join(dir, 'index-0a.js'), 'utf8'), code);
});

test('says so when the export wrote no source maps, rather than naming every path as missing', (t) => {
  const dir = scratch(t);
  writeFileSync(join(dir, 'index-0a.js'), 'var a=1;');
  assert.throws(() => bundleSources(dir), { message: `No source maps in ${dir}: the export was asked for them (--source-maps)` });
});
