import {
  formatDate,
  formatMoney,
  mapPersonalizados,
  stringToNumber,
  validaEntradaPersonalizado,
  type CustomFieldRow,
} from '../formats';
import { removeEmpty, trimObj } from '../sync/payload';
import { fuzzyProductsSearch } from '../factories/product_search';
import { TablesNotCreated } from '../factories/database_factory';
import type { Query } from '../platform/ports';
import type { Services, StartServices } from '../services';
import type { ImportReport } from '../sync/import_report';
import { typeTitle } from '../sync/import_entries';
import type { FreshnessNews, SyncFactory } from '../sync/sync_factory';
import { APP_VERSION_KEY, COMPANY_KEY, LAST_SYNC_KEY, LOGO_KEY, SETTINGS_KEY } from '../stored_keys';
import { messageOf, parseJsonRecord } from '../values';
import { appVersionOf, BUILD_VERSION, canEditOrder, doNothing, type OrderIdentity, moneyMaskOf } from '../state';

export const FRESHNESS_TITLE = 'Existem novos dados de:';
export const FRESHNESS_LATER = 'Ok';
export const FRESHNESS_SYNC = 'Sincronizar';
/** The screens the freshness check waits on until the representative leaves them. */
export const FRESHNESS_WAITS_ON: readonly string[] = ['/pedido', '/item', '/cliente'];
/** A run that went through: said in passing, as nothing needs doing. */
export const SYNC_DONE = 'Dados sincronizados.';

export const DATABASE_ERROR = 'Ocorreu um erro durante a validação do banco de dados local.';
export const ANOTHER_TAB = 'O Kestrova já está aberto em outra aba.';
export const STORAGE_FAILED = 'Não foi possível ler os dados salvos neste aparelho.';

export interface InfoNetwork {
  networkType?: string;
  networkStatus?: '' | 'ONLINE' | 'OFFLINE';
}

/**
 * The root of the app: runs the start-up, owns the shell's own state (network status,
 * logo, sync spinner) and the actions every screen calls by name.
 * Create it, wrap it for the view layer, then call `start()` on the wrapped object so the
 * callbacks it registers update what the screens show.
 */
export class MainController {
  infoNetwork: InfoNetwork = {};
  LOGO: { logo?: string } = {};
  synchronizing = false;
  /** Shown instead of the screens while another tab holds the database. */
  blockedMessage = '';
  /** The records waiting to leave the device, beside the send queue in the menu. */
  aguardandoEnvio = 0;

  /** Types chosen in the freshness dialog while a run was under way: they run after it. */
  private queuedSelection: string[] = [];
  private queuedRun: Promise<void> | undefined;
  private started: Promise<boolean> | undefined;
  private syncRun: Promise<void> | undefined;
  /** The complete services, once their later part has loaded: the senders start then. */
  private loaded: Services | undefined;

  constructor(private readonly services: StartServices) {}

  private get state() {
    return this.services.state;
  }

  /**
   * The start-up sequence; the device-ready sequence follows once it has finished. Resolves
   * false when the stored settings could not be read: that is shown and the app goes no further.
   */
  start(): Promise<boolean> {
    this.started ??= this.startUp();
    return this.started;
  }

  private async startUp(): Promise<boolean> {
    const { state, dialogs, log, complete } = this.services;
    state.startJobExport = false;
    // The export loops idle until a login, which waits for the same services. A load that
    // failed is logged where it is made and told by the first screen that needs it.
    void complete.then((services) => this.startSenders(services), doNothing);
    void dialogs.showLoading('Iniciando Kestrova...');
    try {
      await this.readSettings();
      return true;
    } catch (error) {
      // A browser with its storage blocked, for one: without the settings nothing can go on.
      log.error(STORAGE_FAILED, messageOf(error));
      await dialogs.hideLoading();
      void dialogs.alert({ title: 'Atenção!', message: `${STORAGE_FAILED} ${messageOf(error)}` });
      return false;
    }
  }

