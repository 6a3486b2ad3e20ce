import { beforeAll, describe, expect, it, vi, type MockInstance } from 'vitest';
import { DATABASE_FILE } from '../factories/database_factory';
import type { HttpClient, SqlDatabase } from '../platform/ports';
import { FakeDevice, FakeNetwork, MemorySqlStorage, openMemoryDatabase } from '../testing/test_adapters';
import { canEditOrder } from '../state';
import { ImportReport } from '../sync/import_report';
import { referenceCloud, restOfServices, startServices, testServices, type TestOptions } from '../testing/test_support';
import { NOT_LOADED, type RestOfServices } from '../services';
import { exportHarness } from '../testing/export_harness';
import { OrderDraft } from '../orders/order_draft';
import { ANOTHER_TAB, MainController, STORAGE_FAILED } from './main_controller';

// The start-up is driven by a manual clock that lets a fixed number of rounds pass; the
// first load of SQLite's wasm can take longer than that on a busy machine, so it happens here.
beforeAll(() => openMemoryDatabase());

/**
 * `start()` resolves once the settings are read; the migration and the move to the login come
 * after it. The `advance(0)` lets them finish, so a test begins on `/login`. The services come
 * back both spread and whole: the spread fields are the same objects, so changing one changes what
 * the controller uses.
 */
async function started(options: TestOptions = {}) {
  const services = testServices(options);
  await services.main.start();
  await services.clock.advance(0);
  return { ...services, services };
}

