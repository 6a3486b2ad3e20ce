import type { TableRow } from './tables';
import { TypeOperationTable } from './tables/typeoperation';

export type TypeOperationRow = TableRow<'typeoperation'>;

/** The company's operation types. */
export class TypeOperationFactory extends TypeOperationTable {
  /** By name in byte order (SQLite's own collation); types of the same name as stored. */
  async dbListTypeOperation(): Promise<TypeOperationRow[]> {
    return this.database.db.all<TypeOperationRow>('SELECT * FROM typeoperation ORDER BY NOME, rowid');
  }
}
