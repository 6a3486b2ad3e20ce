import type { Stores } from '../factories/stores';
import { PULLED_TABLES } from '../factories/tables';
import type { TableEntry } from '../factories/table';
import type { AppState } from '../state';
import { cpfCnpjKey } from '../cpf_cnpj';
import { isRecord, messageOf } from '../values';
import type { CloudApi } from './cloud_api';
import type { PulledType } from './protocol';

export type Records = unknown[];

/** What the steps of an entry may use. */
export interface EntryContext {
  stores: Stores;
  state: AppState;
  cloud: CloudApi;
}

/** One data type of the import queue: how its pages are pulled and stored. */
export interface QueueEntry extends Pick<TableEntry<unknown>, 'label' | 'notNull'> {
  /** The protocol's data type. */
  type: PulledType;
  /** Fields this type adds to the pull's body. */
  body?: Record<string, unknown>;
  /** Before a page is stored; the stores empty their table on the first page only. */
  remove(context: EntryContext, page: number): Promise<void>;
  insert(context: EntryContext, records: Records): Promise<void>;
  /**
   * Its insert does more than queue writes on the database (asks the cloud, reads what to
   * change): the next page's insert waits for it to end. Otherwise the next page's insert
   * is queued while this one is written, as the database runs writes in the order queued.
   */
  serial?: boolean;
  /** Runs beside the insert; resolves (never rejects) with the texts of what it could not do. */
  alongside?(context: EntryContext, records: Records): Promise<string[]>;
  /**
   * Once the entry has stored pages: what only speeds the app up (its indexes), in steps
   * of one statement or transaction each. The queue runs them one at a time whenever the
   * database has no page to write (while the entries after it wait for the cloud), and
   * what is left once the last entry ends runs then; the run ends when the steps have. A
   * step that fails ends the entry's steps, and is logged and nothing more.
   */
  afterPages?(context: EntryContext): AsyncIterator<unknown>;
}

export const ORDER_STATUS_ERROR = 'Erro ao atualizar status dos pedidos.';

/** What the import does beside a pulled table's own steps. */
const BESIDE: Partial<Record<QueueEntry['type'], Pick<QueueEntry, 'alongside'>>> = {
  cliente: { alongside: removeImportedClients },
};

/**
 * The queue entry of a pulled table: its steps run on the store the table names (stores.ts
 * checks that each such store is one of the table's).
 */
function tableEntry(pulled: (typeof PULLED_TABLES)[number]): QueueEntry {
  const entry: TableEntry<never> = pulled.entry;
  const { label, notNull, insert, remove, afterPages } = entry;
  const { type } = pulled.entry;
  const own = (stores: Stores) => stores[pulled.store] as never;
  return {
    label,
    type,
    notNull,
    insert: ({ stores }, records) => insert(own(stores), records),
    remove: ({ stores }, page) => remove(own(stores), page),
    ...(afterPages && { afterPages: ({ stores }: EntryContext) => afterPages(own(stores)) }),
    ...BESIDE[type],
  };
}

/** New statuses of sent orders: no table of their own, they are written into the local orders. */
const ORDER_STATUSES: QueueEntry = {
  label: 'status dos pedidos',
  type: 'pedido',
  notNull: false,
  body: { onlyNewStatus: true },
  serial: true,
  insert: applyOrderStatuses,
  remove: async () => undefined,
};

/** The import queue: every reference type, in the order it is pulled. */
export const IMPORT_QUEUE: readonly QueueEntry[] = [...PULLED_TABLES.map(tableEntry), ORDER_STATUSES];

/**
 * The name the screens give a data type, in the side menu's manner ("Produtos", "Clientes");
 * a type the queue does not pull keeps the cloud's own name.
 */
export function typeTitle(type: string): string {
  const label = IMPORT_QUEUE.find((entry) => entry.type === type)?.label;
  return label ? label.charAt(0).toLocaleUpperCase('pt-BR') + label.slice(1) : type;
}

/**
 * Clients registered here and already sent come back from the cloud as ordinary clients:
 * the registered copy goes once the same CPF/CNPJ digits arrive.
 */
async function removeImportedClients({ stores }: EntryContext, records: Records): Promise<string[]> {
  let sent: Awaited<ReturnType<Stores['clients']['dbListClientsSincOk']>>;
  try {
    sent = await stores.clients.dbListClientsSincOk();
  } catch (error) {
    return [messageOf(error)];
  }
  const pulled = new Set<string>();
  for (const record of records) {
    const cnpj = isRecord(record) ? record.CNPJ : undefined;
    if (cnpj) pulled.add(cpfCnpjKey(cnpj));
  }
  const deletes = sent
    .filter((client) => client.CPFCNPJ && pulled.has(cpfCnpjKey(client.CPFCNPJ)))
    .map((client) =>
      stores.clients.dbDeleteClientTemp(client.ID).then(
        () => undefined,
        (error: unknown) => messageOf(error),
      ),
    );
  return (await Promise.all(deletes)).filter((failure): failure is string => failure !== undefined);
}

/** Writes new order statuses into the local orders and tells the cloud which were applied. */
async function applyOrderStatuses({ state, stores, cloud }: EntryContext, records: Records): Promise<void> {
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