describe('start-up', () => {
  it('reaches the login before the rest of the services has loaded; the senders start once it has', async () => {
    // The promise executor runs at once, so `give` is set before `startServices` returns. The test
    // thus decides when the later services arrive.
    let give!: (rest: Promise<RestOfServices>) => void;
    const services = startServices(new Promise((resolve) => (give = resolve)), { network: new FakeNetwork('wifi') });
    const { main, state, navigation, clock } = services;
    expect(await main.start()).toBe(true);
    await clock.advance(0);
    // With the flag on, wifi up and no editor open, the services not yet loaded are the one thing
    // left to hold the button back.
    state.showSyncButton = true;
    expect([navigation.current().path, main.showSyncFab, await main.canSync()]).toEqual(['/login', false, false]);

    const jobs = ['jobExportOrders', 'jobExportClient', 'startFreshnessLoop'] as const;
    let spies: MockInstance[] = [];
    give(
      Promise.resolve({
        // The spies must be in place before the services are handed over: the controller calls
        // these jobs as soon as `complete` resolves, and a later spy would count nothing.
        laterServices: (start, wiring) => {
          const later = restOfServices.laterServices(start, wiring);
          spies = jobs.map((job) => vi.spyOn(later.sync, job));
          return later;
        },
      }),
    );
    await clock.advance(0);
    // The two export jobs are called by `startSenders`, the freshness loop by `verifyDataStatus`.
    // Each waits on `complete` separately, and a count of 2 would mean doubled timers.
    expect(spies.map((spy) => spy.mock.calls.length)).toEqual([1, 1, 1]);
    expect([main.showSyncFab, await main.canSync()]).toEqual([true, true]);
  });

  it('a rest that cannot be loaded leaves the start-up going on to the login, and is logged', async () => {
    // Reading the settings and migrating the database do not wait for `complete`, so its rejection
    // cannot hold up the login. The controller ignores the rejection in both places where it
    // listens, which is why a single error line is expected.
    const { main, navigation, clock, log } = startServices(Promise.reject(new Error('sem rede')));
    expect(await main.start()).toBe(true);
    await clock.advance(0);
    expect(navigation.current().path).toBe('/login');
    expect(log.lines.filter((line) => line.level === 'error').map((line) => line.message)).toEqual([NOT_LOADED]);
  });

  it('on a first start with nothing stored: deployment key, empty records, default logo, tables made, login', async () => {
    const storage = new MemorySqlStorage();
    const { main, state, session, dialogs, navigation } = await started({ storage });
    expect([session.key, session.address]).toEqual(['deployment-key', 'http://127.0.0.1:8100/v1']);
    expect(state.EMPRESA).toEqual({});
    expect(state.CONFIGURACOES).toEqual({});
    // With no stored logo `readRecord` gives undefined, and the deployment's default takes its
    // place.
    expect(main.LOGO).toEqual({ logo: '/img/logo.svg' });
    expect([state.appVersion, state.build, state.startJobExport]).toEqual(['1.0.0', '1.20.1', false]);
    expect(dialogs.loadingHistory).toEqual(['Iniciando Kestrova...']);
    expect(dialogs.loading).toBeNull();
    // The table is looked up through the storage itself, under the same file name, so this checks
    // what the migration left behind and not what the controller reports.
    const db = await storage.open(DATABASE_FILE);
    expect(await db.all("SELECT name FROM sqlite_master WHERE name = 'orders'")).toHaveLength(1);
    expect(navigation.visits).toEqual([{ path: '/login', query: {} }]);
  });

  it('reads the stored key, company, logo and device settings', async () => {
    const { main, state, session } = await started({
      stored: {
        administrator: 'stored-key',
        empresa: JSON.stringify({ id: 42, name: 'Acme', extra: { kept: true } }),
        logo: JSON.stringify({ logo: 'data:image/png;base64,AAAA' }),
        configuracoes: JSON.stringify({ sync_wifi: false, uuid: 'abc' }),
      },
    });
    expect(session.key).toBe('stored-key');
    // The record is taken over as parsed, nested and unknown fields included.
    expect(state.EMPRESA).toEqual({ id: 42, name: 'Acme', extra: { kept: true } });
    expect(main.LOGO).toEqual({ logo: 'data:image/png;base64,AAAA' });
    expect(state.CONFIGURACOES).toEqual({ sync_wifi: false, uuid: 'abc' });
  });

  it('shows the version the software house named and the last sync from before the restart', async () => {
    const { state } = await started({ stored: { appVersion: '1.4.0', lastSync: '08h00 18/12/24' } });
    expect([state.appVersion, state.lastSync]).toEqual(['1.4.0', '08h00 18/12/24']);
  });

  it.each([
    ['empresa', '{"id": 4'],
    ['logo', 'not json'],
    ['configuracoes', '[1, 2]'],
    ['configuracoes', 'null'],
  ])('ignores a stored %s that is not a JSON record (%s) and still lands on the login', async (key, text) => {
    // The rows cover text that does not parse as well as valid JSON of the wrong shape: an array
    // and a null are refused just like broken text.
    const { main, state, session, navigation, log } = await started({ stored: { [key]: text, administrator: '' } });
    expect(session.key).toBe('deployment-key');
    expect([state.EMPRESA, state.CONFIGURACOES]).toEqual([{}, {}]);
    expect(main.LOGO).toEqual({ logo: '/img/logo.svg' });
    // The warning names the key. A key with nothing stored gives no warning, as `readRecord` warns
    // only when there was text it could not use.
    expect(log.lines.some((line) => line.level === 'warn' && line.message.includes(key))).toBe(true);
    expect(navigation.visits).toEqual([{ path: '/login', query: {} }]);
  });

  it('runs the device-ready sequence after the start-up, also when the phone reports ready late', async () => {
    const device = new FakeDevice(undefined, false);
    const services = testServices({ device, stored: { empresa: '{"id": 7}' } });
    // This controller is separate from `services.main`, which is not started here, so just one
    // start-up registers for the ready event.
    const main = new MainController(services);
    await main.start();
    await services.clock.advance(0);
    // `start()` has already resolved, but the move to the login also needs the device. Until then
    // the loading indicator stays up.
    expect(services.navigation.visits).toEqual([]);
    expect(services.dialogs.loading).toBe('Iniciando Kestrova...');
    // The ready callback calls `start()` again and gets the promise of the first call, so the
    // settings are not read twice.
    device.becomeReady();
    await services.clock.advance(0);
    expect(services.state.EMPRESA).toEqual({ id: 7 });
    expect(services.navigation.visits).toEqual([{ path: '/login', query: {} }]);
  });

  it('stops with an alert and no screen when the database cannot be validated', async () => {
    const storage = new MemorySqlStorage();
    // Opened before the start under the name the app uses, so the migration meets the view created
    // here.
    const db = await storage.open(DATABASE_FILE);
    // A column the migration must add to something that cannot take one.
    await db.run('CREATE VIEW products AS SELECT 1 AS ID');
    const services = testServices({ storage });
    const main = new MainController(services);
    await main.start();
    await services.clock.advance(0);
    expect(services.dialogs.alerts).toMatchObject([
      { title: 'Atenção!', message: 'Ocorreu um erro durante a validação do banco de dados local.' },
    ]);
    // `deviceReady` returns after the alert, before its `go('login')`.
    expect(services.navigation.visits).toEqual([]);
  });

  it('says the tables cannot be created before the validation alert when the database cannot be opened', async () => {
    const db = await openMemoryDatabase();
    // The object inherits everything from the real database and overrides `transaction` alone, so
    // `db` itself stays unchanged and can show afterwards that no statement reached it.
    const broken: SqlDatabase = Object.assign(Object.create(db) as SqlDatabase, {
      transaction: () => Promise.reject(new Error('disk I/O error')),
    });
    const services = testServices({ storage: { open: async () => broken } });
    // `deviceReady` awaits the first alert before it shows the second, so the first has to be
    // answered for both to appear.
    services.dialogs.autoPress = 'OK';
    const main = new MainController(services);
    await main.start();
    await services.clock.advance(0);
    expect(services.dialogs.alerts).toMatchObject([
      { title: 'Atenção', message: 'Erro ao criar as tabelas do banco local.' },
      { title: 'Atenção!', message: 'Ocorreu um erro durante a validação do banco de dados local.' },
    ]);
    expect(services.navigation.visits).toEqual([]);
    expect(db.statements).toEqual([]);
  });

  it.each(['administrator', 'empresa', 'configuracoes'])(
    'a failed read of %s stops with an alert and closes the loading indicator',
    async (key) => {
      const services = testServices();
      const { kv } = services;
      // Bound before `kv.get` is replaced; the replacement would otherwise call itself for the
      // other keys.
      const read = kv.get.bind(kv);
      kv.get = (name) => (name === key ? Promise.reject(new Error('SecurityError: storage blocked')) : read(name));
      await services.main.start();
      await services.clock.advance(0);
      expect(services.dialogs.loading).toBeNull();
      expect(services.dialogs.alerts).toMatchObject([
        { title: 'Atenção!', message: `${STORAGE_FAILED} SecurityError: storage blocked` },
      ]);
      expect(services.navigation.visits).toEqual([]);
      // `start()` resolved false, so the device-ready step skipped the migration and the database
      // was never opened.
      expect(services.database.isOpen).toBe(false);
    },
  );

  it('says so on screen while another tab holds the database', async () => {
    const services = testServices();
    const main = new MainController(services);
    // Connected by hand because this test builds its own controller, and the notice has to reach
    // that one.
    services.database.onBusy = () => main.databaseBusy();
    let free: () => void = () => undefined;
    const blocked = new Promise<void>((resolve) => (free = resolve));
    const inner = new MemorySqlStorage();
    // Swapped before `start()`, since the migration is what opens the database.
    Object.assign(services.database, {
      storage: {
        // Reports busy first and then holds the open until `free()`, which leaves the migration
        // waiting while the message is on screen.
        open: async (name: string, onBusy?: () => void) => {
          onBusy?.();
          await blocked;
          return inner.open(name);
        },
      },
    });
    await main.start();
    await services.clock.advance(0);
    expect(main.blockedMessage).toBe(ANOTHER_TAB);
    free();
    await services.clock.advance(0);
    // Cleared once the migration succeeds, just before the move to the login.
    expect(main.blockedMessage).toBe('');
    expect(services.navigation.visits).toEqual([{ path: '/login', query: {} }]);
  });
});

