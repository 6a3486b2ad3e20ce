import { isValid, lightFormat, parseISO } from 'date-fns';
import type { RunResult, SqlParam, SqlTransaction, SqlWriter } from '../platform/ports';
import type { Usuario } from '../state';
import { readAmount, readPrice } from '../orders/amounts';
import { TABLE_COLUMNS, type DBFactory } from './database_factory';
import { calendarDay } from '../formats';
import { insertRows, rowValues } from './page_insert';
import { SCHEMA, type ColumnOf, type RowValues, type TableRow } from './tables';
import { ITEMS } from './tables/local';
import { searchedIn } from './folded_names';
import { containsPattern, oneOf, searchText } from './sql_guard';
import { codeAmong, sameCode } from './code_pairing';
import { isBlank, isQuote, isRecord, isUnset, messageOf, orElse } from '../values';

/** An `orders` row; `ID` is the local key the database gave it. */
export type OrderRow = Omit<TableRow<'orders'>, 'ID'> & { ID: number };

/** An `items` row; `ID` is its local key, `ID_ORDER` the local key of its order. */
export type ItemRow = Omit<TableRow<'items'>, 'ID'> & { ID: number };

/** A row of the order list: the order with its client's names and its payment form's name. */
export type OrderListRow = OrderRow &
  Pick<TableRow<'clients'>, 'FANTASIA' | 'RAZAO' | 'CNPJ'> &
  Pick<TableRow<'conditions'>, 'NOME'>;

/** One order as the editor opens it: the list row plus the client's price table. */
export type OrderDetailRow = OrderListRow & Pick<TableRow<'clients'>, 'TABELA_PRECO'>;

/**
 * An item as the editor opens it, with what the catalogue still knows of its product: its
 * name and discount limit, both null when the product is no longer there.
 */
export type OrderItemRow = ItemRow & { NOME: TableRow<'products'>['NOME'] | null; MAXIMO_DESCONTO: unknown };

/** An order in the send queue: what tells it apart on screen. */
export type UnsentOrderRow = Pick<OrderRow, 'ID' | 'TOTAL' | 'DATA_PEDIDO' | 'HORA_PEDIDO'> &
  Pick<TableRow<'clients'>, 'FANTASIA' | 'RAZAO'>;

/** The next order to push: its row exactly as stored, followed by its items. */
export type UnsentOrder = OrderRow & { produtos: ItemRow[] };

/** What a status record from the cloud carries for one sent order. */
export interface OrderStatusRecord {
  ID?: unknown;
  STATUS?: unknown;
  ID_BANCO?: unknown;
}

export const ORDER_FILTER_FIELDS = ['clients.FANTASIA', 'clients.RAZAO', 'clients.CNPJ'] as const;

export interface OrderFilter {
  /** The logged-in user's id; matched as text, whichever form either side holds. */
  idUsuario: unknown;
  /** One of ORDER_FILTER_FIELDS; anything else is refused. */
  campo?: string;
  descricao?: string;
}

/** An order or quote as the editor saves it: the columns come from its chosen records. */
export interface OrderRecord {
  ID?: unknown;
  BUDGET?: unknown;
  cliente?: unknown;
  FORMA_PAGAMENTO?: unknown;
  CONDICAO_PAGAMENTO?: unknown;
  TIPOOPERACAO?: unknown;
  DATA_PEDIDO?: unknown;
  HORA_PEDIDO?: unknown;
  OBSERVACAO?: unknown;
  PRAZO_PEDIDO?: unknown;
  PDESCONTO?: unknown;
  VDESCONTO?: unknown;
  TOTAL?: unknown;
  TOTAL_ORIGINAL?: unknown;
  PERSONALIZADOS?: unknown;
  produtos?: unknown;
}

/** An item of `produtos`: a product picked in the editor, or an item row read back. */
export type ItemRecord = Record<string, unknown>;

export interface HistoryReplacement {
  /** History orders stored, each with its items. */
  written: number;
  /** The error text of each history order that could not be stored, in list order. */
  failures: string[];
}

