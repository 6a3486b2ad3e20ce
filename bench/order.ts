/**
 * Order editor speed on a full device: 100 000 products and 50 000 clients in SQLite in
 * memory. An order of 50 items is saved through the editor ("SALVAR PEDIDO") and read back
 * into it (the route with `id`, until its items and totals are in), 200 times each. The
 * baseline does the same database work by hand: the order row and its items inserted in
 * one transaction, then the order and its items read back with plain statements.
 * The last line is
 *   order save p95 MS read p95 MS
 * Run: npm run bench:order   (BENCH_SCALE=0.1 for a quick look)
 */
import { PedidoController } from '../src/controllers/pedido_controller';
import type { SqlValue } from '../src/platform/ports';
import { testServices } from '../src/testing/test_support';

const SCALE = Number(process.env.BENCH_SCALE ?? 1);
const PRODUCTS = Math.round(100_000 * SCALE);
const CLIENTS = Math.round(50_000 * SCALE);
const ITEMS = 50;
const RUNS = 200;
const PAGE = 1000;

function p95(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.95) - 1)] ?? 0;
}

const ms = (value: number) => value.toFixed(2);

async function main(): Promise<void> {
  const services = testServices();
  const { stores, state, database } = services;
  await database.migrate();

  const loadStart = performance.now();
  for (let start = 0; start < PRODUCTS; start += PAGE) {
    const page = Array.from({ length: Math.min(PAGE, PRODUCTS - start) }, (_, i) => ({
      ID: start + i + 1,
      NOME: `Produto ${start + i + 1}`,
      DESCRICAO: 'Descrição do produto',
      CATEGORIA: 'Geral',
      ESTOQUE: 100,
      PRECO: 10 + ((start + i) % 90),
      MAXIMO_DESCONTO: 10,
    }));
    await stores.products.dbInsertProducts(page);
  }
  for (let start = 0; start < CLIENTS; start += PAGE) {
    const page = Array.from({ length: Math.min(PAGE, CLIENTS - start) }, (_, i) => ({
      ID: start + i + 1,
      RAZAO: `Cliente ${start + i + 1} Ltda`,
      FANTASIA: `Cliente ${start + i + 1}`,
      CNPJ: String(10_000_000_000_000 + start + i),
      USUARIO: '1',
      TABELA_PRECO: '',
    }));
    await stores.clients.dbInsertClients(page);
  }
  await stores.conditions.dbInsertConditions([
    { ID: 1, NOME: 'Boleto', CONDICOES: JSON.stringify([{ ID: 11, DESCRICAO: '30 dias', NOME: '30' }]) },
    { ID: 2, NOME: 'Pix', CONDICOES: '[]' },
  ]);
  await stores.typeOperation.dbInsertTypeOperation([{ ID: 1, OPERACAO: 'Venda' }]);
  const loaded = performance.now() - loadStart;
  console.log(`database: ${PRODUCTS} products, ${CLIENTS} clients loaded in ${ms(loaded)} ms`);

  state.LOGADO = { ID: '1', NOME: 'Bench', SENHA: '', MAXIMO_DESCONTO: 10, CRIPTOGRAFIA: '' };
  const saves: number[] = [];
  const reads: number[] = [];
  const baseSaves: number[] = [];
  const baseReads: number[] = [];
  const { db } = database;

  for (let run = 0; run < RUNS; run++) {
    const client = await db.first<Record<string, SqlValue>>('SELECT * FROM clients WHERE ID = ?', [
      1 + ((run * 7919) % CLIENTS),
    ]);
    const first = 1 + ((run * 104_729) % (PRODUCTS - ITEMS));
    const products = await db.all<Record<string, SqlValue>>('SELECT * FROM products WHERE ID >= ? AND ID < ?', [
      first,
      first + ITEMS,
    ]);

    // The editor: a new order, the client and the products handed back, then the save.
    state.pedido = undefined;
    const editor = new PedidoController(services, { path: '/pedido', query: {} });
    await editor.init();
    editor.pedido.clienteSelecionadoPedido({ ...client });
    editor.pedido.substituiProdutos(products.map((p) => ({ ...p, QUANTIDADE: 2, PRECO: `${String(p.PRECO)},00` })));
    editor.escolherCondicao('11');
    editor.alteraPDesconto('5');
    let start = performance.now();
    await editor.salvarPedido();
    saves.push(performance.now() - start);
    if (services.dialogs.alerts.length > 0) throw new Error(`the save was refused: ${services.dialogs.messages[0]}`);
    const saved = await db.first<{ ID: number }>('SELECT MAX(ID) AS ID FROM orders');

    state.pedido = undefined;
    start = performance.now();
    const reader = new PedidoController(services, { path: '/pedido', query: { id: String(saved?.ID) } });
    await reader.init();
    reads.push(performance.now() - start);
    if (reader.itens.length !== ITEMS) throw new Error(`read back ${reader.itens.length} items`);

    // The baseline: the same rows written and read by hand.
    start = performance.now();
    await db.transaction(async (tx) => {
      const order = await tx.run(
        `INSERT INTO orders (ID_USUARIO, ID_CLIENTE, ID_FORMA_PAGAMENTO, DATA_PEDIDO, HORA_PEDIDO, TOTAL, TOTAL_ORIGINAL)
         VALUES (1, ?, 1, '2024-12-19', '09:05', 100, 100)`,
        [client?.ID ?? null],
      );
      await tx.batch(
        'INSERT INTO items (ID_ORDER, ID_PRODUTO, QUANTIDADE, PRECO, PRECO_ORIGINAL, TOTAL) VALUES (?, ?, 2, ?, ?, ?)',
        products.map((p) => [order.lastInsertRowid, p.ID, p.PRECO, p.PRECO, Number(p.PRECO) * 2]),
      );
    });
    baseSaves.push(performance.now() - start);
    const baseId = (await db.first<{ ID: number }>('SELECT MAX(ID) AS ID FROM orders'))?.ID;
    start = performance.now();
    await db.first(
      `SELECT o.*, c.FANTASIA, c.TABELA_PRECO, p.NOME FROM orders o
         JOIN clients c ON c.ID = o.ID_CLIENTE JOIN conditions p ON p.ID = o.ID_FORMA_PAGAMENTO WHERE o.ID = ?`,
      [baseId ?? 0],
    );
    await db.all('SELECT i.*, p.NOME FROM items i JOIN products p ON p.ID = i.ID_PRODUTO WHERE i.ID_ORDER = ?', [
      baseId ?? 0,
    ]);
    baseReads.push(performance.now() - start);
  }

  const save = p95(saves);
  const read = p95(reads);
  console.log(`baseline: save p95 ${ms(p95(baseSaves))} ms, read p95 ${ms(p95(baseReads))} ms`);
  console.log(
    `ratio to baseline: save ${(save / p95(baseSaves)).toFixed(2)}, read ${(read / p95(baseReads)).toFixed(2)}`,
  );
  console.log(`order save p95 ${ms(save)} read p95 ${ms(read)}`);
}

void main();
