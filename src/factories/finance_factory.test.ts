/*
 * Checks which receivables a user is shown, how each is joined to its client and payment form, and
 * how a search narrows the list. The cases store receivables beside the same three clients and two
 * payment forms, then list them through the store as a given user. Rows are mostly recognised by
 * amount or trade name, because the ID in a listed row is the client's and not the receivable's.
 */
import { describe, expect, it } from 'vitest';
import { testServices } from '../testing/test_support';

type Row = Record<string, unknown>;

/**
 * Ids in the forms the pulls leave them: a number in one table, a text in the other.
 * Client 3 is Ana's (user 1), 4 is Bruno's (user 2), 5 belongs to every representative.
 */
async function financeStore(receivables: Row[]) {
  const { database, stores } = testServices();
  await database.migrate();
  // The ids and users mix numbers and texts on purpose. An empty USUARIO is what makes client 5
  // visible to everyone.
  await stores.clients.dbInsertClients([
    { ID: '3', FANTASIA: 'Loja Azul', RAZAO: 'Azul Comércio Ltda', CNPJ: '11', USUARIO: 1, SITUACAO: 'Ativo' },
    { ID: 4, FANTASIA: 'Mercado Bom', RAZAO: 'Bom Ltda', CNPJ: '22', USUARIO: '2' },
    { ID: '5', FANTASIA: 'Casa 100% Verde', RAZAO: 'Verde Ltda', CNPJ: '33', USUARIO: '' },
  ]);
  await stores.conditions.dbInsertConditions([
    { ID: 1, NOME: 'Boleto' },
    { ID: '2', NOME: 'Pix' },
  ]);
  await stores.finance.dbInsertFinance(receivables);
  return { finance: stores.finance, db: database.db, stores };
}

/**
 * By default both codes differ in type from the row they point to: CLIENTE 3 meets the client '3',
 * and FORMA_PAGAMENTO '1' meets the form 1. The given fields are spread last, so they replace the
 * defaults.
 */
const receivable = (ID: number, fields: Row = {}): Row => ({
  ID,
  CLIENTE: 3,
  VALOR: 150.5,
  DATA_VENCIMENTO: '2024-03-07',
  FORMA_PAGAMENTO: '1',
  SITUACAO: 'Em aberto',
  ...fields,
});

describe('listing receivables', () => {
  // The receivable is stored with ID 90, yet the row carries '3': both tables have an ID and the
  // client's is the one kept. Its payment form 2 is shown as the name stored under '2'.
  it('lists a receivable with its client and the name of its payment form; the id is the client’s', async () => {
    const { finance } = await financeStore([receivable(90, { CLIENTE: '3', FORMA_PAGAMENTO: 2 })]);
    expect(await finance.dbListFinance('1')).toEqual([
      {
        ID: '3',
        CLIENTE: '3',
        VALOR: 150.5,
        DATA_VENCIMENTO: '2024-03-07',
        FORMA_PAGAMENTO: 'Pix',
        SITUACAO: 'Em aberto',
        FANTASIA: 'Loja Azul',
        RAZAO: 'Azul Comércio Ltda',
        CNPJ: '11',
      },
    ]);
  });

  // The defaults alone give a listed row for user 1, so in each case the one changed field decides
  // the result.
  it.each([
    ['a receivable whose payment form is not on the device', { FORMA_PAGAMENTO: 9 }, false],
    ['a receivable whose client is not on the device', { CLIENTE: '99' }, false],
    ['a receivable of another representative’s client', { CLIENTE: 4 }, false],
    ['a receivable of a client of every representative', { CLIENTE: 5 }, true],
    ['a receivable of the user’s own client', { CLIENTE: 3 }, true],
  ])('%s', async (_, fields, listed) => {
    const { finance } = await financeStore([receivable(1, fields)]);
    expect(await finance.dbListFinance(1)).toHaveLength(listed ? 1 : 0);
  });

  // '003' finds client '3' and '02' finds the form '2', because both sides read as whole numbers.
  // '3.0' is not written as one, so it is compared as text and finds no client; 'C9' has no client
  // either.
  it('pairs codes as whole numbers when both are, as text otherwise', async () => {
    const { finance, stores } = await financeStore([
      receivable(1, { CLIENTE: 'C1', FORMA_PAGAMENTO: 'PX' }),
      receivable(2, { CLIENTE: 'C2' }),
      receivable(3, { CLIENTE: '003', FORMA_PAGAMENTO: '02' }),
      receivable(4, { CLIENTE: 'C9' }),
      receivable(5, { CLIENTE: '3.0' }),
    ]);
    // 'c1' differs from 'C1' only in case. If case were ignored, the first receivable would be
    // listed twice, once for each client.
    await stores.clients.dbInsertClients(['C1', 'C2', 'c1'].map((ID) => ({ ID, FANTASIA: `Loja ${ID}`, USUARIO: 1 })));
    await stores.conditions.dbInsertConditions([{ ID: 'PX', NOME: 'Cartão' }]);
    const rows = await finance.dbListFinance(1);
    // CLIENTE comes back as the receivable holds it, '003', even though it was paired with client
    // '3'.
    expect(rows.map((row) => [row.CLIENTE, row.FANTASIA, row.FORMA_PAGAMENTO])).toEqual([
      ['C1', 'Loja C1', 'Cartão'],
      ['C2', 'Loja C2', 'Boleto'],
      ['003', 'Loja Azul', 'Pix'],
    ]);
  });

  it('lists the receivables of a client of every representative for each user', async () => {
    const { finance } = await financeStore([receivable(1, { CLIENTE: 5 }), receivable(2, { CLIENTE: 4 })]);
    // User '2' owns client 4 and so sees both rows, in the order stored. Users 1 and 7 own neither
    // client and see only the shared one.
    for (const user of [1, '2', 7]) {
      const names = (await finance.dbListFinance(user)).map((row) => row.FANTASIA);
      expect(names).toEqual(user === '2' ? ['Casa 100% Verde', 'Mercado Bom'] : ['Casa 100% Verde']);
    }
    // Nobody logged in still sees the shared clients' receivables, and no one else's.
    expect((await finance.dbListFinance(undefined)).map((row) => row.FANTASIA)).toEqual(['Casa 100% Verde']);
  });

  it('gives the first 100 matching receivables in the order they were stored', async () => {
    // Stored from the highest id down, so an order by id would give other rows.
    const page = Array.from({ length: 150 }, (_, i) => receivable(150 - i, { VALOR: i }));
    // VALOR numbers the rows as stored: 0 for id 150 up to 149 for id 1. The page is therefore
    // amounts 0 to 99; sorted by id it would start at 149.
    const { finance } = await financeStore(page);
    const rows = await finance.dbListFinance(1);
    expect(rows.map((row) => row.VALOR)).toEqual(Array.from({ length: 100 }, (_, i) => i));
  });
});

