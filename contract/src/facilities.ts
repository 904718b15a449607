import { Type, type Static } from 'typebox';
import { LocalNames, Nullable, Strict } from '@brivo/contract/schema';

/** A question of the facilities catalogue every inspection answers. */
export const Facility = Strict({
  facilityId: Type.Integer(),
  slNo: Type.Integer(),
  facilityName: Type.String(),
  inputType: Nullable(Type.String()),
  names: LocalNames,
});
export type Facility = Static<typeof Facility>;
