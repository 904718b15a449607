import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import './core/theme/theme.css';

import { Capacitor } from '@capacitor/core';
import { createApp } from 'vue';
import { createAppContainer } from './app_container';
import { SecMaroviaBoothAppSettings as settings } from './app_settings';
import type { AppServices } from './core/app_services';
import { servicesKey } from './core/use_services';
import { loadCatalogues } from './core/i18n/i18n';
import { AppPages } from '@/app_page';
import { StartNavigator } from './core/router/start_navigator';
import { askServerOnReturn } from './core/network/server_return';
import { AppTheme } from './core/theme/app_theme';
import SecMaroviaBoothApp from './SecMaroviaBoothApp.vue';

/** The page's stylesheet comes without holding back the page's own splash; the app needs it before it draws. */
function appStyles(): Promise<void> {
  const link = document.querySelector<HTMLLinkElement>('link[data-app-styles]');
  if (!link) return Promise.resolve();
  const loaded = link.sheet
    ? Promise.resolve()
    : new Promise<void>((resolve) => {
        link.addEventListener('load', () => resolve(), { once: true });
        link.addEventListener('error', () => resolve(), { once: true });
      });
  link.media = 'all';
  return loaded;
}

/** Start-up: each step finishes before the next begins. */
async function main(): Promise<void> {
  // The app always opens on its first route, whatever address it was loaded from.
  window.history.replaceState(null, '', settings.initialRoute);
  // Web or native is chosen here, once: a device's ports come from its plugins, loaded only there.
  const native = Capacitor.isNativePlatform() ? (await import('./core/platform/platform_native')).nativePorts() : {};
  // The composition root: everything below is handed its services from here.
  const services = createAppContainer<AppServices & { navigator: StartNavigator }>({
    ...native,
    // The splash and login screens are drawn without the toolkit, which loads once they are drawn;
    // the first route that needs it opens the router.
    navigator: (c) =>
      new StartNavigator(c.ui, c.registry, c.appControl, AppPages, () => import('./toolkit_stage').then(({ toolkitStage }) => toolkitStage(app, c, AppPages))),
  });
  const start = services.navigator;

  // 1. The user-interface framework.
  const app = createApp(SecMaroviaBoothApp, { start });
  // Screens and widgets take their services from here.
  app.provide(servicesKey, services);
  app.use(await loadCatalogues());
  document.title = settings.title;
  document.documentElement.lang = settings.locale;
  // The officer's language and text size, before the first screen is drawn.
  await services.reading.restore();
  AppTheme.apply();

  // 2, 3. Orientation and system bars.
  await services.appControl.allowAllOrientations();
  await services.appControl.styleSystemBars();

  // 4. HTTP clients, and the server's clock as this device last learned it.
  await services.serverClock.restore();
  services.http.init();
  // 5, 6. Local stores: the secure cache is filled before the first screen asks for a token.
  await services.secureStorage.init();
  await services.plainStore.open();
  // What this server said it takes, as kept from the last time, until it answers again.
  await services.extensions.restore();
  // 7. Watch the location-service switch.
  services.locationService.initServiceStatusListener();

  // 8. The application object, showing its first route.
  await start.begin(settings.initialRoute);
  await appStyles();
  app.mount('#app');
  start.markShown();
  services.connectivity.watch();
  // What the server takes beyond the commission API is asked once the first screen past the gate is
  // shown (`startPastGate`), and again on every return.
  askServerOnReturn(services);
}

main().catch((error: unknown) => {
  console.error('Start-up failed', error);
  const box = document.createElement('pre');
  box.className = 'startup-failure';
  box.textContent = `BRIVO could not start: ${error instanceof Error ? error.message : String(error)}`;
  document.body.replaceChildren(box);
});
