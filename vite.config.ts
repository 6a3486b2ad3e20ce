import { readFileSync } from 'node:fs';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib';
import vue from '@vitejs/plugin-vue';
import type { Plugin } from 'vite';
import { minimal2023Preset } from '@vite-pwa/assets-generator/config';
import { VitePWA } from 'vite-plugin-pwa';
import { BRAND_BACKGROUND, BRAND_THEME } from './src/brand';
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
 * The company's logo and background have a cache of their own, which the login refreshes
 * (pictures_browser.ts): they are asked of the network every time and never kept among the
 * product pictures, so a new logo at the same address shows. The service worker is built from
 * these functions' text, so the cache's name is written out in them.
 */
const brandingAsked = {
  cachedResponseWillBeUsed: async ({ request, cachedResponse }: { request: Request; cachedResponse?: Response }) =>
    (await caches.match(request.url, { cacheName: 'kestrova-branding' })) ? null : (cachedResponse ?? null),
  cacheWillUpdate: async ({ request, response }: { request: Request; response: Response }) =>
    (await caches.match(request.url, { cacheName: 'kestrova-branding' })) ? null : response,
};

/**
 * The build mode of the developer pages (src/devpages: the database probe and contract
 * pages), which the browser tests and benchmarks build with `--mode devpages`; a release
 * holds none of them, nor jeep-sqlite and sql.js, which only the contract page loads.
 */
export const DEVPAGES_MODE = 'devpages';
const DEVPAGES = ['db_probe', 'sql_contract'];

/** The developer pages are served from the site's root (/db_probe.html), as the tests open them. */
function devPagesAtRoot(): Plugin {
  return {
    name: 'kestrova-devpages-at-root',
    apply: 'build',
    // After Vite's own HTML step, which emits the pages.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const page of DEVPAGES) {
          const asset = bundle[`src/devpages/${page}.html`];
          if (!asset) this.error(`the developer page ${page}.html is missing from the build`);
          asset.fileName = `${page}.html`;
        }
      },
    },
  };
}

/** Files a server sends compressed: text, and SQLite's wasm, which shrinks to less than half. */
const COMPRESSIBLE = /\.(?:html|js|mjs|css|svg|json|webmanifest|txt|wasm)$/;

/**
 * Writes a Brotli (.br) and a gzip (.gz) copy beside every compressible file of the build,
 * made once at the highest levels, for a server to send the one the browser accepts
 * (cloud/static.ts). Runs after the service worker is written, so that it is compressed too;
 * a copy no smaller than its file is not written.
 */
function precompressed(): Plugin {
  const brotli = promisify(brotliCompress);
  const gz = promisify(gzip);
  let outDir = '';
  async function* files(folder: string): AsyncGenerator<string> {
    for (const entry of await readdir(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      if (entry.isDirectory() && !entry.name.startsWith('.')) yield* files(path);
      else if (entry.isFile() && COMPRESSIBLE.test(entry.name)) yield path;
    }
  }
  return {
    name: 'kestrova-precompressed',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const work: Promise<void>[] = [];
        for await (const file of files(outDir)) {
          work.push(
            readFile(file).then(async (source) => {
              const [br, gzipped] = await Promise.all([
                brotli(source, {
                  params: {
                    [zlibConstants.BROTLI_PARAM_QUALITY]: zlibConstants.BROTLI_MAX_QUALITY,
                    [zlibConstants.BROTLI_PARAM_SIZE_HINT]: source.length,
                  },
                }),
                gz(source, { level: zlibConstants.Z_BEST_COMPRESSION }),
              ]);
              if (br.length < source.length) await writeFile(`${file}.br`, br);
              if (gzipped.length < source.length) await writeFile(`${file}.gz`, gzipped);
            }),
          );
        }
        await Promise.all(work);
      },
    },
  };
}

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

const IONICONS_ICON = '?ionicons-icon=';

/**
 * ionicons/icons is one module that holds every icon as a constant: a module is never split
 * between chunks, so the icons of all the screens landed in one chunk that each screen
 * downloaded, the login too, which shows one of them. This serves each icon from a module of
 * its own, so an icon loads with the chunk of the screens that use it; `import { settingsOutline }
 * from 'ionicons/icons'` is unchanged. It stops the build when the package's layout is not the
 * one expected.
 */
