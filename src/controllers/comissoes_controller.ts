import { moneyMaskOf } from '../state';
import { format, startOfMonth, subMonths } from 'date-fns';
import type { ComissionListRow, ComissionsMonthTotal } from '../factories/comissions_factory';
import { formatDate, formatMoney, signedNumber } from '../formats';
import type { Location } from '../platform/ports';
import type { Services } from '../services';
import { displayText, messageOf } from '../values';
import { GuardedScreen } from './screen_controller';

export const CHART_TITLE = 'Comissões dos últimos 6 meses';
export const LOADING_COMISSIONS = 'Carregando comissões...';

/** How many months the chart shows, the current one last. */
export const CHART_MONTHS = 6;

/** One bar of the chart. */
export interface ChartMonth {
  /** The label under the bar, MM/YY. */
  mes: string;
  /** The month's key, YYYY-MM, as the order dates begin. */
  key: string;
  /** The month's share of the user's all-time total, in percent. */
  porcentagem: number;
  selected: boolean;
}

/** What one listed commission shows. */
export interface ComissionCard {
  fantasia: string;
  dataPedido: string;
  valorPedido: string;
  situacao: string;
  valorComissao: string;
}

/**
 * The six calendar months up to the current one, oldest first, the current one selected.
 * Counted from the first of the month, so the 31st never skips a shorter month.
 */
export function mesesGrafico(today: Date): ChartMonth[] {
  const current = startOfMonth(today);
  return Array.from({ length: CHART_MONTHS }, (_, index) => {
    const month = subMonths(current, CHART_MONTHS - 1 - index);
    return {
      mes: format(month, 'MM/yy'),
      key: format(month, 'yyyy-MM'),
      porcentagem: 0,
      selected: index === CHART_MONTHS - 1,
    };
  });
}

/** The representative's commissions: six months as bars, and the list of the chosen month. */
export class ComissoesController extends GuardedScreen {
  readonly title = 'COMISSÕES';
  override readonly derived = ['cards'] as const;
  readonly grafico: ChartMonth[];
  comissoes: ComissionListRow[] = [];
  /** False until the first list has arrived. */
  loaded = false;
  /** The chosen month's total, formatted without the currency symbol. */
  totalMes = formatMoney(0);
  /** Each chart load counts up, so the answers of an older one are dropped. */
  private chartRun = 0;

  constructor(services: Services, location: Location) {
    super(services, location);
    this.grafico = mesesGrafico(this.services.clock.now());
  }

  override async init(): Promise<void> {
    this.installHook('refresh', () => void this.recarregar());
    await this.recarregar();
  }

  get moneyMask(): string {
    return moneyMaskOf(this.services.state);
  }

  get cards(): ComissionCard[] {
    const mask = this.moneyMask;
    return this.comissoes.map((row) => ({
      fantasia: displayText(row.FANTASIA),
      dataPedido: formatDate(row.DATA_PEDIDO),
      valorPedido: `${mask} ${formatMoney(row.VALOR_PEDIDO)}`,
      situacao: displayText(row.SITUACAO),
      valorComissao: `${mask} ${formatMoney(row.VALOR_COMISSAO)}`,
    }));
  }

  /** The bar's height for display: a share outside 0-100 (a reversal, say) is drawn at the edge. */
  altura(month: ChartMonth): string {
    return `${Math.min(100, Math.max(0, month.porcentagem))}%`;
  }

  /** The chart and the list of the chosen month; also what a synchronisation runs afterwards. */
  async recarregar(): Promise<void> {
    // Both are asked for at once; the database answers them in the order they were asked.
    await Promise.all([this.carregaDadosGrafico(), this.carregaComissoes()]);
  }

  /** Each bar's height is its month's share of everything the user was ever credited. */
  async carregaDadosGrafico(): Promise<void> {
    const { stores, state, dialogs } = this.services;
    const run = ++this.chartRun;
    const user = state.LOGADO?.ID;
    try {
      const { TOTAL } = await stores.comissions.dbComissionsTotal(user);
      const total = Number(TOTAL ?? 0);
      await Promise.all(
        this.grafico.map(async (month, posicao) => {
          const answer = await stores.comissions.dbComissionsTotalMes(user, posicao, month);
          if (run === this.chartRun) this.mostrarBarra(answer, total);
        }),
      );
    } catch (error) {
      void dialogs.alert(messageOf(error));
    }
  }

  /** Lists the selected month's commissions and adds them up. */
  async carregaComissoes(): Promise<void> {
    const { stores, state, dialogs, log } = this.services;
    const month = this.selecionado;
    let rows: ComissionListRow[];
    try {
      rows = await stores.comissions.dbListComissions(state.LOGADO?.ID, month.key);
    } catch (error) {
      void dialogs.alert(messageOf(error));
      return;
    }
    // A tap on another bar while this list was on its way: the newer list is the one to show.
    if (this.selecionado.key !== month.key) return;
    // Signed, as the store's sums that draw the bars: a reversal takes away from the month.
    const total = rows.reduce((sum, row) => sum + signedNumber(row.VALOR_COMISSAO, (line) => log.error(line)), 0);
    this.comissoes = rows;
    this.totalMes = formatMoney(total);
    this.loaded = true;
  }

  /** A tap on a bar: that month alone is selected and listed. */
  async exibirTotalMes(posicao: number): Promise<void> {
    if (!this.grafico[posicao]) return;
    this.grafico.forEach((month, index) => (month.selected = index === posicao));
    await this.carregaComissoes();
  }

  private get selecionado(): ChartMonth {
    return this.grafico.find((month) => month.selected) ?? (this.grafico[CHART_MONTHS - 1] as ChartMonth);
  }

  private mostrarBarra(answer: ComissionsMonthTotal, total: number): void {
    const month = this.grafico[answer.posicao];
    if (!month) return;
    const sum = Number(answer.TOTAL ?? 0);
    month.porcentagem = total > 0 && Number.isFinite(sum) ? (sum / total) * 100 : 0;
  }
}
