/*
 * Drives the order and client export loops on a test clock against a test cloud and checks what
 * reaches it, in what order and when. A test gets its harness from `started()`, saves orders or
 * registers clients, arms a fault or a spy where it needs one, sets `startJobExport` and advances
 * the clock. Results are read from the recorded pushes, the notices, the stored send states and
 * the cloud ids. The loops are already running when the flag is set, so the first sending pass
 * comes within 5 s of it, not at once; the time sums in the tests build on that.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeNetwork } from '../testing/test_adapters';
import { exportHarness } from '../testing/export_harness';
import { MAX_RETRY_MS } from './export_loops';

/** The loops started as the app starts them, idle until the login import lets them send. */
async function started(options: Parameters<typeof exportHarness>[0] & { ordersOnly?: boolean } = {}) {
  const harness = await exportHarness(options);
  // Starting runs a pass at once; it finds the export flag off and sets the next look 5 s later.
  // With a start at 0, passes fall at 5 s, 10 s and so on until something is sent or fails.
  harness.sync.jobExportOrders();
  // A long stretch of test time runs fast without the client loop's pass every second.
  if (!options.ordersOnly) harness.sync.jobExportClient();
  /** What the loops told as sent, in order. */
  const sent: { kind: string; id: number }[] = [];
  // Listening after the loops have started loses nothing, because no record can go before a test
  // sets `startJobExport`.
  harness.sync.events.on('sent', (record) => sent.push(record));
  return { ...harness, sent };
}

/** Arms the cloud's fault for the next `count` order pushes. */
const orderFault = (cloud: { control(path: string, body: unknown): Promise<unknown> }, kind: string, more = {}) =>
  cloud.control('/control/faults', { path: '/mobile/data/push', type: 'pedido', kind, ...more });

type Harness = Awaited<ReturnType<typeof started>>;

/**
 * Both loops record into the same list, so order checks must leave out the client pushes.
 */
const orderPushes = (pushes: { type: string; at: number; id: unknown }[]) => pushes.filter((p) => p.type === 'pedido');

