import { createStores } from './factories/stores';
import { CloudApi } from './sync/cloud_api';
import { CompanyAccount } from './sync/company_account';
import { SyncFactory } from './sync/sync_factory';
import type { RestOfServices } from './services';

/**
 * The services the first screens do not need to be drawn: every store but the users', the
 * cloud's API, the binding to a company and the sync. The app loads this module beside its
 * first screen (app.ts); `createServices` completes the services with what it builds.
 */
export const laterServices: RestOfServices['laterServices'] = (start, wiring) => {
  const { database, session, state, kv, clock } = start;
  const stores = createStores(database, { kv, state }, start.stores.users);
  const cloud = new CloudApi(wiring.http, session, clock);
  const { progress, notify } = wiring;
  return {
    stores,
    cloud,
    sync: new SyncFactory({ ...start, cloud, stores, progress, notify }),
    account: new CompanyAccount({ ...start, cloud, stores, progress }),
  };
};
