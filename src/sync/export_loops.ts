import type { ClientImportRow } from '../factories/clients_factory';
import type { UnsentOrder } from '../factories/orders_factory';
import { refusedIds, type OutboxFactory, type RecordKind, type SendState } from '../factories/outbox_factory';
import type { AppLifecycle, Clock, DiagnosticLog, NetworkInfo, Notify, TimerHandle } from '../platform/ports';
import type { AppState } from '../state';
import { messageOf } from '../values';
import type { ClientOutbox, ClientPushes } from './client_push';
import { currentGate, type Transfer } from './network_gate';
import type { OrderOutbox, OrderPushes, PushOutcome } from './order_push';
import type { SendEvents } from './send_events';

export interface ExportLoopDependencies {
  state: AppState;
  network: NetworkInfo;
  app: Pick<AppLifecycle, 'onForeground'>;
  clock: Clock;
  orders: Pick<OrderOutbox, 'dbListNotSyncOrder'>;
  clients: Pick<ClientOutbox, 'dbListClientsNotSinc'>;
  outbox: Pick<OutboxFactory, 'dbListSendStates' | 'dbSetSendState' | 'dbClearSendStates'>;
  orderPushes: OrderPushes;
  clientPushes: ClientPushes;
  events: SendEvents;
  notify: Notify;
  log: DiagnosticLog;
  /** A number from 0 up to 1, for the back-off's jitter. */
  random: () => number;
}

export const EXPORT_PASS_MS = 5000;
/** The client loop looks again sooner while nothing waits. */
export const CLIENT_IDLE_MS = 1000;
/** The wait after a push that can succeed later, doubled after each further failure up to `MAX_RETRY_MS`. */
export const FIRST_RETRY_MS = 5000;
export const MAX_RETRY_MS = 5 * 60_000;
/** Each wait is shortened by up to this share at random, so phones that failed together do not all try again together. */
export const RETRY_JITTER = 0.2;

/** The wait before the next try of a record that failed `attempts` times in a row. */
export function retryDelay(attempts: number, random: () => number): number {
  const full = Math.min(MAX_RETRY_MS, FIRST_RETRY_MS * 2 ** Math.min(Math.max(attempts, 1) - 1, 16));
  return Math.round(full * (1 - RETRY_JITTER * random()));
}

/** The kind of record one loop sends, and how it finds and pushes the next one. */
interface Line<R> {
  kind: RecordKind;
  transfer: Transfer;
  /** The wait while nothing is waiting to be sent. */
  idleMs: number;
  /** The oldest unsent record that is not in `skip` (the refused ones). */
  next(skip: readonly number[]): Promise<R | undefined>;
  idOf(record: R): number;
  /** False while the record cannot go yet; it stays first in line. */
  ready(record: R): boolean;
  push(record: R): Promise<PushOutcome>;
}

/**
 * One background export: a chain of timers, one pass at a time, sending the oldest unsent
 * record. A push that can succeed later leaves its record first in line and is tried again
 * after a back-off; a refusal is kept as the record's state, shown once, and the records
 * behind it go on. A wake runs the next pass at once and does not wait out a back-off.
 */
class ExportLoop<R> {
  private started = false;
  private timer: TimerHandle;
  private running = false;
  /** A wake came during a pass: the next pass follows at once. */
  private wakeUp = false;
  /** The next try does not wait out the first record's back-off. */
  private retryNow = false;
  /** Asked to send everything now: one record after the other, until a failure or the end of the queue. */
  private draining = false;
  /** A database failure was shown; the next one is shown only after a pass went through. */
  private troubled = false;

  constructor(
    private readonly deps: ExportLoopDependencies,
    private readonly line: Line<R>,
  ) {}

  start(): void {
    if (this.started) return;
    this.started = true;
    void this.pass();
  }

  wake(drain = false): void {
    this.retryNow = true;
    if (drain) this.draining = true;
    if (!this.started) return;
    if (this.running) {
      this.wakeUp = true;
      return;
    }
    this.deps.clock.clearTimeout(this.timer);
    void this.pass();
  }

  private async pass(): Promise<void> {
    this.running = true;
    this.timer = undefined;
    let next: number;
    try {
      next = await this.step();
      this.troubled = false;
    } catch (error) {
      // The database failed (a read, or keeping a state): the record waits, the loop goes on.
      this.deps.log.error('Envio em segundo plano', messageOf(error));
      if (!this.troubled) this.deps.notify(messageOf(error));
      this.troubled = true;
      next = EXPORT_PASS_MS;
    }
    this.running = false;
    if (this.wakeUp) {
      this.wakeUp = false;
      next = 0;
    }
    this.timer = this.deps.clock.setTimeout(() => void this.pass(), next);
  }

