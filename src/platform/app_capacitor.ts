import { App } from '@capacitor/app';
import type { AppLifecycle } from './ports';

/** Phone: on Android the app closes; iOS has no exit and rejects. The restart reloads the web view on both. */
export const nativeApp: AppLifecycle = {
  async exit() {
    await App.exitApp();
  },
  restart() {
    window.location.replace('/');
  },
  onForeground(listener) {
    void App.addListener('appStateChange', (change) => {
      if (change.isActive) listener();
    });
  },
};

/**
 * Browser: a page cannot close itself, so exiting starts the app over from its start
 * location: the next screen is the login and nothing of the session stays in memory.
 */
export const browserApp: AppLifecycle = {
  async exit() {
    window.location.replace('/');
  },
  restart() {
    window.location.replace('/');
  },
  onForeground(listener) {
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') listener();
    });
  },
};
