// `npm start`: installs what is missing, builds the app (with the demo key) and starts the
// reference cloud on loopback serving the app and the API on one origin.
import { ensureDependencies, run } from './bootstrap.mjs';

ensureDependencies();
// The demo build carries the demo software-house key; production builds leave it empty.
process.env.KESTROVA_API_KEY ||= 'kestrova-demo-key';
run('npm', ['run', 'build']);
const extra = process.argv.slice(2);
run('npx', ['tsx', 'cloud/server.ts', '--app', 'dist', ...extra]);
