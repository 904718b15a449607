import type { AreaKind } from '@brivo/contract/dashboard_terms';
import { sql, type Expression, type SqlBool } from 'kysely';
import { filtersNarrow, flagsOf, previousSubmission, submittedWithin, type InspectionFilters } from './dashboard_flags.js';
import { countsAsMissing, facilityKind } from './facility_kinds.js';
import { inspectionsWithPlaces, listAnswers, locationEvidenceOf } from './inspections/reports.js';
import type { LocationEvidence } from './inspections/save.js';
import type { Store } from './store.js';

/** The places a supervisor drills through, from the whole state down to one ward. */
export type DashboardAreaKind = AreaKind;

export interface AreaRef {
  kind: DashboardAreaKind;
  id: number;
  name: string;
}

export interface Area extends AreaRef {
  /** Null for the state. */
  districtId: number | null;
  /** From the state down to the area's parent. */
  path: AreaRef[];
}

// Every level is a column of the booth, so one condition filters any query that joins booths as "b".
const BOOTH_COLUMN = {
  district: 'b.district_id',
  block: 'b.block_id',
  gp: 'b.gp_id',
  ward: 'b.ward_id',
  ulb: 'b.ulb_id',
  ulbWard: 'b.ulb_ward_id',
} as const;

/**
 * The state has no booth column, so it gets a condition that is true for every row, and callers
 * can apply the result without a special case. For other kinds the column comes from the fixed map
 * and the id is bound as a parameter.
 */
export function boothsIn(area: Pick<Area, 'kind' | 'id'>): Expression<SqlBool> {
  if (area.kind === 'state') return sql<SqlBool>`1 = 1`;
  return sql<SqlBool>`${sql.ref(BOOTH_COLUMN[area.kind])} = ${area.id}`;
}

/**
 * The state has no table row; id 0 only fills the slot, and boothsIn ignores it.
 */
const STATE: AreaRef = { kind: 'state', id: 0, name: 'All districts' };

/**
 * A ULB may have no name, in which case its id stands in: a null name with id 7 reads "ULB 7".
 */
const ulbName = (name: string | null, id: number) => name ?? `ULB ${id}`;
const ulbWardName = (wardNo: string) => `Ward ${wardNo}`;

