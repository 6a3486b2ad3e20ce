/*
 * Runs the stores against a fresh in-memory database and compares what lands in the tables with
 * what was pulled, typed or listed. A test usually takes its own database from `freshStores`,
 * writes through a store method and then reads the table back directly with `rows`, so a fault in
 * a listing cannot hide a fault in an insert. Tests about work that must not happen also call
 * `watch` before the action and check the statements logged after it. `pageStores` gives the nine
 * pulled tables one shape, so the same checks can run over each of them.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStore, openMemoryDatabase } from '../testing/test_adapters';
import { createState } from '../state';
import { DBFactory, TABLE_COLUMNS, type TableName } from './database_factory';
import { PAGE_NOT_A_LIST, recordNotAnObject, rowValues } from './page_insert';
import { SCHEMA, type RowValues } from './tables';
import { createStores, type Stores } from './stores';

/**
 * Makes an isolated set of stores over one migrated database. `db` is the same connection the
 * stores use, so tests can read or alter rows behind the stores' backs and see their statements in
 * `db.statements`.
 */
async function freshStores() {
  const db = await openMemoryDatabase();
  const database = new DBFactory({ open: async () => db });
  // Must be awaited before anything else touches the database, since the tables the tests read and
  // write come from the migration.
  await database.migrate();
  const stores = createStores(database, { kv: new MemoryStore(), state: createState() });
  // Reads whole rows in storage order, which the expected lists rely on. The table name is put
  // into the SQL text because a name cannot be bound as a parameter; the `TableName` type limits
  // it to known tables.
  const rows = (table: TableName) => db.all(`SELECT * FROM ${table} ORDER BY rowid`);
  /** Statements run from now on, without the transaction frame. */
  const watch = () => {
    // Remembers how long the log is now, so statements of the migration and of earlier set-up are
    // left out. Call `watch` right before the action under test.
    const from = db.statements.length;
    // The log is sliced when the returned function is called, not when `watch` is, so one watcher
    // can be asked repeatedly and shows whatever has been added since its mark.
    return () => db.statements.slice(from).filter((sql) => !/^(BEGIN|COMMIT|ROLLBACK)/.test(sql));
  };
  // Writes one row by column names, without going through a store's insert method. It serves to
  // set up states a pulled page would not give, such as orders with particular cloud ids.
  const put = async <T extends TableName>(table: T, values: RowValues<T>) => {
    const { query, data } = database.beforeExecuteSql(table, rowValues(SCHEMA[table], values));
    return db.run(query, data);
  };
  return { db, stores, rows, watch, put };
}

/**
 * The common shape of a store that takes pulled pages. `records` is `unknown` on purpose, so tests
 * can hand over pages that are not lists without casting. `page` is the import's page number,
 * counted from 1.
 */
type PageStore = {
  table: TableName;
  insert: (stores: Stores, records: unknown) => Promise<void>;
  remove: (stores: Stores, page: number) => Promise<void>;
  /** A record the store accepts. */
  sample: Record<string, unknown>;
};

/**
 * The keys double as the first column of the test tables below, which look a store up by name. A
 * new pulled table added here is picked up by the tests that run over `eachStore`, and its sample
 * must produce exactly one row.
 */
