/*
 * Starts the app in a fixed order: preparation, plugins, router, first navigation, mount, and then
 * the steps that follow a mounted app. The theme's stylesheets are imported after the toolkit's,
 * so at equal specificity their rules win.
 */
import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import App from './App.vue';
import { prepare, onPlatformReady } from './core/startup';
import { installDebugHook } from './debugHook';
import { i18nPlugin } from './core/i18n';
import { filtersPlugin } from './core/filters';
import { directivesPlugin } from './directives';
import { createAppRouter, installRouter } from './router';
import { toolkitConfig } from './theme/toolkit';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/float-elements.css';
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
  // Awaited before anything is created, so the plugins and router are set up on prepared state; if
  // it rejects, nothing is mounted.
  await prepare();
  const app = createApp(App)
    .use(IonicVue, toolkitConfig)
    .use(i18nPlugin)
    .use(filtersPlugin)
    .use(directivesPlugin);
  const router = createAppRouter();
  installRouter(app, router);
  // A first screen refused by its guard still leaves a redirect in flight; mount either way.
  await router.isReady().catch(() => undefined);
  // Mounting waits for the first navigation to settle, so the first render already has a resolved
  // route unless that navigation failed.
  app.mount('#app');
  onPlatformReady();
  // People and browser tests reach the services from the console on non-production backends.
  installDebugHook();
}

void start();
