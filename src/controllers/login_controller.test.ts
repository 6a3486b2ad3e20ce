/*
 * Drives LoginController through opening, choosing a user and entering, against a reference cloud
 * running in process, and checks what reaches the state, the stores, the dialogs, the log and the
 * cloud. Most cases go through a helper that seeds a device, runs `init()` and hands back an
 * `enter` function; cases that care about what happens during `init()` build their services
 * themselves. The controller reads its services at the moment of each call, so a test may swap the
 * shell or the credentials on the services object it passed in. Database migration has to come
 * before `init()`, which otherwise restarts the app instead of listing users.
 */
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { describe, expect, it } from 'vitest';
import type { HttpClient } from '../platform/ports';
import { FakeNetwork, MemoryCredentials, settle } from '../testing/test_adapters';
import { deploymentFor, referenceCloud, restOfServices, startServices, testServices } from '../testing/test_support';
import { NOT_LOADED, type RestOfServices } from '../services';
import { demoDataset } from '../../cloud/seed';
import { HTTP_ERROR, NO_ANSWER, NOT_JSON, REQUEST_TIMEOUT_MS, TIMED_OUT } from '../sync/cloud_api';
import { expectedPassword, isVerifier } from '../passwords';
import { CHECKING_COMPANY } from '../sync/company_account';
import { backgroundAddress, LoginController, NO_USERS } from './login_controller';

/**
 * Digests the UTF-8 bytes and gives lower-case hex, the form a typed password is turned into
 * before it is compared with a stored MD5 value.
 */
const hex = (text: string) => bytesToHex(md5(utf8ToBytes(text)));

/**
 * One user for each stored form: plain text, a lower-case MD5 digest and an upper-case one.
 * Carla's ID is a text while the others are numbers, so comparisons that forget `String(ID)` show
 * up. Her upper-case digest never matches a typed password, and a refusal case below depends on
 * that.
 */
const USERS = [
  { ID: 1, NOME: 'Ana', SENHA: 'ana123', MAXIMO_DESCONTO: 5, CRIPTOGRAFIA: '' },
  { ID: 2, NOME: 'Bruno', SENHA: hex('bruno123'), MAXIMO_DESCONTO: 10, CRIPTOGRAFIA: 'MD5' },
  { ID: '3', NOME: 'Carla', SENHA: hex('carla123').toUpperCase(), MAXIMO_DESCONTO: 20, CRIPTOGRAFIA: 'MD5' },
];

/**
 * What a case changes about the device; a field left out takes the default that `loginScreen`
 * picks.
 */
interface Options {
  cloud?: ReturnType<typeof referenceCloud>;
  network?: FakeNetwork;
  /**
   * Spread after the default `empresa` entry, so a stored `empresa` given here replaces that
   * default.
   */
  stored?: Record<string, string>;
  /**
   * Loose records rather than `Usuario`, as the rows mix number and text ids. An empty list counts
   * as given, because `??` falls back only on null or undefined; that is how a case gets a device
   * without users.
   */
  users?: Record<string, unknown>[];
  /**
   * Replaces the transport alone: the deployment and the request log still belong to `cloud`.
   */
  http?: HttpClient;
  credentials?: MemoryCredentials;
}

