/**
 * The client list with a large company: 50 000 generated clients stored through the real
 * store, then the reads the client list makes (the first page in legal-name order, a page
 * deep in the list, the trade-name and code orders, a pick by code, a name search), with
 * the client indexes and, as the baseline, the same database with them dropped. Also the
 * cost of the indexes on the import of the clients. The last line is
 *   list ratio R import ratio I
 * (R: listing time with indexes / without; I: import time with indexes / without).
 * Run: npx tsx bench/clients_list.ts   (BENCH_SCALE=0.1 for a quick look)
 */
import { generateDataset } from '../cloud/generate';
import { CLIENT_INDEXES, DBFactory } from '../src/factories/database_factory';
import { createStores, type Stores } from '../src/factories/stores';
import { MemorySqlStorage, MemoryStore } from '../src/testing/test_adapters';
import { createState } from '../src/state';

const CLIENTS = Math.round(50_000 * Number(process.env.BENCH_SCALE ?? 1));
const PAGE = 500;
const ROUNDS = 15;

const clients = generateDataset({ products: 1, clients: CLIENTS, now: new Date(2024, 11, 19) }).records.cliente;
/** Fifty codes spread over the clients that user 1 may pick (his own and those of nobody). */
const pickable = clients.filter((c) => [undefined, null, '', 0, 1, '1'].includes(c.USUARIO as never));
const codes = pickable.filter((_, index) => index % Math.max(1, Math.floor(pickable.length / 50)) === 0).slice(0, 50);

async function median(work: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const start = performance.now();
    await work();
    times.push(performance.now() - start);
  }
  return times.sort((a, b) => a - b)[Math.floor(ROUNDS / 2)] ?? 0;
}

async function company(indexed: boolean): Promise<{ stores: Stores; importMs: number }> {
  const database = new DBFactory(new MemorySqlStorage());
  await database.migrate();
  if (!indexed) {
    for (const statement of CLIENT_INDEXES) {
      const name = /EXISTS (\w+)/.exec(statement)?.[1] ?? '';
      await database.db.run(`DROP INDEX ${name}`);
    }
  }
  const state = createState();
  state.LOGADO = { ID: '1', NOME: 'Ana', SENHA: '', MAXIMO_DESCONTO: 0, CRIPTOGRAFIA: '' };
  const stores = createStores(database, { kv: new MemoryStore(), state });
  const start = performance.now();
  await stores.clients.dbDeleteClients(1);
  for (let from = 0; from < clients.length; from += PAGE) {
    await stores.clients.dbInsertClients(clients.slice(from, from + PAGE));
  }
  return { stores, importMs: performance.now() - start };
}

const READS: [string, (stores: Stores) => Promise<unknown>][] = [
  ['first page, legal name', (s) => s.clients.dbListClients({ filter: 'clients.RAZAO', text: '' }, 0, 50)],
  ['page 100, legal name', (s) => s.clients.dbListClients({ filter: 'clients.RAZAO', text: '' }, 5000, 50)],
  ['first page, trade name', (s) => s.clients.dbListClients(undefined, 0, 50)],
  ['first page, code order', (s) => s.clients.dbListClients({ filter: 'clients.ID', text: '' }, 0, 50)],
  ['50 picks by code', (s) => Promise.all(codes.map((client) => s.clients.dbGetClients(client.ID as string)))],
  ['name search', (s) => s.clients.dbListClients({ filter: 'clients.RAZAO', text: 'Silva' }, 0, 50)],
];

async function main(): Promise<void> {
  const plain = await company(false);
  const indexed = await company(true);
  console.log(
    `${CLIENTS} clients; import ${indexed.importMs.toFixed(0)} ms indexed, ${plain.importMs.toFixed(0)} ms plain`,
  );
  let ours = 0;
  let baseline = 0;
  for (const [name, read] of READS) {
    const withIndexes = await median(() => read(indexed.stores));
    const without = await median(() => read(plain.stores));
    ours += withIndexes;
    baseline += without;
    console.log(
      `${name.padEnd(24)} ${withIndexes.toFixed(2).padStart(8)} ms  ${without.toFixed(2).padStart(8)} ms plain`,
    );
  }
  console.log(
    `list ratio ${(ours / baseline).toFixed(3)} import ratio ${(indexed.importMs / plain.importMs).toFixed(3)}`,
  );
}

void main();
