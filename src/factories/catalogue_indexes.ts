import { PRODUCT_CODE } from './product_search';

/** A price-table item's table id and product code as numbers, as the price-table listing pairs them. */
export const ITEM_TABLE = 'CAST(tableitems.TABELA_PRECO AS NUMERIC)';
export const ITEM_PRODUCT = 'CAST(tableitems.ID_PRODUTO AS NUMERIC)';

/** An index's expression names its column without the table (SQLite wants it so). */
const bare = (expression: string) => expression.replace(/\b(products|tableitems)\./g, '');

/**
 * The indexes that keep the catalogue listings quick on a hundred thousand products and
 * prices. They change no table layout; each expression is written exactly as the listings
 * write it, or SQLite would not use it.
 */
export const CATALOGUE_INDEXES: readonly string[] = [
  // Name order, and name searches that walk the names in order and stop at a full page.
  'CREATE INDEX IF NOT EXISTS products_nome ON products (NOME)',
  `CREATE INDEX IF NOT EXISTS products_codigo ON products (${bare(PRODUCT_CODE)})`,
  'CREATE INDEX IF NOT EXISTS products_codigo_texto ON products (CAST(ID AS TEXT))',
  `CREATE INDEX IF NOT EXISTS tableitems_produto ON tableitems (${bare(ITEM_PRODUCT)}, ${bare(ITEM_TABLE)})`,
];
