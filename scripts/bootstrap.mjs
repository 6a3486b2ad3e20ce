// Installs the dependencies when node_modules is missing or older than the lock file.
// Node built-ins only: this runs before anything is installed.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync, utimesSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * The environment of the demo builds (`npm start`, the dev and preview servers, the tests): the
 * demo software-house key in KESTROVA_API_KEY unless one is set. A release build leaves it empty.
 */
export function withDemoKey(env = process.env) {
  return { ...env, KESTROVA_API_KEY: env.KESTROVA_API_KEY || 'kestrova-demo-key' };
}

export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options });
  if (result.error) throw result.error;
  if (result.status !== 0) {
    console.error(`\n✖ ${[command, ...args].join(' ')} failed (exit ${result.status ?? result.signal}).`);
    process.exit(result.status ?? 1);
  }
}

export function ensureDependencies() {
  const modules = join(root, 'node_modules');
  const stamp = join(modules, '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  const fresh = existsSync(stamp) && statSync(stamp).mtimeMs >= statSync(lock).mtimeMs;
  if (fresh) return;
  console.log('Instalando dependências (npm ci)...');
  run('npm', ['ci', '--no-audit', '--no-fund']);
  const now = new Date();
  utimesSync(stamp, now, now);
}

/**
 * A port on loopback that nothing listens on now, asked of the system (port 0) in a child
 * process, since this code is synchronous. A fixed port can be taken by another process.
 */
export function freePort() {
  const probe = spawnSync(
    process.execPath,
    [
      '-e',
      "const s=require('node:net').createServer();s.listen(0,'127.0.0.1',()=>{process.stdout.write(String(s.address().port));s.close();});",
    ],
    { encoding: 'utf8' },
  );
  const port = Number(probe.stdout);
  if (probe.status !== 0 || !Number.isInteger(port) || port <= 0) throw new Error('no free port on loopback');
  return port;
}
