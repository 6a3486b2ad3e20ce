import Database from 'better-sqlite3';

import { DATA_TYPES, type CloudRecord, type DataType, type Dataset } from './dataset';

/** The types whose change times the status record carries: every list type, and the order statuses. */
export const STATUS_TYPES = [...DATA_TYPES, 'pedido'] as const;
export type StatusType = (typeof STATUS_TYPES)[number];

export interface Page<T = CloudRecord> {
  records: T[];
  hasMore: boolean;
}

/** A page of pending order statuses; `next` is the cursor to ask for when `hasMore`. */
export interface StatusPage extends Page {
  next: number;
}

export interface PushResult {
  id_api: number;
  /** True when the same record came from the same device before: nothing new was stored. */
  repeated: boolean;
}

export interface PushedOrder {
  id_api: number;
  uuid: string;
  receivedAt: string;
  order: CloudRecord;
}

export interface PushedClient {
  id_api: number;
  uuid: string;
  receivedAt: string;
  cliente: CloudRecord;
}

export interface ReceivedRequest {
  path: string;
  apiKey: string | null;
  /** The parsed JSON body, or the raw text when it was not JSON or was cut at `REQUEST_LOG.entryChars`. */
  body: unknown;
  /** Present when the body was longer than the log keeps. */
  truncated?: true;
  /** Present when the request was refused before its body was kept (a wrong key, a body too deep): `body` is absent. */
  refused?: true;
}

/** The request log keeps the newest `entries` requests, each body (and key) cut at `entryChars` characters. */
export const REQUEST_LOG = { entries: 1000, entryChars: 16 * 1024, keyChars: 256 } as const;

/** Each kind of report keeps its newest `entries`, each body cut at `entryChars` characters. */
export const REPORTS = { entries: 1000, entryChars: 16 * 1024 } as const;

export interface Report {
  receivedAt: string;
  /** The parsed JSON, or the text cut at `REPORTS.entryChars` when it was longer. */
  body: unknown;
  truncated?: true;
}

export type Account = Pick<Dataset, 'companyId' | 'apiKey' | 'company' | 'softwarehouse'>;

export type ReportKind = 'telemetria' | 'reportlogin';

const SCHEMA = `
  CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
  CREATE TABLE IF NOT EXISTS records (type TEXT NOT NULL, pos INTEGER NOT NULL, body TEXT NOT NULL,
    PRIMARY KEY (type, pos));
  CREATE TABLE IF NOT EXISTS change_times (type TEXT PRIMARY KEY, at TEXT NOT NULL);
  CREATE TABLE IF NOT EXISTS backoffice_orders (cloud_id TEXT PRIMARY KEY, pos INTEGER NOT NULL,
    body TEXT NOT NULL, status TEXT, id_banco TEXT);
  CREATE TABLE IF NOT EXISTS pushed_orders (id_api INTEGER PRIMARY KEY, uuid TEXT NOT NULL,
    dedupe TEXT NOT NULL UNIQUE, body TEXT NOT NULL, received_at TEXT NOT NULL, status TEXT, id_banco TEXT);
  CREATE TABLE IF NOT EXISTS pushed_clients (id_api INTEGER PRIMARY KEY, uuid TEXT NOT NULL,
    dedupe TEXT NOT NULL UNIQUE, body TEXT NOT NULL, received_at TEXT NOT NULL);
  CREATE TABLE IF NOT EXISTS order_statuses (seq INTEGER PRIMARY KEY AUTOINCREMENT, cloud_id TEXT NOT NULL UNIQUE,
    id_json TEXT NOT NULL, status TEXT, id_banco TEXT, delivered INTEGER NOT NULL DEFAULT 0);
  CREATE TABLE IF NOT EXISTS reports (seq INTEGER PRIMARY KEY AUTOINCREMENT, kind TEXT NOT NULL,
    body TEXT NOT NULL, received_at TEXT NOT NULL, truncated INTEGER NOT NULL DEFAULT 0);
  DROP TABLE IF EXISTS requests;
  CREATE TABLE IF NOT EXISTS request_log (seq INTEGER PRIMARY KEY AUTOINCREMENT, path TEXT NOT NULL,
    api_key TEXT, body TEXT, truncated INTEGER NOT NULL DEFAULT 0);
`;

/** A field as text: ids and totals may arrive as numbers or texts and must compare alike. */
export function text(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return JSON.stringify(value) ?? '';
}

