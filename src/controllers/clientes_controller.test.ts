/*
 * Checks the client list against a migrated test database: how pages are added while scrolling,
 * how a row becomes a card, how registered clients show their export state, and how a picked
 * client reaches the order. `clientList` stores the clients first and then runs `init`, which
 * loads the first page. The list and the order editor meet in the shared `state`, through `pedido`
 * and `tabelaDePrecoDoPedido`. Scrolls and events are not awaited, so `settle` has to run before
 * their result is read.
 */
import { describe, expect, it, vi } from 'vitest';
import { CLIENT_NOT_FOUND } from '../factories/clients_factory';
import { settle } from '../testing/test_adapters';
import { testServices } from '../testing/test_support';
import { ClientesController, validaStatusCliente } from './clientes_controller';
import { OrderDraft } from '../orders/order_draft';
import type { AppState } from '../state';
import { PLACEHOLDER_CLIENT, PedidoController } from './pedido_controller';

/**
 * `pulled` fills the paged list, while `registered` goes in through the same insert that the
 * new-client form saves with and shows up in `syncCards`. `picking` sets the state flag under
 * which a tap chooses a client for the order.
 */
async function clientList(
  pulled: Record<string, unknown>[],
  options: { picking?: boolean; registered?: Record<string, unknown>[] } = {},
) {
  const services = testServices();
  await services.database.migrate();
  Object.assign(services.state, {
    LOGADO: { ID: 1, NOME: 'Ana', SENHA: '', MAXIMO_DESCONTO: 5, CRIPTOGRAFIA: '' },
    FLAG_PROCURA_CLIENTE: options.picking ?? false,
    moneyMask: 'R$',
  });
  await services.stores.clients.dbInsertClients(pulled);
  for (const form of options.registered ?? []) await services.stores.clients.dbInsertClientsTemp(form);
  const goes: string[] = [];
  services.shell = { ...services.shell, go: (path) => void goes.push(path) };
  const list = new ClientesController(services, { path: '/clientes', query: {} });
  await list.init();
  return { services, list, goes, ...services };
}

/** 120 clients of user 1 whose legal names run against their codes, and one of user 2. */
const many = [
  ...Array.from({ length: 120 }, (_, index) => ({
    ID: index + 1,
    RAZAO: `Razão ${String(999 - index)}`,
    FANTASIA: `Fantasia ${String(100 + index)}`,
    USUARIO: index % 2 ? 1 : '',
  })),
  { ID: 500, RAZAO: 'Razão 000 de outro', USUARIO: 2 },
];

/**
 * 900.4 + 100 falls 0.6 short of 1001, so the bottom has to be recognised with a fractional scroll
 * position.
 */
const scrollToBottom = (list: ClientesController) => list.onScroll(900.4, 100, 1001);

