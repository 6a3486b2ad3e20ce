/**
 * Import speed in Chromium: a large generated company served by the reference cloud with
 * the built app on loopback, driven in headless Chromium with a persistent profile (a
 * fresh Playwright context keeps its storage differently and measures something else).
 * In one run it measures
 *   (a) the app's login import, from "Entrar" to the order list;
 *   (b) the same pages only pulled and parsed in the page, nothing stored;
 *   (c) a bare worker inserting those pages into the same sqlite-wasm build on
 *       opfs-sahpool, one transaction per page: with SQLite's default settings, with WAL
 *       under exclusive locking, and with the app's worker settings and the indexes made
 *       once the pages are in, as the app's import makes them;
 * the longest main-thread task during (a), the page's JS heap after it, and the first page
 * of a product-name search (p50/p95 over 200 texts) through the app's database port and
 * its worker, from the developer page db_probe.html. (a) and (b) are measured in rounds
 * (three unless BENCH_ROUNDS says otherwise), each a first login on a profile of its own
 * between a pull before and one after; the last line is
 *   browser import records/s N ratio R longtask MS
 * with R = (a) / (b), the median of the rounds' figures, and the longest task of any.
 * Run: npm run bench:browser   (BENCH_SCALE=0.1 for a quick look)
 * BENCH_BARE=0 leaves out (c), for a quicker look at the app alone.
 * (a) and (b) are measured in Debian's Firefox ESR as well (puppeteer over WebDriver BiDi),
 * in as many rounds, and printed on a line of their own before the last one,
 *   firefox import records/s N ratio R
 * BENCH_FIREFOX=0 leaves Firefox out.
 * BENCH_PROFILE=<folder> builds the app unminified and takes a CPU profile of the page and
 * of its database worker during (a), written to that folder and summarised by self time
 * (the profiler slows the run down, so its times are for the breakdown only).
 * BENCH_TRACE=<file> records a browser trace of (a) into that file (DevTools opens it) and
 * summarises the page's and the worker's threads by what their time went to.
 */
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { findChromium } from '../scripts/chromium.mjs';
import { freePort } from '../cloud/free_port';
import { generateDataset } from '../cloud/generate';
import { createRandom } from '../cloud/records';
import { DEMO_USERS } from '../cloud/seed';
import { INDEXES, TABLES } from '../src/factories/database_factory';
import { IMPORT_QUEUE } from '../src/sync/import_entries';
import type { DatabaseProbe } from '../src/devpages/db_probe_page';
import { WORKER_PRAGMAS } from '../src/platform/sqlite_settings';
import { click, find, launchFirefox, waitPath } from '../e2e/firefox/firefox';
import { fillLogin, provision } from '../e2e/firefox/steps';
import { benchCompany, STORED_PULLS } from './company';

const SCALE = Number(process.env.BENCH_SCALE ?? 1);
const SIZES = benchCompany(SCALE);
const PROFILE = process.env.BENCH_PROFILE;
const BARE = process.env.BENCH_BARE !== '0';
const FIREFOX = process.env.BENCH_FIREFOX !== '0';
const TRACE = process.env.BENCH_TRACE;
const SEARCHES = 200;
// The host's speed can change by half within seconds: each round compares an import with
// the pulls just before and after it, and the last line takes the median round. A profile
// or a trace is taken of one round.
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS ?? (PROFILE || TRACE ? 1 : 3)));
const SEARCH_PAGE = 20;

/** Every pull of the import queue, in its order, with the body fields it adds. */
const QUEUE: { type: string; body?: Record<string, unknown> }[] = IMPORT_QUEUE.map(({ type, body }) =>
  body ? { type, body } : { type },
);

/** The pulls that carry records, with the table each lands in. */
const STORED = STORED_PULLS;

const ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

