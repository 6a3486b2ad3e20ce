// Money, number, date and custom-field display shared by every screen. The texts follow
// Brazilian conventions: comma for decimals, point for thousands, day before month.
// Digits-only patterns: lightFormat formats them without loading a locale into the start-up code.
import { lightFormat } from 'date-fns';
import { isBlank, isRecord } from './values';

/** How one custom field is shown: its label and its value, both as plain display text. */
export interface CustomFieldView {
  label: string;
  value: string;
}

/**
 * A row's custom fields, ready for a list screen. `produtos` shows a block per field with
 * the label small and grey over the value in strong text; `clientes` shows one line per
 * field, "label: value" with the value in a small badge. Views interpolate these as text,
 * so whatever a company typed into a field is never read as markup.
 */
export interface CustomFieldsView {
  layout: 'produtos' | 'clientes';
  fields: CustomFieldView[];
}

/** A stored product or client row, as far as the custom-field rendering cares. */
export interface CustomFieldRow {
  PERSONALIZADOS?: unknown;
}

export type MappedProduto<T> = Omit<T, 'PERSONALIZADOS'> & {
  PERSONALIZADOS: CustomFieldsView;
};

export type MappedCliente<T> = Omit<T, 'PERSONALIZADOS'> & {
  PERSONALIZADOS: CustomFieldsView;
};

const DECIMAL_TEXT = /^([+-]?)(\d*)(?:\.(\d*))?(?:e([+-]?\d+))?$/i;

/**
 * The exact decimal digits of a number or of a point-decimal text, split at the point.
 * Working on the digits rather than on the float keeps 1.005 at 1.005 (as a float it is
 * 1.00499…), so rounding gives what the user typed would suggest.
 */
function decimalParts(value: unknown): { negative: boolean; int: string; frac: string } | null {
  let text: string;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null;
    text = String(value);
  } else if (typeof value === 'string' || typeof value === 'bigint') {
    text = String(value).trim();
  } else {
    return null;
  }
  const match = DECIMAL_TEXT.exec(text);
  if (!match) return null;
  const [, sign = '', intDigits = '', fracDigits = '', exponent = '0'] = match;
  if (intDigits === '' && fracDigits === '') return null;

  let digits = intDigits + fracDigits;
  let point = intDigits.length + Number(exponent);
  if (point < 0) {
    digits = '0'.repeat(-point) + digits;
    point = 0;
  }
  if (point > digits.length) digits = digits.padEnd(point, '0');
  return {
    negative: sign === '-',
    int: digits.slice(0, point),
    frac: digits.slice(point),
  };
}

/** Adds one to a string of decimal digits, growing it when the carry runs off the front. */
function incrementDigits(digits: string): string {
  const out = digits.split('');
  for (let i = out.length - 1; i >= 0; i--) {
    if (out[i] !== '9') {
      out[i] = String(Number(out[i]) + 1);
      return out.join('');
    }
    out[i] = '0';
  }
  return '1' + out.join('');
}

/**
 * The amount rounded half away from zero to `decimals` places, the integer part grouped in
 * threes. A value that is not a number shows as zero. Hand-written because the display is
 * fixed to the character, whatever the device's locale data says.
 */
export function formatMoney(value: unknown, decimals = 2, decimalSep = ',', thousandsSep = '.'): string {
  const places = Number.isInteger(decimals) && decimals > 0 ? decimals : 0;
  const parts = decimalParts(value) ?? { negative: false, int: '0', frac: '' };

  const frac = parts.frac.padEnd(places + 1, '0');
  let digits = parts.int + frac.slice(0, places);
  if (frac.charAt(places) >= '5') digits = incrementDigits(digits);
  digits = digits.padStart(places + 1, '0');

  const int = digits.slice(0, digits.length - places).replace(/^0+(?=\d)/, '');
  const decimalsText = digits.slice(digits.length - places);
  const grouped = int.replace(/\B(?=(\d{3})+$)/g, () => thousandsSep);
  const isZero = /^0*$/.test(digits);
  const sign = parts.negative && !isZero ? '-' : '';
  return sign + grouped + (places > 0 ? decimalSep + decimalsText : '');
}

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/**
 * The calendar day a text starts with, as written: "2024-12-16T00:00:00.000Z" is the 16th
 * wherever the device is. An order's date is a day, not an instant, so it is never moved
 * into the device's time zone. Undefined when the text starts with no real YYYY-MM-DD.
 */
export function calendarDay(value: unknown): { year: string; month: string; day: string } | undefined {
  if (typeof value !== 'string') return undefined;
  const match = /^\s*(\d{4})-(\d{2})-(\d{2})/.exec(value);
  if (!match) return undefined;
  const [, year = '', month = '', day = ''] = match;
  const m = Number(month);
  const d = Number(day);
  if (m < 1 || m > 12 || d < 1 || d > daysInMonth(Number(year), m)) return undefined;
  return { year, month, day };
}

