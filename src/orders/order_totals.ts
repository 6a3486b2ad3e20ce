// The arithmetic of the order being edited and of the item editor: line totals, the
// order's totals, and the discounts within the user's and the product's limits. The
// functions work on the records the editor holds and keep their results there, so the
// screen, the store and the shared document see them at once.
import { stringToNumber } from '../formats';
import type { Pedido } from '../state';
import { isRecord } from '../values';

/** An item of `produtos`: a product picked in the editor, or an item row read back. */
export type Item = Record<string, unknown>;

const F64 = new DataView(new ArrayBuffer(8));

/** The exact value of a finite double as mantissa × 2^exponent, both integers. */
function exactParts(value: number): { mantissa: bigint; exponent: number } {
  F64.setFloat64(0, value);
  const bits = F64.getBigUint64(0);
  const biased = Number((bits >> 52n) & 0x7ffn);
  const fraction = bits & 0xfffffffffffffn;
  return biased === 0
    ? { mantissa: fraction, exponent: -1074 }
    : { mantissa: fraction | (1n << 52n), exponent: biased - 1075 };
}

/**
 * The nearest multiple of 10^-decimals to the exact double, an exact tie going away from
 * zero, the sign kept. Worked out on the double's exact binary value: scaling by 100 in
 * floating point would turn 1.005 (really 1.00499…) into 100.5 and round it up.
 */
export function roundTo(value: number, decimals: number): number {
  if (!Number.isFinite(value)) return value;
  const { mantissa, exponent } = exactParts(Math.abs(value));
  const scale = 10n ** BigInt(decimals);
  const num = mantissa * scale * (exponent > 0 ? 1n << BigInt(exponent) : 1n);
  const den = exponent < 0 ? 1n << BigInt(-exponent) : 1n;
  let units = num / den;
  if (2n * (num - units * den) >= den) units += 1n;
  if (units === 0n) return 0;
  const rounded = Number(units) / Number(scale);
  return value < 0 ? -rounded : rounded;
}

export function roundCents(value: number): number {
  return roundTo(value, 2);
}

/** The amount rounded to cents, written with a point and exactly two decimals: 95 gives 95.00. */
export function twoDecimals(value: number): string {
  return roundCents(value).toFixed(2);
}

const PLAIN_DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)$/;

/** A number, or a point-decimal text, as a number; NaN for anything else. Empty text is 0. */
export function readAmount(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value !== 'string') return value === undefined || value === null ? 0 : NaN;
  const text = value.trim();
  if (text === '') return 0;
  return PLAIN_DECIMAL.test(text) ? Number(text) : NaN;
}

/** An amount that does not read as a number counts as nothing. */
function amountOrZero(value: unknown): number {
  const amount = readAmount(value);
  return Number.isFinite(amount) ? amount : 0;
}

/** Set: neither absent, null, zero nor empty text. */
function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== 0 && value !== '';
}

/** A scalar as text (an id, a limit as held); '' for anything else. */
export function scalarText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return '';
}

function sameId(a: unknown, b: unknown): boolean {
  return a !== undefined && a !== null && scalarText(a) === scalarText(b);
}

/** The shown text of a limit, as the user or the product holds it. */
const heldText = scalarText;

export function discountLimitMessage(m: unknown): string {
  return `Porcentagem de desconto excede o máximo permitido (${heldText(m)}%)`;
}

export function valueLimitMessage(m: unknown): string {
  return `Valor de desconto excede o máximo permitido (${heldText(m)}%)`;
}

// ---------------------------------------------------------------- the order

/** The user's limits for the order's two discount fields; undefined means no limit. */
export interface OrderLimits {
  percent?: number;
  value?: number;
  /** The limit as the user holds it, for the message. */
  held: unknown;
}

/** An m that does not read as a number never limits. */
function limitOf(m: unknown): number | undefined {
  const limit = typeof m === 'number' ? m : Number(scalarText(m).trim());
  return Number.isFinite(limit) ? limit : undefined;
}

/**
 * The logged-in user's `MAXIMO_DESCONTO` as the two fields test it: zero or empty text
 * limits only the value field (to 0); null, absent or nobody logged in limits neither.
 */
export function orderLimits(logado: { MAXIMO_DESCONTO?: unknown } | undefined): OrderLimits {
  const m = logado?.MAXIMO_DESCONTO;
  if (m === undefined || m === null) return { held: m };
  if (m === 0 || m === '') return { value: 0, held: m };
  const limit = limitOf(m);
  return { percent: limit, value: limit, held: m };
}

/** The item that stands for the product (the last one when several do), and its position. */
export function produtoJaAdicionado(pedido: Pedido, produto: Item): { item: Item; index: number } | undefined {
  const items = itemsOf(pedido);
  for (let index = items.length - 1; index >= 0; index--) {
    const item = items[index];
    if (item && sameId(item.ID, produto.ID)) return { item, index };
  }
  return undefined;
}

