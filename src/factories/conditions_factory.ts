import type { TableRow } from './tables';
import { ConditionsTable } from './tables/conditions';

/** A payment form; `CONDICOES` is the JSON text of its conditions, null when it has none. */
export type ConditionRow = TableRow<'conditions'>;

/** The company's payment forms. */
export class ConditionsFactory extends ConditionsTable {
  /** By name in byte order (SQLite's own collation); forms of the same name as stored. */
  async dbListConditions(): Promise<ConditionRow[]> {
    return this.database.db.all<ConditionRow>('SELECT * FROM conditions ORDER BY NOME, rowid');
  }
}
