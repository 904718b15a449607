import { Type, type TSchema } from 'typebox';
import { Block, District, Gp, Ulb, UlbWard, Ward } from '@brivo/contract/master';
import { Answers, Envelope, IdBody } from '@brivo/contract/schema';
import { described } from '../http/openapi.js';

const list = <T extends TSchema>(operationId: string, item: T) => ({
  ...described('Master', operationId, { token: 'officer' }),
  body: IdBody,
  response: Answers(Envelope(Type.Array(item))),
});

/** The master lists of places, each asked by the id of the place above. */
export const MasterSchemas = {
  districts: list('GetDistrict', District),
  blocks: list('GetBlock', Block),
  gps: list('GetGP', Gp),
  wards: list('GetWard', Ward),
  ulbs: list('GetULBByDistrict', Ulb),
  ulbWards: list('GetWardByULB', UlbWard),
};
