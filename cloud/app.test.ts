import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, describe, expect, it, vi } from 'vitest';

import { createCloudApp } from './app';
import { DATA_TYPES, type CloudRecord, type Dataset } from './dataset';
import { CloudStore } from './store';

const COMPANY = 'emp-1';
const KEY = 'sh-key';
const NOW = Date.parse('2024-06-30T12:00:00.000Z');

interface Envelope {
  isValid: boolean;
  msg?: string;
  data?: unknown;
  hasMoreData?: boolean;
  pagination?: number;
}

function dataset(): Dataset {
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

function setup(options: { pageSize?: number; control?: boolean } = {}) {
  let time = NOW;
  const store = new CloudStore(':memory:', () => new Date(time));
  store.load(dataset());
  const app = createCloudApp({
    store,
    pageSize: options.pageSize ?? 2,
    control: options.control ?? true,
    pictures: (name) => (name === 'logo.svg' ? '<svg xmlns="http://www.w3.org/2000/svg"/>' : undefined),
  });
  const send = (path: string, body: unknown, key: string | null = COMPANY) =>
    app.request(`/v1${path}`, {
      method: 'POST',
      headers: key === null ? {} : { 'x-api-key': key },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
  const post = async (path: string, body: unknown, key: string | null = COMPANY) =>
    (await (await send(path, body, key)).json()) as Envelope;
  const pull = (type: string, fields: CloudRecord = {}) =>
    post('/mobile/data/pull', { vetra: 'tovenia', type, administrator: KEY, uuid: 'dev-1', last_update: 0, ...fields });
  const pushOrder = async (fields: CloudRecord = {}, uuid = 'dev-1') =>
    (
      await post('/mobile/data/push', {
        vetra: 'tovenia',
        type: 'pedido',
        administrator: KEY,
        uuid,
        order: order(fields),
      })
    ).data as { id_api: number };
  const pushClient = async (fields: CloudRecord = {}) =>
    (
      await post('/mobile/data/push', {
        vetra: 'tovenia',
        tempClient: true,
        type: 'cliente',
        administrator: KEY,
        uuid: 'dev-1',
        cliente: cliente(fields),
      })
    ).data as { id_api: number };
  const control = (path: string, body?: unknown) =>
    app.request(
      `/control${path}`,
      body === undefined
        ? {}
        : { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) },
    );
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
    app,
    send,
    post,
    pull,
    pushOrder,
    pushClient,
    control,
    history,
    tick: (ms: number) => (time += ms),
  };
}

/** Follows `pagination` while `hasMoreData`, as the import queue does. */
async function pullAll(pull: (page: number) => Promise<Envelope>): Promise<{ pages: number; records: CloudRecord[] }> {
  const records: CloudRecord[] = [];
  let page = 1;
  for (let pages = 1; pages < 20; pages += 1) {
    const answer = await pull(page);
    expect(answer.isValid).toBe(true);
    records.push(...(answer.data as CloudRecord[]));
    if (!answer.hasMoreData) return { pages, records };
    page = answer.pagination!;
  }
  throw new Error('the pages never end');
}

describe('credentials', () => {
  const pull = { vetra: 'tovenia', type: 'usuario', administrator: KEY, uuid: 'dev-1' };
  const login = { administrator: KEY, token: COMPANY, uuid: 'dev-1', deviceAppType: 'Tovenia', user: 'Ana' };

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
    const { send, store } = setup();
    const res = await send(path, body, key);
    expect(res.status).toBe(200);
    const answer = (await res.json()) as Envelope;
    expect(answer.isValid).toBe(false);
    expect(answer.msg).toMatch(/\S/);
    expect(store.reports('reportlogin')).toEqual([]);
  });

  it('answers the profile, the software house and the login report when they match', async () => {
    const { post, store } = setup();
    expect((await post('/client/get', { id: COMPANY }, KEY)).data).toEqual(dataset().company);
    const info = await post('/softwarehouses/info', { administrator: KEY }, KEY);
    expect(info.data).toEqual(dataset().softwarehouse);
    const branding = (await post('/softwarehouses/get', info.data, KEY)).data as CloudRecord;
    // A location from the root becomes absolute; one that already is stays as it was.
    expect(branding.config).toEqual({
      Tovenia: { version: '2.1.0', logo: 'http://localhost/v1/img/logo.svg', background: 'https://cdn.test/bg.svg' },
    });
    expect((await post('/client/device/reportlogin', login, null)).isValid).toBe(true);
    expect((await post('/telemetria', { produto: 'Kestrova', log: { message: 'x' } })).isValid).toBe(true);
    expect(store.reports('reportlogin').map((report) => report.body)).toEqual([login]);
    expect(store.reports('telemetria')).toHaveLength(1);
  });

  it('serves the pictures from the same origin', async () => {
    const { app } = setup();
    const logo = await app.request('/v1/img/logo.svg');
    expect(logo.headers.get('content-type')).toBe('image/svg+xml');
    expect(await logo.text()).toContain('<svg');
    expect((await app.request('/v1/img/nope.svg')).status).toBe(404);
  });
});

