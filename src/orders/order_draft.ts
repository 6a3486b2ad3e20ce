// The order being edited: the one owner of its client, lines, choices, custom values, dates
// and amounts while the representative goes between the editor, the item editor and the two
// pickers. Every screen changes it through its methods; amounts are numbers throughout.
import { displayText, isQuote, isRecord, isUnset, scalarText } from '../values';
import type { SqlValue } from '../platform/ports';
import {
  applyCustomValues,
  collectCustomValues,
  localDate,
  mapCustomInputs,
  type CampoPersonalizado,
} from './custom_fields';
import type { Choice } from './order_choices';
import {
  amountOrZero,
  applyLineQuantity,
  discountPercent,
  discountLimitMessage,
  itemLimits,
  lineDiscountPercent,
  minusCents,
  orderLimits,
  overLimit,
  percentOf,
  readPrice,
  roundMoney,
  roundTo,
  settleLine,
  sumCents,
  type LineAmounts,
  type Limits,
} from './order_totals';

export const PLACEHOLDER_CLIENT = 'Selecione um cliente';
export const OUT_OF_CATALOGUE = 'Produto fora do catálogo';

/** The order's client: what the editor, the document and the store read of it. */
export interface OrderClient {
  ID?: SqlValue;
  FANTASIA: string;
  RAZAO: string;
  CNPJ: string;
  TABELA_PRECO?: SqlValue;
}

/** One line of the order: one product, its quantity, price and discount. */
export interface OrderLine extends LineAmounts {
  /** The product the line sells; lines are told apart by it. */
  ID_PRODUTO: string | number;
  NOME: string;
  OBSERVACAO: string;
  /** The product's own discount limit as the catalogue holds it; "undefined" defers to the user's. */
  MAXIMO_DESCONTO?: SqlValue;
  /** The stock of a product picked in this editing; lines read back carry none and never count. */
  ESTOQUE?: SqlValue;
  /** Read back while its product is no longer in the catalogue: kept with its stored values. */
  foraDoCatalogo: boolean;
}

/** A product as the picker hands it over: a catalogue row, or a line of the order it started from. */
export interface PickedProduct {
  ID?: unknown;
  NOME?: unknown;
  /** The price to sell at, as the card holds it: a number or a typed text. */
  PRECO?: unknown;
  QUANTIDADE?: unknown;
  ESTOQUE?: unknown;
  MAXIMO_DESCONTO?: unknown;
}

/** A stored order as the store answers it, with the joined names. */
export interface StoredOrder {
  ID: number;
  ID_API?: unknown;
  BUDGET?: unknown;
  ID_CLIENTE?: unknown;
  FANTASIA?: unknown;
  RAZAO?: unknown;
  CNPJ?: unknown;
  TABELA_PRECO?: unknown;
  ID_FORMA_PAGAMENTO?: unknown;
  ID_CONDICAO_PAGAMENTO?: unknown;
  TIPOOPERACAO?: unknown;
  DATA_PEDIDO?: unknown;
  HORA_PEDIDO?: unknown;
  OBSERVACAO?: unknown;
  PRAZO_PEDIDO?: unknown;
  PDESCONTO?: unknown;
  VDESCONTO?: unknown;
  PERSONALIZADOS?: unknown;
}

/** A stored line, with what the catalogue still knows of its product. */
export interface StoredLine {
  ID_PRODUTO?: unknown;
  QUANTIDADE?: unknown;
  PRECO?: unknown;
  PRECO_ORIGINAL?: unknown;
  PDESCONTO?: unknown;
  VDESCONTO?: unknown;
  TOTAL?: unknown;
  OBSERVACAO?: unknown;
  /** The product's name; null when the product left the catalogue. */
  NOME?: unknown;
  MAXIMO_DESCONTO?: unknown;
}

/** The user whose limits the order's discounts are held to. */
export type DraftUser = { MAXIMO_DESCONTO?: unknown } | undefined;