const pageStores: Record<string, PageStore> = {
  users: {
    table: 'users',
    insert: (s, r) => s.users.dbInsertUsers(r),
    remove: (s, p) => s.users.dbDeleteUsers(p),
    sample: { ID: 1, NOME: 'Ana', SENHA: 'x' },
  },
  products: {
    table: 'products',
    insert: (s, r) => s.products.dbInsertProducts(r),
    remove: (s, p) => s.products.dbDeleteProducts(p),
    sample: { ID: '10', NOME: 'Parafuso' },
  },
  tableitems: {
    table: 'tableitems',
    // The sample uses the cloud's field name `PRODUTO`, which is stored in the column
    // `ID_PRODUTO`; the samples are records as pulled, not rows as stored.
    insert: (s, r) => s.tableItems.dbInsertTableItems(r),
    remove: (s, p) => s.tableItems.dbDeleteTableItems(p),
    sample: { ID: 5, PRODUTO: '10', TABELA_PRECO: 2, PRECO: 9.5 },
  },
  clients: {
    table: 'clients',
    insert: (s, r) => s.clients.dbInsertClients(r),
    remove: (s, p) => s.clients.dbDeleteClients(p),
    sample: { ID: '3', RAZAO: 'Loja Ltda' },
  },
  finance: {
    table: 'finance',
    insert: (s, r) => s.finance.dbInsertFinance(r),
    remove: (s, p) => s.finance.dbDeleteFinance(p),
    sample: { ID: 1, CLIENTE: '3', VALOR: '10.00' },
  },
  comissions: {
    table: 'comissions',
    insert: (s, r) => s.comissions.dbInsertComissions(r),
    remove: (s, p) => s.comissions.dbDeleteComissions(p),
    sample: { ID: 1, USUARIO: 7, VALOR_COMISSAO: '1.50' },
  },
  conditions: {
    table: 'conditions',
    insert: (s, r) => s.conditions.dbInsertConditions(r),
    remove: (s, p) => s.conditions.dbDeleteConditions(p),
    sample: { ID: 1, NOME: 'Boleto', CONDICOES: '[]' },
  },
  typeoperation: {
    table: 'typeoperation',
    insert: (s, r) => s.typeOperation.dbInsertTypeOperation(r),
    remove: (s, p) => s.typeOperation.dbDeleteTypeOperation(p),
    sample: { ID: 1, OPERACAO: 'Venda' },
  },
  status: {
    table: 'status',
    // A status record is spread over rows, one per key, so this sample has a single key to give a
    // single row like the other samples.
    insert: (s, r) => s.status.dbInsertStatus(r),
    remove: (s, p) => s.status.dbDeleteStatus(p),
    sample: { produto: '2024-12-19 10:00:00' },
  },
};

/**
 * Pairs of name and store, the form `it.each` needs to fill `%s` in the title with the name and
 * pass the store as the second argument.
 */
const eachStore = Object.entries(pageStores);