describe('the order export loop', () => {
  it('sends nothing before the login import, then the oldest unsent order within 5 s', async () => {
    const { clock, state, saveOrder, pushes, cloudId, cloud, sent } = await started();
    const first = await saveOrder();
    await saveOrder();
    // 32.3 s lies between two passes, at 30 s and 35 s. The 5 s after the flag is set therefore
    // hold exactly one pass, the one at 35 s, and the second order is still waiting when the
    // pushes are compared.
    await clock.advance(32_300);
    expect(pushes).toEqual([]);

    state.startJobExport = true;
    await clock.advance(5000);
    expect(orderPushes(pushes).map((push) => push.id)).toEqual([first]);
    const [stored] = (await cloud.company.pushed()).orders;
    expect(await cloudId(first)).toBe(stored?.id_api);
    expect(sent).toEqual([{ kind: 'pedido', id: first }]);

    // The cleaned row as stored, with its items: empty columns do not travel.
    const body = cloud.log.received().find((request) => request.path === '/mobile/data/push')?.body;
    expect(body).toMatchObject({ vetra: 'tovenia', type: 'pedido', administrator: 'test-key', uuid: 'device-1' });
    const order = (body as { order: Record<string, unknown> }).order;
    // Comparing the key list, not just the values, fails on a column too many and on a changed
    // column order as well.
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
    // The line total is the quantity times the price: 2 × 5.82 = 11.64.
    expect(order.produtos).toEqual([
      { ID: 1, ID_ORDER: first, ID_PRODUTO: 1, QUANTIDADE: 2, PRECO: 5.82, PRECO_ORIGINAL: 5.82, TOTAL: 11.64 },
    ]);
  });

  it('sends three orders one per pass, lowest local id first, 5 s apart', async () => {
    const { clock, state, saveOrder, pushes, cloudId } = await started();
    const ids = [await saveOrder(), await saveOrder({ items: 2 }), await saveOrder({ items: 3 })];
    state.startJobExport = true;
    // The pushes fall at 5, 10 and 15 s; the passes at 20, 25 and 30 s find an empty queue and
    // must not send anything again.
    await clock.advance(30_000);
    const sent = orderPushes(pushes);
    expect(sent.map((push) => push.id)).toEqual(ids);
    // `slice(1)` shifts the list by one, so `sent[index]` is the push just before `push` and each
    // difference is the gap between neighbours.
    expect(sent.slice(1).map((push, index) => push.at - (sent[index]?.at ?? 0))).toEqual([5000, 5000]);
    for (const id of ids) expect(await cloudId(id)).toEqual(expect.any(Number));
  });

  it('never sends a quote', async () => {
    const { clock, state, saveOrder, pushes, cloudId } = await started();
    // The quote is saved before the order, so if it counted as unsent it would be first in line
    // and show up in the pushes.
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
    // The spy takes effect on the running loop because the loop looks the method up on the store
    // at each call instead of keeping a reference to it.
    const reads = vi.spyOn(stores.orders, 'dbListNotSyncOrder');
    state.startJobExport = true;
    await clock.advance(30_000);
    expect(pushes).toEqual([]);
    // One read per pass at 5, 10, 15, 20, 25 and 30 s. An order that is not ready ends the pass
    // before any push and is not put among the skipped ids, so the same order comes back each
    // time.
    expect(reads).toHaveBeenCalledTimes(6);
  });

  it('with sync_order_wifi on sends nothing over cellular; Wi-Fi lets the next pass send', async () => {
    const network = new FakeNetwork('cellular', '4g');
    const { clock, state, saveOrder, pushes, notices } = await started({ network });
    await saveOrder();
    state.startJobExport = true;
    await clock.advance(30_000);
    expect(pushes).toEqual([]);

    // The gate is asked anew on every pass, so a change of network type counts from the next pass,
    // at most 5 s later.
    network.type = 'wifi';
    await clock.advance(5000);
    expect(orderPushes(pushes)).toHaveLength(1);
    // A closed gate is a normal wait, not a failure: the pass ends without a notice or a send
    // state.
    expect(notices).toEqual([]);
  });

  it('tries again after a 502 of a proxy: sent on the second try, 5 s later, one order in the cloud', async () => {
    const { clock, state, saveOrder, pushes, cloud, cloudId, notices, stores } = await started();
    // The real method is bound before the spy replaces it; calling `cloud.http.post` inside the
    // mock would call the mock again without end.
    const post = cloud.http.post.bind(cloud.http);
    let proxied = 0;
    // The counter goes up only for push requests, since `&&` stops at other addresses. The first
    // push gets the proxy's page and the later ones reach the cloud.
    vi.spyOn(cloud.http, 'post').mockImplementation((url, body, headers) =>
      url.endsWith('/mobile/data/push') && proxied++ === 0
        ? Promise.resolve({ status: 502, body: '<html><body>502 Bad Gateway</body></html>' })
        : post(url, body, headers),
    );
    const id = await saveOrder();
    state.startJobExport = true;
    await clock.advance(5000);
    expect(await stores.outbox.dbListSendStates('pedido')).toEqual(
      new Map([
        [id, expect.objectContaining({ state: 'failed', reason: 'O servidor respondeu com erro 502.', attempts: 1 })],
      ]),
    );
    await clock.advance(5000);
    const [first, second] = orderPushes(pushes);
    // The first back-off is 5000 ms shortened by at most 20 %, so the second push comes 4000 to
    // 5000 ms after the first.
    expect(second && first ? second.at - first.at : 0).toBeGreaterThanOrEqual(4000);
    expect((await cloud.company.pushed()).orders).toHaveLength(1);
    expect(await cloudId(id)).toBe((await cloud.company.pushed()).orders[0]?.id_api);
    // The loop writes no state after a successful push, yet the earlier failure must no longer be
    // listed once the order has its cloud id.
    expect(await stores.outbox.dbListSendStates('pedido')).toEqual(new Map());
    expect(notices).toEqual([]);
  });

  it('after ten failures in a row still runs: the wait doubles from 5 s, with jitter, up to 5 minutes', async () => {
    const { clock, state, saveOrder, pushes, cloud, cloudId, notices } = await started({ ordersOnly: true });
    await orderFault(cloud, 'html500', { count: 10 });
    const id = await saveOrder();
    state.startJobExport = true;
    // Without jitter the waits add up to 315 s for the first six and 1200 s for the four capped
    // ones, 1515 s in all. With the first 5 s that is under 26 minutes, so the eleventh push, the
    // one that succeeds, fits into 30.
    await clock.advance(30 * 60_000);
    const times = orderPushes(pushes).map((push) => push.at);
    expect(times).toHaveLength(11);
    const waits = times.slice(1).map((at, index) => at - (times[index] ?? 0));
    // The sixth wait is 5 s × 32 = 160 s; the seventh would be 320 s and is cut to the 300 s
    // maximum.
    const full = [5, 10, 20, 40, 80, 160, 300, 300, 300, 300].map((seconds) => seconds * 1000);
    waits.forEach((wait, index) => {
      expect(wait).toBeLessThanOrEqual(full[index] ?? 0);
      expect(wait).toBeGreaterThanOrEqual((full[index] ?? 0) * 0.8);
    });
    expect(await cloudId(id)).toEqual(expect.any(Number));
    expect(notices).toEqual([]);
  });

  it('a clock set back a day does not hold a failed order longer than the longest back-off', async () => {
    const { clock, state, saveOrder, cloud, cloudId } = await started({ ordersOnly: true });
    await orderFault(cloud, 'html500');
    const id = await saveOrder();
    state.startJobExport = true;
    await clock.advance(5000);
    expect(await cloudId(id)).toBeNull();

    const wallClock = clock.now.bind(clock);
    // Only the time that `now()` reports goes back; the timers still run on the test clock. The
    // pass after the failure then sees a `retryAt` about 24 hours ahead, more than any real
    // back-off, and sends instead of sleeping for a day.
    vi.spyOn(clock, 'now').mockImplementation(() => new Date(wallClock().getTime() - 24 * 60 * 60_000));
    await clock.advance(5000 + MAX_RETRY_MS);
    expect(await cloudId(id)).toEqual(expect.any(Number));
  });

  it('a refusal of the first of three is shown once and kept; the other two go; sending now sends it', async () => {
    const { clock, state, saveOrder, pushes, cloud, cloudId, notices, stores, sync } = await started();
    // Without a `count` the fault hits a single push, so the two orders behind the first one get
    // through.
    await orderFault(cloud, 'invalid', { msg: 'Cliente bloqueado para novos pedidos.' });
    const [refused, ...others] = [await saveOrder(), await saveOrder({ items: 2 }), await saveOrder({ items: 3 })];
    state.startJobExport = true;
    await clock.advance(60_000);
    expect(orderPushes(pushes).map((push) => push.id)).toEqual([refused, ...others]);
    for (const id of others) expect(await cloudId(id)).toEqual(expect.any(Number));
    expect(await cloudId(refused)).toBeNull();
    expect(notices).toEqual(['Cliente bloqueado para novos pedidos.']);
    // An exact match: a refusal has no `attempts` or `retryAt`, because no timer brings it back.
    // It stays out of the queue until the states are cleared.
    expect((await stores.outbox.dbListSendStates('pedido')).get(refused ?? 0)).toEqual({
      state: 'refused',
      reason: 'Cliente bloqueado para novos pedidos.',
    });

    await sync.sendNow();
    // `sendNow()` clears the states and starts the passes without waiting for them. Advancing by 0
    // lets the pass finish while showing that no waiting time was needed.
    await clock.advance(0);
    expect(orderPushes(pushes).map((push) => push.id)).toEqual([refused, ...others, refused]);
    expect(await cloudId(refused)).toEqual(expect.any(Number));
    expect((await cloud.company.pushed()).orders).toHaveLength(3);
    expect(notices).toHaveLength(1);
  });

  // The first two cases reach the loop through the listeners set up when it was started. A wake
  // cancels the pending timer and makes the next pass ignore the record's `retryAt`.
  it.each([
    ['the connection coming back', (h: Harness) => h.network.emit('wifi')],
    ['the app coming to the foreground', (h: Harness) => h.app.foreground()],
    ['a login', (h: Harness) => h.sync.wakeExports()],
    ['a sync by hand', (h: Harness) => void h.sync.runImport()],
  ])('%s wakes the loop at once, without waiting out a back-off', async (_, wake) => {
    const harness = await started({ ordersOnly: true });
    const { clock, state, saveOrder, pushes, cloud, cloudId } = harness;
    await orderFault(cloud, 'drop', { count: 5 });
    const id = await saveOrder();
    state.startJobExport = true;
    // The first push comes at 5 s, then waits of at most 5, 10, 20 and 40 s follow, so the fifth
    // is done by 80 s. Even with the shortest waits it comes at 65 s and the sixth not before 129
    // s, so a sixth push below can only come from the wake.
    await clock.advance(5000 + 5000 + 10_000 + 20_000 + 40_000);
    expect(orderPushes(pushes)).toHaveLength(5);
    // The next try is more than a minute away.
    wake(harness);
    await clock.advance(0);
    expect(orderPushes(pushes)).toHaveLength(6);
    expect(await cloudId(id)).toEqual(expect.any(Number));
  });

  it('a push whose answer was lost is tried again; the cloud keeps one order and gives the same id', async () => {
    const { clock, state, saveOrder, pushes, notices, cloud, cloudId } = await started();
    await orderFault(cloud, 'lost');
    const id = await saveOrder();
    state.startJobExport = true;
    await clock.advance(5000);
    expect(await cloudId(id)).toBeNull();
    // The cloud has stored the order while the device still has no id for it, which is the state a
    // retry must resolve without a second copy.
    expect((await cloud.company.pushed()).orders).toHaveLength(1);
    await clock.advance(5000);
    const bodies = cloud.log
      .received()
      .filter((request) => request.path === '/mobile/data/push')
      .map((request) => JSON.stringify(request.body));
    expect(bodies).toHaveLength(2);
    // The retry must repeat the first body exactly, with no attempt counter or new timestamp in
    // it.
    expect(bodies[1]).toBe(bodies[0]);
    const stored = (await cloud.company.pushed()).orders;
    expect(stored).toHaveLength(1);
    expect(await cloudId(id)).toBe(stored[0]?.id_api);
    expect(orderPushes(pushes)).toHaveLength(2);
    expect(notices).toEqual([]);
  });

  it('a restart keeps the states: a refused order stays refused, a failed one waits out its back-off', async () => {
    const { clock, state, saveOrder, pushes, cloud, cloudId, stores, restart } = await started({ ordersOnly: true });
    await orderFault(cloud, 'invalid', { msg: 'Pedido recusado.' });
    // The faults are used up in the order they were armed: the first order takes the refusal, the
    // second the four server errors, and its fifth try succeeds.
    await orderFault(cloud, 'html500', { count: 4 });
    const [refused, failed] = [await saveOrder(), await saveOrder({ items: 2 })];
    state.startJobExport = true;
    // Unshortened waits would put the fourth try of the second order at 45 s, 1 ms after this
    // window, so the count below relies on jitter. The fifth try cannot come before 70 s.
    await clock.advance(5000 + 5000 + 5000 + 10_000 + 20_000 - 1);
    expect(orderPushes(pushes).map((push) => push.id)).toEqual([refused, failed, failed, failed, failed]);
    const before = await stores.outbox.dbListSendStates('pedido');
    expect(before.get(failed ?? 0)).toMatchObject({ state: 'failed', attempts: 4 });

    const again = restart();
    expect(await stores.outbox.dbListSendStates('pedido')).toEqual(before);
    again.sync.jobExportOrders();
    const retryAt = (before.get(failed ?? 0) as { retryAt: number }).retryAt;
    // The new loop runs a pass as soon as it starts, so the stored `retryAt` alone holds the order
    // back. One millisecond before that time there are still five pushes.
    await again.clock.advance(retryAt - again.clock.now().getTime() - 1);
    expect(orderPushes(pushes)).toHaveLength(5);
    await again.clock.advance(5000);
    expect(
      orderPushes(pushes)
        .map((push) => push.id)
        .slice(5),
    ).toEqual([failed]);
    expect(await cloudId(failed)).toEqual(expect.any(Number));
    expect(await cloudId(refused)).toBeNull();
  });

  it('a failed read is shown once; the loop goes on and sends once the database answers', async () => {
    const { clock, state, stores, notices, saveOrder, cloudId } = await started();
    const id = await saveOrder();
    const reads = vi.spyOn(stores.orders, 'dbListNotSyncOrder').mockRejectedValue(new Error('disk I/O error'));
    state.startJobExport = true;
    await clock.advance(30_000);
    expect(notices).toEqual(['disk I/O error']);
    // Several failed reads against one notice: the loop reports a database failure again only
    // after a pass has gone through.
    expect(reads.mock.calls.length).toBeGreaterThan(2);
    reads.mockRestore();
    await clock.advance(5000);
    expect(await cloudId(id)).toEqual(expect.any(Number));
    expect(notices).toEqual(['disk I/O error']);
  });
});

