import { format } from 'date-fns';
import { displayText, isUnset, messageOf } from '../values';
import type { ConditionRow } from '../factories/tables/conditions';
import type { TypeOperationRow } from '../factories/tables/typeoperation';
import { decimalText, formatMoney } from '../formats';
import { orderShareFor } from '../orders/order_share';
import { asDate, localDate, type CampoPersonalizado } from '../orders/custom_fields';
import {
  choiceId,
  condicoesDaForma,
  escolheForma,
  faltaCondicao,
  findById,
  NEEDS_TYPE,
  parseCondicoes,
  preselectForma,
  preselectTipo,
  type Choice,
} from '../orders/order_choices';
import { OUT_OF_CATALOGUE, OrderDraft, timeToday, type DraftSetup, type OrderLine } from '../orders/order_draft';
import { cleanDiscountText, readAmount } from '../orders/order_totals';
import { repeatedCodes, repeatMessage, repeatOrder, type TodaysCatalogue } from '../orders/repeat_order';
import { LAST_OPERATION_TYPE_KEY } from '../stored_keys';
import type { SqlValue } from '../platform/ports';
import type { Services } from '../services';
import { moneyMaskOf, type AppState } from '../state';
import { GuardedScreen } from './screen_controller';
import { refusedText } from './fila_controller';
import { ORDER_TEXT_LIMITS, pushedText } from '../sync/pushed_text';

export { PLACEHOLDER_CLIENT } from '../orders/order_draft';
export const NEW_ORDER_TITLE = 'NOVO PEDIDO';
export const QUOTE_TITLE = 'ORÇAMENTO';
export const ORDER_TITLE = 'PEDIDO Nº ';
export const NO_CLIENT_FOR_PRODUCTS = 'Selecione um cliente antes de continuar';
export const ITEM_OF_SENT_ORDER = 'Não é permitido editar o item pois o pedido já foi sincronizado!';
export const NEEDS_PRODUCT = 'Você precisa selecionar ao menos um produto para este pedido.';
export const NEEDS_CLIENT = 'Você precisa selecionar um cliente para este pedido.';
export const NEEDS_CONDITION = 'Você precisa selecionar uma condição de pagamento.';
export const NEEDS_FORM = 'Você precisa selecionar uma forma de pagamento.';
export const STOCK_MESSAGE = 'Os seguintes produtos não têm estoque suficiente para a venda: ';
export const CHANGE_CLIENT = 'Trocar o cliente?\nSe você trocar, todos os itens adicionados ao pedido serão removidos!';
export const DELETE_ORDER = 'Deseja realmente excluir este pedido?';
export { NEEDS_TYPE };

/** How a new draft starts: now, the logged-in user's limits and the company's custom fields. */
export function draftSetup({ state, clock }: Pick<Services, 'state' | 'clock'>): DraftSetup {
  return { now: clock.now(), usuario: state.LOGADO, customInput: state.customInput };
}

/** The client becomes the held order's, and the product picker lists its price table. */
export function escolheClienteDoPedido(state: AppState, client: Record<string, unknown>): void {
  state.tabelaDePrecoDoPedido = isUnset(client.TABELA_PRECO) ? undefined : (client.TABELA_PRECO as SqlValue);
  state.pedido?.clienteSelecionadoPedido(client);
}

/** What one item line shows; amounts in the money format without a symbol. */
export interface ItemLine {
  id: string | number;
  nome: string;
  observacao?: string;
  quantidade: string;
  preco: string;
  total: string;
  pdesconto: string;
  /** Absent when the line has no money discount. */
  vdesconto?: string;
  /** The product is no longer in the catalogue; the line keeps its stored values. */
  foraDoCatalogo: boolean;
}

export { OUT_OF_CATALOGUE };

/** The order editor: one client, its lines, the choices, the discount, and the two saves. */
export class PedidoController extends GuardedScreen {
  override readonly derived = ['linhas'] as const;
  tiposOperacao: TypeOperationRow[] = [];
  formasPagamento: ConditionRow[] = [];
  /** True while a save or a delete is under way; a second tap starts nothing. */
  busy = false;
  /** What the two discount inputs show: the text typed there, or the amount worked out. */
  pdescontoTexto = '';
  vdescontoTexto = '';
  /** The cloud's message when it refused this stored order: it can then be corrected and saved again, or deleted. */
  recusado: string | undefined;
  /** This visit's share: a visit starts with nothing being shared. */
  private readonly orderShare = orderShareFor(this.services);

