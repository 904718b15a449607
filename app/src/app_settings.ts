import { RouteNames } from './core/router/route_names';
import { fadeIn } from './core/router/transitions';

/** Settings of the root application object. */
export const SecMaroviaBoothAppSettings = {
  title: 'BRIVO',
  initialRoute: RouteNames.splash,
  locale: 'en-US',
  defaultTransition: fadeIn,
} as const;
