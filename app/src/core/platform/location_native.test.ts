import type { PermissionState, PluginListenerHandle } from '@capacitor/core';
import type { PermissionStatus, Position, PositionOptions } from '@capacitor/geolocation';
import type { PlatformOptions } from 'capacitor-native-settings';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ServiceStatus } from './location';
import { NativeLocation, type GeolocationLike, type ResumeLike, type SettingsLike } from './location_native';

/** A rejection as the plugin sends it: a message and a code. */
function pluginError(code: string): Error {
  // `NativeLocation` classifies a failure by its `code` property alone, so the message is free
  // text here.
  return Object.assign(new Error(`plugin error ${code}`), { code });
}
/**
 * One of the codes `NativeLocation` treats as the location service being off; the other plugin
 * codes used below are not in that set.
 */
const SERVICE_OFF = 'OS-PLUG-GLOC-0007';

function position(latitude: number, longitude: number): Position {
  return {
    timestamp: 1_700_000_000_000,
    coords: {
      latitude,
      longitude,
      accuracy: 8,
      altitude: null,
      altitudeAccuracy: null,
      speed: null,
      heading: null,
      magneticHeading: undefined,
      trueHeading: undefined,
      headingAccuracy: undefined,
      course: undefined,
    },
  };
}

/** The geolocation plugin as a native device answers it; the location switch is a knob. */
class FakeGeolocation implements GeolocationLike {
  /**
   * While false, both permission calls reject with `SERVICE_OFF`. Position requests ignore this
   * field and follow `answer`.
   */
  serviceOn = true;
  status: PermissionStatus = { location: 'granted', coarseLocation: 'granted' };
  /**
   * Becomes `status` when a permission request succeeds, playing the part of the officer's reply
   * to the prompt.
   */
  afterRequest: PermissionStatus = { location: 'granted', coarseLocation: 'granted' };
  /** How each position request is answered. */
  answer: (options: PositionOptions) => Promise<Position> = async () => position(22.57, 88.36);
  positionCalls: PositionOptions[] = [];
  permissionRequests: unknown[] = [];
  checks = 0;

  async checkPermissions(): Promise<PermissionStatus> {
    // Counted before the possible throw, so a check that fails because the service is off still
    // counts as a poll.
    this.checks++;
    if (!this.serviceOn) throw pluginError(SERVICE_OFF);
    return this.status;
  }

  async requestPermissions(options?: unknown): Promise<PermissionStatus> {
    // Recorded even when the call then rejects; in that case `status` keeps its old value.
    this.permissionRequests.push(options);
    if (!this.serviceOn) throw pluginError(SERVICE_OFF);
    this.status = this.afterRequest;
    return this.status;
  }

  getCurrentPosition(options: PositionOptions = {}): Promise<Position> {
    this.positionCalls.push(options);
    return this.answer(options);
  }
}

class FakeSettings implements SettingsLike {
  opened: PlatformOptions[] = [];
  status = true;

  async open(options: PlatformOptions): Promise<{ status: boolean }> {
    this.opened.push(options);
    return { status: this.status };
  }
}

class FakeApp implements ResumeLike {
  readonly listeners = new Set<() => void>();
  /**
   * Counts calls to a handle's `remove`, so removing twice would show even though the set stays
   * empty.
   */
  removed = 0;

  async addListener(_event: 'resume', listener: () => void): Promise<PluginListenerHandle> {
    this.listeners.add(listener);
    return {
      remove: async () => {
        this.removed++;
        this.listeners.delete(listener);
      },
    };
  }

  resume(): void {
    // Iterates over a copy, so a listener that unsubscribes while being called does not disturb
    // the loop.
    for (const listener of [...this.listeners]) listener();
  }
}

function build() {
  const geo = new FakeGeolocation();
  const settings = new FakeSettings();
  const app = new FakeApp();
  return { geo, settings, app, location: new NativeLocation(geo, settings, app) };
}

afterEach(() => {
  // Runs after failed tests too, so a fake clock never carries over into the next test.
  vi.useRealTimers();
});

