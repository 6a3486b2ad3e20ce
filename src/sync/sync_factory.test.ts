/*
 * Runs the synchronisation against the reference cloud in process, with a memory database and
 * adapters that record progress lines, dialogs and log lines. `harness` wires these together, and
 * an `Intercept` sits between the app and the cloud, where it may answer, fail or hang a request
 * in the cloud's place. A case arranges cloud records, local rows or faults, starts an import,
 * then compares its result, the tables and the requests the cloud received. State and tables
 * outlive a `run`, so a second one in the same case starts from what the first left.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CloudRecord, DataType } from '../../cloud/dataset';
import type { HttpClient } from '../platform/ports';
import { FakeNetwork, settle } from '../testing/test_adapters';
import { deploymentFor, referenceCloud, testServices } from '../testing/test_support';
import { HISTORY_WITHOUT_ID } from '../factories/orders_factory';
import type { MemoryDatabase } from '../platform/sqlite_memory';
import { NO_ANSWER, NO_CONNECTION, NOT_JSON, REQUEST_TIMEOUT_MS, TIMED_OUT } from './cloud_api';
import { IMPORT_QUEUE } from './import_entries';

type Pull = { type: string; pagination?: number };

/** The app wired to the reference cloud in process, with the database migrated. */
async function harness(options: { pageSize?: number; stored?: Record<string, string>; intercept?: Intercept } = {}) {
  // With 500 rows a page, each type of the data set fits in one pull, so a case that counts pulls
  // sees one for each entry; the paging cases pass a smaller size.
  const cloud = referenceCloud(undefined, { pageSize: options.pageSize ?? 500 });
  const network = new FakeNetwork('wifi');
  const http: HttpClient = {
    post: async (url, body, headers) => {
      // An intercepted request never reaches `cloud.http`, so it is absent from the cloud's log
      // and from `pulls()`. A thrown error plays a lost connection, a promise that never settles
      // plays a silent cloud, and undefined lets the request through.
      const parsed = JSON.parse(body) as Pull;
      const replaced = options.intercept?.(parsed, { network });
      if (replaced === 'drop') throw new Error('connection reset');
      if (replaced === 'hang') return new Promise(() => undefined);
      if (replaced) return replaced;
      return cloud.http.post(url, body, headers);
    },
  };
  const services = testServices({ http, network, stored: options.stored, deployment: deploymentFor(cloud) });
  // `bind` is not called here, so the key has to come from the deployment settings, which `open`
  // reads; the session's key and address are empty texts before it.
  await services.session.open();
  // The company id is the key of the data requests and `uuid` goes into their bodies. With
  // `sync_wifi` on, the gate lets pulls through on the harness's Wi-Fi link and holds them back
  // once a case switches it to cellular.
  Object.assign(services.state, {
    EMPRESA: { id: cloud.dataset.companyId },
    CONFIGURACOES: { uuid: 'device-1', sync_wifi: true },
  });
  await services.database.migrate();
  const db = services.database.db;
  const count = async (table: string) => (await db.first<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))?.n;
  const pulls = () =>
    cloud.log
      .received()
      .filter((request) => request.path === '/mobile/data/pull')
      .map((request) => request.body as Pull);
  // `clear` comes before the start, as in the cases that call `importAllData` themselves. A run
  // answers its report text, '' when there is nothing to report, or undefined when the gate
  // stopped it.
  const run = async () => {
    services.sync.clear();
    const report = await services.sync.importAllData();
    await settle();
    return report;
  };
  const setRecords = (type: DataType, records: CloudRecord[]) => cloud.control('/control/records', { type, records });
  return { ...services, cloud, services, network, db, count, pulls, run, setRecords };
}

type Intercept = (
  pull: Pull,
  context: { network: FakeNetwork },
) => { status: number; body: string } | 'drop' | 'hang' | void;

