import { moneyMaskOf } from '../state';
import type { ClientRow } from '../factories/clients_factory';
import type { FinanceListRow } from '../factories/finance_factory';
import type { OrderListRow } from '../factories/orders_factory';
import { formatCpfCnpj } from '../cpf_cnpj';
import { formatMoney } from '../formats';
import { OrderDraft } from '../orders/order_draft';
import { amountOrZero, sumCents } from '../orders/order_totals';
import { displayText, isUnset, messageOf } from '../values';
import { isOpenReceivable, receivableCard, type FinanceCard } from './financeiro_controller';
import { draftSetup, escolheClienteDoPedido } from './pedido_controller';
import { orderSummary, readRefusedOrders, type OrderSummary } from './pedidos_controller';
import { GuardedScreen } from './screen_controller';

export const CLIENT_CARD_TITLE = 'CLIENTE';
export const LOADING_CLIENT = 'Carregando cliente...';
export const NO_OPEN_RECEIVABLES = 'Nenhum título em aberto.';
export const NO_CLIENT_ORDERS = 'Nenhum pedido para este cliente.';
/** How many of the client's orders the card shows. */
export const LAST_ORDERS = 5;

/**
 * A client at a glance: contact and address, the open receivables with their total, the
 * latest orders, and a new order for the client. Opened from the client list by the
 * client's code (`id`).
 */
export class FichaClienteController extends GuardedScreen {
  readonly title = CLIENT_CARD_TITLE;
  override readonly derived = ['titulosAbertos', 'ultimosPedidos'] as const;
  cliente: ClientRow | undefined;
  titulos: FinanceListRow[] = [];
  pedidos: OrderListRow[] = [];
  /** The local ids of the orders the cloud refused: their badges say so, as the order list's do. */
  recusados = new Set<number>();
  /** False until the client and its lists have been read. */
  loaded = false;

  override async init(): Promise<void> {
    const { stores, state, dialogs } = this.services;
    const id = this.location.query.id;
    if (typeof id !== 'string' || id.trim() === '') return;
    try {
      const cliente = await stores.clients.dbGetClients(id);
      const [titulos, pedidos, recusados] = await Promise.all([
        stores.finance.dbListFinanceOfClient(cliente.ID),
        stores.orders.dbListOrdersOfClient(state.LOGADO?.ID ?? null, cliente.ID, LAST_ORDERS),
        readRefusedOrders(this.services),
      ]);
      this.cliente = cliente;
      this.titulos = titulos.filter((row) => isOpenReceivable(row.SITUACAO));
      this.pedidos = pedidos;
      if (recusados) this.recusados = recusados;
    } catch (error) {
      void dialogs.alert(messageOf(error));
    }
    this.loaded = true;
  }

  private get mask(): string {
    return moneyMaskOf(this.services.state);
  }

  private field(name: keyof ClientRow): string {
    return this.cliente ? displayText(this.cliente[name]).trim() : '';
  }

  get razao(): string {
    return this.field('RAZAO');
  }

  get fantasia(): string {
    return this.field('FANTASIA');
  }

  get cpfCnpj(): string {
    const digits = this.field('CNPJ');
    return digits === '' ? '' : formatCpfCnpj(digits);
  }

  get situacao(): string {
    return this.field('SITUACAO');
  }

  get telefone(): string {
    return this.field('TELEFONE');
  }

  get email(): string {
    return this.field('EMAIL');
  }

  get endereco(): string {
    return this.field('ENDERECO');
  }

  get cidadeUf(): string {
    return [this.field('CIDADE'), this.field('UF')].filter((part) => part !== '').join(', ');
  }

  get temContato(): boolean {
    return [this.telefone, this.email, this.endereco, this.cidadeUf].some((text) => text !== '');
  }

  get titulosAbertos(): FinanceCard[] {
    return this.titulos.map((row) => receivableCard(row, this.mask));
  }

  /** The open receivables summed: "R$ 1.234,56". */
  get totalAberto(): string {
    return `${this.mask} ${formatMoney(sumCents(this.titulos.map((row) => amountOrZero(row.VALOR))))}`;
  }

  get ultimosPedidos(): OrderSummary[] {
    return this.pedidos.map((row) => orderSummary(row, this.mask, this.recusados.has(row.ID)));
  }

  /** "NOVO PEDIDO": the editor opens on a new order with this client chosen. */
  novoPedido(): void {
    const { state, shell } = this.services;
    const cliente = this.cliente;
    if (!cliente || isUnset(cliente.ID)) return;
    state.FLAG_PROCURA_CLIENTE = false;
    state.FLAG_PROCURA_PRODUTO = false;
    state.pedido = OrderDraft.novo(draftSetup(this.services));
    escolheClienteDoPedido(state, cliente);
    shell.go('pedido');
  }

  abrirPedido(id: number): void {
    this.services.shell.go('pedido', { id: String(id) });
  }

  voltar(): void {
    this.services.shell.go('clientes');
  }
}
