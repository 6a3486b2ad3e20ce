import { App } from '@capacitor/app';
import type { AppLifecycle } from './ports';

/** Phone: the app closes. */
export const nativeApp: AppLifecycle = {
  async exit() {
    await App.exitApp();
  },
  restart() {
    window.location.replace('/');
  },
};

/** Browser: a page cannot close itself; it stays where it is and a reload starts afresh. */
export const browserApp: AppLifecycle = {
  async exit() {
    // Nothing to close: the page is left on the empty location.
  },
  restart() {
    window.location.replace('/');
  },
};
