// @vitest-environment happy-dom
import { defineComponent } from 'vue';
import { describe, expect, it, vi } from 'vitest';
import { ControllerRegistry } from '@/core/registry/registry';
import { FakeAppControl } from '@/test/fakes/app_control';
import { FakeUi } from '@/test/fakes/ui';
import type { Navigator } from './navigator';
import { pageTable } from './page_table';
import { RouteNames, type RouteName } from './route_names';
import { StartNavigator, type ToolkitNavigator, type ToolkitStage } from './start_navigator';

/**
 * One empty component stands in for every route, so the tests tell screens apart by layer name and
 * key.
 */
const screen = defineComponent({ render: () => null });
/**
 * The `plain` flag decides the path: splash and login are drawn as start layers, while home and
 * myInspections need the toolkit stage loaded.
 */
const pages = pageTable([
  { name: RouteNames.splash, screen: async () => screen, transition: 'fade', plain: true },
  { name: RouteNames.login, screen: async () => screen, transition: 'fade', plain: true },
  { name: RouteNames.home, screen: async () => screen, transition: 'fade' },
  { name: RouteNames.myInspections, screen: async () => screen, transition: 'slideRightToLeft' },
]);

class Held {}

/** The router's navigator as the toolkit would open it: it records what it is handed. */
function toolkitNavigator(first: RouteName): ToolkitNavigator & { calls: string[] } {
  const calls: string[] = [];
  const record =
    (name: string) =>
    (...args: unknown[]) => {
      // Only string arguments are kept, so undefined arguments and option objects drop out:
      // push('/x', undefined) is recorded as "push /x".
      calls.push([name, ...args.filter((a) => typeof a === 'string')].join(' '));
      return Promise.resolve(undefined);
    };
  return {
    calls,
    top: { key: 'route-1', name: first, args: undefined },
    hasScreen: true,
    prepare: async () => true,
    preload: (name) => void calls.push(`preload ${name}`),
    push: record('push') as Navigator['push'],
    replace: record('replace') as Navigator['replace'],
    clearAndShow: record('clearAndShow') as Navigator['clearAndShow'],
    back: () => calls.push('back'),
    isDialogOpen: () => false,
    onSystemBack: () => () => undefined,
    systemBack: () => calls.push('systemBack'),
  };
}

/**
 * Nothing is drawn until the test calls `begin`. The registry is the real one, so releasing a
 * route's controllers is really exercised.
 */
function started(loadStage: () => Promise<ToolkitStage>) {
  const ui = new FakeUi();
  const registry = new ControllerRegistry();
  const appControl = new FakeAppControl();
  const navigator = new StartNavigator(ui, registry, appControl, pages, loadStage);
  return { ui, registry, appControl, navigator };
}

function stage(): ToolkitStage & { opened: string[]; navigator?: ReturnType<typeof toolkitNavigator> } {
  const opened: string[] = [];
  const made: ToolkitStage & { opened: string[]; navigator?: ReturnType<typeof toolkitNavigator> } = {
    opened,
    root: screen,
    async open(name) {
      opened.push(name);
      // Stays undefined until the router is opened. Its `top` is fixed on the route it was opened
      // with, which is how `replace` knows that route is already showing.
      made.navigator = toolkitNavigator(name);
      return made.navigator;
    },
  };
  return made;
}

