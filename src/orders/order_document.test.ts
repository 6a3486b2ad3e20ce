/*
 * Tests the order document at two levels. The first group calls orderDocument and inspects the
 * block description it returns as plain data: titles, table cells, styles and stripes. The second
 * group passes that description through pdfmakeRenderer and reads the resulting PDF bytes back
 * with pdf.js, so text lost in rendering would show up there. The tests start from one sample
 * order, and each changes just the fields it is about. Dates are built from local parts and the
 * locale is fixed to pt-BR, so the expected texts do not depend on the machine's time zone or
 * language.
 */
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { describe, expect, it } from 'vitest';
import {
  ORDER_TITLE,
  orderDocument,
  QUOTE_TITLE,
  reportFileName,
  shareSubject,
  stripeFill,
  type DocumentOrder,
  type OrderDocumentInput,
} from './order_document';
import { pdfmakeRenderer } from '../platform/pdf_pdfmake';

type Cell = { text: string; style: string; fontSize?: number };
/**
 * The parts of a table block the assertions read. `body` holds the header row first, then the data
 * rows.
 */
type Table = {
  table: { headerRows: number; widths: string[]; body: Cell[][] };
  layout: { fillColor: typeof stripeFill };
};
/**
 * A content block is either a text with a style or a table, so everything is optional and `table`
 * tells the two apart.
 */
type Block = { text?: string; style?: string } & Partial<Table>;

const EMPRESA = { id: 1001, name: 'Distribuidora Kestrova', cpf_cnpj: '12.345.678/0001-90', tel: '(11) 4000-1000' };

/**
 * Builds a new order on each call, so a test may change its copy freely. Overrides are spread
 * last, and a key given as undefined also replaces the sample value. The amounts agree: 28.98 +
 * 7.50 + 37.50 = 73.98, which is 74.48 less the 0.50 discount. The date and the time fall on
 * different days (9 and 19 December), so a date cell filled from the wrong field would be noticed.
 */
function pedido(fields: Partial<DocumentOrder> = {}): DocumentOrder {
  return {
    numero: '7',
    BUDGET: '',
    cliente: { ID: 1, FANTASIA: 'Armazém Soares', RAZAO: 'Comércio Atacadista Soares EPP' },
    DATA_PEDIDO: new Date(2024, 11, 9),
    HORA_PEDIDO: new Date(2024, 11, 19, 8, 5, 3),
    TIPOOPERACAO: { ID: 1, NOME: 'Venda' },
    FORMA_PAGAMENTO: { ID: 1, NOME: 'Boleto bancário' },
    CONDICAO_PAGAMENTO: { ID: 2, NOME: '30/60 dias' },
    PRAZO_PEDIDO: '10 dias',
    OBSERVACAO: 'Entregar pela manhã',
    produtos: [
      { NOME: 'Arroz Vale Sereno 5 kg', QUANTIDADE: 2, PRECO: 14.49, VDESCONTO: 0, TOTAL: 28.98 },
      { NOME: 'Feijão Carioca 1 kg', QUANTIDADE: 1, PRECO: 8, VDESCONTO: 0.5, TOTAL: 7.5 },
      { NOME: 'Café Torrado 500 g', QUANTIDADE: 3, PRECO: 12.5, TOTAL: 37.5 },
    ],
    TOTAL_ORIGINAL: 74.48,
    VDESCONTO: 0.5,
    TOTAL: 73.98,
    ...fields,
  };
}

/**
 * `fields` changes the order, `input` the rest of the call. A `pedido` inside `input` would
 * replace the order built from `fields`.
 */
function describeOrder(fields: Partial<DocumentOrder> = {}, input: Partial<OrderDocumentInput> = {}) {
  const document = orderDocument({
    pedido: pedido(fields),
    logado: { NOME: 'Ana Souza' },
    empresa: EMPRESA,
    locale: 'pt-BR',
    ...input,
  });
  const blocks = document.content as Block[];
  // Titles and section headings drop out here, so the indexes used below are 0 company, 1 client
  // and header data, 2 payment, 3 items, 4 totals.
  const tables = blocks.filter((block): block is Block & Table => block.table !== undefined);
  // Row 0 of the result is the header and row 1 the first data row; an index with no table gives
  // undefined.
  const texts = (index: number) => tables[index]?.table.body.map((row) => row.map((cell) => cell.text));
  return { document, blocks, tables, texts };
}

