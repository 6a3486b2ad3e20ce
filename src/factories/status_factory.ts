import { StatusTable } from './tables/status';

export interface StatusRow {
  ID: string;
  DATE: string;
}

/** The cloud's time of the last change of each data type, as of the last import. */
export class StatusFactory extends StatusTable {
  async dbListStatus(): Promise<StatusRow[]> {
    return this.database.db.all<StatusRow>('SELECT ID, DATE FROM status');
  }
}