function parse(json: string): unknown {
  try {
    return JSON.parse(json);
  } catch {
    return json;
  }
}

const parseRecord = (json: string) => JSON.parse(json) as CloudRecord;

/**
 * What the reference cloud holds for one company, in SQLite: a file keeps the demo's
 * state across restarts, memory keeps tests apart. The clock is injected so change times
 * and received times are predictable in tests.
 */
export class CloudStore {
  private readonly db: Database.Database;
  private cachedAccount: Account | undefined;

  constructor(
    filename: string = ':memory:',
    readonly now: () => Date = () => new Date(),
  ) {
    this.db = new Database(filename);
    if (filename !== ':memory:') this.db.pragma('journal_mode = WAL');
    this.db.exec(SCHEMA);
    const reportColumns = this.db.prepare("SELECT name FROM pragma_table_info('reports')").all() as { name: string }[];
    if (!reportColumns.some((column) => column.name === 'truncated')) {
      this.db.exec('ALTER TABLE reports ADD COLUMN truncated INTEGER NOT NULL DEFAULT 0');
    }
  }

  close(): void {
    this.db.close();
  }

  /** True once a dataset was loaded (a demo file opened again needs no seed). */
  hasDataset(): boolean {
    return this.meta('account') !== undefined;
  }

  /**
   * Forgets everything and holds `dataset`. It becomes the seed that `reset` goes back to,
   * unless `keepSeed`: then it is served only until the next reset.
   */
  load(dataset: Dataset, options: { keepSeed?: boolean } = {}): void {
    this.cachedAccount = undefined;
    const seed = options.keepSeed ? this.seed() : undefined;
    this.db.transaction(() => {
      for (const table of [
        'meta',
        'records',
        'change_times',
        'backoffice_orders',
        'pushed_orders',
        'pushed_clients',
        'order_statuses',
        'reports',
        'request_log',
      ]) {
        this.db.exec(`DELETE FROM ${table}`);
      }
      this.setMeta('seed', seed ?? JSON.stringify(dataset));
      const { companyId, apiKey, company, softwarehouse } = dataset;
      this.setMeta('account', JSON.stringify({ companyId, apiKey, company, softwarehouse }));
      for (const type of DATA_TYPES) this.insertRecords(type, dataset.records[type] ?? []);
      const insert = this.db.prepare(
        'INSERT INTO backoffice_orders (cloud_id, pos, body, status, id_banco) VALUES (?, ?, ?, ?, ?)',
      );
      let highest = 0;
      dataset.orders.forEach((order, pos) => {
        insert.run(text(order.ID), pos, JSON.stringify(order), nullable(order.STATUS), nullable(order.ID_BANCO));
        const id = Number(order.ID);
        if (Number.isInteger(id) && id > highest) highest = id;
      });
      // Pushed orders get ids above every back-office order, so a status can name either.
      this.setMeta('next_order_id', String(highest + 1));
      for (const type of STATUS_TYPES) this.stamp(type);
    })();
  }

  /** Back to the seed: the dataset last given to `load` without `keepSeed`. */
  reset(): void {
    const seed = this.seed();
    if (seed === undefined) throw new Error('No dataset was loaded.');
    this.load(JSON.parse(seed) as Dataset);
  }

  /** Files written before the seed had a name of its own kept it as "dataset". */
  private seed(): string | undefined {
    return this.meta('seed') ?? this.meta('dataset');
  }

  /** The company and its software house, without the records. */
  account(): Account {
    if (!this.cachedAccount) {
      const account = this.meta('account');
      if (account === undefined) throw new Error('No dataset was loaded.');
      this.cachedAccount = JSON.parse(account) as Account;
    }
    return this.cachedAccount;
  }

