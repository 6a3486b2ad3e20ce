// How an amount or a price is read from what a cloud, a stored row or a typist gives. Kept
// apart from the arithmetic: the stores read amounts this way too, and they load with the
// first screen.

export const PLAIN_DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)$/;

/** A number, or a point-decimal text, as a number; NaN for anything else. Empty text is 0. */
export function readAmount(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value !== 'string') return value === undefined || value === null ? 0 : NaN;
  const text = value.trim();
  if (text === '') return 0;
  return PLAIN_DECIMAL.test(text) ? Number(text) : NaN;
}

/** Above this a price is a typing or a data error rather than a sale. */
export const MAX_PRICE = 999_999_999.99;

export const INVALID_PRICE = 'Preço inválido para este produto.';

/** "1.234,56" or "12,5": the Brazilian money text a cloud or a typist may give. */
const BRAZILIAN_MONEY = /^(\d{1,3}(\.\d{3})+|\d+)(,\d+)?$/;
const POINT_DECIMAL = /^\d+(\.\d+)?$/;

/**
 * The price a product may be sold at: a positive amount of at least a cent, read from a
 * number or from a plain or Brazilian decimal text. Anything else (an exponent, hex, a
 * sign, words, empty, a price past MAX_PRICE) is no price: undefined.
 */
export function readPrice(value: unknown): number | undefined {
  let price: number;
  if (typeof value === 'number') price = value;
  else if (typeof value === 'string') {
    const text = value.trim();
    if (POINT_DECIMAL.test(text)) price = Number(text);
    else if (BRAZILIAN_MONEY.test(text)) price = Number(text.replace(/\./g, '').replace(',', '.'));
    else return undefined;
  } else return undefined;
  if (!Number.isFinite(price) || price < 0.01 || price > MAX_PRICE) return undefined;
  return price;
}
