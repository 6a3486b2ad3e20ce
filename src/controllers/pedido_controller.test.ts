/*
 * Checks the order editor from a new order through quotes, stored and sent orders to repeating
 * one, with real stores over a test database and a shell that merely records where it is sent.
 * Each visit to the page builds a new controller, and the order being edited survives between
 * visits in the shared state. A case therefore opens the editor first, lets the pick helper play
 * the client list and product picker, and continues with the controller that comes back. Results
 * are read from the controller's display members, the recorded dialogs and paths, and the database
 * rows. Clearing the shared order is what makes the next visit start afresh or load a stored one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { settle } from '../testing/test_adapters';
import { LAST_OPERATION_TYPE_KEY } from '../stored_keys';
import { testServices } from '../testing/test_support';
import {
  CHANGE_CLIENT,
  ITEM_OF_SENT_ORDER,
  NEEDS_CLIENT,
  NEEDS_CONDITION,
  NEEDS_FORM,
  NEEDS_PRODUCT,
  NEEDS_TYPE,
  NO_CLIENT_FOR_PRODUCTS,
  PedidoController,
} from './pedido_controller';

/**
 * Loose on purpose: the same shape serves for records on their way into the stores and for rows
 * read back, where an id may be a number or text.
 */
type Row = Record<string, unknown>;

/**
 * The conditions travel as JSON text inside the form. Choosing this form obliges the user to
 * choose condition 31 or 32 as well.
 */
const BOLETO = {
  ID: 3,
  NOME: 'Boleto',
  CONDICOES: JSON.stringify([
    { ID: 31, DESCRICAO: '30 dias', NOME: '30' },
    { ID: 32, DESCRICAO: '30/60 dias', NOME: '30/60' },
  ]),
};
/**
 * The id is text here and a number in the form above, so the cases cover both; the editor shows
 * either as text. An empty condition list means that none is asked for.
 */
const DINHEIRO = { ID: '1', NOME: 'A vista', CONDICOES: '[]' };
const CLIENT = { ID: 7, FANTASIA: 'Mercado Sol', RAZAO: 'Sol Comércio Ltda', CNPJ: '11', TABELA_PRECO: '2' };
/**
 * The figures are chosen for the limits: a quantity of 3 exceeds the first product's stock of 2
 * but not the second's 50, and the discount limits of 5 and 10 percent differ.
 */
const PRODUCTS = [
  { ID: 10, NOME: 'Café 500 g', ESTOQUE: 2, PRECO: 10, MAXIMO_DESCONTO: 5 },
  { ID: 11, NOME: 'Açúcar 1 kg', ESTOQUE: 50, PRECO: 4.5, MAXIMO_DESCONTO: 10 },
];

/**
 * A member left out takes the default, while an empty array counts as given, so forms: [] really
 * leaves the device without payment forms.
 */
interface Setup {
  forms?: Row[];
  types?: Row[];
  state?: Partial<import('../state').AppState>;
}

async function editorWith(setup: Setup = {}) {
  const services = testServices();
  await services.database.migrate();
  const { stores, state } = services;
  await stores.conditions.dbInsertConditions(setup.forms ?? [DINHEIRO, BOLETO]);
  await stores.typeOperation.dbInsertTypeOperation(setup.types ?? [{ ID: 5, OPERACAO: 'Venda' }]);
  await stores.clients.dbInsertClients([CLIENT]);
  await stores.products.dbInsertProducts(PRODUCTS);
  // The case's own state is spread last and replaces whole members: a case that wants another
  // discount limit has to give the complete LOGADO object.
  Object.assign(state, {
    LOGADO: { ID: '1', NOME: 'Ana', SENHA: '', MAXIMO_DESCONTO: 10, CRIPTOGRAFIA: '' },
    pedido: undefined,
    ...setup.state,
  });
  // The recorder replaces two methods on a copy of the shell, and the prefix tells a way back from
  // a way forward.
  const goes: string[] = [];
  services.shell = {
    ...services.shell,
    go: (path) => void goes.push(path),
    backPage: (path) => void goes.push(`back:${path}`),
  };
  // Builds a controller as a page visit would. The id goes in as text, the way a query carries it,
  // and without an id the order in the shared state is taken up again.
  const open = async (id?: number | string) => {
    const editor = new PedidoController(services, {
      path: '/pedido',
      query: id === undefined ? {} : { id: String(id) },
    });
    await editor.init();
    return editor;
  };
  /** What the client list and the product picker do on a pick, then the way back. */
  const pick = async (client: Row = CLIENT, products: Row[] = [{ ...PRODUCTS[0], PRECO: '10,00', QUANTIDADE: 1 }]) => {
    // Copies are handed over so that an edit cannot leak into the constants of later cases. The
    // optional call does nothing while no order is in the state, so the editor has to be opened
    // before a pick.
    state.pedido?.clienteSelecionadoPedido({ ...client });
    state.FLAG_PROCURA_PRODUTO = true;
    state.pedido?.substituiProdutos(products.map((product) => ({ ...product })));
    return open();
  };
  /** The order list's part: the next visit starts a new order. */
  const fromTheList = () => {
    state.pedido = undefined;
    // Emptied in place, because the case holds the same array.
    goes.length = 0;
  };
  // Sorted by id so that the last row is the newest, which the saving helper relies on.
  const stored = () => services.database.db.all<Row>('SELECT * FROM orders ORDER BY ID');
  return { services, ...services, goes, open, pick, stored, fromTheList };
}