  private async step(): Promise<number> {
    const { deps, line } = this;
    if (!(await this.mayExport())) return EXPORT_PASS_MS;
    const states = await deps.outbox.dbListSendStates(line.kind);
    const record = await line.next(refusedIds(states));
    const retryNow = this.retryNow;
    this.retryNow = false;
    if (record === undefined) {
      this.draining = false;
      return line.idleMs;
    }
    // An order whose items are not written yet (or could not be) is looked at again later.
    if (!line.ready(record)) return EXPORT_PASS_MS;
    const id = line.idOf(record);
    const state = states.get(id);
    if (state?.state === 'failed' && !retryNow) {
      const wait = state.retryAt - deps.clock.now().getTime();
      // No back-off is longer than MAX_RETRY_MS: a longer wait means the clock was set back
      // since, and the record goes now rather than wait for the clock to catch up.
      if (wait > 0 && wait <= MAX_RETRY_MS) return wait;
    }

    const pushing = line.push(record);
    // The queue now shows the record as being sent (its push is in flight).
    deps.events.emit('changed', undefined);
    const outcome = await pushing;
    if (outcome.kind === 'sent') return this.pace();
    if (outcome.kind === 'refused') {
      await deps.outbox.dbSetSendState(line.kind, id, { state: 'refused', reason: outcome.message });
      deps.events.emit('changed', undefined);
      // Shown once: the loop passes the record over from now on.
      deps.notify(outcome.message);
      return this.pace();
    }
    const attempts = (state?.state === 'failed' ? state.attempts : 0) + 1;
    const delay = retryDelay(attempts, deps.random);
    const failed: SendState = {
      state: 'failed',
      reason: outcome.message,
      retryAt: deps.clock.now().getTime() + delay,
      attempts,
    };
    await deps.outbox.dbSetSendState(line.kind, id, failed);
    this.draining = false;
    deps.events.emit('changed', undefined);
    return delay;
  }

  private pace(): number {
    return this.draining ? 0 : EXPORT_PASS_MS;
  }

  private async mayExport(): Promise<boolean> {
    const { state, network } = this.deps;
    if (!state.startJobExport) return false;
    return (await currentGate(network, this.line.transfer, state.CONFIGURACOES)) === 'open';
  }
}

/**
 * The two background exports: orders saved on the device and clients registered on it
 * leave for the cloud one at a time, oldest first, while a user is logged in
 * (`startJobExport`) and the network gate allows exports. Neither ever stops: what fails
 * is tried again, what is refused waits for the representative. The connection coming
 * back, the app coming to the foreground and a login wake both loops.
 */
export class ExportLoops {
  private readonly orderLoop: ExportLoop<UnsentOrder>;
  private readonly clientLoop: ExportLoop<ClientImportRow>;
  private listening = false;

  constructor(private readonly deps: ExportLoopDependencies) {
    const { orders, clients, orderPushes, clientPushes } = deps;
    this.orderLoop = new ExportLoop<UnsentOrder>(deps, {
      kind: 'pedido',
      transfer: 'jobExportOrders',
      idleMs: EXPORT_PASS_MS,
      next: (skip) => orders.dbListNotSyncOrder(skip),
      idOf: (order) => order.ID,
      ready: (order) => order.produtos.length > 0,
      push: (order) => orderPushes.push(order),
    });
    this.clientLoop = new ExportLoop<ClientImportRow>(deps, {
      kind: 'cliente',
      transfer: 'jobExportClient',
      idleMs: CLIENT_IDLE_MS,
      next: (skip) => clients.dbListClientsNotSinc(skip),
      idOf: (client) => client.ID,
      ready: () => true,
      push: (client) => clientPushes.push(client),
    });
  }

  /** Starts the order loop; it idles, looking every 5 s, until a login lets it send. */
  jobExportOrders(): void {
    this.listen();
    this.orderLoop.start();
  }

  /** Starts the client loop; it idles, looking every 5 s, until a login lets it send. */
  jobExportClient(): void {
    this.listen();
    this.clientLoop.start();
  }

  /** Both loops look at once, without waiting out a back-off. */
  wake(): void {
    this.orderLoop.wake();
    this.clientLoop.wake();
  }

  /** Everything waiting goes now, refused records included, one after the other. */
  async sendNow(): Promise<void> {
    await this.deps.outbox.dbClearSendStates();
    this.deps.events.emit('changed', undefined);
    this.orderLoop.wake(true);
    this.clientLoop.wake(true);
  }

  /** Whether a loop (or, for an order, the manual export) is pushing this record now. */
  isSending(kind: RecordKind, id: number): boolean {
    const { orderPushes, clientPushes } = this.deps;
    return kind === 'pedido' ? orderPushes.isInFlight(id) : clientPushes.isInFlight(id);
  }

  private listen(): void {
    if (this.listening) return;
    this.listening = true;
    this.deps.network.onChange((online) => {
      if (online) this.wake();
    });
    this.deps.app.onForeground(() => this.wake());
  }
}
