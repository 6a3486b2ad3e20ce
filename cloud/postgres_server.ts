/**
 * A PostgreSQL server of its own for a test run or a benchmark: Debian's package (installed
 * with apt where the run may, as Chromium is), a cluster made by initdb in a temporary
 * folder, listening on a free loopback port with its socket in that folder.
 */
import { spawnSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

import pg from 'pg';

import { canInstallDebianPackages, installDebianPackage } from '../scripts/debian_browser.mjs';
import { freePort } from './free_port';

export interface LocalPostgres {
  /** Where to connect: a superuser on the "postgres" database. */
  url: string;
  /** Stops the server and removes its folder. */
  stop(): void;
}

/** Debian keeps the server's programs out of PATH, under /usr/lib/postgresql/VERSION/bin. */
function postgresBin(): string | undefined {
  const debian = '/usr/lib/postgresql';
  const versions = existsSync(debian)
    ? readdirSync(debian)
        .filter((name) => /^\d+$/.test(name))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  const dirs = [
    ...versions.map((version) => join(debian, version, 'bin')),
    ...(process.env.PATH ?? '').split(delimiter),
  ];
  return dirs.find((dir) => existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl')));
}

/** The server's programs, installing Debian's package where that is possible; else why not. */
export function findPostgres(): { bin: string } | { missing: string } {
  const found = postgresBin();
  if (found) return { bin: found };
  if (!canInstallDebianPackages()) {
    return { missing: 'PostgreSQL (initdb, pg_ctl) não encontrado; instale-o com: sudo apt-get install postgresql' };
  }
  console.log('PostgreSQL não encontrado: instalando o pacote "postgresql" do Debian...');
  const failed = installDebianPackage('postgresql');
  const installed = postgresBin();
  return installed ? { bin: installed } : { missing: failed ?? 'o pacote "postgresql" não trouxe initdb e pg_ctl' };
}

/**
 * Starts a server. `durable` keeps PostgreSQL's own flushing to disk, for a benchmark; tests
 * turn it off, since their data die with the folder. initdb refuses root, so as root the
 * cluster belongs to the "postgres" user that Debian's package makes.
 */
export async function startPostgres(options: { durable?: boolean } = {}): Promise<LocalPostgres | { missing: string }> {
  const found = findPostgres();
  if ('missing' in found) return found;
  const folder = mkdtempSync(join(tmpdir(), 'kestrova-pg-'));
  const asRoot = process.getuid?.() === 0;
  if (asRoot) {
    const owner = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' });
    const group = spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' });
    chownSync(folder, Number(owner.stdout), Number(group.stdout));
  }
  const run = (program: string, args: string[]) => {
    const command = asRoot
      ? ['runuser', ['-u', 'postgres', '--', join(found.bin, program), ...args]]
      : [join(found.bin, program), args];
    const result = spawnSync(command[0] as string, command[1] as string[], { encoding: 'utf8' });
    if (result.status !== 0) {
      throw new Error(`${program} falhou (${result.status ?? result.signal}): ${result.stderr || result.stdout}`);
    }
  };
  const data = join(folder, 'data');
  const port = await freePort();
  const settings = [
    `-p ${port}`,
    `-k ${folder}`,
    '-c listen_addresses=127.0.0.1',
    '-c max_connections=300',
    ...(options.durable ? [] : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
  ];
  try {
    run('initdb', ['-D', data, '-U', 'kestrova', '-A', 'trust', '-E', 'UTF8', '--no-sync']);
    run('pg_ctl', ['-D', data, '-l', join(folder, 'server.log'), '-o', settings.join(' '), '-w', 'start']);
  } catch (error) {
    rmSync(folder, { recursive: true, force: true });
    throw error;
  }
  return {
    url: `postgres://kestrova@127.0.0.1:${port}/postgres`,
    stop: () => {
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        rmSync(folder, { recursive: true, force: true });
      }
    },
  };
}

/** A new empty database on the server at `url`; answers its address. */
export async function freshDatabase(url: string): Promise<string> {
  const name = `db_${randomUUID().replaceAll('-', '').slice(0, 16)}`;
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${client.escapeIdentifier(name)}`);
  } finally {
    await client.end();
  }
  const address = new URL(url);
  address.pathname = `/${name}`;
  return address.href;
}
