import { t } from '@/core/i18n/i18n';
import { displayDistance } from '@/core/i18n/display_format';
import type { LocationEvidenceAnswer, LocationEvidenceBody } from '@brivo/contract/inspections';
import { isJsonObject, toPlain, type WireRecord } from '../model/json_reader';

/**
 * Where and how well an inspection's position was fixed: sent with the save, shown on the report.
 * Every key is written: `accuracyMetres` is the radius of the fix's uncertainty (null when the
 * platform gave none), `fixedAt` the local date and time of the fix in ISO form without a zone,
 * `source` a fix taken for this inspection or the device's last known position, `distanceMetres`
 * from the booth's registered point (null when the booth has none).
 */
export type LocationEvidence = Required<NonNullable<LocationEvidenceBody>>;

export const FAR_FROM_BOOTH_METRES = 200;
export const POOR_ACCURACY_METRES = 100;

const EARTH_RADIUS_METRES = 6_371_008.8;

/** Great-circle distance between two points. */
export function distanceMetres(a: { latitude: number; longitude: number }, b: { latitude: number; longitude: number }): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLng = (b.longitude - a.longitude) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_METRES * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** A booth's registered point, unless it is the 0.0, 0.0 that stands for "not known". */
export function knownPoint(point: { latitude: number; longitude: number }): { latitude: number; longitude: number } | undefined {
  return point.latitude === 0 && point.longitude === 0 ? undefined : point;
}

export function evidenceOf(
  fix: { latitude: number; longitude: number; accuracy?: number; fixedAt: string | null; source: 'live' | 'lastKnown'; isMocked: boolean | null },
  registered: { latitude: number; longitude: number } | undefined,
): LocationEvidence {
  return {
    latitude: fix.latitude,
    longitude: fix.longitude,
    accuracyMetres: fix.accuracy !== undefined && Number.isFinite(fix.accuracy) ? Math.round(fix.accuracy * 10) / 10 : null,
    fixedAt: fix.fixedAt,
    source: fix.source,
    isMocked: fix.isMocked,
    distanceMetres: registered ? Math.round(distanceMetres(fix, registered)) : null,
  };
}

/** "± 8 m · 35 m from the booth's registered point · live fix". */
export function evidenceLine(e: LocationEvidence): string {
  const parts: string[] = [];
  if (e.accuracyMetres !== null) parts.push(`± ${Math.round(e.accuracyMetres)} m`);
  if (e.distanceMetres !== null) parts.push(t('evidence.distance', { distance: displayDistance(e.distanceMetres) }));
  if (e.source !== null) parts.push(e.source === 'live' ? t('evidence.live') : t('evidence.lastKnown'));
  if (e.isMocked === true) parts.push(t('evidence.mock'));
  return parts.join(' · ');
}

/** What makes the position doubtful; none of it stops a submission. */
export function evidenceWarnings(e: LocationEvidence): string[] {
  const warnings: string[] = [];
  if (e.distanceMetres !== null && e.distanceMetres > FAR_FROM_BOOTH_METRES) warnings.push(t('evidence.far', { distance: displayDistance(e.distanceMetres) }));
  if (e.accuracyMetres !== null && e.accuracyMetres > POOR_ACCURACY_METRES) warnings.push(t('evidence.poor', { metres: Math.round(e.accuracyMetres) }));
  if (e.isMocked === true) warnings.push(t('evidence.mockWarning'));
  return warnings;
}

const number = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : null);

/** Evidence as a report answers it; anything that is not evidence reads as none, never as a failed report. */
export function readLocationEvidence(value: unknown): LocationEvidence | undefined {
  if (!isJsonObject(value)) return undefined;
  const plain = toPlain(value) as WireRecord<NonNullable<LocationEvidenceAnswer>>;
  const latitude = number(plain.latitude);
  const longitude = number(plain.longitude);
  if (latitude === null || longitude === null) return undefined;
  const source = plain.source === 'live' || plain.source === 'lastKnown' ? plain.source : null;
  return {
    latitude,
    longitude,
    accuracyMetres: number(plain.accuracyMetres),
    fixedAt: typeof plain.fixedAt === 'string' ? plain.fixedAt : null,
    source,
    isMocked: typeof plain.isMocked === 'boolean' ? plain.isMocked : null,
    distanceMetres: number(plain.distanceMetres),
  };
}
