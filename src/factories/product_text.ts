import type { SqlDatabase, SqlParam, SqlReader, SqlStatement, SqlWriter } from '../platform/ports';

/**
 * The product names in name order, for the name index: row n holds the row id (`LINE`)
 * of the n-th product by `NOME` and row id, the listings' own order. It is made once the
 * import has stored every products page (`rankProductNames`) and emptied by every write
 * to the products table, in that write's transaction (`forgetProductNames`). So it is
 * either empty or exactly in step with the products, and only then is it used.
 */
export const PRODUCT_NAMES = 'product_names';

/**
 * A full-text index of the product names in three-letter pieces (SQLite's FTS5 with the
 * trigram tokenizer), keyed by the names' place in name order. A name search walks the
 * index's matches in that order and stops at the end of its page, so it reads about as
 * many names as it shows, however many the search matches in all. It only narrows the
 * rows a search looks at: the search's own LIKE condition is still checked on each, so
 * what a search returns never depends on the index. It keeps no text of its own.
 *
 * An SQLite built without FTS5, its trigram tokenizer or window functions (some phones)
 * has no index, and searches read the names in order as they do while it is being made.
 */
export const PRODUCT_TEXT = 'product_names_text';

export const CREATE_PRODUCT_NAMES = `CREATE TABLE IF NOT EXISTS ${PRODUCT_NAMES} (LINE INTEGER NOT NULL)`;

export const CREATE_PRODUCT_TEXT =
  `CREATE VIRTUAL TABLE IF NOT EXISTS ${PRODUCT_TEXT} USING fts5(NOME, content='', ` +
  "tokenize='trigram', detail=none, columnsize=0)";

/** Drops the name index of earlier versions, which followed the products table's own row ids. */
export const DROP_FORMER_PRODUCT_TEXT = 'DROP TABLE IF EXISTS products_text';

/** Every table of the name index, for a wipe or a clean-up. */
export const DROP_PRODUCT_TEXT = [
  `DROP TABLE IF EXISTS ${PRODUCT_TEXT}`,
  `DROP TABLE IF EXISTS ${PRODUCT_NAMES}`,
  DROP_FORMER_PRODUCT_TEXT,
];

/** Fails on an SQLite without window functions, which ranking the names needs. */
export const RANK_PROBE = 'SELECT row_number() OVER () AS n';

/** The statements that empty the name index; every write to the products table runs them in its own transaction. */
export const FORGET_PRODUCT_NAMES: readonly SqlStatement[] = [
  { sql: `DELETE FROM ${PRODUCT_NAMES}` },
  { sql: `INSERT INTO ${PRODUCT_TEXT} (${PRODUCT_TEXT}) VALUES ('delete-all')` },
];

/** Empties the name index, inside the writer's transaction. */
export async function forgetProductNames(writer: SqlWriter): Promise<void> {
  for (const { sql, params } of FORGET_PRODUCT_NAMES) await writer.run(sql, params);
}

/** Each product's place in name order, beside `field` (its row id or its name). */
const inNameOrder = (field: string) => `SELECT row_number() OVER (ORDER BY NOME, rowid), ${field} FROM products`;

/**
 * Puts every stored product name in order and indexes it; to be run in one transaction.
 * Where the products' name index is made, both passes walk it in order, as it holds each
 * name and row id: the table's own rows are not read.
 */
export async function rankProductNames(writer: SqlWriter): Promise<void> {
  await forgetProductNames(writer);
  await writer.run(`INSERT INTO ${PRODUCT_NAMES} (rowid, LINE) ${inNameOrder('rowid')}`);
  await writer.run(`INSERT INTO ${PRODUCT_TEXT} (rowid, NOME) ${inNameOrder('NOME')}`);
}

/** Each product's place in name order, as the steps find it, kept aside until the index is whole. */
const SET_ASIDE = 'temp.product_names_pending';

/** How many names one step of `rankProductNamesInSteps` indexes: a few milliseconds' work. */
export const NAMES_PER_STEP = 1000;

/** The products after `after` in name order (all with a name when there is none). */
const namedAfter = (after: boolean) => (after ? '(NOME, rowid) > (?, ?)' : 'NOME IS NOT NULL');

/**
 * As `rankProductNames`, in steps of a message or two each, so an import can run them
 * between its pages. Each step walks the next few thousand names along the names' own
 * index from where the last one stopped, and indexes them with their places; the places
 * go to `product_names` (which says the index may be used) only at the last step. The
 * steps are not one transaction, so the last one checks that the products are still the
 * ones ranked: only an import writes products and a run never overlaps another, so a
 * count that still matches means nothing came between; any other count (the company's
 * data cleared meanwhile) leaves the index empty, as every write to the products does. A
 * run that stops half-way leaves `product_names` empty, and the next start makes it.
 */
export async function* rankProductNamesInSteps(db: SqlDatabase, perStep = NAMES_PER_STEP): AsyncGenerator<void> {
  // Products without a name come first in name order; the text index has nothing of theirs.
  let ranked = await db.transaction(async (tx) => {
    await forgetProductNames(tx);
    await tx.run(`CREATE TEMP TABLE IF NOT EXISTS ${SET_ASIDE} (n INTEGER PRIMARY KEY, line INTEGER)`);
    await tx.run(`DELETE FROM ${SET_ASIDE}`);
    const unnamed = `SELECT row_number() OVER (ORDER BY rowid), rowid FROM products WHERE NOME IS NULL`;
    return (await tx.run(`INSERT INTO ${SET_ASIDE} (n, line) ${unnamed}`)).changes;
  });
  yield;
  let after: SqlParam[] = [];
  for (;;) {
    const from = namedAfter(after.length > 0);
    const last = await db.first<{ NOME: SqlParam; line: number }>(
      `SELECT NOME, rowid AS line FROM products WHERE ${from} ORDER BY NOME, rowid LIMIT 1 OFFSET ?`,
      [...after, perStep - 1],
    );
    const upTo = last ? [last.NOME, last.line] : [];
    const these = `FROM products WHERE ${from}${last ? ' AND (NOME, rowid) <= (?, ?)' : ''}`;
    const place = `? + row_number() OVER (ORDER BY NOME, rowid)`;
    const params = [ranked, ...after, ...upTo];
    const { changes } = await db.batch(
      `INSERT INTO ${SET_ASIDE} (n, line) SELECT ${place}, rowid ${these}`,
      [params],
      [{ sql: `INSERT INTO ${PRODUCT_TEXT} (rowid, NOME) SELECT ${place}, NOME ${these}`, params }],
    );
    ranked += changes;
    yield;
    if (!last) break;
    after = upTo;
  }
  await db.transaction(async (tx) => {
    const stored = await tx.first<{ count: number }>('SELECT count(*) AS count FROM products');
    if (ranked > 0 && stored?.count === ranked) {
      await tx.run(`INSERT INTO ${PRODUCT_NAMES} (rowid, LINE) SELECT n, line FROM ${SET_ASIDE}`);
    } else {
      await forgetProductNames(tx);
    }
    await tx.run(`DROP TABLE ${SET_ASIDE}`);
  });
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
