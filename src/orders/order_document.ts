/**
 * The PDF document of an order, described block by block for the PDF generator: title,
 * company, client and header data, payment data, items and totals. Built from the order as
 * the editor holds it, unsaved changes included.
 */
import { formatMoney } from '../formats';
import type { PdfDocument } from '../platform/ports';
import type { Empresa } from '../state';
import { displayText, isQuote, isRecord } from '../values';

export const QUOTE_TITLE = 'Relatório de Orçamento';
export const ORDER_TITLE = 'Relatório de Pedido';
export const SHARE_MESSAGE = 'Olá, segue a confirmação do seu orçamento/pedido ';

const HEADER_FILL = '#f1796f';
const STRIPE_FILL = '#CCCCCC';
const RULE_COLOR = '#dbdbdb';

/** What the document reads of an order: the order draft, or any record of the same fields. */
export interface DocumentOrder {
  BUDGET?: unknown;
  cliente?: unknown;
  DATA_PEDIDO?: unknown;
  HORA_PEDIDO?: unknown;
  TIPOOPERACAO?: unknown;
  FORMA_PAGAMENTO?: unknown;
  CONDICAO_PAGAMENTO?: unknown;
  PRAZO_PEDIDO?: unknown;
  OBSERVACAO?: unknown;
  produtos?: readonly unknown[];
  TOTAL_ORIGINAL?: unknown;
  VDESCONTO?: unknown;
  TOTAL?: unknown;
  /** The number the order is known by (the cloud's once sent); empty or absent for a new one. */
  numero?: string;
}

export interface OrderDocumentInput {
  pedido: DocumentOrder;
  /** The logged-in user; the seller's cell is empty without a name. */
  logado?: { NOME?: unknown };
  /** The stored company profile; absent leaves the company's cells empty. */
  empresa?: Empresa;
  /** The device's locale, for the order's date and time. */
  locale: string;
}

type Cell = { text: string; style: string; fontSize?: number };
type Width = '*' | 'auto';

/** The client's trade name, or its legal name when it has none. */
export function clientName(pedido: DocumentOrder): string {
  const client = isRecord(pedido.cliente) ? pedido.cliente : {};
  return displayText(client.FANTASIA) || displayText(client.RAZAO);
}

export function shareSubject(pedido: DocumentOrder): string {
  return `Pedido - ${clientName(pedido)}`;
}

/** An order's title carries its number; a quote's number changes at every save, so it has none. */
export function documentTitle(pedido: DocumentOrder): string {
  if (isQuote(pedido.BUDGET)) return QUOTE_TITLE;
  return pedido.numero ? `${ORDER_TITLE} Nº ${pedido.numero}` : ORDER_TITLE;
}

/** "relatorio-" + epoch milliseconds + ".pdf". */
export function reportFileName(now: Date): string {
  return `relatorio-${now.getTime()}.pdf`;
}

/** Money on the document always reads "R$ ", whatever symbol the screens use. */
function money(value: unknown): string {
  return `R$ ${formatMoney(value)}`;
}

/** A cell's text, "-" when there is nothing to show. */
function orDash(value: unknown): string {
  return displayText(value).trim() === '' ? '-' : displayText(value);
}

function nameOf(choice: unknown): unknown {
  return isRecord(choice) ? choice.NOME : undefined;
}

/** A held date: a date value, or the stored "YYYY-MM-DD" / "HH:mm" text. */
function dateOf(value: unknown, kind: 'date' | 'time'): Date | undefined {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? undefined : value;
  if (typeof value !== 'string') return undefined;
  if (kind === 'date') {
    const match = /^\s*(\d{4})-(\d{2})-(\d{2})/.exec(value);
    return match ? new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3])) : undefined;
  }
  const match = /^\s*(\d{1,2}):(\d{2})(?::(\d{2}))?/.exec(value);
  return match ? new Date(2000, 0, 1, Number(match[1]), Number(match[2]), Number(match[3] ?? 0)) : undefined;
}

function localeDate(value: unknown, locale: string): string {
  const date = dateOf(value, 'date');
  return date
    ? new Intl.DateTimeFormat(locale, { day: '2-digit', month: '2-digit', year: 'numeric' }).format(date)
    : '';
}