describe('network status', () => {
  it.each([
    ['wifi', 'ONLINE'],
    ['4g', 'ONLINE'],
    ['none', undefined],
    ['unknown', undefined],
    [null, undefined],
  ])('a start on %s shows %s', async (type, status) => {
    const { main } = await started({ network: new FakeNetwork(type) });
    // A missing type is stored as 'none'. For 'none' and 'unknown' the status is never set, and
    // `toEqual` treats an absent property and an undefined one as equal.
    expect(main.infoNetwork).toEqual({ networkType: type ?? 'none', networkStatus: status });
  });

  it('follows the online and offline events', async () => {
    const network = new FakeNetwork('none');
    const { main } = await started({ network });
    network.emit('wifi');
    expect(main.infoNetwork).toEqual({ networkType: 'wifi', networkStatus: 'ONLINE' });
    network.emit('none');
    // OFFLINE comes only from an event; a start without a connection leaves the status unset.
    expect(main.infoNetwork).toEqual({ networkType: 'none', networkStatus: 'OFFLINE' });
  });
});

describe('navigation', () => {
  it('go changes the location in a deferred step with exactly the given query, and closes the menu', async () => {
    const { main, navigation, menu, clock } = await started();
    await menu.open();
    main.go('pedido', { id: '5' });
    // The push waits in a zero-delay timer, so the location is still the old one right after the
    // call.
    expect(navigation.current().path).toBe('/login');
    await clock.advance(0);
    expect(navigation.current()).toEqual({ path: '/pedido', query: { id: '5' } });
    expect(menu.isOpen).toBe(false);
    main.goProducts();
    await clock.advance(0);
    // `go` replaces the query instead of merging it: the earlier `id` is gone.
    expect(navigation.current()).toEqual({ path: '/produtos', query: {} });
  });

  it('backPage with a path keeps the current query; without one it goes back a step', async () => {
    const { main, navigation, clock } = await started();
    main.go('produtos', { filtro: 'x' });
    await clock.advance(0);
    main.backPage('pedido');
    await clock.advance(0);
    // `filtro` was never passed to `backPage`; it is copied from the location that is current when
    // the timer fires.
    expect(navigation.current()).toEqual({ path: '/pedido', query: { filtro: 'x' } });
    main.backPage();
    expect(navigation.backs).toBe(0);
    await clock.advance(0);
    expect(navigation.current()).toEqual({ path: '/produtos', query: { filtro: 'x' } });
  });

  it('goClientes and goProducts open the lists in browse mode', async () => {
    const { main, state, navigation, clock } = await started();
    Object.assign(state, { FLAG_PROCURA_CLIENTE: true, FLAG_PROCURA_PRODUTO: true, tabelaDePrecoAtual: 3 });
    main.goClientes();
    await clock.advance(0);
    expect([state.FLAG_PROCURA_CLIENTE, navigation.current().path]).toEqual([false, '/clientes']);
    main.goProducts();
    await clock.advance(0);
    expect([state.FLAG_PROCURA_PRODUTO, state.tabelaDePrecoAtual, navigation.current().path]).toEqual([
      false,
      undefined,
      '/produtos',
    ]);
  });

  it('logout ends the session where the app cannot exit: no more pushes, no user, no draft, the start again', async () => {
    const { main, sync, state, navigation, app, kv, clock, saveOrder, pushes } = await exportHarness({
      stored: { idUsuario: '3' },
    });
    // Both loops are running and the flags are set as in a live session, so the empty `pushes`
    // below shows that logout stopped the sending.
    sync.jobExportOrders();
    sync.jobExportClient();
    Object.assign(state, { startJobExport: true, showSyncButton: true });
    state.pedido = OrderDraft.novo({ now: clock.now(), usuario: state.LOGADO });
    main.logout();
    // The order is saved after the logout, then 30 seconds pass: a loop still alive would have had
    // something to send.
    await saveOrder();
    await clock.advance(30_000);
    expect(pushes).toEqual([]);
    expect([state.LOGADO, state.pedido, state.startJobExport, state.showSyncButton]).toEqual([
      undefined,
      undefined,
      false,
      false,
    ]);
    expect([navigation.current().path, app.restarts, app.exits]).toEqual(['/', 1, 0]);
    expect(await kv.get('idUsuario')).toBe('3');
  });

  it('the menu’s sync entry does nothing and leaves the menu open while sync is not possible', async () => {
    const { main, menu } = await started({ network: new FakeNetwork('none') });
    await menu.open();
    await main.menuSync();
    // The menu is closed inside the sync run, so a refused tap leaves it open.
    expect([main.synchronizing, menu.isOpen, main.showSyncFab]).toEqual([false, true, false]);
  });

  it('offers sync everywhere but in the order and item editors, and only where the pulls may run', async () => {
    const { main, state, clock } = await started({ network: new FakeNetwork('cellular') });
    state.showSyncButton = true;
    state.CONFIGURACOES = { sync_wifi: true };
    expect(main.showSyncFab).toBe(false);
    state.CONFIGURACOES = { sync_wifi: false };
    expect(main.showSyncFab).toBe(true);
    const offered: [string, boolean, boolean][] = [];
    // Paths are compared whole, so the list at `/pedidos` is not mistaken for the editor at
    // `/pedido`.
    for (const screen of ['pedido', 'item', 'pedidos']) {
      main.go(screen);
      await clock.advance(0);
      offered.push([screen, await main.canSync(), main.showSyncFab]);
    }
    expect(offered).toEqual([
      ['pedido', false, false],
      ['item', false, false],
      ['pedidos', true, true],
    ]);
  });

  it.each([
    ['wifi', 'none', false],
    ['none', 'wifi', true],
  ])('canSync reads the connection now: started on %s, then %s with no event', async (first, now, open) => {
    const network = new FakeNetwork(first);
    const { main } = await started({ network });
    // Setting the type without `emit` leaves the controller's `infoNetwork` at the first value;
    // only a fresh question to the device gives the expected answer.
    network.type = now;
    expect(await main.canSync()).toBe(open);
  });

  it('isAuth starts the app over when nobody is logged in, and always answers true', async () => {
    const { auth, app, state } = await started();
    expect(auth.isAuth()).toBe(true);
    expect(app.restarts).toBe(1);
    state.LOGADO = { ID: 1, NOME: 'Ana', SENHA: '', MAXIMO_DESCONTO: 10, CRIPTOGRAFIA: '' };
    expect(auth.isAuth()).toBe(true);
    expect(app.restarts).toBe(1);
  });
});

