import { Type } from 'typebox';
import { DASHBOARD_AREA_KINDS, type DashboardAreaKind } from '../db/dashboard.js';
import { REVIEW_FILTERS, type ReviewFilter } from '../db/review_marks.js';
import { TEXT_LIMITS } from '../http/limits.js';
import { described } from '../http/openapi.js';
import { Answers, Envelope, Nullable, Strict, Text } from '../http/schemas.js';
import { DashboardPhoto } from '../routes/dashboard_photos.js';
import { ReviewRecord } from '../routes/dashboard_review.js';
import { FILTER_QUERY, FilterEcho } from '../routes/dashboard_query.js';

const supervisor = { token: 'supervisor' } as const;

export const Kind = Type.Unsafe<DashboardAreaKind>({ type: 'string', enum: [...DASHBOARD_AREA_KINDS] });
// Query strings and paths arrive as text (types are never coerced); ids are digits, read as numbers.
export const IdText = Type.String({ pattern: '^[0-9]{1,10}$' });
export const AreaQuery = Strict({ kind: Kind, id: Type.Optional(IdText) });

const AreaRef = Strict({ kind: Kind, id: Type.Integer(), name: Type.String() });
const ProgressFields = {
  booths: Type.Integer(),
  inspected: Type.Integer(),
  pending: Type.Integer(),
  lastInspection: Nullable(Type.String()),
  /** With "flagged only": booths whose current inspection within the dates carries a flag. */
  flagged: Type.Optional(Type.Integer()),
};
const SupervisorRecord = Strict({ userId: Type.String(), districtId: Nullable(Type.Integer()), home: AreaRef });

const AreaAnswer = Envelope(
  Strict({
    area: Strict({ kind: Kind, id: Type.Integer(), name: Type.String(), path: Type.Array(AreaRef) }),
    filters: FilterEcho,
    total: Strict(ProgressFields),
    children: Type.Array(Strict({ kind: Kind, id: Type.Integer(), name: Type.String(), ...ProgressFields })),
    booths: Type.Array(
      Strict({
        boothId: Type.Integer(),
        boothNo: Type.Integer(),
        boothCode: Type.String(),
        institutionName: Type.String(),
        inspectionId: Nullable(Type.Integer()),
        inspectedAt: Nullable(Type.String()),
        officer: Nullable(Type.String()),
      }),
    ),
    daily: Type.Array(Strict({ day: Type.String(), submitted: Type.Integer(), inspected: Type.Integer() })),
    facilities: Type.Array(
      Strict({ facilityId: Type.Integer(), name: Type.String(), inputType: Nullable(Type.String()), missing: Type.Integer(), answered: Type.Integer() }),
    ),
    recent: Type.Array(
      Strict({
        inspectionId: Type.Integer(),
        isActive: Type.Boolean(),
        submittedAt: Type.String(),
        boothCode: Type.String(),
        boothNo: Type.Integer(),
        institutionName: Type.String(),
        place: Type.String(),
        officer: Nullable(Type.String()),
      }),
    ),
  }),
);

const Measure = Nullable(Type.Number());
const InspectionAnswer = Envelope(
  Strict({
    inspectionId: Type.Integer(),
    isActive: Type.Boolean(),
    submittedAt: Type.String(),
    modifiedAt: Nullable(Type.String()),
    replacedAt: Nullable(Type.String()),
    replacedBy: Nullable(Type.Integer()),
    booth: Strict({
      boothId: Type.Integer(),
      boothNo: Type.Integer(),
      boothCode: Type.String(),
      institutionName: Type.String(),
      location: Type.String(),
      roomNo: Type.String(),
    }),
    places: Type.Array(AreaRef),
    officer: Nullable(Strict({ userId: Type.String(), fullName: Type.String() })),
    answers: Type.Array(
      Strict({
        facilityId: Type.Integer(),
        slNo: Type.Integer(),
        facilityName: Type.String(),
        inputType: Nullable(Type.String()),
        isAvailable: Type.Boolean(),
        facilityValue: Nullable(Type.String()),
        facilityLength: Measure,
        facilityBreadth: Measure,
        remarks: Type.String(),
        modifiedDate: Nullable(Type.String()),
      }),
    ),
    locationEvidence: Nullable(
      Strict({
        latitude: Measure,
        longitude: Measure,
        accuracyMetres: Measure,
        fixedAt: Nullable(Type.String()),
        source: Nullable(Type.String()),
        isMocked: Nullable(Type.Boolean()),
        distanceMetres: Measure,
      }),
    ),
    corrections: Type.Array(
      Strict({ kind: Type.String(), changedAt: Type.String(), by: Nullable(Type.String()), before: Type.Unknown(), after: Type.Unknown() }),
    ),
    review: Nullable(ReviewRecord),
    photos: Type.Array(DashboardPhoto),
  }),
);

const AuditAnswer = Envelope(
  Strict({
    entries: Type.Array(
      Strict({
        id: Type.Integer(),
        at: Type.String(),
        actorKind: Type.String(),
        actor: Type.String(),
        action: Type.String(),
        target: Type.String(),
        address: Type.String(),
        count: Type.Integer(),
        details: Type.Unknown(),
      }),
    ),
    /** The `before` of the next page, or null on the last. */
    next: Nullable(Type.Integer()),
  }),
);

/** The supervisors' dashboard: its sign-in, the supervisor, an area's view, an inspection, the export and the audit log. */
export const DashboardSchemas = {
  login: {
    ...described('dashboard', 'DashboardLogin'),
    body: Strict({ userId: Text(TEXT_LIMITS.userId, 1), password: Text(TEXT_LIMITS.password, 1) }),
    response: Answers(Envelope(Strict({ accessToken: Type.String(), expiresIn: Type.Integer(), supervisor: SupervisorRecord }))),
  },
  me: { ...described('dashboard', 'DashboardMe', supervisor), response: Answers(Envelope(SupervisorRecord)) },
  area: { ...described('dashboard', 'DashboardArea', supervisor), querystring: Strict({ ...AreaQuery.properties, ...FILTER_QUERY }), response: Answers(AreaAnswer) },
  inspection: { ...described('dashboard', 'DashboardInspection', supervisor), params: Strict({ id: IdText }), response: Answers(InspectionAnswer) },
  export: {
    ...described('dashboard', 'DashboardExport', supervisor),
    querystring: Strict({
      ...AreaQuery.properties,
      format: Type.Unsafe<'csv' | 'xlsx'>({ type: 'string', enum: ['csv', 'xlsx'] }),
      review: Type.Optional(Type.Unsafe<ReviewFilter>({ type: 'string', enum: [...REVIEW_FILTERS] })),
      ...FILTER_QUERY,
    }),
  },
  audit: { ...described('dashboard', 'DashboardAudit', supervisor), querystring: Strict({ before: Type.Optional(Type.String({ pattern: '^[0-9]{1,10}$' })) }), response: Answers(AuditAnswer) },
};

