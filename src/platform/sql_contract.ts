/**
 * The contract of the database port, written once and run against every adapter: under
 * Node by vitest (sql_contract.test.ts), in the browser and on a phone by the page
 * sql_contract.html. It needs only an open database; each case makes its own table.
 */
import type { SqlDatabase, SqlParam } from './ports';

/**
 * A case passes when `run` resolves and fails when it rejects. `table` is pasted unquoted into the
 * SQL, so it must be a plain identifier, and a table already bearing that name is dropped.
 */
export interface ContractCase {
  name: string;
  run(db: SqlDatabase, table: string): Promise<void>;
}

/**
 * A case that passed has no `error` key at all; a failed one carries the message.
 */
export interface ContractOutcome {
  name: string;
  error?: string;
}

class ContractFailure extends Error {
  override name = 'ContractFailure';
}

/**
 * Compares JSON texts, so the key order of rows counts and a property holding undefined looks the
 * same as a missing one. A bare undefined stays distinct from null: stringify gives undefined for
 * the first and "null" for the second.
 */
function same(actual: unknown, expected: unknown, what: string): void {
  const [a, e] = [JSON.stringify(actual), JSON.stringify(expected)];
  if (a !== e) throw new ContractFailure(`${what}: expected ${e}, got ${a}`);
}

