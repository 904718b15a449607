import { boothsIn, type Area } from './dashboard.js';
import type { Store } from './store.js';

/** The smallest place a booth is listed in, where a click on a pending booth leads. */
export type BoothPlaceKind = 'ward' | 'gp' | 'ulbWard';

/**
 * An area's booths for the map, one array per field (a state's 60,000 booths as objects would weigh
 * several times as much). Booths whose registered point is missing (0, 0) are counted, not listed.
 */
export interface AreaMap {
  area: { kind: Area['kind']; id: number; name: string };
  /** Of the booths listed; null when none has a point. */
  bounds: { south: number; west: number; north: number; east: number } | null;
  unplaced: number;
  booths: {
    id: number[];
    code: string[];
    lat: number[];
    lng: number[];
    placeKind: BoothPlaceKind[];
    placeId: number[];
    /** The current inspection, null while the booth is pending. */
    inspection: (number | null)[];
    /** Where the phone was when the officer saved, and how far that is from the booth's point. */
    seenLat: (number | null)[];
    seenLng: (number | null)[];
    distance: (number | null)[];
  };
}

const round = (value: number | null, digits: number) => (value === null ? null : Math.round(value * 10 ** digits) / 10 ** digits);

export async function areaMap(store: Store, area: Area): Promise<AreaMap> {
  const rows = await store.db
    .selectFrom('booths as b')
    .leftJoin('inspections as i', (join) => join.onRef('i.booth_id', '=', 'b.id').on('i.is_active', '=', 1))
    .where(boothsIn(area))
    .select([
      'b.id',
      'b.booth_code',
      'b.latitude',
      'b.longitude',
      'b.ward_id',
      'b.gp_id',
      'b.ulb_ward_id',
      'i.id as inspectionId',
      'i.evidence_latitude',
      'i.evidence_longitude',
      'i.evidence_distance_m',
    ])
    .orderBy('b.id')
    .execute();
  const booths: AreaMap['booths'] = { id: [], code: [], lat: [], lng: [], placeKind: [], placeId: [], inspection: [], seenLat: [], seenLng: [], distance: [] };
  let unplaced = 0;
  let south = Infinity;
  let west = Infinity;
  let north = -Infinity;
  let east = -Infinity;
  for (const r of rows) {
    const lat = Number(r.latitude);
    const lng = Number(r.longitude);
    if ((lat === 0 && lng === 0) || !Number.isFinite(lat) || !Number.isFinite(lng)) {
      unplaced++;
      continue;
    }
    south = Math.min(south, lat);
    north = Math.max(north, lat);
    west = Math.min(west, lng);
    east = Math.max(east, lng);
    booths.id.push(r.id);
    booths.code.push(r.booth_code);
    // Six places are a tenth of a metre: enough for a map, and a third of the bytes of a double.
    booths.lat.push(round(lat, 6)!);
    booths.lng.push(round(lng, 6)!);
    const place: [BoothPlaceKind, number] = r.ward_id !== null ? ['ward', r.ward_id] : r.gp_id !== null ? ['gp', r.gp_id] : ['ulbWard', r.ulb_ward_id!];
    booths.placeKind.push(place[0]);
    booths.placeId.push(place[1]);
    booths.inspection.push(r.inspectionId);
    booths.seenLat.push(round(r.evidence_latitude, 6));
    booths.seenLng.push(round(r.evidence_longitude, 6));
    booths.distance.push(r.evidence_distance_m === null ? null : Math.round(r.evidence_distance_m));
  }
  return {
    area: { kind: area.kind, id: area.id, name: area.name },
    bounds: booths.id.length === 0 ? null : { south, west, north, east },
    unplaced,
    booths,
  };
}
