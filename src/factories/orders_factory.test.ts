/*
 * Runs the order store against an in-memory SQLite database and compares what it returns with the
 * rows read straight from the tables. Each test builds its own database, so ids start at 1 and can
 * be written into the expectations. Records go in as the editor or the cloud history would hand
 * them over, or as raw rows when a test needs ids and flags in a particular form, and come back
 * through the list, the editor's reads and the send queue. Failing saves are checked the same way,
 * by the rows left afterwards.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStore, openMemoryDatabase } from '../testing/test_adapters';
import { createState } from '../state';
import { ClientsFactory } from './clients_factory';
import { OrderDraft } from '../orders/order_draft';
import { applyLinePercent } from '../orders/order_totals';
import { DBFactory } from './database_factory';
import {
  HISTORY_NOT_A_RECORD,
  HISTORY_WITHOUT_ID,
  invalidDate,
  ORDER_NOT_FOUND,
  OrdersFactory,
  type ItemRow,
  type OrderRecord,
} from './orders_factory';
import { rowValues } from './page_insert';
import { SCHEMA, type RowValues } from './tables';
import { cleanPayload } from '../sync/payload';

/**
 * The signed-in user handed to each save; its `ID` is the 7 expected in `ID_USUARIO`.
 */
const USER = { ID: 7 };

/**
 * Gives a migrated database with two clients, two payment forms and two products, plus the means
 * to write and read it without the order store. Clients go in through their own factory, because
 * name searches read the folded copies that a store writes beside the names.
 */
async function freshStore() {
  const db = await openMemoryDatabase();
  // The opener hands back the connection already held here, so the raw reads and the store work on
  // one and the same database.
  const database = new DBFactory({ open: async () => db });
  await database.migrate();
  // Inserts one row without going through the order store and returns its row id, which a test can
  // then use as the `ID_ORDER` of an item.
  const put = async <T extends 'orders' | 'items' | 'clients' | 'conditions' | 'products'>(
    table: T,
    values: RowValues<T>,
  ) => {
    const { query, data } = database.beforeExecuteSql(table, rowValues(SCHEMA[table], values));
    return (await db.run(query, data)).lastInsertRowid;
  };
  // Ids as the pulls leave them: texts in some rows, numbers in others.
  await new ClientsFactory(database, { kv: new MemoryStore(), state: createState() }).dbInsertClients([
    { ID: '3', FANTASIA: 'Loja Azul 1000', RAZAO: 'Azul Comércio Ltda', CNPJ: '11', TABELA_PRECO: 2 },
    { ID: 4, FANTASIA: 'Mercado 100% Bom', RAZAO: 'Bom Ltda', CNPJ: '22' },
  ]);
  await put('conditions', { ID: 1, NOME: 'Boleto' });
  await put('conditions', { ID: '2', NOME: 'Pix' });
  await put('products', { ID: 10, NOME: 'Parafuso' });
  await put('products', { ID: '11', NOME: 'Porca' });
  const orders = new OrdersFactory(database);
  // Raw rows sorted by id, so an expectation neither depends on the store's own queries nor on the
  // order SQLite happens to return.
  const ordersRows = () => db.all('SELECT * FROM orders ORDER BY ID');
  const itemsRows = () => db.all<ItemRow>('SELECT * FROM items ORDER BY ID');
  return { db, orders, put, ordersRows, itemsRows };
}

/**
 * A product line as picked in the editor: `ID` is the product's id, not an item's, and there is no
 * `ID_PRODUTO` yet. `picked(10, 2, 5)` has a `TOTAL` of 10 and is expected to be stored with
 * `ID_PRODUTO` 10.
 */
const picked = (ID: number | string, QUANTIDADE: number, PRECO: number) => ({
  ID,
  NOME: `produto ${ID}`,
  QUANTIDADE,
  PRECO,
  PRECO_ORIGINAL: PRECO,
  TOTAL: QUANTIDADE * PRECO,
});

/** An order as the editor holds it when "SALVAR PEDIDO" is pressed. */
const editorOrder = (fields: Record<string, unknown> = {}): OrderRecord => ({
  cliente: { ID: 3, FANTASIA: 'Loja Azul 1000' },
  FORMA_PAGAMENTO: { ID: '1', NOME: 'Boleto' },
  DATA_PEDIDO: new Date(2024, 11, 19, 9, 5),
  HORA_PEDIDO: new Date(2024, 11, 19, 9, 5),
  TOTAL: 30,
  TOTAL_ORIGINAL: 30,
  BUDGET: false,
  produtos: [picked(10, 2, 5), picked(11, 4, 5)],
  ...fields,
});

/**
 * The row a plain `editorOrder()` leaves when it is the first order saved; tests spread it and
 * name just the columns that differ. The nested client and payment form are reduced to their ids,
 * the two dates to a day and a time, and a false `BUDGET` to an empty text.
 */
