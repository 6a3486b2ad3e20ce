import type { NetworkInfo } from '../platform/ports';
import type { Configuracoes } from '../state';

/**
 * Whether an automatic transfer may use the network now: open; closed because the
 * device only allows it on Wi-Fi; or closed because there is no connection at all.
 */
export type GateOutcome = 'open' | 'wifi-only' | 'offline';

/** The wifi-only switch each transfer obeys; null where no switch applies, 'always' where none is tested. */
export const TRANSFER_GATES = {
  importAllData: 'sync_wifi',
  verifyDataStatus: 'sync_wifi',
  canSync: 'sync_wifi',
  getOrdersToImport: 'sync_wifi',
  jobExportOrders: 'sync_order_wifi',
  jobExportClient: 'sync_order_wifi',
  /** The new-client form's address by its CEP, under the switch of the client export it prepares. */
  lookupCep: 'sync_order_wifi',
  exportOrder: null,
  login: null,
  importUsers: 'always',
} as const satisfies Record<string, 'sync_wifi' | 'sync_order_wifi' | null | 'always'>;

export type Transfer = keyof typeof TRANSFER_GATES;

export interface Connection {
  type: string | null | undefined;
  effectiveType?: string | null;
}

/** The reported type, or the effective type when the type is empty; no type at all is "none". */
export function connectionTypeOf(connection: Connection): string {
  return connection.type || connection.effectiveType || 'none';
}

/** The gate of one transfer for the connection's type (`connectionTypeOf`). */
export function networkGate(transfer: Transfer, connection: Connection, settings: Configuracoes): GateOutcome {
  const gate = TRANSFER_GATES[transfer];
  if (gate === 'always') return 'open';
  const type = connectionTypeOf(connection);
  if (type === 'wifi') return 'open';
  if (type === 'none' || type === 'unknown') return 'offline';
  if (gate !== null && settings[gate] === true) return 'wifi-only';
  // The login's and the manual export's form has no wifi switch: any live link will do.
  return 'open';
}

/** The connection the device reports now. */
export async function currentConnection(network: NetworkInfo): Promise<Connection> {
  const [type, effectiveType] = await Promise.all([network.connectionType(), network.effectiveType()]);
  return { type, effectiveType };
}

/** The gate of one transfer for the connection the device reports now. */
export async function currentGate(
  network: NetworkInfo,
  transfer: Transfer,
  settings: Configuracoes,
): Promise<GateOutcome> {
  return networkGate(transfer, await currentConnection(network), settings);
}
