import { describe, expect, it, vi } from 'vitest';
import { NO_ANSWER } from './cloud_api';
import { FakeNetwork } from '../testing/test_adapters';
import { exportHarness } from '../testing/export_harness';

/** The loops started as the app starts them, idle until the login import lets them send. */
async function started(options: Parameters<typeof exportHarness>[0] = {}) {
  const harness = await exportHarness(options);
  harness.sync.jobExportOrders();
  harness.sync.jobExportClient();
  const bindFilterPedido = vi.fn();
  const listaClienteSync = vi.fn();
  Object.assign(harness.state, { bindFilterPedido, listaClienteSync });
  return { ...harness, bindFilterPedido, listaClienteSync };
}

const orderPushes = (pushes: { type: string; at: number; id: unknown }[]) => pushes.filter((p) => p.type === 'pedido');

describe('the order export loop', () => {
  it('sends nothing before the login import, then the oldest unsent order within 5 s', async () => {
    const { clock, state, saveOrder, pushes, cloudId, cloud, bindFilterPedido } = await started();
    const first = await saveOrder();
    await saveOrder();
    await clock.advance(32_300);
    expect(pushes).toEqual([]);

    state.startJobExport = true;
    await clock.advance(5000);
    expect(orderPushes(pushes).map((push) => push.id)).toEqual([first]);
    const [stored] = cloud.store.pushed().orders;
    expect(await cloudId(first)).toBe(stored?.id_api);
    expect(bindFilterPedido).toHaveBeenCalledTimes(1);

    // The cleaned row as stored, with its items: empty columns do not travel.
    const body = cloud.store.received().find((request) => request.path === '/mobile/data/push')?.body;
    expect(body).toMatchObject({ vetra: 'tovenia', type: 'pedido', administrator: 'test-key', uuid: 'device-1' });
    const order = (body as { order: Record<string, unknown> }).order;
    expect(Object.keys(order)).toEqual([
      'ID',
      'ID_USUARIO',
      'ID_CLIENTE',
      'ID_FORMA_PAGAMENTO',
      'DATA_PEDIDO',
      'HORA_PEDIDO',
      'TOTAL',
      'TOTAL_ORIGINAL',
      'produtos',
    ]);
    expect(order.produtos).toEqual([
      { ID: 1, ID_ORDER: first, ID_PRODUTO: 1, QUANTIDADE: 2, PRECO: 5.82, PRECO_ORIGINAL: 5.82, TOTAL: 11.64 },
    ]);
  });

  it('sends three orders one per pass, lowest local id first, 5 s apart', async () => {
    const { clock, state, saveOrder, pushes, cloudId } = await started();
    const ids = [await saveOrder(), await saveOrder({ items: 2 }), await saveOrder({ items: 3 })];
    state.startJobExport = true;
    await clock.advance(30_000);
    const sent = orderPushes(pushes);
    expect(sent.map((push) => push.id)).toEqual(ids);
    expect(sent.slice(1).map((push, index) => push.at - (sent[index]?.at ?? 0))).toEqual([5000, 5000]);
    for (const id of ids) expect(await cloudId(id)).toEqual(expect.any(Number));
  });

  it('never sends a quote', async () => {
    const { clock, state, saveOrder, pushes, cloudId } = await started();
    const quote = await saveOrder({ BUDGET: true });
    const order = await saveOrder();
    state.startJobExport = true;
    await clock.advance(30_000);
    expect(orderPushes(pushes).map((push) => push.id)).toEqual([order]);
    expect(await cloudId(quote)).toBeNull();
  });

  it('waits on an order without items, which holds back every later order', async () => {
    const { clock, state, saveOrder, pushes, stores } = await started();
    await saveOrder({ items: 0 });
    await saveOrder();
    const reads = vi.spyOn(stores.orders, 'dbListNotSyncOrder');
    state.startJobExport = true;
    await clock.advance(30_000);
    expect(pushes).toEqual([]);
    expect(reads).toHaveBeenCalledTimes(6);
  });

  it('with sync_order_wifi on sends nothing over cellular; Wi-Fi lets the next pass send', async () => {
    const network = new FakeNetwork('cellular', '4g');
    const { clock, state, saveOrder, pushes, notices } = await started({ network });
    await saveOrder();
    state.startJobExport = true;
    await clock.advance(30_000);
    expect(pushes).toEqual([]);

    network.type = 'wifi';
    await clock.advance(5000);
    expect(orderPushes(pushes)).toHaveLength(1);
    expect(notices).toEqual([]);
  });

  it('shows a refusal once and stops: the order stays unsent', async () => {
    const { clock, state, saveOrder, pushes, notices, cloud, cloudId } = await started();
    await cloud.control('/control/faults', {
      path: '/mobile/data/push',
      type: 'pedido',
      kind: 'invalid',
      msg: 'Cliente bloqueado para novos pedidos.',
    });
    const id = await saveOrder();
    state.startJobExport = true;
    await clock.advance(60_000);
    expect(notices).toEqual(['Cliente bloqueado para novos pedidos.']);
    expect(orderPushes(pushes)).toHaveLength(1);
    expect(await cloudId(id)).toBeNull();
  });

  it('after a lost answer stops; the next start sends it again and the cloud keeps one order', async () => {
    const { clock, state, saveOrder, pushes, notices, cloud, cloudId, restart } = await started();
    await cloud.control('/control/faults', { path: '/mobile/data/push', type: 'pedido', kind: 'lost' });
    const id = await saveOrder();
    state.startJobExport = true;
    await clock.advance(30_000);
    expect(notices).toHaveLength(1);
    expect(notices[0]).toContain(NO_ANSWER);
    expect(await cloudId(id)).toBeNull();
    expect(cloud.store.pushed().orders).toHaveLength(1);

    restart().jobExportOrders();
    await clock.advance(5000);
    expect(orderPushes(pushes)).toHaveLength(2);
    const stored = cloud.store.pushed().orders;
    expect(stored).toHaveLength(1);
    expect(await cloudId(id)).toBe(stored[0]?.id_api);
  });

  it('shows a failed read once and stops', async () => {
    const { clock, state, stores, notices } = await started();
    const reads = vi.spyOn(stores.orders, 'dbListNotSyncOrder').mockRejectedValue(new Error('disk I/O error'));
    state.startJobExport = true;
    await clock.advance(30_000);
    expect(notices).toEqual(['disk I/O error']);
    expect(reads).toHaveBeenCalledTimes(1);
  });
});

