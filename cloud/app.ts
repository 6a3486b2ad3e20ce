import type { IncomingMessage } from 'node:http';

import { Hono, type Context } from 'hono';
import { cors } from 'hono/cors';

import { DATA_TYPES, type CloudRecord, type DataType, type Dataset } from './dataset';
import { text, type CloudStore } from './store';

export interface CloudAppOptions {
  store: CloudStore;
  /** Records per page of the pulls; 500 unless a test wants short pages. */
  pageSize?: number;
  /** Mounts "/control/...", the test and demo surface; never on a public address. */
  control?: boolean;
  /** The SVG text of a named picture, served under "/v1/img/". */
  pictures?: (name: string) => string | undefined;
  now?: () => Date;
}

/** On a real socket @hono/node-server hands the Node request in; in-process calls have none. */
type CloudEnv = { Bindings: { incoming?: IncomingMessage } };
type Ctx = Context<CloudEnv>;

interface Envelope {
  isValid: boolean;
  msg?: string;
  errorMessage?: string;
  data?: unknown;
  hasMoreData?: boolean;
  pagination?: number;
}

export const FAULT_KINDS = ['drop', 'html500', 'notjson', 'invalid', 'delay'] as const;
export type FaultKind = (typeof FAULT_KINDS)[number];

interface Fault {
  kind: FaultKind;
  remaining: number;
  msg?: string;
  ms?: number;
}

/** What a caller on a real socket sees as a connection closed without an answer. */
class DroppedConnection extends Error {
  constructor() {
    super('connection dropped by a fault of the reference cloud');
  }
}

const MSG = {
  key: 'Chave de acesso inválida.',
  login: 'Credenciais inválidas.',
  company: 'Empresa não encontrada.',
  notJson: 'Requisição inválida: o corpo não é JSON.',
  notObject: 'Requisição inválida.',
  page: 'Página inválida.',
  days: 'Número de dias inválido.',
  order: 'Pedido inválido.',
  client: 'Cliente inválido.',
  ids: 'Informe a lista de IDs dos pedidos.',
  unknown: 'Endereço desconhecido.',
  internal: 'Erro interno do servidor.',
} as const;

const refused = (msg: string): Envelope => ({ isValid: false, msg });

const isRecord = (value: unknown): value is CloudRecord =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isDataType = (type: unknown): type is DataType => DATA_TYPES.includes(type as DataType);

/** Absent means "everything at once"; anything else must be a page number from 1. */
function pageOf(value: unknown): number | undefined | null {
  if (value === undefined || value === null) return undefined;
  const page = Number(value);
  return Number.isInteger(page) && page >= 1 ? page : null;
}

/** The local calendar date (YYYY-MM-DD) `days` days before `now`. */
function dateBefore(now: Date, days: number): string {
  const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() - days);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
}

function loopback(address: string | undefined): boolean {
  return address === '::1' || address?.startsWith('127.') === true || address?.startsWith('::ffff:127.') === true;
}

/** Picture locations given from the root are made absolute, so a phone app off this origin can load them. */
function withAbsolutePictures(record: CloudRecord, base: string): CloudRecord {
  const config = isRecord(record.config) ? record.config : undefined;
  const branding = config && isRecord(config.Tovenia) ? config.Tovenia : undefined;
  if (!config || !branding) return record;
  const absolute = (value: unknown) =>
    typeof value === 'string' && value.startsWith('/') ? new URL(value, base).href : value;
  const resolved = { ...branding };
  for (const field of ['logo', 'background']) if (field in resolved) resolved[field] = absolute(resolved[field]);
  return { ...record, config: { ...config, Tovenia: resolved } };
}

type Guard = 'company' | 'softwarehouse' | 'body';

interface Endpoint {
  /** `company`/`softwarehouse`: the `x-api-key` header; `body`: the login report's own fields. */
  guard: Guard;
  handle: (body: unknown, c: Ctx) => Envelope;
}

