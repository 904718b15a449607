import { createHash } from 'node:crypto';
import { PassThrough } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { ExportFilter } from '../admin/export.js';
import type { HashGate } from '../auth/hash_gate.js';
import { supervisorLimitKey, type LoginGuard } from '../auth/login_limits.js';
import { signInWithPassword } from '../auth/password_sign_in.js';
import { signSupervisorToken, verifySupervisorToken } from '../auth/tokens.js';
import type { Clock } from '../clock.js';
import { findArea, inspectionView, type Area, type AreaView, type DashboardAreaKind } from '../db/dashboard.js';
import type { LongReads } from '../db/long_reads.js';
import type { Store } from '../db/store.js';
import { supervisorById, supervisorByUserId, supervisorKey, type Supervisor } from '../db/supervisors.js';
import { filtersNarrow } from '../db/dashboard_flags.js';
import { etagOf, matchesTag } from '../http/answer_cache.js';
import { ok } from '../http/envelope.js';
import { forbidden, notFound, unauthorized } from '../http/errors.js';
import { MAX_ID } from '@brivo/contract/schema';
import { DashboardSchemas as schemas } from '../schemas/dashboard.js';
import { appendAudit } from '../db/audit_log.js';
import { auditRefusals, auditRoutes, auditSignIn } from './dashboard_audit.js';
import type { MapTiles } from '../config.js';
import { listPhotos, type PhotoBytes } from '../db/photos.js';
import { reviewOf } from '../db/review_marks.js';
import { dashboardMapRoutes } from './dashboard_map.js';
import { dashboardPhotoRoutes, dashboardPhotos } from './dashboard_photos.js';
import { dashboardReviewRoutes, shownReview } from './dashboard_review.js';
import { activityRoutes, pendingRoutes } from './dashboard_lists.js';
import { filterEcho, readFilters } from './dashboard_query.js';
import { VersionedViews } from './versioned_views.js';
import { DashboardPaths } from '@brivo/contract/paths';

/**
 * The augmentation puts the property on every Fastify request type, though only requests in the
 * scope below have it filled. Hence the null in the type, and supervisorOf to rule it out.
 */
declare module 'fastify' {
  interface FastifyRequest {
    supervisor: Supervisor | null;
  }
}

/** Changes with the password and the level, so that either change ends the supervisor's open sessions. */
const sessionVersion = (s: Supervisor) =>
  createHash('sha256')
    .update(`${s.password_hash}\n${s.district_id ?? 'state'}`)
    .digest('base64url')
    .slice(0, 22);

/**
 * The scheme matches in any letter case and the token lands in group 1. The anchors refuse a
 * header with anything after the token, such as a second word.
 */
const BEARER = /^Bearer +([A-Za-z0-9._~+/=-]+)$/i;

const idOf = (text: string) => {
  const id = Number(text);
  if (id > MAX_ID) throw notFound(`No such id: ${text}`);
  return id;
};

/** An area's view is built again at most this often; a save shows on the dashboard within it. */
export const AREA_VIEW_MIN_AGE_MS = 2000;

export interface DashboardDeps {
  store: Store;
  guard: LoginGuard;
  hashGate: HashGate;
  localTime: (iso: string) => string;
  /** IANA zone of the times in exports. */
  timeZone: string;
  /** Seconds a dashboard sign-in lasts. */
  sessionTtl: number;
  /** What the sign-in's limits and tokens take the time from. */
  clock: Clock;
  longReads: LongReads;
  /** AREA_VIEW_MIN_AGE_MS when absent. */
  areaViewMinAgeMs?: number;
  photoBytes: PhotoBytes;
  mapTiles: MapTiles | null;
  /** Positions farther than this from the booth's point are flagged. */
  farPositionMetres: number;
}

/** What the dashboard's routes beyond this file share: the signed-in supervisor, its rights, and the shapes of ids and places. */
export interface DashboardScope {
  store: Store;
  localTime: (iso: string) => string;
  supervisorOf: typeof supervisorOf;
  overseenArea: typeof overseenArea;
  ensureOverseen: typeof ensureOverseen;
  idOf: typeof idOf;
}

/**
 * A null district_id means the state level, looked up under the fixed id 0. At login this runs
 * after the token is signed but before the answer, so a supervisor whose district is gone is
 * refused and never receives the token.
 */
async function homeOf(store: Store, supervisor: Supervisor) {
  const home = supervisor.district_id === null ? await findArea(store, 'state', 0) : await findArea(store, 'district', supervisor.district_id);
  if (!home) throw forbidden('The district of this supervisor no longer exists');
  return { userId: supervisor.login_id, districtId: supervisor.district_id, home: { kind: home.kind, id: home.id, name: home.name } };
}

/**
 * Narrows the nullable property for the handlers. The hook has set it for routes inside the scope;
 * the throw covers a handler placed where the hook does not run.
 */
