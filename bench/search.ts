/**
 * Catalogue listing speed on a large company: 100 000 generated products and as many
 * price-table items, stored through the real stores (with their indexes) in sqlite-wasm.
 * Codes come in the forms clouds send them: numbers, texts with letters, numbers written
 * with leading zeros on one side only, and items whose code names no product.
 * Each query kind runs over 200 varied cases through our stores and, side by side, as the
 * plain LIKE statement run bare on the same SQLite build and the same database bytes; both
 * must return the same rows. Prints p50/p95 per kind and, as its last line,
 *   search p95 MS ratio R
 * where MS is the largest p95 of our kinds and R the largest p95 ratio (ours / bare).
 * Run: npm run bench:search   (BENCH_SCALE=0.1 for a quick look)
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { generateDataset } from '../cloud/generate';
import { createRandom } from '../cloud/records';
import { DBFactory, TABLES } from '../src/factories/database_factory';
import type { ProductSearch } from '../src/factories/product_search';
import { createStores } from '../src/factories/stores';
import type { SqlValue } from '../src/platform/ports';
import { MemoryStore, openMemoryDatabase } from '../src/testing/test_adapters';
import { createState } from '../src/state';
import { foldName } from '../src/name_folding';

const SCALE = Number(process.env.BENCH_SCALE ?? 1);
const PRODUCTS = Math.round(100_000 * SCALE);
const CASES = 200;
const PAGE = 20;
const DEEP_SKIP = Math.round(PRODUCTS / 2);

/**
 * Search texts of one, two and three terms: common words (brands, sizes, lines), words of
 * one name together (rarer), parts of words in any case and typed without their accents
 * ("agua", "CAFE"), words that match nothing.
 */
function searchTexts(names: string[]): string[] {
  const rnd = createRandom(42);
  const words = [...new Set(names.flatMap((name) => name.split(' ')).filter((word) => word.length > 1))];
  const accented = words.filter((word) => foldName(word) !== word.toLowerCase());
  const recase = (word: string) => {
    const r = rnd.next();
    if (r < 0.25) return word.toLowerCase();
    if (r < 0.35) return word.toUpperCase();
    if (r < 0.55) return foldName(word);
    if (r < 0.65) return foldName(word).toUpperCase();
    return word;
  };
  const part = (word: string) => (word.length > 4 && rnd.next() < 0.4 ? word.slice(0, word.length - 1) : word);
  const texts: string[] = [];
  while (texts.length < CASES) {
    const terms = 1 + (texts.length % 3);
    const kind = rnd.next();
    let chosen: string[];
    let last: string | undefined;
    if (kind < 0.45) {
      const own = rnd.pick(names).split(' ');
      chosen = Array.from({ length: terms }, () => rnd.pick(own));
    } else if (kind < 0.7) {
      chosen = Array.from({ length: terms }, () => rnd.pick(words));
    } else if (kind < 0.85) {
      // A word with accents typed without them, in small or capital letters.
      chosen = Array.from({ length: terms - 1 }, () => rnd.pick(words));
      const bare = foldName(rnd.pick(accented));
      last = rnd.next() < 0.5 ? bare : bare.toUpperCase();
    } else {
      chosen = [...Array.from({ length: terms - 1 }, () => rnd.pick(words)), rnd.pick(['Chocolate', 'xyz', 'Kiwi'])];
    }
    const typed = chosen.map((word) => recase(part(word)));
    texts.push((last === undefined ? typed : [...typed, last]).join(' '));
  }
  return texts;
}

/**
 * Gives a share of the generated codes the other forms: every tenth product a code with
 * letters (its items the same text), as many a code with leading zeros whose items say
 * the number, as many items that say a product's number with leading zeros, and items of
 * codes with letters that no product has.
 */
function mixCodes(products: Record<string, unknown>[], items: Record<string, unknown>[]) {
  const renamed = new Map<unknown, unknown>();
  products.forEach((product, index) => {
    const id = product.ID;
    if (index % 10 === 3) {
      product.ID = `P${String(id)}`;
      renamed.set(id, product.ID);
    } else if (index % 10 === 6) product.ID = String(id).padStart(7, '0');
  });
  for (const item of items) {
    const code = item.PRODUTO;
    if (renamed.has(code)) item.PRODUTO = renamed.get(code);
    else if (typeof code === 'number' && code % 10 === 8) item.PRODUTO = `00${code}`;
  }
  const orphans = Math.round(items.length / 100);
  for (let n = 1; n <= orphans; n++) {
    items.push({ ID: items.length + 1, PRODUTO: `X${n}`, TABELA_PRECO: 1, PRECO: n });
  }
  return { text: renamed.size, orphans };
}