  /** The order held in the shared state; every trip away and back works on it. */
  get pedido(): OrderDraft {
    const { state } = this.services;
    state.pedido ??= OrderDraft.novo(draftSetup(this.services));
    return state.pedido;
  }

  get title(): string {
    const pedido = this.pedido;
    if (pedido.ID === undefined) return NEW_ORDER_TITLE;
    return pedido.BUDGET ? QUOTE_TITLE : ORDER_TITLE + pedido.numero;
  }

  override async init(): Promise<void> {
    const id = this.location.query.id;
    const wanted = typeof id === 'string' && /^\s*\d+\s*$/.test(id) ? Number(id) : undefined;
    const held = this.services.state.pedido;
    // Back from the item editor the history reopens the stored order: the held draft is it.
    if (wanted !== undefined && held?.ID !== wanted) {
      await this.lerPedido(wanted);
    } else {
      this.pedido.atualizaTotalPedido();
      this.pedido.reaplicaDescontos();
    }
    await this.leRecusa();
    this.mostraDescontos();
    await this.popularSelect();
  }

  /** Whether the cloud refused the stored order held: a sent order or a quote never is. */
  private async leRecusa(): Promise<void> {
    const { ID, ID_API, BUDGET } = this.pedido;
    if (ID === undefined || BUDGET || !isUnset(ID_API)) return;
    try {
      const state = await this.services.stores.outbox.dbGetSendState('pedido', Number(ID));
      this.recusado = state?.state === 'refused' ? state.reason : undefined;
    } catch (error) {
      void this.services.dialogs.alert(messageOf(error));
    }
  }

  /** What the editor shows above a refused order. */
  get textoRecusa(): string {
    return this.recusado === undefined ? '' : refusedText(this.recusado);
  }

  // ------------------------------------------------------------ what the screen shows

  get podeEditar(): boolean {
    return this.services.state.canEditOrder(this.pedido) || this.recusado !== undefined;
  }

  get nomeCliente(): string {
    return this.pedido.cliente.FANTASIA;
  }

  get itens(): OrderLine[] {
    return this.pedido.produtos;
  }

  get linhas(): ItemLine[] {
    return this.itens.map((item) => {
      const line: ItemLine = {
        id: item.ID_PRODUTO,
        nome: item.NOME,
        quantidade: decimalText(item.QUANTIDADE),
        preco: formatMoney(item.PRECO),
        total: formatMoney(item.TOTAL),
        pdesconto: formatMoney(item.PDESCONTO),
        foraDoCatalogo: item.foraDoCatalogo,
      };
      if (item.OBSERVACAO !== '') line.observacao = item.OBSERVACAO;
      if (item.VDESCONTO > 0) line.vdesconto = formatMoney(item.VDESCONTO);
      return line;
    });
  }

  /** Manual export: a stored order that has not been sent. */
  get showExport(): boolean {
    return !this.podeEditar && isUnset(this.pedido.ID_API);
  }

  get showShare(): boolean {
    return this.pedido.ID !== undefined;
  }

  get showDiscounts(): boolean {
    return this.itens.length > 0;
  }

  /** A sent order's discount can no longer change, even in memory. */
  get descontoSomenteLeitura(): boolean {
    return !isUnset(this.pedido.ID_API);
  }

  /** A sent order, or one of the history, can be taken again as a new order. */
  get showRepeat(): boolean {
    return !this.pedido.BUDGET && !isUnset(this.pedido.ID_API);
  }

  get showDelete(): boolean {
    return this.pedido.BUDGET || this.recusado !== undefined;
  }

  get showTipo(): boolean {
    return this.services.state.useTipoOperacao === true;
  }

  get camposPersonalizados(): CampoPersonalizado[] {
    return this.pedido.campos;
  }

  get mensagemDesconto(): string {
    return this.pedido.PDESCONTOMSG;
  }

  get moneyMask(): string {
    return moneyMaskOf(this.services.state);
  }

  /** The order's total as money: "R$ 191,30". */
  get textoTotal(): string {
    return `${this.moneyMask} ${formatMoney(this.pedido.TOTAL)}`;
  }

  get dataPedido(): string {
    return format(this.pedido.DATA_PEDIDO, 'yyyy-MM-dd');
  }

  set dataPedido(value: string) {
    const date = localDate(value);
    if (date) this.pedido.DATA_PEDIDO = date;
  }

  get horaPedido(): string {
    return format(this.pedido.HORA_PEDIDO, 'HH:mm');
  }

