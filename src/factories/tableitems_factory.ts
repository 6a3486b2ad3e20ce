import type { SqlParam, SqlValue } from '../platform/ports';
import { isUnset } from '../values';
import { currentUserId, type StoreContext } from './store_context';
import type { DBFactory } from './database_factory';
import { PRODUCTS } from './tables/products';
import { TableItemsTable } from './tables/tableitems';
import { paging, type ProductRow } from './products_factory';
import { ITEM_OF_PRODUCT, ITEM_TABLE } from './catalogue_indexes';
import { codeAmong } from './code_pairing';
import { ListingPages, paramsOf, statementOf, type Listing } from './listing_page';
import { nameIndexQuery, productListing } from './product_listing';
import { PRODUCTS_FILTER_KEY, type ProductSearch } from './product_search';

/** A price table the user may choose, its id as stored. */
export interface PriceTableEntry {
  id: SqlValue;
}

/** The most products a page's first look takes by their row ids, each a bound value (older SQLites allow 999). */
const MOST_LISTED = 500;

/** Every product column, the price taken from the price table. */
const PRICED_COLUMNS = PRODUCTS.columns
  .map((column) => (column === 'PRECO' ? 'tableitems.PRECO AS PRECO' : `products.${column}`))
  .join(', ');

/** The price of each product in each price table. */
export class TableItemsFactory extends TableItemsTable {
  private readonly pages: ListingPages;

  constructor(
    protected override readonly database: DBFactory,
    private readonly context: StoreContext,
  ) {
    super(database);
    this.pages = new ListingPages(database);
  }

  /**
   * A page of the products of one price table at that table's prices, 50 unless told
   * otherwise; a product without an item in the table is left out, one with two is listed
   * twice. The products are walked in the listing's order and each looks up its items, so
   * a page costs what it shows instead of a sort of the whole table; the rows a page skips
   * are counted on the indexes, and only the page's own rows are fetched.
   */
  async dbListProductsFromTable(
    table: PriceTableEntry | SqlValue | undefined,
    search?: ProductSearch,
    skip?: number,
    limit?: number,
  ): Promise<ProductRow[]> {
    const id = typeof table === 'object' && table !== null ? table.id : table;
    const stored = await this.context.kv.get(PRODUCTS_FILTER_KEY);
    const indexQuery = await nameIndexQuery(this.database, search);
    const [offset, count] = paging(skip, limit, 50);
    if (indexQuery !== undefined)
      return this.pairInOrder(productListing(search, stored, indexQuery), id, offset, count);
    return this.pages.read<ProductRow>(
      productListing(search, stored, undefined, { id }),
      offset,
      count,
      (page, order) => `WITH page AS (${page})
       SELECT ${PRICED_COLUMNS}
         FROM page
         CROSS JOIN products ON products.rowid = page.product
         CROSS JOIN tableitems ON tableitems.rowid = page.item
        ORDER BY ${order}`,
    );
  }

  /**
   * A page of a search the name index serves: its first products in name order are found,
   * then paired with their items, so the items of the products past the page are never
   * looked up. Twice the products the page needs are taken first; when they bring too few
   * items in the table and the search has more products, all of them are paired.
   */
  private async pairInOrder(products: Listing, id: SqlValue | undefined, offset: number, count: number) {
    /** The page of the items of the products `lines` names (a list of row ids or a SELECT of them). */
    const paired = (lines: string, params: readonly SqlParam[]) =>
      this.database.db.all<ProductRow>(
        `SELECT ${PRICED_COLUMNS} FROM products
          CROSS JOIN tableitems ON ${ITEM_OF_PRODUCT}
         WHERE products.rowid IN (${lines}) AND ${ITEM_TABLE} = CAST(? AS NUMERIC)
         ORDER BY ${products.rowKeys.join(', ')}, tableitems.rowid LIMIT ? OFFSET ?`,
        [...params, id ?? null, count, offset],
      );
    const first = Math.max(2 * (offset + count), 100);
    if (first <= MOST_LISTED) {
      const lines = await this.database.db.all<{ line: number }>(statementOf(products, products.columns), [
        ...paramsOf(products),
        first,
        0,
      ]);
      const rows = await paired(
        lines.map(() => '?').join(', '),
        lines.map((row) => row.line),
      );
      if (rows.length === count || lines.length < first) return rows;
    }
    return paired(`SELECT line FROM (${statementOf(products, products.columns)})`, [...paramsOf(products), -1, 0]);
  }

  /**
   * The products that may carry these codes, each at its price in one table (the first item
   * of a product listed first); a product without an item in the table is left out, as the
   * table's listing leaves it out. The caller pairs each code with its row by `sameProduct`.
   */
  async dbGetProductsFromTableByCodes(
    table: SqlValue | undefined,
    codes: readonly (string | number)[],
  ): Promise<ProductRow[]> {
    if (codes.length === 0) return [];
    return this.database.db.all<ProductRow>(
      `WITH wanted AS MATERIALIZED (SELECT value AS CODE FROM json_each(?))
       SELECT ${PRICED_COLUMNS} FROM products
        CROSS JOIN tableitems ON ${ITEM_OF_PRODUCT}
        WHERE ${codeAmong('products.ID', 'CODE', 'wanted')} AND ${ITEM_TABLE} = CAST(? AS NUMERIC)
        ORDER BY products.rowid, tableitems.rowid`,
      [JSON.stringify(codes), table ?? null],
    );
  }

  /**
   * The price tables on offer: those of the current user's clients when the company
   * restricts tables by client and by user, else every table that has items.
   */
  async getIdsPriceTables(): Promise<PriceTableEntry[]> {
    const { useTableItemsWithClients, useUsuarioWithClients } = this.context.state;
    const rows =
      useUsuarioWithClients && useTableItemsWithClients
        ? await this.database.db.all<{ TABELA_PRECO: SqlValue }>(
            `SELECT DISTINCT TABELA_PRECO, USUARIO FROM clients
              WHERE USUARIO <> '' AND CAST(USUARIO AS NUMERIC) = CAST(? AS NUMERIC)
              ORDER BY CAST(TABELA_PRECO AS INTEGER), TABELA_PRECO`,
            [(await currentUserId(this.context)) || null],
          )
        : await this.database.db.all<{ TABELA_PRECO: SqlValue }>(
            'SELECT DISTINCT TABELA_PRECO FROM tableitems ORDER BY CAST(TABELA_PRECO AS INTEGER), TABELA_PRECO',
          );
    return rows.filter((row) => !isUnset(row.TABELA_PRECO)).map((row) => ({ id: row.TABELA_PRECO }));
  }
}