export interface DraftSetup {
  now: Date;
  usuario: DraftUser;
  /** The company's `customInput`; the fields are built once, when the draft is made. */
  customInput?: readonly unknown[];
}

/**
 * A product with no stock (an empty stock is none) while the company blocks selling those:
 * it cannot be picked, nor carried into a repeated order.
 */
export function blockedByStock(product: { ESTOQUE?: unknown }, blockZeroStock: boolean | undefined): boolean {
  if (!blockZeroStock) return false;
  const stock = isUnset(product.ESTOQUE) ? 0 : Number(product.ESTOQUE);
  return stock <= 0;
}

/** The same product: equal whole numbers ("001" is 1), else equal texts. */
export function sameProduct(a: unknown, b: unknown): boolean {
  const x = scalarText(a).trim();
  const y = scalarText(b).trim();
  if (x === '' || y === '') return false;
  if (/^\d+$/.test(x) && /^\d+$/.test(y)) return Number(x) === Number(y);
  return x === y;
}

function productId(value: unknown): string | number {
  return typeof value === 'number' ? value : scalarText(value);
}

function sqlValue(value: unknown): SqlValue | undefined {
  return typeof value === 'string' || typeof value === 'number' || value === null ? value : undefined;
}

function dateAt(day: Date, hours: number, minutes: number): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), hours, minutes);
}

/** Today at the "HH:mm" a text names, seconds and milliseconds zero. */
export function timeToday(value: unknown, today: Date): Date | undefined {
  const match = typeof value === 'string' ? /^\s*([01]?\d|2[0-3]):([0-5]\d)/.exec(value) : null;
  if (!match) return undefined;
  return dateAt(today, Number(match[1]), Number(match[2]));
}

/** The order being edited. */
export class OrderDraft {
  /** Local number of a stored order; absent for a new one. */
  ID?: number;
  /** The cloud's id once the order was sent. */
  ID_API?: SqlValue;
  /** A quote: stays editable and never leaves the device. */
  BUDGET = false;
  cliente: OrderClient = { FANTASIA: PLACEHOLDER_CLIENT, RAZAO: '', CNPJ: '' };
  produtos: OrderLine[] = [];
  DATA_PEDIDO: Date;
  HORA_PEDIDO: Date;
  /** The chosen type; a stored order holds its bare id until the listing arrives. */
  TIPOOPERACAO?: Choice | string | number;
  FORMA_PAGAMENTO?: Choice;
  CONDICAO_PAGAMENTO?: Choice;
  /** The ids a stored order names its form and condition by, for the preselection. */
  ID_FORMA_PAGAMENTO?: SqlValue;
  ID_CONDICAO_PAGAMENTO?: SqlValue;
  PRAZO_PEDIDO = '';
  OBSERVACAO = '';
  /** The company's custom fields with their values. */
  campos: CampoPersonalizado[] = [];
  /** The custom values a stored order came with, kept when the company has no fields now. */
  PERSONALIZADOS?: unknown;
  /** Order discount in percent: as typed, or worked out from the money discount. */
  PDESCONTO = 0;
  /** Order discount in money, in cents; never more than the lines' sum. */
  VDESCONTO = 0;
  /** The lines' totals summed. */
  TOTAL_ORIGINAL = 0;
  /** TOTAL_ORIGINAL less VDESCONTO. */
  TOTAL = 0;
  /** The limit message of the last discount typed, or ''. */
  PDESCONTOMSG = '';
  /**
   * Which field the order's discount was typed into: a percent comes off the lines again
   * when they change, a money discount stays the amount it was. A stored order read back
   * counts as a percent when it has one.
   */
  descontoDigitado: 'percent' | 'value' = 'percent';
  /** The product of the line the item editor is open on. */
  itemEditando?: string | number;
  /** The logged-in user, whose limits the discounts are held to. */
  readonly usuario: DraftUser;

