import { describe, expect, it } from 'vitest';
import { NO_ANSWER } from '../sync/cloud_api';
import { TABLE_NAMES, type TableName } from '../factories/database_factory';
import { referenceCloud, testServices } from '../testing/test_support';
import {
  BIND_FAILED,
  CLEAR_FAILED,
  ConfiguracoesController,
  DROP_FAILED,
  INFO_FAILED,
  INFO_LOADING,
  LOGO_FAILED,
  LOGO_LOADING,
  MISSING_COMPANY,
  WIPE_QUESTION,
} from './configuracoes_controller';

const DEVICE = { uuid: 'device-1', platform: 'web', model: 'Test', version: '1' };

/** The app started with `stored` in its key-value store, then the settings screen opened. */
async function opened(stored: Record<string, string> = {}) {
  const cloud = referenceCloud();
  const services = testServices({ http: cloud.http, stored });
  await services.main.start();
  await services.clock.advance(0);
  services.state.URLAPI = 'http://cloud.test/v1';
  const controller = new ConfiguracoesController(services, { path: '/configuracoes', query: {} });
  await controller.init();
  const kvSnapshot = () => Object.fromEntries(services.kv.values);
  const count = async (table: TableName) => (await services.database.db.all(`SELECT * FROM ${table}`)).length;
  const addRow = (table: TableName) => services.database.db.run(`INSERT INTO ${table} DEFAULT VALUES`);
  /** Saves with the demo company's code and key and lets the deferred navigation run. */
  const save = async (code = cloud.dataset.companyId, key = cloud.dataset.apiKey) => {
    controller.codigoEmpresa = code;
    controller.chaveSoftwareHouse = key;
    await controller.salvarConfiguracoes();
    await services.clock.advance(0);
  };
  const branding = (section: Record<string, unknown> | undefined) =>
    cloud.control('/control/reset', {
      dataset: { ...cloud.dataset, softwarehouse: { id: 'sh', config: section ? { Tovenia: section } : {} } },
    });
  return { ...services, services, cloud, controller, kvSnapshot, count, addRow, save, branding };
}

const record = (fields: Record<string, unknown>) => JSON.stringify(fields);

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
    expect(state.CONFIGURACOES).toEqual({ sync_wifi: true, sync_order_wifi: true, ...DEVICE });
    expect([controller.codigoEmpresa, controller.chaveSoftwareHouse]).toEqual(['', 'deployment-key']);
    expect(await kv.get('configuracoes')).toBeNull();
  });

  it.each([
    [
      'the stored record',
      { configuracoes: record({ sync_wifi: false, sync_order_wifi: true, uuid: 'old', idclient: 1001 }) },
      '1001',
    ],
    ['the company profile when no record names one', { empresa: record({ id: 'acme-7' }) }, 'acme-7'],
  ])('prefills the code from %s, the key from the stored one, and refreshes the device', async (_, stored, code) => {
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
    const { controller, save, cloud, kv, state, main, dialogs, navigation } = await opened();
    controller.sync_order_wifi = false;
    await save();
    const { company, companyId, apiKey } = cloud.dataset;
    expect(dialogs.alerts).toEqual([]);
    expect(cloud.store.received()).toEqual([
      { path: '/client/get', apiKey, body: { id: companyId } },
      { path: '/softwarehouses/info', apiKey, body: { administrator: apiKey } },
      { path: '/softwarehouses/get', apiKey, body: cloud.dataset.softwarehouse },
    ]);
    const settings = {
      sync_wifi: true,
      sync_order_wifi: false,
      ...DEVICE,
      vetra: 'Tovenia',
      cpf_cnpj: company.cpf_cnpj,
      idclient: companyId,
      token: companyId,
      administrator: apiKey,
    };
    expect(JSON.parse((await kv.get('configuracoes')) ?? '')).toEqual(settings);
    expect(JSON.parse((await kv.get('empresa')) ?? '')).toEqual(company);
    expect([state.CONFIGURACOES, state.EMPRESA, state.APIKEY]).toEqual([settings, company, apiKey]);
    expect(await kv.get('administrator')).toBe(apiKey);
    for (const flag of ['priceListByItem', 'blockZeroStock', 'updateStatus', 'useTableItems'] as const) {
      expect([flag, await kv.get(flag), state[flag]]).toEqual([flag, 'true', true]);
    }
    expect([state.showSyncButton, state.appVersion]).toEqual([false, '1.4.0']);
    expect(main.LOGO).toEqual({ logo: 'http://cloud.test/v1/img/logo.svg' });
    expect(await kv.get('logo')).toBe(record({ logo: 'http://cloud.test/v1/img/logo.svg' }));
    expect(await kv.get('background')).toBe('http://cloud.test/v1/img/background.svg');
    expect(dialogs.loadingHistory.slice(1)).toEqual([INFO_LOADING, LOGO_LOADING]);
    expect(dialogs.loading).toBeNull();
    expect(navigation.visits.at(-1)).toEqual({ path: '/login', query: {} });
  });

  it('copies the two profile flags only when given, and the section flags as false when absent', async () => {
    const { save, cloud, kv, state } = await opened({ priceListByItem: 'true', blockZeroStock: 'false' });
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
    await save('  ');
    expect(dialogs.messages).toEqual([MISSING_COMPANY]);
    expect(cloud.store.received()).toEqual([]);
    expect(kvSnapshot()).toEqual(before);
  });

  it.each<[string, (c: ReturnType<typeof referenceCloud>) => Promise<unknown>, [string?, string?], string | RegExp]>([
    ['a wrong key', async () => undefined, [undefined, 'wrong-key'], 'Chave de acesso inválida.'],
    ['an unknown company', async () => undefined, ['9999'], 'Empresa não encontrada.'],
    [
      'a dropped connection',
      (c) => c.control('/control/faults', { path: '/client/get', kind: 'drop' }),
      [],
      `${BIND_FAILED} ${NO_ANSWER} (connection dropped by a fault of the reference cloud).`,
    ],
    [
      'an HTML error page',
      (c) => c.control('/control/faults', { path: '/client/get', kind: 'html500' }),
      [],
      `${BIND_FAILED} O servidor respondeu com erro 500.`,
    ],
  ])('a binding refused for %s stores nothing and keeps the data', async (_, fault, [code, key], message) => {
    const stored = { configuracoes: record({ idclient: '2002' }), administrator: 'old-key' };
    const { save, cloud, dialogs, kvSnapshot, state, navigation, addRow, count } = await opened(stored);
    await addRow('users');
    await fault(cloud);
    const before = kvSnapshot();
    await save(code, key);
    expect(dialogs.messages).toEqual([message]);
    expect(cloud.store.received().map((r) => r.path)).toEqual(['/client/get']);
    expect(kvSnapshot()).toEqual(before);
    expect([state.APIKEY, state.showSyncButton, await count('users')]).toEqual(['old-key', undefined, 1]);
    expect(navigation.visits).toHaveLength(1);
  });

  it('refuses a profile without a company id', async () => {
    const { save, cloud, dialogs, kv } = await opened();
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
    await Promise.all([controller.salvarConfiguracoes(), controller.salvarConfiguracoes()]);
    await clock.advance(0);
    expect(cloud.store.received().filter((r) => r.path === '/client/get')).toHaveLength(1);
  });
});