describe('storing a pulled page', () => {
  it.each<[string, string, unknown[], Record<string, unknown>[]]>([
    [
      'users: the password as text, absent as "", fields the table lacks ignored',
      'users',
      [
        { ID: 1, NOME: 'Ana', SENHA: 1234, MAXIMO_DESCONTO: 5, CRIPTOGRAFIA: 'MD5', EMAIL: 'a@b' },
        { ID: '2', NOME: 'Bia' },
      ],
      [
        { ID: 1, NOME: 'Ana', SENHA: '1234', MAXIMO_DESCONTO: 5, CRIPTOGRAFIA: 'MD5' },
        { ID: '2', NOME: 'Bia', SENHA: '', MAXIMO_DESCONTO: '', CRIPTOGRAFIA: '' },
      ],
    ],
    [
      'products: custom fields as JSON text, text kept as it came, absent as "", the name also folded',
      'products',
      [
        { ID: '10', NOME: 'Parafuso', PRECO: 1.5, PERSONALIZADOS: [{ NOME: 'Cor', VALOR: 'Azul', TIPO: 'texto' }] },
        { ID: '11', NOME: 'Porca', PERSONALIZADOS: '[]' },
        { ID: '12', NOME: 'Arruela' },
      ],
      [
        {
          ID: '10',
          NOME: 'Parafuso',
          DESCRICAO: '',
          CATEGORIA: '',
          ESTOQUE: '',
          PRECO: 1.5,
          MAXIMO_DESCONTO: '',
          IMAGEM: '',
          PERSONALIZADOS: '[{"NOME":"Cor","VALOR":"Azul","TIPO":"texto"}]',
          NOME_BUSCA: 'parafuso',
        },
        expect.objectContaining({ ID: '11', PERSONALIZADOS: '[]' }),
        expect.objectContaining({ ID: '12', PERSONALIZADOS: '' }),
      ],
    ],
    [
      'tableitems: the product code from PRODUTO',
      'tableitems',
      [{ ID: 5, PRODUTO: '10', TABELA_PRECO: 2, PRECO: 9.5, ID_PRODUTO: 'ignored' }],
      [{ ID: 5, ID_PRODUTO: '10', TABELA_PRECO: 2, PRECO: 9.5 }],
    ],
    [
      'clients: the owner as text, none for absent, empty or 0; the names also folded',
      'clients',
      [
        { ID: '1', USUARIO: 7, PERSONALIZADOS: [], RAZAO: 'Panificação São João', FANTASIA: 'PÃO & CIA' },
        { ID: '2', USUARIO: '8' },
        { ID: '3', USUARIO: 0 },
        { ID: '4', USUARIO: '' },
        { ID: '5', USUARIO: null },
        { ID: '6' },
      ],
      [
        expect.objectContaining({
          ID: '1',
          USUARIO: '7',
          PERSONALIZADOS: '[]',
          RAZAO_BUSCA: 'panificacao sao joao',
          FANTASIA_BUSCA: 'pao & cia',
        }),
        expect.objectContaining({ ID: '2', USUARIO: '8', PERSONALIZADOS: '' }),
        ...['3', '4', '5', '6'].map((ID) => expect.objectContaining({ ID, USUARIO: '', RAZAO: '' })),
      ],
    ],
    [
      'finance: field for field, absent as ""',
      'finance',
      [{ ID: 1, CLIENTE: '3', VALOR: '10.00', DATA_VENCIMENTO: '2024-12-20', FORMA_PAGAMENTO: 2 }],
      [{ ID: 1, CLIENTE: '3', VALOR: '10.00', DATA_VENCIMENTO: '2024-12-20', FORMA_PAGAMENTO: 2, SITUACAO: '' }],
    ],
    [
      'comissions: field for field, absent as ""',
      'comissions',
      [{ ID: 1, USUARIO: 7, CLIENTE: '3', PEDIDO: 99, VALOR_COMISSAO: '1.50', SITUACAO: 'Pago' }],
      [
        {
          ID: 1,
          USUARIO: 7,
          CLIENTE: '3',
          PEDIDO: 99,
          DATA_PEDIDO: '',
          VALOR_PEDIDO: '',
          VALOR_COMISSAO: '1.50',
          SITUACAO: 'Pago',
        },
      ],
    ],
    [
      'conditions: the conditions text kept; missing, null or empty as null',
      'conditions',
      [
        { ID: 1, NOME: 'Boleto', CONDICOES: '[{"ID":1,"DESCRICAO":"30 dias"}]' },
        { ID: 2, NOME: 'Pix', CONDICOES: '[]' },
        { ID: 3, NOME: 'Cheque', CONDICOES: null },
        { ID: 4, NOME: 'Cartão', CONDICOES: '' },
        { ID: 5, NOME: 'Dinheiro' },
      ],
      [
        { ID: 1, NOME: 'Boleto', CONDICOES: '[{"ID":1,"DESCRICAO":"30 dias"}]' },
        { ID: 2, NOME: 'Pix', CONDICOES: '[]' },
        { ID: 3, NOME: 'Cheque', CONDICOES: null },
        { ID: 4, NOME: 'Cartão', CONDICOES: null },
        { ID: 5, NOME: 'Dinheiro', CONDICOES: null },
      ],
    ],
    [
      'typeoperation: the name from OPERACAO',
      'typeoperation',
      [{ ID: 1, OPERACAO: 'Venda', NOME: 'ignored' }, { ID: '2' }],
      [
        { ID: 1, NOME: 'Venda' },
        { ID: '2', NOME: '' },
      ],
    ],
    [
      'status: one row per data type of the first record, without _id and idclient',
      'status',
      [
        { _id: 'abc', idclient: 1001, produto: '2024-12-19 10:00:00', cliente: '2024-12-18 09:00:00' },
        { pedido: 'never read' },
      ],
      [
        { ID: 'produto', DATE: '2024-12-19 10:00:00' },
        { ID: 'cliente', DATE: '2024-12-18 09:00:00' },
      ],
    ],
  ])('%s', async (_, name, records, expected) => {
    const { stores, rows } = await freshStores();
    // The name comes from the second column of the cases above, each of which is a key of
    // `pageStores`, so the lookup cannot be undefined.
    const store = pageStores[name]!;
    await store.insert(stores, records);
    // Compares whole rows in order, so an extra or missing column fails the case, except where a
    // case uses `expect.objectContaining` to look at a few columns.
    expect(await rows(store.table)).toEqual(expected);
  });

  // Null and absent must end up alike, because a null left in a column would fail a LIKE condition
  // and drop the row from a search. The key is the exception: an item with `ID: null` is stored
  // with the id 1, the first one SQLite gives out in an empty table.
  it('stores a pulled null as "", as an absent value; a null key takes the database’s own', async () => {
    const { stores, rows } = await freshStores();
    await stores.products.dbInsertProducts([{ ID: '1', NOME: 'Parafuso', DESCRICAO: null, PRECO: null }]);
    await stores.tableItems.dbInsertTableItems([{ ID: null, PRODUTO: '1', TABELA_PRECO: null, PRECO: 2 }]);
    await stores.finance.dbInsertFinance([{ ID: 1, CLIENTE: null, SITUACAO: null }]);
    expect(await rows('products')).toEqual([expect.objectContaining({ DESCRICAO: '', PRECO: '', IMAGEM: '' })]);
    expect(await rows('tableitems')).toEqual([{ ID: 1, ID_PRODUTO: '1', TABELA_PRECO: '', PRECO: 2 }]);
    expect(await rows('finance')).toEqual([expect.objectContaining({ CLIENTE: '', SITUACAO: '' })]);
    // A blank search lists every row, the one the cloud sent a null for too.
    const search = { filter: 'products.DESCRICAO', text: '  ' };
    // The text is two spaces and `DESCRICAO` was pulled as null, so the row is found only if the
    // blank text does not filter and the null does not exclude it.
    expect(await stores.products.dbListProducts(search)).toHaveLength(1);
  });

  // Three records must leave a single entry in the statement log: an INSERT with one placeholder
  // per column, not one group of placeholders per record. The statement's length therefore does
  // not grow with the page.
  it('sends a page as one statement form, and an empty page as nothing', async () => {
    const { stores, watch, rows } = await freshStores();
    let seen = watch();
    await stores.products.dbInsertProducts([{ ID: '1' }, { ID: '2' }, { ID: '3' }]);
    // One message, which also empties the name index in the same transaction.
    expect(seen()).toEqual([
      `INSERT INTO products (${TABLE_COLUMNS.products.join(', ')}) VALUES (${TABLE_COLUMNS.products.map(() => '?').join(',')})`,
    ]);
    expect(await rows('products')).toHaveLength(3);

    // Takes a new mark, so the INSERT already seen above does not count against the empty pages
    // below.
    seen = watch();
    await stores.products.dbInsertProducts([]);
    await stores.status.dbInsertStatus([]);
    // A record with nothing but `_id` and `idclient` names no data type, so it amounts to an empty
    // page and must run no statement either.
    await stores.status.dbInsertStatus([{ _id: 'abc', idclient: 1 }]);
    expect(seen()).toEqual([]);
  });

  it('keeps texts as they came, quotes and SQL included', async () => {
    const { stores, rows } = await freshStores();
    // Pasted into SQL text, this name would close the string and the value list and then drop the
    // very table it is stored in. Reading it back unchanged from `users` shows that it travels as
    // a bound value.
    const name = "O'Brien'); DROP TABLE users; --";
    // A digest is kept as it came (a password sent as typed is stored as its verifier).
    await stores.users.dbInsertUsers([{ ID: 1, NOME: name, SENHA: ' 12 ', CRIPTOGRAFIA: 'MD5' }]);
    expect(await rows('users')).toMatchObject([{ NOME: name, SENHA: ' 12 ' }]);
  });

  it.each([
    ['an item id that is not a whole number', [{ ID: 1 }, { ID: 'abc' }], 'datatype mismatch'],
    ['an item id stored already', [{ ID: 1 }, { ID: 2 }, { ID: 1 }], 'UNIQUE constraint failed: tableitems.ID'],
  ])('a page with %s fails whole with the database message', async (_, page, message) => {
    // In both cases the failing record comes after at least one good one: `{ ID: 1 }` precedes
    // `'abc'`, and ids 1 and 2 precede the repeated 1. A page stored record by record would leave
    // those behind.
    const { stores, rows } = await freshStores();
    // Stored beforehand as a separate page, so the test can tell undoing the failed page from
    // emptying the table.
    await stores.tableItems.dbInsertTableItems([{ ID: 9 }]);
    await expect(stores.tableItems.dbInsertTableItems(page)).rejects.toHaveProperty('message', message);
    // Id 9 alone remains: the good records of the failed page are gone and the earlier page is
    // untouched.
    expect(await rows('tableitems')).toMatchObject([{ ID: 9 }]);
  });
});

