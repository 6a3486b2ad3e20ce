/*
 * Keeps the data of many companies side by side in shared SQLite tables and hands out one view per
 * company, whose queries are bound to that company's id. A dataset enters through `load`, which
 * empties the company's tables, refills them and keeps a JSON seed that `reset` later loads again.
 * Views read with plain queries, but make their changes inside `write`, which runs one transaction
 * and refuses a company without a row in `companies`. So `load` has to come before the first
 * change. Changes to records, clients and order statuses also move the type's time in
 * `change_times`.
 */
import Database from 'better-sqlite3';

import { DATA_TYPES, type CloudRecord, type DataType, type Dataset } from './dataset';
import {
  accountOf,
  changeTimesOf,
  clientDedupe,
  clientRecord,
  COMPANY_NOT_HELD,
  nextIdAbove,
  historyOf,
  nullable,
  orderDedupe,
  pageOf,
  parseRecord,
  pushedOf,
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
  REPORTS,
} from './store';

/** Every table carries the company; a company's rows are found by it first. */
const SCHEMA = `
  CREATE TABLE IF NOT EXISTS companies (company TEXT PRIMARY KEY, api_key TEXT NOT NULL, account TEXT NOT NULL,
    seed TEXT NOT NULL, next_order_id INTEGER NOT NULL);
  CREATE TABLE IF NOT EXISTS records (company TEXT NOT NULL, type TEXT NOT NULL, pos INTEGER NOT NULL,
    body TEXT NOT NULL, PRIMARY KEY (company, type, pos));
  CREATE TABLE IF NOT EXISTS change_times (company TEXT NOT NULL, type TEXT NOT NULL, at INTEGER NOT NULL,
    PRIMARY KEY (company, type));
  CREATE TABLE IF NOT EXISTS backoffice_orders (company TEXT NOT NULL, cloud_id TEXT NOT NULL, pos INTEGER NOT NULL,
    body TEXT NOT NULL, status TEXT, id_banco TEXT, PRIMARY KEY (company, cloud_id));
  CREATE TABLE IF NOT EXISTS pushed_orders (company TEXT NOT NULL, id_api INTEGER NOT NULL, uuid TEXT NOT NULL,
    dedupe TEXT NOT NULL, body TEXT NOT NULL, received_at TEXT NOT NULL, status TEXT, id_banco TEXT,
    PRIMARY KEY (company, id_api), UNIQUE (company, dedupe));
  CREATE TABLE IF NOT EXISTS pushed_clients (company TEXT NOT NULL, id_api INTEGER NOT NULL, uuid TEXT NOT NULL,
    dedupe TEXT NOT NULL, body TEXT NOT NULL, received_at TEXT NOT NULL,
    PRIMARY KEY (company, id_api), UNIQUE (company, dedupe));
  CREATE TABLE IF NOT EXISTS order_statuses (seq INTEGER PRIMARY KEY AUTOINCREMENT, company TEXT NOT NULL,
    cloud_id TEXT NOT NULL, id_json TEXT NOT NULL, status TEXT, id_banco TEXT, delivered INTEGER NOT NULL DEFAULT 0,
    UNIQUE (company, cloud_id));
  CREATE TABLE IF NOT EXISTS reports (seq INTEGER PRIMARY KEY AUTOINCREMENT, company TEXT NOT NULL, kind TEXT NOT NULL,
    body TEXT NOT NULL, received_at TEXT NOT NULL, truncated INTEGER NOT NULL DEFAULT 0);
  CREATE INDEX IF NOT EXISTS reports_kind ON reports (company, kind, seq);
`;

/** The tables of one company, emptied by a load; `companies` is replaced row by row. */
const COMPANY_TABLES = [
  'records',
  'change_times',
  'backoffice_orders',
  'pushed_orders',
  'pushed_clients',
  'order_statuses',
  'reports',
] as const;