function buildApp(outDir: string, apiKey: string): void {
  // The developer pages' build mode: the benchmark reads the database through db_probe.html.
  const args = ['vite', 'build', '--mode', 'devpages', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'];
  if (PROFILE) args.push('--minify', 'false');
  const built = spawnSync('npx', args, {
    stdio: 'inherit',
    env: { ...process.env, KESTROVA_API_KEY: apiKey },
  });
  if (built.status !== 0) throw new Error('the build failed');
}

/**
 * The bare page: the sqlite-wasm package's own files beside a worker that pulls each page
 * and inserts it with one prepared statement in one transaction.
 */
function writeBarePage(appDir: string): void {
  const folder = join(appDir, 'bench-bare');
  mkdirSync(folder, { recursive: true });
  const wasmDist = dirname(createRequire(import.meta.url).resolve('@sqlite.org/sqlite-wasm'));
  cpSync(wasmDist, folder, { recursive: true });
  writeFileSync(join(folder, 'index.html'), '<!doctype html><title>bare</title><p>bare</p>');
  writeFileSync(
    join(folder, 'worker.mjs'),
    `import sqlite3InitModule from './index.mjs';
const plain = (v) => v === undefined ? '' : v === null || typeof v === 'string' || typeof v === 'number' ? v : typeof v === 'boolean' ? String(v) : JSON.stringify(v);
self.onmessage = async ({ data }) => {
  const { pulls, tables, indexes, body, headers, pragmas, file, indexesAfter } = data;
  const sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'bench-bare' });
  const db = new pool.OpfsSAHPoolDb(file);
  for (const pragma of pragmas) db.exec(pragma);
  for (const [name, columns] of tables) db.exec('CREATE TABLE ' + name + ' (' + columns.join(', ') + ')');
  if (!indexesAfter) for (const index of indexes) db.exec(index);
  let insertMs = 0, records = 0;
  const start = performance.now();
  for (const [type, table, columns] of pulls) {
    for (let page = 1; ; ) {
      const response = await fetch('/v1/mobile/data/pull', { method: 'POST', headers, body: JSON.stringify({ ...body, type, pagination: page }) });
      const envelope = JSON.parse(await response.text());
      const t0 = performance.now();
      const statement = db.prepare('INSERT INTO ' + table + ' VALUES (' + columns.map(() => '?').join(',') + ')');
      db.exec('BEGIN');
      for (const record of envelope.data) statement.bind(columns.map((c) => plain(record[c]))).stepReset();
      db.exec('COMMIT');
      statement.finalize();
      insertMs += performance.now() - t0;
      records += envelope.data.length;
      if (!envelope.hasMoreData) break;
      page = Number(envelope.pagination);
    }
  }
  if (indexesAfter) {
    const t0 = performance.now();
    for (const index of indexes) db.exec(index);
    insertMs += performance.now() - t0;
  }
  const totalMs = performance.now() - start;
  db.close();
  // The pool holds a few files only: each run leaves its slot free for the next.
  pool.unlink(file);
  self.postMessage({ insertMs, totalMs, records });
};
`,
  );
}

async function startCloud(appDir: string, dataset: string, port: number): Promise<ChildProcess> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'cloud/server.ts', '--app', appDir, '--memory', '--dataset', dataset],
    { env: { ...process.env, PORT: String(port) }, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  await new Promise<void>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the cloud stopped (${code})`)));
    child.stdout?.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('/v1')) resolve();
    });
  });
  return child;
}

interface PullBody {
  body: Record<string, unknown>;
  headers: Record<string, string>;
}

interface PullInPage extends PullBody {
  queue: typeof QUEUE;
}

/** (b) inside the page, the same for Playwright's Chromium and puppeteer's Firefox. */
async function pullPages({ queue, body, headers }: PullInPage): Promise<{ ms: number; pages: number }> {
  let pages = 0;
  const start = performance.now();
  for (const entry of queue) {
    for (let pagination = 1; ;) {
      const response = await fetch('/v1/mobile/data/pull', {
        method: 'POST',
        headers,
        body: JSON.stringify({ ...body, ...entry.body, type: entry.type, pagination }),
      });
      const envelope = JSON.parse(await response.text()) as { hasMoreData?: boolean; pagination?: number };
      pages++;
      if (!envelope.hasMoreData) break;
      pagination = Number(envelope.pagination);
    }
  }
  return { ms: performance.now() - start, pages };
}

/** (b): every page of the queue fetched and parsed in the page, in the queue's order. */
async function pullOnly(page: Page, request: PullBody): Promise<{ ms: number; pages: number }> {
  return page.evaluate(pullPages, { queue: QUEUE, ...request });
}

/**
 * (c): the bare worker, with the given statements run on the database first; with
 * `indexesAfter`, the indexes are made once every page is in (their time counts as inserting).
 */
async function bareInsert(
  page: Page,
  request: PullBody,
  pragmas: readonly string[],
  file: string,
  indexesAfter = false,
) {
  return page.evaluate(
    async (message) =>
      new Promise<{ insertMs: number; totalMs: number; records: number }>((resolve, reject) => {
        const worker = new Worker('/bench-bare/worker.mjs', { type: 'module' });
        worker.onmessage = (event: MessageEvent<{ insertMs: number; totalMs: number; records: number }>) => {
          worker.terminate();
          resolve(event.data);
        };
        worker.onerror = (event) => reject(new Error(event.message));
        worker.postMessage(message);
      }),
    {
      ...request,
      pragmas,
      file,
      indexesAfter,
      tables: Object.entries(TABLES),
      indexes: INDEXES,
      pulls: STORED.map(([type, table]) => [type, table, TABLES[table].map((column) => column.split(' ')[0])]),
    },
  );
}

interface CpuProfile {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number } }[];
  samples?: number[];
  timeDeltas?: number[];
}

/**
 * Starts the profiler in the page and in its database worker (reached through the page's
 * auto-attached targets); the function it resolves with stops both and hands back the profiles.
 */
async function startProfiles(context: BrowserContext, page: Page) {
  const cdp = await context.newCDPSession(page);
  let nextId = 1;
  const waiting = new Map<number, (result: unknown) => void>();
  cdp.on('Target.receivedMessageFromTarget', ({ message }) => {
    const answer = JSON.parse(message) as { id?: number; result?: unknown };
    if (answer.id !== undefined) waiting.get(answer.id)?.(answer.result);
  });
  const attached = new Promise<string>((resolve) =>
    cdp.on('Target.attachedToTarget', ({ sessionId, targetInfo }) => {
      if (targetInfo.type === 'worker') resolve(sessionId);
    }),
  );
  await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: false });
  const worker = await attached;
  const inWorker = (method: string) =>
    new Promise<unknown>((resolve) => {
      const id = nextId++;
      waiting.set(id, resolve);
      void cdp.send('Target.sendMessageToTarget', { sessionId: worker, message: JSON.stringify({ id, method }) });
    });
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.start');
  await inWorker('Profiler.enable');
  await inWorker('Profiler.start');
  return async (): Promise<Record<'page' | 'worker', CpuProfile>> => {
    const { profile } = await cdp.send('Profiler.stop');
    const inside = (await inWorker('Profiler.stop')) as { profile: CpuProfile };
    await cdp.detach();
    return { page: profile, worker: inside.profile };
  };
}

/** The functions that took the most time of their own, with the share of the profile's time. */
function summarise(name: string, profile: CpuProfile, top = 25): void {
  const byNode = new Map(profile.nodes.map((node) => [node.id, node]));
  const own = new Map<string, number>();
  let total = 0;
  const deltas = profile.timeDeltas ?? [];
  (profile.samples ?? []).forEach((sample, index) => {
    const frame = byNode.get(sample)?.callFrame;
    const file = frame?.url.split('/').pop() ?? '';
    const key = `${frame?.functionName || '(anonymous)'} ${file ? `${file}:${(frame?.lineNumber ?? 0) + 1}` : ''}`;
    const ms = (deltas[index + 1] ?? 0) / 1000;
    own.set(key, (own.get(key) ?? 0) + ms);
    total += ms;
  });
  console.log(`profile of the ${name}: ${(total / 1000).toFixed(2)} s sampled`);
  for (const [key, ms] of [...own].sort((a, b) => b[1] - a[1]).slice(0, top)) {
    console.log(`  ${(ms / 1000).toFixed(2).padStart(6)} s ${((100 * ms) / total).toFixed(1).padStart(5)} %  ${key}`);
  }
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/** Starts a trace of the page's process; the function it resolves with ends it and hands back its events. */
async function startTrace(context: BrowserContext, page: Page) {
  const cdp = await context.newCDPSession(page);
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', ({ value }) => events.push(...(value as unknown as TraceEvent[])));
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: {
      includedCategories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8', 'blink', 'loading'],
    },
  });
  return async () => {
    const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
    await cdp.send('Tracing.end');
    await complete;
    await cdp.detach();
    return events;
  };
}

/**
 * Each thread's busy time by the name of what ran, own time only (an event's time less
 * that of the events inside it), for the threads named like the page's and the worker's.
 */
function summariseTrace(events: TraceEvent[], top = 18): void {
  const names = new Map<string, string>();
  for (const event of events) {
    if (event.ph === 'M' && event.name === 'thread_name')
      names.set(`${event.pid}:${event.tid}`, event.args?.name ?? '');
  }
  const byThread = new Map<string, TraceEvent[]>();
  for (const event of events) {
    if (event.ph !== 'X' || event.dur === undefined) continue;
    const key = `${event.pid}:${event.tid}`;
    const name = names.get(key) ?? '';
    if (!/CrRendererMain|DedicatedWorker/.test(name)) continue;
    byThread.set(key, [...(byThread.get(key) ?? []), event]);
  }
  for (const [key, list] of byThread) {
    list.sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
    const own = new Map<string, number>();
    const open: TraceEvent[] = [];
    let busy = 0;
    for (const event of list) {
      while (open.length && open.at(-1)!.ts + open.at(-1)!.dur! <= event.ts) open.pop();
      const parent = open.at(-1);
      if (parent) own.set(parent.name, (own.get(parent.name) ?? 0) - event.dur!);
      else busy += event.dur!;
      own.set(event.name, (own.get(event.name) ?? 0) + event.dur!);
      open.push(event);
    }
    console.log(`trace of ${names.get(key)}: busy ${(busy / 1e6).toFixed(2)} s`);
    for (const [name, us] of [...own].sort((a, b) => b[1] - a[1]).slice(0, top)) {
      console.log(`  ${(us / 1e6).toFixed(2).padStart(6)} s  ${name}`);
    }
  }
}

/** (a): a fresh device bound to the company, then the login, timed from "Entrar" to the order list. */
async function appImport(context: BrowserContext, companyId: string) {
  const page = await context.newPage();
  await page.goto('/');
  await page.waitForURL(/\/configuracoes$/);
  await page.getByLabel('Código da empresa').fill(companyId);
  await page.getByRole('button', { name: 'Salvar configurações' }).click();
  await page.waitForURL(/\/login$/);
  const user = DEMO_USERS[0]!;
  await page.locator('ion-select').click();
  await page.getByRole('radio', { name: user.NOME }).click();
  await page.getByPlaceholder('Digite sua senha').fill(user.senha);
  const entrar = page.getByRole('button', { name: 'Entrar' });
  await entrar.waitFor();
  const stopProfiles = PROFILE ? await startProfiles(context, page) : undefined;
  const stopTrace = TRACE ? await startTrace(context, page) : undefined;
  const from = await page.evaluate(() => performance.now());
  const start = performance.now();
  await entrar.click();
  await page.waitForURL(/\/pedidos$/, { timeout: 600_000 });
  const ms = performance.now() - start;
  // The observer hears of a long task only after it has ended: the screen's first tasks are
  // let through before the list is read.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 250))));
  if (stopTrace && TRACE) {
    const events = await stopTrace();
    writeFileSync(TRACE, JSON.stringify({ traceEvents: events }));
    summariseTrace(events);
  }
  if (stopProfiles && PROFILE) {
    const profiles = await stopProfiles();
    mkdirSync(PROFILE, { recursive: true });
    for (const [name, profile] of Object.entries(profiles)) {
      writeFileSync(join(PROFILE, `${name}.cpuprofile`), JSON.stringify(profile));
      summarise(name, profile);
    }
  }
  // Each long task of the import as [ms after "Entrar", duration], longest first.
  const tasks = await page.evaluate(
    (since) =>
      (window as unknown as { longTasks: [number, number][] }).longTasks
        .filter(([at]) => at >= since)
        .map(([at, duration]): [number, number] => [Math.round(at - since), Math.round(duration)])
        .sort((a, b) => b[1] - a[1]),
    from,
  );
  const longest = tasks[0]?.[1] ?? 0;
  const cdp = await context.newCDPSession(page);
  const before = (await cdp.send('Runtime.getHeapUsage')).usedSize;
  await cdp.send('HeapProfiler.collectGarbage');
  const after = (await cdp.send('Runtime.getHeapUsage')).usedSize;
  await cdp.detach();
  await page.close();
  return { ms, longest, tasks, heapBefore: before, heapAfter: after };
}

/** The database port through db_probe.html, once the app's page has let the file go. */
async function openProbe(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto('/db_probe.html');
  await page.waitForFunction(() => document.getElementById('report')?.textContent !== 'Abrindo...');
  const state = await page.locator('#report').innerText();
  if (state !== 'Pronto.') throw new Error(`the probe page: ${state}`);
  return page;
}

/** One to three terms: words of one name, common words, parts of words, words that match nothing. */
function searchTexts(names: string[]): string[] {
  const { next, pick } = createRandom(11);
  const words = [...new Set(names.flatMap((name) => name.split(' ')).filter((word) => word.length > 2))];
  const texts: string[] = [];
  while (texts.length < SEARCHES) {
    const terms = 1 + (texts.length % 3);
    const kind = next();
    let chosen: string[];
    if (kind < 0.45) {
      const own = pick(names).split(' ');
      chosen = Array.from({ length: terms }, () => pick(own));
    } else if (kind < 0.85) chosen = Array.from({ length: terms }, () => pick(words));
    else chosen = [...Array.from({ length: terms - 1 }, () => pick(words)), pick(['xyz', 'Kiwi', 'Chocolate'])];
    texts.push(
      chosen
        .map((word) => (next() < 0.3 ? word.slice(0, Math.max(3, word.length - 2)) : word))
        .map((word) => (next() < 0.3 ? word.toLowerCase() : word))
        .join(' '),
    );
  }
  return texts;
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? 0;
}

/** One round: (b) before, (a), (b) after, and what the app stored. */
interface Round {
  app: Awaited<ReturnType<typeof appImport>>;
  before: { ms: number; pages: number };
  after: { ms: number; pages: number };
  checked: Awaited<ReturnType<DatabaseProbe['check']>>;
}

/** A persistent profile in `dir` (as a real user's browser keeps its storage), with the long-task observer. */
async function openContext(dir: string, port: number): Promise<BrowserContext> {
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: findChromium(),
    headless: true,
    args: ARGS,
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 390, height: 844 },
    locale: 'pt-BR',
  });
  await context.addInitScript(() => {
    const tasks: [number, number][] = [];
    (window as unknown as { longTasks: typeof tasks }).longTasks = tasks;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) tasks.push([entry.startTime, entry.duration]);
    }).observe({ type: 'longtask', buffered: true });
  });
  for (const page of context.pages()) await page.close();
  return context;
}

/** One Firefox round: (b) before, (a), (b) after, and how many records the app stored. */
interface FirefoxRound {
  ms: number;
  before: number;
  after: number;
  stored: number;
}

/**
 * (a) and (b) in Firefox: each round a first login on a profile of its own, between a pull
 * before and one after, as in Chromium.
 */
async function firefoxRound(base: string, companyId: string, request: PullBody, warm: boolean): Promise<FirefoxRound> {
  const firefox = await launchFirefox();
  try {
    const bare = await firefox.newPage();
    await bare.goto(`${base}/bench-bare/index.html`);
    const pull = () => bare.evaluate(pullPages, { queue: QUEUE, ...request });
    if (warm) await pull();
    const before = await pull();
    const page = await firefox.newPage();
    await provision(page, base, companyId);
    const user = DEMO_USERS[0]!;
    await fillLogin(page, user.NOME, user.senha);
    const start = performance.now();
    await click(page, 'ion-button', '^Entrar$');
    await waitPath(page, /\/pedidos$/, 600_000);
    const ms = performance.now() - start;
    await page.close();
    const probe = await firefox.newPage();
    await probe.goto(`${base}/db_probe.html`);
    await find(probe, '#report', '^Pronto\\.$', 60_000);
    const checked = await probe.evaluate(() =>
      (window as unknown as { kestrovaProbe: DatabaseProbe }).kestrovaProbe.check(),
    );
    await probe.close();
    const after = await pull();
    const stored = STORED.reduce((sum, [, table]) => sum + (checked.counts[table] ?? 0), 0);
    return { ms, before: before.ms, after: after.ms, stored };
  } finally {
    await firefox.close();
  }
}

async function main() {
  const folder = mkdtempSync(join(tmpdir(), 'kestrova-bench-browser-'));
  let cloud: ChildProcess | undefined;
  let context: BrowserContext | undefined;
  try {
    const dataset = generateDataset({ ...SIZES, seed: 7 });
    const datasetFile = join(folder, 'company.json');
    writeFileSync(datasetFile, JSON.stringify(dataset));
    const expected = STORED.reduce((sum, [type]) => sum + (dataset.records[type]?.length ?? 0), 0);
    const names = (dataset.records.produto ?? []).map((product) => String(product.NOME));
    const { companyId, apiKey } = dataset;

    const appDir = join(folder, 'app');
    buildApp(appDir, apiKey);
    writeBarePage(appDir);
    const port = await freePort();
    cloud = await startCloud(appDir, datasetFile, port);

    const request: PullBody = {
      body: { vetra: 'tovenia', newVersion: true, administrator: apiKey, uuid: 'bench', last_update: 0 },
      headers: { 'content-type': 'application/json', 'x-api-key': companyId },
    };
    const rounds: Round[] = [];
    let bareRuns: (readonly [string, Awaited<ReturnType<typeof bareInsert>>])[] = [];
    let searched: { ms: number }[] = [];
    let texts: string[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const last = round === ROUNDS - 1;
      // Each round logs in on a profile of its own, so each import is a first login's.
      context = await openContext(join(folder, `profile-${round}`), port);
      const bare = await context.newPage();
      await bare.goto('/bench-bare/index.html');
      // One pass untimed: the cloud's first answers run before its JIT has warmed up, which
      // would slow whichever of (a) and (b) came first.
      if (round === 0) await pullOnly(bare, request);
      const before = await pullOnly(bare, request);
      const app = await appImport(context, companyId);
      const probe = await openProbe(context);
      const checked = await probe.evaluate(() =>
        (window as unknown as { kestrovaProbe: DatabaseProbe }).kestrovaProbe.check(),
      );
      if (last) {
        texts = searchTexts(names);
        searched = await probe.evaluate(
          ([list, size]) => (window as unknown as { kestrovaProbe: DatabaseProbe }).kestrovaProbe.search(list, size),
          [texts, SEARCH_PAGE] as const,
        );
      }
      await probe.close();
      if (last && BARE) {
        bareRuns = [
          ['default settings', await bareInsert(bare, request, [], '/default.db')],
          [
            'WAL, exclusive lock',
            await bareInsert(
              bare,
              request,
              ['PRAGMA locking_mode = EXCLUSIVE', 'PRAGMA journal_mode = WAL'],
              '/wal.db',
            ),
          ],
          [
            "the app's settings, indexes made after the pages",
            await bareInsert(bare, request, WORKER_PRAGMAS, '/app.db', true),
          ],
        ];
      }
      const after = await pullOnly(bare, request);
      rounds.push({ app, before, after, checked });
      if (!last) {
        await context.close();
        context = undefined;
      }
    }

    const firefoxRounds: FirefoxRound[] = [];
    for (let round = 0; FIREFOX && round < ROUNDS; round++) {
      firefoxRounds.push(await firefoxRound(`http://127.0.0.1:${port}`, companyId, request, round === 0));
    }

    const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
    const median = (values: number[]) => {
      const sorted = [...values].sort((a, b) => a - b);
      return sorted[(sorted.length - 1) >> 1] ?? 0;
    };
    const perSecond = (ms: number) => Math.round(expected / (ms / 1000));
    const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
    const times = searched.map((one) => one.ms).sort((a, b) => a - b);
    const pullMs = (round: Round) => Math.min(round.before.ms, round.after.ms);
    const ratio = (round: Round) => round.app.ms / pullMs(round);
    console.log(`company: ${expected} records in ${rounds[0]?.before.pages} pages (scale ${SCALE})`);
    for (const [n, round] of rounds.entries()) {
      const { app, before, after, checked } = round;
      const stored = STORED.reduce((sum, [, table]) => sum + (checked.counts[table] ?? 0), 0);
      console.log(`round ${n + 1} of ${rounds.length}:`);
      if (stored !== expected) console.log(`  WARNING: the app stored ${stored} records, the cloud holds ${expected}`);
      console.log(`  integrity after the import: ${checked.integrity.join(', ')}`);
      console.log(`  (a) app login import:     ${seconds(app.ms)}, ${perSecond(app.ms)} records/s`);
      console.log(
        `  (b) pull and parse only:  ${seconds(before.ms)} before, ${seconds(after.ms)} after (best ${seconds(pullMs(round))})`,
      );
      console.log(`  ratio ${ratio(round).toFixed(2)}`);
      console.log(
        `  longest main-thread task during the import: ${app.longest} ms (${app.tasks.length} over 50 ms; longest at ${app.tasks
          .slice(0, 5)
          .map(([at, duration]) => `${duration} ms at ${at} ms`)
          .join(', ')})`,
      );
      console.log(`  JS heap after the import: ${mb(app.heapBefore)}, after a collection ${mb(app.heapAfter)}`);
    }
    for (const [name, run] of bareRuns) {
      console.log(
        `(c) bare worker, ${name}: inserts ${seconds(run.insertMs)}, with its pulls ${seconds(run.totalMs)} (${run.records} records)`,
      );
    }
    console.log(
      `product-name search, first page of ${SEARCH_PAGE}, ${texts.length} texts: p50 ${percentile(times, 50).toFixed(1)} ms, p95 ${percentile(times, 95).toFixed(1)} ms`,
    );
    const firefoxRatio = (round: FirefoxRound) => round.ms / Math.min(round.before, round.after);
    for (const [n, round] of firefoxRounds.entries()) {
      if (round.stored !== expected)
        console.log(`  WARNING: Firefox stored ${round.stored} records, the cloud holds ${expected}`);
      console.log(
        `firefox round ${n + 1} of ${firefoxRounds.length}: (a) ${seconds(round.ms)}, ${perSecond(round.ms)} records/s; (b) ${seconds(round.before)} before, ${seconds(round.after)} after; ratio ${firefoxRatio(round).toFixed(2)}`,
      );
    }
    if (firefoxRounds.length) {
      console.log(
        `firefox import records/s ${median(firefoxRounds.map((round) => perSecond(round.ms)))} ratio ${median(
          firefoxRounds.map(firefoxRatio),
        ).toFixed(2)}`,
      );
    }
    console.log('targets: records/s >= 25000, ratio <= 1.5, longtask <= 50');
    if (rounds.length > 1) console.log(`last line: the median of the ${rounds.length} rounds, the longest task of any`);
    console.log(
      `browser import records/s ${median(rounds.map((round) => perSecond(round.app.ms)))} ratio ${median(
        rounds.map(ratio),
      ).toFixed(2)} longtask ${Math.max(...rounds.map((round) => round.app.longest))}`,
    );
  } finally {
    await context?.close();
    cloud?.kill();
    rmSync(folder, { recursive: true, force: true });
  }
}

await main();