  private async readSettings(): Promise<void> {
    const { state, kv, session, network, device, deployment } = this.services;
    await session.open();
    state.EMPRESA = {};
    state.CONFIGURACOES = {};
    state.FLAG_PROCURA_CLIENTE = false;
    state.FLAG_PROCURA_PRODUTO = false;
    this.infoNetwork = {};
    this.LOGO = {};
    state.build = BUILD_VERSION;
    state.toSync = [];
    state.refresh = doNothing;

    const type = (await network.connectionType()) ?? 'none';
    this.infoNetwork.networkType = type;
    if (type !== 'none' && type !== 'unknown') this.infoNetwork.networkStatus = 'ONLINE';
    network.onChange((online, newType) => {
      this.infoNetwork.networkStatus = online ? 'ONLINE' : 'OFFLINE';
      // The footer shows the type beside the status; keep the two telling the same story.
      this.infoNetwork.networkType = newType;
    });
    device.onReady(() => {
      void this.start().then((ready) => (ready ? this.deviceReady() : undefined));
    });

    const empresa = await this.readRecord(COMPANY_KEY);
    if (empresa) state.EMPRESA = empresa;
    const logo = await this.readRecord(LOGO_KEY);
    this.LOGO = logo ?? { logo: deployment.defaultLogo };
    const configuracoes = await this.readRecord(SETTINGS_KEY);
    if (configuracoes) state.CONFIGURACOES = configuracoes;
    state.appVersion = appVersionOf(await kv.get(APP_VERSION_KEY));
    const lastSync = await kv.get(LAST_SYNC_KEY);
    if (lastSync) state.lastSync = lastSync;

    this.verifyDataStatus();
    state.canEditOrder = canEditOrder;
    state.fuzzyProductsSearch = fuzzyProductsSearch;
    state.trimObj = trimObj;
    state.removeEmpty = removeEmpty;
  }

  private startSenders(services: Services): void {
    const { sync } = services;
    this.loaded = services;
    sync.jobExportOrders();
    sync.jobExportClient();
    // The count is of the unsent records, whatever their send state: only a record sent changes it.
    sync.events.on('sent', () => void this.contaAguardandoEnvio());
  }

  /** A stored record that is not a JSON object is left out, so the start-up always completes. */
  private async readRecord(key: string): Promise<Record<string, unknown> | undefined> {
    const text = await this.services.kv.get(key);
    const record = parseJsonRecord(text);
    if (text && !record) this.services.log.warn(`Registro "${key}" ignorado: não é um objeto JSON.`);
    return record;
  }

  private async deviceReady(): Promise<void> {
    const { dialogs, database } = this.services;
    await dialogs.hideLoading();
    try {
      const { created, added } = await database.migrate();
      this.services.log.info(
        `Banco de dados local pronto. Tabelas criadas: ${created.join(', ') || 'nenhuma'}. ` +
          `Colunas adicionadas: ${added.join(', ') || 'nenhuma'}.`,
      );
    } catch (error) {
      if (error instanceof TablesNotCreated) await dialogs.alert({ title: 'Atenção', message: error.alert });
      this.services.log.error(DATABASE_ERROR, messageOf(error));
      this.blockedMessage = '';
      await dialogs.alert({ title: 'Atenção!', message: DATABASE_ERROR });
      return;
    }
    this.blockedMessage = '';
    this.go('login');
  }

  /** Counts the records waiting to be sent again (the menu opening, a record sent). A count that cannot be read keeps the last one. */
  async contaAguardandoEnvio(): Promise<void> {
    const { database, log, complete } = this.services;
    if (!database.isOpen) return;
    try {
      this.aguardandoEnvio = await (await complete).sync.waitingCount();
    } catch (error) {
      log.warn('Contagem da fila de envio', messageOf(error));
    }
  }

  /** Called by the database while another tab holds it. */
  databaseBusy(): void {
    this.blockedMessage = ANOTHER_TAB;
  }

  go(path: string, query: Query = {}): void {
    this.services.clock.setTimeout(() => {
      void this.services.menu.close();
      void this.services.navigation.push({ path: `/${path}`, query: { ...query } });
    }, 0);
  }

  goClientes(): void {
    this.state.FLAG_PROCURA_CLIENTE = false;
    this.go('clientes');
  }

  goProducts(): void {
    delete this.state.tabelaDePrecoAtual;
    this.state.FLAG_PROCURA_PRODUTO = false;
    this.go('produtos');
  }

  backPage(path?: string): void {
    this.services.clock.setTimeout(() => {
      const { navigation } = this.services;
      if (path === undefined) navigation.back();
      else void navigation.push({ path: `/${path}`, query: { ...navigation.current().query } });
    }, 0);
  }

  /** Ends the session and leaves what is stored as it is: the next screen is the login again. */
  logout(): void {
    this.go('');
    this.services.auth.endSession();
  }

  canEditOrder(order: OrderIdentity): boolean {
    return canEditOrder(order);
  }

  formatMoney(value: unknown, decimals?: number, decimalSep?: string, thousandsSep?: string): string {
    return formatMoney(value, decimals, decimalSep, thousandsSep);
  }

  formatDate(value: unknown): string {
    return formatDate(value);
  }

  stringToNumber(value: unknown): number {
    return stringToNumber(value, (line) => this.services.log.error(line));
  }

