import type { DBFactory } from './database_factory';
import { asPage, asRecord, deleteOnFirstPage, insertPage } from './page_insert';

export interface StatusRow {
  ID: string;
  DATE: string;
}

/** Keys of the cloud's status record that name no data type. */
const NOT_DATA_TYPES = new Set(['_id', 'idclient']);

/** The cloud's time of the last change of each data type, as of the last import. */
export class StatusFactory {
  constructor(private readonly database: DBFactory) {}

  /** The cloud sends one status record; anything after it on the page is not looked at. */
  async dbInsertStatus(records: unknown): Promise<void> {
    const page = asPage(records);
    if (page.length === 0) return;
    const times = Object.entries(asRecord(page[0], 0))
      .filter(([type]) => !NOT_DATA_TYPES.has(type))
      .map(([type, date]) => ({ ID: type, DATE: date }));
    await insertPage(this.database, 'status', times);
  }

  async dbDeleteStatus(page: number): Promise<void> {
    await deleteOnFirstPage(this.database, 'status', page);
  }

  async dbListStatus(): Promise<StatusRow[]> {
    return this.database.db.all<StatusRow>('SELECT ID, DATE FROM status');
  }
}
