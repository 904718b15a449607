import { Type } from 'typebox';
import { TEXT_LIMITS } from '@brivo/contract/limits';
import { described } from '../http/openapi.js';
import { Answers, Envelope, Strict, Text } from '@brivo/contract/schema';

const SessionRecordSchema = Strict({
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

const sessionAnswers = Answers(Envelope(Type.Array(SessionRecordSchema)));

const loginSchema = {
  ...described('Login', 'Login', { extension: 'deviceToken' }),
  body: Strict({ EmailAdress: Text(TEXT_LIMITS.userId, 1), Password: Text(TEXT_LIMITS.password, 1) }),
  response: sessionAnswers,
};

const RefreshBody = Strict({ refresh_token: Text(4096, 1) });

const refreshSchema = { ...described('Login', 'RefreshToken'), body: RefreshBody, response: sessionAnswers };

const logoutSchema = { ...described('Login', 'Logout', { extension: 'logout' }), body: RefreshBody, response: Answers(Envelope(Type.Null())) };

/** The officers' sign-in, its renewal and its end. */
export const LoginSchemas = { login: loginSchema, refresh: refreshSchema, logout: logoutSchema };
