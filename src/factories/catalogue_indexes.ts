import { codeKey } from './code_pairing';
import { PRODUCT_CODE, PRODUCT_NAME_KEY } from './product_search';

/** A price-table item's table id as a number, as the price-table listing picks a table. */
export const ITEM_TABLE = 'CAST(tableitems.TABELA_PRECO AS NUMERIC)';
/** A price-table item's product code and a product's code as they pair (`codeKey`). */
export const ITEM_PRODUCT = codeKey('tableitems.ID_PRODUTO');
export const PRODUCT_KEY = codeKey('products.ID');
/** A price-table item of the product: the condition the price-table listing joins by. */
export const ITEM_OF_PRODUCT = `${ITEM_PRODUCT} = ${PRODUCT_KEY}`;

/** An index's expression names its column without the table (SQLite wants it so). */
const bare = (expression: string) => expression.replace(/\b(products|tableitems)\./g, '');

/**
 * The indexes that keep the catalogue listings quick on a hundred thousand products and
 * prices. They change no table layout; each expression is written exactly as the listings
 * write it, or SQLite would not use it.
 */
export const CATALOGUE_INDEXES: readonly string[] = [
  // Name order, and name searches that walk the names in order and stop at a full page.
  `CREATE INDEX IF NOT EXISTS products_nome ON products (${bare(PRODUCT_NAME_KEY)})`,
  `CREATE INDEX IF NOT EXISTS products_codigo ON products (${bare(PRODUCT_CODE)})`,
  'CREATE INDEX IF NOT EXISTS products_codigo_texto ON products (CAST(ID AS TEXT))',
  `CREATE INDEX IF NOT EXISTS tableitems_produto_chave ON tableitems (${bare(ITEM_PRODUCT)}, ${bare(ITEM_TABLE)})`,
];

/**
 * Indexes of earlier versions that no listing uses any more; a start drops them, or every
 * import would keep writing them. (The items' index on the code as a number paired every
 * code that is not a number with every other.)
 */
export const FORMER_CATALOGUE_INDEXES: readonly string[] = ['DROP INDEX IF EXISTS tableitems_produto'];
