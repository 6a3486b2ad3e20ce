/**
 * Order document speed: the document of an order with 60 items, described and rendered to
 * PDF bytes by pdfmake ten times (after one render that loads the generator and its fonts),
 * beside a baseline rendering a bare 60-row table of the same texts without styles or
 * layout. Prints each timing, the ratio of the p95s (ours / baseline), and last
 *   pdf p95 MS
 * Run: npm run bench:pdf
 */
import { orderDocument } from '../src/orders/order_document';
import { pdfmakeRenderer } from '../src/platform/pdf_pdfmake';
import type { PdfDocument } from '../src/platform/ports';
import type { DocumentOrder } from '../src/orders/order_document';

const ROUNDS = 10;
const ITEMS = 60;

const produtos = Array.from({ length: ITEMS }, (_, index) => ({
  NOME: `Produto de demonstração número ${index + 1} embalagem com 12 unidades`,
  QUANTIDADE: (index % 7) + 1,
  PRECO: 10 + index * 1.37,
  VDESCONTO: index % 3 === 0 ? 0.5 : 0,
  TOTAL: ((index % 7) + 1) * (10 + index * 1.37),
}));
const pedido: DocumentOrder = {
  numero: '1',
  BUDGET: '',
  cliente: { ID: 1, FANTASIA: 'Armazém Soares', RAZAO: 'Comércio Atacadista Soares EPP' },
  DATA_PEDIDO: new Date(2024, 11, 19),
  HORA_PEDIDO: new Date(2024, 11, 19, 9, 5),
  TIPOOPERACAO: { ID: 1, NOME: 'Venda' },
  FORMA_PAGAMENTO: { ID: 1, NOME: 'Boleto bancário' },
  CONDICAO_PAGAMENTO: { ID: 1, NOME: '30/60/90 dias' },
  PRAZO_PEDIDO: '10 dias',
  OBSERVACAO: 'Entregar pela manhã',
  produtos,
  TOTAL_ORIGINAL: produtos.reduce((sum, item) => sum + item.TOTAL, 0),
  VDESCONTO: 0,
  TOTAL: produtos.reduce((sum, item) => sum + item.TOTAL, 0),
};
const empresa = { id: 1001, name: 'Distribuidora Kestrova', cpf_cnpj: '12.345.678/0001-90', tel: '(11) 4000-1000' };

const ours = (): PdfDocument => orderDocument({ pedido, logado: { NOME: 'Ana Souza' }, empresa, locale: 'pt-BR' });
const baseline = (): PdfDocument => ({
  content: [{ table: { body: produtos.map((item) => [item.NOME, String(item.QUANTIDADE), String(item.TOTAL)]) } }],
});

function p95(times: number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.95) - 1)] ?? 0;
}

async function timed(make: () => PdfDocument): Promise<{ times: number[]; bytes: number }> {
  const times: number[] = [];
  let bytes = 0;
  for (let round = 0; round < ROUNDS; round++) {
    const start = performance.now();
    bytes = (await pdfmakeRenderer.render(make())).length;
    times.push(performance.now() - start);
  }
  return { times, bytes };
}

const loadStart = performance.now();
await pdfmakeRenderer.render(baseline());
console.log(`first document (loads pdfmake and its fonts): ${(performance.now() - loadStart).toFixed(0)} ms`);

const base = await timed(baseline);
const order = await timed(ours);
const show = (times: number[]) => times.map((time) => time.toFixed(0)).join(' ');
console.log(`baseline, bare 60-row table: ${show(base.times)} ms (${base.bytes} bytes)`);
console.log(`order document, ${ITEMS} items: ${show(order.times)} ms (${order.bytes} bytes)`);
console.log(`p95 ratio (order / baseline): ${(p95(order.times) / p95(base.times)).toFixed(2)}`);
console.log(`pdf p95 ${p95(order.times).toFixed(0)}`);
