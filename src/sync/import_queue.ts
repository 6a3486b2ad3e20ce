import { syncStamp } from '../formats';
import type { Clock, DiagnosticLog, NetworkInfo } from '../platform/ports';
import { isRecord, messageOf } from '../values';
import type { CloudApi } from './cloud_api';
import { IMPORT_QUEUE, type EntryContext, type QueueEntry } from './import_entries';
import { ImportReport } from './import_report';
import { currentGate } from './network_gate';
import type { Progress } from './progress';

export interface ImportQueueDependencies extends EntryContext {
  network: NetworkInfo;
  progress: Progress;
  clock: Clock;
  log: DiagnosticLog;
  /** The stored `useTableItems` flag as it was when the app started; false when it cannot be read. */
  useTableItems: Promise<boolean>;
}

/** The page after this one: `last` when there is none, `stuck` when the one named does not move on. */
export type NextPage = number | 'last' | 'stuck';

/** How the pull of one page ended. */
export type PagePull =
  /** No answer (the request's error text). */
  | { kind: 'failed'; error: string }
  /** The cloud refused the pull, in its own words. */
  | { kind: 'refused'; message: string }
  /** An answer whose data is not a list of records. */
  | { kind: 'malformed'; next: NextPage }
  | { kind: 'empty'; next: NextPage }
  | { kind: 'records'; records: Record<string, unknown>[]; next: NextPage };

/** Pulls page `page` of the entry's type. Never rejects: every failure is a result. */
export async function pullPage(cloud: CloudApi, entry: QueueEntry, page: number): Promise<PagePull> {
  const answer = await cloud.send<unknown>(
    '/mobile/data/pull',
    cloud.dataBody({ newVersion: true, type: entry.type, last_update: 0, pagination: page, ...entry.body }),
  );
  if (answer.error !== undefined) return { kind: 'failed', error: answer.error };
  const envelope = answer.envelope;
  if (envelope.isValid === false) return { kind: 'refused', message: envelope.msg || envelope.errorMessage || '' };
  let next: NextPage = 'last';
  if (envelope.hasMoreData === true) {
    const named = Number(envelope.pagination);
    // A next page that does not move on would pull the same page for ever.
    next = Number.isInteger(named) && named > page ? named : 'stuck';
  }
  const data = envelope.data ?? [];
  if (!Array.isArray(data) || !data.every(isRecord)) return { kind: 'malformed', next };
  return data.length === 0 ? { kind: 'empty', next } : { kind: 'records', records: data, next };
}

/**
 * The import queue: pulls every reference type in the table's order, page by page,
 * replacing each table on its first page. It shows nothing itself: progress goes to the
 * progress port, failures into the run's `ImportReport`.
 */
export class ImportQueue {
  indexFila = 0;
  paginationReturn = 1;

  private report = new ImportReport();
  private running: Promise<ImportReport | undefined> | undefined;
  /** The steps that run beside an insert; the run ends when they have. */
  private sideSteps: Promise<void>[] = [];
  /** Pages stored (or tried) in this run, so an entry knows whether it stored any. */
  private storedPages = 0;

  constructor(
    private readonly deps: ImportQueueDependencies,
    private readonly entries: readonly QueueEntry[] = IMPORT_QUEUE,
  ) {}

  /** The report of the run so far. */
  get msgImports(): string {
    return this.report.message;
  }

  /** Resets the queue before a run; a run under way keeps its place. */
  clear(): void {
    if (this.running) return;
    this.indexFila = 0;
    this.report = new ImportReport();
  }

  /**
   * Runs the queue from `indexFila` to its end. Resolves with the report, or undefined when
   * the network gate stopped the run. A second start while a run is under way gets that run.
   */
  run(): Promise<ImportReport | undefined> {
    this.running ??= this.runQueue().finally(() => (this.running = undefined));
    return this.running;
  }

