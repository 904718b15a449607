import type { Component } from 'vue';
import type { RouteRecordRaw } from 'vue-router';
import { RouteNames, type RouteName } from './route_names';
import type { TransitionKind } from './transitions';

export interface AppPage {
  readonly name: RouteName;
  /** Screens load lazily so the first screen's download stays small. */
  readonly screen: () => Promise<Component>;
  readonly transition: TransitionKind;
  /**
   * Drawn with plain elements, without the toolkit, so the app can show it before the toolkit has
   * loaded; the router gives it a page of the toolkit's around it.
   */
  readonly plain?: boolean;
}

/** The table of named routes, given to the navigator by the app's root. */
export interface PageTable {
  readonly pages: readonly AppPage[];
  byName(name: RouteName): AppPage;
  /** The router's records, plain screens through `inPage`; any other address starts the app from the splash gate. */
  routes(inPage?: (screen: AppPage['screen']) => AppPage['screen']): RouteRecordRaw[];
}

export function pageTable(pages: readonly AppPage[]): PageTable {
  return {
    pages,

    byName(name: RouteName): AppPage {
      const page = pages.find((p) => p.name === name);
      if (!page) throw new Error(`Unknown route ${name}`);
      return page;
    },

    routes(inPage = (screen) => screen): RouteRecordRaw[] {
      return [
        ...pages.map((p) => ({ path: p.name, component: p.plain ? inPage(p.screen) : p.screen })),
        { path: '/:pathMatch(.*)*', redirect: RouteNames.splash },
      ];
    },
  };
}
