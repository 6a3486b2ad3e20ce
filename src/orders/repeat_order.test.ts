/*
 * Repeats a stored order against a changed catalogue and checks the new draft line by line.
 * `sentOrder` seeds the stores, saves one order and reads it back as a draft, so the source passes
 * through the database before `repeatOrder` sees it. Each test then reads today's products by the
 * source's codes, with or without a price table, and compares the draft, the products left out and
 * the discounts lowered. The last test needs no database and checks only the text built from such
 * a result.
 */
import { describe, expect, it } from 'vitest';
import { testServices } from '../testing/test_support';
import { OrderDraft } from './order_draft';
import { repeatedCodes, repeatMessage, repeatOrder, type TodaysCatalogue } from './repeat_order';

type Row = Record<string, unknown>;

/**
 * Months count from zero, so this falls a month after the sent order's date; a draft that copied
 * the old date would fail the comparison with NOW.
 */
const NOW = new Date(2026, 11, 26, 10, 15);
const USER = { ID: '1', NOME: 'Ana', SENHA: '', MAXIMO_DESCONTO: 10, CRIPTOGRAFIA: '' };
/**
 * ID 7 is what the stored order points to through ID_CLIENTE, and TABELA_PRECO '2' is the table
 * the price-table test reads by.
 */
const CLIENT = {
  ID: 7,
  FANTASIA: 'Mercado Sol',
  RAZAO: 'Sol Comércio Ltda',
  CNPJ: '11',
  TABELA_PRECO: '2',
  USUARIO: '',
};
/**
 * The conditions are held as JSON text inside the payment form. IDs 3 and 31 must match the
 * order's ID_FORMA_PAGAMENTO and ID_CONDICAO_PAGAMENTO below.
 */
const BOLETO = { ID: 3, NOME: 'Boleto', CONDICOES: JSON.stringify([{ ID: 31, DESCRICAO: '30 dias' }]) };

/** The order as it was sent: five products, two with a discount. */
const SENT_ITEMS = [
  { ID_PRODUTO: 10, QUANTIDADE: 2, PRECO: 10, PRECO_ORIGINAL: 10, PDESCONTO: 5, VDESCONTO: 1, TOTAL: 19 },
  { ID_PRODUTO: '11', QUANTIDADE: 4, PRECO: 4.5, PRECO_ORIGINAL: 4.5, PDESCONTO: 8, VDESCONTO: 1.44, TOTAL: 16.56 },
  { ID_PRODUTO: 12, QUANTIDADE: 1, PRECO: 7, PRECO_ORIGINAL: 7, PDESCONTO: 0, VDESCONTO: 0, TOTAL: 7 },
  { ID_PRODUTO: 13, QUANTIDADE: 5, PRECO: 6, PRECO_ORIGINAL: 6, PDESCONTO: 0, VDESCONTO: 0, TOTAL: 30 },
  { ID_PRODUTO: 14, QUANTIDADE: 3, PRECO: 9, PRECO_ORIGINAL: 9, PDESCONTO: 0, VDESCONTO: 0, TOTAL: 27 },
];

/**
 * The catalogue today: the coffee costs more, the sugar's limit went down to 3 %, the beans
 * are gone, the rice has no stock and the oil has less than the order took.
 */
const TODAY = [
  { ID: 10, NOME: 'Café 500 g', ESTOQUE: 50, PRECO: 12, MAXIMO_DESCONTO: 5 },
  { ID: 11, NOME: 'Açúcar 1 kg', ESTOQUE: 50, PRECO: 4.5, MAXIMO_DESCONTO: 3 },
  { ID: 13, NOME: 'Arroz 5 kg', ESTOQUE: 0, PRECO: 6, MAXIMO_DESCONTO: 'undefined' },
  { ID: 14, NOME: 'Óleo 900 ml', ESTOQUE: 1, PRECO: 9, MAXIMO_DESCONTO: 'undefined' },
];

/**
 * Builds fresh services for each call, so tests share no rows. The schema has to be migrated
 * before the first insert. Without `tableItems` no price table is filled, and the tests that omit
 * it work at base prices.
 */
