import type { UseIonRouterResult } from '@ionic/vue';
import type { ControllerRegistry } from '../registry/registry';
import type { AppControlPort } from '../platform/app_control';
import type { UiPort } from '../platform/ui';
import { AppPages } from './app_page';
import type { Navigator, RouteEntry } from './navigator';
import type { RouteArgs, RouteName } from './route_names';
import { AppColors } from '../theme/app_theme';
import { transitions } from './transitions';

export const SCREEN_NOT_LOADED = 'This screen could not be opened. Check the connection and try again.';

interface StackEntry extends RouteEntry {
  settle?: (result: unknown) => void;
}

/**
 * The app's navigator over the Ionic router. It keeps its own stack of routes with their arguments;
 * the router keeps its history in memory, so the browser's back button reaches the app only as the
 * system back action (through the app-control port), which the navigator carries out itself: a
 * blocking dialog stays, the shell decides about leaving, and a cleared stack cannot be walked back into.
 */
export class RouterNavigator implements Navigator {
  private readonly stack: StackEntry[] = [];
  private counter = 0;
  private readonly backHandlers = new Map<string, () => void>();
  private ionRouter: UseIonRouterResult | undefined;
  private shown = false;

  /** The router's first navigation shows `initial`. */
  constructor(
    private readonly ui: UiPort,
    private readonly registry: ControllerRegistry,
    appControl: AppControlPort,
    initial: RouteName,
  ) {
    this.stack.push(this.entry(initial));
    appControl.onBackButton(() => this.systemBack());
  }

  /** The Ionic router exists only once the app has installed it. */
  attach(ionRouter: UseIonRouterResult): void {
    this.ionRouter = ionRouter;
  }

  get top(): RouteEntry | undefined {
    return this.stack.at(-1);
  }

  get hasScreen(): boolean {
    return this.shown;
  }

  /** The app is mounted: its first screen is on display. */
  markShown(): void {
    this.shown = true;
  }

  private entry(name: RouteName, args?: RouteArgs): StackEntry {
    const entry: StackEntry = { key: `route-${++this.counter}`, name, args };
    this.registry.buildingRouteKey = entry.key;
    return entry;
  }

  private leave(entry: StackEntry | undefined, result?: unknown): void {
    if (!entry) return;
    this.backHandlers.delete(entry.key);
    this.registry.releaseRoute(entry.key);
    entry.settle?.(result);
  }

  private go(name: RouteName, direction: 'forward' | 'back' | 'root', action: 'push' | 'replace' | 'pop'): void {
    const ionRouter = this.ionRouter;
    if (!ionRouter) throw new Error('The navigator is used before the router was installed');
    const animation = transitions[AppPages.byName(name).transition];
    if (action === 'pop') ionRouter.back(animation);
    else ionRouter.navigate(name, direction, action, animation);
  }

  /**
   * Loads the route's screen. A screen that cannot be loaded (no network for its module) is said so
   * and nothing moves, so the officer can try again with everything in place.
   */
  async prepare(name: RouteName): Promise<boolean> {
    try {
      await AppPages.byName(name).screen();
      return true;
    } catch {
      void this.ui.showToast({ message: SCREEN_NOT_LOADED, color: AppColors.red });
      return false;
    }
  }

  async push<R>(name: RouteName, args?: RouteArgs): Promise<R | undefined> {
    if (!(await this.prepare(name))) return undefined;
    const entry = this.entry(name, args);
    const result = new Promise<R | undefined>((resolve) => (entry.settle = (r) => resolve(r as R | undefined)));
    this.stack.push(entry);
    this.go(name, 'forward', 'push');
    return result;
  }

  async replace(name: RouteName, args?: RouteArgs): Promise<void> {
    if (!(await this.prepare(name))) return;
    const old = this.stack.pop();
    this.stack.push(this.entry(name, args));
    this.go(name, 'forward', 'replace');
    this.leave(old);
  }

  async clearAndShow(name: RouteName, args?: RouteArgs): Promise<void> {
    if (!(await this.prepare(name))) return;
    const old = this.stack.splice(0);
    this.stack.push(this.entry(name, args));
    this.go(name, 'root', 'replace');
    old.reverse().forEach((e) => this.leave(e));
  }

  back(result?: unknown): void {
    if (this.ui.isDialogOpen()) {
      void this.ui.closeTopDialog();
      return;
    }
    if (this.stack.length < 2) return;
    const leaving = this.stack.pop();
    const target = this.stack.at(-1);
    if (target) this.go(target.name, 'back', 'pop');
    this.leave(leaving, result);
  }

  isDialogOpen(): boolean {
    return this.ui.isDialogOpen();
  }

  onSystemBack(routeKey: string, handler: () => void): () => void {
    this.backHandlers.set(routeKey, handler);
    return () => {
      if (this.backHandlers.get(routeKey) === handler) this.backHandlers.delete(routeKey);
    };
  }

  private systemBack(): void {
    const dialog = this.ui.topDialog();
    if (dialog) {
      if (dialog.spec.kind !== 'loading' && dialog.spec.dismissible) void dialog.close();
      return;
    }
    const top = this.top;
    const handler = top && this.backHandlers.get(top.key);
    if (handler) handler();
    else this.back();
  }
}
