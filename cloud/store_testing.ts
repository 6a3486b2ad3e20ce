import { afterEach } from 'vitest';

import type { CloudStore } from './store';
import { SqliteCloudStore } from './store_sqlite';

const opened: CloudStore[] = [];

afterEach(async () => {
  await Promise.all(opened.splice(0).map((store) => store.close()));
});

/** The kind of store the cloud's tests run on in this run. */
export const TEST_STORE = 'SQLite';

/** A store of its own for one test, closed after it. */
export function openTestStore(now: () => Date = () => new Date()): Promise<CloudStore> {
  const store = new SqliteCloudStore(':memory:', now);
  opened.push(store);
  return Promise.resolve(store);
}
