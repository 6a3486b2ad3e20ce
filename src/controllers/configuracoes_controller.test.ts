/*
 * Drives the settings screen through a started app and a simulated cloud, checking the key-value
 * store, credentials, database, shared state, dialogs and navigation after each action. The setup
 * starts the app with given stored values, opens the screen and returns helpers to save, count
 * rows and change the cloud's branding. A save asks the cloud for the company, then for the
 * software house and its branding, and only then empties business tables when the company changes
 * and stores the result. Most failure cases therefore take a snapshot before the save and expect
 * it unchanged afterwards. The last group covers wiping the app, which waits for an answer in a
 * dialog.
 */
import { describe, expect, it } from 'vitest';
import { NO_ANSWER, NO_CONNECTION } from '../sync/cloud_api';
import { TABLE_NAMES, type TableName } from '../factories/database_factory';
import { referenceCloud, testServices } from '../testing/test_support';
import {
  BIND_FAILED,
  CLEAR_FAILED,
  INFO_FAILED,
  INFO_LOADING,
  LOGO_FAILED,
  LOGO_LOADING,
} from '../sync/company_account';
import {
  ConfiguracoesController,
  DROP_FAILED,
  MISSING_COMPANY,
  SWITCH_CANCEL,
  WIPE_QUESTION,
} from './configuracoes_controller';

/**
 * What the test device reports about itself. The screen shows these fields and they become part of
 * the saved settings, so expected records spread them in.
 */
const DEVICE = { uuid: 'device-1', platform: 'web', model: 'Test', version: '1' };

/** The app started with `stored` in its key-value store, then the settings screen opened. */
async function opened(stored: Record<string, string> = {}) {
  // The app is started before the screen is built, because the screen's fields and the shared
  // state depend on what the start read from `stored`. Advancing the clock by 0 runs the work the
  // start had deferred.
  const cloud = referenceCloud();
  const deployment = { urlApi: 'http://cloud.test/v1', apiKey: 'deployment-key' };
  const services = testServices({ http: cloud.http, stored, deployment });
  await services.main.start();
  await services.clock.advance(0);
  const controller = new ConfiguracoesController(services, { path: '/configuracoes', query: {} });
  await controller.init();
  // Builds a new plain object on each call, so a snapshot taken before an action doesn't change
  // along with the store.
  const kvSnapshot = () => Object.fromEntries(services.kv.values);
  // A table name can't be a bound SQL parameter, so it is put into the text; `TableName` limits it
  // to the app's own tables.
  const count = async (table: TableName) => (await services.database.db.all(`SELECT * FROM ${table}`)).length;
  // A row of column defaults is enough, since these tests mostly ask whether a table kept its
  // rows.
  const addRow = (table: TableName) => services.database.db.run(`INSERT INTO ${table} DEFAULT VALUES`);
  /** Saves with the demo company's code and key and lets the deferred navigation run. */
  const save = async (code = cloud.dataset.companyId, key = cloud.dataset.apiKey) => {
    // The defaults apply to `undefined` only. `save(undefined, 'wrong-key')` thus keeps the right
    // code, and a blank code such as '  ' reaches the screen as typed.
    controller.codigoEmpresa = code;
    controller.chaveSoftwareHouse = key;
    await controller.salvarConfiguracoes();
    await services.clock.advance(0);
  };
  // Resets the cloud with the same company but another branding section. Passing `undefined`
  // leaves the software house with an empty config, which is the case of no section at all.
  const branding = (section: Record<string, unknown> | undefined) =>
    cloud.control('/control/reset', {
      dataset: { ...cloud.dataset, softwarehouse: { id: 'sh', config: section ? { Tovenia: section } : {} } },
    });
  return { ...services, services, cloud, controller, kvSnapshot, count, addRow, save, branding };
}

const record = (fields: Record<string, unknown>) => JSON.stringify(fields);

/**
 * Removes the named keys altogether, so the cloud's answer lacks them instead of carrying empty
 * values.
 */
const without = (fields: Record<string, unknown>, ...names: string[]) =>
  Object.fromEntries(Object.entries(fields).filter(([name]) => !names.includes(name)));

