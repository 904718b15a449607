import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import { Geolocation, type GeolocationPlugin, type PermissionStatus } from '@capacitor/geolocation';
import { AndroidSettings, IOSSettings, NativeSettings, type NativeSettingsPlugin, type PlatformOptions } from 'capacitor-native-settings';
import { toGeoPosition, type GeoPosition, type LocationPermission, type LocationPort, type PositionRequest, type ServiceStatus } from './location';

export type GeolocationLike = Pick<GeolocationPlugin, 'checkPermissions' | 'requestPermissions' | 'getCurrentPosition'>;
export type SettingsLike = Pick<NativeSettingsPlugin, 'open'>;
export interface ResumeLike {
  addListener(eventName: 'resume', listener: () => void): Promise<PluginListenerHandle>;
}

/** The plugin's rejection codes that mean the location service itself is off. */
const SERVICE_OFF_CODES = new Set(['OS-PLUG-GLOC-0007', 'OS-PLUG-GLOC-0017']);
// The plugin has no event for the location switch; checking it is a cheap call that starts no GPS.
const STATUS_POLL_MS = 3_000;
const LAST_KNOWN_TIME_LIMIT_MS = 2_000;

const APP_SETTINGS: PlatformOptions = { optionAndroid: AndroidSettings.ApplicationDetails, optionIOS: IOSSettings.App };
// Apple vouches only for the app's own page; its location page is reached by an unofficial link.
const LOCATION_SETTINGS: PlatformOptions = { optionAndroid: AndroidSettings.Location, optionIOS: IOSSettings.LocationServices };

function isServiceOff(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && SERVICE_OFF_CODES.has(code);
}

function toPermission(status: PermissionStatus): LocationPermission {
  // An approximate-only grant still yields fixes: the plugin falls back to it.
  if (status.location === 'granted' || status.coarseLocation === 'granted') return 'whileInUse';
  // Both platforms say "denied" only once they will not show their prompt again.
  if (status.location === 'denied') return 'deniedForever';
  return 'denied';
}

/** The plugin's own time-out is not kept while a system dialog holds the request, so the limit is ours too. */
function withinTimeLimit<T>(work: Promise<T>, limitMs: number): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`No position within ${limitMs} ms`)), limitMs);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/**
 * Location of the native builds. The plugin reads the location switch only as a side effect: its
 * permission check rejects with a "services disabled" code while the switch is off, so that check
 * serves as the status, polled while anyone listens and repeated when the app comes back to the front
 * (the officer returning from the settings page).
 */
export class NativeLocation implements LocationPort {
  readonly canOpenSettings = true;
  private serviceEnabled = true;
  private lastFix: GeoPosition | null = null;
  private readonly listeners = new Set<(status: ServiceStatus) => void>();
  private pollTimer: ReturnType<typeof setInterval> | undefined;
  private resumeHandle: Promise<PluginListenerHandle | undefined> | undefined;

  constructor(
    private readonly geo: GeolocationLike = Geolocation,
    private readonly settings: SettingsLike = NativeSettings,
    private readonly app: ResumeLike = App,
  ) {}

  private noteService(enabled: boolean): void {
    if (enabled === this.serviceEnabled) return;
    this.serviceEnabled = enabled;
    for (const listener of [...this.listeners]) listener(enabled ? 'enabled' : 'disabled');
  }

  /** Runs a plugin call, reading the location switch from how it ends. */
  private async observe<T>(call: Promise<T>): Promise<T> {
    try {
      const result = await call;
      this.noteService(true);
      return result;
    } catch (error) {
      if (isServiceOff(error)) this.noteService(false);
      throw error;
    }
  }

  async isServiceEnabled(): Promise<boolean> {
    try {
      await this.observe(this.geo.checkPermissions());
      return true;
    } catch (error) {
      if (isServiceOff(error)) return false;
      throw error;
    }
  }

  onServiceStatus(listener: (status: ServiceStatus) => void): () => void {
    this.listeners.add(listener);
    if (this.listeners.size === 1) {
      const recheck = () => void this.isServiceEnabled().catch(() => undefined);
      this.pollTimer = setInterval(recheck, STATUS_POLL_MS);
      this.resumeHandle = this.app.addListener('resume', recheck).catch(() => undefined);
    }
    return () => {
      if (!this.listeners.delete(listener) || this.listeners.size > 0) return;
      clearInterval(this.pollTimer);
      this.pollTimer = undefined;
      void this.resumeHandle?.then((handle) => handle?.remove());
      this.resumeHandle = undefined;
    };
  }

  async checkPermission(): Promise<LocationPermission> {
    return toPermission(await this.observe(this.geo.checkPermissions()));
  }

  async requestPermission(): Promise<LocationPermission> {
    return toPermission(await this.observe(this.geo.requestPermissions({ permissions: ['location'] })));
  }

  async getCurrentPosition(request: PositionRequest): Promise<GeoPosition> {
    const fix = this.geo.getCurrentPosition({ enableHighAccuracy: request.highAccuracy, timeout: request.timeLimitMs, maximumAge: 0 });
    this.lastFix = toGeoPosition(await this.observe(withinTimeLimit(fix, request.timeLimitMs)));
    return this.lastFix;
  }

  /** The platform's cached fix of any age (else what it finds within two seconds); this session's last fix when it has neither. */
  async getLastKnownPosition(): Promise<GeoPosition | null> {
    const cached = this.geo.getCurrentPosition({
      enableHighAccuracy: false,
      // A finite number: the bridge carries Infinity as null, which the plugin reads as "fresh fixes only".
      maximumAge: Number.MAX_SAFE_INTEGER,
      timeout: LAST_KNOWN_TIME_LIMIT_MS,
    });
    try {
      this.lastFix = toGeoPosition(await this.observe(withinTimeLimit(cached, LAST_KNOWN_TIME_LIMIT_MS)));
    } catch {
      // Nothing cached within reach; the session's own last fix, if any, still stands.
    }
    return this.lastFix;
  }

  async openAppSettings(): Promise<boolean> {
    return (await this.settings.open(APP_SETTINGS)).status;
  }

  async openLocationSettings(): Promise<boolean> {
    return (await this.settings.open(LOCATION_SETTINGS)).status;
  }
}
