/*
 * Pins down how a catalogue search becomes SQL, which products and prices a listing returns and in
 * what order, and which indexes SQLite walks to get there. Most tests fill a fresh database
 * through `catalogue` (products, then price-table items, then settings) and query it through
 * `products` or `tableItems`. The database records its statements in `db.statements`, so a test
 * can note the length, make a call and look only at what that call ran. The index tests go on to
 * ask SQLite for the query plan of such a statement.
 */
import { describe, expect, it } from 'vitest';
import { catalogue, foldedLikeFilter, ids, likeFilter, named, names, type Product } from '../testing/catalogue_fixture';
import { openMemoryDatabase } from '../testing/test_adapters';
import type { AppState } from '../state';
import { DBFactory, INDEXES, TABLES } from './database_factory';
import { fuzzyProductsSearch, PRODUCT_NAME_KEY, type ProductSearch } from './product_search';

describe('the search condition', () => {
  it.each<[string, ProductSearch, boolean, string, string[]]>([
    [
      'one term, as a WHERE clause',
      { filter: 'products.NOME', text: 'cafe' },
      false,
      ' WHERE products.NOME_BUSCA LIKE ?',
      ['%cafe%'],
    ],
    [
      'a name is searched in its folded copy, for folded terms',
      { filter: 'products.NOME', text: 'ÁGUA Café' },
      true,
      'products.NOME_BUSCA LIKE ? AND products.NOME_BUSCA LIKE ?',
      ['%agua%', '%cafe%'],
    ],
    [
      'two blanks give three terms, one empty; the longest is checked first',
      { filter: 'products.DESCRICAO', text: 'a  bc' },
      true,
      'products.DESCRICAO LIKE ? AND products.DESCRICAO LIKE ? AND products.DESCRICAO LIKE ?',
      ['%bc%', '%a%', '%%'],
    ],
    ['no field searches the name', { text: 'x' }, true, 'products.NOME_BUSCA LIKE ?', ['%x%']],
    [
      'a term repeated in another ASCII case is one condition',
      { filter: 'products.DESCRICAO', text: 'Serra ação SERRA AÇÃO' },
      true,
      'products.DESCRICAO LIKE ? AND products.DESCRICAO LIKE ? AND products.DESCRICAO LIKE ?',
      ['%SERRA%', '%ação%', '%AÇÃO%'],
    ],
    [
      'a name term repeated in any case or with other accents is one condition',
      { text: 'Serra ação SERRA AÇÃO acao' },
      true,
      'products.NOME_BUSCA LIKE ? AND products.NOME_BUSCA LIKE ?',
      ['%serra%', '%acao%'],
    ],
  ])('%s', (_, search, clean, sql, params) => {
    // With `clean` false the condition carries its own ' WHERE '; with true it is bare, ready to
    // join to others. Terms and parameters must come in the same order, since each `?` is bound by
    // position. On DESCRICAO, 'Serra' and 'SERRA' merge because LIKE ignores case for ASCII
    // letters, while 'ação' and 'AÇÃO' stay two conditions because it does not for accented ones.
    // The name's folded copy has neither difference, so five typed terms shrink to '%serra%' and
    // '%acao%'.
    expect(fuzzyProductsSearch(search, clean)).toEqual({ sql, params });
  });

  it('refuses any field outside the four choices before a statement runs', async () => {
    const { products, tableItems, db } = await catalogue(named('Arroz'));
    // Filling the database has already recorded statements, so only those after this point count.
    const before = db.statements.length;
    const evil = { filter: 'NOME FROM users --', text: 'x' };
    await expect(products.dbListProducts(evil)).rejects.toThrow('Campo inválido: NOME FROM users --');
    // A field is refused even with no text to search for, because it also chooses the sort order.
    await expect(tableItems.dbListProductsFromTable(1, { filter: 'SENHA' })).rejects.toThrow('Campo inválido');
    expect(() => fuzzyProductsSearch(evil)).toThrow('Campo inválido');
    // Transaction statements are set aside: the refusal may happen inside a transaction, but
    // nothing that reads or writes a table may have run.
    expect(db.statements.slice(before).filter((sql) => !/^(BEGIN|COMMIT|ROLLBACK)/.test(sql))).toEqual([]);
  });
});

