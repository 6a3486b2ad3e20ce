import type { SqlParam } from '../platform/ports';
import type { DBFactory } from './database_factory';
import type { TableRow } from './page_insert';

/** An `orders` row; `ID` is the local key the database gave it. */
export type OrderRow = Omit<TableRow<'orders'>, 'ID'> & { ID: number };

/** What a status record from the cloud carries for one sent order. */
export interface OrderStatusRecord {
  ID?: unknown;
  STATUS?: unknown;
  ID_BANCO?: unknown;
}

/** Cloud ids as text; "no id" values are left out, since unsent orders hold exactly those. */
function cloudIdTexts(ids: readonly unknown[]): string[] {
  const texts: string[] = [];
  for (const id of ids) {
    if (typeof id !== 'string' && !(typeof id === 'number' && Number.isFinite(id))) continue;
    const text = String(id);
    if (text !== '' && text !== 'undefined') texts.push(text);
  }
  return texts;
}

function isAbsent(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

/** The orders and quotes taken on this device, with their items. */
export class OrdersFactory {
  constructor(private readonly database: DBFactory) {}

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
    if (isAbsent(status) || String(status) === String(order.STATUS ?? '')) return;
    // A value SQLite cannot store is refused by the port as a datatype mismatch.
    await this.database.db.run('UPDATE orders SET STATUS = ?, ID_BANCO = ? WHERE ID = ?', [
      status as SqlParam,
      (record.ID_BANCO ?? null) as SqlParam,
      order.ID,
    ]);
  }
}
