/*
 * Charges a save or correction to the account's counter in the database and, when the counter
 * answers with a wait, refuses it with a 429.
 */
import { DEFAULTS } from '../config.js';
import { takeUnit } from '../db/rate_counters.js';
import type { Store } from '../db/store.js';
import { HttpError } from '../http/errors.js';

/** Saves and corrections per account: generous for an officer, who inspects a booth in minutes. */
export interface WriteLimits {
  perAccount: number;
  windowSeconds: number;
}

export const DEFAULT_WRITE_LIMITS: WriteLimits = { perAccount: DEFAULTS.writeLimit, windowSeconds: DEFAULTS.writeWindowSeconds };

export async function ensureWriteAllowed(store: Store, limits: WriteLimits, accountId: number, nowMs: number): Promise<void> {
  const wait = await takeUnit(store, 'writes', String(accountId), { limit: limits.perAccount, windowMs: limits.windowSeconds * 1000 }, nowMs);
  // Zero lets the write through. The wait is in milliseconds and `retry-after` in whole seconds,
  // rounded up: 1,200 ms is sent as 2.
  if (wait > 0) {
    throw new HttpError(429, 'Too many saves and corrections from this account. Please try again later.', {
      'retry-after': String(Math.ceil(wait / 1000)),
    });
  }
}
