import { describe, expect, it } from 'vitest';
import type { SqlDatabase, SqlStorage, SqlWriter } from '../platform/ports';
import type { MemoryDatabase } from '../platform/sqlite_memory';
import { catalogue, likeFilter, names } from '../testing/catalogue_fixture';
import { openMemoryDatabase } from '../testing/test_adapters';
import { DBFactory, TABLES } from './database_factory';
import { INDEXED_SEARCH_LIMIT } from './product_listing';
import type { ProductsFactory } from './products_factory';
import { MOST_PIECES, trigramQuery } from './product_text';

/** The index agrees with the products it follows, entry for entry (SQLite's own check). */
async function indexIntact(db: SqlDatabase): Promise<void> {
  await db.run("INSERT INTO products_text (products_text, rank) VALUES ('integrity-check', 1)");
}

async function storedNames(db: SqlDatabase): Promise<string[]> {
  return (await db.all<{ NOME: string }>('SELECT NOME FROM products')).map((row) => row.NOME);
}

/** Every one of these searches finds, through the stores, exactly what LIKE finds in the stored names. */
const SEARCHES = ['caf', 'Café', 'serra clara', 'ARROZ', 'fei_ão', 'zzz'];

async function searchesAgree(products: ProductsFactory, db: SqlDatabase): Promise<void> {
  const stored = await storedNames(db);
  for (const text of SEARCHES) {
    const rows = await products.dbListProducts({ filter: 'products.NOME', text }, 0, 1000);
    expect(names(rows).sort(), text).toEqual(likeFilter(stored, text).sort());
  }
}

const page = (...list: string[]) => list.map((NOME, i) => ({ ID: i + 1, NOME }));