const BARE_ROW = {
  ID: 1,
  ID_API: null,
  ID_USUARIO: 7,
  ID_CLIENTE: 3,
  ID_FORMA_PAGAMENTO: '1',
  DATA_PEDIDO: '2024-12-19',
  HORA_PEDIDO: '09:05',
  OBSERVACAO: '',
  PDESCONTO: 0,
  VDESCONTO: 0,
  TOTAL: 30,
  TOTAL_ORIGINAL: 30,
  BUDGET: '',
  PRAZO_PEDIDO: '',
  TIPOOPERACAO: '',
  STATUS: null,
  ID_BANCO: null,
  ID_CONDICAO_PAGAMENTO: null,
  PERSONALIZADOS: null,
};

describe('saving an order', () => {
  // Each case gives the fields changed in the editor's record, then the columns that change in
  // `BARE_ROW` because of them. A chosen object is stored as its id (`{ ID: 2, NOME: 'Venda' }`
  // becomes 2), a true `BUDGET` as the text 'true', and the custom values as JSON text.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['an order with nothing optional chosen', {}, {}],
    [
      'a quote with every choice made',
      {
        BUDGET: true,
        TIPOOPERACAO: { ID: 2, NOME: 'Venda' },
        CONDICAO_PAGAMENTO: { ID: 5, NOME: '30 dias' },
        OBSERVACAO: 'Entregar cedo',
        PRAZO_PEDIDO: '5 dias',
        PDESCONTO: 10,
        VDESCONTO: 3,
        TOTAL: 27,
        PERSONALIZADOS: [{ columnName: 'DATA_DE_ENTREGA', value: '2024-12-20' }],
      },
      {
        BUDGET: 'true',
        TIPOOPERACAO: 2,
        ID_CONDICAO_PAGAMENTO: 5,
        OBSERVACAO: 'Entregar cedo',
        PRAZO_PEDIDO: '5 dias',
        PDESCONTO: 10,
        VDESCONTO: 3,
        TOTAL: 27,
        PERSONALIZADOS: '[{"columnName":"DATA_DE_ENTREGA","value":"2024-12-20"}]',
      },
    ],
  ])('%s: its row and items, the caller’s record untouched', async (_, fields, columns) => {
    const { orders, ordersRows, itemsRows } = await freshStore();
    const record = editorOrder(fields);
    // A deep copy, so a change made inside `cliente` or a product line during the save would show
    // up too, not just a replaced field.
    const before = structuredClone(record);
    expect(await orders.dbInsertOrder(record, USER)).toBe(1);
    expect(record).toEqual(before);
    expect(await ordersRows()).toEqual([{ ...BARE_ROW, ...columns }]);
    // Picked lines carry no discounts or note, so these are the values the store fills in. The
    // items get ids of their own, 1 and 2, while the picked `ID` moves to `ID_PRODUTO`.
    const item = { ID_ORDER: 1, PDESCONTO: 0, VDESCONTO: 0, OBSERVACAO: '' };
    expect(await itemsRows()).toEqual([
      { ...item, ID: 1, ID_PRODUTO: 10, QUANTIDADE: 2, PRECO: 5, PRECO_ORIGINAL: 5, TOTAL: 10 },
      { ...item, ID: 2, ID_PRODUTO: 11, QUANTIDADE: 4, PRECO: 5, PRECO_ORIGINAL: 5, TOTAL: 20 },
    ]);
  });

  it('amounts given as text are stored as numbers; text that reads as no amount is kept for the cloud to refuse', async () => {
    const { orders, ordersRows, itemsRows } = await freshStore();
    // Both decimal marks are accepted: '12,50' and '12.50' become 12.5, and an empty `VDESCONTO`
    // becomes 0. In the order below, '1.234,56' has a thousands dot as well and becomes 1234.56.
    const item = { ID: 10, QUANTIDADE: '2', PRECO: '12,50', PRECO_ORIGINAL: '12.50', VDESCONTO: '', TOTAL: '25,00' };
    // 'abc' stays as it is instead of turning into 0, which would pass for a real price. The
    // missing `PRECO_ORIGINAL` and `VDESCONTO` do become 0.
    const odd = { ID: 11, QUANTIDADE: 1, PRECO: 'abc', TOTAL: 0 };
    const record = editorOrder({
      VDESCONTO: '0,50',
      TOTAL: '81.00',
      TOTAL_ORIGINAL: '1.234,56',
      produtos: [item, odd],
    });
    await orders.dbInsertOrder(record, USER);
    expect(await ordersRows()).toEqual([
      expect.objectContaining({ PDESCONTO: 0, VDESCONTO: 0.5, TOTAL: 81, TOTAL_ORIGINAL: 1234.56 }),
    ]);
    expect(
      (await itemsRows()).map((row) => [row.QUANTIDADE, row.PRECO, row.PRECO_ORIGINAL, row.VDESCONTO, row.TOTAL]),
    ).toEqual([
      [2, 12.5, 12.5, 0, 25],
      [1, 'abc', 0, 0, 0],
    ]);
  });

  it('a draft saved and read back has the same amounts, as numbers', async () => {
    const { orders, put, ordersRows, itemsRows } = await freshStore();
    // The product needs a row with its discount limit, because the read-back line takes
    // `MAXIMO_DESCONTO` from the product and the item row has no such column.
    await put('products', { ID: 12, NOME: 'Arruela', PRECO: 16.98, MAXIMO_DESCONTO: 10 });
    const setup = { now: new Date(2024, 11, 19, 9, 5), usuario: { MAXIMO_DESCONTO: 20 } };
    const draft = OrderDraft.novo(setup);
    draft.clienteSelecionadoPedido({ ID: 3, FANTASIA: 'Loja Azul 1000' });
    draft.FORMA_PAGAMENTO = { ID: '1', NOME: 'Boleto' };
    draft.addProdutoAoPedido({ ID: 12, NOME: 'Arruela', PRECO: '16,98', QUANTIDADE: 5, MAXIMO_DESCONTO: 10 });
    draft.addProdutoAoPedido({ ID: 10, NOME: 'Parafuso', PRECO: 2.5, QUANTIDADE: 3 });
    const [first] = draft.produtos;
    if (first) applyLinePercent(first, 5);
    draft.atualizaTotalPedido();
    draft.alteraPDescontoPedido(3);
    const id = await orders.dbInsertOrder(draft.registro(true), USER);

    // Rebuilt from the two reads the editor uses, with the same setup as the first draft, so a
    // difference in the amounts can come only from saving or reading.
    const back = OrderDraft.lido(setup, await orders.dbGetOrder(id), await orders.getItemsOrder(id));
    const amounts = (d: OrderDraft) => ({
      order: [d.PDESCONTO, d.VDESCONTO, d.TOTAL_ORIGINAL, d.TOTAL],
      lines: d.produtos.map((line) => [
        line.ID_PRODUTO,
        line.QUANTIDADE,
        line.PRECO,
        line.PRECO_ORIGINAL,
        line.PDESCONTO,
        line.VDESCONTO,
        line.TOTAL,
      ]),
    });
    // Line one is 5 × 16.98 = 84.90; 5% of it is 4.245, rounded to 4.25, which leaves 80.65. With
    // the second line's 7.50 the order comes to 88.15; 3% of that is 2.6445, rounded to 2.64,
    // which leaves 85.51.
    expect(amounts(draft)).toEqual({
      order: [3, 2.64, 88.15, 85.51],
      lines: [
        [12, 5, 16.98, 16.98, 5, 4.25, 80.65],
        [10, 3, 2.5, 2.5, 0, 0, 7.5],
      ],
    });
    expect(amounts(back)).toEqual(amounts(draft));
    // The second product has no discount limit stored, and it comes back as an empty text, not as
    // 0.
    expect(back.produtos.map((line) => line.MAXIMO_DESCONTO)).toEqual([10, '']);
    // The raw columns are looked at as well, since a draft that converts texts while reading would
    // hide an amount stored as text. One order and two items with three columns each give nine
    // values, and all must be numbers.
    const stored: Record<string, unknown>[] = [...(await ordersRows()), ...(await itemsRows())];
    const kinds = stored.flatMap((row) => ['PDESCONTO', 'VDESCONTO', 'TOTAL'].map((column) => typeof row[column]));
    expect(new Set(kinds)).toEqual(new Set(['number']));
  });

  // The day comes from the first value and the time from the second. 23:59 on 2 January must stay
  // on that day: going through UTC would move it to the 3rd wherever local time is behind UTC.
  it.each<[string, unknown, unknown, string, string]>([
    ['dates', new Date(2024, 0, 2, 23, 59), new Date(2024, 0, 2, 7, 3), '2024-01-02', '07:03'],
    ['local ISO texts', '2024-01-02', '2024-01-02T07:03:00.000', '2024-01-02', '07:03'],
    ['the texts an order read back holds', '2024-01-02', '07:03', '2024-01-02', '07:03'],
  ])('date and time from %s', async (_, DATA_PEDIDO, HORA_PEDIDO, date, time) => {
    const { orders, ordersRows } = await freshStore();
    await orders.dbInsertOrder(editorOrder({ DATA_PEDIDO, HORA_PEDIDO }), USER);
    expect(await ordersRows()).toEqual([expect.objectContaining({ DATA_PEDIDO: date, HORA_PEDIDO: time })]);
  });

  it('an item read back keeps its product id; an unreadable date saves nothing', async () => {
    const { orders, itemsRows, ordersRows } = await freshStore();
    // A line read from an earlier order has an item id and an order id of its own. `ID_PRODUTO`
    // must win over `ID`, or product 99 would be stored, and `ID_ORDER` 5 must give way to the new
    // order's 1.
    const readBack = { ID: 99, ID_ORDER: 5, ID_PRODUTO: '11', QUANTIDADE: 1, PRECO: 5, TOTAL: 5, OBSERVACAO: 'frágil' };
    await orders.dbInsertOrder(editorOrder({ produtos: [readBack] }), USER);
    expect(await itemsRows()).toEqual([
      expect.objectContaining({ ID_ORDER: 1, ID_PRODUTO: '11', OBSERVACAO: 'frágil' }),
    ]);

    // A day-first text is refused with an error that quotes it. The single row counted below is
    // the one from the save before.
    await expect(orders.dbInsertOrder(editorOrder({ DATA_PEDIDO: '19/12/2024' }), USER)).rejects.toThrow(
      invalidDate('19/12/2024'),
    );
    expect(await ordersRows()).toHaveLength(1);
  });

  // Each case gives the flag the editor saves with, the text expected in `BUDGET`, and the id the
  // send queue should then offer: none for a quote, 2 for an order.
  it.each([
    ['again as a quote', true, 'true', undefined],
    ['as an order', false, '', 2],
  ])('a saved quote saved %s comes back under a new id with the editor’s items', async (_, BUDGET, stored, unsent) => {
    const { orders, ordersRows, itemsRows } = await freshStore();
    const first = await orders.dbInsertOrder(editorOrder({ BUDGET: true }), USER);
    // The editor re-saves what it read back: the stored texts, one old item kept and a new pick.
    const row = await orders.dbGetOrder(first);
    // Drops the first item (product 10) and keeps the second (product 11, quantity 4), as when a
    // line is removed in the editor.
    const [, kept] = await orders.getItemsOrder(first);
    // The spread keeps the old `ID`, which tells the save which quote it replaces. The row holds
    // client and payment form as bare ids, so they are wrapped again into the objects a save reads
    // them from.
    const again = { ...row, cliente: { ID: row.ID_CLIENTE }, FORMA_PAGAMENTO: { ID: row.ID_FORMA_PAGAMENTO }, BUDGET };
    const second = await orders.dbInsertOrder({ ...again, produtos: [kept, picked(10, 1, 5)] }, USER);

    expect(second).toBe(2);
    // One row is left: the quote under id 1 is gone and its id is not given out again. `TOTAL` is
    // still 30 although the two items now add up to 25, because the save stores the total it is
    // handed and does not add up the lines.
    expect(await ordersRows()).toEqual([{ ...BARE_ROW, ID: 2, BUDGET: stored }]);
    expect((await itemsRows()).map((item) => [item.ID_ORDER, item.ID_PRODUTO, item.QUANTIDADE])).toEqual([
      [2, 11, 4],
      [2, 10, 1],
    ]);
    expect((await orders.dbListNotSyncOrder())?.ID).toBe(unsent);
  });

  describe('is all or nothing', () => {
    // An object cannot be stored as a price, so an order holding this line fails while its items
    // are being saved.
    const refused = { ID: 11, QUANTIDADE: 1, PRECO: { valor: 5 }, TOTAL: 5 };

    it('an item SQLite refuses leaves nothing of a new order and its error comes back', async () => {
      const { orders, ordersRows, itemsRows } = await freshStore();
      // The good line comes first, so a save that wrote its rows one by one without a transaction
      // would leave something behind.
      const record = editorOrder({ produtos: [picked(10, 2, 5), refused] });
      await expect(orders.dbInsertOrder(record, USER)).rejects.toThrow(/^datatype mismatch/);
      expect(await ordersRows()).toEqual([]);
      expect(await itemsRows()).toEqual([]);
      expect(await orders.dbListNotSyncOrder()).toBeUndefined();
    });

    it('a saved quote whose new items fail keeps its old rows', async () => {
      const { orders, ordersRows, itemsRows } = await freshStore();
      const id = await orders.dbInsertOrder(editorOrder({ BUDGET: true }), USER);
      const [rowsBefore, itemsBefore] = [await ordersRows(), await itemsRows()];
      // Passing the stored `ID` makes this a re-save, which replaces the old rows. The failure
      // must undo that replacement too, or the user would lose the quote along with the edit.
      await expect(
        orders.dbInsertOrder(editorOrder({ ID: id, BUDGET: true, produtos: [refused] }), USER),
      ).rejects.toThrow(/^datatype mismatch/);
      expect(await ordersRows()).toEqual(rowsBefore);
      expect(await itemsRows()).toEqual(itemsBefore);
    });

    it('two saves requested together each keep their own items', async () => {
      const { orders, itemsRows } = await freshStore();
      // Neither save waits for the other. If their statements could interleave, an item might be
      // tied to the order inserted last instead of its own.
      const ids = await Promise.all([
        orders.dbInsertOrder(editorOrder({ produtos: [picked(10, 1, 5)] }), USER),
        orders.dbInsertOrder(editorOrder({ produtos: [picked(11, 1, 5)] }), USER),
      ]);
      expect(ids).toEqual([1, 2]);
      expect((await itemsRows()).map((item) => [item.ID_ORDER, item.ID_PRODUTO])).toEqual([
        [1, 10],
        [2, 11],
      ]);
    });
  });
});

