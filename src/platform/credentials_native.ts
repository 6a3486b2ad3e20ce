import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';
import type { CredentialStore } from './ports';

/** The phone's Keychain (iOS) or Keystore-backed storage (Android). */
export const nativeCredentials: CredentialStore = {
  async get(name) {
    try {
      return (await SecureStoragePlugin.get({ key: name })).value;
    } catch {
      // The plugin rejects for a name it does not hold.
      return null;
    }
  },
  async set(name, secret) {
    await SecureStoragePlugin.set({ key: name, value: secret });
  },
  async remove(name) {
    await SecureStoragePlugin.remove({ key: name }).catch(() => undefined);
  },
};
