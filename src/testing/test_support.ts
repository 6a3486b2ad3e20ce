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
import { createServices } from '../services';
import { createState } from '../state';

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

export function testServices(options: TestOptions = {}) {
  const state = createState();
  const dialogs = new RecordingDialogs();
  const app = new RecordingApp();
  const fakes = {
    kv: new MemoryStore(options.stored),
    credentials: new MemoryCredentials(),
    network: options.network ?? new FakeNetwork(),
    device: options.device ?? new FakeDevice(),
    dialogs,
    navigation: new RecordingNavigation(),
    menu: new RecordingMenu(),
    app,
    clock: new ManualClock(),
    log: new RecordingLog(),
    pictures: new RecordingPictures(),
    postalCodes: options.postalCodes ?? new FakePostalCodes(),
  };
  /** What the export loops and the manual export told the user, in order. */
  const notices: string[] = [];
  const progress = new RecordingProgress();
  const services = createServices(
    {
      state,
      deployment: {
        urlApi: 'http://127.0.0.1:8100/v1',
        apiKey: 'deployment-key',
        ...options.deployment,
        defaultLogo: '/img/logo.svg',
      },
      ...fakes,
      sharing: { renderer: new RecordingRenderer(), share: new RecordingPdfShare(), locale: 'pt-BR' },
    },
    {
      storage: options.storage ?? new MemorySqlStorage(),
      http: options.http ?? unreachable,
      progress,
      notify: (message) => notices.push(message),
    },
  );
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
