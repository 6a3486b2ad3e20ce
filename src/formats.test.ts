/*
 * Pins the exact output of the display and parsing helpers, mostly as tables of input and expected
 * result. The helpers build on each other: custom money fields are written by `formatMoney`, and
 * `signedNumber` reads through `stringToNumber`, so one changed rounding or parsing rule can fail
 * several groups. No state is shared between cases. `toBe` compares as `Object.is` does, so an
 * expected NaN matches NaN, while -0 would not pass for 0.
 */
import { describe, it, expect } from 'vitest';
import {
  formatDate,
  formatMoney,
  mapPersonalizados,
  signedNumber,
  stringToNumber,
  syncStamp,
  validaEntradaPersonalizado,
} from './formats';

describe('formatMoney', () => {
  // Rounding works on decimal digits, not on the float. For 999.995 the kept digits are 99999 and
  // the next one is 5, so the carry gives 100000, shown as 1.000,00. 1e21 prints as "1e+21", and
  // its exponent moves the point 21 places right, filling with zeros.
  it.each([
    ['grouped millions', 1234567.891, '1.234.567,89'],
    ['zero', 0, '0,00'],
    ['a point-decimal text', '15.5', '15,50'],
    ['a text with blanks around it', ' 15.5 ', '15,50'],
    ['half a cent that floats below .005', 1.005, '1,01'],
    ['another float just below the half', 2.675, '2,68'],
    ['a sum with float noise', 0.1 + 0.2, '0,30'],
    ['a carry through every digit into a new group', 999.995, '1.000,00'],
    ['a negative amount', -1234.5, '-1.234,50'],
    ['a negative half rounds away from zero', -1.005, '-1,01'],
    ['a negative that rounds to zero has no sign', -0.001, '0,00'],
    ['a number printed with an exponent', 1e21, '1.000.000.000.000.000.000.000,00'],
    ['a tiny number printed with an exponent', 1.5e-7, '0,00'],
    ['digits past float precision in a text', '12345678901234567.125', '12.345.678.901.234.567,13'],
    ['a text without integer digits', '.5', '0,50'],
  ])('%s', (_, value, shown) => {
    expect(formatMoney(value)).toBe(shown);
  });

  // The second call asks for no decimals, where the fallback must drop the separator too. An empty
  // text matches the number pattern but has no digits, so it needs its own refusal.
  it.each([
    ['a word', 'abc'],
    ['a comma-decimal text, which is not what the database delivers', '1,5'],
    ['an empty text', ''],
    ['NaN', Number.NaN],
    ['Infinity', Number.POSITIVE_INFINITY],
    ['null', null],
    ['undefined', undefined],
    ['an object', { PRECO: 1 }],
  ])('shows zero for %s', (_, value) => {
    expect(formatMoney(value)).toBe('0,00');
    expect(formatMoney(value, 0)).toBe('0');
  });

  // The "$&" row guards the replacer function in the grouping step: given as a plain replacement
  // string, "$&" would stand for the matched text and vanish from the result.
  it.each([
    [1234.5, 0, ',', '.', '1.235'],
    [0.4, 0, ',', '.', '0'],
    [1.23456, 3, ',', '.', '1,235'],
    [1234.5, 2, '.', ',', '1,234.50'],
    [1234567, 2, ',', '$&', '1$&234$&567,00'],
  ])('%s with %s decimals and separators "%s" "%s" gives %s', (value, decimals, dec, thou, shown) => {
    expect(formatMoney(value, decimals, dec, thou)).toBe(shown);
  });
});

describe('validaEntradaPersonalizado', () => {
  // The guarani rows keep no decimals, so 1500.5 rounds up to 1.501. Without the money kind the
  // value comes back untouched, still the number 1500 and not a text.
  it.each([
    [1500, 'money', 'R$', 'R$ 1.500,00'],
    [1500, 'money', '₲', '₲ 1.500'],
    ['1500.5', 'money', '₲', '₲ 1.501'],
    ['Azul', 'text', 'R$', 'Azul'],
    [1500, undefined, '₲', 1500],
  ])('%s of kind %s under %s gives %s', (value, tipo, mask, shown) => {
    expect(validaEntradaPersonalizado(value, tipo, mask)).toBe(shown);
  });
});

