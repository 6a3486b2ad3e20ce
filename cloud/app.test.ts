/*
 * Drives the cloud's HTTP app through `app.request`, and in one case over a real socket, and
 * checks what it answers, what the store holds afterwards and what the request log keeps. `setup`
 * loads `dataset()` into a test store whose clock is a plain variable, builds the app around it
 * and hands back helpers that send pushes, pulls and control calls. Refusals on the `/v1` paths
 * mostly come as HTTP 200 with `isValid: false`, so the tests read the envelope and not just the
 * status. Many expected ids, page counts and times follow from the numbers in `dataset()` and from
 * `NOW`; a change to either moves them.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { BUSY_RETRY_SECONDS, createCloudApp, LATE_ANSWER_MS, MAX_BODY_BYTES } from './app';
import { DATA_TYPES, type CloudRecord, type Dataset } from './dataset';
import { demoDataset } from './seed';
import { startServer } from './server';
import { RequestLog, REQUEST_LOG } from './request_log';
import { REPORTS } from './store';
import { SqliteCloudStore } from './store_sqlite';
import { openTestStore, TEST_STORE } from './store_testing';

/**
 * The company id doubles as the `x-api-key` of the data, telemetry and order endpoints.
 */
const COMPANY = 'emp-1';
/**
 * Software-house key: it is the `x-api-key` of `/client/get` and the `/softwarehouses` endpoints,
 * and the `administrator` field inside bodies. Swapping it with the company id is refused in both
 * directions, which the credentials table checks.
 */
const KEY = 'sh-key';
/**
 * Start of the store's clock. The order dates are chosen against it: 2024-06-25 is 5 days back,
 * 2024-04-15 is 76 days back and 2023-01-01 is 546 days back, so history periods of 30, 90 and 365
 * days each cut the list at a known place.
 */
const NOW = Date.parse('2024-06-30T12:00:00.000Z');

/**
 * Shape of the JSON answers. A refusal carries `msg`, a success usually `data`.
 */
interface Envelope {
  isValid: boolean;
  msg?: string;
  data?: unknown;
  /**
   * Set on paged answers, together with `pagination`, which is the page to ask for next and not a
   * count of pages.
   */
  hasMoreData?: boolean;
  pagination?: number;
}

/**
 * Builds a new object on each call, so a test can spread and alter it without touching another's.
 * The sizes matter: five products make three pages of two, three users are more than one such
 * page, client 12 makes the next client 13, and order 900 makes the first pushed order 901. The
 * `BO-` codes take no part in that numbering.
 */
function dataset(): Dataset {
  // Gives each data type a list, empty unless filled below. `Object.fromEntries` loses the key
  // names in its type, hence the cast.
  const empty = Object.fromEntries(DATA_TYPES.map((type) => [type, [] as CloudRecord[]])) as Dataset['records'];
  return {
    companyId: COMPANY,
    apiKey: KEY,
    company: { id: COMPANY, name: 'Distribuidora Sol', cpf_cnpj: '11.222.333/0001-81', tel: '1133334444' },
    softwarehouse: {
      id: 'sh-1',
      config: { Tovenia: { version: '2.1.0', logo: '/v1/img/logo.svg', background: 'https://cdn.test/bg.svg' } },
    },
    records: {
      ...empty,
      usuario: [1, 2, 3].map((ID) => ({ ID, NOME: `Vendedor ${ID}`, SENHA: '1' })),
      produto: [1, 2, 3, 4, 5].map((ID) => ({ ID, NOME: `Produto ${ID}` })),
      cliente: [
        { ID: 7, RAZAO: 'Mercado Sete', CNPJ: '11.111.111/0001-91' },
        { ID: 12, RAZAO: 'Padaria Doze', CNPJ: '22.222.222/0001-91' },
      ],
      tipooperacao: [{ ID: 2, NOME: 'Venda' }],
    },
    orders: [
      { ID: 'BO-1', DATA_PEDIDO: '2024-06-25', HORA_PEDIDO: '10:00', TOTAL: 50, STATUS: 'Faturado', ID_BANCO: 55 },
      { ID: 900, DATA_PEDIDO: '2024-04-15', HORA_PEDIDO: '09:00', TOTAL: 80 },
      { ID: 'BO-3', DATA_PEDIDO: '2023-01-01', HORA_PEDIDO: '08:00', TOTAL: 10 },
    ],
  };
}

/**
 * An order as a device sends it, dated the day before `NOW` so that a 30-day history includes it.
 * Overrides are spread on top one level deep: passing `produtos` replaces the whole item list, and
 * passing `undefined` makes the field vanish when the body is turned into JSON.
 */
const order = (fields: CloudRecord = {}): CloudRecord => ({
  ID: 1,
  ID_USUARIO: 1,
  ID_CLIENTE: 7,
  ID_FORMA_PAGAMENTO: 3,
  DATA_PEDIDO: '2024-06-29',
  HORA_PEDIDO: '15:30',
  TOTAL: 12.5,
  TOTAL_ORIGINAL: 12.5,
  TIPOOPERACAO: 2,
  produtos: [{ ID: 40, ID_ORDER: 1, ID_PRODUTO: 4, QUANTIDADE: 1, PRECO: 12.5, TOTAL: 12.5 }],
  ...fields,
});

/**
 * Wraps an order for the push endpoint. `uuid` names the device and is part of what makes two
 * pushes the same: an equal order from `dev-2` gets an id of its own.
 */
const orderPush = (record: CloudRecord, uuid = 'dev-1') => ({
  vetra: 'tovenia',
  type: 'pedido',
  administrator: KEY,
  uuid,
  order: record,
});

/**
 * The client variant carries its record under `cliente` instead of `order`, and must have
 * `tempClient`; without that flag the push is refused.
 */
const clientPush = (record: CloudRecord) => ({
  vetra: 'tovenia',
  tempClient: true,
  type: 'cliente',
  administrator: KEY,
  uuid: 'dev-1',
  cliente: record,
});

/**
 * A paged pull with its required fields filled in. The refusal tests take away or change one field
 * at a time, so the message can be tied to that field. Another test replaces the text
 * `"pagination":1` in the serialized form, so the page here has to stay 1.
 */
const PULL = {
  vetra: 'tovenia',
  newVersion: true,
  type: 'produto',
  administrator: KEY,
  uuid: 'dev-1',
  last_update: 0,
  pagination: 1,
};

/**
 * A client in the device's field names. The cloud files it under other ones: `NOME` becomes both
 * `RAZAO` and `FANTASIA`, `CPFCNPJ` becomes `CNPJ`, `ENDERECO` and `NUMERO` are joined, and
 * `IDUSUARIO` becomes the text `USUARIO`. `CPFCNPJ` must be digits without dots.
 */
const cliente = (fields: CloudRecord = {}): CloudRecord => ({
  ID: 1,
  TIPOPESSOA: 'Pessoa Jurídica',
  NOME: 'Loja Nova',
  CPFCNPJ: '11444777000161',
  CIDADE: 'Campinas',
  UF: 'SP',
  ENDERECO: 'Rua A',
  NUMERO: '10',
  IDUSUARIO: 1,
  ...fields,
});

/**
 * Builds the store, log, app and helpers for one test. The page size defaults to 2 so that the
 * small data set already spans pages, and the control surface is on unless a test turns it off.
 */