describe('opening the screen', () => {
  it('on a new device: both switches on, the device fields, CONFIGURACOES set before any save', async () => {
    const { controller, state, kv } = await opened();
    expect([controller.sync_wifi, controller.sync_order_wifi]).toEqual([true, true]);
    expect([controller.uuid, controller.platform, controller.model, controller.version]).toEqual([
      'device-1',
      'web',
      'Test',
      '1',
    ]);
    // Opening the screen fills the settings in memory only; the check on the store below shows
    // that nothing is written until a save.
    expect(state.CONFIGURACOES).toEqual({ sync_wifi: true, sync_order_wifi: true, ...DEVICE });
    // With no stored key, the field falls back to the key the deployment came with. The company
    // code has no such fallback.
    expect([controller.codigoEmpresa, controller.chaveSoftwareHouse]).toEqual(['', 'deployment-key']);
    expect(await kv.get('configuracoes')).toBeNull();
  });

  // The settings record comes first and the company profile is the fallback. An `idclient` stored
  // as the number 1001 shows up as the text '1001'.
  it.each([
    [
      'the stored record',
      { configuracoes: record({ sync_wifi: false, sync_order_wifi: true, uuid: 'old', idclient: 1001 }) },
      '1001',
    ],
    ['the company profile when no record names one', { empresa: record({ id: 'acme-7' }) }, 'acme-7'],
  ])('prefills the code from %s, the key from the stored one, and refreshes the device', async (_, stored, code) => {
    // The stored key must win over the deployment's key. In the first case the old `uuid` in the
    // record must also give way to the device's present one.
    const { controller, state } = await opened({ ...stored, administrator: 'stored-key' });
    expect(controller.codigoEmpresa).toBe(code);
    expect(controller.chaveSoftwareHouse).toBe('stored-key');
    expect(state.CONFIGURACOES).toMatchObject(DEVICE);
  });

  it('shows the switches as they were saved', async () => {
    const { controller } = await opened({ configuracoes: record({ sync_wifi: false, sync_order_wifi: true }) });
    expect([controller.sync_wifi, controller.sync_order_wifi]).toEqual([false, true]);
  });
});