describe('a company change', () => {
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
    const { save, addRow, count, dialogs } = await opened(stored);
    for (const table of TABLE_NAMES) await addRow(table);
    await save();
    expect(dialogs.alerts).toEqual([]);
    for (const table of ['users', 'clients', 'products', 'finance', 'conditions', 'comissions', 'orders'] as const) {
      expect([table, await count(table)]).toEqual([table, kept]);
    }
    for (const table of ['items', 'tableitems'] as const) expect(await count(table)).toBe(kept);
    for (const table of ['clientImport', 'status', 'typeoperation'] as const) expect(await count(table)).toBe(1);
  });

  it('a switch whose branding failed does not let the old company’s orders through on the next save', async () => {
    const bound = { empresa: record({ id: '2002' }), configuracoes: record({ idclient: '2002' }) };
    const { save, cloud, stores, state, count, dialogs } = await opened(bound);
    await cloud.control('/control/faults', { path: '/softwarehouses/info', kind: 'drop' });
    await save();
    expect(dialogs.messages).toEqual([INFO_FAILED]);
    // The device goes on working for the company it had, and takes an order for it.
    expect(state.EMPRESA).toEqual({ id: '2002' });
    await stores.orders.dbInsertOrder(
      { cliente: { ID: 1 }, FORMA_PAGAMENTO: { ID: 1 }, DATA_PEDIDO: '2024-12-19', TOTAL: 10, produtos: [] },
      { ID: 1 },
    );
    await save();
    expect(dialogs.messages).toEqual([INFO_FAILED]);
    expect(state.EMPRESA.id).toBe(cloud.dataset.companyId);
    expect(await count('orders')).toBe(0);
    expect(await stores.orders.dbListNotSyncOrder()).toBeUndefined();
    expect(cloud.store.pushed()).toEqual({ orders: [], clients: [] });
  });

  it('stops when the business tables cannot be emptied, before anything is stored', async () => {
    const { save, addRow, count, database, dialogs, kvSnapshot, cloud, state } = await opened({
      configuracoes: record({ idclient: '2002' }),
    });
    await addRow('users');
    await database.db.run('DROP TABLE comissions');
    const before = kvSnapshot();
    await save();
    expect(dialogs.messages).toEqual([`${CLEAR_FAILED}no such table: comissions`]);
    expect(await count('users')).toBe(1);
    expect(kvSnapshot()).toEqual(before);
    expect(state.showSyncButton).toBeUndefined();
    expect(cloud.store.received().map((r) => r.path)).toEqual(['/client/get']);
  });
});