async function setup(options: { pageSize?: number; control?: boolean; bodiesBytes?: number } = {}) {
  // Read by the store's clock function on each call, so `tick` moves the cloud's time without fake
  // timers and without waiting.
  let time = NOW;
  const store = await openTestStore(() => new Date(time));
  await store.load(dataset());
  const company = store.company(COMPANY);
  const log = new RequestLog();
  const app = createCloudApp({
    store,
    log,
    pageSize: options.pageSize ?? 2,
    control: options.control ?? true,
    bodiesBytes: options.bodiesBytes,
    // Knows one name; for any other it returns undefined, which the app turns into a 404.
    pictures: (name) => (name === 'logo.svg' ? '<svg xmlns="http://www.w3.org/2000/svg"/>' : undefined),
  });
  // Posts under `/v1`. A string body goes out untouched, which lets a test send broken JSON;
  // anything else is serialized. A `null` key leaves the header out, while an omitted key means
  // the company id. No content type is set, and the `/v1` endpoints take the body all the same,
  // unlike the control calls.
  const send = (path: string, body: unknown, key: string | null = COMPANY) =>
    app.request(`/v1${path}`, {
      method: 'POST',
      headers: key === null ? {} : { 'x-api-key': key },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
  // Parses the answer without looking at the HTTP status. Tests of a status code, or of a body
  // that is not JSON, use `send` instead.
  const post = async (path: string, body: unknown, key: string | null = COMPANY) =>
    (await (await send(path, body, key)).json()) as Envelope;
  // Pulls without `pagination` or `newVersion` unless the caller adds them, and such a pull
  // answers the whole type at once. `fields` comes last, so it can override any default.
  const pull = (type: string, fields: CloudRecord = {}) =>
    post('/mobile/data/pull', { vetra: 'tovenia', type, administrator: KEY, uuid: 'dev-1', last_update: 0, ...fields });
  // Returns the `data` of the answer. If the push was refused there is none, and reading `id_api`
  // from the result fails in the test that expected it.
  const pushOrder = async (fields: CloudRecord = {}, uuid = 'dev-1') =>
    (await post('/mobile/data/push', orderPush(order(fields), uuid))).data as { id_api: number };
  const pushClient = async (fields: CloudRecord = {}) =>
    (await post('/mobile/data/push', clientPush(cliente(fields)))).data as { id_api: number };
  // With no body this is a GET, otherwise a JSON POST, so a POST with nothing to say still needs
  // `{}`, as in `control('/reset', {})`. The content type is required: control calls sent as text
  // get 415. No `x-api-key` is sent.
  const control = (path: string, body?: unknown) =>
    app.request(
      `/control${path}`,
      body === undefined
        ? {}
        : { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) },
    );
  // Asks for the orders of the last `days` days, counted back from the store's clock and not from
  // the real date.
  const history = (days: number, pagination = 1) =>
    post('/mobile/orders/pull', {
      days,
      vetra: 'tovenia',
      type: 'pedidos',
      administrator: KEY,
      uuid: 'dev-1',
      pagination,
    });
  return {
    store,
    company,
    log,
    app,
    send,
    post,
    pull,
    pushOrder,
    pushClient,
    control,
    history,
    // Moves the store's clock forward. Timers such as the delay fault do not follow it; those
    // tests use vitest's fake timers.
    tick: (ms: number) => (time += ms),
  };
}

/** Follows `pagination` while `hasMoreData`, as the import queue does. */
async function pullAll(pull: (page: number) => Promise<Envelope>): Promise<{ pages: number; records: CloudRecord[] }> {
  const records: CloudRecord[] = [];
  let page = 1;
  // Gives up after 19 pages, so a cloud that keeps saying `hasMoreData` fails the test with a
  // clear error instead of looping forever.
  for (let pages = 1; pages < 20; pages += 1) {
    const answer = await pull(page);
    // Checked on each page, since a refusal has no `data` to spread below.
    expect(answer.isValid).toBe(true);
    records.push(...(answer.data as CloudRecord[]));
    if (!answer.hasMoreData) return { pages, records };
    // Takes the page named by the answer instead of counting `page + 1`, so the helper follows
    // whatever numbering the cloud chooses, also while acknowledged statuses drop out between two
    // pages.
    page = answer.pagination!;
  }
  throw new Error('the pages never end');
}

describe('credentials', () => {
  const pull = { vetra: 'tovenia', type: 'usuario', administrator: KEY, uuid: 'dev-1' };
  const login = { administrator: KEY, token: COMPANY, uuid: 'dev-1', deviceAppType: 'Tovenia', user: 'Ana' };

  // Rows are name, path, body and key. Apart from the last, which is about the body, they pair an
  // endpoint with a missing or wrong credential. The login reports send no key because their
  // credentials are `administrator` and `token` in the body, and both have to match.
  it.each([
    ['a data pull without key', '/mobile/data/pull', pull, null],
    ['a data pull with the software-house key', '/mobile/data/pull', pull, KEY],
    ['telemetry with another company', '/telemetria', { produto: 'Kestrova' }, 'emp-2'],
    ['the profile with the company id as key', '/client/get', { id: COMPANY }, COMPANY],
    ['the profile of another company', '/client/get', { id: 'emp-2' }, KEY],
    ['the software house without key', '/softwarehouses/info', { administrator: KEY }, null],
    ['the software house with another administrator', '/softwarehouses/info', { administrator: 'x' }, KEY],
    ['the branding with the company id as key', '/softwarehouses/get', {}, COMPANY],
    ['a login report with a wrong administrator', '/client/device/reportlogin', { ...login, administrator: 'x' }, null],
    ['a login report for another company', '/client/device/reportlogin', { ...login, token: 'emp-2' }, null],
    ['a body that is not JSON', '/mobile/data/status', '{"vetra":', COMPANY],
  ])('refuses %s', async (_, path, body, key) => {
    const { send, company } = await setup();
    const res = await send(path, body, key);
    // A refusal is not an HTTP error here: the status stays 200 and the envelope says no.
    expect(res.status).toBe(200);
    const answer = (await res.json()) as Envelope;
    expect(answer.isValid).toBe(false);
    expect(answer.msg).toMatch(/\S/);
    // A refused login report must leave no trace, so the check reads the store and not only the
    // answer.
    expect(await company.reports('reportlogin')).toEqual([]);
  });

  it('answers the profile, the software house and the login report when they match', async () => {
    const { post, company } = await setup();
    expect((await post('/client/get', { id: COMPANY }, KEY)).data).toEqual(dataset().company);
    // The data answered here is sent back as the body of `/softwarehouses/get` below, so the two
    // calls have to run in this order.
    const info = await post('/softwarehouses/info', { administrator: KEY }, KEY);
    expect(info.data).toEqual(dataset().softwarehouse);
    const branding = (await post('/softwarehouses/get', info.data, KEY)).data as CloudRecord;
    // A location from the root becomes absolute; one that already is stays as it was.
    expect(branding.config).toEqual({
      Tovenia: { version: '2.1.0', logo: 'http://localhost/v1/img/logo.svg', background: 'https://cdn.test/bg.svg' },
    });
    // Sent without a key: the matching `administrator` and `token` in the body are enough.
    expect((await post('/client/device/reportlogin', login, null)).isValid).toBe(true);
    expect((await post('/telemetria', { produto: 'Kestrova', log: { message: 'x' } })).isValid).toBe(true);
    // The report is stored with the body exactly as it was sent.
    expect((await company.reports('reportlogin')).map((report) => report.body)).toEqual([login]);
    expect(await company.reports('telemetria')).toHaveLength(1);
  });

  it('serves the pictures from the same origin', async () => {
    const { app } = await setup();
    const logo = await app.request('/v1/img/logo.svg');
    expect(logo.headers.get('content-type')).toBe('image/svg+xml');
    expect(await logo.text()).toContain('<svg');
    expect((await app.request('/v1/img/nope.svg')).status).toBe(404);
  });
});

describe('data pulls', () => {
  // Five products at two per page come as 2 + 2 + 1. The third page says `hasMoreData: false`, so
  // no fourth, empty page is asked for.
  it('pages a type until hasMoreData is false, following pagination', async () => {
    const { pull } = await setup({ pageSize: 2 });
    const { pages, records } = await pullAll((pagination) => pull('produto', { newVersion: true, pagination }));
    expect(pages).toBe(3);
    expect(records.map((record) => record.ID)).toEqual([1, 2, 3, 4, 5]);
  });

  // Three users arrive together although the page size is 2: the size applies only when the pull
  // names a page.
  it('answers every user at once to the pull without a page', async () => {
    const { pull } = await setup({ pageSize: 2 });
    const answer = await pull('usuario');
    expect(answer).toMatchObject({ isValid: true, hasMoreData: false });
    expect(answer.data).toHaveLength(3);
  });

  it.each([
    ['an unknown type', { type: 'nada', pagination: 1 }],
    ['page 0', { type: 'produto', pagination: 0 }],
  ])('refuses %s', async (_, fields) => {
    const { pull } = await setup();
    expect((await pull(fields.type, fields)).isValid).toBe(false);
  });

  // `status` is no data set of its own. It answers a single record that holds the last change time
  // of each type, the same times the status endpoint gives as a plain object.
  it('gives the change time of every type in the status record and the status answer', async () => {
    const { pull, post } = await setup();
    const [record, ...more] = (await pull('status', { newVersion: true, pagination: 1 })).data as CloudRecord[];
    expect(more).toEqual([]);
    // `pedido` is added by hand because orders have a change time too. The values are all `NOW`,
    // as nothing has changed since the load.
    const times = Object.fromEntries([...DATA_TYPES, 'pedido'].map((type) => [type, '2024-06-30T12:00:00.000Z']));
    expect(record).toEqual({ _id: expect.any(String) as unknown, idclient: COMPANY, ...times });
    expect((await post('/mobile/data/status', { vetra: 'tovenia' })).data).toEqual(times);
  });
});

describe('pushes', () => {
  // A push counts as repeated when device and order content agree, not merely the device's local
  // `ID`. The four pushes here all carry `ID` 1: the first gets 901, its repeat 901 again, the one
  // with another total 902, and the one from another device 903.
  it('answers a repeated order with its first id and stores it once', async () => {
    const { pushOrder, control } = await setup();
    const first = await pushOrder();
    expect(first.id_api).toBe(901); // above the back office's own order ids
    expect(await pushOrder()).toEqual(first);
    expect((await pushOrder({ TOTAL: 13 })).id_api).toBe(902);
    expect((await pushOrder({}, 'dev-2')).id_api).toBe(903);
    const pushed = (await (await control('/pushed')).json()) as { data: { orders: { id_api: number }[] } };
    expect(pushed.data.orders.map((entry) => entry.id_api)).toEqual([901, 902, 903]);
  });

  it('refuses a push without its record', async () => {
    const { post } = await setup();
    const answer = await post('/mobile/data/push', { vetra: 'tovenia', type: 'pedido', uuid: 'dev-1' });
    expect(answer.isValid).toBe(false);
  });

  // A pushed client joins the list that ordinary client pulls answer, numbered after the highest
  // client id held: 12 in the data set, so 13.
  it('files a pushed client among the clients and moves their change time', async () => {
    const { pushClient, pull, post, tick } = await setup();
    // Moves the clock before the push; otherwise the new change time would equal the load time and
    // the check below could not tell them apart.
    tick(60_000);
    const { id_api } = await pushClient();
    expect(id_api).toBe(13);
    expect(await pushClient()).toEqual({ id_api: 13 });
    const clients = (await pull('cliente')).data as CloudRecord[];
    // Two seeded clients plus one: the second, equal push added nothing.
    expect(clients).toHaveLength(3);
    expect(clients[2]).toMatchObject({
      ID: 13,
      RAZAO: 'Loja Nova',
      FANTASIA: 'Loja Nova',
      CNPJ: '11444777000161',
      ENDERECO: 'Rua A, 10',
      CIDADE: 'Campinas',
      USUARIO: '1',
    });
    const times = (await post('/mobile/data/status', { vetra: 'tovenia' })).data as Record<string, string>;
    expect(times.cliente).toBe('2024-06-30T12:01:00.000Z');
    // Only the clients' time moved. Touching the others would make devices see changes where there
    // are none.
    expect(times.produto).toBe('2024-06-30T12:00:00.000Z');
    // Another `CPFCNPJ` makes it another client, even with the same local `ID` and name.
    expect((await pushClient({ CPFCNPJ: '52998224725' })).id_api).toBe(14);
  });
});

describe('order statuses', () => {
  // Statuses travel through the ordinary pull endpoint under type `pedido`, which needs both
  // `onlyNewStatus` and a page. The parameter's type is taken from what `setup` returns, so it
  // follows the helper if that changes.
  const statusPull = (pull: Awaited<ReturnType<typeof setup>>['pull'], pagination = 1) =>
    pull('pedido', { newVersion: true, onlyNewStatus: true, pagination });

  it('answers new statuses until they are acknowledged', async () => {
    const { pull, post, pushOrder, control, tick } = await setup();
    const { id_api } = await pushOrder();
    tick(1000);
    // Pushed orders are found by `id_api`, the back office's own by `ID`. After the one-second
    // tick the first change is stamped 12:00:01.000, so the second, with the clock standing still,
    // has to become 12:00:01.001.
    expect((await control('/order-status', { id_api, STATUS: 'Faturado', ID_BANCO: 'B-1' })).status).toBe(200);
    expect((await control('/order-status', { ID: 'BO-1', STATUS: 'Entregue' })).status).toBe(200);
    // Two changes within one millisecond still move the change time forward each time.
    expect((await pull('status')).data).toMatchObject([{ pedido: '2024-06-30T12:00:01.001Z' }]);

    // `BO-1` was loaded with `ID_BANCO` 55, yet its status says null: the answer carries the value
    // given with the status change, and that call gave none.
    expect((await statusPull(pull)).data).toEqual([
      { ID: 901, STATUS: 'Faturado', ID_BANCO: 'B-1' },
      { ID: 'BO-1', STATUS: 'Entregue', ID_BANCO: null },
    ]);
    // The text `'901'` acknowledges the order whose id is the number 901, so ids are matched by
    // value and not by JSON type.
    expect((await post('/mobile/orders/status', ['901'])).isValid).toBe(true);
    expect((await statusPull(pull)).data).toEqual([{ ID: 'BO-1', STATUS: 'Entregue', ID_BANCO: null }]);
    // The body has to be the list itself; the same ids wrapped in an object are refused.
    expect((await post('/mobile/orders/status', { ids: ['BO-1'] })).isValid).toBe(false);
  });

  // Acknowledged statuses leave the pending list, which shifts the rest forward. With pages of
  // two, 901 and 902 are answered and acknowledged, and 903 is then the first one pending; a plain
  // offset of two would step over it.
  it('skips nothing when each page is acknowledged before the next is asked for', async () => {
    const { pull, post, pushOrder, control } = await setup({ pageSize: 2 });
    for (const TOTAL of [1, 2, 3]) {
      await control('/order-status', { id_api: (await pushOrder({ TOTAL })).id_api, STATUS: 'Faturado' });
    }
    const { records } = await pullAll(async (pagination) => {
      const answer = await statusPull(pull, pagination);
      // Acknowledges inside the page callback, so it happens before `pullAll` asks for the next
      // page.
      await post(
        '/mobile/orders/status',
        (answer.data as CloudRecord[]).map((record) => record.ID),
      );
      return answer;
    });
    expect(records.map((record) => record.ID)).toEqual([901, 902, 903]);
  });

  // An acknowledgement names only order ids, so the cloud has to remember which status it last
  // answered. Here `Faturado` was pulled and `Entregue` set before the acknowledgement came;
  // dropping the order by id alone would lose `Entregue` for the device.
  it('keeps a status that arrived after the pull, though its order is acknowledged', async () => {
    const { pull, post, pushOrder, control } = await setup();
    const { id_api } = await pushOrder();
    await control('/order-status', { id_api, STATUS: 'Faturado' });
    await statusPull(pull);
    await control('/order-status', { id_api, STATUS: 'Entregue' });
    await post('/mobile/orders/status', [id_api]);
    expect((await statusPull(pull)).data).toEqual([{ ID: 901, STATUS: 'Entregue', ID_BANCO: null }]);
  });

  // Control calls report failure through the HTTP status, here 404, where the `/v1` paths mostly
  // keep 200.
  it('refuses a status for an order the cloud does not hold', async () => {
    const { control } = await setup();
    expect((await control('/order-status', { id_api: 5, STATUS: 'Faturado' })).status).toBe(404);
  });
});

describe('history pull', () => {
  // With 30 days, `BO-1` (5 days back) and the pushed order (1 day back) are in, while order 900
  // (76 days back) is out. It comes back, in first place, with the 90 days asked for at the end.
  it('answers the orders of the last days, oldest first, pushed ones in the history shape', async () => {
    const { history, pushOrder, control } = await setup({ pageSize: 10 });
    const { id_api } = await pushOrder();
    await control('/order-status', { id_api, STATUS: 'Faturado', ID_BANCO: 'B-9' });
    const orders = (await history(30)).data as CloudRecord[];
    expect(orders.map((entry) => entry.ID)).toEqual(['BO-1', 901]);
    // The pushed order is reshaped to look like a back-office one: its `ID` is the cloud's 901 and
    // not the device's 1, the operation code 2 is expanded to its record, the status and bank id
    // are merged in, and the items lose the device's `ID` and `ID_ORDER`.
    expect(orders[1]).toEqual({
      ID: 901,
      ID_USUARIO: 1,
      ID_CLIENTE: 7,
      ID_FORMA_PAGAMENTO: 3,
      DATA_PEDIDO: '2024-06-29',
      HORA_PEDIDO: '15:30',
      TOTAL: 12.5,
      TOTAL_ORIGINAL: 12.5,
      STATUS: 'Faturado',
      ID_BANCO: 'B-9',
      TIPOOPERACAO: { ID: 2, NOME: 'Venda' },
      produtos: [{ ID_PRODUTO: 4, QUANTIDADE: 1, PRECO: 12.5, TOTAL: 12.5 }],
    });
    expect(((await history(90)).data as CloudRecord[]).map((entry) => entry.ID)).toEqual([900, 'BO-1', 901]);
  });

  it('pages the history and refuses a missing period', async () => {
    const { history, pushOrder, post } = await setup({ pageSize: 2 });
    await pushOrder();
    const { pages, records } = await pullAll((pagination) => history(365, pagination));
    // A year covers 900, `BO-1` and the pushed order but not the one of 2023-01-01, so three
    // records fill two pages of two.
    expect([pages, records.length]).toEqual([2, 3]);
    expect((await post('/mobile/orders/pull', { vetra: 'tovenia', type: 'pedidos', pagination: 1 })).isValid).toBe(
      false,
    );
  });
});

describe('faults', () => {
  // Runs after a failed test as well. Fake timers left on would freeze `setTimeout` for the tests
  // that follow.
  afterEach(() => {
    vi.useRealTimers();
  });

  const status = { vetra: 'tovenia' };

  // `count: 1` spends the fault on the first request, so the second is answered normally. Run in
  // process, a dropped connection shows up as a rejected promise.
  it('drops the connection: the caller gets no answer', async () => {
    const { send, control } = await setup();
    await control('/faults', { path: '/mobile/data/status', count: 1, kind: 'drop' });
    await expect(send('/mobile/data/status', status)).rejects.toThrow();
    expect((await send('/mobile/data/status', status)).status).toBe(200);
  });

  it.each([
    ['html500', 500, 'text/html'],
    ['notjson', 200, 'text/plain'],
  ])('answers %s, then normally', async (kind, code, type) => {
    const { send, post, control } = await setup();
    // The path is given with `/v1` here and without it in the other tests; the cloud takes both
    // forms.
    await control('/faults', { path: '/v1/mobile/data/status', count: 2, kind });
    for (let attempt = 1; attempt <= 2; attempt += 1) {
      const res = await send('/mobile/data/status', status);
      expect(res.status).toBe(code);
      expect(res.headers.get('content-type')).toContain(type);
      const body = await res.text();
      // Neither kind parses as JSON, though `notjson` comes with status 200: a caller cannot rely
      // on the status alone before parsing.
      expect(() => JSON.parse(body) as unknown).toThrow();
    }
    expect((await post('/mobile/data/status', status)).isValid).toBe(true);
  });

  // One of the fifty faults is used up by the first request; clearing removes the 49 still
  // waiting, or the last request would be refused as well.
  it('are all dropped when the cloud recovers', async () => {
    const { post, control } = await setup();
    await control('/faults', { path: '/mobile/data/status', count: 50, kind: 'invalid', msg: 'Fora do ar.' });
    expect((await post('/mobile/data/status', status)).msg).toBe('Fora do ar.');
    expect((await control('/faults/clear', {})).status).toBe(200);
    expect((await post('/mobile/data/status', status)).isValid).toBe(true);
  });

  it('refuses with the given message', async () => {
    const { post, control } = await setup();
    await control('/faults', { path: '/mobile/data/push', count: 1, kind: 'invalid', msg: 'Servidor em manutenção.' });
    // An empty push would be refused anyway for its missing fields. Comparing the exact message
    // shows that the fault answered, and that it does so ahead of the field checks.
    expect(await post('/mobile/data/push', {})).toEqual({ isValid: false, msg: 'Servidor em manutenção.' });
  });

  it('delays the answer', async () => {
    const { post, control, log } = await setup();
    await control('/faults', { path: '/mobile/data/status', count: 1, kind: 'delay', ms: 5000 });
    // Only the cloud's waits: a database driver's own I/O keeps running.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let settled = false;
    // `settled` turns true on success or failure alike, so the check below proves that nothing at
    // all has come back yet.
    const answer = post('/mobile/data/status', status).finally(() => (settled = true));
    // The request is logged just before its fault makes it wait.
    await vi.waitFor(() => expect(log.received().map((entry) => entry.path)).toContain('/mobile/data/status'));
    // Steps to 4900 ms and then past 5000, so the answer is seen missing shortly before it is due
    // and present shortly after.
    await vi.advanceTimersByTimeAsync(4900);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    expect((await answer).isValid).toBe(true);
  });
});

describe('control surface', () => {
  it('records what was received, replaces a data set and resets', async () => {
    const { post, pull, pushOrder, control, tick } = await setup();
    await post('/mobile/data/status', { vetra: 'tovenia' });
    const received = (await (await control('/received')).json()) as { data: unknown[] };
    // Paths are logged without the `/v1` prefix, and the control call that reads the log is not
    // itself in it.
    expect(received.data).toEqual([{ path: '/mobile/data/status', apiKey: COMPANY, body: { vetra: 'tovenia' } }]);

    tick(5000);
    await control('/records', { type: 'produto', records: [{ ID: 99 }] });
    expect((await pull('produto')).data).toEqual([{ ID: 99 }]);
    // Replacing the records stamps their type with the clock, five seconds after the load, so
    // devices notice the new list.
    expect((await pull('status')).data).toMatchObject([{ produto: '2024-06-30T12:00:05.000Z' }]);

    await pushOrder();
    // A reset undoes both kinds of change: the five products replace the single one given above,
    // and the pushed orders are gone.
    expect((await control('/reset', {})).status).toBe(200);
    expect((await pull('produto')).data).toHaveLength(5);
    const pushed = (await (await control('/pushed')).json()) as { data: { orders: unknown[] } };
    expect(pushed.data.orders).toEqual([]);
  });

  // The third argument of `app.request` is the environment that the Node server normally supplies;
  // the app reads the caller's address from its socket. An address of another machine gets 403 and
  // the loopback 200. The other tests pass no socket and are served.
  it('refuses a caller off the loopback on a real socket', async () => {
    const { app } = await setup();
    const from = (remoteAddress: string) =>
      app.request('/control/pushed', {}, { incoming: { socket: { remoteAddress } } });
    expect((await from('10.0.0.5')).status).toBe(403);
    expect((await from('127.0.0.1')).status).toBe(200);
  });

  // Without the option the routes do not exist, so the answer is 404 and not a refusal that would
  // reveal them.
  it('is absent unless asked for', async () => {
    const { app } = await setup({ control: false });
    expect((await app.request('/control/pushed')).status).toBe(404);
    expect((await app.request('/control/reset', { method: 'POST', body: '{}' })).status).toBe(404);
  });
});

// Runs only when the suite is set to the SQLite store, since the tests open its file directly.
describe.runIf(TEST_STORE === 'SQLite')('store file', () => {
  it('keeps the dataset and the pushes across a reopening', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'cloud-'));
    try {
      const file = join(dir, 'cloud.db');
      const first = new SqliteCloudStore(file);
      await first.load(dataset());
      await first.company(COMPANY).pushOrder('dev-1', order());
      // The first store is closed above before the file is opened again, so what follows is read
      // from disk and not from anything still in memory.
      await first.close();
      const again = new SqliteCloudStore(file);
      expect(await again.company(COMPANY).account()).toMatchObject({ companyId: COMPANY });
      expect((await again.company(COMPANY).pushed()).orders).toHaveLength(1);
      // Recognizing a repeat has to survive a restart too: a device that lost the answer may send
      // its order again much later, and a forgotten push would be stored twice.
      expect((await again.company(COMPANY).pushOrder('dev-1', order())).repeated).toBe(true);
      await again.close();
    } finally {
      // In `finally`, so the temporary folder goes away even when an expectation fails.
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('starts a file of the layout before companies had a column again, empty', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'cloud-'));
    try {
      const file = join(dir, 'cloud.db');
      const old = new Database(file);
      // Builds the older layout by hand: `records` is keyed by type and position, with no company.
      // The one row is there to show that old content is discarded, as it could not be assigned to
      // a company.
      old.exec(`CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
        CREATE TABLE records (type TEXT NOT NULL, pos INTEGER NOT NULL, body TEXT NOT NULL, PRIMARY KEY (type, pos));
        INSERT INTO records VALUES ('produto', 0, '{}')`);
      old.close();
      const store = new SqliteCloudStore(file);
      // Opening the file must not fail on the old tables. It comes up with no companies, and a
      // normal load then works on it.
      expect(await store.companies()).toEqual([]);
      await store.load(dataset());
      expect(await store.company(COMPANY).records('produto')).toHaveLength(5);
      await store.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('hostile requests', () => {
  // Written as text: `deep(2)` gives `[[]]`. Wrapped in an object it counts one level more, so
  // `{"x": deep(64)}` is the body nested 65 deep.
  const deep = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
  const json = (value: unknown) => JSON.stringify(value);
  const pullWith = (fields: CloudRecord) => json({ ...PULL, ...fields });
  // Returns a copy without the field, leaving shared constants such as `PULL` untouched.
  const withoutField = (record: CloudRecord, field: string) =>
    Object.fromEntries(Object.entries(record).filter(([name]) => name !== field));
  const orderWith = (fields: CloudRecord) => json(orderPush(order(fields)));
  const clientWith = (fields: CloudRecord) => json(clientPush(cliente(fields)));
  // An order with a single item of product 4. The given fields override that item, so the message
  // should name `produtos[0]`.
  const item = (fields: CloudRecord) => orderWith({ produtos: [{ ID_PRODUTO: 4, QUANTIDADE: 1, ...fields }] });
  // Hides the outer `dataset()` inside this block: here it returns the JSON body of a reset, made
  // from the demo data set. A field passed as `undefined` disappears from the JSON and so counts
  // as missing.
  const dataset = (fields: CloudRecord) =>
    json({ dataset: { ...demoDataset({ companyId: COMPANY, apiKey: KEY }), ...fields } });

  // One request of the table below. What it leaves out gets a default in the test body: POST, the
  // company's key and a JSON content type.
  interface Hostile {
    path: string;
    body?: string;
    /** `x-api-key`; the company id unless given. */
    key?: string | null;
    type?: string;
    method?: string;
  }
  const pull = (body: string, key?: string | null): Hostile => ({ path: '/v1/mobile/data/pull', body, key });
  const push = (body: string): Hostile => ({ path: '/v1/mobile/data/push', body });
  const control = (path: string, body: string, type = 'application/json'): Hostile => ({
    path: `/control${path}`,
    body,
    type,
    key: null,
  });

  // Columns are name, request, expected status and a pattern for `msg`. Wrong fields and keys on
  // `/v1` give 200, too much nesting 400, unknown routes or methods 404, and control calls 400, or
  // 415 when not sent as JSON. Some rows fix the order of the checks: a deep body with a wrong key
  // is refused for its key, so the key comes first. Another shows that brackets inside a string do
  // not count as nesting.
  it.each<[string, Hostile, number, RegExp]>([
    ['an array nested 5000 deep', pull(deep(5000)), 400, /níveis/],
    ['a pull carrying a field nested 5000 deep', pull(`{"vetra":"tovenia","x":${deep(5000)}}`), 400, /níveis/],
    ['a body nested 65 deep', pull(`{"x":${deep(64)}}`), 400, /níveis/],
    ['a deep body with a wrong key', pull(deep(5000), 'wrong'), 200, /Chave/],
    ['a deep login report', { path: '/v1/client/device/reportlogin', body: deep(5000), key: null }, 400, /níveis/],
    ['a deep telemetry record', { path: '/v1/telemetria', body: `{"log":${deep(5000)}}` }, 400, /níveis/],
    ['a text that looks deep is not', pull(json({ ...PULL, vetra: '[['.repeat(100) })), 200, /"vetra"/],
    ['no key', pull(json(PULL), null), 200, /Chave/],
    ['a 10 000-character key', pull(json(PULL), 'k'.repeat(10_000)), 200, /Chave/],
    [
      'a form instead of JSON',
      { path: '/v1/mobile/data/pull', body: 'a=1&b=2', type: 'application/x-www-form-urlencoded' },
      200,
      /JSON/,
    ],
    ['a JSON array as a pull', pull('[]'), 200, /inválida/],
    ['a JSON null as a pull', pull('null'), 200, /inválida/],
    ['a GET of a data endpoint', { path: '/v1/mobile/data/pull', method: 'GET' }, 404, /desconhecido/],
    ['a PUT of a data endpoint', { path: '/v1/mobile/data/pull', method: 'PUT', body: '{}' }, 404, /desconhecido/],
    ['an unknown endpoint', { path: '/v1/mobile/data/erase', body: '{}' }, 404, /desconhecido/],
    ['page 1.5', pull(pullWith({ pagination: 1.5 })), 200, /"pagination"/],
    ['page 0', pull(pullWith({ pagination: 0 })), 200, /"pagination"/],
    ['page -3', pull(pullWith({ pagination: -3 })), 200, /"pagination"/],
    ['page true', pull(pullWith({ pagination: true })), 200, /"pagination"/],
    ['page [2]', pull(pullWith({ pagination: [2] })), 200, /"pagination"/],
    ['page "2a"', pull(pullWith({ pagination: '2a' })), 200, /"pagination"/],
    [
      'a history page 2.5',
      { path: '/v1/mobile/orders/pull', body: json({ ...PULL, type: 'pedidos', days: 30, pagination: 2.5 }) },
      200,
      /"pagination"/,
    ],
    [
      'history days 1e308',
      { path: '/v1/mobile/orders/pull', body: json({ ...PULL, type: 'pedidos', days: 1e308 }) },
      200,
      /"days"/,
    ],
    ['an order ID true', push(orderWith({ ID: true })), 200, /"ID"/],
    ['an order ID []', push(orderWith({ ID: [] })), 200, /"ID"/],
    ['an order ID {}', push(orderWith({ ID: {} })), 200, /"ID"/],
    ['an order ID with a NUL', push(orderWith({ ID: 'a\u0000b' })), 200, /"ID"/],
    ['an order ID of 100 kB', push(orderWith({ ID: 'x'.repeat(100_000) })), 200, /"ID"/],
    ['an order without ID', push(json(orderPush(withoutField(order(), 'ID')))), 200, /falta o campo "ID"/],
    ['an order date that is no date', push(orderWith({ DATA_PEDIDO: '2024-02-30' })), 200, /"DATA_PEDIDO"/],
    ['an order time of 25:00', push(orderWith({ HORA_PEDIDO: '25:00' })), 200, /"HORA_PEDIDO"/],
    ['an order total {}', push(orderWith({ TOTAL: {} })), 200, /"TOTAL"/],
    ['a remark of 100 kB', push(orderWith({ OBSERVACAO: 'x'.repeat(100_000) })), 200, /"OBSERVACAO"/],
    [
      'a remark of 4 001 characters',
      push(orderWith({ OBSERVACAO: 'x'.repeat(4001) })),
      200,
      /"OBSERVACAO" deve ser um texto de até 4000 caracteres/,
    ],
    [
      'a short remark with a control character',
      push(orderWith({ OBSERVACAO: 'a\u0007b' })),
      200,
      /"OBSERVACAO" não pode ter caracteres de controle/,
    ],
    [
      'an item remark with a control character',
      push(item({ OBSERVACAO: 'a\u001bb' })),
      200,
      /"produtos\[0\]\.OBSERVACAO" não pode ter caracteres de controle/,
    ],
    [
      'a client name with a NUL',
      push(clientWith({ NOME: 'Ana\u0000' })),
      200,
      /"NOME" não pode ter caracteres de controle/,
    ],
    ['an unknown field holding a record', push(orderWith({ EXTRA: { a: 1 } })), 200, /"EXTRA"/],
    ['items that are a text', push(orderWith({ produtos: 'x' })), 200, /"produtos"/],
    ['no items', push(orderWith({ produtos: [] })), 200, /"produtos"/],
    ['an item that is a number', push(orderWith({ produtos: [1] })), 200, /"produtos\[0\]"/],
    ['an item quantity {}', push(item({ QUANTIDADE: {} })), 200, /"produtos\[0\]\.QUANTIDADE"/],
    ['an item without product', push(item({ ID_PRODUTO: null })), 200, /"produtos\[0\]\.ID_PRODUTO"/],
    ['an order that is a list', push(json({ ...orderPush(order()), order: [order()] })), 200, /"order"/],
    ['a client CPFCNPJ {}', push(clientWith({ CPFCNPJ: {} })), 200, /"CPFCNPJ"/],
    ['a client CPFCNPJ true', push(clientWith({ CPFCNPJ: true })), 200, /"CPFCNPJ"/],
    ['a client CPFCNPJ with dots', push(clientWith({ CPFCNPJ: '529.982.247-25' })), 200, /"CPFCNPJ"/],
    ['a client of an unknown kind', push(clientWith({ TIPOPESSOA: 'F' })), 200, /"TIPOPESSOA"/],
    ['a client name of blanks', push(clientWith({ NOME: '   ' })), 200, /"NOME"/],
    [
      'a client push without tempClient',
      push(json(withoutField(clientPush(cliente()), 'tempClient'))),
      200,
      /"tempClient"/,
    ],
    ['a push without uuid', push(json(withoutField(orderPush(order()), 'uuid'))), 200, /"uuid"/],
    ['a control call sent as text', control('/reset', '{}', 'text/plain'), 415, /JSON/],
    ['a control call without a content type', control('/faults', '{"path":"/x","kind":"drop"}', ''), 415, /JSON/],
    ['a control call that is not JSON', control('/faults', '{"path":'), 400, /JSON/],
    ['a control call nested 5000 deep', control('/records', `{"records":${deep(5000)}}`), 400, /níveis/],
    ['a reset with a data set that is a list', control('/reset', '{"dataset":[]}'), 400, /"dataset"/],
    ['a reset with a data set of nothing', control('/reset', '{"dataset":{}}'), 400, /"dataset.companyId"/],
    ['a reset without orders', control('/reset', dataset({ orders: undefined })), 400, /"dataset.orders"/],
    [
      'a reset with products that are a text',
      control('/reset', dataset({ records: { produto: 'x' } })),
      400,
      /"dataset.records.produto"/,
    ],
    [
      'a reset with an unknown type',
      control('/reset', dataset({ records: { nada: [] } })),
      400,
      /"dataset.records.nada"/,
    ],
    ['a fault of an unknown kind', control('/faults', '{"path":"/mobile/data/push","kind":"fire"}'), 400, /kind/],
    [
      'a fault for no request',
      control('/faults', '{"path":"/mobile/data/push","kind":"lost","count":0}'),
      400,
      /count/,
    ],
    ['records of an unknown type', control('/records', '{"type":"nada","records":[]}'), 400, /type/],
  ])('%s: refused with the envelope, nothing stored, the server still answers', async (_, request, status, msg) => {
    const { app, pull: normalPull, company } = await setup();
    // Counted beforehand because pushed clients are filed among the ordinary ones; a refused
    // client push must not change this number.
    const clientsBefore = (await company.records('cliente')).length;
    const headers: Record<string, string> = {};
    // `undefined` and `null` differ here: an omitted key becomes the company id, while `null`
    // sends no header at all.
    const key = request.key === undefined ? COMPANY : request.key;
    if (key !== null) headers['x-api-key'] = key;
    const type = request.type ?? 'application/json';
    // A falsy type leaves the header out, for the row without a content type.
    if (type) headers['content-type'] = type;
    const res = await app.request(request.path, { method: request.method ?? 'POST', headers, body: request.body });
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toContain('application/json');
    const answer = (await res.json()) as Envelope;
    expect(answer.isValid).toBe(false);
    expect(answer.msg).toMatch(msg);
    expect(await company.pushed()).toEqual({ orders: [], clients: [] });
    expect(await company.records('cliente')).toHaveLength(clientsBefore);
    // The last two calls use the same app instance, to show that the refused request neither
    // stopped it nor left it unable to answer an ordinary pull.
    expect((await app.request('/control/received')).status).toBe(200);
    expect(await normalPull('produto', { newVersion: true, pagination: 1 })).toMatchObject({ isValid: true });
  });

  // These are whole numbers, so they are valid pages, just far past the end. The right answer is
  // an empty last page, not an error from arithmetic or from the database on an offset too big for
  // it.
  it.each([
    ['1e17', '1e17'],
    ['2^63', '9223372036854775808'],
    ['1e308', '1e308'],
  ])('page %s is an empty last page of products, statuses and history', async (_, page) => {
    const { send } = await setup();
    const bodies = [
      ['/mobile/data/pull', json(PULL)],
      ['/mobile/data/pull', json({ ...PULL, type: 'pedido', onlyNewStatus: true })],
      ['/mobile/orders/pull', json({ ...withoutField(PULL, 'newVersion'), type: 'pedidos', days: 30 })],
    ];
    for (const [path, body] of bodies) {
      // The number is put into the serialized text because `JSON.stringify` would respell it: 2^63
      // would go out as 9223372036854776000. This way the digits of the table reach the parser.
      const res = await send(path!, body!.replace('"pagination":1', `"pagination":${page}`));
      expect(res.status).toBe(200);
      expect(await res.json()).toMatchObject({ isValid: true, data: [], hasMoreData: false });
    }
  });

  // Each body is complete but for what its row names. `newVersion` is demanded once a page is
  // given, whereas a pull without a page does without it; a pull of order statuses needs both
  // `onlyNewStatus` and a page.
  it.each([
    ['without vetra', withoutField(PULL, 'vetra'), /falta o campo "vetra"/],
    ['with another vetra', { ...PULL, vetra: 'outro' }, /"vetra" deve ser "tovenia"/],
    ['without type', withoutField(PULL, 'type'), /"type"/],
    ['without administrator', withoutField(PULL, 'administrator'), /"administrator"/],
    ['without uuid', withoutField(PULL, 'uuid'), /"uuid"/],
    ['without last_update', withoutField(PULL, 'last_update'), /"last_update"/],
    ['with a page and without newVersion', withoutField(PULL, 'newVersion'), /"newVersion"/],
    ['with newVersion false', { ...PULL, newVersion: false }, /"newVersion"/],
    ['of order statuses without onlyNewStatus', { ...PULL, type: 'pedido' }, /"onlyNewStatus"/],
    [
      'of order statuses without a page',
      { ...withoutField(PULL, 'pagination'), type: 'pedido', onlyNewStatus: true },
      /"pagination"/,
    ],
  ])('refuses a pull %s, naming the field', async (_, body, msg) => {
    const { post } = await setup();
    const answer = await post('/mobile/data/pull', body);
    expect(answer.isValid).toBe(false);
    expect(answer.msg).toMatch(msg);
  });

  it('refuses the status request and the history pull without vetra', async () => {
    const { post } = await setup();
    expect((await post('/mobile/data/status', {})).msg).toMatch(/"vetra"/);
    // Complete except for `vetra`, so no other field can be the reason for the refusal.
    const history = { days: 30, type: 'pedidos', administrator: KEY, uuid: 'dev-1', pagination: 1 };
    expect((await post('/mobile/orders/pull', history)).msg).toMatch(/"vetra"/);
  });

  it('refuses a body over the limit by its declared length, before reading it', async () => {
    const { app, company } = await setup();
    let pulled = 0;
    // This stream has no end, so an app that tried to read it whole would hang. The declared
    // length, one byte over the limit, has to be enough to refuse it.
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        pulled += 1;
        controller.enqueue(new Uint8Array(1024));
      },
    });
    const res = await app.request('/v1/telemetria', {
      method: 'POST',
      headers: { 'x-api-key': COMPANY, 'content-length': String(MAX_BODY_BYTES + 1) },
      body,
      duplex: 'half',
    } as RequestInit);
    expect(res.status).toBe(413);
    expect(await res.json()).toEqual({ isValid: false, msg: 'Requisição grande demais: o limite é de 4 MB.' });
    // A stream asks for one chunk by itself to fill its queue; a second one would mean that the
    // app had begun to read.
    expect(pulled).toBeLessThanOrEqual(1);
    expect(await company.reports('telemetria')).toEqual([]);
  });

  // With no `content-length` the app has to count while it reads. The stream would go on to 100
  // MiB and then close, so the test ends even if the limit were not applied.
  it('stops reading a body of unknown length once it passes the limit', async () => {
    const { app, company } = await setup();
    const chunk = 64 * 1024;
    let read = 0;
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        read += chunk;
        if (read > 100 * 1024 * 1024) controller.close();
        else controller.enqueue(new Uint8Array(chunk).fill(0x20));
      },
    });
    const res = await app.request('/v1/telemetria', {
      method: 'POST',
      headers: { 'x-api-key': COMPANY },
      body,
      duplex: 'half',
    } as RequestInit);
    expect(res.status).toBe(413);
    // Allows four chunks, 256 KiB, beyond the limit for what the stream had already prepared when
    // reading stopped.
    expect(read).toBeLessThan(MAX_BODY_BYTES + 4 * chunk);
    expect(await company.reports('telemetria')).toEqual([]);
  });

  // The key is checked before the body is touched, so a caller with a wrong one costs the cloud no
  // reading.
  it('reads no byte of a body whose key is wrong', async () => {
    const { app } = await setup();
    let pulled = 0;
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        pulled += 1;
        controller.enqueue(new Uint8Array(1024));
      },
    });
    const res = await app.request('/v1/mobile/data/pull', {
      method: 'POST',
      headers: { 'x-api-key': 'wrong' },
      body,
      duplex: 'half',
    } as RequestInit);
    expect(((await res.json()) as Envelope).msg).toBe('Chave de acesso inválida.');
    expect(pulled).toBeLessThanOrEqual(1); // what the stream queues up front, never read
  });
});

