import { createHash } from 'node:crypto';
import type { Store } from '../db/store.js';
import { HttpError } from '../http/errors.js';

export interface LoginLimits {
  /** Failed sign-ins allowed per user ID within the window. */
  perAccount: number;
  /** Failed sign-ins allowed per client address within the window. */
  perAddress: number;
  windowSeconds: number;
}

export const DEFAULT_LOGIN_LIMITS: LoginLimits = { perAccount: 100, perAddress: 300, windowSeconds: 3600 };

// Typed user IDs are kept only as digests: people sometimes type a password into the user ID field.
function digest(scope: string, value: string): string {
  return createHash('sha256').update(`${scope}:${value}`).digest('hex');
}

/** Failure counts live in the database so that every API node behind it sees the same numbers. */
export class LoginFailureCounter {
  constructor(
    private readonly store: Store,
    private readonly limits: LoginLimits,
  ) {}

  async ensureAllowed(userKey: string, address: string, nowMs = Date.now()): Promise<void> {
    const since = nowMs - this.limits.windowSeconds * 1000;
    const checks = [
      ['account', digest('account', userKey), this.limits.perAccount],
      ['address', digest('address', address), this.limits.perAddress],
    ] as const;
    for (const [scope, key, limit] of checks) {
      const row = await this.store.db
        .selectFrom('login_failures')
        .select((eb) => [eb.fn.countAll<number>().as('failures'), eb.fn.min('at_ms').as('oldest')])
        .where('scope', '=', scope)
        .where('key', '=', key)
        .where('at_ms', '>', since)
        .executeTakeFirstOrThrow();
      if (Number(row.failures) >= limit) {
        const retryAfter = Math.max(1, Math.ceil((Number(row.oldest) - since) / 1000));
        throw new HttpError(429, 'Too many failed sign-in attempts. Please try again later.', {
          'retry-after': String(retryAfter),
        });
      }
    }
  }

  async recordFailure(userKey: string, address: string, nowMs = Date.now()): Promise<void> {
    await this.store.db.transaction().execute(async (trx) => {
      await trx
        .deleteFrom('login_failures')
        .where('at_ms', '<=', nowMs - this.limits.windowSeconds * 1000)
        .execute();
      await trx
        .insertInto('login_failures')
        .values([
          { scope: 'account', key: digest('account', userKey), at_ms: nowMs },
          { scope: 'address', key: digest('address', address), at_ms: nowMs },
        ])
        .execute();
    });
  }
}
