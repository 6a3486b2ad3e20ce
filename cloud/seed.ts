/**
 * The demo company of the reference cloud: what `npm start` serves and what the browser tests
 * log in to. It is one fixed plan of the generator's record builders.
 */
import type { Dataset } from './dataset';
import { buildDataset, STAFF } from './records';

export const DEMO_COMPANY_ID = process.env.KESTROVA_DEMO_COMPANY_ID || '1001';
export const DEMO_API_KEY = process.env.KESTROVA_API_KEY || 'kestrova-demo-key';

/** The demo representatives with their passwords in clear, for the server to print. */
export const DEMO_USERS: { NOME: string; senha: string }[] = STAFF.map(({ NOME, senha }) => ({ NOME, senha }));

const DEMO_SEED = 20240601;

export interface DemoOptions {
  companyId?: string;
  apiKey?: string;
  /** The day the receivables, commissions and history are dated around. */
  now?: Date;
}

export function demoDataset(options: DemoOptions = {}): Dataset {
  return buildDataset({
    products: 100,
    clients: 60,
    receivables: 80,
    commissions: 90,
    priceTables: 2,
    orders: 8,
    seed: DEMO_SEED,
    now: options.now ?? new Date(),
    companyId: options.companyId ?? DEMO_COMPANY_ID,
    apiKey: options.apiKey ?? DEMO_API_KEY,
  });
}
