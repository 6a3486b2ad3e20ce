/*
 * Checks how an order draft keeps its lines, discounts and totals in step while products are
 * picked, discounted, removed, read back and saved. Drafts start through novo or lido, the helpers
 * below, or OrderDraft.novo itself; the tests change them through the draft's own methods and
 * compare short arrays of amounts. Order of calls matters: a line change sums the totals again but
 * leaves a percent's money as it was until reaplicaDescontos runs. The clock and the user are
 * passed in, so no result depends on the day of the run, and each test builds its own draft.
 */
import { describe, expect, it } from 'vitest';
import {
  OrderDraft,
  PLACEHOLDER_CLIENT,
  type DraftUser,
  type PickedProduct,
  type StoredLine,
  type StoredOrder,
} from './order_draft';
import { applyLinePercent } from './order_totals';

/**
 * Local time, month 2 being March. The 27.5 seconds are there so that cutting HORA_PEDIDO to the
 * minute shows, while DATA_PEDIDO keeps them.
 */
const NOW = new Date(2025, 2, 14, 9, 41, 27, 500);
const USER10 = { MAXIMO_DESCONTO: 10 };
/** A user the company gave no limit. */
const NO_LIMIT = { MAXIMO_DESCONTO: null };

/**
 * Leaving the user out, or passing undefined, gives the user with a limit of 10. A draft with
 * nobody logged in can't be made through this helper.
 */
const novo = (usuario: DraftUser = USER10) => OrderDraft.novo({ now: NOW, usuario });
/**
 * The row is spread after ID 12, so a test can give its own ID. Dates and times the row lacks fall
 * back to NOW.
 */
const lido = (row: Partial<StoredOrder>, lines: StoredLine[], usuario: DraftUser = USER10) =>
  OrderDraft.lido({ now: NOW, usuario }, { ID: 12, ...row }, lines);

/**
 * With no MAXIMO_DESCONTO in fields, the line gets the text "undefined" and is held to the user's
 * limit; an explicit null is kept as null and is a different case. Fields come last, so they can
 * also replace the name.
 */
const product = (ID: unknown, PRECO: unknown, QUANTIDADE = 1, fields: PickedProduct = {}): PickedProduct => ({
  ID,
  NOME: `Produto ${String(ID)}`,
  PRECO,
  QUANTIDADE,
  ...fields,
});

/** An order with these products, added one by one. */
function withProducts(products: PickedProduct[], usuario: DraftUser = USER10): OrderDraft {
  const draft = novo(usuario);
  // The check sits in the helper so that a refused price fails here, not later as a puzzling
  // total.
  for (const picked of products) expect(draft.addProdutoAoPedido(picked)).toBe(true);
  return draft;
}

/** What the item editor does: a copy of the line with a percent off, saved back. */
function discountLine(draft: OrderDraft, id: unknown, percent: number, OBSERVACAO?: string): void {
  const found = draft.produtoJaAdicionado(id);
  if (!found) throw new Error(`no line for ${String(id)}`);
  // The draft's own line must stay untouched until salvaLinha, which finds it by ID_PRODUTO,
  // settles the copy, puts it in the same place and sums the order again.
  const edited = { ...found.line };
  applyLinePercent(edited, percent);
  // Only undefined leaves the observation alone; an empty text would clear it.
  if (OBSERVACAO !== undefined) edited.OBSERVACAO = OBSERVACAO;
  draft.salvaLinha(edited);
}

/**
 * Each row reads: product, quantity, price, money discount, total.
 */
const lines = (draft: OrderDraft) =>
  draft.produtos.map((line) => [line.ID_PRODUTO, line.QUANTIDADE, line.PRECO, line.VDESCONTO, line.TOTAL]);
/**
 * Reads in the order: limit message, percent, money discount, total.
 */
const totals = (draft: OrderDraft) => [draft.PDESCONTOMSG, draft.PDESCONTO, draft.VDESCONTO, draft.TOTAL];

