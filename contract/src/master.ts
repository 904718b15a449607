/*
 * Answer schemas for the places of the state, where each kind below the district carries the id of
 * its parent. District, Block, Gp and Ward spread the shared `Named` fields, so a change there
 * reaches all four.
 */
import { Type, type Static } from 'typebox';
import { LocalNames, Nullable, Strict } from '@brivo/contract/schema';

// The master lists of places, each asked by the id of the place above (`IdBody`).

const Named = { id: Type.Integer(), name: Type.String(), names: LocalNames };

export const District = Strict(Named);
export type District = Static<typeof District>;
export const Block = Strict({ ...Named, districtId: Type.Integer() });
export type Block = Static<typeof Block>;
export const Gp = Strict({ ...Named, blockId: Type.Integer() });
export type Gp = Static<typeof Gp>;
export const Ward = Strict({ ...Named, gpId: Type.Integer(), wardNo: Nullable(Type.String()) });
export type Ward = Static<typeof Ward>;
/**
 * Spelled out instead of spreading `Named`, because its name travels as `ulB_Name` and may be
 * null.
 */
export const Ulb = Strict({ id: Type.Integer(), ulB_Name: Nullable(Type.String()), ulbSeqID: Type.String(), districtId: Type.Integer(), names: LocalNames });
export type Ulb = Static<typeof Ulb>;
/**
 * This one has no `names`, and its wardNo is required text, while a Ward's may be null.
 */
export const UlbWard = Strict({
  id: Type.Integer(),
  ulbId: Type.Integer(),
  acId: Nullable(Type.Integer()),
  wardNo: Type.String(),
  isDisable: Type.Boolean(),
  acNumber: Nullable(Type.String()),
  acName: Nullable(Type.String()),
});
export type UlbWard = Static<typeof UlbWard>;
