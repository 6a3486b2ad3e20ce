import type { IncomingMessage } from 'node:http';

import { Hono, type Context, type MiddlewareHandler } from 'hono';
import { cors } from 'hono/cors';

import { HISTORY_TYPE, type CloudPath, type Envelope as AnyEnvelope } from '../src/sync/protocol';
import { BodyBudget } from './body_budget';
import { DATA_TYPES, type CloudRecord, type DataType, type Dataset } from './dataset';
import { RequestLog } from './request_log';
import { text, type Account, type CloudStore, type CompanyStore } from './store';
import {
  clientProblem,
  dataBodyProblem,
  datasetProblem,
  isRecord,
  MAX_DEPTH,
  nestingDepth,
  orderProblem,
  pullFields,
  wholeFromOne,
} from './validate';

export interface CloudAppOptions {
  store: CloudStore;
  /** Records per page of the pulls; 500 unless a test wants short pages. */
  pageSize?: number;
  /** Mounts "/control/...", the test and demo surface; never on a public address. */
  control?: boolean;
  /** What the control surface shows as received; a fresh one unless a test reads it directly. */
  log?: RequestLog;
  /** The SVG text of a named picture, served under "/v1/img/". */
  pictures?: (name: string) => string | undefined;
  now?: () => Date;
  /** The bytes of bodies read at once, across requests; `MAX_BODIES_BYTES` unless a test wants fewer. */
  bodiesBytes?: number;
}

/** On a real socket @hono/node-server hands the Node request in; in-process calls have none. */
type CloudEnv = {
  Bindings: { incoming?: IncomingMessage };
  /** `account` is the one the request's key names; `company` its data, when the key is a company's. */
  Variables: { body: string; account: Account; company: CompanyStore };
};
type Ctx = Context<CloudEnv>;

/** The protocol's answer; this service always says whether the request was valid. */
type Envelope = AnyEnvelope & { isValid: boolean };

/**
 * Faults a test arms on a path, each for the next `count` requests that reach it with the
 * right key and a readable body (and, when the fault names a `type`, that body's type):
 * - before the request is handled: `drop` closes the connection, `html500` answers a proxy's
 *   error page, `notjson` a text, `invalid` a refusal with `msg`, `delay` waits `ms` first;
 * - after it is handled and stored: `lost` closes the connection without an answer, `late`
 *   answers only after `ms` (by default longer than any client waits).
 */
export const FAULT_KINDS = ['drop', 'html500', 'notjson', 'invalid', 'delay', 'lost', 'late'] as const;
export type FaultKind = (typeof FAULT_KINDS)[number];

/** How long a `late` answer waits unless the fault says: two minutes. */
export const LATE_ANSWER_MS = 120_000;

/** Request bodies of the protocol are small; a bigger one is refused before it is read whole. */
export const MAX_BODY_BYTES = 4 * 1024 * 1024;
/** The control surface takes whole data sets. */
export const MAX_CONTROL_BODY_BYTES = 64 * 1024 * 1024;
/** Bodies being read at once, all requests together; past it a request is asked to come back later. */
export const MAX_BODIES_BYTES = 64 * 1024 * 1024;
/** Seconds a request refused for a full body budget is told to wait. */
export const BUSY_RETRY_SECONDS = 1;

interface Fault {
  kind: FaultKind;
  remaining: number;
  msg?: string;
  ms?: number;
  /** Only requests whose body has this `type` ("pedido", "cliente", ...). */
  type?: string;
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
  deep: `Requisição inválida: o JSON passa de ${MAX_DEPTH} níveis de profundidade.`,
  tooLarge: (limit: number) => `Requisição grande demais: o limite é de ${limit / 1024 / 1024} MB.`,
  busy: 'Servidor ocupado: tente de novo em instantes.',
  jsonOnly: 'Envie o corpo como JSON (Content-Type: application/json).',
  ids: 'Informe a lista de IDs dos pedidos.',
  unknown: 'Endereço desconhecido.',
  internal: 'Erro interno do servidor.',
} as const;

const refused = (msg: string): Envelope => ({ isValid: false, msg });
const invalidRequest = (problem: string) => refused(`Requisição inválida: ${problem}.`);

const isDataType = (type: unknown): type is DataType => DATA_TYPES.includes(type as DataType);

/** Absent means "everything at once"; otherwise a whole page number from 1 (checked with the body). */
const pageOf = (value: unknown): number | undefined => (value === undefined ? undefined : (wholeFromOne(value) ?? 1));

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
  handle: (body: unknown, c: Ctx) => Envelope | Promise<Envelope>;
}

