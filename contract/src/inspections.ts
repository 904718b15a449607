/*
 * Typebox schemas for saving, reading and correcting inspections, most paired with a static type
 * of the same name, so a field changed in a schema changes the type too. Bodies take their lengths
 * from TEXT_LIMITS and MAX_ANSWERS and refuse unknown fields through Strict. Bodies leave much
 * optional, while the answer schemas here require each field and use null for what is absent. A
 * save and a facility correction share FacilityList, so an answer meets the same rules on both
 * routes.
 */
import { Type, type Static } from 'typebox';
import { MAX_ANSWERS, TEXT_LIMITS } from '@brivo/contract/limits';
import { Id, LOCAL_DATE_TIME, LocalNames, Name, Nullable, NullableId, NullableName, NullableText, Strict, UserTypeId } from '@brivo/contract/schema';

// New inspections, their reports and their corrections.

const Measure = Nullable(Type.Number({ minimum: 0, maximum: 10_000_000 }));

/**
 * Optional and nullable are separate here: a value, a measure or the remarks may be left out or
 * sent as null. A measure may run from 0 to 10,000,000, both ends included.
 */
export const FacilityItem = Strict({
  facilityId: Id,
  isAvailable: Type.Boolean(),
  facilityValue: Type.Optional(NullableText(TEXT_LIMITS.answer)),
  facilityLength: Type.Optional(Measure),
  facilityBreadth: Type.Optional(Measure),
  remarks: Type.Optional(NullableText(TEXT_LIMITS.remark)),
});
export type FacilityItem = Static<typeof FacilityItem>;

/**
 * An empty list is refused, and 200 answers is the most one list may hold. The schema does not
 * compare items, so two answers with the same facilityId pass it. BODY_LIMIT_BYTES is computed
 * from the same constant, so change the constant rather than this line.
 */
export const FacilityList = Type.Array(FacilityItem, { minItems: 1, maxItems: MAX_ANSWERS });

const Metres = Nullable(Type.Number({ minimum: 0 }));

/**
 * Null has to stand in both `type` and `enum`: JSON Schema checks the two separately, so dropping
 * it from either would refuse a null source.
 */
const EvidenceSource = Type.Unsafe<'live' | 'lastKnown' | null>({ type: ['string', 'null'], enum: ['live', 'lastKnown', null] });

/**
 * Null passes, and so does an empty object. Latitude and longitude may be left out but not sent as
 * null, unlike the fields after them.
 */
export const LocationEvidenceBody = Nullable(
  Strict({
    latitude: Type.Optional(Type.Number({ minimum: -90, maximum: 90 })),
    longitude: Type.Optional(Type.Number({ minimum: -180, maximum: 180 })),
    accuracyMetres: Type.Optional(Metres),
    // The phone's local time of the fix, ISO without a zone designator.
    fixedAt: Type.Optional(Nullable(Type.String({ format: LOCAL_DATE_TIME, maxLength: 40 }))),
    source: Type.Optional(EvidenceSource),
    isMocked: Type.Optional(Nullable(Type.Boolean())),
    distanceMetres: Type.Optional(Metres),
  }),
);
export type LocationEvidenceBody = Static<typeof LocationEvidenceBody>;

/**
 * The same seven fields as the body, but each key must be present, with null for an unknown value,
 * and no ranges are checked on the way out.
 */
export const LocationEvidenceAnswer = Nullable(
  Strict({
    latitude: Nullable(Type.Number()),
    longitude: Nullable(Type.Number()),
    accuracyMetres: Nullable(Type.Number()),
    fixedAt: Nullable(Type.String()),
    source: EvidenceSource,
    isMocked: Nullable(Type.Boolean()),
    distanceMetres: Nullable(Type.Number()),
  }),
);
export type LocationEvidenceAnswer = Static<typeof LocationEvidenceAnswer>;

export const Report = Strict({
  inspectionId: Type.Integer(),
  gpOrULBWardId: Type.Integer(),
  gpWardOrULBWardBoothId: Type.Integer(),
  wardOrBoothNo: Type.String(),
  locationOfPollingBooth: Type.String(),
  institutionName: Type.String(),
  pollingBoothCode: Type.String(),
  roomNo: Type.String(),
  isActive: Type.Boolean(),
  createdDate: Type.String(),
  /** The institution and the location in other languages, while they are the booth's own (localizedNames). */
  names: LocalNames,
  locationNames: LocalNames,
});
export type Report = Static<typeof Report>;

