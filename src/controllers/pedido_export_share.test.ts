/*
 * Drives the order editor over a stored order, once to send it to the cloud and once to share it
 * as a PDF. `openStored` fills the stores, saves an order and opens the editor on its id; the
 * recording renderer and share then let a test read what was produced. Both tests check the store
 * as well as the screen.
 */
import { describe, expect, it } from 'vitest';
import { settle } from '../testing/test_adapters';
import type { RecordingPdfShare, RecordingRenderer } from '../testing/test_sharing';
import { datasetWithNextOrderId, exportHarness } from '../testing/export_harness';
import { PedidoController } from './pedido_controller';

type Table = { table: { body: { text: string }[][] } };

/** A stored, unsent order opened in the editor, with the reference cloud behind the app. */
async function openStored() {
  const harness = await exportHarness({ dataset: datasetWithNextOrderId(987) });
  const { stores, state } = harness;
  await stores.clients.dbInsertClients([{ ID: 1, FANTASIA: '', RAZAO: 'Comércio Atacadista Soares EPP' }]);
  await stores.conditions.dbInsertConditions([{ ID: 1, NOME: 'Boleto bancário', CONDICOES: '[]' }]);
  await stores.typeOperation.dbInsertTypeOperation([{ ID: 5, OPERACAO: 'Venda' }]);
  await stores.products.dbInsertProducts([{ ID: 1, NOME: 'Esponja Multiuso', PRECO: 5.82, ESTOQUE: 10 }]);
  const id = await harness.saveOrder({ TIPOOPERACAO: { ID: 5 } });
  // Clears the order held in state, so the editor has only the id in its query to start from.
  state.pedido = undefined;
  const editor = new PedidoController(harness.services, { path: '/pedido', query: { id: String(id) } });
  await editor.init();
  await settle();
  const { renderer, share } = harness.sharing as { renderer: RecordingRenderer; share: RecordingPdfShare };
  return { ...harness, id, editor, renderer, share };
}

describe('the order editor', () => {
  it('sends a stored order by hand: the store and the screen take the cloud id, the button goes', async () => {
    const { editor, id, cloudId, notices } = await openStored();
    expect(editor.showExport).toBe(true);
    await editor.exportOrder();
    expect(await cloudId(id)).toBe(987);
    expect(editor.showExport).toBe(false);
    expect(notices).toEqual(['Pedido enviado (nº 987).']);
  });

  it('shares the order as held, with a discount typed but not saved', async () => {
    const { editor, renderer, share, stores, id } = await openStored();
    expect(editor.showShare).toBe(true);
    editor.alteraVDesconto('1');
    await editor.shareOrder();
    expect(editor.sharing).toBe(false);
    expect(share.shared.map((pdf) => pdf.subject)).toEqual(['Pedido - Comércio Atacadista Soares EPP']);
    // Text blocks and tables share one content list; keeping the tables alone makes the indexes
    // below count tables only.
    const tables = (renderer.documents[0]?.content as Partial<Table>[]).filter((block) => block.table);
    // The last table holds the totals, below its header row: 2 × 5,82 = 11,64, less the typed
    // 1,00, gives 10,64.
    expect(tables.at(-1)?.table?.body[1]?.map((cell) => cell.text)).toEqual(['R$ 11,64', 'R$ 1,00', 'R$ 10,64']);
    expect((renderer.documents[0]?.content as { text?: string }[])[0]?.text).toBe(`Relatório de Pedido Nº ${id}`);
    expect(tables[1]?.table?.body[1]?.[4]?.text).toBe('Venda');
    expect(tables[2]?.table?.body[1]?.[0]?.text).toBe('Boleto bancário');
    expect(tables[3]?.table?.body[1]?.map((cell) => cell.text)).toEqual([
      'Esponja Multiuso',
      '2',
      'R$ 5,82',
      'R$ 0,00',
      'R$ 11,64',
    ]);
    // Sharing must not save: the stored discount is still 0 although the document shows R$ 1,00.
    expect((await stores.orders.dbGetOrder(id)).VDESCONTO).toBe(0);
  });
});