describe('permission', () => {
  // Each row holds the precise grant, the coarse grant and the expected answer. A grant of either
  // kind is looked for before a denial: `prompt` with coarse `granted` gives `whileInUse`, while
  // two `prompt` values are neither granted nor denied and give `denied`.
  it.each<[PermissionState, PermissionState, string]>([
    ['granted', 'granted', 'whileInUse'],
    // The officer chose "approximate": fixes still come, coarser.
    ['prompt', 'granted', 'whileInUse'],
    ['denied', 'denied', 'deniedForever'],
    ['prompt', 'prompt', 'denied'],
    ['prompt-with-rationale', 'prompt-with-rationale', 'denied'],
  ])('location %s with coarse location %s is %s', async (location, coarseLocation, expected) => {
    const { geo, location: port } = build();
    geo.status = { location, coarseLocation };
    await expect(port.checkPermission()).resolves.toBe(expected);

    // Back to an undecided state, so the second expectation can only be met by the status that the
    // request itself brings in through `afterRequest`.
    geo.status = { location: 'prompt', coarseLocation: 'prompt' };
    geo.afterRequest = { location, coarseLocation };
    await expect(port.requestPermission()).resolves.toBe(expected);
    // Precise location is asked for: the fixes are taken with high accuracy.
    expect(geo.permissionRequests).toEqual([{ permissions: ['location'] }]);
  });

  it('cannot be read while the service is off, and says the service went off', async () => {
    const { geo, location } = build();
    // A new `NativeLocation` assumes the service is on, so the first "off" rejection is already a
    // change and reaches the listener.
    const seen: ServiceStatus[] = [];
    location.onServiceStatus((status) => seen.push(status));
    geo.serviceOn = false;
    await expect(location.checkPermission()).rejects.toMatchObject({ code: SERVICE_OFF });
    expect(seen).toEqual(['disabled']);
  });
});

describe('current position', () => {
  it('asks for a fresh high-accuracy fix within the time limit and reports it unmarked', async () => {
    const { geo, location } = build();
    await expect(location.getCurrentPosition({ highAccuracy: true, timeLimitMs: 8_000 })).resolves.toEqual({
      latitude: 22.57,
      longitude: 88.36,
      accuracy: 8,
      timestamp: 1_700_000_000_000,
      // The plugin passes on no mock mark, so none is claimed.
      isMocked: false,
    });
    // The time limit is handed to the plugin as its `timeout`, and a `maximumAge` of 0 rules out a
    // cached fix.
    expect(geo.positionCalls).toEqual([{ enableHighAccuracy: true, timeout: 8_000, maximumAge: 0 }]);
  });

  it('rejects once the time limit passes even when the plugin never answers', async () => {
    vi.useFakeTimers();
    const { geo, location } = build();
    // This promise never settles, so only the port's own timer can end the request.
    geo.answer = () => new Promise(() => undefined);
    const outcome = location.getCurrentPosition({ highAccuracy: true, timeLimitMs: 6_000 });
    const settled = vi.fn();
    // Records either outcome, and attaches a rejection handler before the clock moves, so the
    // later rejection is not reported as unhandled.
    outcome.then(settled, settled);
    // One millisecond short of the 6000 ms limit; the next step of 1 ms reaches it exactly.
    await vi.advanceTimersByTimeAsync(5_999);
    expect(settled).not.toHaveBeenCalled();

    await vi.advanceTimersByTimeAsync(1);
    await expect(outcome).rejects.toThrow('No position within 6000 ms');
  });

  // The same error, code included, must reach the caller in both cases. Only the service-off code
  // changes the remembered status, so the time-out leaves the list of statuses empty.
  it.each([
    ['a switched-off service', SERVICE_OFF, ['disabled']],
    ['a plugin time-out', 'OS-PLUG-GLOC-0010', []],
  ])('passes on %s as a rejection and tells listeners only of the service going off', async (_case, code, statuses) => {
    const { geo, location } = build();
    const seen: ServiceStatus[] = [];
    location.onServiceStatus((status) => seen.push(status));
    geo.answer = async () => {
      throw pluginError(code);
    };
    await expect(location.getCurrentPosition({ highAccuracy: true, timeLimitMs: 10_000 })).rejects.toMatchObject({ code });
    expect(seen).toEqual(statuses);
  });
});

