import type { SqlValue } from '../platform/ports';
import type { Usuario } from '../state';
import type { DBFactory } from './database_factory';
import { asText } from '../values';
import { asPage, asRecord, deleteOnFirstPage, insertPage } from './page_insert';

/**
 * The password rules, fetched with the first page of users or the first listing: this
 * store loads with the first screen, which needs none of them.
 */
const passwords = () => import('../passwords');

/** The representatives who may log in on this device, as the cloud last sent them. */
export class UsersFactory {
  constructor(private readonly database: DBFactory) {}

  /**
   * The password is compared as text at login, whatever type the cloud sent it as; one sent
   * as typed is stored as its verifier only (passwords.ts), made before the page is written.
   */
  async dbInsertUsers(records: unknown): Promise<void> {
    const page = Array.from(asPage(records), (record, index) => asRecord(record, index));
    const { storedPassword } = await passwords();
    const sealed = await Promise.all(
      page.map(async (record) => ({
        ...record,
        SENHA: await storedPassword(asText(record.SENHA), record.CRIPTOGRAFIA),
      })),
    );
    await insertPage(this.database, 'users', sealed);
  }

  async dbDeleteUsers(page: number): Promise<void> {
    await deleteOnFirstPage(this.database, 'users', page);
  }

  /**
   * In storage order: the login picker offers them as the cloud sent them. Passwords an
   * earlier version stored as typed are replaced by their verifiers first.
   */
  async dbListUsers(): Promise<Usuario[]> {
    await this.sealPasswordsKeptAsTyped();
    return this.database.db.all<Usuario>('SELECT * FROM users ORDER BY rowid');
  }

  private async sealPasswordsKeptAsTyped(): Promise<void> {
    const { db } = this.database;
    const { keptAsTyped, makeVerifier } = await passwords();
    const rows = await db.all<{ row: number; SENHA: SqlValue; CRIPTOGRAFIA: SqlValue }>(
      'SELECT rowid AS row, SENHA, CRIPTOGRAFIA FROM users',
    );
    const updates = await Promise.all(
      rows.flatMap(({ row, SENHA, CRIPTOGRAFIA }) =>
        keptAsTyped(SENHA, CRIPTOGRAFIA) ? [makeVerifier(SENHA).then((verifier) => [verifier, row, SENHA])] : [],
      ),
    );
    if (updates.length === 0) return;
    await db.transaction(async (tx) => {
      // Guarded by the old value: a row an import replaced meanwhile keeps what it got.
      for (const params of updates) await tx.run('UPDATE users SET SENHA = ? WHERE rowid = ? AND SENHA = ?', params);
    });
  }
}
