/*
 * Checks the made-up company data with vitest: first the demo company, then data sets of other
 * sizes and seeds, then the pictures that records refer to. One demo data set is built as the
 * module loads, and the first group of tests only reads it, so those tests don't depend on their
 * order. The second group builds its own data in each test and also runs the generator as a child
 * process, comparing its output with a direct call. Small helpers bring tax ids, record ids and
 * picture URLs to one form before they are compared.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';

import { isValidCNPJ, isValidCPF } from '@brazilian-utils/brazilian-utils';
import { describe, expect, it } from 'vitest';

import type { CloudRecord } from './dataset';
import { generateDataset } from './generate';
import { pictureSvg } from './pictures';
import { CATEGORIES, productIdentity } from './records';
import { DEMO_USERS, demoDataset } from './seed';

// 31 March: the chart then runs from October, and the month arithmetic has to get it right.
const NOW = new Date(2025, 2, 31, 15, 0);
/**
 * The fixed date keeps the expected months below stable, since `demoDataset` otherwise takes the
 * current day. The id and key differ from the built-in defaults, so the first test can tell that
 * the options were passed on.
 */
const demo = demoDataset({ now: NOW, companyId: '777', apiKey: 'chave-de-teste' });
const { records } = demo;

const digits = (value: unknown): string => String(value).replace(/\D/g, '');
/**
 * Ids become text, so 7 and '7' count as the same id when one record refers to another. Duplicates
 * collapse, which lets a test compare the set's size with the list's length.
 */
