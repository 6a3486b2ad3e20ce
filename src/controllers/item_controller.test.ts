/*
 * Drives the item editor through its typed-input handlers and its save, cancel and delete actions,
 * checking the line, the inputs, the messages and the navigation. Most tests build a new order in
 * memory, while the stored-quote ones read it back from a migrated database. In both cases the
 * user, the company setting, the order and the edited product must be in the state before the
 * editor is built, because its constructor copies the line and reads the price setting once.
 */
import { describe, expect, it } from 'vitest';
import { OrderDraft, type OrderLine, type PickedProduct } from '../orders/order_draft';
import { applyLinePercent, applyLineValue } from '../orders/order_totals';
import { settle } from '../testing/test_adapters';
import { testServices } from '../testing/test_support';
import { DELETE_ITEM, ItemController, NEEDS_QUANTITY, QUANTITY_NOT_POSITIVE } from './item_controller';

type Services = ReturnType<typeof testServices>;

const NOW = new Date(2024, 11, 19, 9, 5);

/** A picked product of price 10, at quantity 3 in the order. */
const picked = (fields: PickedProduct = {}): PickedProduct => ({
  ID: 10,
  NOME: 'Café 500 g',
  PRECO: 10,
  QUANTIDADE: 3,
  ...fields,
});

interface Options {
  editPrice?: boolean;
  /**
   * The user's discount limit, 10 when left out; it applies when the product brings none of its
   * own.
   */
  userLimit?: unknown;
  /** The line as the order holds it before the editor opens: a discount, an observation. */
  line?: (line: OrderLine) => void;
  /** Other products in the order before the edited one. */
  before?: PickedProduct[];
}

function logIn(services: Services, options: Options) {
  const { state } = services;
  state.LOGADO = {
    ID: '1',
    NOME: 'Ana',
    SENHA: '',
    MAXIMO_DESCONTO: (options.userLimit ?? 10) as number,
    CRIPTOGRAFIA: '',
  };
  state.EMPRESA = { editPriceProduct: options.editPrice ?? false };
}

/**
 * The shell's navigation is replaced before the editor is built, since the constructor itself goes
 * to the order when it finds no line. Plain moves are recorded by path and backward ones with
 * 'back:' in front, so 'pedido' and 'back:pedido' tell a cancel from a save.
 */
function open(services: Services) {
  const goes: string[] = [];
  services.shell = {
    ...services.shell,
    go: (path) => void goes.push(path),
    backPage: (path) => void goes.push(`back:${path ?? ''}`),
  };
  return { editor: new ItemController(services, { path: '/item', query: {} }), goes, ...services };
}

/** The item editor opened on the product's line of a new order. */
function itemEditor(product: PickedProduct, options: Options = {}) {
  const services = testServices();
  logIn(services, options);
  const pedido = OrderDraft.novo({ now: NOW, usuario: services.state.LOGADO });
  // These go in first, so the edited product is not the order's first line and a write-back to the
  // wrong place would show.
  for (const other of options.before ?? []) pedido.addProdutoAoPedido(other);
  pedido.addProdutoAoPedido(product);
  // This is the order's own line, changed in place before the editor takes its copy.
  const line = pedido.produtoJaAdicionado(product.ID)?.line;
  if (line) options.line?.(line);
  // The callback may have changed the line behind the order's back, so the order's total is worked
  // out again.
  pedido.atualizaTotalPedido();
  // Selects which line the editor's constructor will find.
  pedido.itemEditando = product.ID as string | number;
  services.state.pedido = pedido;
  return { ...open(services), pedido };
}

/**
 * A stored quote of two items whose row ids (1, 2) are not their products' (10, 99): Café,
 * with its own limit of 5, and a product gone from the catalogue.
 */