describe('a new order', () => {
  it('is dated now once, to the minute; the pickers leave a typed date alone', () => {
    const draft = novo();
    expect(draft.DATA_PEDIDO.getTime()).toBe(NOW.getTime());
    expect(draft.HORA_PEDIDO).toEqual(new Date(2025, 2, 14, 9, 41, 0, 0));
    expect([draft.cliente.FANTASIA, draft.temCliente, draft.podeEditar, draft.numero]).toEqual([
      PLACEHOLDER_CLIENT,
      false,
      true,
      '',
    ]);

    // A date other than NOW, so that either picker call writing DATA_PEDIDO again would show.
    const typed = new Date(2025, 3, 1);
    draft.DATA_PEDIDO = typed;
    draft.clienteSelecionadoPedido({ ID: 3, FANTASIA: 'Mercado Sol' });
    draft.substituiProdutos([product(1, 10)]);
    expect([draft.DATA_PEDIDO, draft.temCliente]).toEqual([typed, true]);
  });
});

describe('products handed over by the pickers', () => {
  it('the same product twice gives one line with the later quantity and price', () => {
    // 7 and "7" are equal whole numbers, so the second call updates the first line: 3 × 12 = 36.
    // The line keeps its first id, the number 7, and PRECO_ORIGINAL stays 10 because an update
    // writes only PRECO.
    const draft = withProducts([product(7, '10,00', 1), product('7', '12,00', 3)]);
    expect(lines(draft)).toEqual([[7, 3, 12, 0, 36]]);
    expect(draft.produtos[0]?.PRECO_ORIGINAL).toBe(10);
    expect([draft.TOTAL_ORIGINAL, draft.TOTAL]).toEqual([36, 36]);
  });

  it('reads a money text as the price; a quantity of 0 or none is 1', () => {
    // The third product has no QUANTIDADE at all; it reads as 0 and becomes 1, like the explicit
    // 0. The sum is 25 + 4 + 2 = 31.
    const draft = withProducts([product(1, '12,50', 2), product(2, 4, 0), { ID: 3, NOME: 'Sem quantidade', PRECO: 2 }]);
    expect(lines(draft)).toEqual([
      [1, 2, 12.5, 0, 25],
      [2, 1, 4, 0, 4],
      [3, 1, 2, 0, 2],
    ]);
    expect(draft.TOTAL).toBe(31);
  });

  it.each([['abc'], [''], [0], ['-5'], [null], ['1e3']])(
    'refuses the price %o and leaves the order as it was',
    (PRECO) => {
      const draft = withProducts([product(1, 10, 2)]);
      // The whole draft is compared, not just its lines. Totals are summed again even after a
      // refusal, so that sum must give the same amounts when nothing changed.
      const before = JSON.stringify(draft);
      expect(draft.addProdutoAoPedido(product(2, PRECO))).toBe(false);
      // Product 1 is already in the order. Its price is read before its quantity is touched, so
      // the 5 must not get through.
      expect(draft.addProdutoAoPedido(product(1, PRECO, 5))).toBe(false);
      expect(JSON.stringify(draft)).toBe(before);
    },
  );

  it('a selection becomes the lines, in its order; lines already there keep their discounts and observations', () => {
    const draft = withProducts([product(1, 10, 3), product(2, 5, 1)]);
    // 10 % of 3 × 10 is 3 off. When the selection raises the quantity to 4, the line keeps the 3
    // in money: 40 − 3 = 37, and its percent becomes 3 / 40 = 7.5.
    discountLine(draft, 1, 10, 'sem gelo');
    const refused = draft.substituiProdutos([product('A1', 2, 4), product('001', 10, 4)]);
    expect(refused).toEqual([]);
    expect(lines(draft)).toEqual([
      ['A1', 4, 2, 0, 8],
      [1, 4, 10, 3, 37],
    ]);
    expect([draft.produtos[1]?.OBSERVACAO, draft.produtos[1]?.PDESCONTO]).toEqual(['sem gelo', 7.5]);
    expect(draft.TOTAL).toBe(45);
  });

  it('tells products apart by code: "001" is 1, "A1" is not "A2"', () => {
    const draft = withProducts([product(1, 10), product('A1', 2)]);
    expect(draft.produtoJaAdicionado('001')?.index).toBe(0);
    expect(draft.produtoJaAdicionado(' A1 ')?.index).toBe(1);
    expect(draft.produtoJaAdicionado('A2')).toBeUndefined();
    // "001" brings the old line over unchanged. 1 then finds it already there, so it isn't added
    // twice but updated to 2 × 11 = 22. The old A1 line goes because the selection doesn't name
    // it.
    draft.substituiProdutos([product('001', 10, 1), product(1, 11, 2), product('A2', 3)]);
    expect(lines(draft)).toEqual([
      [1, 2, 11, 0, 22],
      ['A2', 1, 3, 0, 3],
    ]);
  });

  it('leaves out a picked product whose price cannot be read, and names it; a line already there stays as it was', () => {
    const draft = withProducts([product(1, 10, 3)]);
    // An old line is carried over before the new price is read, which is why product 1 survives
    // its refusal with quantity 3, not 5. Product 2 had no line, so nothing of it remains.
    const refused = draft.substituiProdutos([
      product(1, 'abc', 5, { NOME: 'Café' }),
      product(2, '', 1, { NOME: 'Açúcar' }),
      product(3, 4),
    ]);
    expect(refused).toEqual(['Café', 'Açúcar']);
    expect(lines(draft)).toEqual([
      [1, 3, 10, 0, 30],
      [3, 1, 4, 0, 4],
    ]);
  });

  it('removing a product takes its line and its share of the totals out; the money discount stays within them', () => {
    // No limit is needed here, since 20 off 35 is about 57 %. Once product 1 goes the sum is 5,
    // and the discount is cut from 20 to 5 so the total can't fall below zero.
    const draft = withProducts([product(1, 10, 3), product(2, 5)], NO_LIMIT);
    draft.alteraVDescontoPedido(20);
    draft.removeProduto('001');
    expect(lines(draft)).toEqual([[2, 1, 5, 0, 5]]);
    expect([draft.TOTAL_ORIGINAL, draft.VDESCONTO, draft.TOTAL]).toEqual([5, 5, 0]);
  });
});

