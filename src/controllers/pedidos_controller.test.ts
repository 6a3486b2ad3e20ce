/*
 * Checks the order list from the status badge up to the history pull, against a migrated test
 * database. `orderList` inserts the rows, prepares the shared state and opens the controller, so a
 * list test starts after `init` has read once. `pullWith` builds on it to answer the period dialog
 * and wait for the pull to end. Where rows or the search change later, the tests emit a sync event
 * or call the filter, then look at the list again.
 */
import { describe, expect, it } from 'vitest';
import type { HistoryImport } from '../sync/sync_factory';
import { settle } from '../testing/test_adapters';
import { OrderDraft } from '../orders/order_draft';
import { canEditOrder } from '../state';
import { testServices } from '../testing/test_support';
import { HISTORY_FAILED, PedidosController, validaStatusPedido, WIFI_ONLY } from './pedidos_controller';

async function orderList(rows: Record<string, unknown>[] = [], options: { updateStatus?: boolean } = {}) {
  const services = testServices();
  await services.database.migrate();
  const { db } = services.database;
  await services.stores.clients.dbInsertClients([
    { ID: '7', FANTASIA: 'Mercado Sol', RAZAO: 'Sol Comércio Ltda', CNPJ: '11' },
  ]);
  await db.run("INSERT INTO conditions (ID, NOME) VALUES (3, 'Boleto')");
  for (const row of rows) {
    const columns = Object.keys(row);
    // Row keys become column names and the values are bound to placeholders. A row needs at least
    // one column: an empty object would leave a trailing comma and invalid SQL.
    await db.run(
      `INSERT INTO orders (ID_USUARIO, ID_CLIENTE, ID_FORMA_PAGAMENTO, ${columns.join(', ')}) VALUES (1, 7, '3', ${columns.map(() => '?').join(', ')})`,
      Object.values(row) as never,
    );
  }
  // Must come before `init`, which lists the orders of `LOGADO`: ID '1' matches the ID_USUARIO 1
  // of the inserted rows.
  Object.assign(services.state, {
    LOGADO: { ID: '1', NOME: 'Ana', SENHA: '', MAXIMO_DESCONTO: 5, CRIPTOGRAFIA: '' },
    moneyMask: 'R$',
    updateStatus: options.updateStatus ?? false,
    // An order left half edited before the list was opened.
    pedido: OrderDraft.novo({ now: new Date(2024, 11, 19, 9, 5), usuario: undefined }),
  });
  const goes: [string, unknown][] = [];
  services.shell = { ...services.shell, go: (path, query) => void goes.push([path, query]) };
  const list = new PedidosController(services, { path: '/pedidos', query: {} });
  await list.init();
  return { services, list, goes, ...services };
}

describe('the badge', () => {
  // The cloud id is checked first, so '77' with the flag 'true' is already sent and not a quote;
  // the text 'undefined' counts as no id.
  it.each([
    ['a quote', '', 'true', 'Orçamento'],
    ['an unsent order', null, '', 'Aguardando sincronização'],
    ['an unsent order saved with the flag off', '', 'false', 'Aguardando sincronização'],
    ['an unsent order whose flag reads "undefined"', '', 'undefined', 'Aguardando sincronização'],
    ['an order whose cloud id reads "undefined"', 'undefined', '', 'Aguardando sincronização'],
    ['a sent order', 901, '', 'Sincronizado'],
    ['a quote with a cloud id', '77', 'true', 'Sincronizado'],
  ])('%s', (_, idApi, budget, text) => {
    expect(validaStatusPedido(idApi, budget).text).toBe(text);
  });
});

describe('one rule for a quote, in the badge, the editor and the export', () => {
  it.each([
    ['true', true],
    ['', false],
    ['false', false],
    ['undefined', false],
    ['0', false],
    [null, false],
  ])('a saved row without a cloud id and BUDGET %j: quote %s', async (BUDGET, quote) => {
    const { list, stores } = await orderList([{ BUDGET, TOTAL: 1, TOTAL_ORIGINAL: 1 }]);
    const [row] = list.pedidos;
    if (!row) throw new Error('the row is not listed');
    expect(list.cards[0]?.badge.kind).toBe(quote ? 'orcamento' : 'aguardando');
    expect(canEditOrder(await stores.orders.dbGetOrder(row.ID))).toBe(quote);
    // The export lookup finds the row exactly when it is no quote: BUDGET '0' gives a waiting
    // badge, no editing and a row to send, 'true' the reverse of all three.
    expect(Boolean(await stores.orders.dbListNotSyncOrderById(row.ID))).toBe(!quote);
  });
});

