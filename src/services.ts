import type { AuthFactory } from './factories/auth_factory';
import type { CloudApi } from './factories/cloud_api';
import type { DBFactory } from './factories/database_factory';
import type { SyncFactory } from './factories/sync_factory';
import type {
  AppLifecycle,
  Clock,
  DeviceInfo,
  DiagnosticLog,
  Dialogs,
  KeyValueStore,
  Navigation,
  NetworkInfo,
  SideMenu,
} from './platform/ports';
import type { AppState } from './state';

/** Deployment settings and built-in pictures, fixed when the app is built. */
export interface Deployment {
  /** The cloud's base URL, ending in "/v1". */
  urlApi: string;
  /** The software-house key used until the device stores its own; empty in production builds. */
  apiKey: string;
  defaultLogo: string;
}

/** Everything a controller may use, wired once in app.ts (and by each test). */
export interface Services {
  state: AppState;
  deployment: Deployment;
  kv: KeyValueStore;
  network: NetworkInfo;
  device: DeviceInfo;
  dialogs: Dialogs;
  navigation: Navigation;
  menu: SideMenu;
  app: AppLifecycle;
  clock: Clock;
  log: DiagnosticLog;
  database: DBFactory;
  sync: SyncFactory;
  auth: AuthFactory;
  cloud: CloudApi;
}
