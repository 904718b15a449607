import { createHash } from 'node:crypto';
import { markSeen, releaseUnit, seenSince, takeDelayedUnit, takeUnit } from '../db/rate_counters.js';
import type { Store } from '../db/store.js';
import { HttpError } from '../http/errors.js';

export interface LoginLimits {
  /** Guesses checked per client address within the window, whatever user IDs they name. */
  perAddress: number;
  /** Guesses checked per user ID from one address within the window. */
  perAccountAddress: number;
  /** Guesses per user ID from anywhere before each further one waits a doubling delay. */
  accountFreeGuesses: number;
  accountMaxDelaySeconds: number;
  windowSeconds: number;
  /** An address that signed in to a user ID skips that user ID's delays for this long. */
  knownAddressDays: number;
}

export const DEFAULT_LOGIN_LIMITS: LoginLimits = {
  perAddress: 300,
  perAccountAddress: 10,
  accountFreeGuesses: 20,
  accountMaxDelaySeconds: 60,
  windowSeconds: 3600,
  knownAddressDays: 30,
};

const FIRST_DELAY_MS = 1000;

// Typed user IDs are kept only as digests: people sometimes type a password into the user ID field.
function digest(scope: string, ...values: string[]): string {
  return createHash('sha256').update(`${scope}:${values.join('\n')}`).digest('hex');
}

function tooMany(retryAfterMs: number): HttpError {
  return new HttpError(429, 'Too many failed sign-in attempts. Please try again later.', {
    'retry-after': String(Math.max(1, Math.ceil(retryAfterMs / 1000))),
  });
}

/** A guess that has been counted before its password is checked. */
export interface Admission {
  /** The password was right: the guess does not count, and the address becomes known to the user ID. */
  succeeded(): Promise<void>;
  /** The password was never checked. */
  withdrawn(): Promise<void>;
}

/**
 * Every guess is counted before its password is checked, by atomic increments in the database, so
 * parallel guesses cannot outrun the limits and every API node sees the same counts. A failed guess
 * keeps its count; a right one gives it back.
 */
export class LoginGuard {
  constructor(
    private readonly store: Store,
    private readonly limits: LoginLimits,
  ) {}

  async admit(userKey: string, address: string, nowMs = Date.now()): Promise<Admission> {
    const windowMs = this.limits.windowSeconds * 1000;
    const known = digest('known', userKey, address);
    const taken: [string, string][] = [];
    const giveBack = () => Promise.all(taken.map(([scope, key]) => releaseUnit(this.store, scope, key))).then(() => undefined);

    const hardLimits = [
      ['address', digest('address', address), this.limits.perAddress],
      ['account-address', digest('account-address', userKey, address), this.limits.perAccountAddress],
    ] as const;
    for (const [scope, key, limit] of hardLimits) {
      const wait = await takeUnit(this.store, scope, key, { limit, windowMs }, nowMs);
      if (wait > 0) {
        await giveBack();
        throw tooMany(wait);
      }
      taken.push([scope, key]);
    }
    // Guesses at one user ID from many addresses slow down instead of locking the officer out;
    // an address the officer has signed in from before is not slowed at all.
    const knownSince = nowMs - this.limits.knownAddressDays * 86_400_000;
    if (!(await seenSince(this.store, 'known', known, knownSince))) {
      const key = digest('account', userKey);
      const wait = await takeDelayedUnit(
        this.store,
        'account',
        key,
        {
          free: this.limits.accountFreeGuesses,
          firstDelayMs: FIRST_DELAY_MS,
          maxDelayMs: this.limits.accountMaxDelaySeconds * 1000,
          windowMs,
        },
        nowMs,
      );
      if (wait > 0) {
        await giveBack();
        throw tooMany(wait);
      }
      taken.push(['account', key]);
    }
    return {
      succeeded: async () => {
        await giveBack();
        await markSeen(this.store, 'known', known, Date.now());
      },
      withdrawn: giveBack,
    };
  }
}