async function sentOrder(setup: { tableItems?: Row[]; client?: Row } = {}) {
  const services = testServices();
  await services.database.migrate();
  const { stores } = services;
  await stores.conditions.dbInsertConditions([BOLETO]);
  await stores.clients.dbInsertClients([setup.client ?? CLIENT]);
  await stores.products.dbInsertProducts(TODAY);
  if (setup.tableItems) await stores.tableItems.dbInsertTableItems(setup.tableItems);
  await stores.orders.dbInsertHistoryOrder({
    ID: 9001,
    ID_USUARIO: 1,
    ID_CLIENTE: 7,
    ID_FORMA_PAGAMENTO: 3,
    ID_CONDICAO_PAGAMENTO: 31,
    TIPOOPERACAO: 5,
    DATA_PEDIDO: '2026-11-02',
    HORA_PEDIDO: '14:20',
    OBSERVACAO: 'Entregar pela manhã',
    TOTAL: 99.56,
    TOTAL_ORIGINAL: 99.56,
    produtos: SENT_ITEMS,
  });
  // The order's ID in the local table is read back, not assumed to be the 9001 it was inserted
  // with. It is the one order in this database, so the first row is the right one.
  const [row] = await services.database.db.all<{ ID: number }>('SELECT ID FROM orders');
  const id = row?.ID ?? 0;
  const setupDraft = { now: NOW, usuario: USER };
  const source = OrderDraft.lido(setupDraft, await stores.orders.dbGetOrder(id), await stores.orders.getItemsOrder(id));
  /** Today's catalogue for the source, read as the editor reads it. */
  const catalogue = async (table?: unknown): Promise<TodaysCatalogue> => {
    // The codes come from the source's lines, so product 12 is asked for too; its absence from the
    // answer is what marks it as gone.
    const codes = repeatedCodes(source);
    const produtos = await stores.products.dbGetProductsByCodes(codes);
    // `tabela` is left out altogether when no table is given, since `repeatOrder` takes its mere
    // presence, even as an empty list, to mean that the company sells by table.
    if (table === undefined) return { produtos };
    return { produtos, tabela: await stores.tableItems.dbGetProductsFromTableByCodes(table as string, codes) };
  };
  return { services, source, catalogue, setupDraft };
}

/**
 * Flattens each line to code, quantity, price, percent, money discount and total, the column order
 * of the expected rows.
 */
const lines = (draft: OrderDraft) =>
  draft.produtos.map((line) => [
    line.ID_PRODUTO,
    line.QUANTIDADE,
    line.PRECO,
    line.PDESCONTO,
    line.VDESCONTO,
    line.TOTAL,
  ]);

