/*
 * Checks the monthly commission listing and the sums behind the chart, on a migrated test database
 * filled through the import methods. The listing needs a matching client to show a commission,
 * while the sums count commissions without one. Users and clients appear both as numbers and as
 * texts, since the pairing must not depend on the form.
 */
import { describe, expect, it } from 'vitest';
import { testServices } from '../testing/test_support';

type Row = Record<string, unknown>;

/**
 * Clients '3' and 4 are present in every test, one stored from a text and one from a number;
 * `clients` adds more.
 */
async function comissionsStore(comissions: Row[], clients: Row[] = []) {
  const { database, stores } = testServices();
  await database.migrate();
  await stores.clients.dbInsertClients([
    { ID: '3', FANTASIA: 'Loja Azul' },
    { ID: 4, FANTASIA: 'Mercado Bom' },
    ...clients,
  ]);
  await stores.comissions.dbInsertComissions(comissions);
  return stores.comissions;
}

let nextId = 1;
/**
 * `fields` is spread last, so it overrides the defaults, among them client 3.
 */
const comission = (USUARIO: unknown, DATA_PEDIDO: string, VALOR_COMISSAO: unknown, fields: Row = {}): Row => ({
  ID: nextId++,
  USUARIO,
  CLIENTE: 3,
  PEDIDO: 48000 + nextId,
  DATA_PEDIDO,
  VALOR_PEDIDO: 1000,
  VALOR_COMISSAO,
  SITUACAO: 'Paga',
  ...fields,
});

describe('the commissions of a month', () => {
  it('lists the user’s commissions of the month with the client’s name, whichever form the ids take', async () => {
    const store = await comissionsStore([
      comission('1', '2024-12-02', 10, { CLIENTE: '4' }),
      comission(1, '2024-11-30', 20),
      comission(2, '2024-12-05', 30),
      comission(1, '2024-12-19', 40, { CLIENTE: 3 }),
      comission(1, '2024-12-20', 50, { CLIENTE: 99 }),
    ]);
    // The text '1' finds commissions stored under '1' and 1. November's, user 2's and the one for
    // unknown client 99 are left out.
    const rows = await store.dbListComissions('1', '2024-12');
    expect(rows.map((row) => [row.FANTASIA, row.VALOR_COMISSAO])).toEqual([
      ['Mercado Bom', 10],
      ['Loja Azul', 40],
    ]);
    expect(rows[0]).toMatchObject({ DATA_PEDIDO: '2024-12-02', VALOR_PEDIDO: 1000, SITUACAO: 'Paga' });
  });

  it('pairs client codes as whole numbers when both are, as text otherwise', async () => {
    const store = await comissionsStore(
      [
        comission(1, '2024-12-02', 10, { CLIENTE: 'C1' }),
        comission(1, '2024-12-03', 20, { CLIENTE: '004' }),
        comission(1, '2024-12-04', 30, { CLIENTE: 'C9' }),
      ],
      ['C1', 'C2'].map((ID) => ({ ID, FANTASIA: `Loja ${ID}` })),
    );
    // "004" is all digits and pairs as 4, yet comes back as stored. "C1" must not find "C2" as
    // well, which a cast to integer would cause, both being 0. "C9" has no client and drops out.
    const rows = await store.dbListComissions(1, '2024-12');
    expect(rows.map((row) => [row.CLIENTE, row.FANTASIA])).toEqual([
      ['C1', 'Loja C1'],
      ['004', 'Mercado Bom'],
    ]);
  });
});

describe('the sums of the chart', () => {
  it('adds up all of the user’s commissions, whatever the date or client, and gives null for none', async () => {
    const store = await comissionsStore([
      comission(1, '2023-01-10', 100),
      comission('1', '2024-12-01', 150.25, { CLIENTE: 99 }),
      comission(2, '2024-12-01', 1000),
    ]);
    // 100 + 150.25, the second for client 99, whom the listing would leave out.
    expect(await store.dbComissionsTotal(1)).toEqual({ TOTAL: 250.25 });
    expect(await store.dbComissionsTotal(3)).toEqual({ TOTAL: null });
  });

  it('answers each month’s sum with the position it was asked for, whatever the order of the questions', async () => {
    const store = await comissionsStore([
      comission(1, '2024-10-10', 5),
      comission(1, '2024-12-01', 7, { CLIENTE: 99 }),
      comission(1, '2024-12-31', 8),
    ]);
    // December is 7 + 8 = 15, its last day included. `posicao` is passed back unchanged, so a
    // caller can place a sum without relying on the order of arrival.
    const answers = await Promise.all([
      store.dbComissionsTotalMes(1, 2, { key: '2024-12' }),
      store.dbComissionsTotalMes(1, 0, { key: '2024-10' }),
      store.dbComissionsTotalMes(1, 1, { key: '2024-11' }),
    ]);
    expect(answers).toEqual([
      { posicao: 2, TOTAL: 15 },
      { posicao: 0, TOTAL: 5 },
      { posicao: 1, TOTAL: null },
    ]);
  });
});
