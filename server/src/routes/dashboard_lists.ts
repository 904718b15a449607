/*
 * Serves the pending booths of an area as JSON pages and as a downloadable file, and the officers'
 * activity as one list. Each handler first settles the area through `overseen`, then turns the
 * query into filters with `readFilters`, and gives the reading itself to `longReads`. The page
 * route can take its rows from a list kept per area, while the export runs its own job that writes
 * into the reply's stream. Answers in JSON echo the area and the filters in force, so a client can
 * tell what its rows stand for.
 */
import type { PendingSort } from '@brivo/contract/dashboard_terms';
import { PassThrough } from 'node:stream';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { appendAudit } from '../db/audit_log.js';
import type { Area, DashboardAreaKind } from '../db/dashboard.js';
import { filtersNarrow, type InspectionFilters } from '../db/dashboard_flags.js';
import { pageOf, selectPending, type PendingBooth, type PendingQuery } from '../db/dashboard_pending.js';
import type { LongReads } from '../db/long_reads.js';
import type { Store } from '../db/store.js';
import type { Supervisor } from '../db/supervisors.js';
import { ok } from '../http/envelope.js';
import { DashboardSchemas } from '../schemas/dashboard.js';
import { filterEcho, readFilters, type FilterText } from './dashboard_query.js';
import { VersionedViews } from './versioned_views.js';
import { DashboardPaths } from '@brivo/contract/paths';

const PENDING_PAGE = 50;
const MAX_PAGE_SIZE = 500;

export interface ListDeps {
  store: Store;
  longReads: LongReads;
  timeZone: string;
  /**
   * Goes into the filters of every read here, even with an empty query, and is echoed back to the
   * client.
   */
  farMetres: number;
  /** How long an unfiltered list is served before it is read again, whatever changed. */
  areaMinAgeMs: number;
  /** The area of a query, once the supervisor's right to it is checked. */
  overseen(request: FastifyRequest, query: { kind: DashboardAreaKind; id?: string | undefined }): Promise<Area>;
}

type ListText = FilterText & { q?: string | undefined; sort?: PendingSort | undefined; dir?: 'asc' | 'desc' | undefined };

/**
 * Missing keys get their defaults here, so the page and the export order the rows alike: no
 * search, by code, ascending. Any `dir` but `desc` means ascending.
 */
const pendingQuery = (query: ListText): PendingQuery => ({ search: query.q ?? '', sort: query.sort ?? 'code', descending: query.dir === 'desc' });

const EXPORT_TYPES = { csv: 'text/csv; charset=utf-8', xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet' } as const;

/**
 * Makes the area's name fit for a file name: "St. Mary's (North)" becomes "st-mary-s-north". A
 * name without a single ASCII letter or digit shrinks to nothing, and the area's kind stands in
 * for it.
 */
const slugOf = (area: Area) =>
  area.name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '') || area.kind;