describe('a page that is not a list of records is refused and stores nothing', () => {
  // Each case builds its page from a record the store accepts, so the refusal can only come from
  // the part that is wrong. The number in `recordNotAnObject(1)` is the place in the list counted
  // from 0, here the second record.
  const badPages: [string, (good: Record<string, unknown>) => unknown, string][] = [
    ['an object instead of a list', (good) => good, PAGE_NOT_A_LIST],
    ['null instead of a list', () => null, PAGE_NOT_A_LIST],
    ['a text record', (good) => [good, 'texto'], recordNotAnObject(1)],
    ['a null record', (good) => [good, null], recordNotAnObject(1)],
    ['a list as a record', (good) => [good, [1, 2]], recordNotAnObject(1)],
    // eslint-disable-next-line no-sparse-arrays
    ['a hole in the list', (good) => [good, , good], recordNotAnObject(1)],
  ];
  it.each(badPages)('%s', async (_, page, message) => {
    const { stores, rows, watch } = await freshStores();
    const seen = watch();
    // Compares the whole message; `toThrow` with a text would also accept a longer message that
    // merely contains it.
    await expect(stores.clients.dbInsertClients(page({ ID: '1' }))).rejects.toHaveProperty('message', message);
    // No statement besides a transaction frame may have run, so the page is checked before its
    // first INSERT and not undone afterwards. The empty table alone could not tell the two apart.
    expect(seen()).toEqual([]);
    expect(await rows('clients')).toEqual([]);
  });

  it.each(eachStore)('%s: a page that is not a list', async (_, store) => {
    const { stores, rows } = await freshStores();
    // Passes the sample itself, not wrapped in a list: a good record in the wrong place, which
    // each store must refuse with the same message.
    await expect(store.insert(stores, store.sample)).rejects.toHaveProperty('message', PAGE_NOT_A_LIST);
    expect(await rows(store.table)).toEqual([]);
  });

  it.each([
    ['users', { ID: 2, NOME: { first: 'Ana' } }],
    ['products', { ID: '11', PRECO: [1, 2] }],
    ['tableitems', { ID: 6, PRECO: { valor: 1 } }],
    ['clients', { ID: '4', RAZAO: ['Loja'] }],
    ['finance', { ID: 2, VALOR: { v: 1 } }],
    ['comissions', { ID: 2, VALOR_COMISSAO: [1] }],
    // The import turns the conditions into text; a list that reaches the store was not.
    ['conditions', { ID: 2, NOME: 'Pix', CONDICOES: [] }],
    ['typeoperation', { ID: 2, OPERACAO: { nome: 'Troca' } }],
    ['status', { produto: { at: '2024' } }],
  ])('%s: a field holding an object', async (name, bad) => {
    const { stores, rows } = await freshStores();
    const store = pageStores[name]!;
    // The other stores get a good record first, to show that it is not kept when the second one
    // fails. Status reads just the first record of a page, so there the bad one has to come first
    // or it would go unnoticed.
    const page = name === 'status' ? [bad] : [store.sample, bad];
    // Matches the start of the message only, so whatever detail follows the database's wording is
    // left open.
    await expect(store.insert(stores, page)).rejects.toThrow(/^datatype mismatch/);
    expect(await rows(store.table)).toEqual([]);
  });

  it('status: a first record that is not one', async () => {
    const { stores, rows } = await freshStores();
    // The text stands at place 0, the one place where the status store looks for its record.
    await expect(stores.status.dbInsertStatus(['produto'])).rejects.toHaveProperty('message', recordNotAnObject(0));
    expect(await rows('status')).toEqual([]);
  });
});

