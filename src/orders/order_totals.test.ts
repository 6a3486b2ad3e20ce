import { describe, expect, it } from 'vitest';
import {
  addProdutoAoPedido,
  alteraPDescontoPedido,
  alteraVDescontoPedido,
  atualizaTotalPedido,
  itemLimits,
  orderLimits,
  roundCents,
  roundTo,
  twoDecimals,
  type Item,
} from './order_totals';
import type { Pedido } from '../state';

describe('rounding to cents', () => {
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
    expect(roundCents(value)).toBe(rounded);
  });

  it('writes two decimals and rounds to one decimal the same way', () => {
    expect([twoDecimals(95), twoDecimals(30.305), twoDecimals(-50)]).toEqual(['95.00', '30.30', '-50.00']);
    expect([roundTo(12.34, 1), roundTo(0.25, 1), roundTo(0.35, 1)]).toEqual([12.3, 0.3, 0.3]);
  });
});

const product = (fields: Item): Item => ({ NOME: 'Produto', ...fields });

describe('products handed over by the picker', () => {
  it('the same product twice in a selection gives one item with the later quantity and price', () => {
    const pedido: Pedido = { produtos: [] };
    addProdutoAoPedido(pedido, product({ ID: 7, PRECO: '10,00', QUANTIDADE: 1 }));
    addProdutoAoPedido(pedido, product({ ID: '7', PRECO: '12,00', QUANTIDADE: 3 }));
    expect(pedido.produtos).toEqual([expect.objectContaining({ QUANTIDADE: 3, PRECO: 12, TOTAL: '36.00' })]);
    expect(pedido.produtos).toEqual([expect.objectContaining({ PRECO_ORIGINAL: '10,00' })]);
    expect([pedido.TOTAL_ORIGINAL, pedido.TOTAL]).toEqual([36, 36]);
  });

  it('a price handed over as the money text 12,50 with quantity 2', () => {
    const pedido: Pedido = {};
    addProdutoAoPedido(pedido, product({ ID: 1, PRECO: '12,50', QUANTIDADE: 2 }));
    expect(pedido.produtos).toEqual([expect.objectContaining({ PRECO: 12.5, PRECO_ORIGINAL: '12,50', TOTAL: 25 })]);
  });

  it('a quantity of 0 or none becomes 1; the item’s own money discount comes off its line', () => {
    const pedido: Pedido = {};
    addProdutoAoPedido(pedido, product({ ID: 1, PRECO: 4, QUANTIDADE: 0 }));
    addProdutoAoPedido(pedido, product({ ID: 2, PRECO: '10,00', QUANTIDADE: 3, VDESCONTO: 3 }));
    expect((pedido.produtos as Item[]).map((item) => [item.QUANTIDADE, item.TOTAL])).toEqual([
      [1, 4],
      [3, 27],
    ]);
  });
});

describe('the order totals', () => {
  it('items of 10.10 and 20.205 sum exactly; the total is the sum rounded to cents', () => {
    const pedido: Pedido = { produtos: [{ TOTAL: 10.1 }, { TOTAL: '20.205' }] };
    atualizaTotalPedido(pedido);
    expect(pedido.TOTAL_ORIGINAL).toBe(10.1 + 20.205);
    expect(pedido.TOTAL).toBe(30.3);
  });

  it.each([
    ['a money discount', '10.5', 89.5],
    ['no discount', 0, 100],
    ['a discount that is no number counts as none', '1.234.56', 100],
  ])('%s', (_, VDESCONTO, total) => {
    const pedido: Pedido = { produtos: [{ TOTAL: 100 }], VDESCONTO };
    atualizaTotalPedido(pedido);
    expect(pedido.TOTAL).toBe(total);
  });

  it('a line with a negative total lowers the sum', () => {
    const pedido: Pedido = { produtos: [{ TOTAL: 120 }, { TOTAL: '-20.00' }] };
    atualizaTotalPedido(pedido);
    expect(pedido.TOTAL_ORIGINAL).toBe(100);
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
    const limits = orderLimits({ MAXIMO_DESCONTO });
    expect([limits.percent, limits.value]).toEqual([percent, value]);
  });

  it('nobody logged in has no limit', () => {
    const limits = orderLimits(undefined);
    expect([limits.percent, limits.value]).toEqual([undefined, undefined]);
  });
});

function order100(fields: Pedido = {}): Pedido {
  const pedido: Pedido = { produtos: [{ TOTAL: 100 }], ...fields };
  atualizaTotalPedido(pedido);
  return pedido;
}