/** Saves through the editor and answers the new order's local id. */
async function saved(h: Awaited<ReturnType<typeof editorWith>>, editor: PedidoController, as: 'pedido' | 'orcamento') {
  await (as === 'pedido' ? editor.salvarPedido() : editor.salvarOrcamento());
  const rows = await h.stored();
  // A refused save is not noticed here: the result is then the id of an earlier order, or NaN when
  // the table is empty.
  return Number(rows.at(-1)?.ID);
}

describe('a new order', () => {
  it('shows the placeholder client, the present time, the first type and form, a total of 0 and no discount row', async () => {
    const h = await editorWith();
    const editor = await h.open();
    const pedido = editor.pedido;
    expect([editor.nomeCliente, editor.title]).toEqual(['Selecione um cliente', 'NOVO PEDIDO']);
    expect([editor.dataPedido, editor.horaPedido]).toEqual(['2024-12-19', '09:05']);
    // The form shows hours and minutes only, so the time is cut to the minute from the start.
    expect(pedido.HORA_PEDIDO.getSeconds()).toBe(0);
    expect([editor.tipoId, editor.formaId, editor.formasPagamento.map((f) => f.NOME)]).toEqual([
      '5',
      '1',
      ['A vista', 'Boleto'],
    ]);
    expect([pedido.TOTAL, editor.showDiscounts, editor.podeEditar, editor.showDelete, editor.showShare]).toEqual([
      0,
      false,
      true,
      false,
      false,
    ]);
  });

  it('keeps the typed date and time over a trip to the picker, with the items handed back', async () => {
    const h = await editorWith();
    const editor = await h.open();
    editor.dataPedido = '2024-12-18';
    editor.horaPedido = '08:00';
    editor.pedido.clienteSelecionadoPedido({ ...CLIENT });
    editor.addProduto();
    // Opening the picker sets the flag that marks the next visit as a return, and passes on the
    // client's price table, here '2', for the current list and for the order.
    expect([h.goes, h.state.FLAG_PROCURA_PRODUTO, h.state.tabelaDePrecoAtual, h.state.tabelaDePrecoDoPedido]).toEqual([
      ['produtos'],
      true,
      '2',
      '2',
    ]);
    const back = await h.pick();
    expect([back.dataPedido, back.horaPedido]).toEqual(['2024-12-18', '08:00']);
    expect(back.linhas).toEqual([
      expect.objectContaining({ nome: 'Café 500 g', quantidade: '1', preco: '10,00', total: '10,00' }),
    ]);
    expect([back.showDiscounts, back.textoTotal]).toEqual([true, 'R$ 10,00']);
    await back.salvarPedido();
    expect((await h.stored()).map((row) => [row.DATA_PEDIDO, row.HORA_PEDIDO])).toEqual([['2024-12-18', '08:00']]);
  });

  it('keeps a price table the client list set when the plus button opens the picker', async () => {
    const h = await editorWith({ state: { tabelaDePrecoDoPedido: 9 } });
    const editor = await h.open();
    editor.addProduto();
    expect(h.dialogs.messages).toEqual([NO_CLIENT_FOR_PRODUCTS]);
    editor.pedido.clienteSelecionadoPedido({ ...CLIENT });
    editor.addProduto();
    // The order's table was already set to 9 and stays, while the current one follows the client.
    // In the case before, with nothing set, both became '2'.
    expect([h.state.tabelaDePrecoAtual, h.state.tabelaDePrecoDoPedido]).toEqual(['2', 9]);
  });

  it('re-applies a percent of 12.34 on the way back, the percent as typed', async () => {
    const h = await editorWith();
    // Without a personal limit the 12.34 percent can pass; the default limit of 10 would refuse
    // it.
    h.state.LOGADO = { ID: '1', NOME: 'Ana', SENHA: '', MAXIMO_DESCONTO: null, CRIPTOGRAFIA: '' };
    await h.open();
    const editor = await h.pick(CLIENT, [{ ...PRODUCTS[0], PRECO: '37,90', QUANTIDADE: 1 }]);
    editor.alteraPDesconto('12.34');
    // 12.34 % of 37.90 is 4.67686, rounded to 4.68, which leaves 33.22. Working the percent back
    // from the rounded 4.68 would give 12.35, so the typed figure has to be kept as it was
    // entered.
    expect([editor.pedido.VDESCONTO, editor.vdescontoTexto]).toEqual([4.68, '4,68']);
    const back = await h.open();
    expect([back.pedido.PDESCONTO, back.pedido.VDESCONTO, back.textoTotal, back.pdescontoTexto]).toEqual([
      12.34,
      4.68,
      'R$ 33,22',
      '12.34',
    ]);
  });
});

