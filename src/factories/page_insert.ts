import type { SqlParam, SqlStatement, SqlWriter } from '../platform/ports';
import { toSqlValue } from '../platform/sql_protocol';
import { dropIndexesOn } from './indexes';
import type { ColumnNameOf, Table, TableDatabase, ValuesOf } from './table';

/** A record as the cloud's pull hands it over: field names as the cloud spells them. */
export type PulledRecord = Record<string, unknown>;

/** A whole-row insert: the statement and its values. */
export interface PositionalInsert {
  query: string;
  data: SqlParam[];
}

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
export function rowValues<T extends Table>(table: T, values: ValuesOf<T>): SqlParam[] {
  const own = values as Record<string, unknown>;
  return table.names.map((column) => (Object.hasOwn(own, column) ? own[column] : undefined) as SqlParam);
}

/**
 * A whole-row insert, the values in the table's column order; absent values become ''.
 * The statement names its columns: a database made by an earlier version holds the
 * columns the migration added at the end of its tables, so "the n-th column" is not the
 * same column there. A row with another number of values than the table has columns fails.
 */
export function wholeRowInsert(table: Table, values: readonly SqlParam[]): PositionalInsert {
  // Array.from also fills the holes of a sparse list, which map would skip.
  const data = Array.from(values, (value) => (value === undefined ? '' : value));
  const columns = table.names.join(', ');
  return { data, query: `INSERT INTO ${table.name} (${columns}) VALUES (${data.map(() => '?').join(',')})` };
}

/**
 * Writes rows of one table (each from `rowValues`) with one insert statement sent as one
 * batch, with the `after` statements that follow from them, inside the writer's
 * transaction or as one of its own: every row is stored, or none when any statement fails.
 * Absent values become '' exactly as the single-row insert makes them.
 */
export async function insertRows(
  writer: SqlWriter,
  table: Table,
  rows: readonly (readonly SqlParam[])[],
  after?: readonly SqlStatement[],
): Promise<void> {
  const [first] = rows;
  if (!first) return;
  const { query } = wholeRowInsert(table, first);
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
export async function insertPage<T extends Table>(
  database: TableDatabase,
  table: T,
  records: unknown,
  toRow: (record: PulledRecord) => ValuesOf<T> = (record) => record as ValuesOf<T>,
  keepNull: readonly ColumnNameOf<T>[] = [],
): Promise<void> {
  await insertRows(database.db, table, pageRows(table, records, toRow, keepNull));
}

/**
 * A pulled page's rows for `insertRows`; a page that is not a list of records is refused
 * whole. A null the cloud sent is stored as '', as an absent value is, so searches and
 * listings find it as they find any empty field; only the table's own key keeps it (the
 * database then gives the key), and the columns of `keepNull`, where a store means null.
 */
export function pageRows<T extends Table>(
  table: T,
  records: unknown,
  toRow: (record: PulledRecord) => ValuesOf<T> = (record) => record as ValuesOf<T>,
  keepNull: readonly ColumnNameOf<T>[] = [],
): SqlParam[][] {
  const page = asPage(records);
  const columns = table.names;
  const definitions: readonly string[] = table.columns;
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
  database: TableDatabase,
  table: Table,
  page: number,
  follow?: (tx: SqlWriter) => Promise<void>,
): Promise<void> {
  if (page !== 1) return;
  const { name } = table;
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
