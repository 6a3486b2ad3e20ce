import type { KeyValueStore } from '../platform/ports';
import type { AppState } from '../state';

/** Where the login keeps the id of the user it remembers. */
export const REMEMBERED_USER_KEY = 'idUsuario';

/** The remembered user's id when the key holds one, else the logged-in user's; null when neither. */
export async function currentUserId(kv: KeyValueStore, state: Pick<AppState, 'LOGADO'>): Promise<string | null> {
  const remembered = await kv.get(REMEMBERED_USER_KEY);
  if (remembered) return remembered;
  const id = state.LOGADO?.ID;
  return id === undefined || id === null ? null : String(id);
}
