import type { DBFactory } from './database_factory';
import { deleteOnFirstPage, insertPage } from './page_insert';

/** The representatives' commissions. */
export class ComissionsFactory {
  constructor(private readonly database: DBFactory) {}

  async dbInsertComissions(records: unknown): Promise<void> {
    await insertPage(this.database, 'comissions', records);
  }

  async dbDeleteComissions(page: number): Promise<void> {
    await deleteOnFirstPage(this.database, 'comissions', page);
  }
}
