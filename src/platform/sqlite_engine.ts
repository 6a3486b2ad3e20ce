import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { RunResult, SqlRow } from './ports';
import type { SqlRequest, SqlResponse, SqlStep } from './sql_protocol';

/**
 * The engine's own exported calls, which take addresses and numbers as they are: the
 * wrapped `capi` forms convert every argument and open an allocation scope per call.
 */
interface RawCalls {
  sqlite3_bind_null(statement: number, slot: number): number;
  sqlite3_bind_int(statement: number, slot: number, value: number): number;
  sqlite3_bind_int64(statement: number, slot: number, value: bigint): number;
  sqlite3_bind_double(statement: number, slot: number, value: number): number;
  sqlite3_bind_text(statement: number, slot: number, text: number, bytes: number, destructor: number): number;
  sqlite3_step(statement: number): number;
  sqlite3_reset(statement: number): number;
  sqlite3_changes(db: number): number;
}

const SQLITE_ROW = 100;
const SQLITE_DONE = 101;
/** SQLite copies the text before the call returns. */
const SQLITE_TRANSIENT = -1;

/**
 * Runs requests synchronously on one open sqlite-wasm database. The same engine serves
 * the browser worker and the in-process database of the tests, so both behave alike.
 */
export class SqliteEngine {
  private scratch = 0;
  private scratchSize = 0;
  private readonly encoder = new TextEncoder();
  private readonly raw: RawCalls;

  constructor(
    private readonly sqlite3: Sqlite3Static,
    readonly db: Database,
  ) {
    this.raw = sqlite3.wasm.exports as RawCalls;
  }

  handle(request: SqlRequest): SqlResponse {
    try {
      switch (request.op) {
        case 'all':
          return { ok: true, rows: this.all(request.sql, request.params) };
        case 'run':
          this.db.exec({ sql: request.sql, bind: bindOf(request.params) });
          return { ok: true, result: this.result(this.db.changes()) };
        case 'batch':
          return {
            ok: true,
            result: request.whole
              ? this.whole(request.sql, request.rows, request.after)
              : this.batch(request.sql, request.rows, request.after),
          };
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

  /** The batch in a transaction of its own: every row is stored, or none when any row or the commit fails. */
  private whole(sql: string, rows: (string | number | null)[][], after?: SqlStep[]): RunResult {
    this.db.exec('BEGIN');
    try {
      const result = this.batch(sql, rows, after);
      this.db.exec('COMMIT');
      return result;
    } catch (error) {
      // A failed commit may already have ended the transaction; the failure reported is the first.
      try {
        if (!this.sqlite3.capi.sqlite3_get_autocommit(this.db)) this.db.exec('ROLLBACK');
      } catch {
        // The rollback's own failure adds nothing the caller can act on.
      }
      throw error;
    }
  }

  /** The rows, then each statement of `after`; the result counts the rows' changes. */
  private batch(sql: string, rows: (string | number | null)[][], after?: SqlStep[]): RunResult {
    const statement = this.db.prepare(sql);
    const raw = this.raw;
    const pointer = statement.pointer as number;
    const db = this.db.pointer as number;
    let changes = 0;
    try {
      for (const row of rows) {
        if (row.length) this.bindRow(pointer, row);
        const rc = raw.sqlite3_step(pointer);
        if (rc !== SQLITE_DONE && rc !== SQLITE_ROW) this.db.checkRc(rc);
        changes += raw.sqlite3_changes(db);
        raw.sqlite3_reset(pointer);
      }
    } finally {
      statement.finalize();
    }
    const result = this.result(changes);
    for (const step of after ?? []) this.db.exec({ sql: step.sql, bind: bindOf(step.params) });
    return result;
  }

  /**
   * Binds a row by position with the values stored exactly as `bind` stores them (whole
   * numbers as integers, others as reals, texts as UTF-8), through the engine's own calls
   * and with every text of the row written into one reused buffer that SQLite copies from:
   * on a page of an import this binding is most of the statement's cost, and the wrapped
   * calls and an allocation per text were most of that.
   */
  private bindRow(pointer: number, row: (string | number | null)[]): void {
    const { wasm } = this.sqlite3;
    const raw = this.raw;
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
    const ends: number[] = [];
    let at = this.scratch;
    for (const value of row) {
      if (typeof value !== 'string') continue;
      at = this.writeText(heap, value, at);
      ends.push(at);
    }
    let text = 0;
    let from = this.scratch;
    for (let index = 0; index < row.length; index++) {
      const value = row[index] as string | number | null;
      const slot = index + 1;
      let rc: number;
      if (value === null) rc = raw.sqlite3_bind_null(pointer, slot);
      else if (typeof value === 'string') {
        const end = ends[text++] as number;
        rc = raw.sqlite3_bind_text(pointer, slot, from, end - from, SQLITE_TRANSIENT);
        from = end;
      } else if (value === (value | 0)) rc = raw.sqlite3_bind_int(pointer, slot, value);
      else if (Number.isInteger(value) && value >= -(2 ** 63) && value < 2 ** 63) {
        rc = raw.sqlite3_bind_int64(pointer, slot, BigInt(value));
      } else rc = raw.sqlite3_bind_double(pointer, slot, value);
      if (rc !== 0) this.db.checkRc(rc);
    }
  }

  /**
   * Writes the text as UTF-8 at `at` and returns where it ends. Characters of one to three
   * bytes are written here, which is quicker than a call per text; from the first surrogate
   * on, the encoder writes the rest (a lone surrogate becomes U+FFFD as it makes it).
   */
  private writeText(heap: Uint8Array, value: string, at: number): number {
    for (let index = 0; index < value.length; index++) {
      const code = value.charCodeAt(index);
      if (code < 0x80) heap[at++] = code;
      else if (code < 0x800) {
        heap[at++] = 0xc0 | (code >> 6);
        heap[at++] = 0x80 | (code & 0x3f);
      } else if (code < 0xd800 || code > 0xdfff) {
        heap[at++] = 0xe0 | (code >> 12);
        heap[at++] = 0x80 | ((code >> 6) & 0x3f);
        heap[at++] = 0x80 | (code & 0x3f);
      } else {
        const rest = heap.subarray(at, this.scratch + this.scratchSize);
        return at + this.encoder.encodeInto(value.slice(index), rest).written;
      }
    }
    return at;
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