async function storedQuote(options: Options = {}) {
  // The tables must exist before the inserts below. The order is the first row of a fresh
  // database, so it gets ID 1, the number the items and the later reads use.
  const services = testServices();
  await services.database.migrate();
  logIn(services, options);
  const { db } = services.database;
  await services.stores.clients.dbInsertClients([{ ID: 7, FANTASIA: 'Mercado Sol', RAZAO: 'Sol', CNPJ: '11' }]);
  await db.run("INSERT INTO conditions (ID, NOME) VALUES (3, 'Boleto')");
  await services.stores.products.dbInsertProducts([{ ID: 10, NOME: 'Café 500 g', PRECO: 10, MAXIMO_DESCONTO: 5 }]);
  await db.run(
    "INSERT INTO orders (ID_USUARIO, ID_CLIENTE, ID_FORMA_PAGAMENTO, BUDGET, TOTAL) VALUES (1, 7, 3, 'true', 50)",
  );
  // Product 99 has no row in the products table, so its line comes back without a product limit.
  // The two totals, 30 and 20, make up the order's 50.
  await db.run(`INSERT INTO items (ID_ORDER, ID_PRODUTO, QUANTIDADE, PRECO, PRECO_ORIGINAL, TOTAL)
                VALUES (1, 10, 3, 10, 10, 30), (1, 99, 2, 10, 10, 20)`);
  const { orders } = services.stores;
  const setup = { now: NOW, usuario: services.state.LOGADO };
  services.state.pedido = OrderDraft.lido(setup, await orders.dbGetOrder(1), await orders.getItemsOrder(1));
  // Reads the database anew at each call, so a test can compare what is stored with the order held
  // in memory.
  const stored = async () => (await orders.getItemsOrder(1)).map((item) => item.ID_PRODUTO);
  return { services, stored };
}

/** The order's lines as [product, quantity, total]. */
const lines = (pedido: OrderDraft | undefined) =>
  pedido?.produtos.map((line) => [line.ID_PRODUTO, line.QUANTIDADE, line.TOTAL]);

describe('what the editor shows', () => {
  // In the first row 12,50 × 16 is 200, and 8,70 off is 4,35 %, leaving 191,30. The second shows
  // that an input carries no thousands point while the total does, and that zero discounts leave
  // their inputs empty.
  it.each([
    ['12,50', 16, 8.7, { PRECO: '12,50', QUANTIDADE: '16', VDESCONTO: '8,70', PDESCONTO: '4,35' }, 'R$ 191,30'],
    [1234.5, 2, 0, { PRECO: '1234,50', QUANTIDADE: '2', VDESCONTO: '', PDESCONTO: '' }, 'R$ 2.469,00'],
  ])('price %s × %s less %s: inputs %o, total %s', (PRECO, QUANTIDADE, discount, campos, total) => {
    const { editor } = itemEditor(picked({ PRECO, QUANTIDADE }), { line: (line) => applyLineValue(line, discount) });
    expect([editor.nome, editor.campos, editor.total]).toEqual(['Café 500 g', campos, total]);
  });

  // The order has no line for product 10, so the constructor leaves before making a copy and item
  // stays undefined.
  it('opened on a product no longer in the order, it goes back to the order', () => {
    const services = testServices();
    logIn(services, {});
    services.state.pedido = OrderDraft.novo({ now: NOW, usuario: services.state.LOGADO });
    services.state.pedido.itemEditando = 10;
    const { editor, goes } = open(services);
    expect([editor.item, goes]).toEqual([undefined, ['pedido']]);
  });
});

