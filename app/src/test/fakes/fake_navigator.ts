/*
 * Stands in for the router with an array whose last entry is the current screen. Navigation
 * methods record themselves in calls and then change the stack; entries taken off go through
 * leave, which releases their route in the registry and settles the promise a push returned.
 * Loading and display delays are not simulated: preload only notes the name, and shownAfterMs is
 * merely recorded.
 */
import type { ControllerRegistry } from '@/core/registry/registry';
import type { UiPort } from '@/core/platform/ui';
import type { Navigator, ReplaceOptions, RouteEntry } from '@/core/router/navigator';
import type { RouteArgs, RouteName } from '@/core/router/route_names';

interface FakeEntry extends RouteEntry {
  /**
   * Set by push alone; entries made by replace or clearAndShow have no caller waiting for a
   * result.
   */
  settle?: (result: unknown) => void;
}

/** Navigator for tests: a plain stack, with every call recorded. */
export class FakeNavigator implements Navigator {
  readonly stack: FakeEntry[] = [];
  readonly calls: Array<{
    op: 'push' | 'replace' | 'clearAndShow' | 'back';
    name?: RouteName;
    args?: RouteArgs;
    result?: unknown;
    options?: ReplaceOptions;
  }> = [];
  /** Routes whose screen cannot be loaded, as without a network. */
  readonly unloadable = new Set<RouteName>();
  private counter = 0;
  private readonly backHandlers = new Map<string, () => void>();

  constructor(
    private readonly ui?: UiPort,
    private readonly registry?: ControllerRegistry,
  ) {}

  private entry(name: RouteName, args?: RouteArgs): FakeEntry {
    // The counter keeps keys unique when the same route is opened twice: route-1, then route-2.
    return { key: `route-${++this.counter}`, name, args };
  }

  private leave(entry: FakeEntry | undefined, result?: unknown): void {
    if (!entry) return;
    this.registry?.releaseRoute(entry.key);
    entry.settle?.(result);
  }

  get top(): RouteEntry | undefined {
    return this.stack.at(-1);
  }

  get hasScreen(): boolean {
    return this.stack.length > 0;
  }

  get names(): RouteName[] {
    return this.stack.map((e) => e.name);
  }

  async prepare(name: RouteName): Promise<boolean> {
    return !this.unloadable.has(name);
  }

  readonly preloaded: RouteName[] = [];

  preload(name: RouteName): void {
    this.preloaded.push(name);
  }

  push<R>(name: RouteName, args?: RouteArgs): Promise<R | undefined> {
    // A screen that cannot be loaded resolves at once, with neither a recorded call nor a stack
    // entry.
    if (this.unloadable.has(name)) return Promise.resolve(undefined);
    this.calls.push({ op: 'push', name, args });
    const entry = this.entry(name, args);
    this.stack.push(entry);
    return new Promise((resolve) => (entry.settle = (r) => resolve(r as R | undefined)));
  }

  async replace(name: RouteName, args?: RouteArgs, options?: ReplaceOptions): Promise<void> {
    this.calls.push({ op: 'replace', name, args, ...(options && { options }) });
    const old = this.stack.pop();
    // The new entry goes on before the old one is left, so code run by the release already sees
    // the new top.
    this.stack.push(this.entry(name, args));
    this.leave(old);
  }

  async clearAndShow(name: RouteName, args?: RouteArgs): Promise<void> {
    this.calls.push({ op: 'clearAndShow', name, args });
    const old = this.stack.splice(0);
    this.stack.push(this.entry(name, args));
    // Screens are left from the top down, the reverse of the order they were opened in.
    old.reverse().forEach((e) => this.leave(e));
  }

  back(result?: unknown): void {
    this.calls.push({ op: 'back', result });
    // An open dialog takes the back action, and the route beneath it stays.
    if (this.ui?.isDialogOpen()) {
      void this.ui.closeTopDialog();
      return;
    }
    this.leave(this.stack.pop(), result);
  }

  isDialogOpen(): boolean {
    return this.ui?.isDialogOpen() ?? false;
  }

  onSystemBack(routeKey: string, handler: () => void): () => void {
    this.backHandlers.set(routeKey, handler);
    return () => this.backHandlers.delete(routeKey);
  }

  /** The system back action, as the device would send it. */
  systemBack(): void {
    const top = this.top;
    const handler = top && this.backHandlers.get(top.key);
    if (handler) handler();
    else if (this.stack.length > 1) this.back();
  }
}
