import type { RunResult, SqlDatabase, SqlParam, SqlRow, SqlStatement, SqlTransaction } from './ports';
import { SqlError, toSqlValues, type SqlExecutor, type SqlRequest } from './sql_protocol';

/**
 * The database as the app sees it, over any executor: every call waits for the ones
 * requested before it, so transactions never interleave and run in request order. Over an
 * ordered executor a call of one request goes as soon as the calls before it have sent
 * their last request, so the engine never waits on the page between two of them (an
 * import's next page is already queued while one is written); a transaction still holds
 * back the calls after it until it has ended.
 */
export class QueuedDatabase implements SqlDatabase {
  /** Settles once the calls requested so far let the next one go. */
  private tail: Promise<unknown> = Promise.resolve();

  constructor(private readonly executor: SqlExecutor) {}

  all<T = SqlRow>(sql: string, params?: readonly SqlParam[]): Promise<T[]> {
    return this.single((statements) => statements.all<T>(sql, params));
  }

  first<T = SqlRow>(sql: string, params?: readonly SqlParam[]): Promise<T | undefined> {
    return this.single((statements) => statements.first<T>(sql, params));
  }

  run(sql: string, params?: readonly SqlParam[]): Promise<RunResult> {
    return this.single((statements) => statements.run(sql, params));
  }

  /** One message: the engine wraps the rows and what follows them in a transaction of its own. */
  batch(sql: string, rows: readonly (readonly SqlParam[])[], after?: readonly SqlStatement[]): Promise<RunResult> {
    return this.single((statements) => statements.batch(sql, rows, after, true));
  }

  transaction<T>(work: (tx: SqlTransaction) => Promise<T>): Promise<T> {
    return this.enqueue(() => runTransaction(this.executor, work));
  }

  /** A call of one request, which it sends before its first wait. */
  private single<T>(step: (statements: Statements) => Promise<T>): Promise<T> {
    if (!this.executor.ordered) return this.enqueue(() => step(new Statements(this.executor)));
    let sent = () => undefined as void;
    const next = this.tail.then(() => {
      try {
        return step(new Statements(this.executor));
      } finally {
        sent();
      }
    });
    this.tail = new Promise<void>((resolve) => (sent = resolve));
    return next;
  }

  private enqueue<T>(step: () => Promise<T>): Promise<T> {
    const next = this.tail.then(step);
    this.tail = next.catch(() => undefined);
    return next;
  }
}

/** Sends single statements and turns failed answers into errors with SQLite's text. */
class Statements {
  constructor(protected readonly executor: SqlExecutor) {}

  async all<T>(sql: string, params?: readonly SqlParam[]): Promise<T[]> {
    const answer = await this.send(() => ({ op: 'all', sql, params: toSqlValues(params) }));
    return (answer.rows ?? []) as T[];
  }

  async first<T>(sql: string, params?: readonly SqlParam[]): Promise<T | undefined> {
    return (await this.all<T>(sql, params))[0];
  }

  async run(sql: string, params?: readonly SqlParam[]): Promise<RunResult> {
    const answer = await this.send(() => ({ op: 'run', sql, params: toSqlValues(params) }));
    return answer.result ?? { changes: 0, lastInsertRowid: 0 };
  }

  async batch(
    sql: string,
    rows: readonly (readonly SqlParam[])[],
    after?: readonly SqlStatement[],
    whole = false,
  ): Promise<RunResult> {
    const answer = await this.send(() => ({
      op: 'batch',
      sql,
      rows: rows.map((row) => toSqlValues(row)),
      ...(whole ? { whole } : {}),
      ...(after?.length ? { after: after.map((step) => ({ sql: step.sql, params: toSqlValues(step.params) })) } : {}),
    }));
    return answer.result ?? { changes: 0, lastInsertRowid: 0 };
  }

  protected async send(build: () => SqlRequest) {
    const answer = await this.executor.execute(build());
    if (!answer.ok) throw new SqlError(answer.message);
    return answer;
  }
}

class Transaction extends Statements implements SqlTransaction {
  failure: Error | undefined;
  finished = false;
  private savepoints = 0;

  constructor(
    executor: SqlExecutor,
    private readonly depth = 0,
  ) {
    super(executor);
  }

  /** A failure inside rolls back to the savepoint and rejects; the transaction goes on. */
  async savepoint<T>(work: (tx: SqlTransaction) => Promise<T>): Promise<T> {
    const name = `sp_${this.depth + 1}_${++this.savepoints}`;
    await this.guard(() => this.exec(`SAVEPOINT ${name}`));
    const inner = new Transaction(this.executor, this.depth + 1);
    try {
      const value = await work(inner);
      if (inner.failure) throw inner.failure;
      inner.finished = true;
      await this.guard(() => this.exec(`RELEASE ${name}`));
      return value;
    } catch (error) {
      if (!inner.finished) {
        inner.finished = true;
        await this.guard(async () => {
          await this.exec(`ROLLBACK TO ${name}`);
          await this.exec(`RELEASE ${name}`);
        });
      }
      throw error;
    }
  }

  protected override async send(build: () => SqlRequest) {
    return this.guard(() => super.send(build));
  }

  async exec(sql: string): Promise<void> {
    const answer = await this.executor.execute({ op: 'exec', sql });
    if (!answer.ok) throw new SqlError(answer.message);
  }

  /** Any failure of a statement dooms the transaction, caught by the caller or not. */
  private async guard<T>(step: () => Promise<T>): Promise<T> {
    if (this.finished) throw new SqlError('the transaction has already ended');
    try {
      return await step();
    } catch (error) {
      this.failure ??= error instanceof Error ? error : new SqlError(String(error));
      throw error;
    }
  }
}

async function runTransaction<T>(executor: SqlExecutor, work: (tx: SqlTransaction) => Promise<T>): Promise<T> {
  const tx = new Transaction(executor);
  await tx.exec('BEGIN');
  let value: T;
  try {
    value = await work(tx);
    if (tx.failure) throw tx.failure;
  } catch (error) {
    tx.finished = true;
    await tx.exec('ROLLBACK').catch(() => undefined);
    throw error;
  }
  tx.finished = true;
  try {
    await tx.exec('COMMIT');
  } catch (error) {
    await tx.exec('ROLLBACK').catch(() => undefined);
    throw error;
  }
  return value;
}
