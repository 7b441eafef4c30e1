// `npm run web`: builds the web version into dist/ and serves it on 127.0.0.1, at the root.
// PORT chooses the port (8081 when unset).
import { createServer } from 'node:net';

import { buildWeb } from './build_web.mjs';
import { startStaticServer } from './static_server.mjs';

const HOST = '127.0.0.1';

function fail(message) {
  console.error(message);
  process.exit(1);
}

const takenMessage = (port) =>
  `Port ${port} on ${HOST} is taken by another program: stop it, or choose another port, e.g. PORT=${port === 8082 ? 8083 : 8082} npm run web`;

const given = process.env.PORT || '8081';
const port = Number(given);
if (!/^\d+$/.test(given) || port < 1 || port > 65535) fail(`PORT must be a port number from 1 to 65535 (got "${given}")`);

// Checked before the build, which takes a minute or more, and not only once it is done.
await new Promise((resolve) => {
  const probe = createServer();
  probe.once('error', (error) =>
    fail(error.code === 'EADDRINUSE' ? takenMessage(port) : `Port ${port} cannot be used: ${error.message}`),
  );
  probe.listen(port, HOST, () => probe.close(resolve));
});
buildWeb('dist', { basePath: '' });
const { url } = await startStaticServer('dist', port).catch((error) =>
  fail(error.code === 'EADDRINUSE' ? takenMessage(port) : `The server could not start: ${error.message}`),
);
console.log(`\nZorvane is running at ${url}  (Ctrl+C stops it)\n`);
