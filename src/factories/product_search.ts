import type { SqlValue } from '../platform/ports';
import { oneOf, searchText } from './sql_guard';
import { searchedColumn, searchedIn } from './folded_names';

/** The fields a product search may look in, which are also the fields a listing sorts by. */
export const PRODUCT_FILTER_FIELDS = [
  'products.ID',
  'products.NOME',
  'products.DESCRICAO',
  'products.PERSONALIZADOS',
] as const;
export type ProductFilterField = (typeof PRODUCT_FILTER_FIELDS)[number];

/** The key under which the product list keeps the field last chosen in its search. */
import { PRODUCTS_FILTER_KEY } from '../stored_keys';
export { PRODUCTS_FILTER_KEY };

export const DEFAULT_PRODUCT_FILTER: ProductFilterField = 'products.NOME';

/** What the product list searches for: `text` absent or empty means no search; it goes through `searchText`. */
export interface ProductSearch {
  filter?: string;
  text?: string;
}

/** A piece of a WHERE clause with its values, bound in order. */
export interface SqlCondition {
  sql: string;
  params: SqlValue[];
}

/** The product code as a whole number: how codes sort. */
export const PRODUCT_CODE = 'CAST(products.ID AS INTEGER)';

/** The text a product search looks for (`searchText`); '' for none. */
export function searchedText(search: ProductSearch | undefined): string {
  return searchText(search?.text);
}

/** The terms of a search text: cut at every single blank. */
export function searchTerms(text: string): string[] {
  return text.split(' ');
}

/**
 * The field must contain every blank-separated term, with SQLite's LIKE rules (ASCII case
 * folded, "%" and "_" typed by the user act as wildcards); the name is searched in its
 * folded copy with folded terms, so neither accents nor case matter there. Cutting at each
 * single blank is deliberate: an empty term matches every row, so extra blanks never
 * narrow the search. Without `clean` the condition comes as the statement's WHERE clause.
 */
export function fuzzyProductsSearch(search: ProductSearch, clean = false): SqlCondition {
  const field = oneOf(search.filter ?? DEFAULT_PRODUCT_FILTER, PRODUCT_FILTER_FIELDS);
  // A term repeated in any ASCII case is one condition to LIKE, so it is checked once; the
  // longest term is checked first: it is the likeliest to fail, which spares the others.
  const fold = (term: string) => term.replace(/[A-Z]/g, (letter) => letter.toLowerCase());
  const distinct = new Map(searchTerms(searchedIn(field, searchedText(search))).map((term) => [fold(term), term]));
  const terms = [...distinct.values()].sort((a, b) => b.length - a.length);
  const column = searchedColumn(field);
  const sql = terms.map(() => `${column} LIKE ?`).join(' AND ');
  return { sql: clean ? sql : ` WHERE ${sql}`, params: terms.map((term) => `%${term}%`) };
}

/**
 * The condition a listing adds for a search: a code must equal the text exactly (as text,
 * so 12 never finds 112); any other field goes through `fuzzyProductsSearch`. Undefined
 * when there is nothing to search.
 */
export function searchCondition(search: ProductSearch | undefined): SqlCondition | undefined {
  const text = searchedText(search);
  if (!search || !text) return undefined;
  const field = oneOf(search.filter ?? DEFAULT_PRODUCT_FILTER, PRODUCT_FILTER_FIELDS);
  if (field === 'products.ID') return { sql: 'CAST(products.ID AS TEXT) = ?', params: [text] };
  return fuzzyProductsSearch({ ...search, filter: field }, true);
}

/**
 * The sort keys of both listings: the search's field, else the stored one, else the name;
 * codes in whole-number order, names by their folded copies (so "Água" comes among the
 * A's). Rows that tie keep the order they were stored in, so consecutive pages never
 * overlap or leave a product out.
 */
export function productOrder(search: ProductSearch | undefined, stored: string | null): string[] {
  const field = oneOf(search?.filter || stored || DEFAULT_PRODUCT_FILTER, PRODUCT_FILTER_FIELDS);
  return [field === 'products.ID' ? PRODUCT_CODE : searchedColumn(field), 'products.rowid'];
}

/** The folded name: what name searches look in and the name order sorts by. */
export const PRODUCT_NAME_KEY = searchedColumn('products.NOME');

/** The sort keys that an index walks in order (the other fields are sorted whole for each page). */
export const WALKED_KEYS: readonly string[] = [PRODUCT_NAME_KEY, PRODUCT_CODE];
