import { afterEach, describe, expect, it } from 'vitest';
import { settle } from '../testing/test_adapters';
import type { Pedido } from '../state';
import { testServices } from '../testing/test_support';
import {
  CHANGE_CLIENT,
  ITEM_OF_SENT_ORDER,
  NEEDS_CLIENT,
  NEEDS_CONDITION,
  NEEDS_FORM,
  NEEDS_PRODUCT,
  NO_CLIENT_FOR_PRODUCTS,
  PedidoController,
} from './pedido_controller';

type Row = Record<string, unknown>;

const BOLETO = {
  ID: 3,
  NOME: 'Boleto',
  CONDICOES: JSON.stringify([
    { ID: 31, DESCRICAO: '30 dias', NOME: '30' },
    { ID: 32, DESCRICAO: '30/60 dias', NOME: '30/60' },
  ]),
};
const DINHEIRO = { ID: '1', NOME: 'A vista', CONDICOES: '[]' };
const CLIENT = { ID: 7, FANTASIA: 'Mercado Sol', RAZAO: 'Sol Comércio Ltda', CNPJ: '11', TABELA_PRECO: '2' };
const PRODUCTS = [
  { ID: 10, NOME: 'Café 500 g', ESTOQUE: 2, PRECO: 10, MAXIMO_DESCONTO: 5 },
  { ID: 11, NOME: 'Açúcar 1 kg', ESTOQUE: 50, PRECO: 4.5, MAXIMO_DESCONTO: 10 },
];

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
  Object.assign(state, {
    LOGADO: { ID: '1', NOME: 'Ana', SENHA: '', MAXIMO_DESCONTO: 10, CRIPTOGRAFIA: '' },
    pedido: {},
    ...setup.state,
  });
  const goes: string[] = [];
  services.shell = {
    ...services.shell,
    go: (path) => void goes.push(path),
    backPage: (path) => void goes.push(`back:${path}`),
  };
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
    state.clienteSelecionadoPedido?.({ ...client });
    state.FLAG_PROCURA_PRODUTO = true;
    state.produtoSelecionadoPedido?.(products.map((product) => ({ ...product })));
    return open();
  };
  const stored = () => services.database.db.all<Row>('SELECT * FROM orders ORDER BY ID');
  return { services, ...services, goes, open, pick, stored };
}

/** Saves through the editor and answers the new order's local id. */
async function saved(h: Awaited<ReturnType<typeof editorWith>>, editor: PedidoController, as: 'pedido' | 'orcamento') {
  await (as === 'pedido' ? editor.salvarPedido() : editor.salvarOrcamento());
  const rows = await h.stored();
  return Number(rows.at(-1)?.ID);
}

