import type { SqlParam, SqlValue, SqlWriter } from '../platform/ports';
import type { DBFactory } from './database_factory';
import { rowValues } from './page_insert';
import type { TableRow } from './tables';
import { ClientsTable } from './tables/clients';
import { CLIENT_IMPORT } from './tables/local';
import { oneOf, searchText } from './sql_guard';
import { currentUserId, type StoreContext } from './store_context';
import { searchedColumn, searchedIn } from './folded_names';

/** A pulled client as stored. */
export type ClientRow = TableRow<'clients'>;

/** A client of the listing: `RID` tells apart clients the cloud sent under one code. */
export type ClientListRow = ClientRow & { RID: number };

/** A client registered on this device; `ID_API` is its cloud id once it has been sent. */
export type ClientImportRow = Omit<TableRow<'clientImport'>, 'ID'> & { ID: number };

/** The fields a client search may look in and sort by: the only column names a listing puts in SQL. */
export const CLIENT_FILTER_FIELDS = [
  'clients.ID',
  'clients.RAZAO',
  'clients.FANTASIA',
  'clients.CNPJ',
  'clients.ENDERECO',
  'clients.TELEFONE',
  'clients.EMAIL',
  'clients.CIDADE',
  'clients.UF',
  'clients.SITUACAO',
] as const;

export type ClientFilterField = (typeof CLIENT_FILTER_FIELDS)[number];

/** The field the client list last searched in, which also orders the listing. */
import { CLIENTS_FILTER_KEY } from '../stored_keys';
export { CLIENTS_FILTER_KEY };

/** What the client list searches: `text` in `filter`; no text (or '') lists everything. */
export interface ClientSearch {
  text?: string;
  filter?: string;
}

export const CLIENT_NOT_FOUND = 'Não foi encontrado um cliente com este ID!';
export const CLIENT_FOUND_TWICE =
  'Foi encontrado mais de um cliente com este ID! Entrar em contato com o suporte técnico.';

const DEFAULT_LIMIT = 100;

/** Sent: the export has stored a cloud id. Null, '' and "undefined" all mean still waiting. */
const CLIENT_SENT = "ID_API IS NOT NULL AND ID_API <> '' AND ID_API <> 'undefined'";
const CLIENT_WAITING = `NOT (${CLIENT_SENT})`;

/** A representative sees his own clients and those that belong to nobody. */
const OWNED = "CAST(clients.USUARIO AS TEXT) IN (?, '')";

/** Codes sort as whole numbers, so 10 comes after 9; names by their folded copies, so accents and case do not matter. */
function sortExpression(field: ClientFilterField): string {
  return field === 'clients.ID' ? 'CAST(clients.ID AS INTEGER)' : searchedColumn(field);
}

/**
 * The client whose code, as text, is exactly `code`. Codes arrive as numbers or texts, so
 * both forms are offered to the code index and the text comparison keeps "012" from
 * matching code 12.
 */
function codeIs(code: string): { sql: string; params: SqlParam[] } {
  const forms: SqlParam[] = [code];
  const number = Number(code);
  if (Number.isFinite(number) && String(number) === code) forms.push(number);
  return {
    sql: `clients.ID IN (${forms.map(() => '?').join(', ')}) AND CAST(clients.ID AS TEXT) = ?`,
    params: [...forms, code],
  };
}

/** The company's clients, pulled from the cloud, and the clients registered on this device. */
export class ClientsFactory extends ClientsTable {
  constructor(
    protected override readonly database: DBFactory,
    private readonly context: StoreContext,
  ) {
    super(database);
  }

  /**
   * The current user's clients, ordered by the search field, else the stored one, else
   * the trade name; `skip` rows left out, at most `limit` (100 when absent or 0). A code
   * search matches the whole code; any other field matches when it contains the text.
   */
  async dbListClients(search?: ClientSearch, skip?: number, limit?: number): Promise<ClientListRow[]> {
    const field = await this.sortField(search?.filter);
    const where = [OWNED];
    const params: SqlParam[] = [await currentUserId(this.context)];
    const text = searchText(search?.text);
    if (text) {
      if (field === 'clients.ID') {
        const code = codeIs(text);
        where.push(code.sql);
        params.push(...code.params);
      } else {
        where.push(`${searchedColumn(field)} LIKE ?`);
        params.push(`%${searchedIn(field, text)}%`);
      }
    }
    params.push(limit || DEFAULT_LIMIT, skip || 0);
    // rowid breaks ties, so rows with the same name never move between pages.
    return this.database.db.all<ClientListRow>(
      `SELECT clients.rowid AS RID, * FROM clients WHERE ${where.join(' AND ')}
        ORDER BY ${sortExpression(field)}, clients.rowid LIMIT ? OFFSET ?`,
      params,
    );
  }

