import type { SqlValue } from '../platform/ports';
import type { DBFactory } from './database_factory';
import { asJsonText, deleteOnFirstPage, insertPage, rowValues, type TableRow } from './page_insert';

/** A client registered on this device; `ID_API` is its cloud id once it has been sent. */
export type ClientImportRow = Omit<TableRow<'clientImport'>, 'ID'> & { ID: number };

/** Sent: the export has stored a cloud id. Null, '' and "undefined" all mean still waiting. */
const SENT = "ID_API IS NOT NULL AND ID_API <> '' AND ID_API <> 'undefined'";
const WAITING = `NOT (${SENT})`;

/**
 * The client's owner as text. No owner (absent, empty or 0) is stored as '', which
 * the listings read as a client of every representative.
 */
function owner(value: unknown): unknown {
  if (value === undefined || value === null || value === '' || value === 0 || value === '0') return '';
  return typeof value === 'number' ? String(value) : value;
}

/** The company's clients, pulled from the cloud, and the clients registered on this device. */
export class ClientsFactory {
  constructor(private readonly database: DBFactory) {}

  async dbInsertClients(records: unknown): Promise<void> {
    await insertPage(this.database, 'clients', records, (record) => ({
      ...record,
      USUARIO: owner(record.USUARIO),
      PERSONALIZADOS: asJsonText(record.PERSONALIZADOS),
    }));
  }

  /** Registered clients live in clientImport and survive the import's emptying. */
  async dbDeleteClients(page: number): Promise<void> {
    await deleteOnFirstPage(this.database, 'clients', page);
  }

  /**
   * Registers a client from the new-client form; `IDUSUARIO` is the logged-in user's id,
   * which the form puts in the record. Resolves with the local id the database gave it.
   */
  async dbInsertClientsTemp(client: Record<string, unknown>): Promise<number> {
    const form = client;
    const values = rowValues('clientImport', {
      ID: null,
      ID_API: null,
      TIPOPESSOA: form.tipoCliente,
      NOME: form.NOME,
      CPFCNPJ: form.cpf_cnpj,
      EMAIL: form.email,
      TELEFONE: form.telefone,
      CEP: form.cep,
      CIDADE: form.cidade,
      UF: form.uf,
      ENDERECO: form.endereco,
      NUMERO: form.numero,
      BAIRRO: form.bairro,
      IDUSUARIO: form.IDUSUARIO,
      TABELADEPRECO: form.tabeladepreco ?? '',
      COMPLEMENTO: form.complemento,
      INSCRICAOESTADUAL: form.inscricaoEstatual,
    });
    const { query, data } = this.database.beforeExecuteSql('clientImport', values);
    return (await this.database.db.run(query, data)).lastInsertRowid;
  }

  /** The oldest registered client still waiting to be sent; the export sends them one at a time. */
  async dbListClientsNotSinc(): Promise<ClientImportRow | undefined> {
    return this.database.db.first<ClientImportRow>(`SELECT * FROM clientImport WHERE ${WAITING} ORDER BY ID LIMIT 1`);
  }

  /** Stores the cloud id of a sent client; a row the import has deleted meanwhile is left alone. */
  async dbUpdateClientTemp(id: SqlValue, idApi: SqlValue): Promise<void> {
    await this.database.db.run('UPDATE clientImport SET ID_API = ? WHERE ID = ?', [idApi, id]);
  }

  /** The registered clients the cloud has received; the import drops those it brings back. */
  async dbListClientsSincOk(): Promise<ClientImportRow[]> {
    return this.database.db.all<ClientImportRow>(`SELECT * FROM clientImport WHERE ${SENT} ORDER BY ID`);
  }

  async dbDeleteClientTemp(id: number | string): Promise<void> {
    await this.database.db.run('DELETE FROM clientImport WHERE ID = ?', [id]);
  }
}
