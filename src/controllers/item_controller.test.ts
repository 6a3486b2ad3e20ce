import { describe, expect, it } from 'vitest';
import { settle } from '../testing/test_adapters';
import type { Pedido } from '../state';
import { testServices } from '../testing/test_support';
import { DELETE_ITEM, DELETE_ITEM_FAILED, ItemController, NEEDS_QUANTITY } from './item_controller';

type Row = Record<string, unknown>;

/** A picked product of price 10 and quantity 3, as the order editor hands it over. */
const picked = (fields: Row = {}): Row => ({
  ID: 10,
  NOME: 'Café 500 g',
  PRECO: 10,
  PRECO_ORIGINAL: '10,00',
  QUANTIDADE: 3,
  TOTAL: 30,
  MAXIMO_DESCONTO: 'undefined',
  ...fields,
});

function itemEditor(
  item: Row,
  options: { editPrice?: boolean; userLimit?: unknown; pedido?: Pedido } = {},
  services = testServices(),
) {
  const { state } = services;
  state.LOGADO = {
    ID: '1',
    NOME: 'Ana',
    SENHA: '',
    MAXIMO_DESCONTO: (options.userLimit ?? 10) as number,
    CRIPTOGRAFIA: '',
  };
  state.EMPRESA = { editPriceProduct: options.editPrice ?? false };
  state.pedido = { produtos: [item], itemEditando: item, ...options.pedido };
  const goes: string[] = [];
  services.shell = {
    ...services.shell,
    go: (path) => void goes.push(path),
    backPage: (path) => void goes.push(`back:${path ?? ''}`),
  };
  return { editor: new ItemController(services, { path: '/item', query: {} }), goes, ...services };
}

