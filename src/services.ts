import { AuthFactory } from './factories/auth_factory';
import { CloudApi } from './sync/cloud_api';
import { CompanyAccount } from './sync/company_account';
import { Session } from './sync/session';
import { DBFactory } from './factories/database_factory';
import { createStores, type Stores } from './factories/stores';
import { SyncFactory } from './sync/sync_factory';
import type { Progress } from './sync/progress';
import type {
  AppLifecycle,
  Clock,
  CredentialStore,
  DeviceInfo,
  DiagnosticLog,
  Dialogs,
  HttpClient,
  KeyValueStore,
  Navigation,
  NetworkInfo,
  Notify,
  PictureCache,
  PostalCodeLookup,
  Query,
  SideMenu,
  SqlStorage,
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

/** Everything a controller may use, made by `createServices` on the ports app.ts (or a test) chooses. */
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
  /** Who the device is to the cloud: the software-house key, the company, the device, the address. */
  session: Session;
  cloud: CloudApi;
  /** The binding to a company, the login's profile refresh and the login report. */
  account: CompanyAccount;
  /** The PDF generator and where a shared order's document goes. */
  sharing: Sharing;
  shell: Shell;
}

/** The services built on the ports rather than chosen with them. */
type Built = 'database' | 'stores' | 'sync' | 'auth' | 'session' | 'cloud' | 'account' | 'shell';

/** What a deployment chooses: the ports, and where the database, the requests, the progress and the notices go. */
export type ServicePorts = Omit<Services, Built>;
export interface ServiceWiring {
  storage: SqlStorage;
  http: HttpClient;
  progress: Progress;
  notify: Notify;
}

/**
 * The stores and services on the ports chosen, wired the same way for the app, the tests and
 * the benchmarks. The shell starts as a stand-in that goes nowhere until the root controller
 * takes its place.
 */
export function createServices<P extends ServicePorts>(ports: P, wiring: ServiceWiring) {
  const { state, kv, clock } = ports;
  const database = new DBFactory(wiring.storage);
  const stores = createStores(database, { kv, state });
  const session = new Session(ports);
  const cloud = new CloudApi(wiring.http, session, clock);
  const { progress } = wiring;
  const shell: Shell = { go: () => undefined, backPage: () => undefined, LOGO: {} };
  return {
    ...ports,
    database,
    stores,
    sync: new SyncFactory({ ...ports, session, cloud, stores, progress, notify: wiring.notify }),
    auth: new AuthFactory(state, ports.app),
    session,
    cloud,
    account: new CompanyAccount({ ...ports, session, cloud, database, stores, progress }),
    shell,
  } satisfies Services;
}
