import type { Flag, PendingSort } from '@brivo/contract/dashboard_terms';
import { RURAL_USER_TYPE, URBAN_USER_TYPE } from '../auth/rights.js';
import { boothsWithPlaces } from './booths.js';
import { boothsIn, type Area } from './dashboard.js';
import { flagsOf, previousSubmission, submittedWithin, type InspectionFilters } from './dashboard_flags.js';
import type { Store } from './store.js';

export interface PendingBooth {
  boothId: number;
  boothNo: number;
  boothCode: string;
  institutionName: string;
  location: string;
  district: string;
  /** The block of a rural booth, the ULB of an urban one. */
  blockOrUlb: string | null;
  gpOrUlbWard: string | null;
  ward: string | null;
  /** The officers whose area is the booth's block or ULB, by name. */
  officers: string[];
  /** Flagged only: the booth's current inspection that carries the flags. */
  inspectionId: number | null;
  submittedAt: string | null;
  flags: Flag[];
}

export interface PendingQuery {
  /** Matched against the booth's code, institution and location, ignoring case. */
  search: string;
  sort: PendingSort;
  descending: boolean;
}

/** Officers' names by the block or ULB they answer for: `block:<id>` or `ulb:<id>`. */
async function officersByArea(store: Store, area: Area): Promise<Map<string, string[]>> {
  const rows = await store.db
    .selectFrom('accounts')
    .select(['user_type', 'area_id', 'full_name', 'login_id'])
    .where('disabled_at', 'is', null)
    .where('user_type', 'in', [RURAL_USER_TYPE, URBAN_USER_TYPE])
    .$if(area.districtId !== null, (q) => q.where('district_id', '=', area.districtId!))
    .orderBy('full_name')
    .orderBy('login_id')
    .execute();
  const byArea = new Map<string, string[]>();
  for (const r of rows) {
    const key = `${r.user_type === URBAN_USER_TYPE ? 'ulb' : 'block'}:${r.area_id}`;
    const names = byArea.get(key) ?? [];
    names.push(`${r.full_name} (${r.login_id})`);
    byArea.set(key, names);
  }
  return byArea;
}

/**
 * The area's booths without a current inspection submitted within the dates; with "flagged only",
 * instead the booths whose current inspection within the dates carries a flag, to be looked at again.
 * Ordered by code.
 */
export async function pendingBooths(store: Store, area: Area, filters: InspectionFilters, localTime: (iso: string) => string): Promise<PendingBooth[]> {
  const within = submittedWithin(filters);
  const rows = await boothsWithPlaces(store.db)
    .leftJoin('inspections as i', (join) => join.onRef('i.booth_id', '=', 'b.id').on('i.is_active', '=', 1).on(within))
    .where(boothsIn(area))
    .where('i.id', filters.flagged ? 'is not' : 'is', null)
    .select([
      'b.id',
      'b.booth_no',
      'b.booth_code',
      'b.institution_name',
      'b.location',
      'b.block_id',
      'b.ulb_id',
      'd.name as district',
      'bl.name as block',
      'g.name as gp',
      'w.name as ward',
      'u.name as ulb',
      'uw.ward_no as ulbWardNo',
      'i.id as inspectionId',
      'i.created_at',
      'i.evidence_distance_m',
      'i.evidence_is_mocked',
    ])
    .$if(filters.flagged, (q) => q.select(previousSubmission.as('previous_at')))
    .orderBy('b.booth_code')
    .orderBy('b.id')
    .execute();
  const officers = await officersByArea(store, area);
  const booths: PendingBooth[] = [];
  for (const r of rows) {
    const flags =
      r.inspectionId === null || r.created_at === null
        ? []
        : flagsOf(
            {
              created_at: r.created_at,
              previous_at: (r as { previous_at?: string | null }).previous_at ?? null,
              evidence_distance_m: r.evidence_distance_m,
              evidence_is_mocked: r.evidence_is_mocked,
            },
            filters.farMetres,
          );
    if (filters.flagged && flags.length === 0) continue;
    const urban = r.ulb_id !== null;
    booths.push({
      boothId: r.id,
      boothNo: r.booth_no,
      boothCode: r.booth_code,
      institutionName: r.institution_name,
      location: r.location,
      district: r.district,
      blockOrUlb: urban ? (r.ulb ?? `ULB ${r.ulb_id}`) : r.block,
      gpOrUlbWard: urban ? (r.ulbWardNo === null ? null : `Ward ${r.ulbWardNo}`) : r.gp,
      ward: r.ward,
      officers: (urban ? officers.get(`ulb:${r.ulb_id}`) : r.block_id === null ? undefined : officers.get(`block:${r.block_id}`)) ?? [],
      inspectionId: filters.flagged ? r.inspectionId : null,
      submittedAt: filters.flagged && r.created_at !== null ? localTime(r.created_at) : null,
      flags,
    });
  }
  return booths;
}

const collator = new Intl.Collator('en', { numeric: true, sensitivity: 'base' });

const placeOf = (b: PendingBooth) => [b.district, b.blockOrUlb, b.gpOrUlbWard, b.ward].filter(Boolean).join(' / ');

const SORT_KEYS: Record<PendingSort, (a: PendingBooth, b: PendingBooth) => number> = {
  code: (a, b) => collator.compare(a.boothCode, b.boothCode),
  boothNo: (a, b) => a.boothNo - b.boothNo,
  name: (a, b) => collator.compare(a.institutionName, b.institutionName),
  place: (a, b) => collator.compare(placeOf(a), placeOf(b)),
  officer: (a, b) => collator.compare(a.officers[0] ?? '\uffff', b.officers[0] ?? '\uffff'),
};

/** The booths a search keeps, in the order asked; ties go by booth id, so that pages never overlap. */
export function selectPending(booths: readonly PendingBooth[], query: PendingQuery): PendingBooth[] {
  const needle = query.search.trim().toLowerCase();
  const kept =
    needle === '' ? [...booths] : booths.filter((b) => [b.boothCode, b.institutionName, b.location].some((text) => text.toLowerCase().includes(needle)));
  const compare = SORT_KEYS[query.sort];
  return kept.sort((a, b) => (query.descending ? compare(b, a) : compare(a, b)) || a.boothId - b.boothId);
}

/** One page of the sorted list, pages counted from 1. */
export function pageOf<T>(rows: readonly T[], page: number, size: number): { rows: T[]; total: number; page: number; pages: number } {
  const pages = Math.max(1, Math.ceil(rows.length / size));
  const shown = Math.min(page, pages);
  return { rows: rows.slice((shown - 1) * size, shown * size), total: rows.length, page: shown, pages };
}