describe('paging', () => {
  it('reads pages of 50, 50 and 20 in legal-name order, then one empty read, then stops', async () => {
    const { list, kv, stores } = await clientList(many);
    // Set after `init`, so the read of the first page is missing from the recorded calls.
    const reads = vi.spyOn(stores.clients, 'dbListClients');
    expect(await kv.get('clients.filter')).toBe('clients.RAZAO');
    // Client 120 is named 'Razão 880' and client 1 'Razão 999', so the order by legal name runs
    // opposite to the codes.
    expect(list.clientes.map((row) => row.ID).slice(0, 3)).toEqual([120, 119, 118]);
    const sizes = [list.clientes.length];
    for (let i = 0; i < 3; i++) {
      scrollToBottom(list);
      await settle();
      sizes.push(list.clientes.length);
    }
    // The page of 20 is shorter than the limit, yet it does not end the list; the empty read after
    // it does, and leaves `page` at 3.
    expect(sizes).toEqual([50, 100, 120, 120]);
    expect([list.temMaisCliente, list.loadedClients, list.page]).toEqual([false, true, 3]);
    expect(list.clientes.map((row) => row.ID)).not.toContain(500);

    // A fourth scroll adds no read, as `temMaisCliente` is false by now. The skip counts whole
    // pages, hence 150 rather than the 120 rows loaded.
    scrollToBottom(list);
    await settle();
    expect(reads.mock.calls.map(([, skip, limit]) => [skip, limit])).toEqual([
      [50, 50],
      [100, 50],
      [150, 50],
    ]);
  });

  it('scroll events while a page is on its way add its clients once', async () => {
    const { list } = await clientList(many);
    // There is no wait between the five calls: the first one's page is still on its way, and the
    // other four must neither ask for it again nor for the next one.
    for (let i = 0; i < 5; i++) scrollToBottom(list);
    await settle();
    expect(list.clientes).toHaveLength(100);
    expect(new Set(list.clientes.map((row) => row.ID)).size).toBe(100);
  });

  it('a scroll short of the bottom reads nothing', async () => {
    const { list } = await clientList(many);
    list.onScroll(800, 100, 1001);
    await settle();
    expect(list.clientes).toHaveLength(50);
  });

  it('after a synchronisation the list starts again from its first page and can reach its end again', async () => {
    const { list, state } = await clientList(many.slice(0, 30));
    scrollToBottom(list);
    await settle();
    expect(list.temMaisCliente).toBe(false);
    state.refresh();
    await settle();
    // `temMaisCliente` is true again although 30 rows are fewer than a page, because it takes an
    // empty read to clear it.
    expect([list.clientes.length, list.page, list.temMaisCliente]).toEqual([30, 1, true]);
  });

  it('a new search starts from the first page and drops a page asked for before it', async () => {
    const { list } = await clientList(many);
    // Not awaited, so the second page of the old search is still pending when the new one starts;
    // the `settle` below gives it time to arrive and be dropped.
    scrollToBottom(list);
    list.search = { filter: 'clients.ID', text: '7' };
    await list.filtrarClientes();
    await settle();
    // The code is matched whole: 17 and 70 contain a 7 but stay out. In a search by code the title
    // carries the code too, and 999 - 6 gives the 993.
    expect(list.clientes.map((row) => row.ID)).toEqual([7]);
    expect(list.cards[0]?.titulo).toBe('7 - Razão 993');
  });
});

describe('the rows', () => {
  it('show the client’s lines, city and state joined, the status and the custom fields', async () => {
    const { list } = await clientList([
      {
        ID: 1,
        RAZAO: 'Padaria Sol Ltda',
        FANTASIA: 'Pão de Sol',
        TELEFONE: '11 3333-4444',
        CIDADE: 'Campinas',
        UF: 'SP',
        SITUACAO: 'Ativo',
        PERSONALIZADOS: [{ NOME: 'Limite', VALOR: 1500, TIPO: 'money' }],
      },
      { ID: 2, RAZAO: 'Sem Cidade', UF: 'MG' },
    ]);
    expect(list.cards).toEqual([
      expect.objectContaining({
        titulo: 'Padaria Sol Ltda',
        fantasia: 'Pão de Sol',
        telefone: '11 3333-4444',
        cidadeUf: 'Campinas, SP',
        situacao: 'Ativo',
        personalizados: { layout: 'clientes', fields: [{ label: 'Limite', value: 'R$ 1.500,00' }] },
      }),
      expect.objectContaining({ titulo: 'Sem Cidade', cidadeUf: 'MG' }),
    ]);
    expect(list.cards[1]).not.toHaveProperty('situacao');
  });

  it('of clients that share a code have keys of their own, page after page', async () => {
    // The codes alternate between 7 and 8, so a key made from the code alone would repeat; 60 rows
    // also cross the page boundary at 50.
    const twins = Array.from({ length: 60 }, (_, index) => ({ ID: 7 + (index % 2), RAZAO: `Razão ${index}` }));
    const { list } = await clientList(twins);
    scrollToBottom(list);
    await settle();
    expect(list.cards).toHaveLength(60);
    expect(new Set(list.cards.map((card) => card.key)).size).toBe(60);
  });
});

