import { readStoredFlag } from '../company_profile';
import type { AppLifecycle, KeyValueStore, Notify } from '../platform/ports';
import type { OrderIdentity } from '../state';
import { ExportLoops } from './export_loops';
import { FreshnessCheck, requestStatus, type FreshnessOutcome, type StatusAnswer } from './freshness_check';
import { FreshnessLoop, type FreshnessShell } from './freshness_loop';
import { HistoryPull, type HistoryImport } from './history_pull';
import { ImportQueue, type ImportQueueDependencies } from './import_queue';
import type { ImportReport } from './import_report';
import { currentGate, networkGate } from './network_gate';
import { ManualExport } from './manual_export';
import { ClientPushes } from './client_push';
import { OrderPushes } from './order_push';
import { SendEvents } from './send_events';
import { countWaiting, readSendQueue, type QueueEntry } from './send_queue';
import type { RecordKind } from '../factories/outbox_factory';
import { messageOf } from '../values';
import type { SessionRecord } from './session';
import { importUsers, type UsersImport } from './users_import';

export type { FreshnessOutcome, StatusAnswer } from './freshness_check';
export type { FreshnessNews, FreshnessShell } from './freshness_loop';
export type { HistoryImport } from './history_pull';
export type { QueueEntry, QueueState } from './send_queue';
export type { UsersImport } from './users_import';

/** What the sync side needs: the import queue's dependencies, the session and the key-value store. */
export interface SyncDependencies extends Omit<ImportQueueDependencies, 'useTableItems'> {
  session: SessionRecord;
  kv: KeyValueStore;
  /** The export loops wake when the app comes back to the foreground. */
  app: Pick<AppLifecycle, 'onForeground'>;
  /** A refusal of the export loops (once per record) and the manual export's messages. */
  notify: Notify;
  /** The back-off's jitter; `Math.random` unless a test fixes it. */
  random?: () => number;
}

/**
 * The one sync service the app calls: the import queue, the history pull, the first import
 * of users, the export loops and the freshness loop, each in its own module, behind the names the screens use.
 * Nothing here shows a dialog: progress goes to the progress port, failures come back.
 */
export class SyncFactory {
  private readonly queue: ImportQueue;
  private readonly history: HistoryPull;
  private readonly exportLoops: ExportLoops;
  private readonly manualExport: ManualExport;
  private readonly freshness: FreshnessCheck;
  private readonly freshnessLoop: FreshnessLoop;
  /** The senders' events, which screens hear (`events.on`) and unsubscribe from when they go. */
  readonly events: SendEvents;
  private importRun: Promise<unknown> | undefined;
  private reportText: { run: Promise<ImportReport | undefined>; text: Promise<string | undefined> } | undefined;

  constructor(private readonly deps: SyncDependencies) {
    // The price tables' emptiness rule is the stored flag as it was when the app started.
    const useTableItems = readStoredFlag(deps.kv, 'useTableItems').catch(() => false);
    this.queue = new ImportQueue({ ...deps, useTableItems });
    this.history = new HistoryPull(deps);
    const { state, session, network, clock, cloud, kv, notify, log, stores, app } = deps;
    this.events = new SendEvents((error) => log.error('Ouvinte do envio', messageOf(error)));
    const pushing = { cloud, outbox: stores.outbox, events: this.events, log };
    // The loops and the manual export push through one guard, so an order is never in flight twice.
    const pushes = new OrderPushes(pushing, stores.orders);
    this.exportLoops = new ExportLoops({
      state,
      network,
      app,
      clock,
      orders: stores.orders,
      clients: stores.clients,
      outbox: stores.outbox,
      orderPushes: pushes,
      clientPushes: new ClientPushes(pushing, stores.clients),
      events: this.events,
      notify,
      log,
      random: deps.random ?? Math.random,
    });
    this.manualExport = new ManualExport({
      state,
      session,
      kv,
      network,
      cloud,
      orders: stores.orders,
      pushes,
      notify,
      log,
    });
    this.freshness = new FreshnessCheck({
      requestStatus: () => this.verifyDataStatus(),
      listStatus: () => stores.status.dbListStatus(),
    });
    this.freshnessLoop = new FreshnessLoop({
      state,
      clock,
      check: () => this.checkFreshness(),
      importing: () => this.importing,
    });
  }

