/*
 * Checks that name searches give the same rows with the name index as without it, and that the
 * index steps aside whenever the stored products change. Each test opens its own in-memory
 * database through `catalogue` or `openMemoryDatabase`, changes it through the stores, then
 * compares the results with a plain LIKE over the stored names. The database keeps the statements
 * it ran, so a test notes their count first and then looks for MATCH in the later ones to tell
 * which path a search took. `refusing` stands between the factory and SQLite to imitate a build
 * without full-text search.
 */
import { describe, expect, it } from 'vitest';
import type { SqlDatabase, SqlStorage, SqlWriter } from '../platform/ports';
import type { MemoryDatabase } from '../platform/sqlite_memory';
import { catalogue, foldedLikeFilter, likeFilter, names } from '../testing/catalogue_fixture';
import { openMemoryDatabase } from '../testing/test_adapters';
import { DBFactory, TABLES } from './database_factory';
import type { ProductsFactory } from './products_factory';
import { MOST_PIECES, trigramQuery } from './product_text';
import { PRODUCT_NAME_KEY } from './product_search';

/** The index is sound (SQLite's own check) and holds every stored product, in name order, or nothing. */
async function indexInStep(db: SqlDatabase): Promise<'ranked' | 'empty'> {
  // With rank 1 the check also compares an external-content index with its content table, not just
  // its own structure. A mismatch rejects this statement, and the calling test with it.
  await db.run("INSERT INTO product_names_text (product_names_text, rank) VALUES ('integrity-check', 1)");
  const lines = await db.all<{ line: number }>('SELECT LINE AS line FROM product_names ORDER BY rowid');
  if (lines.length === 0) return 'empty';
  // The rowids of `product_names` are the ranks, so reading LINE by rowid must give the products'
  // rowids in folded-name order, equal names in stored order. A missing, extra or misplaced
  // product fails here.
  expect(lines).toEqual(await db.all(`SELECT rowid AS line FROM products ORDER BY ${PRODUCT_NAME_KEY}, rowid`));
  return 'ranked';
}

/** Whether the statements since `from` searched the name index. */
const searchedIndex = (db: MemoryDatabase, from: number) =>
  db.statements.slice(from).some((sql) => sql.includes('MATCH'));

async function storedNames(db: SqlDatabase): Promise<string[]> {
  return (await db.all<{ NOME: string }>('SELECT NOME FROM products')).map((row) => row.NOME);
}

/** Every one of these searches finds, through the stores, exactly what LIKE finds in the stored names, folded. */
const SEARCHES = ['caf', 'Café', 'CAFE', 'serra clara', 'ARROZ', 'fei_ão', 'feijao', 'zzz'];

async function searchesAgree(products: ProductsFactory, db: SqlDatabase): Promise<void> {
  const stored = await storedNames(db);
  for (const text of SEARCHES) {
    const rows = await products.dbListProducts({ filter: 'products.NOME', text }, 0, 1000);
    // Both lists are sorted because only the set of matches is compared here; a name stored twice
    // must still be found twice. The limit of 1000 is far above the few names these tests store.
    expect(names(rows).sort(), text).toEqual(foldedLikeFilter(stored, text).sort());
  }
}

/**
 * Codes restart at 1 on each call, so two pages of one test share codes. The checks therefore go
 * by name and rowid.
 */
const page = (...list: string[]) => list.map((NOME, i) => ({ ID: i + 1, NOME }));

