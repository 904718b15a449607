/*
 * Keeps one current mark per inspection and reads marks back, either singly or as pages of
 * inspections with their marks. Marking overwrites the row in place, so earlier marks survive in
 * the audit entries written in the same transaction. Paging runs on descending inspection ids: the
 * caller passes the returned `next` back as `beforeId` until it is null. The flag test runs here
 * and not in SQL, so a flagged page may take several reads.
 */
import type { ReviewFilter } from '@brivo/contract/dashboard_terms';
import { appendAudit } from './audit_log.js';
import { boothsIn, type Area } from './dashboard.js';
import { flagsOf, previousSubmission, submittedWithin, type InspectionFilters } from './dashboard_flags.js';
import type { ReviewMarkTable } from './schema.js';
import type { Store } from './store.js';

type ReviewMark = ReviewMarkTable['mark'];

export interface Review {
  mark: ReviewMark;
  comment: string;
  by: string;
  /** UTC instant; shown in the commission's time by the caller. */
  at: string;
}

export async function reviewOf(store: Store, inspectionId: number): Promise<Review | null> {
  const row = await store.db
    .selectFrom('review_marks')
    .select(['mark', 'comment', 'reviewed_by', 'reviewed_at'])
    .where('inspection_id', '=', inspectionId)
    .executeTakeFirst();
  return row ? { mark: row.mark, comment: row.comment, by: row.reviewed_by, at: row.reviewed_at } : null;
}

/**
 * Marks an inspection, replacing its earlier mark; the mark and its audit entry (with the mark it
 * replaced) are written together or not at all.
 */
export async function markInspection(
  store: Store,
  mark: { inspectionId: number; mark: ReviewMark; comment: string; supervisor: string; address: string },
  now = new Date(),
): Promise<Review> {
  const at = now.toISOString();
  return store.db.transaction().execute(async (trx) => {
    // Must run before the upsert, which overwrites the mark that the audit entry records as
    // `before`.
    const before = await trx.selectFrom('review_marks').select(['mark', 'comment']).where('inspection_id', '=', mark.inspectionId).executeTakeFirst();
    // Shared by the insert and the conflict update, so a repeat mark replaces the comment,
    // supervisor and time as well.
    const values = { mark: mark.mark, comment: mark.comment, reviewed_by: mark.supervisor, reviewed_at: at };
    await trx
      .insertInto('review_marks')
      .values({ inspection_id: mark.inspectionId, ...values })
      .onConflict((oc) => oc.column('inspection_id').doUpdateSet(values))
      .execute();
    // Passing `trx` matters: on SQLite this transaction holds the write turn, so a write awaited
    // here through `store.db` would wait for ever.
    await appendAudit(
      store,
      {
        actorKind: 'supervisor',
        actor: mark.supervisor,
        action: 'inspection.review',
        target: `inspection ${mark.inspectionId}`,
        address: mark.address,
        details: { mark: mark.mark, comment: mark.comment, before: before ?? null },
      },
      trx,
      now,
    );
    return { mark: mark.mark, comment: mark.comment, by: mark.supervisor, at };
  });
}

export const REVIEWED_PAGE = 50;

/**
 * The area's inspections of a review filter, newest first, a page at a time (ids below `beforeId`); with filters,
 * only those submitted within their dates and, flagged only, carrying a flag.
 */
export async function reviewedInspections(
  store: Store,
  area: Pick<Area, 'kind' | 'id'>,
  filter: ReviewFilter,
  beforeId?: number,
  filters: InspectionFilters | null = null,
) {
  // Asks for one row over a page; that extra row is how the loop below learns whether more remain.
  const read = (before: number | undefined) => {
    let q = store.db
      .selectFrom('inspections as i')
      .innerJoin('booths as b', 'b.id', 'i.booth_id')
      .leftJoin('review_marks as r', 'r.inspection_id', 'i.id')
      .leftJoin('accounts as a', 'a.id', 'i.account_id')
      .where(boothsIn(area))
      .select([
        'i.id',
        'i.is_active',
        'i.created_at',
        'b.booth_code',
        'i.institution_name',
        'a.full_name',
        'r.mark',
        'r.comment',
        'r.reviewed_by',
        'r.reviewed_at',
        'i.evidence_distance_m',
        'i.evidence_is_mocked',
      ])
      .$if(filters !== null, (q) => q.where(submittedWithin(filters!)))
      .$if(filters?.flagged === true, (q) => q.select(previousSubmission.as('previous_at')))
      .orderBy('i.id', 'desc')
      .limit(REVIEWED_PAGE + 1);
    // The left join keeps unmarked inspections, whose `r` columns are then null.
    q = filter === 'unreviewed' ? q.where('r.inspection_id', 'is', null) : q.where('r.mark', '=', filter);
    if (before !== undefined) q = q.where('i.id', '<', before);
    return q.execute();
  };
  type Row = Awaited<ReturnType<typeof read>>[number];
  const rows: Row[] = [];
  // Flagged only: batches are read until a page and one more are flagged, or none is left.
  for (let before = beforeId; rows.length <= REVIEWED_PAGE;) {
    const batch = await read(before);
    // Unless flagged only is asked for, the batch passes whole and the loop ends after one read.
    const flagged = filters?.flagged
      ? batch.filter((r) => flagsOf({ ...r, previous_at: (r as { previous_at?: string | null }).previous_at ?? null }, filters.farMetres).length > 0)
      : batch;
    rows.push(...flagged);
    // Fewer than 51 rows came back, so nothing older is left.
    if (batch.length <= REVIEWED_PAGE) break;
    // Continues below the last row read, flagged or not, so rows already turned down are not read
    // again.
    before = batch[batch.length - 1]!.id;
  }
  const page = rows.slice(0, REVIEWED_PAGE).map(({ evidence_distance_m: _distance, evidence_is_mocked: _mocked, ...r }) => r);
  // With 30 flagged in one batch and 40 in the next, `rows` holds 70: 50 are returned, and `next`
  // is the 50th's id, so the other 20 are found again by the next call.
  return { rows: page, next: rows.length > REVIEWED_PAGE ? page[page.length - 1]!.id : null };
}
