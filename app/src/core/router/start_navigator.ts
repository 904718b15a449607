import { shallowRef, type Component } from 'vue';
import { t } from '../i18n/i18n';
import type { AppControlPort } from '../platform/app_control';
import type { UiPort } from '../platform/ui';
import type { ControllerRegistry } from '../registry/registry';
import { AppColors } from '../theme/app_theme';
import type { Navigator, ReplaceOptions, RouteEntry } from './navigator';
import type { PageTable } from './page_table';
import type { RouteArgs, RouteName } from './route_names';
import { TRANSITION_MS } from './screen_shown';
import { wait } from '../utils/wait';

/** A plain screen drawn by the start itself: built hidden, faded in when due, faded out when left. */
export interface StartLayer extends RouteEntry {
  readonly component: Component;
  readonly phase: 'hidden' | 'entering' | 'shown' | 'leaving';
}

/** The toolkit's router and its navigator, opened on a first route. */
export interface ToolkitNavigator extends Navigator {
  /** The system back action (the device's back button). */
  systemBack(): void;
}

/** The part of the app that needs the toolkit, loaded on its own. */
export interface ToolkitStage {
  /** Makes the router with `name` as its first route, ready to be drawn, and its navigator. */
  open(name: RouteName, args: RouteArgs | undefined): Promise<ToolkitNavigator>;
  /** The toolkit's root element, drawing the router's routes. */
  readonly root: Component;
}

/** A screen's module, as the page table loads it, or the screen itself. */
export async function screenOf(screen: () => Promise<Component>): Promise<Component> {
  const loaded = (await screen()) as Component | { default: Component };
  return 'default' in loaded ? loaded.default : loaded;
}

/**
 * The app's navigator from its start. The splash and login screens are drawn with plain elements
 * (`plain` in the page table), so the start shows them without the toolkit, whose scripts load in
 * the meantime; the first route that needs the toolkit opens its router, and from then on the
 * router's navigator does everything. The browser's back is refused on the start's screens, as the
 * router's navigator refuses it on a first screen.
 */
export class StartNavigator implements Navigator {
  /** The start's screens, the newest last. */
  readonly layers = shallowRef<readonly StartLayer[]>([]);
  /** The toolkit's root once its router is open; drawn hidden until `toolkitShown`. */
  readonly toolkitRoot = shallowRef<Component | undefined>();
  readonly toolkitShown = shallowRef(false);

  private counter = 0;
  private shown = false;
  private baseKept = false;
  private active: ToolkitNavigator | undefined;
  private opening: Promise<ToolkitNavigator | undefined> | undefined;
  private stage: Promise<ToolkitStage> | undefined;
  private readonly backHandlers = new Map<string, () => void>();
  /** What each start screen runs once it has come fully into view. */
  private readonly shownWaiters = new Map<string, Array<() => void>>();

  constructor(
    private readonly ui: UiPort,
    private readonly registry: ControllerRegistry,
    appControl: AppControlPort,
    private readonly pages: PageTable,
    private readonly loadStage: () => Promise<ToolkitStage>,
  ) {
    appControl.onBackButton(() => this.systemBack());
    window.addEventListener('popstate', () => {
      if (this.active || this.opening || !this.baseKept) return;
      // Back onto the entry kept below the start's screen: stay, and let the screen's own rule decide.
      window.history.pushState(null, '', this.top?.name);
      this.systemBack();
    });
  }

  /** Draws the first screen, at once. */
  async begin(name: RouteName): Promise<void> {
    const component = await screenOf(this.pages.byName(name).screen);
    this.layers.value = [this.layer(name, undefined, component, 'shown')];
  }

  /** The app is mounted: its first screen is on display. */
  markShown(): void {
    this.shown = true;
    const first = this.layers.value[0];
    if (first) this.shownNow(first.key);
  }

  /** Runs `shown` once the start screen of `key` has come fully into view. */
  whenShown(key: string, shown: () => void): void {
    this.shownWaiters.set(key, [...(this.shownWaiters.get(key) ?? []), shown]);
  }

  private shownNow(key: string): void {
    const waiters = this.shownWaiters.get(key) ?? [];
    this.shownWaiters.delete(key);
    for (const shown of waiters) shown();
  }

  get top(): RouteEntry | undefined {
    if (this.active) return this.active.top;
    const layer = this.layers.value.filter((l) => l.phase !== 'leaving').at(-1);
    return layer && { key: layer.key, name: layer.name, args: layer.args };
  }

  get hasScreen(): boolean {
    return this.active ? this.active.hasScreen : this.shown;
  }

  private layer(name: RouteName, args: RouteArgs | undefined, component: Component, phase: StartLayer['phase']): StartLayer {
    // The newest layer is the top while its screen is built, so the controllers it makes are its route's, released with it.
    const key = `start-${++this.counter}`;
    return { key, name, args, component, phase };
  }

  private toolkit(): Promise<ToolkitStage> {
    this.stage ??= this.loadStage().catch((error: unknown) => {
      this.stage = undefined;
      throw error;
    });
    return this.stage;
  }

