/*
 * Pins down, through tables of inputs, how the value helpers treat absent, falsy and odd values.
 * The first group puts each value through four tests of emptiness, then checks the fallback built
 * on one of them. The second puts it through four conversions to text, so that a row shows where
 * they disagree.
 */
import { describe, expect, it } from 'vitest';
import {
  asText,
  displayText,
  idText,
  isBlank,
  isEmpty,
  isLooseEmpty,
  isUnset,
  messageOf,
  orElse,
  scalarText,
} from './values';

// The text "undefined" is unset but not empty, while false and 0 are empty but not unset, so
// neither of those rules contains the other.
describe('what counts as no value', () => {
  // Each rule widens the one before it: blank ⊂ unset, blank ⊂ empty ⊂ loose empty.
  it.each([
    ['undefined', undefined, true, true, true, true],
    ['null', null, true, true, true, true],
    ['the empty text', '', true, true, true, true],
    ['the text "undefined"', 'undefined', false, true, false, true],
    ['false', false, false, false, true, true],
    ['0', 0, false, false, true, true],
    ['NaN', Number.NaN, false, false, false, true],
    ['a blank text', ' ', false, false, false, false],
    ['the text "0"', '0', false, false, false, false],
    ['the text "null"', 'null', false, false, false, false],
    ['an empty list', [], false, false, false, false],
    ['an empty record', {}, false, false, false, false],
    ['a number', 12, false, false, false, false],
    ['a text', 'Caneta', false, false, false, false],
  ])('%s', (_, value, blank, unset, empty, looseEmpty) => {
    expect({
      blank: isBlank(value),
      unset: isUnset(value),
      empty: isEmpty(value),
      looseEmpty: isLooseEmpty(value),
    }).toEqual({ blank, unset, empty, looseEmpty });
  });

  // The text "undefined" and NaN come back unchanged although `isLooseEmpty` holds for them;
  // `toEqual` takes NaN as equal to itself, so the kept NaN can be compared.
  it('orElse falls back exactly where isEmpty holds', () => {
    expect([undefined, null, '', false, 0, 'undefined', Number.NaN, 'x'].map((value) => orElse(value, 'fb'))).toEqual([
      'fb',
      'fb',
      'fb',
      'fb',
      'fb',
      'undefined',
      Number.NaN,
      'x',
    ]);
  });

  it('messageOf gives an Error’s message and anything else as its text', () => {
    expect([messageOf(new Error('disco cheio')), messageOf('sem rede'), messageOf(404)]).toEqual([
      'disco cheio',
      'sem rede',
      '404',
    ]);
  });
});

describe('a value as text', () => {
  // The variants differ on purpose where their callers tell values apart: a record is shown
  // by the lists, dropped from names and ids, and stored as it came by the pulls.
  const record = { a: 1 };
  // A flag is no id: `idText` takes texts and numbers only, so true gives '' there and 'true' in
  // the other three.
  it.each([
    ['undefined', undefined, '', '', '', ''],
    ['null', null, '', '', '', ''],
    ['a text', 'x', 'x', 'x', 'x', 'x'],
    ['a number', 1001, '1001', '1001', '1001', '1001'],
    ['a flag', true, 'true', 'true', '', 'true'],
    ['a record', record, '{"a":1}', '', '', record],
  ])('%s', (_, value, display, scalar, id, cell) => {
    expect([displayText(value), scalarText(value), idText(value), asText(value)]).toEqual([display, scalar, id, cell]);
  });
});