describe('saving', () => {
  it('binds the device, stores the profile, its settings and the branding, and opens the login', async () => {
    const { controller, save, cloud, kv, credentials, state, session, main, dialogs, progress, navigation } =
      await opened();
    // Only one switch is moved from its default, so the saved pair of true and false shows that
    // each setting follows its own switch.
    controller.sync_order_wifi = false;
    await save();
    const { company, companyId, apiKey } = cloud.dataset;
    expect(dialogs.alerts).toEqual([]);
    // The order matters: the company is checked first, then the software house is looked up by the
    // access key, and last its branding is fetched. The strict comparison also rules out extra
    // requests.
    expect(cloud.log.received()).toEqual([
      { path: '/client/get', apiKey, body: { id: companyId } },
      { path: '/softwarehouses/info', apiKey, body: { administrator: apiKey } },
      { path: '/softwarehouses/get', apiKey, body: cloud.dataset.softwarehouse },
    ]);
    // The company's id is stored twice, as `idclient` and as `token`, beside the switches and the
    // device fields.
    const settings = {
      sync_wifi: true,
      sync_order_wifi: false,
      ...DEVICE,
      vetra: 'Tovenia',
      cpf_cnpj: company.cpf_cnpj,
      idclient: companyId,
      token: companyId,
    };
    // Parsed before comparing, so the order of the keys in the stored text doesn't matter.
    expect(JSON.parse((await kv.get('configuracoes')) ?? '')).toEqual(settings);
    expect(JSON.parse((await kv.get('empresa')) ?? '')).toEqual(company);
    expect([state.CONFIGURACOES, state.EMPRESA, session.key]).toEqual([settings, company, apiKey]);
    // The key is a secret: in the credential store only.
    expect([await kv.get('administrator'), await credentials.get('administrator')]).toEqual([null, apiKey]);
    // Each flag lives in two forms, the text 'true' in the store and a boolean in the shared
    // state, and a save has to set both.
    for (const flag of ['priceListByItem', 'blockZeroStock', 'updateStatus', 'useTableItems'] as const) {
      expect([flag, await kv.get(flag), state[flag]]).toEqual([flag, 'true', true]);
    }
    expect([state.showSyncButton, state.appVersion]).toEqual([false, '1.4.0']);
    expect(main.LOGO).toEqual({ logo: 'http://cloud.test/v1/img/logo.svg' });
    // The logo is stored as a JSON record, the background as the bare address. Whoever reads them
    // back must treat them differently.
    expect(await kv.get('logo')).toBe(record({ logo: 'http://cloud.test/v1/img/logo.svg' }));
    expect(await kv.get('background')).toBe('http://cloud.test/v1/img/background.svg');
    expect(progress.lines).toEqual([INFO_LOADING, LOGO_LOADING]);
    expect(progress.showing).toBeNull();
    expect(navigation.visits.at(-1)).toEqual({ path: '/login', query: {} });
  });

  it('copies the two profile flags only when given, and the section flags as false when absent', async () => {
    const { save, cloud, kv, state } = await opened({ priceListByItem: 'true', blockZeroStock: 'false' });
    // Two ways of not giving a flag are mixed: `blockZeroStock` is missing and `priceListByItem`
    // is null. Both leave the stored 'true' and 'false' alone. The whole `config` section is
    // missing too, and its flags are then written as false.
    const bare = without(cloud.dataset.company, 'priceListByItem', 'blockZeroStock', 'config');
    await cloud.control('/control/reset', {
      dataset: { ...cloud.dataset, company: { ...bare, priceListByItem: null } },
    });
    await save();
    expect([await kv.get('priceListByItem'), await kv.get('blockZeroStock')]).toEqual(['true', 'false']);
    expect([state.priceListByItem, state.blockZeroStock]).toEqual([undefined, undefined]);
    expect([await kv.get('updateStatus'), await kv.get('useTableItems')]).toEqual(['false', 'false']);
    expect([state.updateStatus, state.useTableItems]).toEqual([false, false]);
  });

  it('without a company code says so and sends nothing', async () => {
    const { save, cloud, dialogs, kvSnapshot } = await opened();
    const before = kvSnapshot();
    // A code of spaces only counts as missing, and the check comes before any request.
    await save('  ');
    expect(dialogs.messages).toEqual([MISSING_COMPANY]);
    expect(cloud.log.received()).toEqual([]);
    expect(kvSnapshot()).toEqual(before);
  });

  // Each row gives a fault to set up, the arguments for `save` and the message expected. The first
  // two need no fault, because the simulated cloud itself refuses the wrong key and the unknown
  // code. The other two combine the screen's own prefix with the reason for the failure.
  it.each<[string, (c: ReturnType<typeof referenceCloud>) => Promise<unknown>, [string?, string?], string | RegExp]>([
    ['a wrong key', async () => undefined, [undefined, 'wrong-key'], 'Chave de acesso inválida.'],
    ['an unknown company', async () => undefined, ['9999'], 'Empresa não encontrada.'],
    [
      'a dropped connection',
      (c) => c.control('/control/faults', { path: '/client/get', kind: 'drop' }),
      [],
      `${BIND_FAILED} ${NO_ANSWER} (${NO_CONNECTION}).`,
    ],
    [
      'an HTML error page',
      (c) => c.control('/control/faults', { path: '/client/get', kind: 'html500' }),
      [],
      `${BIND_FAILED} O servidor respondeu com erro 500.`,
    ],
  ])('a binding refused for %s stores nothing and keeps the data', async (_, fault, [code, key], message) => {
    // The device is bound to company 2002, so an accepted save would be a switch and would empty
    // `users`. The row added there shows that nothing is deleted before the binding is accepted.
    const stored = { configuracoes: record({ idclient: '2002' }), administrator: 'old-key' };
    const { save, cloud, dialogs, kvSnapshot, state, session, navigation, addRow, count } = await opened(stored);
    await addRow('users');
    await fault(cloud);
    const before = kvSnapshot();
    await save(code, key);
    expect(dialogs.messages).toEqual([message]);
    // A refused binding ends the save at once; the software house is never asked.
    expect(cloud.log.received().map((r) => r.path)).toEqual(['/client/get']);
    expect(kvSnapshot()).toEqual(before);
    expect([session.key, state.showSyncButton, await count('users')]).toEqual(['old-key', undefined, 1]);
    // The one visit comes from the app's start, so the refused save opened no login.
    expect(navigation.visits).toHaveLength(1);
  });

  it('refuses a profile without a company id', async () => {
    const { save, cloud, dialogs, kv } = await opened();
    // The profile arrives normally but without its `id`. That is handled as an invalid answer,
    // since settings stored from it would name no company.
    const anonymous = without(cloud.dataset.company, 'id');
    await cloud.control('/control/reset', { dataset: { ...cloud.dataset, company: anonymous } });
    await save();
    expect(dialogs.messages).toEqual([`${BIND_FAILED} O servidor enviou uma resposta inválida.`]);
    expect(await kv.get('configuracoes')).toBeNull();
  });

  it('a second tap while a save runs is ignored', async () => {
    const { controller, cloud, clock } = await opened();
    controller.codigoEmpresa = cloud.dataset.companyId;
    controller.chaveSoftwareHouse = cloud.dataset.apiKey;
    // Both calls start before either can finish, as with a quick double tap. The guard has to be
    // in place before the first wait, or the cloud would be asked twice.
    await Promise.all([controller.salvarConfiguracoes(), controller.salvarConfiguracoes()]);
    await clock.advance(0);
    expect(cloud.log.received().filter((r) => r.path === '/client/get')).toHaveLength(1);
  });
});

