import { PULLED_TABLES, type TableName } from '../src/factories/tables';
import { DATA_TYPES, type DataType } from '../src/sync/protocol';

/**
 * The generated company the import benchmarks pull: 100 000 products (and as many prices
 * in one price table), 50 000 clients, 20 000 receivables and 20 000 commissions, times
 * `scale` (BENCH_SCALE=0.1 for a quick look).
 */
export function benchCompany(scale: number) {
  return {
    products: Math.round(100_000 * scale),
    clients: Math.round(50_000 * scale),
    receivables: Math.round(20_000 * scale),
    commissions: Math.round(20_000 * scale),
    priceTables: 1,
    orders: 0,
  };
}

/** The pulls of the import queue that carry records, in its order, each with the table it lands in. */
export const STORED_PULLS: readonly (readonly [type: DataType, table: TableName])[] = PULLED_TABLES.flatMap(
  ({ entry, table }) => (isDataType(entry.type) ? [[entry.type, table.name] as const] : []),
);

function isDataType(type: string): type is DataType {
  return (DATA_TYPES as readonly string[]).includes(type);
}
