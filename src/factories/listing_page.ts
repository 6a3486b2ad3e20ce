import type { SqlDatabase, SqlParam, SqlReader, SqlValue } from '../platform/ports';
import type { SqlCondition } from './product_search';

/** A listing's statement before its page is cut out of it. */
export interface Listing {
  /** What the page keeps of each row, e.g. "products.rowid AS line". */
  columns: string;
  /** The FROM clause with its joins. */
  from: string;
  /** Conditions joined with AND, their values bound in order. */
  where: readonly SqlCondition[];
  /** The sort keys, first to last; the last ones are row ids, so no two rows share a key. */
  keys: readonly string[];
  /**
   * Keys in the same order as `keys`, on the tables the page's rows are fetched from
   * (`products`, `tableitems`): the fetched rows are sorted again by these.
   */
  rowKeys: readonly string[];
  /**
   * Whether the rows are walked in the first key's order on an index, so that starting
   * after a given key costs nothing. A listing that sorts its rows gains nothing from marks.
   */
  walked: boolean;
}

/**
 * Wraps the page's SELECT (the caller names it in a WITH) into the statement whose rows
 * are returned, sorted again by `order` (the listing's `rowKeys`).
 */
export type PageStatement = (page: string, order: string) => string;

/** A mark is kept every this many rows of a walked listing. */
export const MARK_EVERY = 1000;

/** Listings whose marks are kept at a time (the product list, the picker, a few searches). */
const LISTINGS_KEPT = 8;

interface Marks {
  /** The sort keys of rows MARK_EVERY - 1, 2 × MARK_EVERY - 1, ... */
  keys: SqlValue[][];
  /** No further mark can be made: the listing ended, or a key cannot be bound back. */
  done: boolean;
}

function whereClause(listing: Listing, extra?: string): string {
  const parts = listing.where.map((condition) => `(${condition.sql})`);
  if (extra) parts.push(extra);
  return parts.length > 0 ? ` WHERE ${parts.join(' AND ')}` : '';
}

/** Rows after the marked one: the first key drives the index range, the full key decides. */
function afterMark(listing: Listing): string {
  const keys = listing.keys;
  return `${keys[0]} >= ? AND (${keys.join(', ')}) > (${keys.map(() => '?').join(', ')})`;
}

/** The listing's statement, keeping `columns` of each row, from after `mark` when given; it ends in LIMIT ? OFFSET ?. */
export function statementOf(listing: Listing, columns: string, mark?: SqlValue[]): string {
  const where = whereClause(listing, mark ? afterMark(listing) : undefined);
  return `SELECT ${columns} FROM ${listing.from}${where} ORDER BY ${listing.keys.join(', ')} LIMIT ? OFFSET ?`;
}

/** The values `statementOf` binds, before its limit and offset. */
export function paramsOf(listing: Listing, mark?: SqlValue[]): SqlParam[] {
  const params: SqlParam[] = listing.where.flatMap((condition) => condition.params);
  if (mark) params.push(mark[0] ?? null, ...mark);
  return params;
}

/**
 * A key that comes back exactly as it was read: NULL never compares, and a whole number
 * past 2^53 may have lost digits on its way out of SQLite.
 */
function bindsBack(value: unknown): value is SqlValue {
  if (typeof value === 'string') return true;
  return typeof value === 'number' && (Number.isSafeInteger(value) || !Number.isInteger(value));
}

/**
 * Reads pages of listings. A page deep in a long listing would make SQLite walk every
 * row before it; instead, the sort keys of every thousandth row are remembered as marks,
 * made the first time a page needs them, so a page starts from the mark before it and
 * walks at most a thousand rows. Marks are forgotten whenever anything was written to
 * the database since they were made; a deep page reads them and the rows in one
 * transaction, so no write can come between.
 */
export class ListingPages {
  private changes = -1;
  private readonly marks = new Map<string, Marks>();

  constructor(private readonly database: { readonly db: SqlDatabase }) {}

  async read<T>(listing: Listing, offset: number, count: number, statement: PageStatement): Promise<T[]> {
    const columns = listing.columns;
    if (!listing.walked || offset < MARK_EVERY) {
      return this.database.db.all<T>(statement(statementOf(listing, columns, undefined), listing.rowKeys.join(', ')), [
        ...paramsOf(listing, undefined),
        count,
        offset,
      ]);
    }
    return this.database.db.transaction(async (tx) => {
      const { changes } = (await tx.first<{ changes: number }>('SELECT total_changes() AS changes')) ?? { changes: 0 };
      if (changes !== this.changes) {
        this.marks.clear();
        this.changes = changes;
      }
      const marks = await this.marksUpTo(tx, listing, Math.floor(offset / MARK_EVERY));
      const mark = marks.at(-1);
      const start = marks.length * MARK_EVERY;
      return tx.all<T>(statement(statementOf(listing, columns, mark), listing.rowKeys.join(', ')), [
        ...paramsOf(listing, mark),
        count,
        offset - start,
      ]);
    });
  }

  /** The listing's marks before row `wanted` × MARK_EVERY, made as far as they can be. */
  private async marksUpTo(reader: SqlReader, listing: Listing, wanted: number): Promise<SqlValue[][]> {
    const signature = JSON.stringify([listing.from, listing.where, listing.keys]);
    let marks = this.marks.get(signature);
    if (marks) {
      this.marks.delete(signature);
    } else {
      marks = { keys: [], done: false };
      if (this.marks.size >= LISTINGS_KEPT) this.marks.delete(this.marks.keys().next().value as string);
    }
    this.marks.set(signature, marks);
    const keyColumns = listing.keys.map((key, index) => `${key} AS k${index}`).join(', ');
    while (marks.keys.length < wanted && !marks.done) {
      const from = marks.keys.at(-1);
      const row = await reader.first<Record<string, unknown>>(statementOf(listing, keyColumns, from), [
        ...paramsOf(listing, from),
        1,
        MARK_EVERY - 1,
      ]);
      const key = row ? listing.keys.map((_, index) => row[`k${index}`]) : [];
      if (!row || !key.every(bindsBack)) marks.done = true;
      else marks.keys.push(key);
    }
    return marks.keys.slice(0, wanted);
  }
}
