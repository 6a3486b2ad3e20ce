/*
 * Runs every case of `CONTRACT` under vitest against each adapter in `adapters`. The opener is
 * called anew for every case, so a case that fails half-way cannot disturb the next one. A second
 * suite looks beneath the port, at which calls the plugin storage makes on its plugin.
 */
import { describe, expect, it } from 'vitest';
import { CONTRACT } from './sql_contract';
import type { SqlDatabase } from './ports';
import { PluginSqlStorage } from './sqlite_plugin';
import { FakeSqlitePlugin } from '../testing/sqlite_plugin_fake';
import { openMemoryDatabase, RecordingLog } from '../testing/test_adapters';

// The same cases run in Chromium on the worker and on the plugin's web build
// (e2e/sql_contract.e2e.ts), and on a phone from the page sql_contract.html.
const adapters: [string, () => Promise<SqlDatabase>][] = [
  ['the in-process database', () => openMemoryDatabase()],
  [
    'the plugin storage over a stand-in plugin',
    () => new PluginSqlStorage(new FakeSqlitePlugin(), { earlierFolders: [], log: new RecordingLog() }).open('t.db'),
  ],
];

describe.each(adapters)('the database contract on %s', (_, open) => {
  it.each(CONTRACT.map((check, index) => [check.name, index] as const))('%s', async (__, index) => {
    await CONTRACT[index]!.run(await open(), `contract_${index + 1}`);
  });
});

describe('the plugin storage', () => {
  it('sends a batch as one executeSet call inside the plugin’s own transaction calls', async () => {
    const plugin = new FakeSqlitePlugin();
    const db = await new PluginSqlStorage(plugin, { earlierFolders: [], log: new RecordingLog() }).open('t.db');
    await db.run('CREATE TABLE t (A)');
    // Empties the record in place, dropping whatever the opening and the CREATE TABLE left there,
    // so the exact comparison below sees the batch's calls alone.
    plugin.calls.length = 0;
    await db.batch('INSERT INTO t VALUES (?)', [['a'], ['b'], ['c']]);
    expect(plugin.calls).toEqual(['beginTransaction', 'executeSet', 'commitTransaction']);
  });
});
