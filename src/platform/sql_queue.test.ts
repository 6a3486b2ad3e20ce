/*
 * Tests the database queue in two ways. Most cases use a real in-memory SQLite database and check
 * the rows left behind and the errors callers receive. The engine-ordering case puts
 * `QueuedDatabase` over a hand-made executor that withholds its answers, which shows exactly which
 * requests are sent before any reply arrives. The last case checks that a database can be exported
 * to bytes and opened again.
 */
import { describe, expect, it } from 'vitest';
import type { SqlExecutor, SqlResponse } from './sql_protocol';
import { QueuedDatabase } from './sql_queue';
import { openMemoryDatabase } from './sqlite_memory';

/**
 * Each test calls this for a table of its own; the tests that compare row ids rely on the
 * numbering starting at 1.
 */
async function tableT() {
  const db = await openMemoryDatabase();
  await db.run('CREATE TABLE t (ID INTEGER PRIMARY KEY AUTOINCREMENT, A, B)');
  return db;
}

describe('the database queue', () => {
  it('runs transactions one at a time in the order requested', async () => {
    const db = await tableT();
    const order: string[] = [];
    const slow = db.transaction(async (tx) => {
      order.push('first starts');
      // Keeps the first transaction open long enough for the second to overtake it if the queue
      // allowed that.
      await new Promise((resolve) => setTimeout(resolve, 20));
      await tx.run('INSERT INTO t (A) VALUES (?)', ['first']);
      order.push('first ends');
    });
    const fast = db.transaction(async (tx) => {
      order.push('second starts');
      await tx.run('INSERT INTO t (A) VALUES (?)', ['second']);
    });
    await Promise.all([slow, fast]);
    expect(order).toEqual(['first starts', 'first ends', 'second starts']);
    expect(await db.all('SELECT A FROM t ORDER BY ID')).toEqual([{ A: 'first' }, { A: 'second' }]);
  });

  it('rolls a failed transaction back whole and rejects with SQLite’s text', async () => {
    const db = await tableT();
    const failed = db.transaction(async (tx) => {
      await tx.run('INSERT INTO t (A) VALUES (?)', ['kept?']);
      await tx.run('INSERT INTO t (NOPE) VALUES (1)');
    });
    await expect(failed).rejects.toThrow('table t has no column named NOPE');
    // The anchored pattern demands the whole message; a plain string given to `toThrow` would
    // accept any message containing it.
    await expect(db.all('SELECT Z FROM t')).rejects.toThrow(/^no such column: Z$/);
    expect(await db.all('SELECT * FROM t')).toEqual([]);
  });

  it('rolls back even when the caller catches the failed statement', async () => {
    const db = await tableT();
    const swallowed = db.transaction(async (tx) => {
      await tx.run('INSERT INTO t (A) VALUES (1)');
      // The work function carries on and resolves, so the rejection expected below can come only
      // from the transaction having noted the failure.
      await tx.run('INSERT INTO nowhere VALUES (1)').catch(() => undefined);
    });
    await expect(swallowed).rejects.toThrow('no such table: nowhere');
    expect(await db.all('SELECT * FROM t')).toEqual([]);
  });

  it('keeps the rest of a transaction when only a savepoint fails', async () => {
    const db = await tableT();
    const outcome = await db.transaction(async (tx) => {
      await tx.savepoint((sp) => sp.run('INSERT INTO t (A) VALUES (?)', ['one']));
      // Turns the savepoint's result into a text either way, so the outer work goes on and the
      // message can be checked after the commit.
      const second = await tx
        .savepoint(async (sp) => {
          await sp.run('INSERT INTO t (A) VALUES (?)', ['two']);
          await sp.run('INSERT INTO t (NOPE) VALUES (1)');
        })
        .then(
          () => 'written',
          (error: Error) => error.message,
        );
      await tx.run('INSERT INTO t (A) VALUES (?)', ['three']);
      return second;
    });
    expect(outcome).toContain('has no column named NOPE');
    expect(await db.all('SELECT A FROM t ORDER BY ID')).toEqual([{ A: 'one' }, { A: 'three' }]);
  });

  it('binds booleans as text, undefined as null, and refuses values SQLite cannot take', async () => {
    const db = await tableT();
    await db.run('INSERT INTO t (A, B) VALUES (?, ?)', [true, undefined]);
    await db.run('INSERT INTO t (A, B) VALUES (?, ?)', [false, 2.5]);
    expect(await db.all('SELECT A, B FROM t ORDER BY ID')).toEqual([
      { A: 'true', B: null },
      { A: 'false', B: 2.5 },
    ]);
    const objectValue = { nested: true } as unknown as string;
    await expect(db.run('INSERT INTO t (A) VALUES (?)', [objectValue])).rejects.toThrow('datatype mismatch');
    // The second row's value is itself an array, which cannot be bound. The valid row "ok" before
    // it must not be stored either: the count below stays at the 2 rows inserted earlier.
    await expect(db.batch('INSERT INTO t (A) VALUES (?)', [['ok'], [[1] as unknown as string]])).rejects.toThrow(
      'datatype mismatch',
    );
    expect(await db.first<{ n: number }>('SELECT COUNT(*) AS n FROM t')).toEqual({ n: 2 });
  });

  it('inserts a batch as one unit and reports its changes and last row id', async () => {
    const db = await tableT();
    const rows = Array.from({ length: 1000 }, (_, i) => [`a${i}`, i]);
    expect(await db.batch('INSERT INTO t (A, B) VALUES (?, ?)', rows)).toEqual({
      changes: 1000,
      lastInsertRowid: 1000,
    });
    await expect(
      db.batch('INSERT INTO t (ID, A) VALUES (?, ?)', [
        [2000, 'x'],
        [1, 'duplicate id'],
      ]),
    ).rejects.toThrow('UNIQUE constraint failed');
    expect(await db.first('SELECT COUNT(*) AS n FROM t')).toEqual({ n: 1000 });
    // Outside a transaction a batch is one message, which the engine runs in one of its own.
    const before = db.statements.length;
    // The slice holds what the engine was sent since `before`. A BEGIN or COMMIT sent separately
    // would appear there beside the INSERT.
    await db.batch('INSERT INTO t (A) VALUES (?)', [['one message']]);
    expect(db.statements.slice(before)).toEqual(['INSERT INTO t (A) VALUES (?)']);
  });

  // Each entry gives the title, the executor's `ordered` flag and the requests expected before the
  // first answer. With `ordered`, A, B and BEGIN go out together, but C needs BEGIN answered and D
  // waits for the transaction's end. Without it, A alone is sent.
  it.each([
    [
      'sends a call before the one ahead is answered; a transaction holds back the calls after it',
      true,
      ['A', 'B', 'BEGIN'],
    ],
    ['waits for each answer when the engine cannot take requests ahead', false, ['A']],
  ])('over an engine that %s', async (_, ordered, sentAtOnce) => {
    const sent: string[] = [];
    // Holds one resolver per unanswered request, oldest first, so the test decides when each
    // answer comes.
    const answers: (() => void)[] = [];
    const executor: SqlExecutor = {
      ordered,
      execute: (request) => {
        sent.push(request.sql);
        return new Promise<SqlResponse>((resolve) => answers.push(() => resolve({ ok: true })));
      },
    };
    const db = new QueuedDatabase(executor);
    const calls = Promise.all([db.run('A'), db.batch('B', [[1]]), db.transaction((tx) => tx.run('C')), db.run('D')]);
    // A zero timer fires after the pending promise callbacks have run, so by then the queue has
    // sent everything it can without an answer.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(sent).toEqual(sentAtOnce);
    // Answers one request per round and lets the queue react in between. Six requests are expected
    // in all, and the second condition keeps the loop going until the last of them is answered;
    // otherwise `calls` would never resolve.
    while (sent.length < 6 || answers.length > 0) {
      answers.shift()?.();
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    await calls;
    // Whatever was sent ahead, the full order is the same for both kinds of engine.
    expect(sent).toEqual(['A', 'B', 'BEGIN', 'C', 'COMMIT', 'D']);
  });

  it('opens a database from the bytes of a file', async () => {
    const original = await tableT();
    await original.run('INSERT INTO t (A) VALUES (?)', ['from the file']);
    const copy = await openMemoryDatabase(original.export());
    expect(await copy.all('SELECT A FROM t')).toEqual([{ A: 'from the file' }]);
  });
});
