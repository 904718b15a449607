/*
 * Defines what the dashboard pages and the server exchange, as TypeBox schemas with static types
 * derived from them. Plain field objects such as the area, filter and progress fields are spread
 * into several schemas, so a change to one reaches every request or answer built from it. Requests
 * carry numbers, dates and booleans as pattern-checked text, while answers use real integers and
 * booleans. Long lists are read in pages, either by a `before` cursor taken from the previous
 * answer's `next` or by page number and size.
 */
import { Type, type Static } from 'typebox';
import {
  ACTOR_KINDS,
  AREA_KINDS,
  BOOTH_PLACE_KINDS,
  CORRECTION_KINDS,
  EXPORT_FORMATS,
  FLAG_KINDS,
  PENDING_SORTS,
  REVIEW_FILTERS,
  REVIEW_MARKS,
} from '@brivo/contract/dashboard_terms';
import { TEXT_LIMITS } from '@brivo/contract/limits';
import { Nullable, OneOf, Strict, Text } from '@brivo/contract/schema';

// The supervisors' dashboard API: each request's query, path or body, and the `data` of each answer's
// envelope. A schema and its type share a name; pages import the types only.

export const REVIEW_COMMENT_LIMIT = 1000;

const Kind = OneOf(AREA_KINDS);
// Query strings and paths arrive as text (types are never coerced); ids are digits, read as numbers.
export const IdText = Type.String({ pattern: '^[0-9]{1,10}$' });
/**
 * Checks the shape only: 2024-2-3 is refused, but 2024-02-31 matches, so a match does not prove
 * that the day exists.
 */
const DateText = Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' });
/**
 * One to six digits without a sign, so 0 to 999999; zero and leading zeros match too.
 */
const Whole = Type.String({ pattern: '^[0-9]{1,6}$' });

/**
 * A plain object, not a schema, so that it can be spread into other queries. The id is optional,
 * so a request may name a kind alone.
 */
const AreaFields = { kind: Kind, id: Type.Optional(IdText) };
export const AreaQuery = Strict(AreaFields);
export type AreaQuery = Static<typeof AreaQuery>;

/** The filters of every list: submission days in the server's zone, both included, and flagged only. */
export const FILTER_QUERY = {
  from: Type.Optional(DateText),
  to: Type.Optional(DateText),
  flagged: Type.Optional(OneOf(['true', 'false'])),
};

/**
 * The flagged filter arrives as the text 'true' or 'false'. Both are truthy strings, so it has to
 * be compared with 'true', not tested as a boolean.
 */
export const AreaFilterQuery = Strict({ ...AreaFields, ...FILTER_QUERY });
export const IdParams = Strict({ id: IdText });
/**
 * Photo ids are text, unlike the digit-only ids of the other paths, so they must not be turned
 * into numbers.
 */
export const PhotoParams = Strict({ photoId: Type.String({ maxLength: 64 }) });

export const LoginBody = Strict({ userId: Text(TEXT_LIMITS.userId, 1), password: Text(TEXT_LIMITS.password, 1) });
/**
 * The review filter is optional here but required in ReviewedQuery, so an export can be asked for
 * without choosing one.
 */
export const ExportQuery = Strict({ ...AreaFields, format: OneOf(EXPORT_FORMATS), review: Type.Optional(OneOf(REVIEW_FILTERS)), ...FILTER_QUERY });
/**
 * Takes the `next` of an AuditPage as text: an answer with next 812 is followed by a request with
 * before=812. Without it, the request names no starting point.
 */
export const AuditQuery = Strict({ before: Type.Optional(Type.String({ pattern: '^[0-9]{1,10}$' })) });
/**
 * The comment may be left out here, yet Review requires a string, so a stored review without one
 * still has to be answered with text.
 */
export const ReviewBody = Strict({ mark: OneOf(REVIEW_MARKS), comment: Type.Optional(Text(REVIEW_COMMENT_LIMIT)) });
export const ReviewedQuery = Strict({ ...AreaFields, ...FILTER_QUERY, review: OneOf(REVIEW_FILTERS), before: Type.Optional(IdText) });

/**
 * Shared by the paged list and its export, so both accept the same area, filters, search and
 * order. A field added here reaches both.
 */
const PendingListFields = {
  ...AreaFields,
  ...FILTER_QUERY,
  q: Type.Optional(Text(100)),
  sort: Type.Optional(OneOf(PENDING_SORTS)),
  dir: Type.Optional(OneOf(['asc', 'desc'])),
};
/**
 * Page and size are optional text; PendingPage answers with the integers for both, so a page can
 * read them there when it sent none.
 */
export const PendingQuery = Strict({ ...PendingListFields, page: Type.Optional(Whole), size: Type.Optional(Whole) });
export const PendingExportQuery = Strict({ ...PendingListFields, format: OneOf(EXPORT_FORMATS) });

