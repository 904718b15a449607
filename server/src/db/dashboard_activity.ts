import type { Flag } from '@brivo/contract/dashboard_terms';
import { URBAN_USER_TYPE } from '../auth/rights.js';
import { boothsIn, type Area } from './dashboard.js';
import { flagsOf, previousSubmission, submittedWithin, type InspectionFilters } from './dashboard_flags.js';
import type { Store } from './store.js';

export interface FlaggedInspection {
  inspectionId: number;
  boothCode: string;
  submittedAt: string;
  flags: Flag[];
  distanceMetres: number | null;
}

export interface OfficerActivity {
  userId: string;
  fullName: string;
  /** The block or ULB the officer answers for. */
  area: string;
  submitted: { all: number; last7Days: number; today: number };
  lastActivity: string | null;
  /** Booths of the officer's block or ULB without a current inspection within the dates. */
  pending: number;
  flags: Record<Flag, number>;
  flagged: FlaggedInspection[];
}

/** When "today" and "the last seven days" begin, as stored instants. */
export interface ActivityClock {
  todayStartIso: string;
  weekStartIso: string;
}

const DAY_MS = 86_400_000;

/**
 * Per officer of the area (those whose block or ULB lies in it, and anyone who submitted there):
 * what they submitted within the dates, and what of it is flagged. Officers without any submission
 * come first, then by name; with "flagged only", only officers with a flagged submission.
 */
export async function officerActivity(
  store: Store,
  area: Area,
  filters: InspectionFilters,
  clock: ActivityClock,
  localTime: (iso: string) => string,
): Promise<OfficerActivity[]> {
  const db = store.db;
  const within = submittedWithin(filters);
  const inspections = await db
    .selectFrom('inspections as i')
    .innerJoin('booths as b', 'b.id', 'i.booth_id')
    // Inspections without an officer are left out below, not here: a condition on the account would lead the
    // planner through the account index over every inspection of the state.
    .where(boothsIn(area))
    .where(within)
    .select(['i.id', 'i.account_id', 'i.created_at', 'b.booth_code', 'i.evidence_distance_m', 'i.evidence_is_mocked', previousSubmission.as('previous_at')])
    .orderBy('i.created_at')
    .orderBy('i.id')
    .execute();

  // The places whose officers answer for the area: its blocks and ULBs, or the one it lies in.
  const inArea = await db.selectFrom('booths as b').where(boothsIn(area)).select(['b.block_id', 'b.ulb_id']).distinct().execute();
  const blocks = [...new Set(inArea.map((r) => r.block_id).filter((id): id is number => id !== null))];
  const ulbs = [...new Set(inArea.map((r) => r.ulb_id).filter((id): id is number => id !== null))];
  const submitters = [...new Set(inspections.flatMap((i) => (i.account_id === null ? [] : [i.account_id])))];
  if (blocks.length === 0 && ulbs.length === 0 && submitters.length === 0) return [];

  const accounts = await db
    .selectFrom('accounts as a')
    .leftJoin('blocks as bl', (join) => join.onRef('bl.id', '=', 'a.area_id').on('a.user_type', '<>', URBAN_USER_TYPE))
    .leftJoin('ulbs as u', (join) => join.onRef('u.id', '=', 'a.area_id').on('a.user_type', '=', URBAN_USER_TYPE))
    .select(['a.id', 'a.login_id', 'a.full_name', 'a.user_type', 'a.area_id', 'a.disabled_at', 'bl.name as blockName', 'u.name as ulbName'])
    .where((eb) =>
      eb.or([
        ...(submitters.length > 0 ? [eb('a.id', 'in', submitters)] : []),
        ...(blocks.length > 0 ? [eb.and([eb('a.user_type', '<>', URBAN_USER_TYPE), eb('a.area_id', 'in', blocks), eb('a.disabled_at', 'is', null)])] : []),
        ...(ulbs.length > 0 ? [eb.and([eb('a.user_type', '=', URBAN_USER_TYPE), eb('a.area_id', 'in', ulbs), eb('a.disabled_at', 'is', null)])] : []),
      ]),
    )
    .execute();

  // Pending booths of each officer's own block or ULB, inside the area shown.
  const pendingRows = await db
    .selectFrom('booths as b')
    .leftJoin('inspections as i', (join) => join.onRef('i.booth_id', '=', 'b.id').on('i.is_active', '=', 1).on(within))
    .where(boothsIn(area))
    .where('i.id', 'is', null)
    .select(['b.block_id', 'b.ulb_id', (eb) => eb.fn.countAll<number>().as('n')])
    .groupBy(['b.block_id', 'b.ulb_id'])
    .execute();
  const pendingBy = new Map<string, number>();
  for (const r of pendingRows) {
    const key = r.ulb_id !== null ? `ulb:${r.ulb_id}` : `block:${r.block_id}`;
    pendingBy.set(key, (pendingBy.get(key) ?? 0) + Number(r.n));
  }

  const byAccount = new Map<number, OfficerActivity>();
  for (const a of accounts) {
    const urban = a.user_type === URBAN_USER_TYPE;
    byAccount.set(a.id, {
      userId: a.login_id,
      fullName: a.full_name,
      area: urban ? (a.ulbName ?? `ULB ${a.area_id}`) : (a.blockName ?? `Block ${a.area_id}`),
      submitted: { all: 0, last7Days: 0, today: 0 },
      lastActivity: null,
      pending: pendingBy.get(`${urban ? 'ulb' : 'block'}:${a.area_id}`) ?? 0,
      flags: { far: 0, mocked: 0, quick: 0 },
      flagged: [],
    });
  }
  const last = new Map<number, string>();
  for (const i of inspections) {
    if (i.account_id === null) continue;
    const officer = byAccount.get(i.account_id);
    if (!officer) continue;
    officer.submitted.all++;
    if (i.created_at >= clock.weekStartIso) officer.submitted.last7Days++;
    if (i.created_at >= clock.todayStartIso) officer.submitted.today++;
    last.set(i.account_id, i.created_at);
    const flags = flagsOf(i, filters.farMetres);
    if (flags.length === 0) continue;
    for (const f of flags) officer.flags[f]++;
    officer.flagged.push({ inspectionId: i.id, boothCode: i.booth_code, submittedAt: localTime(i.created_at), flags, distanceMetres: i.evidence_distance_m });
  }
  for (const [id, at] of last) byAccount.get(id)!.lastActivity = localTime(at);

  const collator = new Intl.Collator('en', { sensitivity: 'base' });
  return [...byAccount.values()]
    .filter((o) => !filters.flagged || o.flagged.length > 0)
    .map((o) => ({ ...o, flagged: o.flagged.reverse() }))
    .sort(
      (a, b) => Number(a.submitted.all > 0) - Number(b.submitted.all > 0) || collator.compare(a.fullName, b.fullName) || collator.compare(a.userId, b.userId),
    );
}

/** Today's start on the zone's clocks and the instant seven days before now. */
export function activityClock(nowMs: number, startOfLocalToday: string): ActivityClock {
  return { todayStartIso: startOfLocalToday, weekStartIso: new Date(nowMs - 7 * DAY_MS).toISOString() };
}
