import type { SqlParam, SqlStatement, SqlValue, SqlWriter } from '../platform/ports';
import { toSqlValue } from '../platform/sql_protocol';
import { dropIndexesOn, TABLE_COLUMNS, TABLE_NAMES, TABLES, type DBFactory, type TableName } from './database_factory';
import { oneOf } from './sql_guard';

/** A record as the cloud's pull hands it over: field names as the cloud spells them. */
export type PulledRecord = Record<string, unknown>;

/** The column names of a table (a key column's definition is "ID INTEGER ..."). */
export type ColumnOf<T extends TableName> = NameOf<(typeof TABLES)[T][number]>;

type NameOf<Definition extends string> = Definition extends `${infer Name} ${string}` ? Name : Definition;

/** A row of a table as SQLite hands it back. */
export type TableRow<T extends TableName> = { [C in ColumnOf<T>]: SqlValue };

/** What a store writes for one record: a value per column; a column left out is stored as ''. */
export type RowValues<T extends TableName> = Partial<Record<ColumnOf<T>, unknown>>;

export const PAGE_NOT_A_LIST = 'A página importada não é uma lista de registros.';

export function recordNotAnObject(index: number): string {
  return `O registro ${index + 1} da página importada não é um objeto.`;
}

/** The page as a list, or an error: a page the cloud garbled must not be half stored. */
export function asPage(records: unknown): readonly unknown[] {
  if (!Array.isArray(records)) throw new Error(PAGE_NOT_A_LIST);
  return records;
}

export function asRecord(value: unknown, index: number): PulledRecord {
  if (!isPlainObject(value)) throw new Error(recordNotAnObject(index));
  return value;
}

function isPlainObject(value: unknown): value is PulledRecord {
  if (typeof value !== 'object' || value === null) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/**
 * The values of one row in the table's column order. Only own fields count, so a record
 * can never lend a column a value from its prototype. Values that SQLite cannot take
 * (objects, lists) are passed on as they are: the database port refuses them with
 * "datatype mismatch", which fails the statement and rolls back its transaction.
 */
export function rowValues<T extends TableName>(table: T, values: RowValues<T>): SqlParam[] {
  const own = values as Record<string, unknown>;
  return TABLE_COLUMNS[table].map((column) => (Object.hasOwn(own, column) ? own[column] : undefined) as SqlParam);
}

/**
 * Writes rows of one table (each from `rowValues`) with one insert statement sent as one
 * batch, with the `after` statements that follow from them, inside the writer's
 * transaction or as one of its own: every row is stored, or none when any statement fails.
 * Absent values become '' exactly as the single-row insert makes them.
 */
export async function insertRows(
  database: DBFactory,
  writer: SqlWriter,
  table: TableName,
  rows: readonly (readonly SqlParam[])[],
  after?: readonly SqlStatement[],
): Promise<void> {
  const [first] = rows;
  if (!first) return;
  const { query } = database.beforeExecuteSql(table, first);
  // One pass makes each value what SQLite stores, so the database port passes the rows on as they are.
  await writer.batch(
    query,
    rows.map((row) => Array.from(row, (value) => (value === undefined ? '' : toSqlValue(value)))),
    after,
  );
}

/**
 * Writes one pulled page: one insert for every record, sent as one batch, so the page is
 * stored whole or, when any record fails, not at all.
 * Without `toRow`, each column takes the record's field of the same name; `keepNull` as
 * for `pageRows`.
 */
export async function insertPage<T extends TableName>(
  database: DBFactory,
  table: T,
  records: unknown,
  toRow: (record: PulledRecord) => RowValues<T> = (record) => record as RowValues<T>,
  keepNull: readonly ColumnOf<T>[] = [],
): Promise<void> {
  await insertRows(database, database.db, table, pageRows(table, records, toRow, keepNull));
}

/**
 * A pulled page's rows for `insertRows`; a page that is not a list of records is refused
 * whole. A null the cloud sent is stored as '', as an absent value is, so searches and
 * listings find it as they find any empty field; only the table's own key keeps it (the
 * database then gives the key), and the columns of `keepNull`, where a store means null.
 */
export function pageRows<T extends TableName>(
  table: T,
  records: unknown,
  toRow: (record: PulledRecord) => RowValues<T> = (record) => record as RowValues<T>,
  keepNull: readonly ColumnOf<T>[] = [],
): SqlParam[][] {
  const page = asPage(records);
  const columns = TABLE_COLUMNS[table];
  const definitions: readonly string[] = TABLES[table];
  const kept = columns.map(
    (column, at) => definitions[at] !== column || (keepNull as readonly string[]).includes(column),
  );
  // Array.from visits the holes of a sparse list, so a hole is refused like any non-record.
  return Array.from(page, (record, index) => {
    const own = toRow(asRecord(record, index)) as Record<string, unknown>;
    return columns.map((column, at) => {
      const value = Object.hasOwn(own, column) ? own[column] : undefined;
      return (value === null && !kept[at] ? '' : value) as SqlParam;
    });
  });
}

/**
 * The import empties a table before its first page only; later pages add to it. The
 * table's indexes go with its rows, in the same transaction, for the import to make them
 * again after its pages (`DBFactory.dbIndexSteps`). `follow` runs in that transaction
 * too, for what must be emptied with the table.
 */
export async function deleteOnFirstPage(
  database: DBFactory,
  table: TableName,
  page: number,
  follow?: (tx: SqlWriter) => Promise<void>,
): Promise<void> {
  if (page !== 1) return;
  const name = oneOf(table, TABLE_NAMES);
  await database.db.transaction(async (tx) => {
    await tx.run(`DELETE FROM ${name}`);
    for (const drop of dropIndexesOn(name)) await tx.run(drop);
    await follow?.(tx);
  });
}

/** A custom-field list kept as JSON text; text that arrives is kept as it came, absent as ''. */
export function asJsonText(value: unknown): unknown {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  return JSON.stringify(value) ?? '';
}
