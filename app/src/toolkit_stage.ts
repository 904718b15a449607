import { IonicVue, IonPage, onIonViewDidEnter, useIonRouter } from '@ionic/vue';
import { createRouter, createWebHistory } from '@ionic/vue-router';
import { defineComponent, h, provide, type App, type Component } from 'vue';
import type { AppServices } from './core/app_services';
import type { AppPage, PageTable } from './core/router/page_table';
import { RouterNavigator } from './core/router/router_navigator';
import { screenShownKey } from './core/router/screen_shown';
import { screenOf, type ToolkitStage } from './core/router/start_navigator';
import { fadeIn } from './core/router/transitions';
import ToolkitApp from './ToolkitApp.vue';

/** A plain screen in a page of the toolkit's, told it is shown once the router's transition is over. */
function inPage(screen: AppPage['screen']): AppPage['screen'] {
  let page: Promise<Component> | undefined;
  return () => {
    page ??= screenOf(screen).then(
      (inner) =>
        defineComponent({
          name: 'PlainScreenPage',
          inheritAttrs: false,
          setup(_, { attrs }) {
            const shown: Array<() => void> = [];
            provide(screenShownKey, (s) => shown.push(s));
            onIonViewDidEnter(() => shown.forEach((s) => s()));
            // The router hands the page its registration among the attributes.
            return () => h(IonPage, attrs, () => h(inner));
          },
        }),
      (error: unknown) => {
        page = undefined;
        throw error;
      },
    );
    return page;
  };
}

/**
 * The toolkit, its router and the router's navigator, loaded once the first screen is drawn: the start
 * shows its plain screens without them, and opens the router on the first route that needs it.
 */
export function toolkitStage(app: App, services: Pick<AppServices, 'ui' | 'registry'>, pages: PageTable): ToolkitStage {
  app.use(IonicVue, { mode: 'md', navAnimation: fadeIn });
  return {
    root: ToolkitApp,
    async open(name, args) {
      // The start's screen keeps its history entry below the first route's, so the browser's back from
      // the app's first route lands on an entry of the app's own, which the navigator refuses.
      const history = createWebHistory();
      history.push(name);
      const router = createRouter({ history, routes: pages.routes(inPage) });
      // Its guards must be in place before the router's first navigation.
      const navigator = new RouterNavigator(router, services.ui, services.registry, { name, args }, pages);
      app.use(router);
      navigator.attach(app.runWithContext(() => useIonRouter()));
      await router.isReady();
      return navigator;
    },
  };
}