  private constructor(setup: DraftSetup) {
    const { now, usuario, customInput } = setup;
    this.usuario = usuario;
    this.DATA_PEDIDO = now;
    this.HORA_PEDIDO = dateAt(now, now.getHours(), now.getMinutes());
    if (customInput && customInput.length > 0) this.campos = mapCustomInputs(customInput, now);
  }

  /** A new order, dated now once: what the representative types afterwards stays. */
  static novo(setup: DraftSetup): OrderDraft {
    return new OrderDraft(setup);
  }

  /** A stored order with its lines, as the editor opens it. */
  static lido(setup: DraftSetup, row: StoredOrder, lines: readonly StoredLine[]): OrderDraft {
    const draft = new OrderDraft(setup);
    draft.ID = row.ID;
    draft.ID_API = isUnset(row.ID_API) ? undefined : sqlValue(row.ID_API);
    draft.BUDGET = isQuote(row.BUDGET);
    draft.DATA_PEDIDO = localDate(row.DATA_PEDIDO) ?? draft.DATA_PEDIDO;
    draft.HORA_PEDIDO = timeToday(row.HORA_PEDIDO, setup.now) ?? draft.HORA_PEDIDO;
    draft.OBSERVACAO = scalarText(row.OBSERVACAO);
    draft.PRAZO_PEDIDO = scalarText(row.PRAZO_PEDIDO);
    draft.PDESCONTO = amountOrZero(row.PDESCONTO);
    draft.VDESCONTO = amountOrZero(row.VDESCONTO);
    draft.descontoDigitado = draft.PDESCONTO !== 0 ? 'percent' : 'value';
    draft.clienteSelecionadoPedido({
      ID: row.ID_CLIENTE,
      FANTASIA: row.FANTASIA,
      RAZAO: row.RAZAO,
      CNPJ: row.CNPJ,
      TABELA_PRECO: row.TABELA_PRECO,
    });
    const tipo = row.TIPOOPERACAO;
    if (!isUnset(tipo) && (typeof tipo === 'string' || typeof tipo === 'number')) draft.TIPOOPERACAO = tipo;
    draft.ID_FORMA_PAGAMENTO = sqlValue(row.ID_FORMA_PAGAMENTO);
    if (!isUnset(row.ID_CONDICAO_PAGAMENTO)) draft.ID_CONDICAO_PAGAMENTO = sqlValue(row.ID_CONDICAO_PAGAMENTO);
    draft.PERSONALIZADOS = row.PERSONALIZADOS;
    applyCustomValues(draft.campos, row.PERSONALIZADOS);
    const editable = draft.BUDGET;
    draft.produtos = lines.map((stored) => {
      const line = OrderDraft.storedLine(stored);
      // A quote is worked on again: its lines follow today's rounding. A saved order shows what was saved.
      if (editable) settleLine(line);
      return line;
    });
    draft.atualizaTotalPedido();
    return draft;
  }

  private static storedLine(stored: StoredLine): OrderLine {
    const gone = stored.NOME === null || stored.NOME === undefined;
    const preco = amountOrZero(stored.PRECO);
    return {
      ID_PRODUTO: productId(stored.ID_PRODUTO),
      NOME: gone ? `Código ${scalarText(stored.ID_PRODUTO)}` : scalarText(stored.NOME),
      OBSERVACAO: isUnset(stored.OBSERVACAO) ? '' : scalarText(stored.OBSERVACAO),
      QUANTIDADE: amountOrZero(stored.QUANTIDADE),
      PRECO: preco,
      PRECO_ORIGINAL: readPrice(stored.PRECO_ORIGINAL) ?? preco,
      PDESCONTO: amountOrZero(stored.PDESCONTO),
      VDESCONTO: amountOrZero(stored.VDESCONTO),
      TOTAL: amountOrZero(stored.TOTAL),
      // A product's null limit stays null, as when it was picked; only a gone product defers to the user.
      MAXIMO_DESCONTO:
        gone || stored.MAXIMO_DESCONTO === undefined ? 'undefined' : (sqlValue(stored.MAXIMO_DESCONTO) ?? null),
      foraDoCatalogo: gone,
    };
  }

