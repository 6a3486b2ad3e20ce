/*
 * Drives the main controller against a cloud that runs in process, to pin down the periodic
 * freshness check, the full sync and how the two share one import run. The set-up starts the
 * shell, fills in the state a login would leave, usually runs a first sync, and only then marks
 * the cloud's request log. From there a case changes records in the cloud, moves the manual clock
 * by whole periods, and reads the result from dialogs, state and the requests after the mark.
 * Cases about overlapping runs pause the import at a chosen entry, act, and then release it.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import type { CloudRecord, DataType } from '../../cloud/dataset';
import { FakeNetwork, openMemoryDatabase, settle } from '../testing/test_adapters';
import { deploymentFor, referenceCloud, testServices } from '../testing/test_support';
import { FRESHNESS_PERIOD_MS } from '../sync/freshness_loop';
import { IMPORT_QUEUE } from '../sync/import_entries';
import { FRESHNESS_TITLE } from './main_controller';

beforeAll(() => openMemoryDatabase());

// Each case starts the shell against the cloud in process and lets whole minutes pass on the
// manual clock, the export loops ticking through them: more than the default on a busy machine.
vi.setConfig({ testTimeout: 20_000 });

/**
 * The one member of a pull's body that the cases read; the cast to it is not checked at run time.
 */
type Pull = { type: string };

/** The shell started against the reference cloud, a user working on the order list. */
async function loggedIn(options: { firstSync?: boolean } = {}) {
  // The cases compare exact lists of pulls in which each type stands once, so a type's records
  // have to fit in one page.
  const cloud = referenceCloud(undefined, { pageSize: 500 });
  const network = new FakeNetwork('wifi');
  const services = testServices({ http: cloud.http, network, deployment: deploymentFor(cloud) });
  const { main, state, clock, navigation, dialogs } = services;
  await main.start();
  await clock.advance(0);
  // The state is written directly instead of going through a login. showSyncButton is what lets a
  // pass ask the cloud, and sync_wifi together with the 'wifi' network keeps the network gate
  // open.
  Object.assign(state, {
    EMPRESA: { id: cloud.dataset.companyId },
    CONFIGURACOES: { uuid: 'device-1', sync_wifi: true },
    showSyncButton: true,
  });
  await navigation.push({ path: '/pedidos', query: {} });
  let refreshes = 0;
  state.refresh = () => refreshes++;
  // Only an explicit false skips the first sync, which leaves the local status table empty. By
  // default the device starts level with the cloud, so a later difference comes from what the case
  // itself changes.
  if (options.firstSync !== false) {
    await main.syncData();
    // Emptying the array in place keeps the one that the services hand out, so a case counts just
    // the dialogs opened after this point.
    dialogs.alerts.length = 0;
  }
  const received = () => cloud.log.received().length;
  // Taken after login and first sync, so that since() and pulls() without an argument leave those
  // requests out.
  const start = received();
  const since = (from = start) => cloud.log.received().slice(from);
  /** The types pulled since `from`. */
  const pulls = (from = start) =>
    since(from)
      .filter((r) => r.path === '/mobile/data/pull')
      .map((r) => (r.body as Pull).type);
  /** Replaces a type's records in the cloud, which stamps its change time. */
  const touch = async (type: DataType, change: (record: CloudRecord) => CloudRecord = (r) => r) => {
    // All records of the type are sent back, changed or not. Even the default identity change
    // makes the type count as newer, because the new change time is what the check compares.
    await cloud.control('/control/records', { type, records: (await cloud.company.records(type)).map(change) });
  };
  const minute = () => clock.advance(FRESHNESS_PERIOD_MS);
  const freshnessDialogs = () => dialogs.alerts.filter((a) => a.title === FRESHNESS_TITLE);
  return {
    ...services,
    cloud,
    network,
    received,
    since,
    pulls,
    touch,
    minute,
    freshnessDialogs,
    // A function, because returning the number itself would freeze the count at the moment the
    // set-up ends.
    refreshes: () => refreshes,
  };
}

