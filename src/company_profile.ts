import type { KeyValueStore } from './platform/ports';
import { DEFAULT_MONEY_MASK, type AppState, type Empresa } from './state';
import { COMPANY_KEY } from './stored_keys';
import { isRecord, parseJsonRecord } from './values';

export type ProfileFlag =
  | 'priceListByItem'
  | 'blockZeroStock'
  | 'useTipoOperacao'
  | 'updateStatus'
  | 'useTableItems'
  | 'useTableItemsWithClients'
  | 'useUsuarioWithClients';

export interface ProfileFlagRule {
  flag: ProfileFlag;
  /** `profile`: a field of the profile itself; `section`: of its `config.Kestrova` section. */
  source: 'profile' | 'section';
  /**
   * Whether binding the device stores it (under the flag's own name): `given` only when the
   * profile gives it, `always` as false when absent, `never`.
   */
  stored: 'given' | 'always' | 'never';
  /**
   * Whether a login without the cloud reads it back under its own name; the others come
   * from the stored company profile. Binding keeps a `given` flag the profile leaves out,
   * so its own key can know more than the stored profile does.
   */
  restoredOffline: boolean;
}

/** The flags the company profile sets, in the order they are applied and stored. */
export const PROFILE_FLAGS: readonly ProfileFlagRule[] = [
  { flag: 'priceListByItem', source: 'profile', stored: 'given', restoredOffline: true },
  { flag: 'blockZeroStock', source: 'profile', stored: 'given', restoredOffline: true },
  { flag: 'useTipoOperacao', source: 'profile', stored: 'never', restoredOffline: false },
  { flag: 'updateStatus', source: 'section', stored: 'always', restoredOffline: true },
  { flag: 'useTableItems', source: 'section', stored: 'always', restoredOffline: true },
  { flag: 'useTableItemsWithClients', source: 'section', stored: 'never', restoredOffline: false },
  { flag: 'useUsuarioWithClients', source: 'section', stored: 'never', restoredOffline: false },
];

function section(profile: Empresa): Record<string, unknown> {
  return isRecord(profile.config) && isRecord(profile.config.Kestrova) ? profile.config.Kestrova : {};
}

function valueOf(profile: Empresa, rule: ProfileFlagRule): unknown {
  return rule.source === 'profile' ? profile[rule.flag] : section(profile)[rule.flag];
}

/** A stored flag: true only for the JSON `true`; absent or unreadable text is false. */
export function parseFlag(text: string | null): boolean {
  if (text === null) return false;
  try {
    return JSON.parse(text) === true;
  } catch {
    return false;
  }
}

/** The flag as stored on the device; false when it never was. Rejects when the store cannot be read. */
export async function readStoredFlag(kv: KeyValueStore, flag: ProfileFlag): Promise<boolean> {
  return parseFlag(await kv.get(flag));
}

/**
 * A login that reached the cloud: every flag from the fresh profile (false when absent),
 * with the money mask and the custom inputs. Nothing is stored here.
 */
export function applyProfile(state: AppState, profile: Empresa): void {
  state.moneyMask = profile.moneyMask || DEFAULT_MONEY_MASK;
  state.customInput = profile.customInput ?? [];
  for (const rule of PROFILE_FLAGS) state[rule.flag] = (valueOf(profile, rule) as boolean | undefined) ?? false;
}

/**
 * Binding the device: the stored flags into the state and the store, in table order.
 * A `given` flag the profile leaves out keeps what the state and the store hold.
 */
export async function storeProfileFlags(state: AppState, kv: KeyValueStore, profile: Empresa): Promise<void> {
  for (const rule of PROFILE_FLAGS) {
    if (rule.stored === 'never') continue;
    let value = valueOf(profile, rule);
    // Only a value the profile leaves out (or null) counts as not given.
    if (rule.stored === 'given' && (value === undefined || value === null)) continue;
    value ??= false;
    state[rule.flag] = value as boolean;
    await kv.set(rule.flag, JSON.stringify(value));
  }
}

/**
 * A login without the cloud: what the last login that reached it applied, from the stored
 * company profile (or, when that cannot be read, the one the app started with), and the
 * flags kept under their own names from there. Rejects when the store cannot be read.
 */
export async function restoreProfile(state: AppState, kv: KeyValueStore): Promise<void> {
  applyProfile(state, parseJsonRecord(await kv.get(COMPANY_KEY)) ?? state.EMPRESA);
  for (const rule of PROFILE_FLAGS) {
    if (rule.restoredOffline) state[rule.flag] = await readStoredFlag(kv, rule.flag);
  }
}
