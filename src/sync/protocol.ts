/**
 * The words the app and the cloud share: the data types, the endpoints and the one answer
 * every endpoint gives. Plain TypeScript with no imports, so the reference cloud reads it
 * from here as the app does; each side keeps its own checks of what it receives.
 */

/** The pulled data types whose records the cloud keeps as lists, in the cloud's order. */
export const DATA_TYPES = [
  'usuario',
  'produto',
  'cliente',
  'financeiro',
  'comissao',
  'pagamento',
  'tabeladepreco',
  'tipooperacao',
] as const;

export type DataType = (typeof DATA_TYPES)[number];

/**
 * Every type a pull may ask for: the listed ones, the change time of each type (`status`,
 * one computed record) and the new statuses of sent orders (`pedido`).
 */
export type PulledType = DataType | 'status' | 'pedido';

/** The type of the history pull ("/mobile/orders/pull"): the orders the back office holds. */
export const HISTORY_TYPE = 'pedidos';

/** What every data request names as the app family, in its `vetra` field. */
export const VETRA = 'tovenia';

/** Every endpoint, relative to the service's base address (which ends in "/v1"). */
export const CLOUD_PATHS = [
  '/mobile/data/pull',
  '/mobile/data/status',
  '/mobile/data/push',
  '/mobile/orders/status',
  '/mobile/orders/pull',
  '/telemetria',
  '/client/device/reportlogin',
  '/client/get',
  '/softwarehouses/info',
  '/softwarehouses/get',
] as const;

export type CloudPath = (typeof CLOUD_PATHS)[number];

/** The one JSON object every endpoint answers. */
export interface Envelope<T = unknown> {
  isValid?: boolean;
  msg?: string;
  errorMessage?: string;
  data?: T;
  hasMoreData?: boolean;
  pagination?: number;
  [field: string]: unknown;
}