describe('the order totals', () => {
  it('sum the lines’ totals each rounded to the cent, a tie judged on its decimal value', () => {
    // Not a quote, so the lines stay as stored and the rounding happens in the sum: 10.10 + 20.21
    // + 0.20 = 30.51. A binary number need not hold 20.205 exactly, yet it must still round up.
    const draft = lido({ BUDGET: '', ID_API: 900, VDESCONTO: '0.3' }, [
      { ID_PRODUTO: 1, NOME: 'A', QUANTIDADE: 1, PRECO: 10.1, TOTAL: 10.1 },
      { ID_PRODUTO: 2, NOME: 'B', QUANTIDADE: 1, PRECO: 20.205, TOTAL: '20.205' },
      { ID_PRODUTO: 3, NOME: 'C', QUANTIDADE: 1, PRECO: 0.2, TOTAL: 0.2 },
    ]);
    expect([draft.TOTAL_ORIGINAL, draft.VDESCONTO, draft.TOTAL]).toEqual([30.51, 0.3, 30.21]);
  });

  it('5 × 16,98 is 84,90; 5 % off it is 4,25 and leaves 80,65', () => {
    const draft = withProducts([product(1, 16.98, 5)]);
    // 5 % of 84.90 is 4.245, another tie that must round up to 4.25.
    draft.alteraPDescontoPedido(5);
    expect([draft.TOTAL_ORIGINAL, ...totals(draft)]).toEqual([84.9, '', 5, 4.25, 80.65]);
  });
});