describe('the order list and the editor’s reads', () => {
  // Five orders with ids 1 to 5, written raw so that ids can be numbers in one table and texts in
  // the other. Only 1 and 2 belong to user 7 and still have both their client and their payment
  // form, so the list tests expect no others.
  async function withOrders() {
    const fresh = await freshStore();
    const o = (values: RowValues<'orders'>) => fresh.put('orders', { ID: null, ID_USUARIO: 7, ...values });
    await o({ ID_CLIENTE: 3, ID_FORMA_PAGAMENTO: '1' }); // number against text, text against number
    await o({ ID_USUARIO: '7', ID_CLIENTE: '4', ID_FORMA_PAGAMENTO: 2 });
    await o({ ID_USUARIO: 8, ID_CLIENTE: 3, ID_FORMA_PAGAMENTO: 1 }); // another user's
    await o({ ID_CLIENTE: 99, ID_FORMA_PAGAMENTO: 1 }); // client gone
    await o({ ID_CLIENTE: 3, ID_FORMA_PAGAMENTO: 9 }); // payment form gone
    return fresh;
  }

  it('the user’s orders with client and payment names, newest first, user id in either form', async () => {
    const { orders } = await withOrders();
    for (const idUsuario of [7, '7']) {
      const rows = await orders.dbListOrders({ idUsuario });
      expect(rows.map((row) => [row.ID, row.FANTASIA, row.RAZAO, row.CNPJ, row.NOME])).toEqual([
        [2, 'Mercado 100% Bom', 'Bom Ltda', '22', 'Pix'],
        [1, 'Loja Azul 1000', 'Azul Comércio Ltda', '11', 'Boleto'],
      ]);
    }
  });

  // Each case gives the field, the typed text and the ids expected, newest first. Unescaped, the
  // "%" in '100%' would match any ending and bring in 'Loja Azul 1000' as well. 'COMERCIO' finds
  // 'Comércio' through the folded copy of the name.
  it.each<[string, string, string, number[]]>([
    ['a part of the trade name', 'clients.FANTASIA', 'azul', [1]],
    ['the company name', 'clients.RAZAO', 'Ltda', [2, 1]],
    ['the company name without its accents, in capitals', 'clients.RAZAO', 'COMERCIO', [1]],
    ['the tax id', 'clients.CNPJ', '2', [2]],
    ['"%" as itself', 'clients.FANTASIA', '100%', [2]],
    ['nothing typed', 'clients.FANTASIA', '', [2, 1]],
  ])('searched by %s', async (_, campo, descricao, ids) => {
    const { orders } = await withOrders();
    expect((await orders.dbListOrders({ idUsuario: 7, campo, descricao })).map((row) => row.ID)).toEqual(ids);
  });

  // A column name cannot be bound as a parameter, so it has to come from a fixed list. The first
  // case is a real column that is not offered for searching; the second would widen the condition
  // if it reached the statement.
  it.each(['orders.ID_USUARIO', 'clients.FANTASIA OR 1=1'])('refuses to search in %s', async (campo) => {
    const { orders } = await withOrders();
    await expect(orders.dbListOrders({ idUsuario: 7, campo, descricao: 'x' })).rejects.toThrow(
      `Campo inválido: ${campo}`,
    );
  });

  it('one order for the editor, with the price table; a missing one says so', async () => {
    const { orders } = await withOrders();
    expect(await orders.dbGetOrder('1')).toMatchObject({ ID: 1, FANTASIA: 'Loja Azul 1000', TABELA_PRECO: 2 });
    // 999 does not exist and 'abc' is no id. Order 4 has a row, but its client is gone, and it
    // counts as not found as well.
    for (const id of [999, 'abc', 4]) await expect(orders.dbGetOrder(id)).rejects.toThrow(ORDER_NOT_FOUND);
  });

  it('items with their products: codes pair as whole numbers when both are, else as text; a gone product keeps its item', async () => {
    const { orders, put } = await withOrders();
    // B2 comes first: a code that is no number must not pair with every other such code.
    await put('products', { ID: 'B2', NOME: 'Bucha', MAXIMO_DESCONTO: 5 });
    await put('products', { ID: 'A1', NOME: 'Arruela', MAXIMO_DESCONTO: 8 });
    // '011' finds product '11' because both read as the whole number 11, whereas 'a1' and 'A1' are
    // compared as texts and differ by case. Nothing has the code 12.
    for (const ID_PRODUTO of ['10', 12, '011', 'A1', 'a1']) await put('items', { ID: null, ID_ORDER: 1, ID_PRODUTO });
    await put('items', { ID: null, ID_ORDER: '2', ID_PRODUTO: 10 });
    const names = async (id: unknown) =>
      (await orders.getItemsOrder(id)).map((item) => [item.ID_PRODUTO, item.NOME, item.MAXIMO_DESCONTO]);
    // An empty text in the last place means the product exists without a discount limit; null
    // there, with a null name, means no product was found.
    expect(await names(1)).toEqual([
      ['10', 'Parafuso', ''],
      [12, null, null],
      ['011', 'Porca', ''],
      ['A1', 'Arruela', 8],
      ['a1', null, null],
    ]);
    expect(await names('2')).toEqual([[10, 'Parafuso', '']]);
  });

  it('opening an order reads its client, items and products by index, never a whole table', async () => {
    const { db, orders } = await withOrders();
    // The database keeps a list of the statements it ran, so the ones from here on are those of
    // the two reads below.
    const before = db.statements.length;
    await orders.dbGetOrder(1);
    await orders.getItemsOrder(1);
    const steps: string[] = [];
    // `slice` copies the list first, so statements added by the EXPLAIN calls cannot lengthen the
    // loop.
    for (const sql of db.statements.slice(before)) {
      for (const row of await db.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, [1])) steps.push(row.detail);
    }
    // In a query plan SCAN means going through the rows one after another and SEARCH means jumping
    // to them by a key.
    expect(steps.filter((step) => /^SCAN (orders|clients|items|products)\b/.test(step))).toEqual([]);
    // `<expr>` marks an index on an expression. SQLite uses one only where the query writes the
    // same expression, so rewording `CAST(ID AS TEXT)` or `CAST(ID_ORDER AS INTEGER)` on either
    // side would bring the scan back.
    expect(steps).toEqual(
      expect.arrayContaining([
        'SEARCH clients USING INDEX clients_id_texto (<expr>=?)',
        'SEARCH items USING INDEX items_pedido (<expr>=?)',
        'SEARCH products USING INDEX products_codigo (<expr>=?)',
      ]),
    );
  });
});