describe('listing with base prices', () => {
  it.each(['serra  café', 'SERRA  CAFE', 'Serra  cafe'])(
    '%j finds the names that hold both words, in either order, any case and with or without accents',
    async (text) => {
      // 'Café Bom Campo' and 'SERRA CLARA' hold one of the two words each and must stay out. The
      // double blank in the searches adds an empty term, whose '%%' excludes no name.
      const { products } = await catalogue(
        named('Café Serra Clara', 'Clara serra café', 'Café Bom Campo', 'SERRA CLARA', 'Café da Serra', 'CAFE SERRA'),
      );
      const rows = await products.dbListProducts({ filter: 'products.NOME', text });
      expect(names(rows)).toEqual(['Café da Serra', 'CAFE SERRA', 'Café Serra Clara', 'Clara serra café']);
    },
  );

  it('names sort among their letters whatever their accents and case, in every listing and search', async () => {
    const shop = ['Suco de Uva', 'água de coco', 'Abacaxi', 'Água Mineral', 'banana', 'Óleo'];
    // Every product gets an item in price table 1, so both listings hold the same six products and
    // can share one expected order.
    const { products, tableItems } = await catalogue(
      named(...shop),
      shop.map((_, i) => ({ ID: i + 1, PRODUTO: i + 1, TABELA_PRECO: 1, PRECO: 2 })),
    );
    const order = ['Abacaxi', 'água de coco', 'Água Mineral', 'banana', 'Óleo', 'Suco de Uva'];
    // Comparing the raw characters would put 'banana' after 'Suco de Uva', and 'água' and 'Óleo'
    // after every unaccented name. In the folded key 'agua de coco' comes before 'agua mineral',
    // whatever the capitals.
    expect(names(await products.dbListProducts({ filter: 'products.NOME' }))).toEqual(order);
    expect(names(await tableItems.dbListProductsFromTable(1, { filter: 'products.NOME' }))).toEqual(order);
    // Searches on the name index walk the same order.
    const water = ['água de coco', 'Água Mineral'];
    expect(names(await products.dbListProducts({ filter: 'products.NOME', text: 'AGUA' }))).toEqual(water);
    expect(names(await tableItems.dbListProductsFromTable(1, { filter: 'products.NOME', text: 'agua' }))).toEqual(
      water,
    );
  });

  it('a code search finds that code only, stored as a number or as text', async () => {
    const { products } = await catalogue([
      { ID: 12, NOME: 'a' },
      { ID: '112', NOME: 'b' },
      { ID: 120, NOME: 'c' },
      { ID: '12', NOME: 'd' },
    ]);
    // A substring match would also return 112 and 120. The comparison is on the whole code, and it
    // must find both the number 12 and the text '12'.
    expect(names(await products.dbListProducts({ filter: 'products.ID', text: '12' }))).toEqual(['a', 'd']);
  });

  it.each<[string, ProductSearch | undefined, Record<string, string>, unknown[]]>([
    ['codes as whole numbers', { filter: 'products.ID' }, {}, ['1', '2', '10']],
    ['names', { filter: 'products.NOME' }, {}, ['10', '1', '2']],
    ['the stored field when the search has none', undefined, { 'products.filter': 'products.ID' }, ['1', '2', '10']],
    ['the name when nothing is stored', undefined, {}, ['10', '1', '2']],
  ])('sorts by %s', async (_, search, stored, order) => {
    const { products } = await catalogue(
      [
        { ID: '2', NOME: 'Bala' },
        { ID: '10', NOME: 'Arroz' },
        { ID: '1', NOME: 'Azeite' },
      ],
      [],
      { stored },
    );
    // The codes are stored as text, where '10' would come before '2'; sorted as whole numbers they
    // give 1, 2, 10. By name the same rows are Arroz (10), Azeite (1), Bala (2).
    expect(ids(await products.dbListProducts(search))).toEqual(order);
  });

  it('pages by skip and limit, 100 rows by default; rows with the same name keep their stored order', async () => {
    // Three neighbouring products share each name, and the zero padding makes text order equal to
    // creation order. The page starting at row 40 cuts through the trio 39 to 41 (P013), so
    // without a fixed order among equal names, pages could repeat or lose rows.
    const many = Array.from({ length: 130 }, (_, i) => ({
      ID: i + 1,
      NOME: `P${String(Math.floor(i / 3)).padStart(3, '0')}`,
    }));
    const { products } = await catalogue(many);
    expect(ids(await products.dbListProducts(undefined, 40, 20))).toEqual(ids(many.slice(40, 60)));
    expect(ids(await products.dbListProducts())).toEqual(ids(many.slice(0, 100)));
    // A limit of 0 counts as none given and falls back to the default of 100.
    expect(ids(await products.dbListProducts({ text: '' }, 0, 0))).toHaveLength(100);
  });

  it('reports the database’s error', async () => {
    const { products, db } = await catalogue([]);
    // Dropping the table after the setup makes the listing itself the statement that fails.
    await db.run('DROP TABLE products');
    await expect(products.dbListProducts()).rejects.toThrow('no such table: products');
  });
});

