/*
 * Runs the database factory against in-memory SQLite and checks the tables, columns, indexes and
 * rows it leaves behind. A case usually opens a memory database, wraps it in a factory and
 * migrates it, then reads the result back with plain SQL or through the statement log. Databases
 * of older layouts are built by hand, exported and opened again, so that the migration meets them
 * as a file already in use. The stores come in where the question is whether values written after
 * a migration land in the right columns.
 */
import { describe, expect, it } from 'vitest';
import { MemorySqlStorage, MemoryStore, openMemoryDatabase, type MemoryDatabase } from '../testing/test_adapters';
import { createState } from '../state';
import type { SqlDatabase } from '../platform/ports';
import {
  columnsToUpdate,
  CREATE_TABLES_ERROR,
  DATABASE_FILE,
  DBFactory,
  dropIndexesOn,
  TABLE_COLUMNS,
  TABLE_NAMES,
  TABLES,
  TablesNotCreated,
} from './database_factory';
import { createStores } from './stores';
import { NO_DEVICE_STORAGE, StorageUnavailable } from '../platform/origin_storage';

/**
 * Marks where the statement log stands before the factory runs, so `seen` leaves out whatever the
 * fixture ran earlier. It slices at the moment it is called, so a later call also returns the
 * statements run in between.
 */
async function factoryOn(db: MemoryDatabase) {
  const factory = new DBFactory({ open: async () => db });
  const from = db.statements.length;
  const seen = () => db.statements.slice(from);
  return { factory, seen };
}

/** The app's tables, without SQLite's own and the name index's. */
const tables = (db: SqlDatabase) =>
  db.all<{ name: string }>(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name <> 'sqlite_sequence'" +
      " AND name NOT LIKE 'product\\_names%' ESCAPE '\\' ORDER BY rowid",
  );

/**
 * Names come in the table's own column order, which the checks on the last columns below rely on.
 */
const columns = async (db: SqlDatabase, table: string) =>
  (await db.all<{ name: string }>(`SELECT name FROM pragma_table_info('${table}')`)).map((c) => c.name);

