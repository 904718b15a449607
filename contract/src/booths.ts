/*
 * Describes the booth record and the requests and count answer around it as TypeBox schemas, so
 * one definition yields both a runtime check and a static type. Booth details can be asked for
 * through a JSON body or a query string, and each form has its own schema because query values
 * stay text. Counts pair a request body with an answer made of plain integers.
 */
import { Type, type Static } from 'typebox';
import { Id, LocalNames, Nullable, NullableId, Strict, UserTypeId } from '@brivo/contract/schema';

// Booth lists and counts of an area.

export const Booth = Strict({
  id: Type.Integer(),
  districtId: Type.Integer(),
  blockId: Nullable(Type.Integer()),
  gpId: Nullable(Type.Integer()),
  wardId: Nullable(Type.Integer()),
  ulbWardBoothId: Type.Integer(),
  boothNo: Type.Integer(),
  boothName: Nullable(Type.String()),
  boothCode: Type.String(),
  institutionName: Type.String(),
  nameOfInstitution: Type.String(),
  roomNo: Nullable(Type.String()),
  location: Type.String(),
  village: Type.String(),
  latitude: Type.Number(),
  longitude: Type.Number(),
  districtName: Type.String(),
  blockName: Nullable(Type.String()),
  gpName: Nullable(Type.String()),
  wardName: Nullable(Type.String()),
  wardNo: Nullable(Type.String()),
  acName: Type.String(),
  acNumber: Type.String(),
  totalVoters: Type.Integer(),
  /** The institution's name in other languages. */
  names: LocalNames,
  locationNames: LocalNames,
  /** The names of the booth's district, block (or ULB), GP and ward in other languages. */
  districtNames: LocalNames,
  blockNames: LocalNames,
  gpNames: LocalNames,
  wardNames: LocalNames,
});
export type Booth = Static<typeof Booth>;

/** An id in a query string: digits, at most the largest id. */
const QueryId = Type.String({ pattern: '^(0|[1-9][0-9]{0,8}|[12][0-9]{9})$' });

/**
 * Here ulbWardBoothId may be left out or sent as null; in BoothDetailsQuery it can only be left
 * out, since a query value must match the digit pattern.
 */
export const BoothDetailsBody = Strict({ userTypeId: Type.Optional(UserTypeId), gpWardId: Id, ulbWardBoothId: Type.Optional(NullableId) });
export type BoothDetailsBody = Static<typeof BoothDetailsBody>;
export const BoothDetailsQuery = Strict({
  userTypeId: Type.Optional(Type.String({ pattern: '^[34]$' })),
  gpWardId: QueryId,
  ulbWardBoothId: Type.Optional(QueryId),
});
export const UlbWardBoothsQuery = Strict({ id: QueryId });
/**
 * Both fields are optional and areaId may also be null, so an empty object is valid and code
 * reading it must handle an absent area.
 */
export const BoothCountBody = Strict({ userTypeId: Type.Optional(UserTypeId), areaId: Type.Optional(NullableId) });
export type BoothCountBody = Static<typeof BoothCountBody>;
export const BoothCount = Strict({
  userTypeId: Type.Integer(),
  areaId: Type.Integer(),
  totalBooths: Type.Integer(),
  completedBooths: Type.Integer(),
  pendingBooths: Type.Integer(),
});
export type BoothCount = Static<typeof BoothCount>;
