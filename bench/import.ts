/**
 * Import speed and memory: a large generated company pulled from the reference cloud
 * (its own process, over loopback HTTP) through the real queue and stores into SQLite,
 * beside a baseline doing the same pulls with JSON.parse and one prepared statement per
 * page in one transaction. Prints records per second, the time ratio (ours / baseline)
 * and the peak heap of a full import against one tenth of it. The last line is
 *   import ratio R heap ratio H
 * Run: npm run bench:import   (BENCH_SCALE=0.1 for a quick look)
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { spawn, type ChildProcess } from 'node:child_process';
import { writeFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from '../cloud/free_port';
import { generateDataset } from '../cloud/generate';
import { INDEXES, TABLES } from '../src/factories/database_factory';
import { systemClock } from '../src/platform/system';
import { MemorySqlStorage } from '../src/testing/test_adapters';
import { createState } from '../src/state';
import { headlessServices } from './headless_services';
import { benchCompany, STORED_PULLS } from './company';

const SCALE = Number(process.env.BENCH_SCALE ?? 1);
const FULL = benchCompany(SCALE);
const tenth = Object.fromEntries(
  Object.entries(FULL).map(([key, value]) => [key, key === 'priceTables' ? value : Math.round(value / 10)]),
) as typeof FULL;

/** The pulls of the import queue that carry data, with the table the baseline writes them to. */
const PULLS = STORED_PULLS;

async function startCloud(file: string): Promise<{ url: string; child: ChildProcess }> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'cloud/server.ts', '--memory', '--dataset', file], {
    env: { ...process.env, PORT: String(port) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the cloud stopped (${code})`)));
    child.stdout?.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('/v1')) resolve();
    });
  });
  return { url: `http://127.0.0.1:${port}/v1`, child };
}

/** Samples the heap while `work` runs; a collection first, so runs start alike. */
async function measured<T>(work: () => Promise<T>): Promise<{ value: T; ms: number; peak: number; retained: number }> {
  (globalThis as { gc?: () => void }).gc?.();
  let peak = process.memoryUsage().heapUsed;
  const timer = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().heapUsed);
  }, 2);
  const start = performance.now();
  try {
    const value = await work();
    const ms = performance.now() - start;
    peak = Math.max(peak, process.memoryUsage().heapUsed);
    (globalThis as { gc?: () => void }).gc?.();
    return { value, ms, peak, retained: process.memoryUsage().heapUsed };
  } finally {
    clearInterval(timer);
  }
}

async function ours(url: string, companyId: string, apiKey: string): Promise<number> {
  const state = createState();
  Object.assign(state, { EMPRESA: { id: companyId }, CONFIGURACOES: { uuid: 'bench' } });
  const { database, sync, session } = headlessServices({
    state,
    url,
    apiKey,
    storage: new MemorySqlStorage(),
    clock: systemClock,
    stored: { useTableItems: 'true' },
  });
  await session.open();
  await database.migrate();
  sync.clear();
  const report = await sync.importAllData();
  if (report) throw new Error(`the import reported: ${report}`);
  let total = 0;
  for (const [, table] of PULLS) {
    total += (await database.db.first<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))?.n ?? 0;
  }
  return total;
}

