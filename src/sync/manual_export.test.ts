/*
 * Runs the manual export of a stored order through a test harness and checks what each ending
 * leaves behind: the notices shown, the telemetry sent, the cloud id in the store and on the held
 * order, and the `sent` event. The export tests each build a fresh harness with one saved order,
 * change what the case needs, such as the connection, the store or the cloud's answer, and then
 * export. The closing block calls the telemetry sender directly, with no export around it.
 */
import { describe, expect, it, vi } from 'vitest';
import { HTTP_ERROR, NO_ANSWER } from './cloud_api';
import { FakeNetwork, settle } from '../testing/test_adapters';
import type { OrderIdentity } from '../state';
import { datasetWithNextOrderId, exportHarness } from '../testing/export_harness';
import { NO_CLOUD_ID } from './order_push';
import { exportDone, EXPORT_NO_ITEMS, EXPORT_NOTHING, EXPORT_OFFLINE, TELEMETRY_MESSAGES } from './manual_export';

/**
 * With `sync_order_wifi` on, the background export's gate is closed on cellular, which gives the
 * cellular test below its meaning. The telemetry body takes `uuid` and `idclient` from this record
 * but its key from the session.
 */
const SETTINGS = { uuid: 'device-1', idclient: '1001', administrator: 'test-key', sync_order_wifi: true };

/** A stored, unsent order as the editor holds it after reading it back. */
async function withStoredOrder(options: Parameters<typeof exportHarness>[0] & { items?: number } = {}) {
  // The options are spread last, so a test that passes its own `stored` replaces these settings
  // whole instead of merging with them.
  const harness = await exportHarness({ stored: { configuracoes: JSON.stringify(SETTINGS) }, ...options });
  const id = await harness.saveOrder({ items: options.items ?? 1 });
  // The held order is an object apart from the stored row: a change in the store does not show
  // here, and only a successful export writes its `ID_API`.
  const pedido: OrderIdentity = { ID: id, ID_API: null, BUDGET: '' };
  /** What the senders told as sent. */
  const sent = vi.fn();
  harness.sync.events.on('sent', sent);
  const exportNow = async () => {
    await harness.sync.exportOrder(pedido);
    // `exportOrder` does not wait for its telemetry, so without this the record could still be on
    // its way when a test reads it.
    await settle();
  };
  return { ...harness, id, pedido, sent, exportNow };
}

const orderPushes = (pushes: { type: string }[]) => pushes.filter((push) => push.type === 'pedido');