  set horaPedido(value: string) {
    const date = timeToday(value, this.services.clock.now());
    if (date) this.pedido.HORA_PEDIDO = date;
  }

  /** A custom date field's input text. */
  dataCampo(field: CampoPersonalizado): string {
    const date = asDate(field.value);
    return date ? format(date, 'yyyy-MM-dd') : '';
  }

  alteraCampo(field: CampoPersonalizado, value: string | number | null | undefined): void {
    if (field.type === 'date') field.value = localDate(value) ?? '';
    else field.value = value ?? '';
  }

  /** Kept as the cloud takes it: within its length, without control characters. */
  alteraTexto(name: 'PRAZO_PEDIDO' | 'OBSERVACAO', value: string | null | undefined): void {
    this.pedido[name] = pushedText(value ?? '', ORDER_TEXT_LIMITS[name]);
  }

  // ------------------------------------------------------------ the three choices

  get formaEscolhida(): Choice | undefined {
    return this.pedido.FORMA_PAGAMENTO;
  }

  get condicoes(): Choice[] {
    return condicoesDaForma(this.pedido);
  }

  get showCondicao(): boolean {
    return this.condicoes.length > 0;
  }

  get tipoId(): string {
    return choiceId(this.pedido.TIPOOPERACAO);
  }

  get formaId(): string {
    return choiceId(this.pedido.FORMA_PAGAMENTO);
  }

  get condicaoId(): string {
    return choiceId(this.pedido.CONDICAO_PAGAMENTO);
  }

  escolherTipo(id: unknown): void {
    const type = findById(this.tiposOperacao, id);
    if (type) this.pedido.TIPOOPERACAO = type;
  }

  escolherForma(id: unknown): void {
    if (id === this.formaId) return;
    const form = findById(this.formasPagamento, id);
    if (form) escolheForma(this.pedido, form);
  }

  escolherCondicao(id: unknown): void {
    const condition = findById(this.condicoes, id);
    if (condition) this.pedido.CONDICAO_PAGAMENTO = condition;
  }

  /** Lists the types and the forms and preselects the order's. */
  async popularSelect(): Promise<void> {
    const { stores, dialogs, kv } = this.services;
    const types = stores.typeOperation.dbListTypeOperation();
    const forms = stores.conditions.dbListConditions();
    // Each listing's failure is shown where its turn comes, not as an unhandled rejection.
    types.catch(() => undefined);
    forms.catch(() => undefined);
    try {
      this.tiposOperacao = await types;
      const lastUsed = this.showTipo ? await kv.get(LAST_OPERATION_TYPE_KEY) : null;
      preselectTipo(this.pedido, this.tiposOperacao, { shown: this.showTipo, lastUsed });
    } catch (error) {
      void dialogs.alert(messageOf(error));
    }
    try {
      this.formasPagamento = await forms;
    } catch (error) {
      void dialogs.alert(messageOf(error));
      return;
    }
    preselectForma(this.pedido, this.formasPagamento);
    parseCondicoes(this.formaEscolhida);
  }

  // ------------------------------------------------------------ reading a stored order

  private async lerPedido(id: number): Promise<void> {
    const { stores, state, dialogs } = this.services;
    try {
      const [row, items] = await Promise.all([stores.orders.dbGetOrder(id), stores.orders.getItemsOrder(id)]);
      state.pedido = OrderDraft.lido(draftSetup(this.services), row, items);
    } catch (error) {
      void dialogs.alert(messageOf(error));
    }
  }

  // ------------------------------------------------------------ client and products

  /** "PROCURAR": the lines go with the client, after a confirmation when there are any. */
  async procurarCliente(): Promise<void> {
    const { state, dialogs } = this.services;
    state.FLAG_PROCURA_CLIENTE = true;
    if (this.itens.length === 0) {
      this.trocarCliente();
      return;
    }
    const answer = await dialogs.alert({
      title: 'Atenção',
      message: CHANGE_CLIENT,
      buttons: [{ text: 'Trocar' }, { text: 'Não trocar', role: 'cancel' }],
    });
    if (answer === 'Trocar') this.trocarCliente();
  }

  private trocarCliente(): void {
    this.pedido.trocarCliente();
    this.services.shell.go('clientes');
  }