  validaEntradaPersonalizado(value: unknown, tipo: unknown): unknown {
    return validaEntradaPersonalizado(value, tipo, moneyMaskOf(this.state));
  }

  mapPersonalizados<T extends CustomFieldRow>(rows: T[], kind: 'produtos' | 'clientes') {
    const mask = moneyMaskOf(this.state);
    return kind === 'produtos' ? mapPersonalizados(rows, kind, mask) : mapPersonalizados(rows, kind, mask);
  }

  /**
   * Sync is offered everywhere but in the order and item editors, and only where the pulls may run:
   * the connection is the one the device reports now, not the last one an event told of.
   */
  async canSync(): Promise<boolean> {
    if (this.inOrderEditor || !this.loaded) return false;
    return this.loaded.sync.syncGateOpenNow();
  }

  /** The button follows the network events (a template cannot wait); a tap runs the queue, whose own gate is live. */
  get showSyncFab(): boolean {
    return (
      this.state.showSyncButton === true &&
      !this.inOrderEditor &&
      this.loaded !== undefined &&
      this.loaded.sync.syncGateOpen(this.infoNetwork.networkType)
    );
  }

  /** On a screen where the representative is filling something in: the order, one of its items, a new client. */
  private get typing(): boolean {
    return FRESHNESS_WAITS_ON.includes(this.services.navigation.current().path);
  }

  /** The order editor or its item editor: a run would reload the catalogue under the order being written. */
  private get inOrderEditor(): boolean {
    return ['/pedido', '/item'].includes(this.services.navigation.current().path);
  }

  /** The side menu's last entry: a tap while sync is not possible does nothing. */
  async menuSync(): Promise<void> {
    if (await this.canSync()) await this.syncData();
  }

  /**
   * Starts the freshness loop once the sync has loaded: a pass then, then one a minute. A
   * second call starts nothing.
   */
  verifyDataStatus(): void {
    void this.services.complete.then(
      ({ sync }) =>
        sync.startFreshnessLoop({
          running: () => this.syncRun !== undefined,
          typing: () => this.typing,
          tell: (news) => this.tellFreshness(news, sync),
        }),
      doNothing,
    );
  }

  /** What a freshness pass found: a failure in an alert, newer types in the dialog that offers their sync. */
  private async tellFreshness(news: FreshnessNews, sync: SyncFactory): Promise<void> {
    const { dialogs } = this.services;
    if (news.kind === 'failed') {
      void dialogs.alert(news.message);
      return;
    }
    const choice = await dialogs.alert({
      title: FRESHNESS_TITLE,
      message: news.types.map((type) => `- ${typeTitle(type)}`).join('\n'),
      buttons: [{ text: FRESHNESS_LATER }, { text: FRESHNESS_SYNC }],
    });
    if (choice === FRESHNESS_SYNC) void this.syncSelected([...news.types, 'status'], sync);
  }

  /**
   * A run limited to `selection`. The import queue reads `toSync` at every entry, so a run
   * under way would take a new selection half-way through; the new one waits for it instead.
   */
  private syncSelected(selection: string[], sync: SyncFactory): Promise<void> {
    if (!this.syncRun && !sync.importing) {
      this.state.toSync = selection;
      return this.syncData();
    }
    this.queuedSelection = [...new Set([...this.queuedSelection, ...selection])];
    this.queuedRun ??= (async () => {
      await this.syncRun?.catch(() => undefined);
      await sync.whenIdle();
      const queued = this.queuedSelection;
      this.queuedSelection = [];
      this.queuedRun = undefined;
      await this.syncSelected(queued, sync);
    })();
    return this.queuedRun;
  }

  /** A call while a run is under way joins that run: its report is shown once. */
  syncData(): Promise<void> {
    this.syncRun ??= this.runSync().finally(() => (this.syncRun = undefined));
    return this.syncRun;
  }

  private async runSync(): Promise<void> {
    const { menu, dialogs, navigation, complete } = this.services;
    void menu.close();
    this.synchronizing = true;
    let report: ImportReport | undefined;
    let failure: string | undefined;
    try {
      const { sync } = await complete;
      sync.clear();
      // The queue stamps `lastSync` itself, and only when its gate let something run.
      report = await sync.runImport();
    } catch (error) {
      failure = messageOf(error);
    } finally {
      this.synchronizing = false;
    }
    for (const alert of report?.alerts ?? []) void dialogs.alert(alert);
    const message = failure ?? report?.message;
    if (message) void dialogs.alert(message);
    else if (report && report.alerts.length === 0) void dialogs.toast(SYNC_DONE);
    if (navigation.current().path !== '/login') this.state.refresh();
  }
}
