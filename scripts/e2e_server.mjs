// The server the browser tests drive: the app built with Vue's development checks, so its
// warnings ("Failed to resolve component", reactivity warnings) reach the console, where
// every browser test fails on them; served with the reference cloud on one origin. The
// checks and the developer pages (db_probe.html, sql_contract.html: the "devpages" build
// mode) are the only difference from `npm run build`: same sources, same bundling.
import { spawn } from 'node:child_process';
import { root, run, withDemoKey } from './bootstrap.mjs';

// E2E_OUT_DIR lets two runs on one checkout build apart (each with its own E2E_PORT).
const outDir = process.env.E2E_OUT_DIR || 'dist-e2e';
run('npx', ['vite', 'build', '--mode', 'devpages', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
  env: { ...withDemoKey(), NODE_ENV: 'development' },
});
const server = spawn('npx', ['tsx', 'cloud/server.ts', '--app', outDir, '--memory', '--control'], {
  cwd: root,
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
