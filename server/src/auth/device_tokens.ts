import { createHash, randomBytes } from 'node:crypto';
import { prepared } from '../db/prepared.js';
import type { Store } from '../db/store.js';

/** Wrong passwords sent with one token before it is void, unless the sign-in limits say otherwise. */
export const DEVICE_TOKEN_FAILURES = 10;

/** Tokens kept per user ID: a new one retires the least recently used past this many. */
export const DEVICE_TOKENS_PER_ACCOUNT = 10;

/** A token not used to sign in for this long is forgotten. */
export const DEVICE_TOKEN_DAYS = 90;

const DAY_MS = 86_400_000;
const TOKEN = /^[A-Za-z0-9_-]{43}$/;

const hashOf = (token: string) => createHash('sha256').update(token).digest('hex');

const countAttempt = prepared((db, $: { hash: string; user: string; max: number; since: number }) =>
  db
    .updateTable('device_tokens')
    .set((eb) => ({ failures: eb('failures', '+', 1) }))
    .where('token_hash', '=', $.hash)
    .where('user_digest', '=', $.user)
    .where('failures', '<', $.max)
    .where('last_used_ms', '>', $.since),
);

const giveBack = prepared((db, $: { hash: string }) =>
  db
    .updateTable('device_tokens')
    .set((eb) => ({ failures: eb('failures', '-', 1) }))
    .where('token_hash', '=', $.hash)
    .where('failures', '>', 0),
);

const signedIn = prepared((db, $: { hash: string; nowMs: number }) =>
  db.updateTable('device_tokens').set({ failures: 0, last_used_ms: $.nowMs }).where('token_hash', '=', $.hash),
);

const addToken = prepared((db, $: { hash: string; user: string; nowMs: number }) =>
  db.insertInto('device_tokens').values({ token_hash: $.hash, user_digest: $.user, created_at_ms: $.nowMs, last_used_ms: $.nowMs }),
);

const retireOldest = prepared((db, $: { user: string }) =>
  db
    .deleteFrom('device_tokens')
    .where('user_digest', '=', $.user)
    .where('token_hash', 'not in', (eb) =>
      eb
        .selectFrom('device_tokens')
        .select('token_hash')
        .where('user_digest', '=', $.user)
        .orderBy('last_used_ms', 'desc')
        .orderBy('created_at_ms', 'desc')
        .limit(DEVICE_TOKENS_PER_ACCOUNT),
    ),
);

/**
 * Device tokens against lockout: a device that has signed in to a user ID gets a token, and a sign-in
 * sent with it is held only to that token's own count of wrong passwords, never to the limits that
 * guesses from elsewhere run up for the user ID or the address. Tokens are kept only as digests.
 */
export class DeviceTokens {
  constructor(private readonly store: Store) {}

  /**
   * Counts an attempt against the token before its password is checked, atomically, so parallel
   * guesses cannot outrun the count. False for a malformed, unknown, void or stale token, or one of
   * another user ID (`userDigest`), which then counts for nothing.
   */
  async admit(token: string, userDigest: string, maxFailures: number, nowMs: number): Promise<boolean> {
    if (!TOKEN.test(token)) return false;
    const since = nowMs - DEVICE_TOKEN_DAYS * DAY_MS;
    return (await countAttempt.changed(this.store, { hash: hashOf(token), user: userDigest, max: maxFailures, since })) > 0;
  }

  /** The password was never checked. */
  async withdraw(token: string): Promise<void> {
    await giveBack.changed(this.store, { hash: hashOf(token) });
  }

  /** The password was right: the token's count starts again. */
  async confirm(token: string, nowMs: number): Promise<void> {
    await signedIn.changed(this.store, { hash: hashOf(token), nowMs });
  }

  async issue(userDigest: string, nowMs: number): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    await addToken.changed(this.store, { hash: hashOf(token), user: userDigest, nowMs });
    await retireOldest.changed(this.store, { user: userDigest });
    return token;
  }
}