describe('syncData', () => {
  it('leaves lastSync as it was when the network gate let nothing run, or the cloud answered nothing', async () => {
    const network = new FakeNetwork('none');
    // Three stages: the gate is closed, then open with every post failing, then open with an
    // answer.
    let reachable = false;
    const http: HttpClient = {
      post: async () => {
        if (!reachable) throw new Error('offline');
        return { status: 200, body: '{"isValid":true,"data":[]}' };
      },
    };
    const { main, state } = await started({ network, http });
    await main.syncData();
    expect([state.lastSync, main.synchronizing]).toEqual([undefined, false]);
    network.type = 'wifi';
    await main.syncData();
    expect(state.lastSync).toBeUndefined();
    reachable = true;
    await main.syncData();
    // An answer with an empty data list still counts as a run, so the time is stamped.
    expect(state.lastSync).toBe('09h05 19/12/24');
  });

  it('keeps the last sync for the next start, where the menu shows it before any run', async () => {
    const { main, kv } = await started({ http: referenceCloud().http });
    await main.syncData();
    // The second start gets the first one's stored values and has no connection, so the time shown
    // can only come from storage.
    const again = await started({ stored: Object.fromEntries(kv.values), network: new FakeNetwork('none') });
    expect(again.state.lastSync).toBe('09h05 19/12/24');
  });

  it('a second call while a run is under way joins it: the report shows once', async () => {
    const { main, dialogs, menu } = await started();
    // The move to the login has already closed the menu once, so closes are counted from here.
    const closes = menu.closes;
    await Promise.all([main.syncData(), main.syncData()]);
    expect(dialogs.messages).toEqual([expect.stringContaining('Nada foi importado.')]);
    expect(menu.closes - closes).toBe(1);
    // The shared promise is dropped when a run ends, so this call starts a new run with its own
    // report.
    await main.syncData();
    expect(dialogs.messages).toHaveLength(2);
  });

  it('shows the alerts of the steps beside the import, then the report', async () => {
    const { main, dialogs, services } = await started();
    const report = new ImportReport();
    report.cleanupFailed('disco cheio');
    report.insertFailed('produtos');
    // `runSync` looks up `runImport` when it is called, so replacing it after the start is enough.
    services.sync.runImport = async () => report;
    await main.syncData();
    // The cleanup failure is an alert of its own, shown first; the insert failure is part of the
    // report's message, passed as plain text and so without a title.
    expect(dialogs.alerts.map(({ title, message }) => [title, message])).toEqual([
      ['disco cheio', 'Erro '],
      [undefined, 'Erro ao inserir dados de produtos no banco de dados local.\r\n'],
    ]);
  });
});

