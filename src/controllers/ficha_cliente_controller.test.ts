/*
 * Runs the client card against a freshly migrated test database, with the shell's navigation
 * replaced by a recorder. The helpers seed two clients, then save orders straight into the store.
 * The card reads its lists once, in `init()`, so tests that save orders after `cardOf` build a
 * second card on the same services to see them. Some tests go on into the order editor or the
 * client list, which meet the card through the shared `state` and the recorded visits.
 */
import { describe, expect, it } from 'vitest';
import type { Query } from '../platform/ports';
import { CLIENT_NOT_FOUND } from '../factories/clients_factory';
import { settle } from '../testing/test_adapters';
import { testServices } from '../testing/test_support';
import { ClientesController } from './clientes_controller';
import { FichaClienteController } from './ficha_cliente_controller';
import { PedidoController } from './pedido_controller';
import { REFUSED_BADGE } from './pedidos_controller';

/**
 * `TABELA_PRECO` is what the new-order test later finds in `state.tabelaDePrecoDoPedido`, and the
 * bare digits of `CNPJ` let the card's formatting show.
 */
const SOL = {
  ID: 7,
  RAZAO: 'Sol Comércio Ltda',
  FANTASIA: 'Mercado Sol',
  CNPJ: '11222333000181',
  TELEFONE: '(31) 3333-4444',
  EMAIL: 'compras@sol.exemplo.com.br',
  ENDERECO: 'Rua das Flores, 120',
  CIDADE: 'Belo Horizonte',
  UF: 'MG',
  SITUACAO: 'Ativo',
  TABELA_PRECO: '2',
  USUARIO: 1,
};
/**
 * The second client exists so that rows belonging to someone else are on the device; its
 * receivable and its order must stay off Sol's card.
 */
const LUA = { ID: 8, RAZAO: 'Lua Ltda', FANTASIA: 'Empório Lua', USUARIO: 1 };

/**
 * Migration comes before the inserts, which need the tables, and the login and money mask are in
 * `state` before the card reads them. An `id` with no matching client, such as '99', still gives a
 * harness, because `init()` turns the failure into an alert.
 */
async function cardOf(id: string, setup: { finance?: Record<string, unknown>[] } = {}) {
  const services = testServices();
  await services.database.migrate();
  const { stores, state } = services;
  Object.assign(state, {
    LOGADO: { ID: 1, NOME: 'Ana', SENHA: '', MAXIMO_DESCONTO: 5, CRIPTOGRAFIA: '' },
    moneyMask: 'R$',
  });
  await stores.clients.dbInsertClients([SOL, LUA]);
  await stores.conditions.dbInsertConditions([{ ID: 1, NOME: 'Boleto', CONDICOES: '[]' }]);
  await stores.finance.dbInsertFinance(setup.finance ?? []);
  const goes: [string, Query | undefined][] = [];
  // The shell is swapped before any controller is built, so every screen made from these services
  // writes its visits to the same `goes` array.
  services.shell = { ...services.shell, go: (path, query) => void goes.push([path, query]) };
  const card = new FichaClienteController(services, { path: '/ficha', query: { id } });
  await card.init();
  return { ...services, services, card, goes };
}

type Harness = Awaited<ReturnType<typeof cardOf>>;

/** An order of the client on a day, saved as the editor saves it; `user` 2 is another representative. */
async function orderOf(h: Harness, client: number, day: string, total: number, user = 1) {
  // Resolves to the order's local id, which the tests use to mark it sent or refused and to open
  // it. `DATA_PEDIDO` is the caller's day, so the order of saving and the order of dates can
  // differ.
  return h.stores.orders.dbInsertOrder(
    {
      BUDGET: false,
      cliente: { ID: client },
      FORMA_PAGAMENTO: { ID: 1 },
      DATA_PEDIDO: day,
      HORA_PEDIDO: '10:30',
      TOTAL: total,
      TOTAL_ORIGINAL: total,
      produtos: [],
    },
    { ID: user },
  );
}