/** A provisioned device (company 1001) with users, wired to the reference cloud in process. */
async function loginScreen(options: Options = {}) {
  const cloud = options.cloud ?? referenceCloud();
  const services = testServices({
    http: options.http ?? cloud.http,
    network: options.network ?? new FakeNetwork('wifi'),
    stored: { empresa: JSON.stringify({ id: '1001' }), ...options.stored },
    deployment: deploymentFor(cloud),
  });
  // Changes the same object the controller will receive, and must come before `init()`, which
  // reads the remembered password from it.
  if (options.credentials) Object.assign(services, { credentials: options.credentials });
  // The session is opened first and the state filled afterwards, so the company and device values
  // below hold whatever opening the session put there.
  await services.session.open();
  Object.assign(services.state, {
    EMPRESA: { id: '1001' },
    CONFIGURACOES: { uuid: 'device-1', token: '1001', sync_wifi: false },
  });
  // The users need their table, and `init()` needs an open database.
  await services.database.migrate();
  await services.stores.users.dbInsertUsers(options.users ?? USERS);
  const login = new LoginController(services, { path: '/login', query: {} });
  await login.init();
  const goes: string[] = [];
  // Swapped after `init()`, so `goes` records only navigation that comes later. The logo is
  // emptied here as well, once `init()` has already looked at the company's pictures.
  services.shell = { ...services.shell, go: (path: string) => void goes.push(path), LOGO: {} };
  // Fills the form in the order a person would. The user has to be set before the password:
  // choosing another user empties the password field, so the opposite order would lose the typed
  // text.
  const enter = async (user: string, password: string, remember = false) => {
    login.usuario = user;
    login.senhaUsuario = password;
    login.lembrarLogin = remember;
    await login.entrar();
    // `entrar()` starts some work without awaiting it, such as the login report and the alerts;
    // this gives it time to finish before the assertions.
    await settle();
  };
  // The spread copies the fields as they stand now, new shell included, while `services` is the
  // live object the controller works on.
  return { ...services, cloud, services, login, goes, enter };
}

describe('the expected password', () => {
  // The MD5 row uses accented letters, whose digest would differ under another text encoding.
  it.each([
    ['plain text as typed', 'segredo', '', 'segredo'],
    ['MD5 as lower-case hex of the UTF-8 text', 'ação', 'MD5', hex('ação')],
    ['SHA-1 as lower-case hex', 'abc', 'SHA-1', 'a9993e364706816aba3e25717850c26c9cd0d89d'],
  ])('%s', async (_, typed, kind, expected) => {
    expect(await expectedPassword(typed, kind)).toBe(expected);
  });
});

describe('opening the login screen', () => {
  // The stored id is the text '2' and Bruno's ID the number 2; they meet through
  // `String(user.ID)`. The id comes from the key-value store and the password from the
  // credentials, and `lembrarLogin` turns true only because both were found.
  it('offers the users and restores the remembered login, with an id the cloud sent as a number', async () => {
    const credentials = new MemoryCredentials();
    await credentials.set('senhaUsuario', 'bruno123');
    const { login, state } = await loginScreen({ stored: { idUsuario: '2' }, credentials });
    expect(login.userChoices.map((choice) => choice.label)).toEqual(['Ana', 'Bruno', 'Carla']);
    expect([login.usuario, login.senhaUsuario, login.lembrarLogin]).toEqual(['2', 'bruno123', true]);
    expect([state.showSyncButton, state.startJobExport]).toEqual([false, false]);
    expect(login.shown).toBe(true);
  });

  // Choosing '2' again equals the current choice and leaves the field alone; '1' differs from it
  // and clears the field.
  it('choosing another user empties the password field; choosing the same one keeps it', async () => {
    const credentials = new MemoryCredentials();
    await credentials.set('senhaUsuario', 'bruno123');
    const { login } = await loginScreen({ stored: { idUsuario: '2' }, credentials });
    login.usuario = '2';
    expect(login.senhaUsuario).toBe('bruno123');
    login.usuario = '1';
    expect([login.usuario, login.senhaUsuario]).toEqual(['1', '']);
  });

  // With nobody chosen yet, the previous choice is the empty text, and the setter clears the
  // password only when there was a previous choice.
  it('a password typed before any user is chosen stays', async () => {
    const { login } = await loginScreen();
    login.senhaUsuario = 'ana123';
    login.usuario = '1';
    expect(login.senhaUsuario).toBe('ana123');
  });

  // With no users stored, listing turns to the import, which answers 'no-company'. The controller
  // then navigates and returns before setting `shown`, and the placeholder stays as the single
  // choice.
  it('sends an unprovisioned device with no users to the settings', async () => {
    const services = testServices();
    await services.database.migrate();
    const login = new LoginController(services, { path: '/login', query: {} });
    const goes: string[] = [];
    // Swapped before `init()` here, unlike in `loginScreen`, because the navigation under test
    // happens during `init()`.
    services.shell = { ...services.shell, go: (path: string) => void goes.push(path) };
    await login.init();
    expect(goes).toEqual(['configuracoes']);
    expect(login.userChoices.map((choice) => choice.label)).toEqual([NO_USERS]);
    // Nothing of the login is drawn on the way.
    expect(login.shown).toBe(false);
  });

  // The names are the reference cloud's, not those in USERS ('Ana Souza' against 'Ana'), so they
  // prove the rows came from the import.
  it('imports the users on a provisioned device that has none yet', async () => {
    const { login } = await loginScreen({ users: [] });
    await login.listarUsuarios();
    expect(login.userChoices.map((choice) => choice.label)).toEqual(['Ana Souza', 'Bruno Lima', 'Carla Mendes']);
  });

  // Without the migration the database is not open, so `init()` asks for a restart and returns
  // before it lists users.
  it('starts the app over when the database is not open', async () => {
    const services = testServices();
    await new LoginController(services, { path: '/login', query: {} }).init();
    expect(services.app.restarts).toBe(1);
  });
});

