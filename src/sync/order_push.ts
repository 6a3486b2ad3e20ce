import { failureOf, type CloudAnswer, type CloudApi, type Envelope } from './cloud_api';
import { isRecord, isUnset, messageOf } from '../values';
import type { UnsentOrder } from '../factories/orders_factory';
import type { OutboxFactory, RecordKind } from '../factories/outbox_factory';
import { cleanPayload } from './payload';
import type { DiagnosticLog, HttpResponse } from '../platform/ports';
import type { SendEvents } from './send_events';

/** The orders store as the senders of orders use it. */
export interface OrderOutbox {
  dbListNotSyncOrder(skip?: readonly number[]): Promise<UnsentOrder | undefined>;
  dbListNotSyncOrderById(id: unknown): Promise<UnsentOrder | undefined>;
  dbUpdateStatusOrder(id: unknown, idApi: unknown): Promise<void>;
}

/**
 * How one push of a record ended: sent and marked with the cloud's id; no answer (or an
 * error answer, or a body that is not the envelope); refused by the cloud; accepted with
 * no cloud id to store; or accepted but the cloud id could not be stored. Only a refusal is
 * final: the others can succeed later, and the same request then gets the same cloud id.
 */
export type PushOutcome =
  | { kind: 'sent'; idApi: string | number }
  | { kind: 'transport'; message: string; response?: HttpResponse }
  | { kind: 'refused'; message: string; envelope: Envelope }
  | { kind: 'unnumbered'; message: string; envelope: Envelope }
  | { kind: 'mark-failed'; message: string };

/** An accepted push whose answer names no cloud id would leave the order to be pushed for ever. */
export const NO_CLOUD_ID = 'O servidor não informou o código do registro recebido.';

/** The cloud id a push answer carries, when it carries one that can be stored. */
export function cloudIdOf(envelope: Envelope): string | number | undefined {
  const id = isRecord(envelope.data) ? envelope.data.id_api : undefined;
  if (typeof id === 'number' && Number.isFinite(id)) return id;
  if (typeof id === 'string' && !isUnset(id.trim())) return id;
  return undefined;
}

/** What the senders share: the send queue's states, whom to tell, where a bookkeeping failure goes. */
export interface PushDependencies {
  cloud: CloudApi;
  outbox: Pick<OutboxFactory, 'dbClearSendState'>;
  events: SendEvents;
  log: DiagnosticLog;
}

/**
 * A push's answer as an outcome; on success `mark` stores the cloud id, then the record's
 * queue state goes and `sent` is told.
 */
export async function settlePush(
  deps: PushDependencies,
  record: { kind: RecordKind; id: number },
  answer: CloudAnswer,
  mark: (idApi: string | number) => Promise<void>,
): Promise<PushOutcome> {
  if (answer.error !== undefined) return { kind: 'transport', message: answer.error, response: answer.response };
  const { envelope } = answer;
  if (envelope.isValid === false) return { kind: 'refused', message: failureOf(answer) ?? '', envelope };
  const idApi = cloudIdOf(envelope);
  if (idApi === undefined) return { kind: 'unnumbered', message: NO_CLOUD_ID, envelope };
  try {
    await mark(idApi);
  } catch (error) {
    return { kind: 'mark-failed', message: messageOf(error) };
  }
  try {
    await deps.outbox.dbClearSendState(record.kind, record.id);
  } catch (error) {
    // The record is sent; a state left behind is never shown, as the queue lists only unsent records.
    deps.log.warn('Estado da fila de envio não apagado', messageOf(error));
  }
  deps.events.emit('sent', record);
  return { kind: 'sent', idApi };
}

/**
 * The pushes of one kind of record waiting for their answer, by local id: a sender that asks
 * for a record already in flight gets the running push instead of a second one. What the
 * send queue shows as being sent.
 */
export class PushesInFlight {
  private readonly running = new Map<number, Promise<PushOutcome>>();

  run(id: number, send: () => Promise<PushOutcome>): Promise<PushOutcome> {
    const running = this.running.get(id);
    if (running) return running;
    const push = send().finally(() => this.running.delete(id));
    this.running.set(id, push);
    return push;
  }

  has(id: number): boolean {
    return this.running.has(id);
  }
}

/**
 * Pushes orders to the cloud, one push per order at a time: the background export and the
 * manual export both send through here. The order is marked as sent only when its answer
 * has arrived.
 */
export class OrderPushes {
  private readonly inFlight = new PushesInFlight();

  constructor(
    private readonly deps: PushDependencies,
    private readonly orders: Pick<OrderOutbox, 'dbUpdateStatusOrder'>,
  ) {}

  push(order: UnsentOrder): Promise<PushOutcome> {
    return this.inFlight.run(order.ID, () => this.send(order));
  }

  /** Whether a push of the order is waiting for its answer. */
  isInFlight(id: number): boolean {
    return this.inFlight.has(id);
  }

  private async send(order: UnsentOrder): Promise<PushOutcome> {
    const { cloud } = this.deps;
    const answer = await cloud.send(
      '/mobile/data/push',
      cloud.dataBody({ type: 'pedido', order: cleanPayload(structuredClone(order)) }),
    );
    return settlePush(this.deps, { kind: 'pedido', id: order.ID }, answer, (idApi) =>
      this.orders.dbUpdateStatusOrder(order.ID, idApi),
    );
  }
}