export const AreaRef = Strict({ kind: Kind, id: Type.Integer(), name: Type.String() });
export type AreaRef = Static<typeof AreaRef>;
/**
 * Adds to an area's reference the path of areas that goes with it. The path holds plain
 * references, so the structure does not nest further.
 */
const ShownArea = Strict({ kind: Kind, id: Type.Integer(), name: Type.String(), path: Type.Array(AreaRef) });

/**
 * The home area is required even when districtId is null, so a page can open on it without
 * treating state-level supervisors apart.
 */
export const Supervisor = Strict({
  userId: Type.String(),
  /** Null for a state-level supervisor. */
  districtId: Nullable(Type.Integer()),
  home: AreaRef,
});
export type Supervisor = Static<typeof Supervisor>;

export const SignedIn = Strict({ accessToken: Type.String(), expiresIn: Type.Integer(), supervisor: Supervisor });
export type SignedIn = Static<typeof SignedIn>;

/** What the lists were filtered by, with the distance past which a position is flagged. */
export const ShownFilters = Strict({ from: Nullable(Type.String()), to: Nullable(Type.String()), flagged: Type.Boolean(), farMetres: Type.Number() });
/**
 * Dates not filtered by are null here, where the query leaves them out, and flagged is a real
 * boolean instead of text.
 */
export type ShownFilters = Static<typeof ShownFilters>;

/**
 * Spread into both the total and each child row of AreaReport, so the two can be drawn by the same
 * code. The schema checks each count alone and does not tie inspected and pending to booths.
 */
const ProgressFields = {
  booths: Type.Integer(),
  inspected: Type.Integer(),
  pending: Type.Integer(),
  lastInspection: Nullable(Type.String()),
  /** With "flagged only": booths whose current inspection within the dates carries a flag. */
  flagged: Type.Optional(Type.Integer()),
};

/**
 * Child rows carry their own progress but no path, unlike the area itself. In the booth rows the
 * inspection's id, time and officer are each nullable, so a booth can be listed without an
 * inspection.
 */
export const AreaReport = Strict({
  area: ShownArea,
  filters: ShownFilters,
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
});
export type AreaReport = Static<typeof AreaReport>;

/**
 * Null means there is no value, while 0 is a number like any other, so compare with null instead
 * of testing for truthiness.
 */
const Measure = Nullable(Type.Number());

export const Answer = Strict({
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
});
export type Answer = Static<typeof Answer>;

/**
 * The values before and after may have any shape and are typed unknown, so a reader must narrow
 * them before use.
 */
export const Correction = Strict({
  kind: OneOf(CORRECTION_KINDS),
  changedAt: Type.String(),
  by: Nullable(Type.String()),
  before: Type.Unknown(),
  after: Type.Unknown(),
});
export type Correction = Static<typeof Correction>;

export const Review = Strict({
  mark: OneOf(REVIEW_MARKS),
  comment: Type.String(),
  /** The supervisor's user ID. */
  by: Type.String(),
  at: Type.String(),
});
export type Review = Static<typeof Review>;

/**
 * Carries the photo's details but not its image; photoId is the text that PhotoParams accepts.
 */
export const InspectionPhoto = Strict({
  photoId: Type.String(),
  /** Null for the booth's front. */
  facilityId: Nullable(Type.Integer()),
  contentType: Type.String(),
  width: Type.Integer(),
  height: Type.Integer(),
  takenAt: Nullable(Type.String()),
  createdDate: Type.String(),
});
export type InspectionPhoto = Static<typeof InspectionPhoto>;

/**
 * Location evidence can be missing on two levels: the whole object may be null, or it may be
 * present with single measures null. Code that shows a position must check both. Review is null
 * until there is one, whereas answers, corrections and photos are arrays that may be empty.
 */
export const InspectionReport = Strict({
  inspectionId: Type.Integer(),
  isActive: Type.Boolean(),
  submittedAt: Type.String(),
  /** The last correction's time. */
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
  answers: Type.Array(Answer),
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
  corrections: Type.Array(Correction),
  review: Nullable(Review),
  photos: Type.Array(InspectionPhoto),
});
export type InspectionReport = Static<typeof InspectionReport>;

/**
 * The details have an empty schema, which accepts any value; the record type is only asserted for
 * the compiler. Check a detail's type before using it.
 */
export const AuditEntry = Strict({
  id: Type.Integer(),
  /** The commission's wall-clock time. */
  at: Type.String(),
  actorKind: OneOf(ACTOR_KINDS),
  actor: Type.String(),
  action: Type.String(),
  target: Type.String(),
  address: Type.String(),
  /** Refused accesses of one address in one minute share an entry. */
  count: Type.Integer(),
  details: Type.Unsafe<Record<string, unknown>>({}),
});
export type AuditEntry = Static<typeof AuditEntry>;

