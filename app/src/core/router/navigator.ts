import type { RouteArgs, RouteName } from './route_names';

export interface RouteEntry {
  readonly key: string;
  readonly name: RouteName;
  readonly args: RouteArgs | undefined;
}

/** Navigation by named routes. Arguments stay in memory; the URL carries only the route name. */
export interface ReplaceOptions {
  shownAfterMs?: number;
}

export interface Navigator {
  /** Loads the route's screen; false (after telling the officer) when it cannot be loaded. */
  prepare(name: RouteName): Promise<boolean>;
  /** Loads the route's screen ahead of need, quietly: a failure is met again, and said, when it is opened. */
  preload(name: RouteName): void;
  /** Shows the route on top; settles with what the route gives back when it leaves (undefined when it could not be opened). */
  push<R = unknown>(name: RouteName, args?: RouteArgs): Promise<R | undefined>;
  /**
   * Replaces the top route. With `shownAfterMs` the new screen is built at once but comes into view
   * no sooner than that long after the call, the screen below staying until then.
   */
  replace(name: RouteName, args?: RouteArgs, options?: ReplaceOptions): Promise<void>;
  /** Empties the stack and shows this one route. */
  clearAndShow(name: RouteName, args?: RouteArgs): Promise<void>;
  /** Closes the open dialog if there is one, else leaves the top route with a result. */
  back(result?: unknown): void;
  isDialogOpen(): boolean;
  /** The top route: the one whose screen is showing, or being built. */
  readonly top: RouteEntry | undefined;
  /** Whether a first screen has been put on display: before that, nothing can be shown over one. */
  readonly hasScreen: boolean;
  /** Lets the route's screen take the system back action; returns the release. */
  onSystemBack(routeKey: string, handler: () => void): () => void;
}