describe('emptying before an import page', () => {
  // Page 1 marks the start of a new pull, so it is the one that clears the old rows. If a later
  // page emptied the table too, only the last page of a pull would survive.
  it.each(eachStore)('%s: page 1 empties the table, any other page runs nothing', async (_, store) => {
    const { stores, rows, watch } = await freshStores();
    await store.insert(stores, [store.sample]);
    const seen = watch();
    await store.remove(stores, 2);
    // Page 0 is falsy and below 1, so it catches a check written as "not a later page" instead of
    // "exactly page 1".
    await store.remove(stores, 0);
    expect(seen()).toEqual([]);
    // The row must still be there before page 1 is tried; otherwise the empty table at the end
    // would prove nothing.
    expect(await rows(store.table)).toHaveLength(1);
    await store.remove(stores, 1);
    expect(await rows(store.table)).toEqual([]);
  });

  it('a pull of three pages replaces the table once and keeps every page', async () => {
    const { stores } = await freshStores();
    // A row from an earlier pull with an id that none of the new pages has, so it can vanish only
    // by the emptying and not by being overwritten.
    await stores.conditions.dbInsertConditions([{ ID: 9, NOME: 'Antiga' }]);
    const pages = [[{ ID: 3, NOME: 'Pix' }], [{ ID: 1, NOME: 'Boleto' }], [{ ID: 2, NOME: 'Cheque' }]];
    for (const [index, page] of pages.entries()) {
      // Follows the order of an import: emptying is asked for before each page is stored. `index`
      // starts at 0, so the calls carry pages 1, 2 and 3, and only the first clears the table.
      await stores.conditions.dbDeleteConditions(index + 1);
      await stores.conditions.dbInsertConditions(page);
    }
    // The listing goes by name, which is why Boleto, stored second, comes first. Antiga is missing
    // and one name from each page is present.
    expect((await stores.conditions.dbListConditions()).map((row) => row.NOME)).toEqual(['Boleto', 'Cheque', 'Pix']);
  });

  // Clients registered on the device are kept in `clientImport`, apart from the pulled `clients`.
  // A new pull must not remove them, as they may not have been sent yet.
  it('emptying the clients leaves the registered ones', async () => {
    const { stores, rows } = await freshStores();
    await stores.clients.dbInsertClients([{ ID: '1' }]);
    await stores.clients.dbInsertClientsTemp({ NOME: 'Nova' });
    await stores.clients.dbDeleteClients(1);
    expect(await rows('clients')).toEqual([]);
    expect(await rows('clientImport')).toHaveLength(1);
  });
});