export function itemsOf(pedido: Pedido): Item[] {
  if (!Array.isArray(pedido.produtos)) pedido.produtos = [];
  return pedido.produtos as Item[];
}

/**
 * A product handed over by the picker becomes a new item (the product record itself),
 * or updates the item already there, which keeps its original price and own discount.
 */
export function addProdutoAoPedido(pedido: Pedido, produto: Item): void {
  const found = produtoJaAdicionado(pedido, produto);
  if (found) {
    const { item } = found;
    item.QUANTIDADE = produto.QUANTIDADE;
    const preco = stringToNumber(produto.PRECO);
    item.PRECO = preco;
    item.TOTAL = twoDecimals(preco * amountOrZero(item.QUANTIDADE) - amountOrZero(item.VDESCONTO));
  } else {
    if (!isSet(produto.QUANTIDADE)) produto.QUANTIDADE = 1;
    produto.PRECO_ORIGINAL = produto.PRECO;
    const preco = stringToNumber(produto.PRECO);
    produto.PRECO = preco;
    produto.TOTAL = preco * amountOrZero(produto.QUANTIDADE) - amountOrZero(produto.VDESCONTO);
    itemsOf(pedido).push(produto);
  }
  atualizaTotalPedido(pedido);
}

/** The items' sum, then the fixed money discount off it, rounded to cents. */
export function atualizaTotalPedido(pedido: Pedido): void {
  let sum = 0;
  for (const item of itemsOf(pedido)) sum += amountOrZero(item.TOTAL);
  pedido.TOTAL_ORIGINAL = sum;
  const discount = readAmount(pedido.VDESCONTO);
  // A discount that is no number is taken as none rather than making the total NaN.
  const total = isSet(pedido.VDESCONTO) && Number.isFinite(discount) ? sum - discount : sum;
  pedido.TOTAL = roundCents(total);
}

/** Applies the typed percent to the items' sum, or holds the limit message. */
export function alteraPDescontoPedido(pedido: Pedido, limits: OrderLimits): void {
  const p = amountOrZero(pedido.PDESCONTO);
  pedido.PDESCONTOMSG = '';
  if (limits.percent !== undefined && p > limits.percent) {
    pedido.PDESCONTOMSG = discountLimitMessage(limits.held);
    return;
  }
  const original = amountOrZero(pedido.TOTAL_ORIGINAL);
  const d = (original * p) / 100;
  if (d >= 0) {
    pedido.TOTAL = twoDecimals(original - d);
    pedido.VDESCONTO = twoDecimals(d);
  } else {
    pedido.TOTAL = twoDecimals(amountOrZero(pedido.TOTAL));
    pedido.VDESCONTO = 0;
  }
}

/** The value field's text: its first comma as a point, then only digits, commas and points. */
export function cleanDiscountText(value: unknown): string {
  const text = scalarText(value);
  return text.replace(',', '.').replace(/[^\d.,]/g, '');
}

/** Applies the typed money discount, or holds the limit message. */
export function alteraVDescontoPedido(pedido: Pedido, limits: OrderLimits): void {
  const cleaned = cleanDiscountText(pedido.VDESCONTO);
  pedido.VDESCONTO = cleaned;
  const v = readAmount(cleaned);
  const original = amountOrZero(pedido.TOTAL_ORIGINAL);
  const p = (v / original) * 100;
  pedido.PDESCONTOMSG = '';
  if (limits.value !== undefined && p > limits.value) {
    pedido.PDESCONTOMSG = discountLimitMessage(limits.held);
    return;
  }
  if (v > 0) {
    pedido.TOTAL = twoDecimals(original - v);
    pedido.PDESCONTO = roundTo(p, 1);
  } else {
    pedido.TOTAL = roundCents(original);
    pedido.PDESCONTO = 0;
  }
}

/** Set and reading as a number: what the editor's entry re-applies. */
export function isAppliedDiscount(value: unknown): boolean {
  return isSet(value) && Number.isFinite(readAmount(value));
}

// ---------------------------------------------------------------- the item editor

/** The item's limit as each field tests it; undefined means no limit. */
export interface ItemLimits {
  percent?: number;
  value?: number;
  held: unknown;
}

const LEADING_DECIMAL = /^\s*(\d+(?:\.\d*)?|\.\d+)/;

/**
 * The product's own limit, or the user's where the item holds "undefined". Items read back
 * from the store carry no limit at all. Empty text or null blocks any money discount but
 * not a percent; a text like "5abc" limits the percent to 5 and the money not at all.
 */
