import { Preferences } from '@capacitor/preferences';
import type { KeyValueStore } from './ports';

/** Phone: the platform's preferences store. Browser: localStorage, under a prefix. */
export const preferencesStore: KeyValueStore = {
  async get(key) {
    return (await Preferences.get({ key })).value;
  },
  async set(key, value) {
    await Preferences.set({ key, value });
  },
  async remove(key) {
    await Preferences.remove({ key });
  },
  async clear() {
    await Preferences.clear();
  },
};