describe('formatDate', () => {
  // The day is read from the text itself, so a trailing time or Z never shifts it. 2023-02-29 is
  // refused because that February has 28 days, and 20241219 because it is not a string.
  it.each([
    ['2024-03-07', '07/03/2024'],
    ['2024-12-19 09:05:00', '19/12/2024'],
    ['2024-12-19T09:05:00.000Z', '19/12/2024'],
    ['2024-02-29', '29/02/2024'],
    ['2023-02-29', ''],
    ['2024-13-01', ''],
    ['19/12/2024', ''],
    ['', ''],
    [null, ''],
    [undefined, ''],
    [20241219, ''],
  ])('%s gives "%s"', (value, shown) => {
    expect(formatDate(value)).toBe(shown);
  });
});

describe('stringToNumber', () => {
  // A comma makes all points thousands marks: "1,234.56" loses its point, then the comma becomes
  // one, giving 1.23456. Numbers skip the text rules, which would strip "1e-7" down to 17.
  it.each([
    ['1.234,56', 1234.56],
    ['12,5', 12.5],
    ['R$ 12,50', 12.5],
    ['1.5', 1.5],
    [7, 7],
    ['abc', 0],
    ['', 0],
    [-5, 5],
    ['-5', 5],
    ['1,234.56', 1.23456],
    ['1.2.3', Number.NaN],
    [null, 0],
    [undefined, 0],
    [1e-7, 1e-7],
    [1e21, 1e21],
    [-2.5e-8, 2.5e-8],
    [5.55e-17, 5.55e-17],
    [0.1 + 0.2, 0.30000000000000004],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
  ])('%s gives %s', (value, number) => {
    expect(stringToNumber(value)).toBe(number);
  });

  it.each([1234.567, 0.005, 1e6, 2.675])('reads %s back from its money display, to the cent', (amount) => {
    // For 2.675 the display is "2,68", and the expected side rounds 267.5 to 268 before dividing
    // by 100. The tiny addend lifts products that float just under a half.
    expect(stringToNumber(formatMoney(amount))).toBe(Math.round(amount * 100 + 1e-9) / 100);
  });

  // Both values make `String(value)` throw, so the log line has to describe them by another route,
  // which yields "[object Object]".
  it.each([
    [
      'an object whose toString throws',
      {
        toString: () => {
          throw new Error('boom');
        },
      },
    ],
    ['an object without a prototype', Object.create(null) as object],
  ])('logs and gives 0 for %s', (_, value) => {
    const lines: string[] = [];
    expect(stringToNumber(value, (line) => lines.push(line))).toBe(0);
    expect(lines).toEqual(['Erro na conversão do valor: "[object Object]" para número.']);
  });
});

describe('signedNumber', () => {
  // Only a minus before the first digit counts, so "12-5" reads as 125. A lone "-" and negative
  // infinity must give 0 and not -0, hence the sign is applied only to amounts above zero.
  it.each([
    [-50, -50],
    ['-50,00', -50],
    ['R$ -1.234,56', -1234.56],
    [' -20.5', -20.5],
    ['12,5', 12.5],
    ['12-5', 125],
    ['-', 0],
    [Number.NEGATIVE_INFINITY, 0],
  ])('%j gives %s', (value, number) => {
    expect(signedNumber(value)).toBe(number);
  });
});

describe('syncStamp', () => {
  // Months count from zero, so 11 is December. The dates are built in local time, as the stamp is
  // shown, so the cases need no fixed time zone.
  it.each([
    [new Date(2024, 11, 19, 9, 5), '09h05 19/12/24'],
    [new Date(2025, 0, 2, 21, 30), '21h30 02/01/25'],
    [new Date(2025, 0, 2, 0, 0), '00h00 02/01/25'],
  ])('%s shows as %s', (date, shown) => {
    expect(syncStamp(date)).toBe(shown);
  });
});

