import { isBlank, isRecord } from '../../values';
import { deleteOnFirstPage, insertPage } from '../page_insert';
import { defineTable, type PulledTable, type TableDatabase } from '../table';

export const CONDITIONS = defineTable('conditions', ['ID', 'NOME', 'CONDICOES'], { company: true });

/** What the import writes of the company's payment forms. */
export class ConditionsTable {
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
  entry: {
    label: 'condições de pagamento',
    type: 'pagamento',
    notNull: true,
    insert: (store, records) => store.dbInsertConditions(records.map(withConditionsText)),
    remove: (store, page) => store.dbDeleteConditions(page),
  },
} as const satisfies PulledTable<ConditionsTable>;
