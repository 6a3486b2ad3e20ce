import type { DBFactory } from './database_factory';
import { deleteOnFirstPage, insertPage, type TableRow } from './page_insert';

/** A payment form; `CONDICOES` is the JSON text of its conditions, null when it has none. */
export type ConditionRow = TableRow<'conditions'>;

/** The company's payment forms. */
export class ConditionsFactory {
  constructor(private readonly database: DBFactory) {}

  /** The import hands `CONDICOES` over as JSON text already; a form without any keeps null. */
  async dbInsertConditions(records: unknown): Promise<void> {
    await insertPage(
      this.database,
      'conditions',
      records,
      (record) => ({
        ID: record.ID,
        NOME: record.NOME,
        CONDICOES: record.CONDICOES === undefined || record.CONDICOES === '' ? null : record.CONDICOES,
      }),
      ['CONDICOES'],
    );
  }

  async dbDeleteConditions(page: number): Promise<void> {
    await deleteOnFirstPage(this.database, 'conditions', page);
  }

  /** By name in byte order (SQLite's own collation); forms of the same name as stored. */
  async dbListConditions(): Promise<ConditionRow[]> {
    return this.database.db.all<ConditionRow>('SELECT * FROM conditions ORDER BY NOME, rowid');
  }
}
