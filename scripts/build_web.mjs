// Builds the complete web version into a folder, offline: Expo's export, the web app manifest with its
// icons, and the service worker generated from the export. `npm run build:web` writes it into dist/.
import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, extname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import { checkStepsInBundle, removeSourceMaps } from './lib/bundle_modules.mjs';
import { PAGE_POLICY } from './lib/content_security_policy.mjs';
import { findSource } from './lib/source_modules.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const DESCRIPTION =
  'A private, offline catalogue of your video games: their facts, covers, screenshots and gameplay videos, kept on your device.';
const ICONS = [
  { file: 'icon-192.png', sizes: '192x192', purpose: 'any' },
  { file: 'icon-512.png', sizes: '512x512', purpose: 'any' },
  { file: 'icon-maskable-512.png', sizes: '512x512', purpose: 'maskable' },
];

/** '' for a host's root, else the sub-path without its trailing slash, e.g. '/zorvane'. */
export function normalBasePath(value = '') {
  const path = value.trim().replace(/\/+$/, '');
  if (path && !path.startsWith('/')) throw new Error(`A base path starts with "/", e.g. /zorvane (got "${value}")`);
  return path;
}

function writeManifest(outDir, basePath) {
  const { expo } = JSON.parse(readFileSync(join(root, 'app.json'), 'utf8'));
  mkdirSync(join(outDir, 'icons'), { recursive: true });
  for (const { file } of ICONS) {
    const art = join(root, 'assets', 'images', 'web', file);
    if (!existsSync(art)) throw new Error(`The web app icon ${art} is missing`);
    copyFileSync(art, join(outDir, 'icons', file));
  }
  // Relative addresses resolve against the manifest's own, so the same file serves any base path. The id is
  // the app's identity to the browser: two builds on one host, under two paths, are two apps.
  const manifest = {
    id: `${basePath}/`,
    name: expo.web.name ?? expo.name,
    short_name: expo.web.shortName ?? expo.name,
    description: DESCRIPTION,
    start_url: './',
    scope: './',
    display: 'standalone',
    orientation: expo.orientation,
    background_color: expo.web.backgroundColor,
    theme_color: expo.web.themeColor,
    icons: ICONS.map(({ file, sizes, purpose }) => ({ src: `icons/${file}`, sizes, type: 'image/png', purpose })),
  };
  writeFileSync(join(outDir, 'manifest.webmanifest'), `${JSON.stringify(manifest, null, 2)}\n`);
}

const escapeAttribute = (text) => text.replaceAll('&', '&amp;').replaceAll('"', '&quot;').replaceAll('<', '&lt;');

function linkIntoPage(outDir, basePath) {
  const file = join(outDir, 'index.html');
  const html = readFileSync(file, 'utf8');
  // First in the head, so the policy holds before anything else in the page loads.
  const policy = [
    `<meta http-equiv="Content-Security-Policy" content="${escapeAttribute(PAGE_POLICY)}">`,
    `<meta name="description" content="${escapeAttribute(DESCRIPTION)}">`,
  ].join('\n    ');
  // Absolute addresses: the page is also served at the app's deeper addresses (/home, …).
  const head = [
    `<link rel="manifest" href="${basePath}/manifest.webmanifest">`,
    `<link rel="apple-touch-icon" href="${basePath}/icons/icon-192.png">`,
  ].join('\n  ');
  // A file of its own: the policy lets no inline script run.
  writeFileSync(
    join(outDir, 'register-sw.js'),
    `if ('serviceWorker' in navigator) window.addEventListener('load', function () {` +
      ` navigator.serviceWorker.register('${basePath}/sw.js', { scope: '${basePath}/', updateViaCache: 'none' })` +
      `.catch(function (error) { console.warn('Zorvane will need the network to start: ' + error); }); });\n`,
  );
  const register = `<script src="${basePath}/register-sw.js" defer></script>`;
  const charset = /<meta charset="utf-8" ?\/?>/i;
  // The favicon link comes from Expo's export (app.json's web.favicon).
  if (!charset.test(html) || !html.includes('rel="icon"') || !html.includes('</head>') || !html.includes('</body>')) {
    throw new Error(`Unexpected page layout in ${file}`);
  }
  if (/<script>/i.test(html)) throw new Error(`The export put an inline script in ${file}, which the page's policy would block`);
  writeFileSync(
    file,
    html
      .replace(charset, (found) => `${found}\n    ${policy}`)
      .replace('</head>', `  ${head}\n</head>`)
      .replace('</body>', `  ${register}\n</body>`),
  );
}

