import { CATALOGUE_INDEXES } from './catalogue_indexes';

/**
 * Indexes of the client listings, so a company with tens of thousands of clients still
 * opens its list at once: a page walks the index of its sort field (the legal name on the
 * list, the trade name by default, the code as a number) and stops after its rows, and a
 * pick finds its client by code without reading the table. Tables keep their layout.
 */
export const CLIENT_INDEXES: readonly string[] = [
  'CREATE INDEX IF NOT EXISTS clients_razao ON clients (RAZAO_BUSCA)',
  'CREATE INDEX IF NOT EXISTS clients_fantasia ON clients (FANTASIA_BUSCA)',
  'CREATE INDEX IF NOT EXISTS clients_id ON clients (ID)',
  // An order finds its client by the code as text (cloud codes are numbers or texts).
  'CREATE INDEX IF NOT EXISTS clients_id_texto ON clients (CAST(ID AS TEXT))',
];

/** An order's items are read by the order's local key, as a whole number. */
export const ORDER_INDEXES: readonly string[] = [
  'CREATE INDEX IF NOT EXISTS items_pedido ON items (CAST(ID_ORDER AS INTEGER))',
];

/** One row per record in the send queue. */
export const OUTBOX_INDEXES: readonly string[] = [
  'CREATE UNIQUE INDEX IF NOT EXISTS outbox_record ON outbox (KIND, LOCAL_ID)',
];

/** Every index, made after the columns are up to date (an index may name a migrated column). */
export const INDEXES: readonly string[] = [
  ...CATALOGUE_INDEXES,
  ...CLIENT_INDEXES,
  ...ORDER_INDEXES,
  ...OUTBOX_INDEXES,
];

/** The name of the index a statement makes, and its table. */
const INDEX_PARTS = /^CREATE (?:UNIQUE )?INDEX IF NOT EXISTS (\w+) ON (\w+) /;

/** The name of the index a statement makes. */
export function indexName(create: string): string | undefined {
  return INDEX_PARTS.exec(create)?.[1];
}

/** The indexes on one table: each one's statement and name. */
export function indexesOn(table: string): { create: string; name: string }[] {
  return INDEXES.flatMap((create) => {
    const [, name, on] = INDEX_PARTS.exec(create) ?? [];
    return name && on === table ? [{ create, name }] : [];
  });
}

/**
 * The statements that drop the table's indexes. An import that replaces a table drops them
 * with its old rows and makes them again once its pages are in: a page written into
 * indexes rewrites a leaf of each for nearly every row, where making an index at the end
 * sorts the column once. A start makes any that are missing (`dbCreateIndexes`).
 */
export function dropIndexesOn(table: string): string[] {
  return indexesOn(table).map((index) => `DROP INDEX IF EXISTS ${index.name}`);
}
