import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import vue from '@vitejs/plugin-vue';
import type { Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { defineConfig } from 'vitest/config';

// Deployment settings, read at build time. The web build's default cloud address is the
// page's own origin + "/v1" (resolved at run time in app.ts).
const URLAPI = process.env.KESTROVA_URLAPI ?? '';
const API_KEY = process.env.KESTROVA_API_KEY ?? '';

/** A picture whose request failed is answered with a copy kept in any cache, if there is one. */
const keptCopy = {
  handlerDidError: async ({ request }: { request: Request }) => (await caches.match(request.url)) ?? undefined,
};

/**
 * The database contract page (sql_contract.html) runs the phone's database adapter on the
 * plugin's web build, which loads sql.js's wasm by its plain name from one folder.
 */
function contractPageWasm(): Plugin {
  const wasm = createRequire(import.meta.url).resolve('jeep-sqlite-sql.js/dist/sql-wasm.wasm');
  return {
    name: 'kestrova-contract-wasm',
    apply: 'build',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'sql_contract/sql-wasm.wasm', source: readFileSync(wasm) });
    },
  };
}

/** Marks where @ionic/vue's component wrappers start and end in its single module. */
const WRAPPERS_START = '/* auto-generated vue proxies */';
const WRAPPERS_END = '\nconst useBackButton = ';
const IONIC_PART = '?ionic-part=';

/**
 * @ionic/vue is one module that defines a wrapper for every component, and each wrapper
 * registers its custom element: whatever one screen uses lands with the start-up code, since
 * a module is never split between chunks. This serves each wrapper from a module of its own
 * (and their shared helper from another), so a wrapper and its element load with the chunk of
 * the screens that use it; `import { IonSelect } from '@ionic/vue'` is unchanged. It stops the
 * build when the package's layout is not the one expected.
 */
function ionicVuePerComponent(): Plugin {
  const parts = new Map<string, string>();
  /** Splits the package's module into its parts; throws where the layout is not the one expected. */
  function split(id: string): string {
    const fail = (what: string): never => {
      throw new Error(`${id}: ${what}; the component split in vite.config.ts needs updating`);
    };
    const source = readFileSync(id, 'utf8');
    const helperStart = source.indexOf('\nconst UPDATE_VALUE_EVENT = ');
    const start = source.indexOf(WRAPPERS_START);
    const end = source.indexOf(WRAPPERS_END);
    if (helperStart < 0 || start < helperStart || end < start) fail('unexpected layout');
    const head = source.slice(0, helperStart);
    const helper = source.slice(helperStart, start);
    const rest = source.slice(end);
    const helperNames = [...helper.matchAll(/^const ([\w$]+) =/gm)].map((match) => match[1] ?? '');
    const used = helperNames.filter((name) =>
      new RegExp(`(^|[^\\w$])${name.replaceAll('$', '\\$')}(?![\\w$])`).test(rest),
    );
    if (!helperNames.includes('defineContainer') || used.length) fail(`helper used elsewhere: ${used}`);
    const vueImport = /^import \{[^}]*\} from 'vue';$/m.exec(head)?.[0] ?? fail('no vue import');
    parts.set('helper', `${vueImport}\n${helper}\nexport { defineContainer };\n`);

    const imports: string[] = [];
    for (const wrapper of source
      .slice(start + WRAPPERS_START.length, end)
      .trim()
      .split(/\n(?=const )/)) {
      const match =
        /^const (Ion\w+) = \/\*@__PURE__\*\/ defineContainer\('[\w-]+', (defineCustomElement[\w$]*)[,)]/.exec(wrapper);
      const [, name = '', define = ''] = match ?? fail(`unexpected wrapper ${wrapper.slice(0, 60)}`);
      const alias = define === 'defineCustomElement' ? '' : ` as ${define.replaceAll('$', '\\$')}`;
      const element = new RegExp(`^import \\{ defineCustomElement${alias} \\} from '[^']+';$`, 'm').exec(head)?.[0];
      parts.set(
        name,
        `import { defineContainer } from '${id}${IONIC_PART}helper';\n${element ?? fail(`no element for ${name}`)}\nexport ${wrapper.trim()}\n`,
      );
      imports.push(`import { ${name} } from '${id}${IONIC_PART}${name}';`);
    }
    const wrappers = source.split('/*@__PURE__*/ defineContainer(').length - 1;
    if (imports.length !== wrappers) fail(`${imports.length} of ${wrappers} wrappers found`);
    // One component lacks the pure mark the others carry, which kept it and its element in
    // every build.
    const marked = rest.replace(/^const (Ion\w+) = defineComponent\(/gm, 'const $1 = /*@__PURE__*/ defineComponent(');
    return `${head}${imports.join('\n')}\n${marked}`;
  }
  return {
    name: 'kestrova-ionic-vue-per-component',
    apply: 'build',
    enforce: 'pre',
    load(id) {
      const [, part] = id.split(IONIC_PART);
      if (part !== undefined) {
        const code = parts.get(part);
        if (code === undefined) this.error(`${id}: unknown part`);
        return { code, moduleSideEffects: false };
      }
      return /[\\/]@ionic[\\/]vue[\\/]dist[\\/]index\.js$/.test(id) ? split(id) : null;
    },
  };
}

