import { deleteOnFirstPage, insertPage } from '../page_insert';
import { defineTable, KEY, type PulledTable, type TableDatabase } from '../table';

export const TABLEITEMS = defineTable('tableitems', [KEY, 'ID_PRODUTO', 'TABELA_PRECO', 'PRECO'], { company: true });

/** What the import writes of the price of each product in each price table. */
export class TableItemsTable {
  constructor(protected readonly database: TableDatabase) {}

  /** `ID` is the table's integer key: an item id that is not a whole number, or is stored already, fails the page. */
  async dbInsertTableItems(records: unknown): Promise<void> {
    await insertPage(this.database, TABLEITEMS, records, (record) => ({
      ID: record.ID,
      ID_PRODUTO: record.PRODUTO,
      TABELA_PRECO: record.TABELA_PRECO,
      PRECO: record.PRECO,
    }));
  }

  async dbDeleteTableItems(page: number): Promise<void> {
    await deleteOnFirstPage(this.database, TABLEITEMS, page);
  }

  /** Once an import has written its pages: the index the price-table listings pair by, in steps. */
  dbIndexTableItems(): AsyncGenerator<void> {
    return this.database.dbIndexSteps('tableitems');
  }
}

export const TABLEITEMS_PULL = {
  table: TABLEITEMS,
  store: 'tableItems',
  entry: {
    label: 'tabelas de preço',
    type: 'tabeladepreco',
    notNull: 'useTableItems',
    insert: (store, records) => store.dbInsertTableItems(records),
    remove: (store, page) => store.dbDeleteTableItems(page),
    afterPages: (store) => store.dbIndexTableItems(),
  },
} as const satisfies PulledTable<TableItemsTable>;
