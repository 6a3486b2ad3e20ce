// `npm start`: installs what is missing, builds the app and serves it on loopback.
import { ensureDependencies, run } from './bootstrap.mjs';
import { serveApp } from './serve.mjs';

ensureDependencies();
const port = process.env.PORT || '8100';
// The demo build carries the demo software-house key; production builds leave it empty.
process.env.KESTROVA_API_KEY ??= 'kestrova-demo-key';
run('npm', ['run', 'build']);
await serveApp({ port });
console.log(`\nKestrova em http://127.0.0.1:${port}/\n`);
