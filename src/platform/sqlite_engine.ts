import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { RunResult, SqlRow } from './ports';
import type { SqlRequest, SqlResponse } from './sql_protocol';

/**
 * Runs requests synchronously on one open sqlite-wasm database. The same engine serves
 * the browser worker and the in-process database of the tests, so both behave alike.
 */
export class SqliteEngine {
  constructor(
    private readonly sqlite3: Sqlite3Static,
    readonly db: Database,
  ) {}

  handle(request: SqlRequest): SqlResponse {
    try {
      switch (request.op) {
        case 'all':
          return { ok: true, rows: this.all(request.sql, request.params) };
        case 'run':
          this.db.exec({ sql: request.sql, bind: bindOf(request.params) });
          return { ok: true, result: this.result(this.db.changes()) };
        case 'batch':
          return { ok: true, result: this.batch(request.sql, request.rows) };
        case 'exec':
          this.db.exec(request.sql);
          return { ok: true };
      }
    } catch (error) {
      return { ok: false, message: sqliteMessage(error) };
    }
  }

  /** The whole database as the bytes of a database file. */
  export(): Uint8Array {
    return this.sqlite3.capi.sqlite3_js_db_export(this.db);
  }

  private all(sql: string, params: (string | number | null)[]): SqlRow[] {
    const rows = this.db.exec({
      sql,
      bind: bindOf(params),
      rowMode: 'object',
      returnValue: 'resultRows',
    }) as Record<string, unknown>[];
    // Plain objects: rows leave the worker by structured clone and are spread by callers.
    return rows.map((row) => ({ ...row }) as SqlRow);
  }

  private batch(sql: string, rows: (string | number | null)[][]): RunResult {
    const statement = this.db.prepare(sql);
    let changes = 0;
    try {
      for (const row of rows) {
        if (row.length) statement.bind(row);
        statement.stepReset();
        changes += this.db.changes();
      }
    } finally {
      statement.finalize();
    }
    return this.result(changes);
  }

  private result(changes: number): RunResult {
    const rowid = this.sqlite3.capi.sqlite3_last_insert_rowid(this.db);
    return { changes, lastInsertRowid: Number(rowid) };
  }
}

function bindOf(params: (string | number | null)[]): (string | number | null)[] | undefined {
  return params.length ? params : undefined;
}

/** SQLite's own text, without the wrapper's "SQLITE_ERROR: sqlite3 result code 1: ". */
export function sqliteMessage(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.replace(/^SQLITE_[A-Z_]+: sqlite3 result code \d+: /, '');
}
