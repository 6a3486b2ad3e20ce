import type { KeyValueStore } from '../platform/ports';
import type { AppState } from '../state';
import { REMEMBERED_USER_KEY } from '../stored_keys';
import { displayText } from '../values';

/** What the stores read besides their tables: the stored list choices and the session. */
export interface StoreContext {
  kv: KeyValueStore;
  state: Pick<AppState, 'LOGADO' | 'useTableItemsWithClients' | 'useUsuarioWithClients'>;
}

/**
 * The current user's id as text: the remembered user when one is stored, else the
 * logged-in user, else '' (which only matches the records that belong to nobody).
 */
export async function currentUserId({ kv, state }: StoreContext): Promise<string> {
  const remembered = await kv.get(REMEMBERED_USER_KEY);
  if (remembered) return remembered;
  const id = state.LOGADO?.ID;
  return displayText(id);
}