describe('several companies on one cloud', () => {
  const OTHER = 'emp-2';
  // A second company under another software house. Its only product and its order are found
  // nowhere in the first data set, so any mixing shows. Its order id is no number, which leaves
  // its own numbering to start at 1.
  const other = (): Dataset => ({
    ...dataset(),
    companyId: OTHER,
    apiKey: 'sh-other',
    company: { id: OTHER, name: 'Atacado Lua' },
    records: { ...dataset().records, produto: [{ ID: 77, NOME: 'Só da Lua' }] },
    orders: [{ ID: 'LUA-1', DATA_PEDIDO: '2024-06-26', HORA_PEDIDO: '11:00', TOTAL: 5 }],
  });

  it("answers each company's key with its own data only, and writes only its own", async () => {
    const { store, post, pull, pushOrder, history, control } = await setup({ pageSize: 10 });
    await store.load(other());
    const asOther = (path: string, body: unknown) => post(path, body, OTHER);
    const { id_api } = await pushOrder();
    await control('/order-status', { id_api, STATUS: 'Faturado' });

    expect((await pull('produto')).data).toHaveLength(5);
    expect((await asOther('/mobile/data/pull', { ...PULL, type: 'produto' })).data).toEqual([
      { ID: 77, NOME: 'Só da Lua' },
    ]);
    const otherHistory = {
      days: 30,
      vetra: 'tovenia',
      type: 'pedidos',
      administrator: 'sh-other',
      uuid: 'dev-1',
      pagination: 1,
    };
    expect(((await asOther('/mobile/orders/pull', otherHistory)).data as CloudRecord[]).map((o) => o.ID)).toEqual([
      'LUA-1',
    ]);
    expect(((await history(30)).data as CloudRecord[]).map((o) => o.ID)).toEqual(['BO-1', id_api]);
    const statuses = { ...PULL, type: 'pedido', onlyNewStatus: true };
    expect((await asOther('/mobile/data/pull', statuses)).data).toEqual([]);
    // The id belongs to the first company. Acknowledging it from the second is no error but
    // touches nothing, and the next check shows the status still pending where it belongs.
    expect(await asOther('/mobile/orders/status', [id_api])).toEqual({ isValid: true, data: { acknowledged: 0 } });
    expect((await post('/mobile/data/pull', statuses)).data).toEqual([
      { ID: id_api, STATUS: 'Faturado', ID_BANCO: null },
    ]);

    // The other company's first push is numbered after its own back-office orders, not after ours.
    const theirs = await asOther('/mobile/data/push', { ...orderPush(order()), administrator: 'sh-other' });
    expect(theirs).toEqual({ isValid: true, data: { id_api: 1 } });
    expect((await store.company(OTHER).pushed()).orders).toHaveLength(1);
    expect((await store.company(COMPANY).pushed()).orders).toHaveLength(1);
  });

  // Both software houses are valid in themselves; what is refused is the pairing. The first
  // message is the one the store gives for a company it does not hold, so the answer does not tell
  // that the company exists elsewhere.
  it("refuses one software house's key for another's company", async () => {
    const { store, post } = await setup();
    await store.load(other());
    expect((await post('/client/get', { id: OTHER }, KEY)).msg).toBe('Empresa não encontrada.');
    expect((await post('/client/get', { id: OTHER }, 'sh-other')).data).toEqual(other().company);
    const login = { administrator: KEY, token: OTHER, uuid: 'dev-1' };
    expect((await post('/client/device/reportlogin', login, null)).msg).toBe('Credenciais inválidas.');
    expect(await store.company(OTHER).reports('reportlogin')).toEqual([]);
  });

  it('rejects every write on a company it does not hold, and leaves the held one as it was', async () => {
    const { store, company } = await setup();
    // Asking for an unknown company succeeds and returns a handle; the error comes with the first
    // call on it.
    const absent = store.company('nobody');
    // `pendingStatuses` sits among the writes although it reads like a query: answering statuses
    // also records which ones were answered, and a later acknowledgement depends on that.
    const writes: [string, () => Promise<unknown>][] = [
      ['replaceRecords', () => absent.replaceRecords('produto', [])],
      ['pushOrder', () => absent.pushOrder('dev-1', order())],
      ['pushClient', () => absent.pushClient('dev-1', cliente())],
      ['setOrderStatus', () => absent.setOrderStatus('BO-1', 'Faturado', null)],
      ['pendingStatuses', () => absent.pendingStatuses(1, 10)],
      ['acknowledgeStatuses', () => absent.acknowledgeStatuses(['BO-1'])],
      ['addReport', () => absent.addReport('telemetria', {})],
    ];
    for (const [name, write] of writes) {
      // The second argument labels the failure with the name of the operation, as they all go
      // through this one line.
      await expect(write(), name).rejects.toThrow('Empresa não encontrada.');
    }
    // `BO-1` does exist in the held company. The status set through the absent one must not have
    // landed there.
    expect(await company.pendingStatuses(1, 10)).toMatchObject({ records: [] });
  });
});