function supervisorOf(request: FastifyRequest): Supervisor {
  if (!request.supervisor) throw unauthorized('Sign-in required: send a dashboard token');
  return request.supervisor;
}

/** A district supervisor reads its own district and what lies in it; a state supervisor reads all. */
function ensureOverseen(supervisor: Supervisor, districtId: number | null): void {
  // A supervisor of district 5 passes for 5 and is refused for 7, and also for null, which belongs
  // to no single district. A null district_id on the supervisor skips the check.
  if (supervisor.district_id !== null && supervisor.district_id !== districtId) {
    throw forbidden('This supervisor may only read its own district');
  }
}

async function overseenArea(store: Store, supervisor: Supervisor, query: { kind: DashboardAreaKind; id?: string | undefined }): Promise<Area> {
  const area =
    query.kind === 'state' ? await findArea(store, 'state', 0) : query.id === undefined ? undefined : await findArea(store, query.kind, idOf(query.id));
  if (!area) throw notFound(`No such ${query.kind}: ${query.id ?? '(no id)'}`);
  ensureOverseen(supervisor, area.districtId);
  return area;
}

const EXPORT_TYPES = {
  csv: 'text/csv; charset=utf-8',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
} as const;

function exportFileName(area: Area, format: keyof typeof EXPORT_TYPES): string {
  const slug =
    area.name
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, '-')
      .replace(/^-|-$/g, '') || area.kind;
  return `inspections-${area.kind}-${slug}.${format}`;
}

/**
 * Covers just the kinds below a district, so exportFilter must deal with state and district before
 * it indexes this table.
 */
const PLACE_COLUMNS = { block: 'block_id', gp: 'gp_id', ward: 'ward_id', ulb: 'ulb_id', ulbWard: 'ulb_ward_id' } as const;

function exportFilter(area: Area): ExportFilter {
  // The empty filter narrows nothing, so the check in overseenArea has to come before this call.
  if (area.kind === 'state') return {};
  if (area.kind === 'district') return { districtId: area.id };
  return { place: { column: PLACE_COLUMNS[area.kind], id: area.id } };
}

/**
 * The supervisors' dashboard: its own sign-in and token kind, read-only but for review marks. Officers' tokens are refused
 * here and these tokens are refused by the phone API; every request reads the supervisor again, so a
 * removed supervisor or a changed password or level ends its sessions at once.
 */
