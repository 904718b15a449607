import { Type, type TSchema } from 'typebox';
import { LocalNamesSchema } from '../http/languages.js';
import { described } from '../http/openapi.js';
import { Answers, Envelope, IdBody, Nullable, Strict } from '@brivo/contract/schema';

const list = <T extends TSchema>(operationId: string, item: T) => ({
  ...described('Master', operationId, { token: 'officer' }),
  body: IdBody,
  response: Answers(Envelope(Type.Array(item))),
});

const Named = { id: Type.Integer(), name: Type.String(), names: LocalNamesSchema };

/** The master lists of places, each asked by the id of the place above. */
export const MasterSchemas = {
  districts: list('GetDistrict', Strict(Named)),
  blocks: list('GetBlock', Strict({ ...Named, districtId: Type.Integer() })),
  gps: list('GetGP', Strict({ ...Named, blockId: Type.Integer() })),
  wards: list('GetWard', Strict({ ...Named, gpId: Type.Integer(), wardNo: Nullable(Type.String()) })),
  ulbs: list(
    'GetULBByDistrict',
    Strict({ id: Type.Integer(), ulB_Name: Nullable(Type.String()), ulbSeqID: Type.String(), districtId: Type.Integer(), names: LocalNamesSchema }),
  ),
  ulbWards: list(
    'GetWardByULB',
    Strict({
      id: Type.Integer(),
      ulbId: Type.Integer(),
      acId: Nullable(Type.Integer()),
      wardNo: Type.String(),
      isDisable: Type.Boolean(),
      acNumber: Nullable(Type.String()),
      acName: Nullable(Type.String()),
    }),
  ),
};
