// A small static server for the exported web app, on the loopback address only. Also a command:
// `node scripts/static_server.mjs --dir dist --port 8081 --base /zorvane` (`--help` says more).
import { createReadStream, statSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';

import { HEADER_POLICY } from './lib/content_security_policy.mjs';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.webp': 'image/webp',
  '.css': 'text/css',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
};

// Files named by their content never change; the rest (the page, the service worker, the manifest and its
// icons) are checked on every start, so a new version is found.
export const NAMED_BY_CONTENT = /[.-][0-9a-f]{32}(@\dx)?\.\w+$/;

/**
 * An address that names a file (its last part has an extension: /robots.txt, /icons/x.png) rather than
 * one of the app's pages. The pages that carry a name (a game's, an image's, a category's) are pages
 * whatever the name looks like.
 */
export const FILE_ADDRESS = /^(?!.*\/(?:game|image|category)\/)[^?]*\/[^/?]*\.[A-Za-z0-9]+(?:\?.*)?$/;

/** One of the app's pages that carry a name in their address: /game/<name>, /image/<name>, /category/<name>. */
const PAGE_WITH_NAME = /^\/(?:game|image|category)\/[^/]+$/;

/**
 * Serves `root` on 127.0.0.1 under `basePath` ('' for the root, or e.g. '/zorvane').
 * With `fallback`, an unknown page address gets index.html so app addresses reload, and
 * an unknown file 404; without it, both get 404, as on a plain static host. Every answer carries the
 * app's Content-Security-Policy. `onServe(path, bytes)` hears of every file sent.
 */
export async function startStaticServer(root, port = 0, { basePath = '', fallback = true, onServe } = {}) {
  const base = resolve(root);
  const prefix = basePath.replace(/\/+$/, '');
  const server = createServer(async (req, res) => {
    res.setHeader('Content-Security-Policy', HEADER_POLICY);
    try {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      if (prefix && url.pathname === prefix) {
        res.writeHead(301, { Location: `${prefix}/${url.search}` }).end();
        return;
      }
      if (prefix && !url.pathname.startsWith(`${prefix}/`)) {
        res.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found');
        return;
      }
      const wanted = normalize(join(base, decodeURIComponent(url.pathname.slice(prefix.length))));
      const isInside = wanted === base || wanted.startsWith(base + sep);
      // A page's name may hold "../" ("/image/..%2Fx" names the picture "../x"): the page is the app's,
      // and no file is looked up under it. A file address that climbs out is refused.
      if (!isInside && !(fallback && PAGE_WITH_NAME.test(url.pathname.slice(prefix.length)))) {
        res.writeHead(403).end();
        return;
      }
      let file = isInside ? wanted : join(base, 'index.html');
      let info = await stat(file).catch(() => null);
      if (info?.isDirectory()) {
        file = join(file, 'index.html');
        info = await stat(file).catch(() => null);
      }
      if (!info && fallback && !FILE_ADDRESS.test(url.pathname)) {
        file = join(base, 'index.html');
        info = await stat(file).catch(() => null);
      }
      if (!info) {
        res.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found');
        return;
      }
      const name = file.slice(base.length + 1);
      // A compressed copy made at build time, when the browser takes that encoding, as hosts do.
      const accepted = String(req.headers['accept-encoding'] ?? '');
      let sent = { path: file, size: info.size, encoding: null };
      for (const [encoding, suffix] of [
        ['br', '.br'],
        ['gzip', '.gz'],
      ]) {
        if (!new RegExp(`\\b${encoding}\\b`).test(accepted)) continue;
        const copy = await stat(file + suffix).catch(() => null);
        if (copy) {
          sent = { path: file + suffix, size: copy.size, encoding };
          break;
        }
      }
      res.writeHead(200, {
        'Content-Type': TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
        'Content-Length': sent.size,
        'Cache-Control': NAMED_BY_CONTENT.test(name) ? 'public, max-age=31536000, immutable' : 'no-cache',
        Vary: 'Accept-Encoding',
        ...(sent.encoding ? { 'Content-Encoding': sent.encoding } : {}),
      });
      if (req.method === 'HEAD') {
        res.end();
        return;
      }
      onServe?.(name, sent.size);
      // A file removed between the look-up and the read ends this answer, not the server.
      createReadStream(sent.path)
        .on('error', (error) => res.destroy(error))
        .pipe(res);
    } catch (error) {
      res.writeHead(500).end(String(error));
    }
  });
  await new Promise((ok, fail) => {
    server.once('error', fail);
    server.listen(port, '127.0.0.1', ok);
  });
  const { port: actual } = server.address();
  const origin = `http://127.0.0.1:${actual}`;
  return {
    origin,
    url: prefix ? `${origin}${prefix}/` : origin,
    close: () =>
      new Promise((ok) => {
        server.close(ok);
        // Kept-alive connections would hold the close, and a closed host must refuse at once.
        server.closeAllConnections();
      }),
  };
}

/** This file, for a test that runs it as a command. */
export const SERVER_SCRIPT = fileURLToPath(import.meta.url);

const USAGE = `Serves a folder of the exported web app on 127.0.0.1.

  node scripts/static_server.mjs [--dir <folder>] [--port <number>] [--base <path>]

  --dir   the folder to serve (default: dist, as npm run build:web writes it)
  --port  the port, from 1 to 65535 (default: $PORT, else 8081); 0 takes any free one
  --base  the path the app is served under, e.g. /zorvane, as it was built with ZORVANE_BASE_PATH (default: the root)
  --help  shows this
`;

/** The command's options from its arguments, or an `error` in words a user can act on. */
export function serverOptions(args, env = process.env) {
  let values;
  try {
    ({ values } = parseArgs({
      args,
      strict: true,
      options: { dir: { type: 'string' }, port: { type: 'string' }, base: { type: 'string' }, help: { type: 'boolean' } },
    }));
  } catch (error) {
    return { error: `${error.message}\n\n${USAGE}` };
  }
  if (values.help) return { help: USAGE };
  const given = values.port ?? env.PORT ?? '8081';
  const port = Number(given);
  if (!/^\d+$/.test(given) || port > 65535)
    return { error: `--port must be a port number from 1 to 65535, or 0 for any free one (got "${given}")` };
  const base = (values.base ?? '').trim().replace(/\/+$/, '');
  if (base && !base.startsWith('/')) return { error: `--base starts with "/", e.g. /zorvane (got "${values.base}")` };
  const dir = resolve(values.dir ?? 'dist');
  if (!statSync(dir, { throwIfNoEntry: false })?.isDirectory())
    return { error: `--dir: there is no folder ${dir} (npm run build:web makes dist/)` };
  return { dir, port, base };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const options = serverOptions(process.argv.slice(2));
  if (options.help) {
    process.stdout.write(options.help);
  } else if (options.error) {
    console.error(options.error);
    process.exitCode = 2;
  } else {
    try {
      const { url } = await startStaticServer(options.dir, options.port, { basePath: options.base });
      console.log(`Serving ${options.dir} at ${url}${options.base ? '' : '/'}  (Ctrl+C stops it)`);
    } catch (error) {
      console.error(
        error.code === 'EADDRINUSE'
          ? `Port ${options.port} on 127.0.0.1 is taken by another program: stop it, or choose another port, e.g. --port ${options.port === 8082 ? 8083 : 8082}`
          : `The server could not start: ${error.message}`,
      );
      process.exitCode = 1;
    }
  }
}
