/**
 * What a company holds in the reference cloud: its profile, its software house, and the
 * records of every data type the app pulls, each record with the field names the app reads.
 */

import type { DataType } from '../src/sync/protocol';

/** The pulled data types whose records live as lists. ("status" and "pedido" are computed.) */
export { DATA_TYPES, type DataType } from '../src/sync/protocol';

export type CloudRecord = Record<string, unknown>;

export interface Dataset {
  /** The company id: the `x-api-key` of the data endpoints and the `id` of "/client/get". */
  companyId: string;
  /** The software-house key: `x-api-key` of "/client/get" and "/softwarehouses/...". */
  apiKey: string;
  /** The company profile answered by "/client/get"; its `id` equals `companyId`. */
  company: CloudRecord;
  /** The software-house record answered by "/softwarehouses/info" (with `config.Tovenia`). */
  softwarehouse: CloudRecord;
  /** The records of each pulled data type. */
  records: Record<DataType, CloudRecord[]>;
  /**
   * Orders the back office already holds (history orders as "/mobile/orders/pull" answers
   * them), each with its `DATA_PEDIDO` (YYYY-MM-DD), `STATUS` and `ID_BANCO`.
   */
  orders: CloudRecord[];
}