describe('a company change', () => {
  // The last column is the number of rows each business table keeps when saving for 1001. The
  // profile's id decides and `idclient` counts only without a profile, as the last two rows show:
  // profile 1001 with settings 2002 keeps the data, the reverse deletes it. Ids are compared
  // regardless of type, so the number 1001 is the same company as '1001'. A first save has nothing
  // to compare with and deletes nothing.
  it.each<[string, Record<string, string>, number]>([
    ['a first save', {}, 1],
    ['the same company, its id stored as a number', { configuracoes: record({ idclient: 1001 }) }, 1],
    ['another company', { configuracoes: record({ idclient: '2002' }) }, 0],
    [
      'the same company as the profile, the settings naming another',
      { empresa: record({ id: '1001' }), configuracoes: record({ idclient: '2002' }) },
      1,
    ],
    [
      'another company than the profile, the settings already naming this one',
      { empresa: record({ id: '2002' }), configuracoes: record({ idclient: '1001' }) },
      0,
    ],
  ])('on %s, stored %j, the business tables keep %i row', async (_, stored, kept) => {
    const { save, addRow, count, dialogs, database } = await opened(stored);
    for (const table of TABLE_NAMES) await addRow(table);
    // Sent, so that nothing waits and the switch asks nothing.
    for (const table of ['orders', 'clientImport']) await database.db.run(`UPDATE ${table} SET ID_API = 9`);
    await save();
    expect(dialogs.alerts).toEqual([]);
    for (const table of ['users', 'clients', 'products', 'finance', 'conditions', 'comissions', 'orders'] as const) {
      // The table's name is part of the compared pair, so a failing check says which table it was.
      expect([table, await count(table)]).toEqual([table, kept]);
    }
    for (const table of ['items', 'tableitems'] as const) expect(await count(table)).toBe(kept);
    // These three keep their row whatever the company. For `clientImport` that holds because its
    // row here is already sent.
    for (const table of ['clientImport', 'status', 'typeoperation'] as const) expect(await count(table)).toBe(1);
  });

  it('a switch whose branding failed leaves the device working for the company it had, with its data', async () => {
    const bound = {
      empresa: record({ id: '2002' }),
      configuracoes: record({ idclient: '2002' }),
      administrator: 'old',
    };
    // `updateStatus` is stored as 'false' because a completed save would turn it to 'true', so a
    // value written too early would show up in the snapshot.
    const { save, cloud, state, session, count, addRow, dialogs, kvSnapshot } = await opened({
      ...bound,
      updateStatus: 'false',
    });
    await addRow('users');
    const before = kvSnapshot();
    // The last of the three requests fails, after the company and the software house have already
    // answered. Even that late, the old company, key and rows must be intact.
    await cloud.control('/control/faults', { path: '/softwarehouses/get', kind: 'drop' });
    await save();
    expect(dialogs.messages).toEqual([LOGO_FAILED]);
    expect(kvSnapshot()).toEqual(before);
    expect([state.EMPRESA, session.key, state.updateStatus, await count('users')]).toEqual([
      { id: '2002' },
      'old',
      undefined,
      1,
    ]);
  });

  it('stops when the business tables cannot be emptied, before anything is stored', async () => {
    const { save, addRow, count, database, dialogs, progress, kvSnapshot, cloud, state } = await opened({
      configuracoes: record({ idclient: '2002' }),
    });
    await addRow('users');
    // With one business table gone, emptying them fails partway. The row in `users` must survive,
    // so the tables are emptied all together or not at all.
    await database.db.run('DROP TABLE comissions');
    const before = kvSnapshot();
    await save();
    expect(dialogs.messages).toEqual([`${CLEAR_FAILED}no such table: comissions`]);
    expect(await count('users')).toBe(1);
    expect(kvSnapshot()).toEqual(before);
    expect([state.showSyncButton, progress.showing]).toEqual([undefined, null]);
    // All three requests were made, so the tables are emptied after the cloud's last answer and
    // before anything is stored.
    expect(cloud.log.received().map((r) => r.path)).toEqual([
      '/client/get',
      '/softwarehouses/info',
      '/softwarehouses/get',
    ]);
  });
});

