import { readStoredFlag } from '../company_profile';
import { syncStamp } from '../formats';
import type { Clock, DiagnosticLog, Dialogs, KeyValueStore, NetworkInfo } from '../platform/ports';
import type { AppState } from '../state';
import { failureOf, type CloudApi, type Envelope } from './cloud_api';
import { currentGate, networkGate, type Transfer } from './network_gate';
import type { Stores } from '../factories/stores';
import { isBlank, isRecord, messageOf } from '../values';

type Records = unknown[];

export interface SyncDependencies {
  state: AppState;
  kv: KeyValueStore;
  cloud: CloudApi;
  network: NetworkInfo;
  dialogs: Dialogs;
  clock: Clock;
  log: DiagnosticLog;
  stores: Stores;
}

interface QueueEntry {
  label: string;
  type: string;
  /** An empty answer leaves the table as it is; otherwise it empties the table. */
  notNull: boolean;
  insert(records: Records): Promise<void>;
  remove(page: number): Promise<void>;
}

/**
 * How a history pull ended; `wifiOnly` when the device only pulls on Wi-Fi and is not on it;
 * `error` the request error or the refusal that ended it.
 */
export interface HistoryImport {
  isValid: boolean;
  wifiOnly?: boolean;
  error?: string;
}

/** What the first import of users ended with; `failed` was already shown to the user. */
export type UsersImport = { outcome: 'no-company' } | { outcome: 'imported'; error?: string } | { outcome: 'failed' };

export const ORDER_STATUS_ERROR = 'Erro ao atualizar status dos pedidos.';

/**
 * The import queue and the export loops. The queue pulls every reference type in a fixed
 * order, page by page, replacing each table on its first page.
 */
export class SyncFactory {
  indexFila = 0;
  msgImports = '';
  paginationReturn = 1;

  daysToImport = 30;
  paginationOrdersReturn = 1;
  resultOrders: unknown[] = [];

  private readonly filaImports: Promise<QueueEntry[]>;
  private running: Promise<string | undefined> | undefined;
  private historyRun: Promise<HistoryImport> | undefined;

  constructor(private readonly deps: SyncDependencies) {
    // The price tables' emptiness rule is the stored flag as it was when the app started.
    this.filaImports = readStoredFlag(deps.kv, 'useTableItems').then(
      (useTableItems) => this.queue(useTableItems),
      () => this.queue(false),
    );
  }

  /** The order export loop; idle until a login sets `startJobExport`. Nothing is sent yet. */
  jobExportOrders(): void {}

  /** The client export loop; idle until a login sets `startJobExport`. Nothing is sent yet. */
  jobExportClient(): void {}

  /** Whether the network lets the pulls run, for a screen that knows the connection type. */
  syncGateOpen(connectionType: string | undefined): boolean {
    return networkGate('canSync', { type: connectionType }, this.deps.state.CONFIGURACOES) === 'open';
  }

  /** Whether the network lets the pulls run, on the connection the device reports now. */
  syncGateOpenNow(): Promise<boolean> {
    return this.gateOpen('canSync');
  }

  /** Resets the queue before a run; a run under way keeps its place. */
  clear(): void {
    if (this.running) return;
    this.indexFila = 0;
    this.msgImports = '';
  }

  /**
   * Runs the queue from `indexFila` to its end. Resolves with the report ("" when every
   * step succeeded), or undefined when the network gate stopped the run.
   */
  importAllData(): Promise<string | undefined> {
    // A second start while a run is under way gets that run's result instead of a new run.
    this.running ??= this.runQueue().finally(() => (this.running = undefined));
    return this.running;
  }

  private async runQueue(): Promise<string | undefined> {
    const entries = await this.filaImports;
    let firstGate = true;
    while (this.indexFila < entries.length) {
      if (!(await this.gateOpen('importAllData'))) {
        // Closed at the start: nothing ran, so the last sync stays what it was.
        if (!firstGate) this.stampLastSync();
        return undefined;
      }
      firstGate = false;
      const entry = entries[this.indexFila];
      if (entry && (await this.importEntry(entry)) === 'stop') break;
      this.paginationReturn = 1;
      this.indexFila++;
    }
    this.paginationReturn = 1;
    this.stampLastSync();
    return this.msgImports;
  }

