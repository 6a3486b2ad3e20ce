import { Kysely, PostgresDialect, sql, type Generated, type Transaction } from 'kysely';
import pg from 'pg';

import { DATA_TYPES, type CloudRecord, type DataType, type Dataset } from './dataset';
import {
  accountOf,
  changeTimesOf,
  clientDedupe,
  clientRecord,
  COMPANY_NOT_HELD,
  historyOf,
  nextIdAbove,
  nullable,
  orderDedupe,
  pageOf,
  parseRecord,
  pushedOf,
  REPORTS,
  reportText,
  STATUS_TYPES,
  statusPageOf,
  storedReport,
  text,
  type Account,
  type CloudStore,
  type CompanyStore,
  type Page,
  type PushResult,
  type PushedClient,
  type PushedOrder,
  type Report,
  type ReportKind,
  type StatusPage,
  type StatusType,
} from './store';

/** What a device pushed, as it came: orders and clients alike. */
interface PushedTable {
  company: string;
  id_api: string | number;
  uuid: string;
  dedupe: string;
  body: string;
  received_at: string;
}

interface Tables {
  companies: {
    company: string;
    /** The company's number, which names its id sequences (order_ids_N, client_ids_N). */
    seq: Generated<string>;
    api_key: string;
    account: string;
    seed: string;
  };
  records: { company: string; type: string; pos: number; body: string };
  change_times: { company: string; type: string; at: string | number };
  backoffice_orders: {
    company: string;
    cloud_id: string;
    pos: number;
    body: string;
    status: string | null;
    id_banco: string | null;
  };
  pushed_orders: PushedTable & { status: Generated<string | null>; id_banco: Generated<string | null> };
  pushed_clients: PushedTable;
  order_statuses: {
    seq: Generated<string>;
    company: string;
    cloud_id: string;
    id_json: string;
    status: string | null;
    id_banco: string | null;
    delivered: Generated<boolean>;
  };
  reports: {
    seq: Generated<string>;
    company: string;
    kind: string;
    body: string;
    received_at: string;
    truncated: boolean;
  };
}

type Db = Kysely<Tables> | Transaction<Tables>;

/** Every table carries the company; a company's rows are found by it first. */
const SCHEMA = `
  CREATE TABLE IF NOT EXISTS companies (company TEXT PRIMARY KEY, seq BIGSERIAL UNIQUE, api_key TEXT NOT NULL,
    account TEXT NOT NULL, seed TEXT NOT NULL);
  CREATE INDEX IF NOT EXISTS companies_key ON companies (api_key, seq);
  CREATE TABLE IF NOT EXISTS records (company TEXT NOT NULL, type TEXT NOT NULL, pos INTEGER NOT NULL,
    body TEXT NOT NULL, PRIMARY KEY (company, type, pos));
  CREATE TABLE IF NOT EXISTS change_times (company TEXT NOT NULL, type TEXT NOT NULL, at BIGINT NOT NULL,
    PRIMARY KEY (company, type));
  CREATE TABLE IF NOT EXISTS backoffice_orders (company TEXT NOT NULL, cloud_id TEXT NOT NULL, pos INTEGER NOT NULL,
    body TEXT NOT NULL, status TEXT, id_banco TEXT, PRIMARY KEY (company, cloud_id));
  CREATE TABLE IF NOT EXISTS pushed_orders (company TEXT NOT NULL, id_api BIGINT NOT NULL, uuid TEXT NOT NULL,
    dedupe TEXT NOT NULL, body TEXT NOT NULL, received_at TEXT NOT NULL, status TEXT, id_banco TEXT,
    PRIMARY KEY (company, id_api), UNIQUE (company, dedupe));
  CREATE TABLE IF NOT EXISTS pushed_clients (company TEXT NOT NULL, id_api BIGINT NOT NULL, uuid TEXT NOT NULL,
    dedupe TEXT NOT NULL, body TEXT NOT NULL, received_at TEXT NOT NULL,
    PRIMARY KEY (company, id_api), UNIQUE (company, dedupe));
  CREATE TABLE IF NOT EXISTS order_statuses (seq BIGSERIAL PRIMARY KEY, company TEXT NOT NULL, cloud_id TEXT NOT NULL,
    id_json TEXT NOT NULL, status TEXT, id_banco TEXT, delivered BOOLEAN NOT NULL DEFAULT false,
    UNIQUE (company, cloud_id));
  CREATE TABLE IF NOT EXISTS reports (seq BIGSERIAL PRIMARY KEY, company TEXT NOT NULL, kind TEXT NOT NULL,
    body TEXT NOT NULL, received_at TEXT NOT NULL, truncated BOOLEAN NOT NULL DEFAULT false);
  CREATE INDEX IF NOT EXISTS reports_kind ON reports (company, kind, seq);
`;

