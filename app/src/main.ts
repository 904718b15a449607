import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import './core/theme/theme.css';

import { IonicVue, useIonRouter } from '@ionic/vue';
import { createRouter, createWebHistory } from '@ionic/vue-router';
import { createApp } from 'vue';
import { SecMaroviaBoothAppSettings as settings } from './app_settings';
import { AppStorageService } from './core/local/app_storage_service';
import { SecureStorageService } from './core/local/secure_storage_service';
import { initClients } from './core/network/services/http';
import { installPlatform } from './core/platform/platform';
import { createContainer } from './core/platform/platform_web';
import { registry } from './core/registry/registry';
import { AppPages } from './core/router/app_page';
import { RouterNavigator } from './core/router/router_navigator';
import { LocationService } from './core/services/location_service';
import { AppTheme } from './core/theme/app_theme';
import SecMaroviaBoothApp from './SecMaroviaBoothApp.vue';

/** Start-up: each step finishes before the next begins. */
async function main(): Promise<void> {
  const container = createContainer();

  // 1. The user-interface framework.
  const app = createApp(SecMaroviaBoothApp);
  app.use(IonicVue, { mode: 'md', navAnimation: settings.defaultTransition });
  document.title = settings.title;
  document.documentElement.lang = settings.locale;
  AppTheme.apply();

  // 2, 3. Orientation and system bars.
  await container.appControl.allowAllOrientations();
  await container.appControl.styleSystemBars();

  // The app always opens on its first route, whatever address it was loaded from.
  window.history.replaceState(null, '', settings.initialRoute);
  const router = createRouter({ history: createWebHistory(), routes: AppPages.routes() });
  const navigator = new RouterNavigator(router, container.ui, registry, container.appControl, settings.initialRoute);
  installPlatform({ ...container, navigator });
  app.use(router);
  navigator.attach(app.runWithContext(() => useIonRouter()));

  // 4. HTTP clients.
  initClients();
  // 5, 6. Local stores: the secure cache is filled before the first screen asks for a token.
  await SecureStorageService.instance.init();
  await AppStorageService.init();
  // 7. Watch the location-service switch.
  LocationService.instance.initServiceStatusListener();

  // 8. The application object, showing its first route.
  await router.isReady();
  app.mount('#app');
}

main().catch((error: unknown) => {
  console.error('Start-up failed', error);
  const box = document.createElement('pre');
  box.className = 'startup-failure';
  box.textContent = `BRIVO could not start: ${error instanceof Error ? error.message : String(error)}`;
  document.body.replaceChildren(box);
});
