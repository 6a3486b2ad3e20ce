import type { RunResult, SqlParam, SqlRow, SqlValue } from './ports';

/** One primitive step sent to the database engine (in a worker or in process). */
export type SqlRequest =
  | { op: 'all'; sql: string; params: SqlValue[] }
  | { op: 'run'; sql: string; params: SqlValue[] }
  /**
   * One statement for every row, then each statement of `after`. `whole`: the engine runs
   * all of it in a transaction of its own and rolls all of it back when any statement or the
   * commit fails (only outside a transaction).
   */
  | { op: 'batch'; sql: string; rows: SqlValue[][]; whole?: boolean; after?: SqlStep[] }
  | { op: 'exec'; sql: string };

/** A statement with its values, as the engine takes it. */
export interface SqlStep {
  sql: string;
  params: SqlValue[];
}

export type SqlResponse = { ok: true; rows?: SqlRow[]; result?: RunResult } | { ok: false; message: string };

/** Carries requests to an engine, one at a time, in the order given. */
export interface SqlExecutor {
  execute(request: SqlRequest): Promise<SqlResponse>;
  /**
   * The engine takes a request before the ones sent earlier are answered and runs them
   * strictly in the order sent (the worker's message queue does). Without it, a request
   * is sent only once the one before it is answered.
   */
  readonly ordered?: boolean;
}

export class SqlError extends Error {
  override name = 'SqlError';
}

/** Converts what callers bind into what SQLite stores; anything else fails the statement. */
export function toSqlValue(value: SqlParam): SqlValue {
  if (value === undefined) return null;
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (value === null || typeof value === 'string') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) {
      throw new SqlError(`datatype mismatch: cannot store the number ${String(value)}`);
    }
    return value;
  }
  throw new SqlError(`datatype mismatch: cannot store a value of type ${describe(value)}`);
}

/** The values as SQLite stores them; a list that holds only such values already is passed on as it is. */
export function toSqlValues(params: readonly SqlParam[] | undefined): SqlValue[] {
  if (!params) return [];
  for (const value of params) {
    if (!isStored(value)) return params.map(toSqlValue);
  }
  return params as SqlValue[];
}

function isStored(value: SqlParam): value is SqlValue {
  return typeof value === 'string' || value === null || (typeof value === 'number' && Number.isFinite(value));
}

function describe(value: unknown): string {
  if (Array.isArray(value)) return 'array';
  return typeof value;
}
