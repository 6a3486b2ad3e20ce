/**
 * The company's colours: the screens' background and the colour of the bars, for the web
 * app's manifest and icons (vite.config.ts) and the phone apps' icons and splash screens
 * (scripts/phone_assets.mjs). The styles write them as well (theme.css, shell.vue, index.html).
 */
export const BRAND_BACKGROUND = '#0b3a4e';
export const BRAND_THEME = '#0e4c63';
