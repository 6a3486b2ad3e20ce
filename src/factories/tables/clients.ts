import { asJsonText, deleteOnFirstPage, insertPage } from '../page_insert';
import { defineTable, type PulledTable, type TableDatabase } from '../table';
import { foldedCopies } from '../folded_names';

export const CLIENTS = defineTable(
  'clients',
  [
    'ID',
    'RAZAO',
    'FANTASIA',
    'CNPJ',
    'ENDERECO',
    'TELEFONE',
    'EMAIL',
    'CIDADE',
    'UF',
    'SITUACAO',
    'USUARIO',
    'TABELA_PRECO',
    'PERSONALIZADOS',
    // The names folded (`foldedCopies`), for name searches and the name order.
    'RAZAO_BUSCA',
    'FANTASIA_BUSCA',
  ],
  { company: true },
);

/**
 * The client's owner as text. No owner (absent, empty or 0) is stored as '', which
 * the listings read as a client of every representative.
 */
function owner(value: unknown): unknown {
  if (value === undefined || value === null || value === '' || value === 0 || value === '0') return '';
  return typeof value === 'number' ? String(value) : value;
}

/** What the import writes of the company's clients. */
export class ClientsTable {
  constructor(protected readonly database: TableDatabase) {}

  async dbInsertClients(records: unknown): Promise<void> {
    await insertPage(this.database, CLIENTS, records, (record) => ({
      ...record,
      USUARIO: owner(record.USUARIO),
      PERSONALIZADOS: asJsonText(record.PERSONALIZADOS),
      ...foldedCopies(CLIENTS.name, record),
    }));
  }

  /** Registered clients live in clientImport and survive the import's emptying. */
  async dbDeleteClients(page: number): Promise<void> {
    await deleteOnFirstPage(this.database, CLIENTS, page);
  }

  /** Once an import has written its pages: the client listings' indexes, in steps. */
  dbIndexClients(): AsyncGenerator<void> {
    return this.database.dbIndexSteps('clients');
  }
}

export const CLIENTS_PULL = {
  table: CLIENTS,
  store: 'clients',
  entry: {
    label: 'clientes',
    type: 'cliente',
    notNull: true,
    insert: (store, records) => store.dbInsertClients(records),
    remove: (store, page) => store.dbDeleteClients(page),
    afterPages: (store) => store.dbIndexClients(),
  },
} as const satisfies PulledTable<ClientsTable>;
