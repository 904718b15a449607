import type { FastifyInstance } from 'fastify';
import type { HashGate } from '../auth/hash_gate.js';
import type { LoginGuard } from '../auth/login_limits.js';
import { verifyAgainstDummy, verifyPassword } from '../auth/passwords.js';
import type { Sessions } from '../auth/sessions.js';
import { ok } from '../http/envelope.js';
import { unauthorized } from '../http/errors.js';
import { object, text } from '../http/schemas.js';

interface LoginBody {
  EmailAdress: string;
  Password: string;
}

interface RefreshBody {
  refresh_token: string;
}

const loginSchema = {
  body: object({ EmailAdress: text(254, 1), Password: text(1024, 1) }, ['EmailAdress', 'Password'] as const),
} as const;

const refreshSchema = {
  body: object({ refresh_token: text(4096, 1) }, ['refresh_token'] as const),
} as const;

export function loginRoutes(app: FastifyInstance, deps: { sessions: Sessions; guard: LoginGuard; hashGate: HashGate }): void {
  const { sessions, guard, hashGate } = deps;

  app.post<{ Body: LoginBody }>('/api/Login/Login', { schema: loginSchema }, async (request) => {
    const userKey = request.body.EmailAdress.trim().toLowerCase();
    const admission = await guard.admit(userKey, request.ip);
    let account: Awaited<ReturnType<Sessions['findAccount']>>;
    let valid: boolean;
    try {
      account = await sessions.findAccount(userKey);
      const password = request.body.Password;
      valid = await hashGate.run(request.ip, () =>
        account ? verifyPassword(password, account.password_hash) : verifyAgainstDummy(password),
      );
    } catch (error) {
      await admission.withdrawn();
      throw error;
    }
    if (!account || !valid) throw unauthorized('Invalid user ID or password');
    await admission.succeeded();
    return ok('Login successful', [await sessions.start(account)]);
  });

  // Also the logout notice: the app posts its refresh token and drops whatever comes back.
  app.post<{ Body: RefreshBody }>('/api/Login/RefreshToken', { schema: refreshSchema }, async (request) => {
    return ok('Token refreshed', [await sessions.rotate(request.body.refresh_token)]);
  });
}