describe('manual export', () => {
  it('sends the order at once; the store and the held order get the cloud id 987', async () => {
    const { exportNow, pedido, id, cloudId, notices, sent, telemetry } = await withStoredOrder({
      dataset: datasetWithNextOrderId(987),
    });
    await exportNow();
    expect(await cloudId(id)).toBe(987);
    expect(pedido.ID_API).toBe(987);
    expect(notices).toEqual([exportDone(987)]);
    // The literal pins the wording: the line above builds its expectation with the same function
    // the export uses, so it would follow any change of text.
    expect(notices[0]).toBe('Pedido enviado (nº 987).');
    // Listeners get the local id, not the cloud's 987, and are told once.
    expect(sent.mock.calls).toEqual([[{ kind: 'pedido', id }]]);
    expect(telemetry()).toEqual([]);
  });

  // Both cases stop at the `canEditOrder` check, before the connection is looked at, so not even a
  // refusal notice appears.
  it.each([
    ['a new order', { ID: undefined, ID_API: null, BUDGET: '' }],
    ['a stored quote', { BUDGET: 'true' }],
  ])('does nothing for %s', async (_, fields) => {
    const { sync, pedido, pushes, notices, telemetry } = await withStoredOrder();
    await sync.exportOrder({ ...pedido, ...fields });
    await settle();
    expect([pushes, notices, telemetry()]).toEqual([[], [], []]);
  });

  // A null type with no effective type is read as "none", so the third case must report "none" in
  // the telemetry's `details`, not null.
  it.each([
    ['none', null],
    ['unknown', null],
    [null, null],
  ])('refuses with the connection type %s: telemetry, the message, no push', async (type, effective) => {
    const network = new FakeNetwork(type, effective);
    const { exportNow, pushes, notices, telemetry } = await withStoredOrder({ network });
    await exportNow();
    expect(notices).toEqual([EXPORT_OFFLINE]);
    expect(notices[0]).toBe('Alerta: não tem internet disponível');
    expect(telemetry()).toEqual([
      {
        produto: 'Kestrova',
        idclient: '1001',
        apikey: 'test-key',
        uuid: 'device-1',
        log: { message: 'Erro de conexão ao salvar o pedido.', details: type ?? 'none' },
      },
    ]);
    expect(pushes).toEqual([]);
  });

  // The gate entry for `exportOrder` is null, so no switch is tested; `jobExportOrders` with the
  // same settings and connection would get "wifi-only".
  it('sends over cellular although the background export waits for Wi-Fi', async () => {
    const { exportNow, pushes, notices } = await withStoredOrder({ network: new FakeNetwork('cellular', '3g') });
    await exportNow();
    expect(orderPushes(pushes)).toHaveLength(1);
    expect(notices[0]).toMatch(/^Pedido enviado \(nº \d+\)\.$/);
  });

  it('refuses an order the background export sent meanwhile', async () => {
    const { exportNow, stores, id, pushes, notices, telemetry } = await withStoredOrder();
    // Only the store learns of 555. The held order still has a null `ID_API` and passes the first
    // check, so it is the fresh read, finding no unsent order, that refuses.
    await stores.orders.dbUpdateStatusOrder(id, 555);
    await exportNow();
    expect(notices).toEqual([EXPORT_NOTHING]);
    expect(notices[0]).toBe('Alerta: não tem pedido pra exportar');
    expect(telemetry().map((body) => (body as { log: unknown }).log)).toEqual([{ message: 'O pedido não possui ID.' }]);
    expect(pushes).toEqual([]);
  });

  it('refuses an order without items and reports the order as read', async () => {
    const { exportNow, id, pushes, notices, telemetry } = await withStoredOrder({ items: 0 });
    await exportNow();
    expect(notices).toEqual([EXPORT_NO_ITEMS]);
    expect(notices[0]).toBe('Alerta: o pedido não tem itens.');
    const [body] = telemetry() as {
      log: { message: string; order: { ID: number; produtos: unknown[] }; error: string };
    }[];
    // The error is the text "null", since the export runs `JSON.stringify(null)` to fill the
    // field.
    expect(body?.log).toMatchObject({ message: TELEMETRY_MESSAGES.noItems, error: 'null' });
    expect(body?.log.order).toMatchObject({ ID: id, ID_API: null, produtos: [] });
    expect(pushes).toEqual([]);
  });

  it('reports a failed read with the order id and the store text as JSON', async () => {
    const { exportNow, stores, id, notices, telemetry } = await withStoredOrder();
    vi.spyOn(stores.orders, 'dbListNotSyncOrderById').mockRejectedValue(new Error('disk I/O error'));
    await exportNow();
    // The order id appears in the notice only; the telemetry record carries the store's text,
    // quoted because a plain string went through `JSON.stringify`.
    expect(notices).toEqual([`Erro ao obter o pedido com ID: ${id}`]);
    expect(telemetry().map((body) => (body as { log: unknown }).log)).toEqual([
      { message: 'Erro ao executar "dbListNotSyncOrderById".', error: '"disk I/O error"' },
    ]);
  });

  it.each([
    ['no answer', 'drop', null, NO_ANSWER],
    ['an error page', 'html500', { status: 500 }, `${HTTP_ERROR} 500.`],
  ])('reports a transport failure (%s) and leaves the order unsent', async (_, kind, data, message) => {
    const { exportNow, cloud, id, cloudId, pedido, notices, telemetry } = await withStoredOrder();
    // The fault is tied to the push path, so the telemetry request that reports it still gets
    // through.
    await cloud.control('/control/faults', { path: '/mobile/data/push', type: 'pedido', kind });
    await exportNow();
    expect(notices).toHaveLength(1);
    expect(notices[0]).toContain(message);
    const [body] = telemetry() as { log: { message: string; data: unknown; error: string } }[];
    expect(body?.log.message).toBe('Erro ao enviar o pedido para a API.');
    expect(body?.log.error).toBe(JSON.stringify(notices[0]));
    // A dropped request has no response and is reported as null; an error page is reported with
    // its status and body.
    if (data === null) expect(body?.log.data).toBeNull();
    else expect(body?.log.data).toMatchObject({ ...data, body: expect.stringContaining('500') });
    expect([await cloudId(id), pedido.ID_API]).toEqual([null, null]);
  });

  it('reports a refusal with the answer and shows its msg', async () => {
    const { exportNow, cloud, notices, telemetry, pedido } = await withStoredOrder();
    await cloud.control('/control/faults', {
      path: '/mobile/data/push',
      type: 'pedido',
      kind: 'invalid',
      msg: 'Cliente bloqueado.',
    });
    await exportNow();
    expect(notices).toEqual(['Cliente bloqueado.']);
    // The whole answer is reported twice, as an object in `data` and as JSON text in `error`,
    // while the user sees just its `msg`.
    const answer = { isValid: false, msg: 'Cliente bloqueado.' };
    expect(telemetry().map((body) => (body as { log: unknown }).log)).toEqual([
      { message: 'A API retornou um erro.', data: answer, error: JSON.stringify(answer) },
    ]);
    expect(pedido.ID_API).toBeNull();
  });

  // JSON has no NaN: a number too big for a double is how a non-finite id reaches the app.
  it.each([
    ['no data', '{"isValid":true}'],
    ['no id_api', '{"isValid":true,"data":{}}'],
    ['a null id_api', '{"isValid":true,"data":{"id_api":null}}'],
    ['an empty id_api', '{"isValid":true,"data":{"id_api":""}}'],
    ['a blank id_api', '{"isValid":true,"data":{"id_api":"  "}}'],
    ['the text "undefined"', '{"isValid":true,"data":{"id_api":"undefined"}}'],
    ['an id_api beyond any number', '{"isValid":true,"data":{"id_api":1e999}}'],
    ['an object for id_api', '{"isValid":true,"data":{"id_api":{"id":987}}}'],
  ])('refuses an accepted push with %s and leaves the order unsent', async (_, answer) => {
    const { exportNow, cloud, id, pedido, stores, notices, sent } = await withStoredOrder();
    // Bound before the spy replaces `post`; calling `cloud.http.post` inside the mock would call
    // the mock again without end.
    const post = cloud.http.post.bind(cloud.http);
    // The answer is given as raw text so that the app parses it itself: 1e999 becomes Infinity
    // there, which `cloudIdOf` rejects as not finite. Other requests go on to the real method.
    vi.spyOn(cloud.http, 'post').mockImplementation((url, body, headers) =>
      url.endsWith('/mobile/data/push') ? Promise.resolve({ status: 200, body: answer }) : post(url, body, headers),
    );
    await exportNow();
    expect(notices).toEqual([NO_CLOUD_ID]);
    expect(pedido.ID_API).toBeNull();
    // The order must still be listed as unsent, or it could not be sent again later.
    expect((await stores.orders.dbListNotSyncOrder())?.ID).toBe(id);
    expect(sent).not.toHaveBeenCalled();
  });

  it('shows the store text when the accepted order cannot be marked, and leaves the held order unsent', async () => {
    const { exportNow, stores, notices, pedido, sent } = await withStoredOrder();
    // The cloud has accepted the order by the time this fails. `settlePush` then returns before
    // the `sent` event, and the held order gets its id only on a "sent" outcome.
    vi.spyOn(stores.orders, 'dbUpdateStatusOrder').mockRejectedValue(new Error('database is locked'));
    await exportNow();
    expect(notices).toEqual(['database is locked']);
    expect(pedido.ID_API).toBeNull();
    expect(sent).not.toHaveBeenCalled();
  });

  it('joins a push of the same order that the background export has in flight', async () => {
    const { exportNow, sync, state, clock, pushes, holdPushes, cloud, cloudId, id, notices, pedido } =
      await withStoredOrder();
    sync.jobExportOrders();
    state.startJobExport = true;
    // Holding must begin before the clock moves, so that the background push starts but cannot get
    // its answer.
    const release = holdPushes();
    await clock.advance(5000);
    expect(orderPushes(pushes)).toHaveLength(1);
    const manual = exportNow();
    // Lets the manual export read the order and join the running push. The order is still unsent
    // in the store, because it is marked only after the answer; released too early, the read could
    // find nothing to export.
    await settle();
    // Must come before awaiting `manual`, which is itself waiting for the held answer.
    release();
    await manual;
    // Gives the background export time to push again, so the count of one below also covers a late
    // duplicate.
    await clock.advance(10_000);
    expect(orderPushes(pushes)).toHaveLength(1);
    const [stored] = (await cloud.company.pushed()).orders;
    expect((await cloud.company.pushed()).orders).toHaveLength(1);
    expect([await cloudId(id), pedido.ID_API]).toEqual([stored?.id_api, stored?.id_api]);
    expect(notices).toEqual([exportDone(stored?.id_api)]);
  });
});

describe('telemetry', () => {
  it('sends the default texts when no device settings are stored', async () => {
    const { sync, telemetry, cloud } = await exportHarness();
    sync.sendTele({ message: 'teste' });
    await settle();
    expect(telemetry()).toEqual([
      {
        produto: 'Kestrova',
        idclient: 'sem_id_client',
        apikey: 'sem_api_key',
        uuid: 'sem_uuid',
        log: { message: 'teste' },
      },
    ]);
    // The key the request itself carries is separate from the body's `apikey`, which falls back to
    // its default text whenever `idclient` is not stored.
    const request = cloud.log.received().find((entry) => entry.path === '/telemetria');
    expect(request?.apiKey).toBe('1001');
  });

  it('logs a failed telemetry request and shows nothing', async () => {
    const { sync, cloud, log, notices, dialogs } = await exportHarness();
    await cloud.control('/control/faults', { path: '/telemetria', kind: 'drop' });
    sync.sendTele({ message: 'teste' });
    await settle();
    // Matched by its beginning because the log line ends with the cause of the failure.
    expect(log.lines.filter((line) => line.message.startsWith('Falha ao enviar a telemetria'))).toHaveLength(1);
    expect([notices, dialogs.alerts]).toEqual([[], []]);
  });
});
