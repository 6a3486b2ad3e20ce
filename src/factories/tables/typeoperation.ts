import { deleteOnFirstPage, insertPage } from '../page_insert';
import { defineTable, type PulledTable, type TableDatabase } from '../table';

/** Kept when the device changes company. */
export const TYPEOPERATION = defineTable('typeoperation', ['ID', 'NOME'], { company: false });

/** What the import writes of the company's operation types. */
export class TypeOperationTable {
  constructor(protected readonly database: TableDatabase) {}

  /** The cloud calls the type's name `OPERACAO`. */
  async dbInsertTypeOperation(records: unknown): Promise<void> {
    await insertPage(this.database, TYPEOPERATION, records, (record) => ({ ID: record.ID, NOME: record.OPERACAO }));
  }

  async dbDeleteTypeOperation(page: number): Promise<void> {
    await deleteOnFirstPage(this.database, TYPEOPERATION, page);
  }
}

export const TYPEOPERATION_PULL = {
  table: TYPEOPERATION,
  store: 'typeOperation',
  entry: {
    label: 'tipos de operação',
    type: 'tipooperacao',
    notNull: true,
    insert: (store, records) => store.dbInsertTypeOperation(records),
    remove: (store, page) => store.dbDeleteTypeOperation(page),
  },
} as const satisfies PulledTable<TypeOperationTable>;
