import type { SqlDatabase, SqlParam, SqlReader, SqlStorage, SqlTransaction } from '../platform/ports';
import { StorageUnavailable } from '../platform/origin_storage';
import { FORMER_CATALOGUE_INDEXES } from './catalogue_indexes';
import { indexesOn, indexName, INDEXES } from './indexes';
import { wholeRowInsert, type PositionalInsert } from './page_insert';
import {
  CREATE_PRODUCT_NAMES,
  CREATE_PRODUCT_TEXT,
  PRODUCT_TEXT,
  DROP_FORMER_PRODUCT_TEXT,
  DROP_PRODUCT_TEXT,
  forgetProductNames,
  productNamesMissing,
  rankProductNames,
} from './product_text';
import { oneOf } from './sql_guard';
import { SCHEMA, TABLE_LIST, TABLE_NAMES, TABLES, type TableName } from './tables';
import { STATUS } from './tables/status';
import { KEY, type TableDatabase } from './table';
import { FOLDED_COLUMNS, foldedValue } from './folded_names';
import { messageOf } from '../values';

export const DATABASE_FILE = 'tovenia.db';

export { TABLE_COLUMNS, TABLE_NAMES, TABLES, type TableName } from './tables';
export { CLIENT_INDEXES, dropIndexesOn, INDEXES, ORDER_INDEXES, OUTBOX_INDEXES } from './indexes';
export type { PositionalInsert } from './page_insert';

/** Columns added after the first version, probed at every start, in this order. */
export const columnsToUpdate: readonly (readonly [TableName, string])[] = [
  ['clients', 'USUARIO'],
  ['products', 'PERSONALIZADOS'],
  ['users', 'CRIPTOGRAFIA'],
  ['orders', 'BUDGET'],
  ['clients', 'PERSONALIZADOS'],
  ['clientImport', 'COMPLEMENTO'],
  ['clientImport', 'INSCRICAOESTADUAL'],
  ['orders', 'PRAZO_PEDIDO'],
  ['items', 'OBSERVACAO'],
  ['orders', 'TIPOOPERACAO'],
  ['orders', 'STATUS'],
  ['orders', 'ID_BANCO'],
  ['conditions', 'CONDICOES'],
  ['orders', 'ID_CONDICAO_PAGAMENTO'],
  ['orders', 'PERSONALIZADOS'],
  // The names' folded copies (FOLDED_NAMES); `dbFoldNames` fills them on the rows stored before.
  ['products', 'NOME_BUSCA'],
  ['clients', 'RAZAO_BUSCA'],
  ['clients', 'FANTASIA_BUSCA'],
];

/** Emptied when the device changes company; registered clients, stamps and operation types stay. */
const CLEARED: readonly TableName[] = TABLE_LIST.filter((table) => table.company).map((table) => table.name);

/** Dropped by the wipe; registered clients and operation types stay. */
const DROPPED: readonly TableName[] = [...CLEARED, STATUS.name];

/** The dropped tables whose key the database gives. */
const KEYED_DROPPED: readonly TableName[] = DROPPED.filter((table) => TABLES[table][0] === KEY);

export interface MigrationSummary {
  created: TableName[];
  added: string[];
}

/** Rows whose folded names one transaction of `dbFoldNames` fills. */
const FOLD_PAGE = 5000;

/** A "CREATE ... IF NOT EXISTS" statement as SQLite keeps it in sqlite_master once it has run. */
function keptAs(create: string): string {
  return create.replace(' IF NOT EXISTS', '');
}

/** How each index and table was made, by name, as SQLite keeps it. */
async function madeAs(reader: SqlReader): Promise<Map<string, string>> {
  const rows = await reader.all<{ name: string; sql: string }>(
    'SELECT name, sql FROM sqlite_master WHERE sql IS NOT NULL',
  );
  return new Map(rows.map((row) => [row.name, row.sql]));
}

const TABLES_PRESENT = "SELECT name FROM sqlite_master WHERE type = 'table'";

export const CREATE_TABLES_ERROR = 'Erro ao criar as tabelas do banco local.';

/** The database could not be opened or its tables created; the message is SQLite's own. */
export class TablesNotCreated extends Error {
  /** What the start-up tells the user: why, when the browser keeps no files for the app. */
  readonly alert: string;

