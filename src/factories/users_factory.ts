import type { Usuario } from '../state';
import type { DBFactory } from './database_factory';
import { asText, deleteOnFirstPage, insertPage } from './page_insert';

/** The representatives who may log in on this device, as the cloud last sent them. */
export class UsersFactory {
  constructor(private readonly database: DBFactory) {}

  /** The password is compared as text at login, whatever type the cloud sent it as. */
  async dbInsertUsers(records: unknown): Promise<void> {
    await insertPage(this.database, 'users', records, (record) => ({ ...record, SENHA: asText(record.SENHA) }));
  }

  async dbDeleteUsers(page: number): Promise<void> {
    await deleteOnFirstPage(this.database, 'users', page);
  }

  /** In storage order: the login picker offers them as the cloud sent them. */
  async dbListUsers(): Promise<Usuario[]> {
    return this.database.db.all<Usuario>('SELECT * FROM users ORDER BY rowid');
  }
}
