import { ref, shallowRef, type ShallowRef } from 'vue';
import { localIsoTimestamp, type AppStorageService } from '@/core/storage';
import { evidenceOf, knownPoint, type LocationEvidence, type LocationService } from '@/core/location';
import type { SecBoothItem } from '@/core/places';
import type { LocatedPosition } from '@/core/platform';
import { debugPrint } from '@/core/utils';
import { t } from '@/core/i18n';
import { sixDecimals, type AnswerSheet } from '@/core/questionnaire';

const BACKGROUND_FIX_MS = 6000;

export const PositionTexts = {
  get acquiring() {
    return t('inspection.acquiring');
  },
  get noLocation() {
    return t('inspection.noLocation');
  },
} as const;

type Fix = Parameters<typeof evidenceOf>[0];
type StoredPosition = Pick<AppStorageService, 'getCurrentLatitudeSync' | 'getCurrentLongitudeSync' | 'getLocationTimestampSync'>;

/** The last position the device stored, as a fix of unknown quality from the last known position. */
function storedPosition(storage: StoredPosition): Fix | undefined {
  const latitude = storage.getCurrentLatitudeSync();
  const longitude = storage.getCurrentLongitudeSync();
  if (latitude === undefined || longitude === undefined || (latitude === 0 && longitude === 0)) return undefined;
  return { latitude, longitude, fixedAt: storage.getLocationTimestampSync() ?? null, source: 'lastKnown', isMocked: null };
}

function fixOf(position: LocatedPosition): Fix {
  return {
    latitude: position.latitude,
    longitude: position.longitude,
    ...(position.accuracy !== undefined && { accuracy: position.accuracy }),
    fixedAt: localIsoTimestamp(new Date(position.timestamp)),
    source: position.source,
    isMocked: position.isMocked,
  };
}

/** What the position asks of the inspection that holds it. */
export interface InspectionPositionSources {
  readonly locationService: LocationService;
  /** Where the device's last position is kept. */
  readonly storage: StoredPosition;
  /** A fresh fix of the device, or undefined when none came. */
  currentLocation(): Promise<LocatedPosition | undefined>;
  readonly sheet: AnswerSheet;
}

/**
 * Where an inspection was made: the position of the record, kept on the booth too, and the
 * evidence of how it was fixed, measured from where the booth is registered.
 */
export class InspectionPosition {
  constructor(
    private readonly booth: ShallowRef<SecBoothItem>,
    private readonly sources: InspectionPositionSources,
  ) {}

  readonly latitude = ref(0);
  readonly longitude = ref(0);
  readonly isFetchingLocation = ref(false);
  /** How the position of the record was fixed; absent until the device gave one. */
  readonly evidence = shallowRef<LocationEvidence | undefined>();
  /** Where the booth is registered, when that is known: the distance is measured from it. */
  private registeredPoint: { latitude: number; longitude: number } | undefined;

  /** A new start: the booth's own position, else the stored one. */
  start(): void {
    this.registeredPoint = knownPoint(this.booth.value);
    this.evidence.value = undefined;
    const b = this.booth.value;
    if (b.latitude !== 0 || b.longitude !== 0) {
      this.latitude.value = b.latitude;
      this.longitude.value = b.longitude;
    } else {
      const stored = storedPosition(this.sources.storage);
      if (stored) this.takePosition(stored);
    }
  }

  /** The position of the record, and the evidence of how it was fixed. */
  private takePosition(fix: Fix): void {
    const { latitude, longitude } = fix;
    this.latitude.value = latitude;
    this.longitude.value = longitude;
    this.booth.value = this.booth.value.copyWith({ latitude, longitude });
    this.evidence.value = evidenceOf(fix, this.registeredPoint);
  }

  /** The background fix taken at the start; without one, the stored position. */
  async fetchCurrentGpsLocation(): Promise<void> {
    this.isFetchingLocation.value = true;
    try {
      const position = await this.sources.locationService.getCurrentPosition({ timeLimit: BACKGROUND_FIX_MS });
      if (position) this.takePosition(fixOf(position));
      else {
        const stored = storedPosition(this.sources.storage);
        if (stored) this.takePosition(stored);
      }
    } catch (error) {
      debugPrint(`Error fetching GPS in InspectionController: ${String(error)}`);
    } finally {
      this.isFetchingLocation.value = false;
    }
  }

  /** The officer captures the position as a location question's answer. */
  async fetchLocationForQuestion(id: string): Promise<void> {
    if (!(await this.sources.locationService.ensureLocationServiceEnabled())) return;
    this.isFetchingLocation.value = true;
    try {
      const position = await this.sources.sheet.capture(id, () => this.sources.currentLocation());
      if (position) this.takePosition(fixOf(position));
    } finally {
      this.isFetchingLocation.value = false;
    }
  }

  get displayCoordinates(): string {
    let latitude = this.latitude.value;
    let longitude = this.longitude.value;
    if (latitude === 0 && longitude === 0) {
      latitude = this.booth.value.latitude;
      longitude = this.booth.value.longitude;
    }
    if (latitude === 0 && longitude === 0) {
      const stored = storedPosition(this.sources.storage);
      if (stored) ({ latitude, longitude } = stored);
    }
    if (latitude !== 0 || longitude !== 0) return sixDecimals(latitude, longitude);
    return this.isFetchingLocation.value ? PositionTexts.acquiring : PositionTexts.noLocation;
  }

  /** A position for the record: ours, the booth's, the stored one, else a fresh fix. */
  async resolvePosition(): Promise<void> {
    const latitude = this.latitude.value || this.booth.value.latitude;
    const longitude = this.longitude.value || this.booth.value.longitude;
    if (latitude !== 0 || longitude !== 0) return;
    if (storedPosition(this.sources.storage)) return;
    const fresh = await this.sources.currentLocation();
    if (fresh) this.takePosition(fixOf(fresh));
  }
}
