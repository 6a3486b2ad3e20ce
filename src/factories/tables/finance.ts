/*
 * Defines the receivables table, loads and clears it through the shared page helpers, and exports
 * the entry whose callbacks lead the import to those two store methods.
 */
import { deleteOnFirstPage, insertPage } from '../page_insert';
import { defineTable, type PulledTable, type TableDatabase } from '../table';

export const FINANCE = defineTable(
  'finance',
  ['ID', 'CLIENTE', 'VALOR', 'DATA_VENCIMENTO', 'FORMA_PAGAMENTO', 'SITUACAO'],
  { company: true },
);

/** What the import writes of the open receivables. */
export class FinanceTable {
  constructor(protected readonly database: TableDatabase) {}

  async dbInsertFinance(records: unknown): Promise<void> {
    // Records go on without a mapping function, so their keys must already match the column names.
    await insertPage(this.database, FINANCE, records);
  }

  async dbDeleteFinance(page: number): Promise<void> {
    await deleteOnFirstPage(this.database, FINANCE, page);
  }
}

export const FINANCE_PULL = {
  table: FINANCE,
  store: 'finance',
  entry: {
    label: 'financeiro',
    type: 'financeiro',
    notNull: true,
    insert: (store, records) => store.dbInsertFinance(records),
    remove: (store, page) => store.dbDeleteFinance(page),
  },
} as const satisfies PulledTable<FinanceTable>;
