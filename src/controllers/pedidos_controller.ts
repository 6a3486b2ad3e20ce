import { moneyMaskOf } from '../state';
import { refusedIds } from '../factories/outbox_factory';
import { ORDER_FILTER_FIELDS, type OrderListRow } from '../factories/orders_factory';
import { formatDate, formatMoney, stringToNumber } from '../formats';
import type { HistoryImport } from '../sync/sync_factory';
import type { Services } from '../services';
import { GuardedScreen } from './screen_controller';
import { displayText, isQuote, isUnset, messageOf } from '../values';

export type OrderFilterField = (typeof ORDER_FILTER_FIELDS)[number];

export const ORDER_FILTER_CHOICES: { value: OrderFilterField; label: string }[] = [
  { value: 'clients.FANTASIA', label: 'Nome fantasia' },
  { value: 'clients.RAZAO', label: 'Razão social' },
  { value: 'clients.CNPJ', label: 'CPF/CNPJ' },
];

export const WIFI_ONLY = 'A opção de importar dados apenas no Wifi está habilitada!';
export const HISTORY_FAILED = 'Ocorreu um erro ao importar os pedidos. Tente novamente.';

export const NO_ORDER_FOUND = 'Nenhum pedido encontrado!';

export const HISTORY_PERIODS = [30, 90, 180, 365] as const;

export type BadgeKind = 'orcamento' | 'aguardando' | 'recusado' | 'sincronizado';

export const REFUSED_BADGE = 'Recusado pelo servidor';

export interface Badge {
  kind: BadgeKind;
  text: string;
}

/** What every listing of an order shows of it: when, how it is paid, its total and its badge. */
export interface OrderSummary {
  id: number;
  data: string;
  hora: string;
  pagamento: string;
  total: string;
  badge: Badge;
}

/** What one card of the order list shows; optional lines are absent when they must not show. */
export interface OrderCard extends OrderSummary {
  fantasia: string;
  razao: string;
  prazo?: string;
  status?: string;
  idBanco?: string;
  totalOriginal?: string;
}

/** An order's summary, its total after the money mask; `refused` when the cloud refused it. */
export function orderSummary(row: OrderListRow, mask: string, refused: boolean): OrderSummary {
  return {
    id: row.ID,
    data: formatDate(row.DATA_PEDIDO),
    hora: displayText(row.HORA_PEDIDO),
    pagamento: displayText(row.NOME),
    total: `${mask} ${formatMoney(row.TOTAL)}`,
    badge: validaStatusPedido(row.ID_API, row.BUDGET, refused),
  };
}

/**
 * The card's badge. Without a cloud id a row is a quote or an order waiting to be sent,
 * by the same rule the export uses, so every row the export would send shows as waiting,
 * as it does in the send queue; one the cloud refused shows so, as there.
 */
export function validaStatusPedido(idApi: unknown, budget: unknown, refused = false): Badge {
  if (!isUnset(idApi)) return { kind: 'sincronizado', text: 'Sincronizado' };
  if (isQuote(budget)) return { kind: 'orcamento', text: 'Orçamento' };
  if (refused) return { kind: 'recusado', text: REFUSED_BADGE };
  return { kind: 'aguardando', text: 'Aguardando sincronização' };
}

/**
 * The local ids of the orders the cloud refused, for their badges; unreadable, that is
 * logged and there is no answer, and the orders show as waiting.
 */
export async function readRefusedOrders({
  stores,
  log,
}: Pick<Services, 'stores' | 'log'>): Promise<Set<number> | undefined> {
  try {
    return new Set(refusedIds(await stores.outbox.dbListSendStates('pedido')));
  } catch (error) {
    log.warn('Estados da fila de envio ilegíveis', messageOf(error));
    return undefined;
  }
}

/** The order list: the user's orders and quotes, newest first, and the history pull. */
export class PedidosController extends GuardedScreen {
  readonly title = 'PEDIDOS';
  override readonly derived = ['cards'] as const;
  pedidos: OrderListRow[] = [];
  /** The local ids of the orders the cloud refused. */
  recusados = new Set<number>();
  loadedOrders = false;
  campoFiltroPedido = '';
  campoFiltroPedidoTipo: OrderFilterField = 'clients.FANTASIA';
  closeLoadingOrders = false;