describe('migrate', () => {
  // A new table is made from `TABLES`, which already holds the later columns. All 18 probes of
  // `columnsToUpdate` therefore succeed and no ALTER follows.
  it('creates the twelve tables empty on a first start, and every probe finds its column', async () => {
    const db = await openMemoryDatabase();
    const { factory, seen } = await factoryOn(db);
    await factory.migrate();
    // Only the column probes end in LIMIT 0, so their number shows that each entry of the list was
    // tried once.
    expect(seen().filter((sql) => / LIMIT 0$/.test(sql))).toHaveLength(columnsToUpdate.length);
    expect(seen().filter((sql) => sql.startsWith('ALTER'))).toEqual([]);
    expect((await tables(db)).map((t) => t.name)).toEqual(TABLE_NAMES);
    // True only if this SQLite has FTS5 with the trigram tokenizer; without them `migrate` would
    // still succeed and leave the flag false.
    expect(factory.productText).toBe(true);
    for (const table of TABLE_NAMES) expect(await db.all(`SELECT * FROM ${table}`)).toEqual([]);
    expect(await columns(db, 'orders')).toHaveLength(19);
  });

  // Builds the older table by taking two columns out of today's list, so the case follows the
  // schema when other columns are added to it.
  it('appends the columns an earlier version lacks, in order, with "" in existing rows', async () => {
    const old = await openMemoryDatabase();
    const current = await openMemoryDatabase();
    await new DBFactory({ open: async () => current }).migrate();
    const orderColumns = await columns(current, 'orders');
    const earlier = orderColumns.filter((c) => c !== 'STATUS' && c !== 'ID_BANCO').join(', ');
    await old.run(`CREATE TABLE orders (${earlier.replace('ID,', 'ID INTEGER PRIMARY KEY AUTOINCREMENT,')})`);
    await old.run("INSERT INTO orders (ID_API, TOTAL) VALUES (NULL, '10.00')");

    const fixture = await openMemoryDatabase(old.export());
    const first = await factoryOn(fixture);
    await first.factory.migrate();
    // The two columns sit far apart in the expected history but are added in the order of
    // `columnsToUpdate`: STATUS first, then ID_BANCO.
    expect(first.seen().filter((sql) => sql.startsWith('ALTER'))).toEqual([
      "ALTER TABLE orders ADD COLUMN STATUS DEFAULT ''",
      "ALTER TABLE orders ADD COLUMN ID_BANCO DEFAULT ''",
    ]);
    // SQLite can add a column only at the end of a table, so on a migrated device these two come
    // last wherever `TABLES` places them.
    expect((await columns(fixture, 'orders')).slice(-2)).toEqual(['STATUS', 'ID_BANCO']);
    expect(await fixture.all('SELECT TOTAL, STATUS, ID_BANCO FROM orders')).toEqual([
      { TOTAL: '10.00', STATUS: '', ID_BANCO: '' },
    ]);

    // A second start on the same database: the probes now find both columns, so nothing is altered
    // again.
    const next = await factoryOn(fixture);
    await next.factory.migrate();
    expect(next.seen().filter((sql) => sql.startsWith('ALTER'))).toEqual([]);
  });

  // A migrated table can hold its columns in another order than a newly created one. Values read
  // back by column name show that the stores do not depend on the position.
  it('on a database of the first layout, every store writes each value into its own column', async () => {
    // The first version's tables: today's columns without those the migration adds.
    const old = await openMemoryDatabase();
    for (const table of TABLE_NAMES) {
      // The filter compares whole definitions with column names, so it takes out a column only
      // when its definition is the bare name, without type or constraint.
      const added = new Set(columnsToUpdate.filter(([t]) => t === table).map(([, column]) => column));
      const first = TABLES[table].filter((definition) => !added.has(definition));
      await old.run(`CREATE TABLE ${table} (${first.join(', ')})`);
    }
    const fixture = await openMemoryDatabase(old.export());
    const database = new DBFactory({ open: async () => fixture });
    await database.migrate();
    // TABELA_PRECO closes the first layout of clients; the four after it were appended by the
    // migration in list order.
    expect((await columns(fixture, 'clients')).slice(-5)).toEqual([
      'TABELA_PRECO',
      'USUARIO',
      'PERSONALIZADOS',
      'RAZAO_BUSCA',
      'FANTASIA_BUSCA',
    ]);
    expect((await columns(fixture, 'items')).at(-1)).toBe('OBSERVACAO');

    const stores = createStores(database, { kv: new MemoryStore(), state: createState() });
    const custom = [{ NOME: 'Rota', VALOR: 'Norte', TIPO: 'text' }];
    await stores.clients.dbInsertClients([
      { ID: '5', RAZAO: 'Sol Ltda', USUARIO: '7', TABELA_PRECO: '3', PERSONALIZADOS: custom },
    ]);
    // RAZAO_BUSCA is filled by the insert itself: `dbFoldNames` had already finished when this
    // client was stored.
    expect(
      await fixture.first('SELECT RAZAO, RAZAO_BUSCA, USUARIO, TABELA_PRECO, PERSONALIZADOS FROM clients'),
    ).toEqual({
      RAZAO: 'Sol Ltda',
      RAZAO_BUSCA: 'sol ltda',
      USUARIO: '7',
      TABELA_PRECO: '3',
      PERSONALIZADOS: JSON.stringify(custom),
    });

    await stores.orders.dbInsertOrder(
      {
        cliente: { ID: '5' },
        FORMA_PAGAMENTO: { ID: 1 },
        DATA_PEDIDO: '2024-12-19',
        HORA_PEDIDO: '09:05',
        TOTAL: 30,
        TOTAL_ORIGINAL: 30,
        BUDGET: true,
        PRAZO_PEDIDO: '5 dias',
        produtos: [{ ID: 10, QUANTIDADE: 3, PRECO: 10, PRECO_ORIGINAL: 10, TOTAL: 30, OBSERVACAO: 'Azul' }],
      },
      { ID: 7 },
    );
    // The flag is kept as the text 'true', and STATUS, which the order does not give, is stored as
    // null and not as the column's default ''.
    expect(await fixture.first('SELECT ID_CLIENTE, TOTAL, BUDGET, PRAZO_PEDIDO, STATUS FROM orders')).toEqual({
      ID_CLIENTE: '5',
      TOTAL: 30,
      BUDGET: 'true',
      PRAZO_PEDIDO: '5 dias',
      STATUS: null,
    });
    // ID_ORDER is 1, the key the database gave to the first order, so the item is tied to the
    // order inserted with it.
    expect(await fixture.first('SELECT ID_ORDER, ID_PRODUTO, QUANTIDADE, OBSERVACAO FROM items')).toEqual({
      ID_ORDER: 1,
      ID_PRODUTO: 10,
      QUANTIDADE: 3,
      OBSERVACAO: 'Azul',
    });

    await stores.products.dbInsertProducts([{ ID: 10, NOME: 'Parafuso', PRECO: 2.5, PERSONALIZADOS: custom }]);
    expect(await fixture.first('SELECT NOME, PRECO, PERSONALIZADOS FROM products')).toEqual({
      NOME: 'Parafuso',
      PRECO: 2.5,
      PERSONALIZADOS: JSON.stringify(custom),
    });
  });

  // Follows one old database through three steps of `migrate`: folding the names, remaking an
  // index whose definition has changed, and building the name index from the folded copies.
  it('fills the folded names of the rows an earlier version stored, and makes its name index again from them', async () => {
    // An earlier version's database: the tables without the folded copies, a name index of
    // the names as they are, and an index of the same name on the name itself.
    const old = await openMemoryDatabase();
    for (const table of TABLE_NAMES) {
      const first = TABLES[table].filter((definition) => !definition.endsWith('_BUSCA'));
      await old.run(`CREATE TABLE ${table} (${first.join(', ')})`);
    }
    // The product with the empty name is passed over by the fold, whose query asks for a name
    // other than ''. Its copy keeps the '' that the added column came with.
    await old.run(
      "INSERT INTO products (ID, NOME) VALUES ('1', 'Suco'), ('2', 'Água Mineral'), ('3', 'Arroz'), ('4', '')",
    );
    await old.run("INSERT INTO clients (ID, RAZAO, FANTASIA, USUARIO) VALUES ('1', 'Panificação São João', 'PÃO', '')");
    // CREATE INDEX IF NOT EXISTS would keep this index because the name is taken.
    // `dbCreateIndexes` compares the stored SQL instead, and drops it first when the definition
    // differs.
    await old.run('CREATE INDEX products_nome ON products (NOME)');
    await old.run('CREATE TABLE product_names (LINE INTEGER NOT NULL)');
    await old.run(
      "CREATE VIRTUAL TABLE product_names_text USING fts5(NOME, content='', tokenize='trigram', detail=none, columnsize=0)",
    );
    // The old index ranks names by their bytes: Arroz, Suco, Água Mineral, because Á comes after
    // the plain letters. LINE holds the product's row, hence 3, 1, 2.
    await old.run('INSERT INTO product_names (rowid, LINE) VALUES (1, 3), (2, 1), (3, 2)');
    await old.run("INSERT INTO product_names_text (rowid, NOME) VALUES (1, 'Arroz'), (2, 'Suco'), (3, 'Água Mineral')");
    const fixture = await openMemoryDatabase(old.export());
    const database = new DBFactory({ open: async () => fixture });
    await database.migrate();

    expect(await fixture.all('SELECT NOME_BUSCA FROM products ORDER BY rowid')).toEqual(
      ['suco', 'agua mineral', 'arroz', ''].map((NOME_BUSCA) => ({ NOME_BUSCA })),
    );
    expect(await fixture.first('SELECT RAZAO_BUSCA, FANTASIA_BUSCA FROM clients')).toEqual({
      RAZAO_BUSCA: 'panificacao sao joao',
      FANTASIA_BUSCA: 'pao',
    });
    const stores = createStores(database, { kv: new MemoryStore(), state: createState() });
    const names = async (text?: string) =>
      (await stores.products.dbListProducts({ filter: 'products.NOME', text })).map((row) => row.NOME);
    // The order now follows the folded copies: '', agua mineral, arroz, suco. By the plain names,
    // Água Mineral would come last.
    expect(await names()).toEqual(['', 'Água Mineral', 'Arroz', 'Suco']);
    // Taken after the full listing, so the MATCH looked for below can only come from the search
    // for 'agua'.
    const from = fixture.statements.length;
    expect(await names('agua')).toEqual(['Água Mineral']);
    expect(fixture.statements.slice(from).some((sql) => sql.includes('MATCH'))).toBe(true);
    expect(await stores.clients.dbListClients({ filter: 'clients.RAZAO', text: 'sao joao' })).toHaveLength(1);

    // Filled once: the next start writes nothing.
    const next = await factoryOn(fixture);
    await next.factory.migrate();
    // Looks for statements that would rewrite data or rebuild an index. DROP INDEX IF EXISTS is
    // let through, since it changes nothing when the index is already gone.
    const rewrites = next
      .seen()
      .filter((sql) => /^(UPDATE|INSERT)|^DROP INDEX (?!IF EXISTS)|^DROP .*product_names/.test(sql));
    expect(rewrites).toEqual([]);
  });

  // Calls `dbCreate` and `updateDb` apart, because `migrate` would make the dropped table again
  // before probing. The clients probe passes, then the products one fails with a message that
  // lacks "no such column", so it is thrown on and no ALTER is tried.
  it('stops at a probe that fails for another reason than a missing column', async () => {
    const db = await openMemoryDatabase();
    const { factory } = await factoryOn(db);
    await factory.dbCreate();
    await db.run('DROP TABLE products');
    await expect(factory.updateDb()).rejects.toThrow('no such table: products');
    expect(await columns(db, 'clients')).toContain('USUARIO');
  });

  it('rejects as tables not created, with the message of SQLite, and migrates nothing', async () => {
    const db = await openMemoryDatabase();
    // The object inherits everything from the real database except `transaction`, the first thing
    // `dbCreate` calls after the open.
    const broken: SqlDatabase = Object.assign(Object.create(db) as SqlDatabase, {
      transaction: () => Promise.reject(new Error('disk I/O error')),
    });
    const migrating = new DBFactory({ open: async () => broken }).migrate();
    await expect(migrating).rejects.toThrow('disk I/O error');
    await expect(migrating).rejects.toBeInstanceOf(TablesNotCreated);
    // An empty log shows that `migrate` stopped there: no probe, fold or index statement reached
    // the database.
    expect(db.statements).toEqual([]);
  });

  // The alert is the storage error's own message when the browser keeps no files, and the general
  // text for any other cause.
  it.each([
    ['a browser that keeps no files for the app', new StorageUnavailable(), NO_DEVICE_STORAGE],
    ['any other failure to open', new Error('file is not a database'), CREATE_TABLES_ERROR],
  ])('an open refused by %s tells the user why', async (_, failure, alert) => {
    const migrating = new DBFactory({ open: () => Promise.reject(failure) }).migrate();
    await expect(migrating).rejects.toMatchObject({ name: 'TablesNotCreated', alert });
  });

  it('opens the one file by name, once', async () => {
    const storage = new MemorySqlStorage();
    const factory = new DBFactory(storage);
    await factory.migrate();
    await factory.dbOpen();
    // Read before the next line, which calls `open` on the storage itself. `migrate` and the
    // second `dbOpen` share one handle, so the count stays at 1.
    expect(storage.opened).toBe(1);
    expect(await (await storage.open(DATABASE_FILE)).all('SELECT name FROM sqlite_master')).not.toEqual([]);
  });
});