describe('load', () => {
  /** A body that sends `chunks` of 1 KiB, the last one only once `release` is called. */
  function heldBody(chunks: number) {
    // Replaced at once by the promise's resolver, since the promise runs its callback right away;
    // by the time `release` is returned it is the real one.
    let release = () => {};
    const held = new Promise<void>((done) => (release = done));
    let sent = 0;
    const body = new ReadableStream<Uint8Array>({
      async pull(controller) {
        // Waits before the last chunk, so the body stays unfinished and keeps its share of the
        // budget until the test lets it go.
        if (sent === chunks - 1) await held;
        if (sent === chunks) return controller.close();
        sent += 1;
        controller.enqueue(new Uint8Array(1024).fill(0x20));
      },
    });
    return { body, release };
  }

  // The budget is 8 KiB and each body has 6 KiB, so one fits and two do not. With a declared
  // length the sum of 12 KiB is known up front; without one the app finds out while it counts the
  // chunks.
  it.each([
    ['declared', true],
    ['of unknown length', false],
  ])('answers 503 with Retry-After while bodies being read fill the budget (%s)', async (_, declare) => {
    const { app, post } = await setup({ bodiesBytes: 8 * 1024 });
    const telemetry = (chunks: number, body: ReadableStream<Uint8Array>) =>
      app.request('/v1/telemetria', {
        method: 'POST',
        headers: { 'x-api-key': COMPANY, ...(declare ? { 'content-length': String(chunks * 1024) } : {}) },
        body,
        duplex: 'half',
      } as RequestInit);
    const first = heldBody(6);
    const slow = telemetry(6, first.body);
    // Gives the first request time to be read up to its held chunk, so it already occupies the
    // budget when the second arrives.
    await new Promise((resolve) => setTimeout(resolve, 20));
    const second = heldBody(6);
    // The second body is free to finish, so only the budget can stop it; the refusal is not a
    // matter of a stalled body.
    second.release();
    const refused = await telemetry(6, second.body);
    expect(refused.status).toBe(503);
    expect(refused.headers.get('retry-after')).toBe(String(BUSY_RETRY_SECONDS));
    expect(await refused.json()).toEqual({ isValid: false, msg: 'Servidor ocupado: tente de novo em instantes.' });

    first.release();
    expect((await slow).status).toBe(200);
    // Once the first body is answered its bytes are free again.
    expect((await post('/mobile/data/status', { vetra: 'tovenia' })).isValid).toBe(true);
  });

  it('keeps the newest telemetry reports of a kind, each cut short, and says so', async () => {
    const { post, company } = await setup({ control: false });
    // One report longer than the cap, followed by exactly as many short ones as are kept. The long
    // one is pushed out, which makes `n: 1` the oldest left.
    await post('/telemetria', { produto: 'Kestrova', log: 'x'.repeat(REPORTS.entryChars) });
    for (let n = 1; n <= REPORTS.entries; n += 1) await post('/telemetria', { n });
    const reports = await company.reports('telemetria');
    expect(reports).toHaveLength(REPORTS.entries);
    expect(reports[0]?.body).toEqual({ n: 1 });
    expect(reports.at(-1)?.body).toEqual({ n: REPORTS.entries });

    await post('/telemetria', { log: 'y'.repeat(100_000) });
    const [cut] = (await company.reports('telemetria')).slice(-1);
    expect(cut).toMatchObject({ truncated: true });
    // A cut report is stored as a text of exactly the allowed length, no longer as an object, and
    // `truncated` tells the two apart.
    expect(cut?.body).toHaveLength(REPORTS.entryChars);
  });

  // From 2^53 on, neighbouring whole numbers share one floating-point value: 9007199254740993
  // would be read as 9007199254740992. The next order id could then repeat an existing one, so
  // such ids are refused even as text. `MAX_SAFE_INTEGER`, 2^53 - 1, is the last one taken, and a
  // code like `BO-9` passes because it is not counted with.
  it.each([
    ['2^53 as a number', 2 ** 53, false],
    ['a number past it', 1e20, false],
    ['2^53 + 1 as a text', '9007199254740993', false],
    ['the highest exact number', Number.MAX_SAFE_INTEGER, true],
    ['a code that is no number', 'BO-9', true],
  ])('takes or refuses a data set whose back-office order id is %s', async (_, ID, taken) => {
    const { control, pushOrder } = await setup();
    // Appended after the three orders of `dataset()`, which is why the message below names index
    // 3.
    const orders = [...dataset().orders, { ID, DATA_PEDIDO: '2024-06-01', HORA_PEDIDO: '09:00', TOTAL: 1 }];
    const res = await control('/reset', { dataset: { ...dataset(), orders } });
    expect(res.status).toBe(taken ? 200 : 400);
    if (!taken) {
      expect(((await res.json()) as Envelope).msg).toBe(
        'Data set inválido: "dataset.orders[3].ID" deve ser um número inteiro menor que 2^53.',
      );
    }
    // Pushes go on being numbered exactly after the highest order the cloud holds.
    const { id_api } = await pushOrder();
    // After `MAX_SAFE_INTEGER` the next id is 2^53 itself. It is still exact, but `isSafeInteger`
    // says no to it, hence the second condition. When the data set was refused the old one is
    // still in place and numbering goes on from 900.
    expect(Number.isSafeInteger(id_api) || id_api === 2 ** 53).toBe(true);
  });
});

