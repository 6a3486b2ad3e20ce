import type { KeyValueStore } from '../platform/ports';
import type { DBFactory } from './database_factory';
import { asJsonText, deleteOnFirstPage, insertPage, type TableRow } from './page_insert';
import { PRODUCTS_FILTER_KEY, productOrder, searchCondition, type ProductSearch } from './product_search';

export type ProductRow = TableRow<'products'>;

/** Rows to leave out and to return; absent or 0 take the defaults. */
export function paging(skip: number | undefined, limit: number | undefined, defaultLimit: number): [number, number] {
  return [skip || 0, limit || defaultLimit];
}

/** The catalogue with its base prices. */
export class ProductsFactory {
  constructor(
    private readonly database: DBFactory,
    private readonly kv: KeyValueStore,
  ) {}

  async dbInsertProducts(records: unknown): Promise<void> {
    await insertPage(this.database, 'products', records, (record) => ({
      ...record,
      PERSONALIZADOS: asJsonText(record.PERSONALIZADOS),
    }));
  }

  async dbDeleteProducts(page: number): Promise<void> {
    await deleteOnFirstPage(this.database, 'products', page);
  }

  /** A page of products with their base prices, 100 unless told otherwise. */
  async dbListProducts(search?: ProductSearch, skip?: number, limit?: number): Promise<ProductRow[]> {
    const condition = searchCondition(search);
    const order = productOrder(search, await this.kv.get(PRODUCTS_FILTER_KEY));
    const [offset, count] = paging(skip, limit, 100);
    // The page is found on the index alone (rows it skips are never read), then its rows are fetched.
    return this.database.db.all<ProductRow>(
      `WITH page AS (
         SELECT products.rowid AS line FROM products${condition ? ` WHERE ${condition.sql}` : ''}
          ORDER BY ${order} LIMIT ? OFFSET ?)
       SELECT products.* FROM page CROSS JOIN products ON products.rowid = page.line ORDER BY ${order}`,
      [...(condition?.params ?? []), count, offset],
    );
  }
}
