/**
 * The app's database on a file, for a benchmark whose sender is killed and started again on
 * the same data: SQLite through better-sqlite3 behind the app's own queue of requests, so
 * the stores run their statements and transactions exactly as on a device. WAL, so another
 * process can read the file while the sender writes it; a kill loses no committed transaction.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { SqlDatabase, SqlStorage, SqlValue } from '../src/platform/ports';
import type { SqlExecutor, SqlRequest, SqlResponse } from '../src/platform/sql_protocol';
import { QueuedDatabase } from '../src/platform/sql_queue';

class FileExecutor implements SqlExecutor {
  readonly ordered = true;

  constructor(private readonly db: Database.Database) {}

  async execute(request: SqlRequest): Promise<SqlResponse> {
    try {
      return this.handle(request);
    } catch (error) {
      return { ok: false, message: error instanceof Error ? error.message : String(error) };
    }
  }

  private handle(request: SqlRequest): SqlResponse {
    const { db } = this;
    switch (request.op) {
      case 'exec':
        db.exec(request.sql);
        return { ok: true };
      case 'all': {
        const statement = db.prepare(request.sql);
        if (!statement.reader) {
          statement.run(...request.params);
          return { ok: true, rows: [] };
        }
        return { ok: true, rows: statement.all(...request.params) as Record<string, SqlValue>[] };
      }
      case 'run': {
        const statement = db.prepare(request.sql);
        if (statement.reader) {
          statement.all(...request.params);
          return { ok: true, result: { changes: 0, lastInsertRowid: 0 } };
        }
        const info = statement.run(...request.params);
        return { ok: true, result: { changes: info.changes, lastInsertRowid: Number(info.lastInsertRowid) } };
      }
      case 'batch': {
        const work = () => {
          const statement = db.prepare(request.sql);
          let changes = 0;
          let last = 0;
          for (const row of request.rows) {
            const info = statement.run(...row);
            changes += info.changes;
            last = Number(info.lastInsertRowid);
          }
          for (const step of request.after ?? []) db.prepare(step.sql).run(...step.params);
          return { changes, lastInsertRowid: last };
        };
        return { ok: true, result: request.whole ? db.transaction(work)() : work() };
      }
    }
  }
}

/** Database files in one folder; each open of a name is a connection of its own. */
export class FileSqlStorage implements SqlStorage {
  constructor(private readonly folder: string) {}

  async open(fileName: string): Promise<SqlDatabase> {
    const db = new Database(join(this.folder, fileName), { timeout: 10_000 });
    db.pragma('journal_mode = WAL');
    return new QueuedDatabase(new FileExecutor(db));
  }
}