describe('data pulls', () => {
  it('pages a type until hasMoreData is false, following pagination', async () => {
    const { pull } = setup({ pageSize: 2 });
    const { pages, records } = await pullAll((pagination) => pull('produto', { newVersion: true, pagination }));
    expect(pages).toBe(3);
    expect(records.map((record) => record.ID)).toEqual([1, 2, 3, 4, 5]);
  });

  it('answers every user at once to the pull without a page', async () => {
    const { pull } = setup({ pageSize: 2 });
    const answer = await pull('usuario');
    expect(answer).toMatchObject({ isValid: true, hasMoreData: false });
    expect(answer.data).toHaveLength(3);
  });

  it.each([
    ['an unknown type', { type: 'nada', pagination: 1 }],
    ['page 0', { type: 'produto', pagination: 0 }],
  ])('refuses %s', async (_, fields) => {
    const { pull } = setup();
    expect((await pull(fields.type, fields)).isValid).toBe(false);
  });

  it('gives the change time of every type in the status record and the status answer', async () => {
    const { pull, post } = setup();
    const [record, ...more] = (await pull('status', { newVersion: true, pagination: 1 })).data as CloudRecord[];
    expect(more).toEqual([]);
    const times = Object.fromEntries([...DATA_TYPES, 'pedido'].map((type) => [type, '2024-06-30T12:00:00.000Z']));
    expect(record).toEqual({ _id: expect.any(String) as unknown, idclient: COMPANY, ...times });
    expect((await post('/mobile/data/status', { vetra: 'tovenia' })).data).toEqual(times);
  });
});

describe('pushes', () => {
  it('answers a repeated order with its first id and stores it once', async () => {
    const { pushOrder, control } = setup();
    const first = await pushOrder();
    expect(first.id_api).toBe(901); // above the back office's own order ids
    expect(await pushOrder()).toEqual(first);
    expect((await pushOrder({ TOTAL: 13 })).id_api).toBe(902);
    expect((await pushOrder({}, 'dev-2')).id_api).toBe(903);
    const pushed = (await (await control('/pushed')).json()) as { data: { orders: { id_api: number }[] } };
    expect(pushed.data.orders.map((entry) => entry.id_api)).toEqual([901, 902, 903]);
  });

  it('refuses a push without its record', async () => {
    const { post } = setup();
    const answer = await post('/mobile/data/push', { vetra: 'tovenia', type: 'pedido', uuid: 'dev-1' });
    expect(answer.isValid).toBe(false);
  });

  it('files a pushed client among the clients and moves their change time', async () => {
    const { pushClient, pull, post, tick } = setup();
    tick(60_000);
    const { id_api } = await pushClient();
    expect(id_api).toBe(13);
    expect(await pushClient()).toEqual({ id_api: 13 });
    const clients = (await pull('cliente')).data as CloudRecord[];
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
    expect(times.produto).toBe('2024-06-30T12:00:00.000Z');
    expect((await pushClient({ CPFCNPJ: '52998224725' })).id_api).toBe(14);
  });
});