const COMPANY_TABLES = [
  'records',
  'change_times',
  'backoffice_orders',
  'pushed_orders',
  'pushed_clients',
  'order_statuses',
  'reports',
] as const;

/** Lock keys of pg_advisory_xact_lock: the schema and loads; a company's own lock is its number. */
const SCHEMA_LOCK = -7_100_001;
const LOAD_LOCK = -7_100_002;

/** Holds the lock `key` until the transaction ends. */
async function lock(tx: Transaction<Tables>, key: number) {
  await sql`SELECT pg_advisory_xact_lock(${key})`.execute(tx);
}

/** Rows per INSERT of a load: far below PostgreSQL's 65 535 parameters a statement. */
const BATCH = 1000;

export interface PostgresOptions {
  connectionString: string;
  /** The schema that holds the tables (made when missing); the server's default one unless a test wants its own. */
  schema?: string;
  /** Connections kept open by this process. */
  poolSize?: number;
  now?: () => Date;
}

/**
 * The cloud's data in PostgreSQL, shared by any number of cloud processes. Nothing is read
 * and then written outside a transaction that holds it: ids come from sequences, a repeated
 * push meets the unique key (`INSERT ... ON CONFLICT DO NOTHING RETURNING`), delivered
 * statuses are marked by `UPDATE ... RETURNING`, and the steps that must see the company
 * whole (a load, a client's list position) take an advisory lock for their transaction.
 */
export class PostgresCloudStore implements CloudStore {
  private readonly views = new Map<string, PostgresCompanyStore>();

  private constructor(
    private readonly db: Kysely<Tables>,
    readonly now: () => Date,
  ) {}

  /** Connects and makes the tables; rejects with the server's error when it cannot be reached. */
  static async open(options: PostgresOptions): Promise<PostgresCloudStore> {
    const { schema } = options;
    if (schema !== undefined && !/^[a-z_][a-z0-9_]{0,62}$/.test(schema)) throw new Error(`esquema inválido: ${schema}`);
    const pool = new pg.Pool({
      connectionString: options.connectionString,
      max: options.poolSize ?? 10,
      ...(schema ? { options: `-c search_path=${schema}` } : {}),
    });
    // A connection that breaks while idle (a server restart) is dropped from the pool and
    // said on the console; the next query opens a new one.
    pool.on('error', (error) => console.error('PostgreSQL:', error.message));
    const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
    try {
      await db.transaction().execute(async (tx) => {
        await lock(tx, SCHEMA_LOCK);
        if (schema) await sql`CREATE SCHEMA IF NOT EXISTS ${sql.id(schema)}`.execute(tx);
        await sql.raw(SCHEMA).execute(tx);
      });
    } catch (error) {
      await db.destroy();
      throw error;
    }
    return new PostgresCloudStore(db, options.now ?? (() => new Date()));
  }

  company(companyId: string): CompanyStore {
    let view = this.views.get(companyId);
    if (!view) {
      view = new PostgresCompanyStore(this.db, companyId, this.now);
      this.views.set(companyId, view);
    }
    return view;
  }

