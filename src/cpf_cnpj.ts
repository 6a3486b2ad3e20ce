// Brazilian tax numbers, postal codes and phone numbers as the client form takes them: the
// checks and the input masks.
import { formatCnpj, formatCpf, isValidCnpj, isValidCpf } from '@brazilian-utils/brazilian-utils';
import type { MaskitoMask, MaskitoOptions } from '@maskito/core';

export function onlyDigits(text: string): string {
  return text.replace(/\D/g, '');
}

/**
 * The key a pulled client and a registered one are matched by: the number without its dots,
 * slash and dash. Looser than `onlyDigits` (a space or a letter stays), as the registered
 * clients already sent were matched before.
 */
export function cpfCnpjKey(value: unknown): string {
  return String(value).replace(/[./-]/g, '');
}

/**
 * A CPF (11 digits or fewer) or a CNPJ (more than 11) with correct check digits; the
 * CNPJ rule also refuses the ten numbers of one repeated digit. Separators are ignored.
 */
export function isValidCpfCnpj(value: string | undefined): boolean {
  const digits = onlyDigits(value ?? '');
  if (digits === '') return false;
  return digits.length <= 11 ? isValidCpf(digits) : isValidCnpj(digits);
}

/** A CPF or a CNPJ in its usual form; a number of neither length is left as it is. */
export function formatCpfCnpj(value: string): string {
  const digits = onlyDigits(value);
  if (digits.length === 11) return formatCpf(digits);
  if (digits.length === 14) return formatCnpj(digits);
  return value;
}

const D = /\d/;
const CNPJ_FORM: MaskitoMask = [D, D, '.', D, D, D, '.', D, D, D, '/', D, D, D, D, '-', D, D];
/** 000.000.000-00 and four optional digits more, so typing can go on into a CNPJ. */
const CPF_FORM: MaskitoMask = [D, D, D, '.', D, D, D, '.', D, D, D, '-', D, D, D, D, D, D];

/** Only digits can be typed; the form is the CPF's up to 11 digits and the CNPJ's beyond. */
export const CPF_CNPJ_MASK: MaskitoOptions = {
  mask: ({ value }) => (onlyDigits(value).length > 11 ? CNPJ_FORM : CPF_FORM),
};

/** A postal code is eight digits, shown "00000-000" and kept as text so that a leading zero stays. */
export const CEP_MASK: MaskitoOptions = { mask: [D, D, D, D, D, '-', D, D, D] };

const LANDLINE_FORM: MaskitoMask = ['(', D, D, ')', ' ', D, D, D, D, '-', D, D, D, D];
const MOBILE_FORM: MaskitoMask = ['(', D, D, ')', ' ', D, D, D, D, D, '-', D, D, D, D];

/** The area code, then the landline's eight digits, or the mobile's nine once an 11th digit is typed. */
export const PHONE_MASK: MaskitoOptions = {
  mask: ({ value }) => (onlyDigits(value).length > 10 ? MOBILE_FORM : LANDLINE_FORM),
};
