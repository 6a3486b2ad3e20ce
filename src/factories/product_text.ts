import type { SqlStatement, SqlWriter } from '../platform/ports';

/**
 * A full-text index of the product names in three-letter pieces (SQLite's FTS5 with the
 * trigram tokenizer), so a name search finds its few products without reading every
 * name. It only narrows the rows a search looks at: the search's own LIKE condition is
 * still checked on each of them, so what a search returns never depends on the index.
 *
 * The index holds the products' row ids and no text of its own; the products table is
 * its content. It is written in the same transaction as the products it follows: every
 * page the import stores, every emptying and drop of the table. An SQLite built without
 * FTS5 (some phones) simply has no index, and searches read the names as before.
 */
export const PRODUCT_TEXT = 'products_text';

export const CREATE_PRODUCT_TEXT =
  `CREATE VIRTUAL TABLE IF NOT EXISTS ${PRODUCT_TEXT} USING fts5(NOME, content='products', ` +
  "content_rowid='rowid', tokenize='trigram', detail=none, columnsize=0)";

/** Fills the index from the products already stored (a database made before it existed). */
export const REBUILD_PRODUCT_TEXT = `INSERT INTO ${PRODUCT_TEXT} (${PRODUCT_TEXT}) VALUES ('rebuild')`;

export const DROP_PRODUCT_TEXT = `DROP TABLE IF EXISTS ${PRODUCT_TEXT}`;

/**
 * Adds the last `count` products stored to the index, run right after they are inserted in
 * the same transaction. The products table has no key of its own, so SQLite gives each new
 * row the row id after the highest one: a page's rows hold the `count` highest ids.
 */
export function indexLastProducts(count: number): SqlStatement {
  return {
    sql: `INSERT INTO ${PRODUCT_TEXT} (rowid, NOME) SELECT rowid, NOME FROM products WHERE rowid > (SELECT max(rowid) FROM products) - ?`,
    params: [count],
  };
}

/** Empties the index, with the products table it follows. */
export async function clearProductText(writer: SqlWriter): Promise<void> {
  await writer.run(`INSERT INTO ${PRODUCT_TEXT} (${PRODUCT_TEXT}) VALUES ('delete-all')`);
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
