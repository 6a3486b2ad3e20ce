/*
 * Runs four cloud processes on one freshly created PostgreSQL database and checks over HTTP that
 * repeated and concurrent pushes of an order are stored once, and that each company's key reads
 * its own records. The setup loads two companies through a store opened by the test itself, then
 * starts the processes on the same connection string; that store later reads back what the
 * processes wrote. The second test counts the orders the first one left behind, 200 for one
 * company and 20 for the other, so both must run, in this order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startCloudProcesses, type CloudProcesses } from './cloud_processes';
import type { CloudRecord } from './dataset';
import { freshDatabase } from './postgres_server';
import { demoDataset } from './seed';
import { PostgresCloudStore } from './store_postgres';
import { TEST_POSTGRES_URL, TEST_STORE } from './store_testing';

const SOL = { companyId: 'sol', apiKey: 'sh-sol' };
const LUA = { companyId: 'lua', apiKey: 'sh-lua' };
const ORDERS = 200;
const SENDERS = 8;

/** The company's mark rides along in the observation, which the history answers. */
const order = (n: number, company = SOL): CloudRecord => ({
  ID: n,
  OBSERVACAO: company.companyId,
  ID_USUARIO: 1,
  ID_CLIENTE: 1,
  ID_FORMA_PAGAMENTO: 1,
  DATA_PEDIDO: '2024-06-29',
  HORA_PEDIDO: '15:30',
  TOTAL: n,
  produtos: [{ ID_PRODUTO: 1, QUANTIDADE: 1, PRECO: n, TOTAL: n }],
});

/**
 * Fisher-Yates on a copy: each sender gets its own sequence and the caller's array keeps its
 * order.
 */
function shuffled<T>(items: T[]): T[] {
  const copy = [...items];
  for (let i = copy.length - 1; i > 0; i -= 1) {
    const j = Math.floor(Math.random() * (i + 1));
    [copy[i], copy[j]] = [copy[j] as T, copy[i] as T];
  }
  return copy;
}

const pick = <T>(items: T[]): T => items[Math.floor(Math.random() * items.length)] as T;

