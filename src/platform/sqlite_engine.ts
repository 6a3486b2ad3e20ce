import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { RunResult, SqlRow } from './ports';
import type { SqlRequest, SqlResponse } from './sql_protocol';

/**
 * Runs requests synchronously on one open sqlite-wasm database. The same engine serves
 * the browser worker and the in-process database of the tests, so both behave alike.
 */
export class SqliteEngine {
  private scratch = 0;
  private scratchSize = 0;
  private readonly encoder = new TextEncoder();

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
        if (row.length) this.bindRow(statement, row);
        statement.stepReset();
        changes += this.db.changes();
      }
    } finally {
      statement.finalize();
    }
    return this.result(changes);
  }

  /**
   * Binds a row by position with the values stored exactly as `bind` stores them (whole
   * numbers as integers, others as reals, texts as UTF-8), but every text of the row is
   * encoded into one reused buffer that SQLite copies from, instead of an allocation per
   * text: on a page of an import this binding is most of the statement's cost.
   */
  private bindRow(statement: PreparedStatement, row: (string | number | null)[]): void {
    const { capi, wasm } = this.sqlite3;
    let room = 0;
    for (const value of row) if (typeof value === 'string') room += value.length * 3;
    // Never the null address, even for a row of empty texts: that would bind them as null.
    if (!this.scratch || room > this.scratchSize) {
      if (this.scratch) wasm.dealloc(this.scratch);
      this.scratchSize = Math.max(room, this.scratchSize * 2, 64 * 1024);
      this.scratch = wasm.alloc(this.scratchSize);
    }
    // Every text is written before the first bind: a bind may grow the memory, which
    // detaches the heap view (the addresses stay valid).
    const heap = wasm.heap8u();
    const offsets: number[] = [];
    let used = 0;
    for (const value of row) {
      if (typeof value !== 'string') continue;
      offsets.push(used);
      used += this.encoder.encodeInto(
        value,
        heap.subarray(this.scratch + used, this.scratch + this.scratchSize),
      ).written;
    }
    offsets.push(used);
    const pointer = statement.pointer as number;
    let text = 0;
    for (let index = 0; index < row.length; index++) {
      const value = row[index] as string | number | null;
      const slot = index + 1;
      let rc: number;
      if (value === null) rc = capi.sqlite3_bind_null(pointer, slot);
      else if (typeof value === 'string') {
        const start = offsets[text] as number;
        const end = offsets[++text] as number;
        rc = capi.sqlite3_bind_text(pointer, slot, this.scratch + start, end - start, capi.SQLITE_TRANSIENT);
      } else if (value === (value | 0)) rc = capi.sqlite3_bind_int(pointer, slot, value);
      else if (Number.isInteger(value) && value >= -(2 ** 63) && value < 2 ** 63) {
        rc = capi.sqlite3_bind_int64(pointer, slot, BigInt(value));
      } else rc = capi.sqlite3_bind_double(pointer, slot, value);
      if (rc !== 0) this.db.checkRc(rc);
    }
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
