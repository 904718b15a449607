/*
 * Describes the officers' sign-in, renewal and sign-out, none of which asks for an access token in
 * its description; renewal and sign-out share one body.
 */
import { Type } from 'typebox';
import { LoginBody, RefreshBody, SessionRecord } from '@brivo/contract/login';
import { Answers, Envelope } from '@brivo/contract/schema';
import { described } from '../http/openapi.js';

/**
 * Sign-in and renewal answer alike, so a client can read both the same way.
 */
const sessionAnswers = Answers(Envelope(Type.Array(SessionRecord)));

/** The officers' sign-in, its renewal and its end. */
export const LoginSchemas = {
  login: { ...described('Login', 'Login', { extension: 'deviceToken' }), body: LoginBody, response: sessionAnswers },
  refresh: { ...described('Login', 'RefreshToken'), body: RefreshBody, response: sessionAnswers },
  logout: { ...described('Login', 'Logout', { extension: 'logout' }), body: RefreshBody, response: Answers(Envelope(Type.Null())) },
};
