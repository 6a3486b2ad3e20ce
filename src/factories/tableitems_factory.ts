import type { DBFactory } from './database_factory';
import { deleteOnFirstPage, insertPage } from './page_insert';

/** The price of each product in each price table. */
export class TableItemsFactory {
  constructor(private readonly database: DBFactory) {}

  /** `ID` is the table's integer key: an item id that is not a whole number, or is stored already, fails the page. */
  async dbInsertTableItems(records: unknown): Promise<void> {
    await insertPage(this.database, 'tableitems', records, (record) => ({
      ID: record.ID,
      ID_PRODUTO: record.PRODUTO,
      TABELA_PRECO: record.TABELA_PRECO,
      PRECO: record.PRECO,
    }));
  }

  async dbDeleteTableItems(page: number): Promise<void> {
    await deleteOnFirstPage(this.database, 'tableitems', page);
  }
}