  override async init(): Promise<void> {
    const { state } = this.services;
    state.showSyncButton = true;
    state.pedido = undefined;
    this.installHook('refresh', () => void this.listarPedidos());
    this.subscribe(
      this.services.sync.events.on('sent', ({ kind }) => {
        if (kind === 'pedido') void this.filtrarPedidos();
      }),
    );
    // A refusal, or everything sent again now, changes a badge.
    this.subscribe(this.services.sync.events.on('changed', () => void this.leRecusados()));
    await this.listarPedidos();
  }

  get cards(): OrderCard[] {
    return this.pedidos.map((row) => this.card(row));
  }

  /** Shown while the list is empty and nothing is searched. */
  get showEmpty(): boolean {
    return this.loadedOrders && this.pedidos.length === 0 && this.campoFiltroPedido === '';
  }

  /** A search that found none of the user's orders says so. */
  get showNotFound(): boolean {
    return this.loadedOrders && this.pedidos.length === 0 && this.campoFiltroPedido !== '';
  }

  async listarPedidos(filter: { campo?: OrderFilterField; descricao?: string } = {}): Promise<void> {
    const { stores, state, dialogs } = this.services;
    let rows: OrderListRow[];
    try {
      rows = await stores.orders.dbListOrders({
        idUsuario: state.LOGADO?.ID ?? null,
        campo: filter.campo,
        descricao: filter.descricao,
      });
    } catch (error) {
      // A list that cannot be read still ends the wait it was asked to end.
      await this.closeLoadingIfAsked();
      void dialogs.alert(messageOf(error));
      return;
    }
    await this.leRecusados();
    this.pedidos = rows;
    this.loadedOrders = true;
    await this.closeLoadingIfAsked();
  }

  /** Which orders the cloud refused; unreadable, the list keeps the badges it had. */
  private async leRecusados(): Promise<void> {
    this.recusados = (await readRefusedOrders(this.services)) ?? this.recusados;
  }

  private async closeLoadingIfAsked(): Promise<void> {
    if (!this.closeLoadingOrders) return;
    this.closeLoadingOrders = false;
    await this.services.dialogs.hideLoading();
  }

  filtrarPedidos(): Promise<void> {
    return this.listarPedidos({ descricao: this.campoFiltroPedido, campo: this.campoFiltroPedidoTipo });
  }

  editarPedido(id: number): void {
    this.services.shell.go('pedido', { id: String(id) });
  }

  novoPedido(): void {
    const { state, shell } = this.services;
    state.FLAG_PROCURA_PRODUTO = false;
    state.FLAG_PROCURA_CLIENTE = false;
    shell.go('pedido');
  }

  async showOptionstoGetOrders(): Promise<void> {
    const { dialogs, sync } = this.services;
    const chosen = await dialogs.choose({
      title: 'Recuperar histórico: ',
      options: HISTORY_PERIODS.map((days) => ({ label: `Últimos ${days} dias`, value: String(days) })),
      selected: '30',
      confirm: 'OK',
      cancel: 'Cancelar',
    });
    if (chosen === undefined) return;
    await dialogs.showLoading('Importando histórico de pedidos...');
    const result = await sync.getOrdersToImport(chosen || 30).catch((error: unknown): HistoryImport => {
      this.services.log.error(HISTORY_FAILED, messageOf(error));
      return { isValid: false };
    });
    for (const alert of result.alerts ?? []) void dialogs.alert(alert);
    this.closeLoadingOrders = true;
    await this.listarPedidos();
    if (!result.isValid) void dialogs.alert(result.wifiOnly ? WIFI_ONLY : (result.error ?? HISTORY_FAILED));
  }

  private card(row: OrderListRow): OrderCard {
    const { state } = this.services;
    const mask = moneyMaskOf(state);
    const discount = row.PDESCONTO;
    const discounted = !isUnset(discount) && stringToNumber(discount) !== 0;
    const card: OrderCard = {
      ...orderSummary(row, mask, this.recusados.has(row.ID)),
      fantasia: displayText(row.FANTASIA),
      razao: displayText(row.RAZAO),
    };
    if (!isUnset(row.PRAZO_PEDIDO)) card.prazo = displayText(row.PRAZO_PEDIDO);
    if (state.updateStatus && !isUnset(row.STATUS)) card.status = displayText(row.STATUS);
    if (state.updateStatus && !isUnset(row.ID_BANCO)) card.idBanco = displayText(row.ID_BANCO);
    if (discounted) card.totalOriginal = `${mask} ${formatMoney(row.TOTAL_ORIGINAL)}`;
    return card;
  }
}