/** The pending booths of any place shown: a page of them, and all of them as a file. */
export function pendingRoutes(scope: FastifyInstance, deps: ListDeps & { supervisorOf(request: FastifyRequest): Supervisor }): void {
  const typed = scope.withTypeProvider<TypeBoxTypeProvider>();
  // The unfiltered list of an area, kept per data version; a date or flag filter is read afresh.
  const unfiltered = new VersionedViews<Area, PendingBooth[]>(
    deps.store,
    deps.areaMinAgeMs,
    (area) => `${area.kind}:${area.id}`,
    (area) => deps.longReads.list({ read: 'pending', area, filters: readFilters({}, deps.timeZone, deps.farMetres), timeZone: deps.timeZone }),
  );
  // Search, sort and page are applied to the result afterwards, so one kept list per area serves
  // all of them. Filters that narrow would need a list of their own, and the key holds just the
  // area's kind and id.
  const booths = async (area: Area, filters: InspectionFilters) =>
    filtersNarrow(filters) ? deps.longReads.list({ read: 'pending', area, filters, timeZone: deps.timeZone }) : (await unfiltered.get(area)).view;

  typed.get(DashboardPaths.pending, { schema: DashboardSchemas.pending }, async (request) => {
    const area = await deps.overseen(request, request.query);
    const filters = readFilters(request.query, deps.timeZone, deps.farMetres);
    // Clamped to 1 to 500: no size gives 50, 0 gives 1 and 9000 gives 500. The answer reports the
    // clamped size, not the one asked for.
    const size = Math.min(MAX_PAGE_SIZE, Math.max(1, Number(request.query.size ?? PENDING_PAGE)));
    const page = Math.max(1, Number(request.query.page ?? 1));
    const shown = pageOf(selectPending(await booths(area, filters), pendingQuery(request.query)), page, size);
    return ok('Pending booths', {
      area: { kind: area.kind, id: area.id, name: area.name, path: area.path },
      filters: filterEcho(request.query, filters),
      total: shown.total,
      page: shown.page,
      pages: shown.pages,
      size,
      rows: shown.rows,
    });
  });

  typed.get(DashboardPaths.pendingExport, { schema: DashboardSchemas.pendingExport }, async (request, reply) => {
    const supervisor = deps.supervisorOf(request);
    // The area and the filters are settled before the job starts, so a refusal can still be an
    // ordinary error answer instead of a broken download.
    const area = await deps.overseen(request, request.query);
    const filters = readFilters(request.query, deps.timeZone, deps.farMetres);
    const { format } = request.query;
    const out = new PassThrough();
    const job = { area, filters, query: pendingQuery(request.query), format, timeZone: deps.timeZone };
    // Not awaited on purpose: the job fills `out` while the reply below is already sending it.
    // Awaiting it would hold the answer back until the whole file had been written.
    deps.longReads.exportPendingTo(job, out).then(
      async (counts) => {
        // The file ends before the audit entry is written, so the download does not wait for it.
        // By then the answer can no longer change, which is why a failed audit is just logged.
        out.end();
        const details = { format, ...filterEcho(request.query, filters), search: job.query.search, ...counts };
        await appendAudit(deps.store, {
          actorKind: 'supervisor',
          actor: supervisor.login_id,
          action: 'export.pending',
          target: `${area.kind} ${area.id}`,
          address: request.ip,
          details,
        }).catch((error: unknown) => request.log.error({ err: error }, 'could not audit an export'));
      },
      (error: unknown) => {
        request.log.error({ err: error }, 'pending export failed');
        // The status and headers may already be out, so the failure cannot become an error answer.
        // Destroying the stream breaks the transfer off, where ending it would pass a partial file
        // off as a whole one.
        out.destroy(error instanceof Error ? error : new Error(String(error)));
      },
    );
    return reply
      .header('content-type', EXPORT_TYPES[format])
      .header('content-disposition', `attachment; filename="pending-${area.kind}-${slugOf(area)}.${format}"`)
      .send(out);
  });
}

/** What each officer of the place shown has submitted, and what of it is flagged. */
export function activityRoutes(scope: FastifyInstance, deps: ListDeps): void {
  const typed = scope.withTypeProvider<TypeBoxTypeProvider>();
  typed.get(DashboardPaths.activity, { schema: DashboardSchemas.activity }, async (request) => {
    const area = await deps.overseen(request, request.query);
    const filters = readFilters(request.query, deps.timeZone, deps.farMetres);
    // Read afresh for each request, with no kept view in between; the current time is handed over
    // as `nowMs`, so the read works from one fixed moment.
    const officers = await deps.longReads.list({ read: 'activity', area, filters, timeZone: deps.timeZone, nowMs: Date.now() });
    return ok('Officer activity', {
      area: { kind: area.kind, id: area.id, name: area.name, path: area.path },
      filters: filterEcho(request.query, filters),
      officers,
    });
  });
}