/**
 * An answer together with its question's number, name and input type. Remarks must be a string
 * here, although a request may send null for them.
 */
export const FacilityRecord = Strict({
  inspectionFacilityId: Type.Integer(),
  inspectionId: Type.Integer(),
  facilityId: Type.Integer(),
  slNo: Type.Integer(),
  facilityName: Type.String(),
  inputType: Nullable(Type.String()),
  /** The question in other languages, under `localizedNames`. */
  names: LocalNames,
  isAvailable: Type.Boolean(),
  remarks: Type.String(),
  isActive: Type.Boolean(),
  createdDate: Type.String(),
  modifiedDate: Nullable(Type.String()),
  facilityValue: Nullable(Type.String()),
  facilityLength: Nullable(Type.Number()),
  facilityBreadth: Nullable(Type.Number()),
});
export type FacilityRecord = Static<typeof FacilityRecord>;

/**
 * Not Strict, because a request carries other headers as well. The key may be left out; if sent,
 * it is 1 to 200 visible ASCII characters, so a space is refused.
 */
export const SaveHeaders = Type.Object({
  'idempotency-key': Type.Optional(Type.String({ minLength: 1, maxLength: 200, pattern: '^[\\x21-\\x7E]+$' })),
});

/**
 * A save needs the booth's id, the room number and the answers. The room number may not be null,
 * but no minimum length is set, so an empty string passes the schema.
 */
export const SaveBody = Strict({
  districtId: Type.Optional(NullableId),
  userTypeId: Type.Optional(UserTypeId),
  blockOrULBId: Type.Optional(NullableId),
  gpOrULBWardId: Type.Optional(NullableId),
  gpWardOrULBWardBoothId: Id,
  locationOfPollingBooth: Type.Optional(NullableName(TEXT_LIMITS.boothName)),
  institutionName: Type.Optional(NullableName(TEXT_LIMITS.boothName)),
  pollingBoothCode: Type.Optional(NullableName(TEXT_LIMITS.pollingBoothCode)),
  roomNo: Name(TEXT_LIMITS.roomNo),
  facilityList: FacilityList,
  locationEvidence: Type.Optional(LocationEvidenceBody),
});
export type SaveBody = Static<typeof SaveBody>;

export const Saved = Strict({ inspectionId: Type.Integer() });
export type Saved = Static<typeof Saved>;

export const ReportsBody = Strict({ userTypeId: Type.Optional(UserTypeId), gpId: Type.Optional(NullableId), ulbWardId: Type.Optional(NullableId) });
export type ReportsBody = Static<typeof ReportsBody>;

/** Unlike every other answer, it carries the inspection's location evidence beside its data. */
export const FacilityDetailsAnswer = Strict({
  status: Type.Boolean(),
  message: Type.String(),
  data: Type.Array(FacilityRecord),
  locationEvidence: LocationEvidenceAnswer,
});
export type FacilityDetailsAnswer = Static<typeof FacilityDetailsAnswer>;

/**
 * A body with an inspectionId and just roomNo '7B' is valid. The texts in `base` are held to the
 * same lengths but not to the plain-name format, and may not be null.
 */
export const UpdateDetailsBody = Strict({
  inspectionId: Id,
  locationOfPollingBooth: Type.Optional(NullableName(TEXT_LIMITS.boothName)),
  institutionName: Type.Optional(NullableName(TEXT_LIMITS.boothName)),
  roomNo: Type.Optional(NullableName(TEXT_LIMITS.roomNo)),
  base: Type.Optional(
    Strict({
      locationOfPollingBooth: Type.Optional(Type.String({ maxLength: TEXT_LIMITS.boothName })),
      institutionName: Type.Optional(Type.String({ maxLength: TEXT_LIMITS.boothName })),
      roomNo: Type.Optional(Type.String({ maxLength: TEXT_LIMITS.roomNo })),
    }),
  ),
});
export type UpdateDetailsBody = Static<typeof UpdateDetailsBody>;

/**
 * Both lists may be full at once, 200 answers each, which is the case BODY_LIMIT_BYTES is sized
 * for.
 */
export const UpdateFacilityBody = Strict({ inspectionId: Id, facilityList: FacilityList, base: Type.Optional(FacilityList) });
export type UpdateFacilityBody = Static<typeof UpdateFacilityBody>;
