import { foldName } from '../name_folding';
import { DBFactory } from '../factories/database_factory';
import { createStores } from '../factories/stores';
import type { SqlStorage } from '../platform/ports';
import { createState, type AppState } from '../state';
import type { MemoryDatabase } from '../platform/sqlite_memory';
import { MemoryStore, openMemoryDatabase } from './test_adapters';

export type Product = Record<string, unknown>;

/**
 * A catalogue on a fresh database with its tables and indexes, the given rows stored
 * through the stores and the name index made, as an import leaves them. `storage` may
 * stand between the stores and the database.
 */
export async function catalogue(
  products: Product[],
  items: Product[] = [],
  options: {
    stored?: Record<string, string>;
    state?: Partial<AppState>;
    clients?: Product[];
    storage?: (db: MemoryDatabase) => SqlStorage;
  } = {},
) {
  const db = await openMemoryDatabase();
  const database = new DBFactory(options.storage?.(db) ?? { open: async () => db });
  await database.migrate();
  const kv = new MemoryStore(options.stored);
  const state = Object.assign(createState(), options.state);
  const stores = createStores(database, { kv, state });
  await stores.products.dbInsertProducts(products);
  // As the import does once its products are in.
  await stores.products.dbRankProducts();
  await stores.tableItems.dbInsertTableItems(items);
  await stores.clients.dbInsertClients(options.clients ?? []);
  return { db, database, kv, state, ...stores };
}

export const named = (...names: string[]) => names.map((NOME, i) => ({ ID: i + 1, NOME, PRECO: 1 }));
export const ids = (rows: { ID: unknown }[]) => rows.map((row) => row.ID);
export const names = (rows: { NOME: unknown }[]) => rows.map((row) => row.NOME);

const fold = (value: string) => value.replace(/[A-Z]/g, (c) => c.toLowerCase());

/** A test of whether a value holds `term` with SQLite's LIKE rules: ASCII folded, % any run, _ any one character. */
export function likeMatcher(term: string): (value: string) => boolean {
  const body = [...fold(term)]
    .map((c) => (c === '%' ? '.*' : c === '_' ? '.' : c.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')))
    .join('');
  const pattern = new RegExp(body, 'su');
  return (value) => pattern.test(fold(value));
}

/** What a search of blank-separated terms with SQLite's LIKE rules keeps: the values that hold every term. */
export function likeFilter(values: string[], text: string): string[] {
  const terms = text.split(' ').map(likeMatcher);
  return values.filter((value) => terms.every((holds) => holds(value)));
}

/** What a name search keeps: `likeFilter` of the folded text on the folded names. */
export function foldedLikeFilter(values: string[], text: string): string[] {
  return values.filter((value) => likeFilter([foldName(value)], foldName(text)).length === 1);
}
