import { RouteNames } from './core/router/route_names';

/** Settings of the root application object. */
export const SecMaroviaBoothAppSettings = {
  title: 'BRIVO',
  initialRoute: RouteNames.splash,
  locale: 'en-US',
} as const;
