/*
 * Exercises the product list in its two modes, browsing a price table and picking products for an
 * order, and then the picture screen. `productList` stores the products and price table items,
 * sets the shared state and only then opens the controller, which takes its starting table and
 * selection from there. The tests act through the controller's methods and check the cards, the
 * selection and the lines of the order in state. Page reads run in the background, so a test calls
 * `settle` after scrolling and before looking at the result. The typing delay runs on a test clock
 * moved by hand.
 */
import { describe, expect, it } from 'vitest';
import { OrderDraft, type PickedProduct } from '../orders/order_draft';
import { applyLinePercent, INVALID_PRICE } from '../orders/order_totals';
import { settle } from '../testing/test_adapters';
import type { AppState } from '../state';
import { testServices } from '../testing/test_support';
import { ImagensController } from './imagens_controller';
import {
  CHANGE_TABLE,
  CLIENT_WITHOUT_TABLE,
  NO_PRICE_TABLES,
  ProdutosController,
  type ProductCard,
} from './produtos_controller';

type Row = Record<string, unknown>;

/**
 * The zero-padded name keeps text order equal to id order, as 'Produto 002' sorts before 'Produto
 * 010'. `extra` comes last, so a test can override the defaults.
 */
const product = (n: number, extra: Row = {}): Row => ({
  ID: n,
  NOME: `Produto ${String(n).padStart(3, '0')}`,
  DESCRICAO: `Descrição ${n}`,
  ESTOQUE: 10,
  PRECO: n,
  IMAGEM: `/v1/img/produto-${n}.svg`,
  ...extra,
});
/**
 * The table price is twice the base price, so a card shows which source it used: product 1 costs 2
 * from a table and 1 without one. `from` shifts the item ids, so the items of two tables can be
 * stored together without sharing an ID.
 */
const itemsOf = (products: Row[], table: number, from = 1) =>
  products.map((p, i) => ({ ID: from + i, PRODUTO: p.ID, TABELA_PRECO: table, PRECO: Number(p.PRECO) * 2 }));

interface Setup {
  products?: Row[];
  items?: Row[];
  state?: Partial<AppState>;
  picking?: boolean;
}

async function productList(setup: Setup = {}) {
  const services = testServices();
  await services.database.migrate();
  const { stores, state } = services;
  await stores.products.dbInsertProducts(setup.products ?? []);
  await stores.tableItems.dbInsertTableItems(setup.items ?? []);
  // `setup.state` is spread last and wins over these defaults. All of it must be set before
  // `open`, since `init` picks the price table and the selection from state.
  Object.assign(state, {
    LOGADO: { ID: '1', NOME: 'Ana', SENHA: '', MAXIMO_DESCONTO: 5, CRIPTOGRAFIA: '' },
    moneyMask: 'R$',
    useTableItems: true,
    priceListByItem: true,
    FLAG_PROCURA_PRODUTO: setup.picking ?? false,
    ...setup.state,
  });
  const goes: [string, unknown][] = [];
  services.shell = { ...services.shell, go: (path, query) => void goes.push([path, query]) };
  // Each call builds a new controller over the same services, so a second `open` shows what
  // survives in state when the screen is left and entered again.
  const open = async () => {
    const list = new ProdutosController(services, { path: '/produtos', query: {} });
    await list.init();
    await settle();
    return list;
  };
  return { ...services, list: await open(), open, goes };
}

/** An order being edited with these products picked. */
function draftWith(products: PickedProduct[] = []): OrderDraft {
  const draft = OrderDraft.novo({ now: new Date(2024, 11, 19, 9, 5), usuario: { MAXIMO_DESCONTO: 5 } });
  draft.substituiProdutos(products);
  return draft;
}

/** The order's lines as [product, quantity, price]. */
const linesOf = (state: AppState) =>
  state.pedido?.produtos.map((line) => [line.ID_PRODUTO, line.QUANTIDADE, line.PRECO]);

/**
 * 1000 + 800 reaches the scroll height of 1800 exactly, which counts as the end of the list and
 * asks for the next page.
 */
const bottom = (list: ProdutosController) =>
  list.setScrollEvent({ scrollTop: 1000, clientHeight: 800, scrollHeight: 1800 });
const shownIds = (list: ProdutosController) => list.produtos.map((card) => card.ID);
const card = (list: ProdutosController, id: number) => list.produtos.find((c) => c.ID === id) as ProductCard;