describe('the order discount', () => {
  const message = (m: number) => `Porcentagem de desconto excede o máximo permitido (${m}%)`;
  // A single line of 100 makes percent and money the same figure, so the expected amounts can be
  // read straight off.
  const order100 = (usuario: DraftUser = USER10) => withProducts([product(1, 100)], usuario);

  it.each([
    ['10 % within the user’s 10', 10, ['', 10, 10, 90]],
    ['10,5 % past it: the message, the amounts as they were', 10.5, [message(10), 0, 0, 100]],
    ['a negative percent is no discount', -5, ['', 0, 0, 100]],
    ['a percent that is no number is no discount', NaN, ['', 0, 0, 100]],
  ])('percent: %s', (_, percent, expected) => {
    const draft = order100();
    // NaN and negatives become 0 before the limit is checked, so they clear the discount without a
    // message. A percent past the limit returns before any amount is written.
    draft.alteraPDescontoPedido(percent);
    expect(totals(draft)).toEqual(expected);
  });

  it.each([
    ['10 of 100 within the user’s 10 %', 10, ['', 10, 10, 90]],
    ['10,01 past it', 10.01, [message(10), 0, 0, 100]],
    ['a negative amount is no discount', -3, ['', 0, 0, 100]],
  ])('value: %s', (_, value, expected) => {
    const draft = order100();
    draft.alteraVDescontoPedido(value);
    expect(totals(draft)).toEqual(expected);
  });

  it('a refused discount keeps the one given before', () => {
    const draft = order100();
    draft.alteraPDescontoPedido(5);
    draft.alteraPDescontoPedido(10.5);
    // Each entry clears the message first, so the one left comes from this call: 11 of 100 is 11
    // %. The 5 % survives both refusals.
    draft.alteraVDescontoPedido(11);
    expect(totals(draft)).toEqual([message(10), 5, 5, 95]);
  });

  it('a money discount of exactly the limit is accepted whatever the total', () => {
    // 4.19 / 41.9 is exactly 10 % on paper, but division in binary numbers can land slightly off.
    // The limit check has to absorb that.
    const draft = withProducts([product(1, 41.9)]);
    draft.alteraVDescontoPedido(4.19);
    expect(totals(draft)).toEqual(['', 10, 4.19, 37.71]);
  });

  it.each([
    ['a user with no limit', NO_LIMIT],
    ['nobody logged in', undefined],
  ])('%s: nothing past the whole order, the message shows 100 %%', (_, usuario) => {
    // Calls OrderDraft.novo directly because the novo helper would turn an undefined user into
    // USER10.
    const draft = OrderDraft.novo({ now: NOW, usuario });
    draft.addProdutoAoPedido(product(1, 100));
    draft.alteraPDescontoPedido(150);
    expect(totals(draft)).toEqual([message(100), 0, 0, 100]);
    draft.alteraVDescontoPedido(100.01);
    expect(totals(draft)).toEqual([message(100), 0, 0, 100]);
    draft.alteraVDescontoPedido(100);
    expect(totals(draft)).toEqual(['', 100, 100, 0]);
  });

  it('a money discount on an order with no lines is refused', () => {
    const draft = novo(NO_LIMIT);
    // The refusal also keeps the percent from being worked out as 1 / 0, which would be Infinity.
    draft.alteraVDescontoPedido(1);
    expect(totals(draft)).toEqual([message(100), 0, 0, 0]);
  });

  // overLimit is told which field was typed into, "percent" or "value", and a limit of 0 gives a
  // different answer for each.
  it('a user limit of 0 refuses any money discount but no percent', () => {
    const byValue = order100({ MAXIMO_DESCONTO: 0 });
    byValue.alteraVDescontoPedido(1);
    const byPercent = order100({ MAXIMO_DESCONTO: 0 });
    byPercent.alteraPDescontoPedido(50);
    expect([totals(byValue), totals(byPercent)]).toEqual([
      [message(0), 0, 0, 100],
      ['', 50, 50, 50],
    ]);
  });

  it('a percent re-applied after the lines change comes off the new sum and stays as typed', () => {
    const draft = withProducts([product(1, 37.9)], NO_LIMIT);
    draft.alteraPDescontoPedido(12.34);
    expect(totals(draft)).toEqual(['', 12.34, 4.68, 33.22]);
    draft.addProdutoAoPedido(product(2, 62.1));
    // The sum has grown to 100, but the discount is still 12.34 % of 37.90, which is 4.68. It
    // becomes 12.34 only when the percent is applied again.
    expect([draft.TOTAL_ORIGINAL, draft.VDESCONTO, draft.TOTAL]).toEqual([100, 4.68, 95.32]);
    draft.reaplicaDescontos();
    expect(totals(draft)).toEqual(['', 12.34, 12.34, 87.66]);
    draft.removeProduto(2);
    // Back to 4.68 with the percent still 12.34. Worked out from the money instead, it would have
    // come back as 12.3.
    draft.reaplicaDescontos();
    expect(totals(draft)).toEqual(['', 12.34, 4.68, 33.22]);
  });
});

