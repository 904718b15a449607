/*
 * Answers location calls from public fields that a test sets beforehand, and records what was
 * asked of it. Permission, service status and position are independent: a position request looks
 * at `fix` alone, so a test that switches the service off still gets a position unless it changes
 * `fix` too. Status listeners hear only changes made through `setServiceEnabled`; assigning
 * `serviceEnabled` directly changes the answer silently.
 */
import type { GeoPosition, LocationPermission, LocationPort, PositionRequest, ServiceStatus } from '@/core/platform/location';

/** Location for tests: every state is a knob, and the service switch can be flipped. */
export class FakeLocation implements LocationPort {
  canOpenSettings = true;
  serviceEnabled = true;
  permission: LocationPermission = 'whileInUse';
  /** What a permission request answers. */
  permissionOnRequest: LocationPermission = 'whileInUse';
  /** The next fix, or an error to reject with; `'timeout'` waits out the time limit. */
  fix: GeoPosition | Error | 'timeout' = { latitude: 22.5726, longitude: 88.3639, timestamp: 0, isMocked: false };
  lastKnown: GeoPosition | null = null;
  failStatusCheck = false;
  settingsOpened: Array<'app' | 'location'> = [];
  permissionRequests = 0;
  positionRequests: PositionRequest[] = [];
  private readonly listeners = new Set<(status: ServiceStatus) => void>();

  setServiceEnabled(enabled: boolean): void {
    this.serviceEnabled = enabled;
    // Loops over a copy, so a listener that unsubscribes itself or adds another during the call
    // does not change who is told this time.
    for (const listener of [...this.listeners]) listener(enabled ? 'enabled' : 'disabled');
  }

  async isServiceEnabled(): Promise<boolean> {
    if (this.failStatusCheck) throw new Error('location status unavailable');
    return this.serviceEnabled;
  }

  onServiceStatus(listener: (status: ServiceStatus) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  async checkPermission(): Promise<LocationPermission> {
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.permissionRequests++;
    // The answer becomes the current permission, so a later `checkPermission` agrees with it.
    this.permission = this.permissionOnRequest;
    return this.permission;
  }

  getCurrentPosition(request: PositionRequest): Promise<GeoPosition> {
    this.positionRequests.push(request);
    const fix = this.fix;
    if (fix === 'timeout') {
      // Rejects only after the request's own limit: with `timeLimitMs` of 5000 the promise stays
      // pending for 5000 ms, on fake timers too.
      return new Promise((_, reject) => setTimeout(() => reject(new Error('Time limit reached')), request.timeLimitMs));
    }
    if (fix instanceof Error) return Promise.reject(fix);
    // Only a successful fix becomes the last known position; a timeout or an error leaves the
    // earlier one.
    this.lastKnown = fix;
    return Promise.resolve({ ...fix });
  }

  async getLastKnownPosition(): Promise<GeoPosition | null> {
    return this.lastKnown;
  }

  async openAppSettings(): Promise<boolean> {
    this.settingsOpened.push('app');
    return true;
  }

  async openLocationSettings(): Promise<boolean> {
    this.settingsOpened.push('location');
    return true;
  }
}
