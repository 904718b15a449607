import { sql } from 'kysely';
import { DEVICE_TOKEN_DAYS } from '../auth/device_tokens.js';
import { purgeAudit } from './audit_log.js';
import { prepared } from './prepared.js';
import type { Store } from './store.js';

export interface Retention {
  /** Idempotency keys answer repeats for this long, then go. */
  idempotencyDays: number;
  /** Addresses an officer signed in from stay known this long (see the sign-in limits). */
  knownAddressDays: number;
  /** Audit log entries are kept this long. */
  auditDays: number;
}

const DAY_MS = 86_400_000;

const purgeKeys = prepared((db, $: { before: number }) => db.deleteFrom('idempotency_keys').where('created_at_ms', '<=', $.before));

// A spent token is kept while its family lives, to catch its reuse; once every token of the family has
// expired, none of them can sign anyone in again.
const purgeFamilies = prepared((db, $: { now: number }) =>
  db
    .deleteFrom('refresh_tokens')
    .where('family_id', 'in', (eb) => eb.selectFrom('refresh_tokens').select('family_id').groupBy('family_id').having(eb.fn.max('expires_at_ms'), '<=', $.now)),
);

// An access token lives a day at most (ACCESS_TOKEN_TTL), so a session ended two days ago has none left to refuse.
const purgeRevokedSessions = prepared((db, $: { before: number }) => db.deleteFrom('revoked_sessions').where('revoked_at_ms', '<', $.before));

const purgeDeviceTokens = prepared((db, $: { before: number }) => db.deleteFrom('device_tokens').where('last_used_ms', '<', $.before));

// Counting windows last an hour at most; a day-old counter counts nothing.
const purgeCounters = prepared((db, $: { before: number; knownBefore: number }) =>
  db
    .deleteFrom('rate_counters')
    .where((eb) =>
      eb.or([
        eb.and([eb('scope', '<>', 'known'), eb('window_start_ms', '<', $.before), eb('not_before_ms', '<', $.before)]),
        eb.and([eb('scope', '=', 'known'), eb('window_start_ms', '<', $.knownBefore)]),
      ]),
    ),
);

const ping = prepared((db, _: Record<string, never>) => db.selectNoFrom(sql<number>`1`.as('ok')));

export async function purgeExpired(store: Store, retention: Retention, nowMs = Date.now()) {
  return {
    idempotencyKeys: await purgeKeys.changed(store, { before: nowMs - retention.idempotencyDays * DAY_MS }),
    refreshTokens: await purgeFamilies.changed(store, { now: nowMs }),
    revokedSessions: await purgeRevokedSessions.changed(store, { before: nowMs - 2 * DAY_MS }),
    deviceTokens: await purgeDeviceTokens.changed(store, { before: nowMs - DEVICE_TOKEN_DAYS * DAY_MS }),
    rateCounters: await purgeCounters.changed(store, { before: nowMs - DAY_MS, knownBefore: nowMs - retention.knownAddressDays * DAY_MS }),
    auditEntries: await purgeAudit(store, retention.auditDays, nowMs),
  };
}

/** What a stopped process left (photo files without a row, files half written) is removed once this old. */
export const LEFTOVER_AGE_MS = 3_600_000;

/** Purges at once and then every hour until stopped; `sweep` removes leftovers older than it is given. */
export function startHousekeeping(
  store: Store,
  retention: Retention,
  onError: (error: unknown) => void,
  sweep?: (beforeMs: number) => Promise<unknown>,
): () => void {
  const run = () => {
    void purgeExpired(store, retention).catch(onError);
    void sweep?.(Date.now() - LEFTOVER_AGE_MS).catch(onError);
  };
  run();
  const timer = setInterval(run, 3_600_000);
  timer.unref();
  return () => clearInterval(timer);
}

/** Whether the database answers within the time a load balancer waits. */
export async function databaseAnswers(store: Store, timeoutMs = 2000): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), timeoutMs)));
  try {
    return await Promise.race([ping.first(store, {}).then(() => true), late]);
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}