/** Holds the import queue before the pull of the entry labelled `label`, until released. */
function holdBefore(progress: { show(text: string): Promise<void> }, label: string) {
  // The promise executor runs at once, so the real resolver has replaced this placeholder before
  // the object with release is returned.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  const show = progress.show.bind(progress);
  let reached = false;
  progress.show = async (text) => {
    // The first matching text alone is held. The flag is set before the wait, so a case can
    // confirm that the run really stands at this entry before it acts.
    if (text === `Importando ${label}...` && !reached) {
      reached = true;
      await held;
    }
    return show(text);
  };
  return { release, reached: () => reached };
}

describe('the freshness check', () => {
  it('asks the cloud with vetra only, and lists nothing while the status table is empty', async () => {
    const { minute, dialogs, since, state } = await loggedIn({ firstSync: false });
    await minute();
    expect(since().map((r) => [r.path, r.body])).toEqual([['/mobile/data/status', { vetra: 'tovenia' }]]);
    expect(dialogs.alerts).toEqual([]);
    // The test clock begins at 09:05 and one period of a minute has passed, hence 09h06.
    expect(state.lastCheck).toBe('09h06 19/12/24');
  });

  it('an older local produto gives one line; "Sincronizar" pulls produto and status only, and the next pass lists nothing', async () => {
    const { touch, minute, freshnessDialogs, pulls, state, database, received, refreshes, dialogs } = await loggedIn();
    await touch('produto', (record) => ({ ...record, NOME: `${String(record.NOME)} (novo)` }));
    await minute();
    const [dialog] = freshnessDialogs();
    expect(dialog).toMatchObject({ message: '- Produtos', buttons: [{ text: 'Ok' }, { text: 'Sincronizar' }] });
    // Both marks are taken after the dialog opened, so the status request of that pass and the
    // refresh of the first sync do not count towards the selected run.
    const before = received();
    const refreshed = refreshes();
    dialog?.press('Sincronizar');
    await settle();
    // The status pull follows the selected type and brings the local change times level with the
    // cloud; that is why the next pass finds nothing to list.
    expect(pulls(before)).toEqual(['produto', 'status']);
    expect(state.toSync).toEqual(['produto', 'status']);
    const names = await database.db.all<{ NOME: string }>('SELECT NOME FROM products');
    expect(names.every((row) => row.NOME.endsWith('(novo)'))).toBe(true);
    expect([refreshes() - refreshed, dialogs.alerts.length]).toEqual([1, 1]);
    await minute();
    // The list of dialogs accumulates over the case, so a length of one means that the second pass
    // opened no new one.
    expect(freshnessDialogs()).toHaveLength(1);
    expect(state.toSync).toEqual([]);
  });

  it('two types on two lines; no pass while the dialog is open; "Ok" brings it back 60 s later', async () => {
    const { touch, minute, freshnessDialogs, clock, since, received } = await loggedIn();
    await touch('produto');
    await touch('cliente');
    await minute();
    expect(freshnessDialogs().map((d) => d.message)).toEqual(['- Produtos\n- Clientes']);
    const open = received();
    await clock.advance(2 * FRESHNESS_PERIOD_MS);
    expect(since(open).filter((r) => r.path === '/mobile/data/status')).toEqual([]);
    freshnessDialogs()[0]?.press('Ok');
    // The wait counts from the press on "Ok": one millisecond short of a period there is still one
    // dialog, and the last millisecond brings the second.
    await clock.advance(FRESHNESS_PERIOD_MS - 1);
    expect(freshnessDialogs()).toHaveLength(1);
    await clock.advance(1);
    expect(freshnessDialogs().map((d) => d.message)).toEqual(['- Produtos\n- Clientes', '- Produtos\n- Clientes']);
    expect(since(open).filter((r) => r.path === '/mobile/data/pull')).toEqual([]);
  });

  it.each([
    ['a type the cloud no longer names counts as changed', { usuario: undefined }, '- Usuários'],
    ['an unreadable cloud time is not newer', { produto: 'ontem' }, undefined],
  ])('%s', async (_, change, message) => {
    const { minute, dialogs, cloud } = await loggedIn();
    // The spread order lets the change win over the real time. An undefined value overwrites the
    // type's entry, which the check sees as a type without a time.
    const times = { ...(await cloud.company.changeTimes()), ...change };
    cloud.company.changeTimes = () => Promise.resolve(times as Awaited<ReturnType<typeof cloud.company.changeTimes>>);
    await minute();
    expect(dialogs.alerts.map((a) => a.message)).toEqual(message ? [message] : []);
  });

  it.each(['pedido', 'item', 'cliente'])(
    'waits while the representative is on "%s", asks nothing meanwhile, and checks once they leave',
    async (path) => {
      const { touch, minute, freshnessDialogs, navigation, clock, since, received } = await loggedIn();
      await touch('produto');
      await touch('tabeladepreco');
      await navigation.push({ path: `/${path}`, query: {} });
      const before = received();
      await minute();
      await minute();
      expect([freshnessDialogs(), since(before)]).toEqual([[], []]);
      await navigation.push({ path: '/produtos', query: {} });
      // One second is far less than a period, so the overdue check must run soon after the screen
      // is left and not wait for the next full minute.
      await clock.advance(1000);
      expect(freshnessDialogs().map((d) => d.message)).toEqual(['- Produtos\n- Tabelas de preço']);
    },
  );

  it('names each type as the screens do', async () => {
    const { touch, minute, freshnessDialogs } = await loggedIn();
    for (const type of ['usuario', 'cliente', 'financeiro', 'comissao', 'pagamento', 'tipooperacao'] as const) {
      await touch(type);
    }
    await minute();
    expect(freshnessDialogs()[0]?.message.split('\n')).toEqual([
      '- Usuários',
      '- Clientes',
      '- Financeiro',
      '- Comissões',
      '- Condições de pagamento',
      '- Tipos de operação',
    ]);
  });

  it('while nobody is logged in a pass only stamps lastCheck', async () => {
    const { minute, state, since, touch } = await loggedIn();
    state.showSyncButton = false;
    await touch('produto');
    await minute();
    // The new stamp proves that the pass ran; without it, a loop that had stopped would also
    // satisfy the expectation of no requests.
    expect(state.lastCheck).toBe('09h06 19/12/24');
    expect(since().filter((r) => r.path === '/mobile/data/status')).toEqual([]);
  });

  it('a refused status request shows its message once, and the check comes back when the cloud does', async () => {
    const { minute, dialogs, cloud, touch, freshnessDialogs } = await loggedIn();
    // The count of two covers both of the next passes, so the second refusal tests that the
    // message is not repeated, and the third pass gets an answer.
    await cloud.control('/control/faults', {
      path: '/mobile/data/status',
      kind: 'invalid',
      msg: 'Manutenção',
      count: 2,
    });
    await minute();
    await minute();
    expect(dialogs.messages).toEqual(['Manutenção']);
    await touch('produto');
    await minute();
    expect(freshnessDialogs().map((d) => d.message)).toEqual(['- Produtos']);
  });

  it('a closed network gate shows nothing and the check goes on', async () => {
    const { minute, dialogs, network, touch, freshnessDialogs, since } = await loggedIn();
    network.type = 'cellular';
    await touch('produto');
    await minute();
    expect([dialogs.alerts, since().filter((r) => r.path === '/mobile/data/status')]).toEqual([[], []]);
    network.type = 'wifi';
    // Opening the gate alone is enough: the pass that was turned away left the loop running, and
    // the change made meanwhile is still found.
    await minute();
    expect(freshnessDialogs()).toHaveLength(1);
  });
});

