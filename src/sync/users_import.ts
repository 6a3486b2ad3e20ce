import type { Stores } from '../factories/stores';
import type { AppState } from '../state';
import { isBlank, messageOf } from '../values';
import type { CloudApi } from './cloud_api';
import type { Progress } from './progress';

/**
 * What the first import of users ended with: `no-company` before any request; `failed` with
 * the text to show; `imported` with the store's error when the users could not be written.
 */
export type UsersImport =
  { outcome: 'no-company' } | { outcome: 'imported'; error?: string } | { outcome: 'failed'; message: string };

export interface UsersImportDependencies {
  state: AppState;
  cloud: CloudApi;
  progress: Progress;
  stores: Stores;
}

export const USERS_UNREACHABLE = 'Não foi possível importar usuários neste momento!';
export const USERS_REFUSED = 'O servidor recusou a solicitação.';
export const NO_USERS_EXPORTED = 'Nenhum usuário exportado da origem até o momento!';

/** The first import of users, while the device has none: no page, no network gate. */
export async function importUsers({ state, cloud, progress, stores }: UsersImportDependencies): Promise<UsersImport> {
  if (isBlank(state.EMPRESA.id)) return { outcome: 'no-company' };
  await progress.show('Importando usuários...');
  const answer = await cloud.send<unknown>('/mobile/data/pull', cloud.dataBody({ type: 'usuario', last_update: 0 }));
  let message: string | undefined;
  let users: unknown[] = [];
  if (answer.error !== undefined) message = USERS_UNREACHABLE;
  else if (answer.envelope.isValid === false) {
    message = answer.envelope.msg || answer.envelope.errorMessage || USERS_REFUSED;
  } else {
    users = Array.isArray(answer.envelope.data) ? answer.envelope.data : [];
    if (users.length === 0) message = NO_USERS_EXPORTED;
  }
  if (message !== undefined) {
    await progress.hide();
    return { outcome: 'failed', message };
  }
  await progress.update(users.length === 1 ? 'Inserindo 1 usuário...' : `Inserindo ${users.length} usuários...`);
  const error = await stores.users.dbInsertUsers(users).then(
    () => undefined,
    (failure: unknown) => messageOf(failure),
  );
  await progress.hide();
  return error === undefined ? { outcome: 'imported' } : { outcome: 'imported', error };
}