describe('PROCURAR', () => {
  it('asks before dropping the items; "Não trocar" keeps them, "Trocar" empties the order and opens the list', async () => {
    const h = await editorWith();
    await h.open();
    const editor = await h.pick();
    // Not awaited yet, because the call ends only after a button is pressed; the short settle
    // gives the dialog time to appear.
    let asking = editor.procurarCliente();
    await settle(1);
    expect(h.dialogs.alerts[0]).toMatchObject({ title: 'Atenção', message: CHANGE_CLIENT });
    h.dialogs.alerts[0]?.press('Não trocar');
    await asking;
    // The flag for the client search is set even when the user keeps the client, but no path is
    // taken.
    expect([editor.itens.length, h.goes, h.state.FLAG_PROCURA_CLIENTE]).toEqual([1, [], true]);

    asking = editor.procurarCliente();
    await settle(1);
    h.dialogs.alerts[1]?.press('Trocar');
    await asking;
    expect([editor.itens, editor.pedido.temCliente, editor.pedido.TOTAL, h.goes]).toEqual([[], false, 0, ['clientes']]);
    // With no items left there is nothing to lose, so the list opens without a third dialog
    // question; the count of alerts stays at two.
    await editor.procurarCliente();
    expect([h.dialogs.alerts.length, h.goes]).toEqual([2, ['clientes', 'clientes']]);
  });
});

describe('the saves', () => {
  it('with neither client nor items: the quote asks for the client, the order for the items', async () => {
    const h = await editorWith();
    const editor = await h.open();
    await editor.salvarOrcamento();
    await editor.salvarPedido();
    // The two saves check in a different order: a quote looks for the client first, an order for
    // the items. With both missing, each shows its own first complaint and stops there.
    expect(h.dialogs.messages).toEqual([NEEDS_CLIENT, NEEDS_PRODUCT]);
    expect(await h.stored()).toEqual([]);
  });

  it('stores an order as waiting to be sent and goes back to the list', async () => {
    const h = await editorWith();
    await h.open();
    const editor = await h.pick();
    editor.alteraTexto('OBSERVACAO', 'Entregar cedo');
    await editor.salvarPedido();
    expect(h.dialogs.loadingHistory).toEqual(['Salvando pedido...']);
    expect(h.dialogs.loading).toBeNull();
    expect(h.goes).toEqual(['pedidos']);
    // An empty BUDGET marks an order, the text 'true' a quote. The condition is null because the
    // preselected form offers none.
    expect(await h.stored()).toEqual([
      expect.objectContaining({
        ID_CLIENTE: 7,
        ID_FORMA_PAGAMENTO: '1',
        TIPOOPERACAO: 5,
        BUDGET: '',
        OBSERVACAO: 'Entregar cedo',
        DATA_PEDIDO: '2024-12-19',
        HORA_PEDIDO: '09:05',
        TOTAL: 10,
        ID_CONDICAO_PAGAMENTO: null,
      }),
    ]);
  });

  it.each(['salvarPedido', 'salvarOrcamento'] as const)(
    'with stock blocking, %s refuses picked items short of stock and lists them',
    async (save) => {
      const h = await editorWith({ state: { blockZeroStock: true } });
      await h.open();
      const editor = await h.pick(CLIENT, [
        { ...PRODUCTS[0], PRECO: '10,00', QUANTIDADE: 3 },
        { ...PRODUCTS[1], PRECO: '4,50', QUANTIDADE: 3 },
      ]);
      await editor[save]();
      // Three of each are picked against stocks of 2 and 50, so just the first product is listed,
      // and the same refusal holds for an order and for a quote.
      expect(h.dialogs.messages).toEqual([
        'Os seguintes produtos não têm estoque suficiente para a venda: \n\n- Café 500 g\n',
      ]);
    },
  );

  it('items read back from a stored quote never block on stock', async () => {
    const h = await editorWith();
    await h.open();
    const id = await saved(h, await h.pick(CLIENT, [{ ...PRODUCTS[0], PRECO: '10,00', QUANTIDADE: 3 }]), 'orcamento');
    // Blocking is switched on after the quote was stored with 3 against a stock of 2. The same
    // quantity freshly picked would be refused.
    h.state.blockZeroStock = true;
    h.fromTheList();
    const quote = await h.open(id);
    expect(quote.itens).toHaveLength(1);
    await quote.salvarPedido();
    expect(h.dialogs.messages).toEqual([]);
    // One row with an empty BUDGET: the quote itself turned into the order, and no second row was
    // added.
    expect((await h.stored()).map((row) => row.BUDGET)).toEqual(['']);
  });

  it('a quote refused by the discount message, or by a failing store, stays an editable quote', async () => {
    const h = await editorWith();
    await h.open();
    const id = await saved(h, await h.pick(), 'orcamento');
    h.fromTheList();
    const quote = await h.open(id);
    expect([quote.showDelete, quote.podeEditar, quote.showShare, quote.title]).toEqual([true, true, true, 'ORÇAMENTO']);
    // 11 is above the user's limit of 10 percent, so the save stops before it reaches the store.
    quote.alteraPDesconto('11');
    await quote.salvarPedido();
    expect(h.dialogs.messages).toEqual(['Porcentagem de desconto excede o máximo permitido (10%)']);
    expect([quote.pedido.BUDGET, quote.podeEditar]).toEqual([true, true]);

    // Back within the limit, so that the next save gets past the checks and meets the failing
    // store.
    quote.alteraPDesconto('5');
    h.stores.orders.dbInsertOrder = () => Promise.reject(new Error('disk I/O error'));
    await quote.salvarPedido();
    expect(h.dialogs.messages.at(-1)).toBe('disk I/O error');
    // A failed write must leave things as before: still a quote under its old id, loading closed,
    // and no way back to the list, so the user can try again.
    expect([quote.pedido.BUDGET, quote.pedido.ID, quote.podeEditar, h.dialogs.loading, h.goes]).toEqual([
      true,
      id,
      true,
      null,
      [],
    ]);
  });

  it('refuses an order when no payment form exists', async () => {
    const h = await editorWith({ forms: [] });
    await h.open();
    const editor = await h.pick();
    await editor.salvarPedido();
    await editor.salvarOrcamento();
    // Client and items are in place after the pick, so the missing form is the one thing left to
    // complain about, and both saves do.
    expect(h.dialogs.messages).toEqual([NEEDS_FORM, NEEDS_FORM]);
  });

  it('deletes a quote after the red confirmation', async () => {
    const h = await editorWith();
    await h.open();
    const id = await saved(h, await h.pick(), 'orcamento');
    const quote = await h.open(id);
    const deleting = quote.confirmaExcluirPedido();
    await settle(1);
    expect(h.dialogs.alerts[0]).toMatchObject({
      tone: 'danger',
      title: 'Atenção',
      message: 'Deseja realmente excluir este pedido?',
    });
    h.dialogs.alerts[0]?.press('SIM');
    await deleting;
    expect([await h.stored(), h.goes.at(-1)]).toEqual([[], 'pedidos']);
  });
});