  async companies(): Promise<Account[]> {
    const rows = await this.db.selectFrom('companies').select('account').orderBy('seq').execute();
    return rows.map((row) => JSON.parse(row.account) as Account);
  }

  async accountWithKey(apiKey: string): Promise<Account | undefined> {
    const row = await this.db
      .selectFrom('companies')
      .select('account')
      .where('api_key', '=', apiKey)
      .orderBy('seq')
      .limit(1)
      .executeTakeFirst();
    return row ? (JSON.parse(row.account) as Account) : undefined;
  }

  async load(dataset: Dataset, options: { keepSeed?: boolean } = {}): Promise<void> {
    const company = dataset.companyId;
    const account = JSON.stringify(accountOf(dataset));
    await this.db.transaction().execute(async (tx) => {
      await lock(tx, LOAD_LOCK);
      const { seq } = await tx
        .insertInto('companies')
        .values({ company, api_key: dataset.apiKey, account, seed: JSON.stringify(dataset) })
        .onConflict((conflict) =>
          conflict.column('company').doUpdateSet((row) => ({
            api_key: row.ref('excluded.api_key'),
            account: row.ref('excluded.account'),
            ...(options.keepSeed ? {} : { seed: row.ref('excluded.seed') }),
          })),
        )
        .returning('seq')
        .executeTakeFirstOrThrow();
      const no = companyNumber(seq);
      await lock(tx, no);
      const { orders, clients } = sequences(no);
      await sql`CREATE SEQUENCE IF NOT EXISTS ${sql.id(orders)}`.execute(tx);
      await sql`CREATE SEQUENCE IF NOT EXISTS ${sql.id(clients)}`.execute(tx);
      for (const table of COMPANY_TABLES) await tx.deleteFrom(table).where('company', '=', company).execute();
      for (const type of DATA_TYPES) await insertRecords(tx, company, type, dataset.records[type] ?? []);
      const backoffice = dataset.orders.map((order, pos) => ({
        company,
        cloud_id: text(order.ID),
        pos,
        body: JSON.stringify(order),
        status: nullable(order.STATUS),
        id_banco: nullable(order.ID_BANCO),
      }));
      for (const rows of batches(backoffice)) await tx.insertInto('backoffice_orders').values(rows).execute();
      await restart(tx, orders, nextIdAbove(dataset.orders));
      await restart(tx, clients, nextIdAbove(dataset.records.cliente ?? []));
      for (const type of STATUS_TYPES) await stamp(tx, company, type, this.now());
    });
    this.views.get(company)?.forget();
  }

  async reset(): Promise<void> {
    const rows = await this.db.selectFrom('companies').select('seed').orderBy('seq').execute();
    for (const row of rows) await this.load(JSON.parse(row.seed) as Dataset);
  }

  async close(): Promise<void> {
    await this.db.destroy();
  }
}

/** The company's number as PostgreSQL answers it (a BIGSERIAL, as text), checked whole and positive. */
function companyNumber(seq: string): number {
  const no = Number(seq);
  if (!Number.isSafeInteger(no) || no <= 0) throw new Error(`número de empresa inválido: ${seq}`);
  return no;
}

/** The names of a company's id sequences, from its number (never from its code). */
function sequences(no: number) {
  return { orders: `order_ids_${no}`, clients: `client_ids_${no}` };
}

/** The next id the sequence gives is `next`. */
async function restart(tx: Transaction<Tables>, sequence: string, next: number) {
  await sql`SELECT setval(${sequence}::regclass, ${next}, false)`.execute(tx);
}

function* batches<T>(rows: readonly T[]): Generator<T[]> {
  for (let at = 0; at < rows.length; at += BATCH) yield rows.slice(at, at + BATCH);
}

async function insertRecords(db: Db, company: string, type: DataType, records: readonly CloudRecord[]) {
  const rows = records.map((record, pos) => ({ company, type, pos, body: JSON.stringify(record) }));
  for (const batch of batches(rows)) await db.insertInto('records').values(batch).execute();
}