describe('the request log', () => {
  it('keeps the newest requests up to its cap, whatever their keys, and no stranger’s body', async () => {
    const { send, log } = await setup();
    // Thirty more than the log holds, so the oldest have to go. Every third request has a wrong
    // key, and the checks expect the last one right and the one before it wrong; that works only
    // while `REQUEST_LOG.entries` leaves a remainder of 1 when divided by three.
    const total = REQUEST_LOG.entries + 30;
    for (let n = 1; n <= total; n += 1) {
      await send('/mobile/data/status', { vetra: 'tovenia', n }, n % 3 === 0 ? 'wrong' : COMPANY);
    }
    const received = log.received();
    expect(received).toHaveLength(REQUEST_LOG.entries);
    expect(received.at(-1)).toEqual({
      path: '/mobile/data/status',
      apiKey: COMPANY,
      body: { vetra: 'tovenia', n: total },
    });
    expect(received.at(-2)).toEqual({ path: '/mobile/data/status', apiKey: 'wrong', body: undefined, refused: true });
    // Needed beside the `toEqual` above, which treats an undefined `body` like a missing one and
    // looks at a single entry. Here the bodies of the refused requests are checked together.
    expect(received.filter((entry) => entry.apiKey === 'wrong').every((entry) => entry.body === undefined)).toBe(true);
  });

  it('cuts a long body short and says so', async () => {
    const { send, company, log } = await setup();
    await send('/telemetria', { produto: 'Kestrova', log: 'x'.repeat(100_000) });
    const [entry] = log.received();
    expect(entry).toMatchObject({ path: '/telemetria', truncated: true });
    // The cut concerns the log alone: the request was accepted, and its report reached the
    // company's store.
    expect(entry?.body).toHaveLength(REQUEST_LOG.entryChars);
    expect(await company.reports('telemetria')).toHaveLength(1);
  });

  // Covers an accepted and a refused request, as either could be logged on its own path.
  it('is not kept without the control surface', async () => {
    const { send, log } = await setup({ control: false });
    await send('/mobile/data/status', { vetra: 'tovenia' });
    await send('/mobile/data/status', { vetra: 'tovenia' }, 'wrong');
    expect(log.received()).toEqual([]);
  });
});