describe.runIf(TEST_STORE === 'PostgreSQL')('four cloud processes on one PostgreSQL database', () => {
  let database = '';
  let store: PostgresCloudStore;
  let clouds: CloudProcesses;

  beforeAll(async () => {
    // Without a server address nothing is opened, so `clouds` and `store` stay unassigned and the
    // optional calls in afterAll pass over them.
    if (!TEST_POSTGRES_URL) return;
    database = await freshDatabase(TEST_POSTGRES_URL);
    store = await PostgresCloudStore.open({ connectionString: database });
    const lua = demoDataset(LUA);
    await store.load(demoDataset(SOL));
    await store.load({ ...lua, records: { ...lua.records, produto: [{ ID: 1, NOME: 'Só da Lua', PRECO: 1 }] } });
    clouds = await startCloudProcesses(4, ['--postgres', database, '--control']);
  });

  afterAll(async () => {
    await clouds?.stop();
    await store?.close();
  });

  const post = async (base: string, path: string, key: string, body: unknown) => {
    const response = await fetch(base + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-api-key': key },
      body: JSON.stringify(body),
    });
    // The HTTP status is not looked at: callers judge by `isValid`, and a body that is not JSON
    // rejects here.
    return (await response.json()) as { isValid: boolean; data?: unknown; msg?: string };
  };

  const push = (base: string, company: typeof SOL, record: CloudRecord) =>
    post(base, '/mobile/data/push', company.companyId, {
      vetra: 'tovenia',
      type: 'pedido',
      administrator: company.apiKey,
      uuid: 'device-1',
      order: record,
    });

  /** Pushes until an answer comes back, each try to any process: a lost answer is tried again. */
  async function pushUntilAnswered(company: typeof SOL, record: CloudRecord): Promise<number> {
    for (let attempt = 0; attempt < 50; attempt += 1) {
      try {
        const answer = await push(pick(clouds.urls), company, record);
        if (answer.isValid) return (answer.data as { id_api: number }).id_api;
        // A refusal that did arrive is thrown as a plain Error, so the catch below passes it on at
        // once instead of trying again.
        throw new Error(answer.msg);
      } catch (error) {
        // fetch rejects with a TypeError when the connection fails or breaks off. Only that case
        // goes round again, with a process picked afresh.
        if (!(error instanceof TypeError)) throw error;
      }
    }
    throw new Error(`order ${String(record.ID)} never got an answer`);
  }

  it('stores each of 200 orders once, whatever the order, the process and the lost answers', async () => {
    // Each process loses the answer to some pushes after storing them.
    for (const url of clouds.urls) {
      // The control path stands beside the `/v1` base, not below it, so the ending is replaced
      // rather than extended.
      const control = url.replace(/\/v1$/, '/control/faults');
      await fetch(control, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ path: '/mobile/data/push', kind: 'lost', count: 40 }),
      });
    }
    const numbers = Array.from({ length: ORDERS }, (_, n) => n + 1);
    const answers = await Promise.all(
      Array.from({ length: SENDERS }, async () => {
        // Maps each local order number to the id this sender was answered, for comparison with the
        // stored ids.
        const ids = new Map<number, number>();
        for (const n of shuffled(numbers)) ids.set(n, await pushUntilAnswered(SOL, order(n)));
        return ids;
      }),
    );
    // The other company pushes the same local orders at the same time, as its own.
    const theirs = await Promise.all(numbers.slice(0, 20).map((n) => pushUntilAnswered(LUA, order(n, LUA))));

    // Read straight from the database through the test's own store, so no cloud process takes part
    // in the check.
    const { orders } = await store.company(SOL.companyId).pushed();
    expect(orders).toHaveLength(ORDERS);
    expect(new Set(orders.map((stored) => stored.order.ID)).size).toBe(ORDERS);
    for (const ids of answers) {
      // A repeated push must be answered with the id of the first one, whichever process takes it.
      // Plain objects keyed by order number make the shuffled sending order irrelevant.
      expect(Object.fromEntries(ids)).toEqual(Object.fromEntries(orders.map((o) => [o.order.ID, o.id_api])));
    }
    expect((await store.company(LUA.companyId).pushed()).orders.map((stored) => stored.id_api).sort()).toEqual(
      [...theirs].sort(),
    );
  });

  it("answers each company's key with its own records only, on every process", async () => {
    const pull = { vetra: 'tovenia', type: 'produto', administrator: '', uuid: 'device-1', last_update: 0 };
    for (const url of clouds.urls) {
      const sol = await post(url, '/mobile/data/pull', SOL.companyId, { ...pull, administrator: SOL.apiKey });
      const lua = await post(url, '/mobile/data/pull', LUA.companyId, { ...pull, administrator: LUA.apiKey });
      expect((sol.data as CloudRecord[]).length).toBe(100);
      expect(lua.data).toEqual([{ ID: 1, NOME: 'Só da Lua', PRECO: 1 }]);
      const history = { days: 3650, vetra: 'tovenia', type: 'pedidos', uuid: 'device-1' };
      const marks = async (company: typeof SOL) => {
        const orders: CloudRecord[] = [];
        // The page limit only keeps the loop finite should `hasMoreData` stay true.
        for (let page = 1; page < 100; page += 1) {
          const answer = await post(url, '/mobile/orders/pull', company.companyId, {
            ...history,
            administrator: company.apiKey,
            pagination: page,
          });
          orders.push(...(answer.data as CloudRecord[]));
          if (!(answer as { hasMoreData?: boolean }).hasMoreData) break;
        }
        // Drops the seeded orders, which carry other remarks. Both marks are kept so that an order
        // of the other company would show up in the list.
        return orders.filter((o) => o.OBSERVACAO === 'sol' || o.OBSERVACAO === 'lua').map((o) => o.OBSERVACAO);
      };
      expect(await marks(LUA)).toEqual(Array(20).fill('lua'));
      expect(await marks(SOL)).toEqual(Array(ORDERS).fill('sol'));
    }
  });
});
