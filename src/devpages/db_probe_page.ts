/**
 * The page db_probe.html: a developer's look into the app's own database file, through the
 * same worker and database port the app uses. It only reads: `check()` answers SQLite's
 * integrity check, the journal mode, the row count of every table and the local order ids; `search(texts)`
 * times the product list's first page of a name search for each text. Opened by the
 * browser tests and the browser benchmark while the app's page is closed (the file admits
 * one connection), never by the app.
 */
import { DBFactory, TABLE_NAMES } from '../factories/database_factory';
import { ProductsFactory } from '../factories/products_factory';
import type { KeyValueStore } from '../platform/ports';
import { BrowserSqlStorage } from '../platform/sqlite_browser';

export interface ProbeCheck {
  integrity: string[];
  /** The journal mode the database runs in. */
  journal: string;
  counts: Record<string, number>;
  orders: number[];
  /** Rows of a table whose ID appears more than once. */
  duplicates: Record<string, number>;
}

export interface DatabaseProbe {
  check(): Promise<ProbeCheck>;
  /** The milliseconds of each search, with the number of rows of its first page. */
  search(texts: readonly string[], pageSize: number): Promise<{ ms: number; rows: number }[]>;
}

/** No stored search field: the search names its own. */
const noKeys: KeyValueStore = {
  get: async () => null,
  set: async () => undefined,
  remove: async () => undefined,
  clear: async () => undefined,
};

/** Tables whose records carry the cloud's ID. */
const KEYED = new Set(['products', 'clients', 'finance', 'comissions', 'tableitems', 'users']);

async function openProbe(): Promise<DatabaseProbe> {
  const database = new DBFactory(new BrowserSqlStorage());
  await database.dbOpen();
  // The app made the name index at its start; the searches use it as the app's do.
  await database.dbCreateProductText();
  const db = database.db;
  const products = new ProductsFactory(database, noKeys);
  return {
    async check() {
      const integrity = (await db.all<{ integrity_check: string }>('PRAGMA integrity_check')).map(
        (row) => row.integrity_check,
      );
      const journal = (await db.first<{ journal_mode: string }>('PRAGMA journal_mode'))?.journal_mode ?? '';
      const present = new Set(
        (await db.all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'")).map((row) => row.name),
      );
      const counts: Record<string, number> = {};
      const duplicates: Record<string, number> = {};
      for (const table of TABLE_NAMES) {
        if (!present.has(table)) continue;
        counts[table] = (await db.first<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))?.n ?? 0;
        if (KEYED.has(table)) {
          const distinct = (await db.first<{ n: number }>(`SELECT COUNT(DISTINCT ID) AS n FROM ${table}`))?.n ?? 0;
          duplicates[table] = counts[table] - distinct;
        }
      }
      const orders = present.has('orders')
        ? (await db.all<{ ID: number }>('SELECT ID FROM orders ORDER BY ID')).map((row) => row.ID)
        : [];
      return { integrity, journal, counts, orders, duplicates };
    },
    async search(texts, pageSize) {
      const times: { ms: number; rows: number }[] = [];
      for (const text of texts) {
        const start = performance.now();
        const rows = await products.dbListProducts({ filter: 'products.NOME', text }, 0, pageSize);
        times.push({ ms: performance.now() - start, rows: rows.length });
      }
      return times;
    },
  };
}

const report = document.getElementById('report')!;
openProbe().then(
  (probe) => {
    (window as unknown as { kestrovaProbe: DatabaseProbe }).kestrovaProbe = probe;
    report.textContent = 'Pronto.';
  },
  (error: unknown) => {
    report.textContent = `Falha ao abrir: ${error instanceof Error ? error.message : String(error)}`;
  },
);