/** Moves a type's change time to now, and always forward, so a device never misses a change. */
async function stamp(db: Db, company: string, type: StatusType, now: Date) {
  await db
    .insertInto('change_times')
    .values({ company, type, at: now.getTime() })
    .onConflict((conflict) =>
      conflict.columns(['company', 'type']).doUpdateSet({ at: sql`GREATEST(excluded.at, change_times.at + 1)` }),
    )
    .execute();
}

class PostgresCompanyStore implements CompanyStore {
  private number: number | undefined;

  constructor(
    private readonly db: Kysely<Tables>,
    readonly companyId: string,
    private readonly now: () => Date,
  ) {}

  /** A load may have made the company anew. */
  forget(): void {
    this.number = undefined;
  }

  async account(): Promise<Account | undefined> {
    const row = await this.db
      .selectFrom('companies')
      .select('account')
      .where('company', '=', this.companyId)
      .executeTakeFirst();
    return row ? (JSON.parse(row.account) as Account) : undefined;
  }

  async replaceRecords(type: DataType, records: readonly CloudRecord[]): Promise<void> {
    const seq = await this.seq();
    await this.db.transaction().execute(async (tx) => {
      await lock(tx, seq);
      await tx.deleteFrom('records').where('company', '=', this.companyId).where('type', '=', type).execute();
      await insertRecords(tx, this.companyId, type, records);
      if (type === 'cliente') {
        // New clients are numbered above the clients now listed and those pushed before.
        const pushed = await tx
          .selectFrom('pushed_clients')
          .select((row) => row.fn.max('id_api').as('highest'))
          .where('company', '=', this.companyId)
          .executeTakeFirst();
        const next = Math.max(nextIdAbove(records), Number(pushed?.highest ?? 0) + 1);
        await restart(tx, sequences(seq).clients, next);
      }
      await stamp(tx, this.companyId, type, this.now());
    });
  }

  async records(type: DataType): Promise<CloudRecord[]> {
    const rows = await this.db
      .selectFrom('records')
      .select('body')
      .where('company', '=', this.companyId)
      .where('type', '=', type)
      .orderBy('pos')
      .execute();
    return rows.map((row) => parseRecord(row.body));
  }

  async page(type: DataType, page: number, size: number): Promise<Page> {
    if ((page - 1) * size > Number.MAX_SAFE_INTEGER) return { records: [], hasMore: false };
    const rows = await this.db
      .selectFrom('records')
      .select('body')
      .where('company', '=', this.companyId)
      .where('type', '=', type)
      .orderBy('pos')
      .limit(size + 1)
      .offset((page - 1) * size)
      .execute();
    return pageOf(rows, size);
  }

  async changeTimes(): Promise<Record<StatusType, string>> {
    const rows = await this.db
      .selectFrom('change_times')
      .select(['type', 'at'])
      .where('company', '=', this.companyId)
      .execute();
    return changeTimesOf(rows);
  }

  async pushOrder(uuid: string, order: CloudRecord): Promise<PushResult> {
    const dedupe = orderDedupe(uuid, order);
    const known = await this.knownOrder(dedupe);
    if (known !== undefined) return { id_api: known, repeated: true };
    const { orders } = sequences(await this.seq());
    // Two copies arriving at once both pass the look-up above; the unique key lets one in.
    const inserted = await this.db
      .insertInto('pushed_orders')
      .values({
        company: this.companyId,
        id_api: sql<string>`nextval(${orders}::regclass)`,
        uuid,
        dedupe,
        body: JSON.stringify(order),
        received_at: this.now().toISOString(),
      })
      .onConflict((conflict) => conflict.columns(['company', 'dedupe']).doNothing())
      .returning('id_api')
      .executeTakeFirst();
    if (inserted) return { id_api: Number(inserted.id_api), repeated: false };
    const first = await this.knownOrder(dedupe);
    if (first === undefined) throw new Error('pedido repetido sem o primeiro envio');
    return { id_api: first, repeated: true };
  }

