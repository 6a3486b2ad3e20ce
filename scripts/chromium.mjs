// Finds Debian's Chromium for the browser tests. Never downloads a browser build: when
// none is found, installs Debian's package where that is possible (root on Debian), or
// stops with a message saying how.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser'];

function onPath() {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of NAMES) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  return undefined;
}

export function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (existsSync(configured)) return configured;
    fail(`CHROMIUM_PATH aponta para "${configured}", que não existe.`);
  }
  const found = onPath();
  if (found) return found;
  const isRoot = process.getuid?.() === 0;
  if (isRoot && existsSync('/etc/debian_version')) {
    console.log('Chromium não encontrado: instalando o pacote "chromium" do Debian...');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    for (const args of [['update'], ['install', '-y', '--no-install-recommends', 'chromium']]) {
      const result = spawnSync('apt-get', args, { stdio: 'inherit', env });
      if (result.status !== 0) fail(`apt-get ${args.join(' ')} falhou.`);
    }
    const installed = onPath();
    if (installed) return installed;
  }
  fail(
    'Os testes de navegador precisam do Chromium do Debian.\n' +
      '  Instale-o com:  sudo apt-get install chromium\n' +
      '  ou indique o executável em CHROMIUM_PATH=/caminho/do/chromium',
  );
}

function fail(message) {
  console.error(`\n✖ ${message}`);
  process.exit(1);
}