describe('a company switch while records wait to be sent', () => {
  const bound = { empresa: record({ id: '2002' }), configuracoes: record({ idclient: '2002' }), administrator: 'old' };

  /** The device bound to company 2002 with `orders` unsent orders and `clients` clients waiting, then a save for 1001. */
  async function switching(press: string, waiting: { orders?: number; clients?: number; stored?: object } = {}) {
    // `waiting.stored` is spread last, so a case can replace part of the old binding, such as the
    // company profile.
    const screen = await opened({ ...bound, ...waiting.stored });
    const { orders, clients } = screen.stores;
    const order = {
      cliente: { ID: 1 },
      FORMA_PAGAMENTO: { ID: 1 },
      DATA_PEDIDO: '2024-12-19',
      TOTAL: 10,
      produtos: [],
    };
    // Orders inserted this way have no cloud id yet, which is what makes them wait.
    for (let n = 0; n < (waiting.orders ?? 0); n++) await orders.dbInsertOrder(order, { ID: 1 });
    for (let n = 0; n < (waiting.clients ?? 0); n++)
      await clients.dbInsertClientsTemp({ NOME: `C${n}`, cpf_cnpj: '1' });
    // A sent order, a quote and a sent client are not waiting: alone they ask nothing.
    await orders.dbUpdateStatusOrder(await orders.dbInsertOrder(order, { ID: 1 }), 77);
    await orders.dbInsertOrder({ ...order, BUDGET: true }, { ID: 1 });
    await clients.dbUpdateClientTemp(await clients.dbInsertClientsTemp({ NOME: 'Enviado', cpf_cnpj: '2' }), 88);
    const before = screen.kvSnapshot();
    // Chosen before the save starts, because the save waits for the dialog's answer. A case that
    // expects no dialog passes the cancel text, so an unexpected question would stop the switch
    // and fail the test.
    screen.dialogs.autoPress = press;
    await screen.save();
    return { ...screen, before };
  }

  // The count in the dialog adds orders and clients together: one order and one client give 2.
  it.each<[string, { orders: number; clients?: number }, number]>([
    ['three unsent orders', { orders: 3 }, 3],
    ['an unsent order and a client waiting', { orders: 1, clients: 1 }, 2],
  ])('%s: refuses in a red dialog, and its cancel changes nothing', async (_, waiting, n) => {
    const { dialogs, before, kvSnapshot, count, cloud, navigation, state } = await switching(SWITCH_CANCEL, waiting);
    expect(dialogs.alerts).toMatchObject([
      {
        title: 'Atenção',
        message: `Há ${n} registro(s) ainda não enviados. Envie-os antes de trocar de empresa.`,
        tone: 'danger',
        buttons: [
          { text: SWITCH_CANCEL, role: 'cancel' },
          { text: `Excluir ${n} registro(s) e trocar`, role: 'destructive' },
        ],
      },
    ]);
    expect(kvSnapshot()).toEqual(before);
    // The extra 2 orders are the sent one and the quote, and the extra client is the sent one.
    // Three waiting orders therefore leave 5 rows.
    expect([await count('orders'), await count('clientImport'), state.EMPRESA]).toEqual([
      (waiting.orders ?? 0) + 2,
      (waiting.clients ?? 0) + 1,
      { id: '2002' },
    ]);
    // The question comes right after the binding is accepted, before the branding is fetched, so a
    // cancel costs one request.
    expect(cloud.log.received().map((r) => r.path)).toEqual(['/client/get']);
    expect(navigation.visits).toHaveLength(1);
  });

  it('the confirm that names the loss is the way through: those records are deleted and the switch completes', async () => {
    const { dialogs, count, database, state, navigation, cloud } = await switching('Excluir 2 registro(s) e trocar', {
      orders: 1,
      clients: 1,
    });
    expect(dialogs.alerts).toHaveLength(1);
    // The whole table is emptied, so the sent order and the quote go along with the waiting one.
    // Of the registered clients only the waiting one is deleted, as the next check shows.
    expect(await count('orders')).toBe(0);
    expect(await database.db.all('SELECT NOME FROM clientImport')).toEqual([{ NOME: 'Enviado' }]);
    expect([state.EMPRESA.id, navigation.visits.at(-1)?.path]).toEqual([cloud.dataset.companyId, '/login']);
  });

  // In the first case the sent order and the quote are deleted without a question, leaving 0. In
  // the second the profile already names 1001, so it is no switch although the settings still say
  // 2002: the two waiting orders stay with the sent one and the quote, 4 in all.
  it.each([
    ['nothing waits on a switch', {}, 0],
    ['the same company is saved again', { orders: 2, stored: { empresa: record({ id: '1001' }) } }, 4],
  ])('asks nothing when %s', async (_, waiting, kept) => {
    const { dialogs, count, navigation } = await switching(SWITCH_CANCEL, waiting);
    expect(dialogs.alerts).toEqual([]);
    expect([await count('orders'), navigation.visits.at(-1)?.path]).toEqual([kept, '/login']);
  });

  it('forgets the old company’s last sync, whose data is gone', async () => {
    const { kv, state } = await switching(SWITCH_CANCEL, { stored: { lastSync: '08h00 18/12/24' } });
    // Both copies have to go, or the new company would show a synchronisation it never had.
    expect([await kv.get('lastSync'), state.lastSync]).toEqual([null, undefined]);
  });
});

