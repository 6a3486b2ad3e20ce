import type { ClientsFactory } from '../factories/clients_factory';
import type { OrdersFactory } from '../factories/orders_factory';
import type { OutboxFactory, RecordKind, SendState } from '../factories/outbox_factory';
import { displayText, orElse } from '../values';

/** Where a record of the send queue stands now. */
export type QueueState = { state: 'waiting' } | { state: 'sending' } | SendState;

/** One unsent record as the send queue lists it. */
export interface QueueEntry {
  kind: RecordKind;
  id: number;
  /** The order's client (its trade name, else its legal name), or the registered client's name. */
  name: string;
  /** An order's total as stored; a client has none. */
  total?: unknown;
  state: QueueState;
}

export interface SendQueueDependencies {
  orders: Pick<OrdersFactory, 'dbListUnsentOrders'>;
  clients: Pick<ClientsFactory, 'dbListClientsWaiting'>;
  outbox: Pick<OutboxFactory, 'dbListSendStates'>;
  isSending(kind: RecordKind, id: number): boolean;
}

/** Every record that waits to leave the device, orders first, each oldest first, with its state. */
export async function readSendQueue(deps: SendQueueDependencies): Promise<QueueEntry[]> {
  const [orders, clients, orderStates, clientStates] = await Promise.all([
    deps.orders.dbListUnsentOrders(),
    deps.clients.dbListClientsWaiting(),
    deps.outbox.dbListSendStates('pedido'),
    deps.outbox.dbListSendStates('cliente'),
  ]);
  const stateOf = (kind: RecordKind, id: number, kept: SendState | undefined): QueueState =>
    deps.isSending(kind, id) ? { state: 'sending' } : (kept ?? { state: 'waiting' });
  return [
    ...orders.map((order) => ({
      kind: 'pedido' as const,
      id: order.ID,
      name: displayText(orElse(order.FANTASIA, order.RAZAO)),
      total: order.TOTAL,
      state: stateOf('pedido', order.ID, orderStates.get(order.ID)),
    })),
    ...clients.map((client) => ({
      kind: 'cliente' as const,
      id: client.ID,
      name: displayText(client.NOME),
      state: stateOf('cliente', client.ID, clientStates.get(client.ID)),
    })),
  ];
}

/**
 * How many records wait to leave the device: what the menu shows beside the send queue, and
 * what a binding to another company would delete.
 */
export async function countWaiting(deps: {
  orders: Pick<OrdersFactory, 'dbCountNotSyncOrders'>;
  clients: Pick<ClientsFactory, 'dbCountClientsNotSinc'>;
}): Promise<number> {
  return (await deps.orders.dbCountNotSyncOrders()) + (await deps.clients.dbCountClientsNotSinc());
}