function ioniconsPerIcon(): Plugin {
  const icons = new Map<string, string>();
  /** The module that re-exports every icon from its own; throws where the layout is not the one expected. */
  function split(id: string): string {
    const fail = (what: string): never => {
      throw new Error(`${id}: ${what}; the icon split in vite.config.ts needs updating`);
    };
    const source = readFileSync(id, 'utf8');
    const exports: string[] = [];
    for (const [constant, name = ''] of source.matchAll(/^export const ([\w$]+) = "[^"\\\n]*"$/gm)) {
      icons.set(name, `${constant};\n`);
      exports.push(`export { ${name} } from '${id}${IONICONS_ICON}${name}';`);
    }
    const statements = source.match(/\bexport\b/g)?.length ?? 0;
    if (exports.length === 0) fail('no icons found');
    if (exports.length !== statements) fail(`${exports.length} of ${statements} exports are icons`);
    return `${exports.join('\n')}\n`;
  }
  return {
    name: 'kestrova-ionicons-per-icon',
    apply: 'build',
    enforce: 'pre',
    load(id) {
      const [, icon] = id.split(IONICONS_ICON);
      if (icon !== undefined) {
        const code = icons.get(icon);
        if (code === undefined) this.error(`${id}: unknown icon`);
        return { code, moduleSideEffects: false };
      }
      return /[\\/]ionicons[\\/]icons[\\/]index\.mjs$/.test(id) ? split(id) : null;
    },
  };
}

/** The elements ion-select renders itself; the rest of what it defines serve its interfaces. */
const SELECT_OWN = ['ion-select', 'ion-icon'];
const SELECT_INTERFACES = '\0kestrova-select-interfaces';

/**
 * ion-select defines, with itself, the elements of all four of its interfaces (alert, action
 * sheet, popover, modal) and theirs: two thirds of the code a screen with a select loads,
 * though a select needs none of it until it opens. This leaves ion-select defining itself and
 * its icon, and defines the rest in a module of their own, loaded once a select is on the page
 * and awaited by its `open` (the login's list of users is such a select). It stops the build
 * when the package's layout is not the one expected.
 */
