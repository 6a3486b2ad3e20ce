import { failureOf, type CloudApi, type Envelope } from './cloud_api';
import { isRecord, isUnset, messageOf } from '../values';
import type { UnsentOrder } from '../factories/orders_factory';
import { cleanPayload } from './payload';
import type { HttpResponse } from '../platform/ports';

/** The orders store as the senders of orders use it. */
export interface OrderOutbox {
  dbListNotSyncOrder(): Promise<UnsentOrder | undefined>;
  dbListNotSyncOrderById(id: unknown): Promise<UnsentOrder | undefined>;
  dbUpdateStatusOrder(id: unknown, idApi: unknown): Promise<void>;
}

/**
 * How one push of an order ended: sent and marked with the cloud's id; no answer (or an
 * error answer); refused by the cloud; or accepted but the cloud id could not be stored.
 */
export type PushOutcome =
  | { kind: 'sent'; idApi: string | number }
  | { kind: 'transport'; message: string; response?: HttpResponse }
  | { kind: 'refused'; message: string; envelope: Envelope }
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

/**
 * Pushes orders to the cloud, one push per order at a time: the background export and the
 * manual export both send through here, and a sender that asks for an order already in
 * flight gets the running push instead of a second one. The order is marked as sent only
 * when its answer has arrived.
 */
export class OrderPushes {
  private readonly inFlight = new Map<number, Promise<PushOutcome>>();

  constructor(
    private readonly cloud: CloudApi,
    private readonly orders: Pick<OrderOutbox, 'dbUpdateStatusOrder'>,
  ) {}

  push(order: UnsentOrder): Promise<PushOutcome> {
    const running = this.inFlight.get(order.ID);
    if (running) return running;
    const push = this.send(order).finally(() => this.inFlight.delete(order.ID));
    this.inFlight.set(order.ID, push);
    return push;
  }

  /** Whether a push of the order is waiting for its answer. */
  isInFlight(id: number): boolean {
    return this.inFlight.has(id);
  }

  private async send(order: UnsentOrder): Promise<PushOutcome> {
    const answer = await this.cloud.send(
      '/mobile/data/push',
      this.cloud.dataBody({ type: 'pedido', order: cleanPayload(structuredClone(order)) }),
    );
    if (answer.error !== undefined) return { kind: 'transport', message: answer.error, response: answer.response };
    const { envelope } = answer;
    if (envelope.isValid === false) return { kind: 'refused', message: failureOf(answer) ?? '', envelope };
    const idApi = cloudIdOf(envelope);
    if (idApi === undefined) return { kind: 'refused', message: NO_CLOUD_ID, envelope };
    try {
      await this.orders.dbUpdateStatusOrder(order.ID, idApi);
    } catch (error) {
      return { kind: 'mark-failed', message: messageOf(error) };
    }
    return { kind: 'sent', idApi };
  }
}
