import type { SqlReader, SqlStatement, SqlWriter } from '../platform/ports';
import { FOLDED_NAMES } from './folded_names';

/**
 * The product names in name order, for the name index: row n holds the row id (`LINE`)
 * of the n-th product by its folded name (`NOME_BUSCA`) and row id, the listings' own order. It is made once the
 * import has stored every products page (`rankProductNames`) and emptied by every write
 * to the products table, in that write's transaction (`forgetProductNames`). So it is
 * either empty or exactly in step with the products, and only then is it used.
 */
export const PRODUCT_NAMES = 'product_names';

/**
 * A full-text index of the folded product names (`NOME_BUSCA`) in three-letter pieces
 * (SQLite's FTS5 with the trigram tokenizer), keyed by the names' place in name order. A name search walks the
 * index's matches in that order and stops at the end of its page, so it reads about as
 * many names as it shows, however many the search matches in all. It only narrows the
 * rows a search looks at: the search's own LIKE condition is still checked on each, so
 * what a search returns never depends on the index. It keeps no text of its own.
 *
 * An SQLite built without FTS5 or its trigram tokenizer (some phones) has no index, and
 * searches read the names in order as they do while it is being made.
 */
export const PRODUCT_TEXT = 'product_names_text';

/** The column the index is made from: the folded name. */
const PRODUCT_NAME = FOLDED_NAMES['products.NOME'];

export const CREATE_PRODUCT_NAMES = `CREATE TABLE IF NOT EXISTS ${PRODUCT_NAMES} (LINE INTEGER NOT NULL)`;

export const CREATE_PRODUCT_TEXT =
  `CREATE VIRTUAL TABLE IF NOT EXISTS ${PRODUCT_TEXT} USING fts5(${PRODUCT_NAME}, content='', ` +
  "tokenize='trigram', detail=none, columnsize=0)";

/** Drops the name index of earlier versions, which followed the products table's own row ids. */
export const DROP_FORMER_PRODUCT_TEXT = 'DROP TABLE IF EXISTS products_text';

/** Every table of the name index, for a wipe or a clean-up. */
export const DROP_PRODUCT_TEXT = [
  `DROP TABLE IF EXISTS ${PRODUCT_TEXT}`,
  `DROP TABLE IF EXISTS ${PRODUCT_NAMES}`,
  DROP_FORMER_PRODUCT_TEXT,
];

/** The statements that empty the name index; every write to the products table runs them in its own transaction. */
export const FORGET_PRODUCT_NAMES: readonly SqlStatement[] = [
  { sql: `DELETE FROM ${PRODUCT_NAMES}` },
  { sql: `INSERT INTO ${PRODUCT_TEXT} (${PRODUCT_TEXT}) VALUES ('delete-all')` },
];

/** Empties the name index, inside the writer's transaction. */
export async function forgetProductNames(writer: SqlWriter): Promise<void> {
  for (const { sql, params } of FORGET_PRODUCT_NAMES) await writer.run(sql, params);
}

/** The products in name order, numbered from 1 by their row ids, while the name index is made. */
const IN_ORDER = 'temp.product_names_in_order';

/**
 * Puts every stored product name in order and indexes it; to be run in one transaction.
 * The names are walked once in order into a table in memory, where each row's id is its
 * place; where the products' name index is made, that walk reads the index alone (it
 * holds each name and row id), not the table's rows. Numbering rows as they are inserted
 * costs a fraction of `row_number()`, which keeps every row it numbers aside.
 */
export async function rankProductNames(writer: SqlWriter): Promise<void> {
  await forgetProductNames(writer);
  await writer.run(`DROP TABLE IF EXISTS ${IN_ORDER}`);
  await writer.run(`CREATE TEMP TABLE ${IN_ORDER} (LINE INTEGER NOT NULL, NAME)`);
  await writer.run(
    `INSERT INTO ${IN_ORDER} (LINE, NAME) SELECT rowid, ${PRODUCT_NAME} FROM products ORDER BY ${PRODUCT_NAME}, rowid`,
  );
  await writer.run(`INSERT INTO ${PRODUCT_NAMES} (rowid, LINE) SELECT rowid, LINE FROM ${IN_ORDER}`);
  await writer.run(`INSERT INTO ${PRODUCT_TEXT} (rowid, ${PRODUCT_NAME}) SELECT rowid, NAME FROM ${IN_ORDER}`);
  await writer.run(`DROP TABLE ${IN_ORDER}`);
}

/** Whether the name index is in step with the products: it is, whenever it holds anything. */
export async function productNamesRanked(reader: SqlReader): Promise<boolean> {
  const row = await reader.first<{ ranked: number }>(`SELECT EXISTS (SELECT 1 FROM ${PRODUCT_NAMES}) AS ranked`);
  return row?.ranked === 1;
}

/** Whether there are products the name index does not hold. */
export async function productNamesMissing(reader: SqlReader): Promise<boolean> {
  const row = await reader.first<{ missing: number }>(
    `SELECT EXISTS (SELECT 1 FROM products) AND NOT EXISTS (SELECT 1 FROM ${PRODUCT_NAMES}) AS missing`,
  );
  return row?.missing === 1;
}

/** The most pieces one index query asks for: each costs a walk of its row list, and a few already narrow a search to a handful of names. */
export const MOST_PIECES = 4;
/** The three-letter pieces of a run of letters that do not overlap, and the last one. */
function spreadPieces(run: string): string[] {
  const letters = Array.from(run);
  const pieces: string[] = [];
  for (let at = 0; at + 3 <= letters.length; at += 3) pieces.push(letters.slice(at, at + 3).join(''));
  if (letters.length >= 3 && letters.length % 3 !== 0) pieces.push(letters.slice(-3).join(''));
  return pieces;
}

/**
 * The index query whose matches include every name the LIKE terms can match, or
 * undefined when no term has a run of three letters between its wildcards (the index
 * cannot narrow such a search). A matching name contains every three-letter piece of
 * every run, so any of those pieces may be asked for: the query takes a few from each
 * term in turn, longest terms first, the likeliest to be rare. The index folds case over
 * all of Unicode where LIKE folds only ASCII, so it may match more names than LIKE does,
 * never fewer.
 */
export function trigramQuery(terms: readonly string[]): string | undefined {
  // Both LIKE and the index fold ASCII case: pieces that differ only there are one piece.
  // (Only ASCII: a piece must stay exactly as the term has it, or the index may miss names.)
  const fold = (text: string) => text.replace(/[A-Z]/g, (letter) => letter.toLowerCase());
  const distinct = [...new Set(terms.map(fold))];
  const lists = distinct.sort((a, b) => b.length - a.length).map((term) => term.split(/[%_]/).flatMap(spreadPieces));
  const pieces = new Set<string>();
  for (let round = 0; pieces.size < MOST_PIECES && lists.some((list) => list.length > round); round++) {
    for (const list of lists) {
      const piece = list[round];
      if (piece !== undefined && pieces.size < MOST_PIECES) pieces.add(piece);
    }
  }
  if (pieces.size === 0) return undefined;
  return [...pieces].map((piece) => `"${piece.replaceAll('"', '""')}"`).join(' AND ');
}
