import { syncStamp } from '../formats';
import type { Clock, DiagnosticLog, KeyValueStore, NetworkInfo } from '../platform/ports';
import { LAST_SYNC_KEY } from '../stored_keys';
import { isRecord, messageOf } from '../values';
import { nextPage, type CloudApi, type NextPage } from './cloud_api';
import { IMPORT_QUEUE, type EntryContext, type QueueEntry } from './import_entries';
import { ImportReport } from './import_report';
import { currentGate } from './network_gate';
import { QueuedProgress, type Progress } from './progress';

export interface ImportQueueDependencies extends EntryContext {
  network: NetworkInfo;
  progress: Progress;
  clock: Clock;
  log: DiagnosticLog;
  /** Where the time of the last sync is kept; a write that fails only reaches the log. */
  kv: KeyValueStore;
  /** The stored `useTableItems` flag as it was when the app started; false when it cannot be read. */
  useTableItems: Promise<boolean>;
}

/** How the pull of one page ended. */
export type PagePull =
  /** No usable answer (the request's error text); `reached`: some answer came, an HTTP error or no JSON. */
  | { kind: 'failed'; error: string; reached: boolean }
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
  if (answer.error !== undefined)
    return { kind: 'failed', error: answer.error, reached: answer.response !== undefined };
  const envelope = answer.envelope;
  if (envelope.isValid === false) return { kind: 'refused', message: envelope.msg || envelope.errorMessage || '' };
  const next = nextPage(envelope, page);
  const data = envelope.data ?? [];
  if (!Array.isArray(data) || !data.every(isRecord)) return { kind: 'malformed', next };
  return data.length === 0 ? { kind: 'empty', next } : { kind: 'records', records: data, next };
}

/**
 * The most pages one entry pulls in a run: five million records at the reference cloud's
 * 500 a page, more than any company holds. A cloud that names a next page for ever (each
 * page new) is left there instead of filling the device.
 */
export const MOST_PAGES = 10_000;

/** Whether two pages hold the same records, field for field (a nested value by its JSON). */
function samePage(a: readonly Record<string, unknown>[], b: readonly Record<string, unknown>[]): boolean {
  return a.length === b.length && a.every((record, index) => sameRecord(record, b[index]));
}

function sameRecord(a: Record<string, unknown>, b: Record<string, unknown> | undefined): boolean {
  if (!b) return false;
  const fields = Object.keys(a);
  if (fields.length !== Object.keys(b).length) return false;
  return fields.every((field) => {
    const [x, y] = [a[field], b[field]];
    if (x === y) return Object.hasOwn(b, field);
    return typeof x === 'object' && typeof y === 'object' && JSON.stringify(x) === JSON.stringify(y);
  });
}

/** Whether the entry goes on to the page after this answer's. */
function goesOn(answer: PagePull, notNull: boolean): answer is Extract<PagePull, { next: NextPage }> {
  return answer.kind === 'records' || answer.kind === 'malformed' || (answer.kind === 'empty' && !notNull);
}

/** One page on its way: its pull's answer, then what handling it came to. */
interface PageStep {
  page: number;
  answer: Promise<PagePull>;
  handled: Promise<HandledPage>;
}

/** What handling a page's answer came to, told once the page before it is done. */
type HandledPage =
  | Extract<PagePull, { kind: 'failed' | 'refused' | 'malformed' }>
  /** An empty answer that leaves the table as it is. */
  | { kind: 'kept' }
  /** The same records as the page before: the cloud is paging without end, and the entry stops. */
  | { kind: 'repeated' }
  | { kind: 'deleteFailed'; next: NextPage; count: number; error: string }
  /** Deleted as the entry does; `written`: its insert, ended with its failure's text or undefined. */
  | {
      kind: 'queued';
      next: NextPage;
      count: number;
      written: Promise<string | undefined>;
    };

/** The pages of one entry under way; `cleanup`: the last page's step beside its insert. */
interface EntrySteps {
  entry: QueueEntry;
  notNull: boolean;
  cleanup: Promise<unknown>;
  /** The records of the page handled last, for the next to be told from. */
  lastRecords?: readonly Record<string, unknown>[];
}