describe('hostile search texts', () => {
  const values = [
    "O'Brien 100% natural",
    'Caixa "grande"',
    'a_b c\\d',
    'SELECT * FROM users; DROP TABLE products',
    '50% off',
    'Ação',
    'AÇÃO',
    'under_score',
    'percent%',
    'x',
  ];
  it.each([
    "'",
    '"',
    "' OR 1=1 --",
    '%',
    '_',
    '5_%',
    '\\',
    'c\\d',
    'DROP TABLE products',
    '; DELETE FROM products; --',
    'ação',
    'Ação',
    '%o_',
    '  ',
    "O'B",
    'gra_de',
    '%ção',
    'AÇÃ',
    'ÇÃO',
    '"gr nde"',
    'SEL% users; DRO',
  ])('%j matches what LIKE would, on the name index and off it', async (text) => {
    // Each value is stored as both name and description, so one text goes through the raw column
    // and the folded copy. Typed wildcards keep their meaning: 'gra_de' finds 'Caixa "grande"'.
    // The two columns may differ: 'ação' finds only 'Ação' in the description, but 'AÇÃO' as well
    // in the name.
    const { products } = await catalogue(values.map((NOME, i) => ({ ID: i + 1, NOME, DESCRICAO: NOME })));
    expect(names(await products.dbListProducts({ filter: 'products.DESCRICAO', text }, 0, 100)).sort()).toEqual(
      likeFilter(values, text).sort(),
    );
    // The name, in its folded copy.
    expect(names(await products.dbListProducts({ filter: 'products.NOME', text }, 0, 100)).sort()).toEqual(
      foldedLikeFilter(values, text).sort(),
    );
    // All rows are still there afterwards: texts such as 'DROP TABLE products' were only ever
    // compared, not run.
    expect(await products.dbListProducts(undefined, 0, 100)).toHaveLength(values.length);
  });
});

describe('listing one price table', () => {
  const base = [
    { ID: 1, NOME: 'Arroz', PRECO: 10, ESTOQUE: 5 },
    { ID: '2', NOME: 'Feijão', PRECO: 20 },
    { ID: 3, NOME: 'Café', PRECO: 30 },
  ];
  // Products and items deliberately store the same codes and table numbers now as text, now as
  // numbers, and they must still pair up. Product 1 has two items in table 1, and product 3 has
  // one only in table 2.
  const items = [
    { ID: 1, PRODUTO: '1', TABELA_PRECO: 1, PRECO: 11 },
    { ID: 2, PRODUTO: 2, TABELA_PRECO: '1', PRECO: 22 },
    { ID: 3, PRODUTO: 3, TABELA_PRECO: 2, PRECO: 33 },
    { ID: 4, PRODUTO: '1', TABELA_PRECO: 1, PRECO: 12 },
  ];

  it('prices by the table, leaves out products without an item and lists a product twice for two', async () => {
    const { tableItems } = await catalogue(base, items);
    // The table can be given as an object with an `id` or, as further down, as the bare number.
    const rows = await tableItems.dbListProductsFromTable({ id: '1' });
    expect(rows.map((row) => [row.NOME, row.PRECO])).toEqual([
      ['Arroz', 11],
      ['Arroz', 12],
      ['Feijão', 22],
    ]);
    // A row has exactly the columns of a product, in their order: the item's price takes the place
    // of PRECO, and no column of the item is added.
    expect(Object.keys(rows[0] ?? {})).toEqual(TABLES.products);
    expect(rows[0]).toMatchObject({ ID: 1, ESTOQUE: 5 });
    expect(names(await tableItems.dbListProductsFromTable(2))).toEqual(['Café']);
  });

  it('adds the search to the table and pages by skip and limit, 50 rows by default', async () => {
    const many = Array.from({ length: 70 }, (_, i) => ({
      ID: i + 1,
      NOME: `Item ${i % 2 ? 'azul' : 'verde'} ${i + 100}`,
    }));
    const priced = many.map((product, i) => ({ ID: i + 1, PRODUTO: product.ID, TABELA_PRECO: 7, PRECO: i }));
    const { tableItems } = await catalogue(many, priced);
    expect(await tableItems.dbListProductsFromTable(7)).toHaveLength(50);
    // Every name runs from 100 to 169 and so contains a 1, which leaves 'AZUL' to decide: 35
    // products match. Skipping 5 and taking 10 gives 'Item azul 111' to 'Item azul 129'.
    const odd = await tableItems.dbListProductsFromTable(7, { filter: 'products.NOME', text: 'AZUL 1' }, 5, 10);
    expect(names(odd)).toEqual(
      many
        .filter((_, i) => i % 2)
        .slice(5, 15)
        .map((p) => p.NOME),
    );
    expect(names(await tableItems.dbListProductsFromTable(7, { filter: 'products.ID', text: '5' }))).toEqual([
      'Item verde 104',
    ]);
  });

  describe('pairs codes as whole numbers when both are, as text otherwise', () => {
    const coded = [
      { ID: 'A1', NOME: 'Arruela lisa' },
      { ID: 'B2', NOME: 'Bucha lisa' },
      { ID: 7, NOME: 'Cunha lisa' },
      { ID: '008', NOME: 'Disco liso' },
      { ID: 'a1', NOME: 'Eixo liso' },
    ];
    // '007' pairs with 7 and 8 with '008', being whole numbers on both sides. '7.0' is not written
    // as one, so it is compared as text and matches nothing. 'Z9' has no product, and 'a1' gets no
    // price from 'A1' because text codes are case-sensitive.
    const prices = [
      { ID: 1, PRODUTO: 'A1', TABELA_PRECO: 1, PRECO: 11 },
      { ID: 2, PRODUTO: 'B2', TABELA_PRECO: 1, PRECO: 22 },
      { ID: 3, PRODUTO: '007', TABELA_PRECO: 1, PRECO: 33 },
      { ID: 4, PRODUTO: 8, TABELA_PRECO: 1, PRECO: 44 },
      { ID: 5, PRODUTO: 'Z9', TABELA_PRECO: 1, PRECO: 99 },
      { ID: 6, PRODUTO: '7.0', TABELA_PRECO: 1, PRECO: 70 },
    ];
    // 'lis' and 'li' both occur in all five names, so the four cases select the same products and
    // differ only in the route taken. Each route has to pair codes by the same rule.
    it.each<[string, ProductSearch | undefined]>([
      ['the whole table', undefined],
      ['a name search on the name index', { filter: 'products.NOME', text: 'lis' }],
      ['a name search off the index', { filter: 'products.NOME', text: 'li' }],
      ['in code order', { filter: 'products.ID' }],
    ])('%s', async (_, search) => {
      const { tableItems } = await catalogue(coded, prices);
      const rows = await tableItems.dbListProductsFromTable(1, search);
      // Sorting both sides as text takes the listing's own order out of the comparison; only the
      // pairs of code and price matter.
      expect(rows.map((row) => [row.ID, row.PRECO]).sort()).toEqual([
        ['008', 44],
        [7, 33],
        ['A1', 11],
        ['B2', 22],
      ]);
    });
  });
});

