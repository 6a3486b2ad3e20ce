/**
 * A stand-in for the SQLite plugin in tests: its databases are real SQLite in memory,
 * its folders hold database files as bytes, and it records the calls it was given.
 * Failures come wrapped the way the plugin wraps them on Android.
 */
import type { SqlValue } from '../platform/ports';
import type { PluginChanges, PluginConnection, SqlitePlugin } from '../platform/sqlite_plugin';
import { openMemoryDatabase, type MemoryDatabase } from '../platform/sqlite_memory';

export class FakeSqlitePlugin implements SqlitePlugin {
  /** Files an earlier version left, by folder and name. */
  readonly folders = new Map<string, Map<string, Uint8Array>>();
  /** The plugin's own databases, by the name the app opens them with. */
  readonly own = new Map<string, Promise<MemoryDatabase>>();
  /** Every call, by name, in order ("executeSet", "moveDatabasesAndAddSuffix default tovenia.db", ...). */
  readonly calls: string[] = [];
  /** When set, moving a file fails with this text and leaves it where it was. */
  failMove: string | undefined;

  leave(folder: string, fileName: string, bytes: Uint8Array): void {
    const files = this.folders.get(folder) ?? new Map<string, Uint8Array>();
    files.set(fileName, bytes);
    this.folders.set(folder, files);
  }

  async isDatabase(fileName: string): Promise<boolean> {
    return this.own.has(fileName);
  }

  async getMigratableDbList(folder: string): Promise<string[]> {
    const files = [...(this.folders.get(folder)?.keys() ?? [])];
    if (!files.length) throw new Error('No databases available ');
    return files;
  }

  async moveDatabasesAndAddSuffix(folder: string, fileNames: string[]): Promise<void> {
    this.calls.push(`moveDatabasesAndAddSuffix ${folder} ${fileNames.join(',')}`);
    if (this.failMove) throw new Error(this.failMove);
    const files = this.folders.get(folder);
    for (const name of fileNames) {
      const bytes = files?.get(name);
      if (!bytes) continue;
      files?.delete(name);
      this.own.set(name, openMemoryDatabase(bytes));
    }
  }

  async connect(fileName: string): Promise<PluginConnection> {
    let db = this.own.get(fileName);
    if (!db) {
      db = openMemoryDatabase();
      this.own.set(fileName, db);
    }
    return new FakeConnection(await db, this.calls);
  }
}

class FakeConnection implements PluginConnection {
  constructor(
    private readonly db: MemoryDatabase,
    private readonly calls: string[],
  ) {}

  async query(statement: string, values: SqlValue[] = []) {
    this.calls.push('query');
    return { values: await wrapped('Query', () => this.db.all(statement, values)) };
  }

  async run(statement: string, values: SqlValue[]) {
    this.calls.push('run');
    return this.changes(await wrapped('Run', () => this.db.run(statement, values)));
  }

  async executeSet(set: { statement: string; values: SqlValue[] }[]) {
    this.calls.push('executeSet');
    let changes = 0;
    let lastId = 0;
    for (const { statement, values } of set) {
      const result = await wrapped('ExecuteSet', () => this.db.run(statement, values));
      changes += result.changes;
      lastId = result.lastInsertRowid;
    }
    return this.changes({ changes, lastInsertRowid: lastId });
  }

  async execute(statements: string) {
    this.calls.push('execute');
    await wrapped('Execute', () => this.db.run(statements));
    return {};
  }

  async beginTransaction() {
    this.calls.push('beginTransaction');
    return wrapped('BeginTransaction', () => this.db.run('BEGIN'));
  }

  async commitTransaction() {
    this.calls.push('commitTransaction');
    return wrapped('CommitTransaction', () => this.db.run('COMMIT'));
  }

  async rollbackTransaction() {
    this.calls.push('rollbackTransaction');
    return wrapped('RollbackTransaction', () => this.db.run('ROLLBACK'));
  }

  private changes(result: { changes: number; lastInsertRowid: number }): PluginChanges {
    return { changes: { changes: result.changes, lastId: result.lastInsertRowid } };
  }
}

/** The plugin's Android form of a failure: the call's name, SQLite's text and its code. */
async function wrapped<T>(call: string, step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (error) {
    const text = error instanceof Error ? error.message : String(error);
    throw new Error(`${call}: ${text} (code 1 SQLITE_ERROR): , while compiling: …`, { cause: error });
  }
}