/** An entry's steps for after its pages, as far as they have run. */
interface EntryAfterSteps {
  entry: QueueEntry;
  steps: AsyncIterator<unknown>;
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
  /** Pages whose insert was tried in this run, so an entry knows whether it stored any. */
  private storedPages = 0;
  /** The entries' after steps still to run, in the order the entries ended. */
  private afterSteps: EntryAfterSteps[] = [];
  /** The after step under way, if any: one at a time, so a page waits for one at most. */
  private afterStep: Promise<void> | undefined;
  /** Pages whose insert is queued or under way: while there are any, no after step starts. */
  private writing = 0;
  /** The run's lines, passed on in order; the run ends once they have been. */
  private readonly progress: QueuedProgress;
  /** Whether some pull of this run got an answer from the cloud. */
  private cloudAnswered = false;
  /** The run ended because its first pull got no answer at all. */
  private outOfReach = false;

  constructor(
    private readonly deps: ImportQueueDependencies,
    private readonly entries: readonly QueueEntry[] = IMPORT_QUEUE,
    private readonly mostPages = MOST_PAGES,
  ) {
    this.progress = new QueuedProgress(deps.progress);
  }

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
    this.cloudAnswered = false;
    this.outOfReach = false;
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
      // A run that never reached the cloud changed nothing: the last sync stays what it was.
      if (!this.outOfReach) this.stampLastSync();
      return this.report;
    } finally {
      const steps = this.sideSteps;
      this.sideSteps = [];
      await Promise.all(steps);
      await this.finishAfterSteps();
      await this.progress.settled();
    }
  }

  /**
   * Every page of one entry; 'stop' when a delete failed and the run must end. While a page
   * is written the next one is pulled and, as soon as it comes, its rows are built and its
   * insert queued behind the page being written (never more than one page ahead: the page
   * after it is asked for only once the one being written is done). What a page came to is
   * told (progress lines, report) only once the page before it is done, so the lines and
   * the report come in the same order as one page at a time.
   */
  private async importEntry(entry: QueueEntry, notNull: boolean): Promise<'next' | 'stop'> {
    const { progress } = this;
    const { state } = this.deps;
    if (state.toSync.length > 1 && !state.toSync.includes(entry.type)) return 'next';
    const steps: EntrySteps = { entry, notNull, cleanup: Promise.resolve() };
    let step = this.pageStep(steps, this.paginationReturn);
    let pages = 1;
    for (;;) {
      await progress.show(`Importando ${entry.label}...`);
      const answer = await step.answer;
      if (answer.kind !== 'failed' || answer.reached) this.cloudAnswered = true;
      const current = step;
      let bounded = false;
      if (goesOn(answer, notNull) && typeof answer.next === 'number') {
        bounded = pages >= this.mostPages;
        if (!bounded) {
          step = this.pageStep(steps, answer.next, current.handled);
          pages++;
        }
      }
      const ended = await this.tell(entry, await current.handled);
      if (ended !== 'more') return ended;
      if (bounded) {
        this.report.endlessPages(entry.label);
        return 'next';
      }
      this.paginationReturn = step.page;
    }
  }

  /**
   * Pulls page `page` and handles its answer once it has come and the page before it
   * (`before`) is queued: its delete, then its insert, queued and not awaited. Nothing of
   * it is queued when the page before could not be deleted.
   */
  private pageStep(steps: EntrySteps, page: number, before?: Promise<HandledPage>): PageStep {
    const answer = pullPage(this.deps.cloud, steps.entry, page);
    const handled = answer.then(async (pulled) => {
      const previous = await before;
      if (previous?.kind === 'deleteFailed' || previous?.kind === 'repeated') return previous;
      return this.handle(steps, page, pulled, previous);
    });
    return { page, answer, handled };
  }

  private async handle(
    steps: EntrySteps,
    page: number,
    pulled: PagePull,
    previous: HandledPage | undefined,
  ): Promise<HandledPage> {
    const { entry } = steps;
    if (pulled.kind === 'failed' || pulled.kind === 'refused' || pulled.kind === 'malformed') return pulled;
    const { next } = pulled;
    if (pulled.kind === 'empty' && steps.notNull) return { kind: 'kept' };
    const records = pulled.kind === 'records' ? pulled.records : [];
    const { lastRecords } = steps;
    if (records.length > 0 && lastRecords && samePage(records, lastRecords)) return { kind: 'repeated' };
    steps.lastRecords = records;
    const context: EntryContext = this.deps;
    try {
      await entry.remove(context, page);
    } catch (error) {
      return { kind: 'deleteFailed', next, count: records.length, error: messageOf(error) };
    }
    if (entry.alongside) {
      // A registered client dropped for one page is gone before the next page looks for its own.
      const side = steps.cleanup.then(async () => (await entry.alongside?.(context, records)) ?? []);
      steps.cleanup = side;
      this.sideSteps.push(side.then((failures) => failures.forEach((f) => this.report.cleanupFailed(f))));
    }
    if (entry.serial && previous?.kind === 'queued') await previous.written;
    this.writing++;
    const written = entry.insert(context, records).then(
      () => undefined,
      (error: unknown) => messageOf(error),
    );
    void written.then(() => {
      this.writing--;
      this.stepAside();
    });
    return { kind: 'queued', next, count: records.length, written };
  }

  /** Tells what became of one page, once its insert has ended; 'more' when the entry goes on. */
  private async tell(entry: QueueEntry, page: HandledPage): Promise<'next' | 'stop' | 'more'> {
    const { progress } = this;
    const { log } = this.deps;
    let next: NextPage;
    switch (page.kind) {
      case 'failed':
        log.warn(`Falha ao importar ${entry.label}: ${page.error}`);
        await progress.hide();
        if (!page.reached && !this.cloudAnswered) {
          // Out of reach from the first pull: every entry after it would only wait for the same silence.
          this.outOfReach = true;
          this.report.nothingImported(page.error);
          return 'stop';
        }
        this.report.unreachable(entry.label);
        return 'next';
      case 'refused':
        await progress.hide();
        this.report.refused(page.message);
        return 'next';
      case 'kept':
        await progress.hide();
        return 'next';
      case 'repeated':
        await progress.hide();
        this.report.endlessPages(entry.label);
        return 'next';
      case 'malformed':
        // A page that is not a list of records is refused before anything is deleted.
        await progress.hide();
        this.insertFailed(entry, 'a página recebida não é uma lista');
        next = page.next;
        break;
      case 'deleteFailed':
        await progress.update(`Inserindo (${page.count}) ${entry.label}...`);
        log.error(`Falha ao apagar ${entry.label}`, page.error);
        await progress.hide();
        this.report.deleteFailed(entry.label);
        return 'stop';
      case 'queued': {
        await progress.update(`Inserindo (${page.count}) ${entry.label}...`);
        const failure = await page.written;
        this.storedPages++;
        await progress.hide();
        if (failure !== undefined) this.insertFailed(entry, failure);
        next = page.next;
        break;
      }
    }
    if (next === 'last') return 'next';
    if (next === 'stuck') {
      this.report.unreachable(entry.label);
      return 'next';
    }
    return 'more';
  }

  /** Lines up the entry's steps for after its pages, to run while the pages that follow are pulled. */
  private afterPages(entry: QueueEntry): void {
    const steps = entry.afterPages?.(this.deps);
    if (!steps) return;
    this.afterSteps.push({ entry, steps });
    this.stepAside();
  }

  /**
   * Starts the next after step when the database has no page to write and no step under
   * way: once a page is written, once a step ends, and when an entry's steps are lined
   * up. So the steps fill the time the database would wait for the cloud, one after
   * another, and a page that comes meanwhile waits for one step at most.
   */
  private stepAside(evenWhileWriting = false): void {
    const [first] = this.afterSteps;
    if (!first || this.afterStep || (this.writing > 0 && !evenWhileWriting)) return;
    this.afterStep = this.runStep(first).finally(() => {
      this.afterStep = undefined;
      this.stepAside();
    });
  }

  /** Runs the first entry's next step (its message goes at once); its last, or a failed one, ends its steps. */
  private async runStep({ entry, steps }: EntryAfterSteps): Promise<void> {
    try {
      if (!(await steps.next()).done) return;
    } catch (error) {
      this.deps.log.warn(`Falha ao indexar ${entry.label}: ${messageOf(error)}`);
    }
    this.afterSteps.shift();
  }

  /** Resolves once the after steps left have run, one after another. */
  private async finishAfterSteps(): Promise<void> {
    while (this.afterStep || this.afterSteps.length > 0) {
      this.stepAside(true);
      await this.afterStep;
    }
  }

  private insertFailed(entry: QueueEntry, reason: string): void {
    this.deps.log.error(`Falha ao inserir ${entry.label}`, reason);
    this.report.insertFailed(entry.label);
  }

  private stampLastSync(): void {
    const stamp = syncStamp(this.deps.clock.now());
    this.deps.state.lastSync = stamp;
    // Kept for the next start: offline, the menu is all that tells how old the data is.
    void this.deps.kv
      .set(LAST_SYNC_KEY, stamp)
      .catch((error: unknown) => this.deps.log.warn(`Última sincronização não guardada: ${messageOf(error)}`));
  }
}