/** The area with its district and the path down to it, or undefined when there is no such place. */
export async function findArea(store: Store, kind: DashboardAreaKind, id: number): Promise<Area | undefined> {
  const db = store.db;
  const district = (d: { districtId: number; districtName: string }): AreaRef => ({ kind: 'district', id: d.districtId, name: d.districtName });
  switch (kind) {
    case 'state':
      return { ...STATE, districtId: null, path: [] };
    case 'district': {
      const row = await db.selectFrom('districts').select(['id', 'name']).where('id', '=', id).executeTakeFirst();
      // When the query finds nothing, row is undefined and the && passes that on as the result;
      // the other branches keep the same rule.
      return row && { kind, id, name: row.name, districtId: row.id, path: [STATE] };
    }
    case 'block': {
      const row = await db
        .selectFrom('blocks as bl')
        .innerJoin('districts as d', 'd.id', 'bl.district_id')
        .select(['bl.name', 'd.id as districtId', 'd.name as districtName'])
        .where('bl.id', '=', id)
        .executeTakeFirst();
      return row && { kind, id, name: row.name, districtId: row.districtId, path: [STATE, district(row)] };
    }
    case 'gp':
    case 'ward': {
      // A GP and a ward share this climb to the district. For a ward the id is matched against the
      // joined wards table, for a GP against the GP itself, so either way the row describes the GP
      // and what lies above it.
      const row = await db
        .selectFrom('gps as g')
        .innerJoin('blocks as bl', 'bl.id', 'g.block_id')
        .innerJoin('districts as d', 'd.id', 'bl.district_id')
        .$if(kind === 'ward', (q) => q.innerJoin('wards as w', 'w.gp_id', 'g.id').where('w.id', '=', id))
        .$if(kind === 'gp', (q) => q.where('g.id', '=', id))
        .select(['g.id as gpId', 'g.name as gpName', 'bl.id as blockId', 'bl.name as blockName', 'd.id as districtId', 'd.name as districtName'])
        .executeTakeFirst();
      if (!row) return undefined;
      const path: AreaRef[] = [STATE, district(row), { kind: 'block', id: row.blockId, name: row.blockName }];
      if (kind === 'gp') return { kind, id, name: row.gpName, districtId: row.districtId, path };
      // The shared query does not select the ward's name, so it is read here. An unknown ward has
      // already returned undefined above; this throws only if the ward disappears between the two
      // reads.
      const ward = await db.selectFrom('wards').select('name').where('id', '=', id).executeTakeFirstOrThrow();
      return { kind, id, name: ward.name, districtId: row.districtId, path: [...path, { kind: 'gp', id: row.gpId, name: row.gpName }] };
    }
    case 'ulb': {
      const row = await db
        .selectFrom('ulbs as u')
        .innerJoin('districts as d', 'd.id', 'u.district_id')
        .select(['u.name', 'd.id as districtId', 'd.name as districtName'])
        .where('u.id', '=', id)
        .executeTakeFirst();
      return row && { kind, id, name: ulbName(row.name, id), districtId: row.districtId, path: [STATE, district(row)] };
    }
    case 'ulbWard': {
      const row = await db
        .selectFrom('ulb_wards as uw')
        .innerJoin('ulbs as u', 'u.id', 'uw.ulb_id')
        .innerJoin('districts as d', 'd.id', 'u.district_id')
        .select(['uw.ward_no', 'u.id as ulbId', 'u.name as ulbName', 'd.id as districtId', 'd.name as districtName'])
        .where('uw.id', '=', id)
        .executeTakeFirst();
      if (!row) return undefined;
      const path: AreaRef[] = [STATE, district(row), { kind: 'ulb', id: row.ulbId, name: ulbName(row.ulbName, row.ulbId) }];
      return { kind, id, name: ulbWardName(row.ward_no), districtId: row.districtId, path };
    }
  }
}

export interface Progress {
  booths: number;
  inspected: number;
  pending: number;
  /** Local time of the newest current inspection, null when none. */
  lastInspection: string | null;
  /** With "flagged only": booths whose current inspection within the dates carries a flag. */
  flagged?: number;
}

export interface AreaProgress extends AreaRef, Progress {}

type ChildKind = Exclude<DashboardAreaKind, 'state'>;

/** The places directly below an area, by name. */
async function childrenOf(store: Store, area: Area): Promise<AreaRef[]> {
  const db = store.db;
  // Tags plain id and name rows with their kind. It needs a name that is not null, which is why
  // ULBs and ULB wards are mapped separately below.
  const named = (kind: ChildKind) => (rows: { id: number; name: string }[]) => rows.map((r) => ({ kind, id: r.id, name: r.name }));
  switch (area.kind) {
    case 'state':
      return named('district')(await db.selectFrom('districts').select(['id', 'name']).orderBy('id').execute());
    case 'district': {
      const blocks = await db.selectFrom('blocks').select(['id', 'name']).where('district_id', '=', area.id).orderBy('id').execute();
      const ulbs = await db.selectFrom('ulbs').select(['id', 'name']).where('district_id', '=', area.id).orderBy('id').execute();
      // Blocks come before ULBs. areaProgress takes its childKind from the first child, so this
      // order makes a district that has both report "block".
      return [...named('block')(blocks), ...ulbs.map((u) => ({ kind: 'ulb' as const, id: u.id, name: ulbName(u.name, u.id) }))];
    }
    case 'block':
      return named('gp')(await db.selectFrom('gps').select(['id', 'name']).where('block_id', '=', area.id).orderBy('id').execute());
    case 'gp':
      return named('ward')(await db.selectFrom('wards').select(['id', 'name']).where('gp_id', '=', area.id).orderBy('id').execute());
    case 'ulb': {
      const wards = await db.selectFrom('ulb_wards').select(['id', 'ward_no']).where('ulb_id', '=', area.id).orderBy('id').execute();
      return wards.map((w) => ({ kind: 'ulbWard' as const, id: w.id, name: ulbWardName(w.ward_no) }));
    }
    // Wards are the lowest level; what lies below them is booths, which areaBooths lists.
    case 'ward':
    case 'ulbWard':
      return [];
  }
}

