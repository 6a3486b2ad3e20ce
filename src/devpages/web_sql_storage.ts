import { CapacitorSQLite, SQLiteConnection } from '@capacitor-community/sqlite';
import type { DiagnosticLog } from '../platform/ports';
import { capacitorSqlite } from '../platform/sqlite_capacitor';
import { PluginSqlStorage } from '../platform/sqlite_plugin';

/**
 * The plugin's web build (the jeep-sqlite element over sql.js, kept in IndexedDB), which
 * stands in for the phone's engine where there is none: the database contract page runs
 * the plugin adapter on it in a browser. It lives with the developer pages so that the app's
 * build holds no jeep-sqlite and no sql.js. `wasmPath` is the folder holding sql.js's
 * "sql-wasm.wasm".
 */
export async function webSqlStorage(wasmPath: string, log: DiagnosticLog): Promise<PluginSqlStorage> {
  const { defineCustomElement } = await import('jeep-sqlite/dist/components/jeep-sqlite');
  defineCustomElement();
  const element = document.createElement('jeep-sqlite');
  element.setAttribute('wasmpath', wasmPath);
  element.setAttribute('autosave', 'true');
  document.body.appendChild(element);
  await customElements.whenDefined('jeep-sqlite');
  await new SQLiteConnection(CapacitorSQLite).initWebStore();
  return new PluginSqlStorage(capacitorSqlite(), { earlierFolders: [], log });
}