describe('after the wipe', () => {
  it('an order taken in the same minute with the same total gets a new local id and is stored as a new order', async () => {
    const { clock, state, saveOrder, cloud, cloudId, database } = await started({ ordersOnly: true });
    state.startJobExport = true;
    const before = await saveOrder();
    await clock.advance(5000);
    expect(await cloudId(before)).toEqual(expect.any(Number));

    await database.dbDrop();
    await database.migrate();
    // A different client makes the two orders distinguishable in the cloud, while minute and total
    // stay the same.
    const after = await saveOrder({ cliente: { ID: 2, FANTASIA: 'Padaria Central' } });
    // Local ids must go on rising across the wipe; starting again at the old number would give two
    // different orders the same id.
    expect(after).toBeGreaterThan(before);
    await clock.advance(5000);
    const stored = (await cloud.company.pushed()).orders;
    expect(stored.map((entry) => entry.order.ID_CLIENTE)).toEqual([1, 2]);
    expect(await cloudId(after)).toBe(stored[1]?.id_api);
  });
});

describe('the client export loop', () => {
  it('reads once a second while nobody waits, every 5 s before the login', async () => {
    const { clock, state, stores, pushes } = await started();
    const reads = vi.spyOn(stores.clients, 'dbListClientsNotSinc');
    await clock.advance(20_000);
    // The export flag is checked before the database, so the passes before the login cost no read.
    expect(reads).not.toHaveBeenCalled();
    state.startJobExport = true;
    await clock.advance(5000);
    // The 5 s before this carry the loop over from its slow rhythm to the one-second one; clearing
    // the count leaves ten clean seconds to measure.
    reads.mockClear();
    await clock.advance(10_000);
    expect(reads).toHaveBeenCalledTimes(10);
    expect(pushes).toEqual([]);
  });

  it('sends registered clients oldest first, 5 s apart, stores their cloud ids and tells each one sent', async () => {
    const { clock, state, registerClient, pushes, cloud, database, sent } = await started();
    state.startJobExport = true;
    // Lets the loop reach its one-second rhythm, so that the first client registered below goes
    // within 1 s.
    await clock.advance(5000);
    const first = await registerClient('Maria Clara', '52998224725');
    const second = await registerClient('João Pedro', '11144477735');
    await clock.advance(1000);
    expect(pushes.map((push) => push.id)).toEqual([first]);
    expect(sent).toEqual([{ kind: 'cliente', id: first }]);
    // The second client was waiting all along, but after a push the loop pauses 5 s, not the 1 s
    // it takes when idle.
    await clock.advance(5000);
    expect(pushes.map((push) => push.id)).toEqual([first, second]);
    await clock.advance(5000);

    const body = cloud.log.received().find((request) => request.path === '/mobile/data/push')?.body;
    expect(body).toMatchObject({ vetra: 'tovenia', tempClient: true, type: 'cliente', uuid: 'device-1' });
    expect((body as { cliente: object }).cliente).toEqual({
      ID: first,
      TIPOPESSOA: 'Pessoa Física',
      NOME: 'Maria Clara',
      CPFCNPJ: '52998224725',
      IDUSUARIO: 1,
    });
    const ids = (await cloud.company.pushed()).clients.map((client) => client.id_api);
    expect(await database.db.all('SELECT ID, ID_API FROM clientImport ORDER BY ID')).toEqual([
      { ID: first, ID_API: ids[0] },
      { ID: second, ID_API: ids[1] },
    ]);
  });

  it('shows a refused client once and goes on with the next one', async () => {
    const { clock, state, registerClient, pushes, notices, cloud } = await started();
    // The fault is armed directly because `orderFault` is tied to order pushes.
    await cloud.control('/control/faults', {
      path: '/mobile/data/push',
      type: 'cliente',
      kind: 'invalid',
      msg: 'CPF já cadastrado.',
    });
    const first = await registerClient('Maria Clara', '52998224725');
    const second = await registerClient('João Pedro', '11144477735');
    state.startJobExport = true;
    await clock.advance(60_000);
    expect(notices).toEqual(['CPF já cadastrado.']);
    // The refused client is pushed at 5 s and the next at 10 s; the many idle passes in the rest
    // of the minute must not bring the first one back.
    expect(pushes.map((push) => push.id)).toEqual([first, second]);
    expect((await cloud.company.pushed()).clients.map((client) => client.cliente.NOME)).toEqual(['João Pedro']);
  });
});
