/**
 * The record builders of the reference cloud. The demo company and the generated companies of
 * the benchmarks are made by this one piece of code, so a load test pulls exactly the shapes
 * the demo shows; only the sizes and the seed differ.
 */
import { md5, sha1 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

import type { CloudRecord, Dataset } from './dataset';

// ---------------------------------------------------------------------------------------------
// Randomness

export interface Random {
  /** A float in [0, 1). */
  next(): number;
  /** A whole number from `min` to `max`, both included. */
  int(min: number, max: number): number;
  pick<T>(items: readonly T[]): T;
  chance(probability: number): boolean;
}

/** mulberry32: tiny, fast, and the same sequence on every platform for one seed. */
export function createRandom(seed: number): Random {
  // Reduces the seed to an unsigned 32-bit number, so -1 and 4294967295 start the same sequence.
  let state = seed >>> 0;
  const next = (): number => {
    // The state moves by a fixed odd step modulo 2^32, so it takes every 32-bit value before it
    // repeats. The lines below only scramble a copy of it and never feed back into it.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned shift makes the value 0 to 4294967295, and dividing by 2^32 keeps it below 1.
    // `int` and `pick` rely on that: a result of 1 would take them one past their last value.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    // Takes one draw. For int(1, 6) a draw of 0.5 gives 1 + floor(0.5 * 6) = 4. The bounds are not
    // checked: int(1, 0) answers 1.
    int: (min, max) => min + Math.floor(next() * (max - min + 1)),
    pick<T>(items: readonly T[]): T {
      // Without this check the index would be 0 and the cast would pass undefined off as a T.
      if (items.length === 0) throw new Error('Cannot pick from an empty list.');
      return items[Math.floor(next() * items.length)] as T;
    },
    chance: (probability) => next() < probability,
  };
}

/** Spreads nearby integers (seed and section, product number) over the whole 32-bit range. */
function mixSeed(a: number, b: number): number {
  // The two arguments get different offsets and multipliers, so seed 1 with section 2 is not
  // treated like seed 2 with section 1. Math.imul keeps the products to 32 bits, and the last
  // shift makes the answer unsigned, so a remainder taken from it is not negative.
  let h = Math.imul(a ^ 0x9e3779b9, 0x85ebca6b) ^ Math.imul(b + 0x27d4eb2f, 0xc2b2ae35);
  h ^= h >>> 16;
  h = Math.imul(h, 0x7feb352d);
  return (h ^ (h >>> 15)) >>> 0;
}

// ---------------------------------------------------------------------------------------------
// Small value helpers

const cents = (value: number): number => Math.round(value * 100) / 100;
/**
 * Pads but never cuts: a number wider than `width` comes out whole, so callers that need a fixed
 * width reduce the number first.
 */
const pad = (value: number, width: number): string => String(value).padStart(width, '0');

/** A local calendar date as YYYY-MM-DD: the app reads every date in the device's local time. */
export function isoDate(date: Date): string {
  // Built from the local parts because toISOString answers the UTC day, which near midnight can be
  // the day before or after.
  return `${date.getFullYear()}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

function addDays(date: Date, days: number): Date {
  // The constructor carries days over month and year ends, backwards too: 31 January plus 1 is 1
  // February. Counting calendar days instead of milliseconds keeps a daylight saving change from
  // moving the date. The time of day is dropped.
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + days);
}

function slug(text: string): string {
  // NFD splits an accented letter into the plain letter and its mark, and then only the mark is
  // removed: "São Jorge" becomes "saojorge". Without that step the last replacement would drop the
  // whole accented letter.
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '');
}

// ---------------------------------------------------------------------------------------------
// CPF, CNPJ and EAN check digits (the published modulo-11 and modulo-10 rules)

function mod11Digit(digits: string, weights: readonly number[]): number {
  // The weights decide how many digits are read, so `digits` must be at least as long as
  // `weights`; a missing digit would turn the sum into NaN.
  let sum = 0;
  weights.forEach((weight, i) => (sum += Number(digits[i]) * weight));
  const rest = sum % 11;
  // Remainders 0 and 1 would give 11 and 10, which are not single digits, so both become 0.
  return rest < 2 ? 0 : 11 - rest;
}

/** The 11 digits of the CPF whose first nine are `base`. */
export function cpfDigits(base: string): string {
  // For 123456789 the first sum is 210, remainder 1, digit 0. The second sum includes that digit
  // and is 255, remainder 2, digit 9: the result is 12345678909.
  const first = mod11Digit(base, [10, 9, 8, 7, 6, 5, 4, 3, 2]);
  const second = mod11Digit(base + first, [11, 10, 9, 8, 7, 6, 5, 4, 3, 2]);
  return `${base}${first}${second}`;
}

/** The 14 digits of the CNPJ whose first twelve are `base`. */
export function cnpjDigits(base: string): string {
  // The weights run down to 2 and start again at 9. For 271844560001 the first sum is 198,
  // remainder 0, digit 0; the second is 204, remainder 6, digit 5, which gives 27184456000105. The
  // second digit covers the first, so the order of the two lines matters.
  const first = mod11Digit(base, [5, 4, 3, 2, 9, 8, 7, 6, 5, 4, 3, 2]);
  const second = mod11Digit(base + first, [6, 5, 4, 3, 2, 9, 8, 7, 6, 5, 4, 3, 2]);
  return `${base}${first}${second}`;
}

/**
 * Both formatters cut by position and check nothing, so they need the bare digits at full length,
 * 11 here and 14 below: 12345678909 becomes 123.456.789-09.
 */
export const formatCpf = (d: string): string => `${d.slice(0, 3)}.${d.slice(3, 6)}.${d.slice(6, 9)}-${d.slice(9)}`;
export const formatCnpj = (d: string): string =>
  `${d.slice(0, 2)}.${d.slice(2, 5)}.${d.slice(5, 8)}/${d.slice(8, 12)}-${d.slice(12)}`;

// Multiplying by a number prime to 10 is a bijection modulo a power of ten, so every client
// number gets its own tax number: the import's duplicate check compares them by digits.
function uniqueCpf(n: number, offset: number): string {
  // With n = 1 and offset 0 the base is 387420489 and the CPF 387.420.489-82. The product has to
  // stay below 2^53 to be exact, which holds up to about 23 million clients; beyond that, rounding
  // could make two bases equal.
  let base = (n * 387420489 + offset) % 1e9;
  // Nine equal digits lead to a CPF of eleven equal digits, which passes the arithmetic but is
  // commonly treated as invalid. So 111111111 moves on to 111111112.
  if (/^(\d)\1{8}$/.test(pad(base, 9))) base = (base + 1) % 1e9;
  return formatCpf(cpfDigits(pad(base, 9)));
}

function uniqueCnpj(n: number, offset: number): string {
  // Only the eight-digit root varies; the branch part stays 0001. Roots start to repeat after 100
  // million client numbers.
  return formatCnpj(cnpjDigits(`${pad((n * 43046721 + offset) % 1e8, 8)}0001`));
}

function ean13(n: number): string {
  // Seven fixed digits and five from the product number make the twelve the check digit covers, so
  // products 1 and 100001 share a code. For n = 1 the weighted sum of 789512300001 is 68, the
  // check digit 2 and the code 7895123000012.
  const base = `7895123${pad(n % 100000, 5)}`;
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += Number(base[i]) * (i % 2 === 0 ? 1 : 3);
  // The outer remainder matters when the sum is a multiple of ten: 10 - 0 would add two digits
  // instead of a 0.
  return `${base}${(10 - (sum % 10)) % 10}`;
}

// ---------------------------------------------------------------------------------------------
// The company, its software house and its representatives

/** The representatives: one password per encoding the app accepts, each with its own limit. */
export const STAFF = [
  { ID: 1, NOME: 'Ana Souza', senha: 'ana123', CRIPTOGRAFIA: '', MAXIMO_DESCONTO: 5 },
  { ID: 2, NOME: 'Bruno Lima', senha: 'bruno123', CRIPTOGRAFIA: 'MD5', MAXIMO_DESCONTO: 10 },
  { ID: 3, NOME: 'Carla Mendes', senha: 'carla123', CRIPTOGRAFIA: 'SHA-1', MAXIMO_DESCONTO: 20 },
] as const;

type Staff = (typeof STAFF)[number];

/** Clients belong to the two field representatives; the supervisor sees the shared ones. */
const CLIENT_OWNERS = [1, 2] as const;

/**
 * The digests are lower-case hex of the UTF-8 bytes, without a salt. A label other than these two
 * returns the text unchanged, so a new encoding needs its own branch here as well as its entry in
 * STAFF.
 */
function storedPassword(plain: string, encoding: string): string {
  if (encoding === 'MD5') return bytesToHex(md5(utf8ToBytes(plain)));
  if (encoding === 'SHA-1') return bytesToHex(sha1(utf8ToBytes(plain)));
  return plain;
}

export function userRecord(user: Staff): CloudRecord {
  return {
    ID: user.ID,
    NOME: user.NOME,
    SENHA: storedPassword(user.senha, user.CRIPTOGRAFIA),
    MAXIMO_DESCONTO: user.MAXIMO_DESCONTO,
    CRIPTOGRAFIA: user.CRIPTOGRAFIA,
  };
}

/** The custom order fields, in the list-of-JSON-texts form the company profile carries. */
const CUSTOM_ORDER_FIELDS = [
  { nome: 'DATA_DE_ENTREGA', inputType: 'data' },
  { nome: 'QUANTIDADE_DE_VOLUMES', inputType: 'int' },
] as const;

/**
 * Only the id depends on the argument: every company built here has the same name, tax number and
 * settings. The field names in `customInput` are written again as literals in historyOrderRecord,
 * so a rename has to be made in both places.
 */
export function companyProfile(companyId: string): CloudRecord {
  return {
    id: companyId,
    name: 'Distribuidora Serra Azul Ltda',
    cpf_cnpj: formatCnpj(cnpjDigits('271844560001')),
    tel: '(31) 3274-5120',
    email: 'contato@serraazul.exemplo.com.br',
    cidade: 'Belo Horizonte',
    uf: 'MG',
    moneyMask: 'R$',
    priceListByItem: true,
    customInput: CUSTOM_ORDER_FIELDS.map((field) => JSON.stringify(field)),
    blockZeroStock: true,
    useTipoOperacao: true,
    editPriceProduct: true,
    config: {
      Kestrova: {
        updateStatus: true,
        useTableItems: true,
        useTableItemsWithClients: false,
        useUsuarioWithClients: false,
      },
    },
  };
}

export function softwarehouseRecord(): CloudRecord {
  return {
    id: 'kestrova-sistemas',
    name: 'Kestrova Sistemas',
    site: 'https://kestrova.exemplo.com.br',
    config: {
      Tovenia: { version: '1.4.0', logo: '/v1/img/logo.svg', background: '/v1/img/background.svg' },
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Payment forms and operation types

type Condition = { ID: number; DESCRICAO: string; NOME: string; PARCELAS: number; DIAS: number[] };
/**
 * A missing CONDICOES and an empty one are different cases for the reader of these records;
 * historyOrderRecord treats both as having no condition to choose.
 */
type PaymentForm = { ID: number; NOME: string; CONDICOES?: Condition[] };

/**
 * The number of instalments follows from the due days, with 1 as the least: [30, 60, 90] gives 3,
 * and an empty list would give 1.
 */
const condition = (ID: number, DESCRICAO: string, DIAS: number[]): Condition => ({
  ID,
  DESCRICAO,
  NOME: DESCRICAO,
  PARCELAS: Math.max(DIAS.length, 1),
  DIAS,
});

// One form with conditions of each kind the editor distinguishes: a list, an empty list
// ("Dinheiro") and no member at all ("PIX").
const PAYMENT_FORMS: readonly PaymentForm[] = [
  {
    ID: 1,
    NOME: 'Boleto bancário',
    CONDICOES: [
      condition(11, '28 dias', [28]),
      condition(12, '30/60 dias', [30, 60]),
      condition(13, '30/60/90 dias', [30, 60, 90]),
      condition(14, 'À vista', [0]),
    ],
  },
  {
    ID: 2,
    NOME: 'Cartão de crédito',
    CONDICOES: [
      condition(21, '1x', [30]),
      condition(22, '2x sem juros', [30, 60]),
      condition(23, '3x sem juros', [30, 60, 90]),
    ],
  },
  { ID: 3, NOME: 'Dinheiro', CONDICOES: [] },
  { ID: 4, NOME: 'PIX' },
  { ID: 5, NOME: 'Cheque pré-datado', CONDICOES: [condition(51, '15 dias', [15]), condition(52, '30 dias', [30])] },
];

/** Receivables are charged by the forms that leave something to collect. */
const RECEIVABLE_FORMS = [1, 1, 1, 2, 5] as const;

/**
 * historyOrderRecord takes the first entry by position for most orders, so moving another type to
 * the front would change what most orders are.
 */
const OPERATION_TYPES = [
  { ID: 1, OPERACAO: 'Venda' },
  { ID: 2, OPERACAO: 'Bonificação' },
  { ID: 3, OPERACAO: 'Troca' },
  { ID: 4, OPERACAO: 'Amostra grátis' },
] as const;

/**
 * A deep copy, because the conditions and their day lists are nested: a spread would leave them
 * shared with the constant. The operation types below are flat, so a spread is enough for them.
 */
export const paymentFormRecords = (): CloudRecord[] => PAYMENT_FORMS.map((form) => structuredClone(form));
export const operationTypeRecords = (): CloudRecord[] => OPERATION_TYPES.map((type) => ({ ...type }));

// ---------------------------------------------------------------------------------------------
// Products

interface ProductLine {
  /**
   * A line stands for every combination of variant and size in every brand: "Refrigerante" has 4
   * variants, 2 sizes and 10 brands, so 80 products.
   */
  base: string;
  variants: readonly string[];
  sizes: readonly string[];
  /**
   * Lowest and highest price in reais. productRecord draws evenly between them whatever the size,
   * so a 2 L bottle can cost less than a 350 ml one.
   */
  price: readonly [number, number];
  perBox: readonly number[];
}

interface Category {
  name: string;
  lines: readonly ProductLine[];
}

const line = (
  base: string,
  variants: string[],
  sizes: string[],
  price: [number, number],
  perBox: number[] = [6, 12],
): ProductLine => ({ base, variants, sizes, price, perBox });

/**
 * The vocabulary makes 86 combinations of line, variant and size, which the 10 brands turn into
 * 860 products. Adding, removing or moving an entry changes the list that catalogueOrder shuffles,
 * and with it which product each number stands for.
 */
export const CATEGORIES: readonly Category[] = [
  {
    name: 'Bebidas',
    lines: [
      line('Refrigerante', ['Cola', 'Guaraná', 'Laranja', 'Limão'], ['350 ml', '2 L'], [3, 10], [6, 12]),
      line('Suco Integral', ['Uva', 'Laranja', 'Maçã', 'Manga'], ['1 L'], [8, 16]),
      line('Água Mineral', ['sem Gás', 'com Gás'], ['500 ml', '1,5 L'], [1.5, 4], [6, 12, 24]),
      line('Chá Gelado', ['Limão', 'Pêssego'], ['1,5 L'], [5, 9]),
    ],
  },
  {
    name: 'Mercearia',
    lines: [
      line('Café Torrado', ['Tradicional', 'Extraforte', 'Gourmet'], ['250 g', '500 g'], [9, 30], [10, 20]),
      line('Arroz', ['Tipo 1', 'Integral', 'Parboilizado'], ['1 kg', '5 kg'], [6, 32], [6, 10]),
      line('Feijão', ['Carioca', 'Preto'], ['1 kg'], [7, 12], [10]),
      line('Açúcar', ['Refinado', 'Cristal', 'Mascavo'], ['1 kg', '5 kg'], [4, 22], [10]),
      line('Macarrão', ['Espaguete', 'Parafuso', 'Penne'], ['500 g'], [3, 8], [20]),
      line('Azeite de Oliva', ['Extravirgem'], ['500 ml'], [25, 55], [12]),
    ],
  },
  {
    name: 'Limpeza',
    lines: [
      line('Detergente', ['Neutro', 'Limão', 'Coco'], ['500 ml'], [2, 5], [24]),
      line('Desinfetante', ['Lavanda', 'Eucalipto', 'Pinho'], ['2 L'], [6, 14], [6]),
      line('Sabão em Pó', ['Multiação', 'Coco'], ['800 g', '1,6 kg'], [10, 30], [12]),
      line('Água Sanitária', ['Tradicional'], ['1 L', '2 L'], [3, 8], [12]),
      line('Esponja Multiuso', ['Dupla Face'], ['pacote com 4'], [3, 8], [30]),
    ],
  },
  {
    name: 'Higiene',
    lines: [
      line('Creme Dental', ['Menta', 'Branqueador', 'Infantil'], ['90 g'], [3, 9], [12, 72]),
      line('Sabonete', ['Erva-doce', 'Aveia', 'Glicerina'], ['90 g'], [1.5, 4], [12, 48]),
      line('Shampoo', ['Hidratação', 'Anticaspa', 'Neutro'], ['350 ml'], [10, 25], [12]),
      line('Papel Higiênico', ['Folha Dupla', 'Folha Simples'], ['4 rolos', '12 rolos'], [5, 25], [16]),
    ],
  },
  {
    name: 'Papelaria',
    lines: [
      line('Caderno Universitário', ['1 matéria', '10 matérias'], ['96 folhas', '200 folhas'], [8, 30], [10]),
      line('Caneta Esferográfica', ['Azul', 'Preta', 'Vermelha'], ['caixa com 50'], [30, 60], [1]),
      line('Papel Sulfite A4', ['Branco'], ['500 folhas'], [22, 35], [10]),
      line('Lápis Preto', ['HB', '2B'], ['caixa com 12'], [8, 15], [12]),
    ],
  },
  {
    name: 'Utilidades',
    lines: [
      line('Pilha Alcalina', ['AA', 'AAA'], ['cartela com 4'], [10, 22], [12]),
      line('Lâmpada LED', ['9 W', '12 W'], ['bivolt'], [7, 16], [10]),
      line('Fita Adesiva', ['Transparente', 'Crepe'], ['45 m'], [4, 10], [10]),
      line('Saco para Lixo', ['30 L', '100 L'], ['pacote com 50'], [9, 24], [10]),
    ],
  },
];

const BRANDS = [
  'Serra Clara',
  'Bom Campo',
  'Vale Sereno',
  'Rio Manso',
  'Lua Nova',
  'Boa Safra',
  'Sol Poente',
  'Terra Boa',
  'Mar Azul',
  'Pé de Serra',
] as const;

const SMALL_WORDS = new Set(['de', 'da', 'do', 'das', 'dos', 'e', 'em', 'para', 'com', 'sem']);

export interface ProductIdentity {
  NOME: string;
  DESCRICAO: string;
  CATEGORIA: string;
  brand: string;
  /**
   * Kept so that productRecord can take the price range and box sizes from the line the name came
   * from.
   */
  line: ProductLine;
  /** Two letters for the product's picture. */
  initials: string;
}

function initialsOf(base: string): string {
  // "Azeite de Oliva" loses "de" and gives AO; a single word such as "Arroz" gives its first two
  // letters, AR. The comparison is case-sensitive, which suits a vocabulary that writes these
  // words in lower case.
  const words = base.split(' ').filter((word) => !SMALL_WORDS.has(word));
  const initials = words.length > 1 ? `${words[0]?.[0] ?? ''}${words[1]?.[0] ?? ''}` : (words[0] ?? '').slice(0, 2);
  return initials.toUpperCase();
}

/**
 * Filled on first use and kept as long as the module is loaded. Callers get the shared array and
 * its objects, not copies, so they must not change them.
 */
let catalogue: ProductIdentity[] | undefined;

/** Every product the vocabulary can name, once each, in a fixed shuffled order. */
function catalogueOrder(): ProductIdentity[] {
  if (catalogue) return catalogue;
  const all: ProductIdentity[] = [];
  for (const category of CATEGORIES) {
    for (const productLine of category.lines) {
      for (const brand of BRANDS) {
        for (const variant of productLine.variants) {
          for (const size of productLine.sizes) {
            all.push({
              NOME: `${productLine.base} ${brand} ${variant} ${size}`,
              DESCRICAO: `${productLine.base} ${variant}, da marca ${brand}: ${size}.`,
              CATEGORIA: category.name,
              brand,
              line: productLine,
              initials: initialsOf(productLine.base),
            });
          }
        }
      }
    }
  }
  // A constant seed, apart from the dataset's: another value here would give every product number
  // another name and picture.
  const rnd = createRandom(0x70726f64);
  for (let i = all.length - 1; i > 0; i--) {
    // Fisher-Yates from the end. `j` may equal `i`, which leaves the item in place and keeps every
    // order possible.
    const j = rnd.int(0, i);
    [all[i], all[j]] = [all[j] as ProductIdentity, all[i] as ProductIdentity];
  }
  catalogue = all;
  return all;
}

/**
 * What a product is, from its number alone and whatever the dataset's seed: the picture
 * served at "/v1/img/produto-<n>.svg" then always shows the product that points to it. The
 * first products of a company all differ; a catalogue larger than the vocabulary repeats it.
 */
export function productIdentity(n: number): ProductIdentity {
  const all = catalogueOrder();
  // The second remainder is for numbers below 1, since a JavaScript remainder keeps the sign: n =
  // 0 gives -1, then 859, the last entry. With 860 entries product 861 gives 0 and is product 1
  // again.
  return all[(((n - 1) % all.length) + all.length) % all.length] as ProductIdentity;
}

type CustomField = { NOME: string; VALOR: string | number; TIPO: string };
type Product = {
  ID: number;
  NOME: string;
  DESCRICAO: string;
  CATEGORIA: string;
  ESTOQUE: number;
  PRECO: number;
  MAXIMO_DESCONTO: number;
  IMAGEM: string;
  PERSONALIZADOS?: CustomField[];
};

/**
 * Consecutive products share one stream, so adding, dropping or moving a draw changes the prices
 * and stock of those that follow. Names, texts and pictures do not move, as they come from the
 * number alone.
 */
export function productRecord(n: number, rnd: Random): Product {
  const identity = productIdentity(n);
  const [low, high] = identity.line.price;
  const price = cents(low + rnd.next() * (high - low));
  // A few products are always out of stock, whatever the seed, so the stock block shows.
  const outOfStock = n % 40 === 7 || rnd.chance(0.02);
  // The number of draws differs between products: 7, 47, 87 and so on skip the chance above, and a
  // product without stock skips the stock figure.
  const product: Product = {
    ID: n,
    NOME: identity.NOME,
    DESCRICAO: identity.DESCRICAO,
    CATEGORIA: identity.CATEGORIA,
    ESTOQUE: outOfStock ? 0 : rnd.int(1, 480),
    PRECO: price,
    MAXIMO_DESCONTO: rnd.pick([0, 5, 5, 10, 10, 15]),
    IMAGEM: `/v1/img/produto-${n}.svg`,
  };
  // Some products come without custom fields: an empty list, or no member at all.
  if (n % 50 === 0) return product;
  // Multiples of 50 are multiples of 10 too, so they have to leave before this point: 10, 20, 30
  // and 40 get an empty list, while 50 has no member at all.
  product.PERSONALIZADOS =
    n % 10 === 0
      ? []
      : [
          { NOME: 'Marca', VALOR: identity.brand, TIPO: 'text' },
          { NOME: 'EAN', VALOR: ean13(n), TIPO: 'text' },
          { NOME: 'Preço sugerido', VALOR: cents(price * 1.4), TIPO: 'money' },
          { NOME: 'Unidades por caixa', VALOR: rnd.pick(identity.line.perBox), TIPO: 'number' },
        ];
  return product;
}

/**
 * The price-table items: table 1 holds every product at its base price; every other table
 * holds most of them at its own markup or discount.
 */
export function priceTableItems(products: readonly Product[], tables: number, rnd: Random): CloudRecord[] {
  const items: CloudRecord[] = [];
  for (let table = 1; table <= tables; table++) {
    // The other tables get one factor each, from 0.85 to 1.10 in steps of 0.01: with 0.95, a
    // product of 20.00 costs 19.00.
    const factor = table === 1 ? 1 : 0.85 + rnd.int(0, 25) / 100;
    for (const product of products) {
      // About 15 in 100 products are missing from each further table, so a reader cannot count on
      // finding a price there. Table 1 takes no draw and stays complete.
      if (table > 1 && rnd.chance(0.15)) continue;
      // The id counts the items kept so far over all tables, so skipped products leave no gaps.
      items.push({
        ID: items.length + 1,
        PRODUTO: product.ID,
        TABELA_PRECO: table,
        PRECO: cents(product.PRECO * factor),
      });
    }
  }
  return items;
}

// ---------------------------------------------------------------------------------------------
// Clients

const FIRST_NAMES = [
  'Ana',
  'Antônio',
  'Beatriz',
  'Carlos',
  'Cláudia',
  'Daniel',
  'Eduardo',
  'Fernanda',
  'Francisco',
  'Gabriela',
  'Helena',
  'João',
  'José',
  'Juliana',
  'Luciana',
  'Luiz',
  'Marcos',
  'Maria',
  'Paulo',
  'Patrícia',
  'Rafael',
  'Renata',
  'Roberto',
  'Sandra',
  'Tiago',
  'Vanessa',
] as const;

const SURNAMES = [
  'Almeida',
  'Alves',
  'Barbosa',
  'Cardoso',
  'Carvalho',
  'Costa',
  'Dias',
  'Ferreira',
  'Gomes',
  'Lima',
  'Lopes',
  'Martins',
  'Melo',
  'Moreira',
  'Nogueira',
  'Oliveira',
  'Pereira',
  'Ribeiro',
  'Rocha',
  'Santos',
  'Silva',
  'Soares',
  'Souza',
  'Teixeira',
  'Vieira',
] as const;

/**
 * The three members stay together so that a client's trade name, legal name and segment tell of
 * the same kind of business.
 */
const BUSINESSES = [
  { kind: 'Mercado', razao: 'Comércio de Alimentos', segmento: 'Varejo alimentar' },
  { kind: 'Supermercado', razao: 'Supermercados', segmento: 'Supermercado' },
  { kind: 'Mercearia', razao: 'Comércio de Gêneros Alimentícios', segmento: 'Varejo alimentar' },
  { kind: 'Padaria', razao: 'Panificadora', segmento: 'Padaria' },
  { kind: 'Empório', razao: 'Empório e Comércio', segmento: 'Varejo alimentar' },
  { kind: 'Armazém', razao: 'Comércio Atacadista', segmento: 'Atacado' },
  { kind: 'Drogaria', razao: 'Comércio de Medicamentos', segmento: 'Farmácia' },
  { kind: 'Papelaria', razao: 'Comércio de Artigos de Papelaria', segmento: 'Papelaria' },
  { kind: 'Lanchonete', razao: 'Lanchonete e Restaurante', segmento: 'Alimentação fora do lar' },
  { kind: 'Restaurante', razao: 'Restaurante', segmento: 'Alimentação fora do lar' },
  { kind: 'Hortifruti', razao: 'Comércio de Hortifrutigranjeiros', segmento: 'Hortifruti' },
  { kind: 'Conveniência', razao: 'Loja de Conveniência', segmento: 'Conveniência' },
] as const;

const NAME_PARTS = [
  'Bom Preço',
  'Central',
  'Estrela',
  'Santa Luzia',
  'São Jorge',
  'Dois Irmãos',
  'Nova Esperança',
  'Boa Vista',
  'Primavera',
  'Ipê Amarelo',
  'Bela Vista',
  'do Bairro',
  'Modelo',
  'Progresso',
  'Aliança',
  'Família',
  'União',
] as const;

/**
 * The area code goes with the city, so a client's phone number fits the address.
 */
const CITIES = [
  { CIDADE: 'Belo Horizonte', UF: 'MG', ddd: 31 },
  { CIDADE: 'Contagem', UF: 'MG', ddd: 31 },
  { CIDADE: 'Betim', UF: 'MG', ddd: 31 },
  { CIDADE: 'Juiz de Fora', UF: 'MG', ddd: 32 },
  { CIDADE: 'Uberlândia', UF: 'MG', ddd: 34 },
  { CIDADE: 'Montes Claros', UF: 'MG', ddd: 38 },
  { CIDADE: 'São Paulo', UF: 'SP', ddd: 11 },
  { CIDADE: 'Campinas', UF: 'SP', ddd: 19 },
  { CIDADE: 'Ribeirão Preto', UF: 'SP', ddd: 16 },
  { CIDADE: 'Rio de Janeiro', UF: 'RJ', ddd: 21 },
  { CIDADE: 'Niterói', UF: 'RJ', ddd: 21 },
  { CIDADE: 'Vitória', UF: 'ES', ddd: 27 },
  { CIDADE: 'Goiânia', UF: 'GO', ddd: 62 },
  { CIDADE: 'Salvador', UF: 'BA', ddd: 71 },
  { CIDADE: 'Curitiba', UF: 'PR', ddd: 41 },
] as const;

const STREETS = [
  'Rua das Flores',
  'Avenida Brasil',
  'Rua Sete de Setembro',
  'Rua Tiradentes',
  'Avenida Getúlio Vargas',
  'Rua Santos Dumont',
  'Rua da Bahia',
  'Avenida Amazonas',
  'Rua Rio de Janeiro',
  'Rua dos Inconfidentes',
  'Rua XV de Novembro',
  'Rua Marechal Deodoro',
  'Avenida Afonso Pena',
  'Rua das Acácias',
] as const;

const DISTRICTS = [
  'Centro',
  'Funcionários',
  'Santa Efigênia',
  'Floresta',
  'Jardim América',
  'Vila Nova',
  'São Benedito',
  'Industrial',
  'Eldorado',
  'Santa Mônica',
  'Boa Vista',
] as const;

const VISIT_DAYS = ['Segunda-feira', 'Terça-feira', 'Quarta-feira', 'Quinta-feira', 'Sexta-feira'] as const;

type Client = {
  ID: number;
  RAZAO: string;
  FANTASIA: string;
  CNPJ: string;
  ENDERECO: string;
  TELEFONE: string;
  EMAIL: string;
  CIDADE: string;
  UF: string;
  SITUACAO: string;
  /** The representative's id, or empty for a client of every representative. */
  USUARIO: number | '';
  /**
   * A table number from 1 to the plan's `priceTables`, or empty for a client tied to no table.
   */
  TABELA_PRECO: number | '';
  PERSONALIZADOS: CustomField[];
};

interface ClientContext {
  priceTables: number;
  /** Moves the tax numbers with the seed, so two generated companies do not share clients. */
  taxOffset: number;
}

/**
 * Draws its values one after another from a stream shared with the other clients. The properties
 * of the returned object are evaluated in written order, so even moving one of those that draw
 * changes the generated data.
 */
export function clientRecord(n: number, rnd: Random, context: ClientContext): Client {
  const city = rnd.pick(CITIES);
  const person = rnd.chance(0.2);
  const first = rnd.pick(FIRST_NAMES);
  const surname = rnd.pick(SURNAMES);
  const second = rnd.pick(SURNAMES);
  // Each call is a new draw, padded to its width: digits(3) can answer "007", so a phone number
  // keeps its length.
  const digits = (count: number): string => pad(rnd.int(0, 10 ** count - 1), count);
  let RAZAO: string;
  let FANTASIA: string;
  let segmento: string;
  let EMAIL: string;
  if (person) {
    // The client number ends the part before the @, so clients who happen to share a name still
    // get different e-mail addresses. The business branch does the same.
    RAZAO = `${first} ${surname} ${second}`;
    FANTASIA = `${first} ${second}`;
    segmento = 'Pequeno varejo';
    EMAIL = `${slug(first)}.${slug(second)}${n}@exemplo.com.br`;
  } else {
    const business = rnd.pick(BUSINESSES);
    // Drawn once and used in the trade name and in one form of the legal name, so that the two
    // match.
    const part = rnd.chance(0.4) ? surname : rnd.pick(NAME_PARTS);
    FANTASIA = `${business.kind} ${part}`;
    RAZAO = rnd.chance(0.5)
      ? `${surname} & ${second} ${business.razao} Ltda`
      : `${business.razao} ${part} ${rnd.pick(['Ltda', 'Ltda', 'ME', 'EPP'])}`;
    segmento = business.segmento;
    EMAIL = `compras.${slug(FANTASIA)}${n}@exemplo.com.br`;
  }
  const shared = rnd.chance(0.25);
  // With no tables, rnd.int(1, 0) would answer 1 and point at a table that does not exist, so the
  // count is checked first. About one client in ten is left without a table even when there are
  // some.
  const table = context.priceTables > 0 && !rnd.chance(0.1) ? rnd.int(1, context.priceTables) : '';
  return {
    ID: n,
    RAZAO,
    FANTASIA,
    CNPJ: person ? uniqueCpf(n, context.taxOffset) : uniqueCnpj(n, context.taxOffset),
    ENDERECO: `${rnd.pick(STREETS)}, ${rnd.int(10, 2500)} - ${rnd.pick(DISTRICTS)}`,
    TELEFONE: person ? `(${city.ddd}) 9${digits(4)}-${digits(4)}` : `(${city.ddd}) 3${digits(3)}-${digits(4)}`,
    EMAIL,
    CIDADE: city.CIDADE,
    UF: city.UF,
    SITUACAO: rnd.chance(0.88) ? 'Ativo' : rnd.pick(['Inativo', 'Bloqueado']),
    USUARIO: shared ? '' : rnd.pick(CLIENT_OWNERS),
    TABELA_PRECO: table,
    PERSONALIZADOS: [
      { NOME: 'Limite de crédito', VALOR: rnd.int(2, 60) * 500, TIPO: 'money' },
      { NOME: 'Segmento', VALOR: segmento, TIPO: 'text' },
      { NOME: 'Dia de visita', VALOR: rnd.pick(VISIT_DAYS), TIPO: 'text' },
    ],
  };
}

/** The clients, and for each representative those he works with: his own and the shared ones. */
export interface ClientBook {
  all: readonly Client[];
  /**
   * Holds only representatives with at least one client to work with; clientsOf covers the others.
   */
  byUser: ReadonlyMap<number, readonly Client[]>;
}

export function clientBook(clients: readonly Client[]): ClientBook {
  const byUser = new Map<number, Client[]>();
  for (const user of STAFF) {
    // User 3 is not among CLIENT_OWNERS, so no client carries that id and the list holds the
    // shared clients alone.
    const visible = clients.filter((client) => client.USUARIO === '' || client.USUARIO === user.ID);
    // An empty list is left out on purpose: with it in the map, clientsOf would return it and the
    // pick that follows would throw.
    if (visible.length > 0) byUser.set(user.ID, visible);
  }
  return { all: clients, byUser };
}

/**
 * Falls back to all clients for a user missing from the map, which happens in small sets. The
 * result is empty only when the book itself is, and buildDataset asks for no dependent records
 * then.
 */
const clientsOf = (book: ClientBook, userId: number): readonly Client[] => book.byUser.get(userId) ?? book.all;

// ---------------------------------------------------------------------------------------------
// Receivables, commissions and history orders

/** One of each colour of the finance list ("ABERT", "VENCI", "PAGO", none). */
export const RECEIVABLE_STATUSES = ['Em aberto', 'Vencido', 'Pago', 'Negociado'] as const;

/**
 * Ids start at 1. From 5 on the lookup finds nothing and a weighted draw decides: of 8 places,
 * open has 3, overdue and paid 2 each, renegotiated 1. The first four ids skip that draw.
 */
export function receivableRecord(id: number, rnd: Random, book: ClientBook, now: Date): CloudRecord {
  // The first receivables take every status in turn, so even a small set shows them all.
  const status =
    RECEIVABLE_STATUSES[id - 1] ??
    rnd.pick(['Em aberto', 'Em aberto', 'Em aberto', 'Vencido', 'Vencido', 'Pago', 'Pago', 'Negociado'] as const);
  return {
    ID: id,
    CLIENTE: rnd.pick(book.all).ID,
    VALOR: cents(50 + rnd.next() * 4950),
    DATA_VENCIMENTO: isoDate(addDays(now, dueInDays(status, rnd))),
    FORMA_PAGAMENTO: rnd.pick(RECEIVABLE_FORMS),
    SITUACAO: status,
  };
}

/** Open and renegotiated receivables fall due ahead; overdue and paid ones behind. */
function dueInDays(status: (typeof RECEIVABLE_STATUSES)[number], rnd: Random): number {
  // There is no default, so under strict null checks a status added to RECEIVABLE_STATUSES without
  // a case here fails to compile. The ranges leave out 0: nothing falls due on the very day of
  // `now`.
  switch (status) {
    case 'Em aberto':
      return rnd.int(1, 60);
    case 'Vencido':
      return -rnd.int(1, 90);
    case 'Pago':
      return -rnd.int(5, 120);
    case 'Negociado':
      return rnd.int(10, 90);
  }
}

/** The six calendar months of the commissions chart end with the current one. */
export const COMMISSION_MONTHS = 6;

export function commissionRecord(id: number, rnd: Random, book: ClientBook, now: Date): CloudRecord {
  // Three representatives and six months make 18 fixed places. Id 4 has index 3: the first
  // representative, one month ago. Id 18 has index 17: the third, five months ago. From id 19 on
  // the month is drawn, while the representatives keep taking turns.
  const index = id - 1;
  const user = STAFF[index % STAFF.length] as Staff;
  // The first ones cover every representative in every month; the rest fall anywhere.
  const monthsAgo =
    index < STAFF.length * COMMISSION_MONTHS
      ? Math.floor(index / STAFF.length) % COMMISSION_MONTHS
      : rnd.int(0, COMMISSION_MONTHS - 1);
  // Day 1 keeps the subtraction within the month meant: one month back from 31 March would
  // otherwise be 31 February and roll over into March again. A negative month number goes back
  // into the year before.
  const month = new Date(now.getFullYear(), now.getMonth() - monthsAgo, 1);
  // Day 0 of the next month is the last day of this one, 29 for February 2024. The current month
  // stops at today, so no commission is dated ahead of `now`.
  const lastDay = monthsAgo === 0 ? now.getDate() : new Date(month.getFullYear(), month.getMonth() + 1, 0).getDate();
  const orderValue = cents(150 + rnd.next() * 7850);
  return {
    ID: id,
    USUARIO: user.ID,
    CLIENTE: rnd.pick(clientsOf(book, user.ID)).ID,
    PEDIDO: 48000 + id,
    DATA_PEDIDO: isoDate(new Date(month.getFullYear(), month.getMonth(), rnd.int(1, lastDay))),
    VALOR_PEDIDO: orderValue,
    VALOR_COMISSAO: cents(orderValue * rnd.pick([0.02, 0.03, 0.05])),
    SITUACAO: monthsAgo === 0 ? 'Pendente' : monthsAgo === 1 ? 'Liberada' : 'Paga',
  };
}

/**
 * Repeating an entry raises its share of an even pick: the first fills 3 of 6 places, so it is
 * drawn half the time. DELIVERY_TERMS is weighted the same way.
 */
const ORDER_REMARKS = [
  '',
  '',
  '',
  'Entregar pela manhã.',
  'Cliente pediu nota fiscal por e-mail.',
  'Descarregar nos fundos.',
];
const DELIVERY_TERMS = ['', '', 'Em até 5 dias úteis', 'Próxima rota de entrega', 'Em até 10 dias'];

interface OrderContext {
  now: Date;
  book: ClientBook;
  products: readonly Product[];
}

/**
 * A back-office order as the history pull answers it: totals that add up the way the order
 * editor computes them, a discount within the representative's limit, and the status and
 * back-office id the order list shows.
 */
export function historyOrderRecord(index: number, rnd: Random, context: OrderContext): CloudRecord {
  const { now, book, products } = context;
  const user = STAFF[index % STAFF.length] as Staff;
  // The first four fall in each of the history dialog's periods (30, 90, 180, 365 days).
  const daysAgo = index < 4 ? ([3, 45, 120, 300][index] ?? 0) : rnd.int(0, 364);
  const form = rnd.pick(PAYMENT_FORMS);
  const conditions = form.CONDICOES ?? [];
  // The first type gets 80% directly and a quarter of the other 20%, about 85% in all.
  const type = rnd.chance(0.8) ? OPERATION_TYPES[0] : rnd.pick(OPERATION_TYPES);

  // A Set of the product objects themselves, so drawing one twice adds nothing and an order has
  // one line per product.
  const chosen = new Set<Product>();
  // The cap is what lets the loop below end: with 3 products and 5 wanted, the set could never
  // grow large enough.
  const wanted = Math.min(rnd.int(1, 6), products.length);
  while (chosen.size < wanted) chosen.add(rnd.pick(products));
  const produtos = [...chosen].map((product) => {
    const quantity = rnd.int(1, 24);
    // At most 5%, the lowest limit among the representatives, and less where the product allows
    // less; a product that allows none gets 0.
    const discount = rnd.chance(0.25) ? Math.min(product.MAXIMO_DESCONTO, 5) : 0;
    // Each amount is rounded before the next is built on it, so the line adds up from the figures
    // shown: 4 at 10.00 make 40.00, 5% of that is 2.00, and the line total is 38.00.
    const gross = cents(product.PRECO * quantity);
    const itemDiscount = cents((gross * discount) / 100);
    return {
      ID_PRODUTO: product.ID,
      PDESCONTO: discount,
      VDESCONTO: itemDiscount,
      QUANTIDADE: quantity,
      PRECO: product.PRECO,
      PRECO_ORIGINAL: product.PRECO,
      TOTAL: cents(gross - itemDiscount),
      OBSERVACAO: '',
    };
  });
  // The sum of the lines after their own discounts, rounded once more to remove binary residue.
  // Lines of 38.00 and 12.00 make 50.00; an order discount of 2% is 1.00, which leaves a TOTAL of
  // 49.00.
  const original = cents(produtos.reduce((sum, item) => sum + item.TOTAL, 0));
  // Three places in five give no discount. The 2 is below every limit in STAFF, and the last entry
  // is exactly the representative's own limit.
  const percent = rnd.pick([0, 0, 0, 2, user.MAXIMO_DESCONTO]);
  const discount = cents((original * percent) / 100);
  const date = addDays(now, -daysAgo);
  // The age is tested from the youngest up: 2 days is still being picked, 3 to 9 is invoiced, 10
  // or more is delivered. One order in ten is cancelled whatever its age.
  const status = rnd.chance(0.1) ? 'Cancelado' : daysAgo < 3 ? 'Em separação' : daysAgo < 10 ? 'Faturado' : 'Entregue';
  // Each index has its own band of seven back-office ids, so they rise without clashing: index 0
  // gets 310000 to 310006, index 1 310007 to 310013. A payment condition is drawn only if the form
  // has some, as pick throws on an empty list. The custom fields go out as one JSON text here, not
  // as the list clients and products carry.
  return {
    ID: 90001 + index,
    ID_USUARIO: user.ID,
    ID_CLIENTE: rnd.pick(clientsOf(book, user.ID)).ID,
    ID_FORMA_PAGAMENTO: form.ID,
    DATA_PEDIDO: isoDate(date),
    HORA_PEDIDO: `${pad(rnd.int(8, 17), 2)}:${pad(rnd.int(0, 59), 2)}`,
    OBSERVACAO: rnd.pick(ORDER_REMARKS),
    PDESCONTO: percent,
    VDESCONTO: discount,
    TOTAL: cents(original - discount),
    TOTAL_ORIGINAL: original,
    BUDGET: '',
    PRAZO_PEDIDO: rnd.pick(DELIVERY_TERMS),
    TIPOOPERACAO: { ID: type.ID, NOME: type.OPERACAO },
    STATUS: status,
    ID_BANCO: 310000 + index * 7 + rnd.int(0, 6),
    ID_CONDICAO_PAGAMENTO: conditions.length > 0 ? rnd.pick(conditions).ID : '',
    PERSONALIZADOS: JSON.stringify([
      { columnName: 'DATA_DE_ENTREGA', value: isoDate(addDays(date, rnd.int(1, 7))) },
      { columnName: 'QUANTIDADE_DE_VOLUMES', value: rnd.int(1, 12) },
    ]),
    produtos,
  };
}

// ---------------------------------------------------------------------------------------------
// The whole company

export interface DatasetPlan {
  products: number;
  clients: number;
  receivables: number;
  commissions: number;
  priceTables: number;
  orders: number;
  /**
   * Not among the checked counts, so a negative seed is accepted. The mixing uses its low 32 bits,
   * so seeds that differ by 2^32 build the same company.
   */
  seed: number;
  /**
   * The day that all due dates, commission months and order dates are counted from. The same plan
   * with the same `now` gives the same dataset in one time zone.
   */
  now: Date;
  companyId: string;
  apiKey: string;
}

const COUNTS = ['products', 'clients', 'receivables', 'commissions', 'priceTables', 'orders'] as const;

/**
 * Builds a company. Each section draws from its own stream of the seed, so asking for more
 * receivables, say, leaves the products and clients as they were.
 */
export function buildDataset(plan: DatasetPlan): Dataset {
  // Array.from would not complain by itself: a length of 2.5 builds 2 records and -1 builds none.
  // The check also stops NaN and Infinity.
  for (const count of COUNTS) {
    if (!Number.isSafeInteger(plan[count]) || plan[count] < 0) {
      throw new Error(`${count} must be a whole number of 0 or more (got ${String(plan[count])}).`);
    }
  }
  // An invalid date would otherwise pass unnoticed into the records as "NaN-NaN-NaN".
  if (Number.isNaN(plan.now.getTime())) throw new Error('now must be a valid date.');
  // The section numbers have to stay distinct, since two sections with one number would draw the
  // same sequence. Streams use 1 to 6 and the tax offset 7; giving a section another number
  // changes its data for every seed.
  const stream = (section: number): Random => createRandom(mixSeed(plan.seed, section));

  const productRandom = stream(1);
  // Products are made in number order from one stream, so a larger plan only adds at the end: the
  // first 100 of 200 equal those of a plan for 100.
  const products = Array.from({ length: plan.products }, (_, i) => productRecord(i + 1, productRandom));
  const clientRandom = stream(2);
  // The offset lies between 0 and 999999. Clients also depend on `priceTables`: going from none to
  // some adds a draw per client and so changes the values after it, while going from 2 to 3
  // changes only the table numbers.
  const clientContext = { priceTables: plan.priceTables, taxOffset: mixSeed(plan.seed, 7) % 1e6 };
  const clients = Array.from({ length: plan.clients }, (_, i) => clientRecord(i + 1, clientRandom, clientContext));

  // Receivables, commissions and orders point at clients and products: none without them.
  const withClients = (count: number): number => (clients.length > 0 ? count : 0);
  const receivableRandom = stream(3);
  const commissionRandom = stream(4);
  const orderRandom = stream(5);
  // Built once, after the clients are complete, and shared by the three sections that point at
  // them.
  const book = clientBook(clients);
  const orderContext = { now: plan.now, book, products };

  // The products and clients listed here are the same objects that the price tables, receivables,
  // commissions and orders were derived from, so changing one afterwards does not update the
  // figures taken from it. Orders count from index 0, the other generated records from id 1.
  return {
    companyId: plan.companyId,
    apiKey: plan.apiKey,
    company: companyProfile(plan.companyId),
    softwarehouse: softwarehouseRecord(),
    records: {
      usuario: STAFF.map(userRecord),
      produto: products,
      cliente: clients,
      financeiro: Array.from({ length: withClients(plan.receivables) }, (_, i) =>
        receivableRecord(i + 1, receivableRandom, book, plan.now),
      ),
      comissao: Array.from({ length: withClients(plan.commissions) }, (_, i) =>
        commissionRecord(i + 1, commissionRandom, book, plan.now),
      ),
      pagamento: paymentFormRecords(),
      tabeladepreco: priceTableItems(products, plan.priceTables, stream(6)),
      tipooperacao: operationTypeRecords(),
    },
    orders: Array.from({ length: products.length > 0 ? withClients(plan.orders) : 0 }, (_, i) =>
      historyOrderRecord(i, orderRandom, orderContext),
    ),
  };
}