describe('reading pages', () => {
  it('reads a price table of 45 products as pages of 20, 20 and 5; the loading line goes with the last', async () => {
    const products = Array.from({ length: 45 }, (_, i) => product(i + 1));
    const { list } = await productList({ products, items: itemsOf(products, 1) });
    const seen: [number, boolean, boolean][] = [[list.produtos.length, list.loadedProducts, list.temMaisProduto]];
    // Three scrolls for two remaining pages: the last one must change nothing, because the short
    // page of 5 already cleared `temMaisProduto`.
    for (let i = 0; i < 3; i++) {
      bottom(list);
      await settle();
      seen.push([list.produtos.length, list.loadedProducts, list.temMaisProduto]);
    }
    expect(seen).toEqual([
      [20, false, true],
      [40, false, true],
      [45, true, false],
      [45, true, false],
    ]);
    expect(list.produtos[0]).toMatchObject({ NOME: 'Produto 001', PRECO: 2 });
    expect(list.precoCard(card(list, 1))).toBe('2,00');
    expect(new Set(shownIds(list)).size).toBe(45);
  });

  it('with base prices a short page still lets one more, empty, page be read', async () => {
    const products = Array.from({ length: 25 }, (_, i) => product(i + 1));
    const { list } = await productList({ products, state: { useTableItems: false } });
    const first = card(list, 1);
    expect([list.produtos.length, list.loadedProducts, first.PRECO, list.precoCard(first)]).toEqual([
      20,
      true,
      1,
      '1,00',
    ]);
    bottom(list);
    await settle();
    // The 5 products of the second page do not end the paging here; `temMaisProduto` falls only
    // after the next read comes back empty.
    expect([list.produtos.length, list.temMaisProduto]).toEqual([25, true]);
    bottom(list);
    await settle();
    expect([list.produtos.length, list.temMaisProduto, list.showEmpty]).toEqual([25, false, false]);
  });

  it('a synchronisation reload starts from the first page, and a page on its way is not appended twice', async () => {
    const products = Array.from({ length: 60 }, (_, i) => product(i + 1));
    const { list, state } = await productList({ products, items: itemsOf(products, 1) });
    // Nothing is awaited between these calls, so page reads overlap with the reload. Ending at
    // exactly 40 means the first page and one more, without results of the earlier scrolls mixed
    // in.
    bottom(list);
    bottom(list);
    state.refresh();
    bottom(list);
    await settle();
    expect(shownIds(list)).toEqual(products.slice(0, 40).map((p) => p.ID));
  });

  it('a scroll after the paging was reset by typing does not append pages already shown', async () => {
    const products = Array.from({ length: 70 }, (_, i) => product(i + 1));
    const { list } = await productList({ products, items: itemsOf(products, 1) });
    list.search.text = 'Produto';
    bottom(list);
    bottom(list);
    await settle();
    // `isTyping` resets the paging while the old cards are still listed; the scrolls after it must
    // still end with the 70 products once each and in order.
    list.isTyping(true);
    bottom(list);
    bottom(list);
    bottom(list);
    await settle();
    expect(shownIds(list)).toEqual(products.slice(0, 70).map((p) => p.ID));
  });

  it('a database error is shown and the list keeps what it had', async () => {
    const products = Array.from({ length: 30 }, (_, i) => product(i + 1));
    const { list, database, dialogs } = await productList({ products, items: itemsOf(products, 1) });
    // The table goes after the first page was read, so only the next page fails and the 20 cards
    // stay.
    await database.db.run('DROP TABLE tableitems');
    bottom(list);
    await settle();
    expect([list.produtos.length, dialogs.messages]).toEqual([20, ['no such table: tableitems']]);
  });

  it('waits a second after the last key press, then searches from the first page', async () => {
    const products = [
      product(1, { NOME: 'Arroz' }),
      product(2, { NOME: 'Feijão' }),
      product(3, { NOME: 'Arroz Integral' }),
    ];
    const { list, clock } = await productList({ products, items: itemsOf(products, 1) });
    list.onSearchInput('arr');
    await clock.advance(500);
    list.onSearchInput('arroz');
    // This is 1499 ms after 'arr' but 999 ms after 'arroz'. A wait counted from the first key
    // would have ended already, so the three products still shown prove that the second key
    // restarted it.
    await clock.advance(999);
    expect([list.loadingSearch, list.produtos.length]).toEqual([true, 3]);
    await clock.advance(1);
    expect([list.loadingSearch, list.produtos.map((c) => c.NOME)]).toEqual([false, ['Arroz', 'Arroz Integral']]);
  });
});

