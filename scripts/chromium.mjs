// Debian's Chromium, the browser tests' first engine.
import { findDebianBrowser } from './debian_browser.mjs';

/**
 * Delegates the search and any install, so what comes back is a path to run, and a failure ends
 * the process.
 */
export function findChromium() {
  return findDebianBrowser({
    names: ['chromium', 'chromium-browser'],
    setting: 'CHROMIUM_PATH',
    pkg: 'chromium',
    label: 'Chromium',
    missing: 'Os testes de navegador precisam do Chromium do Debian.',
    example: '/caminho/do/chromium',
  });
}
