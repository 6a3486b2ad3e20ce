import { asJsonText, deleteOnFirstPage, insertRows, pageRows } from '../page_insert';
import { FORGET_PRODUCT_NAMES, forgetProductNames, rankProductNames } from '../product_text';
import { defineTable, type PulledTable, type TableDatabase } from '../table';
import { foldedCopies } from '../folded_names';

export const PRODUCTS = defineTable(
  'products',
  [
    'ID',
    'NOME',
    'DESCRICAO',
    'CATEGORIA',
    'ESTOQUE',
    'PRECO',
    'MAXIMO_DESCONTO',
    'IMAGEM',
    'PERSONALIZADOS',
    // The name folded (`foldedCopies`), for name searches and the name order.
    'NOME_BUSCA',
  ],
  { company: true },
);

/** What the import writes of the catalogue, and the name index it makes of it. */
export class ProductsTable {
  constructor(protected readonly database: TableDatabase) {}

  /**
   * The page goes in with the name index emptied, in one message and one transaction: the
   * index never holds a name out of order, and the import can queue the page while the
   * one before is written.
   */
  async dbInsertProducts(records: unknown): Promise<void> {
    const rows = pageRows(PRODUCTS, records, (record) => ({
      ...record,
      PERSONALIZADOS: asJsonText(record.PERSONALIZADOS),
      ...foldedCopies(PRODUCTS.name, record),
    }));
    if (rows.length === 0) return;
    const after = this.database.productText ? FORGET_PRODUCT_NAMES : [];
    await insertRows(this.database.db, PRODUCTS, rows, after);
  }

  async dbDeleteProducts(page: number): Promise<void> {
    await deleteOnFirstPage(this.database, PRODUCTS, page, this.database.productText ? forgetProductNames : undefined);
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
}

export const PRODUCTS_PULL = {
  table: PRODUCTS,
  store: 'products',
  entry: {
    label: 'produtos',
    type: 'produto',
    notNull: true,
    insert: (store, records) => store.dbInsertProducts(records),
    remove: (store, page) => store.dbDeleteProducts(page),
    afterPages: (store) => store.dbIndexProducts(),
  },
} as const satisfies PulledTable<ProductsTable>;