function progressOf(
  row: { booths: number | string; inspected: number | string; last: string | null } | undefined,
  localTime: (iso: string) => string,
): Progress {
  const booths = Number(row?.booths ?? 0);
  const inspected = Number(row?.inspected ?? 0);
  return { booths, inspected, pending: booths - inspected, lastInspection: row?.last ? localTime(row.last) : null };
}

/** The filters narrowed to their dates, or null when they name none: a booth counts as inspected only by a current inspection submitted within them. */
const datesOf = (filters: InspectionFilters | null) => (filters && (filters.fromIso !== null || filters.toIso !== null) ? submittedWithin(filters) : null);

function countedBooths(store: Store, area: Area, filters: InspectionFilters | null) {
  const within = datesOf(filters);
  return store.db
    .selectFrom('booths as b')
    .leftJoin('inspections as i', (join) => {
      const current = join.onRef('i.booth_id', '=', 'b.id').on('i.is_active', '=', 1);
      return within ? current.on(within) : current;
    })
    .where(boothsIn(area))
    .select((eb) => [eb.fn.count<number>('b.id').as('booths'), eb.fn.count<number>('i.id').as('inspected'), eb.fn.max('i.created_at').as('last')]);
}

/** Booths, inspected and pending for the area and for each place directly below it; with "flagged only", the flagged booths of `kept` counted too. */
export async function areaProgress(
  store: Store,
  area: Area,
  localTime: (iso: string) => string,
  filters: InspectionFilters | null = null,
  kept: readonly KeptInspection[] = [],
) {
  const total = progressOf(await countedBooths(store, area, filters).executeTakeFirst(), localTime);
  const children = await childrenOf(store, area);
  const childKind = children[0]?.kind;
  const rows = new Map<string, Progress>();
  if (children.length > 0) {
    // One grouped pass per kind of child (a district has blocks and ULBs).
    for (const kind of new Set(children.map((c) => c.kind))) {
      const column = sql.ref<number>(BOOTH_COLUMN[kind as ChildKind]);
      const grouped = await countedBooths(store, area, filters).select(column.as('child')).where(column, 'is not', null).groupBy(column).execute();
      for (const row of grouped) rows.set(`${kind}:${row.child}`, progressOf(row, localTime));
    }
  }
  const shown = children.map((c): AreaProgress => ({ ...c, ...(rows.get(`${c.kind}:${c.id}`) ?? progressOf(undefined, localTime)) }));
  if (filters?.flagged) {
    const current = kept.filter((k) => k.is_active === 1);
    total.flagged = current.length;
    const byChild = new Map<string, number>();
    for (const k of current) {
      for (const kind of new Set(children.map((c) => c.kind))) {
        // The booth's column of that level, as the kept row names it.
        const id = k[BOOTH_COLUMN[kind as ChildKind].slice(2) as keyof KeptInspection];
        if (id !== null) byChild.set(`${kind}:${id}`, (byChild.get(`${kind}:${id}`) ?? 0) + 1);
      }
    }
    for (const c of shown) c.flagged = byChild.get(`${c.kind}:${c.id}`) ?? 0;
  }
  return { total, children: shown, childKind: childKind ?? null };
}

/**
 * The booths listed in an area's own page: those of a ward, and those of a GP that hang off the GP
 * itself (a GP without wards). Higher areas list places, not booths.
 */
