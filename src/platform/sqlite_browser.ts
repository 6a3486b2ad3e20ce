import type { SqlDatabase, SqlStorage, StoragePersistence } from './ports';
import type { SqlExecutor, SqlRequest, SqlResponse } from './sql_protocol';
import { QueuedDatabase } from './sql_queue';
import type { OpenResponse, WorkerRequest, WorkerResponse } from './sqlite_worker';
import { originStorageOpens, StorageUnavailable } from './origin_storage';

const LOCK_NAME = 'kestrova-database';

/**
 * The database file in the origin-private file system, run in a dedicated worker. The
 * pool VFS admits one connection, so a Web Lock held for the life of the page keeps a
 * second tab waiting instead of letting it fail on the file. A browser that keeps no
 * files for the app (a private window, a web view without that file system) rejects the
 * open with `StorageUnavailable`, whichever of the page or the worker finds it out.
 */
export class BrowserSqlStorage implements SqlStorage {
  async open(fileName: string, onBusy?: () => void): Promise<SqlDatabase> {
    if (!(await originStorageOpens(globalThis, false))) throw new StorageUnavailable();
    await holdLock(onBusy);
    const executor = new WorkerExecutor(
      new Worker(new URL('./sqlite_worker.ts', import.meta.url), { type: 'module', name: 'kestrova-db' }),
    );
    const opened = await executor.open(fileName);
    if (!opened.ok) throw 'unavailable' in opened ? new StorageUnavailable() : new Error(opened.message);
    return new QueuedDatabase(executor);
  }
}

/** Resolves once this page holds the lock, which it then keeps until it closes. */
function holdLock(onBusy?: () => void): Promise<void> {
  return new Promise((resolve, reject) => {
    const hold = () => new Promise<never>(() => undefined);
    navigator.locks
      .request(LOCK_NAME, { ifAvailable: true }, (lock) => {
        if (!lock) return null;
        resolve();
        return hold();
      })
      .then((result) => {
        if (result !== null) return;
        onBusy?.();
        return navigator.locks.request(LOCK_NAME, () => {
          resolve();
          return hold();
        });
      })
      .catch(reject);
  });
}

class WorkerExecutor implements SqlExecutor {
  /** The worker handles its messages strictly in arrival order. */
  readonly ordered = true;
  private nextId = 1;
  private readonly pending = new Map<number, (answer: OpenResponse) => void>();

  constructor(private readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<WorkerResponse>) => {
      const { id, ...answer } = event.data;
      this.pending.get(id)?.(answer);
      this.pending.delete(id);
    };
    worker.onerror = (event) => {
      event.preventDefault();
      const message = event.message || 'the database worker stopped';
      for (const settle of this.pending.values()) settle({ ok: false, message });
      this.pending.clear();
    };
  }

  execute(request: SqlRequest): Promise<SqlResponse> {
    return this.send(request);
  }

  open(file: string): Promise<OpenResponse> {
    return this.send({ op: 'open', file });
  }

  private send(request: SqlRequest | { op: 'open'; file: string }): Promise<OpenResponse> {
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.pending.set(id, resolve);
      this.worker.postMessage({ id, ...request } satisfies WorkerRequest);
    });
  }
}

/** Unsent orders live in this storage: ask the browser not to evict it under pressure. */
export const browserPersistence: StoragePersistence = {
  async request() {
    try {
      return (await navigator.storage?.persist?.()) ?? false;
    } catch {
      return false;
    }
  },
};