describe('searching receivables', () => {
  // User 1 may see all three, since they belong to clients 3 and 5, so a row absent from a result
  // was excluded by the search alone.
  const stored = [
    receivable(1, { VALOR: 80, SITUACAO: 'Pago', DATA_VENCIMENTO: '2024-02-10' }),
    receivable(12, { CLIENTE: 5, VALOR: 1234.5, SITUACAO: 'Vencido' }),
    receivable(21, { VALOR: 12, SITUACAO: 'Em aberto', DATA_VENCIMENTO: '2024-04-01' }),
  ];

  // The id is matched whole: '1' finds receivable 1 but not 12 or 21. The other fields match a
  // part, so '12' in the amount finds both 1234.5 and 12. Letter case does not matter: 'azul'
  // finds Loja Azul and 'venc' finds Vencido.
  it.each([
    ['the receivable id, whole', 'finance.ID', '1', [80]],
    ['the receivable id given as text for a numeric id', 'finance.ID', '12', [1234.5]],
    ['part of the client’s trade name', 'clients.FANTASIA', 'azul', [80, 12]],
    ['a % typed as itself, not as a wildcard', 'clients.FANTASIA', '%', [1234.5]],
    ['part of the amount', 'finance.VALOR', '12', [1234.5, 12]],
    ['part of the due date', 'finance.DATA_VENCIMENTO', '2024-03', [1234.5]],
    ['part of the status', 'finance.SITUACAO', 'venc', [1234.5]],
    ['an empty text, which searches nothing', 'finance.SITUACAO', '', [80, 1234.5, 12]],
  ])('by %s', async (_, campo, texto, amounts) => {
    const { finance } = await financeStore(stored);
    const rows = await finance.dbListFinance(1, { campo, texto });
    expect(rows.map((row) => row.VALOR)).toEqual(amounts);
  });

  // The quote in the text is searched for literally and matches no name. The field name is checked
  // against those offered, so a real column such as clients.USUARIO is refused too, and the last
  // field is refused even with an empty text.
  it('keeps the typed text out of the statement and refuses a field that is not offered', async () => {
    const { finance, db } = await financeStore(stored);
    expect(await finance.dbListFinance(1, { campo: 'clients.FANTASIA', texto: "' OR 1=1 --" })).toEqual([]);
    await expect(finance.dbListFinance(1, { campo: 'clients.USUARIO', texto: '2' })).rejects.toThrow('Campo inválido');
    await expect(finance.dbListFinance(1, { campo: '1=1) OR (1', texto: '' })).rejects.toThrow('Campo inválido');
    expect(await db.all('SELECT ID FROM finance')).toHaveLength(3);
  });
});