/** A database that fails the statements holding `refused` with `message`, as an SQLite built without a feature does. */
function refusing(db: MemoryDatabase, refused: string, message: string): SqlStorage {
  const wrap = <T extends SqlWriter>(writer: T): T =>
    new Proxy(writer, {
      get(target, key) {
        if (key === 'run' || key === 'all') {
          return (sql: string, params?: []) =>
            sql.includes(refused) ? Promise.reject(new Error(message)) : target[key](sql, params);
        }
        if (key === 'transaction') {
          return (work: (tx: SqlWriter) => Promise<unknown>) =>
            (target as unknown as SqlDatabase).transaction((tx) => work(wrap(tx)));
        }
        const value: unknown = Reflect.get(target, key, target);
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
  return { open: async () => wrap(db) };
}

describe('the name index query', () => {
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
        await products.dbDeleteProducts(2);
        await products.dbInsertProducts(page('Café Bom'));
      },
    ],
    [
      'a company switch that empties the data, then a new import',
      async ({ database, products }) => {
        await database.clearData();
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
  ])('follows %s', async (_, step) => {
    const shop = await catalogue(page('Café Serra Clara', 'Arroz Tio', 'Feijão', 'café com leite'));
    await step(shop);
    await indexIntact(shop.db);
    await searchesAgree(shop.products, shop.db);
  });

  it('is made and filled on a database whose products were stored before it existed', async () => {
    const db = await openMemoryDatabase();
    for (const [table, columns] of Object.entries(TABLES))
      await db.run(`CREATE TABLE ${table} (${columns.join(', ')})`);
    await db.run("INSERT INTO products (ID, NOME) VALUES ('1', 'Café Antigo'), ('2', 'Arroz')");
    const { products, database } = await catalogue([], [], { storage: () => ({ open: async () => db }) });
    expect(database.productText).toBe(true);
    await indexIntact(db);
    expect(names(await products.dbListProducts({ text: 'antigo' }))).toEqual(['Café Antigo']);
  });

  it('gets nothing of a page that fails: the page and its names go in together', async () => {
    const { products, db } = await catalogue(page('Café'));
    await expect(
      products.dbInsertProducts([
        { ID: 2, NOME: 'Café Novo' },
        { ID: 3, NOME: { x: 1 } },
      ]),
    ).rejects.toThrow('datatype mismatch');
    await indexIntact(db);
    expect(await storedNames(db)).toEqual(['Café']);
  });

  it.each<[string, string, string]>([
    ['FTS5', 'VIRTUAL TABLE', 'no such module: fts5'],
    ['the trigram tokenizer', 'VIRTUAL TABLE', 'no such tokenizer: trigram'],
    ['the JSON functions', 'json_each', 'no such function: json_array'],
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
      await searchesAgree(shop.products, shop.db);
      await shop.database.clearData();
      await shop.database.dbDrop();
      // Nothing but the clean-up of a copy it could not keep up to date.
      expect(shop.db.statements.filter((sql) => sql.includes('products_text'))).toEqual([
        'DROP TABLE IF EXISTS products_text',
      ]);
    },
  );

  it('lets any other failure to make it stop the start-up', async () => {
    const db = await openMemoryDatabase();
    const database = new DBFactory(refusing(db, 'VIRTUAL TABLE', 'disk I/O error'));
    await expect(database.migrate()).rejects.toThrow('disk I/O error');
  });
});

describe('name searches, narrowed by the index or walked in name order', () => {
  // More names hold "comum" than the index hands a search, so that search walks the names.
  const many = Array.from({ length: INDEXED_SEARCH_LIMIT + 1000 }, (_, i) => ({
    ID: i + 1,
    NOME: `${['Bala', 'Arroz', 'Café'][i % 3]} ${i % 20 === 0 ? 'raro' : 'comum'} ${String(i % 50).padStart(2, '0')}`,
  }));

  it.each<[string, string, boolean]>([
    ['a rare term', 'raro', true],
    ['a common term', 'comum', false],
    ['a rare term with a common one', 'comum raro', true],
    ['terms of fewer than three letters', '0 1', false],
  ])('%s pages through exactly what LIKE finds, in name order', async (_, text, narrowed) => {
    const { products, db } = await catalogue(many);
    const before = db.statements.length;
    const expected = likeFilter(
      many.map((p) => p.NOME),
      text,
    );
    const pages: unknown[] = [];
    for (let skip = 0; skip < 60; skip += 20) pages.push(...names(await products.dbListProducts({ text }, skip, 20)));
    const ordered = (await db.all<{ NOME: string }>('SELECT NOME FROM products ORDER BY NOME, rowid'))
      .map((row) => row.NOME)
      .filter((name) => expected.includes(name));
    expect(pages).toEqual(ordered.slice(0, 60));
    expect(db.statements.slice(before).some((sql) => sql.includes('json_each'))).toBe(narrowed);
  });
});

describe('a price table’s search, narrowed by the index or walked', () => {
  // Every third product has no item in table 1, every fifth has two: pages must skip the first and repeat the second.
  const products = Array.from({ length: INDEXED_SEARCH_LIMIT + 1000 }, (_, i) => ({
    ID: i + 1,
    NOME: `${['Bala', 'Arroz', 'Café'][i % 3]} ${i % 20 === 0 ? 'raro' : 'comum'} ${String(i % 50).padStart(2, '0')}`,
  }));
  const items = products.flatMap((product, i) =>
    i % 3 === 1
      ? []
      : Array.from({ length: i % 5 === 0 ? 2 : 1 }, (_, k) => ({
          ID: i * 2 + k + 1,
          PRODUTO: product.ID,
          TABELA_PRECO: 1,
          PRECO: k + 1,
        })),
  );
  const plain =
    'SELECT products.ID, tableitems.PRECO FROM tableitems INNER JOIN products' +
    ' ON CAST(products.ID AS INTEGER) = CAST(tableitems.ID_PRODUTO AS NUMERIC)' +
    ' WHERE CAST(tableitems.TABELA_PRECO AS NUMERIC) = 1 AND products.NOME LIKE ?' +
    ' ORDER BY products.NOME, products.rowid, tableitems.rowid LIMIT ? OFFSET ?';

  it.each<[string, string]>([
    ['a rare term', 'raro'],
    ['a common term', 'comum'],
  ])('%s pages as the plain statement does', async (_, text) => {
    const { tableItems, db } = await catalogue(products, items);
    for (const [skip, limit] of [
      [0, 20],
      [20, 20],
      [290, 25],
      [5000, 10],
    ] as const) {
      const rows = await tableItems.dbListProductsFromTable(1, { text }, skip, limit);
      const expected = await db.all<{ ID: unknown; PRECO: unknown }>(plain, [`%${text}%`, limit, skip]);
      expect(
        rows.map((row) => [row.ID, row.PRECO]),
        `${text} at ${skip}`,
      ).toEqual(expected.map((row) => [row.ID, row.PRECO]));
    }
  });
});