describe('syncData', () => {
  it('on the order editor the button hides and the menu entry does nothing, even on Wi-Fi', async () => {
    const { main, menu, clock, received, since } = await loggedIn({ firstSync: false });
    main.go('pedido');
    await clock.advance(0);
    await menu.open();
    await main.menuSync();
    // The menu is still open at the end, which shows that the entry gave up before closing it.
    expect([main.showSyncFab, await main.canSync(), main.synchronizing, menu.isOpen]).toEqual([
      false,
      false,
      false,
      true,
    ]);
    expect(since(received())).toEqual([]);
  });

  it('a failing entry’s report shows after the run; a clean run says so in a toast; both refresh', async () => {
    const { main, dialogs, cloud, refreshes, state } = await loggedIn({ firstSync: false });
    expect(state.lastSync).toBeUndefined();
    await cloud.control('/control/faults', { path: '/mobile/data/pull', kind: 'html500', type: 'produto' });
    await main.syncData();
    expect([dialogs.messages, dialogs.toasts]).toEqual([['Não foi possível importar produtos neste momento!\r\n'], []]);
    // The run is stamped although one entry failed; the report and the stamp do not exclude each
    // other.
    expect(state.lastSync).toBe('09h05 19/12/24');
    await main.syncData();
    // The single message is still the first run's report, so the clean run added a toast and
    // nothing else.
    expect([dialogs.messages, dialogs.toasts]).toEqual([[expect.anything()], ['Dados sincronizados.']]);
    expect(refreshes()).toBe(2);
  });

  it('a run the network gate stopped before anything ran says nothing', async () => {
    const { main, dialogs, network } = await loggedIn({ firstSync: false });
    network.type = 'cellular';
    await main.syncData();
    expect([dialogs.messages, dialogs.toasts]).toEqual([[], []]);
  });

  it('a tap while a run is under way only joins it: the button spins, nothing is pulled twice', async () => {
    const { main, progress, pulls } = await loggedIn();
    const hold = holdBefore(progress, 'clientes');
    const first = main.syncData();
    await settle();
    expect([hold.reached(), main.synchronizing]).toEqual([true, true]);
    const second = main.syncData();
    // Identity matters here: the second tap gets the very promise of the run under way, not a new
    // one that merely ends at the same time.
    expect(second).toBe(first);
    hold.release();
    await Promise.all([first, second]);
    expect(main.synchronizing).toBe(false);
    expect(pulls().filter((type) => type === 'cliente')).toEqual(['cliente']);
  });
});