describe('the order list', () => {
  it('shows the user’s orders newest first with their cards, and the empty text only when empty', async () => {
    const { list } = await orderList([
      {
        DATA_PEDIDO: '2024-03-07',
        HORA_PEDIDO: '09:05',
        TOTAL: 1234.5,
        TOTAL_ORIGINAL: 1300,
        PDESCONTO: 5,
        BUDGET: '',
      },
      {
        DATA_PEDIDO: '2024-03-08',
        HORA_PEDIDO: '10:00',
        TOTAL: 10,
        TOTAL_ORIGINAL: 10,
        PDESCONTO: 0,
        VDESCONTO: 2,
        BUDGET: 'true',
        PRAZO_PEDIDO: '15 dias',
      },
    ]);
    expect(list.cards).toEqual([
      expect.objectContaining({
        data: '08/03/2024',
        total: 'R$ 10,00',
        prazo: '15 dias',
        badge: expect.objectContaining({ text: 'Orçamento' }),
      }),
      expect.objectContaining({
        fantasia: 'Mercado Sol',
        razao: 'Sol Comércio Ltda',
        data: '07/03/2024',
        hora: '09:05',
        pagamento: 'Boleto',
        total: 'R$ 1.234,50',
        totalOriginal: 'R$ 1.300,00',
      }),
    ]);
    // The original total depends on PDESCONTO alone: 5 shows R$ 1.300,00 on the older order, while
    // 0 hides it here although VDESCONTO is 2.
    expect(list.cards[0]?.totalOriginal).toBeUndefined();
    expect(list.showEmpty).toBe(false);
    const empty = await orderList();
    expect([empty.list.loadedOrders, empty.list.showEmpty]).toEqual([true, true]);
  });

  it.each([
    [true, { status: 'Faturado', idBanco: 'NF-9' }],
    [false, { status: undefined, idBanco: undefined }],
  ])('STATUS and ID BANCO show only while updateStatus is %s', async (updateStatus, shown) => {
    const { list } = await orderList([{ ID_API: '9', STATUS: 'Faturado', ID_BANCO: 'NF-9', TOTAL: 1 }], {
      updateStatus,
    });
    expect({ status: list.cards[0]?.status, idBanco: list.cards[0]?.idBanco }).toEqual(shown);
  });

  it('hears the orders sent, drops the order being edited and shows the sync button', async () => {
    const { list, state, database, sync } = await orderList();
    expect([state.showSyncButton, state.pedido]).toEqual([true, undefined]);
    // Inserted behind the controller's back, so the list stays empty until an event makes it read
    // again.
    await database.db.run('INSERT INTO orders (ID_USUARIO, ID_CLIENTE, ID_FORMA_PAGAMENTO, TOTAL) VALUES (1, 7, 3, 5)');
    // The 'sent' handler rereads for kind 'pedido' alone; the client's event must leave the list
    // at 0 even with the new row in the table.
    sync.events.emit('sent', { kind: 'cliente', id: 1 });
    await settle();
    expect(list.pedidos).toHaveLength(0);
    sync.events.emit('sent', { kind: 'pedido', id: 1 });
    await settle();
    expect(list.pedidos).toHaveLength(1);
  });

  it('filters by the chosen client field; an empty result while searching says nothing was found', async () => {
    const { list } = await orderList([{ TOTAL: 1 }]);
    list.campoFiltroPedidoTipo = 'clients.RAZAO';
    // Matches 'Sol Comércio Ltda', so the search ignores case and accents.
    list.campoFiltroPedido = 'comercio';
    await list.filtrarPedidos();
    expect([list.pedidos.length, list.showNotFound]).toEqual([1, false]);
    list.campoFiltroPedido = 'Padaria';
    await list.filtrarPedidos();
    // Both flags need a loaded, empty list; the text in the filter decides which of them shows.
    expect([list.pedidos.length, list.showEmpty, list.showNotFound]).toEqual([0, false, true]);
  });

  it('opens the editor on a card, and a new order without an id', async () => {
    const { list, goes, state } = await orderList();
    // Set beforehand so that the false expected below can only come from `novoPedido`, which
    // resets it before navigating.
    state.FLAG_PROCURA_CLIENTE = true;
    list.editarPedido(4);
    list.novoPedido();
    expect(goes).toEqual([
      ['pedido', { id: '4' }],
      ['pedido', undefined],
    ]);
    expect(state.FLAG_PROCURA_CLIENTE).toBe(false);
  });
});