describe('the client export loop', () => {
  it('reads once a second while nobody waits, every 5 s before the login', async () => {
    const { clock, state, stores, pushes } = await started();
    const reads = vi.spyOn(stores.clients, 'dbListClientsNotSinc');
    await clock.advance(20_000);
    expect(reads).not.toHaveBeenCalled();
    state.startJobExport = true;
    await clock.advance(5000);
    reads.mockClear();
    await clock.advance(10_000);
    expect(reads).toHaveBeenCalledTimes(10);
    expect(pushes).toEqual([]);
  });

  it('sends registered clients oldest first, stores their cloud ids and tells the list 5 s later', async () => {
    const { clock, state, registerClient, pushes, cloud, database, listaClienteSync } = await started();
    state.startJobExport = true;
    await clock.advance(5000);
    const first = await registerClient('Maria Clara', '52998224725');
    const second = await registerClient('João Pedro', '11144477735');
    await clock.advance(1000);
    expect(pushes.map((push) => push.id)).toEqual([first]);
    expect(listaClienteSync).not.toHaveBeenCalled();
    await clock.advance(5000);
    expect(listaClienteSync).toHaveBeenCalledTimes(1);
    expect(pushes.map((push) => push.id)).toEqual([first, second]);
    await clock.advance(5000);

    const body = cloud.store.received().find((request) => request.path === '/mobile/data/push')?.body;
    expect(body).toMatchObject({ vetra: 'tovenia', tempClient: true, type: 'cliente', uuid: 'device-1' });
    expect((body as { cliente: object }).cliente).toEqual({
      ID: first,
      TIPOPESSOA: 'Pessoa Física',
      NOME: 'Maria Clara',
      CPFCNPJ: '52998224725',
      IDUSUARIO: 1,
    });
    const ids = cloud.store.pushed().clients.map((client) => client.id_api);
    expect(await database.db.all('SELECT ID, ID_API FROM clientImport ORDER BY ID')).toEqual([
      { ID: first, ID_API: ids[0] },
      { ID: second, ID_API: ids[1] },
    ]);
  });

  it('shows a refusal once and stops', async () => {
    const { clock, state, registerClient, pushes, notices, cloud } = await started();
    await cloud.control('/control/faults', {
      path: '/mobile/data/push',
      type: 'cliente',
      kind: 'invalid',
      msg: 'CPF já cadastrado.',
    });
    await registerClient('Maria Clara', '52998224725');
    state.startJobExport = true;
    await clock.advance(60_000);
    expect(notices).toEqual(['CPF já cadastrado.']);
    expect(pushes).toHaveLength(1);
  });
});
