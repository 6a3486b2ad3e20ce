/**
 * Delivery under faults and kills. A sender process, the app's own stores and export loops
 * on a database file, takes 1 000 orders and 100 clients in random order while its loops send
 * them to the reference cloud on a real socket. A quarter of the pushes meet a fault of the
 * cloud (the answer lost after storing, the answer later than the time-out, the connection
 * dropped before storing, an error page with 500, a body that is not JSON), and the sender
 * is killed (SIGKILL) and started again on the same file at 50 random moments. Then the
 * faults stop, the last sender runs until nothing waits, and the device's records are
 * compared with what the cloud stored. The sender's clock runs `SPEED` times faster than the
 * wall clock (waits, back-offs and time-outs alike), so the minutes of a bad road pass in seconds.
 * The last line is
 *   delivery orders N clients C lost L dup D stuck S
 * lost: a record the device holds as sent that the cloud does not hold as the device sent it;
 * dup: a record the cloud stored more than once; stuck: a record still unsent at the end.
 * Run: npm run bench:delivery   (BENCH_SCALE=0.1 for a quick look)
 */
import { serve } from '@hono/node-server';
import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createCloudApp } from '../cloud/app';
import { createRandom } from '../cloud/records';
import { DEMO_API_KEY, DEMO_COMPANY_ID, demoDataset } from '../cloud/seed';
import { SqliteCloudStore } from '../cloud/store_sqlite';
import { DATABASE_FILE } from '../src/factories/database_factory';
import type { Clock } from '../src/platform/ports';
import { createState } from '../src/state';
import { FileSqlStorage } from './file_storage';
import { headlessServices } from './headless_services';

const SCALE = Number(process.env.BENCH_SCALE ?? 1);
const ORDERS = Math.round(1000 * SCALE);
const CLIENTS = Math.round(100 * SCALE);
const KILLS = Math.max(1, Math.round(50 * SCALE));
const FAULT_SHARE = 0.25;
const FAULTS = ['lost', 'late', 'drop', 'html500', 'notjson'] as const;
/** The sender's clock against the wall clock: a 5 s pass takes 25 ms, the push's 60 s time-out 300 ms. */
const SPEED = 200;
/** A late answer comes this long after the sender gave up (wall-clock milliseconds). */
const LATE_MS = 900;
/** A record is taken every so many wall-clock milliseconds. */
const TAKE_MS = 12;
/** The time between two kills, in wall-clock milliseconds: from and up to. */
const KILL_AFTER_MS = [300, 2500] as const;
/** How long the last sender may take to send what waits once the faults stop. */
const DRAIN_MS = 120_000;
const DEVICE = 'bench-device';
const USER = { ID: 1, NOME: 'Bench', SENHA: '', MAXIMO_DESCONTO: 10, CRIPTOGRAFIA: '' };

/** What the representative takes, in order: the orders and the clients shuffled together. */
function plan(seed: number): ('pedido' | 'cliente')[] {
  // Seeded, so the sender and every restart of it see the same plan.
  const { next } = createRandom(seed);
  const kinds: ('pedido' | 'cliente')[] = [
    ...Array<'pedido'>(ORDERS).fill('pedido'),
    ...Array<'cliente'>(CLIENTS).fill('cliente'),
  ];
  for (let i = kinds.length - 1; i > 0; i--) {
    const j = Math.floor(next() * (i + 1));
    [kinds[i], kinds[j]] = [kinds[j] as 'pedido' | 'cliente', kinds[i] as 'pedido' | 'cliente'];
  }
  return kinds;
}

