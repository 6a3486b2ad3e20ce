/** The app wired with in-process adapters, as every controller test starts it. */
import { createCloudApp } from '../../cloud/app';
import type { Dataset } from '../../cloud/dataset';
import { demoDataset } from '../../cloud/seed';
import { RequestLog } from '../../cloud/request_log';
import { SqliteCloudStore } from '../../cloud/store_sqlite';
import { MainController } from '../controllers/main_controller';
import type { HttpClient, SqlStorage } from '../platform/ports';
import {
  FakeDevice,
  FakeNetwork,
  FakePostalCodes,
  InProcessHttp,
  ManualClock,
  MemoryCredentials,
  MemorySqlStorage,
  MemoryStore,
  RecordingApp,
  RecordingDialogs,
  RecordingLog,
  RecordingMenu,
  RecordingNavigation,
  RecordingPictures,
  RecordingProgress,
} from './test_adapters';
import { RecordingPdfShare, RecordingRenderer } from './test_sharing';
import { createServices, type RestOfServices } from '../services';
import * as restOfServices from '../services_later';
import { createState } from '../state';

export { restOfServices };

export interface TestOptions {
  stored?: Record<string, string>;
  storage?: SqlStorage;
  network?: FakeNetwork;
  device?: FakeDevice;
  /** Where cloud requests go; by default nowhere (every request gets no answer). */
  http?: HttpClient;
  postalCodes?: FakePostalCodes;
  /** The cloud's address and the built-in key, in place of the defaults a start-up test checks. */
  deployment?: { urlApi: string; apiKey: string };
}

/** The deployment that reaches `cloud` (in process, at this address) with its software-house key. */
export const deploymentFor = (cloud: { dataset: { apiKey: string } }) => ({
  urlApi: 'http://cloud.test/v1',
  apiKey: cloud.dataset.apiKey,
});

const unreachable: HttpClient = {
  post: () => Promise.reject(new Error('sem rede')),
};

/** The in-process ports and wiring every test's services are made on. */
function testWiring(options: TestOptions) {
  const fakes = {
    kv: new MemoryStore(options.stored),
    credentials: new MemoryCredentials(),
    network: options.network ?? new FakeNetwork(),
    device: options.device ?? new FakeDevice(),
    dialogs: new RecordingDialogs(),
    navigation: new RecordingNavigation(),
    menu: new RecordingMenu(),
    app: new RecordingApp(),
    clock: new ManualClock(),
    log: new RecordingLog(),
    pictures: new RecordingPictures(),
    postalCodes: options.postalCodes ?? new FakePostalCodes(),
  };
  /** What the export loops and the manual export told the user, in order. */
  const notices: string[] = [];
  const progress = new RecordingProgress();
  const ports = {
    state: createState(),
    deployment: {
      urlApi: 'http://127.0.0.1:8100/v1',
      apiKey: 'deployment-key',
      ...options.deployment,
      defaultLogo: '/img/logo.svg',
    },
    ...fakes,
    sharing: { renderer: new RecordingRenderer(), share: new RecordingPdfShare(), locale: 'pt-BR' },
  };
  const wiring = {
    storage: options.storage ?? new MemorySqlStorage(),
    http: options.http ?? unreachable,
    progress,
    notify: (message: string) => void notices.push(message),
  };
  return { ports, wiring, notices, progress };
}

export function testServices(options: TestOptions = {}) {
  const { ports, wiring, notices, progress } = testWiring(options);
  const services = createServices(ports, wiring, restOfServices);
  const main = new MainController(services);
  services.shell = main;
  return Object.assign(services, { main, notices, progress });
}

/**
 * The services as the app has them before the rest of their code has loaded: complete once
 * `rest` gives the module (resolve it with `restOfServices`), never if it fails.
 */
export function startServices(rest: Promise<RestOfServices>, options: TestOptions = {}) {
  const { ports, wiring, notices, progress } = testWiring(options);
  const services = createServices(ports, wiring, rest);
  const main = new MainController(services);
  services.shell = main;
  return Object.assign(services, { main, notices, progress });
}

/** The reference cloud in process, loaded with the demo company, reached without sockets. */
export function referenceCloud(
  dataset: Dataset = demoDataset({ companyId: '1001', apiKey: 'test-key', now: new Date(2024, 11, 19) }),
  options: { pageSize?: number } = {},
) {
  // The cloud's clock is the demo's "today", so its history windows hold the demo's orders.
  const store = new SqliteCloudStore(':memory:', () => new Date(2024, 11, 19, 12));
  // SQLite's store does its work as it is called: the data set is held once this returns.
  void store.load(dataset);
  const company = store.company(dataset.companyId);
  const log = new RequestLog();
  const app = createCloudApp({ store, control: true, log, pageSize: options.pageSize ?? 50 });
  const http = new InProcessHttp((request) => app.fetch(request));
  /** Calls the cloud's control surface, as a test or a demo would. */
  const control = async (path: string, body?: unknown) => {
    const response = await app.request(
      path,
      body === undefined
        ? {}
        : { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) },
    );
    return (await response.json()) as unknown;
  };
  return { store, company, log, app, http, dataset, control };
}
