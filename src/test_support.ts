/** The app wired with in-process adapters, as every controller test starts it. */
import { AuthFactory } from './factories/auth_factory';
import { DBFactory } from './factories/database_factory';
import { SyncFactory } from './factories/sync_factory';
import type { SqlStorage } from './platform/ports';
import {
  FakeDevice,
  FakeNetwork,
  ManualClock,
  MemorySqlStorage,
  MemoryStore,
  RecordingApp,
  RecordingDialogs,
  RecordingLog,
  RecordingMenu,
  RecordingNavigation,
} from './platform/test_adapters';
import type { Services } from './services';
import { createState } from './state';

/**
 * A storage, network or device left out is made new on each call, so two calls share one only when
 * the caller passes the same object to both.
 */
export interface TestOptions {
  stored?: Record<string, string>;
  storage?: SqlStorage;
  network?: FakeNetwork;
  device?: FakeDevice;
}

export function testServices(options: TestOptions = {}) {
  // One state object goes to the sync and auth factories and into the result, so replacing it in
  // only one place would split them.
  const state = createState();
  // Made ahead of `fakes` because the database factory also takes `dialogs` and the auth factory
  // `app`: the recorders a test reads must be the very instances those factories hold.
  const dialogs = new RecordingDialogs();
  const app = new RecordingApp();
  const fakes = {
    kv: new MemoryStore(options.stored),
    network: options.network ?? new FakeNetwork(),
    device: options.device ?? new FakeDevice(),
    dialogs,
    navigation: new RecordingNavigation(),
    menu: new RecordingMenu(),
    app,
    clock: new ManualClock(),
    log: new RecordingLog(),
  };
  const services = {
    state,
    deployment: { urlApi: 'http://127.0.0.1:8100/v1', apiKey: 'deployment-key', defaultLogo: '/img/logo.svg' },
    ...fakes,
    database: new DBFactory(options.storage ?? new MemorySqlStorage(), dialogs),
    sync: new SyncFactory(state),
    auth: new AuthFactory(state, app),
  } satisfies Services;
  // `satisfies` checks the object against `Services` without widening it, so callers keep the
  // concrete fake types and their test-only members.
  return services;
}
