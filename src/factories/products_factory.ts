import type { KeyValueStore } from '../platform/ports';
import type { DBFactory } from './database_factory';
import { codeAmong } from './code_pairing';
import { asJsonText, deleteOnFirstPage, insertRows, pageRows, type TableRow } from './page_insert';
import { FORGET_PRODUCT_NAMES, forgetProductNames, rankProductNames } from './product_text';
import { ListingPages } from './listing_page';
import { nameIndexQuery, productListing } from './product_listing';
import { PRODUCTS_FILTER_KEY, type ProductSearch } from './product_search';

export type ProductRow = TableRow<'products'>;

/** Rows to leave out and to return; absent or 0 take the defaults. */
export function paging(skip: number | undefined, limit: number | undefined, defaultLimit: number): [number, number] {
  return [skip || 0, limit || defaultLimit];
}

/** The catalogue with its base prices. */
export class ProductsFactory {
  private readonly pages: ListingPages;

  constructor(
    private readonly database: DBFactory,
    private readonly kv: KeyValueStore,
  ) {
    this.pages = new ListingPages(database);
  }

  /**
   * The page goes in with the name index emptied, in one message and one transaction: the
   * index never holds a name out of order, and the import can queue the page while the
   * one before is written.
   */
  async dbInsertProducts(records: unknown): Promise<void> {
    const rows = pageRows('products', records, (record) => ({
      ...record,
      PERSONALIZADOS: asJsonText(record.PERSONALIZADOS),
    }));
    if (rows.length === 0) return;
    const after = this.database.productText ? FORGET_PRODUCT_NAMES : [];
    await insertRows(this.database, this.database.db, 'products', rows, after);
  }

  async dbDeleteProducts(page: number): Promise<void> {
    await deleteOnFirstPage(
      this.database,
      'products',
      page,
      this.database.productText ? forgetProductNames : undefined,
    );
  }

  /**
   * Once an import has written its pages: the products' indexes, then their name index, in
   * steps. Until they are made, listings and searches read the table itself. The name
   * index is one step: made a few thousand names at a time, it cost the database about
   * three times as much (each piece writes its own segments, which are merged again).
   */
  async *dbIndexProducts(): AsyncGenerator<void> {
    yield* this.database.dbIndexSteps('products');
    await this.dbRankProducts();
  }

  /** Makes the name index of the stored products, in one transaction. Until then name searches read the names in order. */
  async dbRankProducts(): Promise<void> {
    if (this.database.productText) await this.database.db.transaction((tx) => rankProductNames(tx));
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
