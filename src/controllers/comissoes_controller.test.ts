/*
 * Runs the commissions screen against a migrated test database and a hand-set clock, then reads
 * the chart, list and total it exposes. The setup swaps in the clock, creates the tables and
 * stores the rows and signed-in user before it builds the screen, because the screen fixes its six
 * months in its constructor. Tests then call `init`, which loads chart and list together, and tap
 * bars by index, where 0 is the oldest month and 5 the current one. With the default day of 19
 * December 2024, those indexes run from July to December.
 */
import { describe, expect, it } from 'vitest';
import type { ComissionsMonthTotal } from '../factories/comissions_factory';
import { ManualClock } from '../testing/test_adapters';
import { testServices } from '../testing/test_support';
import { ComissoesController } from './comissoes_controller';

type Row = Record<string, unknown>;

/**
 * Shared by the whole run, so no two rows made here get the same ID, even across tests.
 */
let nextId = 1;
/**
 * `fields` is spread last, so a test can override the defaults. `PEDIDO` reads the counter after
 * `ID` has raised it: the first row gets ID 1 and order 48002.
 */
const comission = (DATA_PEDIDO: string, VALOR_COMISSAO: unknown, fields: Row = {}): Row => ({
  ID: nextId++,
  USUARIO: 1,
  CLIENTE: 3,
  PEDIDO: 48000 + nextId,
  DATA_PEDIDO,
  VALOR_PEDIDO: 2500,
  VALOR_COMISSAO,
  SITUACAO: 'Pendente',
  ...fields,
});

/** The commissions screen of Ana (user 1) on the given day; the test clock's day by default. */
async function comissionsScreen(comissions: Row[], today = new Date(2024, 11, 19, 9, 5)) {
  // The clock is replaced before the screen exists; replacing it later would leave the bars on the
  // months already computed. JavaScript months count from 0, so 11 in the default date is
  // December.
  const services = testServices();
  services.clock = new ManualClock(today);
  await services.database.migrate();
  const { stores, state } = services;
  await stores.clients.dbInsertClients([{ ID: '3', FANTASIA: 'Loja Azul' }]);
  await stores.comissions.dbInsertComissions(comissions);
  // The screen asks for commissions by `LOGADO.ID`. It is the text '1' here while the rows carry
  // the number 1, and the client's '3' likewise has to match the numeric 3.
  Object.assign(state, {
    LOGADO: { ID: '1', NOME: 'Ana', SENHA: '', MAXIMO_DESCONTO: 5, CRIPTOGRAFIA: '' },
    moneyMask: 'R$',
  });
  // `init` is left to the tests, so they can also look at the state before the first load.
  const screen = new ComissoesController(services, { path: '/comissoes', query: {} });
  return { services, screen, ...services };
}

/**
 * Rounded to one decimal because shares rarely divide evenly: 33.333… becomes 33.3. The position
 * in the array is the bar's index.
 */
const heights = (screen: ComissoesController) => screen.grafico.map((month) => Number(month.porcentagem.toFixed(1)));
/**
 * Returns a list rather than one month, so an assertion on it also proves that no second bar
 * stayed selected.
 */
const selected = (screen: ComissoesController) => screen.grafico.filter((m) => m.selected).map((m) => m.mes);