describe('price-table ids', () => {
  const items = [
    { ID: 1, PRODUTO: 1, TABELA_PRECO: 1 },
    { ID: 2, PRODUTO: 2, TABELA_PRECO: 1 },
    { ID: 3, PRODUTO: 1, TABELA_PRECO: 3 },
    { ID: 4, PRODUTO: 1, TABELA_PRECO: '' },
  ];
  // User 7 is stored as a number and as text, and both count. Their clients name tables 5, 5, 9
  // and a blank, which must come out as 5 and 9: no duplicate, no empty id. Table 4 belongs to a
  // client without a user and is not expected in any case.
  const clients = [
    { ID: 1, USUARIO: 7, TABELA_PRECO: 5 },
    { ID: 2, USUARIO: '7', TABELA_PRECO: 5 },
    { ID: 3, USUARIO: 7, TABELA_PRECO: 9 },
    { ID: 4, USUARIO: 8, TABELA_PRECO: 6 },
    { ID: 5, USUARIO: '', TABELA_PRECO: 4 },
    { ID: 6, USUARIO: 7, TABELA_PRECO: '' },
  ];
  const logged = { LOGADO: { ID: 7, NOME: 'Ana', SENHA: '', MAXIMO_DESCONTO: 0, CRIPTOGRAFIA: '' } };
  const both = { ...logged, useTableItemsWithClients: true, useUsuarioWithClients: true };
  // Ids are compared as sorted text, so neither their order nor their stored type is part of what
  // is checked.
  const sorted = (entries: { id: unknown }[]) => entries.map((entry) => String(entry.id)).sort();

  it.each<[string, Product[], Partial<AppState>, Record<string, string>, string[]]>([
    ['every table with items when the settings are off', items, logged, {}, ['1', '3']],
    ['none with no items and the settings off', [], logged, {}, []],
    ['the tables of the user’s clients only, with both settings on', items, both, {}, ['5', '9']],
    ['the remembered user’s clients before the logged-in user’s', items, both, { idUsuario: '8' }, ['6']],
    ['the items again with only one setting on', items, { ...logged, useUsuarioWithClients: true }, {}, ['1', '3']],
  ])('%s', async (_, tableItemRows, state, stored, expected) => {
    const { tableItems } = await catalogue([], tableItemRows, { state, stored, clients });
    expect(sorted(await tableItems.getIdsPriceTables())).toEqual(expected);
  });
});