export function createCloudApp(options: CloudAppOptions): Hono<CloudEnv> {
  const { store, pageSize = 500, control = false, pictures } = options;
  const now = options.now ?? store.now;
  const faults = new Map<string, Fault[]>();

  const paged = (records: unknown[], page: number): Envelope => {
    const hasMoreData = records.length > page * pageSize;
    return {
      isValid: true,
      data: records.slice((page - 1) * pageSize, page * pageSize),
      hasMoreData,
      pagination: hasMoreData ? page + 1 : page,
    };
  };

  const pull = (body: unknown): Envelope => {
    if (!isRecord(body)) return refused(MSG.notObject);
    const { type } = body;
    if (type === 'status') {
      const { companyId } = store.account();
      const record = { _id: `status-${companyId}`, idclient: companyId, ...store.changeTimes() };
      return { isValid: true, data: [record], hasMoreData: false, pagination: 1 };
    }
    const page = pageOf(body.pagination);
    if (page === null) return refused(MSG.page);
    if (type === 'pedido') {
      const statuses = store.pendingStatuses(page ?? 1, pageSize);
      return { isValid: true, data: statuses.records, hasMoreData: statuses.hasMore, pagination: statuses.next };
    }
    if (!isDataType(type)) return refused(`Tipo de dado desconhecido: ${text(type)}.`);
    if (page === undefined) return { isValid: true, data: store.records(type), hasMoreData: false, pagination: 1 };
    const { records, hasMore } = store.page(type, page, pageSize);
    return { isValid: true, data: records, hasMoreData: hasMore, pagination: hasMore ? page + 1 : page };
  };

  const push = (body: unknown): Envelope => {
    if (!isRecord(body)) return refused(MSG.notObject);
    const uuid = text(body.uuid);
    if (body.type === 'pedido') {
      // The device's local id is half of what tells a repeated push from a new order.
      if (!isRecord(body.order) || text(body.order.ID) === '') return refused(MSG.order);
      return { isValid: true, data: { id_api: store.pushOrder(uuid, body.order).id_api } };
    }
    if (body.type === 'cliente') {
      if (!isRecord(body.cliente) || text(body.cliente.CPFCNPJ) === '') return refused(MSG.client);
      return { isValid: true, data: { id_api: store.pushClient(uuid, body.cliente).id_api } };
    }
    return refused(`Tipo de dado desconhecido: ${text(body.type)}.`);
  };

  const history = (body: unknown): Envelope => {
    if (!isRecord(body)) return refused(MSG.notObject);
    const days = Number(body.days);
    if (!Number.isFinite(days) || days <= 0) return refused(MSG.days);
    const page = pageOf(body.pagination);
    if (page === null) return refused(MSG.page);
    return paged(store.historyOrders(dateBefore(now(), days)), page ?? 1);
  };

  const endpoints: Record<string, Endpoint> = {
    '/mobile/data/pull': { guard: 'company', handle: pull },
    '/mobile/data/status': { guard: 'company', handle: () => ({ isValid: true, data: store.changeTimes() }) },
    '/mobile/data/push': { guard: 'company', handle: push },
    '/mobile/orders/status': {
      guard: 'company',
      handle: (body) => {
        if (!Array.isArray(body)) return refused(MSG.ids);
        return { isValid: true, data: { acknowledged: store.acknowledgeStatuses(body) } };
      },
    },
    '/mobile/orders/pull': { guard: 'company', handle: history },
    '/telemetria': {
      guard: 'company',
      handle: (body) => {
        store.addReport('telemetria', body);
        return { isValid: true };
      },
    },
    '/client/device/reportlogin': {
      guard: 'body',
      handle: (body) => {
        store.addReport('reportlogin', body);
        return { isValid: true };
      },
    },
    '/client/get': {
      guard: 'softwarehouse',
      handle: (body) => {
        const { companyId, company } = store.account();
        if (!isRecord(body) || text(body.id) !== companyId) return refused(MSG.company);
        return { isValid: true, data: company };
      },
    },
    '/softwarehouses/info': {
      guard: 'softwarehouse',
      handle: (body) => {
        const { apiKey, softwarehouse } = store.account();
        if (!isRecord(body) || body.administrator !== apiKey) return refused(MSG.key);
        return { isValid: true, data: softwarehouse };
      },
    },
    '/softwarehouses/get': {
      guard: 'softwarehouse',
      handle: (body, c) => {
        if (!isRecord(body)) return refused(MSG.notObject);
        return { isValid: true, data: withAbsolutePictures(store.account().softwarehouse, c.req.url) };
      },
    },
  };

  const answer = async (c: Ctx, endpoint: Endpoint): Promise<Envelope> => {
    const { companyId, apiKey } = store.account();
    const key = c.req.header('x-api-key');
    if (endpoint.guard === 'company' && key !== companyId) return refused(MSG.key);
    if (endpoint.guard === 'softwarehouse' && key !== apiKey) return refused(MSG.key);
    let body: unknown;
    try {
      body = JSON.parse(await c.req.text());
    } catch {
      return refused(MSG.notJson);
    }
    if (endpoint.guard === 'body') {
      if (!isRecord(body) || body.administrator !== apiKey || text(body.token) !== companyId) return refused(MSG.login);
    }
    return endpoint.handle(body, c);
  };

  const takeFault = (path: string): Fault | undefined => {
    const fault = faults.get(path)?.find((candidate) => candidate.remaining > 0);
    if (fault) fault.remaining -= 1;
    return fault;
  };

  const app = new Hono<CloudEnv>();

  // A phone app runs on an origin of its own and sends `x-api-key`, which needs a preflight.
  app.use('/v1/*', cors({ origin: '*', allowMethods: ['GET', 'POST'], allowHeaders: ['content-type', 'x-api-key'] }));

  app.use('/v1/*', async (c, next) => {
    const path = c.req.path.slice('/v1'.length);
    if (c.req.method === 'POST') store.logRequest(path, c.req.header('x-api-key'), await c.req.text());
    const fault = takeFault(path);
    switch (fault?.kind) {
      case undefined:
        return next();
      case 'drop':
        c.env?.incoming?.socket.destroy();
        throw new DroppedConnection();
      case 'html500':
        return c.html('<!DOCTYPE html><html><body><h1>500 Internal Server Error</h1></body></html>', 500);
      case 'notjson':
        return c.text('Serviço temporariamente indisponível', 200);
      case 'invalid':
        return c.json(refused(fault.msg ?? 'Falha simulada.'));
      case 'delay':
        await new Promise((resolve) => setTimeout(resolve, fault.ms ?? 0));
        return next();
    }
  });

  for (const [path, endpoint] of Object.entries(endpoints)) {
    app.post(`/v1${path}`, async (c) => c.json(await answer(c, endpoint)));
  }

  app.get('/v1/img/:name', (c) => {
    const svg = pictures?.(c.req.param('name'));
    if (svg === undefined) return c.notFound();
    return c.body(svg, 200, { 'content-type': 'image/svg+xml' });
  });

  if (control) mountControl(app, store, faults);

  app.notFound((c) => c.json(refused(MSG.unknown), 404));
  app.onError((error, c) => {
    // A dropped connection must reach the caller as a failed exchange, not as an answer.
    if (error instanceof DroppedConnection) throw error;
    console.error(error);
    return c.json(refused(MSG.internal), 500);
  });

  return app;
}

