import { format, isValid } from 'date-fns';
import { isQuote, isRecord, isUnset, messageOf } from '../values';
import type { ConditionRow } from '../factories/conditions_factory';
import type { TypeOperationRow } from '../factories/typeoperation_factory';
import { formatMoney } from '../formats';
import { orderShareFor } from '../orders/order_share';
import {
  choiceId,
  condicoesDaForma,
  escolheForma,
  faltaCondicao,
  findById,
  parseCondicoes,
  preselectForma,
  preselectTipo,
  type Choice,
} from '../orders/order_choices';
import {
  addProdutoAoPedido,
  alteraPDescontoPedido,
  alteraVDescontoPedido,
  atualizaTotalPedido,
  isAppliedDiscount,
  itemsOf,
  orderLimits,
  readAmount,
  type Item,
} from '../orders/order_totals';
import type { CampoPersonalizado, Pedido } from '../state';
import { GuardedScreen } from './screen_controller';

export const PLACEHOLDER_CLIENT = 'Selecione um cliente';
export const NO_CLIENT_FOR_PRODUCTS = 'Selecione um cliente antes de continuar';
export const ITEM_OF_SENT_ORDER = 'Não é permitido editar o item pois o pedido já foi sincronizado!';
export const NEEDS_PRODUCT = 'Você precisa selecionar ao menos um produto para este pedido.';
export const NEEDS_CLIENT = 'Você precisa selecionar um cliente para este pedido.';
export const NEEDS_CONDITION = 'Você precisa selecionar uma condição de pagamento.';
export const NEEDS_FORM = 'Você precisa selecionar uma forma de pagamento.';
export const STOCK_MESSAGE = 'Os seguintes produtos não têm estoque suficiente para a venda: ';
export const CHANGE_CLIENT = 'Trocar o cliente?\nSe você trocar, todos os itens adicionados ao pedido serão removidos!';
export const DELETE_ORDER = 'Deseja realmente excluir este pedido?';

/** What one item line shows; amounts in the money format without a symbol. */
export interface ItemLine {
  id: unknown;
  nome: string;
  observacao?: string;
  quantidade: string;
  preco: string;
  total: string;
  pdesconto: string;
  /** Absent when the line has no money discount. */
  vdesconto?: string;
}