  /** Every page of one entry; 'stop' when a delete failed and the run must end. */
  private async importEntry(entry: QueueEntry): Promise<'next' | 'stop'> {
    const { cloud, dialogs, state } = this.deps;
    for (;;) {
      if (state.toSync.length > 1 && !state.toSync.includes(entry.type)) return 'next';
      await dialogs.showLoading(`Importando ${entry.label}...`);
      const answer = await cloud.send<unknown>(
        '/mobile/data/pull',
        cloud.dataBody({
          newVersion: true,
          type: entry.type,
          last_update: 0,
          pagination: this.paginationReturn,
          ...(entry.type === 'pedido' ? { onlyNewStatus: true } : {}),
        }),
      );
      if (answer.error !== undefined) {
        this.deps.log.warn(`Falha ao importar ${entry.label}: ${answer.error}`);
        this.msgImports += `Não foi possível importar ${entry.label} neste momento!\r\n`;
        await dialogs.hideLoading();
        return 'next';
      }
      const envelope = answer.envelope;
      if (envelope.isValid === false) {
        await dialogs.hideLoading();
        this.msgImports += `${envelope.msg || envelope.errorMessage || ''}\r\n`;
        return 'next';
      }
      const data = envelope.data ?? [];
      if (Array.isArray(data) && data.length === 0 && entry.notNull) {
        await dialogs.hideLoading();
        return 'next';
      }
      if (Array.isArray(data) && data.every(isRecord)) {
        await dialogs.hideLoading();
        await dialogs.showLoading(`Inserindo (${data.length}) ${entry.label}...`);
        try {
          await entry.remove(this.paginationReturn);
        } catch (error) {
          this.deps.log.error(`Falha ao apagar ${entry.label}`, messageOf(error));
          await dialogs.hideLoading();
          this.msgImports += `\nErro ao deletar dados de ${entry.label} no banco de dados local.`;
          return 'stop';
        }
        if (entry.type === 'cliente') void this.removeImportedClients(data);
        const failure = await entry.insert(data).then(
          () => undefined,
          (error: unknown) => messageOf(error),
        );
        await dialogs.hideLoading();
        if (failure !== undefined) this.insertFailed(entry, failure);
      } else {
        // A page that is not a list of records is refused before anything is deleted.
        await dialogs.hideLoading();
        this.insertFailed(entry, 'a página recebida não é uma lista');
      }
      if (envelope.hasMoreData !== true) return 'next';
      const next = Number(envelope.pagination);
      if (!Number.isInteger(next) || next <= this.paginationReturn) {
        // A next page that does not move on would pull the same page for ever.
        this.msgImports += `Não foi possível importar ${entry.label} neste momento!\r\n`;
        return 'next';
      }
      this.paginationReturn = next;
    }
  }

  private insertFailed(entry: QueueEntry, reason: string): void {
    this.deps.log.error(`Falha ao inserir ${entry.label}`, reason);
    this.msgImports += `Erro ao inserir dados de ${entry.label} no banco de dados local.\r\n`;
  }

  private async gateOpen(transfer: Transfer): Promise<boolean> {
    return (await currentGate(this.deps.network, transfer, this.deps.state.CONFIGURACOES)) === 'open';
  }

  private stampLastSync(): void {
    this.deps.state.lastSync = syncStamp(this.deps.clock.now());
  }

