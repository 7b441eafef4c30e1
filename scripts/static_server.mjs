// A small static server for the exported web app, on the loopback address only.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';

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
      for (const [encoding, suffix] of [['br', '.br'], ['gzip', '.gz']]) {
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