export async function areaBooths(
  store: Store,
  area: Area,
  localTime: (iso: string) => string,
  filters: InspectionFilters | null = null,
  kept: readonly KeptInspection[] = [],
) {
  if (area.kind !== 'gp' && area.kind !== 'ward' && area.kind !== 'ulbWard') return [];
  const within = datesOf(filters);
  const found = await store.db
    .selectFrom('booths as b')
    .leftJoin('inspections as i', (join) => {
      const current = join.onRef('i.booth_id', '=', 'b.id').on('i.is_active', '=', 1);
      return within ? current.on(within) : current;
    })
    .leftJoin('accounts as a', 'a.id', 'i.account_id')
    .where(boothsIn(area))
    .$if(area.kind === 'gp', (q) => q.where('b.ward_id', 'is', null))
    .select(['b.id', 'b.booth_no', 'b.booth_code', 'b.institution_name', 'i.id as inspectionId', 'i.created_at', 'a.full_name'])
    .orderBy('b.booth_no')
    .orderBy('b.id')
    .execute();
  // Flagged only: the booths whose current inspection is flagged.
  const flagged = new Set(kept.filter((k) => k.is_active === 1).map((k) => k.id));
  const rows = filters?.flagged ? found.filter((r) => r.inspectionId !== null && flagged.has(r.inspectionId)) : found;
  return rows.map((r) => ({
    boothId: r.id,
    boothNo: r.booth_no,
    boothCode: r.booth_code,
    institutionName: r.institution_name,
    inspectionId: r.inspectionId,
    inspectedAt: r.created_at ? localTime(r.created_at) : null,
    officer: r.full_name,
  }));
}

const HOUR_MS = 3_600_000;

/**
 * The local day of stored UTC instants, for many rows at once: a zone's offset is worked out once per
 * UTC hour (formatting every row would cost more than the query), and per row in an hour that holds
 * an offset change.
 */
function localDays(localTime: (iso: string) => string): (iso: string) => string {
  // Keyed by the start of the UTC hour. A null value means the offset changes within that hour,
  // while undefined means the hour has not been worked out yet, so the two must be told apart.
  const offsets = new Map<number, number | null>();
  // Local time comes back as text without a zone. Reading it as if it were UTC and subtracting the
  // true instant leaves the offset: 10:00 UTC shown as 15:30 gives 19,800,000 ms, or five and a
  // half hours.
  const offsetAt = (ms: number) => Date.parse(`${localTime(new Date(ms).toISOString())}Z`) - ms;
  return (iso) => {
    const ms = Date.parse(iso);
    const hour = Math.floor(ms / HOUR_MS) * HOUR_MS;
    let offset = offsets.get(hour);
    if (offset === undefined) {
      const start = offsetAt(hour);
      // Compares the first and the last millisecond of the hour. If both have the same offset it
      // serves every row in that hour; otherwise null sends those rows through localTime one by
      // one.
      offset = start === offsetAt(hour + HOUR_MS - 1) ? start : null;
      offsets.set(hour, offset);
    }
    // Shifting the instant by the offset makes the UTC date printed by toISOString the local date.
    // With an offset of five and a half hours, 20:00 UTC becomes 01:30 on the next day.
    return offset === null ? localTime(iso).slice(0, 10) : new Date(ms + offset).toISOString().slice(0, 10);
  };
}

/** Per local day: inspections submitted, and booths inspected so far. */
export async function dailyProgress(store: Store, area: Area, localTime: (iso: string) => string) {
  const rows = await store.db
    .selectFrom('inspections as i')
    .innerJoin('booths as b', 'b.id', 'i.booth_id')
    .where(boothsIn(area))
    .select(['i.booth_id', 'i.created_at'])
    .orderBy('i.created_at')
    .execute();
  return dailyOf(rows, localTime);
}

/** The days of submissions ordered by time; a booth counts as inspected from its first of them. */
function dailyOf(rows: readonly { booth_id: number; created_at: string }[], localTime: (iso: string) => string) {
  const dayOf = localDays(localTime);
  const days = new Map<string, { submitted: number; firstVisits: number }>();
  const seen = new Set<number>();
  for (const row of rows) {
    const day = dayOf(row.created_at);
    const entry = days.get(day) ?? { submitted: 0, firstVisits: 0 };
    entry.submitted++;
    if (!seen.has(row.booth_id)) {
      seen.add(row.booth_id);
      entry.firstVisits++;
    }
    days.set(day, entry);
  }
  let inspected = 0;
  return [...days].map(([day, entry]) => ({ day, submitted: entry.submitted, inspected: (inspected += entry.firstVisits) }));
}

export const TOP_FACILITIES = 10;

/**
 * The facilities most often missing or not working in the area's current inspections, with how many
 * of those inspections answered them. Only yes/no and working-status facilities can be missing.
 */