describe('clearing and dropping', () => {
  it('clearData empties the business tables, unsent orders too, and keeps registered clients, stamps and operation types', async () => {
    const db = await openMemoryDatabase();
    const { factory } = await factoryOn(db);
    await factory.migrate();
    // Puts one row of nulls in each table, as wide as the table really is, so a table found empty
    // later was emptied by `clearData`.
    for (const table of TABLE_NAMES) {
      const count = (await columns(db, table)).length;
      const { query, data } = factory.beforeExecuteSql(table, Array<null>(count).fill(null));
      await db.run(query, data);
    }
    await factory.clearData();
    const left: Record<string, number> = {};
    for (const table of TABLE_NAMES) left[table] = (await db.all(`SELECT * FROM ${table}`)).length;
    expect(Object.entries(left).filter(([, n]) => n > 0)).toEqual([
      ['clientImport', 1],
      ['status', 1],
      ['typeoperation', 1],
    ]);
  });

  // No order was stored here, so `sqlite_sequence` has no counter for orders or items and `dbDrop`
  // makes neither again. With a stored order, its table would be back in this list, empty.
  it('dbDrop drops the company tables and leaves clientImport and typeoperation', async () => {
    const db = await openMemoryDatabase();
    const { factory } = await factoryOn(db);
    await factory.migrate();
    await factory.dbDrop();
    expect((await tables(db)).map((t) => t.name)).toEqual(['clientImport', 'typeoperation']);
  });

  // The drops have no IF EXISTS and share one transaction, so the missing table undoes the drops
  // that ran before it.
  it('dbDrop with one of its tables missing fails whole and drops nothing', async () => {
    const db = await openMemoryDatabase();
    const { factory } = await factoryOn(db);
    await factory.migrate();
    await db.run('DROP TABLE tableitems');
    await expect(factory.dbDrop()).rejects.toThrow('no such table: tableitems');
    expect((await tables(db)).map((t) => t.name)).toEqual(TABLE_NAMES.filter((t) => t !== 'tableitems'));
  });

  it("the drops of each table's indexes leave none of the indexes a start makes", async () => {
    const db = await openMemoryDatabase();
    await new DBFactory({ open: async () => db }).migrate();
    for (const table of TABLE_NAMES) for (const drop of dropIndexesOn(table)) await db.run(drop);
    // Indexes that SQLite makes for its own constraints have no SQL and cannot be dropped, so they
    // are left out.
    expect(await db.all("SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL")).toEqual([]);
  });
});

