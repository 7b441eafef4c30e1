// Serves the app's own TypeScript to a page as ES modules, each file transpiled on its own, so a browser
// runs a module of src/ as it is, without the bundler or the rest of the app. Only relative imports
// between files of src/ are followed: a module that needs a package is not for this server.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { createRequire } from 'node:module';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const SOURCES = join(ROOT, 'src');

// The order the bundler tries for an import without an extension, the browser's own file first.
const CANDIDATES = ['.web.ts', '.ts', '.web.tsx', '.tsx', '.js', '/index.ts', '/index.tsx'];

/** The one file of src/ named `name`, wherever it sits there; fails when none or several are. */
export function findSource(name) {
  const found = [];
  const walk = (dir) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.name === name) found.push(path);
    }
  };
  walk(SOURCES);
  if (found.length !== 1) throw new Error(`Expected one ${name} under src/, found ${found.length}: ${found.join(', ')}`);
  return found[0];
}

/** The address under which `file` (a path in src/) is served. */
export const addressOf = (file) => `/${relative(ROOT, file).split(sep).join('/')}`;

/** The file of src/ that an address asks for, or null. */
function sourceAt(pathname) {
  const wanted = resolve(ROOT, `.${decodeURIComponent(pathname)}`);
  if (!wanted.startsWith(SOURCES + sep)) return null;
  const isFile = (path) => existsSync(path) && statSync(path).isFile();
  if (/\.(ts|tsx|js)$/.test(wanted) && isFile(wanted)) return wanted;
  for (const suffix of CANDIDATES) if (isFile(wanted + suffix)) return wanted + suffix;
  return null;
}

// Loaded when a file is transpiled, not with the module: the build reads `findSource` from here, and a
// project copied without its packages must still get as far as saying what is missing.
const require = createRequire(import.meta.url);

/** One file as an ES module. */
export function transpile(file) {
  const ts = require('typescript');
  const { outputText, diagnostics } = ts.transpileModule(readFileSync(file, 'utf8'), {
    fileName: file,
    reportDiagnostics: true,
    compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022, jsx: ts.JsxEmit.ReactJSX, sourceMap: false },
  });
  if (diagnostics?.length) {
    throw new Error(diagnostics.map((d) => `${file}: ${ts.flattenDiagnosticMessageText(d.messageText, '\n')}`).join('\n'));
  }
  return outputText;
}

/**
 * Serves on 127.0.0.1 (a secure origin, as the app's storage needs): src/ files as modules at their
 * path from the project's root, and `pages` (address → text, with its type) as they are. Gives
 * `{ origin, close }`.
 */
export async function startSourceServer(pages = {}) {
  const server = createServer((req, res) => {
    const { pathname } = new URL(req.url ?? '/', 'http://127.0.0.1');
    const page = pages[pathname];
    if (page) {
      res.writeHead(200, { 'Content-Type': page.type, 'Cache-Control': 'no-store' }).end(page.text);
      return;
    }
    const file = sourceAt(pathname);
    if (!file) {
      res.writeHead(404, { 'Content-Type': 'text/plain' }).end(`Not found: ${pathname}`);
      return;
    }
    try {
      res.writeHead(200, { 'Content-Type': 'text/javascript; charset=utf-8', 'Cache-Control': 'no-store' }).end(transpile(file));
    } catch (error) {
      res.writeHead(500, { 'Content-Type': 'text/plain' }).end(String(error.message));
    }
  });
  await new Promise((ok, fail) => {
    server.once('error', fail);
    server.listen(0, '127.0.0.1', ok);
  });
  return {
    origin: `http://127.0.0.1:${server.address().port}`,
    close: () =>
      new Promise((ok) => {
        server.close(ok);
        server.closeAllConnections();
      }),
  };
}
