import { sql } from 'kysely';
import { prepared } from './prepared.js';
import type { Store } from './store.js';

export interface FixedWindow {
  limit: number;
  windowMs: number;
}

const ref = (column: 'window_start_ms' | 'count' | 'delay_ms' | 'not_before_ms') => sql.ref(`rate_counters.${column}`);

type Unit = {
  scope: string;
  key: string;
  nowMs: number;
  /** Rows whose window began at or before this have run out. */
  since: number;
};

const fixedUnit = prepared((db, $: Unit & { limit: number }) => {
  const expired = sql<boolean>`${ref('window_start_ms')} <= ${$.since}`;
  return db
    .insertInto('rate_counters')
    .values({ scope: $.scope, key: $.key, window_start_ms: $.nowMs, count: 1 })
    .onConflict((oc) =>
      oc
        .columns(['scope', 'key'])
        .doUpdateSet({
          count: sql<number>`case when ${expired} then 1 else ${ref('count')} + 1 end`,
          window_start_ms: sql<number>`case when ${expired} then ${$.nowMs} else ${ref('window_start_ms')} end`,
        })
        .where((eb) => eb.or([expired, eb(ref('count'), '<', $.limit)])),
    );
});

const delayedUnit = prepared((db, $: Unit & { free: number; firstDelayMs: number; maxDelayMs: number }) => {
  const expired = sql<boolean>`${ref('window_start_ms')} <= ${$.since}`;
  const delay = sql<number>`case
    when ${expired} or ${ref('count')} + 1 <= ${$.free} then 0
    when ${ref('delay_ms')} = 0 then ${$.firstDelayMs}
    when ${ref('delay_ms')} * 2 > ${$.maxDelayMs} then ${$.maxDelayMs}
    else ${ref('delay_ms')} * 2 end`;
  return db
    .insertInto('rate_counters')
    .values({ scope: $.scope, key: $.key, window_start_ms: $.nowMs, count: 1, delay_ms: 0, not_before_ms: $.nowMs })
    .onConflict((oc) =>
      oc
        .columns(['scope', 'key'])
        .doUpdateSet({
          count: sql<number>`case when ${expired} then 1 else ${ref('count')} + 1 end`,
          window_start_ms: sql<number>`case when ${expired} then ${$.nowMs} else ${ref('window_start_ms')} end`,
          delay_ms: delay,
          not_before_ms: sql<number>`${$.nowMs} + ${delay}`,
        })
        .where((eb) => eb.or([expired, eb(ref('count'), '<', $.free), eb(ref('not_before_ms'), '<=', $.nowMs)])),
    );
});

const counter = prepared((db, $: { scope: string; key: string }) =>
  db.selectFrom('rate_counters').select(['window_start_ms', 'not_before_ms']).where('scope', '=', $.scope).where('key', '=', $.key),
);

const release = prepared((db, $: { scope: string; key: string }) =>
  db
    .updateTable('rate_counters')
    .set({ count: sql<number>`count - 1` })
    .where('scope', '=', $.scope)
    .where('key', '=', $.key)
    .where('count', '>', 0),
);

const seen = prepared((db, $: { scope: string; key: string; nowMs: number }) =>
  db
    .insertInto('rate_counters')
    .values({ scope: $.scope, key: $.key, window_start_ms: $.nowMs, count: 0 })
    .onConflict((oc) => oc.columns(['scope', 'key']).doUpdateSet({ window_start_ms: $.nowMs })),
);

/**
 * Takes one unit of a fixed-window counter in one upsert, so parallel requests cannot all read
 * "below the limit" before any of them counts. Answers 0 when taken, else the milliseconds until
 * the window ends.
 */
export async function takeUnit(store: Store, scope: string, key: string, window: FixedWindow, nowMs: number): Promise<number> {
  const since = nowMs - window.windowMs;
  // An upsert whose update condition fails changes no row: the unit was not taken.
  if ((await fixedUnit.changed(store, { scope, key, nowMs, since, limit: window.limit })) > 0) return 0;
  const row = await counter.first(store, { scope, key });
  return Math.max(1, (row?.window_start_ms ?? nowMs) + window.windowMs - nowMs);
}

export interface GrowingDelay {
  /** Units taken within the window before delays start; at least 1. */
  free: number;
  firstDelayMs: number;
  maxDelayMs: number;
  windowMs: number;
}

/**
 * Like takeUnit, but past the free units each unit may be taken only after a delay that doubles
 * with every unit, up to a ceiling: the counter slows down, it never walls off for the window.
 */
export async function takeDelayedUnit(store: Store, scope: string, key: string, rule: GrowingDelay, nowMs: number): Promise<number> {
  const since = nowMs - rule.windowMs;
  const values = { scope, key, nowMs, since, free: rule.free, firstDelayMs: rule.firstDelayMs, maxDelayMs: rule.maxDelayMs };
  if ((await delayedUnit.changed(store, values)) > 0) return 0;
  const row = await counter.first(store, { scope, key });
  return Math.max(1, (row?.not_before_ms ?? nowMs) - nowMs);
}

/** Gives back a unit that turned out not to count (a sign-in that succeeded). */
export async function releaseUnit(store: Store, scope: string, key: string): Promise<void> {
  await release.changed(store, { scope, key });
}

/** Marks a key as seen now; seenSince tells whether it was seen after a time. */
export async function markSeen(store: Store, scope: string, key: string, nowMs: number): Promise<void> {
  await seen.changed(store, { scope, key, nowMs });
}

export async function seenSince(store: Store, scope: string, key: string, sinceMs: number): Promise<boolean> {
  const row = await counter.first(store, { scope, key });
  return row !== undefined && row.window_start_ms > sinceMs;
}

const forget = prepared((db, $: { scope: string; key: string }) => db.deleteFrom('rate_counters').where('scope', '=', $.scope).where('key', '=', $.key));

const forgetLike = prepared((db, $: { scope: string; pattern: string }) =>
  db.deleteFrom('rate_counters').where('scope', '=', $.scope).where('key', 'like', $.pattern),
);

/** Drops a counter, so that its next unit starts a new window. */
export async function forgetCounter(store: Store, scope: string, key: string): Promise<number> {
  return forget.changed(store, { scope, key });
}

/** Drops every counter of the scope whose key starts with the prefix (letters, digits and ':' only). */
export async function forgetCountersStarting(store: Store, scope: string, prefix: string): Promise<number> {
  if (!/^[0-9a-z:]+$/i.test(prefix)) throw new Error('A counter prefix holds letters, digits and colons only');
  return forgetLike.changed(store, { scope, pattern: `${prefix}%` });
}