  /** The plus button: the product list picks for this order, priced by its client's table. */
  addProduto(): void {
    const { state, dialogs, shell } = this.services;
    const client = this.pedido.cliente;
    if (!this.pedido.temCliente) {
      void dialogs.alert(NO_CLIENT_FOR_PRODUCTS);
      return;
    }
    state.FLAG_PROCURA_PRODUTO = true;
    const table = client.TABELA_PRECO;
    if (!isUnset(table) && table !== undefined) {
      state.tabelaDePrecoAtual = table;
      if (isUnset(state.tabelaDePrecoDoPedido)) state.tabelaDePrecoDoPedido = table;
    }
    shell.go('produtos');
  }

  /** A tap on an item line opens the item editor on that line. */
  editarItemPedido(id: string | number): void {
    const { dialogs, shell } = this.services;
    const pedido = this.pedido;
    if (!this.podeEditar) return;
    pedido.itemEditando = undefined;
    if (!isUnset(pedido.ID_API)) {
      void dialogs.alert(ITEM_OF_SENT_ORDER);
      return;
    }
    if (!pedido.produtoJaAdicionado(id)) return;
    pedido.itemEditando = id;
    shell.go('item');
  }

  // ------------------------------------------------------------ the order discount

  /** The inputs show the amounts the draft holds, the money with a comma. */
  private mostraDescontos(field?: 'percent' | 'value'): void {
    const { PDESCONTO, VDESCONTO } = this.pedido;
    if (field !== 'percent') this.pdescontoTexto = PDESCONTO === 0 ? '' : String(PDESCONTO);
    if (field !== 'value') this.vdescontoTexto = VDESCONTO === 0 ? '' : formatMoney(VDESCONTO, 2, ',', '');
  }

  /** A key release in the percent field: the field keeps what was typed. */
  alteraPDesconto(value: string | number | null | undefined): void {
    const typed = displayText(value);
    this.pdescontoTexto = typed;
    this.pedido.alteraPDescontoPedido(readAmount(typed.replace(',', '.')));
    if (this.pedido.PDESCONTOMSG === '') this.mostraDescontos('percent');
  }

  /** A key release in the value field: it keeps the cleaned text. */
  alteraVDesconto(value: string | number | null | undefined): void {
    const cleaned = cleanDiscountText(displayText(value));
    this.vdescontoTexto = cleaned;
    this.pedido.alteraVDescontoPedido(readAmount(cleaned));
    if (this.pedido.PDESCONTOMSG === '') this.mostraDescontos('value');
  }

  // ------------------------------------------------------------ saving and deleting

  private stockMessage(): string | undefined {
    if (!this.services.state.blockZeroStock) return undefined;
    const short = this.pedido.checkProductsStock();
    if (short.length === 0) return undefined;
    return `${STOCK_MESSAGE}\n\n${short.map((item) => `- ${item.NOME}\n`).join('')}`;
  }

  private semTipo(): boolean {
    return this.showTipo && this.tipoId === '';
  }

  /** The first check the order save fails, in its order; undefined when it may go on. */
  private motivoPedido(): string | undefined {
    if (this.itens.length === 0) return NEEDS_PRODUCT;
    if (!this.pedido.temCliente) return NEEDS_CLIENT;
    if (this.mensagemDesconto !== '') return this.mensagemDesconto;
    const item = this.pedido.descontoDeItemExcedido();
    if (item) return item;
    if (!this.formaEscolhida) return NEEDS_FORM;
    if (faltaCondicao(this.pedido)) return NEEDS_CONDITION;
    if (this.semTipo()) return NEEDS_TYPE;
    return this.stockMessage();
  }

  /** The quote save checks the same things in another order. */
  private motivoOrcamento(): string | undefined {
    if (!this.pedido.temCliente) return NEEDS_CLIENT;
    if (!this.formaEscolhida) return NEEDS_FORM;
    if (faltaCondicao(this.pedido)) return NEEDS_CONDITION;
    if (this.semTipo()) return NEEDS_TYPE;
    const stock = this.stockMessage();
    if (stock) return stock;
    if (this.itens.length === 0) return NEEDS_PRODUCT;
    if (this.mensagemDesconto !== '') return this.mensagemDesconto;
    return this.pedido.descontoDeItemExcedido();
  }

  async salvarPedido(): Promise<void> {
    if (!this.podeEditar) {
      this.services.shell.go('pedidos');
      return;
    }
    await this.salvar(false);
  }

  async salvarOrcamento(): Promise<void> {
    await this.salvar(true);
  }