  // ------------------------------------------------------------ what it is

  /** Editable: a quote, or an order stored neither here nor in the cloud. */
  get podeEditar(): boolean {
    return this.BUDGET || (this.ID === undefined && isUnset(this.ID_API));
  }

  /** The number the representative and the client know it by: the cloud's once sent, else the local one. */
  get numero(): string {
    if (!isUnset(this.ID_API)) return scalarText(this.ID_API);
    return displayText(this.ID);
  }

  // ------------------------------------------------------------ client

  /** The client picked for the order. */
  clienteSelecionadoPedido(client: Record<string, unknown>): void {
    this.cliente = {
      ID: sqlValue(client.ID) ?? undefined,
      FANTASIA: scalarText(client.FANTASIA),
      RAZAO: scalarText(client.RAZAO),
      CNPJ: scalarText(client.CNPJ),
      TABELA_PRECO: isUnset(client.TABELA_PRECO) ? undefined : sqlValue(client.TABELA_PRECO),
    };
  }

  /** The client is being changed: its lines go with it. */
  trocarCliente(): void {
    this.produtos = [];
    this.cliente = { FANTASIA: '', RAZAO: '', CNPJ: '' };
    this.atualizaTotalPedido();
  }

  get temCliente(): boolean {
    return !isUnset(this.cliente.ID);
  }

  // ------------------------------------------------------------ lines

  /** The line that sells the product (the last one, should there be several), and its place. */
  produtoJaAdicionado(product: unknown): { line: OrderLine; index: number } | undefined {
    for (let index = this.produtos.length - 1; index >= 0; index--) {
      const line = this.produtos[index];
      if (line && sameProduct(line.ID_PRODUTO, product)) return { line, index };
    }
    return undefined;
  }

  /**
   * A product handed over: a new line, or the line already there takes its quantity and
   * price and keeps its own discount and observation. False, with nothing changed, for a
   * product whose price cannot be read.
   */
  addProdutoAoPedido(product: PickedProduct): boolean {
    const added = addLine(this, product);
    this.atualizaTotalPedido();
    return added;
  }

  /**
   * The picker's selection becomes the order's lines, in its order. Lines already in the
   * order keep their discounts and observations. Answers the names of the products left
   * out for a price that cannot be read.
   */
  substituiProdutos(products: readonly PickedProduct[]): string[] {
    const previous = this.produtos;
    this.produtos = [];
    const refused: string[] = [];
    for (const product of products) {
      const kept = previous.find((line) => sameProduct(line.ID_PRODUTO, product.ID));
      if (kept && !this.produtoJaAdicionado(product.ID)) this.produtos.push(kept);
      if (!addLine(this, product)) refused.push(scalarText(product.NOME));
    }
    this.atualizaTotalPedido();
    return refused;
  }

  /** The line the item editor was opened on. */
  get linhaEditando(): OrderLine | undefined {
    return this.itemEditando === undefined ? undefined : this.produtoJaAdicionado(this.itemEditando)?.line;
  }

  /** The item editor's copy takes the place of the line of the same product. */
  salvaLinha(edited: OrderLine): void {
    const found = this.produtoJaAdicionado(edited.ID_PRODUTO);
    if (!found) return;
    settleLine(edited);
    this.produtos.splice(found.index, 1, { ...edited });
    this.atualizaTotalPedido();
  }

  /** Takes the product's line out of the order; nothing is stored until a save. */
  removeProduto(product: unknown): void {
    this.produtos = this.produtos.filter((line) => !sameProduct(line.ID_PRODUTO, product));
    this.atualizaTotalPedido();
  }

  /** The lines whose stock is short of their quantity; lines read back carry no stock and never count. */
  checkProductsStock(): OrderLine[] {
    return this.produtos.filter((line) => {
      if (!('ESTOQUE' in line)) return false;
      const stock = isUnset(line.ESTOQUE) ? 0 : amountOrZero(line.ESTOQUE);
      return stock < line.QUANTIDADE;
    });
  }