describe('repeating a sent order', () => {
  it('takes today’s prices and limits and leaves out what can no longer be sold', async () => {
    const { source, catalogue, setupDraft } = await sentOrder();
    // Blocking zero stock drops the rice, which has 0, but not the oil: its stock of 1 is short of
    // the 3 ordered, yet it stays in the draft and is reported by the stock check further down.
    const { draft, leftOut, lowered } = repeatOrder(source, await catalogue(), { ...setupDraft, blockZeroStock: true });

    expect(lines(draft)).toEqual([
      // 5 % of today's 24,00; the sugar's 8 % stands at today's 3 %.
      [10, 2, 12, 5, 1.2, 22.8],
      [11, 4, 4.5, 3, 0.54, 17.46],
      [14, 3, 9, 0, 0, 27],
    ]);
    // The beans have no row in today's catalogue, so their name comes from the source's line.
    // Entries follow the order of the source's lines.
    expect(leftOut).toEqual([
      { NOME: 'Código 12', motivo: 'catalogo' },
      { NOME: 'Arroz 5 kg', motivo: 'estoque' },
    ]);
    // The sugar's stored 8 % is past its limit of 3, so it is listed; the coffee's 5 % equals its
    // limit of 5 and is not.
    expect(lowered).toEqual([{ NOME: 'Açúcar 1 kg', limite: 3 }]);
    // A new, unsaved order for the same client, with the sent order's terms and today's date.
    expect([
      draft.ID,
      draft.ID_API,
      draft.BUDGET,
      draft.podeEditar,
      draft.cliente.ID,
      draft.cliente.TABELA_PRECO,
    ]).toEqual([undefined, undefined, false, true, 7, '2']);
    // The choices were stored as numbers and are expected here as text.
    expect([draft.ID_FORMA_PAGAMENTO, draft.ID_CONDICAO_PAGAMENTO, draft.TIPOOPERACAO]).toEqual(['3', '31', '5']);
    // `repeatOrder` does not carry over the sent order's note, hence the empty OBSERVACAO. The
    // total is 22.80 + 17.46 + 27.00 = 67.26.
    expect([draft.DATA_PEDIDO, draft.OBSERVACAO, draft.TOTAL]).toEqual([NOW, '', 67.26]);
    // The lines come from today's catalogue: the save's checks see their stock and limits.
    expect(draft.checkProductsStock().map((line) => line.NOME)).toEqual(['Óleo 900 ml']);
    expect(draft.descontoDeItemExcedido()).toBeUndefined();
  });

  // Only the stock rule is switched off: the rice comes back with its 5 units, while product 12 is
  // still left out because no catalogue row exists for it.
  it('keeps a product without stock where the company sells those', async () => {
    const { source, catalogue, setupDraft } = await sentOrder();
    const { draft, leftOut } = repeatOrder(source, await catalogue(), { ...setupDraft, blockZeroStock: false });
    expect(draft.produtos.map((line) => line.ID_PRODUTO)).toEqual([10, 11, 13, 14]);
    expect(leftOut).toEqual([{ NOME: 'Código 12', motivo: 'catalogo' }]);
  });

  // Product 10 is listed in both tables, under a number and a text code, and must take 11 from
  // table 2, not 9 from table 1: 2 × 11 = 22, less 5 %, is 20.90. Product 11 is priced only in
  // table 1, so it cannot be sold to this client.
  it('prices by the client’s table where the company sells by table; a product the table lacks is left out', async () => {
    const tableItems = [
      { ID: 1, PRODUTO: 10, TABELA_PRECO: 1, PRECO: 9 },
      { ID: 2, PRODUTO: '10', TABELA_PRECO: 2, PRECO: 11 },
      { ID: 3, PRODUTO: 11, TABELA_PRECO: 1, PRECO: 4 },
      { ID: 4, PRODUTO: 14, TABELA_PRECO: 2, PRECO: 8.5 },
      { ID: 5, PRODUTO: 14, TABELA_PRECO: 2, PRECO: 99 },
    ];
    const { source, catalogue, setupDraft } = await sentOrder({ tableItems });
    const { draft, leftOut } = repeatOrder(source, await catalogue('2'), { ...setupDraft, blockZeroStock: true });
    // The first item of a product in the table gives its price, as the table's listing shows it first.
    expect(lines(draft)).toEqual([
      [10, 2, 11, 5, 1.1, 20.9],
      [14, 3, 8.5, 0, 0, 25.5],
    ]);
    // The rice has neither a table price nor stock and is reported as 'preco', because
    // `todaysProduct` tests the catalogue first, then the price, then the stock. Swapping those
    // steps would change the reason shown.
    expect(leftOut.map((item) => [item.NOME, item.motivo])).toEqual([
      ['Açúcar 1 kg', 'preco'],
      ['Código 12', 'catalogo'],
      ['Arroz 5 kg', 'preco'],
    ]);
  });

  // Each section ends in a line break and the sections are joined by another, which makes the
  // blank line between them. The limit is given as text here, as a product may hold it.
  it('tells the representative what was left out and which discounts went down', () => {
    expect(
      repeatMessage({
        leftOut: [
          { NOME: 'Código 12', motivo: 'catalogo' },
          { NOME: 'Arroz 5 kg', motivo: 'estoque' },
          { NOME: 'Açúcar 1 kg', motivo: 'preco' },
        ],
        lowered: [{ NOME: 'Café 500 g', limite: '3' }],
      }),
    ).toBe(
      'Os seguintes produtos ficaram fora do novo pedido:\n\n' +
        '- Código 12 (fora do catálogo)\n- Arroz 5 kg (sem estoque)\n- Açúcar 1 kg (sem preço de venda)\n' +
        '\nOs descontos destes produtos foram reduzidos ao máximo permitido:\n\n- Café 500 g (3%)\n',
    );
    // Undefined, not an empty string, tells the caller that there is nothing to show.
    expect(repeatMessage({ leftOut: [], lowered: [] })).toBeUndefined();
  });
});