describe('before the rest of the app has loaded', () => {
  /** The login on the start services alone; the rest comes when the test says. */
  async function loginBeforeTheRest(users: Record<string, unknown>[] = USERS) {
    const cloud = referenceCloud();
    // The promise executor runs synchronously, so `give` is set before anything can call it; the
    // `!` tells the compiler so. Because it resolves with another promise, a rejected one handed
    // to it makes `rest` reject.
    let give!: (rest: Promise<RestOfServices>) => void;
    const rest = new Promise<RestOfServices>((resolve) => (give = resolve));
    const services = startServices(rest, {
      http: cloud.http,
      network: new FakeNetwork('wifi'),
      stored: { empresa: JSON.stringify({ id: '1001' }) },
      deployment: deploymentFor(cloud),
    });
    await services.session.open();
    Object.assign(services.state, {
      EMPRESA: { id: '1001' },
      CONFIGURACOES: { uuid: 'device-1', token: '1001', sync_wifi: false },
    });
    await services.database.migrate();
    await services.stores.users.dbInsertUsers(users);
    const goes: string[] = [];
    services.shell = { ...services.shell, go: (path: string) => void goes.push(path), LOGO: {} };
    const login = new LoginController(services, { path: '/login', query: {} });
    // Returned unawaited: with no stored users `init()` waits for the rest, which the test hands
    // over later, so awaiting here would never end.
    const opened = login.init();
    return { ...services, login, goes, give, opened };
  }

  it('offers the stored users at once; "Entrar" waits for the rest, then imports and opens the orders', async () => {
    const { login, goes, give, state, opened } = await loginBeforeTheRest();
    await opened;
    expect([login.shown, login.userChoices.map((choice) => choice.label)]).toEqual([true, ['Ana', 'Bruno', 'Carla']]);
    login.usuario = '1';
    login.senhaUsuario = 'ana123';
    const entering = login.entrar();
    await settle();
    // Entering is under way but held at the wait for the rest: nobody is logged in and nothing has
    // navigated.
    expect([login.entering, goes, state.LOGADO]).toEqual([true, [], undefined]);
    give(Promise.resolve(restOfServices));
    await entering;
    expect([state.LOGADO?.NOME, state.startJobExport, goes]).toEqual(['Ana', true, ['pedidos']]);
  });

  // With stored users the failure shows up on "Entrar"; with none it shows up already in `init()`,
  // which needs the rest to import.
  it.each([
    ['entering', USERS],
    ['importing the first users', []],
  ])('a rest that cannot be loaded is told when %s, and the login goes nowhere', async (_when, users) => {
    const { login, goes, give, dialogs, log, state, opened } = await loginBeforeTheRest(users);
    // Has to precede the wait for `opened`, since the row without users cannot finish opening
    // until the rest settles.
    give(Promise.reject(new Error('Failed to fetch dynamically imported module')));
    await opened;
    if (users.length > 0) {
      login.usuario = '1';
      login.senhaUsuario = 'ana123';
      await login.entrar();
    }
    await settle();
    // The whole list is compared, so the failure must be told exactly once. The screen stays drawn
    // and `entering` is back to false, which leaves the user free to try again.
    expect(dialogs.alerts.map((alert) => alert.message)).toEqual([
      `${NOT_LOADED} Failed to fetch dynamically imported module`,
    ]);
    expect(log.lines.filter((line) => line.level === 'error').map((line) => line.message)).toEqual([NOT_LOADED]);
    expect([login.shown, login.entering, state.LOGADO, goes]).toEqual([true, false, undefined, []]);
  });
});

