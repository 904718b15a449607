import { inject, provide, type InjectionKey } from 'vue';
import type { AppServices } from '../app_services';
import type { RouteEntry } from '../router/navigator';
import { useServices } from '../use_services';
import type { ControllerRegistry, ControllerType } from './registry';

/** How to read the route a screen belongs to, handed by the screen to the views and widgets it holds. */
const screenRouteKey: InjectionKey<() => RouteEntry | undefined> = Symbol('screenRoute');

export interface ControllerOptions {
  /**
   * `route`: the controller goes when the route of the screen that made it leaves the stack;
   * `session`: one for the signed-in session, found by every screen that asks, gone at sign-out.
   */
  lifetime: 'route' | 'session';
  /**
   * For a route's controller: one of its kind that is still registered (the one the route's first
   * screen made) is taken instead of a new one. Without it each screen makes its own.
   */
  shared?: boolean;
}

type Make<T> = (services: Readonly<AppServices>) => T;

/**
 * The route the calling screen belongs to: the one its enclosing screen hands down (a tab's view
 * belongs to the shell's route), else the navigator's top, which is the route whose screen is being
 * built. A screen hands its route on to what it holds; one the toolkit keeps and shows again for a
 * new route gives `current`, so that a view it builds later belongs to the route it is shown for.
 */
export function useScreenRoute(current?: () => RouteEntry | undefined): RouteEntry | undefined {
  const handed = inject(screenRouteKey, undefined);
  if (handed) return handed();
  const built = useServices().navigator.top;
  const read = current ?? (() => built);
  provide(screenRouteKey, read);
  return read();
}

function controllerFor<T extends object>(
  registry: ControllerRegistry,
  services: Readonly<AppServices>,
  type: ControllerType<T>,
  { lifetime, shared = false }: ControllerOptions,
  route: RouteEntry | undefined,
  make: Make<T>,
): T {
  if (lifetime === 'session') return registry.findOrPut(type, () => make(services), { session: true });
  if (shared && registry.isRegistered(type)) return registry.find(type);
  return registry.put(type, make(services), { routeKey: route?.key });
}

/**
 * The screen's controller, from the registry: made by `make` and registered for the screen's route or
 * the session; without `make`, the one another screen of the route registered, if it still is.
 * Called in a screen's setup.
 */
export function useController<T extends object>(type: ControllerType<T>, options: ControllerOptions, make: Make<T>): T;
export function useController<T extends object>(type: ControllerType<T>, options: ControllerOptions): T | undefined;
export function useController<T extends object>(type: ControllerType<T>, options: ControllerOptions, make?: Make<T>): T | undefined {
  if (make) return useControllerFor(type, options, make)(options.lifetime === 'route' ? useScreenRoute() : undefined);
  const { registry } = useServices();
  return registry.isRegistered(type) ? registry.find(type) : undefined;
}

/**
 * As `useController`, for a controller a screen needs after its setup: for the route it is shown for
 * when the toolkit keeps the screen for a new route, or one of the session's first needed later.
 */
export function useControllerFor<T extends object>(type: ControllerType<T>, options: ControllerOptions, make: Make<T>): (route?: RouteEntry) => T {
  const services = useServices();
  return (route) => controllerFor(services.registry, services, type, options, route, make);
}
