import { ClientsFactory } from './clients_factory';
import { ComissionsFactory } from './comissions_factory';
import { ConditionsFactory } from './conditions_factory';
import type { DBFactory } from './database_factory';
import { FinanceFactory } from './finance_factory';
import { OrdersFactory } from './orders_factory';
import { OutboxFactory } from './outbox_factory';
import { ProductsFactory } from './products_factory';
import { StatusFactory } from './status_factory';
import type { StoreContext } from './store_context';
import type { PULLED_TABLES } from './tables';
import type { PulledTable } from './table';
import { TableItemsFactory } from './tableitems_factory';
import { TypeOperationFactory } from './typeoperation_factory';
import { UsersFactory } from './users_factory';

/** The store each pulled table names, of the kind its queue entry writes through. */
type PulledStores = {
  [P in (typeof PULLED_TABLES)[number] as P['store']]: P extends PulledTable<infer Store> ? Store : never;
};

/** Every store of the app over the one database. */
export function createStores(database: DBFactory, context: StoreContext) {
  return {
    users: new UsersFactory(database),
    products: new ProductsFactory(database, context.kv),
    clients: new ClientsFactory(database, context),
    finance: new FinanceFactory(database),
    comissions: new ComissionsFactory(database),
    conditions: new ConditionsFactory(database),
    tableItems: new TableItemsFactory(database, context),
    status: new StatusFactory(database),
    typeOperation: new TypeOperationFactory(database),
    orders: new OrdersFactory(database),
    outbox: new OutboxFactory(database),
  } satisfies PulledStores & Record<string, object>;
}

export type Stores = ReturnType<typeof createStores>;