  private loads(name: RouteName): Promise<unknown> {
    const page = this.pages.byName(name);
    if (this.active || page.plain) return page.screen();
    return Promise.all([this.toolkit(), page.screen()]);
  }

  async prepare(name: RouteName): Promise<boolean> {
    if (this.active) return this.active.prepare(name);
    try {
      await this.loads(name);
      return true;
    } catch {
      void this.ui.showToast({ message: t('common.screenNotLoaded'), color: AppColors.red });
      return false;
    }
  }

  preload(name: RouteName): void {
    if (this.active) this.active.preload(name);
    else this.loads(name).catch(() => undefined);
  }

  /** The toolkit's navigator, opening the router on `name` (with the start's screen kept until due) when not yet open. */
  private async open(name: RouteName, args: RouteArgs | undefined, shownAt?: number): Promise<ToolkitNavigator | undefined> {
    if (this.active) return this.active;
    this.opening ??= (async () => {
      if (!(await this.prepare(name))) return undefined;
      const stage = await this.toolkit();
      const navigator = await stage.open(name, args);
      this.active = navigator;
      this.toolkitRoot.value = stage.root;
      if (shownAt !== undefined) await wait(shownAt - performance.now());
      this.toolkitShown.value = true;
      this.leaveAll();
      return navigator;
    })().finally(() => (this.opening = undefined));
    return this.opening;
  }

  /** Fades out every start screen over what comes next, then lets them go. */
  private leaveAll(): void {
    const leaving = this.layers.value;
    this.layers.value = leaving.map((l) => ({ ...l, phase: 'leaving' }));
    setTimeout(() => {
      this.layers.value = this.layers.value.filter((l) => !leaving.some((left) => left.key === l.key));
      for (const l of leaving) this.leave(l.key);
    }, TRANSITION_MS);
  }

  private leave(key: string): void {
    this.backHandlers.delete(key);
    this.shownWaiters.delete(key);
    this.registry.releaseRoute(key);
  }

  async replace(name: RouteName, args?: RouteArgs, { shownAfterMs }: ReplaceOptions = {}): Promise<void> {
    const shownAt = shownAfterMs === undefined ? undefined : performance.now() + shownAfterMs;
    if (this.active || !this.pages.byName(name).plain) {
      const navigator = await this.open(name, args, shownAt);
      // Opened on this route, the router already shows it.
      if (navigator && navigator.top?.name !== name) await navigator.replace(name, args, { shownAfterMs });
      return;
    }
    if (!(await this.prepare(name))) return;
    const component = await screenOf(this.pages.byName(name).screen);
    const old = this.layers.value;
    const entering = this.layer(name, args, component, 'hidden');
    this.layers.value = [...old, entering];
    if (!this.baseKept) window.history.pushState(null, '', name);
    else window.history.replaceState(null, '', name);
    this.baseKept = true;
    if (shownAt !== undefined) await wait(shownAt - performance.now());
    // The two cross-fade, as the router's pages do; the screen left is no longer read out.
    this.layers.value = this.layers.value.map((l) => (l.key === entering.key ? { ...l, phase: 'entering' } : old.includes(l) ? { ...l, phase: 'leaving' } : l));
    setTimeout(() => {
      this.setPhase(entering.key, 'shown');
      this.layers.value = this.layers.value.filter((l) => !old.some((left) => left.key === l.key));
      for (const l of old) this.leave(l.key);
      this.shownNow(entering.key);
    }, TRANSITION_MS);
  }

  private setPhase(key: string, phase: StartLayer['phase']): void {
    this.layers.value = this.layers.value.map((l) => (l.key === key ? { ...l, phase } : l));
  }

  async clearAndShow(name: RouteName, args?: RouteArgs): Promise<void> {
    if (this.active) return this.active.clearAndShow(name, args);
    return this.replace(name, args);
  }

  async push<R = unknown>(name: RouteName, args?: RouteArgs): Promise<R | undefined> {
    const top = this.top;
    // A screen over a start screen needs the router below it: it opens on the screen shown.
    const navigator = this.active ?? (top ? await this.open(top.name, top.args) : undefined);
    return navigator?.push<R>(name, args);
  }

  back(result?: unknown): void {
    if (this.active) {
      this.active.back(result);
      return;
    }
    if (this.ui.isDialogOpen()) void this.ui.closeTopDialog();
  }

  isDialogOpen(): boolean {
    return this.ui.isDialogOpen();
  }

  onSystemBack(routeKey: string, handler: () => void): () => void {
    if (this.active) return this.active.onSystemBack(routeKey, handler);
    this.backHandlers.set(routeKey, handler);
    return () => {
      if (this.backHandlers.get(routeKey) === handler) this.backHandlers.delete(routeKey);
    };
  }

  /** A dialog first, then the start screen's own rule; a single start screen has nothing to go back to. */
  private systemBack(): void {
    if (this.active) {
      this.active.systemBack();
      return;
    }
    const dialog = this.ui.topDialog();
    if (dialog) {
      if (dialog.spec.kind !== 'loading' && dialog.spec.dismissible) void dialog.close();
      return;
    }
    const top = this.top;
    if (top) this.backHandlers.get(top.key)?.();
  }
}