/** The sender's clock: `SPEED` times the wall clock, counted from the run's start, so every restart reads the same time. */
function fastClock(runStart: number): Clock {
  const origin = new Date(2025, 2, 10, 8, 0).getTime();
  return {
    now: () => new Date(origin + (Date.now() - runStart) * SPEED),
    setTimeout: (callback, ms) => setTimeout(callback, ms / SPEED),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// ------------------------------------------------------------------ the sender (a child process)

async function sender(folder: string, url: string, seed: number, runStart: number): Promise<void> {
  const state = createState();
  Object.assign(state, { EMPRESA: { id: DEMO_COMPANY_ID }, CONFIGURACOES: { uuid: DEVICE }, LOGADO: USER });
  const clock = fastClock(runStart);
  const { database, sync, session, stores } = headlessServices({
    state,
    url,
    apiKey: DEMO_API_KEY,
    storage: new FileSqlStorage(folder),
    clock,
  });
  await session.open();
  await database.migrate();
  // Logged in, the login import done: the loops send from their first pass.
  state.startJobExport = true;
  sync.jobExportOrders();
  sync.jobExportClient();

  const kinds = plan(seed);
  const count = async (table: 'orders' | 'clientImport') =>
    (await database.db.first<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))?.n ?? 0;
  // Each record is taken in one transaction: what the file holds is how far the plan got.
  let taken = (await count('orders')) + (await count('clientImport'));
  let orders = kinds.slice(0, taken).filter((kind) => kind === 'pedido').length;
  for (; taken < kinds.length; taken++) {
    await sleep(TAKE_MS);
    const at = clock.now();
    if (kinds[taken] === 'pedido') {
      orders++;
      const lines = 1 + (orders % 3);
      const produtos = Array.from({ length: lines }, (_, line) => {
        const price = 3 + ((orders * 7 + line * 13) % 40);
        const quantity = 1 + ((orders + line) % 5);
        return { ID: 1 + ((orders * 11 + line) % 90), QUANTIDADE: quantity, PRECO: price, TOTAL: price * quantity };
      });
      const total = produtos.reduce((sum, item) => sum + item.TOTAL, 0);
      await stores.orders.dbInsertOrder(
        {
          cliente: { ID: 1 + (orders % 50) },
          FORMA_PAGAMENTO: { ID: 1 + (orders % 5) },
          DATA_PEDIDO: at,
          HORA_PEDIDO: at,
          TOTAL: total,
          TOTAL_ORIGINAL: total,
          produtos,
        },
        USER,
      );
    } else {
      const client = taken - orders + 1;
      await stores.clients.dbInsertClientsTemp({
        tipoCliente: 'Pessoa Física',
        NOME: `Cliente de campo ${client}`,
        cpf_cnpj: String(30_000_000_000 + client * 7),
        IDUSUARIO: USER.ID,
      });
    }
  }
  // Taking done: the loops go on until the process is ended.
  await new Promise(() => undefined);
}

// ------------------------------------------------------------------ the run (the parent process)

interface DeviceRecord {
  ID: number;
  ID_API: string | number | null;
}

function unsetId(value: unknown): boolean {
  return value === null || value === undefined || value === '' || value === 'undefined';
}

async function run(): Promise<void> {
  const seed = Number(process.env.BENCH_SEED ?? 20_250_310);
  const rnd = createRandom(seed + 1);
  const folder = mkdtempSync(join(tmpdir(), 'kestrova-delivery-'));
  const store = new SqliteCloudStore(':memory:');
  await store.load(demoDataset({ companyId: DEMO_COMPANY_ID, apiKey: DEMO_API_KEY }));
  const api = createCloudApp({ store, control: true });
  let faultsOn = true;
  const tally = { pushes: 0, faulted: 0, restarts: 0 } as Record<string, number>;
  for (const kind of FAULTS) tally[kind] = 0;

  // A quarter of the pushes get a fault, armed with the cloud's own control surface just before the push reaches it.
  const server = serve({
    hostname: '127.0.0.1',
    port: 0,
    fetch: async (request, env) => {
      if (new URL(request.url).pathname === '/v1/mobile/data/push') {
        tally.pushes = (tally.pushes ?? 0) + 1;
        if (faultsOn && rnd.chance(FAULT_SHARE)) {
          const kind = rnd.pick(FAULTS);
          tally.faulted = (tally.faulted ?? 0) + 1;
          tally[kind] = (tally[kind] ?? 0) + 1;
          await api.request('/control/faults', {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ path: '/mobile/data/push', kind, ms: LATE_MS }),
          });
        }
      }
      return api.fetch(request, env);
    },
  });
  await new Promise<void>((ready) => server.once('listening', ready));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`;

  const runStart = Date.now();
  let child: ChildProcess | undefined;
  const start = () => {
    child = spawn(
      process.execPath,
      ['--import', 'tsx', 'bench/delivery.ts', '--sender', folder, url, String(seed), String(runStart)],
      { stdio: ['ignore', 'inherit', 'inherit'] },
    );
  };
  const kill = async () => {
    const running = child;
    if (!running || running.exitCode !== null) return;
    const exited = new Promise((done) => running.once('exit', done));
    running.kill('SIGKILL');
    await exited;
  };

  start();
  for (let killed = 0; killed < KILLS; killed++) {
    await sleep(KILL_AFTER_MS[0] + rnd.next() * (KILL_AFTER_MS[1] - KILL_AFTER_MS[0]));
    await kill();
    tally.restarts = (tally.restarts ?? 0) + 1;
    start();
  }
  // The faults go on until nearly everything is through, then stop; the last sender runs
  // until every record is taken and sent.
  const file = join(folder, DATABASE_FILE);
  const read = <T>(sql: string): T[] => {
    const db = new Database(file, { readonly: true, timeout: 10_000 });
    try {
      return db.prepare(sql).all() as T[];
    } finally {
      db.close();
    }
  };
  const unsent = () =>
    read<DeviceRecord>('SELECT ID, ID_API FROM orders UNION ALL SELECT ID, ID_API FROM clientImport').filter((row) =>
      unsetId(row.ID_API),
    ).length;
  const total = () =>
    read<{ n: number }>('SELECT (SELECT COUNT(*) FROM orders) + (SELECT COUNT(*) FROM clientImport) AS n')[0]?.n ?? 0;
  const tail = Math.max(5, Math.round((ORDERS + CLIENTS) / 50));
  while (Date.now() - runStart < DRAIN_MS * 3 && (total() < ORDERS + CLIENTS || unsent() > tail)) await sleep(200);
  faultsOn = false;
  const faultedPushes = tally.pushes ?? 0;
  const drainStart = Date.now();
  while (Date.now() - drainStart < DRAIN_MS && (total() < ORDERS + CLIENTS || unsent() > 0)) await sleep(200);
  const seconds = (Date.now() - runStart) / 1000;
  await kill();

  const deviceOrders = read<DeviceRecord & { TOTAL: number; ID_CLIENTE: number }>(
    'SELECT ID, ID_API, TOTAL, ID_CLIENTE FROM orders ORDER BY ID',
  );
  const deviceClients = read<DeviceRecord & { NOME: string }>('SELECT ID, ID_API, NOME FROM clientImport ORDER BY ID');
  const pushed = await store.company(DEMO_COMPANY_ID).pushed();
  server.close();
  await store.close();
  rmSync(folder, { recursive: true, force: true });

  const cloudOrders = pushed.orders.filter((entry) => entry.uuid === DEVICE);
  const cloudClients = pushed.clients.filter((entry) => entry.uuid === DEVICE);
  /** Records the cloud stored more than once (by the device's local id), and any it holds that the device never took. */
  const dupOf = (localIds: number[], known: Set<number>) =>
    localIds.length - new Set(localIds).size + localIds.filter((id) => !known.has(id)).length;
  const dup =
    dupOf(
      cloudOrders.map((entry) => Number(entry.order.ID)),
      new Set(deviceOrders.map((row) => row.ID)),
    ) +
    dupOf(
      cloudClients.map((entry) => Number(entry.cliente.ID)),
      new Set(deviceClients.map((row) => row.ID)),
    );
  const ordersById = new Map(cloudOrders.map((entry) => [entry.id_api, entry.order]));
  const clientsById = new Map(cloudClients.map((entry) => [entry.id_api, entry.cliente]));
  const lost =
    deviceOrders.filter((row) => {
      if (unsetId(row.ID_API)) return false;
      const held = ordersById.get(Number(row.ID_API));
      return !held || Number(held.ID) !== row.ID || Number(held.TOTAL) !== row.TOTAL;
    }).length +
    deviceClients.filter((row) => {
      if (unsetId(row.ID_API)) return false;
      const held = clientsById.get(Number(row.ID_API));
      return !held || Number(held.ID) !== row.ID || held.NOME !== row.NOME;
    }).length;
  const stuck = [...deviceOrders, ...deviceClients].filter((row) => unsetId(row.ID_API)).length;

  const faults = FAULTS.map((kind) => `${kind} ${tally[kind] ?? 0}`).join(', ');
  console.log(
    `delivery: ${deviceOrders.length} orders and ${deviceClients.length} clients taken in random order; ` +
      `${tally.restarts} kills (SIGKILL) and restarts on the same database`,
  );
  console.log(
    `delivery: ${tally.pushes} pushes reached the cloud, ${faultedPushes} while the faults were on, ` +
      `${tally.faulted} faulted (${faults})`,
  );
  console.log(
    `delivery: the cloud stored ${cloudOrders.length} orders and ${cloudClients.length} clients from the device; ` +
      `${seconds.toFixed(1)} s of wall clock (${((seconds * SPEED) / 60).toFixed(0)} min on the sender's clock)`,
  );
  console.log(
    `delivery orders ${deviceOrders.length} clients ${deviceClients.length} lost ${lost} dup ${dup} stuck ${stuck}`,
  );
}

const args = process.argv.slice(2);
if (args[0] === '--sender') {
  await sender(args[1] ?? '', args[2] ?? '', Number(args[3]), Number(args[4]));
} else {
  await run();
  process.exit(0);
}