/**
 * The cloud's data in SQLite, for one process: a file keeps the demo's state across
 * restarts, memory keeps tests apart. better-sqlite3 is synchronous, so each operation runs
 * whole before the next one starts, and read-then-write steps inside one transaction are safe.
 */
export class SqliteCloudStore implements CloudStore {
  private readonly db: Database.Database;
  /**
   * One view per company id, kept for the life of the store, so that `load` can reach the view
   * whose cached account it must clear.
   */
  private readonly views = new Map<string, SqliteCompanyStore>();

  constructor(
    filename: string = ':memory:',
    readonly now: () => Date = () => new Date(),
  ) {
    this.db = new Database(filename);
    // Write-ahead logging needs a file; an in-memory database cannot use it.
    if (filename !== ':memory:') this.db.pragma('journal_mode = WAL');
    // A file from before companies had a column of their own starts again from its seed.
    const old = this.db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'meta'").get();
    // The drops must come before the schema runs: `CREATE TABLE IF NOT EXISTS` would leave an old
    // table standing with its old columns. Dropping `meta` as well means the next start no longer
    // takes this path.
    if (old) {
      for (const table of ['meta', 'requests', 'request_log', ...COMPANY_TABLES]) {
        this.db.exec(`DROP TABLE IF EXISTS ${table}`);
      }
    }
    this.db.exec(SCHEMA);
  }

  /**
   * Gives a view even for a company that was never loaded. Its reads then come back empty, and its
   * changes are rejected by `write`.
   */
  company(companyId: string): CompanyStore {
    let view = this.views.get(companyId);
    if (!view) {
      view = new SqliteCompanyStore(this.db, companyId, this.now);
      this.views.set(companyId, view);
    }
    return view;
  }

  /**
   * Row order is the order of first loading. A later load updates the existing row in place, so
   * the company keeps its position.
   */
  companies(): Promise<Account[]> {
    const rows = this.db.prepare('SELECT account FROM companies ORDER BY rowid').all() as { account: string }[];
    return Promise.resolve(rows.map((row) => JSON.parse(row.account) as Account));
  }

  /**
   * The schema does not make keys unique; if two companies share one, the company loaded first is
   * returned.
   */
  accountWithKey(apiKey: string): Promise<Account | undefined> {
    const row = this.db
      .prepare('SELECT account FROM companies WHERE api_key = ? ORDER BY rowid LIMIT 1')
      .get(apiKey) as { account: string } | undefined;
    return Promise.resolve(row ? (JSON.parse(row.account) as Account) : undefined);
  }

  /**
   * Replaces all of a company's data in one transaction, so a failure midway leaves the earlier
   * data in place. Without `keepSeed` the dataset becomes the new seed; with it, the data changes
   * but `reset` still goes back to the earlier seed.
   */
  load(dataset: Dataset, options: { keepSeed?: boolean } = {}): Promise<void> {
    const company = dataset.companyId;
    this.views.get(company)?.forget();
    this.db.transaction(() => {
      // Read before the upsert below overwrites the row. On a company's first load there is no
      // row, so even with `keepSeed` the dataset itself becomes the seed.
      const kept = options.keepSeed
        ? (this.db.prepare('SELECT seed FROM companies WHERE company = ?').get(company) as { seed: string } | undefined)
        : undefined;
      for (const table of COMPANY_TABLES) this.db.prepare(`DELETE FROM ${table} WHERE company = ?`).run(company);
      const account = JSON.stringify(accountOf(dataset));
      this.db
        .prepare(
          `INSERT INTO companies (company, api_key, account, seed, next_order_id) VALUES (?, ?, ?, ?, ?)
             ON CONFLICT (company) DO UPDATE SET api_key = excluded.api_key, account = excluded.account,
               seed = excluded.seed, next_order_id = excluded.next_order_id`,
        )
        .run(company, dataset.apiKey, account, kept?.seed ?? JSON.stringify(dataset), nextIdAbove(dataset.orders));
      // A type missing from the dataset is loaded as an empty list.
      for (const type of DATA_TYPES) insertRecords(this.db, company, type, dataset.records[type] ?? []);
      const insert = this.db.prepare(
        'INSERT INTO backoffice_orders (company, cloud_id, pos, body, status, id_banco) VALUES (?, ?, ?, ?, ?, ?)',
      );
      dataset.orders.forEach((order, pos) => {
        // Two orders whose ids give the same text break the primary key, which undoes the whole
        // load.
        insert.run(
          company,
          text(order.ID),
          pos,
          JSON.stringify(order),
          nullable(order.STATUS),
          nullable(order.ID_BANCO),
        );
      });
      for (const type of STATUS_TYPES) stamp(this.db, company, type, this.now());
    })();
    return Promise.resolve();
  }

