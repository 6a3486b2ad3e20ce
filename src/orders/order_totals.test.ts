/*
 * Checks the order arithmetic from single amounts up to whole lines, with results worked out by
 * hand. Two rounding rules are held apart: `roundCents` judges a tie on the exact binary double
 * and `roundMoney` on the decimal value, so 1.005 gives 1 with the first and 1.01 with the second.
 * The limit tests then follow how a stored limit splits into a percent and a money side. The line
 * tests change one object in place, so each expectation depends on the calls made before it in the
 * same test.
 */
import { describe, expect, it } from 'vitest';
import {
  applyLinePercent,
  applyLinePrice,
  applyLineQuantity,
  applyLineValue,
  itemLimits,
  orderLimits,
  overLimit,
  percentOf,
  readPrice,
  roundCents,
  roundMoney,
  roundTo,
  settleLine,
  sumCents,
  twoDecimals,
  type LineAmounts,
} from './order_totals';

describe('rounding to cents on the exact double', () => {
  it.each([
    ['30.305 is really 30.30499…', 30.305, 30.3],
    ['8.345 is really 8.34500…06', 8.345, 8.35],
    ['1.005 is really 1.00499…', 1.005, 1],
    ['an exact tie goes away from zero', 0.125, 0.13],
    ['a negative tie too, the sign kept', -0.125, -0.13],
    ['a negative amount', -2.344, -2.34],
    ['a whole amount', 95, 95],
    ['a tiny negative leftover is zero', -0.001, 0],
  ])('%s', (_, value, rounded) => {
    // `toBe` tells 0 from -0, so the -0.001 row also proves that `roundTo` returns a plain 0
    // before it puts the sign back.
    expect(roundCents(value)).toBe(rounded);
  });

  // With one decimal, 0.25 is an exact tie in binary and goes up to 0.3, while 0.35 is stored a
  // hair below itself and goes down to 0.3.
  it('writes two decimals and rounds to one decimal the same way', () => {
    expect([twoDecimals(95), twoDecimals(30.305), twoDecimals(-50)]).toEqual(['95.00', '30.30', '-50.00']);
    expect([roundTo(12.34, 1), roundTo(0.25, 1), roundTo(0.35, 1)]).toEqual([12.3, 0.3, 0.3]);
  });
});

describe('money rounded as on paper: a tie judged on the decimal value', () => {
  it.each([
    ['16,98 × 5 lands a hair below 84,90', 16.98 * 5, 84.9],
    ['1,005 goes up', 1.005, 1.01],
    ['a negative tie goes away from zero', -0.125, -0.13],
    ['a tiny negative leftover is zero, not -0', -0.001, 0],
    ['no number is nothing', NaN, 0],
  ])('%s', (_, value, rounded) => {
    // For -0.001 the units are 0 and the negated quotient is -0; the closing `|| 0` in
    // `roundMoney` turns that, like NaN, into 0, and `Object.is` would fail on a -0.
    expect(Object.is(roundMoney(value), rounded)).toBe(true);
  });

  it.each([
    ['5 % of 84,90 is 4,245: 4,25', 84.9, 5, 4.25],
    ['12,34 % of 37,90 is 4,67686: 4,68', 37.9, 12.34, 4.68],
    ['10 % of 0,05 is half a cent: 0,01', 0.05, 10, 0.01],
    ['100 % is the whole amount', 1234.56, 100, 1234.56],
    ['0 % is nothing', 84.9, 0, 0],
  ])('%s', (_, amount, percent, off) => {
    // The half-cent row runs as 5 cents × 10 / 100 = 0.5, which the added half lifts to 1 cent.
    // 12.34 % of 3790 cents is 467.686, so 468.
    expect(percentOf(amount, percent)).toBe(off);
  });

  it('sums whole cents, with no float dust', () => {
    // Plain addition of 0.1 and 0.2 gives 0.30000000000000004; adding 10 and 20 cents and dividing
    // once gives exactly 0.3.
    expect(sumCents([0.1, 0.2])).toBe(0.3);
    expect(sumCents([10.1, 20.2, 0.01])).toBe(30.31);
  });
});

