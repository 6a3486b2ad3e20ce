import { isBlank, isRecord } from '../../values';
import { deleteOnFirstPage, insertPage } from '../page_insert';
import { defineTable, type PulledTable, type RowOf, type TableDatabase } from '../table';

export const CONDITIONS = defineTable('conditions', ['ID', 'NOME', 'CONDICOES'], { company: true });

/** A payment form; `CONDICOES` is the JSON text of its conditions, null when it has none. */
export type ConditionRow = RowOf<typeof CONDITIONS>;

/** The company's payment forms. */
export class ConditionsFactory {
  constructor(protected readonly database: TableDatabase) {}

  /** The import hands `CONDICOES` over as JSON text already; a form without any keeps null. */
  async dbInsertConditions(records: unknown): Promise<void> {
    await insertPage(
      this.database,
      CONDITIONS,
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
    await deleteOnFirstPage(this.database, CONDITIONS, page);
  }

  /** By name in byte order (SQLite's own collation); forms of the same name as stored. */
  async dbListConditions(): Promise<ConditionRow[]> {
    return this.database.db.all<ConditionRow>('SELECT * FROM conditions ORDER BY NOME, rowid');
  }
}

/** The conditions of a payment form travel to the store as JSON text, or null when there are none. */
function withConditionsText(record: unknown): unknown {
  if (!isRecord(record)) return record;
  const conditions = record.CONDICOES;
  return { ...record, CONDICOES: isBlank(conditions) || conditions === false ? null : JSON.stringify(conditions) };
}

export const CONDITIONS_PULL = {
  table: CONDITIONS,
  store: 'conditions',
  open: (database) => new ConditionsFactory(database),
  entry: {
    label: 'condições de pagamento',
    type: 'pagamento',
    notNull: true,
    insert: (store, records) => store.dbInsertConditions(records.map(withConditionsText)),
    remove: (store, page) => store.dbDeleteConditions(page),
  },
} as const satisfies PulledTable<ConditionsFactory>;