describe('the branding', () => {
  // Differs from everything the cloud sends in these cases, so a kept value can be told from a
  // replaced one.
  const stored = { logo: record({ logo: 'old-logo' }), background: 'old-background', appVersion: '1.9.0' };

  // Each row gives the section and then the expected logo, background and version. Within a
  // section, a missing logo keeps the old one, but a missing background or version removes what
  // was stored. Without any section nothing is touched. Image paths are joined to the cloud's
  // host, not to the API base, which already ends in /v1 and would repeat it.
  it.each([
    [
      'a logo without a background: new logo, background removed, its version',
      { version: '2.0.0', logo: '/v1/img/novo.svg' },
      'http://cloud.test/v1/img/novo.svg',
      null,
      '2.0.0',
    ],
    [
      'a background without a logo or a version: logo kept, the app’s own version',
      { background: '/v1/img/fundo.svg' },
      'old-logo',
      'http://cloud.test/v1/img/fundo.svg',
      undefined,
    ],
    ['no section: all three kept', undefined, 'old-logo', 'old-background', '1.9.0'],
  ])('%s', async (_, section, logo, background, version) => {
    // The branding is changed after the app has started and before the save, so the old values are
    // already loaded when the new ones arrive.
    const { save, branding, kv, main, state, navigation } = await opened(stored);
    await branding(section);
    await save();
    expect(main.LOGO).toEqual({ logo });
    expect(await kv.get('logo')).toBe(record({ logo }));
    expect(await kv.get('background')).toBe(background);
    // What the next start reads back, so the login shows the same version after a restart.
    expect([state.appVersion, await kv.get('appVersion')]).toEqual([version ?? '1.0.0', version ?? null]);
    expect(navigation.visits.at(-1)?.path).toBe('/login');
  });

  // A dropped connection or an unreadable answer gets the screen's own message. An 'invalid'
  // answer carries a message from the cloud, and that text is shown as it came.
  it.each([
    ['/softwarehouses/info', 'drop', INFO_FAILED],
    ['/softwarehouses/info', 'invalid', 'Software house suspensa.'],
    ['/softwarehouses/get', 'notjson', LOGO_FAILED],
    ['/softwarehouses/get', 'invalid', 'Software house suspensa.'],
  ])('a failure of %s (%s) stores nothing and leaves the shared state as it was', async (path, kind, message) => {
    const { save, cloud, kvSnapshot, state, session, dialogs, progress, navigation, main } = await opened(stored);
    // A function, so the same five values can be read before and after the save.
    const shared = () => [session.key, state.showSyncButton, state.updateStatus, state.appVersion, state.EMPRESA];
    const before = [kvSnapshot(), shared(), state.CONFIGURACOES];
    await cloud.control('/control/faults', { path, kind, msg: message });
    await save();
    expect(dialogs.messages).toEqual([message]);
    expect(progress.showing).toBeNull();
    expect([kvSnapshot(), shared(), state.CONFIGURACOES]).toEqual(before);
    // The logo on display must still be the one loaded at the start, not only the stored copy.
    expect(main.LOGO).toEqual({ logo: 'old-logo' });
    expect(navigation.visits).toHaveLength(1);
  });
});