describe('a new order', () => {
  it('shows the placeholder client, the present time, the first type and form, a total of 0 and no discount row', async () => {
    const h = await editorWith();
    const editor = await h.open();
    const pedido = h.state.pedido as Pedido;
    expect(editor.nomeCliente).toBe('Selecione um cliente');
    expect([editor.dataPedido, editor.horaPedido]).toEqual(['2024-12-19', '09:05']);
    expect((pedido.HORA_PEDIDO as Date).getSeconds()).toBe(0);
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

  it('resets the date and time after a trip to the picker, with the items handed back', async () => {
    const h = await editorWith();
    const editor = await h.open();
    editor.dataPedido = '2024-12-18';
    editor.horaPedido = '08:00';
    h.state.clienteSelecionadoPedido?.({ ...CLIENT });
    editor.addProduto();
    expect([h.goes, h.state.FLAG_PROCURA_PRODUTO, h.state.tabelaDePrecoAtual, h.state.tabelaDePrecoDoPedido]).toEqual([
      ['produtos'],
      true,
      '2',
      '2',
    ]);
    const back = await h.pick();
    expect([back.dataPedido, back.horaPedido]).toEqual(['2024-12-19', '09:05']);
    expect(back.linhas).toEqual([
      expect.objectContaining({ nome: 'Café 500 g', quantidade: '1', preco: '10,00', total: '10,00' }),
    ]);
    expect([back.showDiscounts, back.textoTotal]).toEqual([true, '10']);
  });

  it('keeps a price table the client list set when the plus button opens the picker', async () => {
    const h = await editorWith({ state: { tabelaDePrecoDoPedido: 9 } });
    const editor = await h.open();
    editor.addProduto();
    expect(h.dialogs.messages).toEqual([NO_CLIENT_FOR_PRODUCTS]);
    h.state.clienteSelecionadoPedido?.({ ...CLIENT });
    editor.addProduto();
    expect([h.state.tabelaDePrecoAtual, h.state.tabelaDePrecoDoPedido]).toEqual(['2', 9]);
  });

  it('re-applies a percent of 12.34 on the way back and shows the value’s percent to one decimal', async () => {
    const h = await editorWith();
    h.state.LOGADO = { ID: '1', NOME: 'Ana', SENHA: '', MAXIMO_DESCONTO: null, CRIPTOGRAFIA: '' };
    await h.open();
    const editor = await h.pick(CLIENT, [{ ...PRODUCTS[0], PRECO: '37,90', QUANTIDADE: 1 }]);
    editor.alteraPDesconto('12.34');
    expect(h.state.pedido?.VDESCONTO).toBe('4.68');
    const back = await h.open();
    expect([h.state.pedido?.PDESCONTO, h.state.pedido?.VDESCONTO, back.textoTotal]).toEqual([12.3, '4.68', '33.22']);
  });
});

describe('PROCURAR', () => {
  it('asks before dropping the items; "Não trocar" keeps them, "Trocar" empties the order and opens the list', async () => {
    const h = await editorWith();
    await h.open();
    const editor = await h.pick();
    let asking = editor.procurarCliente();
    await settle(1);
    expect(h.dialogs.alerts[0]).toMatchObject({ title: 'Atenção', message: CHANGE_CLIENT });
    h.dialogs.alerts[0]?.press('Não trocar');
    await asking;
    expect([editor.itens.length, h.goes, h.state.FLAG_PROCURA_CLIENTE]).toEqual([1, [], true]);

    asking = editor.procurarCliente();
    await settle(1);
    h.dialogs.alerts[1]?.press('Trocar');
    await asking;
    expect([editor.itens, editor.cliente, h.state.pedido?.TOTAL, h.goes]).toEqual([[], {}, 0, ['clientes']]);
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
      expect(h.dialogs.messages).toEqual([
        'Os seguintes produtos não têm estoque suficiente para a venda: \n\n- Café 500 g\n',
      ]);
    },
  );

  it('items read back from a stored quote never block on stock', async () => {
    const h = await editorWith();
    await h.open();
    const id = await saved(h, await h.pick(CLIENT, [{ ...PRODUCTS[0], PRECO: '10,00', QUANTIDADE: 3 }]), 'orcamento');
    h.state.blockZeroStock = true;
    const quote = await h.open(id);
    expect(quote.itens).toHaveLength(1);
    await quote.salvarPedido();
    expect(h.dialogs.messages).toEqual([]);
    expect((await h.stored()).map((row) => row.BUDGET)).toEqual(['']);
  });

  it('a quote refused by the discount message, or by a failing store, stays an editable quote', async () => {
    const h = await editorWith();
    await h.open();
    const id = await saved(h, await h.pick(), 'orcamento');
    const quote = await h.open(id);
    h.goes.length = 0;
    expect([quote.showDelete, quote.podeEditar, quote.showShare]).toEqual([true, true, true]);
    quote.alteraPDesconto('11');
    await quote.salvarPedido();
    expect(h.dialogs.messages).toEqual(['Porcentagem de desconto excede o máximo permitido (10%)']);
    expect([h.state.pedido?.BUDGET, quote.podeEditar]).toEqual(['true', true]);

    quote.alteraPDesconto('5');
    h.stores.orders.dbInsertOrder = () => Promise.reject(new Error('disk I/O error'));
    await quote.salvarPedido();
    expect(h.dialogs.messages.at(-1)).toBe('disk I/O error');
    expect([h.state.pedido?.BUDGET, quote.podeEditar, h.dialogs.loading, h.goes]).toEqual(['true', true, null, []]);
  });

  it('refuses an order when no payment form exists', async () => {
    const h = await editorWith({ forms: [] });
    await h.open();
    const editor = await h.pick();
    await editor.salvarPedido();
    await editor.salvarOrcamento();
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
    const id = await saved(h, await h.pick(CLIENT, [{ ...PRODUCTS[1], PRECO: '4,50', QUANTIDADE: 20 }]), 'pedido');
    h.goes.length = 0;
    const order = await h.open(id);
    expect(order.nomeCliente).toBe('Mercado Sol');
    expect([order.podeEditar, order.showExport, order.showShare, order.descontoSomenteLeitura]).toEqual([
      false,
      true,
      true,
      false,
    ]);
    order.alteraPDesconto('10');
    expect(h.state.pedido?.TOTAL).toBe('81.00');
    order.editarItemPedido(order.itens[0]?.ID);
    await order.salvarPedido();
    expect(h.goes).toEqual(['pedidos']);
    expect((await h.stored()).map((row) => row.TOTAL)).toEqual([90]);

    await h.stores.orders.dbUpdateStatusOrder(id, 987);
    const sent = await h.open(id);
    expect([sent.showExport, sent.descontoSomenteLeitura, sent.showShare]).toEqual([false, true, true]);
  });

  it('reads "undefined" discounts as 0 and answers the store’s text for an id that does not exist', async () => {
    const h = await editorWith();
    await h.database.db.run(
      `INSERT INTO orders (ID_USUARIO, ID_CLIENTE, ID_FORMA_PAGAMENTO, DATA_PEDIDO, HORA_PEDIDO, PDESCONTO, VDESCONTO, BUDGET)
       VALUES (1, 7, 1, '2024-03-07', '14:30', 'undefined', 'undefined', 'true')`,
    );
    const quote = await h.open(1);
    expect([h.state.pedido?.PDESCONTO, h.state.pedido?.VDESCONTO, quote.dataPedido, quote.horaPedido]).toEqual([
      0,
      0,
      '2024-03-07',
      '14:30',
    ]);
    h.state.pedido = {};
    const missing = await h.open(99);
    expect(h.dialogs.messages).toEqual(['Não foi encontrato este pedido no banco de dados!']);
    expect(missing.nomeCliente).toBe('Selecione um cliente');
  });

  it('an item of a quote with a cloud id cannot be edited', async () => {
    const h = await editorWith();
    h.state.pedido = { ID: 4, ID_API: 77, BUDGET: 'true', produtos: [{ ID: 1, NOME: 'x', TOTAL: 1 }] };
    const editor = await h.open();
    editor.editarItemPedido(1);
    expect([h.dialogs.messages, h.goes, h.state.pedido.itemEditando]).toEqual([[ITEM_OF_SENT_ORDER], [], {}]);
  });
});

describe('custom fields', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  it('are built from the company’s list, and a date shows the same day in every time zone', async () => {
    process.env.TZ = 'Asia/Tokyo';
    const customInput = [
      JSON.stringify({ nome: 'DATA_DE__ENTREGA', inputType: 'data' }),
      JSON.stringify({ nome: 'VOLUMES', inputType: 'int' }),
      'not json',
      JSON.stringify({ nome: 'REFERENCIA', inputType: 'texto' }),
    ];
    const h = await editorWith({ state: { customInput } });
    const editor = await h.open();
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
    expect(back.camposPersonalizados[0]).toBe(date);
    const id = await saved(h, back, 'pedido');
    expect(JSON.parse(String((await h.stored())[0]?.PERSONALIZADOS))).toEqual([
      { columnName: 'DATA_DE__ENTREGA', value: '2024-03-07' },
      { columnName: 'VOLUMES', value: '4' },
      { columnName: 'REFERENCIA', value: '' },
    ]);

    process.env.TZ = 'America/Sao_Paulo';
    h.state.FLAG_PROCURA_PRODUTO = false;
    h.state.FLAG_PROCURA_CLIENTE = false;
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
    expect(editor.condicoes.map((c) => c.ID)).toEqual([4, 3, 5, 1, 2]);
    await editor.salvarOrcamento();
    expect(h.dialogs.messages).toEqual([NEEDS_CLIENT]);
  });

  it('lists operation types in byte order and preselects the first', async () => {
    const types = [
      { ID: 1, OPERACAO: 'venda' },
      { ID: 2, OPERACAO: 'Troca' },
      { ID: 3, OPERACAO: 'Bonificação' },
      { ID: 4, OPERACAO: 'Ápice' },
    ];
    const h = await editorWith({ types, state: { useTipoOperacao: true } });
    const editor = await h.open();
    expect([editor.tiposOperacao.map((t) => t.NOME), editor.tipoId, editor.showTipo]).toEqual([
      ['Bonificação', 'Troca', 'venda', 'Ápice'],
      '3',
      true,
    ]);
  });

  it('preselects a stored order’s type 3 held as a number against the listed text 3, and its form and condition', async () => {
    const h = await editorWith({
      types: [
        { ID: '3', OPERACAO: 'Troca' },
        { ID: '1', OPERACAO: 'Aaa' },
      ],
    });
    await h.database.db.run(
      `INSERT INTO orders (ID_USUARIO, ID_CLIENTE, ID_FORMA_PAGAMENTO, TIPOOPERACAO, ID_CONDICAO_PAGAMENTO, BUDGET)
       VALUES (1, 7, '3', 3, 32, 'true')`,
    );
    const editor = await h.open(1);
    expect([editor.tipoId, editor.formaId, editor.condicaoId]).toEqual(['3', '3', '32']);
    expect(h.state.pedido?.TIPOOPERACAO).toEqual({ ID: '3', NOME: 'Troca' });
  });

  it('a stored condition that left its form opens with no condition, and saving asks for one', async () => {
    const h = await editorWith();
    await h.database.db.run(
      `INSERT INTO orders (ID_USUARIO, ID_CLIENTE, ID_FORMA_PAGAMENTO, ID_CONDICAO_PAGAMENTO, BUDGET) VALUES (1, 7, 3, 99, 'true')`,
    );
    const products = await h.database.db.run(
      'INSERT INTO items (ID_ORDER, ID_PRODUTO, QUANTIDADE, PRECO, TOTAL) VALUES (1, 10, 1, 10, 10)',
    );
    expect(products.changes).toBe(1);
    const editor = await h.open(1);
    expect([editor.formaId, editor.condicaoId, editor.showCondicao]).toEqual(['3', '', true]);
    await editor.salvarOrcamento();
    expect(h.dialogs.messages).toEqual([NEEDS_CONDITION]);
  });

  it('choosing another form clears a condition it does not offer, and keeps one it does', async () => {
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
