import type { AuthFactory } from './factories/auth_factory';
import type { CloudApi } from './sync/cloud_api';
import type { DBFactory } from './factories/database_factory';
import type { Stores } from './factories/stores';
import type { SyncFactory } from './sync/sync_factory';
import type {
  AppLifecycle,
  Clock,
  CredentialStore,
  DeviceInfo,
  DiagnosticLog,
  Dialogs,
  KeyValueStore,
  Navigation,
  NetworkInfo,
  PictureCache,
  PostalCodeLookup,
  Query,
  SideMenu,
} from './platform/ports';
import type { Sharing } from './orders/order_share';
import type { AppState } from './state';

/** Deployment settings and built-in pictures, fixed when the app is built. */
export interface Deployment {
  /** The cloud's base URL, ending in "/v1". */
  urlApi: string;
  /** The software-house key used until the device stores its own; empty in production builds. */
  apiKey: string;
  defaultLogo: string;
}

/** The shell's actions and state that screens use (the root controller provides them). */
export interface Shell {
  /** Goes to "/" + path with exactly the given query, in a deferred step; closes the menu. */
  go(path: string, query?: Query): void;
  /** With a path: that path, keeping the query; without: one step back. Deferred. */
  backPage(path?: string): void;
  /** The logo the login screen shows. */
  LOGO: { logo?: string };
}

/** Everything a controller may use, wired once in app.ts (and by each test). */
export interface Services {
  state: AppState;
  deployment: Deployment;
  kv: KeyValueStore;
  credentials: CredentialStore;
  network: NetworkInfo;
  device: DeviceInfo;
  dialogs: Dialogs;
  navigation: Navigation;
  menu: SideMenu;
  app: AppLifecycle;
  clock: Clock;
  log: DiagnosticLog;
  pictures: PictureCache;
  postalCodes: PostalCodeLookup;
  database: DBFactory;
  stores: Stores;
  sync: SyncFactory;
  auth: AuthFactory;
  cloud: CloudApi;
  /** The PDF generator and where a shared order's document goes. */
  sharing: Sharing;
  shell: Shell;
}