describe('a stored order read back', () => {
  // A quote, since BUDGET is "true". Several fields hold the text "undefined", which must read as
  // not set rather than as a value.
  const row: Partial<StoredOrder> = {
    ID_API: 'undefined',
    BUDGET: 'true',
    ID_CLIENTE: 3,
    FANTASIA: 'Mercado Sol',
    RAZAO: 'Sol Comércio Ltda',
    CNPJ: '11222333000181',
    TABELA_PRECO: 'undefined',
    ID_FORMA_PAGAMENTO: 2,
    ID_CONDICAO_PAGAMENTO: 'undefined',
    TIPOOPERACAO: 4,
    DATA_PEDIDO: '2025-01-20',
    HORA_PEDIDO: '14:05',
    OBSERVACAO: 'entregar cedo',
    PRAZO_PEDIDO: '30',
    PDESCONTO: 'undefined',
    VDESCONTO: 'undefined',
  };
  const coffee: StoredLine = {
    ID_PRODUTO: 10,
    NOME: 'Café 500 g',
    MAXIMO_DESCONTO: 5,
    QUANTIDADE: 2,
    PRECO: 16.98,
    PRECO_ORIGINAL: 16.98,
    PDESCONTO: 'undefined',
    VDESCONTO: 'undefined',
    TOTAL: 33.96,
    OBSERVACAO: null,
  };
  // The null name is what marks the product as gone. TOTAL is deliberately at odds with 3 × 10 − 3
  // = 27, so a test can tell a recalculated line from one shown as stored.
  const gone: StoredLine = {
    ID_PRODUTO: 77,
    NOME: null,
    MAXIMO_DESCONTO: null,
    QUANTIDADE: 3,
    PRECO: 10,
    PRECO_ORIGINAL: '',
    PDESCONTO: 10,
    VDESCONTO: 3,
    TOTAL: 30,
    OBSERVACAO: 'caixa',
  };

  it('takes the stored values: dates, client, choices by id, "undefined" as nothing', () => {
    const draft = lido(row, [coffee]);
    expect([draft.ID, draft.ID_API, draft.BUDGET, draft.podeEditar, draft.numero]).toEqual([
      12,
      undefined,
      true,
      true,
      '12',
    ]);
    expect(draft.DATA_PEDIDO).toEqual(new Date(2025, 0, 20));
    // Only the hour and minute come from the row; the day is that of NOW, not the stored 20
    // January.
    expect(draft.HORA_PEDIDO).toEqual(new Date(2025, 2, 14, 14, 5));
    expect(draft.cliente).toEqual({
      ID: 3,
      FANTASIA: 'Mercado Sol',
      RAZAO: 'Sol Comércio Ltda',
      CNPJ: '11222333000181',
      TABELA_PRECO: undefined,
    });
    expect([draft.TIPOOPERACAO, draft.ID_FORMA_PAGAMENTO, draft.ID_CONDICAO_PAGAMENTO]).toEqual([4, 2, undefined]);
    expect([draft.OBSERVACAO, draft.PRAZO_PEDIDO]).toEqual(['entregar cedo', '30']);
    expect([draft.PDESCONTO, draft.VDESCONTO, draft.TOTAL]).toEqual([0, 0, 33.96]);
    expect(draft.produtos[0]).toMatchObject({ PDESCONTO: 0, VDESCONTO: 0, OBSERVACAO: '', foraDoCatalogo: false });
  });

  it('keeps a line whose product left the catalogue, by its code, held to the user’s limit', () => {
    const draft = lido(row, [coffee, gone]);
    expect(draft.produtos[1]).toMatchObject({
      ID_PRODUTO: 77,
      NOME: 'Código 77',
      foraDoCatalogo: true,
      PRECO_ORIGINAL: 10,
      OBSERVACAO: 'caixa',
    });
    // The line has no usable limit of its own, so the user's 10 applies; coffee keeps its
    // product's 5. The empty object only satisfies the type checker, which sees an indexed line as
    // possibly undefined.
    expect(draft.limitesDoItem(draft.produtos[1] ?? {})).toMatchObject({ percent: 10, value: 10 });
    expect(draft.limitesDoItem(draft.produtos[0] ?? {})).toMatchObject({ percent: 5, value: 5 });
    expect(draft.produtoJaAdicionado('077')?.index).toBe(1);
  });

  it('a quote’s lines follow today’s rounding; a saved order’s show what was saved', () => {
    // Reading a quote settles each line, giving 27. The order below skips that step and keeps 30,
    // and its total is summed from the stored line.
    const quote = lido(row, [gone]);
    const order = lido({ ...row, BUDGET: '', ID_API: 555 }, [gone]);
    expect([quote.produtos[0]?.TOTAL, quote.TOTAL]).toEqual([27, 27]);
    expect([order.produtos[0]?.TOTAL, order.TOTAL, order.numero, order.podeEditar]).toEqual([30, 30, '555', false]);
  });

  it('a line’s limit is the same read back as when its product was picked', () => {
    const picked = withProducts([product(5, 10, 3, { MAXIMO_DESCONTO: null }), product(6, 10, 3)]);
    discountLine(picked, 5, 15);
    discountLine(picked, 6, 15);
    // registro writes neither the name nor the product's limit, so both are added back here, as
    // the joined catalogue would supply them when the order is read.
    const stored = picked.registro(true).produtos.map((line, index) => ({
      ...line,
      NOME: picked.produtos[index]?.NOME,
      MAXIMO_DESCONTO: picked.produtos[index]?.MAXIMO_DESCONTO,
    }));
    const reopened = lido({ BUDGET: 'true' }, stored);
    expect(reopened.produtos.map((line) => reopened.limitesDoItem(line))).toEqual(
      picked.produtos.map((line) => picked.limitesDoItem(line)),
    );
    // Comparing the two answers alone would pass if both were undefined, so the text is pinned
    // too. Product 5 comes first with the same 15 % and isn't named: its null limit doesn't fall
    // back to the user's 10.
    expect([reopened.descontoDeItemExcedido(), picked.descontoDeItemExcedido()]).toEqual([
      picked.descontoDeItemExcedido(),
      'Produto 6: Porcentagem de desconto excede o máximo permitido (10%)',
    ]);
  });
});

