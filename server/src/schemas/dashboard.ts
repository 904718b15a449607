/*
 * Describes the requests and answers of the supervisors' dashboard for Fastify, one entry per
 * operation. Each entry spreads the described() details first and then adds its params,
 * querystring, body and response, so a key given here wins over one of the same name from
 * described(). JSON answers are wrapped in the common envelope. The photo and the two exports
 * declare no response, so Fastify has no schema from this object by which to serialize what they
 * send.
 */
import {
  ActivityReport,
  AreaFilterQuery,
  AreaMap,
  AreaQuery,
  AreaReport,
  AuditPage,
  AuditQuery,
  ExportQuery,
  IdParams,
  InspectionReport,
  LoginBody,
  PendingExportQuery,
  PendingPage,
  PendingQuery,
  PhotoParams,
  Review,
  ReviewBody,
  ReviewedPage,
  ReviewedQuery,
  SignedIn,
  Supervisor,
} from '@brivo/contract/dashboard';
import { Answers, Envelope } from '@brivo/contract/schema';
import { described } from '../http/openapi.js';

/**
 * Passed to the entries other than login, which is called before a supervisor has a token. The
 * const assertion keeps the value as the literal 'supervisor' and not a plain string; a new entry
 * has to pass it too, or it is described without a token.
 */
const supervisor = { token: 'supervisor' } as const;

/** The supervisors' dashboard: its sign-in, the supervisor, its area views and lists, an inspection, its photos and reviews, the exports and the audit log. */
export const DashboardSchemas = {
  login: { ...described('dashboard', 'DashboardLogin'), body: LoginBody, response: Answers(Envelope(SignedIn)) },
  me: { ...described('dashboard', 'DashboardMe', supervisor), response: Answers(Envelope(Supervisor)) },
  area: { ...described('dashboard', 'DashboardArea', supervisor), querystring: AreaFilterQuery, response: Answers(Envelope(AreaReport)) },
  map: { ...described('dashboard', 'DashboardAreaMap', supervisor), querystring: AreaQuery, response: Answers(Envelope(AreaMap)) },
  inspection: { ...described('dashboard', 'DashboardInspection', supervisor), params: IdParams, response: Answers(Envelope(InspectionReport)) },
  photo: { ...described('dashboard', 'DashboardPhoto', supervisor), params: PhotoParams },
  review: { ...described('dashboard', 'DashboardReviewInspection', supervisor), params: IdParams, body: ReviewBody, response: Answers(Envelope(Review)) },
  reviews: { ...described('dashboard', 'DashboardReviewedInspections', supervisor), querystring: ReviewedQuery, response: Answers(Envelope(ReviewedPage)) },
  pending: { ...described('dashboard', 'DashboardPendingBooths', supervisor), querystring: PendingQuery, response: Answers(Envelope(PendingPage)) },
  pendingExport: { ...described('dashboard', 'DashboardPendingExport', supervisor), querystring: PendingExportQuery },
  activity: { ...described('dashboard', 'DashboardOfficerActivity', supervisor), querystring: AreaFilterQuery, response: Answers(Envelope(ActivityReport)) },
  export: { ...described('dashboard', 'DashboardExport', supervisor), querystring: ExportQuery },
  audit: { ...described('dashboard', 'DashboardAudit', supervisor), querystring: AuditQuery, response: Answers(Envelope(AuditPage)) },
};
