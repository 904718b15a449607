import type { SessionGateway } from '@/core/container';
import { AuthRepository } from './repositories/auth_repository';

/** Sign-in's side of the session, handed to core when the app's container is made. */
export class AuthSession implements SessionGateway {
  async renew(): Promise<string | undefined> {
    const answer = await new AuthRepository().refreshToken();
    return answer.status === true && answer.first?.accessToken ? answer.first.accessToken : undefined;
  }

  announceLogout(): Promise<void> {
    return new AuthRepository().announceLogout();
  }
}
