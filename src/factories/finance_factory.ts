import type { SqlParam, SqlValue } from '../platform/ports';
import type { TableRow } from './tables';
import { FinanceTable } from './tables/finance';
import { containsPattern, oneOf, searchText } from './sql_guard';
import { codeKey } from './code_pairing';
import { searchedIn } from './folded_names';

/** The fields the finance screen can search by. */
export const FINANCE_FILTER_FIELDS = [
  'finance.ID',
  'clients.FANTASIA',
  'finance.VALOR',
  'finance.DATA_VENCIMENTO',
  'finance.SITUACAO',
] as const;
export type FinanceFilterField = (typeof FINANCE_FILTER_FIELDS)[number];

/** The listing stops here; the screen shows no more than this many receivables. */
export const FINANCE_LIST_LIMIT = 100;

/**
 * A listed receivable: its own columns, its client's names, and in `FORMA_PAGAMENTO` the
 * payment form's name. `ID` is the client's id, as the screen shows it.
 */
export type FinanceListRow = TableRow<'finance'> & Pick<TableRow<'clients'>, 'FANTASIA' | 'RAZAO' | 'CNPJ'>;

export interface FinanceSearch {
  /** One of FINANCE_FILTER_FIELDS; anything else is refused. */
  campo: string;
  texto: string;
}

const SEARCH_COLUMNS: Record<FinanceFilterField, string> = {
  'finance.ID': 'f.ID',
  // The trade name's folded copy: accents and case do not matter to a name search.
  'clients.FANTASIA': 'c.FANTASIA_BUSCA',
  'finance.VALOR': 'f.VALOR',
  'finance.DATA_VENCIMENTO': 'f.DATA_VENCIMENTO',
  'finance.SITUACAO': 'f.SITUACAO',
};

/**
 * A receivable's id is looked up whole; every other field is searched for the text it
 * contains. No text, no condition; the field is checked either way.
 */
function searchCondition(search: FinanceSearch): { sql: string; param: SqlParam } | undefined {
  const field = oneOf(search.campo, FINANCE_FILTER_FIELDS);
  const text = searchText(search.texto);
  if (text === '') return undefined;
  if (field === 'finance.ID') return { sql: 'CAST(f.ID AS TEXT) = ?', param: text };
  return { sql: `${SEARCH_COLUMNS[field]} LIKE ? ESCAPE '\\'`, param: containsPattern(searchedIn(field, text)) };
}

/**
 * Ids arrive as numbers from one pull and as texts from another, so every key pairs by
 * `codeKey`. Clients and payment forms are keyed once, in materialised steps SQLite can
 * index, instead of working out both sides for every pair of rows; only the clients of
 * `clients` are keyed. The receivables keep their storage order.
 */
function listing(where: string, limit: number | null = FINANCE_LIST_LIMIT, clients = '1'): string {
  return `WITH
    c AS MATERIALIZED (
      SELECT ${codeKey('ID')} AS KEY, ID, FANTASIA, RAZAO, CNPJ, USUARIO, FANTASIA_BUSCA FROM clients WHERE ${clients}),
    p AS MATERIALIZED (SELECT ${codeKey('ID')} AS KEY, NOME FROM conditions)
  SELECT c.ID AS ID, f.CLIENTE, f.VALOR, f.DATA_VENCIMENTO, p.NOME AS FORMA_PAGAMENTO, f.SITUACAO,
         c.FANTASIA, c.RAZAO, c.CNPJ
    FROM finance f
    JOIN c ON c.KEY = ${codeKey('f.CLIENTE')}
    JOIN p ON p.KEY = ${codeKey('f.FORMA_PAGAMENTO')}
   WHERE ${where}
   ORDER BY f.rowid
   ${limit === null ? '' : `LIMIT ${limit}`}`;
}

/** The open receivables of the representative's clients. */
export class FinanceFactory extends FinanceTable {
  /**
   * The receivables of the user's clients and of the clients of every representative (an
   * empty `USUARIO`), optionally narrowed by a search; those whose client or payment form
   * is not on the device are left out.
   */
  async dbListFinance(idUsuario: SqlValue | undefined, search?: FinanceSearch): Promise<FinanceListRow[]> {
    const where = ["(CAST(c.USUARIO AS INTEGER) = CAST(? AS INTEGER) OR c.USUARIO = '')"];
    const params: SqlParam[] = [idUsuario ?? null];
    const condition = search && searchCondition(search);
    if (condition) {
      where.push(condition.sql);
      params.push(condition.param);
    }
    return this.database.db.all<FinanceListRow>(listing(where.join(' AND ')), params);
  }

  /**
   * Every receivable of one client (paired by `codeKey`), with no cap: its card sums them.
   * Only that client is keyed, not every client on the device.
   */
  async dbListFinanceOfClient(idCliente: SqlValue): Promise<FinanceListRow[]> {
    return this.database.db.all<FinanceListRow>(
      listing('1', null, `${codeKey('ID')} = (SELECT ${codeKey('value')} FROM (SELECT ? AS value))`),
      [idCliente],
    );
  }
}
