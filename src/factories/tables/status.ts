import { asPage, asRecord, deleteOnFirstPage, insertPage } from '../page_insert';
import { defineTable, type PulledTable, type TableDatabase } from '../table';

/** Kept when the device changes company; dropped by the wipe. */
export const STATUS = defineTable('status', ['ID', 'DATE'], { company: false });

/** Keys of the cloud's status record that name no data type. */
const NOT_DATA_TYPES = new Set(['_id', 'idclient']);

export interface StatusRow {
  ID: string;
  DATE: string;
}

/** The cloud's time of the last change of each data type, as of the last import. */
export class StatusFactory {
  constructor(protected readonly database: TableDatabase) {}

  /** The cloud sends one status record; anything after it on the page is not looked at. */
  async dbInsertStatus(records: unknown): Promise<void> {
    const page = asPage(records);
    if (page.length === 0) return;
    const times = Object.entries(asRecord(page[0], 0))
      .filter(([type]) => !NOT_DATA_TYPES.has(type))
      .map(([type, date]) => ({ ID: type, DATE: date }));
    await insertPage(this.database, STATUS, times);
  }

  async dbDeleteStatus(page: number): Promise<void> {
    await deleteOnFirstPage(this.database, STATUS, page);
  }

  async dbListStatus(): Promise<StatusRow[]> {
    return this.database.db.all<StatusRow>('SELECT ID, DATE FROM status');
  }
}

export const STATUS_PULL = {
  table: STATUS,
  store: 'status',
  open: (database) => new StatusFactory(database),
  entry: {
    label: 'status',
    type: 'status',
    notNull: false,
    insert: (store, records) => store.dbInsertStatus(records),
    remove: (store, page) => store.dbDeleteStatus(page),
  },
} as const satisfies PulledTable<StatusFactory>;