describe('the start navigator', () => {
  it('fades a start screen in over the last, then lets the last go with its controllers, and tells the new one it is shown', async () => {
    const { navigator, registry } = started(async () => stage());
    await navigator.begin(RouteNames.splash);
    const splashKey = navigator.top!.key;
    // Filed under the splash's route key, so it must go when that route is left.
    registry.put(Held, new Held(), { routeKey: splashKey });

    const shown = vi.fn();
    // Not awaited yet: the new layer's key is needed first, and it exists only once the layer has
    // been added.
    const replaced = navigator.replace(RouteNames.login);
    await vi.waitFor(() => expect(navigator.layers.value).toHaveLength(2));
    // Must be registered before the fade ends. The waiters run once at that point, and one added
    // later for this key would not be called.
    navigator.whenShown(navigator.layers.value[1]!.key, shown);
    await replaced;
    expect(navigator.top).toMatchObject({ name: RouteNames.login });
    // `replace` settles when the cross-fade starts, not when it ends, so both layers are still
    // drawn here, while `top` already skips the leaving one.
    expect(navigator.layers.value.map((l) => l.phase)).toEqual(['leaving', 'entering']);

    // One timer callback, 200 ms after the fade starts, marks the layer shown, drops the old one,
    // releases its controllers and runs the waiters. Once this holds, the checks below need no
    // waiting of their own.
    await vi.waitFor(() => expect(navigator.layers.value.map((l) => [l.name, l.phase])).toEqual([[RouteNames.login, 'shown']]));
    expect(shown).toHaveBeenCalledOnce();
    expect(registry.isRegistered(Held)).toBe(false);
    expect(navigator.top!.key).not.toBe(splashKey);
    // The start screen is drawn above an entry of the app's own, for the browser's back to land on.
    expect(window.location.pathname).toBe(RouteNames.login);
  });

  it('opens the router on the first route that needs the toolkit and hands it everything after', async () => {
    const toolkit = stage();
    const { navigator, appControl } = started(async () => toolkit);
    await navigator.begin(RouteNames.login);

    await navigator.replace(RouteNames.home);
    expect(toolkit.opened).toEqual([RouteNames.home]);
    expect(navigator.toolkitRoot.value).toBe(screen);
    expect(navigator.toolkitShown.value).toBe(true);
    // Opened on the route, the router shows it: it is not asked to again.
    expect(toolkit.navigator!.calls).toEqual([]);
    // The login layer fades out over the toolkit's root and is removed only after the transition
    // time.
    expect(navigator.layers.value.map((l) => l.phase)).toEqual(['leaving']);
    await vi.waitFor(() => expect(navigator.layers.value).toEqual([]));

    // With the router open, each call reaches the toolkit's navigator before its first await, so
    // the unawaited calls are recorded in the order written.
    void navigator.push(RouteNames.myInspections);
    navigator.back();
    void navigator.clearAndShow(RouteNames.login);
    // Goes through the handler the constructor gave to the app control, hence `systemBack` and not
    // `back`.
    appControl.pressBack();
    expect(toolkit.navigator!.calls).toEqual([`push ${RouteNames.myInspections}`, 'back', `clearAndShow ${RouteNames.login}`, 'systemBack']);
    // The start layers are gone by now, so this route can only come from the toolkit's navigator,
    // whose `top` does not move.
    expect(navigator.top).toMatchObject({ name: RouteNames.home });
    expect(toolkit.opened).toHaveLength(1);
  });

  it('says so and keeps the start screen when the toolkit cannot be loaded, and loads it again on the next try', async () => {
    const toolkit = stage();
    // Fails once, then succeeds. A failed load is forgotten so that the next try calls the loader
    // again, whereas a successful one is reused within the same `replace`: two tries make two
    // calls, not three.
    const loadStage = vi.fn<() => Promise<ToolkitStage>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(toolkit);
    const { navigator, ui } = started(loadStage);
    await navigator.begin(RouteNames.login);

    // Resolves in spite of the failed load, which is reported through the toast instead of a
    // rejection.
    await navigator.replace(RouteNames.home);
    expect(ui.toasts.map((t) => t.message)).toEqual(['This screen could not be opened. Check the connection and try again.']);
    expect(navigator.toolkitRoot.value).toBeUndefined();
    expect(navigator.top).toMatchObject({ name: RouteNames.login });

    await navigator.replace(RouteNames.home);
    expect(toolkit.opened).toEqual([RouteNames.home]);
    expect(loadStage).toHaveBeenCalledTimes(2);
  });
});
