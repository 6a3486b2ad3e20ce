/*
 * Feeds whole strings through the Maskito masks, as a paste would, and stored numbers through the
 * card formatter, comparing the shown text exactly. The masks choose their form from the digit
 * count alone, so the rows sit on either side of each switch.
 */
import { maskitoTransform } from '@maskito/core';
import { describe, expect, it } from 'vitest';
import { CEP_MASK, CPF_CNPJ_MASK, formatCpfCnpj, PHONE_MASK } from './cpf_cnpj';

describe('the CPF/CNPJ mask', () => {
  it.each([
    ['up to 11 digits take the CPF form', '11144477735', '111.444.777-35'],
    ['a 12th digit switches to the CNPJ form', '111444777351', '11.144.477/7351'],
    ['a whole CNPJ', '12345678000195', '12.345.678/0001-95'],
    ['a pasted CNPJ keeps its form', '12.345.678/0001-95', '12.345.678/0001-95'],
    ['back to 11 digits, back to the CPF form', '11.144.477/735', '111.444.777-35'],
    ['only digits are taken, at most 14', 'a1b2c3456780001959', '12.345.678/0001-95'],
  ])('%s', (_, typed, shown) => {
    // '111444777351' has 12 digits, more than 11, so the CNPJ form lays it out as 11.144.477/7351.
    expect(maskitoTransform(typed, CPF_CNPJ_MASK)).toBe(shown);
  });
});

describe('the CEP mask', () => {
  it.each([
    ['01310100', '01310-100'],
    ['0131010099', '01310-100'],
    ['01310-100', '01310-100'],
    ['013', '013'],
    ['a0b1310100', '01310-100'],
  ])('%s shows %s, leading zero included', (typed, kept) => {
    // The hyphen appears only once a sixth digit needs it, so '013' stays bare.
    expect(maskitoTransform(typed, CEP_MASK)).toBe(kept);
  });
});

describe('the phone mask', () => {
  it.each([
    ['a landline: area code and 8 digits', '1134567890', '(11) 3456-7890'],
    ['a mobile: area code and 9 digits', '11987654321', '(11) 98765-4321'],
    ['a pasted number keeps its form', '(11) 98765-4321', '(11) 98765-4321'],
    ['back to 10 digits, back to the landline form', '(11) 98765-432', '(11) 9876-5432'],
    ['only digits are taken, at most 11', '+55 11 98765-4321', '(55) 11987-6543'],
    ['the area code alone', '11', '(11'],
  ])('%s', (_, typed, shown) => {
    // A country code is not recognised: '+55 11 98765-4321' holds 13 digits, the first 11 fill the
    // mobile form, and 55 lands in the area code.
    expect(maskitoTransform(typed, PHONE_MASK)).toBe(shown);
  });
});

describe('a stored CPF/CNPJ as a card shows it', () => {
  it.each([
    ['a CPF', '11144477735', '111.444.777-35'],
    ['a CNPJ', '12345678000195', '12.345.678/0001-95'],
    ['one stored with its separators', '12.345.678/0001-95', '12.345.678/0001-95'],
    ['a number of neither length, as stored', '123456', '123456'],
    ['nothing', '', ''],
  ])('%s', (_, stored, shown) => {
    expect(formatCpfCnpj(stored)).toBe(shown);
  });
});