describe('order statuses', () => {
  const statusPull = (pull: ReturnType<typeof setup>['pull'], pagination = 1) =>
    pull('pedido', { newVersion: true, onlyNewStatus: true, pagination });

  it('answers new statuses until they are acknowledged', async () => {
    const { pull, post, pushOrder, control, tick } = setup();
    const { id_api } = await pushOrder();
    tick(1000);
    expect((await control('/order-status', { id_api, STATUS: 'Faturado', ID_BANCO: 'B-1' })).status).toBe(200);
    expect((await control('/order-status', { ID: 'BO-1', STATUS: 'Entregue' })).status).toBe(200);
    // Two changes within one millisecond still move the change time forward each time.
    expect((await pull('status')).data).toMatchObject([{ pedido: '2024-06-30T12:00:01.001Z' }]);

    expect((await statusPull(pull)).data).toEqual([
      { ID: 901, STATUS: 'Faturado', ID_BANCO: 'B-1' },
      { ID: 'BO-1', STATUS: 'Entregue', ID_BANCO: null },
    ]);
    expect((await post('/mobile/orders/status', ['901'])).isValid).toBe(true);
    expect((await statusPull(pull)).data).toEqual([{ ID: 'BO-1', STATUS: 'Entregue', ID_BANCO: null }]);
    expect((await post('/mobile/orders/status', { ids: ['BO-1'] })).isValid).toBe(false);
  });

  it('skips nothing when each page is acknowledged before the next is asked for', async () => {
    const { pull, post, pushOrder, control } = setup({ pageSize: 2 });
    for (const TOTAL of [1, 2, 3]) {
      await control('/order-status', { id_api: (await pushOrder({ TOTAL })).id_api, STATUS: 'Faturado' });
    }
    const { records } = await pullAll(async (pagination) => {
      const answer = await statusPull(pull, pagination);
      await post(
        '/mobile/orders/status',
        (answer.data as CloudRecord[]).map((record) => record.ID),
      );
      return answer;
    });
    expect(records.map((record) => record.ID)).toEqual([901, 902, 903]);
  });

  it('keeps a status that arrived after the pull, though its order is acknowledged', async () => {
    const { pull, post, pushOrder, control } = setup();
    const { id_api } = await pushOrder();
    await control('/order-status', { id_api, STATUS: 'Faturado' });
    await statusPull(pull);
    await control('/order-status', { id_api, STATUS: 'Entregue' });
    await post('/mobile/orders/status', [id_api]);
    expect((await statusPull(pull)).data).toEqual([{ ID: 901, STATUS: 'Entregue', ID_BANCO: null }]);
  });

  it('refuses a status for an order the cloud does not hold', async () => {
    const { control } = setup();
    expect((await control('/order-status', { id_api: 5, STATUS: 'Faturado' })).status).toBe(404);
  });
});

describe('history pull', () => {
  it('answers the orders of the last days, oldest first, pushed ones in the history shape', async () => {
    const { history, pushOrder, control } = setup({ pageSize: 10 });
    const { id_api } = await pushOrder();
    await control('/order-status', { id_api, STATUS: 'Faturado', ID_BANCO: 'B-9' });
    const orders = (await history(30)).data as CloudRecord[];
    expect(orders.map((entry) => entry.ID)).toEqual(['BO-1', 901]);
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
    const { history, pushOrder, post } = setup({ pageSize: 2 });
    await pushOrder();
    const { pages, records } = await pullAll((pagination) => history(365, pagination));
    expect([pages, records.length]).toEqual([2, 3]);
    expect((await post('/mobile/orders/pull', { vetra: 'tovenia', type: 'pedidos', pagination: 1 })).isValid).toBe(
      false,
    );
  });
});

