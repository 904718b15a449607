/*
 * Ties each route name to a lazy screen loader and a transition kind, and turns that table into
 * router records. A route's name is also its URL path, so the same string finds a page through the
 * lookup and matches an address in the router. The records carry only path and loader; the
 * transition stays in the table, to be read through the lookup.
 */
import type { Component } from 'vue';
import type { RouteRecordRaw } from 'vue-router';
import { RouteNames, type RouteName } from './route_names';
import type { TransitionKind } from './transitions';

export interface AppPage {
  readonly name: RouteName;
  /** Screens load lazily so the first screen's download stays small. */
  readonly screen: () => Promise<Component>;
  readonly transition: TransitionKind;
}

/**
 * Being an array, this does not make the compiler demand an entry for each `RouteName`; a name
 * left out shows up only when `byName` throws.
 */
const pages: readonly AppPage[] = [
  { name: RouteNames.splash, screen: () => import('@/features/splash/SplashPage.vue'), transition: 'fade' },
  { name: RouteNames.expired, screen: () => import('@/features/splash/AccessExpiredPage.vue'), transition: 'slideRightToLeft' },
  { name: RouteNames.login, screen: () => import('@/features/auth/LoginPage.vue'), transition: 'fade' },
  { name: RouteNames.home, screen: () => import('@/features/home/MainNavigationShell.vue'), transition: 'fade' },
  { name: RouteNames.questionnaire, screen: () => import('@/features/inspection/QuestionnairePage.vue'), transition: 'slideRightToLeft' },
  { name: RouteNames.preview, screen: () => import('@/features/inspection/PreviewPage.vue'), transition: 'slideRightToLeft' },
  { name: RouteNames.confirmation, screen: () => import('@/features/inspection/ConfirmationPage.vue'), transition: 'fade' },
  { name: RouteNames.reportingDetail, screen: () => import('@/features/reporting/ReportingDetailPage.vue'), transition: 'slideRightToLeft' },
  { name: RouteNames.editInspection, screen: () => import('@/features/reporting/EditInspectionPage.vue'), transition: 'slideRightToLeft' },
  { name: RouteNames.myInspections, screen: () => import('@/features/inspections/MyInspectionsPage.vue'), transition: 'slideRightToLeft' },
];

/** The table of named routes. */
export const AppPages = {
  pages,

  byName(name: RouteName): AppPage {
    const page = pages.find((p) => p.name === name);
    if (!page) throw new Error(`Unknown route ${name}`);
    return page;
  },

  /** The router's records; any other address starts the app from the splash gate. */
  routes(): RouteRecordRaw[] {
    // The loader is passed on uncalled, so building the records loads no screen. An address such
    // as `/nowhere` equals no page's path and falls to the last record.
    return [
      ...pages.map((p) => ({ path: p.name, component: p.screen })),
      { path: '/:pathMatch(.*)*', redirect: RouteNames.splash },
    ];
  },
};