describe('lost answers', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // `lost` strikes after the work is done: the order is stored and then the connection fails. To
  // the device this looks like a push that did not arrive, so it sends the order again and has to
  // get the first id back. Without a `count` the fault applies once.
  it('stores a push whose answer is lost; the same push again gets the first id, one order in the cloud', async () => {
    const { send, pushOrder, control, company } = await setup();
    await control('/faults', { path: '/mobile/data/push', kind: 'lost' });
    await expect(send('/mobile/data/push', orderPush(order()))).rejects.toThrow();
    const [first, ...more] = (await company.pushed()).orders;
    expect(more).toEqual([]);
    expect(await pushOrder()).toEqual({ id_api: first?.id_api });
    expect((await company.pushed()).orders).toHaveLength(1);
  });

  // The client push goes to the same path but has another type, so it passes and uses up none of
  // the two faults.
  it('loses the answers of the next N pushes of one type only', async () => {
    const { send, pushClient, pushOrder, control, company } = await setup();
    await control('/faults', { path: '/mobile/data/push', kind: 'lost', type: 'pedido', count: 2 });
    expect((await pushClient()).id_api).toBe(13);
    await expect(send('/mobile/data/push', orderPush(order({ ID: 1 })))).rejects.toThrow();
    await expect(send('/mobile/data/push', orderPush(order({ ID: 2 })))).rejects.toThrow();
    // The two orders whose answers were lost took 901 and 902, so the third gets 903.
    expect(await pushOrder({ ID: 3 })).toEqual({ id_api: 903 });
    expect((await company.pushed()).orders.map((entry) => entry.order.ID)).toEqual([1, 2, 3]);
  });

  it('answers a stored push only after the client stopped waiting', async () => {
    const { post, control, company } = await setup();
    await control('/faults', { path: '/mobile/data/push', kind: 'late' });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let settled = false;
    const answer = post('/mobile/data/push', orderPush(order())).finally(() => (settled = true));
    // Stored first, then held back.
    await vi.waitFor(async () => expect((await company.pushed()).orders).toHaveLength(1));
    // `setImmediate` is not faked, so this yields to the app once more after the order is stored,
    // letting it set its hold timer before the time is moved.
    await new Promise((resolve) => setImmediate(resolve));
    await vi.advanceTimersByTimeAsync(LATE_ANSWER_MS - 100);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    expect(await answer).toEqual({ isValid: true, data: { id_api: 901 } });
  });

  it('closes a real connection without an answer after storing the push', async () => {
    // Port 0 lets the system choose a free one. A real server shows that the socket is really
    // closed, where the in-process tests only see a rejected promise.
    const server = await startServer({ port: 0, control: true, companyId: COMPANY, apiKey: KEY });
    try {
      const call = (path: string, body: unknown, key?: string) =>
        fetch(server.url + path, {
          method: 'POST',
          headers: { 'content-type': 'application/json', ...(key ? { 'x-api-key': key } : {}) },
          body: JSON.stringify(body),
        });
      await call('/control/faults', { path: '/mobile/data/push', kind: 'lost' });
      await expect(call('/v1/mobile/data/push', orderPush(order()), COMPANY)).rejects.toThrow();
      const again = (await (await call('/v1/mobile/data/push', orderPush(order()), COMPANY)).json()) as Envelope;
      const { orders } = await server.store.company(COMPANY).pushed();
      expect(orders).toHaveLength(1);
      // The id is read from the store instead of being written as 901, since this server was
      // started without the test's `dataset()`.
      expect(again).toEqual({ isValid: true, data: { id_api: orders[0]?.id_api } });
    } finally {
      await server.close();
    }
  });
});