describe('registered clients', () => {
  it.each([
    [null, 'Aguardando sincronização'],
    ['', 'Aguardando sincronização'],
    ['undefined', 'Aguardando sincronização'],
    [77, 'Sincronizado'],
  ])('a cloud id of %j is labelled %s', (idApi, text) => {
    expect(validaStatusCliente(idApi).text).toBe(text);
  });

  it('are listed with their state, which turns to sent when the export tells it sent', async () => {
    const { list, sync, stores } = await clientList([], {
      registered: [{ NOME: 'Maria', cpf_cnpj: '11144477735', telefone: '11 9999', cidade: 'Santos' }],
    });
    expect(list.syncCards).toEqual([
      expect.objectContaining({
        nome: 'Maria',
        cpfCnpj: 'CPF/CNPJ: 111.444.777-35',
        cidade: 'Santos',
        badge: { kind: 'aguardando', text: 'Aguardando sincronização' },
      }),
    ]);
    // The text 'undefined' stored as the cloud id does not count as sent, even though the event
    // says so: the badge follows the stored id.
    await stores.clients.dbUpdateClientTemp(1, 'undefined');
    sync.events.emit('sent', { kind: 'cliente', id: 1 });
    await settle();
    expect(list.syncCards[0]?.badge.text).toBe('Aguardando sincronização');
    await stores.clients.dbUpdateClientTemp(1, 901);
    sync.events.emit('sent', { kind: 'cliente', id: 1 });
    await settle();
    expect(list.syncCards[0]?.badge.text).toBe('Sincronizado');
  });
});

describe('picking', () => {
  const pulled = [
    { ID: 3, FANTASIA: 'Com tabela', TABELA_PRECO: 2 },
    { ID: 4, FANTASIA: 'Sem tabela' },
  ];

  /** The order being edited, as the editor leaves it when it opens the list. */
  const editing = (state: AppState) =>
    (state.pedido = OrderDraft.novo({ now: new Date(2024, 11, 19, 9, 5), usuario: state.LOGADO }));

  it('in browse mode a tap does nothing', async () => {
    const { list, state, goes } = await clientList(pulled);
    const pedido = editing(state);
    await list.selecionarCliente(3);
    expect([pedido.cliente.FANTASIA, goes, state.tabelaDePrecoDoPedido]).toEqual([PLACEHOLDER_CLIENT, [], undefined]);
  });

  it.each([
    [3, 2],
    [4, undefined],
  ])('client %s goes to the order with price table %s', async (id, table) => {
    const { state, goes } = await clientList(pulled, { picking: true });
    // A table left from an earlier choice: client 4 has none, so picking it must clear the 9
    // instead of keeping it.
    state.tabelaDePrecoDoPedido = 9;
    editing(state);
    state.selecionarCliente?.(id);
    await settle();
    expect(state.pedido?.cliente).toEqual(expect.objectContaining({ ID: id, TABELA_PRECO: table }));
    expect([state.tabelaDePrecoDoPedido, goes]).toEqual([table, ['pedido']]);
  });

  it('a client that is not found is told and the screen stays', async () => {
    const { list, state, goes, dialogs } = await clientList(pulled, { picking: true });
    const pedido = editing(state);
    await list.selecionarCliente(99);
    expect([dialogs.messages, goes, pedido.cliente.FANTASIA]).toEqual([[CLIENT_NOT_FOUND], [], PLACEHOLDER_CLIENT]);
  });

  it('the back arrow returns to the order and "+" opens the form, in either mode', async () => {
    const { list, goes } = await clientList([], { picking: true });
    list.voltar();
    list.novoCliente();
    expect(goes).toEqual(['pedido', 'cliente']);
  });

  it('the order editor’s "PROCURAR" opens the list to pick, and the picked client becomes the order’s', async () => {
    const { services, goes } = await clientList(pulled);
    const editor = new PedidoController(services, { path: '/pedido', query: {} });
    await editor.init();
    expect(editor.nomeCliente).toBe(PLACEHOLDER_CLIENT);
    // `clientList` set up browse mode, so the pick further down works because `procurarCliente`
    // switches the shared state to picking before the new list is built.
    await editor.procurarCliente();
    const list = new ClientesController(services, { path: '/clientes', query: {} });
    await list.init();
    await list.selecionarCliente(3);
    expect([editor.nomeCliente, services.state.tabelaDePrecoDoPedido, goes]).toEqual([
      'Com tabela',
      2,
      ['clientes', 'pedido'],
    ]);
  });
});
