import type { Stores } from '../factories/stores';
import type { AppState } from '../state';
import { cpfCnpjKey } from '../cpf_cnpj';
import { isBlank, isRecord, messageOf } from '../values';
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
export interface QueueEntry {
  /** The name the progress line and the report use; capitalised, the name the screens give the type. */
  label: string;
  /** The protocol's data type. */
  type: PulledType;
  /**
   * Whether an empty answer leaves the table as it is (otherwise it empties the table);
   * `useTableItems`: as the stored flag was when the app started.
   */
  notNull: boolean | 'useTableItems';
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

/** The import queue: every reference type, in the order it is pulled. */
export const IMPORT_QUEUE: readonly QueueEntry[] = [
  {
    label: 'usuários',
    type: 'usuario',
    notNull: true,
    insert: ({ stores }, records) => stores.users.dbInsertUsers(records),
    remove: ({ stores }, page) => stores.users.dbDeleteUsers(page),
  },
  {
    label: 'produtos',
    type: 'produto',
    notNull: true,
    insert: ({ stores }, records) => stores.products.dbInsertProducts(records),
    remove: ({ stores }, page) => stores.products.dbDeleteProducts(page),
    afterPages: ({ stores }) => stores.products.dbIndexProducts(),
  },
  {
    label: 'clientes',
    type: 'cliente',
    notNull: true,
    insert: ({ stores }, records) => stores.clients.dbInsertClients(records),
    remove: ({ stores }, page) => stores.clients.dbDeleteClients(page),
    alongside: removeImportedClients,
    afterPages: ({ stores }) => stores.clients.dbIndexClients(),
  },
  {
    label: 'financeiro',
    type: 'financeiro',
    notNull: true,
    insert: ({ stores }, records) => stores.finance.dbInsertFinance(records),
    remove: ({ stores }, page) => stores.finance.dbDeleteFinance(page),
  },
  {
    label: 'comissões',
    type: 'comissao',
    notNull: true,
    insert: ({ stores }, records) => stores.comissions.dbInsertComissions(records),
    remove: ({ stores }, page) => stores.comissions.dbDeleteComissions(page),
  },
  {
    label: 'condições de pagamento',
    type: 'pagamento',
    notNull: true,
    insert: ({ stores }, records) => stores.conditions.dbInsertConditions(records.map(withConditionsText)),
    remove: ({ stores }, page) => stores.conditions.dbDeleteConditions(page),
  },
  {
    label: 'tabelas de preço',
    type: 'tabeladepreco',
    notNull: 'useTableItems',
    insert: ({ stores }, records) => stores.tableItems.dbInsertTableItems(records),
    remove: ({ stores }, page) => stores.tableItems.dbDeleteTableItems(page),
    afterPages: ({ stores }) => stores.tableItems.dbIndexTableItems(),
  },
  {
    label: 'status',
    type: 'status',
    notNull: false,
    insert: ({ stores }, records) => stores.status.dbInsertStatus(records),
    remove: ({ stores }, page) => stores.status.dbDeleteStatus(page),
  },
  {
    label: 'tipos de operação',
    type: 'tipooperacao',
    notNull: true,
    insert: ({ stores }, records) => stores.typeOperation.dbInsertTypeOperation(records),
    remove: ({ stores }, page) => stores.typeOperation.dbDeleteTypeOperation(page),
  },
  {
    label: 'status dos pedidos',
    type: 'pedido',
    notNull: false,
    body: { onlyNewStatus: true },
    serial: true,
    insert: applyOrderStatuses,
    remove: async () => undefined,
  },
];

/**
 * The name the screens give a data type, in the side menu's manner ("Produtos", "Clientes");
 * a type the queue does not pull keeps the cloud's own name.
 */
export function typeTitle(type: string): string {
  const label = IMPORT_QUEUE.find((entry) => entry.type === type)?.label;
  return label ? label.charAt(0).toLocaleUpperCase('pt-BR') + label.slice(1) : type;
}

/** The conditions of a payment form travel to the store as JSON text, or null when there are none. */
function withConditionsText(record: unknown): unknown {
  if (!isRecord(record)) return record;
  const conditions = record.CONDICOES;
  return { ...record, CONDICOES: isBlank(conditions) || conditions === false ? null : JSON.stringify(conditions) };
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