describe('last known position', () => {
  it('takes the platform cached fix of any age, quickly and in coarse mode', async () => {
    const { geo, location } = build();
    geo.answer = async () => position(1.5, 2.5);
    await expect(location.getLastKnownPosition()).resolves.toMatchObject({ latitude: 1.5, longitude: 2.5, isMocked: false });

    const [options] = geo.positionCalls;
    expect(options).toMatchObject({ enableHighAccuracy: false, timeout: 2_000 });
    // Through the bridge the options travel as JSON: an unbounded age must survive that.
    const sent = JSON.parse(JSON.stringify(options)) as PositionOptions;
    // `Infinity` would come back from JSON as null and fail here. The bound is one year in
    // milliseconds, 31,536,000,000.
    expect(sent.maximumAge).toBeGreaterThan(365 * 24 * 3_600_000);
  });

  // Walks through both fallbacks: with no earlier fix the swallowed failure leaves null; after a
  // successful `getCurrentPosition` at 3, 4 the same failure returns that remembered fix.
  it("falls back to this session's last fix, and is absent with neither", async () => {
    const { geo, location } = build();
    geo.answer = async () => {
      throw pluginError('OS-PLUG-GLOC-0010');
    };
    await expect(location.getLastKnownPosition()).resolves.toBeNull();

    geo.answer = async () => position(3, 4);
    await location.getCurrentPosition({ highAccuracy: true, timeLimitMs: 10_000 });
    geo.answer = async () => {
      throw pluginError('OS-PLUG-GLOC-0010');
    };
    await expect(location.getLastKnownPosition()).resolves.toMatchObject({ latitude: 3, longitude: 4 });
  });
});

describe('settings pages', () => {
  // Pages are spelled out as plain strings, which pins the values behind the settings plugin's
  // enums. Each method runs with both answers to show that the result is the plugin's `status`,
  // not a fixed true.
  it.each([
    ['openAppSettings', { optionAndroid: 'application_details', optionIOS: 'app' }, true],
    ['openAppSettings', { optionAndroid: 'application_details', optionIOS: 'app' }, false],
    ['openLocationSettings', { optionAndroid: 'location', optionIOS: 'locationServices' }, true],
    ['openLocationSettings', { optionAndroid: 'location', optionIOS: 'locationServices' }, false],
  ] as const)('%s opens %o and answers whether it opened (%s)', async (method, page, opened) => {
    const { settings, location } = build();
    settings.status = opened;
    await expect(location[method]()).resolves.toBe(opened);
    expect(settings.opened).toEqual([page]);
  });
});

describe('service status', () => {
  it('reads the switch from the permission check and passes on other failures', async () => {
    const { geo, location } = build();
    await expect(location.isServiceEnabled()).resolves.toBe(true);
    geo.serviceOn = false;
    await expect(location.isServiceEnabled()).resolves.toBe(false);
    // Replaces the fake's method with a failure outside the service-off codes; it must be rethrown
    // rather than read as "disabled".
    geo.checkPermissions = async () => {
      throw pluginError('OS-PLUG-GLOC-0018');
    };
    await expect(location.isServiceEnabled()).rejects.toMatchObject({ code: 'OS-PLUG-GLOC-0018' });
  });

  it('tells listeners of each change found by polling, once per change', async () => {
    // The fake clock has to be in place before subscribing, because the first subscription starts
    // the interval.
    vi.useFakeTimers();
    const { geo, location } = build();
    const seen: ServiceStatus[] = [];
    location.onServiceStatus((status) => seen.push(status));

    geo.serviceOn = false;
    await vi.advanceTimersByTimeAsync(3_000);
    // A second poll finds the service still off; with no change since the first poll, nothing is
    // reported again.
    await vi.advanceTimersByTimeAsync(3_000);
    expect(seen).toEqual(['disabled']);

    geo.serviceOn = true;
    await vi.advanceTimersByTimeAsync(3_000);
    expect(seen).toEqual(['disabled', 'enabled']);
  });

  it('checks again at once when the app comes back to the front', async () => {
    vi.useFakeTimers();
    const { geo, app, location } = build();
    const seen: ServiceStatus[] = [];
    location.onServiceStatus((status) => seen.push(status));
    await vi.advanceTimersByTimeAsync(0);

    geo.serviceOn = false;
    app.resume();
    // Moves no time but lets the recheck's promises settle. As the 3-second poll cannot have
    // fired, the status must come from the resume event.
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual(['disabled']);
  });

  it('stops polling and listening for the app once the last listener leaves', async () => {
    vi.useFakeTimers();
    const { geo, app, location } = build();
    const first = location.onServiceStatus(() => undefined);
    const second = location.onServiceStatus(() => undefined);
    await vi.advanceTimersByTimeAsync(0);
    // Two subscribers share one resume listener, since only the first subscription registers it.
    expect(app.listeners.size).toBe(1);

    first();
    await vi.advanceTimersByTimeAsync(3_000);
    // One check after one interval: the two listeners share a single timer, and subscribing makes
    // no check of its own.
    expect(geo.checks).toBe(1);

    second();
    await vi.advanceTimersByTimeAsync(9_000);
    // Nine seconds would have allowed three more polls, so an unchanged count shows the interval
    // was cleared.
    expect(geo.checks).toBe(1);
    expect(app.listeners.size).toBe(0);
    expect(app.removed).toBe(1);
  });
});
