/*
 * Checks on an in-memory SQLite that a batch stores the same values and types as single
 * statements, in columns with no declared type, so that `typeof` reports what was bound.
 */
import { describe, expect, it } from 'vitest';
import { openMemoryDatabase } from './sqlite_memory';

describe('a batch binds every value as a single statement would', () => {
  // A row reserves three bytes per character: the first takes (1 + 40,000 + 6) × 3 = 120,021, past
  // the 65,536 the buffer starts with, though this text fills only 80,000.
  const long = 'ç'.repeat(40_000);
  const cases: [name: string, value: string | number | null][] = [
    ['empty text', ''],
    ['null', null],
    ['small whole number', 7],
    ['negative whole number', -2_147_483_648],
    ['whole number beyond 32 bits', 2 ** 40],
    ['real', 25.87],
    ['unsafe whole number', 2 ** 60],
    ['text with accents and an emoji', 'Pão de Açúcar 🍞'],
    ['text with three-byte characters and lone surrogates', 'R€ 5 中 \ud800 x \udc00'],
    ['text longer than the first buffer', long],
  ];

  it.each(cases)('%s', async (_, value) => {
    const db = await openMemoryDatabase();
    await db.run('CREATE TABLE t (a, b, c)');
    // Beside texts of several lengths, so a value lands anywhere in the row's buffer.
    await db.batch('INSERT INTO t VALUES (?, ?, ?)', [
      ['x', value, 'depois'],
      [value, '', value],
    ]);
    await db.run('INSERT INTO t VALUES (?, ?, ?)', ['x', value, 'depois']);
    const rows = await db.all('SELECT typeof(a) AS ta, a, typeof(b) AS tb, b, typeof(c) AS tc, c FROM t');
    // Rows 0 and 1 come from the batch; row 2 comes from the single statement, given the same
    // values as row 0.
    expect(rows[0]).toEqual(rows[2]);
    expect(rows[1]).toMatchObject({ a: rows[0]?.b, tb: 'text', b: '', c: rows[0]?.b });
  });

  it('a row of only empty texts stores empty texts, not nulls', async () => {
    const db = await openMemoryDatabase();
    await db.run('CREATE TABLE t (a, b)');
    await db.batch('INSERT INTO t VALUES (?, ?)', [['', '']]);
    expect(await db.all('SELECT typeof(a) AS ta, typeof(b) AS tb FROM t')).toEqual([{ ta: 'text', tb: 'text' }]);
  });
});
