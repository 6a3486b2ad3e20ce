import { IonicVue } from '@ionic/vue';
import { createApp, markRaw, reactive } from 'vue';
import { createRouter, createWebHistory, type RouteRecordRaw } from 'vue-router';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/flex-utils.css';
import './theme.css';

import defaultLogo from './img/logo.svg';
import { LoadingProgress } from './controllers/loading_progress';
import { MainController } from './controllers/main_controller';
import { attachFastTaps } from './init';
import { browserApp, nativeApp } from './platform/app_capacitor';
import { cepPromiseLookup } from './platform/cep_lookup';
import { BrowserCredentials } from './platform/credentials_browser';
import { nativeCredentials } from './platform/credentials_native';
import { capacitorDevice } from './platform/device_capacitor';
import { nativeHttp } from './platform/http_capacitor';
import { fetchHttp } from './platform/http_fetch';
import { preferencesStore } from './platform/kv_preferences';
import { browserPictures, phonePictures } from './platform/pictures_browser';
import { RouterNavigation } from './platform/navigation_router';
import { browserNetwork } from './platform/network_browser';
import { capacitorNetwork } from './platform/network_capacitor';
import { pdfmakeRenderer } from './platform/pdf_pdfmake';
import { browserPdfShare } from './platform/pdf_share_browser';
import { phonePdfShare } from './platform/pdf_share_capacitor';
import { afterFirstPaint, deviceLocale, isNativePlatform, pageOrigin, registerServiceWorker } from './platform/runtime';
import { consoleLog, systemClock } from './platform/system';
import { IonicDialogs, ionicMenu } from './platform/ui_ionic';
import type { SqlStorage } from './platform/ports';
import { createServices, type ServicePorts, type Services } from './services';
import { createState, doNothing } from './state';
import Shell from './views/shell.vue';
import { MAIN, SERVICES } from './views/use';

/** A build for the phone apps (`vite build --mode phone`, `npm run build:phone`). */
const PHONE_BUILD = import.meta.env.MODE === 'phone';

/** The login, the screen every start goes to once the database is ready. */
const loginScreen = () => import('./views/login.vue');

/** Every route with its screen; there is no default route, so "/" shows no screen. */
export const routes: RouteRecordRaw[] = [
  { path: '/imagem', component: () => import('./views/imagem.vue') },
  { path: '/item', component: () => import('./views/item.vue') },
  { path: '/pedido', component: () => import('./views/pedido.vue') },
  { path: '/pedidos', component: () => import('./views/pedidos.vue') },
  { path: '/fila', component: () => import('./views/fila.vue') },
  { path: '/clientes', component: () => import('./views/clientes.vue') },
  { path: '/cliente', component: () => import('./views/cliente.vue') },
  { path: '/ficha', component: () => import('./views/ficha_cliente.vue') },
  { path: '/produtos', component: () => import('./views/produtos.vue') },
  { path: '/financeiro', component: () => import('./views/financeiro.vue') },
  { path: '/comissoes', component: () => import('./views/comissoes.vue') },
  { path: '/configuracoes', component: () => import('./views/configuracoes.vue') },
  { path: '/login', component: loginScreen },
  { path: '/:other(.*)*', component: { render: () => null } },
];

/** The screens drawn before the later services have loaded: the start, the settings and the login. */
const FIRST_SCREENS: readonly string[] = ['/', '/configuracoes', '/login'];

async function main(): Promise<void> {
  attachFastTaps(document);
  // The stores, the sync and the binding are no part of drawing the first screen: their code
  // comes beside the start-up, like the database's, and completes the services when in.
  const restOfServices = import('./services_later');
  const router = createRouter({ history: createWebHistory(), routes });
  // Every load starts from the start location, whatever address it was opened at.
  await router.replace('/');

  const state = reactive(createState());
  const dialogs = new IonicDialogs();
  const native = isNativePlatform();
  const appLifecycle = native ? nativeApp : browserApp;
  const log = consoleLog;
  // The offline app shell is a browser's: the phone app carries its files itself.
  if (!native) registerServiceWorker(log);
  // Phones keep the database in the plugin's SQLite; its code is loaded only there. A phone
  // build holds no browser database at all (neither its worker nor SQLite's wasm). In a
  // browser the database's code comes beside the start-up, holding up neither it nor the
  // first screen's paint; a failed load fails the open as the engine would.
  const browserDatabase = native || PHONE_BUILD ? undefined : import('./platform/sqlite_browser');
  const storage: SqlStorage = browserDatabase
    ? { open: async (file, onBusy) => new (await browserDatabase).BrowserSqlStorage().open(file, onBusy) }
    : (await import('./platform/sqlite_capacitor')).nativeSqlStorage(log);
  // The services stay plain objects inside reactive controllers (the router keeps refs that
  // a reactive wrapper would unwrap); only the shared state is reactive.
  const ports: ServicePorts = {
    state,
    deployment: {
      urlApi: __KESTROVA_URLAPI__ || `${pageOrigin()}/v1`,
      apiKey: __KESTROVA_API_KEY__,
      defaultLogo,
    },
    kv: preferencesStore,
    credentials: native ? nativeCredentials : new BrowserCredentials(),
    network: native ? capacitorNetwork : browserNetwork,
    device: capacitorDevice,
    dialogs,
    navigation: new RouterNavigation(router),
    menu: ionicMenu,
    app: appLifecycle,
    clock: systemClock,
    log,
    pictures: native ? phonePictures : browserPictures,
    postalCodes: cepPromiseLookup,
    sharing: { renderer: pdfmakeRenderer, share: native ? phonePdfShare : browserPdfShare, locale: deviceLocale() },
  };
  const started = markRaw(
    createServices(
      ports,
      {
        storage,
        http: native ? nativeHttp : fetchHttp,
        progress: new LoadingProgress(dialogs),
        notify: (message) => void dialogs.alert(message),
      },
      restOfServices,
    ),
  );
  // The first screens' controllers take the start services and wait for the rest where they
  // need it; every other screen is built on the complete services, as the router goes there
  // only once they are (a load that failed leaves it where it is, and the login says so).
  router.beforeEach((to) => FIRST_SCREENS.includes(to.path) || started.complete.then(() => true));
  const services = started as Services;
  const root = reactive(new MainController(services)) as MainController;
  services.shell = root;
  services.database.onBusy = () => root.databaseBusy();

  const app = createApp(Shell);
  app.use(IonicVue, { mode: 'md', innerHTMLTemplatesEnabled: false });
  app.use(router);
  app.provide(SERVICES, services);
  app.provide(MAIN, root);
  await router.isReady();
  await afterFirstPaint();
  app.mount('#app');
  // A load that fails here fails again, and is told, where the database's open or the router
  // waits for it.
  browserDatabase?.then(({ browserPersistence }) => browserPersistence.request()).catch(doNothing);
  // Once the settings are read, the login's code comes while the database starts, instead of
  // once it is ready.
  void root.start().then((ready) => {
    if (ready) loginScreen().catch(doNothing);
  });
}

void main();
