/*
 * Runs the location service against a fake platform, covering the forced dialog and the position
 * lookup. Each test starts from a fresh app, arranges the fake's location state, calls the
 * service, and then checks what the fake recorded (dialogs, requests, opened settings) or what the
 * app's storage holds.
 */
import { container, freshApp } from '@/test/app_fixture';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { FakePlatform } from '@/test/fakes/platform_fake';
import { RouteNames } from '@/core/router/route_names';

let fake: FakePlatform;
/**
 * A function, so each test reaches the service of the container in use at that moment, not one
 * captured when the module loaded.
 */
const service = () => container().locationService;

beforeEach(async () => {
  fake = await freshApp();
  // The dialog opens only over a screen; without this entry every test that expects one would find
  // none.
  fake.navigator.stack.push({ key: 'home', name: RouteNames.home, args: undefined });
});
// Restored here rather than in the test that fakes them, so a failing assertion cannot leave fake
// timers on for the next test.
afterEach(() => vi.useRealTimers());

describe('forced location dialog', () => {
  it('opens when the service is switched off and closes when it is switched on, at most one at a time', async () => {
    service().initServiceStatusListener();
    // The second call drops the first subscription, hence one listener below.
    service().initServiceStatusListener();
    expect(fake.location.listenerCount).toBe(1);
    fake.location.setServiceEnabled(false);
    fake.location.setServiceEnabled(false);
    expect(fake.ui.dialogs).toHaveLength(1);
    expect(fake.ui.topDialog()?.spec).toMatchObject({ kind: 'alert', title: 'Location (GPS) Required', dismissible: false });
    fake.ui.topDialog()!.tap('Enable Location in Settings');
    // The button's handler returns false, so the tap opens settings and leaves the dialog up.
    expect(fake.ui.dialogs).toHaveLength(1);
    await Promise.resolve();
    expect(fake.location.settingsOpened).toEqual(['location']);
    expect(service().isForcedDialogOpen).toBe(true);
    fake.location.setServiceEnabled(true);
    // The listener starts the dismissal without awaiting it; this lets queued promise callbacks
    // run before the checks.
    await Promise.resolve();
    expect(fake.ui.dialogs).toHaveLength(0);
    expect(service().isForcedDialogOpen).toBe(false);
  });

  it('is not shown before any screen is on display', () => {
    fake.navigator.stack.length = 0;
    service().showForcedLocationDialog();
    expect(fake.ui.dialogs).toHaveLength(0);
  });

  it('is not closed by the system back action', () => {
    service().showForcedLocationDialog();
    fake.navigator.systemBack();
    expect(fake.ui.dialogs).toHaveLength(1);
  });
});

describe('getCurrentPosition', () => {
  it('stores and returns a live fix, mocked ones included', async () => {
    fake.location.fix = { latitude: 1.5, longitude: 2.5, timestamp: 0, isMocked: true };
    await expect(service().getCurrentPosition()).resolves.toMatchObject({ latitude: 1.5, longitude: 2.5 });
    expect([container().appStorage.getCurrentLatitudeSync(), container().appStorage.getCurrentLongitudeSync()]).toEqual([1.5, 2.5]);
    // 10 000 ms is the service's default, used because the call passes no limit.
    expect(fake.location.positionRequests).toEqual([{ highAccuracy: true, timeLimitMs: 10_000 }]);
  });

  it('falls back to the last known position when the fix does not arrive in time', async () => {
    // Must come before the call, so that the time limit runs on the faked clock.
    vi.useFakeTimers();
    fake.location.fix = 'timeout';
    fake.location.lastKnown = { latitude: 3, longitude: 4, timestamp: 0, isMocked: false };
    const position = service().getCurrentPosition({ timeLimit: 6000 });
    // The async form lets promise callbacks run too, which the service needs: it awaits the status
    // and permission checks before it asks for a fix.
    await vi.advanceTimersByTimeAsync(6000);
    await expect(position).resolves.toMatchObject({ latitude: 3, longitude: 4 });
    expect(container().appStorage.getCurrentLatitudeSync()).toBe(3);
  });

  // Each row gives a name, an arrangement, the expected permission requests and the expected
  // dialogs. A failing status check counts as a switched-off service, so it expects 0 and 1; a
  // refused request expects 1 and 0.
  it.each([
    ['the service is off', (f: FakePlatform) => (f.location.serviceEnabled = false), 0, 1],
    ['permission is denied forever', (f: FakePlatform) => (f.location.permission = 'deniedForever'), 0, 0],
    [
      'permission is refused on request',
      (f: FakePlatform) => {
        f.location.permission = 'denied';
        f.location.permissionOnRequest = 'denied';
      },
      1,
      0,
    ],
    ['the status check fails', (f: FakePlatform) => (f.location.failStatusCheck = true), 0, 1],
    ['there is neither a fix nor a last position', (f: FakePlatform) => (f.location.fix = new Error('no fix')), 0, 0],
  ])('is absent when %s', async (_, arrange, requests, dialogs) => {
    // The fake is passed in because the table is built before `beforeEach` has assigned it.
    arrange(fake);
    await expect(service().getCurrentPosition()).resolves.toBeUndefined();
    expect(fake.location.permissionRequests).toBe(requests);
    expect(fake.ui.dialogs).toHaveLength(dialogs);
    expect(container().appStorage.hasSavedLocation()).toBe(false);
  });

  it('ensureLocationServiceEnabled shows the dialog when the service is off', async () => {
    fake.location.serviceEnabled = false;
    await expect(service().ensureLocationServiceEnabled()).resolves.toBe(false);
    expect(fake.ui.dialogs).toHaveLength(1);
  });
});
