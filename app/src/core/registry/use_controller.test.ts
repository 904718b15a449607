// @vitest-environment happy-dom
import { container, freshApp } from '@/test/app_fixture';
import type { FakeNavigator } from '@/test/fakes/fake_navigator';
import { flushPromises, mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it } from 'vitest';
import { h, ref } from 'vue';
import type { RouteEntry } from '../router/navigator';
import { RouteNames } from '../router/route_names';
import { useController, useScreenRoute, type ControllerOptions } from './use_controller';

/**
 * The registry runs `onClose` when it removes a controller, so `closed` tells the tests exactly
 * when a controller was released.
 */
class Tracked {
  closed = false;
  onClose() {
    this.closed = true;
  }
}
/**
 * The registry keys its entries by class, so the view's controller needs a class of its own:
 * registered as `Tracked`, it would force out and close the screen's.
 */
class Tab extends Tracked {}

/** A screen that gets its controller, and may hold a view that gets one of its own later. */
function screen(options: ControllerOptions, view?: { type: typeof Tracked; options: ControllerOptions }, current?: () => RouteEntry | undefined) {
  const got: { screen?: Tracked; view?: Tracked } = {};
  const showView = ref(false);
  const View = {
    setup() {
      if (view) got.view = useController(view.type, view.options, () => new view.type());
      return () => h('p');
    },
  };
  const Screen = {
    setup() {
      // Hands the screen's route down to `View`. A session controller asks for no route, so
      // without this call the view would find nothing handed to it and would take whatever route
      // is on top when it is built.
      useScreenRoute(current);
      got.screen = useController(Tracked, options, () => new Tracked());
      return () => h('div', showView.value ? [h(View)] : []);
    },
  };
  const wrapper = mount(Screen);
  return { got, showView, wrapper };
}

const navigator = () => container().navigator as FakeNavigator;

beforeEach(async () => {
  await freshApp();
});

describe('useController', () => {
  // The tab is built while `myInspections` is on top, yet carries the key of `home`, under which
  // the shell was built. Going back from `myInspections`, or from the later `questionnaire`,
  // therefore leaves it open; it closes once `clearAndShow` drops `home` from the stack.
  it("registers a view's controller for its screen's route, though another route is on top as it is built", async () => {
    void navigator().push(RouteNames.home);
    const shell = screen({ lifetime: 'session' }, { type: Tab, options: { lifetime: 'route' } });
    void navigator().push(RouteNames.myInspections);
    // Setting the ref only schedules a render. The view's setup, and with it `got.view`, comes
    // with the flush awaited next.
    shell.showView.value = true;
    await flushPromises();
    const tab = shell.got.view!;
    navigator().back();
    void navigator().push(RouteNames.questionnaire);
    navigator().back();
    expect(tab.closed).toBe(false);
    await navigator().clearAndShow(RouteNames.login);
    expect([tab.closed, container().registry.isRegistered(Tab)]).toEqual([true, false]);
  });

  it('gives a view built later by a screen kept for a new route that route', async () => {
    void navigator().push(RouteNames.home);
    let shownFor = navigator().top;
    // `current` reads the variable at each call, so the view built after `clearAndShow` gets the
    // second `home` entry. Keeping the first entry's value instead would register the tab under a
    // route that has already left, and the move to `login` would not close it.
    const shell = screen({ lifetime: 'session' }, { type: Tab, options: { lifetime: 'route' } }, () => shownFor);
    await navigator().clearAndShow(RouteNames.home);
    shownFor = navigator().top;
    shell.showView.value = true;
    await flushPromises();
    expect(shell.got.view!.closed).toBe(false);
    await navigator().clearAndShow(RouteNames.login);
    expect(shell.got.view!.closed).toBe(true);
  });

  // The first controller is keyed to `questionnaire`, so the screen on `preview` finds it and
  // leaving `preview` does not close it. The unshared screen then puts a new one under the same
  // class, which closes the first at once; the last `back` releases the new one with its route.
  it("lets a route's second screen share the first's controller, and makes each unshared screen its own", () => {
    void navigator().push(RouteNames.questionnaire);
    const first = screen({ lifetime: 'route', shared: true }).got.screen!;
    void navigator().push(RouteNames.preview);
    expect(screen({ lifetime: 'route', shared: true }).got.screen).toBe(first);
    navigator().back();
    expect(first.closed).toBe(false);

    const own = screen({ lifetime: 'route' }).got.screen!;
    expect([own === first, first.closed]).toEqual([false, true]);
    navigator().back();
    expect(own.closed).toBe(true);
  });

  // A session entry stores no route key, so replacing the whole stack matches nothing to release,
  // and the second screen gets the kept instance without making another.
  it("keeps the session's controller through its routes, found by every screen, until the session ends", () => {
    void navigator().push(RouteNames.home);
    const kept = screen({ lifetime: 'session' }).got.screen!;
    void navigator().clearAndShow(RouteNames.home);
    expect(screen({ lifetime: 'session' }).got.screen).toBe(kept);
    expect(kept.closed).toBe(false);
    container().registry.releaseSession();
    expect(kept.closed).toBe(true);
  });

  // Without a `make` function nothing is created or registered: the lookup goes by class alone and
  // answers undefined until some screen has registered one.
  it('finds the controller another screen registered, and nothing when none is', () => {
    void navigator().push(RouteNames.confirmation);
    let found: Tracked | undefined;
    const Finder = {
      setup() {
        found = useController(Tracked, { lifetime: 'route', shared: true });
        return () => h('p');
      },
    };
    mount(Finder);
    expect(found).toBeUndefined();
    const made = screen({ lifetime: 'route' }).got.screen;
    mount(Finder);
    expect(found).toBe(made);
  });
});