describe('price tables', () => {
  const products = [product(1), product(2), product(3)];
  // Table 1 sells products 1 and 2 under item ids 1 and 2; table 2 sells all three under ids 10 to
  // 12. The listed ids therefore tell which table was read.
  const items = [...itemsOf(products.slice(0, 2), 1), ...itemsOf(products, 2, 10)];

  it('browse mode starts on the first table whatever the last order used, and reads later pages from it', async () => {
    // Browsing overwrites the table 2 left in state with the first table: the controller holds it
    // as the text '1', the state as the number 1.
    const { list, state } = await productList({ products, items, state: { tabelaDePrecoDoPedido: 2 } });
    expect([list.selectedTableId, state.tabelaDePrecoDoPedido, shownIds(list)]).toEqual(['1', 1, [1, 2]]);
    expect(list.idsTabelasDePreco.map((e) => String(e.id)).sort()).toEqual(['1', '2']);
    expect(list.showPriceTables).toBe(true);
  });

  it('picking mode starts on the order’s table and reads it once', async () => {
    const { list, database } = await productList({
      products,
      items,
      picking: true,
      state: { tabelaDePrecoDoPedido: '2' },
    });
    // The test database records its statements. A single product read shows that picking goes
    // straight to table 2 and does not list the first table beforehand.
    const reads = (database.db as unknown as { statements: string[] }).statements.filter((s) =>
      s.includes('FROM products CROSS JOIN'),
    );
    expect([list.selectedTableId, shownIds(list), reads.length]).toEqual(['2', [1, 2, 3], 1]);
  });

  it.each<[string, string | undefined, number, unknown[]]>([
    ['"Não trocar" leaves the table, the list and the order’s items', 'Não trocar', 1, [1, 2]],
    ['"Trocar" empties the order’s items and the selection and lists the new table', 'Trocar', 0, [1, 2, 3]],
  ])('%s', async (_, button, orderItems, shown) => {
    const { list, state, dialogs } = await productList({
      products,
      items,
      picking: true,
      state: { tabelaDePrecoDoPedido: 1, pedido: draftWith([{ ID: 1, QUANTIDADE: 2, PRECO: 3 }]) },
    });
    expect(list.selectedItems).toHaveLength(1);
    const change = list.definePriceTable('2');
    await settle();
    expect(dialogs.alerts[0]).toMatchObject({ title: 'Atenção', message: CHANGE_TABLE });
    dialogs.alerts[0]?.press(button);
    await change;
    await settle();
    expect(state.pedido?.produtos.length).toBe(orderItems);
    expect(shownIds(list)).toEqual(shown);
    expect(String(state.tabelaDePrecoDoPedido)).toBe(button === 'Trocar' ? '2' : '1');
    expect(list.selectedTableId).toBe(button === 'Trocar' ? '2' : '1');
    // Accepting clears the selection and the multi-selection flag together; refusing keeps the one
    // item ticked from the order and leaves the flag on.
    expect([list.selectedItems.length, state.FLAG_MULTI_SELECAO]).toEqual(button === 'Trocar' ? [0, false] : [1, true]);
  });

  it('without tables says so and lists nothing', async () => {
    const { list, dialogs } = await productList({ products });
    // With `useTableItems` on and no table items stored there is no table to choose, so the
    // products themselves are not listed.
    expect([dialogs.messages, list.produtos, list.loadedProducts]).toEqual([[NO_PRICE_TABLES], [], false]);
  });

  it('a client without a price table can only go back to the order', async () => {
    const { dialogs, goes } = await productList({
      products,
      items,
      picking: true,
      state: { tabelaDePrecoDoPedido: 'x' },
    });
    expect(dialogs.alerts[0]).toMatchObject({
      title: 'Aviso',
      message: CLIENT_WITHOUT_TABLE,
      buttons: [{ text: 'Voltar' }],
    });
    dialogs.alerts[0]?.press('Voltar');
    await settle();
    expect(goes).toEqual([['pedido', undefined]]);
  });
});