export function createCloudApp(options: CloudAppOptions): Hono<CloudEnv> {
  const { store, pageSize = 500, control = false, pictures } = options;
  const log = control ? (options.log ?? new RequestLog()) : undefined;
  const now = options.now ?? store.now;
  const faults = new Map<string, Fault[]>();
  const budget = new BodyBudget(options.bodiesBytes ?? MAX_BODIES_BYTES);

  const paged = (records: unknown[], page: number): Envelope => {
    const hasMoreData = records.length > page * pageSize;
    return {
      isValid: true,
      data: records.slice((page - 1) * pageSize, page * pageSize),
      hasMoreData,
      pagination: hasMoreData ? page + 1 : page,
    };
  };

  const pull = async (body: unknown, c: Ctx): Promise<Envelope> => {
    const company = c.get('company');
    if (!isRecord(body)) return refused(MSG.notObject);
    const problem = dataBodyProblem(body, pullFields(body));
    if (problem) return invalidRequest(problem);
    const { type } = body;
    if (type === 'status') {
      const { companyId } = company;
      const record = { _id: `status-${companyId}`, idclient: companyId, ...(await company.changeTimes()) };
      return { isValid: true, data: [record], hasMoreData: false, pagination: 1 };
    }
    const page = pageOf(body.pagination);
    if (type === 'pedido') {
      const statuses = await company.pendingStatuses(page ?? 1, pageSize);
      return { isValid: true, data: statuses.records, hasMoreData: statuses.hasMore, pagination: statuses.next };
    }
    if (!isDataType(type)) return refused(`Tipo de dado desconhecido: ${text(type)}.`);
    if (page === undefined)
      return { isValid: true, data: await company.records(type), hasMoreData: false, pagination: 1 };
    const { records, hasMore } = await company.page(type, page, pageSize);
    return { isValid: true, data: records, hasMoreData: hasMore, pagination: hasMore ? page + 1 : page };
  };

  /** Nothing of a refused push is stored: the record is checked whole before the store sees it. */
  const push = async (body: unknown, c: Ctx): Promise<Envelope> => {
    const company = c.get('company');
    if (!isRecord(body)) return refused(MSG.notObject);
    const record = body.type === 'pedido' ? 'order' : 'cliente';
    const fields = ['vetra', 'type', 'administrator', 'uuid', record, ...(record === 'cliente' ? ['tempClient'] : [])];
    const problem = dataBodyProblem(body, fields);
    if (problem) return invalidRequest(problem);
    const uuid = text(body.uuid);
    if (body.type === 'pedido') {
      const orderMisfit = orderProblem(body.order);
      if (orderMisfit) return refused(`Pedido inválido: ${orderMisfit}.`);
      return { isValid: true, data: { id_api: (await company.pushOrder(uuid, body.order as CloudRecord)).id_api } };
    }
    if (body.type === 'cliente') {
      const clientMisfit = clientProblem(body.cliente);
      if (clientMisfit) return refused(`Cliente inválido: ${clientMisfit}.`);
      return { isValid: true, data: { id_api: (await company.pushClient(uuid, body.cliente as CloudRecord)).id_api } };
    }
    return refused(`Tipo de dado desconhecido: ${text(body.type)}.`);
  };

  const history = async (body: unknown, c: Ctx): Promise<Envelope> => {
    if (!isRecord(body)) return refused(MSG.notObject);
    const problem = dataBodyProblem(body, ['days', 'vetra', 'type', 'administrator', 'uuid', 'pagination']);
    if (problem) return invalidRequest(problem);
    if (body.type !== HISTORY_TYPE) return invalidRequest(`"type" deve ser "${HISTORY_TYPE}"`);
    const orders = await c.get('company').historyOrders(dateBefore(now(), Number(body.days)));
    return paged(orders, pageOf(body.pagination) ?? 1);
  };

  const endpoints: Record<CloudPath, Endpoint> = {
    '/mobile/data/pull': { guard: 'company', handle: pull },
    '/mobile/data/status': {
      guard: 'company',
      handle: async (body, c) => {
        if (!isRecord(body)) return refused(MSG.notObject);
        const problem = dataBodyProblem(body, ['vetra']);
        return problem ? invalidRequest(problem) : { isValid: true, data: await c.get('company').changeTimes() };
      },
    },
    '/mobile/data/push': { guard: 'company', handle: push },
    '/mobile/orders/status': {
      guard: 'company',
      handle: async (body, c) => {
        if (!Array.isArray(body) || !body.every((id) => typeof id === 'string' || typeof id === 'number')) {
          return refused(MSG.ids);
        }
        return { isValid: true, data: { acknowledged: await c.get('company').acknowledgeStatuses(body) } };
      },
    },
    '/mobile/orders/pull': { guard: 'company', handle: history },
    '/telemetria': {
      guard: 'company',
      handle: async (body, c) => {
        await c.get('company').addReport('telemetria', body);
        return { isValid: true };
      },
    },
    '/client/device/reportlogin': {
      guard: 'body',
      handle: async (body, c) => {
        await c.get('company').addReport('reportlogin', body);
        return { isValid: true };
      },
    },
    '/client/get': {
      guard: 'softwarehouse',
      handle: async (body, c) => {
        if (!isRecord(body) || text(body.id) === '') return refused(MSG.company);
        // Only a company sold under the key the request came with.
        const account = await store.company(text(body.id)).account();
        if (account?.apiKey !== c.get('account').apiKey) return refused(MSG.company);
        return { isValid: true, data: account.company };
      },
    },
    '/softwarehouses/info': {
      guard: 'softwarehouse',
      handle: (body, c) => {
        const { apiKey, softwarehouse } = c.get('account');
        if (!isRecord(body) || body.administrator !== apiKey) return refused(MSG.key);
        return { isValid: true, data: softwarehouse };
      },
    },
    '/softwarehouses/get': {
      guard: 'softwarehouse',
      handle: (body, c) => {
        if (!isRecord(body)) return refused(MSG.notObject);
        return { isValid: true, data: withAbsolutePictures(c.get('account').softwarehouse, c.req.url) };
      },
    },
  };

  const takeFault = (path: string, body: unknown): Fault | undefined => {
    const type = isRecord(body) ? body.type : undefined;
    const fault = faults
      .get(path)
      ?.find((candidate) => candidate.remaining > 0 && (candidate.type === undefined || candidate.type === type));
    if (fault) fault.remaining -= 1;
    return fault;
  };

  const drop = (c: Ctx): never => {
    c.env?.incoming?.socket.destroy();
    throw new DroppedConnection();
  };

  /** A request refused before its body was kept is logged (with `--control`) without it. */
  const refuse = (c: Ctx, path: string, msg: string, status: 200 | 400 = 200) => {
    log?.add(path, c.req.header('x-api-key'), undefined);
    return c.json(refused(msg), status);
  };

  /** The key header comes first: a stranger's body is never read, kept or parsed. */
  const keyGuard =
    (path: string, guard: Guard): MiddlewareHandler<CloudEnv> =>
    async (c, next) => {
      const key = c.req.header('x-api-key');
      if (guard === 'company') {
        const company = key === undefined ? undefined : store.company(key);
        const account = await company?.account();
        if (!company || !account) return refuse(c, path, MSG.key);
        c.set('company', company);
        c.set('account', account);
      }
      if (guard === 'softwarehouse') {
        const account = key === undefined ? undefined : await store.accountWithKey(key);
        if (!account) return refuse(c, path, MSG.key);
        c.set('account', account);
      }
      return next();
    };

  /**
   * One request whose key header passed: the body, refused when too deep to handle safely;
   * the login report's own credentials; then the log, the faults and the endpoint.
   */
  const answer = async (c: Ctx, path: string, endpoint: Endpoint): Promise<Response> => {
    const key = c.req.header('x-api-key');
    const raw = c.get('body');
    if (nestingDepth(raw) > MAX_DEPTH) return refuse(c, path, MSG.deep, 400);
    let body: unknown;
    try {
      body = JSON.parse(raw);
    } catch {
      log?.add(path, key, raw);
      return c.json(refused(MSG.notJson));
    }
    if (endpoint.guard === 'body') {
      // The login report names its company by `token` and carries that company's software-house key.
      const company = isRecord(body) && text(body.token) !== '' ? store.company(text(body.token)) : undefined;
      const account = await company?.account();
      if (!company || !account || !isRecord(body) || body.administrator !== account.apiKey) {
        return refuse(c, path, MSG.login);
      }
      c.set('company', company);
      c.set('account', account);
    }
    log?.add(path, key, raw);
    const fault = takeFault(path, body);
    switch (fault?.kind) {
      case 'drop':
        return drop(c);
      case 'html500':
        return c.html('<!DOCTYPE html><html><body><h1>500 Internal Server Error</h1></body></html>', 500);
      case 'notjson':
        return c.text('Serviço temporariamente indisponível', 200);
      case 'invalid':
        return c.json(refused(fault.msg ?? 'Falha simulada.'));
      case 'delay':
        await sleep(fault.ms ?? 0);
        break;
    }
    const envelope = await endpoint.handle(body, c);
    if (fault?.kind === 'lost') return drop(c);
    if (fault?.kind === 'late') await sleep(fault.ms ?? LATE_ANSWER_MS);
    return c.json(envelope);
  };

  const app = new Hono<CloudEnv>();

  // A phone app runs on an origin of its own and sends `x-api-key`, which needs a preflight.
  app.use('/v1/*', cors({ origin: '*', allowMethods: ['GET', 'POST'], allowHeaders: ['content-type', 'x-api-key'] }));

  for (const [path, endpoint] of Object.entries(endpoints)) {
    app.post(`/v1${path}`, keyGuard(path, endpoint.guard), readBody(MAX_BODY_BYTES, budget), (c) =>
      answer(c, path, endpoint),
    );
  }

  app.get('/v1/img/:name', (c) => {
    const svg = pictures?.(c.req.param('name'));
    if (svg === undefined) return c.notFound();
    return c.body(svg, 200, { 'content-type': 'image/svg+xml' });
  });

  if (log) mountControl(app, store, log, faults, budget);

  app.notFound((c) => c.json(refused(MSG.unknown), 404));
  app.onError((error, c) => {
    if (error instanceof ControlRefusal) return c.json(refused(error.message), error.status);
    // A dropped connection must reach the caller as a failed exchange, not as an answer.
    if (error instanceof DroppedConnection) throw error;
    console.error(error);
    return c.json(refused(MSG.internal), 500);
  });

  return app;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Reads the body into the `body` variable, as text, under two limits: a body over `bytes` is
 * answered 413 as soon as its declared length or its bytes so far pass it; one that would
 * pass what `budget` has left is answered 503 with Retry-After. The bytes stay taken until
 * the request is answered, since its text and what is parsed from it live that long.
 */
const readBody =
  (bytes: number, budget: BodyBudget): MiddlewareHandler<CloudEnv> =>
  async (c, next) => {
    const declared = Number(c.req.header('content-length'));
    const known = Number.isSafeInteger(declared) && declared >= 0;
    if (known && declared > bytes) return c.json(refused(MSG.tooLarge(bytes)), 413);
    const busy = () => {
      c.header('Retry-After', String(BUSY_RETRY_SECONDS));
      return c.json(refused(MSG.busy), 503);
    };
    let taken = 0;
    try {
      if (known) {
        if (!budget.take(declared)) return busy();
        taken = declared;
      }
      const chunks: Uint8Array[] = [];
      let read = 0;
      const reader = c.req.raw.body?.getReader();
      for (;;) {
        if (!reader) break;
        const { done, value } = await reader.read();
        if (done) break;
        read += value.byteLength;
        if (read > bytes) {
          void reader.cancel();
          return c.json(refused(MSG.tooLarge(bytes)), 413);
        }
        // A body longer than it declared, or of no declared length, takes its bytes as they come.
        if (read > taken) {
          if (!budget.take(read - taken)) {
            void reader.cancel();
            return busy();
          }
          taken = read;
        }
        chunks.push(value);
      }
      c.set('body', Buffer.concat(chunks).toString('utf8'));
      await next();
    } finally {
      budget.give(taken);
    }
  };

/** A control call refused: the status and the reason reach the caller as the envelope. */
class ControlRefusal extends Error {
  constructor(
    message: string,
    readonly status: 400 | 415,
  ) {
    super(message);
  }
}

function mountControl(
  app: Hono<CloudEnv>,
  store: CloudStore,
  log: RequestLog,
  faults: Map<string, Fault[]>,
  budget: BodyBudget,
): void {
  const bad = (c: Ctx, msg: string) => c.json(refused(msg), 400);
  const done = (c: Ctx, data?: unknown) => c.json({ isValid: true, data });
  /** The JSON object of a control call (an empty body is an empty object). */
  const bodyOf = (c: Ctx): CloudRecord => {
    const raw = c.get('body');
    if (raw.trim() === '') return {};
    if (nestingDepth(raw) > MAX_DEPTH) throw new ControlRefusal(MSG.deep, 400);
    let body: unknown;
    try {
      body = JSON.parse(raw);
    } catch {
      throw new ControlRefusal(MSG.notJson, 400);
    }
    if (!isRecord(body)) throw new ControlRefusal('Envie um objeto JSON.', 400);
    return body;
  };

  app.use('/control/*', async (c, next) => {
    const incoming = c.env?.incoming;
    if (incoming && !loopback(incoming.socket.remoteAddress)) return c.json(refused('Somente local.'), 403);
    const type = c.req.header('content-type') ?? '';
    if (c.req.method === 'POST' && !/^application\/json\s*(;|$)/i.test(type)) {
      return c.json(refused(MSG.jsonOnly), 415);
    }
    return next();
  });
  app.use('/control/*', readBody(MAX_CONTROL_BODY_BYTES, budget));

  /**
   * The company a control call is about: the one its `company` field (or query) names, else
   * the first one held.
   */
  const companyOf = async (c: Ctx, body: CloudRecord = {}): Promise<CompanyStore> => {
    const named = text(body.company ?? c.req.query('company'));
    if (named !== '') return store.company(named);
    const [first] = await store.companies();
    if (!first) throw new ControlRefusal('Nenhuma empresa carregada.', 400);
    return store.company(first.companyId);
  };

  /** Plain: every company back to its seed. With `dataset`: serves that one until the next plain reset. */
  app.post('/control/reset', async (c) => {
    const body = bodyOf(c);
    if (body.dataset === undefined) await store.reset();
    else {
      const problem = datasetProblem(body.dataset);
      if (problem) return bad(c, `Data set inválido: ${problem}.`);
      await store.load(body.dataset as unknown as Dataset, { keepSeed: true });
    }
    faults.clear();
    log.clear();
    return done(c);
  });

  app.post('/control/records', async (c) => {
    const body = bodyOf(c);
    if (!isDataType(body.type) || !Array.isArray(body.records) || !body.records.every(isRecord)) {
      return bad(c, `Informe type (${DATA_TYPES.join(', ')}) e records.`);
    }
    await (await companyOf(c, body)).replaceRecords(body.type, body.records);
    return done(c);
  });

  app.post('/control/order-status', async (c) => {
    const body = bodyOf(c);
    const id = body.id_api ?? body.ID;
    if ((typeof id !== 'string' && typeof id !== 'number') || typeof body.STATUS !== 'string') {
      return bad(c, 'Informe id_api (ou ID) e STATUS.');
    }
    const idBanco = typeof body.ID_BANCO === 'number' || typeof body.ID_BANCO === 'string' ? body.ID_BANCO : null;
    const company = await companyOf(c, body);
    if (!(await company.setOrderStatus(id, body.STATUS, idBanco))) return c.json(refused(MSG.unknown), 404);
    return done(c);
  });

  app.post('/control/faults', (c) => {
    const body = bodyOf(c);
    const kind = body.kind as FaultKind;
    const count = body.count === undefined ? 1 : Number(body.count);
    const ms = body.ms;
    const validMs = ms === undefined || (typeof ms === 'number' && Number.isFinite(ms) && ms >= 0 && ms <= 3_600_000);
    if (typeof body.path !== 'string' || !FAULT_KINDS.includes(kind) || !Number.isInteger(count) || count < 1) {
      return bad(c, `Informe path, count (a partir de 1) e kind (${FAULT_KINDS.join(', ')}).`);
    }
    if (!validMs) return bad(c, 'ms deve ser um número de 0 a 3600000.');
    if (body.type !== undefined && typeof body.type !== 'string') return bad(c, 'type deve ser um texto.');
    const path = body.path.startsWith('/v1/') ? body.path.slice('/v1'.length) : body.path;
    const fault: Fault = { kind, remaining: count };
    if (typeof body.msg === 'string') fault.msg = body.msg;
    if (typeof ms === 'number') fault.ms = ms;
    if (typeof body.type === 'string') fault.type = body.type;
    faults.set(path, [...(faults.get(path) ?? []), fault]);
    return done(c);
  });

  /** The cloud recovers: every fault still armed is dropped. */
  app.post('/control/faults/clear', (c) => {
    faults.clear();
    return done(c);
  });

  app.get('/control/pushed', async (c) => done(c, await (await companyOf(c)).pushed()));
  app.get('/control/received', (c) => done(c, log.received()));
}