describe('the company’s pictures', () => {
  it('are kept for the logins with no network, and give way to the built-in ones when they cannot load', async () => {
    const services = testServices({ stored: { background: 'https://cdn.test/fundo.jpg' } });
    await services.database.migrate();
    services.main.LOGO = { logo: 'https://cdn.test/logo.png' };
    const login = new LoginController(services, { path: '/login', query: {} });
    await login.init();
    // Both addresses go to the store in one call, logo first, hence the nested list.
    expect(services.pictures.kept).toEqual([['https://cdn.test/logo.png', 'https://cdn.test/fundo.jpg']]);
    expect([login.logoSrc, login.backgroundSrc]).toEqual(['https://cdn.test/logo.png', 'https://cdn.test/fundo.jpg']);

    // Each failure sets its own flag: the logo falls back to the deployment's default, the
    // background to the empty text that stands for the built-in picture.
    login.pictureFailed('logo');
    login.pictureFailed('background');
    expect([login.logoSrc, login.backgroundSrc]).toEqual([services.deployment.defaultLogo, '']);
  });

  // An address is turned down in two ways. The relative path and the plain word make `new URL`
  // throw, as there is no base to resolve them against; the script and data addresses parse but
  // fail the protocol check.
  it.each([
    ['an https address', 'https://cdn.test/fundo.jpg', 'https://cdn.test/fundo.jpg'],
    ['an http address', 'http://cdn.test/fundo.jpg', 'http://cdn.test/fundo.jpg'],
    // Taken as one address, its quotes escaped: it can never close a CSS url("…").
    [
      'an address with a quote and a parenthesis',
      'https://cdn.test/a.jpg"), url("https://evil.test/x',
      'https://cdn.test/a.jpg%22),%20url(%22https://evil.test/x',
    ],
    ['a script address', 'javascript:alert(1)', ''],
    ['a data address', 'data:image/svg+xml,<svg/>', ''],
    ['a relative path', '/img/fundo.jpg', ''],
    ['text that is no address', 'fundo', ''],
  ])('the background: %s', (_, stored, shown) => {
    expect(backgroundAddress(stored)).toBe(shown);
  });

  // The refused background becomes the empty text before the pictures are gathered, and the filter
  // drops it. With nothing left, `keep` is not called at all, so the result is `[]` and not
  // `[[]]`.
  it('a background that is not an http(s) address is neither shown nor kept', async () => {
    const services = testServices({ stored: { background: 'javascript:alert(1)' } });
    await services.database.migrate();
    const login = new LoginController(services, { path: '/login', query: {} });
    await login.init();
    expect([login.backgroundSrc, services.pictures.kept]).toEqual(['', []]);
  });

  it('the built-in logo alone is not kept', async () => {
    const services = testServices();
    await services.database.migrate();
    services.main.LOGO = { logo: services.deployment.defaultLogo };
    await new LoginController(services, { path: '/login', query: {} }).init();
    expect(services.pictures.kept).toEqual([]);
  });
});

