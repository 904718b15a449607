// The routes' names and arguments. What the features take from here.
export type { Navigator } from './navigator';
export { RouteNames, type RouteArgs } from './route_names';
export { onScreenShown } from './screen_shown';
