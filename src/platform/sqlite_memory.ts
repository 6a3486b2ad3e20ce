import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlDatabase, SqlStorage } from './ports';
import { QueuedDatabase } from './sql_queue';
import { SqliteEngine } from './sqlite_engine';

let module: Promise<Sqlite3Static> | undefined;

function sqlite(): Promise<Sqlite3Static> {
  module ??= sqlite3InitModule();
  return module;
}

/** An in-process database in memory, with the real SQLite: what tests run on. */
export class MemoryDatabase extends QueuedDatabase {
  /** Every statement the database was given, in order, for tests that check what ran. */
  readonly statements: string[] = [];

  constructor(private readonly engine: SqliteEngine) {
    const statements: string[] = [];
    super({
      // Each request is run as it is sent, so requests run in the order sent.
      ordered: true,
      execute: (request) => {
        statements.push(request.sql);
        return Promise.resolve(engine.handle(request));
      },
    });
    this.statements = statements;
  }

  /** The bytes of the database file, e.g. to keep a fixture. */
  export(): Uint8Array {
    return this.engine.export();
  }
}

/** Opens an empty database, or one from the bytes of a database file. */
export async function openMemoryDatabase(bytes?: Uint8Array): Promise<MemoryDatabase> {
  const sqlite3 = await sqlite();
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  if (bytes?.length) {
    const pointer = sqlite3.wasm.allocFromTypedArray(bytes);
    const { capi } = sqlite3;
    const flags = capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE;
    db.checkRc(capi.sqlite3_deserialize(db, 'main', pointer, bytes.length, bytes.length, flags));
  }
  return new MemoryDatabase(new SqliteEngine(sqlite3, db));
}

/** Files kept in memory by name: opening a name again gives the same database. */
export class MemorySqlStorage implements SqlStorage {
  private readonly files = new Map<string, Promise<MemoryDatabase>>();
  opened = 0;

  constructor(initial: Record<string, Uint8Array> = {}) {
    for (const [name, bytes] of Object.entries(initial)) this.files.set(name, openMemoryDatabase(bytes));
  }

  open(fileName: string): Promise<SqlDatabase> {
    this.opened++;
    let file = this.files.get(fileName);
    if (!file) {
      file = openMemoryDatabase();
      this.files.set(fileName, file);
    }
    return file;
  }
}
