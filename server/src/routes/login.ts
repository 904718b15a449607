/*
 * Signs officers in, renews their sessions and ends them. Login checks the password through the
 * shared guard and hash gate and starts a session; refresh and logout need only the refresh token
 * from the body, not an access token. The first two answer with the same session record, wrapped
 * in a list of one.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { DEVICE_TOKEN_HEADER } from '../auth/device_tokens.js';
import type { HashGate } from '../auth/hash_gate.js';
import type { LoginGuard } from '../auth/login_limits.js';
import { signInWithPassword } from '../auth/password_sign_in.js';
import type { SessionCheck } from '../auth/revocation.js';
import type { Sessions } from '../auth/sessions.js';
import { ok } from '../http/envelope.js';
import { Answers, Envelope, Strict, Text } from '../http/schemas.js';
import { TEXT_LIMITS } from '../http/limits.js';

/**
 * Field names, the spelling emailAdress among them, are part of the wire format, so renaming one
 * breaks clients that read it.
 */
export const SessionRecordSchema = Strict({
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
  body: Strict({ EmailAdress: Text(TEXT_LIMITS.userId, 1), Password: Text(TEXT_LIMITS.password, 1) }),
  response: sessionAnswers,
};

/**
 * Shared by refresh and logout, which both identify the session by this token alone.
 */
const RefreshBody = Strict({ refresh_token: Text(4096, 1) });

const refreshSchema = { body: RefreshBody, response: sessionAnswers };

const logoutSchema = { body: RefreshBody, response: Answers(Envelope(Type.Null())) };

export function loginRoutes(
  app: FastifyInstance,
  deps: { sessions: Sessions; guard: LoginGuard; hashGate: HashGate; sessionCheck: SessionCheck },
): void {
  const { sessions, guard, hashGate, sessionCheck } = deps;
  const typed = app.withTypeProvider<TypeBoxTypeProvider>();

  typed.post('/api/Login/Login', { schema: loginSchema }, async (request, reply) => {
    // Trimmed and lowercased once, so " Anna@X " and "anna@x" share one attempt count and find the
    // same account.
    const userKey = request.body.EmailAdress.trim().toLowerCase();
    const presented = request.headers[DEVICE_TOKEN_HEADER];
    // Node can deliver a repeated header as an array; anything but a single string counts as no
    // device token.
    const guess = { limitKey: userKey, address: request.ip, password: request.body.Password, deviceToken: typeof presented === 'string' ? presented : null };
    const { account, deviceToken } = await signInWithPassword({ guard, hashGate }, guess, () => sessions.findAccount(userKey));
    // The token returned by the sign-in goes back under the same header name, for the client to
    // present at its next login.
    reply.header(DEVICE_TOKEN_HEADER, deviceToken);
    return ok('Login successful', [await sessions.start(account)]);
  });

  // Also the logout notice of an app that finds no `logout` extension: it drops whatever comes back.
  typed.post('/api/Login/RefreshToken', { schema: refreshSchema }, async (request) => {
    // rotate takes the old token and returns a new session record, so the client must replace what
    // it holds.
    return ok('Token refreshed', [await sessions.rotate(request.body.refresh_token)]);
  });

  // Holding the refresh token is enough to end its session, so a logout works after the access token expired.
  // An unknown token answers the same, so logging out twice is no error and tells nothing.
  typed.post('/api/Login/Logout', { schema: logoutSchema }, async (request) => {
    const sessionId = await sessions.end(request.body.refresh_token);
    // Tells the session check at once, so that access tokens of the ended session need not be
    // accepted until they expire. Without a session id there is nothing to mark.
    if (sessionId) sessionCheck.markRevoked(sessionId);
    return ok('Logged out', null);
  });
}