export const ORDER_NOT_FOUND = 'Não foi encontrado este pedido no banco de dados!';
export const HISTORY_NOT_A_RECORD = 'O pedido do histórico não é um registro.';
export const HISTORY_WITHOUT_ID = 'O pedido do histórico não tem o ID do pedido na nuvem.';
export const ITEMS_NOT_A_LIST = 'Os itens do pedido não são uma lista.';

export function itemNotARecord(index: number): string {
  return `O item ${index + 1} do pedido não é um registro.`;
}

export function invalidDate(value: unknown): string {
  return `Data do pedido inválida: ${String(value)}`;
}

export function invalidTime(value: unknown): string {
  return `Hora do pedido inválida: ${String(value)}`;
}

const names = <T extends 'orders' | 'items'>(table: T) => TABLE_COLUMNS[table] as readonly ColumnOf<T>[];

/**
 * Named rather than `*`: a database that gained columns by ALTER TABLE holds them in
 * another physical order, and the push payload travels in this one.
 */
const ORDER_COLUMNS = names('orders').join(', ');
const ITEM_COLUMNS = names('items').join(', ');

/**
 * No cloud id and not a quote (`isQuote`: only the text "true" marks one). Old versions of
 * the app wrote the text "undefined" for a cloud id or a flag they did not have.
 */
const ORDER_UNSENT = `(ID_API IS NULL OR CAST(ID_API AS TEXT) IN ('', 'undefined'))
  AND COALESCE(CAST(BUDGET AS TEXT), '') <> 'true'`;

/** Holds the cloud's id: sent from here or written by a history import. */
const ORDER_SENT = "ID_API IS NOT NULL AND CAST(ID_API AS TEXT) NOT IN ('', 'undefined')";

/** What the search field may search in, and the column of the joined clients each one names. */
/** The client's columns a search looks in: the names' folded copies, so accents and case do not matter. */
const FILTER_COLUMNS: Record<(typeof ORDER_FILTER_FIELDS)[number], string> = {
  'clients.FANTASIA': 'c.FANTASIA_BUSCA',
  'clients.RAZAO': 'c.RAZAO_BUSCA',
  'clients.CNPJ': 'c.CNPJ',
};

/**
 * The orders that `ordersWhere` picks, joined with their client and payment form. Cloud ids
 * are numbers in one table and texts in another, so the keys are compared as texts. Each
 * key's text is worked out once, in a materialised step that SQLite can index for the join:
 * compared row by row, a list of thousands of orders against tens of thousands of clients
 * took seconds.
 */
function listedOrders(columns: string, ordersWhere: string, joinedWhere = '1', order = 'o.ID DESC'): string {
  return `WITH
    o AS MATERIALIZED (SELECT * FROM orders WHERE ${ordersWhere}),
    c AS MATERIALIZED (
      SELECT CAST(ID AS TEXT) AS KEY, FANTASIA, RAZAO, CNPJ, TABELA_PRECO, FANTASIA_BUSCA, RAZAO_BUSCA FROM clients
       WHERE CAST(ID AS TEXT) IN (SELECT CAST(ID_CLIENTE AS TEXT) FROM o)),
    p AS MATERIALIZED (SELECT CAST(ID AS TEXT) AS KEY, NOME FROM conditions)
  SELECT DISTINCT o.*, ${columns}
    FROM o
    JOIN c ON c.KEY = CAST(o.ID_CLIENTE AS TEXT)
    JOIN p ON p.KEY = CAST(o.ID_FORMA_PAGAMENTO AS TEXT)
   WHERE ${joinedWhere}
   ORDER BY ${order}`;
}

/**
 * The order's items, each with its product's name and limit while the product is in the
 * catalogue and with nulls once it is not: a line is never dropped for its product. The
 * catalogue is narrowed to the items' codes first, through the code indexes.
 */