describe('listings', () => {
  const names = ['banana', 'Zebra', 'Árvore', 'apple', 'Apple'];
  // Order by UTF-8 bytes, not by alphabet: capitals (A is 0x41, Z is 0x5A) come before small
  // letters (a is 0x61), and Á, whose first byte is 0xC3, comes after all of ASCII. A case-blind
  // or language-aware sort would give another list.
  const byteOrder = ['Apple', 'Zebra', 'apple', 'banana', 'Árvore'];

  it('payment forms and operation types come by name in byte order', async () => {
    const { stores } = await freshStores();
    // The index in the list serves as the id, so ids run from 0 to 4 in the unsorted order; a
    // listing by id or by storage order would fail.
    await stores.conditions.dbInsertConditions(names.map((NOME, ID) => ({ ID, NOME })));
    await stores.typeOperation.dbInsertTypeOperation(names.map((OPERACAO, ID) => ({ ID, OPERACAO })));
    expect((await stores.conditions.dbListConditions()).map((row) => row.NOME)).toEqual(byteOrder);
    expect((await stores.typeOperation.dbListTypeOperation()).map((row) => row.NOME)).toEqual(byteOrder);
  });

  it('users come in the order the cloud sent them', async () => {
    const { stores } = await freshStores();
    // The two users are stored as separate pages, with the higher id and the later name first, so
    // neither a sort by id nor one by name gives the expected order.
    await stores.users.dbInsertUsers([{ ID: 3, NOME: 'Caio' }]);
    await stores.users.dbInsertUsers([{ ID: 1, NOME: 'Ana' }]);
    expect((await stores.users.dbListUsers()).map((user) => user.NOME)).toEqual(['Caio', 'Ana']);
  });

  it('status rows come back as stored', async () => {
    const { stores } = await freshStores();
    await stores.status.dbInsertStatus([{ produto: '2024-12-19 10:00:00' }]);
    expect(await stores.status.dbListStatus()).toEqual([{ ID: 'produto', DATE: '2024-12-19 10:00:00' }]);
  });
});