  /**
   * Stores the order or the quote. The draft changes only once the store has taken it, so
   * a quote whose save as an order fails stays an editable quote.
   */
  private async salvar(budget: boolean): Promise<void> {
    const { state, stores, dialogs, shell, kv } = this.services;
    if (this.busy) return;
    const refused = budget ? this.motivoOrcamento() : this.motivoPedido();
    if (refused) {
      void dialogs.alert(refused);
      return;
    }
    this.busy = true;
    await dialogs.showLoading(budget ? 'Salvando orçamento...' : 'Salvando pedido...');
    const pedido = this.pedido;
    const corrected = this.recusado !== undefined;
    try {
      pedido.ID = await stores.orders.dbInsertOrder(pedido.registro(budget), state.LOGADO ?? { ID: null }, {
        sameId: corrected,
      });
      pedido.BUDGET = budget;
      // Corrected, it waits its turn again, and the export looks at once.
      if (corrected) await this.voltaParaFila(pedido.ID);
      if (this.showTipo && this.tipoId !== '') await kv.set(LAST_OPERATION_TYPE_KEY, this.tipoId);
    } catch (error) {
      await dialogs.hideLoading();
      this.busy = false;
      void dialogs.alert(messageOf(error));
      return;
    }
    await dialogs.hideLoading();
    this.busy = false;
    shell.go('pedidos');
  }

  private async voltaParaFila(id: number): Promise<void> {
    await this.services.stores.outbox.dbClearSendState('pedido', id);
    this.recusado = undefined;
    this.services.sync.wakeExports();
  }

  async confirmaExcluirPedido(): Promise<void> {
    if (await this.confirmDelete(DELETE_ORDER)) await this.excluirPedido();
  }

  private async excluirPedido(): Promise<void> {
    const { stores, dialogs, shell } = this.services;
    try {
      await stores.orders.dbDeleteOrder(this.pedido.ID);
      if (this.recusado !== undefined) await stores.outbox.dbClearSendState('pedido', Number(this.pedido.ID));
    } catch (error) {
      void dialogs.alert(messageOf(error));
      return;
    }
    shell.go('pedidos');
  }

  // ------------------------------------------------------------ repeating

  /**
   * "REPETIR PEDIDO": a new order for the client with this order's products at today's
   * prices and limits opens in the editor, and the representative is told of the products
   * left out. Nothing is stored until a save.
   */
  async repetirPedido(): Promise<void> {
    const { state, dialogs, shell } = this.services;
    if (this.busy) return;
    const source = this.pedido;
    let today: TodaysCatalogue;
    this.busy = true;
    try {
      today = await this.catalogoDeHoje(source);
    } catch (error) {
      void dialogs.alert(messageOf(error));
      return;
    } finally {
      this.busy = false;
    }
    const result = repeatOrder(source, today, { ...draftSetup(this.services), blockZeroStock: state.blockZeroStock });
    state.pedido = result.draft;
    escolheClienteDoPedido(state, { ...source.cliente });
    state.FLAG_PROCURA_CLIENTE = false;
    state.FLAG_PROCURA_PRODUTO = false;
    shell.go('pedido');
    const message = repeatMessage(result);
    if (message) void dialogs.alert({ title: 'Aviso', message, buttons: [{ text: 'OK' }] });
  }

  /** The order's products as the catalogue holds them today, priced as the product picker prices them. */
  private async catalogoDeHoje(source: OrderDraft): Promise<TodaysCatalogue> {
    const { state, stores } = this.services;
    const codes = repeatedCodes(source);
    const produtos = await stores.products.dbGetProductsByCodes(codes);
    if (!state.useTableItems) return { produtos };
    // A client without a table of its own is priced by the first table, as the picker lists it.
    const own = source.cliente.TABELA_PRECO;
    const table = isUnset(own) ? (await stores.tableItems.getIdsPriceTables())[0]?.id : own;
    return { produtos, tabela: await stores.tableItems.dbGetProductsFromTableByCodes(table, codes) };
  }

  // ------------------------------------------------------------ navigation, share, export

  voltar(): void {
    this.services.shell.backPage('pedidos');
  }

  /** True while the share document is being made and written; the share button spins. */
  get sharing(): boolean {
    return this.orderShare.busy;
  }

  /** The held order as a PDF, unsaved changes included, to the share sheet or the download. */
  async shareOrder(): Promise<void> {
    await this.orderShare.shareOrder();
  }

  /** Sends this stored order at once; on success it carries the cloud's id and the button goes. */
  async exportOrder(): Promise<void> {
    await this.services.sync.exportOrder(this.pedido);
  }
}