describe('unsent orders', () => {
  // Each case gives the stored columns and whether the order still has to be sent. Null, an empty
  // text and 'undefined' all count as no cloud id, and among the flags just 'true' makes a quote.
  it.each<[string, RowValues<'orders'>, boolean]>([
    ['no cloud id', { ID_API: null, BUDGET: '' }, true],
    ['an empty cloud id', { ID_API: '', BUDGET: null }, true],
    ['"undefined" as cloud id', { ID_API: 'undefined', BUDGET: '' }, true],
    ['"false" and "undefined" as flag', { ID_API: null, BUDGET: 'false' }, true],
    ['"undefined" as flag', { ID_API: null, BUDGET: 'undefined' }, true],
    ['a quote', { ID_API: null, BUDGET: 'true' }, false],
    ['a quote with "undefined" as cloud id', { ID_API: 'undefined', BUDGET: 'true' }, false],
    ['a sent order', { ID_API: 987, BUDGET: '' }, false],
  ])('%s', async (_, columns, unsent) => {
    const { orders, put } = await freshStore();
    await put('orders', { ID: null, ...columns });
    expect(Boolean(await orders.dbListNotSyncOrder())).toBe(unsent);
    // The lookup by id has to apply the same rule as the queue; the order inserted above is the
    // first, so its id is 1.
    expect(Boolean(await orders.dbListNotSyncOrderById(1))).toBe(unsent);
  });

  it('the lowest id first, the next once it is marked sent', async () => {
    const { orders, put, db } = await freshStore();
    // Order 1 is a quote, so the queue must start at 2. The items go in with order 3's first, so
    // pairing them by position instead of by `ID_ORDER` would fail.
    for (const BUDGET of ['true', '', '']) await put('orders', { ID: null, BUDGET });
    await put('items', { ID: null, ID_ORDER: 3, ID_PRODUTO: 11 });
    await put('items', { ID: null, ID_ORDER: 2, ID_PRODUTO: 10 });

    expect(await orders.dbListNotSyncOrder()).toMatchObject({ ID: 2, produtos: [{ ID_ORDER: 2, ID_PRODUTO: 10 }] });
    await orders.dbUpdateStatusOrder(2, 555);
    expect(await orders.dbListNotSyncOrderById('2')).toBeUndefined();
    expect(await orders.dbListNotSyncOrder()).toMatchObject({ ID: 3, produtos: [{ ID_ORDER: 3, ID_PRODUTO: 11 }] });
    await orders.dbUpdateStatusOrder('3', '556');
    expect(await orders.dbListNotSyncOrder()).toBeUndefined();
    // The cloud id is kept in the form it was given: 555 as a number, '556' as a text. The quote
    // in the first row is untouched.
    expect(await db.all('SELECT ID_API FROM orders ORDER BY ID')).toEqual([
      { ID_API: '' },
      { ID_API: 555 },
      { ID_API: '556' },
    ]);
  });

  it('an order whose client left the clients is not listed but is still sent', async () => {
    const { orders, db } = await freshStore();
    await orders.dbInsertOrder(editorOrder(), USER);
    // The list joins the clients, so the order drops out of it. The send queue must not depend on
    // that join, or the order would never reach the cloud.
    await db.run("DELETE FROM clients WHERE ID = '3'");
    expect(await orders.dbListOrders({ idUsuario: 7 })).toEqual([]);
    expect(await orders.dbListNotSyncOrder()).toMatchObject({ ID: 1, produtos: [{ ID: 1 }, { ID: 2 }] });
  });

  it('the push payload: the stored columns in order, without the empty ones, custom values as text', async () => {
    const { orders } = await freshStore();
    const PERSONALIZADOS = [{ columnName: 'QUANTIDADE_DE_VOLUMES', value: 3 }];
    await orders.dbInsertOrder(editorOrder({ PERSONALIZADOS }), USER);
    // Cleaning leaves out nulls, empty texts and zeros, which is why `PDESCONTO`, `OBSERVACAO` and
    // `STATUS` are missing from the expected payload.
    const payload = cleanPayload(await orders.dbListNotSyncOrder());
    const item = { ID_ORDER: 1, PRECO: 5, PRECO_ORIGINAL: 5 };
    const expected = {
      ID: 1,
      ID_USUARIO: 7,
      ID_CLIENTE: 3,
      ID_FORMA_PAGAMENTO: '1',
      DATA_PEDIDO: '2024-12-19',
      HORA_PEDIDO: '09:05',
      TOTAL: 30,
      TOTAL_ORIGINAL: 30,
      PERSONALIZADOS: '[{"columnName":"QUANTIDADE_DE_VOLUMES","value":3}]',
      produtos: [
        { ID: 1, ...item, ID_PRODUTO: 10, QUANTIDADE: 2, TOTAL: 10 },
        { ID: 2, ...item, ID_PRODUTO: 11, QUANTIDADE: 4, TOTAL: 20 },
      ],
    };
    expect(payload).toEqual(expected);
    // `toEqual` ignores the order of keys, so their sequence is compared separately.
    expect(Object.keys(payload ?? {})).toEqual(Object.keys(expected));
    expect(payload).not.toHaveProperty('BUDGET');
  });
});