  /**
   * Clients registered here and already sent come back from the cloud as ordinary clients:
   * the registered copy goes once the same CPF/CNPJ digits arrive. Runs beside the insert.
   */
  private async removeImportedClients(records: Records): Promise<void> {
    const { stores, dialogs } = this.deps;
    const fail = (error: unknown) => void dialogs.alert({ title: messageOf(error), message: 'Erro ' });
    let sent: Awaited<ReturnType<Stores['clients']['dbListClientsSincOk']>>;
    try {
      sent = await stores.clients.dbListClientsSincOk();
    } catch (error) {
      fail(error);
      return;
    }
    const pulled = new Set<string>();
    for (const record of records) {
      const cnpj = isRecord(record) ? record.CNPJ : undefined;
      if (cnpj) pulled.add(digitsOf(cnpj));
    }
    for (const client of sent) {
      if (client.CPFCNPJ && pulled.has(digitsOf(client.CPFCNPJ))) {
        stores.clients.dbDeleteClientTemp(client.ID).catch(fail);
      }
    }
  }

  /** Writes new order statuses into the local orders and tells the cloud which were applied. */
  private async applyOrderStatuses(records: Records): Promise<void> {
    const { state, stores, cloud } = this.deps;
    if (!state.updateStatus) return;
    const page = records.filter(isRecord);
    const orders = await stores.orders.dbListCommonApiLocalOrders(page.map((record) => record.ID));
    const applied: unknown[] = [];
    for (const order of orders) {
      const record = page.find((candidate) => String(candidate.ID) === String(order.ID_API));
      if (!record) continue;
      await stores.orders.checkAndUpdateLocalOrderStatus(order, record);
      if (!applied.includes(record.ID)) applied.push(record.ID);
    }
    if (applied.length === 0) return;
    const answer = await cloud.send('/mobile/orders/status', applied);
    if (answer.error !== undefined) throw new Error(answer.error);
    if (answer.envelope.isValid === false) throw new Error(answer.envelope.msg || ORDER_STATUS_ERROR);
  }

  /**
   * Replaces the sent and history orders with the cloud's history of the last `days` days.
   * Every page is pulled first; only a complete pull touches the local orders, in one
   * transaction, so a pull that fails leaves them as they were. Unsent orders and quotes stay.
   */
  getOrdersToImport(days: number | string): Promise<HistoryImport> {
    // A pull under way is returned rather than started twice.
    this.historyRun ??= this.importHistory(Number(days)).finally(() => (this.historyRun = undefined));
    return this.historyRun;
  }

  private async importHistory(days: number): Promise<HistoryImport> {
    const { network, state, cloud, stores, dialogs } = this.deps;
    this.resultOrders = [];
    const gate = await currentGate(network, 'getOrdersToImport', state.CONFIGURACOES);
    if (gate !== 'open') return { isValid: false, wifiOnly: gate === 'wifi-only' };
    this.daysToImport = days;
    this.paginationOrdersReturn = 1;
    try {
      for (;;) {
        const answer = await cloud.send<unknown>(
          '/mobile/orders/pull',
          cloud.dataBody({ days: this.daysToImport, type: 'pedidos', pagination: this.paginationOrdersReturn }),
        );
        if (answer.error !== undefined || answer.envelope.isValid === false) {
          const error = failureOf(answer);
          this.deps.log.warn(`Falha ao importar o histórico de pedidos: ${error}`);
          return { isValid: false, error };
        }
        const data = answer.envelope.data;
        if (!Array.isArray(data)) return { isValid: false };
        this.resultOrders.push(...data);
        if (answer.envelope.hasMoreData !== true) break;
        const next = Number(answer.envelope.pagination);
        if (!Number.isInteger(next) || next <= this.paginationOrdersReturn) return { isValid: false };
        this.paginationOrdersReturn = next;
      }
    } finally {
      this.paginationOrdersReturn = 1;
    }
    let failures: string[];
    try {
      ({ failures } = await stores.orders.dbReplaceHistory(this.resultOrders));
    } catch (error) {
      this.deps.log.error('Falha ao gravar o histórico de pedidos', messageOf(error));
      return { isValid: false };
    }
    for (const failure of failures) void dialogs.alert(`Erro ao inserir histórico de pedidos! ${failure}`);
    return { isValid: true };
  }

