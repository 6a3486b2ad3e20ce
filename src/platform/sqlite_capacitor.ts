import { CapacitorSQLite, SQLiteConnection } from '@capacitor-community/sqlite';
import { Capacitor } from '@capacitor/core';
import type { DiagnosticLog } from './ports';
import { PluginSqlStorage, type PluginConnection, type SqlitePlugin } from './sqlite_plugin';

/**
 * Where an earlier version's SQLite storage kept its "default" databases, as the plugin
 * names folders: the app's databases folder on Android ("default" to the plugin), and
 * Library/LocalDatabase on iOS.
 */
const EARLIER_FOLDERS: Record<string, readonly string[]> = {
  android: ['default'],
  ios: ['Library/LocalDatabase'],
};

/** @capacitor-community/sqlite through its connection wrapper. */
export function capacitorSqlite(): SqlitePlugin {
  const sqlite = new SQLiteConnection(CapacitorSQLite);
  return {
    async isDatabase(fileName) {
      return (await sqlite.isDatabase(fileName)).result ?? false;
    },
    async getMigratableDbList(folder) {
      return ((await sqlite.getMigratableDbList(folder)).values ?? []).map(String);
    },
    moveDatabasesAndAddSuffix: (folder, fileNames) => sqlite.moveDatabasesAndAddSuffix(folder, fileNames),
    async connect(fileName): Promise<PluginConnection> {
      // A reload of the page keeps the native side's connections; take the open one back.
      const consistent = (await sqlite.checkConnectionsConsistency()).result ?? false;
      const existing = consistent && (await sqlite.isConnection(fileName, false)).result;
      const connection = existing
        ? await sqlite.retrieveConnection(fileName, false)
        : await sqlite.createConnection(fileName, false, 'no-encryption', 1, false);
      if (!(await connection.isDBOpen()).result) await connection.open();
      return connection;
    },
  };
}

/** The phone's database: the plugin on the operating system's side, with the earlier file carried over. */
export function nativeSqlStorage(log: DiagnosticLog): PluginSqlStorage {
  return new PluginSqlStorage(capacitorSqlite(), {
    earlierFolders: EARLIER_FOLDERS[Capacitor.getPlatform()] ?? [],
    log,
  });
}