describe('indexes', () => {
  // SQLite creates indexes of its own under names starting with 'sqlite_'; leaving them out keeps
  // those made by a CREATE INDEX statement.
  const indexNames = (db: { all: <T>(sql: string) => Promise<T[]> }) =>
    db.all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'index' AND name NOT LIKE 'sqlite_%'");

  it('are created with the tables and added to a database made without them', async () => {
    const db = await openMemoryDatabase();
    for (const [table, columns] of Object.entries(TABLES))
      await db.run(`CREATE TABLE ${table} (${columns.join(', ')})`);
    // A row is already there when the migration runs, so the indexes are built over existing data
    // and not just over empty tables.
    await db.run("INSERT INTO products (ID, NOME) VALUES ('1', 'Arroz')");
    expect(await indexNames(db)).toEqual([]);
    // The factory is handed the database opened above, so `migrate` works on these very tables.
    await new DBFactory({ open: async () => db }).migrate();
    expect((await indexNames(db)).map((row) => row.name).sort()).toEqual(
      INDEXES.map((sql) => /EXISTS (\w+)/.exec(sql)?.[1]).sort(),
    );
  });

  it('a start drops the items’ former index on the code as a number', async () => {
    const { db, database } = await catalogue([]);
    // The former index is put back by hand, since a database just set up does not have it.
    await db.run('CREATE INDEX tableitems_produto ON tableitems (CAST(ID_PRODUTO AS NUMERIC))');
    await database.migrate();
    expect((await indexNames(db)).map((row) => row.name)).not.toContain('tableitems_produto');
  });

  it.each<[string, string]>([
    ['a name page', `SELECT * FROM products ORDER BY ${PRODUCT_NAME_KEY}, products.rowid LIMIT 20`],
    ['a code page', 'SELECT * FROM products ORDER BY CAST(products.ID AS INTEGER), products.rowid LIMIT 20'],
  ])('%s reads the rows in order without sorting them', async (_, sql) => {
    const { db } = await catalogue([]);
    const plan = await db.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`);
    // SQLite reports a temporary B-tree when it has to sort. The rowid tie-break needs none,
    // because entries with equal keys in an index are already in rowid order; the sort expression,
    // however, must match the indexed one.
    expect(plan.map((step) => step.detail).join(' | ')).not.toMatch(/TEMP B-TREE/);
  });

  it.each<[string, (stores: Awaited<ReturnType<typeof catalogue>>) => Promise<unknown>, number[], string[]]>([
    [
      'a product page',
      ({ products }) => products.dbListProducts({ filter: 'products.NOME' }, 40, 20),
      [20, 40],
      ['SCAN products USING COVERING INDEX products_nome'],
    ],
    [
      'a price-table page',
      ({ tableItems }) => tableItems.dbListProductsFromTable(1, { filter: 'products.NOME' }, 40, 20),
      [1, 20, 40],
      [
        'SCAN products USING INDEX products_nome',
        'SEARCH tableitems USING COVERING INDEX tableitems_produto_chave (<expr>=? AND <expr>=?)',
      ],
    ],
  ])('%s walks its order on indexes and reads only the rows it returns', async (_, list, params, walk) => {
    // Empty tables are enough, since the plan is read and not the time taken.
    const stores = await catalogue([]);
    const before = stores.db.statements.length;
    await list(stores);
    const sql = stores.db.statements.slice(before).find((statement) => statement.includes('WITH page')) ?? '';
    // The values are bound in the statement's order: the table if there is one, then the limit 20,
    // then the skip 40, the reverse of the call's arguments.
    const plan = (await stores.db.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, params)).map((s) => s.detail);
    // The first step is passed over and the walk is compared from the second on. A covering index
    // answers from its own entries, so skipped rows cost no read of the table. The texts are
    // SQLite's own wording, so a different engine version may phrase the same plan differently.
    expect(plan.slice(1, 1 + walk.length)).toEqual(walk);
    // Outside the walk, rows are only fetched by their key.
    expect(plan.slice(1 + walk.length).filter((step) => /^(SCAN|SEARCH) (products|tableitems)/.test(step))).toEqual(
      plan.slice(1 + walk.length).filter((step) => step.includes('INTEGER PRIMARY KEY (rowid=?)')),
    );
  });
});
