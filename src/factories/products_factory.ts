import type { DBFactory } from './database_factory';
import { asJsonText, deleteOnFirstPage, insertPage } from './page_insert';

/** The catalogue with its base prices. */
export class ProductsFactory {
  constructor(private readonly database: DBFactory) {}

  async dbInsertProducts(records: unknown): Promise<void> {
    await insertPage(this.database, 'products', records, (record) => ({
      ...record,
      PERSONALIZADOS: asJsonText(record.PERSONALIZADOS),
    }));
  }

  async dbDeleteProducts(page: number): Promise<void> {
    await deleteOnFirstPage(this.database, 'products', page);
  }
}