describe('a full synchronisation', () => {
  it('fills every table from the cloud, reports nothing and stamps lastSync', async () => {
    const { run, count, cloud, state, dialogs, progress } = await harness({ pageSize: 40 });
    expect(await run()).toBe('');
    const { records } = cloud.dataset;
    expect({
      users: await count('users'),
      products: await count('products'),
      clients: await count('clients'),
      finance: await count('finance'),
      comissions: await count('comissions'),
      conditions: await count('conditions'),
      tableitems: await count('tableitems'),
      typeoperation: await count('typeoperation'),
    }).toEqual({
      users: records.usuario.length,
      products: records.produto.length,
      clients: records.cliente.length,
      finance: records.financeiro.length,
      comissions: records.comissao.length,
      conditions: records.pagamento.length,
      tableitems: records.tabeladepreco.length,
      typeoperation: records.tipooperacao.length,
    });
    expect(await count('status')).toBeGreaterThan(5);
    expect(state.lastSync).toBe('09h05 19/12/24');
    // The users fit in one page, so one show, update and hide covers them. The products come in
    // pages of 40, and the count in brackets is the rows of that page, not of the type.
    expect(progress.calls.slice(0, 6)).toEqual([
      ['show', 'Importando usuários...'],
      ['update', 'Inserindo (3) usuários...'],
      ['hide'],
      ['show', 'Importando produtos...'],
      ['update', 'Inserindo (40) produtos...'],
      ['hide'],
    ]);
    expect(progress.showing).toBeNull();
    expect([dialogs.alerts, dialogs.loadingHistory]).toEqual([[], []]);
  });

  it.each<[string, { drop?: number; toSync?: string[]; fails?: boolean }, number | 'untouched', string]>([
    ['every page stored', {}, 90, ''],
    [
      'a pull failing on page 2: the pages that came',
      { drop: 2 },
      30,
      'Não foi possível importar produtos neste momento!\r\n',
    ],
    ['a run without the products', { toSync: ['cliente', 'status'] }, 'untouched', ''],
    ['the index failing: the run ends as it would', { fails: true }, 0, ''],
  ])(
    'makes the product name index once the products are in: %s',
    async (_, { drop, toSync, fails }, ranked, report) => {
      const h = await harness({
        pageSize: 30,
        intercept: (pull) => (pull.type === 'produto' && pull.pagination === drop ? 'drop' : undefined),
      });
      // Names run against the ids: ID 1 is 'Produto 90' and ID 90 is 'Produto 1'. A ranking left
      // in arrival order would therefore differ from the order by name, where 'Produto 10' also
      // sorts ahead of 'Produto 2' as text.
      await h.setRecords(
        'produto',
        Array.from({ length: 90 }, (_, i) => ({ ID: i + 1, NOME: `Produto ${90 - i}` })),
      );
      // A marker that matches no imported product: it is still there afterwards when the ranking
      // was not touched, and gone when it was rebuilt or emptied.
      await h.db.run('INSERT INTO product_names (LINE) VALUES (-1)');
      // Two types are chosen because a list of one does not limit the run.
      if (toSync) h.state.toSync = toSync;
      if (fails) {
        const { database } = h.services;
        const steps = database.dbIndexSteps.bind(database);
        // The real steps run first and the error comes after the last of them, for the products
        // alone; the other tables are indexed as usual.
        vi.spyOn(database, 'dbIndexSteps').mockImplementation(async function* (table) {
          yield* steps(table);
          if (table === 'products') throw new Error('disk full');
        });
      }
      expect(await h.run()).toBe(report);
      const lines = await h.db.all<{ LINE: number }>('SELECT LINE FROM product_names ORDER BY rowid');
      if (ranked === 'untouched') {
        expect(lines).toEqual([{ LINE: -1 }]);
        return;
      }
      // With a failed index the table ends up empty: the marker has gone and no partial ranking
      // remains.
      expect(lines).toHaveLength(ranked);
      // The position of a row in `product_names` is its rank, so both lists are read in order and
      // compared whole; `rowid` settles equal names.
      const inOrder = await h.db.all<{ LINE: number }>('SELECT rowid AS LINE FROM products ORDER BY NOME, rowid');
      expect(lines).toEqual(ranked === 0 ? [] : inOrder);
      expect(h.log.lines.filter((line) => line.message.startsWith('Falha ao indexar'))).toHaveLength(fails ? 1 : 0);
    },
  );

  it.each<[string, { drop?: number }]>([
    ['every page stored', {}],
    ['a pull failing on page 2: the pages that came', { drop: 2 }],
  ])("writes a replaced table's pages without its indexes, then makes them: %s", async (_, { drop }) => {
    const replaced = ['produto', 'cliente', 'tabeladepreco'];
    const h = await harness({
      pageSize: 40,
      intercept: (pull) => (replaced.includes(pull.type) && pull.pagination === drop ? 'drop' : undefined),
    });
    // SQLite gives the indexes it makes itself for keys and unique columns a null `sql`. Leaving
    // them out keeps the list to those made by CREATE INDEX, which can be dropped and made again.
    const indexes = async () =>
      (await h.db.all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL"))
        .map((row) => row.name)
        .sort();
    const all = await indexes();
    const missing: Record<string, string[]> = {};
    const { database } = h.services;
    const steps = database.dbIndexSteps.bind(database);
    // The body of an async generator starts at the first `next()`, so the indexes are listed just
    // before the first real step, when the table's pages are in and none of its indexes has been
    // made again yet.
    vi.spyOn(database, 'dbIndexSteps').mockImplementation(async function* (table) {
      const present = await indexes();
      // The table's own indexes (each is named after its table); those of tables imported since may be missing too.
      missing[table] = all.filter((index) => index.startsWith(`${table}_`) && !present.includes(index));
      yield* steps(table);
    });
    await h.run();
    // Had an index stayed in place during the inserts, its name would be missing from these lists;
    // had the steps never run for a table, its whole entry would.
    expect(missing).toEqual({
      products: ['products_codigo', 'products_codigo_texto', 'products_nome'],
      clients: ['clients_fantasia', 'clients_id', 'clients_id_texto', 'clients_razao'],
      tableitems: ['tableitems_produto_chave'],
    });
    expect(await indexes()).toEqual(all);
  });

  it('stores the payment conditions as JSON text, or null when a form has none', async () => {
    const { run, db, setRecords } = await harness();
    // An empty list and an absent field are kept apart: the first is stored as the text '[]', the
    // second as null.
    await setRecords('pagamento', [
      { ID: 1, NOME: 'Boleto', CONDICOES: [{ ID: 1, NOME: '30 dias' }] },
      { ID: 2, NOME: 'Dinheiro', CONDICOES: [] },
      { ID: 3, NOME: 'PIX' },
    ]);
    await run();
    expect(await db.all('SELECT ID, CONDICOES FROM conditions ORDER BY ID')).toEqual([
      { ID: 1, CONDICOES: '[{"ID":1,"NOME":"30 dias"}]' },
      { ID: 2, CONDICOES: '[]' },
      { ID: 3, CONDICOES: null },
    ]);
  });

  it('limits a run to the chosen types when more than one is chosen', async () => {
    const { run, pulls, state } = await harness();
    state.toSync = ['produto', 'status'];
    expect(await run()).toBe('');
    expect(pulls().map((pull) => pull.type)).toEqual(['produto', 'status']);
    state.toSync = ['produto'];
    await run();
    // The log keeps both runs: 2 pulls from the limited one, then one for each of the queue's 10
    // entries, 12 together. A single chosen type therefore runs the whole queue.
    expect(pulls()).toHaveLength(2 + IMPORT_QUEUE.length);
  });

  it('pulls the next page and queues its rows while one is stored, never two ahead, in order', async () => {
    const events: string[] = [];
    const h = await harness({
      pageSize: 20,
      intercept: (pull) => {
        if (pull.type === 'produto') events.push(`pull ${pull.pagination}`);
      },
    });
    const products = h.stores.products;
    const insert = products.dbInsertProducts.bind(products);
    let page = 0;
    // The wrapper numbers pages by the order of the calls and notes each call before and after the
    // real insert, so the overlap between storing and pulling can be read from `events`.
    vi.spyOn(products, 'dbInsertProducts').mockImplementation(async (records) => {
      const mine = ++page;
      events.push(`store ${mine}`);
      // Slow enough that a pull sent only after the store would show up after it.
      await new Promise((resolve) => setTimeout(resolve, 20));
      await insert(records);
      events.push(`stored ${mine}`);
    });
    expect(await h.run()).toBe('');
    const pages = Math.ceil(h.cloud.dataset.records.produto.length / 20);
    // The check on page n+2 needs at least three pages; with fewer, the loop below would pass
    // without testing it.
    expect(pages).toBeGreaterThan(2);
    const at = (event: string) => events.indexOf(event);
    // The trailing space keeps 'stored 1' out of the filter, and `slice(6)` cuts 'store ' off, so
    // 'store 12' gives 12.
    expect(events.filter((event) => event.startsWith('store ')).map((event) => Number(event.slice(6)))).toEqual(
      Array.from({ length: pages }, (_, n) => n + 1),
    );
    for (let n = 1; n <= pages; n++) {
      // Page n+1 is asked for and its insert queued before page n is stored, page n+2 asked for only after.
      if (n < pages) expect(at(`pull ${n + 1}`)).toBeLessThan(at(`stored ${n}`));
      if (n < pages) expect(at(`store ${n + 1}`)).toBeLessThan(at(`stored ${n}`));
      if (n + 1 < pages) expect(at(`pull ${n + 2}`)).toBeGreaterThan(at(`stored ${n}`));
    }
    expect(events.filter((event) => event.startsWith('pull'))).toHaveLength(pages);
    expect(await h.count('products')).toBe(h.cloud.dataset.records.produto.length);
    const first = h.progress.calls.findIndex((call) => call[1] === 'Importando produtos...');
    expect(h.progress.calls.slice(first, first + 4)).toEqual([
      ['show', 'Importando produtos...'],
      ['update', 'Inserindo (20) produtos...'],
      ['hide'],
      ['show', 'Importando produtos...'],
    ]);
  });

  it("runs an entry's index steps one at a time while no page is being written, every one before the run ends", async () => {
    const events: string[] = [];
    const h = await harness({ pageSize: 20 });
    await h.setRecords(
      'cliente',
      Array.from({ length: 60 }, (_, i) => ({ ID: i + 1, RAZAO: `Cliente ${i + 1}`, CNPJ: String(i + 1) })),
    );
    const { products, clients, tableItems } = h.stores;
    // Builds a fake step generator. Each step awaits a real statement between its two notes, so
    // another task could slip in there if the run allowed it, and each `yield` hands control back
    // to the run before the next step.
    const steps = (name: string, count: number) =>
      async function* () {
        for (let n = 1; n <= count; n++) {
          events.push(`${name} ${n}`);
          await h.db.run('SELECT 1');
          events.push(`${name} ${n} done`);
          yield;
        }
      };
    vi.spyOn(products, 'dbIndexProducts').mockImplementation(steps('products step', 5));
    vi.spyOn(clients, 'dbIndexClients').mockImplementation(steps('clients step', 2));
    // Fails after one completed step, at the second `next()`, so the case also covers a generator
    // that breaks off midway.
    vi.spyOn(tableItems, 'dbIndexTableItems').mockImplementation(async function* () {
      events.push('price items step');
      yield;
      throw new Error('disk full');
    });
    const insert = clients.dbInsertClients.bind(clients);
    let page = 0;
    vi.spyOn(clients, 'dbInsertClients').mockImplementation(async (records) => {
      const mine = ++page;
      events.push(`clients page ${mine}`);
      await insert(records);
      events.push(`clients page ${mine} stored`);
    });
    expect(await h.run()).toBe('');
    expect(events.filter((event) => event.includes('step') && !event.endsWith('done'))).toEqual([
      ...[1, 2, 3, 4, 5].map((n) => `products step ${n}`),
      'clients step 1',
      'clients step 2',
      'price items step',
    ]);
    // A step never starts while a page is being written (a page that comes during a step waits for it).
    let writing = 0;
    // `writing` counts page inserts called and not yet finished. It can reach 2, since the next
    // page is queued while one is being stored: pages 1 and 2 make 2, page 1 stored brings it to
    // 1, and a step may begin only at 0.
    for (const event of events) {
      // The pattern matches a numbered step's start, not its 'done' note. The second argument of
      // `expect` puts the event's name in the failure message.
      if (/step \d+$/.test(event)) expect(writing, event).toBe(0);
      writing += /^clients page \d+$/.test(event) ? 1 : event.endsWith('stored') ? -1 : 0;
    }
    expect(h.log.lines.filter((line) => line.message.startsWith('Falha ao indexar'))).toEqual([
      expect.objectContaining({ message: 'Falha ao indexar tabelas de preço: disk full' }),
    ]);
  });

  it('refuses a second start while a run is under way and gives it that run', async () => {
    const { services, pulls } = await harness();
    services.sync.clear();
    const first = services.sync.importAllData();
    services.sync.clear();
    const second = services.sync.importAllData();
    // `toBe` compares the promises themselves: the second caller gets the run in progress, even
    // though `clear` was called in between.
    expect(second).toBe(first);
    await first;
    expect(pulls().filter((pull) => pull.type === 'usuario')).toHaveLength(1);
  });
});

describe('the bodies of the pulls', () => {
  /** The order the protocol pulls the types in, and so the queue's. */
  const QUEUE = [
    'usuario',
    'produto',
    'cliente',
    'financeiro',
    'comissao',
    'pagamento',
    'tabeladepreco',
    'status',
    'tipooperacao',
    'pedido',
  ];
  const fields = (h: Awaited<ReturnType<typeof harness>>) => ({
    vetra: 'tovenia',
    administrator: h.cloud.dataset.apiKey,
    uuid: 'device-1',
  });
  const received = (h: Awaited<ReturnType<typeof harness>>, path: string) =>
    h.cloud.log.received().filter((request) => request.path === path);

  it('each queue pull sends exactly the protocol fields, with the company id as key', async () => {
    const h = await harness();
    await h.run();
    // Comparing the whole list fixes the order, the number of pulls and the fields of the bodies
    // at once, so an added field fails as much as a missing one. `onlyNewStatus` belongs to
    // 'pedido' alone.
    expect(received(h, '/mobile/data/pull')).toEqual(
      QUEUE.map((type) => ({
        path: '/mobile/data/pull',
        apiKey: h.cloud.dataset.companyId,
        body: {
          ...fields(h),
          newVersion: true,
          type,
          last_update: 0,
          pagination: 1,
          ...(type === 'pedido' ? { onlyNewStatus: true } : {}),
        },
      })),
    );
  });

  it('the first import of users asks for no page; the history pull sends its days and page', async () => {
    const h = await harness();
    await h.services.sync.importUsers();
    // The days come in as the text '180' and have to go out as the number 180.
    await h.services.sync.getOrdersToImport('180');
    expect([...received(h, '/mobile/data/pull'), ...received(h, '/mobile/orders/pull')]).toEqual([
      {
        path: '/mobile/data/pull',
        apiKey: h.cloud.dataset.companyId,
        body: { ...fields(h), type: 'usuario', last_update: 0 },
      },
      {
        path: '/mobile/orders/pull',
        apiKey: h.cloud.dataset.companyId,
        body: { ...fields(h), days: 180, type: 'pedidos', pagination: 1 },
      },
    ]);
  });
});

describe('empty answers', () => {
  it.each([
    ['products are left untouched', 'produto' as const, 'products', {}, 'kept'],
    ['price tables are emptied while useTableItems is off', 'tabeladepreco' as const, 'tableitems', {}, 'emptied'],
    [
      'price tables stay while useTableItems is on',
      'tabeladepreco' as const,
      'tableitems',
      { useTableItems: 'true' },
      'kept',
    ],
  ])('%s', async (_, type, table, stored, outcome) => {
    // The first run fills the table, so that the second, with the cloud's list now empty, has rows
    // to keep or delete. Neither outcome is a failure: the report stays empty.
    const { run, count, setRecords } = await harness({ stored });
    await run();
    const before = await count(table);
    expect(before).toBeGreaterThan(0);
    await setRecords(type, []);
    expect(await run()).toBe('');
    expect(await count(table)).toBe(outcome === 'kept' ? before : 0);
  });

  it('an answer with no status record empties the status table', async () => {
    const { run, count, db } = await harness({
      intercept: (pull) =>
        pull.type === 'status' ? { status: 200, body: JSON.stringify({ isValid: true, data: [] }) } : undefined,
    });
    await db.run("INSERT INTO status VALUES ('produto', '2024-01-01')");
    expect(await run()).toBe('');
    expect(await count('status')).toBe(0);
  });
});

describe('failures along the way', () => {
  it.each([
    ['no connection', 'drop' as const, `${NO_ANSWER} (${NO_CONNECTION}). Nada foi importado.`],
    ['a cloud that never answers', 'hang' as const, `${TIMED_OUT} Nada foi importado.`],
  ])(
    'a cloud out of reach from the first pull: one line, nothing more asked, lastSync kept (%s)',
    async (_, fault, line) => {
      const h = await harness({ intercept: () => fault });
      h.state.lastSync = '08h00 19/12/24';
      // Not awaited yet: a hanging pull ends only when the clock is moved to its time limit. The
      // dropped case fails by itself and does not need the advance.
      const running = h.run();
      await h.clock.advance(REQUEST_TIMEOUT_MS['/mobile/data/pull']);
      expect(await running).toBe(`${line}\r\n`);
      expect(h.log.lines.filter((l) => l.message.startsWith('Falha ao importar'))).toHaveLength(1);
      expect(h.state.lastSync).toBe('08h00 19/12/24');
      expect(h.progress.showing).toBeNull();
    },
  );

  it('once the cloud has answered, each entry out of reach after it has its own line', async () => {
    const { run, pulls, state } = await harness({
      intercept: (pull) => (pull.type === 'usuario' ? undefined : 'drop'),
    });
    const report = await run();
    // The text ends in a line break, so the split leaves an empty last part, which
    // `filter(Boolean)` removes. The queue has 10 entries and the users came through, which leaves
    // 9 lines.
    expect(report?.split('\r\n').filter(Boolean)).toHaveLength(IMPORT_QUEUE.length - 1);
    expect(report).toMatch(/^Não foi possível importar produtos neste momento!\r\n/);
    // A dropped pull throws before the cloud is called, so the log holds the users' alone.
    expect(pulls().map((pull) => pull.type)).toEqual(['usuario']);
    // Nine failed entries do not keep the run from being stamped, unlike a run whose first pull
    // gets no answer.
    expect(state.lastSync).toBe('09h05 19/12/24');
  });

  it('a request error on page 2 of the products skips their rest; the clients start again at page 1', async () => {
    const { run, pulls, count, db } = await harness({
      pageSize: 30,
      intercept: (pull) => (pull.type === 'produto' && pull.pagination === 2 ? 'drop' : undefined),
    });
    // The client table is emptied when page 1 of the clients comes in. This old row would survive
    // if the clients took over the page number the products stopped at.
    await db.run("INSERT INTO clients (ID, RAZAO) VALUES ('stale', 'Cliente antigo')");
    expect(await run()).toBe('Não foi possível importar produtos neste momento!\r\n');
    expect(await count('products')).toBe(30);
    const clientPulls = pulls().filter((pull) => pull.type === 'cliente');
    expect(clientPulls[0]?.pagination).toBe(1);
    expect(await db.all("SELECT ID FROM clients WHERE ID = 'stale'")).toEqual([]);
  });

  it('a page that cannot be written is reported and the following pages still come', async () => {
    const { run, pulls, count, setRecords } = await harness({ pageSize: 2 });
    // The object in NOME cannot be stored, and it takes its page with it: records 1 and 2 are lost
    // together, while pages 2 and 3 bring records 3 to 6, which makes the 4 rows counted below.
    await setRecords('produto', [
      { ID: 1, NOME: { invalido: true } },
      { ID: 2, NOME: 'Caneta' },
      { ID: 3, NOME: 'Lápis' },
      { ID: 4, NOME: 'Borracha' },
      { ID: 5, NOME: 'Régua' },
      { ID: 6, NOME: 'Cola' },
    ]);
    expect(await run()).toBe('Erro ao inserir dados de produtos no banco de dados local.\r\n');
    expect(
      pulls()
        .filter((pull) => pull.type === 'produto')
        .map((pull) => pull.pagination),
    ).toEqual([1, 2, 3]);
    expect(await count('products')).toBe(4);
  });

  it.each([
    ['a refusal reports the service’s message', { isValid: false, msg: 'Tipo bloqueado' }, 'Tipo bloqueado\r\n'],
    [
      'a refusal without msg reports errorMessage',
      { isValid: false, errorMessage: 'Falha interna' },
      'Falha interna\r\n',
    ],
    [
      'a page that is not a list fails as an insert and deletes nothing',
      { isValid: true, data: { ID: 1 } },
      'Erro ao inserir dados de produtos no banco de dados local.\r\n',
    ],
    [
      'a page holding something other than records fails whole',
      { isValid: true, data: [{ ID: 1, NOME: 'A' }, 'texto'] },
      'Erro ao inserir dados de produtos no banco de dados local.\r\n',
    ],
    [
      'an answer that is not JSON is a request error',
      'not json',
      'Não foi possível importar produtos neste momento!\r\n',
    ],
  ])('%s', async (_, answer, report) => {
    const { run, count, db } = await harness({
      intercept: (pull) =>
        pull.type === 'produto'
          ? { status: 200, body: typeof answer === 'string' ? answer : JSON.stringify(answer) }
          : undefined,
    });
    // The row from before must be the one product left: none of these answers may delete it or add
    // to it.
    await db.run("INSERT INTO products (ID, NOME) VALUES (99, 'Anterior')");
    expect(await run()).toBe(report);
    expect(await count('products')).toBe(1);
    expect(await count('clients')).toBeGreaterThan(0);
  });

  it('a page that fails while the next is queued is reported before what the next comes to', async () => {
    const events: string[] = [];
    const h = await harness({
      pageSize: 20,
      // Page 3 names itself as the next page: it is stored, then the products end as unreachable.
      intercept: (pull) =>
        pull.type === 'produto' && pull.pagination === 3
          ? {
              status: 200,
              body: JSON.stringify({
                isValid: true,
                data: [{ ID: 9001, NOME: 'Último' }],
                hasMoreData: true,
                pagination: 3,
              }),
            }
          : undefined,
    });
    const products = h.stores.products;
    const insert = products.dbInsertProducts.bind(products);
    let secondQueued = () => undefined as void;
    const second = new Promise<void>((resolve) => (secondQueued = resolve));
    let page = 0;
    vi.spyOn(products, 'dbInsertProducts').mockImplementation(async (records) => {
      const mine = ++page;
      events.push(`insert ${mine}`);
      // The 500 ms bound keeps a missing second insert from hanging the case, which then fails at
      // the order checks below instead.
      if (mine === 1) {
        // Fails only once page 2 is queued (or after a while, when it never is).
        await Promise.race([second, new Promise((resolve) => setTimeout(resolve, 500))]);
        events.push('insert 1 failed');
        throw new Error('disk I/O error');
      }
      if (mine === 2) secondQueued();
      await insert(records);
    });
    // The two lines keep the order of the pages: page 1's insert error comes first, although page
    // 2 was already queued by then, and the end of the pulls comes last.
    expect(await h.run()).toBe(
      'Erro ao inserir dados de produtos no banco de dados local.\r\nNão foi possível importar produtos neste momento!\r\n',
    );
    expect(events.indexOf('insert 2')).toBeLessThan(events.indexOf('insert 1 failed'));
    expect(events.indexOf('insert 3')).toBeGreaterThan(events.indexOf('insert 1 failed'));
    // Page 1's 20 rows are lost, page 2 brings 20 and the made-up page 3 brings 1.
    expect(await h.count('products')).toBe(21);
    const first = h.progress.calls.findIndex((call) => call[1] === 'Importando produtos...');
    // Each page has its own show, update and hide, the failed one included, and no line opens for
    // the repeated page that page 3 pointed to.
    expect(h.progress.calls.slice(first, first + 10)).toEqual([
      ['show', 'Importando produtos...'],
      ['update', 'Inserindo (20) produtos...'],
      ['hide'],
      ['show', 'Importando produtos...'],
      ['update', 'Inserindo (20) produtos...'],
      ['hide'],
      ['show', 'Importando produtos...'],
      ['update', 'Inserindo (1) produtos...'],
      ['hide'],
      ['show', 'Importando clientes...'],
    ]);
  });

  it('a failed first-page delete queues nothing after it', async () => {
    const { run, db } = await harness({ pageSize: 20 });
    await db.run('DROP TABLE products');
    const statements = (db as MemoryDatabase).statements;
    const before = statements.length;
    expect(await run()).toBe('\nErro ao deletar dados de produtos no banco de dados local.');
    const after = statements.slice(before);
    const failed = after.indexOf('DELETE FROM products');
    // Checked first because `indexOf` gives -1 for no match, and `slice(0)` would then look at
    // every statement of the run.
    expect(failed).toBeGreaterThan(-1);
    // The rollback is the failed transaction's own end. Anything else, such as an INSERT for a
    // page already pulled, would have been queued behind a delete that did not happen.
    expect(after.slice(failed + 1).filter((sql) => !sql.startsWith('ROLLBACK'))).toEqual([]);
  });

  it('a failed delete ends the run with its line last', async () => {
    const { run, db, pulls } = await harness();
    await db.run('DROP TABLE products');
    expect(await run()).toBe('\nErro ao deletar dados de produtos no banco de dados local.');
    // A failed insert lets the run continue, a failed delete does not: nothing is asked for after
    // the products.
    expect(pulls().map((pull) => pull.type)).toEqual(['usuario', 'produto']);
  });

  it('a gate that closes between two entries ends the run without a report, keeping what was imported', async () => {
    const { run, count, pulls, state } = await harness({
      intercept: (pull, { network }) => {
        // Changes the link while the first request is under way. That pull still passes and its
        // users are stored; the gate is asked again before the products and finds Wi-Fi gone while
        // `sync_wifi` is on.
        if (pull.type === 'usuario') network.type = 'cellular';
      },
    });
    expect(await run()).toBeUndefined();
    expect(await count('users')).toBe(3);
    expect(pulls().map((pull) => pull.type)).toEqual(['usuario']);
    expect(state.lastSync).toBe('09h05 19/12/24');
  });

  it('a gate closed at the start sends nothing and leaves lastSync alone', async () => {
    const { run, pulls, state, network } = await harness();
    network.type = 'none';
    expect(await run()).toBeUndefined();
    expect(pulls()).toEqual([]);
    expect(state.lastSync).toBeUndefined();
  });
});

describe('registered clients that came back from the cloud', () => {
  it('are removed by CPF/CNPJ digits, whatever the punctuation; unsent ones stay', async () => {
    const { run, db, setRecords } = await harness();
    await setRecords('cliente', [{ ID: 1, RAZAO: 'Loja Nova', CNPJ: '11.444.777/0001-61' }]);
    // Row 1 was sent (it has an `ID_API`) and its bare digits equal the cloud's punctuated number,
    // so it goes. Row 2 has the same number but no `ID_API`: deleting it would lose a client that
    // was never sent. Row 3 was sent, but its number did not come back.
    await db.run("INSERT INTO clientImport (ID, ID_API, NOME, CPFCNPJ) VALUES (1, 501, 'Enviado', '11444777000161')");
    await db.run(
      "INSERT INTO clientImport (ID, ID_API, NOME, CPFCNPJ) VALUES (2, NULL, 'Não enviado', '11.444.777/0001-61')",
    );
    await db.run("INSERT INTO clientImport (ID, ID_API, NOME, CPFCNPJ) VALUES (3, 502, 'Outro', '529.982.247-25')");
    await run();
    expect(await db.all('SELECT NOME FROM clientImport ORDER BY ID')).toEqual([
      { NOME: 'Não enviado' },
      { NOME: 'Outro' },
    ]);
  });
});

describe('progress and failures come back, nothing is shown', () => {
  it('a refused page closes its line at once; a failed delete closes it and ends the run', async () => {
    const { run, db, progress, dialogs } = await harness({
      pageSize: 50,
      intercept: (pull) =>
        pull.type === 'usuario' ? { status: 200, body: '{"isValid":false,"msg":"Bloqueado"}' } : undefined,
    });
    await db.run('DROP TABLE products');
    // A refusal's line ends in a line break and the delete's line begins with one, hence the two
    // breaks between them.
    expect(await run()).toBe('Bloqueado\r\n\nErro ao deletar dados de produtos no banco de dados local.');
    // A refusal has no rows to insert, so its line closes without an update. The delete is tried
    // after the update is shown, and its failure must still lead to a hide.
    expect(progress.calls).toEqual([
      ['show', 'Importando usuários...'],
      ['hide'],
      ['show', 'Importando produtos...'],
      ['update', 'Inserindo (50) produtos...'],
      ['hide'],
    ]);
    expect(dialogs.alerts).toEqual([]);
  });

  it('an indicator still opening holds up no page: the lines follow in order once it is up', async () => {
    const h = await harness({ pageSize: 50 });
    let open = () => undefined as void;
    const opening = new Promise<void>((resolve) => (open = resolve));
    const show = h.progress.show.bind(h.progress);
    // Only the first `show` waits. Later calls go to the real recorder, but `QueuedProgress`
    // chains them behind this one, so none is recorded before `open()`.
    vi.spyOn(h.progress, 'show').mockImplementationOnce(async (text) => {
      await opening;
      await show(text);
    });
    h.sync.clear();
    let ended = false;
    const run = h.sync.importAllData().finally(() => (ended = true));
    // 'pedido' is the last type of the queue: its pull reaching the cloud proves that the pages
    // were not held back by the waiting line.
    await vi.waitFor(() => expect(h.pulls().map((pull) => pull.type)).toContain('pedido'));
    expect([ended, h.progress.calls]).toEqual([false, []]);
    open();
    expect(await run).toBe('');
    expect(h.progress.calls.slice(0, 3)).toEqual([
      ['show', 'Importando usuários...'],
      ['update', 'Inserindo (3) usuários...'],
      ['hide'],
    ]);
    expect(h.progress.showing).toBeNull();
  });

  it('an indicator that fails fails the run, with every page stored, and that run only', async () => {
    const h = await harness({ pageSize: 50 });
    // The first `update` belongs to the users, so the chain of lines breaks near its beginning.
    // The pages go on being stored all the same, and the rejection ends the run once they are in.
    vi.spyOn(h.progress, 'update').mockRejectedValueOnce(new Error('indicator gone'));
    h.sync.clear();
    await expect(h.sync.importAllData()).rejects.toThrow('indicator gone');
    expect(await h.count('products')).toBe(h.cloud.dataset.records.produto.length);
    h.sync.clear();
    // `settled` has replaced the broken chain with a fresh one, so the earlier rejection does not
    // return.
    expect(await h.sync.importAllData()).toBe('');
  });

  it('a registered client that cannot be dropped comes back as an alert of the report', async () => {
    const { services, db, dialogs } = await harness();
    await db.run('DROP TABLE clientImport');
    services.sync.clear();
    const report = await services.sync.runImport();
    expect([report?.message, report?.alerts]).toEqual([
      '',
      [{ title: 'no such table: clientImport', message: 'Erro ' }],
    ]);
    expect(dialogs.alerts).toEqual([]);
  });
});

describe('new order statuses', () => {
  // Read from a cloud of its own while the tests are being collected. The cases rely on
  // `referenceCloud()` giving the same orders every time, since each harness builds another.
  const [first, second] = referenceCloud().dataset.orders;

  /** Two new statuses in the cloud: the first order's changes, the second's stays the same. */
  async function withStatuses(updateStatus: boolean, localApiIds: (string | number)[]) {
    const h = await harness();
    h.state.updateStatus = updateStatus;
    await h.cloud.control('/control/order-status', { ID: first?.ID, STATUS: 'Faturado', ID_BANCO: 'NF-1' });
    await h.cloud.control('/control/order-status', { ID: second?.ID, STATUS: 'Em separação', ID_BANCO: 'NF-2' });
    // The second local order already has the status the cloud is about to send, while the first is
    // 'Aberto'; that sets an unchanged row beside a changed one.
    for (const [index, id] of localApiIds.entries()) {
      const status = index === 1 ? 'Em separação' : 'Aberto';
      await h.db.run("INSERT INTO orders (ID_API, STATUS, ID_BANCO) VALUES (?, ?, '')", [id, status]);
    }
    return h;
  }
  const acknowledgements = (h: Awaited<ReturnType<typeof harness>>) =>
    h.cloud.log.received().filter((request) => request.path === '/mobile/orders/status');

  it('acknowledges every matching order, newest first, changed or not, and writes the changed status', async () => {
    // One id is stored as text and the other as a number, and both must match the cloud's.
    const h = await withStatuses(true, [String(first?.ID), Number(second?.ID)]);
    expect(await h.run()).toBe('');
    expect(acknowledgements(h).map((request) => request.body)).toEqual([[second?.ID, first?.ID]]);
    // The second order keeps its empty `ID_BANCO`, although the cloud holds 'NF-2' for it: with
    // the status unchanged, the row is left as it was.
    expect(await h.db.all('SELECT STATUS, ID_BANCO FROM orders ORDER BY ID')).toEqual([
      { STATUS: 'Faturado', ID_BANCO: 'NF-1' },
      { STATUS: 'Em separação', ID_BANCO: '' },
    ]);
  });

  it.each([
    ['no local order matches', true, ['elsewhere-1', 777]],
    ['the company does not use statuses', false, [String(first?.ID)]],
  ])('nothing is acknowledged or changed when %s', async (_, updateStatus, ids) => {
    const h = await withStatuses(updateStatus, ids);
    expect(await h.run()).toBe('');
    expect(h.pulls().some((pull) => pull.type === 'pedido')).toBe(true);
    expect(acknowledgements(h)).toEqual([]);
    // The second local order, and with it the second status, exists only in the case with two ids.
    expect(await h.db.all('SELECT DISTINCT STATUS FROM orders')).toEqual([
      { STATUS: 'Aberto' },
      ...(ids.length > 1 ? [{ STATUS: 'Em separação' }] : []),
    ]);
  });

  it('a refused acknowledgement is reported as the "status dos pedidos" insert line', async () => {
    const h = await withStatuses(true, [String(first?.ID)]);
    await h.cloud.control('/control/faults', { path: '/mobile/orders/status', kind: 'invalid', msg: 'Recusado' });
    expect(await h.run()).toBe('Erro ao inserir dados de status dos pedidos no banco de dados local.\r\n');
  });
});

describe('the first import of users', () => {
  it('asks for nothing without a company, and imports the users with the count in the message', async () => {
    const { services, state, progress, count } = await harness();
    state.EMPRESA = {};
    expect(await services.sync.importUsers()).toEqual({ outcome: 'no-company' });
    expect(progress.calls).toEqual([]);
    state.EMPRESA = { id: '1001' };
    expect(await services.sync.importUsers()).toEqual({ outcome: 'imported' });
    expect(progress.calls).toEqual([
      ['show', 'Importando usuários...'],
      ['update', 'Inserindo 3 usuários...'],
      ['hide'],
    ]);
    expect(await count('users')).toBe(3);
  });

  it.each([
    ['no answer', 'drop' as const, 'Não foi possível importar usuários neste momento!'],
    ['a refusal', { status: 200, body: '{"isValid":false,"msg":"Empresa inativa"}' }, 'Empresa inativa'],
    [
      'no users',
      { status: 200, body: '{"isValid":true,"data":[]}' },
      'Nenhum usuário exportado da origem até o momento!',
    ],
  ])('ends on %s with the text to show, and goes no further', async (_, answer, message) => {
    const { services, dialogs, progress, count } = await harness({ intercept: () => answer });
    expect(await services.sync.importUsers()).toEqual({ outcome: 'failed', message });
    expect(progress.calls).toEqual([['show', 'Importando usuários...'], ['hide']]);
    expect(dialogs.alerts).toEqual([]);
    expect(await count('users')).toBe(0);
  });

  it('says "1 usuário" for a single user', async () => {
    const { services, progress } = await harness({
      intercept: () => ({ status: 200, body: '{"isValid":true,"data":[{"ID":1,"NOME":"Ana","SENHA":"x"}]}' }),
    });
    await services.sync.importUsers();
    expect(progress.lines).toContain('Inserindo 1 usuário...');
  });
});

describe('the history import', () => {
  const historyPulls = (h: Awaited<ReturnType<typeof harness>>) =>
    h.cloud.log
      .received()
      .filter((request) => request.path === '/mobile/orders/pull')
      .map((request) => request.body as { days: number; pagination: number });

  async function withLocalOrders(options: Parameters<typeof harness>[0] = {}) {
    const h = await harness(options);
    // The three kinds of local order a history import meets. A null `ID_API` marks what has not
    // been sent, and only the third row may be replaced.
    const rows = [
      [null, ''], // unsent
      [null, 'true'], // quote
      ['555', ''], // sent earlier
    ];
    for (const [idApi, budget] of rows) {
      await h.db.run("INSERT INTO orders (ID_API, BUDGET, TOTAL) VALUES (?, ?, '1')", [idApi, budget]);
    }
    // Order 3 is the sent one, as the ids follow the order of the inserts into a new table.
    await h.db.run('INSERT INTO items (ID_ORDER, ID_PRODUTO) VALUES (3, 1)');
    const ids = async () =>
      (await h.db.all<{ ID_API: unknown }>('SELECT ID_API FROM orders ORDER BY ID')).map((r) => r.ID_API);
    return { ...h, ids };
  }

  it('asks for the chosen days, pulls every page and replaces only the sent orders', async () => {
    const h = await withLocalOrders({ pageSize: 3 });
    expect(await h.services.sync.getOrdersToImport('365')).toEqual({ isValid: true });
    expect(historyPulls(h).map((pull) => [pull.days, pull.pagination])).toEqual([
      [365, 1],
      [365, 2],
      [365, 3],
    ]);
    const kept = await h.ids();
    // Ordered by ID, the two unsent rows come before those imported later, so they take the first
    // two places.
    expect(kept.slice(0, 2)).toEqual([null, null]);
    expect(kept).not.toContain('555');
    // Less the two kept rows, the number left equals the cloud's orders, so no page was left out
    // or stored twice.
    expect(kept.length - 2).toBe(h.cloud.dataset.orders.length);
    expect(await h.count('items')).toBeGreaterThan(0);
    expect(await h.db.all('SELECT * FROM items WHERE ID_ORDER = 3')).toEqual([]);
  });

  it('a history order that cannot be stored comes back as an alert text; the others are stored', async () => {
    const h = await harness({
      intercept: (pull) =>
        pull.type === 'pedidos'
          ? { status: 200, body: JSON.stringify({ isValid: true, data: [{ NOME: 'sem id' }, { ID: 900, TOTAL: 1 }] }) }
          : undefined,
    });
    // `isValid` stays true: the record without an id is skipped and named in `alerts`, and order
    // 900 is stored with its id in `ID_API`.
    expect(await h.services.sync.getOrdersToImport(30)).toEqual({
      isValid: true,
      alerts: [`Erro ao inserir histórico de pedidos! ${HISTORY_WITHOUT_ID}`],
    });
    expect(await h.db.all('SELECT ID_API FROM orders')).toEqual([{ ID_API: 900 }]);
    expect(h.dialogs.alerts).toEqual([]);
  });

  it('a history the device cannot store says why, and leaves every local order in place', async () => {
    const h = await withLocalOrders();
    // Only the replacing call fails. The sent order still being there shows that nothing was
    // deleted ahead of it.
    vi.spyOn(h.stores.orders, 'dbReplaceHistory').mockRejectedValue(new Error('database or disk is full'));
    expect(await h.services.sync.getOrdersToImport(30)).toEqual({
      isValid: false,
      error: 'Erro ao inserir histórico de pedidos! database or disk is full',
    });
    expect(await h.ids()).toEqual([null, null, '555']);
  });

  it('sends the days chosen, 90', async () => {
    const h = await harness();
    await h.services.sync.getOrdersToImport(90);
    expect(historyPulls(h).map((pull) => pull.days)).toEqual([90]);
  });

  it.each([
    ['a refusal on page 2', { status: 200, body: '{"isValid":false,"msg":"x"}' }, 'x'],
    ['no answer on page 2', 'drop' as const, `${NO_ANSWER} (${NO_CONNECTION}).`],
    ['page 2 never answering', 'hang' as const, TIMED_OUT],
    ['page 2 with no list of orders', { status: 200, body: '{"isValid":true,"data":{"ID":1}}' }, NOT_JSON],
  ])('%s leaves every local order in place', async (_, fault, error) => {
    // Page 1 arrives whole in each case, so a replacement done page by page would already have
    // deleted order '555'. It survives because nothing local changes until the last page is in.
    const h = await withLocalOrders({
      pageSize: 3,
      intercept: (pull) => (pull.type === 'pedidos' && pull.pagination === 2 ? fault : undefined),
    });
    const pulling = h.services.sync.getOrdersToImport(365);
    await h.clock.advance(REQUEST_TIMEOUT_MS['/mobile/orders/pull']);
    expect(await pulling).toEqual({ isValid: false, error });
    expect(await h.ids()).toEqual([null, null, '555']);
    expect(await h.count('items')).toBe(1);
  });

  it('on a cellular link with Wi-Fi-only pulls, deletes nothing and says why', async () => {
    const h = await withLocalOrders();
    h.network.type = 'cellular';
    expect(await h.services.sync.getOrdersToImport(30)).toEqual({ isValid: false, wifiOnly: true });
    expect(historyPulls(h)).toEqual([]);
    expect(await h.ids()).toEqual([null, null, '555']);
  });
});

describe('a cloud that never answers', () => {
  /** The first request of `type` never gets an answer; the ones after it do. */
  function hangOnce(type: string) {
    // `hung` is an object so that the case and the interceptor share one counter. A case waits for
    // it to reach 1 before moving the clock, so that the request is out by the time its limit is
    // reached.
    const hung = { count: 0 };
    const intercept: Intercept = (pull) => {
      if (pull.type !== type || hung.count > 0) return undefined;
      hung.count++;
      return 'hang';
    };
    return { hung, intercept };
  }

  it('a pull page ends its entry with the time-out, the run goes on and ends, and the next run starts', async () => {
    const { hung, intercept } = hangOnce('produto');
    const h = await harness({ intercept });
    const running = h.run();
    await vi.waitFor(() => expect(hung.count).toBe(1));
    // One millisecond short of the limit nothing may have moved on: no client is stored, since the
    // products' entry is still waiting.
    await h.clock.advance(REQUEST_TIMEOUT_MS['/mobile/data/pull'] - 1);
    expect(await h.count('clients')).toBe(0);
    await h.clock.advance(1);
    expect(await running).toBe('Não foi possível importar produtos neste momento!\r\n');
    expect(h.log.lines.map((line) => line.message)).toContain(`Falha ao importar produtos: ${TIMED_OUT}`);
    expect(await h.count('clients')).toBe(h.cloud.dataset.records.cliente.length);

    // The hang was for one request only, so the same harness can show that the failed run does not
    // block the next.
    expect(await h.run()).toBe('');
    expect(await h.count('products')).toBe(h.cloud.dataset.records.produto.length);
  });

  it('a history pull ends with the time-out and the next one runs', async () => {
    const { hung, intercept } = hangOnce('pedidos');
    const h = await harness({ intercept });
    const pulling = h.services.sync.getOrdersToImport(30);
    await vi.waitFor(() => expect(hung.count).toBe(1));
    // While a history pull is under way a second call gets the same promise, as with the full run.
    expect(h.services.sync.getOrdersToImport(30)).toBe(pulling);
    await h.clock.advance(REQUEST_TIMEOUT_MS['/mobile/orders/pull']);
    expect(await pulling).toEqual({ isValid: false, error: TIMED_OUT });
    expect(await h.services.sync.getOrdersToImport(30)).toEqual({ isValid: true });
  });
});