function ionSelectInterfacesOnOpen(): Plugin {
  let interfaces = '';
  /** Rewrites the package's module; throws where its layout is not the one expected. */
  function split(id: string, source: string): string {
    const fail = (what: string): never => {
      throw new Error(`${id}: ${what}; the interface split in vite.config.ts needs updating`);
    };
    const define =
      /([\w$]+)=function\(\)\{"undefined"!=typeof customElements&&\[[^\]]+\]\.forEach\(\(e=>\{switch\(e\)\{(.*?)\}\}\)\)\}/.exec(
        source,
      ) ?? fail('no element definitions');
    const [whole, name, body = ''] = define;
    const cases = [...body.matchAll(/case"(ion-[\w-]+)":customElements\.get\(([\w$]+)\(e\)\)\|\|([^;]+)(?:;break;)?/g)];
    if (cases.map(([found]) => found).join('') !== body) fail('unexpected element definitions');
    const own = cases.filter(([, tag]) => SELECT_OWN.includes(tag ?? ''));
    const moved = cases.filter(([, tag]) => !SELECT_OWN.includes(tag ?? ''));
    if (own.length !== SELECT_OWN.length || moved.length === 0) fail('unexpected elements');
    const open = 'async open(e){if(this.disabled||this.isExpanded)return;this.isExpanded=!0;';
    if (source.split(open).length !== 2) fail('no open method');
    const connected = 'async connectedCallback(){';
    if (source.split(connected).length !== 2) fail('no connectedCallback');

    const absolute = (path: string) => resolve(id, '..', path).replaceAll('\\', '/');
    const importOf = (binding: string) => {
      for (const [statement, list = '', path = ''] of source.matchAll(/import\{([^}]*)\}from"(\.\/[\w-]+\.js)";/g)) {
        const names = list.split(',');
        const local = names.find((entry) => entry.split(' as ').at(-1) === binding);
        if (local) return { statement, local, names, path };
      }
      return fail(`no import of ${binding}`);
    };
    const tagOf = cases[0]?.[2] ?? fail('no tag function');
    const tagImport = importOf(tagOf);
    const imports = [`import{${tagImport.local}}from"${absolute(tagImport.path)}";`];
    let rewritten = source;
    for (const [, , , call = ''] of moved) {
      const definer = /^([\w$]+)\(\)$/.exec(call)?.[1] ?? fail(`unexpected definition ${call}`);
      const found = importOf(definer);
      // A definition imported beside helpers the select uses leaves the helpers' import.
      const others = found.names.filter((entry) => entry !== found.local);
      const kept = others.length ? `import{${others.join(',')}}from"${found.path}";` : '';
      rewritten = rewritten.replace(found.statement, () => kept);
      imports.push(`import{${found.local}}from"${absolute(found.path)}";`);
    }
    const definitions = moved.map(([, tag, , call]) => `customElements.get(${tagOf}("${tag}"))||${call};`);
    interfaces = `${imports.join('')}export function define(){${definitions.join('')}}`;
    const ownTags = own.map(([, tag]) => `"${tag}"`).join(',');
    const ownCases = own.map(([, tag, , call]) => `case"${tag}":customElements.get(${tagOf}(e))||${call};break;`);
    rewritten = rewritten.replace(
      whole,
      () =>
        `${name}=function(){"undefined"!=typeof customElements&&[${ownTags}].forEach((e=>{switch(e){${ownCases.join('')}}}))}`,
    );
    // Loaded once a select is on the page, so that the first tap does not wait for it; a load
    // that failed is tried again at the next opening, whose failure the opening reports.
    const load = `let kvInterfaces;const kvDefineInterfaces=()=>kvInterfaces??=import("${SELECT_INTERFACES}").then((m=>m.define()),(e=>{throw kvInterfaces=void 0,e}));`;
    return `${load}${rewritten}`
      .replace(connected, () => `${connected}kvDefineInterfaces().catch((()=>{}));`)
      .replace(open, () => `${open}await kvDefineInterfaces();`);
  }
  return {
    name: 'kestrova-ion-select-interfaces-on-open',
    apply: 'build',
    enforce: 'pre',
    resolveId(id) {
      return id === SELECT_INTERFACES ? id : null;
    },
    load(id) {
      if (id === SELECT_INTERFACES) return { code: interfaces, moduleSideEffects: false };
      if (!/[\\/]@ionic[\\/]core[\\/]components[\\/]ion-select\.js$/.test(id)) return null;
      return split(id, readFileSync(id, 'utf8'));
    },
  };
}

/**
 * Every Ionic element carries its styles for both of Ionic's looks, iOS and Material; the app
 * shows the Material one on every platform (`mode: 'md'` in app.ts), so the iOS styles are left
 * out of the build, a third of most elements' code. It stops the build when it finds none to
 * leave out, as the package's layout would then not be the one expected.
 */
function ionicMaterialStylesOnly(): Plugin {
  const IOS_STYLE = /\bios:"(?:[^"\\]|\\.)*",md:/g;
  let found = 0;
  return {
    name: 'kestrova-ionic-material-styles-only',
    apply: 'build',
    transform(code, id) {
      if (!/[\\/]@ionic[\\/]core[\\/]components[\\/][\w-]+\.js$/.test(id)) return null;
      const stripped = code.replace(IOS_STYLE, () => {
        found++;
        return 'ios:"",md:';
      });
      return stripped === code ? null : { code: stripped, map: null };
    },
    buildEnd() {
      if (found === 0)
        this.error('no iOS styles found in @ionic/core; the style split in vite.config.ts needs updating');
    },
  };
}

/** Where the dev and preview servers find the reference cloud's API. */
const CLOUD_ORIGIN = `http://127.0.0.1:${process.env.KESTROVA_CLOUD_PORT || '8101'}`;