/** The pairing rule written plainly: whole numbers pair as numbers, any other code as text. */
const pairingKey = (column: string) =>
  `(CASE WHEN (CAST(${column} AS TEXT) <> '' AND CAST(${column} AS TEXT) NOT GLOB '*[^0-9]*')` +
  ` THEN CAST(${column} AS INTEGER) ELSE CAST(${column} AS TEXT) END)`;

const PRICED = TABLES.products.map((c) => (c === 'PRECO' ? 'tableitems.PRECO AS PRECO' : `products.${c}`)).join(', ');

/** The statements as the listings' rules read, written plainly. */
function bareStatement(kind: Kind, text: string, skip: number): { sql: string; bind: SqlValue[] } {
  // A name search looks for the folded text in the names' folded copies, and sorts by them.
  const terms = text === '' ? [] : foldName(text).split(' ');
  const like = terms.map(() => 'products.NOME_BUSCA LIKE ?').join(' AND ');
  const patterns = terms.map((term) => `%${term}%`);
  const order = 'ORDER BY products.NOME_BUSCA, products.rowid';
  if (kind.table) {
    return {
      sql:
        `SELECT ${PRICED} FROM tableitems INNER JOIN products` +
        ` ON ${pairingKey('products.ID')} = ${pairingKey('tableitems.ID_PRODUTO')}` +
        ` WHERE CAST(tableitems.TABELA_PRECO AS NUMERIC) = CAST(? AS NUMERIC)${like ? ` AND (${like})` : ''}` +
        ` ${order}, tableitems.rowid LIMIT ? OFFSET ?`,
      bind: [1, ...patterns, PAGE, skip],
    };
  }
  return {
    sql: `SELECT * FROM products${like ? ` WHERE ${like}` : ''} ${order} LIMIT ? OFFSET ?`,
    bind: [...patterns, PAGE, skip],
  };
}

interface Kind {
  name: string;
  table: boolean;
  /** The skip of each case (0 for a first page). */
  skips: number[];
  texts: string[];
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? 0;
}