  /** The first import of users, while the device has none: no page, no network gate. */
  async importUsers(): Promise<UsersImport> {
    const { state, cloud, dialogs, stores } = this.deps;
    if (isBlank(state.EMPRESA.id)) {
      return { outcome: 'no-company' };
    }
    await dialogs.showLoading('Importando usuários...');
    const answer = await cloud.send<unknown>('/mobile/data/pull', cloud.dataBody({ type: 'usuario', last_update: 0 }));
    if (answer.error !== undefined) {
      await dialogs.hideLoading();
      void dialogs.alert('Não foi possível importar usuáros neste momento!');
      return { outcome: 'failed' };
    }
    const envelope: Envelope<unknown> = answer.envelope;
    if (envelope.isValid === false) {
      await dialogs.hideLoading();
      void dialogs.alert(envelope.msg || envelope.errorMessage || 'O servidor recusou a solicitação.');
      return { outcome: 'failed' };
    }
    const users = Array.isArray(envelope.data) ? envelope.data : [];
    if (users.length === 0) {
      await dialogs.hideLoading();
      void dialogs.alert('Nenhum usuário exportado da origem até o momento!');
      return { outcome: 'failed' };
    }
    await dialogs.hideLoading();
    await dialogs.showLoading(users.length === 1 ? 'Inserindo 1 usuário...' : `Inserindo ${users.length} usuários...`);
    const error = await stores.users.dbInsertUsers(users).then(
      () => undefined,
      (failure: unknown) => messageOf(failure),
    );
    await dialogs.hideLoading();
    return error === undefined ? { outcome: 'imported' } : { outcome: 'imported', error };
  }

  private queue(useTableItems: boolean): QueueEntry[] {
    const s = this.deps.stores;
    return [
      entry(
        'usuarios',
        'usuario',
        true,
        (r) => s.users.dbInsertUsers(r),
        (p) => s.users.dbDeleteUsers(p),
      ),
      entry(
        'produtos',
        'produto',
        true,
        (r) => s.products.dbInsertProducts(r),
        (p) => s.products.dbDeleteProducts(p),
      ),
      entry(
        'clientes',
        'cliente',
        true,
        (r) => s.clients.dbInsertClients(r),
        (p) => s.clients.dbDeleteClients(p),
      ),
      entry(
        'financeiro',
        'financeiro',
        true,
        (r) => s.finance.dbInsertFinance(r),
        (p) => s.finance.dbDeleteFinance(p),
      ),
      entry(
        'comissões',
        'comissao',
        true,
        (r) => s.comissions.dbInsertComissions(r),
        (p) => s.comissions.dbDeleteComissions(p),
      ),
      entry(
        'condições pagamento',
        'pagamento',
        true,
        (r) => s.conditions.dbInsertConditions(r.map(withConditionsText)),
        (p) => s.conditions.dbDeleteConditions(p),
      ),
      entry(
        'tabelas de preço',
        'tabeladepreco',
        useTableItems,
        (r) => s.tableItems.dbInsertTableItems(r),
        (p) => s.tableItems.dbDeleteTableItems(p),
      ),
      entry(
        'status',
        'status',
        false,
        (r) => s.status.dbInsertStatus(r),
        (p) => s.status.dbDeleteStatus(p),
      ),
      entry(
        'tipo de operação',
        'tipooperacao',
        true,
        (r) => s.typeOperation.dbInsertTypeOperation(r),
        (p) => s.typeOperation.dbDeleteTypeOperation(p),
      ),
      entry(
        'status dos pedidos',
        'pedido',
        false,
        (r) => this.applyOrderStatuses(r),
        async () => undefined,
      ),
    ];
  }
}

function entry(
  label: string,
  type: string,
  notNull: boolean,
  insert: (records: Records) => Promise<void>,
  remove: (page: number) => Promise<void>,
): QueueEntry {
  return { label, type, notNull, insert, remove };
}

/** The conditions of a payment form travel to the store as JSON text, or null when there are none. */
function withConditionsText(record: unknown): unknown {
  if (!isRecord(record)) return record;
  const conditions = record.CONDICOES;
  return { ...record, CONDICOES: isBlank(conditions) || conditions === false ? null : JSON.stringify(conditions) };
}

function digitsOf(value: unknown): string {
  return String(value).replace(/[./-]/g, '');
}