describe('the history dialog', () => {
  async function pullWith(result: HistoryImport, choice: string | null = '90') {
    const h = await orderList();
    const asked: unknown[] = [];
    // The stub notes the period and returns the prepared result; it has to be in place before the
    // dialog is confirmed.
    h.services.sync.getOrdersToImport = (days) => {
      asked.push(days);
      return Promise.resolve(result);
    };
    // Not awaited yet: the call stays pending until a button is pressed, so awaiting here would
    // hang the test.
    const done = h.list.showOptionstoGetOrders();
    await settle();
    const dialog = h.dialogs.alerts[0];
    expect(dialog?.title).toBe('Recuperar histórico: ');
    expect(dialog?.options?.map((option) => option.label)).toEqual([
      'Últimos 30 dias',
      'Últimos 90 dias',
      'Últimos 180 dias',
      'Últimos 365 dias',
    ]);
    if (choice === null) dialog?.press('Cancelar');
    else {
      if (dialog) dialog.selected = choice;
      dialog?.press('OK');
    }
    await done;
    return { ...h, asked };
  }

  it('pulls the chosen period under the loading message, which the next list closes', async () => {
    const { asked, dialogs } = await pullWith({ isValid: true });
    // The period arrives as text because the dialog options carry `String(days)`.
    expect(asked).toEqual(['90']);
    expect(dialogs.loadingHistory).toEqual(['Importando histórico de pedidos...']);
    expect(dialogs.loading).toBeNull();
    expect(dialogs.alerts).toHaveLength(1);
  });

  it('shows each history order that could not be stored', async () => {
    const { dialogs } = await pullWith({ isValid: true, alerts: ['Erro ao inserir histórico de pedidos! x'] });
    // The first message belongs to the period dialog itself, so the slice leaves the import
    // alerts.
    expect(dialogs.messages.slice(1)).toEqual(['Erro ao inserir histórico de pedidos! x']);
    expect(dialogs.loading).toBeNull();
  });

  it.each([
    [{ isValid: false, wifiOnly: true }, WIFI_ONLY],
    [{ isValid: false, error: 'O servidor não respondeu a tempo.' }, 'O servidor não respondeu a tempo.'],
    [{ isValid: false, error: 'Base em manutenção' }, 'Base em manutenção'],
    [{ isValid: false }, HISTORY_FAILED],
  ])('a pull that did not run says why (%o)', async (result, message) => {
    const { dialogs } = await pullWith(result);
    // `wifiOnly` wins over `error`, and HISTORY_FAILED fills in when neither is given; the message
    // comes after the list was read again, hence the last one.
    expect(dialogs.messages.at(-1)).toBe(message);
    expect(dialogs.loading).toBeNull();
  });

  it.each<[string, string, () => HistoryImport]>([
    ['the list cannot be read', 'no such table: orders', () => ({ isValid: true })],
    [
      'the pull itself throws',
      HISTORY_FAILED,
      () => {
        throw new Error('boom');
      },
    ],
  ])('the loading message closes when %s', async (_, message, outcome) => {
    const h = await orderList();
    // Dropping the table makes the reread fail in both cases. After a valid pull the database
    // error is the last message; after a throw it is followed by HISTORY_FAILED, since the caught
    // error becomes `isValid: false`.
    h.services.sync.getOrdersToImport = async () => {
      await h.database.db.run('DROP TABLE orders');
      return outcome();
    };
    const done = h.list.showOptionstoGetOrders();
    await settle();
    h.dialogs.alerts[0]?.press('OK');
    await done;
    expect(h.dialogs.loading).toBeNull();
    expect(h.dialogs.messages.at(-1)).toBe(message);
  });

  it('"Cancelar" pulls nothing', async () => {
    // Cancelling makes `choose` give undefined, and the method returns before showing the loading
    // message.
    const { asked, dialogs } = await pullWith({ isValid: true }, null);
    expect(asked).toEqual([]);
    expect(dialogs.loadingHistory).toEqual([]);
  });
});