describe('the order discount', () => {
  const limit10 = orderLimits({ MAXIMO_DESCONTO: 10 });
  const message = 'Porcentagem de desconto excede o máximo permitido (10%)';

  it.each([
    ['a percent of 10 under a limit of 10', 10, '', '90.00', '10.00'],
    ['a percent of 10.5 shows the message and keeps the totals', 10.5, message, 100, undefined],
    ['an empty percent is 0', '', '', '100.00', '0.00'],
    ['a negative percent keeps the total, as two-decimal text', -5, '', '100.00', 0],
  ])('%s', (_, PDESCONTO, msg, total, value) => {
    const pedido = order100({ PDESCONTO });
    alteraPDescontoPedido(pedido, limit10);
    expect([pedido.PDESCONTOMSG, pedido.TOTAL, pedido.VDESCONTO]).toEqual([msg, total, value]);
  });

  it.each([
    ['the value 10 is within a limit of 10', '10', limit10, '', '90.00', 10, '10'],
    ['the value 10.01 is not', '10.01', limit10, message, 100, undefined, '10.01'],
    ['10,5 becomes 10.5', '10,5', orderLimits(undefined), '', '89.50', 10.5, '10.5'],
    ['1.234,56 becomes 1.234.56, no number: no discount', '1.234,56', orderLimits(undefined), '', 100, 0, '1.234.56'],
    ['letters and a currency sign are dropped', 'R$ 5', limit10, '', '95.00', 5, '5'],
    ['an emptied field is no discount', '', limit10, '', 100, 0, ''],
  ])('%s', (_, VDESCONTO, limits, msg, total, percent, cleaned) => {
    const pedido = order100();
    pedido.VDESCONTO = VDESCONTO;
    alteraVDescontoPedido(pedido, limits);
    expect([pedido.PDESCONTOMSG, pedido.TOTAL, pedido.PDESCONTO, pedido.VDESCONTO]).toEqual([
      msg,
      total,
      percent,
      cleaned,
    ]);
  });

  it('a percent of 150 without a limit makes the total negative', () => {
    const pedido = order100({ PDESCONTO: 150 });
    alteraPDescontoPedido(pedido, orderLimits(undefined));
    expect([pedido.VDESCONTO, pedido.TOTAL]).toEqual(['150.00', '-50.00']);
  });

  it('a percent of 12.34 re-applied comes back as the value’s percent to one decimal', () => {
    const pedido: Pedido = { produtos: [{ TOTAL: 37.9 }], PDESCONTO: 12.34 };
    atualizaTotalPedido(pedido);
    alteraPDescontoPedido(pedido, orderLimits(undefined));
    alteraVDescontoPedido(pedido, orderLimits(undefined));
    expect([pedido.VDESCONTO, pedido.PDESCONTO, pedido.TOTAL]).toEqual(['4.68', 12.3, '33.22']);
  });

  it('a value limit of 0 refuses any money discount but no percent', () => {
    const limits = orderLimits({ MAXIMO_DESCONTO: 0 });
    const byValue = order100({ VDESCONTO: '1' });
    alteraVDescontoPedido(byValue, limits);
    const byPercent = order100({ PDESCONTO: 50 });
    alteraPDescontoPedido(byPercent, limits);
    expect([byValue.PDESCONTOMSG, byPercent.TOTAL]).toEqual([
      'Porcentagem de desconto excede o máximo permitido (0%)',
      '50.00',
    ]);
  });
});

describe('the item’s limit', () => {
  const user10 = { MAXIMO_DESCONTO: 10 };
  it.each([
    ['the product’s 5 under a user’s 10', { MAXIMO_DESCONTO: 5 }, 5, 5],
    ['the product’s text 5', { MAXIMO_DESCONTO: '5' }, 5, 5],
    ['"undefined" falls back to the user', { MAXIMO_DESCONTO: 'undefined' }, 10, 10],
    ['a text beginning with a number', { MAXIMO_DESCONTO: '5abc' }, 5, undefined],
    ['empty text', { MAXIMO_DESCONTO: '' }, undefined, 0],
    ['null', { MAXIMO_DESCONTO: null }, undefined, 0],
    ['the number 0', { MAXIMO_DESCONTO: 0 }, 0, 0],
    ['an item read back carries none', {}, undefined, undefined],
  ])('%s', (_, item, percent, value) => {
    const limits = itemLimits(item, user10);
    expect([limits.percent, limits.value]).toEqual([percent, value]);
  });
});
