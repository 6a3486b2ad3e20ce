import type { SqlValue } from '../platform/ports';
import type { Usuario } from '../state';
import { passwords, UsersTable } from './tables/users';

/** The representatives who may log in on this device, as the cloud last sent them. */
export class UsersFactory extends UsersTable {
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