export async function facilityGaps(store: Store, area: Area) {
  const counted = await countedFacilities(store);
  if (counted.length === 0) return [];
  const rows = await store.db
    .selectFrom('inspection_facilities as a')
    .innerJoin('inspections as i', 'i.id', 'a.inspection_id')
    .innerJoin('booths as b', 'b.id', 'i.booth_id')
    .where('i.is_active', '=', 1)
    .where(
      'a.facility_id',
      'in',
      counted.map((f) => f.id),
    )
    .where(boothsIn(area))
    .groupBy('a.facility_id')
    .select((eb) => [
      'a.facility_id',
      eb.fn.count<number>('a.id').as('answered'),
      eb.fn.sum<number>(sql<number>`case when ${sql.ref('a.is_available')} = 0 then 1 else 0 end`).as('missing'),
    ])
    .execute();
  return topGaps(counted, rows);
}

async function countedFacilities(store: Store) {
  const catalogue = await store.db.selectFrom('facilities').select(['id', 'name', 'input_type']).execute();
  return catalogue.filter((f) => countsAsMissing(facilityKind(f.input_type)));
}

function topGaps(
  counted: { id: number; name: string; input_type: string | null }[],
  rows: readonly { facility_id: number; answered: number | string; missing: number | string | null }[],
) {
  const byId = new Map(counted.map((f) => [f.id, f]));
  return rows
    .filter((r) => Number(r.missing) > 0)
    .map((r) => {
      const f = byId.get(r.facility_id)!;
      return { facilityId: f.id, name: f.name, inputType: f.input_type, missing: Number(r.missing), answered: Number(r.answered) };
    })
    .sort((a, b) => b.missing - a.missing || a.facilityId - b.facilityId)
    .slice(0, TOP_FACILITIES);
}

export const RECENT_INSPECTIONS = 20;

/** The newest submissions in the area, current or replaced; of those given by id only, when given. */
export async function recentInspections(store: Store, area: Area, localTime: (iso: string) => string, ids: readonly number[] | null = null) {
  if (ids?.length === 0) return [];
  const rows = await inspectionsWithPlaces(store.db)
    .where(boothsIn(area))
    .$if(ids !== null, (q) => q.where('i.id', 'in', ids!))
    .select([
      'i.id',
      'i.is_active',
      'i.created_at',
      'b.booth_code',
      'b.booth_no',
      'i.institution_name',
      'a.full_name',
      'g.name as gpName',
      'u.name as ulbName',
      'uw.ward_no',
    ])
    .orderBy('i.created_at', 'desc')
    .orderBy('i.id', 'desc')
    .limit(RECENT_INSPECTIONS)
    .execute();
  return rows.map((r) => ({
    inspectionId: r.id,
    isActive: r.is_active === 1,
    submittedAt: localTime(r.created_at),
    boothCode: r.booth_code,
    boothNo: r.booth_no,
    institutionName: r.institution_name,
    place: r.gpName ?? [r.ulbName, r.ward_no === null ? null : ulbWardName(r.ward_no)].filter(Boolean).join(', '),
    officer: r.full_name,
  }));
}

export interface InspectionView {
  inspectionId: number;
  districtId: number;
  isActive: boolean;
  submittedAt: string;
  /** The last correction's time; a replacement is not one. */
  modifiedAt: string | null;
  replacedAt: string | null;
  replacedBy: number | null;
  booth: { boothId: number; boothNo: number; boothCode: string; institutionName: string; location: string; roomNo: string };
  /** From the district down to the booth's ward. */
  places: AreaRef[];
  officer: { userId: string; fullName: string } | null;
  answers: {
    facilityId: number;
    slNo: number;
    facilityName: string;
    inputType: string | null;
    isAvailable: boolean;
    facilityValue: string | null;
    facilityLength: number | null;
    facilityBreadth: number | null;
    remarks: string;
    modifiedDate: string | null;
  }[];
  locationEvidence: LocationEvidence | null;
  /**
   * Before and after hold parsed JSON of no fixed type, so a reader has to check their shape by
   * kind.
   */
  corrections: { kind: 'details' | 'facilities' | 'photos'; changedAt: string; by: string | null; before: unknown; after: unknown }[];
}