describe('the price a product may be sold at', () => {
  it.each([
    ['12,50', 12.5],
    ['1.234,56', 1234.56],
    ['12.5', 12.5],
    [12.5, 12.5],
    [' 7,90 ', 7.9],
    ['999.999.999,99', 999_999_999.99],
    ['abc', undefined],
    ['', undefined],
    [null, undefined],
    [undefined, undefined],
    ['1e-7', undefined],
    [1e-7, undefined],
    ['0x10', undefined],
    ['-5', undefined],
    [-5, undefined],
    [0, undefined],
    ['0,001', undefined],
    ['0,005', undefined],
    [0.009, undefined],
    ['0,01', 0.01],
    ['1e400', undefined],
    ['9'.repeat(400), undefined],
    [1e12, undefined],
    ['1.000.000.000,00', undefined],
    [Infinity, undefined],
    [NaN, undefined],
  ])('%o → %o', (value, price) => {
    // A price under one cent is refused, not rounded up, so 0,005 yields undefined and 0,01 is the
    // lowest accepted here. At the top, 999.999.999,99 passes and one cent more does not. Exponent
    // and hexadecimal texts are refused even though `Number` would read them.
    expect(readPrice(value)).toBe(price);
  });
});

describe('the user’s limit for the order discount', () => {
  it.each([
    ['10', 10, 10, 10],
    ['a text', '7', 7, 7],
    ['the number 0', 0, undefined, 0],
    ['empty text', '', undefined, 0],
    ['null', null, undefined, undefined],
    ['a text that is no number', 'abc', undefined, undefined],
  ])('m %s', (_, MAXIMO_DESCONTO, percent, value) => {
    // A user's 0 or empty text closes only the money field: percent stays undefined, which
    // `effectiveLimit` then treats as the whole amount. Null and unreadable text leave both fields
    // without a limit of their own.
    const limits = orderLimits({ MAXIMO_DESCONTO });
    expect([limits.percent, limits.value]).toEqual([percent, value]);
  });

  it('nobody logged in has no limit', () => {
    const limits = orderLimits(undefined);
    expect([limits.percent, limits.value]).toEqual([undefined, undefined]);
  });
});

describe('a line’s limit', () => {
  const user10 = { MAXIMO_DESCONTO: 10 };
  it.each([
    ['the product’s 5 under a user’s 10', 5, 5, 5],
    ['the product’s 15 over a user’s 10', 15, 15, 15],
    ['the product’s text 5', '5', 5, 5],
    ['"undefined" falls back to the user', 'undefined', 10, 10],
    ['a product gone from the catalogue falls back to the user', undefined, 10, 10],
    ['a text beginning with a number', '5abc', 5, undefined],
    ['empty text', '', undefined, 0],
    ['null', null, undefined, 0],
    ['the number 0', 0, 0, 0],
  ])('%s', (_, productLimit, percent, value) => {
    // A product's number 0 limits both fields, unlike a user's 0 in `orderLimits`. "5abc" splits
    // them: the leading digits give the percent 5, but the text as a whole is no number, so money
    // gets no limit.
    const limits = itemLimits(productLimit, user10);
    expect([limits.percent, limits.value]).toEqual([percent, value]);
  });

  // The limit itself is still allowed; only going past it reports. A product limit of 200 is
  // replaced by 100, in the check and in the message alike, while a limit below 100 is shown as it
  // was stored, here the text '10'.
  it('with no limit anywhere, nothing past the whole amount: the message shows 100', () => {
    const none = itemLimits(undefined, undefined);
    expect([overLimit(100, none, 'percent'), overLimit(100.01, none, 'percent')]).toEqual([undefined, { shown: 100 }]);
    expect(overLimit(150, itemLimits(200, undefined), 'value')).toEqual({ shown: 100 });
    expect(overLimit(10.5, itemLimits('10', undefined), 'percent')).toEqual({ shown: '10' });
  });
});

/**
 * Starts from 3 × 10 = 30 gross. `settleLine` overwrites TOTAL and may lower VDESCONTO, so a value
 * passed for either is only a starting point.
 */