// Text and fonts shrink several times over; images and videos are compressed already.
const COMPRESSIBLE = new Set(['.js', '.html', '.css', '.json', '.webmanifest', '.ttf', '.otf', '.svg', '.ico', '.map', '.txt']);

// V8 compiles a function lazily, on the main thread, when it is first called; nearly every function in these files
// runs while the app starts, so this comment has Chromium compile them ahead, beside the download, instead.
const EAGER_COMPILE = '//# allFunctionsCalledOnLoad\n';

/** Marks the app's code files for eager compilation (a comment other engines ignore). */
function hintEagerCompile(outDir) {
  const dir = join(outDir, '_expo', 'static', 'js', 'web');
  for (const name of readdirSync(dir)) {
    if (!name.endsWith('.js')) continue;
    const path = join(dir, name);
    writeFileSync(path, EAGER_COMPILE + readFileSync(path, 'utf8'));
  }
}

/**
 * Writes a Brotli and a gzip copy beside every compressible file, as a static host is set up to
 * send them to a browser that asks for them (`Accept-Encoding`). The files themselves stay as they are.
 */
export function precompress(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      precompress(path);
    } else if (COMPRESSIBLE.has(extname(entry.name).toLowerCase()) && statSync(path).size > 1024) {
      const bytes = readFileSync(path);
      writeFileSync(`${path}.br`, brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }));
      writeFileSync(`${path}.gz`, gzipSync(bytes, { level: 9 }));
    }
  }
}

/**
 * `stepsFile` is the step list checked against the bundle's modules; null only for an export that holds
 * none of the app's modules (a test's stand-in).
 */
export function buildWeb(
  outDir,
  { quiet = false, basePath = process.env.ZORVANE_BASE_PATH, stepsFile = findSource('later_pages_steps.ts') } = {},
) {
  const base = normalBasePath(basePath);
  const out = resolve(outDir);
  const stdio = quiet ? ['ignore', 'pipe', 'inherit'] : 'inherit';
  rmSync(out, { recursive: true, force: true });
  // The source maps say which modules the code files hold, for the check below; they are not shipped.
  const exported = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out, '--source-maps'], {
    cwd: root,
    stdio,
    // The bundler's tree shaking drops what nothing imports (12 % of the code); it needs the graph optimisation.
    env: {
      ...process.env,
      EXPO_OFFLINE: '1',
      CI: '1',
      ZORVANE_BASE_PATH: base,
      EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
      EXPO_UNSTABLE_TREE_SHAKING: '1',
    },
  });
  if (exported.status !== 0 || !existsSync(join(out, 'index.html'))) {
    throw new Error(`The web export failed (exit ${exported.status})`);
  }
  const code = join(out, '_expo', 'static', 'js', 'web');
  try {
    // A step that names a module the bundle lacks would evaluate nothing the app loads.
    if (stepsFile) checkStepsInBundle({ root, stepsFile, jsDir: code });
  } finally {
    removeSourceMaps(code);
  }
  writeManifest(out, base);
  hintEagerCompile(out);
  linkIntoPage(out, base);
  const worker = spawnSync(process.execPath, [join(root, 'scripts', 'service_worker.mjs'), out], { stdio });
  if (worker.status !== 0 || !existsSync(join(out, 'sw.js'))) {
    throw new Error(`The service worker could not be made (exit ${worker.status})`);
  }
  precompress(out);
  return out;
}

// `npm run build:web`: the web version a host serves, in dist/ (or the folder given).
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  try {
    const out = buildWeb(process.argv[2] ?? join(root, 'dist'));
    const base = normalBasePath(process.env.ZORVANE_BASE_PATH);
    console.log(`\nThe web version is in ${out}, to be served at ${base || ''}/`);
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
}