  replaceRecords(type: DataType, records: readonly CloudRecord[]): void {
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM records WHERE type = ?').run(type);
      this.insertRecords(type, records);
      this.stamp(type);
    })();
  }

  records(type: DataType): CloudRecord[] {
    const rows = this.db.prepare('SELECT body FROM records WHERE type = ? ORDER BY pos').all(type) as {
      body: string;
    }[];
    return rows.map((row) => parseRecord(row.body));
  }

  /** Page `page` (from 1) of `size` records of a type, in list order. */
  page(type: DataType, page: number, size: number): Page {
    // A page far past any list is empty; its offset would not fit SQLite's integers.
    if ((page - 1) * size > Number.MAX_SAFE_INTEGER) return { records: [], hasMore: false };
    const rows = this.db
      .prepare('SELECT body FROM records WHERE type = ? ORDER BY pos LIMIT ? OFFSET ?')
      .all(type, size + 1, (page - 1) * size) as { body: string }[];
    return { records: rows.slice(0, size).map((row) => parseRecord(row.body)), hasMore: rows.length > size };
  }

  changeTimes(): Record<StatusType, string> {
    const rows = this.db.prepare('SELECT type, at FROM change_times').all() as { type: StatusType; at: string }[];
    return Object.fromEntries(rows.map((row) => [row.type, row.at])) as Record<StatusType, string>;
  }

  /**
   * Stores a pushed order. The same order pushed again by the same device (its answer was
   * lost on the way) gets the id of the first push and is not stored twice. What tells them
   * apart is compared by value: numbers as numbers, the date as its calendar day. The client
   * and the items are part of it, so another order that happens to share the local id, the
   * minute and the total is stored as the new order it is.
   */
  pushOrder(uuid: string, order: CloudRecord): PushResult {
    const items = Array.isArray(order.produtos) ? (order.produtos as unknown[]) : [];
    const dedupe = JSON.stringify([
      uuid,
      numberKey(order.ID),
      calendarDay(order.DATA_PEDIDO),
      text(order.HORA_PEDIDO).trim(),
      // The payload cleaning drops a zero total.
      numberKey(order.TOTAL ?? 0),
      numberKey(order.ID_CLIENTE),
      items.map((item) => {
        const line = (item ?? {}) as CloudRecord;
        return [numberKey(line.ID_PRODUTO), numberKey(line.QUANTIDADE ?? 0), numberKey(line.PRECO ?? 0)];
      }),
    ]);
    return this.db.transaction((): PushResult => {
      const known = this.db.prepare('SELECT id_api FROM pushed_orders WHERE dedupe = ?').get(dedupe) as
        { id_api: number } | undefined;
      if (known) return { id_api: known.id_api, repeated: true };
      const id = Number(this.meta('next_order_id') ?? '1');
      this.setMeta('next_order_id', String(id + 1));
      this.db
        .prepare('INSERT INTO pushed_orders (id_api, uuid, dedupe, body, received_at) VALUES (?, ?, ?, ?, ?)')
        .run(id, uuid, dedupe, JSON.stringify(order), this.now().toISOString());
      return { id_api: id, repeated: false };
    })();
  }

  /**
   * Stores a client registered on a device and, as the back office would, makes it an
   * ordinary client under a new code, which is also its cloud id.
   */
  pushClient(uuid: string, cliente: CloudRecord): PushResult {
    const dedupe = JSON.stringify([uuid, numberKey(cliente.ID), text(cliente.CPFCNPJ)]);
    return this.db.transaction((): PushResult => {
      const known = this.db.prepare('SELECT id_api FROM pushed_clients WHERE dedupe = ?').get(dedupe) as
        { id_api: number } | undefined;
      if (known) return { id_api: known.id_api, repeated: true };
      const { highest } = this.db
        .prepare(
          `SELECT MAX(COALESCE(MAX(CAST(json_extract(body, '$.ID') AS INTEGER)), 0),
                      COALESCE((SELECT MAX(id_api) FROM pushed_clients), 0)) AS highest
             FROM records WHERE type = 'cliente'`,
        )
        .get() as { highest: number };
      const id = highest + 1;
      this.db
        .prepare('INSERT INTO pushed_clients (id_api, uuid, dedupe, body, received_at) VALUES (?, ?, ?, ?, ?)')
        .run(id, uuid, dedupe, JSON.stringify(cliente), this.now().toISOString());
      const { next } = this.db
        .prepare("SELECT COALESCE(MAX(pos), -1) + 1 AS next FROM records WHERE type = 'cliente'")
        .get() as { next: number };
      this.db
        .prepare("INSERT INTO records (type, pos, body) VALUES ('cliente', ?, ?)")
        .run(next, JSON.stringify(clientRecord(id, cliente)));
      this.stamp('cliente');
      return { id_api: id, repeated: false };
    })();
  }

  pushed(): { orders: PushedOrder[]; clients: PushedClient[] } {
    const orders = this.db
      .prepare('SELECT id_api, uuid, received_at, body FROM pushed_orders ORDER BY id_api')
      .all() as { id_api: number; uuid: string; received_at: string; body: string }[];
    const clients = this.db
      .prepare('SELECT id_api, uuid, received_at, body FROM pushed_clients ORDER BY id_api')
      .all() as { id_api: number; uuid: string; received_at: string; body: string }[];
    return {
      orders: orders.map((row) => ({
        id_api: row.id_api,
        uuid: row.uuid,
        receivedAt: row.received_at,
        order: parseRecord(row.body),
      })),
      clients: clients.map((row) => ({
        id_api: row.id_api,
        uuid: row.uuid,
        receivedAt: row.received_at,
        cliente: parseRecord(row.body),
      })),
    };
  }

  /**
   * The back office changed an order's status: the order carries it from now on and the
   * devices are told once, until they acknowledge it. A newer status replaces one that is
   * still pending. False when no order has that cloud id.
   */
  setOrderStatus(cloudId: string | number, status: string, idBanco: string | number | null): boolean {
    const key = text(cloudId);
    return this.db.transaction((): boolean => {
      const pushed = this.db.prepare('SELECT id_api FROM pushed_orders WHERE CAST(id_api AS TEXT) = ?').get(key) as
        { id_api: number } | undefined;
      let idJson: string;
      if (pushed) {
        this.db
          .prepare('UPDATE pushed_orders SET status = ?, id_banco = ? WHERE id_api = ?')
          .run(status, nullable(idBanco), pushed.id_api);
        idJson = JSON.stringify(pushed.id_api);
      } else {
        const backoffice = this.db.prepare('SELECT body FROM backoffice_orders WHERE cloud_id = ?').get(key) as
          { body: string } | undefined;
        if (!backoffice) return false;
        this.db
          .prepare('UPDATE backoffice_orders SET status = ?, id_banco = ? WHERE cloud_id = ?')
          .run(status, nullable(idBanco), key);
        idJson = JSON.stringify(parseRecord(backoffice.body).ID);
      }
      this.db.prepare('DELETE FROM order_statuses WHERE cloud_id = ?').run(key);
      this.db
        .prepare('INSERT INTO order_statuses (cloud_id, id_json, status, id_banco) VALUES (?, ?, ?, ?)')
        .run(key, idJson, status, nullable(idBanco));
      this.stamp('pedido');
      return true;
    })();
  }

  /**
   * Pending statuses from cursor `from` (1 = the first). The cursor is a position in the
   * pending list, not a page number, so a device that acknowledges a page before asking for
   * the next one skips nothing. What is answered counts as delivered: only delivered
   * statuses can be acknowledged.
   */
  pendingStatuses(from: number, size: number): StatusPage {
    if (from > Number.MAX_SAFE_INTEGER) return { records: [], hasMore: false, next: from };
    return this.db.transaction((): StatusPage => {
      const rows = this.db
        .prepare('SELECT seq, id_json, status, id_banco FROM order_statuses WHERE seq >= ? ORDER BY seq LIMIT ?')
        .all(from, size + 1) as { seq: number; id_json: string; status: string | null; id_banco: string | null }[];
      const page = rows.slice(0, size);
      const mark = this.db.prepare('UPDATE order_statuses SET delivered = 1 WHERE seq = ?');
      for (const row of page) mark.run(row.seq);
      const last = page.at(-1);
      return {
        records: page.map((row) => ({
          ID: JSON.parse(row.id_json) as unknown,
          STATUS: row.status,
          ID_BANCO: row.id_banco,
        })),
        hasMore: rows.length > size,
        next: last ? last.seq + 1 : from,
      };
    })();
  }

  /**
   * The device applied these statuses. A status that arrived after the device's pull is
   * still undelivered and stays pending, though its order id is in the list.
   */
  acknowledgeStatuses(cloudIds: unknown[]): number {
    const remove = this.db.prepare('DELETE FROM order_statuses WHERE cloud_id = ? AND delivered = 1');
    return this.db.transaction(() => cloudIds.reduce<number>((sum, id) => sum + remove.run(text(id)).changes, 0))();
  }

  /**
   * Every order the cloud knows whose `DATA_PEDIDO` is `since` (YYYY-MM-DD) or later, as the
   * history pull answers them, oldest first: the device lists the last written on top.
   */
  historyOrders(since: string): CloudRecord[] {
    const backoffice = this.db.prepare('SELECT body, status, id_banco FROM backoffice_orders ORDER BY pos').all() as {
      body: string;
      status: string | null;
      id_banco: string | null;
    }[];
    const pushed = this.db
      .prepare('SELECT id_api, body, status, id_banco FROM pushed_orders ORDER BY id_api')
      .all() as { id_api: number; body: string; status: string | null; id_banco: string | null }[];
    const operations = new Map(this.records('tipooperacao').map((type) => [text(type.ID), type]));
    const orders: CloudRecord[] = [
      ...backoffice.map((row) => ({
        ...parseRecord(row.body),
        STATUS: row.status ?? '',
        ID_BANCO: row.id_banco ?? '',
      })),
      ...pushed.map((row) => historyOrder(row.id_api, parseRecord(row.body), row.status, row.id_banco, operations)),
    ];
    return orders
      .filter((order) => text(order.DATA_PEDIDO).slice(0, 10) >= since)
      .sort((a, b) => orderTime(a).localeCompare(orderTime(b)));
  }

  /** Keeps a report, the newest `REPORTS.entries` of its kind only, each cut short. */
  addReport(kind: ReportKind, body: unknown): void {
    const json = JSON.stringify(body) ?? 'null';
    const truncated = json.length > REPORTS.entryChars;
    this.db.transaction(() => {
      const { lastInsertRowid } = this.db
        .prepare('INSERT INTO reports (kind, body, received_at, truncated) VALUES (?, ?, ?, ?)')
        .run(kind, truncated ? json.slice(0, REPORTS.entryChars) : json, this.now().toISOString(), truncated ? 1 : 0);
      this.db
        .prepare(
          `DELETE FROM reports WHERE kind = ? AND seq <= (SELECT seq FROM reports WHERE kind = ?
             ORDER BY seq DESC LIMIT 1 OFFSET ?) AND seq < ?`,
        )
        .run(kind, kind, REPORTS.entries, Number(lastInsertRowid));
    })();
  }

  reports(kind: ReportKind): Report[] {
    const rows = this.db
      .prepare('SELECT body, received_at, truncated FROM reports WHERE kind = ? ORDER BY seq')
      .all(kind) as { body: string; received_at: string; truncated: number }[];
    return rows.map((row) =>
      row.truncated
        ? { receivedAt: row.received_at, body: row.body, truncated: true }
        : { receivedAt: row.received_at, body: parse(row.body) },
    );
  }

  /**
   * Keeps one request for the control surface, the newest `REQUEST_LOG.entries` only, each
   * cut short. A request refused before its body was read comes without `body`.
   */
  logRequest(path: string, apiKey: string | undefined, body: string | undefined): void {
    const truncated = body !== undefined && body.length > REQUEST_LOG.entryChars;
    const key = apiKey === undefined ? null : apiKey.slice(0, REQUEST_LOG.keyChars);
    this.db.transaction(() => {
      const { lastInsertRowid } = this.db
        .prepare('INSERT INTO request_log (path, api_key, body, truncated) VALUES (?, ?, ?, ?)')
        .run(
          path.slice(0, 200),
          key,
          truncated ? body.slice(0, REQUEST_LOG.entryChars) : (body ?? null),
          truncated ? 1 : 0,
        );
      this.db.prepare('DELETE FROM request_log WHERE seq <= ?').run(Number(lastInsertRowid) - REQUEST_LOG.entries);
    })();
  }

  received(): ReceivedRequest[] {
    const rows = this.db.prepare('SELECT path, api_key, body, truncated FROM request_log ORDER BY seq').all() as {
      path: string;
      api_key: string | null;
      body: string | null;
      truncated: number;
    }[];
    return rows.map((row): ReceivedRequest => {
      const entry = { path: row.path, apiKey: row.api_key };
      if (row.body === null) return { ...entry, body: undefined, refused: true };
      if (row.truncated) return { ...entry, body: row.body, truncated: true };
      return { ...entry, body: parse(row.body) };
    });
  }

  private insertRecords(type: DataType, records: readonly CloudRecord[]): void {
    const insert = this.db.prepare('INSERT INTO records (type, pos, body) VALUES (?, ?, ?)');
    records.forEach((record, pos) => insert.run(type, pos, JSON.stringify(record)));
  }

  /** Moves a type's change time to now, and always forward, so a device never misses a change. */
  private stamp(type: StatusType): void {
    const previous = this.db.prepare('SELECT at FROM change_times WHERE type = ?').get(type) as
      { at: string } | undefined;
    let at = this.now().getTime();
    if (previous) at = Math.max(at, Date.parse(previous.at) + 1);
    this.db
      .prepare('INSERT INTO change_times (type, at) VALUES (?, ?) ON CONFLICT (type) DO UPDATE SET at = excluded.at')
      .run(type, new Date(at).toISOString());
  }

  private meta(key: string): string | undefined {
    const row = this.db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined;
    return row?.value;
  }

  private setMeta(key: string, value: string): void {
    this.db
      .prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value')
      .run(key, value);
  }
}