describe('the order document', () => {
  it('is laid out block by block: title, five tables with their headers and the section headings', () => {
    const { blocks, tables, texts, document } = describeOrder();
    expect(blocks.map((block) => (block.table ? 'table' : `${block.style}: ${block.text}`))).toEqual([
      `title: ${ORDER_TITLE} Nº 7`,
      'table',
      'table',
      'section: Dados do pedido:',
      'table',
      'section: Itens do pedido:',
      'table',
      'section: Total:',
      'table',
    ]);
    expect(tables.map((t) => t.table.widths)).toEqual([
      ['*', '*', '*'],
      ['*', '*', 'auto', 'auto', 'auto'],
      ['auto', 'auto', '*', '*'],
      ['auto', 'auto', '*', '*', '*'],
      ['*', '*', '*'],
    ]);
    expect(tables.every((t) => t.table.headerRows === 1)).toBe(true);
    expect(tables.every((t) => t.table.body[0]?.every((cell) => cell.style === 'headerCell'))).toBe(true);
    expect(texts(0)).toEqual([
      ['Nome empresa', 'CNPJ', 'Telefone'],
      ['Distribuidora Kestrova', '12.345.678/0001-90', '(11) 4000-1000'],
    ]);
    expect(texts(1)).toEqual([
      ['Cliente', 'Vendedor', 'Data Pedido', 'Hora Pedido', 'Tipo de operação'],
      ['Armazém Soares', 'Ana Souza', '09/12/2024', '08:05:03', 'Venda'],
    ]);
    // The one header cell with a size of its own, which takes precedence over the 12 of the
    // headerCell style.
    expect(tables[1]?.table.body[0]?.[4]?.fontSize).toBe(11);
    expect(texts(2)).toEqual([
      ['Forma de pagamento', 'Condição de pagamento', 'Prazo de entrega', 'Observação'],
      ['Boleto bancário', '30/60 dias', '10 dias', 'Entregar pela manhã'],
    ]);
    // The third item has no VDESCONTO at all and still prints "R$ 0,00", not an empty cell.
    expect(texts(3)).toEqual([
      ['Nome', 'Quantidade', 'Valor unitário', 'Desconto', 'Total'],
      ['Arroz Vale Sereno 5 kg', '2', 'R$ 14,49', 'R$ 0,00', 'R$ 28,98'],
      ['Feijão Carioca 1 kg', '1', 'R$ 8,00', 'R$ 0,50', 'R$ 7,50'],
      ['Café Torrado 500 g', '3', 'R$ 12,50', 'R$ 0,00', 'R$ 37,50'],
    ]);
    expect(texts(4)).toEqual([
      ['Valor do pedido', 'Valor de desconto', 'Valor final do pedido'],
      ['R$ 74,48', 'R$ 0,50', 'R$ 73,98'],
    ]);
    // toMatchObject lets the styles carry further properties, such as the `bold: false` of
    // dataCell.
    expect(document.styles).toMatchObject({
      title: { fontSize: 18, bold: true, alignment: 'center', margin: [0, 0, 0, 10] },
      headerCell: { fontSize: 12, bold: true, color: '#ffffff', fillColor: '#f1796f' },
      dataCell: { fontSize: 10 },
      section: { fontSize: 14, bold: true, margin: [0, 15, 0, 5] },
    });
  });

  it('greys the second item of three and no other: the header keeps its own fill', () => {
    const { tables } = describeOrder();
    const items = tables[3];
    // The row index counts the header as 0, so items sit at 1, 2 and 3 and only index 2 is a grey
    // item. Index 0 also yields grey, but the fill of the headerCell style wins there.
    const fills = items?.table.body.map((_, row) => items.layout.fillColor(row));
    expect(fills).toEqual(['#CCCCCC', null, '#CCCCCC', null]);
    expect(items?.table.body[0]?.[0]?.style).toBe('headerCell');
  });

  it.each([
    ['a quote, whose number changes at every save', { BUDGET: 'true' }, QUOTE_TITLE],
    ['a quote held as true', { BUDGET: true }, QUOTE_TITLE],
    ['an order, with its number', { BUDGET: '', numero: '1234' }, `${ORDER_TITLE} Nº 1234`],
    ['an order not stored yet', { BUDGET: '', numero: '' }, ORDER_TITLE],
  ])('titles %s', (_, fields, title) => {
    // The quote cases keep the sample number 7, so an exact match with the bare title proves the
    // number is left out.
    expect(describeOrder(fields).blocks[0]?.text).toBe(title);
  });

  it('prints the legal name when the client has no trade name, also in the subject', () => {
    const fields = { cliente: { ID: 3, FANTASIA: '', RAZAO: 'Comércio Atacadista Soares EPP' } };
    expect(describeOrder(fields).texts(1)?.[1]?.[0]).toBe('Comércio Atacadista Soares EPP');
    expect(shareSubject(pedido(fields))).toBe('Pedido - Comércio Atacadista Soares EPP');
  });

  it('prints "-" for a missing type, payment condition, delivery term and observation', () => {
    // Covers different kinds of nothing: undefined, empty text, blanks only, and a chosen record
    // without a NOME.
    const { texts } = describeOrder({
      TIPOOPERACAO: undefined,
      CONDICAO_PAGAMENTO: undefined,
      PRAZO_PEDIDO: '',
      OBSERVACAO: '  ',
      FORMA_PAGAMENTO: {},
    });
    expect(texts(1)?.[1]?.[4]).toBe('-');
    expect(texts(2)?.[1]).toEqual(['-', '-', '-', '-']);
  });

  it('prints money as "R$ " in the money format whatever the company symbol, with the thousands point', () => {
    const { texts } = describeOrder(
      { TOTAL: 12.5, TOTAL_ORIGINAL: 1234.5, VDESCONTO: 1222 },
      { empresa: { ...EMPRESA, moneyMask: 'US$' } },
    );
    expect(texts(4)?.[1]).toEqual(['R$ 1.234,50', 'R$ 1.222,00', 'R$ 12,50']);
  });

  it('shows the discount typed on a stored order, not the saved one', () => {
    const held = pedido();
    // The totals are printed from the order's fields, not recomputed from its items, so both the
    // discount and the total are set: 74.48 - 10 = 64.48.
    held.VDESCONTO = 10;
    held.TOTAL = 64.48;
    const document = orderDocument({ pedido: held, logado: { NOME: 'Ana Souza' }, empresa: EMPRESA, locale: 'pt-BR' });
    const totals = (document.content as Block[]).filter((block) => block.table).at(-1);
    expect(totals?.table?.body[1]?.map((cell) => cell.text)).toEqual(['R$ 74,48', 'R$ 10,00', 'R$ 64,48']);
  });

  it('leaves the company cells and the seller empty without a profile or a name', () => {
    // The explicit undefined overrides the sample company. These cells stay empty, where the
    // optional order fields print "-".
    const { texts } = describeOrder({}, { empresa: undefined, logado: {} });
    expect(texts(0)?.[1]).toEqual(['', '', '']);
    expect(texts(1)?.[1]?.[1]).toBe('');
  });

  it('reads an order date and time held as stored texts', () => {
    const { texts } = describeOrder({ DATA_PEDIDO: '2024-12-09', HORA_PEDIDO: '14:30' });
    // The day is read as local parts; parsed as a UTC instant, it would print 08/12/2024 west of
    // Greenwich. A time without seconds gets 00.
    expect(texts(1)?.[1]?.slice(2, 4)).toEqual(['09/12/2024', '14:30:00']);
  });

  it('names the file after the time in epoch milliseconds', () => {
    expect(reportFileName(new Date(1734606300123))).toBe('relatorio-1734606300123.pdf');
  });
});