describe('the client card', () => {
  it('shows the contact, the open receivables with their total, and nothing of other clients', async () => {
    // Each row tries one rule: a numeric amount, a text amount under the zero-padded code '007', a
    // paid title, a negotiated one that still counts as open, and a title of client 8.
    const finance = [
      { ID: 1, CLIENTE: 7, VALOR: 100.1, DATA_VENCIMENTO: '2026-12-30', FORMA_PAGAMENTO: 1, SITUACAO: 'Em aberto' },
      { ID: 2, CLIENTE: '007', VALOR: '50.05', DATA_VENCIMENTO: '2026-11-30', FORMA_PAGAMENTO: 1, SITUACAO: 'Vencido' },
      { ID: 3, CLIENTE: 7, VALOR: 999, DATA_VENCIMENTO: '2026-10-30', FORMA_PAGAMENTO: 1, SITUACAO: 'Pago' },
      { ID: 4, CLIENTE: 7, VALOR: 0.2, DATA_VENCIMENTO: '2027-01-30', FORMA_PAGAMENTO: 1, SITUACAO: 'Negociado' },
      { ID: 5, CLIENTE: 8, VALOR: 70, DATA_VENCIMENTO: '2026-12-30', FORMA_PAGAMENTO: 1, SITUACAO: 'Em aberto' },
    ];
    const { card } = await cardOf('7', { finance });
    expect([card.razao, card.fantasia, card.cpfCnpj, card.situacao]).toEqual([
      'Sol Comércio Ltda',
      'Mercado Sol',
      '11.222.333/0001-81',
      'Ativo',
    ]);
    expect([card.telefone, card.email, card.endereco, card.cidadeUf]).toEqual([
      '(31) 3333-4444',
      'compras@sol.exemplo.com.br',
      'Rua das Flores, 120',
      'Belo Horizonte, MG',
    ]);
    // A paid receivable is no longer open; the code "007" is the client's 7.
    expect(card.titulosAbertos.map((row) => [row.valor, row.vencimento, row.situacao, row.cor])).toEqual([
      ['R$ 100,10', '30/12/2026', 'Em aberto', 'success'],
      ['R$ 50,05', '30/11/2026', 'Vencido', 'danger'],
      ['R$ 0,20', '30/01/2027', 'Negociado', undefined],
    ]);
    // 100.10 + 50.05 + 0.20 = 150.35; the paid 999 and the other client's 70 are left out.
    expect(card.totalAberto).toBe('R$ 150,35');
  });

  it('lists the representative’s five latest orders of the client, by their date, and opens one', async () => {
    const h = await cardOf('7');
    const days = ['2026-12-01', '2026-12-20', '2026-11-15', '2026-12-24', '2026-12-05', '2026-10-01'];
    const ids: number[] = [];
    // Saved one after another so that `ids[i]` belongs to `days[i]`. The totals tell the rows
    // apart: index 3 is 2026-12-24 with 10 * 4 = 40.
    for (const [index, day] of days.entries()) ids.push(await orderOf(h, 7, day, 10 * (index + 1)));
    // This order and the next are dated after all the others, so either would head the list if the
    // filter by client or by representative were lost.
    await orderOf(h, 8, '2026-12-25', 1);
    await orderOf(h, 7, '2026-12-25', 2, 2);
    // Holding a cloud id is what turns this order's badge into 'Sincronizado'; the others have
    // none and stay waiting.
    await h.stores.orders.dbUpdateStatusOrder(ids[3], 4321);
    // The card inside `h` read its orders before these were saved, hence a new one.
    const card = new FichaClienteController(h.services, { path: '/ficha', query: { id: '7' } });
    await card.init();
    // Six orders qualify and five are shown: the one of 2026-10-01, with total 60, falls off the
    // end.
    expect(card.ultimosPedidos.map((row) => [row.data, row.total, row.badge.text])).toEqual([
      ['24/12/2026', 'R$ 40,00', 'Sincronizado'],
      ['20/12/2026', 'R$ 20,00', 'Aguardando sincronização'],
      ['05/12/2026', 'R$ 50,00', 'Aguardando sincronização'],
      ['01/12/2026', 'R$ 10,00', 'Aguardando sincronização'],
      ['15/11/2026', 'R$ 30,00', 'Aguardando sincronização'],
    ]);
    card.abrirPedido(ids[3] ?? 0);
    expect(h.goes).toEqual([['pedido', { id: String(ids[3]) }]]);
  });

  it('shows an order the cloud refused as refused, as the order list does', async () => {
    const h = await cardOf('7');
    const refused = await orderOf(h, 7, '2026-12-20', 20);
    await orderOf(h, 7, '2026-12-10', 10);
    // The refusal is kept in the outbox by the order's local id, apart from the order row, and the
    // card joins the two when it builds the badge.
    await h.stores.outbox.dbSetSendState('pedido', refused, { state: 'refused', reason: 'Cliente bloqueado' });
    const card = new FichaClienteController(h.services, { path: '/ficha', query: { id: '7' } });
    await card.init();
    expect(card.ultimosPedidos.map((row) => row.badge.text)).toEqual([REFUSED_BADGE, 'Aguardando sincronização']);
  });

  it('"NOVO PEDIDO" opens the editor on a new order for the client, priced by its table', async () => {
    const h = await cardOf('7');
    const { card, state } = h;
    // With nothing to list, the total is still a formatted zero and not an empty text.
    expect([card.titulosAbertos, card.ultimosPedidos, card.totalAberto]).toEqual([[], [], 'R$ 0,00']);
    card.novoPedido();
    // No query goes along: the draft travels in `state.pedido`, and an `id` would ask for a stored
    // order.
    expect(h.goes).toEqual([['pedido', undefined]]);
    expect(state.tabelaDePrecoDoPedido).toBe('2');
    // Built on the same services, so it takes up the draft the card left in `state`, client
    // included.
    const editor = new PedidoController(h.services, { path: '/pedido', query: {} });
    await editor.init();
    expect([editor.title, editor.nomeCliente, editor.pedido.temCliente, editor.podeEditar]).toEqual([
      'NOVO PEDIDO',
      'Mercado Sol',
      true,
      true,
    ]);
    // Opening the editor on a draft writes nothing; the order gets a row only when it is saved.
    expect(await h.database.db.all('SELECT ID FROM orders')).toEqual([]);
  });

  it('says so when the client is not on the device, and offers no new order', async () => {
    const h = await cardOf('99');
    // `loaded` turns true even after the failed read, so the screen doesn't stay on its loading
    // text.
    expect([h.dialogs.messages, h.card.loaded, h.card.cliente]).toEqual([[CLIENT_NOT_FOUND], true, undefined]);
    // Without a client `novoPedido()` returns before it touches the draft or navigates.
    h.card.novoPedido();
    expect(h.goes).toEqual([]);
  });
});

describe('a tap on the client list', () => {
  it.each([
    ['browsing, opens the client’s card', false, [['ficha', { id: '7' }]]],
    ['picking, gives the order its client', true, [['pedido', undefined]]],
  ])('%s', async (_, picking, expected) => {
    const h = await cardOf('7');
    // Emptied in place because the recorder holds this very array; a new array would never receive
    // the visits.
    h.goes.length = 0;
    // This flag alone decides what the same tap does.
    h.state.FLAG_PROCURA_CLIENTE = picking;
    const list = new ClientesController(h.services, { path: '/clientes', query: {} });
    await list.init();
    list.abrirCliente(7);
    // `abrirCliente` isn't awaited, so pending work gets its turn before the visits are compared.
    await settle();
    expect(h.goes).toEqual(expected);
  });
});