describe('a line past its limit, found on saving', () => {
  it.each([
    [
      'the product’s limit of 5',
      { MAXIMO_DESCONTO: 5 },
      10,
      'Café: Porcentagem de desconto excede o máximo permitido (5%)',
    ],
    ['its own limit, above the user’s', { MAXIMO_DESCONTO: 20 }, 15, undefined],
    [
      'the user’s limit, the product holding none',
      {},
      15,
      'Café: Porcentagem de desconto excede o máximo permitido (10%)',
    ],
    ['exactly at the limit', { MAXIMO_DESCONTO: 5 }, 5, undefined],
    ['no discount', { MAXIMO_DESCONTO: 0 }, 0, undefined],
  ])('%s', (_, fields, percent, excess) => {
    // The undiscounted product comes first, so the search has to pass over it to reach the line at
    // fault. Lines with no money off are skipped before any limit is looked at, even a limit of 0.
    const draft = withProducts([product(2, 4, 1), product(1, 10, 3, { NOME: 'Café', ...fields })]);
    discountLine(draft, 1, percent);
    expect(draft.descontoDeItemExcedido()).toBe(excess);
  });

  it('a percent whose money was rounded up to the cent is within it', () => {
    const draft = withProducts([product(1, 16.98, 5, { MAXIMO_DESCONTO: 5 })]);
    // The money is 4.245 rounded to 4.25, and 4.25 / 84.90 is about 5.006 %. Judged on that figure
    // alone, the line would be wrongly reported.
    discountLine(draft, 1, 5);
    expect(draft.produtos[0]?.VDESCONTO).toBe(4.25);
    expect(draft.descontoDeItemExcedido()).toBeUndefined();
  });

  it('a product gone from the catalogue is held to the user’s limit', () => {
    const draft = lido({ BUDGET: 'true' }, [
      { ID_PRODUTO: 77, NOME: null, QUANTIDADE: 3, PRECO: 10, PDESCONTO: 15, VDESCONTO: 4.5, TOTAL: 25.5 },
    ]);
    expect(draft.descontoDeItemExcedido()).toBe('Código 77: Porcentagem de desconto excede o máximo permitido (10%)');
  });
});

