/*
 * Checks, against an in-memory SQLite database, which clients the store returns, in what order and
 * through which indexes. The setup migrates a database, pulls the given clients in and hands back
 * the stores beside the state and stored keys they read, so a test can change the current user or
 * the remembered search field and list again. The later groups follow clients registered on the
 * device until they carry a cloud id, and the price tables derived from items or from clients.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStore, openMemoryDatabase } from '../testing/test_adapters';
import { createState } from '../state';
import { CLIENT_FOUND_TWICE, CLIENT_NOT_FOUND, CLIENTS_FILTER_KEY } from './clients_factory';
import { DBFactory } from './database_factory';
import { createStores } from './stores';

/**
 * The rows go in through `dbInsertClients`, not raw SQL, so the tests read clients in the form the
 * import leaves them. `stored` fills the key store before anything reads it.
 */
async function clientStore(pulled: Record<string, unknown>[], options: { stored?: Record<string, string> } = {}) {
  const db = await openMemoryDatabase();
  // `open` hands over this same connection, so raw SQL run on `db` in a test sees what the stores
  // wrote.
  const database = new DBFactory({ open: async () => db });
  await database.migrate();
  const state = createState();
  // User 7 is the current one as long as the key store holds no `idUsuario`.
  state.LOGADO = { ID: 7, NOME: 'Ana', SENHA: '', MAXIMO_DESCONTO: 0, CRIPTOGRAFIA: '' };
  const kv = new MemoryStore(options.stored);
  const stores = createStores(database, { kv, state });
  await stores.clients.dbInsertClients(pulled);
  const { clients } = stores;
  // Keeps the listing's order and the stored type of the codes, so `toEqual` tells 12 from '012'
  // and a wrong sort from a right one.
  const ids = async (...args: Parameters<typeof clients.dbListClients>) =>
    (await clients.dbListClients(...args)).map((row) => row.ID);
  return { db, state, kv, stores, clients, ids };
}

describe('whose clients are listed', () => {
  const pulled = [
    { ID: 1, FANTASIA: 'Alfa', USUARIO: 7 },
    { ID: 2, FANTASIA: 'Beta' },
    { ID: 3, FANTASIA: 'Gama', USUARIO: 8 },
    { ID: 4, FANTASIA: 'Delta', USUARIO: 0 },
  ];

  it('the logged-in user sees his own and nobody’s; another user’s client is not found', async () => {
    const { db, clients, ids } = await clientStore(pulled);
    // Owners are stored as text, and a missing owner and 0 both become ''. The listing's `IN (?,
    // '')` depends on that: clients 2 and 4 show for whoever is logged in.
    expect(await db.all('SELECT ID, USUARIO FROM clients ORDER BY ID')).toEqual([
      { ID: 1, USUARIO: '7' },
      { ID: 2, USUARIO: '' },
      { ID: 3, USUARIO: '8' },
      { ID: 4, USUARIO: '' },
    ]);
    expect(await ids()).toEqual([1, 2, 4]);
    expect(await clients.dbGetClients('1')).toMatchObject({ FANTASIA: 'Alfa' });
    // Client 3 exists but belongs to user 8. The owner condition sits in the same WHERE as the
    // code, so the answer is the same as for a code that does not exist.
    await expect(clients.dbGetClients(3)).rejects.toThrow(CLIENT_NOT_FOUND);
  });

  it('the remembered user decides while stored; with no user at all only nobody’s clients show', async () => {
    const remembered = await clientStore(pulled, { stored: { idUsuario: '8' } });
    // `LOGADO` is still user 7 here, yet client 1 is gone and client 3 shows. The order is by
    // trade name: Beta, Delta, Gama.
    expect(await remembered.ids()).toEqual([2, 4, 3]);
    const nobody = await clientStore(pulled);
    nobody.state.LOGADO = undefined;
    expect(await nobody.ids()).toEqual([2, 4]);
  });
});