/** A plain number as the screens show it: its decimals after a comma, no grouping (2,5; 12). */
export function decimalText(value: number): string {
  return String(value).replace('.', ',');
}

/** DD/MM/YYYY from a text that starts with YYYY-MM-DD; '' when there is no such date. */
export function formatDate(value: unknown): string {
  const date = calendarDay(value);
  return date ? `${date.day}/${date.month}/${date.year}` : '';
}

/** Something to put in a log line for a value whose own text conversion throws. */
function describe(value: unknown): string {
  try {
    return Object.prototype.toString.call(value);
  } catch {
    return typeof value;
  }
}

/**
 * The number a typed or displayed amount denotes. A comma anywhere means Brazilian
 * notation, so "1,234.56" reads as 1.23456; the sign is stripped with the other
 * characters, so the result is never negative. Text with more than one point is NaN.
 * A number is already a value: it is taken as it is (without its sign), since its text
 * may carry an exponent (1e-7, 1e21) that the text rules would misread.
 * Never throws: a value that cannot even become text is logged and read as 0.
 */
export function stringToNumber(value: unknown, log: (line: string) => void = console.error): number {
  if (value === null || value === undefined) return 0;
  // NaN and the infinities have no digits, which the text rules have always read as 0.
  if (typeof value === 'number') return Number.isFinite(value) ? Math.abs(value) : 0;
  let text: string;
  try {
    // Any value at all may come in; its own text is what the rules read.
    // eslint-disable-next-line @typescript-eslint/no-base-to-string
    text = String(value);
  } catch {
    log(`Erro na conversão do valor: "${describe(value)}" para número.`);
    return 0;
  }
  const cleaned = text.includes(',')
    ? text
        .replace(/\./g, '')
        .replace(',', '.')
        .replace(/[^\d.]/g, '')
    : text.replace(/[^\d.]/g, '');
  return cleaned === '' ? 0 : Number(cleaned);
}

/**
 * As `stringToNumber`, with the sign kept: a negative number, or a text with a minus
 * before its first digit ("-50,00", "R$ -50"), reads as negative. For amounts that are
 * added up, where a reversal must take away from the sum.
 */
export function signedNumber(value: unknown, log?: (line: string) => void): number {
  const amount = stringToNumber(value, log);
  const negative = typeof value === 'number' ? value < 0 : typeof value === 'string' && /^\D*-/.test(value);
  return negative && amount > 0 ? -amount : amount;
}

/** The side menu's "last sync" stamp, e.g. 09h05 19/12/24, in the device's local time. */
export function syncStamp(date: Date): string {
  return lightFormat(date, "HH'h'mm dd/MM/yy");
}

/**
 * A custom field's value for display. Guarani has no cents in use, so money fields drop
 * the decimals under "₲"; every other money display keeps two.
 */
export function validaEntradaPersonalizado(value: unknown, tipo: unknown, moneyMask: string): unknown {
  if (tipo !== 'money') return value;
  return `${moneyMask} ${formatMoney(value, moneyMask === '₲' ? 0 : 2)}`;
}

/**
 * The stored list of {NOME, VALOR, TIPO}. The column comes from the company's server, so
 * text that is not a JSON list is shown as no fields instead of breaking the whole list.
 */
function parseCustomFields(stored: unknown): Record<string, unknown>[] {
  let list: unknown = stored;
  if (typeof stored === 'string') {
    if (stored.trim() === '') return [];
    try {
      list = JSON.parse(stored);
    } catch {
      return [];
    }
  }
  return Array.isArray(list) ? list.filter(isRecord) : [];
}

function renderCustomFields(stored: unknown, layout: CustomFieldsView['layout'], moneyMask: string): CustomFieldsView {
  const fields = parseCustomFields(stored).map((field) => ({
    label: isBlank(field.NOME) ? '' : String(field.NOME),
    value: isBlank(field.VALOR) ? '' : String(validaEntradaPersonalizado(field.VALOR, field.TIPO, moneyMask)),
  }));
  return { layout, fields };
}

/**
 * Rewrites each row in place for a list screen: `PERSONALIZADOS` becomes its display view;
 * every other value, a product's price among them, stays as stored for the card to format.
 * The same array is returned under its new type; keep using that one, not the argument.
 */
export function mapPersonalizados<T extends CustomFieldRow>(
  rows: T[],
  kind: 'produtos',
  moneyMask: string,
): MappedProduto<T>[];
export function mapPersonalizados<T extends CustomFieldRow>(
  rows: T[],
  kind: 'clientes',
  moneyMask: string,
): MappedCliente<T>[];
export function mapPersonalizados(
  rows: CustomFieldRow[],
  kind: CustomFieldsView['layout'],
  moneyMask: string,
): CustomFieldRow[] {
  for (const row of rows) {
    row.PERSONALIZADOS = renderCustomFields(row.PERSONALIZADOS, kind, moneyMask);
  }
  return rows;
}