  /** The current user's client with this code; a missing or repeated code is an error. */
  async dbGetClients(id: SqlValue): Promise<ClientRow> {
    const code = codeIs(String(id));
    const rows = await this.database.db.all<ClientRow>(`SELECT * FROM clients WHERE ${code.sql} AND ${OWNED} LIMIT 2`, [
      ...code.params,
      await currentUserId(this.context),
    ]);
    const [client] = rows;
    if (!client) throw new Error(CLIENT_NOT_FOUND);
    if (rows.length > 1) throw new Error(CLIENT_FOUND_TWICE);
    return client;
  }

  /** A stored field that is no longer one of the choices falls back to the trade name. */
  private async sortField(given: string | undefined): Promise<ClientFilterField> {
    if (given) return oneOf(given, CLIENT_FILTER_FIELDS);
    const stored = await this.context.kv.get(CLIENTS_FILTER_KEY);
    return CLIENT_FILTER_FIELDS.find((field) => field === stored) ?? 'clients.FANTASIA';
  }

  /**
   * Registers a client from the new-client form; `IDUSUARIO` is the logged-in user's id,
   * which the form puts in the record. Resolves with the local id the database gave it.
   */
  async dbInsertClientsTemp(client: Record<string, unknown>): Promise<number> {
    const form = client;
    const values = rowValues(CLIENT_IMPORT, {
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

  /** Every registered client, waiting or sent, oldest first. The argument is not used. */
  async dbListClientsSinc(_filter?: unknown): Promise<ClientImportRow[]> {
    return this.database.db.all<ClientImportRow>('SELECT * FROM clientImport ORDER BY ID');
  }

  /**
   * The oldest registered client still waiting to be sent; the export sends them one at a
   * time. The clients in `skip` (the refused ones) are passed over.
   */
  async dbListClientsNotSinc(skip: readonly number[] = []): Promise<ClientImportRow | undefined> {
    return this.database.db.first<ClientImportRow>(
      `SELECT * FROM clientImport WHERE ${CLIENT_WAITING} AND ID NOT IN (SELECT value FROM json_each(?))
        ORDER BY ID LIMIT 1`,
      [JSON.stringify(skip)],
    );
  }

  /** Every registered client waiting to be sent, oldest first, for the send queue. */
  async dbListClientsWaiting(): Promise<ClientImportRow[]> {
    return this.database.db.all<ClientImportRow>(`SELECT * FROM clientImport WHERE ${CLIENT_WAITING} ORDER BY ID`);
  }

  /** How many registered clients wait to be sent. */
  async dbCountClientsNotSinc(): Promise<number> {
    const row = await this.database.db.first<{ n: number }>(
      `SELECT COUNT(*) AS n FROM clientImport WHERE ${CLIENT_WAITING}`,
    );
    return row?.n ?? 0;
  }

  /**
   * Deletes the registered clients still waiting to be sent, in `tx` when given: a company
   * switch the user accepted them to be lost by, which would otherwise send them to the new company.
   */
  async dbDeleteClientsNotSinc(tx: SqlWriter = this.database.db): Promise<void> {
    await tx.run(`DELETE FROM clientImport WHERE ${CLIENT_WAITING}`);
  }

  /** Stores the cloud id of a sent client; a row the import has deleted meanwhile is left alone. */
  async dbUpdateClientTemp(id: SqlValue, idApi: SqlValue): Promise<void> {
    await this.database.db.run('UPDATE clientImport SET ID_API = ? WHERE ID = ?', [idApi, id]);
  }

  /** The registered clients the cloud has received; the import drops those it brings back. */
  async dbListClientsSincOk(): Promise<ClientImportRow[]> {
    return this.database.db.all<ClientImportRow>(`SELECT * FROM clientImport WHERE ${CLIENT_SENT} ORDER BY ID`);
  }

  async dbDeleteClientTemp(id: number | string): Promise<void> {
    await this.database.db.run('DELETE FROM clientImport WHERE ID = ?', [id]);
  }
}