describe('registered clients', () => {
  // The form's keys are not the column names: `cpf_cnpj` goes to `CPFCNPJ`, and
  // `inscricaoEstatual` to `INSCRICAOESTADUAL`, spelt differently. Renaming a key on either side
  // would silently store "". Numbers such as `cep` stay numbers.
  it('are written from the form with fresh local ids, absent fields as "" and no cloud id', async () => {
    const { stores, rows } = await freshStores();
    const form = {
      tipoCliente: 'Pessoa Física',
      NOME: 'Maria',
      cpf_cnpj: '12345678909',
      email: 'm@x.com',
      telefone: '11999990000',
      cep: 1310100,
      cidade: 'São Paulo',
      uf: 'SP',
      endereco: 'Av. Paulista',
      numero: '1000',
      bairro: 'Bela Vista',
      IDUSUARIO: 7,
      complemento: 'ap 1',
      inscricaoEstatual: 'isento',
    };
    // The insert returns the new local id, which later calls use to find the row, so it is checked
    // here as well as in the stored rows.
    expect(await stores.clients.dbInsertClientsTemp(form)).toBe(1);
    // A null from the form is stored as "", like a field that is absent. `ID_API` is different: it
    // stays null, as the client has no cloud id yet.
    expect(await stores.clients.dbInsertClientsTemp({ NOME: 'João', tabeladepreco: null })).toBe(2);
    expect(await rows('clientImport')).toEqual([
      {
        ID: 1,
        ID_API: null,
        TIPOPESSOA: 'Pessoa Física',
        NOME: 'Maria',
        CPFCNPJ: '12345678909',
        EMAIL: 'm@x.com',
        TELEFONE: '11999990000',
        CEP: 1310100,
        CIDADE: 'São Paulo',
        UF: 'SP',
        ENDERECO: 'Av. Paulista',
        NUMERO: '1000',
        BAIRRO: 'Bela Vista',
        IDUSUARIO: 7,
        TABELADEPRECO: '',
        COMPLEMENTO: 'ap 1',
        INSCRICAOESTADUAL: 'isento',
      },
      expect.objectContaining({ ID: 2, ID_API: null, NOME: 'João', CPFCNPJ: '', TABELADEPRECO: '' }),
    ]);
  });

  it('only those with a cloud id count as sent, and they are deleted by a text or numeric id', async () => {
    const { stores, db } = await freshStores();
    // Local ids 1 to 5 follow the order of this list. The first three values are ways of saying
    // "not sent", including the text 'undefined'; 55 and '56' are real cloud ids, one a number and
    // one a text.
    for (const idApi of [null, '', 'undefined', 55, '56']) {
      const id = await stores.clients.dbInsertClientsTemp({ NOME: String(idApi) });
      // The insert leaves `ID_API` null, so the value under test is written straight into the row
      // by the id just returned.
      await db.run('UPDATE clientImport SET ID_API = ? WHERE ID = ?', [idApi, id]);
    }
    expect((await stores.clients.dbListClientsSincOk()).map((row) => row.ID_API)).toEqual([55, '56']);

    // Local ids 4 and 5 are the two sent clients, deleted once by a text and once by a number.
    await stores.clients.dbDeleteClientTemp('4');
    await stores.clients.dbDeleteClientTemp(5);
    // Bound as a value, this text equals no id and deletes nothing. Put into the SQL text, it
    // would hold for each row and empty the table.
    await stores.clients.dbDeleteClientTemp('5 or 1=1');
    expect(await stores.clients.dbListClientsSincOk()).toEqual([]);
    // The three unsent clients remain, which shows that the last call removed no row beyond the
    // two meant.
    expect(await db.all('SELECT ID FROM clientImport')).toHaveLength(3);
  });
});

