/*
 * Runs the finance screen's controller on test services and a migrated database, so listing,
 * searching, colours and titles are checked through real queries. A helper seeds clients, a
 * payment condition and receivables, logs a user in and builds the controller without starting it.
 * Tests then call init, change the search fields where needed and read the cards, which are worked
 * out from the rows held at that moment.
 */
import { describe, expect, it } from 'vitest';
import { testServices } from '../testing/test_support';
import { FINANCE_FILTER_KEY } from '../stored_keys';
import { FinanceiroController } from './financeiro_controller';

type Row = Record<string, unknown>;

async function financeScreen(receivables: Row[], stored: Record<string, string> = {}) {
  const services = testServices({ stored });
  await services.database.migrate();
  const { stores, state } = services;
  // Client 3 belongs to user 1 and client 5 has an empty USUARIO; the listing for user 1 is
  // expected to hold the receivables of both.
  await stores.clients.dbInsertClients([
    { ID: 3, FANTASIA: 'Loja Azul', USUARIO: '1' },
    { ID: 5, FANTASIA: 'Casa Verde', USUARIO: '' },
  ]);
  await stores.conditions.dbInsertConditions([{ ID: 1, NOME: 'Boleto' }]);
  await stores.finance.dbInsertFinance(receivables);
  Object.assign(state, {
    LOGADO: { ID: 1, NOME: 'Ana', SENHA: '', MAXIMO_DESCONTO: 5, CRIPTOGRAFIA: '' },
    moneyMask: 'R$',
  });
  // Left without init, so a test can look at the state before the first listing.
  const screen = new FinanceiroController(services, { path: '/financeiro', query: {} });
  return { services, screen, ...services };
}

/**
 * VALOR is unknown because amounts arrive as numbers or as text: 1234567.891 shows as 1.234.567,89
 * and '15.5' as 15,50.
 */
const receivable = (ID: number, CLIENTE: number, SITUACAO: string, VALOR: unknown = 10): Row => ({
  ID,
  CLIENTE,
  VALOR,
  DATA_VENCIMENTO: '2024-03-07',
  FORMA_PAGAMENTO: 1,
  SITUACAO,
});

describe('the finance screen', () => {
  it('shows the loading text until the first listing, then one card per receivable', async () => {
    const { screen } = await financeScreen([
      receivable(70, 3, 'Em aberto', 1234567.891),
      receivable(71, 5, 'Vencido', '15.5'),
    ]);
    expect(screen.loaded).toBe(false);
    await screen.init();
    expect(screen.loaded).toBe(true);
    expect(screen.cards).toEqual([
      {
        titulo: 'Loja Azul',
        valor: 'R$ 1.234.567,89',
        vencimento: '07/03/2024',
        pagamento: 'Boleto',
        situacao: 'Em aberto',
        cor: 'success',
      },
      expect.objectContaining({ titulo: 'Casa Verde', valor: 'R$ 15,50', cor: 'danger' }),
    ]);
  });

  // The status is upper-cased and tried for ABERT, then VENCI, then PAGO, so 'Pago vencido' is
  // danger although it also reads as paid.
  it.each([
    ['Em aberto', 'success'],
    ['VENCIDO', 'danger'],
    ['pago', 'medium'],
    ['Aberto, vencido e pago', 'success'],
    ['Pago vencido', 'danger'],
    ['Negociado', undefined],
    ['', undefined],
    [null, undefined],
  ])('colours the status %j as %s', async (situacao, colour) => {
    const { screen } = await financeScreen([]);
    expect(screen.validarStatus(situacao)).toBe(colour);
  });

  it('searches by the chosen field, keeps the choice, and prefixes the id while searching by code', async () => {
    const { screen, kv } = await financeScreen([receivable(70, 3, 'Pago'), receivable(71, 5, 'Vencido')]);
    await screen.init();
    screen.filtroCampo = 'finance.ID';
    screen.filtroTexto = '71';
    await screen.filterFinance();
    expect(await kv.get(FINANCE_FILTER_KEY)).toBe('finance.ID');
    // The listed id is the client's.
    expect(screen.cards.map((card) => card.titulo)).toEqual(['5 - Casa Verde']);

    // The code prefix goes away with this change because each card's title is built from the field
    // chosen when cards is read.
    screen.filtroCampo = 'finance.SITUACAO';
    screen.filtroTexto = 'pag';
    await screen.filterFinance();
    expect(screen.cards.map((card) => card.titulo)).toEqual(['Loja Azul']);
  });

  // A stored 'finance.ID' prefixes titles from the first listing on, though that listing runs
  // without a search; an unknown field leaves the default, which adds no prefix.
  it.each([
    ['a stored field', 'finance.ID', ['3 - Loja Azul']],
    ['a stored field this version does not offer', 'clients.USUARIO', ['Loja Azul']],
  ])('opens with %s', async (_, field, titles) => {
    const { screen } = await financeScreen([receivable(70, 3, 'Pago')], { [FINANCE_FILTER_KEY]: field });
    await screen.init();
    expect(screen.cards.map((card) => card.titulo)).toEqual(titles);
  });

  it('installs its search as the refresh hook, which shows what a synchronisation brought', async () => {
    const { screen, state, stores } = await financeScreen([receivable(70, 3, 'Pago')]);
    await screen.init();
    await stores.finance.dbInsertFinance([receivable(71, 5, 'Em aberto')]);
    // The hook starts the search without returning its promise, so the result has to be polled
    // for.
    state.refresh();
    await expect.poll(() => screen.cards.length).toBe(2);
  });

  it('shows an empty listing as no list at all, and a store error as an alert while keeping the cards', async () => {
    const empty = await financeScreen([]);
    await empty.screen.init();
    expect([empty.screen.loaded, empty.screen.cards]).toEqual([true, []]);

    const { screen, database, dialogs } = await financeScreen([receivable(70, 3, 'Pago')]);
    await screen.init();
    // Without its table the listing query fails, and the controller returns before replacing the
    // rows it holds.
    await database.db.run('DROP TABLE finance');
    await screen.filterFinance();
    expect(dialogs.alerts.map((alert) => alert.message)).toEqual(['no such table: finance']);
    expect(screen.cards).toHaveLength(1);
  });
});
