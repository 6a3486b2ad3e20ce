import { AuthFactory } from './factories/auth_factory';
import type { CloudApi } from './sync/cloud_api';
import type { CompanyAccount } from './sync/company_account';
import { Session } from './sync/session';
import { DBFactory } from './factories/database_factory';
import type { Stores } from './factories/stores';
import { UsersFactory } from './factories/users_factory';
import type { SyncFactory } from './sync/sync_factory';
import type { Progress } from './sync/progress';
import { messageOf } from './values';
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
  /**
   * These same services, once complete. In the app the stores past the users', the cloud's
   * API, the binding and the sync come in a module of their own, loaded beside the first
   * screen; this rejects when that module cannot be loaded (the error the import gave).
   */
  complete: Promise<Services>;
}

/** The services that come with the start-up's code, and the rest (`RestOfServices`), loaded after it. */
type Later = 'stores' | 'sync' | 'cloud' | 'account';

/**
 * What the start-up and its first screens (the settings and the login) have at once: every
 * service but the later ones, and of the stores only the users'. The rest they reach through
 * `complete`.
 */
export type StartServices = Omit<Services, Later> & { stores: Pick<Stores, 'users'> };

/** The services built on the ports rather than chosen with them. */
type Built = 'database' | 'auth' | 'session' | 'shell' | 'complete' | Later;

/** What a deployment chooses: the ports, and where the database, the requests, the progress and the notices go. */
export type ServicePorts = Omit<Services, Built>;
export interface ServiceWiring {
  storage: SqlStorage;
  http: HttpClient;
  progress: Progress;
  notify: Notify;
}

/** Logged, and told by the first screen that needs them, when the later services' code cannot be loaded. */
export const NOT_LOADED = 'Não foi possível carregar o Kestrova. Feche e abra o aplicativo novamente.';

/** The module that builds the later services (services_later.ts), as loaded or as being loaded. */
export interface RestOfServices {
  laterServices(start: StartServices, wiring: ServiceWiring): Pick<Services, Later>;
}

/**
 * The stores and services on the ports chosen, wired the same way for the app, the tests and
 * the benchmarks. Given the later services' module itself (tests, benchmarks), they are
 * complete at once; given its loading (the app), only the start part is there until it has
 * loaded, and `complete` says when. The shell starts as a stand-in that goes nowhere until the
 * root controller takes its place.
 */
export function createServices<P extends ServicePorts>(
  ports: P,
  wiring: ServiceWiring,
  rest: RestOfServices,
): P & Services;
export function createServices<P extends ServicePorts>(
  ports: P,
  wiring: ServiceWiring,
  rest: Promise<RestOfServices>,
): P & StartServices;
export function createServices<P extends ServicePorts>(
  ports: P,
  wiring: ServiceWiring,
  rest: RestOfServices | Promise<RestOfServices>,
): P & StartServices {
  const { state } = ports;
  const database = new DBFactory(wiring.storage);
  const shell: Shell = { go: () => undefined, backPage: () => undefined, LOGO: {} };
  // Set once the object it completes exists; the getter below reads it.
  // eslint-disable-next-line prefer-const
  let completion: Promise<P & Services>;
  const start = {
    ...ports,
    database,
    stores: { users: new UsersFactory(database) },
    auth: new AuthFactory(state, ports.app),
    session: new Session(ports),
    shell,
    get complete() {
      return completion;
    },
  } satisfies StartServices;
  // The same object, completed: whoever holds it sees the later services once they are in.
  const completed = (module: RestOfServices): P & Services => Object.assign(start, module.laterServices(start, wiring));
  const failed = (error: unknown): never => {
    ports.log.error(NOT_LOADED, messageOf(error));
    throw error;
  };
  completion = rest instanceof Promise ? rest.then(completed, failed) : Promise.resolve(completed(rest));
  return start;
}