describe('the commissions chart', () => {
  it('runs from October to March on 31 March, by calendar months, the current one selected', async () => {
    const { screen } = await comissionsScreen([], new Date(2025, 2, 31, 18));
    expect(screen.grafico.map((month) => [month.mes, month.key])).toEqual([
      ['10/24', '2024-10'],
      ['11/24', '2024-11'],
      ['12/24', '2024-12'],
      ['01/25', '2025-01'],
      ['02/25', '2025-02'],
      ['03/25', '2025-03'],
    ]);
    expect(selected(screen)).toEqual(['03/25']);
  });

  it('draws each month as its share of the all-time total: 100 of 300 is a third', async () => {
    // The all-time total is 60 + 40 + 150 + 50 = 300. The two May rows lie before the first bar
    // but still count in it, while the 999 of user 2 does not. December has 60 + 40 = 100, hence
    // 33.3 percent.
    const { screen } = await comissionsScreen([
      comission('2024-12-03', 60),
      comission('2024-12-18', 40, { CLIENTE: 99 }),
      comission('2024-05-30', 150),
      comission('2023-05-10', 50),
      comission('2024-12-05', 999, { USUARIO: 2 }),
    ]);
    await screen.init();
    expect(heights(screen)).toEqual([0, 0, 0, 0, 0, 33.3]);
    // The bar counts the commission whose client is missing; the list and its total do not.
    expect(screen.cards).toHaveLength(1);
    expect(`${screen.moneyMask} ${screen.totalMes}`).toBe('R$ 60,00');
  });

  it('shows the month’s list with its lines and adds it up into “Total do mês”', async () => {
    // Amounts arrive as a number, as text with a decimal comma and as empty text. They add up as
    // 60.5 + 39.5 + 0 = 100.
    const { screen } = await comissionsScreen([
      comission('2024-12-03', 60.5, { VALOR_PEDIDO: 1210 }),
      comission('2024-12-04', '39,5', { SITUACAO: 'Liberada' }),
      comission('2024-12-05', ''),
    ]);
    expect(screen.loaded).toBe(false);
    await screen.init();
    expect(screen.loaded).toBe(true);
    expect(screen.cards[0]).toEqual({
      fantasia: 'Loja Azul',
      dataPedido: '03/12/2024',
      valorPedido: 'R$ 1.210,00',
      situacao: 'Pendente',
      valorComissao: 'R$ 60,50',
    });
    expect(screen.cards.map((card) => card.situacao)).toEqual(['Pendente', 'Liberada', 'Pendente']);
    expect(`${screen.moneyMask} ${screen.totalMes}`).toBe('R$ 100,00');
  });

  it('adds reversals with their sign, so “Total do mês” is the sum its bar is drawn from', async () => {
    // December adds up to 100 - 50 - 20.5 = 29.5, with the last reversal stored as text.
    // November's 70.5 brings the all-time total to exactly 100, so the percentages equal the
    // amounts.
    const { screen } = await comissionsScreen([
      comission('2024-12-03', 100),
      comission('2024-12-04', -50),
      comission('2024-12-05', '-20.5'),
      comission('2024-11-10', 70.5),
    ]);
    await screen.init();
    expect(screen.totalMes).toBe('29,50');
    // 29.50 of the 100.00 ever credited.
    expect(heights(screen)).toEqual([0, 0, 0, 0, 70.5, 29.5]);
    // Index 4 is November, one bar before the current month.
    await screen.exibirTotalMes(4);
    expect(screen.totalMes).toBe('70,50');
  });

  it('selects only a tapped older bar and lists that month, with its own total', async () => {
    const { screen } = await comissionsScreen([
      comission('2024-12-03', 100),
      comission('2024-08-20', 25),
      comission('2024-08-21', 50),
    ]);
    await screen.init();
    await screen.exibirTotalMes(1);
    expect(selected(screen)).toEqual(['08/24']);
    expect(screen.cards.map((card) => card.dataPedido)).toEqual(['20/08/2024', '21/08/2024']);
    expect(screen.totalMes).toBe('75,00');
    // Selecting August leaves the bars alone. Of 175 in all, August's 75 is 42.9 percent and
    // December's 100 is 57.1.
    expect(heights(screen)).toEqual([0, 42.9, 0, 0, 0, 57.1]);
  });

  it('leaves every bar empty and the total at zero when the user has no commissions', async () => {
    // Only user 2 has a row, so user 1's total is zero and the bars must come out as 0 instead of
    // a division by zero.
    const { screen } = await comissionsScreen([comission('2024-12-03', 100, { USUARIO: 2 })]);
    await screen.init();
    expect(heights(screen)).toEqual([0, 0, 0, 0, 0, 0]);
    expect(screen.cards).toEqual([]);
    expect(`${screen.moneyMask} ${screen.totalMes}`).toBe('R$ 0,00');
  });

  it('puts each month’s sum on its own bar when the answers come back in reverse', async () => {
    const { screen, stores } = await comissionsScreen([
      comission('2024-07-03', 10),
      comission('2024-09-03', 30),
      comission('2024-12-03', 60),
    ]);
    const real = stores.comissions.dbComissionsTotalMes.bind(stores.comissions);
    const waiting: (() => void)[] = [];
    // Holds each month's query back until all six have been asked for, then starts them last month
    // first. The bar therefore has to come from the `posicao` in the answer, not from the order of
    // arrival. With fewer than six requests nothing would be released and `init` would never
    // finish.
    stores.comissions.dbComissionsTotalMes = (user, posicao, month) =>
      new Promise<ComissionsMonthTotal>((resolve) => {
        waiting.unshift(() => void real(user, posicao, month).then(resolve));
        if (waiting.length === 6) waiting.forEach((answer) => answer());
      });
    await screen.init();
    // The amounts add up to 100, so July, September and December show their own sums as
    // percentages at indexes 0, 2 and 5.
    expect(heights(screen)).toEqual([10, 0, 30, 0, 0, 60]);
  });

  it('installs a reload of chart and list as the refresh hook', async () => {
    const { screen, state, stores } = await comissionsScreen([comission('2024-12-03', 100)]);
    await screen.init();
    await stores.comissions.dbInsertComissions([comission('2024-11-03', 100)]);
    state.refresh();
    // The hook starts the reload without returning its promise, so the test polls until November
    // and December each hold half of 200.
    await expect.poll(() => heights(screen)).toEqual([0, 0, 0, 0, 50, 50]);
  });

  it('shows a store error as an alert and keeps what it showed', async () => {
    const { screen, database, dialogs } = await comissionsScreen([comission('2024-12-03', 100)]);
    await screen.init();
    // Without the table both reads fail. The list raises one alert, and the chart raises only one
    // as well, because it fails on the all-time total before it asks for any month.
    await database.db.run('DROP TABLE comissions');
    await screen.exibirTotalMes(0);
    await screen.carregaDadosGrafico();
    expect(dialogs.alerts.map((alert) => alert.message)).toEqual([
      'no such table: comissions',
      'no such table: comissions',
    ]);
    expect(screen.totalMes).toBe('100,00');
    expect(heights(screen)).toEqual([0, 0, 0, 0, 0, 100]);
  });
});