export async function dashboardRoutes(app: FastifyInstance, deps: DashboardDeps): Promise<void> {
  const { store, guard, hashGate, localTime } = deps;
  const areaViews = new VersionedViews<Area, AreaView>(
    store,
    deps.areaViewMinAgeMs ?? AREA_VIEW_MIN_AGE_MS,
    (area) => `${area.kind}:${area.id}`,
    (area) => deps.longReads.areaView(area, deps.timeZone),
  );
  const typed = app.withTypeProvider<TypeBoxTypeProvider>();
  auditRefusals(app, store, DashboardPaths.prefix);

  typed.post(DashboardPaths.login, { schema: schemas.login }, async (request) => {
    const key = supervisorKey(request.body.userId);
    // Counted apart from officers' guesses at the same user ID; the per-address limit is shared.
    const guess = { limitKey: supervisorLimitKey(key), address: request.ip, password: request.body.password };
    // A disabled supervisor is answered as an unknown one.
    const enabled = async () => {
      const found = await supervisorByUserId(store, key);
      return found?.disabled_at == null ? found : undefined;
    };
    const { account: supervisor } = await signInWithPassword({ guard, hashGate }, guess, enabled);
    await auditSignIn(store, request, supervisor);
    const accessToken = signSupervisorToken(app, { supervisorId: supervisor.id, version: sessionVersion(supervisor) }, deps.sessionTtl, deps.clock());
    return ok('Signed in', { accessToken, expiresIn: deps.sessionTtl, supervisor: await homeOf(store, supervisor) });
  });

  await app.register(async (scope) => {
    scope.decorateRequest('supervisor', null);
    scope.addHook('onRequest', async (request) => {
      const match = BEARER.exec(request.headers.authorization ?? '');
      if (!match?.[1]) throw unauthorized('Sign-in required: send a dashboard token');
      const claims = verifySupervisorToken(app, match[1], deps.clock());
      const supervisor = claims ? await supervisorById(store, claims.supervisorId) : undefined;
      if (!claims || !supervisor || supervisor.disabled_at !== null || sessionVersion(supervisor) !== claims.version) {
        throw unauthorized('Dashboard session is invalid or has ended; please sign in again');
      }
      request.supervisor = supervisor;
    });
    const scoped = scope.withTypeProvider<TypeBoxTypeProvider>();

    auditRoutes(scope, { store, localTime, supervisorOf, path: DashboardPaths.audit });
    const shared: DashboardScope = { store, localTime, supervisorOf, overseenArea, ensureOverseen, idOf };
    dashboardMapRoutes(scope, { ...shared, longReads: deps.longReads, mapTiles: deps.mapTiles });
    dashboardReviewRoutes(scope, { ...shared, timeZone: deps.timeZone, farMetres: deps.farPositionMetres });
    dashboardPhotoRoutes(scope, { ...shared, photoBytes: deps.photoBytes });

    scoped.get(DashboardPaths.me, { schema: schemas.me }, async (request) => ok('Supervisor', await homeOf(store, supervisorOf(request))));

    scoped.get(DashboardPaths.area, { schema: schemas.area }, async (request, reply) => {
      const area = await overseenArea(store, supervisorOf(request), request.query);
      const filters = readFilters(request.query, deps.timeZone, deps.farPositionMetres);
      const echo = filterEcho(request.query, filters);
      // The unfiltered view is kept per data version; a filtered one is read afresh, its tag over the filters too.
      const { view, etag } = filtersNarrow(filters)
        ? await deps.longReads.areaView(area, deps.timeZone, filters).then((read) => ({ view: read, etag: etagOf(JSON.stringify({ read, echo })) }))
        : await areaViews.get(area);
      reply.header('etag', etag);
      // A refresh that holds this answer already is told so, and sent nothing.
      if (matchesTag(request.headers['if-none-match'], etag)) return (reply as FastifyReply).code(304).send();
      return ok('Area progress', { ...view, filters: echo });
    });

    const lists = {
      store,
      longReads: deps.longReads,
      timeZone: deps.timeZone,
      farMetres: deps.farPositionMetres,
      areaMinAgeMs: deps.areaViewMinAgeMs ?? AREA_VIEW_MIN_AGE_MS,
    };
    const overseen = (request: FastifyRequest, query: { kind: DashboardAreaKind; id?: string | undefined }) =>
      overseenArea(store, supervisorOf(request), query);
    pendingRoutes(scope, { ...lists, overseen, supervisorOf });
    activityRoutes(scope, { ...lists, overseen });

    scoped.get(DashboardPaths.inspection, { schema: schemas.inspection }, async (request) => {
      const view = await inspectionView(store, idOf(request.params.id), localTime);
      if (!view) throw notFound(`No inspection ${request.params.id}`);
      ensureOverseen(supervisorOf(request), view.districtId);
      const { districtId: _districtId, ...answer } = view;
      const review = await reviewOf(store, view.inspectionId);
      const photos = dashboardPhotos(await listPhotos(store, view.inspectionId), localTime);
      return ok('Inspection', { ...answer, review: review && shownReview(review, localTime), photos });
    });

    scoped.get(DashboardPaths.export, { schema: schemas.export }, async (request, reply) => {
      const area = await overseenArea(store, supervisorOf(request), request.query);
      const format = request.query.format;
      const out = new PassThrough();
      // The same export as the admin command's, a page of inspections at a time, streamed as it is written.
      const supervisor = supervisorOf(request);
      // Photo links lead to the dashboard on the address the supervisor used, which signs in and checks rights again.
      const filters = readFilters(request.query, deps.timeZone, deps.farPositionMetres);
      // The same inspections as the area's view keeps with these filters (keptInspections).
      const filter: ExportFilter = {
        ...exportFilter(area),
        ...(request.query.review ? { review: request.query.review } : {}),
        ...(request.query.from !== undefined ? { from: request.query.from } : {}),
        ...(request.query.to !== undefined ? { to: request.query.to } : {}),
        ...(filters.flagged ? { flagged: { farMetres: filters.farMetres } } : {}),
      };
      deps.longReads.exportTo({ filter, format, timeZone: deps.timeZone, linkBase: `${request.protocol}://${request.host}` }, out).then(
        async (counts) => {
          out.end();
          const entry = {
            actorKind: 'supervisor' as const,
            actor: supervisor.login_id,
            action: 'export.inspections',
            target: `${area.kind} ${area.id}`,
            address: request.ip,
          };
          await appendAudit(store, {
            ...entry,
            details: {
              format,
              ...(filter.review ? { review: filter.review } : {}),
              ...(filtersNarrow(filters) ? filterEcho(request.query, filters) : {}),
              ...counts,
            },
          }).catch((error: unknown) => request.log.error({ err: error }, 'could not audit an export'));
        },
        (error: unknown) => {
          request.log.error({ err: error }, 'dashboard export failed');
          out.destroy(error instanceof Error ? error : new Error(String(error)));
        },
      );
      return reply
        .header('content-type', EXPORT_TYPES[format])
        .header('content-disposition', `attachment; filename="${exportFileName(area, format)}"`)
        .send(out);
    });
  });
}