/** A number, or a text that writes one, compared by its value ("12.50" and 12.5 alike). */
function numberKey(value: unknown): string {
  const written = text(value).trim();
  if (typeof value === 'number' || /^-?\d+(\.\d+)?$/.test(written)) return String(Number(written));
  return written;
}

/** The calendar day written at the start of a date text, whatever time follows it. */
function calendarDay(value: unknown): string {
  const written = text(value).trim();
  return /^\d{4}-\d{2}-\d{2}/.exec(written)?.[0] ?? written;
}

function nullable(value: unknown): string | null {
  return text(value) === '' ? null : text(value);
}

const orderTime = (order: CloudRecord) => `${text(order.DATA_PEDIDO).slice(0, 10)} ${text(order.HORA_PEDIDO)}`;

/** A client registered on a device, as the back office files it among the ordinary clients. */
function clientRecord(id: number, cliente: CloudRecord): CloudRecord {
  const street = [text(cliente.ENDERECO), text(cliente.NUMERO)].filter(Boolean).join(', ');
  return {
    ID: id,
    RAZAO: text(cliente.NOME),
    FANTASIA: text(cliente.NOME),
    CNPJ: text(cliente.CPFCNPJ),
    ENDERECO: [street, text(cliente.BAIRRO)].filter(Boolean).join(' - '),
    TELEFONE: text(cliente.TELEFONE),
    EMAIL: text(cliente.EMAIL),
    CIDADE: text(cliente.CIDADE),
    UF: text(cliente.UF),
    SITUACAO: 'Ativo',
    USUARIO: text(cliente.IDUSUARIO),
    TABELA_PRECO: text(cliente.TABELADEPRECO),
    PERSONALIZADOS: [],
  };
}