describe('searching', () => {
  // No row has an owner, so user 7 sees them all and the search alone decides. The four codes all
  // contain "12", so a code search by part of the text would return every row instead of one.
  const pulled = [
    { ID: 12, RAZAO: 'Padaria Silva Ltda', FANTASIA: 'Pão Quente', CIDADE: 'Campinas' },
    { ID: '112', RAZAO: 'Silva e Souza Ltda', FANTASIA: 'Armazém', CIDADE: 'Santos' },
    { ID: '012', RAZAO: 'Mercado 100% Bom', FANTASIA: 'Bom Preço', CIDADE: 'São Paulo' },
    { ID: 120, RAZAO: 'Farmácia Vida', FANTASIA: 'Vida', CIDADE: 'Campos' },
  ];

  it.each([
    ['part of a legal name in other case', 'clients.RAZAO', 'PADARIA', [12]],
    ['two words only next to each other', 'clients.RAZAO', 'Silva Ltda', [12]],
    ['a trade name typed without its accents', 'clients.FANTASIA', 'pao quente', [12]],
    ['a legal name in capitals without its accents', 'clients.RAZAO', 'FARMACIA', [120]],
    ['a code as a whole, compared as text', 'clients.ID', '12', [12]],
    ['a code kept as text with its zero', 'clients.ID', '012', ['012']],
    ['no text lists everything in the field’s order', 'clients.CIDADE', '', [12, 120, '112', '012']],
    ['"%" matches anything, as LIKE does', 'clients.FANTASIA', '%', ['112', '012', 12, 120]],
    ['a quote is plain text', 'clients.RAZAO', "' OR 1=1 --", []],
  ])('%s', async (_, filter, text, expected) => {
    const { ids } = await clientStore(pulled);
    expect(await ids({ filter, text })).toEqual(expected);
  });

  // The field name becomes part of the SQL text and cannot be a bound parameter, so a given field
  // outside the list is refused. A stored one falls back to the trade name instead.
  it('refuses a field that is not one of the choices', async () => {
    const { clients } = await clientStore(pulled);
    await expect(clients.dbListClients({ filter: 'clients.RAZAO; DROP TABLE clients', text: 'x' })).rejects.toThrow(
      'Campo inválido',
    );
  });
});