  /** Starts the order export loop; it idles until a login sets `startJobExport`. */
  jobExportOrders(): void {
    this.exportLoops.jobExportOrders();
  }

  /** Starts the client export loop; it idles until a login sets `startJobExport`. */
  jobExportClient(): void {
    this.exportLoops.jobExportClient();
  }

  /** Starts the freshness loop, whose news goes to `shell`: a pass now, then one a minute. A second call starts nothing. */
  startFreshnessLoop(shell: FreshnessShell): void {
    this.freshnessLoop.start(shell);
  }

  /** Both export loops look at once, without waiting out a back-off (after a login, for one). */
  wakeExports(): void {
    this.exportLoops.wake();
  }

  /** Everything in the send queue goes now, refused records included. */
  sendNow(): Promise<void> {
    return this.exportLoops.sendNow();
  }

  /** Whether this record's push is waiting for its answer. */
  isSending(kind: RecordKind, id: number): boolean {
    return this.exportLoops.isSending(kind, id);
  }

  /** Every record waiting to leave the device, with where it stands. */
  sendQueue(): Promise<QueueEntry[]> {
    const { orders, clients, outbox } = this.deps.stores;
    return readSendQueue({ orders, clients, outbox, isSending: (kind, id) => this.isSending(kind, id) });
  }

  /** How many records wait to leave the device. */
  waitingCount(): Promise<number> {
    return countWaiting(this.deps.stores);
  }

  /** Sends the order the editor holds at once; its messages go to `notify`. */
  exportOrder(pedido: OrderIdentity): Promise<void> {
    return this.manualExport.exportOrder(pedido);
  }

  /** One telemetry record, sent alongside whatever the caller does next. */
  sendTele(log: Record<string, unknown>): void {
    this.manualExport.sendTele(log);
  }

  /** Whether the network lets the pulls run, for a screen that knows the connection type. */
  syncGateOpen(connectionType: string | undefined): boolean {
    return networkGate('canSync', { type: connectionType }, this.deps.state.CONFIGURACOES) === 'open';
  }

  /** Whether the network lets the pulls run, on the connection the device reports now. */
  async syncGateOpenNow(): Promise<boolean> {
    return (await currentGate(this.deps.network, 'canSync', this.deps.state.CONFIGURACOES)) === 'open';
  }

  /** Resets the import queue before a run; a run under way keeps its place. */
  clear(): void {
    this.queue.clear();
  }

  /**
   * Runs the import queue from where it stands to its end. Resolves with its report, or
   * undefined when the network gate stopped the run; a start while a run is under way
   * gets that run. The export loops wake with it: a representative who syncs by hand
   * wants the waiting records sent now, not after the back-off.
   */
  runImport(): Promise<ImportReport | undefined> {
    this.exportLoops.wake();
    return this.track(this.queue.run());
  }

  /** As `runImport`, with the report's text ("" when every step succeeded). */
  importAllData(): Promise<string | undefined> {
    const run = this.runImport();
    if (this.reportText?.run !== run) this.reportText = { run, text: run.then((report) => report?.message) };
    return this.reportText.text;
  }

  /** Whether a run of the import queue is under way, whoever started it. */
  get importing(): boolean {
    return this.importRun !== undefined;
  }

  /** Resolves once no run of the import queue is under way (at once when none is). */
  async whenIdle(): Promise<void> {
    while (this.importRun) await this.importRun.catch(() => undefined);
  }

  private track<T>(run: Promise<T>): Promise<T> {
    if (this.importRun !== run) {
      this.importRun = run;
      const done = () => {
        if (this.importRun === run) this.importRun = undefined;
      };
      run.then(done, done);
    }
    return run;
  }

  /** The cloud's current change time of each type; `closed` when the pulls' network gate is. */
  verifyDataStatus(): Promise<StatusAnswer> {
    return requestStatus(this.deps.cloud, this.deps.network, this.deps.state.CONFIGURACOES);
  }

  /** The types whose data is newer in the cloud than on the device. Shows nothing. */
  checkFreshness(): Promise<FreshnessOutcome> {
    return this.freshness.check();
  }

  /** The history pull of the last `days` days; a pull under way is returned, not started twice. */
  getOrdersToImport(days: number | string): Promise<HistoryImport> {
    return this.history.getOrdersToImport(days);
  }

  /** The first import of users, while the device has none. */
  importUsers(): Promise<UsersImport> {
    return importUsers(this.deps);
  }
}
