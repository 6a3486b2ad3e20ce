import type { Stores } from '../factories/stores';
import type { DiagnosticLog, NetworkInfo } from '../platform/ports';
import type { AppState } from '../state';
import { messageOf } from '../values';
import { failureOf, nextPage, NOT_JSON, type CloudApi } from './cloud_api';
import { currentGate } from './network_gate';
import { HISTORY_TYPE } from './protocol';

/**
 * How a history pull ended; `wifiOnly` when the device only pulls on Wi-Fi and is not on it;
 * `error` the request error or the refusal that ended it; `alerts` one text for each history
 * order that could not be stored (the others were), for the caller to show.
 */
export interface HistoryImport {
  isValid: boolean;
  wifiOnly?: boolean;
  error?: string;
  alerts?: string[];
}

export interface HistoryPullDependencies {
  state: AppState;
  network: NetworkInfo;
  cloud: CloudApi;
  log: DiagnosticLog;
  stores: Stores;
}

export function historyOrderFailed(failure: string): string {
  return `Erro ao inserir histórico de pedidos! ${failure}`;
}

/**
 * The history pull: replaces the sent and history orders with the cloud's history of the
 * last `days` days. Every page is pulled first; only a complete pull touches the local
 * orders, in one transaction, so a pull that fails leaves them as they were. Unsent orders
 * and quotes stay.
 */
export class HistoryPull {
  daysToImport = 30;
  paginationOrdersReturn = 1;
  resultOrders: unknown[] = [];

  private running: Promise<HistoryImport> | undefined;

  constructor(private readonly deps: HistoryPullDependencies) {}

  /** A pull under way is returned rather than started twice. */
  getOrdersToImport(days: number | string): Promise<HistoryImport> {
    this.running ??= this.importHistory(Number(days)).finally(() => (this.running = undefined));
    return this.running;
  }

  private async importHistory(days: number): Promise<HistoryImport> {
    const { network, state, cloud, stores, log } = this.deps;
    this.resultOrders = [];
    const gate = await currentGate(network, 'getOrdersToImport', state.CONFIGURACOES);
    if (gate !== 'open') return { isValid: false, wifiOnly: gate === 'wifi-only' };
    this.daysToImport = days;
    this.paginationOrdersReturn = 1;
    try {
      for (;;) {
        const answer = await cloud.send<unknown>(
          '/mobile/orders/pull',
          cloud.dataBody({ days: this.daysToImport, type: HISTORY_TYPE, pagination: this.paginationOrdersReturn }),
        );
        if (answer.error !== undefined || answer.envelope.isValid === false) {
          const error = failureOf(answer);
          log.warn(`Falha ao importar o histórico de pedidos: ${error}`);
          return { isValid: false, error };
        }
        const data = answer.envelope.data;
        if (!Array.isArray(data)) return { isValid: false, error: NOT_JSON };
        this.resultOrders.push(...data);
        const next = nextPage(answer.envelope, this.paginationOrdersReturn);
        if (next === 'last') break;
        if (next === 'stuck') return { isValid: false };
        this.paginationOrdersReturn = next;
      }
    } finally {
      this.paginationOrdersReturn = 1;
    }
    let failures: string[];
    try {
      ({ failures } = await stores.orders.dbReplaceHistory(this.resultOrders));
    } catch (error) {
      log.error('Falha ao gravar o histórico de pedidos', messageOf(error));
      return { isValid: false, error: historyOrderFailed(messageOf(error)) };
    }
    return failures.length === 0 ? { isValid: true } : { isValid: true, alerts: failures.map(historyOrderFailed) };
  }
}
