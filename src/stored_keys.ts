/**
 * Every key the app writes in the key-value store (and the names in the credential
 * store). The company profile's flags are stored under their own names: see
 * company_profile.ts. A device updated from an earlier version finds its values here, so
 * these texts never change.
 */

/**
 * The software-house key the device was bound with: a name in the credential store. Earlier
 * versions kept it in the key-value store under this name, where the start-up looks for it
 * once to move it (sync/session.ts).
 */
export const ADMINISTRATOR_KEY = 'administrator';
/** The device settings record (`Configuracoes`) as JSON. */
export const SETTINGS_KEY = 'configuracoes';
/** The company profile (`Empresa`) as JSON. */
export const COMPANY_KEY = 'empresa';
/** The software house's logo as JSON `{ logo }`. */
export const LOGO_KEY = 'logo';
/** The address of the software house's login background. */
export const BACKGROUND_KEY = 'background';
/** The id of the user the login remembers. */
export const REMEMBERED_USER_KEY = 'idUsuario';
/** The field the product list searches in. */
export const PRODUCTS_FILTER_KEY = 'products.filter';
/** The field the client list searches in. */
export const CLIENTS_FILTER_KEY = 'clients.filter';
/** The field the receivables screen searches in. */
export const FINANCE_FILTER_KEY = 'finance.filter';
/** The operation type this device saved its last order with, preselected on the next one. */
export const LAST_OPERATION_TYPE_KEY = 'tipoOperacao';
/** The sync time stamp of the last import, shown in the side menu from the start on. */
export const LAST_SYNC_KEY = 'lastSync';
/** The application version the software house named when the device was bound. */
export const APP_VERSION_KEY = 'appVersion';

/** In the credential store, never in the key-value store: the remembered password. */
export const REMEMBERED_PASSWORD = 'senhaUsuario';