describe('beforeExecuteSql', () => {
  it('gives an orders row 19 placeholders, "" for absent values and a new id for a null one', async () => {
    const db = await openMemoryDatabase();
    const { factory } = await factoryOn(db);
    await factory.migrate();
    const row = [
      null,
      null,
      7,
      '12',
      3,
      '2024-12-19',
      '09:05',
      undefined,
      0,
      0,
      100,
      100,
      '',
      '',
      '',
      '',
      '',
      '',
      '[]',
    ];
    // Position 0 is null and stays null, which lets the key column give the id. Position 7 is
    // undefined and becomes ''.
    const { query, data } = factory.beforeExecuteSql('orders', row);
    expect(query).toBe(
      `INSERT INTO orders (${TABLE_COLUMNS.orders.join(', ')}) VALUES (${Array(19).fill('?').join(',')})`,
    );
    expect(data[0]).toBeNull();
    expect(data[7]).toBe('');
    await db.run(query, data);
    // The same row goes in twice without a clash, since its null key takes the next id: 1, then 2.
    const second = await db.run(query, data);
    expect(second.lastInsertRowid).toBe(2);
    expect(await db.first('SELECT ID, ID_API, OBSERVACAO FROM orders WHERE ID = 2')).toEqual({
      ID: 2,
      ID_API: null,
      OBSERVACAO: '',
    });
  });

  // The insert is built from the schema alone, so the factory needs no open database here. The
  // sparse array has length 2, with a hole at index 1 that must still get its placeholder value.
  it('fills the holes of a sparse row and refuses a table outside the schema', async () => {
    const { factory } = await factoryOn(await openMemoryDatabase());
    // eslint-disable-next-line no-sparse-arrays
    expect(factory.beforeExecuteSql('status', ['produto', ,]).data).toEqual(['produto', '']);
    // The cast only quiets the type checker; the name is refused at run time by `oneOf`, before it
    // can become part of a statement.
    expect(() => factory.beforeExecuteSql('orders; DROP TABLE users' as 'orders', [1])).toThrow();
  });
});