  constructor(cause: unknown) {
    super(messageOf(cause), { cause });
    this.name = 'TablesNotCreated';
    this.alert = cause instanceof StorageUnavailable ? cause.message : CREATE_TABLES_ERROR;
  }
}

/** Opens the local database, keeps its tables and columns up to date, clears and drops it. */
export class DBFactory implements TableDatabase {
  private handle: SqlDatabase | undefined;
  /** Told when another tab holds the file and the open waits for it. */
  onBusy: (() => void) | undefined;
  /** Whether the product name index exists: false until `migrate` has made it, and where SQLite has no FTS5. */
  productText = false;

  constructor(
    private readonly storage: SqlStorage,
    private readonly fileName = DATABASE_FILE,
  ) {}

  /** The open database; stores use it once the start-up has run `migrate`. */
  get db(): SqlDatabase {
    if (!this.handle) throw new Error('O banco de dados local não está aberto.');
    return this.handle;
  }

  get isOpen(): boolean {
    return this.handle !== undefined;
  }

  async dbOpen(): Promise<void> {
    this.handle ??= await this.storage.open(this.fileName, () => this.onBusy?.());
  }

  /** Creates the tables that are absent; resolves with their names. */
  async dbCreate(): Promise<TableName[]> {
    if (!this.handle) await this.dbOpen();
    return this.db.transaction(async (tx) => {
      const present = new Set((await tx.all<{ name: string }>(TABLES_PRESENT)).map((row) => row.name));
      for (const table of TABLE_NAMES) {
        await tx.run(`CREATE TABLE IF NOT EXISTS ${table} (${TABLES[table].join(', ')})`);
      }
      return TABLE_NAMES.filter((table) => !present.has(table));
    });
  }

  /** Adds the columns that are missing; resolves with them as "table.column". */
  async updateDb(): Promise<string[]> {
    const added: string[] = [];
    for (const [table, column] of columnsToUpdate) {
      try {
        // LIMIT 0: the probe only needs SQLite to resolve the column, not to read the table.
        await this.db.transaction((tx) => tx.all(`SELECT ${column} FROM ${table} LIMIT 0`));
      } catch (error) {
        if (!messageOf(error).includes('no such column')) throw error;
        await this.db.transaction((tx) => tx.run(`ALTER TABLE ${table} ADD COLUMN ${column} DEFAULT ''`));
        added.push(`${table}.${column}`);
      }
    }
    return added;
  }

  /**
   * A database that cannot be opened (on a phone, also an earlier version's file that
   * cannot be carried over) rejects as one whose tables cannot be created
   * (`TablesNotCreated`), for the start-up to tell the user so.
   */
  async migrate(): Promise<MigrationSummary> {
    let created: TableName[];
    try {
      await this.dbOpen();
      created = await this.dbCreate();
    } catch (error) {
      throw new TablesNotCreated(error);
    }
    const added = await this.updateDb();
    await this.dbFoldNames();
    await this.dbCreateIndexes();
    await this.dbCreateProductText();
    return { created, added };
  }

  /**
   * Fills the folded copies of the names on rows stored before the copies existed (their
   * columns came in empty), a few thousand rows a transaction. On a database whose copies
   * are filled, each look finds nothing on the copy's own index.
   */
  async dbFoldNames(): Promise<void> {
    for (const { table, name, copy: folded } of FOLDED_COLUMNS) {
      let after = 0;
      for (;;) {
        const filled = await this.db.transaction(async (tx) => {
          const rows = await tx.all<{ line: number; name: unknown }>(
            `SELECT rowid AS line, ${name} AS name FROM ${table}
              WHERE (${folded} = '' OR ${folded} IS NULL) AND ${name} <> '' AND rowid > ?
              ORDER BY rowid LIMIT ${FOLD_PAGE}`,
            [after],
          );
          if (rows.length === 0) return 0;
          await tx.batch(
            `UPDATE ${table} SET ${folded} = ? WHERE rowid = ?`,
            rows.map((row) => [foldedValue(row.name), row.line]),
          );
          // The name index holds the copies: made again from them (`dbCreateProductText`).
          if (table === 'products') for (const drop of DROP_PRODUCT_TEXT) await tx.run(drop);
          after = rows.at(-1)?.line ?? after;
          return rows.length;
        });
        if (filled < FOLD_PAGE) break;
      }
    }
  }