const ids = (list: CloudRecord[]): Set<string> => new Set(list.map((record) => String(record.ID)));
const picture = (url: unknown): string | undefined => pictureSvg(String(url).replace(/^\/v1\/img\//, ''));

/**
 * The digit count picks the check: 11 digits are tested as a CPF, 14 as a CNPJ, and any other
 * length is false.
 */
function validTaxId(value: unknown): boolean {
  const d = digits(value);
  return d.length === 11 ? isValidCPF(d) : d.length === 14 && isValidCNPJ(d);
}

describe('demo company', () => {
  it('carries the ids it was given and every company setting the app reads', () => {
    const { company, softwarehouse } = demo;
    expect([demo.companyId, demo.apiKey, company.id]).toEqual(['777', 'chave-de-teste', '777']);
    expect(company).toMatchObject({ name: expect.any(String), tel: expect.any(String), moneyMask: 'R$' });
    // The flag is also passed as the message of `expect`, so a failure inside the loop names the
    // setting concerned.
    for (const flag of ['priceListByItem', 'blockZeroStock', 'useTipoOperacao', 'editPriceProduct']) {
      expect(typeof company[flag], flag).toBe('boolean');
    }
    const kestrova = (company.config as { Kestrova: Record<string, unknown> }).Kestrova;
    for (const flag of ['updateStatus', 'useTableItems', 'useTableItemsWithClients', 'useUsuarioWithClients']) {
      expect(typeof kestrova[flag], flag).toBe('boolean');
    }
    // Each entry of `customInput` is a JSON text of its own, not an object, so each is parsed
    // separately. Sorting the types leaves the order of the fields free.
    const fields = (company.customInput as string[]).map((text) => JSON.parse(text) as Record<string, string>);
    expect(fields.map((field) => field.inputType).sort()).toEqual(['data', 'int']);

    const branding = (softwarehouse.config as { Tovenia: Record<string, unknown> }).Tovenia;
    expect(branding).toMatchObject({ version: expect.any(String), logo: '/v1/img/logo.svg' });
    expect(picture(branding.logo)).toBeDefined();
    expect(picture(branding.background)).toBeDefined();
  });

  it('gives the company and every client a CPF or CNPJ with valid check digits, no two clients alike', () => {
    expect(isValidCNPJ(digits(demo.company.cpf_cnpj))).toBe(true);
    const taxIds = records.cliente.map((client) => client.CNPJ);
    expect(taxIds.filter((taxId) => !validTaxId(taxId))).toEqual([]);
    // Equality of the sets requires both kinds of client, with 11 and with 14 digits, to be
    // present.
    expect(new Set(taxIds.map((taxId) => digits(taxId).length))).toEqual(new Set([11, 14]));
    // Comparing digits alone keeps a difference in punctuation from hiding a repeated tax id.
    expect(new Set(taxIds.map(digits)).size).toBe(taxIds.length);
  });

  it.each([
    ['plain', '', (text: string) => text],
    ['MD5', 'MD5', (text: string) => createHash('md5').update(text, 'utf8').digest('hex')],
    ['SHA-1', 'SHA-1', (text: string) => createHash('sha1').update(text, 'utf8').digest('hex')],
  ])('stores one user password %s, matching what the login computes', (_, encoding, encode) => {
    // The user is found by encoding, then his clear password by name in `DEMO_USERS`. `login` must
    // be defined, or the fallback below would compare against an encoded empty text.
    const user = records.usuario.find((record) => record.CRIPTOGRAFIA === encoding);
    const login = DEMO_USERS.find((demoUser) => demoUser.NOME === user?.NOME);
    expect(login).toBeDefined();
    expect(user?.SENHA).toBe(encode(login?.senha ?? ''));
  });

  it('gives each user a discount limit of his own', () => {
    expect(records.usuario).toHaveLength(DEMO_USERS.length);
    expect(new Set(records.usuario.map((user) => user.MAXIMO_DESCONTO)).size).toBe(records.usuario.length);
  });

  it('has about a hundred pictured products, some out of stock and some with a money custom field', () => {
    const products = records.produto;
    expect(products.length).toBeGreaterThanOrEqual(90);
    expect(products.some((product) => product.ESTOQUE === 0)).toBe(true);
    // A missing list reads as empty here, so the two checks after the money one look at the
    // property itself to tell an empty list from an absent one.
    const fields = (product: CloudRecord) => (product.PERSONALIZADOS ?? []) as { TIPO: string; VALOR: unknown }[];
    expect(products.some((product) => fields(product).some((field) => field.TIPO === 'money'))).toBe(true);
    expect(products.some((product) => Array.isArray(product.PERSONALIZADOS) && fields(product).length === 0)).toBe(
      true,
    );
    expect(products.some((product) => !('PERSONALIZADOS' in product))).toBe(true);
    expect(products.filter((product) => picture(product.IMAGEM) === undefined)).toEqual([]);
  });

  it('prices the products in two tables whose items have whole, distinct ids', () => {
    const items = records.tabeladepreco;
    const productIds = ids(records.produto);
    expect(new Set(items.map((item) => item.TABELA_PRECO))).toEqual(new Set([1, 2]));
    expect(items.every((item) => Number.isInteger(item.ID) && productIds.has(String(item.PRODUTO)))).toBe(true);
    // Ids must be distinct across both price tables together, not just within each one.
    expect(ids(items).size).toBe(items.length);
  });

  it('spreads the clients over two users, with some for every user', () => {
    // Exact equality also means that no client belongs to user 3, although that user has
    // commissions in the test further down.
    const owners = new Set(records.cliente.map((client) => client.USUARIO));
    expect(owners).toEqual(new Set([1, 2, '']));
  });

  it('has receivables in every status, of known clients and payment forms', () => {
    const receivables = records.financeiro;
    expect(new Set(receivables.map((receivable) => receivable.SITUACAO))).toEqual(
      new Set(['Em aberto', 'Vencido', 'Pago', 'Negociado']),
    );
    const clients = ids(records.cliente);
    const forms = ids(records.pagamento);
    const dangling = receivables.filter(
      (receivable) => !clients.has(String(receivable.CLIENTE)) || !forms.has(String(receivable.FORMA_PAGAMENTO)),
    );
    expect(dangling).toEqual([]);
  });

  it('dates the commissions within the six months of the chart, each month and user covered', () => {
    const dates = records.comissao.map((commission) => String(commission.DATA_PEDIDO));
    // Year-month-day text sorts in date order, so plain string comparison works. Stepping back by
    // month from the 31st is the hard case: 31 February 2025 rolls over to 3 March in a JavaScript
    // `Date`, which would leave February without commissions.
    expect(dates.filter((date) => date < '2024-10-01' || date > '2025-03-31')).toEqual([]);
    expect(new Set(dates.map((date) => date.slice(0, 7)))).toEqual(
      new Set(['2024-10', '2024-11', '2024-12', '2025-01', '2025-02', '2025-03']),
    );
    expect(new Set(records.comissao.map((commission) => commission.USUARIO))).toEqual(new Set([1, 2, 3]));
  });

  it('offers payment forms with a list of conditions, an empty list and no list at all', () => {
    const forms = records.pagamento;
    const conditions = forms.flatMap((form) =>
      Array.isArray(form.CONDICOES) ? (form.CONDICOES as CloudRecord[]) : [],
    );
    expect(conditions.length).toBeGreaterThan(0);
    expect(conditions.every((c) => c.ID !== undefined && typeof c.DESCRICAO === 'string')).toBe(true);
    expect(forms.some((form) => Array.isArray(form.CONDICOES) && form.CONDICOES.length === 0)).toBe(true);
    expect(forms.some((form) => !('CONDICOES' in form))).toBe(true);
    expect(records.tipooperacao.every((type) => typeof type.OPERACAO === 'string')).toBe(true);
  });

  it('holds history orders of the last year whose totals add up as the editor computes them', () => {
    expect(demo.orders.length).toBeGreaterThan(0);
    const users = new Map(records.usuario.map((user) => [user.ID, user]));
    for (const order of demo.orders) {
      expect(String(order.DATA_PEDIDO) >= '2024-04-01' && String(order.DATA_PEDIDO) <= '2025-03-31').toBe(true);
      expect(order.STATUS).toEqual(expect.any(String));
      expect(order.ID_BANCO).toBeDefined();
      const items = order.produtos as { TOTAL: number }[];
      // Item totals add up to `TOTAL_ORIGINAL`, and taking `VDESCONTO` off gives `TOTAL`. Both are
      // compared to within half a cent, as sums of decimal fractions are inexact.
      const sum = items.reduce((total, item) => total + item.TOTAL, 0);
      expect(order.TOTAL_ORIGINAL).toBeCloseTo(sum, 2);
      expect(order.TOTAL).toBeCloseTo(Number(order.TOTAL_ORIGINAL) - Number(order.VDESCONTO), 2);
      // The discount must stay within the limit of the order's own user. An unknown user turns the
      // limit into NaN, and the comparison then fails. The map is keyed by the raw `ID`, so
      // `ID_USUARIO` must have the same type.
      expect(Number(order.PDESCONTO)).toBeLessThanOrEqual(Number(users.get(order.ID_USUARIO)?.MAXIMO_DESCONTO));
    }
  });
});

describe('generated companies', () => {
  const options = { products: 300, clients: 120, seed: 42, now: NOW };

  it('are the same for one seed and date, and differ for another seed', () => {
    // Comparing the JSON text is stricter than comparing the objects: the order of keys and
    // records has to repeat too.
    const once = JSON.stringify(generateDataset(options));
    expect(JSON.stringify(generateDataset(options))).toBe(once);
    expect(JSON.stringify(generateDataset({ ...options, seed: 43 }))).not.toBe(once);
  });

  // The second row omits the sizes and so pins the defaults that go with 300 products and 120
  // clients.
  it.each([
    [{ receivables: 7, commissions: 11, priceTables: 3, orders: 2 }, [7, 11, 3, 2]],
    [{}, [180, 240, 2, 10]],
  ])('have the sizes asked for (%j)', (sizes, [receivables, commissions, tables, orders]) => {
    const dataset = generateDataset({ ...options, ...sizes });
    expect(dataset.records.produto).toHaveLength(300);
    expect(dataset.records.cliente).toHaveLength(120);
    expect(dataset.records.financeiro).toHaveLength(receivables ?? 0);
    expect(dataset.records.comissao).toHaveLength(commissions ?? 0);
    expect(new Set(dataset.records.tabeladepreco.map((item) => item.TABELA_PRECO)).size).toBe(tables);
    expect(dataset.orders).toHaveLength(orders ?? 0);
  });

  it('keep the tax ids valid and distinct at scale', () => {
    // Twenty thousand clients make a repeated number far likelier to show than the demo's 60
    // would.
    const clients = generateDataset({ products: 0, clients: 20000, seed: 9, now: NOW }).records.cliente;
    expect(clients.filter((client) => !validTaxId(client.CNPJ))).toEqual([]);
    expect(new Set(clients.map((client) => digits(client.CNPJ))).size).toBe(clients.length);
  });

  it('make nothing that would point at missing clients or products', () => {
    // With no sizes given, the defaults must fall to zero here, because receivables, commissions
    // and orders refer to clients or products.
    const dataset = generateDataset({ products: 0, clients: 0, now: NOW });
    expect([dataset.records.financeiro, dataset.records.comissao, dataset.orders]).toEqual([[], [], []]);
  });

  it.each([-1, 1.5, Number.NaN])('refuse %s products', (products) => {
    expect(() => generateDataset({ products, clients: 1 })).toThrow('products must be a whole number');
  });

  it('are printed as JSON by the command line', () => {
    // `execFileSync` throws when the command exits with an error, and piping puts the child's
    // error output into that message, which the last check matches. The relative paths need the
    // project root as working directory.
    const run = (...args: string[]) =>
      execFileSync('node_modules/.bin/tsx', ['cloud/generate.ts', ...args], { encoding: 'utf8', stdio: 'pipe' });
    const printed: unknown = JSON.parse(
      run('--products', '12', '--clients', '4', '--seed', '3', '--now', '2025-03-31'),
    );
    // A date on the command line has to mean noon local time on that day; month index 2 is March.
    const expected = generateDataset({ products: 12, clients: 4, seed: 3, now: new Date(2025, 2, 31, 12) });
    // The expected value takes the same trip through JSON, which drops undefined properties,
    // before it is compared with the parsed output.
    expect(printed).toEqual(JSON.parse(JSON.stringify(expected)));
    expect(() => run('--products', 'muitos', '--clients', '4')).toThrow('--products must be a whole number');
  }, 30000);
});

describe('pictures', () => {
  // Product numbers start at 1 and take no leading zero, so a product's picture has a single name.
  // The demo company has just 100 products, yet number 50000 is drawn: no record is needed.
  it.each([
    ['logo.svg', true],
    ['background.svg', true],
    ['produto-1.svg', true],
    ['produto-50000.svg', true],
    ['produto-0.svg', false],
    ['produto-07.svg', false],
    ['produto-1.png', false],
    ['../logo.svg', false],
    ['', false],
  ])('%j is served: %s', (name, served) => {
    expect(pictureSvg(name) !== undefined).toBe(served);
  });

  // One product of each category, so every drawing is checked.
  const samples = CATEGORIES.map((category) => {
    // Finds the lowest product number in the category. The loop has no upper bound, so a category
    // that `productIdentity` never yields would hang the run while the tests are being collected.
    let n = 1;
    while (productIdentity(n).CATEGORIA !== category.name) n++;
    return n;
  });

  it('are small and self-contained', () => {
    const svgs = ['logo.svg', 'background.svg', ...samples.map((n) => `produto-${n}.svg`)].map(
      (name) => pictureSvg(name) ?? '',
    );
    for (const svg of svgs) {
      expect(Buffer.byteLength(svg)).toBeLessThan(3 * 1024);
      // The namespace declaration is the one address allowed. `replace` with a string removes only
      // its first occurrence, so a second one would fail too.
      expect(svg.replace('xmlns="http://www.w3.org/2000/svg"', '')).not.toMatch(/https?:|href/);
    }
    expect(pictureSvg('logo.svg')).toContain('>Kestrova<');
  });

  it('draw each category its own way, with the product initials', () => {
    const svgs = samples.map((n) => pictureSvg(`produto-${n}.svg`) ?? '');
    // The first path, or failing that the first rectangle starting with an `x` attribute, stands
    // for the drawing. As many different shapes as samples means no two categories share one.
    expect(new Set(svgs.map((svg) => svg.match(/<path d="[^"]+"/)?.[0] ?? svg.match(/<rect x[^>]+/)?.[0])).size).toBe(
      samples.length,
    );
    samples.forEach((n, i) => expect(svgs[i]).toContain(`>${productIdentity(n).initials}</text>`));
  });
});