async function baseline(url: string, companyId: string, apiKey: string): Promise<number> {
  const sqlite3 = await sqlite3InitModule();
  const db = new sqlite3.oo1.DB(':memory:');
  for (const [name, columns] of Object.entries(TABLES)) db.exec(`CREATE TABLE ${name} (${columns.join(', ')})`);
  // The same schema as the app's, indexes included: the ratio is the cost of the import's own code.
  for (const statement of INDEXES) db.exec(statement);
  let total = 0;
  for (const [type, table] of PULLS) {
    const columns = TABLES[table].map((column) => column.split(' ')[0] ?? column);
    for (let page = 1; ;) {
      const response = await fetch(`${url}/mobile/data/pull`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-api-key': companyId },
        body: JSON.stringify({
          vetra: 'tovenia',
          newVersion: true,
          type,
          administrator: apiKey,
          uuid: 'bench',
          last_update: 0,
          pagination: page,
        }),
      });
      const envelope = JSON.parse(await response.text()) as {
        data: Record<string, unknown>[];
        hasMoreData?: boolean;
        pagination?: number;
      };
      const statement = db.prepare(`INSERT INTO ${table} VALUES (${columns.map(() => '?').join(',')})`);
      db.exec('BEGIN');
      for (const record of envelope.data) {
        statement.bind(columns.map((column) => plain(record[column]))).stepReset();
      }
      db.exec('COMMIT');
      statement.finalize();
      total += envelope.data.length;
      if (!envelope.hasMoreData) break;
      page = Number(envelope.pagination);
    }
  }
  db.close();
  return total;
}

function plain(value: unknown): string | number | null {
  if (value === undefined) return '';
  if (value === null || typeof value === 'string' || typeof value === 'number') return value;
  return JSON.stringify(value);
}

async function bestOf<T>(runs: number, work: () => Promise<T>) {
  let best = await measured(work);
  for (let run = 1; run < runs; run++) {
    const next = await measured(work);
    best = { ...next, ms: Math.min(best.ms, next.ms), peak: Math.min(best.peak, next.peak) };
  }
  return best;
}

function writeDataset(file: string, sizes: typeof FULL): { companyId: string; apiKey: string } {
  const dataset = generateDataset({ ...sizes, seed: 7 });
  writeFileSync(file, JSON.stringify(dataset));
  return { companyId: dataset.companyId, apiKey: dataset.apiKey };
}

async function main() {
  const folder = mkdtempSync(join(tmpdir(), 'kestrova-bench-'));
  const clouds: ChildProcess[] = [];
  try {
    // Only the credentials stay in this process: the generated records must not count in its heap.
    const full = writeDataset(join(folder, 'full.json'), FULL);
    const small = writeDataset(join(folder, 'tenth.json'), tenth);
    const [fullCloud, smallCloud] = await Promise.all([
      startCloud(join(folder, 'full.json')),
      startCloud(join(folder, 'tenth.json')),
    ]);
    clouds.push(fullCloud.child, smallCloud.child);

    // Best of two runs each: the collector's timing makes a single peak noisy.
    const oursTenth = await bestOf(2, () => ours(smallCloud.url, small.companyId, small.apiKey));
    const oursFull = await bestOf(2, () => ours(fullCloud.url, full.companyId, full.apiKey));
    const base = await bestOf(2, () => baseline(fullCloud.url, full.companyId, full.apiKey));

    const perSecond = (records: number, ms: number) => Math.round(records / (ms / 1000));
    const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);
    console.log(`records: ${oursFull.value} (tenth: ${oursTenth.value})`);
    console.log(`ours:     ${oursFull.ms.toFixed(0)} ms, ${perSecond(oursFull.value, oursFull.ms)} records/s`);
    console.log(`baseline: ${base.ms.toFixed(0)} ms, ${perSecond(base.value, base.ms)} records/s`);
    console.log(`peak heap: full ${mb(oursFull.peak)} MB, tenth ${mb(oursTenth.peak)} MB`);
    console.log(`heap kept after the import: full ${mb(oursFull.retained)} MB, tenth ${mb(oursTenth.retained)} MB`);
    const importRatio = oursFull.ms / base.ms;
    const heapRatio = oursFull.peak / oursTenth.peak;
    console.log(`targets: import ratio <= 1.25, heap ratio <= 1.2`);
    console.log(`import ratio ${importRatio.toFixed(2)} heap ratio ${heapRatio.toFixed(2)}`);
  } finally {
    for (const child of clouds) child.kill();
    rmSync(folder, { recursive: true, force: true });
  }
}

await main();
