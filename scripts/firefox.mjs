// Debian's Firefox ESR, the browser tests' second engine.
import { findDebianBrowser } from './debian_browser.mjs';

export function findFirefox() {
  return findDebianBrowser({
    names: ['firefox-esr', 'firefox'],
    setting: 'FIREFOX_PATH',
    pkg: 'firefox-esr',
    label: 'Firefox ESR',
    missing: 'Os testes de navegador precisam também do Firefox ESR do Debian.',
    example: '/caminho/do/firefox',
  });
}
