// `npm run assets:phone`: the phone apps' icons (adaptive ones on Android) and splash screens,
// made by @capacitor/assets from the app's icon, public/favicon.svg, the file the web app's
// icons come from (vite.config.ts), on the company's colours (src/brand.ts, read through tsx).
// It writes into the native projects that exist (npm run cap -- add android / ios makes them).
import { copyFileSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { join, relative } from 'node:path';
import { BRAND_BACKGROUND } from '../src/brand.ts';
import { root, run } from './bootstrap.mjs';

const platforms = ['android', 'ios'].filter((platform) => existsSync(join(root, platform)));
if (platforms.length === 0) {
  console.error('Nenhum projeto nativo: rode antes `npm run cap -- add android` (ou ios).');
  process.exit(1);
}
// @capacitor/assets reads one picture named logo from a folder of its own, inside the project.
const folder = mkdtempSync(join(root, '.phone-assets-'));
try {
  copyFileSync(join(root, 'public', 'favicon.svg'), join(folder, 'logo.svg'));
  const colours = [
    '--iconBackgroundColor',
    '--iconBackgroundColorDark',
    '--splashBackgroundColor',
    '--splashBackgroundColorDark',
  ];
  run('npx', [
    'capacitor-assets',
    'generate',
    '--assetPath',
    relative(root, folder),
    ...platforms.map((platform) => `--${platform}`),
    ...colours.flatMap((option) => [option, BRAND_BACKGROUND]),
    // On the 2732-pixel square splash, about half of a phone's width.
    '--logoSplashTargetWidth',
    '640',
  ]);
} finally {
  rmSync(folder, { recursive: true, force: true });
}