export default defineConfig({
  plugins: [
    ionicVuePerComponent(),
    vue(),
    contractPageWasm(),
    // The app shell (scripts, styles, SQLite's wasm) is precached, so the app opens offline.
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: 'script-defer',
      manifest: {
        name: 'Kestrova',
        short_name: 'Kestrova',
        lang: 'pt-BR',
        start_url: '/',
        display: 'standalone',
        background_color: '#0b3a4e',
        theme_color: '#0e4c63',
        icons: [{ src: '/favicon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' }],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,wasm}'],
        // The database contract and probe pages are developer's tools, not part of the offline app.
        globIgnores: [
          'sql_contract.html',
          'sql_contract/**',
          'assets/sql_contract*',
          'assets/jeep-sqlite*',
          'db_probe.html',
          'assets/db_probe*',
        ],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        navigateFallback: '/index.html',
        navigateFallbackDenylist: [/^\/v1\//, /^\/control\//, /^\/sql_contract/, /^\/db_probe/],
        // Product pictures stay viewable offline once seen. The login screen keeps the
        // company's logo and background in a cache of its own (pictures_browser.ts), which
        // answers for any picture whose request fails.
        runtimeCaching: [
          {
            urlPattern: ({ request, url }) => request.destination === 'image' && url.pathname.startsWith('/v1/img/'),
            handler: 'CacheFirst',
            options: {
              cacheName: 'kestrova-pictures',
              expiration: { maxEntries: 5000, maxAgeSeconds: 30 * 24 * 3600 },
              plugins: [keptCopy],
            },
          },
          {
            urlPattern: ({ request }) => request.destination === 'image',
            handler: 'NetworkOnly',
            options: { plugins: [keptCopy] },
          },
        ],
      },
    }),
  ],
  define: {
    __KESTROVA_URLAPI__: JSON.stringify(URLAPI),
    __KESTROVA_API_KEY__: JSON.stringify(API_KEY),
  },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    rollupOptions: {
      input: { index: 'index.html', sql_contract: 'sql_contract.html', db_probe: 'db_probe.html' },
      // @ionic/vue imports every component's module; they declare no side effects of their
      // own, so the ones the app never uses can be left out of the bundle.
      treeshake: { moduleSideEffects: (id) => !/[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[\w-]+\.js$/.test(id) },
    },
    manifest: true,
    chunkSizeWarningLimit: 600,
    reportCompressedSize: true,
  },
  preview: { host: '127.0.0.1', strictPort: true },
  test: {
    include: ['src/**/*.test.ts', 'cloud/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
  },
});