describe('entering', () => {
  // A company that answers takes the login through its full path, and the order of the requests
  // matters as much as their content.
  it('online: refreshes the company settings, reports the login, imports everything, then opens the orders', async () => {
    const { enter, state, goes, cloud, kv } = await loginScreen();
    await enter('1', 'ana123');
    expect(state.LOGADO?.NOME).toBe('Ana');
    expect(state.EMPRESA.name).toBe(cloud.dataset.company.name);
    // The refreshed profile is also written to the key-value store, where a later login without
    // network finds it.
    expect(JSON.parse((await kv.get('empresa')) ?? '{}')).toMatchObject({ id: '1001' });
    expect([state.moneyMask, state.updateStatus, state.useTableItems, state.customInput?.length]).toEqual([
      'R$',
      true,
      true,
      2,
    ]);
    // The report is not awaited, yet it is started before the import, so it comes ahead of the
    // first pull. Of the pull only the path is compared.
    const [profile, report, firstPull] = cloud.log.received();
    expect([profile, report, firstPull?.path]).toEqual([
      { path: '/client/get', apiKey: cloud.dataset.apiKey, body: { id: '1001' } },
      // The report carries no key header; its credentials travel in the body.
      {
        path: '/client/device/reportlogin',
        apiKey: null,
        body: {
          administrator: cloud.dataset.apiKey,
          token: '1001',
          uuid: 'device-1',
          deviceAppType: 'Tovenia',
          user: 'Ana',
          date: String(new Date(2024, 11, 19, 9, 5).getTime()),
          buildVersion: '1.20.1',
          appVersion: '1.0.0',
        },
      },
      '/mobile/data/pull',
    ]);
    expect([state.startJobExport, state.showSyncButton, goes]).toEqual([true, true, ['pedidos']]);
  });

  // Stored flags are texts: 'true' and 'false' become booleans, and `useTableItems`, which is not
  // stored, reads as false. The login skips the import because the profile refresh did not reach
  // the company.
  it('offline: restores the four stored flags and gets in with the stored password, without an import', async () => {
    const network = new FakeNetwork('none');
    const { enter, state, goes, cloud } = await loginScreen({
      network,
      stored: { priceListByItem: 'true', blockZeroStock: 'false', updateStatus: 'true' },
    });
    await enter('2', 'bruno123');
    expect(state.LOGADO?.NOME).toBe('Bruno');
    expect([state.priceListByItem, state.blockZeroStock, state.updateStatus, state.useTableItems]).toEqual([
      true,
      false,
      true,
      false,
    ]);
    expect(cloud.log.received().filter((request) => request.path === '/mobile/data/pull')).toEqual([]);
    expect(goes).toEqual(['pedidos']);
  });

  it('offline after a restart: keeps every setting of the company profile the last online login stored', async () => {
    const dataset = demoDataset({ companyId: '1001', apiKey: 'test-key', now: new Date(2024, 11, 19) });
    const settings = {
      moneyMask: 'US$',
      useTipoOperacao: true,
      customInput: ['{"nome":"DATA_ENTREGA","inputType":"data"}'],
      useTableItemsWithClients: true,
      useUsuarioWithClients: true,
    };
    // Every value the test follows is set here in the company's profile, some at its top level and
    // some under `config`, so both places must survive the restart.
    dataset.company = {
      ...dataset.company,
      moneyMask: settings.moneyMask,
      useTipoOperacao: true,
      customInput: settings.customInput,
      config: { Kestrova: { updateStatus: true, useTableItemsWithClients: true, useUsuarioWithClients: true } },
    };
    const online = await loginScreen({ cloud: referenceCloud(dataset) });
    await online.enter('1', 'ana123');
    expect(online.state).toMatchObject(settings);

    // A restart: new services over the same key-value store, with no network.
    const offline = await loginScreen({
      network: new FakeNetwork('none'),
      stored: Object.fromEntries(online.kv.values),
    });
    // The second device shares only the key-value entries with the first; its state and database
    // are new and its users are seeded again. The settings can therefore come only from what the
    // online login stored.
    await offline.enter('1', 'ana123');
    expect([offline.state.LOGADO?.NOME, offline.goes]).toEqual(['Ana', ['pedidos']]);
    expect(offline.state).toMatchObject(settings);
  });

  // The first two rows stop before the company is asked for anything; the last two get as far as
  // the password check. Carla's password is right, but the computed digest is lower-case and the
  // stored one is not.
  it.each([
    ['no user chosen', '', 'x', 'Você deve preencher o usuário e senha!'],
    ['no password typed', '1', '', 'Você deve preencher o usuário e senha!'],
    ['a wrong password', '1', 'errada', 'A senha digitada está incorreta!'],
    ['an upper-case MD5 digest stored', '3', 'carla123', 'A senha digitada está incorreta!'],
  ])('%s is refused', async (_, user, password, message) => {
    const { enter, dialogs, state, goes } = await loginScreen();
    await enter(user, password);
    expect(dialogs.messages).toEqual([message]);
    expect([state.LOGADO, goes]).toEqual([undefined, []]);
  });

  describe('online, when "/client/get" gets no answer', () => {
    /** The reference cloud, but "/client/get" never answers. */
    function hanging(cloud: ReturnType<typeof referenceCloud>): HttpClient {
      // A promise that never settles, so nothing but the request's own timeout can end the wait.
      // Other paths pass through to the cloud.
      return {
        post: (url, body, headers) =>
          url.endsWith('/client/get') ? new Promise(() => undefined) : cloud.http.post(url, body, headers),
      };
    }
    const STORED_FLAGS = { priceListByItem: 'true', blockZeroStock: 'false', updateStatus: 'true' };

    // Whatever keeps the profile from arriving, the login falls back to the device's data; the
    // last column is the reason expected in the log.
    it.each([
      ['a dropped connection', 'drop', NO_ANSWER],
      ['an answer that never comes', 'hang', TIMED_OUT],
      ['HTTP 500', 'html500', `${HTTP_ERROR} 500.`],
      ['a body that is not JSON', 'notjson', NOT_JSON],
    ])('%s: logs in on the device’s data as offline, without a login report', async (_, fault, reason) => {
      const cloud = referenceCloud();
      const { login, state, goes, dialogs, progress, clock, log } = await loginScreen({
        cloud,
        http: fault === 'hang' ? hanging(cloud) : cloud.http,
        stored: STORED_FLAGS,
      });
      if (fault !== 'hang') await cloud.control('/control/faults', { path: '/client/get', kind: fault });
      login.usuario = '2';
      login.senhaUsuario = 'bruno123';
      // Not awaited yet: in the 'hang' row it ends only once the clock is moved forward below.
      const entering = login.entrar();
      await settle();
      // Checked for the hanging request alone, since with the other faults the check may already
      // be over by now.
      if (fault === 'hang') expect(progress.showing).toBe(CHECKING_COMPANY);
      // Moves the test clock by this path's full timeout, so the hanging request gives up without
      // any real waiting.
      await clock.advance(REQUEST_TIMEOUT_MS['/client/get']);
      await entering;
      await settle();

      expect([state.LOGADO?.NOME, goes, dialogs.alerts]).toEqual(['Bruno', ['pedidos'], []]);
      // The indicator showed a single line, with no import progress after it, and is gone at the
      // end.
      expect([progress.lines, progress.showing]).toEqual([[CHECKING_COMPANY], null]);
      expect([state.priceListByItem, state.blockZeroStock, state.updateStatus, state.useTableItems]).toEqual([
        true,
        false,
        true,
        false,
      ]);
      expect(state.EMPRESA).toEqual({ id: '1001' });
      // Only the profile was asked for: no login report, and no import against a cloud that does not answer.
      const paths = cloud.log.received().map((request) => request.path);
      expect(paths.filter((path) => path !== '/client/get')).toEqual([]);
      // The user sees no alert, so the log is where the reason can be found.
      expect(log.lines.some((line) => line.message.includes(reason))).toBe(true);
      // Exports and the sync button are switched on outside the branch for a reached company, so
      // they come on here too.
      expect([state.startJobExport, state.showSyncButton]).toEqual([true, true]);
    });

    // Every request fails, but an unreachable company only skips the report and the import; the
    // password check still decides.
    it('still checks the password against the device’s users', async () => {
      const { enter, dialogs, state, goes } = await loginScreen({
        http: { post: () => Promise.reject(new Error('x')) },
      });
      await enter('1', 'errada');
      expect(dialogs.messages).toEqual(['A senha digitada está incorreta!']);
      expect([state.LOGADO, goes]).toEqual([undefined, []]);
    });
  });

  // A refusal is an answer, unlike the silence above, and ends the login before the password is
  // remembered or checked. The password here is correct, which shows that the refusal alone
  // stopped it.
  it('online with the company refusing the device: stops with the service’s message', async () => {
    const { enter, dialogs, progress, state, goes, cloud } = await loginScreen();
    await cloud.control('/control/faults', { path: '/client/get', kind: 'invalid', msg: 'Aparelho bloqueado.' });
    await enter('1', 'ana123');
    expect(dialogs.messages).toEqual(['Aparelho bloqueado.']);
    expect([state.LOGADO, goes, progress.showing]).toEqual([undefined, [], null]);
    expect(await cloud.company.reports('reportlogin')).toEqual([]);
  });

  it('remembers the choice before the check, so a wrong password is remembered; switching off forgets', async () => {
    const credentials = new MemoryCredentials();
    const { enter, kv, services } = await loginScreen({ credentials });
    await enter('2', 'wrong', true);
    expect([await kv.get('idUsuario'), await credentials.get('senhaUsuario')]).toEqual(['2', 'wrong']);
    // The password belongs in the credentials store only; the key-value store holds the user's id
    // and must not contain the typed text.
    expect([...kv.values.values()].join()).not.toContain('wrong');
    // Entering with the choice switched off removes both the id and the password saved by the
    // attempt before.
    await enter('2', 'bruno123', false);
    expect([await kv.get('idUsuario'), await credentials.get('senhaUsuario')]).toEqual([null, null]);
    expect(services.log.lines.map((line) => line.message).join()).not.toContain('bruno123');
  });

  describe('passwords on the device', () => {
    it('one sent as typed is stored only as its verifier, digests as they came, and each logs in offline', async () => {
      const { enter, database, state, dialogs } = await loginScreen({ network: new FakeNetwork('none') });
      // Ordered by rowid to follow the order of insertion, so index 0 is Ana, stored as typed, and
      // the rest are the two digests.
      const stored = await database.db.all<{ SENHA: string }>('SELECT SENHA FROM users ORDER BY rowid');
      expect(JSON.stringify(stored)).not.toContain('ana123');
      expect(isVerifier(stored[0]?.SENHA)).toBe(true);
      expect(stored.slice(1).map((row) => row.SENHA)).toEqual([USERS[1]?.SENHA, USERS[2]?.SENHA]);
      await enter('1', 'ana123');
      expect([state.LOGADO?.NOME, dialogs.messages]).toEqual(['Ana', []]);
    });

    it('one an earlier version stored as typed is sealed when the login lists the users, and still logs in', async () => {
      const services = testServices({ network: new FakeNetwork('none'), stored: { empresa: '{"id":"1001"}' } });
      await services.database.migrate();
      // Written straight to the table because `dbInsertUsers` would already store a verifier in
      // place of the plain text.
      await services.database.db.run(
        "INSERT INTO users (ID, NOME, SENHA, MAXIMO_DESCONTO, CRIPTOGRAFIA) VALUES (1, 'Ana', 'ana123', 5, '')",
      );
      const login = new LoginController(services, { path: '/login', query: {} });
      // Listing the users is what replaces the plain password, so the row is read again only after
      // this. The login that follows must then match the typed text against the verifier.
      await login.init();
      const [row] = await services.database.db.all<{ SENHA: string }>('SELECT SENHA FROM users');
      expect(isVerifier(row?.SENHA)).toBe(true);
      login.usuario = '1';
      login.senhaUsuario = 'ana123';
      await login.entrar();
      expect(services.state.LOGADO?.NOME).toBe('Ana');
    });
  });

  // The report runs beside the login and nobody waits for its result, so a refusal cannot hold
  // back the entry or raise an alert. The service's message still has to reach the log.
  it('a failed login report only reaches the diagnostic log', async () => {
    const { enter, cloud, log, state, dialogs } = await loginScreen();
    await cloud.control('/control/faults', {
      path: '/client/device/reportlogin',
      kind: 'invalid',
      msg: 'Relatório recusado',
    });
    await enter('1', 'ana123');
    expect(state.LOGADO?.NOME).toBe('Ana');
    expect(dialogs.alerts).toEqual([]);
    expect(log.lines.some((line) => line.message.includes('Relatório recusado'))).toBe(true);
  });
});