describe('a selection from the freshness dialog and a run under way', () => {
  it('"Sincronizar" while a whole run is under way: that run pulls everything, the selection runs after it', async () => {
    const { main, touch, minute, freshnessDialogs, pulls, progress, state, database } = await loggedIn();
    await touch('produto', (record) => ({ ...record, NOME: 'Renovado' }));
    await minute();
    const hold = holdBefore(progress, 'clientes');
    // The whole run starts while the dialog is still open, and has passed produto when the choice comes.
    const whole = main.syncData();
    await settle();
    expect(hold.reached()).toBe(true);
    freshnessDialogs()[0]?.press('Sincronizar');
    await settle();
    // While the whole run is going the selection stays out of the state; set now, it could narrow
    // the run to two types.
    expect(state.toSync).toEqual([]);
    hold.release();
    await whole;
    await settle();
    const all = IMPORT_QUEUE.map((entry) => entry.type);
    // The complete queue comes first and in its own order, then the selection, so produto and
    // status are pulled a second time.
    expect(pulls()).toEqual([...all, 'produto', 'status']);
    expect([main.synchronizing, state.toSync]).toEqual([false, ['produto', 'status']]);
    const names = await database.db.all<{ NOME: string }>('SELECT DISTINCT NOME FROM products');
    expect(names).toEqual([{ NOME: 'Renovado' }]);
  });

  it('a selected run under way keeps its selection through the next pass and a tap on the button', async () => {
    const { main, touch, minute, freshnessDialogs, pulls, progress, state } = await loggedIn();
    await touch('cliente');
    await minute();
    const hold = holdBefore(progress, 'clientes');
    freshnessDialogs()[0]?.press('Sincronizar');
    await settle();
    expect(hold.reached()).toBe(true);
    await minute();
    void main.syncData();
    expect(state.toSync).toEqual(['cliente', 'status']);
    hold.release();
    // The released run cannot have moved on yet, since nothing was awaited in between, so this
    // call joins it and serves as a way to wait for its end.
    await main.syncData();
    await settle();
    expect(pulls()).toEqual(['cliente', 'status']);
    // The pass after the run empties the selection; the cloud is in step, so nothing is listed.
    await minute();
    // The one dialog is the original; the selection is emptied by this pass and not by the end of
    // the run.
    expect([state.toSync, freshnessDialogs()]).toEqual([[], [expect.anything()]]);
  });
});