/** A database that fails the statements holding `refused` with `message`, as an SQLite built without a feature does. */
function refusing(db: MemoryDatabase, refused: string, message: string): SqlStorage {
  const wrap = <T extends SqlWriter>(writer: T): T =>
    new Proxy(writer, {
      get(target, key) {
        if (key === 'run' || key === 'all') {
          // A refused statement never reaches the database, so it is not among the recorded
          // statements, and the caller sees a rejected promise just as for a real SQLite error.
          return (sql: string, params?: []) =>
            sql.includes(refused) ? Promise.reject(new Error(message)) : target[key](sql, params);
        }
        // The writer given to the work is wrapped too; otherwise a statement refused outside a
        // transaction would pass inside one.
        if (key === 'transaction') {
          return (work: (tx: SqlWriter) => Promise<unknown>) =>
            (target as unknown as SqlDatabase).transaction((tx) => work(wrap(tx)));
        }
        const value: unknown = Reflect.get(target, key, target);
        // Methods are bound to the real object, since a call with the proxy as `this` could not
        // reach private fields. Only `run`, `all` and `transaction` are intercepted; anything else
        // passes straight through.
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
  return { open: async () => wrap(db) };
}

describe('the name index query', () => {
  // Pieces step by three letters, and a last piece ending on the term's final letter covers the
  // remainder: "serra" gives "ser" and "rra", without "err". Pieces come in rounds, the longest
  // term first, which is why "say" stands between the two pieces of the quoted "hi".
  it.each<[string, string, string | undefined]>([
    ['no run of three letters', 'ab c_d %e', undefined],
    ['ASCII case folded, the last piece added', 'Café', '"caf" AND "afé"'],
    ['wildcards cut the runs', 'a%bcd_e', '"bcd"'],
    ['quotes are doubled inside a piece', 'say "hi"', '"""hi" AND "say" AND "hi"""'],
    ['repeated terms in any ASCII case count once', 'Serra SERRA serra', '"ser" AND "rra"'],
    ['non-ASCII case is kept as typed', 'AÇÃO', '"aÇÃ" AND "ÇÃo"'],
  ])('%s: %j', (_, text, query) => {
    expect(trigramQuery(text.split(' '))).toBe(query);
  });

  it(`asks for at most ${MOST_PIECES} pieces, some of every term`, () => {
    const query = trigramQuery('refrigerante laranja tradicional garrafa'.split(' ')) ?? '';
    const pieces = query.split(' AND ');
    expect(pieces).toHaveLength(MOST_PIECES);
    // These are the first pieces of the four terms: the limit must cut later pieces before it
    // leaves a term out.
    for (const start of ['"tra', '"ref', '"gar', '"lar'])
      expect(pieces.some((piece) => piece.startsWith(start))).toBe(true);
  });
});

describe('the name index', () => {
  it.each<[string, (c: Awaited<ReturnType<typeof catalogue>>) => Promise<void>]>([
    [
      'pages imported one after another',
      async ({ products }) => {
        await products.dbInsertProducts(page('Feijão Serra Clara', 'Arroz da serra'));
      },
    ],
    [
      'pages queued before the one ahead of them is written',
      async ({ products }) => {
        // The three inserts start without waiting for each other, so the later ones are called
        // while the first is still pending.
        await Promise.all([
          products.dbInsertProducts(page('Café Moído', 'Arroz Branco')),
          products.dbInsertProducts(page('Feijão Preto')),
          products.dbInsertProducts(page('café da serra', 'Açúcar', 'Sal')),
        ]);
      },
    ],
    [
      'a new import that empties the table on its first page',
      async ({ products }) => {
        await products.dbDeleteProducts(1);
        await products.dbInsertProducts(page('Café Novo', 'Arroz Novo'));
      },
    ],
    [
      'a later page, which empties nothing',
      async ({ products }) => {
        // Page 2 deletes no rows and the old names stay, so here it is the insert that must empty
        // the index.
        await products.dbDeleteProducts(2);
        await products.dbInsertProducts(page('Café Bom'));
      },
    ],
    [
      'a company switch that empties the data, then a new import',
      async ({ database, products }) => {
        await database.clearData();
        // Between the emptying and the new import, a search must not bring back names from the old
        // index.
        expect(await products.dbListProducts({ text: 'Café' })).toEqual([]);
        await products.dbInsertProducts(page('Café Outro'));
      },
    ],
    [
      'a wiped database, made again',
      async ({ database, products }) => {
        await database.dbDrop();
        await database.migrate();
        await products.dbInsertProducts(page('Café Refeito'));
      },
    ],
  ])('is set aside by %s until it is made again', async (_, step) => {
    // The fixture hands over an index already made, so finding it empty after the step shows that
    // the step set it aside.
    const shop = await catalogue(page('Café Serra Clara', 'Arroz Tio', 'Feijão', 'café com leite'));
    await step(shop);
    expect(await indexInStep(shop.db)).toBe('empty');
    let from = shop.db.statements.length;
    await searchesAgree(shop.products, shop.db);
    expect(searchedIndex(shop.db, from)).toBe(false);
    // Making the index again is a separate call after the import; until then the searches above
    // had to agree by walking the products.
    await shop.products.dbRankProducts();
    expect(await indexInStep(shop.db)).toBe('ranked');
    from = shop.db.statements.length;
    await searchesAgree(shop.products, shop.db);
    expect(searchedIndex(shop.db, from)).toBe(true);
  });

  it('is made at the start where products are stored without it: an earlier version’s database, or an import cut short', async () => {
    const db = await openMemoryDatabase();
    for (const [table, columns] of Object.entries(TABLES))
      await db.run(`CREATE TABLE ${table} (${columns.join(', ')})`);
    // A leftover index table under another name, which the start-up must remove.
    await db.run("CREATE VIRTUAL TABLE products_text USING fts5(NOME, content='products', tokenize='trigram')");
    await db.run("INSERT INTO products (ID, NOME) VALUES ('1', 'Café Antigo'), ('2', 'Arroz')");
    const { products, database } = await catalogue([], [], { storage: () => ({ open: async () => db }) });
    expect(database.productText).toBe(true);
    expect(await db.all("SELECT name FROM sqlite_master WHERE name = 'products_text'")).toEqual([]);
    await products.dbInsertProducts(page('Café Novo'));
    // The next start finds the names it does not hold.
    await new DBFactory({ open: async () => db }).migrate();
    expect(await indexInStep(db)).toBe('ranked');
    const from = db.statements.length;
    // `products` belongs to the first factory, not to the one that has just made the index again:
    // whether the index is ready is read from the database, not remembered by a factory.
    expect(names(await products.dbListProducts({ text: 'café' }))).toEqual(['Café Antigo', 'Café Novo']);
    expect(searchedIndex(db, from)).toBe(true);
  });

  it('is kept as it was by a page that fails: the page and the emptying go in together', async () => {
    const { products, db } = await catalogue(page('Café'));
    // The first record of the page is valid and the second has an object as its name. The whole
    // batch rolls back, so "Café Novo" is not stored and the index is still ranked, not empty.
    await expect(
      products.dbInsertProducts([
        { ID: 2, NOME: 'Café Novo' },
        { ID: 3, NOME: { x: 1 } },
      ]),
    ).rejects.toThrow('datatype mismatch');
    expect(await indexInStep(db)).toBe('ranked');
    expect(await storedNames(db)).toEqual(['Café']);
  });

  it.each<[string, string, string]>([
    ['FTS5', 'VIRTUAL TABLE', 'no such module: fts5'],
    ['the trigram tokenizer', 'VIRTUAL TABLE', 'no such tokenizer: trigram'],
  ])(
    'is left out where SQLite has no %s, and every search, import and wipe works without it',
    async (_, refused, message) => {
      const shop = await catalogue(page('Café Serra Clara', 'Arroz'), [], {
        storage: (db) => refusing(db, refused, message),
      });
      expect(shop.database.productText).toBe(false);
      await searchesAgree(shop.products, shop.db);
      await shop.products.dbDeleteProducts(1);
      await shop.products.dbInsertProducts(page('Café Novo'));
      await shop.products.dbRankProducts();
      await searchesAgree(shop.products, shop.db);
      await shop.database.clearData();
      await shop.database.dbDrop();
      // Nothing of it is made or written, and nothing is left of it.
      const written = shop.db.statements.filter((sql) => /product_names|products_text/.test(sql));
      // Statements that create or drop the index's tables may run, but none that reads or writes
      // them.
      expect(written.filter((sql) => !/^(CREATE|DROP) /.test(sql))).toEqual([]);
      expect(
        await shop.db.all(
          "SELECT name FROM sqlite_master WHERE name IN ('product_names', 'product_names_text', 'products_text')",
        ),
      ).toEqual([]);
    },
  );

  it('lets any other failure to make it stop the start-up', async () => {
    const db = await openMemoryDatabase();
    // Only errors that say the feature is missing may be passed over; a disk error at the same
    // statement has to reach the caller of `migrate`.
    const database = new DBFactory(refusing(db, 'VIRTUAL TABLE', 'disk I/O error'));
    await expect(database.migrate()).rejects.toThrow('disk I/O error');
  });
});

/** Names of three kinds in turn; "raro" in one of twenty, "comum" in the rest. */
const many = Array.from({ length: 600 }, (_, i) => ({
  ID: i + 1,
  NOME: `${['Bala', 'Arroz', 'Café'][i % 3]} ${i % 20 === 0 ? 'raro' : 'comum'} ${String(i % 50).padStart(2, '0')}`,
}));

describe('name searches, on the index or walked in name order', () => {
  it.each<[string, string, boolean]>([
    ['a rare term', 'raro', true],
    ['a common term', 'comum', true],
    ['a rare term with a common one', 'comum raro', true],
    ['terms of fewer than three letters', '0 1', false],
  ])('%s pages through exactly what LIKE finds, in name order', async (_, text, indexed) => {
    const { products, db } = await catalogue(many);
    const from = db.statements.length;
    const expected = likeFilter(
      many.map((p) => p.NOME),
      text,
    );
    const pages: unknown[] = [];
    // Three pages of 20. "raro" has 30 matches, so its pages hold 20, 10 and 0; no name holds both
    // "comum" and "raro", so that search must stay empty; "0 1" finds the 24 names ending in 01 or
    // 10.
    for (let skip = 0; skip < 60; skip += 20) pages.push(...names(await products.dbListProducts({ text }, skip, 20)));
    // Sorting by the raw name equals the folded order here: the kinds differ in their first
    // letter, and the accent is the same in every "Café".
    const ordered = (await db.all<{ NOME: string }>('SELECT NOME FROM products ORDER BY NOME, rowid'))
      .map((row) => row.NOME)
      .filter((name) => expected.includes(name));
    expect(pages).toEqual(ordered.slice(0, 60));
    expect(searchedIndex(db, from)).toBe(indexed);
  });
});

describe('a price table’s search on the index', () => {
  // Every third product (all the "Arroz", first in name order) has no item in table 1 and
  // every fifth has two: pages must skip the first and repeat the second.
  const items = many.flatMap((product, i) =>
    i % 3 === 1
      ? []
      : Array.from({ length: i % 5 === 0 ? 2 : 1 }, (_, k) => ({
          ID: i * 2 + k + 1,
          PRODUTO: product.ID,
          TABELA_PRECO: 1,
          PRECO: k + 1,
        })),
  );
  // The reference result, with no index involved. Ending the order with both rowids leaves no
  // ties, so LIMIT and OFFSET cut at the same rows each time.
  const plain =
    'SELECT products.ID, tableitems.PRECO FROM tableitems INNER JOIN products' +
    ' ON CAST(products.ID AS INTEGER) = CAST(tableitems.ID_PRODUTO AS NUMERIC)' +
    ' WHERE CAST(tableitems.TABELA_PRECO AS NUMERIC) = 1 AND products.NOME LIKE ?' +
    ' ORDER BY products.NOME, products.rowid, tableitems.rowid LIMIT ? OFFSET ?';

  it.each<[string, string]>([
    ['a rare term: its first products are all it has', 'raro'],
    ['a common term: its first products have no item, so all are paired', 'comum'],
    ['a term of products without items', 'Arroz'],
  ])('%s pages as the plain statement does', async (_, text) => {
    const { tableItems, db } = await catalogue(many, items);
    // "raro" pairs 20 products with two items each, 40 rows, so the first two pages are full and
    // the others empty. "comum" has 440 rows: the page at 290 is full and the one at 500 lies past
    // the end.
    for (const [skip, limit] of [
      [0, 20],
      [20, 20],
      [290, 25],
      [500, 10],
    ] as const) {
      const rows = await tableItems.dbListProductsFromTable(1, { text }, skip, limit);
      const expected = await db.all<{ ID: unknown; PRECO: unknown }>(plain, [`%${text}%`, limit, skip]);
      // PRECO is 1 or 2 for the two items of one product, so the pairs also show a repeated
      // product's items coming in the wrong order.
      expect(
        rows.map((row) => [row.ID, row.PRECO]),
        `${text} at ${skip}`,
      ).toEqual(expected.map((row) => [row.ID, row.PRECO]));
    }
  });
});
