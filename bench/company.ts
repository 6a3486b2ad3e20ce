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