describe('the rendered document', () => {
  it('holds the title, the client, the items and the totals as text', async () => {
    const bytes = await pdfmakeRenderer.render(
      orderDocument({ pedido: pedido(), logado: { NOME: 'Ana Souza' }, empresa: EMPRESA, locale: 'pt-BR' }),
    );
    // Checked before pdf.js gets the bytes, since it may take over the buffer it is given.
    expect(new TextDecoder().decode(bytes.subarray(0, 5))).toBe('%PDF-');
    const pdf = await getDocument({ data: bytes, useSystemFonts: false }).promise;
    const page = await pdf.getPage(1);
    const content = await page.getTextContent();
    // Marked-content items carry no `str` and count as empty text.
    const text = content.items.map((item) => ('str' in item ? item.str : '')).join(' ');
    for (const expected of [
      'Relatório de Pedido Nº 7',
      'Armazém Soares',
      'Ana Souza',
      'Distribuidora Kestrova',
      'Feijão Carioca 1 kg',
      'R$ 73,98',
      'Valor final do pedido',
    ]) {
      expect(text).toContain(expected);
    }
    // Frees what pdf.js holds for the document, its worker included.
    await pdf.destroy();
    // The first document loads the generator and its fonts, which takes a while on a busy machine.
  }, 30_000);

  it('is set in the standard Helvetica, embedding no font, and keeps accents, "º", "R$" and dashes', async () => {
    const bytes = await pdfmakeRenderer.render(
      orderDocument({
        pedido: pedido({ numero: '123', OBSERVACAO: 'Entregar pela manhã – portão 2º andar — fundos' }),
        logado: { NOME: 'Ana Souza' },
        empresa: EMPRESA,
        locale: 'pt-BR',
      }),
    );
    // Font dictionaries are plain objects in pdfkit's output, readable without inflating.
    const raw = new TextDecoder('latin1').decode(bytes);
    // The pattern accepts "+", so an embedded subset, named like "ABCDEF+Name", would be captured
    // whole and fail the comparison below.
    const fonts = new Set([...raw.matchAll(/\/BaseFont\s*\/([\w+-]+)/g)].map((match) => match[1]));
    // Sorted because the set follows the order of the fonts in the file. The bold face comes from
    // the title, header and section styles.
    expect([...fonts].sort()).toEqual(['Helvetica', 'Helvetica-Bold']);
    // Also matches FontFile2 and FontFile3, the keys for embedded TrueType and compact fonts.
    expect(raw).not.toMatch(/\/FontFile/);
    const pdf = await getDocument({ data: bytes, useSystemFonts: false }).promise;
    const content = await (await pdf.getPage(1)).getTextContent();
    const text = content.items.map((item) => ('str' in item ? item.str : '')).join(' ');
    // The dashes lie outside Latin-1 but inside WinAnsi, the encoding standard PDF fonts are
    // written with, so they must survive along with the accents.
    for (const expected of [
      'Relatório de Pedido Nº 123',
      'Entregar pela manhã – portão 2º andar — fundos',
      'Condição de pagamento',
      'R$ 73,98',
    ]) {
      expect(text).toContain(expected);
    }
    await pdf.destroy();
  }, 30_000);
});
