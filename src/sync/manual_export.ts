import { failureOf, type CloudApi } from './cloud_api';
import { isUnset, messageOf, parseJsonRecord } from '../values';
import { connectionTypeOf, currentConnection, networkGate } from './network_gate';
import type { UnsentOrder } from '../factories/orders_factory';
import type { DiagnosticLog, KeyValueStore, NetworkInfo, Notify } from '../platform/ports';
import { canEditOrder, type AppState, type OrderIdentity } from '../state';
import { SETTINGS_KEY } from '../stored_keys';
import type { OrderOutbox, OrderPushes } from './order_push';
import type { SessionRecord } from './session';

export const EXPORT_OFFLINE = 'Alerta: não tem internet disponível';
export const EXPORT_NOTHING = 'Alerta: não tem pedido pra exportar';
export const EXPORT_NO_ITEMS = 'Alerta: o pedido não tem itens.';

/** The order reached the cloud, which numbered it `idApi`. */
export function exportDone(idApi: unknown): string {
  return `Pedido enviado (nº ${String(idApi)}).`;
}

export function exportReadFailed(id: unknown): string {
  return `Erro ao obter o pedido com ID: ${String(id)}`;
}

/** What each case of the manual export tells the telemetry endpoint. */
export const TELEMETRY_MESSAGES = {
  offline: 'Erro de conexão ao salvar o pedido.',
  readFailed: 'Erro ao executar "dbListNotSyncOrderById".',
  noOrder: 'O pedido não possui ID.',
  noItems: 'O pedido não possui itens.',
  transport: 'Erro ao enviar o pedido para a API.',
  refused: 'A API retornou um erro.',
} as const;

export const TELEMETRY_PRODUCT = 'Kestrova';

export interface ManualExportDependencies {
  state: AppState;
  /** The software-house key the telemetry names. */
  session: Pick<SessionRecord, 'key'>;
  kv: KeyValueStore;
  network: NetworkInfo;
  cloud: CloudApi;
  orders: Pick<OrderOutbox, 'dbListNotSyncOrderById'>;
  pushes: OrderPushes;
  notify: Notify;
  log: DiagnosticLog;
}

/**
 * Sends one stored order at once from the order editor, instead of waiting for the
 * background export, and reports every refusal or failure to the cloud's telemetry.
 */
export class ManualExport {
  constructor(private readonly deps: ManualExportDependencies) {}

  /**
   * Pushes the held order when it is stored, not a quote and not sent. On success the
   * store and the held order both carry the cloud's id.
   */
  async exportOrder(pedido: OrderIdentity): Promise<void> {
    const { network, orders, pushes, notify, state } = this.deps;
    if (canEditOrder(pedido)) return;

    const connection = await currentConnection(network);
    if (networkGate('exportOrder', connection, state.CONFIGURACOES) !== 'open') {
      this.sendTele({ message: TELEMETRY_MESSAGES.offline, details: connectionTypeOf(connection) });
      notify(EXPORT_OFFLINE);
      return;
    }

    // Read afresh: the background export may have sent it meanwhile.
    let order: UnsentOrder | undefined;
    try {
      order = await orders.dbListNotSyncOrderById(pedido.ID);
    } catch (error) {
      this.sendTele({ message: TELEMETRY_MESSAGES.readFailed, error: JSON.stringify(messageOf(error)) });
      notify(exportReadFailed(pedido.ID));
      return;
    }
    if (!order || isUnset(order.ID)) {
      this.sendTele({ message: TELEMETRY_MESSAGES.noOrder });
      notify(EXPORT_NOTHING);
      return;
    }
    if (order.produtos.length === 0) {
      this.sendTele({ message: TELEMETRY_MESSAGES.noItems, order, error: JSON.stringify(null) });
      notify(EXPORT_NO_ITEMS);
      return;
    }

    const outcome = await pushes.push(order);
    switch (outcome.kind) {
      case 'transport':
        this.sendTele({
          message: TELEMETRY_MESSAGES.transport,
          data: outcome.response ?? null,
          error: JSON.stringify(outcome.message),
        });
        notify(outcome.message);
        return;
      case 'refused':
      case 'unnumbered':
        this.sendTele({
          message: TELEMETRY_MESSAGES.refused,
          data: outcome.envelope,
          error: JSON.stringify(outcome.envelope),
        });
        notify(outcome.message);
        return;
      case 'mark-failed':
        notify(outcome.message);
        return;
      case 'sent':
        pedido.ID_API = outcome.idApi;
        notify(exportDone(outcome.idApi));
    }
  }

  /** Sends one telemetry record; nobody waits for it, and its failure goes to the diagnostic log only. */
  sendTele(log: Record<string, unknown>): void {
    void this.telemetry(log);
  }

  private async telemetry(log: Record<string, unknown>): Promise<void> {
    const { kv, cloud, session } = this.deps;
    let settings: Record<string, unknown> = {};
    try {
      settings = parseJsonRecord(await kv.get(SETTINGS_KEY)) ?? {};
    } catch (error) {
      this.deps.log.warn('Configurações do aparelho ilegíveis para a telemetria', messageOf(error));
    }
    const body = {
      produto: TELEMETRY_PRODUCT,
      idclient: isUnset(settings.idclient) ? 'sem_id_client' : settings.idclient,
      // The key itself stays in the credential store: a device bound to a company sends the one it holds.
      apikey: isUnset(settings.idclient) || isUnset(session.key) ? 'sem_api_key' : session.key,
      uuid: isUnset(settings.uuid) ? 'sem_uuid' : settings.uuid,
      log,
    };
    const failure = failureOf(await cloud.send('/telemetria', body));
    if (failure !== undefined) this.deps.log.warn(`Falha ao enviar a telemetria: ${failure}`);
  }
}
