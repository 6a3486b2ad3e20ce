import { generateDataset } from '../cloud/generate';

// The company both engines' kill tests import from a cloud of their own: large enough that a
// close lands in the middle of a table, small enough for many runs.

/** How many records the cloud sends a page; a table holds whole pages, or all of its records. */
export const PAGE_SIZE = 500;

export const KILL_COMPANY = generateDataset({
  products: 20_000,
  clients: 400,
  receivables: 300,
  commissions: 300,
  priceTables: 1,
  orders: 0,
  seed: 3,
});

/** The pulled types whose tables the check counts, with how many records the cloud holds. */
export const PULLED: [table: string, total: number][] = [
  ['users', KILL_COMPANY.records.usuario.length],
  ['products', KILL_COMPANY.records.produto.length],
  ['clients', KILL_COMPANY.records.cliente.length],
  ['finance', KILL_COMPANY.records.financeiro.length],
  ['comissions', KILL_COMPANY.records.comissao.length],
  ['conditions', KILL_COMPANY.records.pagamento.length],
  ['tableitems', KILL_COMPANY.records.tabeladepreco.length],
  ['typeoperation', KILL_COMPANY.records.tipooperacao.length],
];
