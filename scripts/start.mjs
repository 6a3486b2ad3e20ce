// `npm start`: installs what is missing, builds the app and serves it on loopback.
import { ensureDependencies, run } from './bootstrap.mjs';

ensureDependencies();
const port = process.env.PORT || '8100';
// The demo build carries the demo software-house key; production builds leave it empty.
process.env.KESTROVA_API_KEY ??= 'kestrova-demo-key';
run('npx', ['vue-tsc', '--noEmit']);
run('npx', ['vite', 'build']);
console.log(`\nKestrova em http://127.0.0.1:${port}/\n`);
run('npx', ['vite', 'preview', '--host', '127.0.0.1', '--port', port, '--strictPort']);
