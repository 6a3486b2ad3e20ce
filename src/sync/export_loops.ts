import { failureOf, type CloudApi } from './cloud_api';
import type { ClientImportRow } from '../factories/clients_factory';
import { messageOf } from '../values';
import { currentGate, type Transfer } from './network_gate';
import { cleanPayload } from './payload';
import type { Clock, NetworkInfo, Notify, SqlValue } from '../platform/ports';
import type { AppState } from '../state';
import { cloudIdOf, NO_CLOUD_ID, type OrderOutbox, type OrderPushes } from './order_push';

/** The clients store as the client export uses it. */
export interface ClientOutbox {
  dbListClientsNotSinc(): Promise<ClientImportRow | undefined>;
  dbUpdateClientTemp(id: SqlValue, idApi: SqlValue): Promise<void>;
}

export interface ExportLoopDependencies {
  state: AppState;
  network: NetworkInfo;
  clock: Clock;
  cloud: CloudApi;
  orders: Pick<OrderOutbox, 'dbListNotSyncOrder'>;
  clients: ClientOutbox;
  pushes: OrderPushes;
  notify: Notify;
}

/** The wait before the next pass, in milliseconds; `stop` after a failure, which was shown once. */
type Next = number | 'stop';

export const EXPORT_PASS_MS = 5000;
/** The client loop looks again sooner while nothing waits. */
export const CLIENT_IDLE_MS = 1000;

/**
 * The two background exports: orders saved on the device and clients registered on it leave
 * for the cloud one at a time, oldest first, while a user is logged in (`startJobExport`)
 * and the network gate allows exports. Each loop is a chain of timers; a failure is shown
 * once and ends that loop until the app starts again.
 */
export class ExportLoops {
  private ordersStarted = false;
  private clientsStarted = false;

  constructor(private readonly deps: ExportLoopDependencies) {}

  /** Starts the order loop; it idles, looking every 5 s, until a login lets it send. */
  jobExportOrders(): void {
    if (this.ordersStarted) return;
    this.ordersStarted = true;
    void this.orderPass();
  }

  /** Starts the client loop; it idles, looking every 5 s, until a login lets it send. */
  jobExportClient(): void {
    if (this.clientsStarted) return;
    this.clientsStarted = true;
    void this.clientPass();
  }

  private async orderPass(): Promise<void> {
    const next = await this.guarded(() => this.orderStep());
    if (next !== 'stop') this.deps.clock.setTimeout(() => void this.orderPass(), next);
  }

  private async orderStep(): Promise<Next> {
    const { state, orders, pushes, notify } = this.deps;
    if (!(await this.mayExport('jobExportOrders'))) return EXPORT_PASS_MS;
    let order: Awaited<ReturnType<typeof orders.dbListNotSyncOrder>>;
    try {
      order = await orders.dbListNotSyncOrder();
    } catch (error) {
      notify(messageOf(error));
      return 'stop';
    }
    // An order whose items are not written yet (or could not be) is looked at again later.
    if (!order || order.produtos.length === 0) return EXPORT_PASS_MS;
    const outcome = await pushes.push(order);
    if (outcome.kind !== 'sent') {
      notify(outcome.message);
      return 'stop';
    }
    state.bindFilterPedido?.();
    return EXPORT_PASS_MS;
  }

  private async clientPass(): Promise<void> {
    const next = await this.guarded(() => this.clientStep());
    if (next === 'stop') return;
    if (next === 'sent') {
      // The list is told a little later, and the next client follows straight after.
      this.deps.clock.setTimeout(() => {
        this.deps.state.listaClienteSync?.();
        void this.clientPass();
      }, EXPORT_PASS_MS);
      return;
    }
    this.deps.clock.setTimeout(() => void this.clientPass(), next);
  }

  private async clientStep(): Promise<Next | 'sent'> {
    const { clients, cloud, notify } = this.deps;
    if (!(await this.mayExport('jobExportClient'))) return EXPORT_PASS_MS;
    let client: ClientImportRow | undefined;
    try {
      client = await clients.dbListClientsNotSinc();
    } catch (error) {
      notify(messageOf(error));
      return 'stop';
    }
    if (!client) return CLIENT_IDLE_MS;
    const answer = await cloud.send(
      '/mobile/data/push',
      cloud.dataBody({ tempClient: true, type: 'cliente', cliente: cleanPayload({ ...client }) }),
    );
    const failure = failureOf(answer);
    if (failure !== undefined || answer.envelope === undefined) {
      notify(failure ?? '');
      return 'stop';
    }
    const idApi = cloudIdOf(answer.envelope);
    if (idApi === undefined) {
      notify(NO_CLOUD_ID);
      return 'stop';
    }
    try {
      await clients.dbUpdateClientTemp(client.ID, idApi);
    } catch (error) {
      notify(messageOf(error));
      return 'stop';
    }
    return 'sent';
  }

  private async mayExport(transfer: Transfer): Promise<boolean> {
    const { state, network } = this.deps;
    if (!state.startJobExport) return false;
    return (await currentGate(network, transfer, state.CONFIGURACOES)) === 'open';
  }

  /** A pass that fails in a way no step foresaw still shows its failure once and stops. */
  private async guarded<T>(step: () => Promise<T>): Promise<T | 'stop'> {
    try {
      return await step();
    } catch (error) {
      this.deps.notify(messageOf(error));
      return 'stop';
    }
  }
}
