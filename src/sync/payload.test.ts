/*
 * Pins the exact rules of the cleaning that a pushed record goes through. The first case checks a
 * change made in place, the second a trimmed copy that leaves its source alone, and the third both
 * steps in their fixed order.
 */
import { describe, expect, it } from 'vitest';
import { cleanPayload, removeEmpty, trimObj } from './payload';

describe('cleaning a pushed record', () => {
  it('drops the loosely empty values at every depth and keeps "0", "false" and blanks', () => {
    const order = {
      ID: 12,
      PDESCONTO: 0,
      ID_API: null,
      OBSERVACAO: '',
      BUDGET: false,
      STATUS: 'undefined',
      TOTAL: Number.NaN,
      PRAZO_PEDIDO: undefined,
      ZERO_TEXT: '0',
      FALSE_TEXT: 'false',
      BLANKS: '   ',
      produtos: [{ ID_PRODUTO: 5, VDESCONTO: 0, QUANTIDADE: 2 }],
      config: { a: null, b: '' },
      tags: ['x', '', 0, 'y'],
    };
    // `toBe` checks identity: the same object comes back, so the checks below read the changed
    // `order`.
    expect(removeEmpty(order)).toBe(order);
    expect(order).toEqual({
      ID: 12,
      ZERO_TEXT: '0',
      FALSE_TEXT: 'false',
      BLANKS: '   ',
      produtos: [{ ID_PRODUTO: 5, QUANTIDADE: 2 }],
      config: {},
      tags: ['x', 'y'],
    });
    // JSON writes a hole as null, so this text shows both empty elements were taken out.
    expect(JSON.stringify(order.tags)).toBe('["x","y"]');
  });

  it('trims keys and texts at every depth, keeps numbers, booleans and order, and copies', () => {
    const record = { ' NOME ': '  Ana ', n: 7, ok: true, list: [' a ', { ' k': ' v ' }], nested: { ' x ': 1 } };
    const trimmed = trimObj(record);
    expect(trimmed).toEqual({ NOME: 'Ana', n: 7, ok: true, list: ['a', { k: 'v' }], nested: { x: 1 } });
    expect(Object.keys(trimmed)).toEqual(['NOME', 'n', 'ok', 'list', 'nested']);
    expect(record[' NOME ']).toBe('  Ana ');
    // A bare text is no container and comes back as it is; trimming applies to texts inside a
    // record or list.
    expect(trimObj('  text  ')).toBe('  text  ');
  });

  it('cleans, then trims: a text of blanks survives the cleaning and goes out empty', () => {
    expect(cleanPayload({ ' a ': ' 1 ', b: 0, c: '  ' })).toEqual({ a: '1', c: '' });
  });
});