function localeTime(value: unknown, locale: string): string {
  const date = dateOf(value, 'time');
  if (!date) return '';
  return new Intl.DateTimeFormat(locale, {
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  }).format(date);
}

const header = (text: string): Cell => ({ text, style: 'headerCell' });
const cell = (value: unknown): Cell => ({ text: displayText(value), style: 'dataCell' });

/** Rows with an even index get the stripe where the cell has no fill of its own (the header keeps its own). */
export function stripeFill(rowIndex: number): string | null {
  return rowIndex % 2 === 0 ? STRIPE_FILL : null;
}

const tableLayout = {
  hLineColor: () => RULE_COLOR,
  vLineColor: () => RULE_COLOR,
  fillColor: stripeFill,
};

/** Tables that follow one another without a heading keep a little space between them. */
const TABLE_MARGIN = [0, 0, 0, 8];

function table(widths: Width[], headers: Cell[], rows: Cell[][]) {
  return { table: { headerRows: 1, widths, body: [headers, ...rows] }, layout: tableLayout, margin: TABLE_MARGIN };
}

const section = (text: string) => ({ text, style: 'section' });

export function orderDocument({ pedido, logado, empresa, locale }: OrderDocumentInput): PdfDocument {
  const company = empresa ?? {};
  const items = Array.isArray(pedido.produtos) ? pedido.produtos.filter(isRecord) : [];
  return {
    pageSize: 'A4',
    pageMargins: [40, 40, 40, 40],
    content: [
      { text: documentTitle(pedido), style: 'title' },
      table(
        ['*', '*', '*'],
        [header('Nome empresa'), header('CNPJ'), header('Telefone')],
        [[cell(company.name), cell(company.cpf_cnpj), cell(company.tel)]],
      ),
      table(
        ['*', '*', 'auto', 'auto', 'auto'],
        [
          header('Cliente'),
          header('Vendedor'),
          header('Data Pedido'),
          header('Hora Pedido'),
          { ...header('Tipo de operação'), fontSize: 11 },
        ],
        [
          [
            cell(clientName(pedido)),
            cell(logado?.NOME),
            cell(localeDate(pedido.DATA_PEDIDO, locale)),
            cell(localeTime(pedido.HORA_PEDIDO, locale)),
            cell(orDash(nameOf(pedido.TIPOOPERACAO))),
          ],
        ],
      ),
      section('Dados do pedido:'),
      table(
        ['auto', 'auto', '*', '*'],
        [
          header('Forma de pagamento'),
          header('Condição de pagamento'),
          header('Prazo de entrega'),
          header('Observação'),
        ],
        [
          [
            cell(orDash(nameOf(pedido.FORMA_PAGAMENTO))),
            cell(orDash(nameOf(pedido.CONDICAO_PAGAMENTO))),
            cell(orDash(pedido.PRAZO_PEDIDO)),
            cell(orDash(pedido.OBSERVACAO)),
          ],
        ],
      ),
      section('Itens do pedido:'),
      table(
        ['auto', 'auto', '*', '*', '*'],
        [header('Nome'), header('Quantidade'), header('Valor unitário'), header('Desconto'), header('Total')],
        items.map((item) => [
          cell(item.NOME),
          cell(item.QUANTIDADE),
          cell(money(item.PRECO)),
          cell(money(item.VDESCONTO)),
          cell(money(item.TOTAL)),
        ]),
      ),
      section('Total:'),
      table(
        ['*', '*', '*'],
        [header('Valor do pedido'), header('Valor de desconto'), header('Valor final do pedido')],
        [[cell(money(pedido.TOTAL_ORIGINAL)), cell(money(pedido.VDESCONTO)), cell(money(pedido.TOTAL))]],
      ),
    ],
    styles: {
      title: { fontSize: 18, bold: true, alignment: 'center', margin: [0, 0, 0, 10] },
      headerCell: { fontSize: 12, bold: true, color: '#ffffff', fillColor: HEADER_FILL },
      dataCell: { fontSize: 10, bold: false },
      section: { fontSize: 14, bold: true, margin: [0, 15, 0, 5] },
    },
  };
}
