// `npm run dev` (Vite's server, hot reload) and `npm run preview` (the built app): both with
// the reference cloud's API on its own port behind them, proxied as "/v1" (vite.config.ts).
import { spawn } from 'node:child_process';
import { ensureDependencies, root, run, withDemoKey } from './bootstrap.mjs';

ensureDependencies();
const preview = process.argv.includes('--preview');
const cloudPort = process.env.KESTROVA_CLOUD_PORT || '8101';
const env = { ...withDemoKey(), KESTROVA_CLOUD_PORT: cloudPort };
if (preview) run('npm', ['run', 'build'], { env });
const cloud = spawn('npx', ['tsx', 'cloud/server.ts', '--memory'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...env, PORT: cloudPort },
});
const app = spawn('npx', ['vite', ...(preview ? ['preview'] : [])], { cwd: root, stdio: 'inherit', env });
const stop = (signal) => {
  cloud.kill(signal);
  app.kill(signal);
};
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stop(signal));
for (const child of [cloud, app])
  child.on('exit', (code) => {
    stop('SIGTERM');
    process.exitCode = code ?? 0;
  });