  private async runQueue(): Promise<ImportReport | undefined> {
    const { state } = this.deps;
    const useTableItems = await this.deps.useTableItems;
    let firstGate = true;
    try {
      while (this.indexFila < this.entries.length) {
        if ((await currentGate(this.deps.network, 'importAllData', state.CONFIGURACOES)) !== 'open') {
          // Closed at the start: nothing ran, so the last sync stays what it was.
          if (!firstGate) this.stampLastSync();
          return undefined;
        }
        firstGate = false;
        const entry = this.entries[this.indexFila];
        const notNull = entry?.notNull === 'useTableItems' ? useTableItems : entry?.notNull === true;
        const before = this.storedPages;
        if (entry && (await this.importEntry(entry, notNull)) === 'stop') break;
        if (entry && this.storedPages > before) this.afterPages(entry);
        this.paginationReturn = 1;
        this.indexFila++;
      }
      this.paginationReturn = 1;
      this.stampLastSync();
      return this.report;
    } finally {
      const steps = this.sideSteps;
      this.sideSteps = [];
      await Promise.all(steps);
    }
  }

  /**
   * Every page of one entry; 'stop' when a delete failed and the run must end. While a page
   * is stored the next one is already being pulled (never more than one ahead); its answer
   * is handled only once the page before it is done, so the steps, the progress lines and
   * the report come in the same order as one page at a time.
   */
  private async importEntry(entry: QueueEntry, notNull: boolean): Promise<'next' | 'stop'> {
    const { cloud, progress, state, log } = this.deps;
    let ahead: Promise<PagePull> | undefined;
    for (;;) {
      if (state.toSync.length > 1 && !state.toSync.includes(entry.type)) return 'next';
      await progress.show(`Importando ${entry.label}...`);
      const page = await (ahead ?? pullPage(cloud, entry, this.paginationReturn));
      ahead = undefined;
      if (page.kind === 'failed') {
        log.warn(`Falha ao importar ${entry.label}: ${page.error}`);
        this.report.unreachable(entry.label);
        await progress.hide();
        return 'next';
      }
      if (page.kind === 'refused' || (page.kind === 'empty' && notNull)) {
        await progress.hide();
        if (page.kind === 'refused') this.report.refused(page.message);
        return 'next';
      }
      // The next page comes in while this one is stored. When this one's delete fails, the
      // one pulled ahead is dropped with nothing stored (pullPage never rejects).
      if (typeof page.next === 'number') ahead = pullPage(cloud, entry, page.next);
      if (page.kind === 'malformed') {
        // A page that is not a list of records is refused before anything is deleted.
        await progress.hide();
        this.insertFailed(entry, 'a página recebida não é uma lista');
      } else if ((await this.storePage(entry, page.kind === 'records' ? page.records : [])) === 'stop') {
        return 'stop';
      }
      if (page.next === 'last') return 'next';
      if (page.next === 'stuck') {
        this.report.unreachable(entry.label);
        return 'next';
      }
      this.paginationReturn = page.next;
    }
  }

  /** Stores one page: the entry's delete, then its insert; 'stop' when the delete failed. */
  private async storePage(entry: QueueEntry, records: Record<string, unknown>[]): Promise<'stored' | 'stop'> {
    const { progress, log } = this.deps;
    const context: EntryContext = this.deps;
    await progress.update(`Inserindo (${records.length}) ${entry.label}...`);
    try {
      await entry.remove(context, this.paginationReturn);
    } catch (error) {
      log.error(`Falha ao apagar ${entry.label}`, messageOf(error));
      await progress.hide();
      this.report.deleteFailed(entry.label);
      return 'stop';
    }
    this.storedPages++;
    const side = entry.alongside?.(context, records);
    if (side) this.sideSteps.push(side.then((failures) => failures.forEach((f) => this.report.cleanupFailed(f))));
    const failure = await entry.insert(context, records).then(
      () => undefined,
      (error: unknown) => messageOf(error),
    );
    await progress.hide();
    if (failure !== undefined) this.insertFailed(entry, failure);
    return 'stored';
  }

  /** Starts the entry's step for after its pages, beside the entries that follow. */
  private afterPages(entry: QueueEntry): void {
    const { log } = this.deps;
    const step = entry.afterPages?.(this.deps);
    if (!step) return;
    this.sideSteps.push(
      step.catch((error: unknown) => log.warn(`Falha ao indexar ${entry.label}: ${messageOf(error)}`)),
    );
  }

  private insertFailed(entry: QueueEntry, reason: string): void {
    this.deps.log.error(`Falha ao inserir ${entry.label}`, reason);
    this.report.insertFailed(entry.label);
  }

  private stampLastSync(): void {
    this.deps.state.lastSync = syncStamp(this.deps.clock.now());
  }
}
