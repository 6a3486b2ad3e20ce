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

/** Each kind of report keeps its newest `entries`, each body cut at `entryChars` characters. */
export const REPORTS = { entries: 1000, entryChars: 16 * 1024 } as const;

export interface Report {
  receivedAt: string;
  /** The parsed JSON, or the text cut at `REPORTS.entryChars` when it was longer. */
  body: unknown;
  truncated?: true;
}

export type Account = Pick<Dataset, 'companyId' | 'apiKey' | 'company' | 'softwarehouse'>;

/** The account a data set holds: its company and software house, without the records. */
export function accountOf({ companyId, apiKey, company, softwarehouse }: Dataset): Account {
  return { companyId, apiKey, company, softwarehouse };
}

export type ReportKind = 'telemetria' | 'reportlogin';

/**
 * What the reference cloud holds, for any number of companies, each under its own code (the
 * `x-api-key` its devices send). Two adapters: SQLite in one process (store_sqlite.ts) and
 * PostgreSQL shared by several processes (store_postgres.ts); server.ts chooses.
 *
 * Every operation resolves with its result or rejects with the database's own Error (a lost
 * connection, a constraint broken by a data set): each write is one transaction, so a
 * rejected one left nothing half-written, and the app answers that request 500.
 */
export interface CloudStore {
  /** The clock of change times and received times, injected so tests can predict them. */
  readonly now: () => Date;
  /** One company's data; the same object for the same code. Its account is undefined while none is held. */
  company(companyId: string): CompanyStore;
  /** The companies held, in the order they were first loaded. */
  companies(): Promise<Account[]>;
  /** A company sold under this software-house key (the first loaded), or undefined. */
  accountWithKey(apiKey: string): Promise<Account | undefined>;
  /**
   * Forgets what the data set's company held and holds `dataset`; other companies keep
   * theirs. It becomes the seed that `reset` goes back to, unless `keepSeed`: then it is
   * served only until the next reset.
   */
  load(dataset: Dataset, options?: { keepSeed?: boolean }): Promise<void>;
  /** Every company back to its seed. */
  reset(): Promise<void>;
  close(): Promise<void>;
}

/**
 * One company's data. Each method reads and writes that company's rows only; one that writes
 * on a company not held rejects with "Empresa não encontrada.".
 */
export interface CompanyStore {
  readonly companyId: string;
  /** The company and its software house, without the records; undefined when not held. */
  account(): Promise<Account | undefined>;
  replaceRecords(type: DataType, records: readonly CloudRecord[]): Promise<void>;
  records(type: DataType): Promise<CloudRecord[]>;
  /** Page `page` (from 1) of `size` records of a type, in list order. */
  page(type: DataType, page: number, size: number): Promise<Page>;
  changeTimes(): Promise<Record<StatusType, string>>;
  /**
   * Stores a pushed order. The same order pushed again by the same device (its answer was
   * lost on the way) gets the id of the first push and is not stored twice, however many
   * processes receive the copies at once (`orderDedupe`). Ids are above every back-office order.
   */
  pushOrder(uuid: string, order: CloudRecord): Promise<PushResult>;
  /**
   * Stores a client registered on a device and, as the back office would, makes it an
   * ordinary client under a new code, which is also its cloud id (`clientDedupe` tells repeats).
   */
  pushClient(uuid: string, cliente: CloudRecord): Promise<PushResult>;
  pushed(): Promise<{ orders: PushedOrder[]; clients: PushedClient[] }>;
  /**
   * The back office changed an order's status: the order carries it from now on and the
   * devices are told once, until they acknowledge it. A newer status replaces one that is
   * still pending. False when no order has that cloud id.
   */
  setOrderStatus(cloudId: string | number, status: string, idBanco: string | number | null): Promise<boolean>;
  /**
   * Pending statuses from cursor `from` (1 = the first). The cursor is a position in the
   * pending list, not a page number, so a device that acknowledges a page before asking for
   * the next one skips nothing. What is answered counts as delivered: only delivered
   * statuses can be acknowledged.
   */
  pendingStatuses(from: number, size: number): Promise<StatusPage>;
  /**
   * The device applied these statuses. A status that arrived after the device's pull is
   * still undelivered and stays pending, though its order id is in the list.
   */
  acknowledgeStatuses(cloudIds: unknown[]): Promise<number>;
  /**
   * Every order the cloud knows whose `DATA_PEDIDO` is `since` (YYYY-MM-DD) or later, as the
   * history pull answers them, oldest first: the device lists the last written on top.
   */
  historyOrders(since: string): Promise<CloudRecord[]>;
  /** Keeps a report, the newest `REPORTS.entries` of its kind only, each cut short (`reportText`). */
  addReport(kind: ReportKind, body: unknown): Promise<void>;
  reports(kind: ReportKind): Promise<Report[]>;
}

export const COMPANY_NOT_HELD = 'Empresa não encontrada.';

/** A field as text: ids and totals may arrive as numbers or texts and must compare alike. */
export function text(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return JSON.stringify(value) ?? '';
}

/** The JSON a text writes, or the text itself when it writes none (a body cut short, say). */
export function parse(json: string): unknown {
  try {
    return JSON.parse(json);
  } catch {
    return json;
  }
}

export const parseRecord = (json: string) => JSON.parse(json) as CloudRecord;

/*
 * The rows both stores read, under the names their tables give the columns; the answers are
 * made from them here. PostgreSQL answers its BIGINT columns as texts.
 */
