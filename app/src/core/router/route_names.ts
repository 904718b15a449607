/**
 * Holds the route paths as literal strings, so that a route is named by its own path and other
 * strings are rejected at compile time.
 */
export const RouteNames = {
  splash: '/splash',
  expired: '/expired',
  login: '/login',
  home: '/home',
  questionnaire: '/questionnaire',
  preview: '/preview',
  confirmation: '/confirmation',
  reportingDetail: '/reporting-detail',
  editInspection: '/edit-inspection',
  myInspections: '/my-inspections',
} as const;

export type RouteName = (typeof RouteNames)[keyof typeof RouteNames];

/** Arguments travel between screens by reference, keyed by text. */
export type RouteArgs = Record<string, unknown>;
