import { Type } from 'typebox';
import { LocalNamesSchema } from '../http/languages.js';
import { described } from '../http/openapi.js';
import { Answers, Envelope, Id, IdBody, Nullable, NullableId, Strict, UserTypeId } from '@brivo/contract/schema';

const Booth = Strict({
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
  names: LocalNamesSchema,
  locationNames: LocalNamesSchema,
  /** The names of the booth's district, block (or ULB), GP and ward in other languages. */
  districtNames: LocalNamesSchema,
  blockNames: LocalNamesSchema,
  gpNames: LocalNamesSchema,
  wardNames: LocalNamesSchema,
});

const BoothList = Answers(Envelope(Type.Array(Booth)));

/** An id in a query string: digits, at most the largest id. */
const QueryId = Type.String({ pattern: '^(0|[1-9][0-9]{0,8}|[12][0-9]{9})$' });

/** Booth lists and counts of an area. */
export const BoothSchemas = {
  boothDetails: {
    ...described('PollingBoothInspection', 'GetPollingBoothDetails', { token: 'officer' }),
    body: Strict({ userTypeId: Type.Optional(UserTypeId), gpWardId: Id, ulbWardBoothId: Type.Optional(NullableId) }),
    response: BoothList,
  },
  ulbWardBooths: { ...described('PollingBoothInspection', 'GetULBWardBoothNo', { token: 'officer' }), body: IdBody, response: BoothList },
  boothDetailsByGet: {
    ...described('PollingBoothInspection', 'GetPollingBoothDetailsByGet', { token: 'officer', extension: 'conditionalReads' }),
    querystring: Strict({ userTypeId: Type.Optional(Type.String({ pattern: '^[34]$' })), gpWardId: QueryId, ulbWardBoothId: Type.Optional(QueryId) }),
    response: BoothList,
  },
  ulbWardBoothsByGet: {
    ...described('PollingBoothInspection', 'GetULBWardBoothNoByGet', { token: 'officer', extension: 'conditionalReads' }),
    querystring: Strict({ id: QueryId }),
    response: BoothList,
  },
  count: {
    ...described('PollingBoothInspection', 'GetInspectionBoothCount', { token: 'officer' }),
    body: Strict({ userTypeId: Type.Optional(UserTypeId), areaId: Type.Optional(NullableId) }),
    response: Answers(
      Envelope(
        Type.Array(
          Strict({
            userTypeId: Type.Integer(),
            areaId: Type.Integer(),
            totalBooths: Type.Integer(),
            completedBooths: Type.Integer(),
            pendingBooths: Type.Integer(),
          }),
        ),
      ),
    ),
  },
};
