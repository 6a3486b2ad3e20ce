/// <reference lib="webworker" />
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { SqliteEngine, sqliteMessage } from './sqlite_engine';
import { WORKER_PRAGMAS } from './sqlite_settings';
import type { SqlRequest, SqlResponse } from './sql_protocol';
import { NO_DEVICE_STORAGE, originStorageOpens } from './origin_storage';

/**
 * The database worker: owns the OPFS file through the "opfs-sahpool" VFS, which needs no
 * cross-origin isolation. The page holds the Web Lock that keeps a second tab out.
 */
export type WorkerRequest = { id: number } & ({ op: 'open'; file: string } | SqlRequest);
/** An open can also fail because the browser keeps no files for the app (`unavailable`). */
export type OpenResponse = SqlResponse | { ok: false; message: string; unavailable: true };
export type WorkerResponse = { id: number } & OpenResponse;

declare const self: DedicatedWorkerGlobalScope;

let engine: SqliteEngine | undefined;

async function open(file: string): Promise<OpenResponse> {
  if (!(await originStorageOpens(self, true))) return { ok: false, message: NO_DEVICE_STORAGE, unavailable: true };
  try {
    const sqlite3 = await sqlite3InitModule();
    const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'kestrova-pool' });
    const db = new pool.OpfsSAHPoolDb(`/${file}`);
    for (const pragma of WORKER_PRAGMAS) db.exec(pragma);
    engine = new SqliteEngine(sqlite3, db);
    return { ok: true };
  } catch (error) {
    return { ok: false, message: sqliteMessage(error) };
  }
}

// Messages are handled strictly in arrival order: an open is awaited before the next.
let queue: Promise<void> = Promise.resolve();

self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  queue = queue.then(async () => {
    let answer: OpenResponse;
    if (request.op === 'open') answer = await open(request.file);
    else if (!engine) answer = { ok: false, message: 'the database is not open' };
    else answer = engine.handle(request);
    self.postMessage({ id: request.id, ...answer } satisfies WorkerResponse);
  });
};
