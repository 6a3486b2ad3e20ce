import { describe, expect, it } from 'vitest';
import { catalogue, type Product } from '../testing/catalogue_fixture';
import { MARK_EVERY } from './listing_page';
import { PRODUCT_NAME_KEY } from './product_search';

const PRICED =
  'SELECT products.ID, products.NOME, tableitems.PRECO AS PRECO FROM tableitems INNER JOIN products' +
  ' ON CAST(products.ID AS INTEGER) = CAST(tableitems.ID_PRODUTO AS NUMERIC)' +
  ' WHERE CAST(tableitems.TABELA_PRECO AS NUMERIC) = 1' +
  ` ORDER BY ${PRODUCT_NAME_KEY}, products.rowid, tableitems.rowid LIMIT ? OFFSET ?`;

/** The listings written plainly: every page counted from the top. */
const PLAIN = {
  name: `SELECT ID, NOME FROM products ORDER BY ${PRODUCT_NAME_KEY}, rowid LIMIT ? OFFSET ?`,
  code: 'SELECT ID, NOME FROM products ORDER BY CAST(ID AS INTEGER), rowid LIMIT ? OFFSET ?',
  priced: PRICED,
};

/**
 * Names with long runs of ties, numbers among the texts, and `nulls` products without a
 * name (they sort first); every product priced in table 1, every third twice.
 */
function shop(count: number, nulls: number): { products: Product[]; items: Product[] } {
  const products = Array.from({ length: count }, (_, i) => ({
    ID: String(count - i),
    NOME: i < nulls ? null : i % 11 === 0 ? i % 5 : `Produto ${String(i % 400).padStart(3, '0')}`,
  }));
  const items = products.flatMap((product, i) =>
    Array.from({ length: i % 3 === 0 ? 2 : 1 }, (_, k) => ({
      ID: i * 2 + k + 1,
      PRODUTO: product.ID,
      TABELA_PRECO: 1,
      PRECO: k + 1,
    })),
  );
  return { products, items };
}

const SKIPS = [0, MARK_EVERY - 1, MARK_EVERY, MARK_EVERY + 1, 2 * MARK_EVERY + 7, 3499, 3500, 5000];

describe('deep pages', () => {
  it.each<[string, number]>([
    ['a few products without a name', 10],
    ['more products without a name than a mark spans', MARK_EVERY + 200],
  ])('are the same rows as counted from the top, with %s', async (_, nulls) => {
    const { products, items } = shop(3600, nulls);
    const store = await catalogue(products, items, { stored: {} });
    const lists = {
      name: (skip: number) => store.products.dbListProducts({ filter: 'products.NOME' }, skip, 20),
      code: (skip: number) => store.products.dbListProducts({ filter: 'products.ID' }, skip, 20),
      priced: (skip: number) => store.tableItems.dbListProductsFromTable(1, { filter: 'products.NOME' }, skip, 20),
    };
    for (const [kind, list] of Object.entries(lists)) {
      // Deepest first, then back up: marks made for one page serve the pages before it.
      for (const skip of [...SKIPS].reverse().concat(SKIPS)) {
        const rows = (await list(skip)).map((row) => [row.ID, row.NOME, ...(kind === 'priced' ? [row.PRECO] : [])]);
        const plain = await store.db.all<Record<string, unknown>>(PLAIN[kind as keyof typeof PLAIN], [20, skip]);
        expect(rows, `${kind} at ${skip}`).toEqual(
          plain.map((row) => [row.ID, row.NOME, ...(kind === 'priced' ? [row.PRECO] : [])]),
        );
      }
    }
  });

  it('follow any write made since the last page', async () => {
    const { products } = shop(2500, 0);
    const store = await catalogue(products);
    const at = async (skip: number) =>
      (await store.products.dbListProducts({ filter: 'products.NOME' }, skip, 5)).map((row) => row.ID);
    const before = await at(2100);
    // A product that sorts before all others moves every row one place on.
    await store.products.dbInsertProducts([{ ID: '9999', NOME: '' }]);
    expect(await at(2101)).toEqual(before);
    await store.db.run("DELETE FROM products WHERE ID = '9999'");
    expect(await at(2100)).toEqual(before);
  });

  it('start from the mark before them instead of the top', async () => {
    const { products } = shop(3000, 0);
    const store = await catalogue(products);
    await store.products.dbListProducts({ filter: 'products.NOME' }, 2500, 20);
    const seen = store.db.statements.length;
    await store.products.dbListProducts({ filter: 'products.NOME' }, 2600, 20);
    const statements = store.db.statements.slice(seen);
    // One page statement, starting after the second mark; no mark is looked for again.
    expect(statements.filter((sql) => sql.includes('LIMIT ? OFFSET ?'))).toHaveLength(1);
    expect(statements.find((sql) => sql.includes('WITH page'))).toContain(
      `(${PRODUCT_NAME_KEY}, products.rowid) > (?, ?)`,
    );
  });
});
