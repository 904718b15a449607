import { t } from '../i18n/i18n';
import type { UseIonRouterResult } from '@ionic/vue';
import type { Router } from 'vue-router';
import type { ControllerRegistry } from '../registry/registry';
import type { UiPort } from '../platform/ui';
import type { PageTable } from './page_table';
import type { ReplaceOptions, RouteEntry } from './navigator';
import type { ToolkitNavigator } from './start_navigator';
import type { RouteArgs, RouteName } from './route_names';
import { AppColors } from '../theme/app_theme';
import { transitions } from './transitions';

/** Runs `action` once the browser's next history step has landed, or shortly when there is none. */
function afterHistoryStep(action: () => void): void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    window.removeEventListener('popstate', run);
    queueMicrotask(action);
  };
  window.addEventListener('popstate', run);
  setTimeout(run, 250);
}

export const screenNotLoaded = (): string => t('common.screenNotLoaded');

interface StackEntry extends RouteEntry {
  settle?: (result: unknown) => void;
}

/**
 * The app's navigator over the Ionic router. It keeps its own stack of routes with their arguments.
 * A step through the browser's history that the navigator did not start is the system back action:
 * one back onto the screen below is let through as an ordinary pop; anything else is cancelled and
 * the navigator acts itself, so a blocking dialog stays, a screen that guards its back action (the
 * shell's two-press rule) decides, and a cleared stack or an earlier visit cannot be walked back into.
 */
export class RouterNavigator implements ToolkitNavigator {
  private readonly stack: StackEntry[] = [];
  private counter = 0;
  private ownNavigations = 0;
  private browserPop: StackEntry | undefined;
  private readonly backHandlers = new Map<string, () => void>();
  private ionRouter: UseIonRouterResult | undefined;

  /**
   * Registers its guards before the router's first navigation, which shows `initial`. The start has
   * kept a history entry of the app's own below it: the browser's back from the first screen lands
   * there, and is refused, instead of on the page before the app.
   */
  constructor(
    router: Router,
    private readonly ui: UiPort,
    private readonly registry: ControllerRegistry,
    initial: { name: RouteName; args?: RouteArgs },
    private readonly pages: PageTable,
  ) {
    this.stack.push(this.entry(initial.name, initial.args));
    this.ownNavigations = 1;
    router.beforeEach((to) => {
      if (this.ownNavigations > 0) return true;
      if (this.isPlainPopTo(to.path)) {
        this.browserPop = this.stack.pop();
        return true;
      }
      // The router undoes the cancelled step with a history step of its own. The screen's own rule
      // runs once that has landed: a pop started sooner would race it and go back twice.
      afterHistoryStep(() => this.systemBack({ pop: false }));
      return false;
    });
    router.afterEach((_to, _from, failure) => {
      if (this.ownNavigations > 0) this.ownNavigations--;
      const popped = this.browserPop;
      this.browserPop = undefined;
      if (!popped) return;
      if (failure) this.stack.push(popped);
      else this.leave(popped);
    });
  }

  /** A browser back onto the screen below, with nothing on top that would refuse or guard it. */
  private isPlainPopTo(path: string): boolean {
    const top = this.stack.at(-1);
    const below = this.stack.at(-2);
    return top !== undefined && below !== undefined && below.name === path && !this.backHandlers.has(top.key) && !this.ui.isDialogOpen();
  }

  /** The Ionic router exists only once the app has installed it. */
  attach(ionRouter: UseIonRouterResult): void {
    this.ionRouter = ionRouter;
  }

  get top(): RouteEntry | undefined {
    return this.stack.at(-1);
  }

  /** Opened by the start once a screen of its own was on display. */
  get hasScreen(): boolean {
    return true;
  }

  private entry(name: RouteName, args?: RouteArgs): StackEntry {
    return { key: `route-${++this.counter}`, name, args };
  }

  private leave(entry: StackEntry | undefined, result?: unknown): void {
    if (!entry) return;
    this.backHandlers.delete(entry.key);
    this.registry.releaseRoute(entry.key);
    entry.settle?.(result);
  }

  private go(name: RouteName, direction: 'forward' | 'back' | 'root', action: 'push' | 'replace' | 'pop', shownAt?: number): void {
    const ionRouter = this.ionRouter;
    if (!ionRouter) throw new Error('The navigator is used before the router was installed');
    this.ownNavigations++;
    const transition = transitions[this.pages.byName(name).transition];
    // The transition starts once the new screen is built: it waits out what is left of the time asked for.
    const animation: typeof transition =
      shownAt === undefined ? transition : (base, opts) => transition(base, opts).delay(Math.max(0, shownAt - performance.now()));
    if (action === 'pop') ionRouter.back(animation);
    else ionRouter.navigate(name, direction, action, animation);
  }

  /**
   * Loads the route's screen. A screen that cannot be loaded (no network for its module) is said so
   * and nothing moves, so the officer can try again with everything in place.
   */
  async prepare(name: RouteName): Promise<boolean> {
    try {
      await this.pages.byName(name).screen();
      return true;
    } catch {
      void this.ui.showToast({ message: screenNotLoaded(), color: AppColors.red });
      return false;
    }
  }

  preload(name: RouteName): void {
    this.pages
      .byName(name)
      .screen()
      .catch(() => undefined);
  }

  async push<R>(name: RouteName, args?: RouteArgs): Promise<R | undefined> {
    if (!(await this.prepare(name))) return undefined;
    const entry = this.entry(name, args);
    const result = new Promise<R | undefined>((resolve) => (entry.settle = (r) => resolve(r as R | undefined)));
    this.stack.push(entry);
    this.go(name, 'forward', 'push');
    return result;
  }

  async replace(name: RouteName, args?: RouteArgs, { shownAfterMs }: ReplaceOptions = {}): Promise<void> {
    const shownAt = shownAfterMs === undefined ? undefined : performance.now() + shownAfterMs;
    if (!(await this.prepare(name))) return;
    const old = this.stack.pop();
    this.stack.push(this.entry(name, args));
    this.go(name, 'forward', 'replace', shownAt);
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

  /** The system back action: a dialog first, then the top screen's own rule, else one screen back. */
  systemBack({ pop = true }: { pop?: boolean } = {}): void {
    const dialog = this.ui.topDialog();
    if (dialog) {
      if (dialog.spec.kind !== 'loading' && dialog.spec.dismissible) void dialog.close();
      return;
    }
    const top = this.top;
    const handler = top && this.backHandlers.get(top.key);
    if (handler) handler();
    else if (pop) this.back();
  }
}