/** One inspection as a supervisor reads it; undefined when there is none. */
export async function inspectionView(store: Store, id: number, localTime: (iso: string) => string): Promise<InspectionView | undefined> {
  const row = await inspectionsWithPlaces(store.db)
    .where('i.id', '=', id)
    .selectAll('i')
    .select([
      'b.id as boothId',
      'b.booth_no',
      'b.district_id',
      'd.name as districtName',
      'bl.id as blockId',
      'bl.name as blockName',
      'g.id as gpId',
      'g.name as gpName',
      'w.id as wardId',
      'w.name as wardName',
      'u.id as ulbId',
      'u.name as ulbName',
      'uw.id as ulbWardId',
      'uw.ward_no',
      'a.login_id',
      'a.full_name',
    ])
    .executeTakeFirst();
  if (!row) return undefined;
  const places: AreaRef[] = [{ kind: 'district', id: row.district_id, name: row.districtName }];
  if (row.blockId !== null && row.blockName !== null) places.push({ kind: 'block', id: row.blockId, name: row.blockName });
  if (row.gpId !== null && row.gpName !== null) places.push({ kind: 'gp', id: row.gpId, name: row.gpName });
  if (row.wardId !== null && row.wardName !== null) places.push({ kind: 'ward', id: row.wardId, name: row.wardName });
  if (row.ulbId !== null) places.push({ kind: 'ulb', id: row.ulbId, name: ulbName(row.ulbName, row.ulbId) });
  if (row.ulbWardId !== null && row.ward_no !== null) places.push({ kind: 'ulbWard', id: row.ulbWardId, name: ulbWardName(row.ward_no) });

  const audit = await store.db
    .selectFrom('correction_audit as c')
    .leftJoin('accounts as a', 'a.id', 'c.account_id')
    .where('c.inspection_id', '=', id)
    .select(['c.kind', 'c.changed_at', 'c.old_values', 'c.new_values', 'a.full_name'])
    .orderBy('c.id')
    .execute();
  const answers = (await listAnswers(store, id)).map((a) => ({
    facilityId: a.facilityId,
    slNo: a.slNo,
    facilityName: a.facilityName,
    inputType: a.inputType,
    isAvailable: a.isAvailable,
    facilityValue: a.facilityValue,
    facilityLength: a.facilityLength,
    facilityBreadth: a.facilityBreadth,
    remarks: a.remarks,
    modifiedDate: a.modifiedDate === null ? null : localTime(a.modifiedDate),
  }));
  return {
    inspectionId: row.id,
    districtId: row.district_id,
    isActive: row.is_active === 1,
    submittedAt: localTime(row.created_at),
    modifiedAt: audit.length === 0 ? null : localTime(audit[audit.length - 1]!.changed_at),
    replacedAt: row.replaced_at === null ? null : localTime(row.replaced_at),
    replacedBy: row.replaced_by,
    booth: {
      boothId: row.boothId,
      boothNo: row.booth_no,
      boothCode: row.booth_code,
      institutionName: row.institution_name,
      location: row.location,
      roomNo: row.room_no,
    },
    places,
    officer: row.login_id !== null && row.full_name !== null ? { userId: row.login_id, fullName: row.full_name } : null,
    answers,
    locationEvidence: locationEvidenceOf(row),
    corrections: audit.map((c) => ({
      kind: c.kind,
      changedAt: localTime(c.changed_at),
      by: c.full_name,
      before: JSON.parse(c.old_values) as unknown,
      after: JSON.parse(c.new_values) as unknown,
    })),
  };
}

/** An inspection the filters keep, with what places it and what flags it. */
export interface KeptInspection {
  id: number;
  booth_id: number;
  is_active: number;
  created_at: string;
  district_id: number;
  block_id: number | null;
  gp_id: number | null;
  ward_id: number | null;
  ulb_id: number | null;
  ulb_ward_id: number | null;
}

/**
 * The area's inspections, current or replaced, submitted within the dates; with "flagged only", those of them
 * that carry a flag. Ordered by submission. What the dashboard's export of the filtered area writes.
 */
