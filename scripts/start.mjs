// `npm start`: installs what is missing, builds the app (with the demo key) and starts the
// reference cloud on loopback serving the app and the API on one origin.
import { ensureDependencies, run, withDemoKey } from './bootstrap.mjs';

ensureDependencies();
const env = withDemoKey();
run('npm', ['run', 'build'], { env });
const extra = process.argv.slice(2);
run('npx', ['tsx', 'cloud/server.ts', '--app', 'dist', ...extra], { env });
