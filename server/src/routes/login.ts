import type { FastifyInstance } from 'fastify';
import type { LoginFailureCounter } from '../auth/login_limits.js';
import { verifyAgainstDummy, verifyPassword } from '../auth/passwords.js';
import type { Sessions } from '../auth/sessions.js';
import { ok } from '../http/envelope.js';
import { unauthorized } from '../http/errors.js';

interface LoginBody {
  EmailAdress: string;
  Password: string;
}

interface RefreshBody {
  refresh_token: string;
}

const loginSchema = {
  body: {
    type: 'object',
    required: ['EmailAdress', 'Password'],
    properties: {
      EmailAdress: { type: 'string', minLength: 1, maxLength: 254 },
      Password: { type: 'string', minLength: 1, maxLength: 1024 },
    },
  },
} as const;

const refreshSchema = {
  body: {
    type: 'object',
    required: ['refresh_token'],
    properties: { refresh_token: { type: 'string', minLength: 1, maxLength: 4096 } },
  },
} as const;

export function loginRoutes(app: FastifyInstance, deps: { sessions: Sessions; failures: LoginFailureCounter }): void {
  const { sessions, failures } = deps;

  app.post<{ Body: LoginBody }>('/api/Login/Login', { schema: loginSchema }, async (request) => {
    const userKey = request.body.EmailAdress.trim().toLowerCase();
    await failures.ensureAllowed(userKey, request.ip);
    const account = await sessions.findAccount(userKey);
    const valid = account
      ? await verifyPassword(request.body.Password, account.password_hash)
      : await verifyAgainstDummy(request.body.Password);
    if (!account || !valid) {
      await failures.recordFailure(userKey, request.ip);
      throw unauthorized('Invalid user ID or password');
    }
    return ok('Login successful', [await sessions.start(account)]);
  });

  // Also the logout notice: the app posts its refresh token and drops whatever comes back.
  app.post<{ Body: RefreshBody }>('/api/Login/RefreshToken', { schema: refreshSchema }, async (request) => {
    return ok('Token refreshed', [await sessions.rotate(request.body.refresh_token)]);
  });
}
