import type { DiagnosticLog, RunResult, SqlDatabase, SqlRow, SqlStorage, SqlValue } from './ports';
import type { SqlExecutor, SqlRequest, SqlResponse } from './sql_protocol';
import { QueuedDatabase } from './sql_queue';

/** What one plugin call that writes reports (the plugin's `capSQLiteChanges`). */
export interface PluginChanges {
  changes?: { changes?: number; lastId?: number };
}

/**
 * The calls of one open connection of the SQLite plugin that the database uses (a subset
 * of its `SQLiteDBConnection`). Each rejects with the plugin's text, which wraps SQLite's.
 */
export interface PluginConnection {
  query(statement: string, values?: SqlValue[]): Promise<{ values?: unknown[] }>;
  run(statement: string, values: SqlValue[], transaction: boolean): Promise<PluginChanges>;
  executeSet(set: { statement: string; values: SqlValue[] }[], transaction: boolean): Promise<PluginChanges>;
  execute(statements: string, transaction: boolean): Promise<PluginChanges>;
  beginTransaction(): Promise<unknown>;
  commitTransaction(): Promise<unknown>;
  rollbackTransaction(): Promise<unknown>;
}

/** The plugin as the storage uses it: its own databases, and the helpers that move older files in. */
export interface SqlitePlugin {
  /** Whether the plugin already keeps a database of this name in its own place. */
  isDatabase(fileName: string): Promise<boolean>;
  /** The files in `folder` that are not the plugin's own; rejects when there are none or no folder. */
  getMigratableDbList(folder: string): Promise<string[]>;
  /** Moves the named files of `folder` into the plugin's place under its own names; rejects when one fails. */
  moveDatabasesAndAddSuffix(folder: string, fileNames: string[]): Promise<void>;
  /** Opens the plugin's database of this name, creating it when absent. */
  connect(fileName: string): Promise<PluginConnection>;
}

export interface PluginStorageOptions {
  /**
   * Where an earlier version of the app kept its database, as the plugin names folders;
   * tried in order. Empty where there never was an earlier version (the browser).
   */
  earlierFolders: readonly string[];
  log: DiagnosticLog;
}

/** Files beside a database that hold writes not yet in it; the file is only whole with them. */
const SIDE_FILES = ['-journal', '-wal'];

/**
 * The database file kept by the SQLite plugin in its own place (on phones the engine of
 * the operating system's platform, in the app's private storage). Before the first open,
 * a file of the same name that an earlier version left in the platform's default
 * location is moved there, so its unsent orders are kept; the open rejects when that move
 * fails, and the earlier file is then left where it was.
 */
export class PluginSqlStorage implements SqlStorage {
  constructor(
    private readonly plugin: SqlitePlugin,
    private readonly options: PluginStorageOptions,
  ) {}

  async open(fileName: string): Promise<SqlDatabase> {
    await this.carryOver(fileName);
    let connection: PluginConnection;
    try {
      connection = await this.plugin.connect(fileName);
    } catch (error) {
      throw new Error(pluginMessage(error), { cause: error });
    }
    return new QueuedDatabase(new PluginExecutor(connection));
  }

  /** Moves an earlier version's file into the plugin's place, once: never over a database it has. */
  private async carryOver(fileName: string): Promise<void> {
    const { earlierFolders, log } = this.options;
    if (!earlierFolders.length || (await this.plugin.isDatabase(fileName))) return;
    for (const folder of earlierFolders) {
      const files = await this.listed(folder);
      if (!files.includes(fileName)) continue;
      const unfinished = SIDE_FILES.map((suffix) => fileName + suffix).filter((name) => files.includes(name));
      if (unfinished.length) {
        // Moving the file without them would lose or corrupt its last writes.
        throw new Error(`O banco da versão anterior tem escritas pendentes em ${unfinished.join(', ')}.`);
      }
      try {
        await this.plugin.moveDatabasesAndAddSuffix(folder, [fileName]);
      } catch (error) {
        throw new Error(`O banco da versão anterior não pôde ser movido: ${pluginMessage(error)}`, {
          cause: error,
        });
      }
      log.info(`Banco da versão anterior (${folder}/${fileName}) movido para o armazenamento do app.`);
      return;
    }
  }

  /** The plugin reports an empty or missing folder as a failure: both mean there is nothing to move. */
  private async listed(folder: string): Promise<string[]> {
    try {
      return await this.plugin.getMigratableDbList(folder);
    } catch (error) {
      this.options.log.info(`Nenhum banco anterior em ${folder}: ${pluginMessage(error)}`);
      return [];
    }
  }
}