describe('a stored order', () => {
  it('is locked except its discounts until it is sent, offers export and share, and is not saved again', async () => {
    const h = await editorWith();
    await h.open();
    // 20 × 4.50 makes the stored total of 90 that the later steps compare with.
    const id = await saved(h, await h.pick(CLIENT, [{ ...PRODUCTS[1], PRECO: '4,50', QUANTIDADE: 20 }]), 'pedido');
    h.fromTheList();
    const order = await h.open(id);
    expect([order.nomeCliente, order.title]).toEqual(['Mercado Sol', `PEDIDO Nº ${id}`]);
    expect([order.podeEditar, order.showExport, order.showShare, order.descontoSomenteLeitura]).toEqual([
      false,
      true,
      true,
      false,
    ]);
    // A discount can be tried out on a waiting order: 10 % of 90 is 9, and the screen shows 81.
    order.alteraPDesconto('10');
    expect(order.pedido.TOTAL).toBe(81);
    order.editarItemPedido(order.itens[0]?.ID_PRODUTO ?? '');
    await order.salvarPedido();
    // The attempt to edit the item added no path; the one entry comes from the save, which returns
    // to the list without writing, so the stored total stays 90 and not 81.
    expect(h.goes).toEqual(['pedidos']);
    expect((await h.stored()).map((row) => row.TOTAL)).toEqual([90]);

    // Gives the order its cloud number, 987. From then on the title shows that number in place of
    // the local id, export disappears and the discounts are read-only.
    await h.stores.orders.dbUpdateStatusOrder(id, 987);
    h.fromTheList();
    const sent = await h.open(id);
    expect([sent.showExport, sent.descontoSomenteLeitura, sent.showShare, sent.title]).toEqual([
      false,
      true,
      true,
      'PEDIDO Nº 987',
    ]);
  });

  it('reads "undefined" discounts as 0 and answers the store’s text for an id that does not exist', async () => {
    const h = await editorWith();
    // Written past the store to get the word 'undefined' into the discount columns, which has to
    // be read as zero and not become NaN in the totals.
    await h.database.db.run(
      `INSERT INTO orders (ID_USUARIO, ID_CLIENTE, ID_FORMA_PAGAMENTO, DATA_PEDIDO, HORA_PEDIDO, PDESCONTO, VDESCONTO, BUDGET)
       VALUES (1, 7, 1, '2024-03-07', '14:30', 'undefined', 'undefined', 'true')`,
    );
    const quote = await h.open(1);
    expect([quote.pedido.PDESCONTO, quote.pedido.VDESCONTO, quote.dataPedido, quote.horaPedido]).toEqual([
      0,
      0,
      '2024-03-07',
      '14:30',
    ]);
    h.fromTheList();
    // After the message the editor still stands, showing the placeholder client instead of half an
    // order.
    const missing = await h.open(99);
    expect(h.dialogs.messages).toEqual(['Não foi encontrado este pedido no banco de dados!']);
    expect(missing.nomeCliente).toBe('Selecione um cliente');
  });

  it('an item of a quote with a cloud id cannot be edited', async () => {
    const h = await editorWith();
    await h.open();
    const editor = await h.pick();
    // The combination is set by hand: a quote is editable as such, and it is the cloud id that
    // locks its items. No path is taken and no item is marked as being edited.
    Object.assign(editor.pedido, { ID: 4, ID_API: 77, BUDGET: true });
    editor.editarItemPedido(10);
    expect([h.dialogs.messages, h.goes, editor.pedido.itemEditando]).toEqual([[ITEM_OF_SENT_ORDER], [], undefined]);
  });
});