export function itemLimits(item: Item, logado: { MAXIMO_DESCONTO?: unknown } | undefined): ItemLimits {
  let m: unknown = 'MAXIMO_DESCONTO' in item ? item.MAXIMO_DESCONTO : undefined;
  if (m === 'undefined') m = logado?.MAXIMO_DESCONTO;
  if (m === undefined) return { held: m };
  if (m === null || m === '') return { value: 0, held: m };
  if (typeof m === 'number') return { percent: m, value: m, held: m };
  const text = typeof m === 'string' ? m : '';
  const leading = LEADING_DECIMAL.exec(text);
  const whole = Number(text.trim());
  return {
    percent: leading?.[1] !== undefined ? Number(leading[1]) : undefined,
    value: PLAIN_DECIMAL.test(text.trim()) && Number.isFinite(whole) ? whole : undefined,
    held: m,
  };
}

/** A price, percent or money entry: digits with an optional point or comma and more digits. */
const NON_NEGATIVE_ENTRY = /^\d+(?:[.,]\d*)?$/;
const QUANTITY_ENTRY = /^[+-]?\d+(?:[.,]\d*)?$/;

/** What a typed entry leaves in the item: a number, '' when emptied, undefined when refused. */
export function readEntry(text: string, allowNegative = false): number | '' | undefined {
  const trimmed = text.trim();
  if (trimmed === '') return '';
  const pattern = allowNegative ? QUANTITY_ENTRY : NON_NEGATIVE_ENTRY;
  return pattern.test(trimmed) ? Number(trimmed.replace(',', '.')) : undefined;
}

/** A price or discount held by the item: a number, or a text read the Brazilian way. */
function itemNumber(value: unknown): number {
  if (value === undefined || value === '') return 0;
  return typeof value === 'number' ? value : stringToNumber(value);
}

/**
 * What a discount entry did: undefined when the field holds no value (nothing happens),
 * '' when it was applied, or the limit message when it was refused.
 */
export type DiscountOutcome = string | undefined;

export function alteraQuantidadeProduto(item: Item): void {
  if (item.QUANTIDADE === undefined) return;
  const quantidade = amountOrZero(item.QUANTIDADE);
  if (!(quantidade > 0)) return;
  item.TOTAL = roundCents(itemNumber(item.PRECO) * quantidade - itemNumber(item.VDESCONTO));
}

export function alteraPrecoProduto(item: Item): void {
  if (item.PRECO === undefined) return;
  const v = itemNumber(item.PRECO);
  const quantidade = amountOrZero(item.QUANTIDADE);
  if (v > 0) {
    const d = (v * quantidade * Number(item.PDESCONTO)) / 100;
    const discount = Number.isFinite(d) ? d : 0;
    item.TOTAL = roundCents(roundCents(v * quantidade) - discount);
    item.VDESCONTO = roundCents(discount);
  } else {
    const original = stringToNumber(item.PRECO_ORIGINAL);
    item.TOTAL = original * quantidade;
    // The line is priced at the original price again, so that is the price it keeps.
    item.PRECO = original;
    item.PDESCONTO = 0;
    item.VDESCONTO = 0;
  }
}

/** Applies the item's percent; answers the limit message when it is refused. */
export function alteraPorcentagemDesconto(item: Item, limits: ItemLimits): DiscountOutcome {
  if (item.PDESCONTO === undefined) return undefined;
  const p = itemNumber(item.PDESCONTO);
  if (limits.percent !== undefined && p > limits.percent) return discountLimitMessage(limits.held);
  const preco = itemNumber(item.PRECO);
  const quantidade = amountOrZero(item.QUANTIDADE);
  const u = (preco * p) / 100;
  if (u > 0) {
    item.VDESCONTO = roundCents(u * quantidade);
    item.TOTAL = roundCents((preco - u) * quantidade);
  } else {
    item.TOTAL = roundCents(preco * quantidade);
    item.VDESCONTO = 0;
  }
  return '';
}

/** Applies the item's money discount; answers the limit message when it is refused. */
export function alteraValorDesconto(item: Item, limits: ItemLimits): DiscountOutcome {
  if (item.VDESCONTO === undefined) return undefined;
  const v = itemNumber(item.VDESCONTO);
  const gross = itemNumber(item.PRECO) * amountOrZero(item.QUANTIDADE);
  const p = (v / gross) * 100;
  if (limits.value !== undefined && p > limits.value) return valueLimitMessage(limits.held);
  if (v > 0) {
    item.PDESCONTO = roundTo(p, 2);
    item.TOTAL = roundCents(gross - v);
  } else {
    item.TOTAL = roundCents(gross);
    item.PDESCONTO = 0;
  }
  return '';
}

/**
 * A copy with every nested list and record copied too. Written out rather than
 * structuredClone, which refuses the reactive wrappers the screens hold records in.
 */
export function deepCopy<T>(value: T): T {
  if (Array.isArray(value)) return value.map((element: unknown) => deepCopy(element)) as T;
  if (value instanceof Date) return new Date(value.getTime()) as T;
  if (isRecord(value)) {
    const copy: Record<string, unknown> = {};
    for (const [key, element] of Object.entries(value)) copy[key] = deepCopy(element);
    return copy as T;
  }
  return value;
}