  /**
   * The seeds are read in full before the first load changes the table. Each load writes its seed
   * back, so a reset can be repeated. Companies are reloaded one after the other, each in its own
   * transaction.
   */
  async reset(): Promise<void> {
    const rows = this.db.prepare('SELECT seed FROM companies ORDER BY rowid').all() as { seed: string }[];
    for (const row of rows) await this.load(JSON.parse(row.seed) as Dataset);
  }

  close(): Promise<void> {
    this.db.close();
    return Promise.resolve();
  }
}

/**
 * Numbers the records from 0 in list order, so the caller must first have removed the company's
 * rows of this type or the positions collide. Callers run it inside their own transaction.
 */
function insertRecords(db: Database.Database, company: string, type: DataType, records: readonly CloudRecord[]) {
  const insert = db.prepare('INSERT INTO records (company, type, pos, body) VALUES (?, ?, ?, ?)');
  records.forEach((record, pos) => insert.run(company, type, pos, JSON.stringify(record)));
}

/** Moves a type's change time to now, and always forward, so a device never misses a change. */
function stamp(db: Database.Database, company: string, type: StatusType, now: Date) {
  // The time is in milliseconds. With 1000 stored, a clock at 5000 gives 5000, while a clock still
  // at 1000, or set back to 900, gives 1001. Two changes within one millisecond therefore still
  // get different times.
  db.prepare(
    `INSERT INTO change_times (company, type, at) VALUES (?, ?, ?)
       ON CONFLICT (company, type) DO UPDATE SET at = MAX(excluded.at, change_times.at + 1)`,
  ).run(company, type, now.getTime());
}

class SqliteCompanyStore implements CompanyStore {
  /**
   * Undefined means not read yet or not held. A missing company is looked up again on each call,
   * so one loaded later is found.
   */
  private cachedAccount: Account | undefined;

  constructor(
    private readonly db: Database.Database,
    readonly companyId: string,
    private readonly now: () => Date,
  ) {}

  /** A load replaced the account. */
  forget(): void {
    this.cachedAccount = undefined;
  }

  account(): Promise<Account | undefined> {
    if (!this.cachedAccount) {
      const row = this.db.prepare('SELECT account FROM companies WHERE company = ?').get(this.companyId) as
        { account: string } | undefined;
      this.cachedAccount = row ? (JSON.parse(row.account) as Account) : undefined;
    }
    return Promise.resolve(this.cachedAccount);
  }

  /**
   * Swaps the whole list of a type. The change time moves even when the new list is empty or equal
   * to the old one.
   */
  replaceRecords(type: DataType, records: readonly CloudRecord[]): Promise<void> {
    return this.write(() => {
      this.db.prepare('DELETE FROM records WHERE company = ? AND type = ?').run(this.companyId, type);
      insertRecords(this.db, this.companyId, type, records);
      stamp(this.db, this.companyId, type, this.now());
    });
  }

  records(type: DataType): Promise<CloudRecord[]> {
    const rows = this.db
      .prepare('SELECT body FROM records WHERE company = ? AND type = ? ORDER BY pos')
      .all(this.companyId, type) as { body: string }[];
    return Promise.resolve(rows.map((row) => parseRecord(row.body)));
  }