describe('the item’s discounts', () => {
  it('price 10 × 3: 10 % gives 3 off and 27; then 6 off gives 20 % and 24; then quantity 4 gives 34 at 20 %', () => {
    const { editor } = itemEditor(picked(), { userLimit: 50 });
    editor.alteraPorcentagemDesconto('10');
    expect([editor.item.VDESCONTO, editor.item.TOTAL, editor.campos.VDESCONTO]).toEqual([3, 27, '3']);
    editor.alteraValorDesconto('6');
    expect([editor.item.PDESCONTO, editor.item.TOTAL, editor.campos.PDESCONTO]).toEqual([20, 24, '20']);
    editor.alteraQuantidadeProduto('4');
    expect([editor.item.TOTAL, editor.item.PDESCONTO, editor.item.VDESCONTO]).toEqual([34, 20, 6]);
  });

  it('with price editing, the price 20 at quantity 4 and 20 % gives 16 off and 64', () => {
    const { editor } = itemEditor(picked({ QUANTIDADE: 4, PDESCONTO: 20, VDESCONTO: 8, TOTAL: 32 }), {
      editPrice: true,
    });
    editor.alteraPrecoProduto('20');
    expect([editor.item.VDESCONTO, editor.item.TOTAL]).toEqual([16, 64]);
  });

  it('with price editing, an emptied price goes back to the original money text 12,50 and drops the discounts', () => {
    const { editor } = itemEditor(
      picked({ PRECO: 12.5, PRECO_ORIGINAL: '12,50', QUANTIDADE: 2, PDESCONTO: 10, VDESCONTO: 2.5, TOTAL: 22.5 }),
      { editPrice: true },
    );
    editor.alteraPrecoProduto('');
    expect([editor.item.TOTAL, editor.item.PDESCONTO, editor.item.VDESCONTO, editor.campos.PRECO]).toEqual([
      25,
      0,
      0,
      '',
    ]);
  });

  it('without price editing the price cannot change', () => {
    const { editor } = itemEditor(picked());
    editor.alteraPrecoProduto('99');
    expect([editor.editPrice, editor.item.PRECO, editor.item.TOTAL]).toEqual([false, 10, 30]);
  });

  it.each([
    ['the product’s 5 under a user’s 10 refuses 6', { MAXIMO_DESCONTO: 5 }, '6', '', true, '(5%)'],
    ['an item read back from a quote has no limit', { MAXIMO_DESCONTO: undefined }, '90', '29', false, ''],
    ['an empty product limit takes any percent', { MAXIMO_DESCONTO: '' }, '90', '', false, ''],
    ['an empty product limit refuses any money', { MAXIMO_DESCONTO: '' }, '', '0.01', true, '(%)'],
    ['"undefined" takes the user’s 10', {}, '11', '', true, '(10%)'],
  ])('%s', (_, fields, percent, value, disabled, limit) => {
    const item = picked(fields);
    const { editor } = itemEditor(item);
    if (percent) editor.alteraPorcentagemDesconto(percent);
    if (value) editor.alteraValorDesconto(value);
    expect(editor.inativaBotoes).toBe(disabled);
    const message = editor.mensagemPorcentagem || editor.mensagemValor;
    expect(message.endsWith(limit)).toBe(true);
    if (disabled) expect(message).toMatch(/^(Porcentagem|Valor) de desconto excede o máximo permitido \(/);
  });

  it('a refused percent, then an accepted money discount: the buttons come back and the percent’s line stays', () => {
    const { editor } = itemEditor(picked({ MAXIMO_DESCONTO: 5 }));
    editor.alteraPorcentagemDesconto('6');
    expect([editor.inativaBotoes, editor.item.TOTAL, editor.item.VDESCONTO]).toEqual([true, 30, undefined]);
    editor.alteraValorDesconto('1');
    expect([editor.inativaBotoes, editor.mensagemPorcentagem, editor.mensagemValor, editor.item.TOTAL]).toEqual([
      false,
      'Porcentagem de desconto excede o máximo permitido (5%)',
      '',
      29,
    ]);
  });

  it('a minus sign in the percent recomputes nothing and leaves the percent unset, stored as 0', () => {
    const { editor } = itemEditor(picked({ PDESCONTO: 10, VDESCONTO: 3, TOTAL: 27 }));
    editor.alteraPorcentagemDesconto('-');
    expect([editor.item.PDESCONTO, editor.item.TOTAL, editor.campos.PDESCONTO]).toEqual([undefined, 27, '-']);
  });

  it('a negative quantity recomputes nothing and "Salvar" accepts it', () => {
    const { editor, goes, state } = itemEditor(picked());
    editor.alteraQuantidadeProduto('-2');
    expect([editor.item.QUANTIDADE, editor.item.TOTAL]).toEqual([-2, 30]);
    editor.salvarEdicao();
    expect([goes, (state.pedido?.produtos as Row[])[0]?.QUANTIDADE]).toEqual([['back:pedido'], -2]);
  });
});

describe('saving, cancelling and deleting', () => {
  it.each(['salvarEdicao', 'backPageCancel'] as const)('%s needs a quantity', (action) => {
    const { editor, dialogs, goes } = itemEditor(picked());
    editor.alteraQuantidadeProduto('');
    editor[action]();
    expect([dialogs.messages, goes]).toEqual([[NEEDS_QUANTITY], []]);
  });

  it('works on a copy: "Cancelar" leaves the order’s item, "Salvar" puts the copy in its place', () => {
    const item = picked({ OBSERVACAO: 'moído' });
    const { editor, state, goes } = itemEditor(item);
    editor.alteraQuantidadeProduto('5');
    editor.alteraObservacao('em grão');
    editor.backPageCancel();
    expect([item.QUANTIDADE, item.OBSERVACAO, goes]).toEqual([3, 'moído', ['pedido']]);
    editor.salvarEdicao();
    const [saved] = state.pedido?.produtos as Row[];
    expect([saved?.QUANTIDADE, saved?.TOTAL, saved?.OBSERVACAO, saved === item]).toEqual([5, 50, 'em grão', false]);
  });

  it('writes back the edit of an item whose product code is not a number', () => {
    const { editor, state } = itemEditor(picked({ ID: 'CAF-500' }));
    editor.alteraQuantidadeProduto('7');
    editor.salvarEdicao();
    expect((state.pedido?.produtos as Row[])[0]?.QUANTIDADE).toBe(7);
  });

  it('deletes a quote’s stored item before going back, after the red confirmation', async () => {
    const services = testServices();
    await services.database.migrate();
    const { db } = services.database;
    await db.run("INSERT INTO products (ID, NOME) VALUES (10, 'Café 500 g')");
    await db.run("INSERT INTO orders (ID_USUARIO, ID_CLIENTE, BUDGET) VALUES (1, 7, 'true')");
    await db.run('INSERT INTO items (ID_ORDER, ID_PRODUTO, QUANTIDADE, PRECO, TOTAL) VALUES (1, 10, 3, 10, 30)');
    const [row] = await services.stores.orders.getItemsOrder(1);
    const { editor, dialogs, goes, state } = itemEditor({ ...row }, { pedido: { ID: 1, BUDGET: 'true' } }, services);

    const deleting = editor.excluirItem();
    await settle(1);
    expect(dialogs.alerts[0]).toMatchObject({ tone: 'danger', title: 'Atenção', message: DELETE_ITEM });
    dialogs.alerts[0]?.press('SIM');
    await deleting;
    expect([state.pedido?.produtos, goes, await services.stores.orders.getItemsOrder(1)]).toEqual([[], ['back:'], []]);
  });

  it('a failing delete of the stored item says so; the item is gone from the order all the same', async () => {
    const { editor, dialogs, state, stores } = itemEditor(picked({ ID_ORDER: 1, ID_PRODUTO: 10 }), {
      pedido: { ID: 1, BUDGET: true },
    });
    stores.orders.dbDeleteProductByID = () => Promise.reject(new Error('no such table: items'));
    dialogs.autoPress = 'SIM';
    await editor.excluirItem();
    expect([dialogs.messages.at(-1), state.pedido?.produtos]).toEqual([DELETE_ITEM_FAILED, []]);
  });
});
