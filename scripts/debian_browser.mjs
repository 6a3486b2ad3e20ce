// Finds one of Debian's browsers for the browser tests. Never downloads a browser build: when
// none is found, installs Debian's package where that is possible (root on Debian), or stops
// with a message saying how.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

function onPath(names) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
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

/** True where apt may install Debian's packages: as root on Debian. */
export function canInstallDebianPackages() {
  return process.getuid?.() === 0 && existsSync('/etc/debian_version');
}

/** Installs one Debian package with apt; answers what failed, or undefined. */
export function installDebianPackage(pkg) {
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const args of [['update'], ['install', '-y', '--no-install-recommends', pkg]]) {
    const result = spawnSync('apt-get', args, { stdio: 'inherit', env });
    if (result.status !== 0) return `apt-get ${args.join(' ')} falhou.`;
  }
  return undefined;
}

function fail(message) {
  console.error(`\n✖ ${message}`);
  process.exit(1);
}

/**
 * The browser's path: the one `setting` names, else the first of `names` on PATH, else the
 * Debian package `pkg` installed with apt. `label` names it in the messages, `missing` is the
 * first line of the message when it cannot be had, `example` the path shown in it.
 */
export function findDebianBrowser({ names, setting, pkg, label, missing, example }) {
  const configured = process.env[setting];
  if (configured) {
    if (existsSync(configured)) return configured;
    fail(`${setting} aponta para "${configured}", que não existe.`);
  }
  const found = onPath(names);
  if (found) return found;
  if (canInstallDebianPackages()) {
    console.log(`${label} não encontrado: instalando o pacote "${pkg}" do Debian...`);
    const failed = installDebianPackage(pkg);
    if (failed) fail(failed);
    const installed = onPath(names);
    if (installed) return installed;
  }
  fail(`${missing}\n  Instale-o com:  sudo apt-get install ${pkg}\n  ou indique o executável em ${setting}=${example}`);
}
