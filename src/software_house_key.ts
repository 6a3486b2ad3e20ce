import type { CredentialStore, KeyValueStore } from './platform/ports';
import { ADMINISTRATOR_KEY, SETTINGS_KEY } from './stored_keys';
import { parseJsonRecord } from './values';

/**
 * The software-house key that binds the device is a secret: it is kept in the credential
 * store, beside the remembered password. Earlier versions kept it in clear in the
 * key-value store (under the same name, and copied into the settings record); the first
 * read moves it, so a device bound before stays bound. Rejects when either store cannot
 * be read or written: the start-up then cannot go on.
 */
export async function readSoftwareHouseKey(kv: KeyValueStore, credentials: CredentialStore): Promise<string | null> {
  const kept = await credentials.get(ADMINISTRATOR_KEY);
  const former = await kv.get(ADMINISTRATOR_KEY);
  // Stored in the credential store before it leaves the key-value store: a failure in
  // between leaves a copy behind, never no key.
  if (kept === null && former) await credentials.set(ADMINISTRATOR_KEY, former);
  if (former !== null) await kv.remove(ADMINISTRATOR_KEY);
  await dropSettingsCopy(kv);
  return kept ?? (former || null);
}

/** The key the device is bound with, or the deployment's own when none is kept (an empty key is none). Rejects as `readSoftwareHouseKey`. */
export async function softwareHouseKeyOr(
  kv: KeyValueStore,
  credentials: CredentialStore,
  deploymentKey: string,
): Promise<string> {
  return (await readSoftwareHouseKey(kv, credentials)) || deploymentKey;
}

/** Keeps the key the device was just bound with. */
export async function storeSoftwareHouseKey(credentials: CredentialStore, key: string): Promise<void> {
  await credentials.set(ADMINISTRATOR_KEY, key);
}

/** Forgets the key, as a wipe of the app's data does. */
export async function forgetSoftwareHouseKey(credentials: CredentialStore): Promise<void> {
  await credentials.remove(ADMINISTRATOR_KEY);
}

async function dropSettingsCopy(kv: KeyValueStore): Promise<void> {
  const settings = parseJsonRecord(await kv.get(SETTINGS_KEY));
  if (!settings || !Object.hasOwn(settings, 'administrator')) return;
  delete settings.administrator;
  await kv.set(SETTINGS_KEY, JSON.stringify(settings));
}