describe('order and paging', () => {
  // The three fields sort these rows in three different ways, so the expected list shows which
  // field was used. Codes give 1, 2, 10 as numbers; as text they would give 1, 10, 2.
  const pulled = [
    { ID: 10, RAZAO: 'Alfa', FANTASIA: 'Zeta' },
    { ID: 2, RAZAO: 'Beta', FANTASIA: 'Eta' },
    { ID: 1, RAZAO: 'Gama', FANTASIA: 'Teta' },
  ];

  it.each([
    ['nothing stored: trade name', {}, undefined, [2, 1, 10]],
    ['the stored field', { [CLIENTS_FILTER_KEY]: 'clients.RAZAO' }, undefined, [10, 2, 1]],
    [
      'the search field over the stored one, codes as numbers',
      { [CLIENTS_FILTER_KEY]: 'clients.RAZAO' },
      'clients.ID',
      [1, 2, 10],
    ],
    ['a stored field that is no choice: trade name', { [CLIENTS_FILTER_KEY]: 'RAZAO DESC' }, undefined, [2, 1, 10]],
  ])('%s', async (_, stored, filter, expected) => {
    const { ids } = await clientStore(pulled, { stored });
    expect(await ids(filter ? { filter } : undefined)).toEqual(expected);
  });

  it('names sort among their letters, whatever their accents and case', async () => {
    // Sorted by raw bytes, the legal names would come out as 4, 1, 3, 2: capitals first, then
    // "armazém", then "Água". The folded copies give agua, armazem, bar, suco.
    const { ids } = await clientStore([
      { ID: 1, RAZAO: 'Suco Bom', FANTASIA: 'suco' },
      { ID: 2, RAZAO: 'Água Viva', FANTASIA: 'ÁGUA' },
      { ID: 3, RAZAO: 'armazém', FANTASIA: 'Zebra' },
      { ID: 4, RAZAO: 'Bar', FANTASIA: 'Açaí' },
    ]);
    expect(await ids({ filter: 'clients.RAZAO' })).toEqual([2, 3, 4, 1]);
    expect(await ids({ filter: 'clients.FANTASIA' })).toEqual([4, 2, 1, 3]);
  });

  it('reads at most 100 rows unless told, and leaves out the first skip rows', async () => {
    // Numbering the names from 1000 keeps them all at four digits, so their text order is also the
    // order of the codes.
    const many = Array.from({ length: 120 }, (_, index) => ({ ID: index + 1, FANTASIA: `Cliente ${1000 + index}` }));
    const { clients } = await clientStore(many);
    // A limit of 0 counts as no limit given and yields the default of 100, not an empty page.
    expect(await clients.dbListClients(undefined, 0, 0)).toHaveLength(100);
    expect((await clients.dbListClients(undefined, 100)).map((row) => row.ID)).toEqual(
      Array.from({ length: 20 }, (_, index) => 101 + index),
    );
    expect((await clients.dbListClients(undefined, 50, 50)).map((row) => row.ID)[0]).toBe(51);
  });

  it('one code found twice is an error for support', async () => {
    // The number 5 and the text '5' are two rows whose code reads the same as text. `codeIs`
    // offers both forms, so both rows match, and `LIMIT 2` is enough to notice it.
    const { clients } = await clientStore([{ ID: 5 }, { ID: '5' }]);
    await expect(clients.dbGetClients(5)).rejects.toThrow(CLIENT_FOUND_TWICE);
  });

  it('the listings and a pick use the client indexes, on a new database and after a migration', async () => {
    const { db, stores } = await clientStore([]);
    const plan = async (sql: string, params: (string | number)[]) =>
      (await db.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, params)).map((row) => row.detail).join(' | ');
    // These statements are written out here, not taken from the store. When the WHERE or ORDER BY
    // of `dbListClients` changes, they must change too, or the plans checked are no longer those
    // of the listing.
    const listing = "SELECT * FROM clients WHERE CAST(clients.USUARIO AS TEXT) IN (?, '') ORDER BY";
    const byRazao = `${listing} clients.RAZAO_BUSCA, clients.rowid LIMIT 50`;
    expect(await plan(byRazao, ['7'])).toContain('clients_razao');
    expect(await plan(`${listing} clients.FANTASIA_BUSCA, clients.rowid LIMIT 50`, ['7'])).toContain(
      'clients_fantasia',
    );
    expect(await plan('SELECT * FROM clients WHERE clients.ID IN (?, ?)', ['5', 5])).toContain('clients_id');

    // A database an earlier version made has the tables and no indexes, or an index of the
    // same name on the name itself; the next start adds them and makes that one again.
    await db.run('DROP INDEX clients_fantasia');
    await db.run('DROP INDEX clients_razao');
    // `CREATE INDEX IF NOT EXISTS` goes by the name alone and would keep this index on `RAZAO`,
    // which cannot serve an order by `RAZAO_BUSCA`.
    await db.run('CREATE INDEX clients_razao ON clients (RAZAO)');
    await new DBFactory({ open: async () => db }).migrate();
    expect(await plan(byRazao, ['7'])).toContain('clients_razao');
    expect(
      await db.all("SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE 'clients_%' ORDER BY name"),
    ).toEqual([
      { name: 'clients_fantasia' },
      { name: 'clients_id' },
      { name: 'clients_id_texto' },
      { name: 'clients_razao' },
    ]);
    expect(await stores.clients.dbListClients()).toEqual([]);
  });

  it('an import page after the first leaves the clients; the first empties them, not the registered ones', async () => {
    const { clients, ids } = await clientStore([{ ID: 1 }]);
    // Registered clients live in `clientImport`, a table apart from the pulled ones, which is why
    // emptying `clients` leaves this one.
    await clients.dbInsertClientsTemp({ NOME: 'Nova' });
    await clients.dbDeleteClients(2);
    expect(await ids()).toEqual([1]);
    await clients.dbDeleteClients(1);
    expect(await ids()).toEqual([]);
    expect(await clients.dbListClientsSinc()).toHaveLength(1);
  });
});

