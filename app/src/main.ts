import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import App from './App.vue';
import { prepare, onPlatformReady } from './core/startup';
import { installDebugHook } from './debugHook';
import { registerServiceWorker } from './platform/serviceWorker';
import { followScreenFocus } from './platform/pageFocus';
import { i18nPlugin } from './core/i18n';
import { filtersPlugin } from './core/filters';
import { directivesPlugin } from './directives';
import { createAppRouter, installRouter } from './router';
import { afterFirstPaint } from './platform/firstPaint';
import { earlyLoaders, loadEarly, watchScreenLoads } from './services/screenLoading';
import { toolkitConfig } from './theme/toolkit';

// Ionic's float utilities (ion-float-*) are left out: no screen uses them, and their
// right-to-left rules use :host-context, which means nothing in a page's own style sheet.
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/text-alignment.css';
import '@ionic/vue/css/text-transformation.css';
import '@ionic/vue/css/flex-utils.css';
import '@ionic/vue/css/display.css';
import '@fontsource/nunito-sans/400.css';
import '@fontsource/nunito-sans/500.css';
import '@fontsource/nunito-sans/600.css';
import '@fontsource/nunito-sans/700.css';
import '@fontsource/nunito-sans/800.css';
import './theme/variables.css';
import './theme/app.css';
import './theme/torvan-logo.css';

async function start(): Promise<void> {
  await prepare();
  const app = createApp(App)
    .use(IonicVue, toolkitConfig)
    .use(i18nPlugin)
    .use(filtersPlugin)
    .use(directivesPlugin);
  const router = createAppRouter();
  watchScreenLoads(router);
  installRouter(app, router);
  // The guard of a signed-in first screen waits for the cached member these steps restore.
  onPlatformReady();
  // A first screen refused by its guard still leaves a redirect in flight; mount either way.
  await router.isReady().catch(() => undefined);
  app.mount('#app');
  followScreenFocus();
  // The other tabs' code, then the service worker's copies of the build, once the first
  // screen has shown: neither competes with it for a slow phone's network.
  void loadEarly(earlyLoaders(router), afterFirstPaint).then(registerServiceWorker);
  // People and browser tests reach the services from the console on non-production backends.
  installDebugHook(router);
}

void start();
