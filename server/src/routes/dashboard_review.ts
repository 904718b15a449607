import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { filtersNarrow } from '../db/dashboard_flags.js';
import { findInspection } from '../db/inspections/reports.js';
import { markInspection, REVIEW_FILTERS, REVIEW_MARKS, reviewedInspections, type Review, type ReviewFilter, type ReviewMark } from '../db/review_marks.js';
import { ok } from '../http/envelope.js';
import { described } from '../http/openapi.js';
import { notFound } from '../http/errors.js';
import { Answers, Envelope, MAX_ID, Nullable, Strict, Text } from '../http/schemas.js';
import type { DashboardScope } from './dashboard.js';
import { FILTER_QUERY, readFilters } from './dashboard_query.js';

const Mark = Type.Unsafe<ReviewMark>({ type: 'string', enum: [...REVIEW_MARKS] });
const Filter = Type.Unsafe<ReviewFilter>({ type: 'string', enum: [...REVIEW_FILTERS] });

export const REVIEW_COMMENT_LIMIT = 1000;

export const ReviewRecord = Strict({ mark: Mark, comment: Type.String(), by: Type.String(), at: Type.String() });

export const shownReview = (review: Review, localTime: (iso: string) => string) => ({ ...review, at: localTime(review.at) });

const ReviewedAnswer = Envelope(
  Strict({
    entries: Type.Array(
      Strict({
        inspectionId: Type.Integer(),
        isActive: Type.Boolean(),
        submittedAt: Type.String(),
        boothCode: Type.String(),
        institutionName: Type.String(),
        officer: Nullable(Type.String()),
        review: Nullable(ReviewRecord),
      }),
    ),
    /** The `before` of the next page, or null on the last. */
    next: Nullable(Type.Integer()),
  }),
);

/**
 * Supervisors' review marks: any supervisor who may read an inspection may mark it, and each mark is
 * audited with the one it replaced. The officers' API never shows them.
 */
export function dashboardReviewRoutes(scope: FastifyInstance, deps: DashboardScope & { timeZone: string; farMetres: number }): void {
  const { store, localTime } = deps;
  const typed = scope.withTypeProvider<TypeBoxTypeProvider>();

  typed.post(
    `${deps.api}/inspections/:id/review`,
    {
      schema: {
        ...described('dashboard', 'DashboardReviewInspection', { token: 'supervisor' }),
        params: Strict({ id: deps.idText }),
        body: Strict({ mark: Mark, comment: Type.Optional(Text(REVIEW_COMMENT_LIMIT)) }),
        response: Answers(Envelope(ReviewRecord)),
      },
    },
    async (request) => {
      const supervisor = deps.supervisorOf(request);
      const id = deps.idOf(request.params.id);
      const inspection = await findInspection(store, id);
      if (!inspection) throw notFound(`No inspection ${request.params.id}`);
      deps.ensureOverseen(supervisor, inspection.district_id);
      const review = await markInspection(store, {
        inspectionId: id,
        mark: request.body.mark,
        comment: request.body.comment?.trim() ?? '',
        supervisor: supervisor.login_id,
        address: request.ip,
      });
      return ok('Review mark saved', shownReview(review, localTime));
    },
  );

  typed.get(
    `${deps.api}/reviews`,
    {
      schema: {
        ...described('dashboard', 'DashboardReviewedInspections', { token: 'supervisor' }),
        querystring: Strict({ ...deps.areaQuery.properties, ...FILTER_QUERY, review: Filter, before: Type.Optional(deps.idText) }),
        response: Answers(ReviewedAnswer),
      },
    },
    async (request) => {
      const area = await deps.overseenArea(store, deps.supervisorOf(request), request.query);
      // Ten digits may pass an integer column's range: an id past the largest there can be means "from the newest".
      const asked = request.query.before === undefined ? undefined : Number(request.query.before);
      const before = asked === undefined || asked > MAX_ID ? undefined : asked;
      const filters = readFilters(request.query, deps.timeZone, deps.farMetres);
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
    },
  );
}