function mountControl(app: Hono<CloudEnv>, store: CloudStore, faults: Map<string, Fault[]>): void {
  const bad = (c: Ctx, msg: string) => c.json(refused(msg), 400);
  const done = (c: Ctx, data?: unknown) => c.json({ isValid: true, data });
  const bodyOf = async (c: Ctx): Promise<CloudRecord | undefined> => {
    const raw = await c.req.text();
    if (raw.trim() === '') return {};
    try {
      const body: unknown = JSON.parse(raw);
      return isRecord(body) ? body : undefined;
    } catch {
      return undefined;
    }
  };

  app.use('/control/*', async (c, next) => {
    const incoming = c.env?.incoming;
    if (incoming && !loopback(incoming.socket.remoteAddress)) return c.json(refused('Somente local.'), 403);
    return next();
  });

  app.post('/control/reset', async (c) => {
    const body = await bodyOf(c);
    if (!body) return bad(c, MSG.notJson);
    if (body.dataset === undefined) store.reset();
    else if (isRecord(body.dataset)) store.load(body.dataset as unknown as Dataset);
    else return bad(c, 'dataset inválido.');
    faults.clear();
    return done(c);
  });

  app.post('/control/records', async (c) => {
    const body = await bodyOf(c);
    if (!body || !isDataType(body.type) || !Array.isArray(body.records) || !body.records.every(isRecord)) {
      return bad(c, `Informe type (${DATA_TYPES.join(', ')}) e records.`);
    }
    store.replaceRecords(body.type, body.records);
    return done(c);
  });

  app.post('/control/order-status', async (c) => {
    const body = await bodyOf(c);
    const id = body?.id_api ?? body?.ID;
    if (!body || (typeof id !== 'string' && typeof id !== 'number') || typeof body.STATUS !== 'string') {
      return bad(c, 'Informe id_api (ou ID) e STATUS.');
    }
    const idBanco = typeof body.ID_BANCO === 'number' || typeof body.ID_BANCO === 'string' ? body.ID_BANCO : null;
    if (!store.setOrderStatus(id, body.STATUS, idBanco)) return c.json(refused(MSG.unknown), 404);
    return done(c);
  });

  app.post('/control/faults', async (c) => {
    const body = await bodyOf(c);
    const kind = body?.kind as FaultKind;
    const count = body?.count === undefined ? 1 : Number(body.count);
    if (!body || typeof body.path !== 'string' || !FAULT_KINDS.includes(kind) || !Number.isInteger(count)) {
      return bad(c, `Informe path, count e kind (${FAULT_KINDS.join(', ')}).`);
    }
    const path = body.path.startsWith('/v1/') ? body.path.slice('/v1'.length) : body.path;
    const fault: Fault = { kind, remaining: count };
    if (typeof body.msg === 'string') fault.msg = body.msg;
    if (typeof body.ms === 'number') fault.ms = body.ms;
    faults.set(path, [...(faults.get(path) ?? []), fault]);
    return done(c);
  });

  app.get('/control/pushed', (c) => done(c, store.pushed()));
  app.get('/control/received', (c) => done(c, store.received()));
}