function text(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/** A money discount worth showing: not zero, not empty, not the stored "undefined". */
export function validDesconto(value: unknown): boolean {
  return !isUnset(value) && value !== 0 && value !== '0';
}

/** The local calendar day a "YYYY-MM-DD" text names, at midnight; undefined for other text. */
export function localDate(value: unknown): Date | undefined {
  const match = typeof value === 'string' ? /^\s*(\d{4})-(\d{2})-(\d{2})/.exec(value) : null;
  if (!match) return undefined;
  const date = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  return isValid(date) ? date : undefined;
}

/** Today at the "HH:mm" a text names, seconds and milliseconds zero. */
function timeToday(value: unknown, today: Date): Date | undefined {
  const match = typeof value === 'string' ? /^\s*([01]?\d|2[0-3]):([0-5]\d)/.exec(value) : null;
  if (!match) return undefined;
  return new Date(today.getFullYear(), today.getMonth(), today.getDate(), Number(match[1]), Number(match[2]));
}

function finiteOrZero(value: number): number {
  return Number.isFinite(value) ? value : 0;
}

function asDate(value: unknown): Date | undefined {
  return value instanceof Date && isValid(value) ? value : undefined;
}

/** DATA_DE_ENTREGA is labelled "Data de entrega". */
function fieldLabel(name: string): string {
  const spaced = name.replace(/_+/g, ' ').toLowerCase();
  return spaced.charAt(0).toUpperCase() + spaced.slice(1);
}

/**
 * The company's custom fields, one per element of `customInput`. An element that is not
 * the JSON of a record with a name is left out rather than breaking the screen.
 */
export function mapCustomInputs(customInput: readonly unknown[], today: Date): CampoPersonalizado[] {
  const fields: CampoPersonalizado[] = [];
  for (const element of customInput) {
    let spec: unknown = element;
    if (typeof element === 'string') {
      try {
        spec = JSON.parse(element);
      } catch {
        continue;
      }
    }
    if (!isRecord(spec) || isUnset(spec.nome)) continue;
    const columnName = text(spec.nome);
    const type = spec.inputType === 'data' ? 'date' : spec.inputType === 'int' ? 'number' : 'text';
    fields.push({
      type,
      columnName,
      nome: fieldLabel(columnName),
      placeholder: 'Campo personalizado',
      value: type === 'date' ? new Date(today.getFullYear(), today.getMonth(), today.getDate()) : '',
    });
  }
  return fields;
}

/** The custom values as stored: a date as its local calendar day, an emptied date as ''. */
export function collectCustomValues(fields: readonly CampoPersonalizado[]): { columnName: string; value: unknown }[] {
  return fields.map((field) => {
    if (field.type !== 'date') return { columnName: field.columnName, value: field.value };
    const date = asDate(field.value);
    return { columnName: field.columnName, value: date ? format(date, 'yyyy-MM-dd') : '' };
  });
}

/** A stored order's custom values back into the fields of the same name. */
function applyCustomValues(fields: CampoPersonalizado[] | undefined, stored: unknown): void {
  let list: unknown = stored;
  if (typeof stored === 'string') {
    try {
      list = JSON.parse(stored);
    } catch {
      return;
    }
  }
  if (!fields || !Array.isArray(list)) return;
  for (const entry of list) {
    if (!isRecord(entry)) continue;
    const field = fields.find((f) => f.columnName === entry.columnName);
    if (!field) continue;
    if (field.type === 'date') field.value = localDate(entry.value) ?? '';
    else field.value = entry.value as string | number;
  }
}

/** The order editor: one client, its items, the choices, the discount, and the two saves. */
export class PedidoController extends GuardedScreen {
  readonly title = 'NOVO PEDIDO';
  tiposOperacao: TypeOperationRow[] = [];
  formasPagamento: ConditionRow[] = [];
  /** True while a save or a delete is under way; a second tap starts nothing. */
  busy = false;
  /** This visit's share: a visit starts with nothing being shared. */
  private readonly orderShare = orderShareFor(this.services);

  /** The order held in the shared state; every trip away and back works on it. */
  get pedido(): Pedido {
    const { state } = this.services;
    state.pedido ??= {};
    return state.pedido;
  }

  /** Call on the screen's reactive controller once it is shown. */
  async init(): Promise<void> {
    const { state, clock } = this.services;
    state.clienteSelecionadoPedido = (client) => {
      this.pedido.cliente = client;
    };
    state.produtoSelecionadoPedido = (products) => this.produtoSelecionado(products);
    state.shareOrder = () => void this.shareOrder();

    const customInput = state.customInput;
    if (customInput && customInput.length > 0 && !state.FLAG_PROCURA_PRODUTO && !state.FLAG_PROCURA_CLIENTE) {
      state.htmlPersonalizado = mapCustomInputs(customInput, clock.now());
    }

    const id = this.location.query.id;
    let recordRead: Promise<void> = Promise.resolve();
    let reading: Promise<void> = Promise.resolve();
    if (id !== undefined && id !== '') {
      let markRead: () => void = () => undefined;
      recordRead = new Promise((resolve) => (markRead = resolve));
      reading = this.lerPedido(id, markRead);
    }

    const pedido = this.pedido;
    pedido.cliente ??= { FANTASIA: PLACEHOLDER_CLIENT };
    if (!Array.isArray(pedido.produtos)) pedido.produtos = [];
    if (id === undefined || id === '') atualizaTotalPedido(pedido);

    const now = clock.now();
    pedido.DATA_PEDIDO = now;
    pedido.HORA_PEDIDO = new Date(now.getFullYear(), now.getMonth(), now.getDate(), now.getHours(), now.getMinutes());

    const choices = this.popularSelect(recordRead);
    parseCondicoes(this.formaEscolhida);
    if (isAppliedDiscount(pedido.PDESCONTO)) this.alteraPDescontoPedido();
    if (isAppliedDiscount(pedido.VDESCONTO)) this.alteraVDescontoPedido();
    await Promise.all([choices, reading]);
  }

  // ------------------------------------------------------------ what the screen shows

  get podeEditar(): boolean {
    return this.services.state.canEditOrder(this.pedido);
  }

  get cliente(): Record<string, unknown> {
    const client = this.pedido.cliente;
    return isRecord(client) ? client : {};
  }

  get nomeCliente(): string {
    return text(this.cliente.FANTASIA);
  }

  get itens(): Item[] {
    return Array.isArray(this.pedido.produtos) ? (this.pedido.produtos as Item[]) : [];
  }

  get linhas(): ItemLine[] {
    return this.itens.map((item) => {
      const line: ItemLine = {
        id: item.ID,
        nome: text(item.NOME),
        quantidade: text(item.QUANTIDADE),
        preco: formatMoney(item.PRECO),
        total: formatMoney(item.TOTAL),
        pdesconto: formatMoney(item.PDESCONTO),
      };
      if (!isUnset(item.OBSERVACAO)) line.observacao = text(item.OBSERVACAO);
      if (validDesconto(item.VDESCONTO)) line.vdesconto = formatMoney(item.VDESCONTO);
      return line;
    });
  }

  /** Manual export: a stored order that has not been sent. */
  get showExport(): boolean {
    return !this.podeEditar && isUnset(this.pedido.ID_API);
  }

  get showShare(): boolean {
    return !isUnset(this.pedido.ID);
  }

  get showDiscounts(): boolean {
    return this.itens.length > 0;
  }

  /** A sent order's discount can no longer change, even in memory. */
  get descontoSomenteLeitura(): boolean {
    return !isUnset(this.pedido.ID_API);
  }

  get showDelete(): boolean {
    return isQuote(this.pedido.BUDGET);
  }

  get showTipo(): boolean {
    return this.services.state.useTipoOperacao === true;
  }

  get camposPersonalizados(): CampoPersonalizado[] {
    return this.services.state.htmlPersonalizado ?? [];
  }

  get mensagemDesconto(): string {
    return text(this.pedido.PDESCONTOMSG);
  }

  get textoTotal(): string {
    return text(this.pedido.TOTAL);
  }

  get dataPedido(): string {
    const date = asDate(this.pedido.DATA_PEDIDO);
    return date ? format(date, 'yyyy-MM-dd') : '';
  }

  set dataPedido(value: string) {
    const date = localDate(value);
    if (date) this.pedido.DATA_PEDIDO = date;
  }

  get horaPedido(): string {
    const date = asDate(this.pedido.HORA_PEDIDO);
    return date ? format(date, 'HH:mm') : '';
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

  alteraTexto(name: 'PRAZO_PEDIDO' | 'OBSERVACAO', value: string | null | undefined): void {
    this.pedido[name] = value ?? '';
  }

  // ------------------------------------------------------------ the three choices

  get formaEscolhida(): Choice | undefined {
    const form = this.pedido.FORMA_PAGAMENTO;
    return isRecord(form) ? form : undefined;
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

  /**
   * Lists the types and the forms and preselects the order's. The listings are requested
   * at once, after the stored order's read, and applied once that record is in place.
   */
  async popularSelect(recordRead: Promise<void> = Promise.resolve()): Promise<void> {
    const { stores, dialogs } = this.services;
    const types = stores.typeOperation.dbListTypeOperation();
    const forms = stores.conditions.dbListConditions();
    // Each listing's failure is shown where its turn comes, not as an unhandled rejection.
    types.catch(() => undefined);
    forms.catch(() => undefined);
    await recordRead;
    try {
      this.tiposOperacao = await types;
      preselectTipo(this.pedido, this.tiposOperacao);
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

  private async lerPedido(id: string, markRead: () => void): Promise<void> {
    const { stores, state, dialogs, clock } = this.services;
    let row: Record<string, unknown>;
    try {
      row = await stores.orders.dbGetOrder(id);
    } catch (error) {
      markRead();
      void dialogs.alert(messageOf(error));
      return;
    }
    const today = clock.now();
    const pedido: Pedido = { ...row, produtos: [] };
    pedido.DATA_PEDIDO = localDate(row.DATA_PEDIDO) ?? this.pedido.DATA_PEDIDO;
    pedido.HORA_PEDIDO = timeToday(row.HORA_PEDIDO, today) ?? this.pedido.HORA_PEDIDO;
    pedido.PDESCONTO = row.PDESCONTO === 'undefined' ? 0 : finiteOrZero(readAmount(row.PDESCONTO));
    pedido.VDESCONTO = row.VDESCONTO === 'undefined' ? 0 : row.VDESCONTO;
    state.pedido = pedido;
    state.clienteSelecionadoPedido?.({
      ID: row.ID_CLIENTE,
      FANTASIA: row.FANTASIA,
      RAZAO: row.RAZAO,
      CNPJ: row.CNPJ,
      TABELA_PRECO: row.TABELA_PRECO ?? '',
    });
    applyCustomValues(state.htmlPersonalizado, row.PERSONALIZADOS);
    const items = stores.orders.getItemsOrder(id);
    items.catch(() => undefined);
    markRead();
    try {
      this.pedido.produtos = await items;
    } catch (error) {
      void dialogs.alert(messageOf(error));
      return;
    }
    atualizaTotalPedido(this.pedido);
  }

  // ------------------------------------------------------------ client and products

  /** "PROCURAR": the items go with the client, after a confirmation when there are any. */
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
    this.pedido.produtos = [];
    this.pedido.cliente = {};
    atualizaTotalPedido(this.pedido);
    this.services.shell.go('clientes');
  }

  /** The plus button: the product list picks for this order, priced by its client's table. */
  addProduto(): void {
    const { state, dialogs, shell } = this.services;
    const client = this.cliente;
    if (isUnset(client.ID)) {
      void dialogs.alert(NO_CLIENT_FOR_PRODUCTS);
      return;
    }
    state.FLAG_PROCURA_PRODUTO = true;
    const table = client.TABELA_PRECO;
    if (!isUnset(table)) {
      state.tabelaDePrecoAtual = table as string | number;
      if (isUnset(state.tabelaDePrecoDoPedido)) state.tabelaDePrecoDoPedido = table as string | number;
    }
    shell.go('produtos');
  }

  private produtoSelecionado(products: Item | Item[]): void {
    const pedido = this.pedido;
    itemsOf(pedido);
    if (Array.isArray(products)) {
      pedido.produtos = [];
      for (const product of products) addProdutoAoPedido(pedido, product);
    } else {
      addProdutoAoPedido(pedido, products);
    }
  }

  /** A tap on an item line opens the item editor on that item. */
  editarItemPedido(id: unknown): void {
    const { dialogs, shell } = this.services;
    const pedido = this.pedido;
    if (!this.podeEditar) return;
    pedido.itemEditando = {};
    if (!isUnset(pedido.ID_API)) {
      void dialogs.alert(ITEM_OF_SENT_ORDER);
      return;
    }
    const items = this.itens;
    pedido.itemEditando = [...items].reverse().find((item) => text(item.ID) === text(id)) ?? {};
    shell.go('item');
  }

  // ------------------------------------------------------------ the order discount

  alteraPDesconto(value: string | number | null | undefined): void {
    const typed = value ?? '';
    const number = readAmount(typed);
    // A number stays a number; a text the field is still being typed into stays as typed.
    this.pedido.PDESCONTO = typeof typed === 'string' && String(number) === typed.trim() ? number : typed;
    this.alteraPDescontoPedido();
  }

  alteraVDesconto(value: string | number | null | undefined): void {
    this.pedido.VDESCONTO = value ?? '';
    this.alteraVDescontoPedido();
  }

  alteraPDescontoPedido(): void {
    alteraPDescontoPedido(this.pedido, orderLimits(this.services.state.LOGADO));
  }

  alteraVDescontoPedido(): void {
    alteraVDescontoPedido(this.pedido, orderLimits(this.services.state.LOGADO));
  }

  // ------------------------------------------------------------ saving and deleting

  /** The items short of stock; items read back from the store carry no stock and never count. */
  checkProductsStock(): Item[] {
    if (!this.services.state.blockZeroStock) return [];
    return this.itens.filter((item) => {
      if (!('ESTOQUE' in item)) return false;
      const stock = isUnset(item.ESTOQUE) ? 0 : readAmount(item.ESTOQUE);
      return stock < readAmount(item.QUANTIDADE);
    });
  }

  private stockMessage(): string | undefined {
    const short = this.checkProductsStock();
    if (short.length === 0) return undefined;
    return `${STOCK_MESSAGE}\n\n${short.map((item) => `- ${text(item.NOME)}\n`).join('')}`;
  }

  private semCliente(): boolean {
    return isUnset(this.cliente.ID);
  }

  /** The first check the order save fails, in its order; undefined when it may go on. */
  private motivoPedido(): string | undefined {
    if (this.itens.length === 0) return NEEDS_PRODUCT;
    if (this.semCliente()) return NEEDS_CLIENT;
    if (this.mensagemDesconto !== '') return this.mensagemDesconto;
    if (!this.formaEscolhida) return NEEDS_FORM;
    if (faltaCondicao(this.pedido)) return NEEDS_CONDITION;
    return this.stockMessage();
  }

  /** The quote save checks the same things in another order. */
  private motivoOrcamento(): string | undefined {
    if (this.semCliente()) return NEEDS_CLIENT;
    if (!this.formaEscolhida) return NEEDS_FORM;
    if (faltaCondicao(this.pedido)) return NEEDS_CONDITION;
    const stock = this.stockMessage();
    if (stock) return stock;
    if (this.itens.length === 0) return NEEDS_PRODUCT;
    if (this.mensagemDesconto !== '') return this.mensagemDesconto;
    return undefined;
  }

  async salvarPedido(): Promise<void> {
    const { state, shell, dialogs } = this.services;
    if (!this.podeEditar) {
      shell.go('pedidos');
      return;
    }
    const refused = this.motivoPedido();
    if (refused) {
      void dialogs.alert(refused);
      return;
    }
    const changes: Partial<Pedido> = { BUDGET: false };
    if (state.customInput) changes.PERSONALIZADOS = collectCustomValues(this.camposPersonalizados);
    await this.store(changes, 'Salvando pedido...');
  }

  async salvarOrcamento(): Promise<void> {
    const refused = this.motivoOrcamento();
    if (refused) {
      void this.services.dialogs.alert(refused);
      return;
    }
    await this.store({ BUDGET: true }, 'Salvando orçamento...');
  }

  /**
   * Stores the order with the save's changes. They reach the held order only once the
   * store has taken it, so a quote whose save as an order fails stays an editable quote.
   */
  private async store(changes: Partial<Pedido>, loading: string): Promise<void> {
    const { state, stores, dialogs, shell } = this.services;
    if (this.busy) return;
    this.busy = true;
    await dialogs.showLoading(loading);
    const record: Pedido = { ...this.pedido, ...changes };
    record.PDESCONTO = finiteOrZero(readAmount(record.PDESCONTO));
    try {
      await stores.orders.dbInsertOrder(record, state.LOGADO ?? { ID: null });
    } catch (error) {
      await dialogs.hideLoading();
      this.busy = false;
      void dialogs.alert(messageOf(error));
      return;
    }
    Object.assign(this.pedido, changes);
    await dialogs.hideLoading();
    this.busy = false;
    shell.go('pedidos');
  }

  async confirmaExcluirPedido(): Promise<void> {
    const answer = await this.services.dialogs.alert({
      tone: 'danger',
      title: 'Atenção',
      message: DELETE_ORDER,
      buttons: [{ text: 'SIM' }, { text: 'NÃO', role: 'cancel' }],
    });
    if (answer === 'SIM') await this.excluirPedido();
  }

  private async excluirPedido(): Promise<void> {
    const { stores, dialogs, shell } = this.services;
    try {
      await stores.orders.dbDeleteOrder(this.pedido.ID);
    } catch (error) {
      void dialogs.alert(messageOf(error));
      return;
    }
    shell.go('pedidos');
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
