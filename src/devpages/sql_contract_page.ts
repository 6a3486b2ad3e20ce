/**
 * The page sql_contract.html: runs the database contract on every adapter this platform
 * has and prints one line per case, ending with "N passed, M failed". In a browser: the
 * sqlite-wasm worker on OPFS and the plugin on its web build; in the phone app: the
 * plugin on the operating system's SQLite. Opened by hand, never by the app.
 */
import type { SqlDatabase } from '../platform/ports';
import { runContract } from '../platform/sql_contract';
import { isNativePlatform } from '../platform/runtime';
import { BrowserSqlStorage } from '../platform/sqlite_browser';
import { capacitorSqlite } from '../platform/sqlite_capacitor';
import { webSqlStorage } from './web_sql_storage';
import { PluginSqlStorage } from '../platform/sqlite_plugin';
import { consoleLog } from '../platform/system';

/** Where the build puts sql.js's wasm for the plugin's web build. */
const WASM_PATH = '/sql_contract';
const FILE = 'contract.db';

function adapters(): [string, () => Promise<SqlDatabase>][] {
  if (isNativePlatform()) {
    const native = new PluginSqlStorage(capacitorSqlite(), { earlierFolders: [], log: consoleLog });
    return [['plugin, native SQLite', () => native.open(FILE)]];
  }
  return [
    ['sqlite-wasm worker', () => new BrowserSqlStorage().open(FILE)],
    ['plugin, jeep-sqlite', async () => (await webSqlStorage(WASM_PATH, consoleLog)).open(FILE)],
  ];
}

async function main(): Promise<void> {
  const report = document.getElementById('report')!;
  const lines: string[] = [];
  let [passed, failed] = [0, 0];
  for (const [adapter, open] of adapters()) {
    try {
      const db = await open();
      for (const outcome of await runContract(db)) {
        if (outcome.error) failed++;
        else passed++;
        lines.push(
          `${outcome.error ? '✗' : '✓'} ${adapter}: ${outcome.name}${outcome.error ? ` — ${outcome.error}` : ''}`,
        );
      }
    } catch (error) {
      failed++;
      lines.push(`✗ ${adapter}: could not open — ${error instanceof Error ? error.message : String(error)}`);
    }
    report.textContent = lines.join('\n');
  }
  lines.push(`${passed} passed, ${failed} failed`);
  report.textContent = lines.join('\n');
}

void main();