  // ------------------------------------------------------------ limits

  /** The user's limits for the order's own discount. */
  get limitesDoPedido(): Limits {
    return orderLimits(this.usuario);
  }

  /** A line's limits: its product's, else the user's. */
  limitesDoItem(line: Pick<OrderLine, 'MAXIMO_DESCONTO'>): Limits {
    return itemLimits(line.MAXIMO_DESCONTO, this.usuario);
  }

  /**
   * The first line whose discount is past its limit (a limit lowered by a pull since, say),
   * as the message the saves show; undefined when every line is within.
   */
  descontoDeItemExcedido(): string | undefined {
    for (const line of this.produtos) {
      if (line.VDESCONTO <= 0) continue;
      const over = overLimit(lineDiscountPercent(line), this.limitesDoItem(line), 'percent');
      if (over) return `${line.NOME}: ${discountLimitMessage(over.shown)}`;
    }
    return undefined;
  }

  // ------------------------------------------------------------ totals and the order discount

  /** The lines summed, then the money discount off, within the sum. */
  atualizaTotalPedido(): void {
    this.TOTAL_ORIGINAL = sumCents(this.produtos.map((line) => line.TOTAL));
    this.VDESCONTO = Math.min(Math.max(roundMoney(this.VDESCONTO), 0), this.TOTAL_ORIGINAL);
    this.TOTAL = minusCents(this.TOTAL_ORIGINAL, this.VDESCONTO);
  }

  /**
   * A percent off the order, or the limit message with the amounts left as they were. A
   * percent that is no number or below zero is no discount.
   */
  alteraPDescontoPedido(percent: number = this.PDESCONTO): void {
    const p = Number.isFinite(percent) && percent > 0 ? percent : 0;
    this.PDESCONTOMSG = '';
    const over = overLimit(p, this.limitesDoPedido, 'percent');
    if (over) {
      this.PDESCONTOMSG = discountLimitMessage(over.shown);
      return;
    }
    this.PDESCONTO = p;
    this.descontoDigitado = 'percent';
    this.VDESCONTO = percentOf(this.TOTAL_ORIGINAL, p);
    this.atualizaTotalPedido();
  }

  /** A money amount off the order, or the limit message; its percent follows it to one decimal. */
  alteraVDescontoPedido(value: number = this.VDESCONTO): void {
    const v = Number.isFinite(value) && value > 0 ? roundMoney(value) : 0;
    const original = this.TOTAL_ORIGINAL;
    this.PDESCONTOMSG = '';
    const over = overLimit(discountPercent(v, original), this.limitesDoPedido, 'value');
    if (over) {
      this.PDESCONTOMSG = discountLimitMessage(over.shown);
      return;
    }
    this.VDESCONTO = v;
    this.descontoDigitado = 'value';
    this.PDESCONTO = v > 0 ? roundTo((v / original) * 100, 1) : 0;
    this.atualizaTotalPedido();
  }

  /**
   * Back in the editor after the lines changed: a percent comes off the new sum again, a
   * money discount stays the amount it was. The percent is kept as it stands,
   * not rounded again from the money it gave, so trip after trip it does not drift.
   */
  reaplicaDescontos(): void {
    // An entry refused before the trip was never held; what the order holds is checked again.
    this.PDESCONTOMSG = '';
    if (this.descontoDigitado === 'percent' && this.PDESCONTO !== 0) this.alteraPDescontoPedido();
    else if (this.VDESCONTO !== 0) this.alteraVDescontoPedido();
  }

  // ------------------------------------------------------------ saving

  /** The custom values to store: the fields' when the company has any, else what the order came with. */
  valoresPersonalizados(): unknown {
    return this.campos.length > 0 ? collectCustomValues(this.campos) : this.PERSONALIZADOS;
  }

