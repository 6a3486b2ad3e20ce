// `npm test`: installs what is missing, then lint, type check, unit tests, build and the
// browser tests in Debian's Chromium, then the main roads again in Debian's Firefox ESR.
import { ensureDependencies, run } from './bootstrap.mjs';
import { findChromium } from './chromium.mjs';
import { findFirefox } from './firefox.mjs';

ensureDependencies();
const chromium = findChromium();
const firefox = findFirefox();
run('npx', ['eslint', '--max-warnings', '0', '.']);
run('npx', ['prettier', '--check', '.']);
run('npx', ['vitest', 'run']);
run('npm', ['run', 'build'], {
  env: { ...process.env, KESTROVA_API_KEY: process.env.KESTROVA_API_KEY || 'kestrova-demo-key' },
});
run('npx', ['playwright', 'test'], { env: { ...process.env, CHROMIUM_PATH: chromium } });
run('npx', ['vitest', 'run', '--config', 'e2e/firefox/vitest.config.ts'], {
  env: { ...process.env, FIREFOX_PATH: firefox },
});
