import { ClientsFactory } from './clients_factory';
import { ComissionsFactory } from './comissions_factory';
import { ConditionsFactory } from './conditions_factory';
import type { KeyValueStore } from '../platform/ports';
import type { AppState } from '../state';
import type { DBFactory } from './database_factory';
import { FinanceFactory } from './finance_factory';
import { OrdersFactory } from './orders_factory';
import { ProductsFactory } from './products_factory';
import { StatusFactory } from './status_factory';
import { TableItemsFactory } from './tableitems_factory';
import { TypeOperationFactory } from './typeoperation_factory';
import { UsersFactory } from './users_factory';

/** What some stores read besides their tables: stored keys and the shared state. */
export interface StoreContext {
  kv: KeyValueStore;
  state: AppState;
}

/** Every store of the app over the one database. */
export function createStores(database: DBFactory, { kv, state }: StoreContext) {
  return {
    users: new UsersFactory(database),
    products: new ProductsFactory(database, kv),
    clients: new ClientsFactory(database),
    finance: new FinanceFactory(database),
    comissions: new ComissionsFactory(database),
    conditions: new ConditionsFactory(database),
    tableItems: new TableItemsFactory(database, kv, state),
    status: new StatusFactory(database),
    typeOperation: new TypeOperationFactory(database),
    orders: new OrdersFactory(database),
  };
}

export type Stores = ReturnType<typeof createStores>;