/** The message a promise rejects with; fails when it resolves. */
async function rejection(promise: Promise<unknown>, what: string): Promise<string> {
  try {
    await promise;
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
  // Stands after the try block on purpose: thrown inside it, this failure would be caught and
  // returned as if it were the promise's own message.
  throw new ContractFailure(`${what}: expected a failure, but it succeeded`);
}

function includes(text: string, part: string, what: string): void {
  if (!text.includes(part)) throw new ContractFailure(`${what}: expected "${part}" in "${text}"`);
}

/**
 * The drop lets the contract run again on a database that kept its tables. Dropping an
 * AUTOINCREMENT table also clears its counter, so IDs start at 1 again, which the cases on row ids
 * count on. A and B have no declared type, so SQLite stores each value with the type it was bound
 * with.
 */
async function freshTable(db: SqlDatabase, table: string): Promise<void> {
  await db.run(`DROP TABLE IF EXISTS ${table}`);
  await db.run(`CREATE TABLE ${table} (ID INTEGER PRIMARY KEY AUTOINCREMENT, A, B)`);
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export const CONTRACT: readonly ContractCase[] = [
  {
    name: 'runs calls and transactions one at a time, in the order requested',
    async run(db, t) {
      await freshTable(db, t);
      const order: string[] = [];
      // The three requests are made without awaiting any of them, since the order of requesting is
      // what the queue must keep.
      const slow = db.transaction(async (tx) => {
        order.push('first starts');
        // Leaves 20 ms in which the second transaction would start, and spoil `order`, if it were
        // not held back.
        await pause(20);
        await tx.run(`INSERT INTO ${t} (A) VALUES (?)`, ['first']);
        order.push('first ends');
      });
      // A call of one request may be answered after the next transaction has started; it still runs between the two.
      const read = db.all<{ A: string }>(`SELECT A FROM ${t}`);
      const fast = db.transaction(async (tx) => {
        order.push('second starts');
        await tx.run(`INSERT INTO ${t} (A) VALUES (?)`, ['second']);
      });
      const [, between] = await Promise.all([slow, read, fast]);
      same(order, ['first starts', 'first ends', 'second starts'], 'order');
      // An empty result would mean the read ran ahead of the first transaction; two rows would
      // mean it ran after the second.
      same(between, [{ A: 'first' }], 'the read between them');
      same(await db.all(`SELECT A FROM ${t} ORDER BY ID`), [{ A: 'first' }, { A: 'second' }], 'rows');
    },
  },
  {
    name: 'rolls a failed transaction back whole and rejects with SQLite’s own text',
    async run(db, t) {
      await freshTable(db, t);
      const failed = db.transaction(async (tx) => {
        await tx.run(`INSERT INTO ${t} (A) VALUES (?)`, ['kept?']);
        // The insert before this one succeeds, so the empty table checked below proves that the
        // rollback undid it.
        await tx.run(`INSERT INTO ${t} (NOPE) VALUES (1)`);
      });
      same(await rejection(failed, 'transaction'), `table ${t} has no column named NOPE`, 'message');
      // A plain read, outside any transaction, must also reject with the bare SQLite text, with no
      // prefix added.
      same(await rejection(db.all(`SELECT Z FROM ${t}`), 'read'), 'no such column: Z', 'read message');
      same(await db.all(`SELECT * FROM ${t}`), [], 'rows');
    },
  },
  {
    name: 'rolls back even when the caller catches the failed statement',
    async run(db, t) {
      await freshTable(db, t);
      const swallowed = db.transaction(async (tx) => {
        await tx.run(`INSERT INTO ${t} (A) VALUES (1)`);
        // Once caught, the error no longer reaches the transaction through the work function,
        // which resolves normally. The transaction has to remember the failure by itself.
        await tx.run('INSERT INTO nowhere VALUES (1)').catch(() => undefined);
        await tx.run(`INSERT INTO ${t} (A) VALUES (2)`).catch(() => undefined);
      });
      // The message must be that of the first failed statement, whatever became of the insert
      // attempted after it.
      same(await rejection(swallowed, 'transaction'), 'no such table: nowhere', 'message');
      same(await db.all(`SELECT * FROM ${t}`), [], 'rows');
      // Shows that the doomed transaction is closed and the queue still takes calls.
      await db.run(`INSERT INTO ${t} (A) VALUES (?)`, ['after']);
      same(await db.all(`SELECT A FROM ${t}`), [{ A: 'after' }], 'the next call');
    },
  },
  {
    name: 'a failed savepoint rolls back only its own part',
    async run(db, t) {
      await freshTable(db, t);
      const outcome = await db.transaction(async (tx) => {
        await tx.savepoint((sp) => sp.run(`INSERT INTO ${t} (A) VALUES (?)`, ['one']));
        const second = await tx
          .savepoint(async (sp) => {
            await sp.run(`INSERT INTO ${t} (A) VALUES (?)`, ['two']);
            // This inner savepoint succeeds, yet its row must go too when the savepoint around it
            // fails on the next statement.
            await sp.savepoint((inner) => inner.run(`INSERT INTO ${t} (A) VALUES (?)`, ['two, inner']));
            await sp.run(`INSERT INTO ${t} (NOPE) VALUES (1)`);
          })
          .then(
            () => 'written',
            (error: Error) => error.message,
          );
        // Written after the failure was handled: a failed savepoint, unlike a failed statement
        // directly in the transaction, must not doom the rest. Of the four rows inserted, "one"
        // and "three" remain.
        await tx.run(`INSERT INTO ${t} (A) VALUES (?)`, ['three']);
        return second;
      });
      same(outcome, `table ${t} has no column named NOPE`, 'savepoint failure');
      same(await db.all(`SELECT A FROM ${t} ORDER BY ID`), [{ A: 'one' }, { A: 'three' }], 'rows');
    },
  },
  {
    name: 'stores booleans as text, undefined as null, and refuses values SQLite cannot take',
    async run(db, t) {
      await freshTable(db, t);
      await db.run(`INSERT INTO ${t} (A, B) VALUES (?, ?)`, [true, undefined]);
      await db.run(`INSERT INTO ${t} (A, B) VALUES (?, ?)`, [false, 2.5]);
      // Batch rows must go through the same conversion as the parameters of `run`, hence the
      // second `true`.
      await db.batch(`INSERT INTO ${t} (A, B) VALUES (?, ?)`, [
        [true, null],
        ['', -7],
      ]);
      // `typeof(B)` shows the storage class SQLite chose, so a null stored as text or a number
      // stored as a string would be noticed.
      same(
        await db.all(`SELECT A, B, typeof(B) AS kind FROM ${t} ORDER BY ID`),
        [
          { A: 'true', B: null, kind: 'null' },
          { A: 'false', B: 2.5, kind: 'real' },
          { A: 'true', B: null, kind: 'null' },
          { A: '', B: -7, kind: 'integer' },
        ],
        'rows',
      );
      // The cast gets past the compiler, because the refusal under test happens at run time.
      const objectValue = { nested: true } as unknown as SqlParam;
      includes(
        await rejection(db.run(`INSERT INTO ${t} (A) VALUES (?)`, [objectValue]), 'object'),
        'datatype mismatch',
        'object',
      );
      includes(
        await rejection(db.run(`INSERT INTO ${t} (A) VALUES (?)`, [Number.NaN]), 'NaN'),
        'datatype mismatch',
        'NaN',
      );
      // Two single inserts and two batch rows make 4; neither refused value may have left a row.
      same(await db.first(`SELECT COUNT(*) AS n FROM ${t}`), { n: 4 }, 'count');
    },
  },
  {
    name: 'reports the changes and the last row id of a statement',
    async run(db, t) {
      await freshTable(db, t);
      same(await db.run(`INSERT INTO ${t} (A) VALUES (?)`, ['x']), { changes: 1, lastInsertRowid: 1 }, 'insert');
      same(
        await db.run(`INSERT INTO ${t} (ID, A) VALUES (?, ?)`, [41, 'y']),
        { changes: 1, lastInsertRowid: 41 },
        'id',
      );
      const update = await db.run(`UPDATE ${t} SET B = ?`, ['z']);
      // Compares `changes` alone: an UPDATE inserts nothing, so the case asks nothing of its last
      // row id.
      same(update.changes, 2, 'update');
      // `first` must give undefined, not null, when no row matches; `same` tells the two apart.
      same(await db.first(`SELECT * FROM ${t} WHERE ID = ?`, [99]), undefined, 'first of nothing');
    },
  },
  {
    name: 'writes a batch as one unit and reports its changes and last row id',
    async run(db, t) {
      await freshTable(db, t);
      const rows = Array.from({ length: 500 }, (_, i) => [`a${i}`, i]);
      same(
        await db.batch(`INSERT INTO ${t} (A, B) VALUES (?, ?)`, rows),
        { changes: 500, lastInsertRowid: 500 },
        'batch',
      );
      // ID 2000 is free and ID 1 is taken, so the batch fails on its second row. Had the first row
      // stayed, the check below would find 501 rows and a top ID of 2000 instead of 500 and 500.
      const duplicate = db.batch(`INSERT INTO ${t} (ID, A) VALUES (?, ?)`, [
        [2000, 'x'],
        [1, 'duplicate id'],
      ]);
      includes(await rejection(duplicate, 'duplicate'), 'UNIQUE constraint failed', 'duplicate');
      same(await db.first(`SELECT COUNT(*) AS n, MAX(ID) AS top FROM ${t}`), { n: 500, top: 500 }, 'after');
      const inside = await db.transaction(async (tx) => {
        // Here a transaction is already open, so the batch has to join it rather than begin one of
        // its own.
        await tx.batch(`UPDATE ${t} SET B = ? WHERE ID = ?`, [
          ['one', 1],
          ['two', 2],
        ]);
        return tx.all(`SELECT B FROM ${t} WHERE ID <= 2 ORDER BY ID`);
      });
      same(inside, [{ B: 'one' }, { B: 'two' }], 'a batch of updates inside a transaction');
    },
  },
  {
    name: 'runs the statements after a batch in its unit and counts only the rows',
    async run(db, t) {
      await freshTable(db, t);
      // Fills B from A, so "x" becomes "x!". The WHERE clause limits it to rows not yet filled,
      // which lets the same list serve again for the row "w" below.
      const after = [{ sql: `UPDATE ${t} SET B = A || ? WHERE B IS NULL`, params: ['!'] }];
      // The UPDATE changes two rows as well; `changes` must still be 2, not 4.
      same(
        await db.batch(`INSERT INTO ${t} (A) VALUES (?)`, [['x'], ['y']], after),
        { changes: 2, lastInsertRowid: 2 },
        'batch',
      );
      same(
        await db.all(`SELECT A, B FROM ${t} ORDER BY ID`),
        [
          { A: 'x', B: 'x!' },
          { A: 'y', B: 'y!' },
        ],
        'rows',
      );
      // The row "z" goes in before the trailing statement fails, so the count of 2 below shows
      // that such a failure undoes the batch's rows too.
      const failing = db.batch(`INSERT INTO ${t} (A) VALUES (?)`, [['z']], [{ sql: `UPDATE ${t} SET NOPE = 1` }]);
      includes(await rejection(failing, 'a failing statement after'), 'no such column: NOPE', 'failing');
      same(await db.first(`SELECT COUNT(*) AS n FROM ${t}`), { n: 2 }, 'the rows of the failed batch');
      const inside = await db.transaction(async (tx) => {
        await tx.batch(`INSERT INTO ${t} (A) VALUES (?)`, [['w']], after);
        return tx.all(`SELECT B FROM ${t} WHERE A = 'w'`);
      });
      same(inside, [{ B: 'w!' }], 'inside a transaction');
    },
  },
];

/** Runs every case on one database, each with a table of its own; collects, never throws. */
export async function runContract(db: SqlDatabase, prefix = 'contract'): Promise<ContractOutcome[]> {
  const outcomes: ContractOutcome[] = [];
  for (const [index, check] of CONTRACT.entries()) {
    // The try sits inside the loop, so a failed case is recorded and the following ones still run,
    // strictly one after another on the shared database.
    try {
      await check.run(db, `${prefix}_${index + 1}`);
      outcomes.push({ name: check.name });
    } catch (error) {
      outcomes.push({ name: check.name, error: error instanceof Error ? error.message : String(error) });
    }
  }
  return outcomes;
}