describe('faults', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  const status = { vetra: 'tovenia' };

  it('drops the connection: the caller gets no answer', async () => {
    const { send, control } = setup();
    await control('/faults', { path: '/mobile/data/status', count: 1, kind: 'drop' });
    await expect(send('/mobile/data/status', status)).rejects.toThrow();
    expect((await send('/mobile/data/status', status)).status).toBe(200);
  });

  it.each([
    ['html500', 500, 'text/html'],
    ['notjson', 200, 'text/plain'],
  ])('answers %s, then normally', async (kind, code, type) => {
    const { send, post, control } = setup();
    await control('/faults', { path: '/v1/mobile/data/status', count: 2, kind });
    for (let attempt = 1; attempt <= 2; attempt += 1) {
      const res = await send('/mobile/data/status', status);
      expect(res.status).toBe(code);
      expect(res.headers.get('content-type')).toContain(type);
      const body = await res.text();
      expect(() => JSON.parse(body) as unknown).toThrow();
    }
    expect((await post('/mobile/data/status', status)).isValid).toBe(true);
  });

  it('refuses with the given message', async () => {
    const { post, control } = setup();
    await control('/faults', { path: '/mobile/data/push', count: 1, kind: 'invalid', msg: 'Servidor em manutenção.' });
    expect(await post('/mobile/data/push', {})).toEqual({ isValid: false, msg: 'Servidor em manutenção.' });
  });

  it('delays the answer', async () => {
    vi.useFakeTimers();
    const { post, control } = setup();
    await control('/faults', { path: '/mobile/data/status', count: 1, kind: 'delay', ms: 5000 });
    let settled = false;
    const answer = post('/mobile/data/status', status).finally(() => (settled = true));
    await vi.advanceTimersByTimeAsync(4900);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    expect((await answer).isValid).toBe(true);
  });
});

describe('control surface', () => {
  it('records what was received, replaces a data set and resets', async () => {
    const { post, pull, pushOrder, control, tick } = setup();
    await post('/mobile/data/status', { vetra: 'tovenia' });
    const received = (await (await control('/received')).json()) as { data: unknown[] };
    expect(received.data).toEqual([{ path: '/mobile/data/status', apiKey: COMPANY, body: { vetra: 'tovenia' } }]);

    tick(5000);
    await control('/records', { type: 'produto', records: [{ ID: 99 }] });
    expect((await pull('produto')).data).toEqual([{ ID: 99 }]);
    expect((await pull('status')).data).toMatchObject([{ produto: '2024-06-30T12:00:05.000Z' }]);

    await pushOrder();
    expect((await control('/reset', {})).status).toBe(200);
    expect((await pull('produto')).data).toHaveLength(5);
    const pushed = (await (await control('/pushed')).json()) as { data: { orders: unknown[] } };
    expect(pushed.data.orders).toEqual([]);
  });

  it('refuses a caller off the loopback on a real socket', async () => {
    const { app } = setup();
    const from = (remoteAddress: string) =>
      app.request('/control/pushed', {}, { incoming: { socket: { remoteAddress } } });
    expect((await from('10.0.0.5')).status).toBe(403);
    expect((await from('127.0.0.1')).status).toBe(200);
  });

  it('is absent unless asked for', async () => {
    const { app } = setup({ control: false });
    expect((await app.request('/control/pushed')).status).toBe(404);
    expect((await app.request('/control/reset', { method: 'POST', body: '{}' })).status).toBe(404);
  });
});

describe('store file', () => {
  it('keeps the dataset and the pushes across a reopening', () => {
    const dir = mkdtempSync(join(tmpdir(), 'cloud-'));
    try {
      const file = join(dir, 'cloud.db');
      const first = new CloudStore(file);
      first.load(dataset());
      first.pushOrder('dev-1', order());
      first.close();
      const again = new CloudStore(file);
      expect(again.hasDataset()).toBe(true);
      expect(again.pushed().orders).toHaveLength(1);
      expect(again.pushOrder('dev-1', order()).repeated).toBe(true);
      again.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
