export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine';
export type ServiceStatus = 'enabled' | 'disabled';

export interface GeoPosition {
  latitude: number;
  longitude: number;
  accuracy?: number;
  timestamp: number;
  /** The platform marked the fix as coming from a mock location provider. */
  isMocked: boolean;
}

/** A position the location service handed out: a fix taken now, or the device's last known one. */
export interface LocatedPosition extends GeoPosition {
  source: 'live' | 'lastKnown';
}

/**
 * A fix as the browser's geolocation and the device plugin both describe it. Neither passes on a
 * mock-provider mark, so no fix reads as mocked.
 */
export function toGeoPosition(p: { coords: { latitude: number; longitude: number; accuracy?: number | null }; timestamp: number }): GeoPosition {
  return {
    latitude: p.coords.latitude,
    longitude: p.coords.longitude,
    ...(typeof p.coords.accuracy === 'number' && { accuracy: p.coords.accuracy }),
    timestamp: p.timestamp,
    isMocked: false,
  };
}

export interface PositionRequest {
  highAccuracy: boolean;
  timeLimitMs: number;
}

/** The device's location facility. */
export interface LocationPort {
  /** Whether the system's settings pages can be opened from the app; a web page cannot. */
  readonly canOpenSettings: boolean;
  isServiceEnabled(): Promise<boolean>;
  /** Calls the listener whenever the location-service switch changes; returns the unsubscribe. */
  onServiceStatus(listener: (status: ServiceStatus) => void): () => void;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /** Rejects on failure or when the time limit passes. */
  getCurrentPosition(request: PositionRequest): Promise<GeoPosition>;
  getLastKnownPosition(): Promise<GeoPosition | null>;
  openAppSettings(): Promise<boolean>;
  openLocationSettings(): Promise<boolean>;
}
