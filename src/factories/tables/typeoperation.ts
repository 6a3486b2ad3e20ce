import { deleteOnFirstPage, insertPage } from '../page_insert';
import { defineTable, type PulledTable, type RowOf, type TableDatabase } from '../table';

/** Kept when the device changes company. */
export const TYPEOPERATION = defineTable('typeoperation', ['ID', 'NOME'], { company: false });

export type TypeOperationRow = RowOf<typeof TYPEOPERATION>;

/** The company's operation types. */
export class TypeOperationFactory {
  constructor(protected readonly database: TableDatabase) {}

  /** The cloud calls the type's name `OPERACAO`. */
  async dbInsertTypeOperation(records: unknown): Promise<void> {
    await insertPage(this.database, TYPEOPERATION, records, (record) => ({ ID: record.ID, NOME: record.OPERACAO }));
  }

  async dbDeleteTypeOperation(page: number): Promise<void> {
    await deleteOnFirstPage(this.database, TYPEOPERATION, page);
  }

  /** By name in byte order (SQLite's own collation); types of the same name as stored. */
  async dbListTypeOperation(): Promise<TypeOperationRow[]> {
    return this.database.db.all<TypeOperationRow>('SELECT * FROM typeoperation ORDER BY NOME, rowid');
  }
}

export const TYPEOPERATION_PULL = {
  table: TYPEOPERATION,
  store: 'typeOperation',
  open: (database) => new TypeOperationFactory(database),
  entry: {
    label: 'tipos de operação',
    type: 'tipooperacao',
    notNull: true,
    insert: (store, records) => store.dbInsertTypeOperation(records),
    remove: (store, page) => store.dbDeleteTypeOperation(page),
  },
} as const satisfies PulledTable<TypeOperationFactory>;
