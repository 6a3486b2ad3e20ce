import type { SqlValue } from '../platform/ports';
import type { TableRow } from './tables';
import { ComissionsTable } from './tables/comissions';
import { containsPattern } from './sql_guard';
import { codeKey } from './code_pairing';

/** A listed commission: its own columns and its client's trade name. */
export type ComissionListRow = TableRow<'comissions'> & Pick<TableRow<'clients'>, 'FANTASIA'>;

/** A sum of commissions; null when there are none to add up. */
export interface ComissionsTotal {
  TOTAL: number | null;
}

/** A month's sum, with the chart position it was asked for, so it lands on its own bar. */
export interface ComissionsMonthTotal extends ComissionsTotal {
  posicao: number;
}

/** A month of the chart: what the store needs of it is its key, YYYY-MM. */
export interface ComissionsMonth {
  key: string;
}

/** The user's commissions, matching ids as integers whichever form the pull left them in. */
const OF_USER = 'CAST(m.USUARIO AS INTEGER) = CAST(? AS INTEGER)';
const IN_MONTH = "m.DATA_PEDIDO LIKE ? ESCAPE '\\'";

/** The representatives' commissions. */
export class ComissionsFactory extends ComissionsTable {
  /**
   * The user's commissions of one month (key YYYY-MM), in storage order, each with its
   * client's trade name (codes paired by `codeKey`); those whose client is not on the
   * device are left out.
   */
  async dbListComissions(idUsuario: SqlValue | undefined, mes: string): Promise<ComissionListRow[]> {
    return this.database.db.all<ComissionListRow>(
      `WITH c AS MATERIALIZED (SELECT ${codeKey('ID')} AS KEY, FANTASIA FROM clients)
       SELECT m.*, c.FANTASIA
         FROM comissions m
         JOIN c ON c.KEY = ${codeKey('m.CLIENTE')}
        WHERE ${IN_MONTH} AND ${OF_USER}
        ORDER BY m.rowid`,
      [containsPattern(mes), idUsuario ?? null],
    );
  }

  /** Everything the user was ever credited, whatever the date or the client. */
  async dbComissionsTotal(idUsuario: SqlValue | undefined): Promise<ComissionsTotal> {
    const row = await this.database.db.first<ComissionsTotal>(
      `SELECT SUM(m.VALOR_COMISSAO) AS TOTAL FROM comissions m WHERE ${OF_USER}`,
      [idUsuario ?? null],
    );
    return { TOTAL: row?.TOTAL ?? null };
  }

  /** The user's sum over one chart month, whatever the client; answers with the position asked for. */
  async dbComissionsTotalMes(
    idUsuario: SqlValue | undefined,
    posicao: number,
    mes: ComissionsMonth,
  ): Promise<ComissionsMonthTotal> {
    const row = await this.database.db.first<ComissionsTotal>(
      `SELECT SUM(m.VALOR_COMISSAO) AS TOTAL FROM comissions m WHERE ${IN_MONTH} AND ${OF_USER}`,
      [containsPattern(mes.key), idUsuario ?? null],
    );
    return { posicao, TOTAL: row?.TOTAL ?? null };
  }
}