  /**
   * Makes the product name index once, and fills it when products are stored that it
   * does not hold (a database made before it, or an import that ended before its last
   * page). An SQLite without FTS5 or its trigram tokenizer leaves the app without it
   * (and without a copy it could no longer keep up to date); any other failure is the
   * database's and rejects.
   */
  async dbCreateProductText(): Promise<void> {
    try {
      await this.db.transaction(async (tx) => {
        await tx.run(DROP_FORMER_PRODUCT_TEXT);
        // An index made by an earlier version, of other texts, is made again from the products.
        const made = (await madeAs(tx)).get(PRODUCT_TEXT);
        if (made !== undefined && made !== keptAs(CREATE_PRODUCT_TEXT))
          for (const drop of DROP_PRODUCT_TEXT) await tx.run(drop);
        await tx.run(CREATE_PRODUCT_NAMES);
        await tx.run(CREATE_PRODUCT_TEXT);
        if (await productNamesMissing(tx)) await rankProductNames(tx);
      });
      this.productText = true;
    } catch (error) {
      this.productText = false;
      if (!/no such (module|tokenizer)|fts5/i.test(messageOf(error))) throw error;
      for (const drop of DROP_PRODUCT_TEXT) await this.db.run(drop).catch(() => undefined);
    }
  }

  /**
   * On every start, after the columns are in place, so databases made before an index was
   * added get it too (and a table whose import ended before its last page gets its indexes
   * back). An index an earlier version made on other columns under the same name is made again.
   */
  async dbCreateIndexes(): Promise<void> {
    await this.db.transaction(async (tx) => {
      for (const drop of FORMER_CATALOGUE_INDEXES) await tx.run(drop);
      const made = await madeAs(tx);
      for (const index of INDEXES) {
        const name = indexName(index);
        const was = name === undefined ? undefined : made.get(name);
        if (was !== undefined && was !== keptAs(index)) await tx.run(`DROP INDEX ${name}`);
        await tx.run(index);
      }
    });
  }

  /**
   * The table's indexes once an import has written its pages, one per step, each made by
   * one statement (its own transaction), so the import can run them between its pages.
   */
  async *dbIndexSteps(table: string): AsyncGenerator<void> {
    for (const index of indexesOn(table)) {
      await this.db.run(index.create);
      yield;
    }
  }

  /** Empties the company's tables; `also` runs in the same transaction, for rows of other tables that go with them. */
  async clearData(also?: (tx: SqlTransaction) => Promise<void>): Promise<void> {
    await this.db.transaction(async (tx) => {
      for (const table of CLEARED) await tx.run(`DELETE FROM ${table}`);
      if (this.productText) await forgetProductNames(tx);
      await also?.(tx);
    });
  }

  /**
   * Drops the company's tables. The tables keyed by the database (orders and their items)
   * are made again at once with their key counters where they stood: a local id is never
   * given twice on a device, so an order taken after the wipe is never read as one sent before it.
   */
  async dbDrop(): Promise<void> {
    await this.db.transaction(async (tx) => {
      const counters = await tx.all<{ name: string; seq: number }>(
        'SELECT name, seq FROM sqlite_sequence WHERE name IN (SELECT value FROM json_each(?))',
        [JSON.stringify(KEYED_DROPPED)],
      );
      for (const table of DROPPED) await tx.run(`DROP TABLE ${table}`);
      for (const { name, seq } of counters) {
        const table = oneOf(name, KEYED_DROPPED);
        await tx.run(`CREATE TABLE ${table} (${TABLES[table].join(', ')})`);
        await tx.run('INSERT INTO sqlite_sequence (name, seq) VALUES (?, ?)', [table, seq]);
      }
      if (this.productText) for (const drop of DROP_PRODUCT_TEXT) await tx.run(drop);
    });
    this.productText = false;
  }

  /** The whole-row insert of `wholeRowInsert`, for a table named by the caller. */
  beforeExecuteSql(table: TableName, values: readonly SqlParam[]): PositionalInsert {
    return wholeRowInsert(SCHEMA[oneOf(table, TABLE_NAMES)], values);
  }
}