const ITEMS_WITH_NAMES = `WITH
    i AS MATERIALIZED (SELECT ${ITEM_COLUMNS} FROM items WHERE CAST(ID_ORDER AS INTEGER) = ?),
    p AS MATERIALIZED (
      SELECT rowid AS RID, ID, NOME, MAXIMO_DESCONTO FROM products
       WHERE ${codeAmong('ID', 'ID_PRODUTO', 'i')})
  SELECT i.*, p.NOME, p.MAXIMO_DESCONTO
    FROM i
    LEFT JOIN p ON p.RID = (SELECT q.RID FROM p q WHERE ${sameCode('q.ID', 'i.ID_PRODUTO')} ORDER BY q.RID LIMIT 1)
   ORDER BY i.ID`;

/** Cloud ids as text; "no id" values are left out, since unsent orders hold exactly those. */
function cloudIdTexts(ids: readonly unknown[]): string[] {
  const texts: string[] = [];
  for (const id of ids) {
    if (typeof id !== 'string' && !(typeof id === 'number' && Number.isFinite(id))) continue;
    const text = String(id);
    if (!isUnset(text)) texts.push(text);
  }
  return texts;
}

/**
 * A local key, which screens hand over as a number or as the text of a route parameter.
 * Anything else names no row (null matches nothing).
 */
function localId(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  if (typeof value === 'string' && /^\s*\d+\s*$/.test(value)) return Number(value);
  return null;
}

/** The id of a chosen record; an order read back holds the bare id instead of the record. */
function idOf(value: unknown): unknown {
  return isRecord(value) ? value.ID : value;
}

