import { asText } from '../../values';
import { asPage, asRecord, deleteOnFirstPage, insertPage } from '../page_insert';
import { defineTable, type PulledTable, type TableDatabase } from '../table';

export const USERS = defineTable('users', ['ID', 'NOME', 'SENHA', 'MAXIMO_DESCONTO', 'CRIPTOGRAFIA'], {
  company: true,
});

/**
 * The password rules, fetched with the first page of users or the first listing: this
 * store loads with the first screen, which needs none of them.
 */
export const passwords = () => import('../../passwords');

/** What the import writes of the representatives who may log in on this device. */
export class UsersTable {
  constructor(protected readonly database: TableDatabase) {}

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
    await insertPage(this.database, USERS, sealed);
  }

  async dbDeleteUsers(page: number): Promise<void> {
    await deleteOnFirstPage(this.database, USERS, page);
  }
}

export const USERS_PULL = {
  table: USERS,
  store: 'users',
  entry: {
    label: 'usuários',
    type: 'usuario',
    notNull: true,
    insert: (store, records) => store.dbInsertUsers(records),
    remove: (store, page) => store.dbDeleteUsers(page),
  },
} as const satisfies PulledTable<UsersTable>;
