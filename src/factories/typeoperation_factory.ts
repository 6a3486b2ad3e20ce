import type { DBFactory } from './database_factory';
import { deleteOnFirstPage, insertPage, type TableRow } from './page_insert';

export type TypeOperationRow = TableRow<'typeoperation'>;

/** The company's operation types. */
export class TypeOperationFactory {
  constructor(private readonly database: DBFactory) {}

  /** The cloud calls the type's name `OPERACAO`. */
  async dbInsertTypeOperation(records: unknown): Promise<void> {
    await insertPage(this.database, 'typeoperation', records, (record) => ({ ID: record.ID, NOME: record.OPERACAO }));
  }

  async dbDeleteTypeOperation(page: number): Promise<void> {
    await deleteOnFirstPage(this.database, 'typeoperation', page);
  }

  /** By name in byte order (SQLite's own collation); types of the same name as stored. */
  async dbListTypeOperation(): Promise<TypeOperationRow[]> {
    return this.database.db.all<TypeOperationRow>('SELECT * FROM typeoperation ORDER BY NOME, rowid');
  }
}
