// `npm run web`: builds the web version into dist/ and serves it on 127.0.0.1, at the root.
import { buildWeb } from './build-web.mjs';
import { startStaticServer } from './static-server.mjs';

const port = Number(process.env.PORT ?? 8081);
buildWeb('dist', { basePath: '' });
const { url } = await startStaticServer('dist', port);
console.log(`\nZorvane is running at ${url}  (Ctrl+C stops it)\n`);
