// @vitest-environment happy-dom
import type { PluginListenerHandle } from '@capacitor/core';
import { describe, expect, it, vi } from 'vitest';
import { NativeAppControl, type AppLike, type OrientationLike, type StatusBarLike, type SystemBarsLike } from './app_control_native';

/** Records every plugin call in order; a named call can be made to fail as a device would refuse it. */
function build(refuse: string[] = []) {
  // One list shared by all the fake plugins, so the order of calls can be checked across them.
  const calls: [string, unknown][] = [];
  // Records before it throws, so a refused step still shows up in calls. Being async, it turns the
  // throw into a rejected promise.
  const step = (name: string) => async (options?: unknown) => {
    calls.push([name, options]);
    if (refuse.includes(name)) throw new Error(`${name} is not available on this device`);
  };
  const orientation: OrientationLike = { lock: step('lock') };
  // The status bar and the system bars both have a setStyle, so their recorded names carry a
  // prefix to tell them apart.
  const statusBar: StatusBarLike = {
    setOverlaysWebView: step('setOverlaysWebView'),
    setBackgroundColor: step('setBackgroundColor'),
    setStyle: step('statusBar.setStyle'),
  };
  const systemBars: SystemBarsLike = { setStyle: step('systemBars.setStyle') };

  const backListeners = new Set<() => void>();
  // Does nothing until addListener has run and replaced it with the function that answers the
  // pending promise.
  let releaseListener: () => void = () => undefined;
  const app: AppLike & { exits: number } = {
    exits: 0,
    async exitApp() {
      this.exits++;
    },
    // A listener joins backListeners only when the bridge answers and leaves it when the returned
    // handle is removed, so the size of the set tells whether a registration is still held.
    addListener(_event, listener) {
      // The bridge answers later; the caller may already have let go by then.
      return new Promise<PluginListenerHandle>((resolve) => {
        releaseListener = () => {
          backListeners.add(listener);
          resolve({ remove: async () => void backListeners.delete(listener) });
        };
      });
    },
  };
  const control = new NativeAppControl(orientation, statusBar, systemBars, app);
  // The arrow reads releaseListener when it is called; returning the variable itself would hand
  // out the initial empty function.
  return { control, calls, app, backListeners, bridgeAnswers: () => releaseListener() };
}

/** Ionic's hardware-back event: every handler registers with a priority and the highest one runs. */
function ionicBack(): void {
  const registered: { priority: number; handler: () => void }[] = [];
  // Dispatching is synchronous, so every listener has registered its handler before the sort
  // below.
  document.dispatchEvent(
    new CustomEvent('ionBackButton', { detail: { register: (priority: number, handler: () => void) => registered.push({ priority, handler }) } }),
  );
  // With priorities 10 and 100 registered, only the 100 runs. With none registered, nothing runs
  // and nothing throws.
  registered.sort((a, b) => b.priority - a.priority)[0]?.handler();
}

describe('start-up styling', () => {
  it('allows every orientation and styles both bars', async () => {
    const { control, calls } = build();
    await control.allowAllOrientations();
    await control.styleSystemBars();
    expect(calls).toEqual([
      ['lock', { orientation: 'any' }],
      ['setOverlaysWebView', { overlay: true }],
      ['setBackgroundColor', { color: '#00000000' }],
      // Light icons on the status bar, dark ones on the navigation bar.
      ['statusBar.setStyle', { style: 'DARK' }],
      ['systemBars.setStyle', { style: 'LIGHT', bar: 'NavigationBar' }],
    ]);
  });

  // Three of the five steps reject, yet both calls must resolve and the two icon styles must still
  // be attempted.
  it('carries on past the steps a device refuses', async () => {
    const { control, calls } = build(['lock', 'setOverlaysWebView', 'setBackgroundColor']);
    await expect(control.allowAllOrientations()).resolves.toBeUndefined();
    await expect(control.styleSystemBars()).resolves.toBeUndefined();
    expect(calls.map(([name]) => name)).toEqual(['lock', 'setOverlaysWebView', 'setBackgroundColor', 'statusBar.setStyle', 'systemBars.setStyle']);
  });
});

describe('closing and the back button', () => {
  it('closes the app through the plugin', async () => {
    const { control, app } = build();
    await control.exitApp();
    expect(app.exits).toBe(1);
  });

  it('has the hardware back handed to the page and runs the handler in the toolkit order, under open overlays', async () => {
    const { control, backListeners, bridgeAnswers } = build();
    const handler = vi.fn();
    control.onBackButton(handler);
    bridgeAnswers();
    await Promise.resolve();
    expect(backListeners.size).toBe(1);

    ionicBack();
    expect(handler).toHaveBeenCalledTimes(1);

    // An overlay registers above the app's handler and wins.
    const overlay = vi.fn();
    // 100 outranks the 10 with which the app's own handler registers.
    const registerOverlay = (event: Event) => (event as CustomEvent).detail.register(100, overlay);
    document.addEventListener('ionBackButton', registerOverlay);
    ionicBack();
    document.removeEventListener('ionBackButton', registerOverlay);
    // The handler's single call dates from the first press, so the second press reached the
    // overlay alone.
    expect([handler.mock.calls.length, overlay.mock.calls.length]).toEqual([1, 1]);
  });

  it('lets go of both, even when released before the bridge has answered', async () => {
    const { control, backListeners, bridgeAnswers } = build();
    const handler = vi.fn();
    const stop = control.onBackButton(handler);
    // No handle exists yet at this point, so the removal can only be chained to the pending
    // registration.
    stop();
    bridgeAnswers();
    // The late answer first adds the listener and the chained removal runs some microtasks
    // afterwards, so the set has to be polled until it is empty.
    await vi.waitFor(() => expect(backListeners.size).toBe(0));

    ionicBack();
    expect(handler).not.toHaveBeenCalled();
  });
});