  page(type: DataType, page: number, size: number): Promise<Page> {
    // A page far past any list is empty; its offset would not fit SQLite's integers.
    if ((page - 1) * size > Number.MAX_SAFE_INTEGER) return Promise.resolve({ records: [], hasMore: false });
    // Pages count from 1, and one row more than a page holds is fetched so that `pageOf` can tell
    // whether more follow. Page 3 of size 50 skips 100 rows and asks for 51.
    const rows = this.db
      .prepare('SELECT body FROM records WHERE company = ? AND type = ? ORDER BY pos LIMIT ? OFFSET ?')
      .all(this.companyId, type, size + 1, (page - 1) * size) as { body: string }[];
    return Promise.resolve(pageOf(rows, size));
  }

  changeTimes(): Promise<Record<StatusType, string>> {
    const rows = this.db.prepare('SELECT type, at FROM change_times WHERE company = ?').all(this.companyId) as {
      type: StatusType;
      at: number;
    }[];
    return Promise.resolve(changeTimesOf(rows));
  }

  pushOrder(uuid: string, order: CloudRecord): Promise<PushResult> {
    const dedupe = orderDedupe(uuid, order);
    return this.write((): PushResult => {
      const known = this.db
        .prepare('SELECT id_api FROM pushed_orders WHERE company = ? AND dedupe = ?')
        .get(this.companyId, dedupe) as { id_api: number } | undefined;
      // A repeated push gets the id of the first one and changes nothing; the body stored first
      // stays.
      if (known) return { id_api: known.id_api, repeated: true };
      // `RETURNING` sees the row after the update, hence the minus one: a counter at 501 becomes
      // 502 and the order gets 501. The row is sure to exist because `write` has checked it. If
      // the insert below fails, the rollback also restores the counter.
      const { id } = this.db
        .prepare(
          'UPDATE companies SET next_order_id = next_order_id + 1 WHERE company = ? RETURNING next_order_id - 1 AS id',
        )
        .get(this.companyId) as { id: number };
      this.db
        .prepare(
          'INSERT INTO pushed_orders (company, id_api, uuid, dedupe, body, received_at) VALUES (?, ?, ?, ?, ?, ?)',
        )
        .run(this.companyId, id, uuid, dedupe, JSON.stringify(order), this.now().toISOString());
      return { id_api: id, repeated: false };
    });
  }

  /**
   * Stores a new client twice: as pushed, for deduplication and `pushed`, and as a `cliente`
   * record, so that it shows up in the list that `records` and `page` return.
   */
  pushClient(uuid: string, cliente: CloudRecord): Promise<PushResult> {
    const dedupe = clientDedupe(uuid, cliente);
    const company = this.companyId;
    return this.write((): PushResult => {
      const known = this.db
        .prepare('SELECT id_api FROM pushed_clients WHERE company = ? AND dedupe = ?')
        .get(company, dedupe) as { id_api: number } | undefined;
      if (known) return { id_api: known.id_api, repeated: true };
      // The new id lies above both the ids in the client list and those already given to pushed
      // clients. The second part matters after `replaceRecords` has removed pushed clients from
      // the list, since their ids must not be given out again. With 120 highest in the list and
      // 123 highest among the pushed, the result is 124; with neither, it is 1.
      const { highest } = this.db
        .prepare(
          `SELECT MAX(COALESCE(MAX(CAST(json_extract(body, '$.ID') AS INTEGER)), 0),
                      COALESCE((SELECT MAX(id_api) FROM pushed_clients WHERE company = ?), 0)) AS highest
             FROM records WHERE company = ? AND type = 'cliente'`,
        )
        .get(company, company) as { highest: number };
      const id = highest + 1;
      this.db
        .prepare(
          'INSERT INTO pushed_clients (company, id_api, uuid, dedupe, body, received_at) VALUES (?, ?, ?, ?, ?, ?)',
        )
        .run(company, id, uuid, dedupe, JSON.stringify(cliente), this.now().toISOString());
      // Appends behind the last position: after 7 comes 8, and an empty list starts at -1 + 1 = 0.
      const { next } = this.db
        .prepare("SELECT COALESCE(MAX(pos), -1) + 1 AS next FROM records WHERE company = ? AND type = 'cliente'")
        .get(company) as { next: number };
      this.db
        .prepare("INSERT INTO records (company, type, pos, body) VALUES (?, 'cliente', ?, ?)")
        .run(company, next, JSON.stringify(clientRecord(id, cliente)));
      stamp(this.db, company, 'cliente', this.now());
      return { id_api: id, repeated: false };
    });
  }