const line = (fields: Partial<LineAmounts> = {}): LineAmounts => {
  const made = { QUANTIDADE: 3, PRECO: 10, PRECO_ORIGINAL: 10, PDESCONTO: 0, VDESCONTO: 0, TOTAL: 0, ...fields };
  settleLine(made);
  return made;
};
/**
 * Percent, money discount and total, in the order the expectations below list them.
 */
const amounts = (l: LineAmounts) => [l.PDESCONTO, l.VDESCONTO, l.TOTAL];

describe('a line’s discount, quantity and price', () => {
  it('goes from a percent to a money discount, then a new quantity, then a new price', () => {
    const l = line();
    applyLinePercent(l, 10);
    expect(amounts(l)).toEqual([10, 3, 27]);
    applyLineValue(l, 6);
    expect(amounts(l)).toEqual([20, 6, 24]);
    // The money discount stays; the percent is what 6 now is of 40.
    applyLineQuantity(l, 4);
    expect(amounts(l)).toEqual([15, 6, 34]);
    // 8 of 40 sets the percent to 20. A new price keeps that percent, not the money, so at 4 × 20
    // = 80 the discount grows from 8 to 16; a new quantity does the opposite.
    applyLineValue(l, 8);
    applyLinePrice(l, 20);
    expect(amounts(l)).toEqual([20, 16, 64]);
  });

  it('5 % of 5 × 16,98 is 4,25 off 84,90: 80,65', () => {
    const l = line({ PRECO: 16.98, QUANTIDADE: 5 });
    applyLinePercent(l, 5);
    expect(amounts(l)).toEqual([5, 4.25, 80.65]);
  });

  // The money is rounded first and the percent taken from the result: 1.01 of 21 is 4.81 %,
  // whereas the typed 1.005 would have given 4.79 %.
  it('a money discount works out its percent to two decimals and rounds itself to the cent', () => {
    const l = line({ PRECO: 7, QUANTIDADE: 3 });
    applyLineValue(l, 1.005);
    expect(amounts(l)).toEqual([4.81, 1.01, 19.99]);
  });

  // `settleLine` runs before the percent is worked out, so 50 on a gross of 30 is first cut to 30
  // and then reads as 100 %.
  it.each([
    ['a money discount above the gross', (l: LineAmounts) => applyLineValue(l, 50), [100, 30, 0]],
    ['a negative money discount', (l: LineAmounts) => applyLineValue(l, -5), [0, 0, 30]],
    ['a negative percent', (l: LineAmounts) => applyLinePercent(l, -5), [0, 0, 30]],
  ])('%s', (_, change, expected) => {
    const l = line();
    change(l);
    expect(amounts(l)).toEqual(expected);
  });

  // Three ways to a discount larger than the gross: 150 % of 30 asks for 45 and is cut to 30, and
  // a discount of 30 is cut to 10 when the quantity drops to 1.
  it('never totals below zero', () => {
    const byPercent = line();
    applyLinePercent(byPercent, 150);
    const byQuantity = line();
    applyLineValue(byQuantity, 30);
    applyLineQuantity(byQuantity, 1);
    const byPrice = line();
    applyLineValue(byPrice, 30);
    // PRECO is set directly so that the cap in `settleLine` is what brings 30 down to the new
    // gross of 3; `applyLinePrice` would first work the money out again from the percent.
    byPrice.PRECO = 1;
    settleLine(byPrice);
    expect([byPercent, byQuantity, byPrice].map((l) => [l.VDESCONTO, l.TOTAL])).toEqual([
      [30, 0],
      [10, 0],
      [3, 0],
    ]);
    expect(byQuantity.PDESCONTO).toBe(100);
  });

  // With quantity 0 the gross is 0, which cuts the discount to 0 and keeps the percent from
  // becoming 0 / 0, a NaN that would be stored on the line.
  it('an empty line has no percent to follow', () => {
    const l = line();
    applyLineValue(l, 5);
    applyLineQuantity(l, 0);
    expect(amounts(l)).toEqual([0, 0, 0]);
  });
});