  async pushClient(uuid: string, cliente: CloudRecord): Promise<PushResult> {
    const dedupe = clientDedupe(uuid, cliente);
    const company = this.companyId;
    const seq = await this.seq();
    return this.db.transaction().execute(async (tx): Promise<PushResult> => {
      // The client's place at the end of the list is read and then taken: one push at a time.
      await lock(tx, seq);
      const known = await tx
        .selectFrom('pushed_clients')
        .select('id_api')
        .where('company', '=', company)
        .where('dedupe', '=', dedupe)
        .executeTakeFirst();
      if (known) return { id_api: Number(known.id_api), repeated: true };
      const { rows } = await sql<{ id: string }>`SELECT nextval(${sequences(seq).clients}::regclass) AS id`.execute(tx);
      const id = Number(rows[0]?.id);
      await tx
        .insertInto('pushed_clients')
        .values({
          company,
          id_api: id,
          uuid,
          dedupe,
          body: JSON.stringify(cliente),
          received_at: this.now().toISOString(),
        })
        .execute();
      const last = await tx
        .selectFrom('records')
        .select((row) => row.fn.max('pos').as('pos'))
        .where('company', '=', company)
        .where('type', '=', 'cliente')
        .executeTakeFirst();
      const pos = last?.pos === null || last?.pos === undefined ? 0 : Number(last.pos) + 1;
      await tx
        .insertInto('records')
        .values({ company, type: 'cliente', pos, body: JSON.stringify(clientRecord(id, cliente)) })
        .execute();
      await stamp(tx, company, 'cliente', this.now());
      return { id_api: id, repeated: false };
    });
  }

  async pushed(): Promise<{ orders: PushedOrder[]; clients: PushedClient[] }> {
    const orders = await this.db
      .selectFrom('pushed_orders')
      .select(['id_api', 'uuid', 'received_at', 'body'])
      .where('company', '=', this.companyId)
      .orderBy('id_api')
      .execute();
    const clients = await this.db
      .selectFrom('pushed_clients')
      .select(['id_api', 'uuid', 'received_at', 'body'])
      .where('company', '=', this.companyId)
      .orderBy('id_api')
      .execute();
    return pushedOf(orders, clients);
  }

  async setOrderStatus(cloudId: string | number, status: string, idBanco: string | number | null): Promise<boolean> {
    const key = text(cloudId);
    const company = this.companyId;
    const banco = nullable(idBanco);
    await this.seq();
    return this.db.transaction().execute(async (tx) => {
      // The order's row stays locked by its update until the status is queued behind it.
      const pushed = await tx
        .updateTable('pushed_orders')
        .set({ status, id_banco: banco })
        .where('company', '=', company)
        .where(sql<string>`CAST(id_api AS TEXT)`, '=', key)
        .returning('id_api')
        .executeTakeFirst();
      let idJson: string;
      if (pushed) idJson = JSON.stringify(Number(pushed.id_api));
      else {
        const backoffice = await tx
          .updateTable('backoffice_orders')
          .set({ status, id_banco: banco })
          .where('company', '=', company)
          .where('cloud_id', '=', key)
          .returning('body')
          .executeTakeFirst();
        if (!backoffice) return false;
        idJson = JSON.stringify(parseRecord(backoffice.body).ID);
      }
      await tx.deleteFrom('order_statuses').where('company', '=', company).where('cloud_id', '=', key).execute();
      await tx
        .insertInto('order_statuses')
        .values({ company, cloud_id: key, id_json: idJson, status, id_banco: banco })
        .execute();
      await stamp(tx, company, 'pedido', this.now());
      return true;
    });
  }