export async function keptInspections(store: Store, area: Area, filters: InspectionFilters): Promise<KeptInspection[]> {
  const rows = await store.db
    .selectFrom('inspections as i')
    .innerJoin('booths as b', 'b.id', 'i.booth_id')
    .where(boothsIn(area))
    .where(submittedWithin(filters))
    .select([
      'i.id',
      'i.booth_id',
      'i.is_active',
      'i.created_at',
      'b.district_id',
      'b.block_id',
      'b.gp_id',
      'b.ward_id',
      'b.ulb_id',
      'b.ulb_ward_id',
      'i.evidence_distance_m',
      'i.evidence_is_mocked',
    ])
    .$if(filters.flagged, (q) => q.select(previousSubmission.as('previous_at')))
    .orderBy('i.created_at')
    .orderBy('i.id')
    .execute();
  const kept = filters.flagged
    ? rows.filter((r) => flagsOf({ ...r, previous_at: (r as { previous_at?: string | null }).previous_at ?? null }, filters.farMetres).length > 0)
    : rows;
  return kept.map(({ evidence_distance_m: _distance, evidence_is_mocked: _mocked, ...k }) => k);
}

// Ids a query names at once: well inside both databases' limits on parameters.
const ID_CHUNK = 500;

/** facilityGaps over the current inspections of those kept. */
async function keptFacilityGaps(store: Store, kept: readonly KeptInspection[]) {
  const counted = await countedFacilities(store);
  const ids = kept.filter((k) => k.is_active === 1).map((k) => k.id);
  if (counted.length === 0 || ids.length === 0) return [];
  const sums = new Map<number, { facility_id: number; answered: number; missing: number }>();
  for (let at = 0; at < ids.length; at += ID_CHUNK) {
    const rows = await store.db
      .selectFrom('inspection_facilities as a')
      .where('a.inspection_id', 'in', ids.slice(at, at + ID_CHUNK))
      .where(
        'a.facility_id',
        'in',
        counted.map((f) => f.id),
      )
      .groupBy('a.facility_id')
      .select((eb) => [
        'a.facility_id',
        eb.fn.count<number>('a.id').as('answered'),
        eb.fn.sum<number>(sql<number>`case when ${sql.ref('a.is_available')} = 0 then 1 else 0 end`).as('missing'),
      ])
      .execute();
    for (const r of rows) {
      const sum = sums.get(r.facility_id) ?? { facility_id: r.facility_id, answered: 0, missing: 0 };
      sum.answered += Number(r.answered);
      sum.missing += Number(r.missing);
      sums.set(r.facility_id, sum);
    }
  }
  return topGaps(counted, [...sums.values()]);
}

/**
 * Everything the dashboard shows of an area: its progress and that of the places below it, booths, days, gaps and newest inspections.
 * Filtered by dates or flags, each part reads the inspections the filters keep (keptInspections), and a booth counts as
 * inspected only by a current inspection submitted within the dates.
 */
export async function areaView(store: Store, area: Area, localTime: (iso: string) => string, filters: InspectionFilters | null = null) {
  const shownArea = { kind: area.kind, id: area.id, name: area.name, path: area.path };
  if (!filters || !filtersNarrow(filters)) {
    const progress = await areaProgress(store, area, localTime);
    return {
      area: shownArea,
      total: progress.total,
      children: progress.children,
      booths: await areaBooths(store, area, localTime),
      daily: await dailyProgress(store, area, localTime),
      facilities: await facilityGaps(store, area),
      recent: await recentInspections(store, area, localTime),
    };
  }
  const kept = await keptInspections(store, area, filters);
  const progress = await areaProgress(store, area, localTime, filters, kept);
  return {
    area: shownArea,
    total: progress.total,
    children: progress.children,
    booths: await areaBooths(store, area, localTime, filters, kept),
    daily: dailyOf(kept, localTime),
    facilities: await keptFacilityGaps(store, kept),
    recent: await recentInspections(
      store,
      area,
      localTime,
      kept.slice(-RECENT_INSPECTIONS).map((k) => k.id),
    ),
  };
}

export type AreaView = Awaited<ReturnType<typeof areaView>>;