describe('wiping the app', () => {
  const stored = { empresa: record({ id: '1001' }), idUsuario: '2' };

  async function wiping(answer: 'Sim' | 'Não', prepare?: (s: Awaited<ReturnType<typeof opened>>) => Promise<unknown>) {
    const screen = await opened(stored);
    // The password and the access key are put into the credential store, which is separate from
    // the key-value store, so the wipe has to clear both.
    await screen.credentials.set('senhaUsuario', 'segredo');
    await screen.credentials.set('administrator', 'test-key');
    await screen.addRow('users');
    await prepare?.(screen);
    // Not awaited yet, because the promise settles only after the dialog is answered. The press on
    // the next line relies on the dialog opening during this call; awaiting first would hang.
    const wipe = screen.controller.limparDados();
    screen.dialogs.alerts[0]?.press(answer);
    await wipe;
    return screen;
  }

  it('asks in a red dialog, and "Não" changes nothing', async () => {
    const { dialogs, kvSnapshot, credentials, count, app } = await wiping('Não');
    expect(dialogs.alerts).toMatchObject([
      { title: 'Atenção', message: WIPE_QUESTION, tone: 'danger', buttons: [{ text: 'Sim' }, { text: 'Não' }] },
    ]);
    // Also shows that starting the app and opening this screen write nothing to the store.
    expect(kvSnapshot()).toEqual(stored);
    expect([await credentials.get('senhaUsuario'), await credentials.get('administrator')]).toEqual([
      'segredo',
      'test-key',
    ]);
    expect([await count('users'), app.exits]).toEqual([1, 0]);
  });

  it('"Sim" empties the store, forgets the password, drops the tables and starts over where the app cannot exit', async () => {
    const { kvSnapshot, credentials, database, app, dialogs, state } = await wiping('Sim', async (s) => {
      await s.addRow('clientImport');
      // Leaves a signed-in user and a running export flag in memory, to check that starting over
      // resets them too.
      Object.assign(s.state, { LOGADO: { ID: 2 }, startJobExport: true });
    });
    expect(kvSnapshot()).toEqual({});
    expect([await credentials.get('senhaUsuario'), await credentials.get('administrator')]).toEqual([null, null]);
    const tables = await database.db.all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'");
    // `sqlite_sequence` is SQLite's own bookkeeping table and can't be dropped, so it is filtered
    // out. The registered clients and the operation types outlive the wipe, while `status`, which
    // a company change keeps, is dropped here.
    expect(tables.map((t) => t.name).filter((name) => name !== 'sqlite_sequence')).toEqual([
      'clientImport',
      'typeoperation',
    ]);
    expect(await database.db.all('SELECT * FROM clientImport')).toHaveLength(1);
    // The test app can't exit, so a restart takes its place. The single alert is the question
    // itself, meaning no error followed.
    expect([app.exits, app.restarts, dialogs.alerts.length]).toEqual([0, 1, 1]);
    // A restart within the same process doesn't clear memory by itself, so the shared state has to
    // be reset explicitly.
    expect([state.LOGADO, state.startJobExport]).toEqual([undefined, false]);
  });

  it('"Sim" with a drop failure leaves the database, an empty store and the app running', async () => {
    // Dropping `finance` beforehand makes the wipe's own drop fail. `users` keeps its row, so no
    // table is lost when one of them fails, yet the key-value store ends up empty all the same.
    const { kvSnapshot, count, app, dialogs } = await wiping('Sim', (s) => s.database.db.run('DROP TABLE finance'));
    expect(dialogs.messages.at(-1)).toBe(DROP_FAILED);
    expect(kvSnapshot()).toEqual({});
    expect(await count('users')).toBe(1);
    // After a failed drop the app neither exits nor restarts, so the message stays in front of the
    // user.
    expect([app.exits, app.restarts]).toEqual([0, 0]);
  });
});
