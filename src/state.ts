import type { ProductSearch, SqlCondition } from './factories/product_search';
import type { OrderDraft } from './orders/order_draft';
import type { SqlValue } from './platform/ports';
import { isQuote, isUnset } from './values';

/** An action one screen installs for the others to call. */
export type Hook = () => void;

/** The company account the device works for; fields the app does not read are kept as received. */
export interface Empresa {
  id?: string | number;
  name?: string;
  cpf_cnpj?: string;
  tel?: string;
  moneyMask?: string;
  priceListByItem?: boolean;
  customInput?: string[];
  blockZeroStock?: boolean;
  useTipoOperacao?: boolean;
  editPriceProduct?: boolean;
  config?: {
    Kestrova?: {
      updateStatus?: boolean;
      useTableItems?: boolean;
      useTableItemsWithClients?: boolean;
      useUsuarioWithClients?: boolean;
      [key: string]: unknown;
    };
    [key: string]: unknown;
  };
  [key: string]: unknown;
}

/** The device settings, kept under "configuracoes". */
export interface Configuracoes {
  sync_wifi?: boolean;
  sync_order_wifi?: boolean;
  uuid?: string;
  platform?: string;
  model?: string;
  version?: string;
  vetra?: string;
  cpf_cnpj?: string;
  idclient?: string | number;
  token?: string | number;
  [key: string]: unknown;
}

/** A row of `users`. */
export interface Usuario {
  ID: SqlValue;
  NOME: SqlValue;
  SENHA: SqlValue;
  MAXIMO_DESCONTO: SqlValue;
  CRIPTOGRAFIA: SqlValue;
}

/** What tells an order's state: its local key, its cloud id and whether it is a quote. */
export interface OrderIdentity {
  ID?: unknown;
  ID_API?: unknown;
  BUDGET?: unknown;
}

/** The rule of `canEditOrder`, shared by the screens that save or share orders. */
export type CanEditOrder = (order: OrderIdentity) => boolean;

/** The state every screen, store and background job shares. */
export interface AppState {
  EMPRESA: Empresa;
  CONFIGURACOES: Configuracoes;
  LOGADO?: Usuario;
  appVersion: string;
  build: string;
  startJobExport: boolean;
  showSyncButton?: boolean;
  toSync: string[];
  refresh: Hook;
  lastSync?: string;
  lastCheck?: string;
  FLAG_PROCURA_CLIENTE: boolean;
  FLAG_PROCURA_PRODUTO: boolean;
  FLAG_MULTI_SELECAO?: boolean;
  /** The order being edited; the order list drops it, the editor starts a new one when there is none. */
  pedido?: OrderDraft;
  tabelaDePrecoDoPedido?: SqlValue;
  tabelaDePrecoAtual?: SqlValue;
  tempSelect?: unknown[];
  moneyMask?: string;
  priceListByItem?: boolean;
  blockZeroStock?: boolean;
  customInput?: string[];
  useTipoOperacao?: boolean;
  updateStatus?: boolean;
  useTableItems?: boolean;
  useTableItemsWithClients?: boolean;
  useUsuarioWithClients?: boolean;
  canEditOrder: CanEditOrder;
  fuzzyProductsSearch?: (search: ProductSearch, clean?: boolean) => SqlCondition;
  trimObj?: <T>(value: T) => T;
  removeEmpty?: <T>(value: T) => T;
  selecionarCliente?: (id: SqlValue) => void;
}

/** The version the app reports until the software house names its own, and the build it was made as. */
export const APP_VERSION = '1.0.0';
export const BUILD_VERSION = '1.20.1';

/**
 * The version the login shows and reports: the one the software house named when the
 * device was bound (kept under APP_VERSION_KEY), else the app's own. Both the start-up and
 * the binding take it from here, so a restart never shows another one.
 */
export const appVersionOf = (named: string | null | undefined): string => named || APP_VERSION;

export const doNothing: Hook = () => undefined;

/** The currency mark of a company that names none. */
export const DEFAULT_MONEY_MASK = 'R$';

/** The currency mark money is shown with: the company's, the default while it has named none. */
export const moneyMaskOf = (state: Pick<AppState, 'moneyMask'>): string => state.moneyMask ?? DEFAULT_MONEY_MASK;

/** True for a quote, or for an order that is neither stored on the device nor in the cloud. */
export const canEditOrder: CanEditOrder = (order) => {
  if (isQuote(order.BUDGET)) return true;
  return isUnset(order.ID) && isUnset(order.ID_API);
};

export function createState(): AppState {
  return {
    EMPRESA: {},
    CONFIGURACOES: {},
    appVersion: APP_VERSION,
    build: BUILD_VERSION,
    startJobExport: false,
    toSync: [],
    refresh: doNothing,
    FLAG_PROCURA_CLIENTE: false,
    FLAG_PROCURA_PRODUTO: false,
    canEditOrder,
  };
}
