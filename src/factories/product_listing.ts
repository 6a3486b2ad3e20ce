import type { SqlReader, SqlValue } from '../platform/ports';
import { ITEM_OF_PRODUCT, ITEM_TABLE } from './catalogue_indexes';
import type { Listing } from './listing_page';
import {
  DEFAULT_PRODUCT_FILTER,
  productOrder,
  searchCondition,
  searchedText,
  searchTerms,
  WALKED_KEYS,
  type ProductSearch,
  type SqlCondition,
} from './product_search';
import { PRODUCT_NAMES, PRODUCT_TEXT, productNamesRanked, trigramQuery } from './product_text';
import { searchedIn } from './folded_names';

/** What a listing needs of the database: a reader, and whether the name index exists. */
export interface CatalogueSource {
  readonly db: SqlReader;
  readonly productText: boolean;
}

/**
 * The name index query of a search (its three-letter pieces), or undefined when the index
 * cannot serve it: the search is not on the name, its terms have no three-letter run, or
 * the index is not made (no FTS5, or an import is storing the products).
 */
export async function nameIndexQuery(
  source: CatalogueSource,
  search: ProductSearch | undefined,
): Promise<string | undefined> {
  const text = searchedText(search);
  if (!source.productText || !search || !text) return undefined;
  if ((search.filter ?? DEFAULT_PRODUCT_FILTER) !== 'products.NOME') return undefined;
  const query = trigramQuery(searchTerms(searchedIn('products.NOME', text)));
  return query && (await productNamesRanked(source.db)) ? query : undefined;
}

/** The name index's matches in name order, each with its product. */
const RANKED_FROM =
  `${PRODUCT_TEXT} CROSS JOIN ${PRODUCT_NAMES} ON ${PRODUCT_NAMES}.rowid = ${PRODUCT_TEXT}.rowid ` +
  `CROSS JOIN products ON products.rowid = ${PRODUCT_NAMES}.LINE`;

/** The name order, as the index holds it: the same order as `products.NOME_BUSCA, products.rowid`. */
const RANKED_KEYS = [`${PRODUCT_TEXT}.rowid`];

/**
 * The products of a listing, in its order. A name search the name index serves (`indexQuery`)
 * walks the index's matches in name order; any other listing walks the products on the
 * index of its sort field, where there is one. `priceTable` pairs each product with its
 * items in that table (by `codeKey`, as the cloud's codes may be numbers or texts).
 */
export function productListing(
  search: ProductSearch | undefined,
  stored: string | null,
  indexQuery: string | undefined,
  priceTable?: { id: SqlValue | undefined },
): Listing {
  const condition = searchCondition(search);
  const keys = productOrder(search, stored);
  const where: SqlCondition[] = [];
  // The listing's own conditions still decide: the index only names the rows to look at.
  if (indexQuery !== undefined) where.push({ sql: `${PRODUCT_TEXT} MATCH ?`, params: [indexQuery] });
  const from = indexQuery === undefined ? 'products' : RANKED_FROM;
  const walked = indexQuery === undefined && WALKED_KEYS.includes(keys[0] ?? '');
  const order = indexQuery === undefined ? keys : RANKED_KEYS;
  if (!priceTable) {
    if (condition) where.push(condition);
    return { columns: 'products.rowid AS line', from, where, keys: order, rowKeys: keys, walked };
  }
  where.push({ sql: `${ITEM_TABLE} = CAST(? AS NUMERIC)`, params: [priceTable.id ?? null] });
  if (condition) where.push(condition);
  return {
    columns: 'products.rowid AS product, tableitems.rowid AS item',
    from: `${from} CROSS JOIN tableitems ON ${ITEM_OF_PRODUCT}`,
    where,
    keys: [...order, 'tableitems.rowid'],
    rowKeys: [...keys, 'tableitems.rowid'],
    walked,
  };
}