describe('picking', () => {
  const products = [product(1, { ESTOQUE: 1 }), product(2), product(3), product(4, { ESTOQUE: 0 })];
  const picker = (state: Partial<AppState> = {}) =>
    productList({
      products,
      items: itemsOf(products, 1),
      picking: true,
      state: { tabelaDePrecoDoPedido: 1, ...state },
    });
  // Gives quantities 2, 3, 4 and prices 10.5, 21, 31.5, where the table would say 2, 4 and 6; the
  // cards must show the order's prices.
  const order = () => draftWith([1, 2, 3].map((ID) => ({ ID, QUANTIDADE: ID + 1, PRECO: ID * 10.5 })));

  it('shows the order’s items checked with their quantities and prices, three of them as "3 itens"', async () => {
    const { list } = await picker({ pedido: order() });
    expect(list.produtos.map((c) => [c.checked ?? false, c.QUANTIDADE, list.precoCard(c)])).toEqual([
      [true, 2, '10,50'],
      [true, 3, '21,00'],
      [true, 4, '31,50'],
      [false, 1, '8,00'],
    ]);
    expect([list.multiSelection, list.selectionCount]).toEqual([true, '3 itens']);
    for (const id of [1, 2]) list.toggleProduct(card(list, id), false);
    expect(list.selectionCount).toBe('1 item');
    list.toggleProduct(card(list, 3), false);
    expect([list.multiSelection, list.selectedItems]).toEqual([false, []]);
  });

  it('minus stops at 1, plus ignores the stock, and a typed 0 or nothing gives the selection 1', async () => {
    const { list } = await picker();
    const one = card(list, 1);
    list.decreaseQty(one);
    expect(one.QUANTIDADE).toBe(1);
    list.increaseQty(one);
    expect(one.QUANTIDADE).toBe(2);
    list.toggleProduct(one, true);
    list.increaseQty(one);
    expect(list.selectedItems[0]?.QUANTIDADE).toBe(3);
    for (const typed of ['0', '']) {
      list.updateQtySelectedItems(one, typed);
      // The box keeps the text as typed while the selection falls back to 1, so the selection does
      // not take a quantity of 0.
      expect([one.QUANTIDADE, list.selectedItems[0]?.QUANTIDADE]).toEqual([typed, 1]);
    }
    list.updateQtySelectedItems(one, '7');
    expect(list.selectedItems[0]?.QUANTIDADE).toBe(7);
  });

  it.each([
    [true, true],
    [false, false],
  ])('with blockZeroStock %s a product without stock is blocked: %s', async (blockZeroStock, blocked) => {
    const { list } = await picker({ blockZeroStock });
    const empty = card(list, 4);
    expect(list.isBlocked(empty)).toBe(blocked);
    list.toggleProduct(empty, true);
    list.increaseQty(empty);
    // A blocked product ignores both the tick and plus, leaving no selection and quantity 1;
    // otherwise both take effect and give 1 and 2.
    expect([list.selectedItems.length, empty.QUANTIDADE]).toEqual(blocked ? [0, 1] : [1, 2]);
    expect(list.isBlocked({ ESTOQUE: '' })).toBe(blocked);
    expect(list.isBlocked({ ESTOQUE: -2 })).toBe(blocked);
  });

  it('keeps only digits, points and commas in a price box, in the card and in the selection', async () => {
    const { list } = await picker({ EMPRESA: { editPriceProduct: true } });
    const one = card(list, 2);
    list.toggleProduct(one, true);
    // Dropping 'R$', the letters and the spaces leaves '1.23,4'. It stays text in the card and the
    // selection, not a number.
    list.alteraValorProduto(one, 'R$ 1.2a3,4 x');
    expect([list.editPrice, one.PRECO, list.selectedItems[0]?.PRECO]).toEqual([true, '1.23,4', '1.23,4']);
  });

  it('"Adicionar item" hands the one product over with the quantity in its box and opens the order', async () => {
    const { list, goes, state } = await picker({ pedido: draftWith() });
    const two = card(list, 2);
    // The product is not ticked; its quantity still comes from the box: 5 at the table price of 4
    // makes the TOTAL of 20.
    list.updateQtySelectedItems(two, '5');
    list.selecionarProduto(2);
    expect(state.pedido?.produtos).toEqual([
      expect.objectContaining({ ID_PRODUTO: 2, NOME: 'Produto 002', QUANTIDADE: 5, PRECO: 4, TOTAL: 20 }),
    ]);
    expect(goes).toEqual([['pedido', undefined]]);
  });

  it('"Adicionar produtos" hands the whole selection over, so an unchecked order item leaves the order', async () => {
    const { list, goes, state } = await picker({ pedido: order() });
    // The order starts with 2, 3 and 4 units of products 1, 2 and 3. Unticking 1 removes its line
    // and plus takes product 2 from 3 to 4.
    list.toggleProduct(card(list, 1), false);
    list.increaseQty(card(list, 2));
    list.addAllSelected();
    expect(linesOf(state)).toEqual([
      [2, 4, 21],
      [3, 4, 31.5],
    ]);
    expect(goes).toEqual([['pedido', undefined]]);
  });

  it('"Adicionar produtos" with a second product ticked gives the order two lines, the first keeping its discount', async () => {
    const pedido = draftWith([{ ID: 1, QUANTIDADE: 4, PRECO: 2 }]);
    const [first] = pedido.produtos;
    // 4 × 2 = 8, and 5 % off makes 7.6. Were the line rebuilt from its product, the discount would
    // be lost and the total back at 8.
    if (first) applyLinePercent(first, 5);
    const { list, state } = await picker({ pedido });
    list.toggleProduct(card(list, 3), true);
    list.addAllSelected();
    expect(
      state.pedido?.produtos.map((line) => [line.ID_PRODUTO, line.QUANTIDADE, line.PDESCONTO, line.TOTAL]),
    ).toEqual([
      [1, 4, 5, 7.6],
      [3, 1, 0, 6],
    ]);
  });

  it('an order read back from a stored quote ticks its products’ cards, not the cards of its item-row ids', async () => {
    const { stores, database, open, state } = await picker();
    await stores.clients.dbInsertClients([{ ID: 7, FANTASIA: 'Mercado Sol', RAZAO: 'Sol', CNPJ: '11' }]);
    await database.db.run("INSERT INTO conditions (ID, NOME) VALUES (3, 'Boleto')");
    await database.db.run(
      "INSERT INTO orders (ID_USUARIO, ID_CLIENTE, ID_FORMA_PAGAMENTO, BUDGET) VALUES (1, 7, 3, 'true')",
    );
    // Item rows 1 and 2 sell products 3 and 4.
    await database.db.run(`INSERT INTO items (ID_ORDER, ID_PRODUTO, QUANTIDADE, PRECO, TOTAL)
                           VALUES (1, 3, 2, 6, 12), (1, 4, 5, 8, 40)`);
    const setup = { now: new Date(2024, 11, 19, 9, 5), usuario: state.LOGADO };
    // The order has to be in state before `open`, because the cards are ticked from it while the
    // list opens.
    state.pedido = OrderDraft.lido(setup, await stores.orders.dbGetOrder(1), await stores.orders.getItemsOrder(1));
    const again = await open();
    expect(again.produtos.map((c) => [c.ID, c.checked ?? false, c.QUANTIDADE])).toEqual([
      [1, false, 1],
      [2, false, 1],
      [3, true, 2],
      [4, true, 5],
    ]);
    again.addAllSelected();
    expect(linesOf(state)).toEqual([
      [3, 2, 6],
      [4, 5, 8],
    ]);
  });

  describe('a product whose price cannot be read', () => {
    // Base prices are used here, so the card takes PRECO from the product row and no table items
    // are needed.
    const withPrice = (PRECO: unknown, EMPRESA: AppState['EMPRESA'] = {}) =>
      productList({
        products: [product(1), product(5, { PRECO })],
        picking: true,
        state: { useTableItems: false, EMPRESA, pedido: draftWith() },
      });

    it.each(['abc', ''])(
      'priced %j, is listed as stored, shows no price and can neither be ticked nor added',
      async (PRECO) => {
        const { list, dialogs, goes, state } = await withPrice(PRECO);
        const five = card(list, 5);
        expect([five.PRECO, list.precoCard(five)]).toEqual([PRECO, '']);
        list.toggleProduct(five, true);
        expect([five.checked, list.selectedItems, list.multiSelection]).toEqual([false, [], false]);
        list.selecionarProduto(5);
        // One message for the tick and one for the add; neither opens the order nor changes its
        // lines.
        expect([dialogs.messages, goes, linesOf(state)]).toEqual([[INVALID_PRICE, INVALID_PRICE], [], []]);
      },
    );

    it('with price editing, a valid price typed in its box lets it be ticked and added; an invalid one does not', async () => {
      const { list, dialogs, goes, state } = await withPrice('abc', { editPriceProduct: true });
      const five = card(list, 5);
      // The box keeps only digits, points and commas, so 'abc' leaves no number to read and the
      // product stays refused.
      list.alteraValorProduto(five, 'abc');
      list.toggleProduct(five, true);
      list.selecionarProduto(5);
      expect([five.checked, dialogs.messages, goes]).toEqual([false, [INVALID_PRICE, INVALID_PRICE], []]);
      list.alteraValorProduto(five, '12,50');
      expect(list.precoCard(five)).toBe('12,50');
      list.toggleProduct(five, true);
      list.addAllSelected();
      // '12,50' is read with a decimal comma, so the line gets the number 12.5 and the default
      // quantity 1.
      expect([five.checked, linesOf(state), goes]).toEqual([true, [[5, 1, 12.5]], [['pedido', undefined]]]);
    });

    it('a ticked line whose box is emptied is refused by "Adicionar produtos" and the order keeps its lines', async () => {
      const { list, dialogs, goes, state } = await productList({
        products: [product(1), product(2)],
        picking: true,
        state: {
          useTableItems: false,
          EMPRESA: { editPriceProduct: true },
          pedido: draftWith([{ ID: 1, NOME: 'Produto 001', QUANTIDADE: 2, PRECO: 1 }]),
        },
      });
      list.toggleProduct(card(list, 2), true);
      // Product 1 is ticked because the order holds it. One unreadable price refuses the whole
      // batch: product 2 is not added either, and the old line stays at 2 units for 1.
      list.alteraValorProduto(card(list, 1), '');
      list.addAllSelected();
      expect([dialogs.messages, goes, linesOf(state)]).toEqual([[`${INVALID_PRICE}\nProduto 001`], [], [[1, 2, 1]]]);
    });
  });

  it('the picture preview keeps the selection, and the list opened again restores it', async () => {
    const { list, goes, open, state } = await picker();
    list.toggleProduct(card(list, 3), true);
    list.previewImage(card(list, 3));
    expect(goes).toEqual([['imagem', { src: '/v1/img/produto-3.svg', name: 'Produto 003' }]]);
    const again = await open();
    // `tempSelect` carries the selection across the preview; it is used up on reopening, so it is
    // undefined again afterwards.
    expect([again.multiSelection, card(again, 3).checked, state.tempSelect]).toEqual([true, true, undefined]);
  });

  it('the description dialog shows the name over the description', async () => {
    const { list, dialogs } = await picker();
    list.showProductDescription(card(list, 1));
    expect(dialogs.alerts[0]).toMatchObject({ title: 'Produto 001', message: 'Descrição 1' });
  });
});

