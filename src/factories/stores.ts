import { ClientsFactory } from './clients_factory';
import { ComissionsFactory } from './comissions_factory';
import type { DBFactory } from './database_factory';
import { FinanceFactory } from './finance_factory';
import { OrdersFactory } from './orders_factory';
import { OutboxFactory } from './outbox_factory';
import { ProductsFactory } from './products_factory';
import type { StoreContext } from './store_context';
import { PULLED_TABLES } from './tables';
import type { PulledTable, TableDatabase } from './table';
import { TableItemsFactory } from './tableitems_factory';
import { UsersFactory } from './users_factory';

type Pulled = (typeof PULLED_TABLES)[number];

/** The store each pulled table names, of the kind its queue entry writes through. */
type PulledStores = {
  [P in Pulled as P['store']]: P extends PulledTable<infer Store> ? Store : never;
};

/** The stores the pulled tables' modules make themselves. */
type OwnStores = {
  [P in Pulled as P extends { open: unknown } ? P['store'] : never]: P extends { open: (db: never) => infer Store }
    ? Store
    : never;
};

function ownStores(database: TableDatabase): OwnStores {
  const made = PULLED_TABLES.flatMap((pulled) => ('open' in pulled ? [[pulled.store, pulled.open(database)]] : []));
  return Object.fromEntries(made) as OwnStores;
}

/** Every store of the app over the one database; the users' may be one made before. */
export function createStores(database: DBFactory, context: StoreContext, users = new UsersFactory(database)) {
  return {
    ...ownStores(database),
    users,
    products: new ProductsFactory(database, context.kv),
    clients: new ClientsFactory(database, context),
    finance: new FinanceFactory(database),
    comissions: new ComissionsFactory(database),
    tableItems: new TableItemsFactory(database, context),
    orders: new OrdersFactory(database),
    outbox: new OutboxFactory(database),
  } satisfies PulledStores & Record<string, object>;
}

export type Stores = ReturnType<typeof createStores>;
