/**
 * @jest-environment node
 */
import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';

import { ESLint } from 'eslint';

const root = join(__dirname, '..');

// [file that imports, what it imports, whether the layer rule refuses it]
const CASES: [string, string, boolean][] = [
  ['src/pages/onboarding_page.tsx', '../shell/later_pages_loader', true],
  ['src/ui/theme.ts', '../pages/navigation', true],
  ['src/ui/theme.ts', '../shell/main', true],
  ['src/storage/paths.ts', '../ui/theme', true],
  ['src/storage/paths.ts', '../pages/navigation', true],
  ['src/platform/linking/linking.types.ts', '../../pages/navigation', true],
  ['src/platform/files/files.ts', '../../storage/paths', true],
  ['src/platform/files/files.ts', '../../ui/theme', true],
  ['e2e/harness.mjs', '../src/shell/main', true],
  ['src/shell/main.tsx', '../pages/navigation', false],
  ['src/pages/onboarding_page.tsx', '../storage/draft', false],
  ['src/pages/onboarding_page.tsx', '../ui/theme', false],
  ['src/ui/file_image.tsx', '../platform/files/files', false],
  ['src/storage/paths.ts', '../platform/files/files', false],
  ['src/platform/store/store_backend.web.ts', '../files/files.web', false],
  ['test/render.tsx', '../src/shell/main', false],
];

const RULE = 'import/no-restricted-paths';

describe('imports only run down the layers', () => {
  // The project's own settings, handed over as they are: jest cannot load a settings file the way the
  // command line does.
  const eslint = new ESLint({
    cwd: root,
    overrideConfigFile: true,
    overrideConfig: jest.requireActual<NonNullable<ESLint.Options['overrideConfig']>>('../eslint.config.js'),
  });

  it.each(CASES)('%s importing %s: refused %s', async (file, target, isRefused) => {
    const code = file.endsWith('.mjs')
      ? `import * as unused from '${target}.tsx';\nexport default unused;\n`
      : `import * as unused from '${target}';\nexport default unused;\n`;
    // The text is linted as though it were saved at this path, which decides the settings and
    // layer that apply; the file's real contents play no part.
    const [result] = await eslint.lintText(code, { filePath: join(root, file) });
    const refusals = result!.messages.filter((message) => message.ruleId === RULE);
    expect(refusals.map((message) => message.line)).toEqual(isRefused ? [1] : []);
  });
});

// Where the project's own files live; made or fetched files (exports, reports, fixtures) are left out.
const OWN_FOLDERS = ['src', 'test', 'e2e', 'scripts', 'bench', 'plugins'];
/**
 * Matched against the bare name of files and folders at every depth.
 */
const NOT_OWN = new Set(['node_modules', '.out', 'fixtures', '__pycache__']);

/**
 * Paths come back relative to the project root, not to the folder given, so results from nested
 * calls join the list unchanged.
 */
function filesUnder(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    // Checked before descending, so a skipped folder is never read.
    if (NOT_OWN.has(entry.name)) return [];
    const path = join(folder, entry.name);
    return entry.isDirectory() ? filesUnder(path) : [relative(root, path)];
  });
}

test('file names are snake_case, a README aside', () => {
  const files = OWN_FOLDERS.flatMap((folder) => filesUnder(join(root, folder)));
  // A known file proves the walk found something; an empty list would otherwise pass the check
  // below.
  expect(files).toContain('scripts/build_web.mjs');
  const otherCase = files.filter((file) => {
    const name = file.split('/').at(-1)!;
    // Dots may only separate non-empty parts: store_backend.web.ts passes, while FileImage.tsx,
    // file-image.tsx and .hidden fail.
    return name !== 'README.md' && !/^[a-z0-9_]+(\.[a-z0-9_]+)*$/.test(name);
  });
  expect(otherCase).toEqual([]);
});
