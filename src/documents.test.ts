/*
 * Runs whole strings through the two masks of `./documents` and compares the resulting text
 * exactly. The tax number changes form at its 12th digit, and the postal code stays bare digits.
 */
import { maskitoTransform } from '@maskito/core';
import { describe, expect, it } from 'vitest';
import { CEP_MASK, CPF_CNPJ_MASK } from './documents';

describe('the CPF/CNPJ mask', () => {
  it.each([
    ['up to 11 digits take the CPF form', '11144477735', '111.444.777-35'],
    ['a 12th digit switches to the CNPJ form', '111444777351', '11.144.477/7351'],
    ['a whole CNPJ', '12345678000195', '12.345.678/0001-95'],
    ['a pasted CNPJ keeps its form', '12.345.678/0001-95', '12.345.678/0001-95'],
    ['back to 11 digits, back to the CPF form', '11.144.477/735', '111.444.777-35'],
    ['only digits are taken, at most 14', 'a1b2c3456780001959', '12.345.678/0001-95'],
  ])('%s', (_, typed, shown) => {
    expect(maskitoTransform(typed, CPF_CNPJ_MASK)).toBe(shown);
  });
});

describe('the CEP mask', () => {
  it.each([
    ['01310100', '01310100'],
    ['0131010099', '01310100'],
  ])('%s keeps %s, leading zero included', (typed, kept) => {
    // No hyphen is added here: '0131010099' is cut after eight digits to '01310100', and its
    // leading zero survives because the value stays text.
    expect(maskitoTransform(typed, CEP_MASK)).toBe(kept);
  });
});
