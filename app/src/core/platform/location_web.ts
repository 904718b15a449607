import { toGeoPosition, type GeoPosition, type LocationPermission, type LocationPort, type PositionRequest, type ServiceStatus } from './location';

const POSITION_UNAVAILABLE = 2;
const STATUS_POLL_MS = 10_000;

/**
 * Location of the web build. A browser has no location-service switch to read: the service counts as
 * off while the Geolocation API is missing or its last answer was "position unavailable", and the
 * switch is watched by polling a cheap, cached fix while permission is granted. A permission the
 * browser reports as "denied" is denied forever, because the browser will not ask again.
 */
export class BrowserLocation implements LocationPort {
  readonly canOpenSettings = false;
  private serviceEnabled = typeof navigator !== 'undefined' && 'geolocation' in navigator;
  private lastFix: GeoPosition | null = null;
  private readonly listeners = new Set<(status: ServiceStatus) => void>();
  private pollTimer: ReturnType<typeof setInterval> | undefined;

  private get geolocation(): Geolocation | undefined {
    return typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
  }

  private noteService(enabled: boolean): void {
    if (enabled === this.serviceEnabled) return;
    this.serviceEnabled = enabled;
    for (const listener of [...this.listeners]) listener(enabled ? 'enabled' : 'disabled');
  }

  private locate(options: PositionOptions): Promise<GeoPosition> {
    const geolocation = this.geolocation;
    if (!geolocation) return Promise.reject(new Error('Geolocation is not available in this browser'));
    return new Promise((resolve, reject) => {
      geolocation.getCurrentPosition(
        (p) => {
          const position = toGeoPosition(p);
          this.lastFix = position;
          this.noteService(true);
          resolve(position);
        },
        (error) => {
          if (error.code === POSITION_UNAVAILABLE) this.noteService(false);
          reject(new Error(error.message || `Geolocation error ${error.code}`));
        },
        options,
      );
    });
  }

  async isServiceEnabled(): Promise<boolean> {
    return this.geolocation !== undefined && this.serviceEnabled;
  }

  onServiceStatus(listener: (status: ServiceStatus) => void): () => void {
    this.listeners.add(listener);
    this.pollTimer ??= setInterval(() => void this.pollService(), STATUS_POLL_MS);
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0 && this.pollTimer !== undefined) {
        clearInterval(this.pollTimer);
        this.pollTimer = undefined;
      }
    };
  }

  private async pollService(): Promise<void> {
    if ((await this.checkPermission()) !== 'whileInUse') return;
    await this.locate({ enableHighAccuracy: false, maximumAge: STATUS_POLL_MS, timeout: STATUS_POLL_MS }).catch(() => undefined);
  }

  async checkPermission(): Promise<LocationPermission> {
    if (!this.geolocation) return 'deniedForever';
    try {
      const status = await navigator.permissions.query({ name: 'geolocation' });
      if (status.state === 'granted') return 'whileInUse';
      if (status.state === 'denied') return 'deniedForever';
      return 'denied';
    } catch {
      return 'unableToDetermine';
    }
  }

  async requestPermission(): Promise<LocationPermission> {
    try {
      await this.locate({ enableHighAccuracy: false, maximumAge: Infinity, timeout: 60_000 });
      return 'whileInUse';
    } catch {
      // A dismissed prompt leaves the state at "prompt", which may be asked again.
      const state = await this.checkPermission();
      return state === 'whileInUse' || state === 'deniedForever' ? state : 'denied';
    }
  }

  getCurrentPosition(request: PositionRequest): Promise<GeoPosition> {
    return this.locate({ enableHighAccuracy: request.highAccuracy, maximumAge: 0, timeout: request.timeLimitMs });
  }

  async getLastKnownPosition(): Promise<GeoPosition | null> {
    if (this.lastFix) return this.lastFix;
    // A cached fix of the browser's own, if it has one; never a new lookup.
    return this.locate({ enableHighAccuracy: false, maximumAge: Infinity, timeout: 0 }).catch(() => null);
  }

  async openAppSettings(): Promise<boolean> {
    // A web page cannot open the browser's site settings.
    return false;
  }

  async openLocationSettings(): Promise<boolean> {
    return false;
  }
}