describe('repeating an order', () => {
  /** An order of both products, saved, and sent as the cloud's 987. */
  async function sentOrder(h: Awaited<ReturnType<typeof editorWith>>) {
    await h.open();
    const products = [
      { ...PRODUCTS[0], PRECO: '10,00', QUANTIDADE: 1 },
      { ...PRODUCTS[1], PRECO: '4,50', QUANTIDADE: 20 },
    ];
    const id = await saved(h, await h.pick(CLIENT, products), 'pedido');
    h.fromTheList();
    const waiting = await h.open(id);
    // Repeating is offered for a sent order; this one is still waiting, so the button is hidden
    // until the cloud number is set below.
    expect(waiting.showRepeat).toBe(false);
    await h.stores.orders.dbUpdateStatusOrder(id, 987);
    h.fromTheList();
    return id;
  }

  it('opens a new order of the products still sold, at today’s price, and stores nothing until it is saved', async () => {
    const h = await editorWith();
    const id = await sentOrder(h);
    // The catalogue changes after the order was sent: one product goes and the other rises from
    // 4.50 to 5, so a copy of the old lines would show at once.
    await h.database.db.run('DELETE FROM products WHERE ID = 10');
    await h.database.db.run('UPDATE products SET PRECO = 5 WHERE ID = 11');
    const sent = await h.open(id);
    expect(sent.showRepeat).toBe(true);
    await sent.repetirPedido();

    expect(h.goes).toEqual(['pedido']);
    expect(h.dialogs.messages).toEqual([
      'Os seguintes produtos ficaram fora do novo pedido:\n\n- Código 10 (fora do catálogo)\n',
    ]);
    // The stored rows are read before the save, to show that the repeated order exists in the
    // shared state alone up to then.
    expect((await h.stored()).map((row) => [row.ID, row.ID_API])).toEqual([[id, 987]]);
    // Opened without an id, so this takes up the order that repeating left in the state.
    const repeated = await h.open();
    expect([repeated.title, repeated.nomeCliente, repeated.podeEditar, repeated.showRepeat]).toEqual([
      'NOVO PEDIDO',
      'Mercado Sol',
      true,
      false,
    ]);
    expect(repeated.linhas).toEqual([
      expect.objectContaining({ nome: 'Açúcar 1 kg', quantidade: '20', preco: '5,00' }),
    ]);
    expect([h.state.tabelaDePrecoDoPedido, repeated.formaId, repeated.textoTotal]).toEqual(['2', '1', 'R$ 100,00']);
    await repeated.salvarPedido();
    // The equal totals are a coincidence of the numbers: the old order was 1 × 10 + 20 × 4.50, the
    // new one is 20 × 5.
    expect((await h.stored()).map((row) => [row.ID_API, row.TOTAL])).toEqual([
      [987, 100],
      [null, 100],
    ]);
  });

  it.each([
    ['its client’s table', '2', 11],
    ['the first table, for a client without one', '', 9],
  ])('prices by %s where the company sells by table', async (_, table, price) => {
    const h = await editorWith({ state: { useTableItems: true } });
    const id = await sentOrder(h);
    await h.database.db.run('UPDATE clients SET TABELA_PRECO = ?', [table]);
    // Both tables price product 11 alone. Product 10 is still in the catalogue but has no price to
    // sell at, so it is left out and named in the message.
    await h.stores.tableItems.dbInsertTableItems([
      { ID: 1, PRODUTO: 11, TABELA_PRECO: 1, PRECO: 9 },
      { ID: 2, PRODUTO: 11, TABELA_PRECO: 2, PRECO: 11 },
    ]);
    const sent = await h.open(id);
    await sent.repetirPedido();
    // Table '2' gives 11; an empty table on the client falls back to table 1, which gives 9. The
    // product's own price of 4.50 plays no part.
    expect(h.state.pedido?.produtos.map((line) => [line.ID_PRODUTO, line.PRECO])).toEqual([[11, price]]);
    expect(h.dialogs.messages).toEqual([
      'Os seguintes produtos ficaram fora do novo pedido:\n\n- Café 500 g (sem preço de venda)\n',
    ]);
  });

  it('is not offered on a quote, nor on a new order', async () => {
    const h = await editorWith();
    const editor = await h.open();
    expect(editor.showRepeat).toBe(false);
    const id = await saved(h, await h.pick(), 'orcamento');
    h.fromTheList();
    expect((await h.open(id)).showRepeat).toBe(false);
  });
});

describe('custom fields', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  it('are built from the company’s list, and a date shows the same day in every time zone', async () => {
    process.env.TZ = 'Asia/Tokyo';
    // The label is made from the column name: underscores, even doubled, become single spaces and
    // just the first letter stays large. The stored columnName keeps the original spelling.
    const customInput = [
      JSON.stringify({ nome: 'DATA_DE__ENTREGA', inputType: 'data' }),
      JSON.stringify({ nome: 'VOLUMES', inputType: 'int' }),
      'not json',
      JSON.stringify({ nome: 'REFERENCIA', inputType: 'texto' }),
    ];
    const h = await editorWith({ state: { customInput } });
    const editor = await h.open();
    // Four entries go in and three fields come out: the one that is not JSON is skipped without
    // stopping those after it.
    expect(editor.camposPersonalizados.map((f) => [f.nome, f.type, f.placeholder])).toEqual([
      ['Data de entrega', 'date', 'Campo personalizado'],
      ['Volumes', 'number', 'Campo personalizado'],
      ['Referencia', 'text', 'Campo personalizado'],
    ]);
    const [date, volumes] = editor.camposPersonalizados;
    if (!date || !volumes) throw new Error('fields missing');
    expect(editor.dataCampo(date)).toBe('2024-12-19');
    editor.alteraCampo(date, '2024-03-07');
    editor.alteraCampo(volumes, '4');
    const back = await h.pick();
    // The very same field object comes back, so the typed values belong to the order and not to
    // the controller of one visit.
    expect(back.camposPersonalizados[0]).toBe(date);
    const id = await saved(h, back, 'pedido');
    expect(JSON.parse(String((await h.stored())[0]?.PERSONALIZADOS))).toEqual([
      { columnName: 'DATA_DE__ENTREGA', value: '2024-03-07' },
      { columnName: 'VOLUMES', value: '4' },
      { columnName: 'REFERENCIA', value: '' },
    ]);

    // The day is kept as plain text. Stored as an instant, midnight of 7 March in Tokyo would be
    // noon of 6 March in São Paulo, and the field would show the wrong day.
    process.env.TZ = 'America/Sao_Paulo';
    h.fromTheList();
    const reopened = await h.open(id);
    const [field] = reopened.camposPersonalizados;
    if (!field) throw new Error('field missing');
    expect([reopened.dataCampo(field), reopened.camposPersonalizados[1]?.value]).toEqual(['2024-03-07', '4']);
  });
});