describe('the freshness loop', () => {
  it('stamps lastCheck every 60 s although nobody is logged in', async () => {
    const { state, clock } = await started();
    expect(state.lastCheck).toBeUndefined();
    // 59,999 ms stamps nothing; one more makes 60,000 and gives 09h06, and a further 60,000 gives
    // 09h07.
    await clock.advance(59_999);
    expect(state.lastCheck).toBeUndefined();
    await clock.advance(1);
    expect(state.lastCheck).toBe('09h06 19/12/24');
    await clock.advance(60_000);
    expect(state.lastCheck).toBe('09h07 19/12/24');
    // One timer each: the freshness loop and the two idle export loops.
    expect(clock.pending).toBe(3);
  });
});

describe('canEditOrder', () => {
  it.each([
    ['a new order', {}, true],
    ['an order saved on the device', { ID: 4, BUDGET: '' }, false],
    ['a sent order', { ID_API: 'abc' }, false],
    ['a saved quote', { ID: 4, BUDGET: 'true' }, true],
    ['a quote in memory', { ID: 4, BUDGET: true }, true],
    ['an order saved with the flag off', { ID: 4, BUDGET: 'false' }, false],
    ['an order whose ids read "undefined"', { ID: null, ID_API: 'undefined' }, true],
  ])('%s', (_, order, editable) => {
    // The quote flag counts both as the boolean and as the text 'true', while the text 'false'
    // does not. An id reading 'undefined' counts as no id, so that order is still new.
    expect(canEditOrder(order)).toBe(editable);
  });

  it('is installed in the shared state at start-up, with the payload cleaning and the product search', async () => {
    const { state } = await started();
    expect(state.canEditOrder({ ID: 1, BUDGET: 'true' })).toBe(true);
    // `removeEmpty` runs first and `trimObj` on its result; together they drop the zero and trim
    // both key and value.
    expect(state.trimObj?.(state.removeEmpty?.({ ' a ': ' x ', b: 0 }))).toEqual({ a: 'x' });
    // Each word becomes its own LIKE on the `NOME_BUSCA` column, joined by AND, so 'a b' needs
    // both words in any order. The words travel as parameters, not inside the SQL text.
    expect(state.fuzzyProductsSearch?.({ filter: 'products.NOME', text: 'a b' }, true)).toEqual({
      sql: 'products.NOME_BUSCA LIKE ? AND products.NOME_BUSCA LIKE ?',
      params: ['%a%', '%b%'],
    });
  });
});
