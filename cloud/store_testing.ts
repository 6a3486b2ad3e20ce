import { randomUUID } from 'node:crypto';

import { afterEach, beforeEach, inject } from 'vitest';

import type { CloudStore } from './store';
import { PostgresCloudStore } from './store_postgres';
import { SqliteCloudStore } from './store_sqlite';

/** The run's PostgreSQL server: undefined in the SQLite run, empty when it could not be had. */
const postgres = inject('postgres') as string | undefined;

/** The kind of store the cloud's tests run on in this run. */
export const TEST_STORE = postgres === undefined ? 'SQLite' : 'PostgreSQL';

/** The server's address, for tests that start cloud processes on it. */
export const TEST_POSTGRES_URL = postgres ?? '';

// Without a server the PostgreSQL run has nothing to test (the global set-up said why).
if (postgres === '') beforeEach(({ skip }) => skip());

const opened: CloudStore[] = [];

afterEach(async () => {
  await Promise.all(opened.splice(0).map((store) => store.close()));
});

/** A schema of its own on the run's server, so tests running beside each other share nothing. */
export const freshSchema = () => `t_${randomUUID().replaceAll('-', '').slice(0, 16)}`;

/** A store of its own for one test, closed after it. */
export async function openTestStore(now: () => Date = () => new Date()): Promise<CloudStore> {
  const store = postgres
    ? await PostgresCloudStore.open({ connectionString: postgres, schema: freshSchema(), poolSize: 4, now })
    : new SqliteCloudStore(':memory:', now);
  opened.push(store);
  return store;
}
