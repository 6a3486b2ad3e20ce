// `npm test`: installs what is missing, then lint, type check, unit tests, build and the
// browser tests in Debian's Chromium, then the main roads again in Debian's Firefox ESR.
import { ensureDependencies, freePort, run, withDemoKey } from './bootstrap.mjs';
import { findChromium } from './chromium.mjs';
import { findFirefox } from './firefox.mjs';

ensureDependencies();
const chromium = findChromium();
const firefox = findFirefox();
run('npx', ['eslint', '--max-warnings', '0', '.']);
run('npx', ['prettier', '--check', '.']);
run('npx', ['vitest', 'run']);
run('npm', ['run', 'build'], { env: withDemoKey() });
// Each browser run serves the app on a port of its own, free at the start, unless E2E_PORT names one.
const port = () => process.env.E2E_PORT || String(freePort());
run('npx', ['playwright', 'test'], { env: { ...process.env, CHROMIUM_PATH: chromium, E2E_PORT: port() } });
run('npx', ['vitest', 'run', '--config', 'e2e/firefox/vitest.config.ts'], {
  env: { ...process.env, FIREFOX_PATH: firefox, E2E_PORT: port() },
});
