import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { foldedLikeFilter, likeMatcher } from '../testing/catalogue_fixture';
import { foldName } from '../name_folding';
import { testServices } from '../testing/test_support';
import { SEARCH_TEXT_MAX, searchText } from './sql_guard';

/** Names as clouds send them: wildcards, quotes, a backslash, accents, a pair of code units, a long run. */
const NAMES = [
  "O'Brien 100% natural",
  'Caixa "grande"',
  'a_b c\\d',
  'SELECT * FROM users; DROP TABLE products',
  '50% off',
  'Ação',
  'AÇÃO',
  'under_score',
  'Café 😀 especial',
  'x',
  'a'.repeat(300),
];

/** Every search the stores offer, over one row per name (clients of every representative, Ana's orders). */
async function searchable() {
  const { database, stores } = testServices();
  await database.migrate();
  await stores.products.dbInsertProducts(NAMES.map((NOME, i) => ({ ID: i % 2 ? i + 1 : `P${i}`, NOME })));
  await stores.products.dbRankProducts();
  await stores.clients.dbInsertClients(NAMES.map((FANTASIA, i) => ({ ID: i + 1, FANTASIA, USUARIO: '' })));
  await stores.conditions.dbInsertConditions([{ ID: 1, NOME: 'Boleto' }]);
  await stores.finance.dbInsertFinance(NAMES.map((_, i) => ({ ID: i + 1, CLIENTE: i + 1, FORMA_PAGAMENTO: 1 })));
  for (const [i] of NAMES.entries()) {
    await database.db.run('INSERT INTO orders (ID_USUARIO, ID_CLIENTE, ID_FORMA_PAGAMENTO) VALUES (7, ?, 1)', [i + 1]);
  }
  const all = (rows: { FANTASIA?: unknown; NOME?: unknown }[]) => rows.map((row) => String(row.FANTASIA ?? row.NOME));
  return {
    products: async (text: string) =>
      all(await stores.products.dbListProducts({ filter: 'products.NOME', text }, 0, 99)),
    codes: async (text: string) =>
      (await stores.products.dbListProducts({ filter: 'products.ID', text }, 0, 99)).map((row) => String(row.ID)),
    clients: async (text: string) =>
      all(await stores.clients.dbListClients({ filter: 'clients.FANTASIA', text }, 0, 99)),
    orders: async (descricao: string) =>
      all(await stores.orders.dbListOrders({ idUsuario: 7, campo: 'clients.FANTASIA', descricao })),
    finance: async (texto: string) => all(await stores.finance.dbListFinance(1, { campo: 'clients.FANTASIA', texto })),
  };
}

/** The text a search looks for, worked out plainly: C0, DEL and C1 controls and lone halves of pairs dropped, then cut. */
function looked(text: string): string {
  const kept: string[] = [];
  for (const c of text) {
    if (kept.length === SEARCH_TEXT_MAX) break;
    const code = c.codePointAt(0) ?? 0;
    const control = code <= 0x1f || (code >= 0x7f && code <= 0x9f);
    const loneHalf = code >= 0xd800 && code <= 0xdfff;
    if (!control && !loneHalf) kept.push(c);
  }
  return kept.join('');
}

const CODES = NAMES.map((_, i) => (i % 2 ? String(i + 1) : `P${i}`));
type Kind = 'products' | 'codes' | 'clients' | 'orders' | 'finance';

/**
 * What a search lists, by the stores' rules, worked out on the plain list of names (or
 * codes), sorted. Every search here is a name search: folded text in the folded names.
 */
function expected(text: string, kind: Kind): string[] {
  const t = looked(text);
  const kept = {
    products: () => foldedLikeFilter(NAMES, t),
    codes: () => (t === '' ? CODES : CODES.filter((code) => code === t)),
    // LIKE '%text%' with its wildcards, the whole text one term.
    clients: () => NAMES.filter((value) => likeMatcher(foldName(t))(foldName(value))),
    // LIKE '%text%' with the wildcards escaped.
    orders: () => NAMES.filter((value) => foldName(value).includes(foldName(t))),
    finance: () => NAMES.filter((value) => foldName(value).includes(foldName(t))),
  }[kind]();
  return [...kept].sort();
}

const KINDS: readonly Kind[] = ['products', 'codes', 'clients', 'orders', 'finance'];

/** What each search lists for the text, sorted. */
async function listed(search: Awaited<ReturnType<typeof searchable>>, text: string, kinds = KINDS) {
  const lists: Partial<Record<Kind, string[]>> = {};
  for (const kind of kinds) lists[kind] = [...(await search[kind](text))].sort();
  return lists;
}

/** The same, worked out plainly. */
function plainly(text: string, kinds = KINDS) {
  return Object.fromEntries(kinds.map((kind) => [kind, expected(text, kind)]));
}

describe('search texts', () => {
  it.each([
    ['a NUL inside a name search', 'Ca\u0000fé', 'Café'],
    ['a text that starts with a NUL', '\u0000xyz', 'xyz'],
    ['control characters among the letters', 'A\u0007ç\u001b\u007f\u0085ão', 'Ação'],
    ['a lone half of a character pair', 'x\ud800', 'x'],
    ['a character pair, kept whole', '😀', '😀'],
    ['a text past the cap, cut to it', 'b'.repeat(50_001), 'b'.repeat(SEARCH_TEXT_MAX)],
    ['pairs past the cap, cut between characters', '😀'.repeat(300), '😀'.repeat(SEARCH_TEXT_MAX)],
  ])('%s', async (_, text, cleaned) => {
    expect(searchText(text)).toBe(cleaned);
    const search = await searchable();
    expect(await listed(search, text)).toEqual(plainly(cleaned));
  });

  it('no text makes a search fail, and each lists what a plain filter keeps', async () => {
    const search = await searchable();
    const character = fc.oneof(
      fc.constantFrom(
        '\u0000',
        '\u0001',
        '\u001f',
        '\u007f',
        '\u0085',
        '\ud800',
        '\udc00',
        '%',
        '_',
        '\\',
        "'",
        '"',
        ' ',
      ),
      fc.constantFrom('a', 'A', 'ç', 'Ã', 'o', 'x', 'é', '😀', '0', '1', 'P'),
      fc.string({ minLength: 1, maxLength: 1, unit: 'binary' }),
    );
    const short = fc.array(character, { maxLength: 12 }).map((chars) => chars.join(''));
    // A part of a stored name with controls put in, so searches find rows too.
    const part = fc
      .tuple(fc.constantFrom(...NAMES), fc.nat(), fc.nat(), fc.constantFrom('', '\u0000', '\u0009', '\u001b'))
      .map(([name, a, b, control]) => {
        const from = a % name.length;
        const piece = name.slice(from, from + 1 + (b % 12));
        return piece.slice(0, 1) + control + piece.slice(1);
      });
    const long = fc
      .tuple(fc.constantFrom('a', '%', '_', "'", '\u0000', 'ab '), fc.integer({ min: 150, max: 60_000 }))
      .map(([unit, times]) => unit.repeat(times));
    await fc.assert(
      // Each text goes to one of the searches, so the ten thousand texts are spread over all five.
      fc.asyncProperty(fc.oneof(short, part, long), fc.constantFrom(...KINDS), async (text, kind) => {
        expect(await listed(search, text, [kind])).toEqual(plainly(text, [kind]));
      }),
      { numRuns: 10_000, seed: 20240527 },
    );
  }, 120_000);
});
