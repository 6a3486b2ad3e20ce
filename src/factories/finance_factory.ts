import type { DBFactory } from './database_factory';
import { deleteOnFirstPage, insertPage } from './page_insert';

/** The open receivables of the representative's clients. */
export class FinanceFactory {
  constructor(private readonly database: DBFactory) {}

  async dbInsertFinance(records: unknown): Promise<void> {
    await insertPage(this.database, 'finance', records);
  }

  async dbDeleteFinance(page: number): Promise<void> {
    await deleteOnFirstPage(this.database, 'finance', page);
  }
}
