import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { HashGate } from '../auth/hash_gate.js';
import type { LoginGuard } from '../auth/login_limits.js';
import { signInWithPassword } from '../auth/password_sign_in.js';
import type { SessionCheck } from '../auth/revocation.js';
import type { Sessions } from '../auth/sessions.js';
import { ok } from '../http/envelope.js';
import { LoginSchemas } from '../schemas/login.js';
import { ApiPaths, DEVICE_TOKEN_HEADER, ExtensionPaths } from '@brivo/contract/paths';

export function loginRoutes(app: FastifyInstance, deps: { sessions: Sessions; guard: LoginGuard; hashGate: HashGate; sessionCheck: SessionCheck }): void {
  const { sessions, guard, hashGate, sessionCheck } = deps;
  const typed = app.withTypeProvider<TypeBoxTypeProvider>();

  typed.post(ApiPaths.login, { schema: LoginSchemas.login }, async (request, reply) => {
    const userKey = request.body.EmailAdress.trim().toLowerCase();
    const presented = request.headers[DEVICE_TOKEN_HEADER];
    const guess = { limitKey: userKey, address: request.ip, password: request.body.Password, deviceToken: typeof presented === 'string' ? presented : null };
    const { account, deviceToken } = await signInWithPassword({ guard, hashGate }, guess, () => sessions.findAccount(userKey));
    reply.header(DEVICE_TOKEN_HEADER, deviceToken);
    return ok('Login successful', [await sessions.start(account)]);
  });

  // Also the logout notice of an app that finds no `logout` extension: it drops whatever comes back.
  typed.post(ApiPaths.refreshToken, { schema: LoginSchemas.refresh }, async (request) => {
    return ok('Token refreshed', [await sessions.rotate(request.body.refresh_token)]);
  });

  // Holding the refresh token is enough to end its session, so a logout works after the access token expired.
  // An unknown token answers the same, so logging out twice is no error and tells nothing.
  typed.post(ExtensionPaths.logout, { schema: LoginSchemas.logout }, async (request) => {
    const sessionId = await sessions.end(request.body.refresh_token);
    if (sessionId) sessionCheck.markRevoked(sessionId);
    return ok('Logged out', null);
  });
}