describe('the history', () => {
  // An order as the cloud sends it. Its `ID` is the cloud's id and is stored in `ID_API`, while
  // the local row gets a number of its own. The items name their product in `ID_PRODUTO`.
  const history = (ID: unknown, fields: Record<string, unknown> = {}) => ({
    ID,
    ID_USUARIO: 7,
    ID_CLIENTE: 3,
    ID_FORMA_PAGAMENTO: 1,
    DATA_PEDIDO: '2024-12-16',
    HORA_PEDIDO: '10:30',
    OBSERVACAO: '',
    PDESCONTO: 0,
    VDESCONTO: 0,
    TOTAL: 20,
    TOTAL_ORIGINAL: 20,
    BUDGET: '',
    PRAZO_PEDIDO: '5 dias',
    TIPOOPERACAO: { ID: 2, NOME: 'Venda' },
    STATUS: 'Faturado',
    ID_BANCO: 310001,
    ID_CONDICAO_PAGAMENTO: '',
    PERSONALIZADOS: '[{"columnName":"QUANTIDADE_DE_VOLUMES","value":3}]',
    produtos: [{ ID_PRODUTO: 11, PDESCONTO: 0, VDESCONTO: 0, QUANTIDADE: 4, PRECO: 5, PRECO_ORIGINAL: 5, TOTAL: 20 }],
    ...fields,
  });
  // A list cannot be stored as a quantity, so SQLite refuses the item.
  const badItem = { produtos: [{ ID_PRODUTO: 10, QUANTIDADE: [1] }] };

  it('a history order is stored under its cloud id with its items, and listed', async () => {
    const { orders, ordersRows, itemsRows } = await freshStore();
    expect(await orders.dbInsertHistoryOrder(history(90001))).toEqual({ isValid: true });
    expect(await ordersRows()).toEqual([
      {
        ...BARE_ROW,
        ID_API: 90001,
        ID_FORMA_PAGAMENTO: 1,
        DATA_PEDIDO: '2024-12-16',
        HORA_PEDIDO: '10:30',
        TOTAL: 20,
        TOTAL_ORIGINAL: 20,
        PRAZO_PEDIDO: '5 dias',
        TIPOOPERACAO: 2,
        STATUS: 'Faturado',
        ID_BANCO: 310001,
        ID_CONDICAO_PAGAMENTO: '',
        PERSONALIZADOS: '[{"columnName":"QUANTIDADE_DE_VOLUMES","value":3}]',
      },
    ]);
    expect(await itemsRows()).toEqual([
      {
        ID: 1,
        ID_ORDER: 1,
        ID_PRODUTO: 11,
        PDESCONTO: 0,
        VDESCONTO: 0,
        QUANTIDADE: 4,
        PRECO: 5,
        PRECO_ORIGINAL: 5,
        TOTAL: 20,
        OBSERVACAO: '',
      },
    ]);
    expect((await orders.dbListOrders({ idUsuario: 7 })).map((row) => row.FANTASIA)).toEqual(['Loja Azul 1000']);
    // Having a cloud id keeps a history order out of the send queue; otherwise it would be pushed
    // back as a new one.
    expect(await orders.dbListNotSyncOrder()).toBeUndefined();
  });

  it('a history order with an item SQLite refuses stores nothing and says why', async () => {
    const { orders, ordersRows, itemsRows } = await freshStore();
    await expect(orders.dbInsertHistoryOrder(history(90001, badItem))).rejects.toThrow(/^datatype mismatch/);
    expect(await ordersRows()).toEqual([]);
    expect(await itemsRows()).toEqual([]);
  });

  /** An unsent order, a quote, "undefined" and sent orders under text and numeric cloud ids, each with an item. */
  async function withLocalOrders() {
    const fresh = await freshStore();
    // The first four count as unsent: two without a cloud id (one of them a quote), one with
    // 'undefined' and one with an empty text. The last two are sent, with ids 555 and '556' in
    // both forms.
    const local: RowValues<'orders'>[] = [
      { ID_API: null, BUDGET: '' },
      { ID_API: null, BUDGET: 'true' },
      { ID_API: 'undefined', BUDGET: '' },
      { ID_API: '', BUDGET: '' },
      { ID_API: 555, BUDGET: '' },
      { ID_API: '556', BUDGET: '' },
    ];
    for (const values of local) {
      const id = await fresh.put('orders', { ID: null, ...values });
      await fresh.put('items', { ID: null, ID_ORDER: id, ID_PRODUTO: 10 });
    }
    // Pairs each remaining order's cloud id with its number of items, so a test sees at once which
    // orders stayed and whether they kept their item.
    const left = async () =>
      (
        await fresh.db.all<{ ID_API: unknown; items: number }>(
          'SELECT ID_API, (SELECT COUNT(*) FROM items WHERE ID_ORDER = orders.ID) AS items FROM orders ORDER BY ID',
        )
      ).map((row) => [row.ID_API, row.items]);
    return { ...fresh, left };
  }
  // What must remain of the six local orders once the sent ones are removed: the four unsent, each
  // still with its one item.
  const UNTOUCHED = [
    [null, 1],
    [null, 1],
    ['undefined', 1],
    ['', 1],
  ];

  it('the sent orders go with their items; unsent orders and quotes stay', async () => {
    const { orders, left } = await withLocalOrders();
    await orders.dbListOrderAndDeleteCascadeItems();
    expect(await left()).toEqual(UNTOUCHED);
  });

  it('a replacement keeps the local orders, writes the good history and reports each bad one', async () => {
    const { orders, left } = await withLocalOrders();
    // Two good orders among four bad ones: an item SQLite refuses, a text instead of a record, an
    // empty id and a day-first date. The last entry is good, which shows that a failure does not
    // stop the ones after it.
    const pulled = [
      history(90001),
      history(90002, badItem),
      'not an order',
      history(''),
      history(90003, { DATA_PEDIDO: '16/12/2024' }),
      history('90004', { produtos: [] }),
    ];
    const { written, failures } = await orders.dbReplaceHistory(pulled);
    expect(written).toBe(2);
    // One message for each bad entry, in the order they were pulled.
    expect(failures).toEqual([
      expect.stringMatching(/^datatype mismatch/),
      HISTORY_NOT_A_RECORD,
      HISTORY_WITHOUT_ID,
      invalidDate('16/12/2024'),
    ]);
    // 90002 left no order row behind although only its item was bad. '90004' has no items and is
    // still written, its cloud id kept as text.
    expect(await left()).toEqual([...UNTOUCHED, [90001, 1], ['90004', 0]]);
  });

  it('a replacement that fails as a whole leaves the sent orders in place', async () => {
    const { orders, left } = await withLocalOrders();
    const before = await left();
    // Null stands for a pull that gave no list at all; the cast only gets it past the type
    // checker. Orders 555 and '556' must survive, since there is no history to take their place.
    await expect(orders.dbReplaceHistory(null as never)).rejects.toThrow();
    expect(await left()).toEqual(before);
  });
});

