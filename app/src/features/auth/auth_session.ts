import { t } from '@/core/i18n';
import { type SessionCheck, type SessionGateway, signOut } from '@/core/session';
import { ServerException } from '@/core/network';
import { RouteNames, type Navigator } from '@/core/router';
import { AppColors } from '@/core/theme';
import type { Toasts } from '@/core/ui';
import { debugPrint } from '@/core/utils';
import { AuthRepository, NOTHING_TO_RENEW, type AuthServices } from './repositories/auth_repository';

/**
 * The server answered and will not renew: refused, or there was nothing left to renew with. A 5xx,
 * an answer that cannot be read or no answer in time is not a refusal: the session is kept.
 */
export function isRefusal(error: unknown): boolean {
  if (!(error instanceof ServerException)) return false;
  return error.statusCode === 401 || error.statusCode === 403 || (error.statusCode === undefined && error.message === NOTHING_TO_RENEW);
}

/** Sign-in's side of the session, handed to core when the app's container is made. */
export class AuthSession implements SessionGateway {
  private ending: Promise<void> | undefined;
  private readonly repository: AuthRepository;

  constructor(private readonly services: AuthServices & { navigator: Navigator; toasts: Toasts }) {
    this.repository = new AuthRepository(services);
  }

  /**
   * Renews after a 401. When the server refuses, the session is over: it is cleaned up and the
   * officer is sent to sign in, once however many requests met the 401; the caller still gets its 401.
   */
  async renew(): Promise<string | undefined> {
    let answer;
    try {
      answer = await this.repository.refreshToken();
    } catch (error) {
      if (isRefusal(error)) await this.sessionExpired();
      throw error;
    }
    if (answer.status === true) return answer.first?.accessToken || undefined;
    // Only `status` false says no; an answer without it says nothing about the session.
    if (answer.status === false) await this.sessionExpired();
    return undefined;
  }

  announceLogout(): Promise<void> {
    return this.repository.announceLogout();
  }

  async check(): Promise<SessionCheck> {
    try {
      const answer = await this.repository.refreshToken();
      if (answer.status === true) return 'confirmed';
      return answer.status === false ? 'refused' : 'unknown';
    } catch (error) {
      debugPrint(`Splash token refresh exception: ${String(error)}`);
      return isRefusal(error) ? 'refused' : 'unknown';
    }
  }

  private sessionExpired(): Promise<void> {
    const { navigator } = this.services;
    if (this.ending) return this.ending;
    // A request still out when the session ended meets its 401 on the login screen: nothing to end.
    if (navigator.top?.name === RouteNames.login || navigator.top?.name === RouteNames.splash) return Promise.resolve();
    this.ending = (async () => {
      await signOut(this.services);
      this.services.toasts.show(t('common.sessionExpired'), { backgroundColor: AppColors.red });
      await navigator.clearAndShow(RouteNames.login);
    })().finally(() => {
      this.ending = undefined;
    });
    return this.ending;
  }
}