describe('repeated pushes', () => {
  // Content is compared by meaning: `'12.50'` equals 12.5, `'7'` equals 7, and a time after the
  // date does not make another day. A missing total is not the same as 12.5, and another product
  // for the same money is another order. Treating too much as equal would swallow a real order;
  // treating too little would store one twice.
  it.each([
    ['the total as text', { TOTAL: '12.50' }, 'same'],
    ['the local id as text', { ID: '1' }, 'same'],
    ['a time added to the date', { DATA_PEDIDO: '2024-06-29T15:30:00.000Z' }, 'same'],
    ['a zero total the cleaning dropped', { TOTAL: undefined }, 'new'],
    ['another total', { TOTAL: 12.51 }, 'new'],
    ['another day', { DATA_PEDIDO: '2024-06-28' }, 'new'],
    ['another client', { ID_CLIENTE: 8 }, 'new'],
    ['the client as text', { ID_CLIENTE: '7' }, 'same'],
    [
      'another product for the same total',
      { produtos: [{ ID_PRODUTO: 5, QUANTIDADE: 1, PRECO: 12.5, TOTAL: 12.5 }] },
      'new',
    ],
    [
      'the item quantity as text',
      { produtos: [{ ID: 40, ID_ORDER: 1, ID_PRODUTO: 4, QUANTIDADE: '1', PRECO: 12.5, TOTAL: 12.5 }] },
      'same',
    ],
  ])('an order sent again with %s is %s', async (_, fields, outcome) => {
    const { pushOrder, company } = await setup();
    const first = await pushOrder();
    const again = await pushOrder(fields);
    // Turned into the table's words, so a failure reads as `same` against `new` and not as two
    // ids.
    expect(again.id_api === first.id_api ? 'same' : 'new').toBe(outcome);
    expect((await company.pushed()).orders).toHaveLength(outcome === 'same' ? 1 : 2);
  });
});

describe('resets', () => {
  // A data set sent with a reset is served but does not become the new seed: a later reset without
  // one returns to what `setup` loaded.
  it('goes back to the seed after serving another data set', async () => {
    const { control, pull } = await setup();
    const other = { ...dataset(), records: { ...dataset().records, produto: [{ ID: 99, NOME: 'Outro' }] } };
    expect((await control('/reset', { dataset: other })).status).toBe(200);
    expect((await pull('produto')).data).toEqual([{ ID: 99, NOME: 'Outro' }]);
    expect((await control('/reset', {})).status).toBe(200);
    expect((await pull('produto')).data).toHaveLength(5);
  });

  // The data set is checked in full before anything is dropped, so a refused reset leaves even the
  // pushed order in place.
  it('keeps the data as they were when a data set is refused', async () => {
    const { control, pull, pushOrder, company } = await setup();
    await pushOrder();
    const res = await control('/reset', { dataset: { ...dataset(), orders: 'nenhum' } });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({
      isValid: false,
      msg: 'Data set inválido: "dataset.orders" deve ser uma lista de objetos.',
    });
    expect((await company.pushed()).orders).toHaveLength(1);
    expect((await pull('produto')).data).toHaveLength(5);
  });
});