describe('deleting', () => {
  // Two identical quotes, ids 1 and 2, each with products 10 and 11, so a delete that ignored the
  // order id would hit both.
  async function withTwoQuotes() {
    const fresh = await freshStore();
    await fresh.orders.dbInsertOrder(editorOrder({ BUDGET: true }), USER);
    await fresh.orders.dbInsertOrder(editorOrder({ BUDGET: true }), USER);
    const left = async () =>
      (await fresh.db.all<{ ID_ORDER: unknown; ID_PRODUTO: unknown }>('SELECT ID_ORDER, ID_PRODUTO FROM items')).map(
        (row) => [row.ID_ORDER, row.ID_PRODUTO],
      );
    return { ...fresh, left };
  }

  it('an order with its items, or one product of a quote; the other order keeps its own', async () => {
    const { orders, ordersRows, left } = await withTwoQuotes();
    // The product id is given as text while the item holds a number, and they must still match.
    // Order 1 has product 10 as well and keeps it.
    await orders.dbDeleteProductByID({ ID_ORDER: 2, ID_PRODUTO: '10' });
    expect(await left()).toEqual([
      [1, 10],
      [1, 11],
      [2, 11],
    ]);
    await orders.dbDeleteOrder('1');
    // The order's items must go with it; left behind, they would belong to no order.
    expect(await left()).toEqual([[2, 11]]);
    expect(await ordersRows()).toEqual([expect.objectContaining({ ID: 2 })]);
  });

  it('every order and item', async () => {
    const { orders, ordersRows, left } = await withTwoQuotes();
    await orders.dbDeleteAllOrder();
    expect(await ordersRows()).toEqual([]);
    expect(await left()).toEqual([]);
  });
});
