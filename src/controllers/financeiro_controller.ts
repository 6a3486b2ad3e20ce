import { moneyMaskOf } from '../state';
import {
  FINANCE_FILTER_FIELDS,
  type FinanceFilterField,
  type FinanceListRow,
  type FinanceSearch,
} from '../factories/finance_factory';
import { formatDate, formatMoney } from '../formats';
import { displayText, messageOf } from '../values';
import { FINANCE_FILTER_KEY } from '../stored_keys';
import { GuardedScreen } from './screen_controller';

export const FINANCE_DEFAULT_FILTER: FinanceFilterField = 'clients.FANTASIA';

export const FINANCE_FILTER_CHOICES: { value: FinanceFilterField; label: string }[] = [
  { value: 'finance.ID', label: 'Código' },
  { value: 'clients.FANTASIA', label: 'Nome cliente' },
  { value: 'finance.VALOR', label: 'Valor' },
  { value: 'finance.DATA_VENCIMENTO', label: 'Data de vencimento' },
  { value: 'finance.SITUACAO', label: 'Situação' },
];

export const LOADING_FINANCE = 'Carregando dados financeiros...';
export const NO_RECEIVABLE_FOUND = 'Nenhum título encontrado!';

/** The badge colour of a receivable's status; none for a status the rules do not know. */
export type StatusColor = 'success' | 'danger' | 'medium' | undefined;

/** What one receivable's card shows. */
export interface FinanceCard {
  titulo: string;
  valor: string;
  vencimento: string;
  pagamento: string;
  situacao: string;
  cor: StatusColor;
}

/** A receivable's status colour; the first rule that matches wins: open, then overdue, then paid. */
export function statusColor(situacao: unknown): StatusColor {
  const status = displayText(situacao).toUpperCase();
  if (status.includes('ABERT')) return 'success';
  if (status.includes('VENCI')) return 'danger';
  if (status.includes('PAGO')) return 'medium';
  return undefined;
}

/** Still to be received: any receivable whose status does not read as paid. */
export function isOpenReceivable(situacao: unknown): boolean {
  return statusColor(situacao) !== 'medium';
}

/** A receivable as its card shows it, the amount after the money mask; titled by the client's name. */
export function receivableCard(row: FinanceListRow, mask: string): FinanceCard {
  return {
    titulo: displayText(row.FANTASIA),
    valor: `${mask} ${formatMoney(row.VALOR)}`,
    vencimento: formatDate(row.DATA_VENCIMENTO),
    pagamento: displayText(row.FORMA_PAGAMENTO),
    situacao: displayText(row.SITUACAO),
    cor: statusColor(row.SITUACAO),
  };
}

function isFilterField(value: string | null): value is FinanceFilterField {
  return FINANCE_FILTER_FIELDS.some((field) => field === value);
}

/** The receivables of the representative's clients. */
export class FinanceiroController extends GuardedScreen {
  readonly title = 'FINANCEIRO';
  override readonly derived = ['cards'] as const;
  readonly filterChoices = FINANCE_FILTER_CHOICES;
  financeiro: FinanceListRow[] = [];
  /** False until the first listing has arrived. */
  loaded = false;
  filtroCampo: FinanceFilterField = FINANCE_DEFAULT_FILTER;
  filtroTexto = '';

  override async init(): Promise<void> {
    const { kv } = this.services;
    this.installHook('refresh', () => void this.filterFinance());
    // A stored choice this version does not offer falls back to the default.
    const stored = await kv.get(FINANCE_FILTER_KEY).catch(() => null);
    if (isFilterField(stored)) this.filtroCampo = stored;
    await this.listar();
  }

  get cards(): FinanceCard[] {
    return this.financeiro.map((row) => this.card(row));
  }

  /** A search that found no receivable says so; an empty listing without one shows nothing. */
  get showNotFound(): boolean {
    return this.loaded && this.financeiro.length === 0 && this.filtroTexto !== '';
  }

  /** Keeps the chosen field for the next visit, then lists by the field and the text. */
  async filterFinance(): Promise<void> {
    const { kv, log } = this.services;
    try {
      await kv.set(FINANCE_FILTER_KEY, this.filtroCampo);
    } catch (error) {
      // Only the remembered choice is lost; the search itself still runs.
      log.warn('finance.filter', error);
    }
    await this.listar({ campo: this.filtroCampo, texto: this.filtroTexto });
  }

  validarStatus(situacao: unknown): StatusColor {
    return statusColor(situacao);
  }

  private async listar(search?: FinanceSearch): Promise<void> {
    const { stores, state, dialogs } = this.services;
    let rows: FinanceListRow[];
    try {
      rows = await stores.finance.dbListFinance(state.LOGADO?.ID, search);
    } catch (error) {
      void dialogs.alert(messageOf(error));
      return;
    }
    this.financeiro = rows;
    this.loaded = true;
  }

  /** Searching by code, the card's title starts with the receivable's code. */
  private card(row: FinanceListRow): FinanceCard {
    const card = receivableCard(row, moneyMaskOf(this.services.state));
    if (this.filtroCampo === 'finance.ID') card.titulo = `${displayText(row.ID)} - ${card.titulo}`;
    return card;
  }
}