describe('the branding', () => {
  const stored = { logo: record({ logo: 'old-logo' }), background: 'old-background' };

  it.each([
    [
      'a logo without a background: new logo, background removed',
      { version: '2.0.0', logo: '/v1/img/novo.svg' },
      'http://cloud.test/v1/img/novo.svg',
      null,
      '2.0.0',
    ],
    [
      'a background without a logo: logo kept',
      { background: '/v1/img/fundo.svg' },
      'old-logo',
      'http://cloud.test/v1/img/fundo.svg',
      '1.0.0',
    ],
    ['no section: both kept', undefined, 'old-logo', 'old-background', '1.0.0'],
  ])('%s', async (_, section, logo, background, version) => {
    const { save, branding, kv, main, state, navigation } = await opened(stored);
    await branding(section);
    await save();
    expect(main.LOGO).toEqual({ logo });
    expect(await kv.get('logo')).toBe(record({ logo }));
    expect(await kv.get('background')).toBe(background);
    expect(state.appVersion).toBe(version);
    expect(navigation.visits.at(-1)?.path).toBe('/login');
  });

  it.each([
    ['/softwarehouses/info', 'drop', INFO_FAILED],
    ['/softwarehouses/info', 'invalid', 'Software house suspensa.'],
    ['/softwarehouses/get', 'notjson', LOGO_FAILED],
    ['/softwarehouses/get', 'invalid', 'Software house suspensa.'],
  ])('a failure of %s (%s) keeps the binding stored but not the profile', async (path, kind, message) => {
    const { save, cloud, kv, state, dialogs, navigation, main } = await opened(stored);
    const opening = state.CONFIGURACOES;
    await cloud.control('/control/faults', { path, kind, msg: message });
    await save();
    expect(dialogs.messages).toEqual([message]);
    expect(dialogs.loading).toBeNull();
    expect(JSON.parse((await kv.get('configuracoes')) ?? '')).toMatchObject({ idclient: '1001', token: '1001' });
    expect([await kv.get('administrator'), await kv.get('updateStatus'), state.APIKEY]).toEqual([
      'test-key',
      'true',
      'test-key',
    ]);
    expect([await kv.get('empresa'), state.EMPRESA, state.CONFIGURACOES]).toEqual([null, {}, opening]);
    expect([main.LOGO, await kv.get('background')]).toEqual([{ logo: 'old-logo' }, 'old-background']);
    expect(navigation.visits).toHaveLength(1);
  });
});

describe('wiping the app', () => {
  const stored = { empresa: record({ id: '1001' }), administrator: 'test-key', idUsuario: '2' };

  async function wiping(answer: 'Sim' | 'Não', prepare?: (s: Awaited<ReturnType<typeof opened>>) => Promise<unknown>) {
    const screen = await opened(stored);
    await screen.credentials.set('senhaUsuario', 'segredo');
    await screen.addRow('users');
    await prepare?.(screen);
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
    expect(kvSnapshot()).toEqual(stored);
    expect(await credentials.get('senhaUsuario')).toBe('segredo');
    expect([await count('users'), app.exits]).toEqual([1, 0]);
  });

  it('"Sim" empties the store, forgets the password, drops the tables and starts over', async () => {
    const { kvSnapshot, credentials, database, app, dialogs } = await wiping('Sim', (s) => s.addRow('clientImport'));
    expect(kvSnapshot()).toEqual({});
    expect(await credentials.get('senhaUsuario')).toBeNull();
    const tables = await database.db.all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'");
    expect(tables.map((t) => t.name).filter((name) => name !== 'sqlite_sequence')).toEqual([
      'clientImport',
      'typeoperation',
    ]);
    expect(await database.db.all('SELECT * FROM clientImport')).toHaveLength(1);
    expect([app.exits, app.restarts, dialogs.alerts.length]).toEqual([1, 0, 1]);
  });

  it('"Sim" with a drop failure leaves the database, an empty store and the app running', async () => {
    const { kvSnapshot, count, app, dialogs } = await wiping('Sim', (s) => s.database.db.run('DROP TABLE finance'));
    expect(dialogs.messages.at(-1)).toBe(DROP_FAILED);
    expect(kvSnapshot()).toEqual({});
    expect(await count('users')).toBe(1);
    expect([app.exits, app.restarts]).toEqual([0, 0]);
  });
});
