/*
 * Saves a supervisor's mark on an inspection and lists an area's inspections by their review
 * state. Saving goes from the inspection to its district, checks that district against the
 * supervisor, and then writes the mark. The list is read backwards by inspection id: each answer
 * carries `next`, and the client's `before` says where to go on. Both routes pass marks through
 * `shownReview`, so their times come out in local time.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { filtersNarrow } from '../db/dashboard_flags.js';
import { findInspection } from '../db/inspections/reports.js';
import { markInspection, reviewedInspections, type Review } from '../db/review_marks.js';
import { ok } from '../http/envelope.js';
import { notFound } from '../http/errors.js';
import { MAX_ID } from '@brivo/contract/schema';
import type { DashboardScope } from './dashboard.js';
import { DashboardPaths } from '@brivo/contract/paths';
import { DashboardSchemas } from '../schemas/dashboard.js';
import { readFilters } from './dashboard_query.js';

/**
 * Returns a copy with just `at` converted; the stored review keeps its own time.
 */
export const shownReview = (review: Review, localTime: (iso: string) => string) => ({ ...review, at: localTime(review.at) });

/**
 * Supervisors' review marks: any supervisor who may read an inspection may mark it, and each mark is
 * audited with the one it replaced. The officers' API never shows them.
 */
export function dashboardReviewRoutes(scope: FastifyInstance, deps: DashboardScope & { timeZone: string; farMetres: number }): void {
  const { store, localTime } = deps;
  const typed = scope.withTypeProvider<TypeBoxTypeProvider>();

  typed.post(DashboardPaths.review, { schema: DashboardSchemas.review }, async (request) => {
    const supervisor = deps.supervisorOf(request);
    const id = deps.idOf(request.params.id);
    const inspection = await findInspection(store, id);
    if (!inspection) throw notFound(`No inspection ${request.params.id}`);
    // Needs the loaded inspection, as the district comes from it and not from the request. It must
    // stay ahead of `markInspection`, which is given no area to check against.
    deps.ensureOverseen(supervisor, inspection.district_id);
    // A missing comment is saved as an empty string, the same as one made of spaces.
    const review = await markInspection(store, {
      inspectionId: id,
      mark: request.body.mark,
      comment: request.body.comment?.trim() ?? '',
      supervisor: supervisor.login_id,
      address: request.ip,
    });
    return ok('Review mark saved', shownReview(review, localTime));
  });

  typed.get(DashboardPaths.reviews, { schema: DashboardSchemas.reviews }, async (request) => {
    const area = await deps.overseenArea(store, deps.supervisorOf(request), request.query);
    // Ten digits may pass an integer column's range: an id past the largest there can be means "from the newest".
    const asked = request.query.before === undefined ? undefined : Number(request.query.before);
    const before = asked === undefined || asked > MAX_ID ? undefined : asked;
    const filters = readFilters(request.query, deps.timeZone, deps.farMetres);
    // `null` stands for filters that narrow nothing. The object itself is never empty, since
    // `farMetres` is always in it, so `filtersNarrow` has to decide.
    const page = await reviewedInspections(store, area, request.query.review, before, filtersNarrow(filters) ? filters : null);
    return ok('Inspections by review', {
      entries: page.rows.map((r) => ({
        inspectionId: r.id,
        isActive: r.is_active === 1,
        submittedAt: localTime(r.created_at),
        boothCode: r.booth_code,
        institutionName: r.institution_name,
        officer: r.full_name,
        review: r.mark === null ? null : shownReview({ mark: r.mark, comment: r.comment ?? '', by: r.reviewed_by ?? '', at: r.reviewed_at ?? '' }, localTime),
      })),
      next: page.next,
    });
  });
}