  /** What the store writes for the order, as an order (`BUDGET` false) or a quote. */
  registro(budget: boolean): OrderRecordInput {
    return {
      ID: this.ID,
      BUDGET: budget,
      cliente: { ID: this.cliente.ID ?? null },
      FORMA_PAGAMENTO: this.FORMA_PAGAMENTO,
      CONDICAO_PAGAMENTO: this.CONDICAO_PAGAMENTO,
      TIPOOPERACAO: isRecord(this.TIPOOPERACAO) ? this.TIPOOPERACAO : undefined,
      DATA_PEDIDO: this.DATA_PEDIDO,
      HORA_PEDIDO: this.HORA_PEDIDO,
      OBSERVACAO: this.OBSERVACAO,
      PRAZO_PEDIDO: this.PRAZO_PEDIDO,
      PDESCONTO: this.PDESCONTO,
      VDESCONTO: this.VDESCONTO,
      TOTAL: this.TOTAL,
      TOTAL_ORIGINAL: this.TOTAL_ORIGINAL,
      PERSONALIZADOS: this.valoresPersonalizados(),
      produtos: this.produtos.map((line) => ({
        ID_PRODUTO: line.ID_PRODUTO,
        QUANTIDADE: line.QUANTIDADE,
        PRECO: line.PRECO,
        PRECO_ORIGINAL: line.PRECO_ORIGINAL,
        PDESCONTO: line.PDESCONTO,
        VDESCONTO: line.VDESCONTO,
        TOTAL: line.TOTAL,
        OBSERVACAO: line.OBSERVACAO,
      })),
    };
  }
}

/**
 * A product handed over becomes a line, or updates the line already there. Outside the
 * class: the screens hold the draft through a reactive wrapper, which keeps no private members.
 */
function addLine(draft: OrderDraft, product: PickedProduct): boolean {
  const preco = readPrice(product.PRECO);
  if (preco === undefined) return false;
  const typed = amountOrZero(product.QUANTIDADE);
  const quantidade = typed > 0 ? typed : 1;
  const found = draft.produtoJaAdicionado(product.ID);
  if (found) {
    // Handed back unchanged, the line keeps its amounts to the digit.
    if (found.line.PRECO === preco && found.line.QUANTIDADE === quantidade) return true;
    found.line.PRECO = preco;
    applyLineQuantity(found.line, quantidade);
    return true;
  }
  const line: OrderLine = {
    ID_PRODUTO: productId(product.ID),
    NOME: scalarText(product.NOME),
    OBSERVACAO: '',
    QUANTIDADE: quantidade,
    PRECO: preco,
    PRECO_ORIGINAL: preco,
    PDESCONTO: 0,
    VDESCONTO: 0,
    TOTAL: 0,
    MAXIMO_DESCONTO: product.MAXIMO_DESCONTO === undefined ? 'undefined' : (sqlValue(product.MAXIMO_DESCONTO) ?? null),
    foraDoCatalogo: false,
  };
  if ('ESTOQUE' in product) line.ESTOQUE = sqlValue(product.ESTOQUE) ?? null;
  settleLine(line);
  draft.produtos.push(line);
  return true;
}

/** An order as the store takes it: the ids of its choices come from the chosen records. */
export interface OrderRecordInput {
  ID?: number;
  BUDGET: boolean;
  cliente: { ID: SqlValue };
  FORMA_PAGAMENTO?: Choice;
  CONDICAO_PAGAMENTO?: Choice;
  TIPOOPERACAO?: Choice;
  DATA_PEDIDO: Date;
  HORA_PEDIDO: Date;
  OBSERVACAO: string;
  PRAZO_PEDIDO: string;
  PDESCONTO: number;
  VDESCONTO: number;
  TOTAL: number;
  TOTAL_ORIGINAL: number;
  PERSONALIZADOS: unknown;
  produtos: Pick<
    OrderLine,
    'ID_PRODUTO' | 'QUANTIDADE' | 'PRECO' | 'PRECO_ORIGINAL' | 'PDESCONTO' | 'VDESCONTO' | 'TOTAL' | 'OBSERVACAO'
  >[];
}
