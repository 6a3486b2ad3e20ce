import type { SqlReader, SqlValue } from '../platform/ports';
import { ITEM_PRODUCT, ITEM_TABLE } from './catalogue_indexes';
import type { Listing } from './listing_page';
import {
  DEFAULT_PRODUCT_FILTER,
  PRODUCT_CODE,
  productOrder,
  searchCondition,
  searchTerms,
  WALKED_KEYS,
  type ProductSearch,
  type SqlCondition,
} from './product_search';
import { PRODUCT_TEXT, trigramQuery } from './product_text';

/**
 * The most names a search takes from the name index. Each of them costs a look-up and a
 * place in the sort, so a search whose pieces match more names than this is left to the
 * walk in name order, which meets a common term's names soon enough.
 */
export const INDEXED_SEARCH_LIMIT = 5000;

/** The row ids the name index gives a query, as one JSON list, at most `limit` of them. */
const INDEX_HITS =
  `SELECT count(*) AS hits, json_group_array(line) AS lines FROM ` +
  `(SELECT rowid AS line FROM ${PRODUCT_TEXT} WHERE ${PRODUCT_TEXT} MATCH ? LIMIT ?)`;

/** What a listing needs of the database: a reader, and whether the name index exists. */
export interface CatalogueSource {
  readonly db: SqlReader;
  readonly productText: boolean;
}

/** The rows the name index names for a search: their row ids as a JSON list, and how many. */
export interface Narrowed {
  lines: string;
  hits: number;
}

/**
 * The rows the name index narrows this search to (a JSON list of row ids), or undefined
 * when it cannot narrow it enough: the search is not on the name, its terms have no
 * three-letter run, or it is too common.
 */
export async function narrowing(
  source: CatalogueSource,
  search: ProductSearch | undefined,
): Promise<Narrowed | undefined> {
  if (!source.productText || !search?.text) return undefined;
  if ((search.filter ?? DEFAULT_PRODUCT_FILTER) !== 'products.NOME') return undefined;
  const query = trigramQuery(searchTerms(search.text));
  if (!query) return undefined;
  const row = await source.db.first<{ hits: number; lines: string }>(INDEX_HITS, [query, INDEXED_SEARCH_LIMIT + 1]);
  return row && row.hits <= INDEXED_SEARCH_LIMIT ? row : undefined;
}

/**
 * The products of a listing, in its order. A name search the name index narrowed to a
 * few thousand names (`narrowed`) reads and sorts just those; any other
 * listing walks the products on the index of its sort field, where there is one.
 * `priceTable` pairs each product with its items in that table (matched by number, as
 * the cloud's ids may be texts).
 */
export function productListing(
  search: ProductSearch | undefined,
  stored: string | null,
  narrowed: Narrowed | undefined,
  priceTable?: { id: SqlValue | undefined },
): Listing {
  const lines = narrowed?.lines;
  const condition = searchCondition(search);
  const keys = productOrder(search, stored);
  const where: SqlCondition[] = [];
  // The listing's own conditions still decide: the index only names the rows to look at.
  const from =
    lines === undefined ? 'products' : 'json_each(?) AS hit CROSS JOIN products ON products.rowid = hit.value';
  const fromParams = lines === undefined ? [] : [lines];
  const walked = lines === undefined && WALKED_KEYS.includes(keys[0] ?? '');
  if (!priceTable) {
    if (condition) where.push(condition);
    return { columns: 'products.rowid AS line', from, fromParams, where, keys, walked };
  }
  where.push({ sql: `${ITEM_TABLE} = CAST(? AS NUMERIC)`, params: [priceTable.id ?? null] });
  if (condition) where.push(condition);
  return {
    columns: 'products.rowid AS product, tableitems.rowid AS item',
    from: `${from} CROSS JOIN tableitems ON ${ITEM_PRODUCT} = ${PRODUCT_CODE}`,
    fromParams,
    where,
    keys: [...keys, 'tableitems.rowid'],
    walked,
  };
}
