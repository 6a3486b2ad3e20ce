// The arithmetic of orders and their lines: rounding to cents, the prices a product may be
// sold at, the discounts within the user's and the product's limits, and the line and order
// totals. Every amount is a number here; text exists only at the screen's edge.
import { isRecord, scalarText } from '../values';
import { PLAIN_DECIMAL, readAmount } from './amounts';

export { INVALID_PRICE, MAX_PRICE, readAmount, readPrice } from './amounts';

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

/**
 * An amount as a whole number of cents, rounded as on paper: a line read back from a saved
 * order may hold more decimals (20,205), and Math.round of its double would give 20,20.
 */
function cents(amount: number): number {
  return Math.round(roundMoney(amount) * 100);
}

/**
 * `percent` % of an amount of cents, rounded to the cent with a tie away from zero. The
 * tie is judged on the decimal result (5 % of 84,90 is 4,245, which gives 4,25): the
 * product of two decimals in floating point lands a hair off either side of it.
 */
export function percentOf(amount: number, percent: number): number {
  const exact = (cents(amount) * percent) / 100;
  const units = Math.floor(Math.abs(exact) + 0.5 + 1e-7);
  return (exact < 0 ? -units : units) / 100 || 0;
}

/** A sum of amounts in cents, added as whole cents so no float dust piles up. */
export function sumCents(amounts: readonly number[]): number {
  let total = 0;
  for (const amount of amounts) total += cents(amount);
  return total / 100;
}

/** The difference of two amounts in cents, exact. */
export function minusCents(a: number, b: number): number {
  return (cents(a) - cents(b)) / 100;
}

/** The amount rounded to cents, written with a point and exactly two decimals: 95 gives 95.00. */
export function twoDecimals(value: number): string {
  return roundCents(value).toFixed(2);
}

/** An amount that does not read as a number (the stored "undefined" among them) counts as nothing. */
export function amountOrZero(value: unknown): number {
  const amount = readAmount(value);
  return Number.isFinite(amount) ? amount : 0;
}

// ---------------------------------------------------------------- limits

export function discountLimitMessage(m: unknown): string {
  return `Porcentagem de desconto excede o máximo permitido (${scalarText(m)}%)`;
}

export function valueLimitMessage(m: unknown): string {
  return `Valor de desconto excede o máximo permitido (${scalarText(m)}%)`;
}

/** No discount takes more than the whole amount it applies to. */
export const WHOLE = 100;

/**
 * The limits of one pair of discount fields; undefined means no limit of its own. Every
 * discount is also held to the whole amount (WHOLE), whatever the limits say.
 */
export interface Limits {
  percent?: number;
  value?: number;
  /** The limit as the user or the product holds it, for the message. */
  held: unknown;
}

/** The limit a field tests against: its own, within the whole amount; and the text shown when exceeded. */
export function effectiveLimit(limits: Limits, field: 'percent' | 'value'): { limit: number; shown: unknown } {
  const own = limits[field];
  return own !== undefined && own < WHOLE ? { limit: own, shown: limits.held } : { limit: WHOLE, shown: WHOLE };
}

/** An m that does not read as a number never limits. */
function limitOf(m: unknown): number | undefined {
  const limit = typeof m === 'number' ? m : Number(scalarText(m).trim());
  return Number.isFinite(limit) ? limit : undefined;
}

/**
 * The logged-in user's `MAXIMO_DESCONTO` as the order's two fields test it: zero or empty
 * text limits only the value field (to 0); null, absent or nobody logged in limits neither.
 */
export function orderLimits(logado: { MAXIMO_DESCONTO?: unknown } | undefined): Limits {
  const m = logado?.MAXIMO_DESCONTO;
  if (m === undefined || m === null) return { held: m };
  if (m === 0 || m === '') return { value: 0, held: m };
  const limit = limitOf(m);
  return { percent: limit, value: limit, held: m };
}

const LEADING_DECIMAL = /^\s*(\d+(?:\.\d*)?|\.\d+)/;

/**
 * A line's limit: its product's own, or the user's where the product holds "undefined" or
 * is gone from the catalogue. Empty text or null blocks any money discount but not a
 * percent; a text like "5abc" limits the percent to 5 and the money not at all.
 */
