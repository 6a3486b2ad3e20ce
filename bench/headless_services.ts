/*
 * Assembles the app's services for a process with no screen: real storage, HTTP and clock go in
 * beside fake or recording adapters for everything a device would supply. The benchmarks that call
 * it open the session and migrate the database before they start an import or the export loops.
 */
import * as restOfServices from '../src/services_later';
import { createServices } from '../src/services';
import { fetchHttp } from '../src/platform/http_fetch';
import type { Clock, SqlStorage } from '../src/platform/ports';
import type { createState } from '../src/state';
import {
  FakeDevice,
  FakeNetwork,
  FakePostalCodes,
  MemoryCredentials,
  MemoryStore,
  RecordingApp,
  RecordingDialogs,
  RecordingMenu,
  RecordingNavigation,
  RecordingPictures,
} from '../src/testing/test_adapters';
import { RecordingPdfShare, RecordingRenderer } from '../src/testing/test_sharing';
import { quietLog } from './quiet';

/**
 * The app's services for a benchmark: the real stores and sync code on `storage`, speaking
 * HTTP to the cloud at `url`, with silent screens, a Wi-Fi connection and no progress shown.
 */
export function headlessServices(options: {
  /**
   * The caller keeps this object and goes on changing it: the delivery sender sets
   * `startJobExport` on it after the services exist.
   */
  state: ReturnType<typeof createState>;
  url: string;
  apiKey: string;
  storage: SqlStorage;
  /**
   * Sets the pace of waits: on the delivery sender's clock, 10 s pass in 50 ms.
   */
  clock: Clock;
  stored?: Record<string, string>;
}) {
  // Adapters are built anew on each call, so repeated imports in one process don't share them.
  return createServices(
    {
      state: options.state,
      deployment: { urlApi: options.url, apiKey: options.apiKey, defaultLogo: '' },
      kv: new MemoryStore(options.stored),
      credentials: new MemoryCredentials(),
      network: new FakeNetwork('wifi'),
      device: new FakeDevice(),
      dialogs: new RecordingDialogs(),
      navigation: new RecordingNavigation(),
      menu: new RecordingMenu(),
      app: new RecordingApp(),
      clock: options.clock,
      log: quietLog,
      pictures: new RecordingPictures(),
      postalCodes: new FakePostalCodes(),
      sharing: { renderer: new RecordingRenderer(), share: new RecordingPdfShare(), locale: 'pt-BR' },
    },
    {
      storage: options.storage,
      http: fetchHttp,
      progress: { show: async () => undefined, update: async () => undefined, hide: async () => undefined },
      notify: () => undefined,
    },
    restOfServices,
  );
}