describe('the item’s discounts', () => {
  // A limit of 50 leaves room for the 20 % and 15 % here, which the default 10 would refuse. At
  // quantity 4 the gross is 40; the 6 off is kept, so the percent drops to 15 and the total
  // becomes 34.
  it('price 10 × 3: 10 % gives 3 off and 27; then 6 off gives 20 % and 24; then quantity 4 keeps the 6 off, now 15 %', () => {
    const { editor } = itemEditor(picked(), { userLimit: 50 });
    editor.alteraPorcentagemDesconto('10');
    expect([editor.item?.VDESCONTO, editor.item?.TOTAL, editor.campos.VDESCONTO]).toEqual([3, 27, '3,00']);
    editor.alteraValorDesconto('6');
    expect([editor.item?.PDESCONTO, editor.item?.TOTAL, editor.campos.PDESCONTO]).toEqual([20, 24, '20']);
    editor.alteraQuantidadeProduto('4');
    expect([editor.item?.TOTAL, editor.item?.PDESCONTO, editor.item?.VDESCONTO, editor.campos.PDESCONTO]).toEqual([
      34,
      15,
      6,
      '15',
    ]);
  });

  // A new price keeps the percent and recomputes the money: 20 % of 40 is 8, and after the change
  // 20 % of 80 is 16.
  it('with price editing, the price 20 at quantity 4 and 20 % gives 16 off and 64', () => {
    const { editor } = itemEditor(picked({ QUANTIDADE: 4 }), {
      editPrice: true,
      userLimit: 50,
      line: (line) => applyLinePercent(line, 20),
    });
    expect(editor.item?.VDESCONTO).toBe(8);
    editor.alteraPrecoProduto('20');
    expect([editor.item?.VDESCONTO, editor.item?.TOTAL]).toEqual([16, 64]);
  });

  // First 14 × 2 is 28, and 10 % off leaves 25,20; a percent equal to the user's limit of 10 is
  // accepted. Emptying the price restores PRECO_ORIGINAL and a zero percent, so the total is 12,50
  // × 2 = 25. The price input stays blank because the field being typed into is not rewritten.
  it('with price editing, an emptied price goes back to the product’s 12,50 and drops the discounts', () => {
    const { editor } = itemEditor(picked({ PRECO: '12,50', QUANTIDADE: 2 }), { editPrice: true });
    editor.alteraPrecoProduto('14');
    editor.alteraPorcentagemDesconto('10');
    expect([editor.item?.PRECO, editor.item?.TOTAL]).toEqual([14, 25.2]);
    editor.alteraPrecoProduto('');
    expect([editor.item?.PRECO, editor.item?.TOTAL, editor.item?.PDESCONTO, editor.item?.VDESCONTO]).toEqual([
      12.5, 25, 0, 0,
    ]);
    expect([editor.campos.PRECO, editor.campos.PDESCONTO, editor.campos.VDESCONTO]).toEqual(['', '', '']);
  });

  // The handler returns before it records the text or touches the line.
  it('without price editing the price cannot change', () => {
    const { editor } = itemEditor(picked());
    editor.alteraPrecoProduto('99');
    expect([editor.editPrice, editor.item?.PRECO, editor.item?.TOTAL]).toEqual([false, 10, 30]);
  });

  // Each row gives the product's fields, a percent or a money amount to type, whether the buttons
  // go off and how the message ends. An empty limit and a missing one differ: '' accepts 90 % but
  // refuses one cent, while a missing or "undefined" limit falls back to the user's. Above 100 the
  // whole line is the ceiling, so 30,01 off a gross of 30 is refused.
  it.each([
    ['the product’s 5 under a user’s 10 refuses 6', { MAXIMO_DESCONTO: 5 }, '6', '', true, '(5%)'],
    ['an empty product limit takes any percent', { MAXIMO_DESCONTO: '' }, '90', '', false, ''],
    ['an empty product limit refuses any money', { MAXIMO_DESCONTO: '' }, '', '0.01', true, '(%)'],
    ['"undefined" takes the user’s 10', { MAXIMO_DESCONTO: 'undefined' }, '11', '', true, '(10%)'],
    ['no limit of the product takes the user’s 10', {}, '11', '', true, '(10%)'],
    ['a limit past the whole still refuses a percent past 100', { MAXIMO_DESCONTO: 150 }, '101', '', true, '(100%)'],
    ['a limit past the whole still refuses money past the line', { MAXIMO_DESCONTO: 150 }, '', '30,01', true, '(100%)'],
  ])('%s', (_, fields, percent, value, disabled, limit) => {
    const { editor } = itemEditor(picked(fields));
    if (percent) editor.alteraPorcentagemDesconto(percent);
    if (value) editor.alteraValorDesconto(value);
    expect(editor.inativaBotoes).toBe(disabled);
    const message = editor.mensagemPorcentagem || editor.mensagemValor;
    expect(message.endsWith(limit)).toBe(true);
    if (disabled) expect(message).toMatch(/^(Porcentagem|Valor) de desconto excede o máximo permitido \(/);
    // A refused discount returns before it is applied, so the line keeps its full 10 × 3.
    if (disabled) expect(editor.item?.TOTAL).toBe(30);
  });

  it.each([
    ['its product’s 5 refuses 6 %', 10, '6', '(5%)'],
    ['a gone product’s line takes the user’s 10 and refuses 11 %', 99, '11', '(10%)'],
  ])('a line read back from a stored quote keeps its limit: %s', async (_, product, percent, limit) => {
    const { services } = await storedQuote();
    // Must be set before open, because the constructor picks its line by it.
    if (services.state.pedido) services.state.pedido.itemEditando = product;
    const { editor } = open(services);
    editor.alteraPorcentagemDesconto(percent);
    expect([editor.inativaBotoes, editor.mensagemPorcentagem]).toEqual([
      true,
      `Porcentagem de desconto excede o máximo permitido ${limit}`,
    ]);
  });

  // 6 % is over the limit of 5, but 1 off 30 is about 3,33 % and passes. The two handlers share
  // the flag that disables the buttons, yet each sets or clears its own message, so the percent's
  // text outlives the accepted amount.
  it('a refused percent, then an accepted money discount: the buttons come back and the percent’s line stays', () => {
    const { editor } = itemEditor(picked({ MAXIMO_DESCONTO: 5 }));
    editor.alteraPorcentagemDesconto('6');
    expect([editor.inativaBotoes, editor.item?.TOTAL, editor.item?.VDESCONTO]).toEqual([true, 30, 0]);
    editor.alteraValorDesconto('1');
    expect([editor.inativaBotoes, editor.mensagemPorcentagem, editor.mensagemValor, editor.item?.TOTAL]).toEqual([
      false,
      'Porcentagem de desconto excede o máximo permitido (5%)',
      '',
      29,
    ]);
  });

  // A lone minus does not read as a number, so the handler stops after putting the text in the
  // input. Saving then writes the copy with its earlier 10 %, 3 off and total of 27.
  it('a minus sign in the percent recomputes nothing and the line keeps its discount', () => {
    const { editor, pedido } = itemEditor(picked(), { line: (line) => applyLinePercent(line, 10) });
    editor.alteraPorcentagemDesconto('-');
    expect([editor.item?.PDESCONTO, editor.item?.TOTAL, editor.campos.PDESCONTO]).toEqual([10, 27, '-']);
    editor.salvarEdicao();
    expect(pedido.produtos.map((line) => [line.PDESCONTO, line.VDESCONTO, line.TOTAL])).toEqual([[10, 3, 27]]);
  });
});

describe('saving, cancelling and deleting', () => {
  // The emptied quantity is remembered as '', apart from the line, which still holds 3; both
  // actions look at the remembered entry and stay on the page.
  it.each(['salvarEdicao', 'backPageCancel'] as const)('%s needs a quantity', (action) => {
    const { editor, dialogs, goes } = itemEditor(picked());
    editor.alteraQuantidadeProduto('');
    editor[action]();
    expect([dialogs.messages, goes]).toEqual([[NEEDS_QUANTITY], []]);
  });

  // Negative entries are read for the quantity, so -2 is remembered as a number and gets the
  // "greater than zero" message instead of the one for a missing quantity. The line is not
  // recomputed for either value.
  it.each(['-2', '0'])('a quantity of %s recomputes nothing and "Salvar" refuses it, the order unchanged', (typed) => {
    const { editor, dialogs, goes, pedido } = itemEditor(picked());
    editor.alteraQuantidadeProduto(typed);
    expect([editor.item?.QUANTIDADE, editor.item?.TOTAL]).toEqual([3, 30]);
    editor.salvarEdicao();
    expect([dialogs.messages, goes, lines(pedido), pedido.TOTAL]).toEqual([
      [QUANTITY_NOT_POSITIVE],
      [],
      [[10, 3, 30]],
      30,
    ]);
  });

  it('works on a copy: "Cancelar" leaves the order’s line, "Salvar" puts the copy in its place', () => {
    const { editor, pedido, goes } = itemEditor(picked(), { line: (line) => (line.OBSERVACAO = 'moído') });
    // Held from before the edit, to show that typing does not reach the order's line.
    const before = pedido.produtos[0];
    editor.alteraQuantidadeProduto('5');
    editor.alteraObservacao('em grão');
    editor.backPageCancel();
    expect([before?.QUANTIDADE, before?.OBSERVACAO, pedido.TOTAL, goes]).toEqual([3, 'moído', 30, ['pedido']]);
    // The recorded shell does not close the editor, so the copy cancelled above can still be saved
    // here.
    editor.salvarEdicao();
    const [saved] = pedido.produtos;
    // The order must not share the editor's object: the saved line has the same values, 5 × 10 =
    // 50, but is a separate one.
    expect([saved?.QUANTIDADE, saved?.TOTAL, saved?.OBSERVACAO, saved === editor.item, pedido.TOTAL]).toEqual([
      5,
      50,
      'em grão',
      false,
      50,
    ]);
    expect(goes).toEqual(['pedido', 'back:pedido']);
  });

  // Runs with numeric and text product codes, since both occur as line identifiers. The neighbour
  // must keep its 1 × 10 while the edited line becomes 7 × 10 = 70.
  it.each([
    [10, 11],
    ['A1', 'B2'],
  ])('writes the edit back to the line of product %s, not to the line of %s before it', (edited, other) => {
    const { editor, pedido } = itemEditor(picked({ ID: edited }), { before: [picked({ ID: other, QUANTIDADE: 1 })] });
    editor.alteraQuantidadeProduto('7');
    editor.salvarEdicao();
    expect(lines(pedido)).toEqual([
      [other, 1, 10],
      [edited, 7, 70],
    ]);
  });

  it('"Excluir" asks in red, then takes the line out of the order only; the stored quote changes with a save', async () => {
    const { services, stored } = await storedQuote();
    const { state, stores } = services;
    if (state.pedido) state.pedido.itemEditando = 10;
    const { editor, dialogs, goes } = open(services);

    // Not awaited yet: the promise settles only once the dialog is answered, so awaiting it here
    // would hang the test.
    const kept = editor.excluirItem();
    await settle(1);
    expect(dialogs.alerts[0]).toMatchObject({ tone: 'danger', title: 'Atenção', message: DELETE_ITEM });
    dialogs.alerts[0]?.press('NÃO');
    await kept;
    expect([lines(state.pedido), goes]).toEqual([
      [
        [10, 3, 30],
        [99, 2, 20],
      ],
      [],
    ]);

    const deleting = editor.excluirItem();
    await settle(1);
    // The alerts accumulate, so the second question is at index 1.
    dialogs.alerts[1]?.press('SIM');
    await deleting;
    // Memory and store differ on purpose at this point: the order has lost product 10 and totals
    // 20, while the database still lists both items.
    expect([lines(state.pedido), state.pedido?.TOTAL, goes, await stored()]).toEqual([
      [[99, 2, 20]],
      20,
      ['back:'],
      [10, 99],
    ]);

    const pedido = state.pedido;
    if (!pedido) throw new Error('no order');
    // Saving over order 1 replaces its stored items with the lines left in memory, and this is
    // when product 10 leaves the database.
    const id = await stores.orders.dbInsertOrder(pedido.registro(true), { ID: 1 });
    expect((await stores.orders.getItemsOrder(id)).map((item) => item.ID_PRODUTO)).toEqual([99]);
  });
});
