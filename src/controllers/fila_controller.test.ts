/*
 * Drives the send queue screen together with the export loop, a test cloud and a hand-moved clock.
 * `queueOpen` imports the company, starts the order loop and opens the screen; orders then wait
 * until a test sets `startJobExport` and advances the clock. The tests follow a record through
 * waiting, failing, sending and refusal, and then out of the queue by being sent or deleted.
 * Refused orders continue in the order editor, which works on the same services.
 */
import { describe, expect, it } from 'vitest';
import { exportHarness } from '../testing/export_harness';
import { PedidoController } from './pedido_controller';
import { FilaController, QUEUE_TITLE } from './fila_controller';

/** The demo company imported on a device whose loops send orders, and the send queue open. */
async function queueOpen() {
  // The import runs before the loop starts and the screen opens, so the company's data is there
  // for the orders saved later.
  const harness = await exportHarness();
  await harness.sync.runImport();
  harness.sync.jobExportOrders();
  const fila = new FilaController(harness.services, { path: '/fila', query: {} });
  await fila.init();
  // A function and not a list, because the cards change while the loop works and each check needs
  // their present state.
  const estados = () => fila.cards.map((card) => card.estado);
  return { ...harness, fila, estados };
}

/**
 * The cloud's answer to the U+0007 character in the order's note. The same text is expected in the
 * notice, on the card and in the editor.
 */
const CONTROL_REFUSAL = 'Pedido inválido: "OBSERVACAO" não pode ter caracteres de controle.';

describe('the send queue', () => {
  it('shows each record with its client, total and state as the loops go; the menu counts them', async () => {
    const { fila, estados, saveOrder, registerClient, state, clock, cloud, holdPushes, main, sync } = await queueOpen();
    expect([fila.title, fila.vazia]).toEqual([QUEUE_TITLE, true]);
    // Set before anything is sent, so the order's first push meets the server error; the later
    // push goes through.
    await cloud.control('/control/faults', { path: '/mobile/data/push', type: 'pedido', kind: 'html500' });
    const id = await saveOrder();
    await registerClient('Maria Clara', '52998224725');
    await fila.listar();
    // A waiting order has `abre: false`: the queue lets the user open it only once it is refused.
    expect(fila.cards).toEqual([
      expect.objectContaining({
        titulo: `Pedido nº ${id}`,
        total: 'R$ 11,64',
        estado: 'Aguardando envio',
        abre: false,
      }),
      expect.objectContaining({ titulo: 'Cliente', nome: 'Maria Clara', estado: 'Aguardando envio' }),
    ]);
    expect(fila.cards[0]?.nome).not.toBe('');
    await main.contaAguardandoEnvio();
    expect(main.aguardandoEnvio).toBe(2);

    state.startJobExport = true;
    // From here on `listar()` isn't called again, so the new states show that the screen follows
    // the loop by itself.
    await clock.advance(5000);
    expect(estados()[0]).toBe('Falhou: o servidor respondeu com erro 500 — nova tentativa às 09:05');

    // The push is held open so that 'Enviando...' can be seen; otherwise it would be over before
    // the check.
    const release = holdPushes();
    // Wakes the loop at once, without waiting for the retry announced for 09:05. Advancing by 0
    // only lets pending work run.
    sync.wakeExports();
    await clock.advance(0);
    expect(estados()[0]).toBe('Enviando...');
    release();
    await clock.advance(0);
    // The order was sent and left the queue, so the one state remaining is the client's.
    expect(estados()).toEqual(['Aguardando envio']);
    fila.dispose();
  });

  it('a refused order behind which three go: opened from the queue, corrected and saved, it keeps its id and is sent', async () => {
    const { fila, estados, saveOrder, state, clock, cloud, cloudId, notices, navigation, services } = await queueOpen();
    // Paid by PIX, which has no conditions to choose, so the editor saves it as it is.
    const refused = await saveOrder({ OBSERVACAO: 'Entregar\u0007 cedo', FORMA_PAGAMENTO: { ID: 4, NOME: 'PIX' } });
    // Saved after the refused order, so they are sent only if a refusal doesn't hold up what
    // stands behind it.
    const others = [await saveOrder(), await saveOrder({ items: 2 }), await saveOrder({ items: 3 })];
    state.startJobExport = true;
    await clock.advance(20_000);
    for (const id of others) expect(await cloudId(id)).toEqual(expect.any(Number));
    expect(notices).toEqual([CONTROL_REFUSAL]);
    expect(estados()).toEqual([`Recusado pelo servidor: ${CONTROL_REFUSAL}`]);

    const [card] = fila.cards;
    expect(card?.abre).toBe(true);
    if (card) fila.abrir(card);
    await clock.advance(0);
    expect(navigation.visits.at(-1)).toEqual({ path: '/pedido', query: { id: String(refused) } });

    const editor = new PedidoController(services, { path: '/pedido', query: { id: String(refused) } });
    await editor.init();
    // A refused order can be changed and deleted, but offers no export of its own.
    expect([editor.podeEditar, editor.showDelete, editor.showExport]).toEqual([true, true, false]);
    expect(editor.textoRecusa).toBe(`Recusado pelo servidor: ${CONTROL_REFUSAL}`);
    // The same text is entered again, control character included; the editor drops U+0007 and
    // keeps the space, giving 'Entregar cedo'.
    editor.alteraTexto('OBSERVACAO', 'Entregar\u0007 cedo');
    expect(state.pedido?.OBSERVACAO).toBe('Entregar cedo');
    await editor.salvarPedido();
    expect(services.dialogs.messages).toEqual([]);
    // No time passes here, so the corrected order goes out because of the save and not at the
    // loop's next turn.
    await clock.advance(0);

    expect(await cloudId(refused)).toEqual(expect.any(Number));
    const stored = (await cloud.company.pushed()).orders;
    // Three orders from the first round plus the corrected one, which arrives last and still under
    // its first local id.
    expect(stored).toHaveLength(4);
    expect(stored.at(-1)?.order).toMatchObject({ ID: refused, OBSERVACAO: 'Entregar cedo' });
    expect(fila.vazia).toBe(true);
    expect(notices).toHaveLength(1);
  });

  it('a refused order can be deleted from the editor after a red confirm, and leaves the queue', async () => {
    const { fila, saveOrder, state, clock, cloud, services } = await queueOpen();
    // Here the order itself is sound and the refusal is set up in the cloud, with its own message.
    await cloud.control('/control/faults', {
      path: '/mobile/data/push',
      type: 'pedido',
      kind: 'invalid',
      msg: 'Cliente bloqueado.',
    });
    const refused = await saveOrder();
    state.startJobExport = true;
    await clock.advance(5000);
    expect(fila.cards.map((card) => card.estado)).toEqual(['Recusado pelo servidor: Cliente bloqueado.']);

    const editor = new PedidoController(services, { path: '/pedido', query: { id: String(refused) } });
    await editor.init();
    // Not awaited yet: the call waits for the dialog's answer, and awaiting it before the press
    // below would never end.
    const deleting = editor.confirmaExcluirPedido();
    const [confirm] = services.dialogs.alerts;
    expect(confirm?.tone).toBe('danger');
    confirm?.press('SIM');
    await deleting;
    await fila.listar();
    expect(fila.vazia).toBe(true);
    // The refusal's record goes along with the order, so no send state is left pointing at a
    // deleted id.
    expect(await services.stores.outbox.dbListSendStates('pedido')).toEqual(new Map());
  });
});
