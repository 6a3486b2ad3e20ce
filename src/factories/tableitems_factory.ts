import type { SqlValue } from '../platform/ports';
import type { DBFactory } from './database_factory';
import { deleteOnFirstPage, insertPage } from './page_insert';
import { currentUserId, type StoreContext } from './store_context';

/** A price table the device knows, by its id as stored. */
export interface PriceTableEntry {
  id: SqlValue;
}

/** The price of each product in each price table. */
export class TableItemsFactory {
  constructor(
    private readonly database: DBFactory,
    private readonly context: StoreContext,
  ) {}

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

  /**
   * The price tables on offer: with both client settings on, those of the current user's
   * own clients (clients of nobody give none); otherwise every table that has an item.
   */
  async getIdsPriceTables(): Promise<PriceTableEntry[]> {
    const { state } = this.context;
    const byClients = state.useUsuarioWithClients === true && state.useTableItemsWithClients === true;
    const rows = byClients
      ? await this.database.db.all<{ id: SqlValue }>(
          `SELECT DISTINCT TABELA_PRECO AS id FROM clients
            WHERE clients.USUARIO <> '' AND CAST(clients.USUARIO AS INTEGER) = CAST(? AS INTEGER)
            ORDER BY CAST(TABELA_PRECO AS INTEGER), TABELA_PRECO`,
          [await currentUserId(this.context)],
        )
      : await this.database.db.all<{ id: SqlValue }>(
          'SELECT DISTINCT TABELA_PRECO AS id FROM tableitems ORDER BY CAST(TABELA_PRECO AS INTEGER), TABELA_PRECO',
        );
    return rows.filter((row) => row.id !== null && row.id !== '').map((row) => ({ id: row.id }));
  }
}
