/** The app wired to the reference cloud in process, with stored orders, for the export tests. */
import type { Dataset } from '../../cloud/dataset';
import { demoDataset } from '../../cloud/seed';
import { SyncFactory } from '../sync/sync_factory';
import type { HttpClient } from '../platform/ports';
import { FakeNetwork, ManualClock } from './test_adapters';
import { CloudApi } from '../sync/cloud_api';
import type { Configuracoes } from '../state';
import type { OrderRecord } from '../factories/orders_factory';
import { deploymentFor, referenceCloud, testServices } from './test_support';

export const ANA = { ID: 1, NOME: 'Ana Souza', SENHA: '', MAXIMO_DESCONTO: 10, CRIPTOGRAFIA: '' };

export interface HarnessOptions {
  network?: FakeNetwork;
  settings?: Configuracoes;
  stored?: Record<string, string>;
  dataset?: Dataset;
}

interface Push {
  /** Milliseconds on the test clock since the harness was made. */
  at: number;
  type: string;
  id: unknown;
}

export async function exportHarness(options: HarnessOptions = {}) {
  const cloud = referenceCloud(options.dataset);
  const network = options.network ?? new FakeNetwork('wifi');
  const pushes: Push[] = [];
  /** While set, a push waits for `release` before it reaches the cloud. */
  let held: Promise<void> | undefined;
  let release: () => void = () => undefined;
  let now = () => 0;
  const http: HttpClient = {
    post: async (url, body, headers) => {
      if (url.endsWith('/mobile/data/push')) {
        const parsed = JSON.parse(body) as { type: string; order?: { ID?: unknown }; cliente?: { ID?: unknown } };
        pushes.push({ at: now(), type: parsed.type, id: (parsed.order ?? parsed.cliente)?.ID });
        if (held) await held;
      }
      return cloud.http.post(url, body, headers);
    },
  };
  const services = testServices({ http, network, stored: options.stored, deployment: deploymentFor(cloud) });
  await services.session.open();
  const start = services.clock.now().getTime();
  now = () => services.clock.now().getTime() - start;
  Object.assign(services.state, {
    EMPRESA: { id: cloud.dataset.companyId },
    CONFIGURACOES: options.settings ?? { uuid: 'device-1', sync_order_wifi: true },
    LOGADO: ANA,
  });
  await services.database.migrate();
  const { orders, clients } = services.stores;

  /** Saves an order (or, with `BUDGET`, a quote) for the demo's first client, with `items` products. */
  const saveOrder = (fields: Partial<OrderRecord> & { items?: number } = {}) => {
    const { items = 1, ...rest } = fields;
    const produtos = Array.from({ length: items }, (_, index) => ({
      ID: index + 1,
      QUANTIDADE: 2,
      PRECO: 5.82,
      PRECO_ORIGINAL: 5.82,
      TOTAL: 11.64,
    }));
    return orders.dbInsertOrder(
      {
        cliente: { ID: 1, FANTASIA: 'Armazém Soares' },
        FORMA_PAGAMENTO: { ID: 1, NOME: 'Boleto bancário' },
        DATA_PEDIDO: new Date(2024, 11, 19),
        HORA_PEDIDO: new Date(2024, 11, 19, 9, 0),
        TOTAL: 11.64 * items,
        TOTAL_ORIGINAL: 11.64 * items,
        produtos,
        ...rest,
      },
      ANA,
    );
  };
  const registerClient = (NOME: string, cpf_cnpj: string) =>
    clients.dbInsertClientsTemp({ tipoCliente: 'Pessoa Física', NOME, cpf_cnpj, IDUSUARIO: ANA.ID });
  const cloudId = async (id: number) =>
    (await services.database.db.first<{ ID_API: unknown }>('SELECT ID_API FROM orders WHERE ID = ?', [id]))?.ID_API;
  const telemetry = () =>
    cloud.log
      .received()
      .filter((request) => request.path === '/telemetria')
      .map((request) => request.body);
  /** Holds every push until `release()`; gives back the release. */
  const holdPushes = () => {
    held = new Promise((resolve) => (release = resolve));
    return () => {
      held = undefined;
      release();
    };
  };
  /**
   * A second start of the app on the same device: a new sync service over the same database
   * and the same cloud, on a clock of its own that starts at the first one's time, so the
   * first start's loops stay where they were, as if it had been ended.
   */
  const restart = () => {
    const { state, session, kv, progress, log, stores, notices, app } = services;
    const clock = new ManualClock(services.clock.now());
    const sync = new SyncFactory({
      state,
      session,
      kv,
      app,
      cloud: new CloudApi(http, session, clock),
      network,
      progress,
      clock,
      log,
      stores,
      notify: (message) => notices.push(message),
    });
    return { sync, clock };
  };
  return {
    ...services,
    services,
    cloud,
    network,
    pushes,
    saveOrder,
    registerClient,
    cloudId,
    telemetry,
    holdPushes,
    restart,
  };
}

/** The demo company with its back-office orders numbered so that the next pushed order gets `next`. */
export function datasetWithNextOrderId(next: number): Dataset {
  const dataset = demoDataset({ companyId: '1001', apiKey: 'test-key', now: new Date(2024, 11, 19) });
  const first = next - dataset.orders.length;
  return { ...dataset, orders: dataset.orders.map((order, index) => ({ ...order, ID: first + index })) };
}