  pushed(): Promise<{ orders: PushedOrder[]; clients: PushedClient[] }> {
    type Row = { id_api: number; uuid: string; received_at: string; body: string };
    const orders = this.db
      .prepare('SELECT id_api, uuid, received_at, body FROM pushed_orders WHERE company = ? ORDER BY id_api')
      .all(this.companyId) as Row[];
    const clients = this.db
      .prepare('SELECT id_api, uuid, received_at, body FROM pushed_clients WHERE company = ? ORDER BY id_api')
      .all(this.companyId) as Row[];
    return Promise.resolve(pushedOf(orders, clients));
  }

  /**
   * Looks for the id among the pushed orders first and then among the back office's. The result is
   * false, with nothing changed, when neither has it.
   */
  setOrderStatus(cloudId: string | number, status: string, idBanco: string | number | null): Promise<boolean> {
    const key = text(cloudId);
    const company = this.companyId;
    return this.write((): boolean => {
      const pushed = this.db
        .prepare(
          'UPDATE pushed_orders SET status = ?, id_banco = ? WHERE company = ? AND CAST(id_api AS TEXT) = ? RETURNING id_api',
        )
        .get(status, nullable(idBanco), company, key) as { id_api: number } | undefined;
      let idJson: string;
      // The id is kept as JSON so that its type survives the text column: the number 501 is stored
      // as 501, the string as "501" with its quotes.
      if (pushed) idJson = JSON.stringify(pushed.id_api);
      else {
        const backoffice = this.db
          .prepare(
            'UPDATE backoffice_orders SET status = ?, id_banco = ? WHERE company = ? AND cloud_id = ? RETURNING body',
          )
          .get(status, nullable(idBanco), company, key) as { body: string } | undefined;
        if (!backoffice) return false;
        idJson = JSON.stringify(parseRecord(backoffice.body).ID);
      }
      // Deleting and inserting, instead of updating, gives the status a new, higher `seq` and an
      // undelivered mark. A reader already past the old `seq` thus meets the new status, and an
      // acknowledgement meant for the old one cannot remove it before it has been handed out.
      this.db.prepare('DELETE FROM order_statuses WHERE company = ? AND cloud_id = ?').run(company, key);
      this.db
        .prepare('INSERT INTO order_statuses (company, cloud_id, id_json, status, id_banco) VALUES (?, ?, ?, ?, ?)')
        .run(company, key, idJson, status, nullable(idBanco));
      stamp(this.db, company, 'pedido', this.now());
      return true;
    });
  }

  pendingStatuses(from: number, size: number): Promise<StatusPage> {
    if (from > Number.MAX_SAFE_INTEGER) return Promise.resolve({ records: [], hasMore: false, next: from });
    // This read also writes: it marks the rows it returns as delivered, which
    // `acknowledgeStatuses` requires before it removes them. `from` is inclusive.
    return this.write((): StatusPage => {
      const rows = this.db
        .prepare(
          `UPDATE order_statuses SET delivered = 1 WHERE seq IN
             (SELECT seq FROM order_statuses WHERE company = ? AND seq >= ? ORDER BY seq LIMIT ?)
           RETURNING seq, id_json, status, id_banco`,
        )
        .all(this.companyId, from, size) as {
        seq: number;
        id_json: string;
        status: string | null;
        id_banco: string | null;
      }[];
      // SQLite does not promise an order for `RETURNING` rows, and the last row must be the one
      // with the highest `seq`.
      rows.sort((a, b) => a.seq - b.seq);
      const last = rows.at(-1);
      // With rows 4, 5 and 9 waiting, a page of two from 4 ends at 5, and finding 9 beyond it
      // means there is more. An empty page has no last row and reports nothing further.
      const more = last
        ? this.db
            .prepare('SELECT 1 FROM order_statuses WHERE company = ? AND seq > ? LIMIT 1')
            .get(this.companyId, last.seq)
        : undefined;
      return statusPageOf(rows, more !== undefined, from);
    });
  }