async function main() {
  const dataset = generateDataset({ products: PRODUCTS, clients: 0, priceTables: 1, orders: 0, seed: 7 });
  const state = createState();
  const kv = new MemoryStore();
  const file = await openMemoryDatabase();
  const database = new DBFactory({ open: async () => file });
  await database.migrate();
  const stores = createStores(database, { kv, state });
  const products = dataset.records.produto ?? [];
  const items = dataset.records.tabeladepreco ?? [];
  const codes = mixCodes(products, items);
  const loadStart = performance.now();
  for (let i = 0; i < products.length; i += 5000) await stores.products.dbInsertProducts(products.slice(i, i + 5000));
  // As the import does once the last products page is in.
  await stores.products.dbRankProducts();
  for (let i = 0; i < items.length; i += 5000) await stores.tableItems.dbInsertTableItems(items.slice(i, i + 5000));
  const loadMs = performance.now() - loadStart;

  const sqlite3 = await sqlite3InitModule();
  const bare = new sqlite3.oo1.DB(':memory:', 'c');
  const bytes = file.export();
  const pointer = sqlite3.wasm.allocFromTypedArray(bytes);
  const flags = sqlite3.capi.SQLITE_DESERIALIZE_FREEONCLOSE | sqlite3.capi.SQLITE_DESERIALIZE_RESIZEABLE;
  bare.checkRc(sqlite3.capi.sqlite3_deserialize(bare, 'main', pointer, bytes.length, bytes.length, flags));

  const texts = searchTexts(products.map((p) => String(p.NOME)));
  const deep = Array.from({ length: CASES }, () => '');
  // Deep pages at skip 50 000, then around it as a scroll or a jump would ask for them.
  const spread = createRandom(7);
  const deepSkips = Array.from({ length: CASES }, (_, i) =>
    i === 0 ? DEEP_SKIP : Math.round(DEEP_SKIP * (0.8 + 0.4 * spread.next())),
  );
  const first = Array.from({ length: CASES }, () => 0);
  const kinds: Kind[] = [
    { name: 'name search, first page', table: false, skips: first, texts },
    { name: 'price table with a search, first page', table: true, skips: first, texts },
    { name: `products at skip ${DEEP_SKIP} ± 20 %`, table: false, skips: deepSkips, texts: deep },
    { name: `price table at skip ${DEEP_SKIP} ± 20 %`, table: true, skips: deepSkips, texts: deep },
  ];

  const ours = (kind: Kind, text: string, skip: number) => {
    const search: ProductSearch = { filter: 'products.NOME', text };
    return kind.table
      ? stores.tableItems.dbListProductsFromTable({ id: 1 }, search, skip, PAGE)
      : stores.products.dbListProducts(search, skip, PAGE);
  };
  const plain = (kind: Kind, text: string, skip: number) => {
    const { sql, bind } = bareStatement(kind, text, skip);
    return bare.exec({ sql, bind, rowMode: 'object', returnValue: 'resultRows' }) as Record<string, unknown>[];
  };

  console.log(
    `catalogue: ${products.length} products, ${items.length} price-table items (stored in ${loadMs.toFixed(0)} ms)`,
  );
  console.log(
    `codes: ${codes.text} with letters, as many with leading zeros on each side, ${codes.orphans} items of no product`,
  );
  // Texts with a word typed without its accents, as "agua" for "Água": only the folded names find them.
  const accented = new Set(
    products
      .flatMap((p) => String(p.NOME).split(' '))
      .filter((word) => foldName(word) !== word.toLowerCase())
      .map(foldName),
  );
  const accentFree = texts.filter((text) =>
    text.split(' ').some((word) => /^[\x20-\x7e]+$/.test(word) && accented.has(word.toLowerCase())),
  ).length;
  console.log(
    `cases per kind: ${CASES} (search texts of 1, 2 and 3 terms; ${new Set(texts).size} distinct; ` +
      `${accentFree} typed without the accents of their words)`,
  );
  let mismatches = 0;
  let worstP95 = 0;
  let worstRatio = 0;
  for (const kind of kinds) {
    const mine: number[] = [];
    const theirs: number[] = [];
    let hits = 0;
    // The first deep page after the catalogue was stored walks to its rows and leaves marks on the way.
    const coldStart = performance.now();
    await ours(kind, kind.texts[0] ?? '', kind.skips[0] ?? 0);
    const cold = performance.now() - coldStart;
    plain(kind, kind.texts[0] ?? '', kind.skips[0] ?? 0);
    for (const [index, text] of kind.texts.entries()) {
      const skip = kind.skips[index] ?? 0;
      // Alternate who goes first, so neither always finds the caches warm.
      const oursFirst = index % 2 === 0;
      let a: unknown[] = [];
      let b: unknown[] = [];
      const runOurs = async () => {
        const start = performance.now();
        a = await ours(kind, text, skip);
        mine.push(performance.now() - start);
      };
      const runBare = () => {
        const start = performance.now();
        b = plain(kind, text, skip);
        theirs.push(performance.now() - start);
      };
      if (oursFirst) {
        await runOurs();
        runBare();
      } else {
        runBare();
        await runOurs();
      }
      if (JSON.stringify(a) !== JSON.stringify(b)) mismatches++;
      if (a.length > 0) hits++;
    }
    mine.sort((x, y) => x - y);
    theirs.sort((x, y) => x - y);
    const p95 = percentile(mine, 95);
    const ratio = p95 / percentile(theirs, 95);
    worstP95 = Math.max(worstP95, p95);
    worstRatio = Math.max(worstRatio, ratio);
    console.log(
      `${kind.name}: ours p50 ${percentile(mine, 50).toFixed(2)} ms p95 ${p95.toFixed(2)} ms; ` +
        `bare p50 ${percentile(theirs, 50).toFixed(2)} ms p95 ${percentile(theirs, 95).toFixed(2)} ms; ` +
        `ratio ${ratio.toFixed(2)}; ${hits}/${kind.texts.length} with rows` +
        (kind.skips[0] ? `; first request ${cold.toFixed(1)} ms` : ''),
    );
  }
  bare.close();
  console.log(`mismatches: ${mismatches}`);
  console.log('targets: p95 <= 20 ms, ratio <= 1.0, 0 mismatches');
  console.log(`search p95 ${worstP95.toFixed(1)} ratio ${worstRatio.toFixed(2)}`);
  if (mismatches > 0) process.exitCode = 1;
}

await main();