describe('order statuses from the cloud', () => {
  // Extends the fresh stores with six orders that share a status and a back-office id, so a test
  // can tell a changed order from its neighbours by those two columns.
  async function withOrders() {
    const fresh = await freshStores();
    // Local ids 1..6; cloud ids as a history import (numbers) or an export (texts) left them.
    for (const ID_API of [123, '456', null, 'undefined', '', 789]) {
      // A null `ID` lets the database number the orders 1 to 6 in list order: cloud id 123 is
      // order 1, '456' is order 2 and 789 is order 6. Orders 3 to 5 have no cloud id.
      await fresh.put('orders', { ID: null, ID_API, STATUS: 'Aberto', ID_BANCO: 'B0' });
    }
    // Reads the order afresh on each call, so it shows the stored state and not the row a test
    // fetched before the update.
    const order = async (id: number) => (await fresh.db.first('SELECT * FROM orders WHERE ID = ?', [id]))!;
    return { ...fresh, order };
  }

  // The last column holds local ids in the order expected back, highest first whatever the order
  // asked: 789, 123 and '456' give 6, 2 and 1, and 'nope' gives nothing.
  it.each<[string, unknown[], number[]]>([
    ['text ids find numeric cloud ids and numeric ids find text ones', ['123', 456], [2, 1]],
    ['every match, newest first', [789, 123, '456', 'nope'], [6, 2, 1]],
    ['ids that say "not sent" find no unsent order', ['', 'undefined', null, undefined, { ID: 1 }], []],
    ['no ids, no rows', [], []],
  ])('%s', async (_, ids, localIds) => {
    const { stores } = await withOrders();
    const found = await stores.orders.dbListCommonApiLocalOrders(ids);
    expect(found.map((row) => row.ID)).toEqual(localIds);
  });

  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'a new status replaces status and back-office id',
      { STATUS: 'Faturado', ID_BANCO: 77 },
      { STATUS: 'Faturado', ID_BANCO: 77 },
    ],
    ['a new status without back-office id clears it', { STATUS: 'Faturado' }, { STATUS: 'Faturado', ID_BANCO: null }],
    [
      'the same status leaves the row, back-office id too',
      { STATUS: 'Aberto', ID_BANCO: 77 },
      { STATUS: 'Aberto', ID_BANCO: 'B0' },
    ],
    ['no status changes nothing', { ID_BANCO: 77 }, { STATUS: 'Aberto', ID_BANCO: 'B0' }],
    ['an empty status changes nothing', { STATUS: '', ID_BANCO: 77 }, { STATUS: 'Aberto', ID_BANCO: 'B0' }],
  ])('%s', async (_, record, expected) => {
    const { stores, order } = await withOrders();
    // Cloud id 123 belongs to order 1 alone, so the list holds exactly one row. It also carries
    // the old status that the update compares with.
    const [row] = await stores.orders.dbListCommonApiLocalOrders([123]);
    await stores.orders.checkAndUpdateLocalOrderStatus(row!, { ID: 123, ...record });
    expect(await order(1)).toMatchObject(expected);
    // Order 2 started with the same status and back-office id, so an update keyed on those instead
    // of on the row would show up here.
    expect(await order(2)).toMatchObject({ STATUS: 'Aberto', ID_BANCO: 'B0' });
  });

  it('a numeric status equal to the stored text is no change; an object status fails', async () => {
    const { stores, order, db } = await withOrders();
    // Stores the status as text so that the cloud's number 3 meets the text '3'. Compared strictly
    // they would differ, and the update would then overwrite `ID_BANCO` with 77.
    await db.run("UPDATE orders SET STATUS = '3' WHERE ID = 1");
    const [row] = await stores.orders.dbListCommonApiLocalOrders(['123']);
    await stores.orders.checkAndUpdateLocalOrderStatus(row!, { ID: '123', STATUS: 3, ID_BANCO: 77 });
    expect(await order(1)).toMatchObject({ STATUS: '3', ID_BANCO: 'B0' });
    // An object cannot be stored in a column, so it has to fail like a bad field in a pulled page,
    // with the same start of the message, instead of being saved as some text.
    await expect(stores.orders.checkAndUpdateLocalOrderStatus(row!, { STATUS: { s: 1 } })).rejects.toThrow(
      /^datatype mismatch/,
    );
  });
});