  async pendingStatuses(from: number, size: number): Promise<StatusPage> {
    if (from > Number.MAX_SAFE_INTEGER) return { records: [], hasMore: false, next: from };
    await this.seq();
    const company = this.companyId;
    const { rows } = await sql<{ seq: string; id_json: string; status: string | null; id_banco: string | null }>`
      WITH page AS (SELECT seq FROM order_statuses WHERE company = ${company} AND seq >= ${from}
                     ORDER BY seq LIMIT ${size})
      UPDATE order_statuses SET delivered = true FROM page WHERE order_statuses.seq = page.seq
      RETURNING order_statuses.seq, order_statuses.id_json, order_statuses.status, order_statuses.id_banco`.execute(
      this.db,
    );
    rows.sort((a, b) => Number(a.seq) - Number(b.seq));
    const last = rows.at(-1);
    const more = last
      ? await this.db
          .selectFrom('order_statuses')
          .select('seq')
          .where('company', '=', company)
          .where('seq', '>', last.seq)
          .limit(1)
          .executeTakeFirst()
      : undefined;
    return statusPageOf(rows, more !== undefined, from);
  }

  async acknowledgeStatuses(cloudIds: unknown[]): Promise<number> {
    await this.seq();
    if (cloudIds.length === 0) return 0;
    const result = await this.db
      .deleteFrom('order_statuses')
      .where('company', '=', this.companyId)
      .where('delivered', '=', true)
      .where('cloud_id', 'in', [...new Set(cloudIds.map((id) => text(id)))])
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  }

  async historyOrders(since: string): Promise<CloudRecord[]> {
    const company = this.companyId;
    const backoffice = await this.db
      .selectFrom('backoffice_orders')
      .select(['body', 'status', 'id_banco'])
      .where('company', '=', company)
      .orderBy('pos')
      .execute();
    const pushed = await this.db
      .selectFrom('pushed_orders')
      .select(['id_api', 'body', 'status', 'id_banco'])
      .where('company', '=', company)
      .orderBy('id_api')
      .execute();
    return historyOf(backoffice, pushed, await this.records('tipooperacao'), since);
  }

  async addReport(kind: ReportKind, body: unknown): Promise<void> {
    await this.seq();
    const stored = reportText(body);
    const company = this.companyId;
    await this.db.transaction().execute(async (tx) => {
      await tx
        .insertInto('reports')
        .values({
          company,
          kind,
          body: stored.text,
          received_at: this.now().toISOString(),
          truncated: stored.truncated,
        })
        .execute();
      // One statement finds the oldest report kept and drops those before it.
      const kept = tx
        .selectFrom('reports')
        .select('seq')
        .where('company', '=', company)
        .where('kind', '=', kind)
        .orderBy('seq', 'desc')
        .offset(REPORTS.entries)
        .limit(1);
      await tx
        .deleteFrom('reports')
        .where('company', '=', company)
        .where('kind', '=', kind)
        .where('seq', '<=', kept)
        .execute();
    });
  }

  async reports(kind: ReportKind): Promise<Report[]> {
    const rows = await this.db
      .selectFrom('reports')
      .select(['body', 'received_at', 'truncated'])
      .where('company', '=', this.companyId)
      .where('kind', '=', kind)
      .orderBy('seq')
      .execute();
    return rows.map(storedReport);
  }

  private async knownOrder(dedupe: string): Promise<number | undefined> {
    const row = await this.db
      .selectFrom('pushed_orders')
      .select('id_api')
      .where('company', '=', this.companyId)
      .where('dedupe', '=', dedupe)
      .executeTakeFirst();
    return row ? Number(row.id_api) : undefined;
  }

  /** The company's number; rejects with COMPANY_NOT_HELD when the company is not held. */
  private async seq(): Promise<number> {
    if (this.number === undefined) {
      const row = await this.db
        .selectFrom('companies')
        .select('seq')
        .where('company', '=', this.companyId)
        .executeTakeFirst();
      if (!row) throw new Error(COMPANY_NOT_HELD);
      this.number = companyNumber(row.seq);
    }
    return this.number;
  }
}