describe('the choices', () => {
  it('lists payment forms pulled in three pages, sorted by name', async () => {
    const h = await editorWith({ forms: [] });
    const pages = [[{ ID: 1, NOME: 'Pix' }], [{ ID: 2, NOME: 'Boleto' }], [{ ID: 3, NOME: 'Cartão' }]];
    for (const [index, page] of pages.entries()) {
      // The argument is the page number. Pages 2 and 3 must leave the rows of earlier pages alone,
      // or the list would end up with the last page only.
      await h.stores.conditions.dbDeleteConditions(index + 1);
      await h.stores.conditions.dbInsertConditions(page);
    }
    const editor = await h.open();
    expect(editor.formasPagamento.map((f) => f.NOME)).toEqual(['Boleto', 'Cartão', 'Pix']);
  });

  it.each([
    ['an empty list', '[]'],
    ['no member', undefined],
    ['text that is not JSON', '[{"ID":'],
  ])('a form with %s as conditions asks for none', async (_, CONDICOES) => {
    // Each of the three shapes has to read as an empty list; broken text must neither throw nor
    // ask the user for a condition that cannot be chosen.
    const h = await editorWith({ forms: [{ ID: 1, NOME: 'Pix', CONDICOES }] });
    await h.open();
    const editor = await h.pick();
    expect(editor.showCondicao).toBe(false);
    await editor.salvarPedido();
    expect(h.dialogs.messages).toEqual([]);
    expect((await h.stored())[0]?.ID_CONDICAO_PAGAMENTO).toBeNull();
  });

  it('sorts conditions by their label without regard to case, equal labels in their order, accents last', async () => {
    const conditions = [
      { ID: 1, DESCRICAO: 'boleto 30' },
      { ID: 2, DESCRICAO: 'À vista' },
      { ID: 3, DESCRICAO: 'Boleto 15' },
      { ID: 4, DESCRICAO: 'a prazo' },
      { ID: 5, DESCRICAO: 'BOLETO 15' },
    ];
    const h = await editorWith({ forms: [{ ID: 1, NOME: 'Boleto', CONDICOES: JSON.stringify(conditions) }] });
    const editor = await h.open();
    // Ids 3 and 5 are equal once case is ignored and keep their given order. 'À vista' comes last
    // because its accented letter sorts after the plain ones.
    expect(editor.condicoes.map((c) => c.ID)).toEqual([4, 3, 5, 1, 2]);
    await editor.salvarOrcamento();
    // The form has conditions and none is chosen, yet the missing client is reported first.
    expect(h.dialogs.messages).toEqual([NEEDS_CLIENT]);
  });

  it('lists operation types in byte order and, with the choice hidden, preselects the first', async () => {
    const types = [
      { ID: 1, OPERACAO: 'venda' },
      { ID: 2, OPERACAO: 'Troca' },
      { ID: 3, OPERACAO: 'Bonificação' },
      { ID: 4, OPERACAO: 'Ápice' },
    ];
    const h = await editorWith({ types });
    const editor = await h.open();
    // Unlike the conditions, case counts here: capitals come before small letters and the accented
    // capital comes last. The preselected '3' is the first of this sorted list, not the first
    // inserted.
    expect([editor.tiposOperacao.map((t) => t.NOME), editor.tipoId, editor.showTipo]).toEqual([
      ['Bonificação', 'Troca', 'venda', 'Ápice'],
      '3',
      false,
    ]);
  });

  it('preselects a stored order’s type 3 held as a number against the listed text 3, and its form and condition', async () => {
    const h = await editorWith({
      types: [
        { ID: '3', OPERACAO: 'Troca' },
        { ID: '1', OPERACAO: 'Aaa' },
      ],
    });
    // The columns mix text and number on purpose, since matching by strict equality without
    // converting would find neither the type nor the form.
    await h.database.db.run(
      `INSERT INTO orders (ID_USUARIO, ID_CLIENTE, ID_FORMA_PAGAMENTO, TIPOOPERACAO, ID_CONDICAO_PAGAMENTO, BUDGET)
       VALUES (1, 7, '3', 3, 32, 'true')`,
    );
    const editor = await h.open(1);
    expect([editor.tipoId, editor.formaId, editor.condicaoId]).toEqual(['3', '3', '32']);
    // The order ends up with the listed entry, name included, and not with the bare id from the
    // row.
    expect(editor.pedido.TIPOOPERACAO).toEqual({ ID: '3', NOME: 'Troca' });
  });

  it('a stored condition that left its form opens with no condition, and saving asks for one', async () => {
    const h = await editorWith();
    await h.database.db.run(
      `INSERT INTO orders (ID_USUARIO, ID_CLIENTE, ID_FORMA_PAGAMENTO, ID_CONDICAO_PAGAMENTO, BUDGET) VALUES (1, 7, 3, 99, 'true')`,
    );
    const products = await h.database.db.run(
      'INSERT INTO items (ID_ORDER, ID_PRODUTO, QUANTIDADE, PRECO, TOTAL) VALUES (1, 10, 1, 10, 10)',
    );
    // Guards the set-up: without its item the quote would be refused for another reason than the
    // condition.
    expect(products.changes).toBe(1);
    const editor = await h.open(1);
    // Condition 99 is not among 31 and 32, so it is dropped instead of being carried along unseen,
    // and the save then has something to ask for.
    expect([editor.formaId, editor.condicaoId, editor.showCondicao]).toEqual(['3', '', true]);
    await editor.salvarOrcamento();
    expect(h.dialogs.messages).toEqual([NEEDS_CONDITION]);
  });

  it('choosing another form clears a condition it does not offer, and keeps one it does', async () => {
    // Shares condition 31 with the Boleto form but lacks 32, which gives one switch that clears
    // the choice and one that keeps it.
    const other = { ID: 4, NOME: 'Cartão', CONDICOES: JSON.stringify([{ ID: 31, DESCRICAO: '1x' }]) };
    const h = await editorWith({ forms: [DINHEIRO, BOLETO, other] });
    const editor = await h.open();
    editor.escolherForma('3');
    editor.escolherCondicao('32');
    expect(editor.condicaoId).toBe('32');
    editor.escolherForma('1');
    expect([editor.condicaoId, editor.showCondicao]).toEqual(['', false]);
    editor.escolherForma('3');
    editor.escolherCondicao('31');
    editor.escolherForma('4');
    expect(editor.condicaoId).toBe('31');
  });
});

