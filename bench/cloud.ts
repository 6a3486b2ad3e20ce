/**
 * The reference cloud under many devices: pulls per second (pages of 500 products) and pushes
 * per second (new orders) for SQLite in one process, and PostgreSQL with one and with four
 * processes on one database, at 1, 8 and 32 devices at once, each device sending its next
 * request as soon as the last is answered. Requests go to the processes in turn, as a
 * balancer would send them. The ratio column is against SQLite in one process at the same
 * number of devices. The last line, PostgreSQL with four processes at 32 devices, is
 *   cloud pulls/s N pushes/s M processes 4
 * Run: npm run bench:cloud   (BENCH_SECONDS=N for each measurement, 3 by default)
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startCloudProcesses, type CloudProcesses } from '../cloud/cloud_processes';
import type { Dataset } from '../cloud/dataset';
import { freshDatabase, startPostgres } from '../cloud/postgres_server';
import { buildDataset } from '../cloud/records';
import { PostgresCloudStore } from '../cloud/store_postgres';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const DEVICES = [1, 8, 32];
const PAGE = 500;
const PRODUCTS = 10 * PAGE;

const dataset: Dataset = buildDataset({
  products: PRODUCTS,
  clients: 1000,
  receivables: 0,
  commissions: 0,
  priceTables: 1,
  orders: 100,
  seed: 7,
  now: new Date(2024, 5, 1),
  companyId: 'bench',
  apiKey: 'bench-key',
});

interface Row {
  store: string;
  processes: number;
  devices: number;
  pulls: number;
  pushes: number;
}

async function post(url: string, body: unknown): Promise<void> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-api-key': dataset.companyId },
    body: JSON.stringify(body),
  });
  const envelope = (await response.json()) as { isValid: boolean; msg?: string };
  if (!envelope.isValid) throw new Error(`${url}: ${envelope.msg ?? response.status}`);
}

/** Requests per second of `devices` loops, each sending `request(device, n)` until time is up. */
async function rate(devices: number, request: (device: number, n: number) => Promise<void>): Promise<number> {
  const end = performance.now() + SECONDS * 1000;
  let done = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: devices }, async (_, device) => {
      for (let n = 0; performance.now() < end && n < 1_000_000; n += 1) {
        await request(device, n);
        done += 1;
      }
    }),
  );
  return done / ((performance.now() - started) / 1000);
}

let round = 0;

async function measure(store: string, clouds: CloudProcesses): Promise<Row[]> {
  const rows: Row[] = [];
  let turn = 0;
  const next = () => clouds.urls[turn++ % clouds.urls.length] as string;
  for (const devices of DEVICES) {
    round += 1;
    const tag = `${store}-${clouds.urls.length}-${round}`;
    const pulls = await rate(devices, (device, n) =>
      post(`${next()}/mobile/data/pull`, {
        vetra: 'tovenia',
        newVersion: true,
        type: 'produto',
        administrator: dataset.apiKey,
        uuid: `device-${device}`,
        last_update: 0,
        pagination: 1 + ((device + n) % (PRODUCTS / PAGE)),
      }),
    );
    const pushes = await rate(devices, (device, n) =>
      post(`${next()}/mobile/data/push`, {
        vetra: 'tovenia',
        type: 'pedido',
        administrator: dataset.apiKey,
        uuid: `${tag}-device-${device}`,
        order: {
          ID: n + 1,
          ID_USUARIO: 1,
          ID_CLIENTE: 1,
          ID_FORMA_PAGAMENTO: 1,
          DATA_PEDIDO: '2024-06-01',
          HORA_PEDIDO: '10:00',
          TOTAL: 10,
          produtos: [{ ID_PRODUTO: 1, QUANTIDADE: 1, PRECO: 10, TOTAL: 10 }],
        },
      }),
    );
    rows.push({ store, processes: clouds.urls.length, devices, pulls, pushes });
  }
  return rows;
}

async function main() {
  const rows: Row[] = [];
  const folder = mkdtempSync(join(tmpdir(), 'bench-cloud-'));
  const file = join(folder, 'dataset.json');
  writeFileSync(file, JSON.stringify(dataset));
  const server = await startPostgres({ durable: true });
  if ('missing' in server) throw new Error(server.missing);
  try {
    const sqlite = await startCloudProcesses(1, ['--memory', '--dataset', file]);
    try {
      rows.push(...(await measure('SQLite', sqlite)));
    } finally {
      await sqlite.stop();
    }
    for (const processes of [1, 4]) {
      const database = await freshDatabase(server.url);
      const store = await PostgresCloudStore.open({ connectionString: database });
      await store.load(dataset);
      await store.close();
      const clouds = await startCloudProcesses(processes, ['--postgres', database]);
      try {
        rows.push(...(await measure('PostgreSQL', clouds)));
      } finally {
        await clouds.stop();
      }
    }
  } finally {
    server.stop();
    rmSync(folder, { recursive: true, force: true });
  }

  const base = (devices: number) => rows.find((row) => row.store === 'SQLite' && row.devices === devices);
  const cell = (value: string | number, width: number) => String(value).padStart(width);
  console.log(
    [cell('store', 10), cell('processes', 9), cell('devices', 7), cell('pulls/s', 9), cell('ratio', 6)]
      .concat([cell('pushes/s', 9), cell('ratio', 6)])
      .join('  '),
  );
  for (const row of rows) {
    const sqlite = base(row.devices);
    console.log(
      [
        cell(row.store, 10),
        cell(row.processes, 9),
        cell(row.devices, 7),
        cell(Math.round(row.pulls), 9),
        cell(sqlite ? (row.pulls / sqlite.pulls).toFixed(2) : '-', 6),
        cell(Math.round(row.pushes), 9),
        cell(sqlite ? (row.pushes / sqlite.pushes).toFixed(2) : '-', 6),
      ].join('  '),
    );
  }
  const last = rows.find((row) => row.store === 'PostgreSQL' && row.processes === 4 && row.devices === 32);
  if (!last) throw new Error('no measurement of PostgreSQL with four processes');
  console.log(`cloud pulls/s ${Math.round(last.pulls)} pushes/s ${Math.round(last.pushes)} processes 4`);
}

await main();
