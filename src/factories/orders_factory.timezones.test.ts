// Order dates under the time zones of the app's users and of a zone ahead of UTC. The zone
// is changed for this file's process only and put back afterwards.
import { afterAll, describe, expect, it } from 'vitest';
import { openMemoryDatabase } from '../testing/test_adapters';
import { DBFactory } from './database_factory';
import { OrdersFactory } from './orders_factory';

const zoneBefore = process.env.TZ;
afterAll(() => {
  if (zoneBefore === undefined) delete process.env.TZ;
  else process.env.TZ = zoneBefore;
});

async function storedDate(DATA_PEDIDO: unknown): Promise<unknown> {
  const db = await openMemoryDatabase();
  const database = new DBFactory({ open: async () => db });
  await database.migrate();
  await new OrdersFactory(database).dbInsertHistoryOrder({ ID: 900, DATA_PEDIDO, produtos: [] });
  return (await db.first<{ DATA_PEDIDO: unknown }>('SELECT DATA_PEDIDO FROM orders'))?.DATA_PEDIDO;
}

describe.each([
  // The zone's day for the instant, to show the zone is really in force for the test.
  ['America/Sao_Paulo', '2024-12-16T00:00:00.000Z', 15],
  ['Asia/Tokyo', '2024-12-16T20:00:00.000Z', 17],
])('a history order under %s', (zone, instant, localDay) => {
  it('is in that zone', () => {
    process.env.TZ = zone;
    expect(new Date(instant).getDate()).toBe(localDay);
  });

  it.each([
    ['a UTC midnight timestamp', '2024-12-16T00:00:00.000Z'],
    ['a late UTC timestamp', '2024-12-16T20:00:00.000Z'],
    ['a timestamp with its own offset', '2024-12-16T23:30:00-03:00'],
    ['a timestamp without an offset', '2024-12-16T23:59:59'],
    ['a date and time with a blank between', '2024-12-16 08:00:00'],
    ['a date alone', '2024-12-16'],
  ])('keeps the day written in %s', async (_, text) => {
    process.env.TZ = zone;
    expect(await storedDate(text)).toBe('2024-12-16');
  });
});