describe('what the representative built is what is saved', () => {
  it('a reopened quote names its lines by product, so editing and picking find the right one', async () => {
    const h = await editorWith();
    await h.open();
    const id = await saved(h, await h.pick(), 'orcamento');
    // A stored item row's own key differs from its product's: the fault was to use the row's.
    await h.database.db.run('UPDATE items SET ID = 500');
    h.fromTheList();
    const quote = await h.open(id);
    expect(quote.linhas.map((line) => line.id)).toEqual([10]);
    quote.editarItemPedido(10);
    // The item page finds its line through the order in the state, so the path alone is not
    // enough; the line being edited has to be the picked product.
    expect([h.goes, quote.pedido.linhaEditando?.NOME]).toEqual([['item'], 'Café 500 g']);
    expect(quote.pedido.produtoJaAdicionado(10)).toBeDefined();
    // Plays the picker handing back the line with a new quantity, identified by product id and
    // without a name.
    const lines = quote.pedido.produtos.map((line) => ({ ID: line.ID_PRODUTO, PRECO: line.PRECO, QUANTIDADE: 2 }));
    quote.pedido.substituiProdutos([...lines, { ...PRODUCTS[1], PRECO: 4.5, QUANTIDADE: 1 }]);
    await quote.salvarPedido();
    // Two rows, not three: the line for product 10 was recognised and updated, and the second
    // product was added.
    expect(await h.database.db.all('SELECT ID_PRODUTO, QUANTIDADE FROM items ORDER BY ID')).toEqual([
      { ID_PRODUTO: 10, QUANTIDADE: 2 },
      { ID_PRODUTO: 11, QUANTIDADE: 1 },
    ]);
  });

  it('a quote whose product left the catalogue keeps that line, marked, with its stored values', async () => {
    const h = await editorWith();
    await h.open();
    const id = await saved(h, await h.pick(CLIENT, [{ ...PRODUCTS[0], PRECO: '10,00', QUANTIDADE: 3 }]), 'orcamento');
    await h.database.db.run('DELETE FROM products WHERE ID = 10');
    h.fromTheList();
    const quote = await h.open(id);
    // With the product gone, the name falls back to its code, while quantity and total come from
    // the stored item: 3 × 10 is 30.
    expect(quote.linhas).toEqual([
      expect.objectContaining({ nome: 'Código 10', foraDoCatalogo: true, quantidade: '3', total: '30,00' }),
    ]);
    await quote.salvarOrcamento();
    // Saving again must not lose or reprice the line, although its product can no longer be looked
    // up.
    expect(await h.database.db.all('SELECT ID_PRODUTO, QUANTIDADE, PRECO, TOTAL FROM items')).toEqual([
      { ID_PRODUTO: 10, QUANTIDADE: 3, PRECO: 10, TOTAL: 30 },
    ]);
  });

  it('a line read back keeps its product’s limit: a limit lowered since refuses the save', async () => {
    const h = await editorWith();
    await h.open();
    const editor = await h.pick();
    const [line] = editor.pedido.produtos;
    if (!line) throw new Error('no line');
    // 5 % of 10.00 is 0.50, exactly the product's limit at this time, so the quote can be stored.
    editor.pedido.salvaLinha({ ...line, PDESCONTO: 5, VDESCONTO: 0.5 });
    const id = await saved(h, await h.open(), 'orcamento');
    await h.database.db.run('UPDATE products SET MAXIMO_DESCONTO = 3 WHERE ID = 10');
    h.fromTheList();
    const quote = await h.open(id);
    expect(quote.pedido.limitesDoItem(quote.itens[0] ?? {})).toMatchObject({ percent: 3 });
    await quote.salvarPedido();
    // The limit is read from the product as it is now, and the line's stored 5 % is above the new
    // 3. The row stays a quote, as the refused save writes nothing.
    expect(h.dialogs.messages).toEqual(['Café 500 g: Porcentagem de desconto excede o máximo permitido (3%)']);
    expect((await h.stored()).map((row) => row.BUDGET)).toEqual(['true']);
  });

  it('5 × 16,98 with 5 % off is 84,90 − 4,25 = 80,65 on screen, in the store and in the push', async () => {
    const h = await editorWith();
    await h.open();
    const editor = await h.pick(CLIENT, [{ ...PRODUCTS[1], PRECO: '16,98', QUANTIDADE: 5 }]);
    editor.alteraPDesconto('5');
    // 5 % of 84.90 is 4.245, which has to round up to 4.25; rounding down to 4.24 would give 80.66
    // on screen.
    expect([editor.vdescontoTexto, editor.textoTotal]).toEqual(['4,25', 'R$ 80,65']);
    await editor.salvarPedido();
    const pushed = await h.stores.orders.dbListNotSyncOrder();
    // The push carries the same amounts as numbers, so the cloud receives the rounded discount and
    // total and need not work them out again.
    expect([pushed?.TOTAL_ORIGINAL, pushed?.VDESCONTO, pushed?.TOTAL, pushed?.PDESCONTO]).toEqual([
      84.9, 4.25, 80.65, 5,
    ]);
    expect(pushed?.produtos.map((item) => [item.PRECO, item.QUANTIDADE, item.TOTAL])).toEqual([[16.98, 5, 84.9]]);
  });

  it('no discount takes more than the whole: 150 % and a value above the total are refused', async () => {
    const h = await editorWith({
      state: { LOGADO: { ID: '1', NOME: 'Ana', SENHA: '', MAXIMO_DESCONTO: null, CRIPTOGRAFIA: '' } },
    });
    await h.open();
    const editor = await h.pick();
    editor.alteraPDesconto('150');
    // A refused discount is not applied: the message appears and the total stays 10. With no
    // personal limit the ceiling is 100 percent.
    expect([editor.mensagemDesconto, editor.pedido.TOTAL]).toEqual([
      'Porcentagem de desconto excede o máximo permitido (100%)',
      10,
    ]);
    // 10.01 on a total of 10 is 100.1 percent, so a value is held to the same ceiling as a
    // percent.
    editor.alteraVDesconto('10,01');
    expect([editor.mensagemDesconto, editor.pedido.TOTAL]).toEqual([
      'Porcentagem de desconto excede o máximo permitido (100%)',
      10,
    ]);
    await editor.salvarPedido();
    // The exact boundary is allowed: 10 of 10 is 100 percent and the total becomes 0, not
    // negative.
    editor.alteraVDesconto('10');
    expect([editor.mensagemDesconto, editor.pedido.TOTAL, editor.pdescontoTexto]).toEqual(['', 0, '100']);
    expect(await h.stored()).toEqual([]);
  });

  it('with the type shown, a new order preselects the type this device used last, and none before', async () => {
    const types = [
      { ID: 1, OPERACAO: 'Amostra grátis' },
      { ID: 2, OPERACAO: 'Venda' },
    ];
    const h = await editorWith({ types, state: { useTipoOperacao: true } });
    await h.open();
    const editor = await h.pick();
    // With the choice visible and no earlier one remembered, nothing is preselected, so the user
    // has to decide; both saves insist on it.
    expect(editor.tipoId).toBe('');
    await editor.salvarOrcamento();
    await editor.salvarPedido();
    expect(h.dialogs.messages).toEqual([NEEDS_TYPE, NEEDS_TYPE]);
    editor.escolherTipo('2');
    await editor.salvarPedido();
    // The last used type is remembered in the key-value store as text, while the order's column
    // holds the number.
    expect([await h.kv.get(LAST_OPERATION_TYPE_KEY), (await h.stored())[0]?.TIPOOPERACAO]).toEqual(['2', 2]);
    h.fromTheList();
    const next = await h.open();
    expect(next.tipoId).toBe('2');
  });

  it.each(['salvarPedido', 'salvarOrcamento'] as const)('a double tap on %s stores the order once', async (save) => {
    const h = await editorWith();
    await h.open();
    const editor = await h.pick();
    // Both calls start before either has finished, so the second has to be turned away while the
    // first is still saving; one row, one loading text and one path show that it was.
    await Promise.all([editor[save](), editor[save]()]);
    expect([(await h.stored()).length, h.dialogs.loadingHistory.length, h.goes]).toEqual([1, 1, ['pedidos']]);
  });
});
