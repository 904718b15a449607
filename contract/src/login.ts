/*
 * Schemas for an officer's sign-in, the renewal of a session and the session record that carries
 * its tokens. The field names, `EmailAdress` among them, are the keys sent in the JSON, so
 * respelling one breaks the exchange.
 */
import { Type, type Static } from 'typebox';
import { TEXT_LIMITS } from '@brivo/contract/limits';
import { Strict, Text } from '@brivo/contract/schema';

// The officers' sign-in, its renewal and its end.

export const LoginBody = Strict({ EmailAdress: Text(TEXT_LIMITS.userId, 1), Password: Text(TEXT_LIMITS.password, 1) });
export type LoginBody = Static<typeof LoginBody>;

/**
 * An empty token is refused, and 4096 characters is the longest taken. This limit stands here and
 * not in TEXT_LIMITS.
 */
export const RefreshBody = Strict({ refresh_token: Text(4096, 1) });
export type RefreshBody = Static<typeof RefreshBody>;

export const SessionRecord = Strict({
  access_token: Type.String(),
  refresh_token: Type.String(),
  token_type: Type.Literal('Bearer'),
  expires_in: Type.Integer(),
  userTypeId: Type.Integer(),
  districtId: Type.Integer(),
  areaId: Type.Integer(),
  user: Strict({
    userId: Type.Integer(),
    fullName: Type.String(),
    firstName: Type.String(),
    lastName: Type.String(),
    emailAdress: Type.String(),
    contactNumber: Type.String(),
    userType: Type.Integer(),
    districtId: Type.Integer(),
    areaId: Type.Integer(),
    surveyLevelId: Type.Integer(),
  }),
});
export type SessionRecord = Static<typeof SessionRecord>;
