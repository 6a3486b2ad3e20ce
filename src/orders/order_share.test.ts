import { describe, expect, it } from 'vitest';
import { SHARE_MESSAGE } from './order_document';
import { OrderShare, SHARE_FAILED } from './order_share';
import { settle } from '../testing/test_adapters';
import { RecordingPdfShare, RecordingRenderer } from '../testing/test_sharing';
import { OrderDraft } from './order_draft';
import { testServices } from '../testing/test_support';

const EMPRESA = { id: 1001, name: 'Distribuidora Kestrova', cpf_cnpj: '12.345.678/0001-90', tel: '(11) 4000-1000' };

/**
 * The argument replaces the stored values as a whole, so passing {} leaves the company profile
 * out.
 */
function sharing(stored: Record<string, string> = { empresa: JSON.stringify(EMPRESA) }) {
  const services = testServices({ stored });
  const renderer = new RecordingRenderer();
  const share = new RecordingPdfShare();
  const notices: string[] = [];
  const pedido = OrderDraft.novo({ now: services.clock.now(), usuario: undefined });
  pedido.ID = 7;
  // FANTASIA is empty here, and the first test expects the RAZAO in the subject.
  pedido.clienteSelecionadoPedido({ ID: 1, FANTASIA: '', RAZAO: 'Comércio Atacadista Soares EPP' });
  pedido.addProdutoAoPedido({ ID: 1, NOME: 'Arroz', QUANTIDADE: 1, PRECO: 10 });
  services.state.pedido = pedido;
  services.state.LOGADO = { ID: 1, NOME: 'Ana Souza', SENHA: '', MAXIMO_DESCONTO: 10, CRIPTOGRAFIA: '' };
  const orderShare = new OrderShare({
    state: services.state,
    kv: services.kv,
    clock: services.clock,
    renderer,
    share,
    locale: 'pt-BR',
    notify: (message) => notices.push(message),
  });
  return { ...services, renderer, share, notices, pedido, orderShare };
}

type Table = { table: { body: { text: string }[][] } };
/**
 * Drops the blocks without a table, so position 0 is the first table, which the tests read as the
 * company's.
 */
const tablesOf = (document: unknown) => (document as { content: Partial<Table>[] }).content.filter((b) => b.table);

describe('sharing an order', () => {
  it('makes the document of the held order and hands the file on with the message and subject', async () => {
    const { orderShare, renderer, share, clock, notices } = sharing();
    await orderShare.shareOrder();
    expect(share.shared).toEqual([
      {
        fileName: `relatorio-${clock.now().getTime()}.pdf`,
        bytes: expect.any(Uint8Array),
        message: SHARE_MESSAGE,
        subject: 'Pedido - Comércio Atacadista Soares EPP',
      },
    ]);
    expect(SHARE_MESSAGE).toBe('Olá, segue a confirmação do seu orçamento/pedido ');
    const [company] = tablesOf(renderer.documents[0]);
    expect(company?.table?.body[1]?.map((cell) => cell.text)).toEqual([
      'Distribuidora Kestrova',
      '12.345.678/0001-90',
      '(11) 4000-1000',
    ]);
    expect([orderShare.busy, notices]).toEqual([false, []]);
  });

  it('is busy until the file is written, and ignores a second tap meanwhile', async () => {
    const { orderShare, renderer, share } = sharing();
    share.holdWrites = true;
    // Left without await on purpose: the write is held, so waiting here would never end. settle()
    // gives the call time to reach the write before busy is read.
    const first = orderShare.shareOrder();
    await settle();
    expect(orderShare.busy).toBe(true);
    // This await must finish while the first write is still held, which shows that the second tap
    // returns without joining the first.
    await orderShare.shareOrder();
    expect(renderer.documents).toHaveLength(1);
    share.finishWrite();
    await first;
    expect(orderShare.busy).toBe(false);
    expect(share.shared).toHaveLength(1);
  });

  it.each([
    ['the file cannot be written', 'share', 'Directory does not exist'],
    ['the document cannot be made', 'renderer', 'Falha ao carregar o gerador de PDF'],
  ])('shows the failure when %s; the share can be tried again at once', async (_, failing, failure) => {
    const context = sharing();
    const { orderShare, notices, share } = context;
    context[failing as 'share' | 'renderer'].failure = failure;
    await orderShare.shareOrder();
    expect(notices).toEqual([`${SHARE_FAILED}${failure}`]);
    // Spelling the text out beside the constant catches a change to SHARE_FAILED itself, which the
    // line above would let through.
    expect(notices[0]).toBe(`Erro ao salvar e compartilhar o pedido. Erro: ${failure}`);
    expect(orderShare.busy).toBe(false);
    context[failing as 'share' | 'renderer'].failure = undefined;
    await orderShare.shareOrder();
    // One shared file after two attempts shows both that the failed one handed nothing on and that
    // the retry was not blocked.
    expect(share.shared).toHaveLength(1);
  });

  it('leaves the company cells empty when no profile is stored', async () => {
    const { orderShare, renderer } = sharing({});
    await orderShare.shareOrder();
    const [company] = tablesOf(renderer.documents[0]);
    expect(company?.table?.body[1]?.map((cell) => cell.text)).toEqual(['', '', '']);
  });
});