describe('mapPersonalizados', () => {
  const fields = (list: unknown[]) => JSON.stringify(list);

  it('gives a product with an empty list no fields and keeps its price as stored', () => {
    const rows = [{ ID: 1, PRECO: 1234.5, PERSONALIZADOS: '[]' }];
    const mapped = mapPersonalizados(rows, 'produtos', 'R$');
    // The rows are rewritten in place and the same array is returned, so this checks identity, not
    // just equal content.
    expect(mapped).toBe(rows);
    expect(mapped[0]).toEqual({
      ID: 1,
      PRECO: 1234.5,
      PERSONALIZADOS: { layout: 'produtos', fields: [] },
    });
  });

  // Blank values must be caught before formatting: `formatMoney(null)` gives "0,00", so an unset
  // discount would otherwise show as a real zero amount. A plain number field keeps its point, as
  // in "2.5".
  it.each([
    ['R$', 'R$ 1.500,00'],
    ['₲', '₲ 1.500'],
  ])('renders product fields in order, money under %s, the price text untouched', (mask, money) => {
    const rows = [
      {
        PRECO: '1234.5',
        PERSONALIZADOS: fields([
          { NOME: 'Frete', VALOR: 1500, TIPO: 'money' },
          { NOME: 'Cor', VALOR: 'Azul', TIPO: 'text' },
          { NOME: 'Peso', VALOR: 2.5, TIPO: 'number' },
          { NOME: 'Obs', TIPO: 'text' },
          { NOME: 'Desconto', VALOR: null, TIPO: 'money' },
          { NOME: 'Taxa', VALOR: '', TIPO: 'money' },
        ]),
      },
    ];
    const [row] = mapPersonalizados(rows, 'produtos', mask);
    expect(row?.PRECO).toBe('1234.5');
    expect(row?.PERSONALIZADOS).toEqual({
      layout: 'produtos',
      fields: [
        { label: 'Frete', value: money },
        { label: 'Cor', value: 'Azul' },
        { label: 'Peso', value: '2.5' },
        { label: 'Obs', value: '' },
        { label: 'Desconto', value: '' },
        { label: 'Taxa', value: '' },
      ],
    });
  });

  it('renders client fields in the client layout and leaves the price alone', () => {
    const rows = [
      {
        ID: 9,
        PRECO: 10,
        PERSONALIZADOS: fields([{ NOME: 'Limite', VALOR: '2500', TIPO: 'money' }]),
      },
      {
        ID: 10,
        PERSONALIZADOS: fields([{ NOME: 'Rota', VALOR: 3, TIPO: 'text' }]),
      },
    ];
    const mapped = mapPersonalizados(rows, 'clientes', 'R$');
    expect(mapped.map((r) => [r.PRECO, r.PERSONALIZADOS])).toEqual([
      [
        10,
        {
          layout: 'clientes',
          fields: [{ label: 'Limite', value: 'R$ 2.500,00' }],
        },
      ],
      [undefined, { layout: 'clientes', fields: [{ label: 'Rota', value: '3' }] }],
    ]);
  });

  // These stop at different steps: blank text returns early, cut-off text fails to parse, a record
  // or a text is not a list, and the last list loses all its entries to the record filter.
  it.each([
    ['an empty text', ''],
    ['blanks', '  '],
    ['no column', undefined],
    ['null', null],
    ['text that is not JSON', '[{"NOME": "Cor",'],
    ['a JSON record instead of a list', '{"NOME":"Cor","VALOR":"Azul"}'],
    ['a JSON text', '"Azul"'],
    ['a list of non-records', '[1, "a", null]'],
  ])('gives no fields for %s', (_, stored) => {
    const [product] = mapPersonalizados([{ PRECO: 2, PERSONALIZADOS: stored }], 'produtos', 'R$');
    expect(product?.PERSONALIZADOS).toEqual({ layout: 'produtos', fields: [] });
    expect(product?.PRECO).toBe(2);
  });

  // Views insert these values as text, so escaping them here would put the escape codes on screen.
  it('keeps markup in labels and values as plain characters', () => {
    const stored = fields([{ NOME: '<i>Cor</i>', VALOR: '<b>x</b><script>1</script>', TIPO: 'text' }]);
    const [client] = mapPersonalizados([{ PERSONALIZADOS: stored }], 'clientes', 'R$');
    expect(client?.PERSONALIZADOS.fields).toEqual([{ label: '<i>Cor</i>', value: '<b>x</b><script>1</script>' }]);
  });
});