const HISTORY_FIELDS = [
  'ID_USUARIO',
  'ID_CLIENTE',
  'ID_FORMA_PAGAMENTO',
  'DATA_PEDIDO',
  'HORA_PEDIDO',
  'OBSERVACAO',
  'PDESCONTO',
  'VDESCONTO',
  'TOTAL',
  'TOTAL_ORIGINAL',
  'BUDGET',
  'PRAZO_PEDIDO',
  'ID_CONDICAO_PAGAMENTO',
  'PERSONALIZADOS',
];
const ITEM_FIELDS = [
  'ID_PRODUTO',
  'PDESCONTO',
  'VDESCONTO',
  'QUANTIDADE',
  'PRECO',
  'PRECO_ORIGINAL',
  'TOTAL',
  'OBSERVACAO',
];

const pick = (record: CloudRecord, fields: string[]): CloudRecord =>
  Object.fromEntries(fields.filter((field) => field in record).map((field) => [field, record[field]]));

/** A pushed order as the history pull answers it: the cloud id, the current status, the operation as a record. */
function historyOrder(
  id: number,
  order: CloudRecord,
  status: string | null,
  idBanco: string | null,
  operations: Map<string, CloudRecord>,
): CloudRecord {
  const items = Array.isArray(order.produtos) ? (order.produtos as unknown[]) : [];
  const operation = text(order.TIPOOPERACAO);
  return {
    ID: id,
    ...pick(order, HISTORY_FIELDS),
    STATUS: status ?? '',
    ID_BANCO: idBanco ?? '',
    ...(operation ? { TIPOOPERACAO: operations.get(operation) ?? { ID: order.TIPOOPERACAO } } : {}),
    produtos: items.map((item) => (item && typeof item === 'object' ? pick(item as CloudRecord, ITEM_FIELDS) : item)),
  };
}