type StoredInteger = number | string;

/** Rows of list records in list order, one more than `size` asked for: whether more follow. */
export function pageOf(rows: readonly { body: string }[], size: number): Page {
  return { records: rows.slice(0, size).map((row) => parseRecord(row.body)), hasMore: rows.length > size };
}

interface PushedRow {
  id_api: StoredInteger;
  uuid: string;
  received_at: string;
  body: string;
}

export function pushedOf(
  orders: readonly PushedRow[],
  clients: readonly PushedRow[],
): { orders: PushedOrder[]; clients: PushedClient[] } {
  const pushed = (row: PushedRow) => ({ id_api: Number(row.id_api), uuid: row.uuid, receivedAt: row.received_at });
  return {
    orders: orders.map((row) => ({ ...pushed(row), order: parseRecord(row.body) })),
    clients: clients.map((row) => ({ ...pushed(row), cliente: parseRecord(row.body) })),
  };
}

interface StatusRow {
  seq: StoredInteger;
  id_json: string;
  status: string | null;
  id_banco: string | null;
}

/** The statuses just marked delivered, in queue order, as the page answered from cursor `from`. */
export function statusPageOf(rows: readonly StatusRow[], hasMore: boolean, from: number): StatusPage {
  const last = rows.at(-1);
  return {
    records: rows.map((row) => ({
      ID: JSON.parse(row.id_json) as unknown,
      STATUS: row.status,
      ID_BANCO: row.id_banco,
    })),
    hasMore,
    next: last ? Number(last.seq) + 1 : from,
  };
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

/**
 * What makes two pushes one order: the device and the order's own fields, compared by value
 * (numbers as numbers, the date as its calendar day). The client and the items are part of
 * it, so another order that happens to share the local id, the minute and the total is
 * stored as the new order it is.
 */
export function orderDedupe(uuid: string, order: CloudRecord): string {
  const items = Array.isArray(order.produtos) ? (order.produtos as unknown[]) : [];
  return JSON.stringify([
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
}

export function clientDedupe(uuid: string, cliente: CloudRecord): string {
  return JSON.stringify([uuid, numberKey(cliente.ID), text(cliente.CPFCNPJ)]);
}

/**
 * The first id above every record's whole-number `ID`: pushed orders are numbered above every
 * back-office order, so a status can name either, and pushed clients above every client code.
 */
export function nextIdAbove(records: readonly CloudRecord[]): number {
  let highest = 0;
  for (const record of records) {
    const id = Number(record.ID);
    if (Number.isInteger(id) && id > highest) highest = id;
  }
  return highest + 1;
}

/** The change times as the status record answers them: ISO texts, in the order of `STATUS_TYPES`. */
export function changeTimesOf(rows: readonly { type: string; at: number | string }[]): Record<StatusType, string> {
  const at = new Map(rows.map((row) => [row.type, Number(row.at)]));
  const times: Partial<Record<StatusType, string>> = {};
  for (const type of STATUS_TYPES) {
    const ms = at.get(type);
    if (ms !== undefined) times[type] = new Date(ms).toISOString();
  }
  return times as Record<StatusType, string>;
}

export function nullable(value: unknown): string | null {
  return text(value) === '' ? null : text(value);
}

/** A report's body as stored: its JSON, cut at `REPORTS.entryChars`. */
export function reportText(body: unknown): { text: string; truncated: boolean } {
  const json = JSON.stringify(body) ?? 'null';
  const truncated = json.length > REPORTS.entryChars;
  return { text: truncated ? json.slice(0, REPORTS.entryChars) : json, truncated };
}

/** A stored report as answered; SQLite keeps `truncated` as 0 or 1. */
export function storedReport(row: { body: string; received_at: string; truncated: boolean | number }): Report {
  return row.truncated
    ? { receivedAt: row.received_at, body: row.body, truncated: true }
    : { receivedAt: row.received_at, body: parse(row.body) };
}

const orderTime = (order: CloudRecord) => `${text(order.DATA_PEDIDO).slice(0, 10)} ${text(order.HORA_PEDIDO)}`;

/** A client registered on a device, as the back office files it among the ordinary clients. */
export function clientRecord(id: number, cliente: CloudRecord): CloudRecord {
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

interface StoredOrder {
  body: string;
  status: string | null;
  id_banco: string | null;
}

/**
 * The history pull's answer from what a store holds: the back-office orders as they are, the
 * pushed ones with their cloud id, current status and operation as a record; from `since` on,
 * oldest first.
 */
export function historyOf(
  backoffice: readonly StoredOrder[],
  pushed: readonly (StoredOrder & { id_api: StoredInteger })[],
  operationTypes: readonly CloudRecord[],
  since: string,
): CloudRecord[] {
  const operations = new Map(operationTypes.map((type) => [text(type.ID), type]));
  const orders: CloudRecord[] = [
    ...backoffice.map((row) => ({ ...parseRecord(row.body), STATUS: row.status ?? '', ID_BANCO: row.id_banco ?? '' })),
    ...pushed.map((row) =>
      historyOrder(Number(row.id_api), parseRecord(row.body), row.status, row.id_banco, operations),
    ),
  ];
  return orders
    .filter((order) => text(order.DATA_PEDIDO).slice(0, 10) >= since)
    .sort((a, b) => orderTime(a).localeCompare(orderTime(b)));
}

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