describe('what a save writes', () => {
  it('numbers for every amount, the client’s id, the kind asked for', () => {
    const draft = withProducts([product(1, '16,98', 5), product('A1', '2,50', 2)]);
    draft.clienteSelecionadoPedido({ ID: 3, FANTASIA: 'Mercado Sol' });
    discountLine(draft, 1, 5, 'sem gelo');
    // The order's percent comes off the lines' totals after their own discounts: 80.65 + 5 =
    // 85.65, 10 % of it is 8.565, rounded to 8.57, leaving 77.08.
    draft.alteraPDescontoPedido(10);
    const record = draft.registro(true);
    expect(record).toMatchObject({
      BUDGET: true,
      cliente: { ID: 3 },
      PDESCONTO: 10,
      VDESCONTO: 8.57,
      TOTAL_ORIGINAL: 85.65,
      TOTAL: 77.08,
      DATA_PEDIDO: NOW,
    });
    // An exact match, so a line field added to the record, such as the name, fails here. Texts
    // like "16,98" must have become numbers by now.
    expect(record.produtos).toEqual([
      {
        ID_PRODUTO: 1,
        QUANTIDADE: 5,
        PRECO: 16.98,
        PRECO_ORIGINAL: 16.98,
        PDESCONTO: 5,
        VDESCONTO: 4.25,
        TOTAL: 80.65,
        OBSERVACAO: 'sem gelo',
      },
      {
        ID_PRODUTO: 'A1',
        QUANTIDADE: 2,
        PRECO: 2.5,
        PRECO_ORIGINAL: 2.5,
        PDESCONTO: 0,
        VDESCONTO: 0,
        TOTAL: 5,
        OBSERVACAO: '',
      },
    ]);
    // The argument decides the kind, not the draft's own BUDGET. With no client picked the id is
    // written as null rather than left undefined.
    expect([draft.registro(false).BUDGET, novo().registro(false).cliente]).toEqual([false, { ID: null }]);
  });
});

describe('the number of an order', () => {
  it.each([
    ['a new order has none', undefined, undefined, ''],
    ['a stored order not sent: its local id', 12, null, '12'],
    ['"undefined" as the cloud id is not sent', 12, 'undefined', '12'],
    ['a sent order: the cloud’s id', 12, 98765, '98765'],
  ])('%s', (_, ID, ID_API, numero) => {
    // The case with no ID has to go through novo, because lido always reads a stored row. A null
    // or "undefined" cloud id falls back to the local one.
    const draft = ID === undefined ? novo() : lido({ ID, ID_API }, []);
    expect(draft.numero).toBe(numero);
  });
});
