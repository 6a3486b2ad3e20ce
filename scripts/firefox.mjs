// Finds Debian's Firefox ESR for the browser tests in a second engine. Never downloads a
// browser build: when none is found, installs Debian's package where that is possible (root
// on Debian), or stops with a message saying how.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const NAMES = ['firefox-esr', 'firefox'];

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

export function findFirefox() {
  const configured = process.env.FIREFOX_PATH;
  if (configured) {
    if (existsSync(configured)) return configured;
    fail(`FIREFOX_PATH aponta para "${configured}", que não existe.`);
  }
  const found = onPath();
  if (found) return found;
  const isRoot = process.getuid?.() === 0;
  if (isRoot && existsSync('/etc/debian_version')) {
    console.log('Firefox ESR não encontrado: instalando o pacote "firefox-esr" do Debian...');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    for (const args of [['update'], ['install', '-y', '--no-install-recommends', 'firefox-esr']]) {
      const result = spawnSync('apt-get', args, { stdio: 'inherit', env });
      if (result.status !== 0) fail(`apt-get ${args.join(' ')} falhou.`);
    }
    const installed = onPath();
    if (installed) return installed;
  }
  fail(
    'Os testes de navegador precisam também do Firefox ESR do Debian.\n' +
      '  Instale-o com:  sudo apt-get install firefox-esr\n' +
      '  ou indique o executável em FIREFOX_PATH=/caminho/do/firefox',
  );
}

function fail(message) {
  console.error(`\n✖ ${message}`);
  process.exit(1);
}