export function itemLimits(productLimit: unknown, logado: { MAXIMO_DESCONTO?: unknown } | undefined): Limits {
  let m = productLimit;
  if (m === 'undefined' || m === undefined) m = logado?.MAXIMO_DESCONTO;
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

// ---------------------------------------------------------------- typed entries

/** A price, percent or money entry: digits with an optional point or comma and more digits. */
const NON_NEGATIVE_ENTRY = /^\d+(?:[.,]\d*)?$/;
const QUANTITY_ENTRY = /^[+-]?\d+(?:[.,]\d*)?$/;

/** What a typed entry holds: a number, '' when emptied, undefined when it is no entry at all. */
export function readEntry(text: string, allowNegative = false): number | '' | undefined {
  const trimmed = text.trim();
  if (trimmed === '') return '';
  const pattern = allowNegative ? QUANTITY_ENTRY : NON_NEGATIVE_ENTRY;
  return pattern.test(trimmed) ? Number(trimmed.replace(',', '.')) : undefined;
}

/** The value field's text: its first comma as a point, then only digits, commas and points. */
export function cleanDiscountText(value: unknown): string {
  const text = scalarText(value);
  return text.replace(',', '.').replace(/[^\d.,]/g, '');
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

// ---------------------------------------------------------------- lines and orders

/**
 * Rounded to the cent as a person would on paper: a tie goes away from zero, judged on the
 * decimal value (16,98 × 5 is 84,90 even where floating point lands a hair below it).
 */
export function roundMoney(value: number): number {
  if (!Number.isFinite(value)) return 0;
  const units = Math.floor(Math.abs(value) * 100 + 0.5 + 1e-7);
  return (value < 0 ? -units : units) / 100 || 0;
}

/** The amounts of one line of an order, all numbers. */
export interface LineAmounts {
  QUANTIDADE: number;
  /** Unit price the line is sold at. */
  PRECO: number;
  /** Unit price the product came with, before any typed price. */
  PRECO_ORIGINAL: number;
  /** Discount in percent, two decimals. */
  PDESCONTO: number;
  /** Discount in money for the whole line, in cents. */
  VDESCONTO: number;
  /** Price × quantity, less the discount, in cents; never below zero. */
  TOTAL: number;
}

/** Price × quantity, to the cent. */
export function lineGross(line: Pick<LineAmounts, 'PRECO' | 'QUANTIDADE'>): number {
  return roundMoney(line.PRECO * line.QUANTIDADE);
}

/** The line's total from its gross and its money discount, which never exceeds the gross. */
export function settleLine(line: LineAmounts): void {
  const gross = lineGross(line);
  line.VDESCONTO = Math.min(Math.max(roundMoney(line.VDESCONTO), 0), gross);
  line.TOTAL = minusCents(gross, line.VDESCONTO);
}

/** The percent a money discount is of the line, two decimals; 0 for an empty line. */
function percentOfLine(line: LineAmounts): number {
  const gross = lineGross(line);
  return gross > 0 ? roundTo((line.VDESCONTO / gross) * 100, 2) : 0;
}

/** A percent discount on the line: the money discount is that percent of the gross, to the cent. */
export function applyLinePercent(line: LineAmounts, percent: number): void {
  line.PDESCONTO = percent > 0 ? percent : 0;
  line.VDESCONTO = percentOf(lineGross(line), line.PDESCONTO);
  settleLine(line);
}

/** A money discount on the line: the percent follows it, to two decimals. */
export function applyLineValue(line: LineAmounts, value: number): void {
  line.VDESCONTO = value > 0 ? roundMoney(value) : 0;
  settleLine(line);
  line.PDESCONTO = line.VDESCONTO > 0 ? percentOfLine(line) : 0;
}

/**
 * A new quantity keeps the line's money discount (within the new gross) and the percent is
 * worked out from it again, so the stored line never names a percent it does not apply.
 */
export function applyLineQuantity(line: LineAmounts, quantity: number): void {
  line.QUANTIDADE = quantity;
  settleLine(line);
  line.PDESCONTO = line.VDESCONTO > 0 ? percentOfLine(line) : 0;
}

/** A new unit price keeps the line's percent and works out its money discount again. */
export function applyLinePrice(line: LineAmounts, price: number): void {
  line.PRECO = price;
  applyLinePercent(line, line.PDESCONTO);
}

/**
 * The percent a money discount is of the amount it comes off, for the limit checks: less
 * the half cent it may have been rounded up by, so a percent within the limit never fails
 * the check once its discount is rounded to the cent (10 % of 0,15 is 0,02).
 */
export function discountPercent(discount: number, amount: number): number {
  if (discount <= 0) return 0;
  if (amount <= 0) return Infinity;
  return ((discount - 0.005) / amount) * 100;
}

/** The percent the line's money discount is of its gross, for the limit checks. */
export function lineDiscountPercent(line: LineAmounts): number {
  return discountPercent(line.VDESCONTO, lineGross(line));
}

/**
 * Whether a discount of `percent` goes past the field's limit: the limit as shown in the
 * message when it does, undefined when it does not.
 */
export function overLimit(percent: number, limits: Limits, field: 'percent' | 'value'): { shown: unknown } | undefined {
  const { limit, shown } = effectiveLimit(limits, field);
  // A hair of float dust (0,015 of 0,15 is 10.000000000000002 %) is not past the limit.
  return percent > limit + 1e-9 ? { shown } : undefined;
}
