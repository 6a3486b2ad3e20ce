/**
 * The reference cloud as a process: the API under "/v1" and, when given the built app,
 * the app itself on the same origin. Listens on loopback only.
 *   tsx cloud/server.ts [--app dist] [--data DIR | --memory | --postgres URL] [--control] [--dataset FILE]
 * (PORT, default 8100). With --postgres, any number of processes can serve one database.
 */
import { serve } from '@hono/node-server';
import { mkdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { AddressInfo } from 'node:net';
import { createCloudApp } from './app';
import type { Dataset } from './dataset';
import { pictureSvg } from './pictures';
import { DEMO_API_KEY, DEMO_COMPANY_ID, DEMO_USERS, demoDataset } from './seed';
import { staticApp } from './static';
import type { CloudStore } from './store';
import { PostgresCloudStore } from './store_postgres';
import { SqliteCloudStore } from './store_sqlite';
import { datasetProblem } from './validate';

export interface ServerOptions {
  port: number;
  host?: string;
  /** Folder of the built app to serve beside the API. */
  appDir?: string;
  /** Folder of the cloud's database file; in memory when absent. */
  dataDir?: string;
  /** A PostgreSQL database to keep the data in instead (postgres://...); `dataDir` is then unused. */
  postgres?: string;
  /** Turns on the control surface for tests and demos. */
  control?: boolean;
  companyId?: string;
  apiKey?: string;
  /** A company to serve instead of the demo seed (e.g. one made by cloud/generate.ts). */
  dataset?: Dataset;
}

export interface RunningServer {
  url: string;
  store: CloudStore;
  close(): Promise<void>;
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const companyId = options.companyId ?? DEMO_COMPANY_ID;
  const apiKey = options.apiKey ?? DEMO_API_KEY;
  const store = await openStore(options);
  if (options.dataset) await store.load(options.dataset);
  else {
    // An empty store gets the demo company; one holding it under another key gets it again.
    const demo = await store.company(companyId).account();
    const empty = (await store.companies()).length === 0;
    if (empty || (demo && demo.apiKey !== apiKey)) await store.load(demoDataset({ companyId, apiKey }));
  }
  const api = createCloudApp({ store, control: options.control ?? false, pictures: pictureSvg });
  const files = options.appDir ? staticApp(options.appDir) : undefined;
  const host = options.host ?? '127.0.0.1';

  const server = serve({
    hostname: host,
    port: options.port,
    fetch: (request, env) => {
      const { pathname } = new URL(request.url);
      const forApi = pathname.startsWith('/v1/') || pathname.startsWith('/control/');
      if (!forApi && files && (request.method === 'GET' || request.method === 'HEAD')) return files(request);
      return api.fetch(request, env);
    },
  });
  await new Promise<void>((ready, fail) => {
    server.once('listening', ready);
    server.once('error', fail);
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://${host}:${port}`,
    store,
    close: () =>
      new Promise<void>((done) => {
        server.close(() => void store.close().then(done));
      }),
  };
}

/** The one place that chooses the store: PostgreSQL when given, else SQLite in the data folder or in memory. */
async function openStore(options: ServerOptions): Promise<CloudStore> {
  if (options.postgres) return PostgresCloudStore.open({ connectionString: options.postgres });
  if (!options.dataDir) return new SqliteCloudStore(':memory:');
  mkdirSync(options.dataDir, { recursive: true });
  return new SqliteCloudStore(join(options.dataDir, 'cloud.db'));
}

function flag(args: string[], name: string): string | undefined {
  const index = args.indexOf(`--${name}`);
  return index >= 0 ? args[index + 1] : undefined;
}

/** A data set file, refused whole (and the process with it) when it is not one the cloud can serve. */
function readDataset(file: string): Dataset {
  const dataset = JSON.parse(readFileSync(file, 'utf8')) as unknown;
  const problem = datasetProblem(dataset);
  if (problem) throw new Error(`${file}: data set inválido: ${problem}.`);
  return dataset as Dataset;
}

async function main() {
  const args = process.argv.slice(2);
  const appDir = flag(args, 'app');
  const datasetFile = flag(args, 'dataset');
  const running = await startServer({
    dataset: datasetFile ? readDataset(datasetFile) : undefined,
    port: Number(process.env.PORT || 8100),
    appDir: appDir ? resolve(appDir) : undefined,
    dataDir: args.includes('--memory') ? undefined : resolve(flag(args, 'data') ?? '.data'),
    postgres: flag(args, 'postgres'),
    control: args.includes('--control'),
  });
  const companies = await running.store.companies();
  const lines = [
    appDir ? `Kestrova em ${running.url}/` : `Nuvem de referência em ${running.url}/v1`,
    `  API:                  ${running.url}/v1`,
    ...companies.flatMap(({ companyId, apiKey }) => [
      `  Código da empresa:    ${companyId}`,
      `  Chave da software house: ${apiKey}`,
    ]),
    '  Usuários de demonstração:',
    ...DEMO_USERS.map((user) => `    ${user.NOME} — senha ${user.senha}`),
  ];
  console.log(`\n${lines.join('\n')}\n`);
  const stop = () => void running.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.dirname, 'server.ts')) await main();