export default defineConfig(({ mode }) => ({
  plugins: [
    ionicVuePerComponent(),
    ioniconsPerIcon(),
    ionSelectInterfacesOnOpen(),
    ionicMaterialStylesOnly(),
    vue(),
    ...(mode === DEVPAGES_MODE ? [devPagesAtRoot(), contractPageWasm()] : []),
    // The app shell (scripts, styles, SQLite's wasm) is precached, so the app opens offline.
    // The service worker is registered by app.ts, in browsers only.
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: false,
      // The PNG icons (192 and 512 px, a maskable one, the apple-touch icon, favicon.ico) are
      // made from the app's icon, public/favicon.svg, at every build; their links go into
      // index.html and their entries into the manifest. scripts/phone_assets.mjs makes the
      // phone apps' icons from the same file.
      pwaAssets: {
        image: 'public/favicon.svg',
        preset: {
          ...minimal2023Preset,
          maskable: { ...minimal2023Preset.maskable, resizeOptions: { background: BRAND_BACKGROUND } },
          apple: { ...minimal2023Preset.apple, resizeOptions: { background: BRAND_BACKGROUND } },
        },
        overrideManifestIcons: true,
      },
      manifest: {
        name: 'Kestrova',
        short_name: 'Kestrova',
        description: 'Pedidos, orçamentos, clientes e produtos da sua empresa no celular, também sem internet.',
        lang: 'pt-BR',
        start_url: '/',
        display: 'standalone',
        background_color: BRAND_BACKGROUND,
        theme_color: BRAND_THEME,
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,wasm,png,ico}'],
        // The developer pages (in their build mode only) are not part of the offline app.
        globIgnores: [
          'sql_contract.html',
          'sql_contract/**',
          'assets/sql_contract*',
          'assets/jeep-sqlite*',
          'db_probe.html',
          'assets/db_probe*',
        ],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        // A fresh install takes the page that installed it, so the pictures of the first
        // session (the login's import, the first look at the catalogue) are kept too.
        clientsClaim: true,
        navigateFallback: '/index.html',
        navigateFallbackDenylist: [/^\/v1\//, /^\/control\//, /^\/sql_contract/, /^\/db_probe/],
        // Product pictures stay viewable offline once seen, wherever the company keeps them:
        // every picture that is not the app's own (precached above) nor the company's
        // branding. A picture from another server comes opaque (an <img> needs no CORS) and
        // is kept as it came; the cache drops its oldest pictures past its bound, and all of
        // them when the browser's storage runs out. The login's copies of the logo and
        // background answer for any picture whose request fails.
        runtimeCaching: [
          {
            urlPattern: ({ request }) => request.destination === 'image',
            handler: 'CacheFirst',
            options: {
              cacheName: 'kestrova-pictures',
              expiration: { maxEntries: 5000, maxAgeSeconds: 30 * 24 * 3600, purgeOnQuotaError: true },
              cacheableResponse: { statuses: [0, 200] },
              plugins: [brandingAsked, keptCopy],
            },
          },
        ],
      },
    }),
    precompressed(),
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
      input: {
        index: 'index.html',
        ...(mode === DEVPAGES_MODE
          ? Object.fromEntries(DEVPAGES.map((page) => [page, `src/devpages/${page}.html`]))
          : {}),
      },
      // @ionic/vue imports every component's module; they declare no side effects of their
      // own, so the ones the app never uses can be left out of the bundle.
      treeshake: { moduleSideEffects: (id) => !/[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[\w-]+\.js$/.test(id) },
    },
    manifest: true,
    chunkSizeWarningLimit: 600,
    reportCompressedSize: true,
  },
  // `npm run dev` and `npm run preview` send the API to the reference cloud that scripts/dev.mjs
  // starts, so the app keeps its one-origin address for it ("/v1").
  server: { host: '127.0.0.1', proxy: { '/v1': CLOUD_ORIGIN } },
  preview: { host: '127.0.0.1', strictPort: true, proxy: { '/v1': CLOUD_ORIGIN } },
  test: {
    environment: 'node',
    // The cloud's suite runs twice: on SQLite with everything else, and on a PostgreSQL server
    // that its global set-up starts for the run.
    projects: [
      {
        extends: true,
        test: { name: 'unit', include: ['src/**/*.test.ts', 'cloud/**/*.test.ts', 'scripts/**/*.test.ts'] },
      },
      {
        extends: true,
        test: {
          name: 'cloud on PostgreSQL',
          include: ['cloud/app.test.ts', 'cloud/check.test.ts', 'cloud/postgres.test.ts'],
          globalSetup: ['cloud/postgres_global_setup.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
        },
      },
    ],
  },
}));