describe('the picture screen', () => {
  it.each<[unknown, string | undefined]>([
    ['/v1/img/produto-3.svg', '/v1/img/produto-3.svg'],
    ['', undefined],
    [null, undefined],
    ['undefined', undefined],
  ])('a card whose picture is %j shows %j as its thumbnail (else the placeholder)', async (IMAGEM, shown) => {
    // Null and the text 'undefined' both count as no picture, so `thumbnail` gives undefined for
    // them.
    const { list } = await productList({ products: [product(1, { IMAGEM })], state: { useTableItems: false } });
    expect(list.thumbnail(card(list, 1))).toBe(shown);
  });

  it('shows the picture and name it was opened with, and goes back to the product list', async () => {
    const services = testServices();
    services.state.LOGADO = { ID: '1', NOME: 'Ana', SENHA: '', MAXIMO_DESCONTO: 0, CRIPTOGRAFIA: '' };
    const goes: string[] = [];
    services.shell = { ...services.shell, go: (path) => void goes.push(path) };
    const screen = new ImagensController(services, { path: '/imagem', query: { src: '/v1/img/p.svg', name: 'Arroz' } });
    screen.voltar();
    // Going back leads to the product list, and a restart count of 0 shows the app was not
    // restarted on the way.
    expect([screen.src, screen.name, goes, services.app.restarts]).toEqual(['/v1/img/p.svg', 'Arroz', ['produtos'], 0]);
  });
});