/**
 * Carries the queue's steps to one plugin connection. The plugin's own transaction calls
 * open and end the transaction, so the plugin knows one is under way (its web build saves
 * to its store only between transactions); every statement inside runs with the plugin's
 * own per-call transaction turned off.
 */
class PluginExecutor implements SqlExecutor {
  constructor(private readonly connection: PluginConnection) {}

  async execute(request: SqlRequest): Promise<SqlResponse> {
    try {
      return await this.perform(request);
    } catch (error) {
      return { ok: false, message: pluginMessage(error) };
    }
  }

  private async perform(request: SqlRequest): Promise<SqlResponse> {
    const { connection } = this;
    switch (request.op) {
      case 'all': {
        const answer = await connection.query(request.sql, request.params);
        return { ok: true, rows: (answer.values ?? []) as SqlRow[] };
      }
      case 'run':
        return { ok: true, result: resultOf(await connection.run(request.sql, request.params, false)) };
      case 'batch': {
        const { sql, rows, after = [] } = request;
        const write = async () => {
          const result = await this.batch(sql, rows);
          for (const step of after) await connection.run(step.sql, step.params, false);
          return result;
        };
        return { ok: true, result: await (request.whole ? this.inTransaction(write) : write()) };
      }
      case 'exec':
        await this.exec(request.sql);
        return { ok: true };
    }
  }

  /** One plugin call for the whole batch; every row is bound, never written into the SQL. */
  private async batch(sql: string, rows: SqlValue[][]): Promise<RunResult> {
    if (!rows.length) {
      const [row] = (await this.connection.query('SELECT last_insert_rowid() AS id')).values ?? [];
      return { changes: 0, lastInsertRowid: Number((row as { id?: number } | undefined)?.id ?? 0) };
    }
    const set = rows.map((values) => ({ statement: sql, values }));
    return resultOf(await this.connection.executeSet(set, false));
  }

  /** Through the plugin's own transaction calls, as the queue's transactions go. */
  private async inTransaction<T>(work: () => Promise<T>): Promise<T> {
    const { connection } = this;
    await connection.beginTransaction();
    let value: T;
    try {
      value = await work();
    } catch (error) {
      await connection.rollbackTransaction().catch(() => undefined);
      throw error;
    }
    try {
      await connection.commitTransaction();
    } catch (error) {
      await connection.rollbackTransaction().catch(() => undefined);
      throw error;
    }
    return value;
  }

  private async exec(sql: string): Promise<void> {
    const { connection } = this;
    if (sql === 'BEGIN') await connection.beginTransaction();
    else if (sql === 'COMMIT') await connection.commitTransaction();
    else if (sql === 'ROLLBACK') await connection.rollbackTransaction();
    else await connection.execute(sql, false);
  }
}

function resultOf(answer: PluginChanges): RunResult {
  return { changes: answer.changes?.changes ?? 0, lastInsertRowid: answer.changes?.lastId ?? 0 };
}

/** The plugin's wrappers around SQLite's message, outermost first, on each platform. */
const WRAPPERS = [
  // The plugin's web layer and its jeep-sqlite engine: "Error: RunSQL: run: ...".
  /^(?:Error|Run|RunSQL|run|Query(?: failed)?|SelectSQL|queryAll|Execute|ExecuteSQL|ExecuteSet|ExecSet|BeginTransaction|CommitTransaction|RollbackTransaction)\s*:\s*/,
  // Android's cursor.
  /^in selectSQL cursor\s*/,
];

/**
 * SQLite's own text inside a plugin failure: without the call names in front, iOS's
 * "failed rc: 1 message: " and Android's " (code 1 SQLITE_ERROR): , while compiling: ...".
 */
export function pluginMessage(error: unknown): string {
  let text = error instanceof Error ? error.message : String(error);
  const ios = /\brc: -?\d+ message: ([\s\S]*)$/.exec(text);
  if (ios?.[1] !== undefined) text = ios[1];
  text = text.replace(/ \(code \d+[^)]*\)[\s\S]*$/, '');
  for (let changed = true; changed;) {
    changed = false;
    for (const wrapper of WRAPPERS) {
      const next = text.replace(wrapper, '');
      if (next !== text) [text, changed] = [next, true];
    }
  }
  return text.trim();
}