  /**
   * Counts the rows really removed. Ids that are unknown, repeated or not yet delivered add 0.
   */
  acknowledgeStatuses(cloudIds: unknown[]): Promise<number> {
    const remove = this.db.prepare('DELETE FROM order_statuses WHERE company = ? AND cloud_id = ? AND delivered = 1');
    return this.write(() =>
      cloudIds.reduce<number>((sum, id) => sum + remove.run(this.companyId, text(id)).changes, 0),
    );
  }

  async historyOrders(since: string): Promise<CloudRecord[]> {
    type Row = { body: string; status: string | null; id_banco: string | null };
    const backoffice = this.db
      .prepare('SELECT body, status, id_banco FROM backoffice_orders WHERE company = ? ORDER BY pos')
      .all(this.companyId) as Row[];
    const pushed = this.db
      .prepare('SELECT id_api, body, status, id_banco FROM pushed_orders WHERE company = ? ORDER BY id_api')
      .all(this.companyId) as (Row & { id_api: number })[];
    // Bodies stay as they were stored; later changes by `setOrderStatus` are only in the `status`
    // and `id_banco` columns, so `historyOf` is given both.
    return historyOf(backoffice, pushed, await this.records('tipooperacao'), since);
  }

  addReport(kind: ReportKind, body: unknown): Promise<void> {
    const stored = reportText(body);
    return this.write(() => {
      this.db
        .prepare('INSERT INTO reports (company, kind, body, received_at, truncated) VALUES (?, ?, ?, ?, ?)')
        .run(this.companyId, kind, stored.text, this.now().toISOString(), stored.truncated ? 1 : 0);
      // Trims the oldest reports of this company and kind. Counting from the newest, the offset
      // lands on the first row beyond the limit: with a limit of 3 and rows 10 to 13, it finds 10
      // and deletes up to there. While there are no more rows than the limit, the subquery yields
      // null and nothing is deleted.
      this.db
        .prepare(
          `DELETE FROM reports WHERE company = ? AND kind = ? AND seq <= (SELECT seq FROM reports
             WHERE company = ? AND kind = ? ORDER BY seq DESC LIMIT 1 OFFSET ?)`,
        )
        .run(this.companyId, kind, this.companyId, kind, REPORTS.entries);
    });
  }

  reports(kind: ReportKind): Promise<Report[]> {
    const rows = this.db
      .prepare('SELECT body, received_at, truncated FROM reports WHERE company = ? AND kind = ? ORDER BY seq')
      .all(this.companyId, kind) as { body: string; received_at: string; truncated: number }[];
    return Promise.resolve(rows.map(storedReport));
  }

  /** One transaction on a company that must be held. */
  private write<T>(step: () => T): Promise<T> {
    // An error thrown in here rolls the transaction back and turns into a rejected promise instead
    // of a synchronous throw. The work itself is finished before the promise is returned.
    return new Promise((resolve) => {
      resolve(
        this.db.transaction(() => {
          // The tables have no foreign keys, so this check is what keeps rows from being written
          // for a company that was never loaded.
          if (!this.db.prepare('SELECT 1 FROM companies WHERE company = ?').get(this.companyId)) {
            throw new Error(COMPANY_NOT_HELD);
          }
          return step();
        })(),
      );
    });
  }
}