export const AuditPage = Strict({
  entries: Type.Array(AuditEntry),
  /** The `before` of the next (older) page, or null on the last. */
  next: Nullable(Type.Integer()),
});
export type AuditPage = Static<typeof AuditPage>;

/**
 * Unlike an entry's review, which may be null, the list itself is an array even with nothing to
 * show. Reading on depends on `next`, not on how many entries came.
 */
export const ReviewedPage = Strict({
  entries: Type.Array(
    Strict({
      inspectionId: Type.Integer(),
      isActive: Type.Boolean(),
      submittedAt: Type.String(),
      boothCode: Type.String(),
      institutionName: Type.String(),
      officer: Nullable(Type.String()),
      review: Nullable(Review),
    }),
  ),
  /** The `before` of the next page, or null on the last. */
  next: Nullable(Type.Integer()),
});
export type ReviewedPage = Static<typeof ReviewedPage>;

const Numbers = Type.Array(Type.Number());
/**
 * Null keeps a booth's place in the array when it has no value; leaving it out would shift every
 * later booth to the wrong index.
 */
const MaybeNumbers = Type.Array(Nullable(Type.Number()));

/** An area's booths, one array per field; booths without a registered point are only counted. */
export const AreaMap = Strict({
  area: AreaRef,
  bounds: Nullable(Strict({ south: Type.Number(), west: Type.Number(), north: Type.Number(), east: Type.Number() })),
  unplaced: Type.Integer(),
  /** The commission's tiles; null when none is set. */
  tiles: Nullable(Strict({ url: Type.String(), attribution: Type.String() })),
  booths: Strict({
    id: Type.Array(Type.Integer()),
    code: Type.Array(Type.String()),
    lat: Numbers,
    lng: Numbers,
    placeKind: Type.Array(OneOf(BOOTH_PLACE_KINDS)),
    placeId: Type.Array(Type.Integer()),
    inspection: Type.Array(Nullable(Type.Integer())),
    seenLat: MaybeNumbers,
    seenLng: MaybeNumbers,
    distance: MaybeNumbers,
  }),
});
/**
 * One booth is read across the arrays at the same index: id[2], lat[2] and distance[2] belong
 * together. Sorting or filtering one array alone breaks that, and the schema does not check that
 * their lengths agree.
 */
export type AreaMap = Static<typeof AreaMap>;

const Flag = OneOf(FLAG_KINDS);

/**
 * The inspection id and submission time are nullable because a row may stand for a booth without
 * an inspection. Officers and flags are arrays, so none is an empty list, not null.
 */
export const PendingBooth = Strict({
  boothId: Type.Integer(),
  boothNo: Type.Integer(),
  boothCode: Type.String(),
  institutionName: Type.String(),
  location: Type.String(),
  district: Type.String(),
  blockOrUlb: Nullable(Type.String()),
  gpOrUlbWard: Nullable(Type.String()),
  ward: Nullable(Type.String()),
  officers: Type.Array(Type.String()),
  inspectionId: Nullable(Type.Integer()),
  submittedAt: Nullable(Type.String()),
  flags: Type.Array(Flag),
});
export type PendingBooth = Static<typeof PendingBooth>;

/**
 * The total counts booths across all pages while rows holds just this page, so the length of rows
 * must not be shown as the total.
 */
export const PendingPage = Strict({
  area: ShownArea,
  filters: ShownFilters,
  /** Booths the filters and the search keep, on every page. */
  total: Type.Integer(),
  page: Type.Integer(),
  pages: Type.Integer(),
  size: Type.Integer(),
  rows: Type.Array(PendingBooth),
});
export type PendingPage = Static<typeof PendingPage>;

/**
 * An inspection's flags form an array, so one that is both far and mocked can add to two counters.
 * The sum of far, mocked and quick is therefore not a number of inspections.
 */
export const OfficerActivity = Strict({
  userId: Type.String(),
  fullName: Type.String(),
  area: Type.String(),
  submitted: Strict({ all: Type.Integer(), last7Days: Type.Integer(), today: Type.Integer() }),
  lastActivity: Nullable(Type.String()),
  pending: Type.Integer(),
  flags: Strict({ far: Type.Integer(), mocked: Type.Integer(), quick: Type.Integer() }),
  flagged: Type.Array(
    Strict({
      inspectionId: Type.Integer(),
      boothCode: Type.String(),
      submittedAt: Type.String(),
      flags: Type.Array(Flag),
      distanceMetres: Nullable(Type.Number()),
    }),
  ),
});
export type OfficerActivity = Static<typeof OfficerActivity>;

export const ActivityReport = Strict({ area: ShownArea, filters: ShownFilters, officers: Type.Array(OfficerActivity) });
export type ActivityReport = Static<typeof ActivityReport>;
