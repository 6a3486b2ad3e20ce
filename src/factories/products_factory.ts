import type { KeyValueStore } from '../platform/ports';
import type { DBFactory } from './database_factory';
import { codeAmong } from './code_pairing';
import type { TableRow } from './tables';
import { ProductsTable } from './tables/products';
import { ListingPages } from './listing_page';
import { nameIndexQuery, productListing } from './product_listing';
import { PRODUCTS_FILTER_KEY, type ProductSearch } from './product_search';

export type ProductRow = TableRow<'products'>;

/** Rows to leave out and to return; absent or 0 take the defaults. */
export function paging(skip: number | undefined, limit: number | undefined, defaultLimit: number): [number, number] {
  return [skip || 0, limit || defaultLimit];
}

/** The catalogue with its base prices. */
export class ProductsFactory extends ProductsTable {
  private readonly pages: ListingPages;

  constructor(
    protected override readonly database: DBFactory,
    private readonly kv: KeyValueStore,
  ) {
    super(database);
    this.pages = new ListingPages(database);
  }

  /** A page of products with their base prices, 100 unless told otherwise. */
  async dbListProducts(search?: ProductSearch, skip?: number, limit?: number): Promise<ProductRow[]> {
    const stored = await this.kv.get(PRODUCTS_FILTER_KEY);
    const listing = productListing(search, stored, await nameIndexQuery(this.database, search));
    const [offset, count] = paging(skip, limit, 100);
    // The page is found on the indexes alone (rows it skips are never read), then its rows are fetched.
    return this.pages.read<ProductRow>(
      listing,
      offset,
      count,
      (page, order) =>
        `WITH page AS (${page}) SELECT products.* FROM page CROSS JOIN products ON products.rowid = page.line ORDER BY ${order}`,
    );
  }

  /**
   * The products that may carry these codes, at their base prices, in storage order: every
   * row whose code reads as one of them, for the caller to pair by `sameProduct`.
   */
  async dbGetProductsByCodes(codes: readonly (string | number)[]): Promise<ProductRow[]> {
    if (codes.length === 0) return [];
    return this.database.db.all<ProductRow>(
      `WITH wanted AS MATERIALIZED (SELECT value AS CODE FROM json_each(?))
       SELECT * FROM products WHERE ${codeAmong('ID', 'CODE', 'wanted')} ORDER BY rowid`,
      [JSON.stringify(codes)],
    );
  }
}