describe('registered clients on their way to the cloud', () => {
  it('leave one at a time, oldest first, and nothing is left once all have a cloud id', async () => {
    const { clients } = await clientStore([]);
    const first = await clients.dbInsertClientsTemp({ NOME: 'Primeiro' });
    const second = await clients.dbInsertClientsTemp({ NOME: 'Segundo' });
    expect((await clients.dbListClientsNotSinc())?.NOME).toBe('Primeiro');
    await clients.dbUpdateClientTemp(first, 901);
    expect((await clients.dbListClientsNotSinc())?.NOME).toBe('Segundo');
    await clients.dbUpdateClientTemp(second, '902');
    expect(await clients.dbListClientsNotSinc()).toBeUndefined();
    // No row has id 99, so the update changes nothing and adds nothing: the list below still holds
    // two clients, with their cloud ids in the type they were given.
    await clients.dbUpdateClientTemp(99, '903');
    expect((await clients.dbListClientsSinc()).map((row) => [row.NOME, row.ID_API])).toEqual([
      ['Primeiro', 901],
      ['Segundo', '902'],
    ]);
  });

  // For null, `ID_API IS NOT NULL` makes the sent condition false, so its negation is true.
  // Without that part the comparisons would yield NULL, and the client would be neither waiting
  // nor sent.
  it.each(['', 'undefined', null])('a cloud id of %j still waits', async (idApi) => {
    const { clients } = await clientStore([]);
    const id = await clients.dbInsertClientsTemp({ NOME: 'Maria' });
    await clients.dbUpdateClientTemp(id, idApi);
    expect((await clients.dbListClientsNotSinc())?.ID).toBe(id);
    expect(await clients.dbListClientsSincOk()).toEqual([]);
  });
});

describe('price tables on offer', () => {
  it('are those with items, or with both client settings on those of the user’s own clients', async () => {
    // Clients 1 and 2 name the same table, client 3 is another user's, client 4 is nobody's and
    // client 5 has no table.
    const { stores, state } = await clientStore([
      { ID: 1, USUARIO: 7, TABELA_PRECO: 3 },
      { ID: 2, USUARIO: '7', TABELA_PRECO: 3 },
      { ID: 3, USUARIO: 8, TABELA_PRECO: 4 },
      { ID: 4, TABELA_PRECO: 5 },
      { ID: 5, USUARIO: 7 },
    ]);
    expect(await stores.tableItems.getIdsPriceTables()).toEqual([]);
    await stores.tableItems.dbInsertTableItems([
      { ID: 1, PRODUTO: 1, TABELA_PRECO: 2, PRECO: 1 },
      { ID: 2, PRODUTO: 2, TABELA_PRECO: 1, PRECO: 1 },
      { ID: 3, PRODUTO: 1, TABELA_PRECO: 2, PRECO: 1 },
    ]);
    expect(await stores.tableItems.getIdsPriceTables()).toEqual([{ id: 1 }, { id: 2 }]);
    Object.assign(state, { useUsuarioWithClients: true, useTableItemsWithClients: true });
    // Table 3 has no items but is offered, while tables 1 and 2 no longer are: the clients' tables
    // replace the item tables. Table 5 stays out, so nobody's clients do not count here, unlike in
    // the client listing.
    expect(await stores.tableItems.getIdsPriceTables()).toEqual([{ id: 3 }]);
  });
});