/** A custom-field list kept as JSON text; text (a list read back) is kept as it is. */
function jsonText(value: unknown): unknown {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

function asDate(value: unknown): Date | null {
  let date: Date;
  if (value instanceof Date) date = value;
  else if (typeof value === 'string') date = parseISO(value.trim());
  else if (typeof value === 'number') date = new Date(value);
  else return null;
  return isValid(date) ? date : null;
}

/**
 * "YYYY-MM-DD"; absent as ''. An ISO text keeps the day written in it (a time and an
 * offset after it do not move it to another day); a date or a time value gives its day
 * on the device.
 */
function dateText(value: unknown): string {
  if (isBlank(value)) return '';
  const date = asDate(value);
  if (!date) throw new Error(invalidDate(value));
  const written = calendarDay(value);
  return written ? `${written.year}-${written.month}-${written.day}` : lightFormat(date, 'yyyy-MM-dd');
}

const TIME_OF_DAY = /^([01]\d|2[0-3]):[0-5]\d(:[0-5]\d(\.\d+)?)?$/;

/** "HH:mm" of the local time; a time already written as text is taken as it is. */
function timeText(value: unknown): string {
  if (isBlank(value)) return '';
  if (typeof value === 'string' && TIME_OF_DAY.test(value.trim())) return value.trim().slice(0, 5);
  const date = asDate(value);
  if (!date) throw new Error(invalidTime(value));
  return lightFormat(date, 'HH:mm');
}

function itemList(produtos: unknown): readonly ItemRecord[] {
  if (produtos === undefined || produtos === null) return [];
  if (!Array.isArray(produtos)) throw new Error(ITEMS_NOT_A_LIST);
  return Array.from(produtos, (item: unknown, index) => {
    if (!isRecord(item)) throw new Error(itemNotARecord(index));
    return item;
  });
}

/**
 * An amount as every order and item stores it: a number. Text that reads as an amount (a
 * point decimal, or money text such as "12,50") becomes its number; a value that reads as
 * none is kept as it came, for the cloud's checks to name.
 */
function amountColumn(value: unknown): unknown {
  if (typeof value === 'number') return value;
  if (isBlank(value)) return 0;
  const plain = readAmount(value);
  if (Number.isFinite(plain)) return plain;
  return readPrice(value) ?? value;
}

function orderValues(order: OrderRecord, logado: Pick<Usuario, 'ID'>): RowValues<'orders'> {
  return {
    ID: null,
    ID_API: null,
    ID_USUARIO: logado.ID,
    ID_CLIENTE: idOf(order.cliente),
    ID_FORMA_PAGAMENTO: idOf(order.FORMA_PAGAMENTO),
    DATA_PEDIDO: dateText(order.DATA_PEDIDO),
    HORA_PEDIDO: timeText(order.HORA_PEDIDO),
    OBSERVACAO: orElse(order.OBSERVACAO, ''),
    PDESCONTO: amountColumn(order.PDESCONTO),
    VDESCONTO: amountColumn(order.VDESCONTO),
    TOTAL: amountColumn(order.TOTAL),
    TOTAL_ORIGINAL: amountColumn(order.TOTAL_ORIGINAL),
    BUDGET: isQuote(order.BUDGET) ? 'true' : '',
    PRAZO_PEDIDO: orElse(order.PRAZO_PEDIDO, ''),
    TIPOOPERACAO: orElse(idOf(order.TIPOOPERACAO), ''),
    STATUS: null,
    ID_BANCO: null,
    ID_CONDICAO_PAGAMENTO: orElse(idOf(order.CONDICAO_PAGAMENTO), null),
    PERSONALIZADOS: orElse(order.PERSONALIZADOS, null) === null ? null : jsonText(order.PERSONALIZADOS),
  };
}

function historyValues(order: Record<string, unknown>): RowValues<'orders'> {
  return {
    ID: null,
    ID_API: order.ID,
    ID_USUARIO: order.ID_USUARIO,
    ID_CLIENTE: order.ID_CLIENTE,
    ID_FORMA_PAGAMENTO: order.ID_FORMA_PAGAMENTO,
    DATA_PEDIDO: dateText(order.DATA_PEDIDO),
    HORA_PEDIDO: order.HORA_PEDIDO,
    OBSERVACAO: orElse(order.OBSERVACAO, ''),
    PDESCONTO: amountColumn(order.PDESCONTO),
    VDESCONTO: amountColumn(order.VDESCONTO),
    TOTAL: amountColumn(order.TOTAL),
    TOTAL_ORIGINAL: amountColumn(order.TOTAL_ORIGINAL),
    BUDGET: orElse(order.BUDGET, ''),
    PRAZO_PEDIDO: orElse(order.PRAZO_PEDIDO, ''),
    TIPOOPERACAO: orElse(idOf(order.TIPOOPERACAO), ''),
    STATUS: orElse(order.STATUS, ''),
    ID_BANCO: orElse(order.ID_BANCO, ''),
    ID_CONDICAO_PAGAMENTO: orElse(order.ID_CONDICAO_PAGAMENTO, ''),
    PERSONALIZADOS: jsonText(orElse(order.PERSONALIZADOS, '')),
  };
}

function itemValues(item: ItemRecord, orderId: number): RowValues<'items'> {
  return {
    ID: null,
    ID_ORDER: orderId,
    ID_PRODUTO: orElse(item.ID_PRODUTO, item.ID),
    PDESCONTO: amountColumn(item.PDESCONTO),
    VDESCONTO: amountColumn(item.VDESCONTO),
    QUANTIDADE: amountColumn(item.QUANTIDADE),
    PRECO: amountColumn(item.PRECO),
    PRECO_ORIGINAL: amountColumn(item.PRECO_ORIGINAL),
    TOTAL: amountColumn(item.TOTAL),
    OBSERVACAO: orElse(item.OBSERVACAO, ''),
  };
}

/** A history order the cloud sent; without its cloud id it would be pushed back as a new order. */
function historyRecord(value: unknown): Record<string, unknown> {
  if (!isRecord(value)) throw new Error(HISTORY_NOT_A_RECORD);
  if (isUnset(value.ID)) throw new Error(HISTORY_WITHOUT_ID);
  return value;
}

/** A saved order as the steps after its insert see it: the caller's record with the new key. */
export type SavedOrder = { ID: number; produtos?: unknown };

/** The orders and quotes taken on this device, with their items. */
export class OrdersFactory {
  constructor(private readonly database: DBFactory) {}

  /**
   * Saves an order or a quote with its items, in one transaction, so an item that cannot be
   * stored leaves nothing of the order behind. A saved quote (the record has an `ID`) is
   * replaced: its rows go and it comes back under a new local id; with `sameId` (an order the
   * cloud refused, corrected) it keeps its id, and so its place in the send queue. The
   * caller's record is never written to. Resolves with the local id.
   */
  async dbInsertOrder(
    order: OrderRecord,
    logado: Pick<Usuario, 'ID'>,
    options: { sameId?: boolean } = {},
  ): Promise<number> {
    return this.database.db.transaction(async (tx) => {
      const replaced = localId(order.ID);
      if (replaced !== null) await this.deleteOrders(tx, replaced);
      const values = orderValues(order, logado);
      if (options.sameId && replaced !== null) values.ID = replaced;
      const inserted = await this.insertRow(tx, 'orders', values);
      return this.getLastOrderId(tx, order, inserted);
    });
  }

  /**
   * The key the insert just gave the order, taken from the insert itself: "the highest ID"
   * could be another order's. Then its items, in the same transaction.
   */
  async getLastOrderId(tx: SqlTransaction, order: OrderRecord, inserted: RunResult): Promise<number> {
    const saved: SavedOrder = { ...order, ID: inserted.lastInsertRowid };
    await this.dbInsertItems(tx, saved);
    return saved.ID;
  }

  /** The order's `produtos` as its items, in list order, inside the caller's transaction. */
  async dbInsertItems(tx: SqlTransaction, order: SavedOrder): Promise<void> {
    await this.insertItems(tx, order);
  }

  /** The user's orders, newest first; those whose client or payment form is gone are not listed. */
  async dbListOrders(filter: OrderFilter): Promise<OrderListRow[]> {
    const params: SqlParam[] = [String(filter.idUsuario)];
    const campo = filter.campo ? oneOf(filter.campo, ORDER_FILTER_FIELDS) : undefined;
    const text = searchText(filter.descricao);
    let search: string | undefined;
    if (campo && text) {
      search = `${FILTER_COLUMNS[campo]} LIKE ? ESCAPE '\\'`;
      params.push(containsPattern(searchedIn(campo, text)));
    }
    return this.database.db.all<OrderListRow>(
      listedOrders('c.FANTASIA, c.RAZAO, c.CNPJ, p.NOME', 'CAST(ID_USUARIO AS TEXT) = ?', search),
      params,
    );
  }

  /** The user's latest `limit` orders and quotes for one client, by their date and time, newest first. */
  async dbListOrdersOfClient(idUsuario: unknown, idCliente: SqlParam, limit: number): Promise<OrderListRow[]> {
    return this.database.db.all<OrderListRow>(
      `${listedOrders(
        'c.FANTASIA, c.RAZAO, c.CNPJ, p.NOME',
        'CAST(ID_USUARIO AS TEXT) = ? AND CAST(ID_CLIENTE AS TEXT) = CAST(? AS TEXT)',
        '1',
        'o.DATA_PEDIDO DESC, o.HORA_PEDIDO DESC, o.ID DESC',
      )} LIMIT ?`,
      [String(idUsuario), idCliente, limit],
    );
  }

  async dbGetOrder(id: unknown): Promise<OrderDetailRow> {
    const row = await this.database.db.first<OrderDetailRow>(
      listedOrders('c.FANTASIA, c.RAZAO, c.CNPJ, c.TABELA_PRECO, p.NOME', 'ID = ?'),
      [localId(id)],
    );
    if (!row) throw new Error(ORDER_NOT_FOUND);
    return row;
  }

  /** The order's items with their products' names; an item whose product left the catalogue comes with a null name. */
  async getItemsOrder(id: unknown): Promise<OrderItemRow[]> {
    return this.database.db.all<OrderItemRow>(ITEMS_WITH_NAMES, [localId(id)]);
  }

  /**
   * The oldest order waiting to be sent, with its items; quotes never leave the device.
   * The orders in `skip` (the refused ones) are passed over.
   */
  async dbListNotSyncOrder(skip: readonly number[] = []): Promise<UnsentOrder | undefined> {
    if (skip.length === 0) return this.unsentOrder('', []);
    return this.unsentOrder('AND ID NOT IN (SELECT value FROM json_each(?))', [JSON.stringify(skip)]);
  }

  /** Every order waiting to be sent, oldest first, with its client's names, for the send queue. */
  async dbListUnsentOrders(): Promise<UnsentOrderRow[]> {
    const client = (column: string) =>
      `(SELECT ${column} FROM clients WHERE CAST(clients.ID AS TEXT) = CAST(orders.ID_CLIENTE AS TEXT) LIMIT 1)`;
    return this.database.db.all<UnsentOrderRow>(
      `SELECT ID, TOTAL, DATA_PEDIDO, HORA_PEDIDO, ${client('FANTASIA')} AS FANTASIA, ${client('RAZAO')} AS RAZAO
         FROM orders WHERE ${ORDER_UNSENT} ORDER BY ID`,
    );
  }

  /** How many orders wait to be sent. */
  async dbCountNotSyncOrders(): Promise<number> {
    const row = await this.database.db.first<{ n: number }>(`SELECT COUNT(*) AS n FROM orders WHERE ${ORDER_UNSENT}`);
    return row?.n ?? 0;
  }

  /** As dbListNotSyncOrder, for one order: nothing when it is sent or a quote. */
  async dbListNotSyncOrderById(id: unknown): Promise<UnsentOrder | undefined> {
    return this.unsentOrder('AND ID = ?', [localId(id)]);
  }

  /** Marks the order as sent by storing the cloud's id for it. */
  async dbUpdateStatusOrder(id: unknown, idApi: unknown): Promise<void> {
    await this.database.db.run('UPDATE orders SET ID_API = ? WHERE ID = ?', [idApi as SqlParam, localId(id)]);
  }

  /**
   * The orders whose cloud id is one of `ids`, newest first. The cloud may send an id as a
   * number where the row holds text, or the reverse, so both sides are compared as text;
   * the list travels as one JSON parameter, so a page of any size is one statement.
   */
  async dbListCommonApiLocalOrders(ids: readonly unknown[]): Promise<OrderRow[]> {
    const texts = cloudIdTexts(ids);
    if (texts.length === 0) return [];
    return this.database.db.all<OrderRow>(
      `SELECT * FROM orders
        WHERE CAST(ID_API AS TEXT) IN (SELECT value FROM json_each(?))
        ORDER BY ID DESC`,
      [JSON.stringify(texts)],
    );
  }

  /**
   * Applies the cloud's status to a local order. Only a status that is given and differs
   * (as text) from the stored one is written, together with the record's back-office id.
   */
  async checkAndUpdateLocalOrderStatus(order: OrderRow, record: OrderStatusRecord): Promise<void> {
    const status = record.STATUS;
    if (isBlank(status) || String(status) === String(order.STATUS ?? '')) return;
    // A value SQLite cannot store is refused by the port as a datatype mismatch.
    await this.database.db.run('UPDATE orders SET STATUS = ?, ID_BANCO = ? WHERE ID = ?', [
      status as SqlParam,
      (record.ID_BANCO ?? null) as SqlParam,
      order.ID,
    ]);
  }

  /** Deletes the sent and history orders with their items; unsent orders and quotes stay. */
  async dbListOrderAndDeleteCascadeItems(): Promise<void> {
    await this.database.db.transaction((tx) => this.deleteSentOrders(tx));
  }

  /** Stores one history order with its items, in one transaction: either both or neither. */
  async dbInsertHistoryOrder(order: unknown): Promise<{ isValid: true }> {
    await this.database.db.transaction((tx) => this.insertHistoryOrder(tx, order));
    return { isValid: true };
  }

  /** The history order's `produtos` as items of its local row, inside the caller's transaction. */
  async dbInsertHistoryOrdersItems(tx: SqlTransaction, order: SavedOrder): Promise<void> {
    await this.insertItems(tx, order);
  }

  /**
   * Swaps the sent and history orders for the history the cloud returned, in one
   * transaction. Each history order is written in a savepoint of its own: one that cannot
   * be stored is rolled back alone and its error text reported, the others are kept.
   */
  async dbReplaceHistory(orders: readonly unknown[]): Promise<HistoryReplacement> {
    return this.database.db.transaction(async (tx) => {
      await this.deleteSentOrders(tx);
      const result: HistoryReplacement = { written: 0, failures: [] };
      for (const order of orders) {
        try {
          await tx.savepoint((savepoint) => this.insertHistoryOrder(savepoint, order));
          result.written++;
        } catch (error) {
          result.failures.push(messageOf(error));
        }
      }
      return result;
    });
  }

  async dbDeleteOrder(id: unknown): Promise<void> {
    await this.database.db.transaction((tx) => this.deleteOrders(tx, localId(id)));
  }

  /** Takes one product out of a stored quote. */
  async dbDeleteProductByID(item: { ID_ORDER?: unknown; ID_PRODUTO?: unknown }): Promise<void> {
    const product = isBlank(item.ID_PRODUTO) ? null : String(item.ID_PRODUTO);
    await this.database.db.run(
      'DELETE FROM items WHERE CAST(ID_ORDER AS INTEGER) = ? AND CAST(ID_PRODUTO AS TEXT) = ?',
      [localId(item.ID_ORDER), product],
    );
  }

  async dbDeleteAllOrder(): Promise<void> {
    await this.database.db.transaction(async (tx) => {
      await tx.run('DELETE FROM items');
      await tx.run('DELETE FROM orders');
    });
  }

  private async unsentOrder(andWhere: string, params: SqlParam[]): Promise<UnsentOrder | undefined> {
    return this.database.db.transaction(async (tx) => {
      const order = await tx.first<OrderRow>(
        `SELECT ${ORDER_COLUMNS} FROM orders WHERE ${ORDER_UNSENT} ${andWhere} ORDER BY ID LIMIT 1`,
        params,
      );
      if (!order) return undefined;
      const produtos = await tx.all<ItemRow>(
        `SELECT ${ITEM_COLUMNS} FROM items WHERE CAST(ID_ORDER AS INTEGER) = ? ORDER BY ID`,
        [order.ID],
      );
      return { ...order, produtos };
    });
  }

  private async insertHistoryOrder(tx: SqlTransaction, value: unknown): Promise<void> {
    const order = historyRecord(value);
    const inserted = await this.insertRow(tx, 'orders', historyValues(order));
    await this.dbInsertHistoryOrdersItems(tx, { ...order, ID: inserted.lastInsertRowid });
  }

  private async insertRow<T extends 'orders' | 'items'>(
    tx: SqlWriter,
    table: T,
    values: RowValues<T>,
  ): Promise<RunResult> {
    const { query, data } = this.database.beforeExecuteSql(table, rowValues(SCHEMA[table], values));
    return tx.run(query, data);
  }

  /** One statement for all the items, sent as one batch; any item that fails fails the transaction. */
  private async insertItems(tx: SqlWriter, order: SavedOrder): Promise<void> {
    const rows = itemList(order.produtos).map((item) => rowValues(ITEMS, itemValues(item, order.ID)));
    await insertRows(tx, ITEMS, rows);
  }

  private async deleteOrders(tx: SqlWriter, id: number | null): Promise<void> {
    await tx.run('DELETE FROM items WHERE CAST(ID_ORDER AS INTEGER) = ?', [id]);
    await tx.run('DELETE FROM orders WHERE ID = ?', [id]);
  }

  private async deleteSentOrders(tx: SqlWriter): Promise<void> {
    await tx.run(`DELETE FROM items WHERE CAST(ID_ORDER AS INTEGER) IN (SELECT ID FROM orders WHERE ${ORDER_SENT})`);
    await tx.run(`DELETE FROM orders WHERE ${ORDER_SENT}`);
  }
}
