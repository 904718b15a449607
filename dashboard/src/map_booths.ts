/*
 * Turns the map's parallel arrays into one record per booth, joining them by position.
 */
import type { AreaMap } from '@brivo/contract/dashboard';

export interface MapBooth {
  id: number;
  code: string;
  lat: number;
  lng: number;
  placeKind: AreaMap['booths']['placeKind'][number];
  placeId: number;
  inspection: number | null;
  seenLat: number | null;
  seenLng: number | null;
  distance: number | null;
}

/** The map's answer, one array per field, as one record per booth. */
export function boothsOnMap(map: AreaMap): MapBooth[] {
  const b = map.booths;
  // The id array sets the length and order, so index i must mean the same booth in each array. A
  // gap in the last four becomes null.
  return b.id.map((id, i) => ({
    id,
    code: b.code[i]!,
    lat: b.lat[i]!,
    lng: b.lng[i]!,
    placeKind: b.placeKind[i]!,
    placeId: b.placeId[i]!,
    inspection: b.inspection[i] ?? null,
    seenLat: b.seenLat[i] ?? null,
    seenLng: b.seenLng[i] ?? null,
    distance: b.distance[i] ?? null,
  }));
}
