/*
 * Defines the commissions table, loads and clears it through the shared page helpers, and exports
 * the entry whose callbacks lead the import to those two store methods.
 */
import { deleteOnFirstPage, insertPage } from '../page_insert';
import { defineTable, type PulledTable, type TableDatabase } from '../table';

export const COMISSIONS = defineTable(
  'comissions',
  ['ID', 'USUARIO', 'CLIENTE', 'PEDIDO', 'DATA_PEDIDO', 'VALOR_PEDIDO', 'VALOR_COMISSAO', 'SITUACAO'],
  { company: true },
);

/** What the import writes of the representatives' commissions. */
export class ComissionsTable {
  constructor(protected readonly database: TableDatabase) {}

  async dbInsertComissions(records: unknown): Promise<void> {
    // No mapping function is passed, so the records must already use the column names as their
    // keys.
    await insertPage(this.database, COMISSIONS, records);
  }

  async dbDeleteComissions(page: number): Promise<void> {
    await deleteOnFirstPage(this.database, COMISSIONS, page);
  }
}

export const COMISSIONS_PULL = {
  table: COMISSIONS,
  store: 'comissions',
  entry: {
    label: 'comissões',
    type: 'comissao',
    notNull: true,
    insert: (store, records) => store.dbInsertComissions(records),
    remove: (store, page) => store.dbDeleteComissions(page),
  },
} as const satisfies PulledTable<ComissionsTable>;
