import { sql, type Kysely } from 'kysely';
import type { Clock } from '../clock.js';
import { prepared } from '../db/prepared.js';
import type { Database } from '../db/schema.js';
import type { Store } from '../db/store.js';
import { isForeignKeyViolation } from '../db/inspections/save.js';
import { unauthorized } from '../http/errors.js';
import type { AccountClaims } from './tokens.js';

/**
 * A session is one refresh-token family; its access tokens carry the family id as their session id.
 * Ending a session revokes the family at once (no grace for a repeat) and records the id, which every
 * node checks its access tokens against.
 */

const revokeFamily = prepared((db, $: { familyId: string; nowMs: number }) =>
  db.updateTable('refresh_tokens').set({ revoked_at_ms: $.nowMs }).where('family_id', '=', $.familyId).where('revoked_at_ms', 'is', null),
);

const recordSession = prepared((db, $: { sessionId: string; nowMs: number }) =>
  db
    .insertInto('revoked_sessions')
    .values({ session_id: $.sessionId, revoked_at_ms: $.nowMs })
    .onConflict((oc) => oc.column('session_id').doNothing()),
);

const recordAccountSessions = prepared((db, $: { accountId: number; nowMs: number }) =>
  db
    .insertInto('revoked_sessions')
    .columns(['session_id', 'revoked_at_ms'])
    .expression((eb) =>
      eb
        .selectFrom('refresh_tokens')
        .select(['family_id', sql<number>`cast(${$.nowMs} as bigint)`.as('revoked_at_ms')])
        .distinct()
        .where('account_id', '=', $.accountId),
    )
    .onConflict((oc) => oc.column('session_id').doNothing()),
);

const revokeAccountFamilies = prepared((db, $: { accountId: number; nowMs: number }) =>
  db.updateTable('refresh_tokens').set({ revoked_at_ms: $.nowMs }).where('account_id', '=', $.accountId).where('revoked_at_ms', 'is', null),
);

const revokedSession = prepared((db, $: { sessionId: string }) => db.selectFrom('revoked_sessions').select('session_id').where('session_id', '=', $.sessionId));

/** Whether a session has been ended, read in the caller's transaction when it has one. */
export async function sessionEnded(store: Store, sessionId: string, db: Kysely<Database> = store.db): Promise<boolean> {
  return (await revokedSession.first(store, { sessionId }, db)) !== undefined;
}

/** Ends one session; `db` is a transaction of the caller's when it has one open. */
export async function endSession(store: Store, sessionId: string, nowMs = Date.now(), db: Kysely<Database> = store.db): Promise<void> {
  await recordSession.changed(store, { sessionId, nowMs }, db);
  await revokeFamily.changed(store, { familyId: sessionId, nowMs }, db);
}

/** Ends every session of an account at once: its refresh tokens stop renewing, its access tokens stop working. */
export async function revokeAccountSessions(store: Store, accountId: number): Promise<void> {
  const nowMs = Date.now();
  await store.db.transaction().execute(async (trx) => {
    await recordAccountSessions.changed(store, { accountId, nowMs }, trx);
    await revokeAccountFamilies.changed(store, { accountId, nowMs }, trx);
  });
}

const accountById = prepared((db, $: { id: number }) => db.selectFrom('accounts').select('id').where('id', '=', $.id));

/**
 * A write that broke a reference may have met an account that is gone while its token lives on.
 * Answers whether it was that; if so every session of the account, the token's own included, is ended.
 */
export async function endedIfAccountGone(store: Store, accountId: number, sessionId: string): Promise<boolean> {
  if (await accountById.first(store, { id: accountId })) return false;
  await revokeAccountSessions(store, accountId);
  await endSession(store, sessionId);
  return true;
}

/** A write by a token whose account has gone answers 401 and ends its sessions, not a broken reference's 500. */
export async function byLiveAccount<T>(store: Store, sessionCheck: SessionCheck, account: AccountClaims, write: () => Promise<T>): Promise<T> {
  try {
    return await write();
  } catch (error) {
    if (isForeignKeyViolation(error) && (await endedIfAccountGone(store, account.accountId, account.sessionId))) {
      sessionCheck.markRevoked(account.sessionId);
      throw unauthorized('This account no longer exists; please sign in again');
    }
    throw error;
  }
}

/** How long a node trusts its own answer that a session is live; revocations reach every node within this. */
export const SESSION_CHECK_FRESH_MS = 2000;

// One entry per session seen recently; the table starts over rather than grow without bound.
const MAX_ENTRIES = 100_000;

/**
 * Per-node memory of which sessions are revoked. A revoked one stays known; a live one is asked
 * again once its answer is older than `freshMs`, and parallel requests of one session share one read.
 */
export class SessionCheck {
  private readonly known = new Map<string, { revoked: boolean; checkedAtMs: number } | Promise<boolean>>();

  constructor(
    private readonly store: Store,
    private readonly clock: Clock,
    private readonly freshMs = SESSION_CHECK_FRESH_MS,
  ) {}

  isRevoked(sessionId: string): Promise<boolean> {
    const entry = this.known.get(sessionId);
    if (entry instanceof Promise) return entry;
    const startedMs = this.clock();
    if (entry && (entry.revoked || startedMs - entry.checkedAtMs < this.freshMs)) return Promise.resolve(entry.revoked);
    if (this.known.size >= MAX_ENTRIES) this.known.clear();
    const lookup = revokedSession.first(this.store, { sessionId }).then(
      (row) => {
        // A markRevoked that came while the read ran wins over its answer.
        if (this.known.get(sessionId) === lookup) this.known.set(sessionId, { revoked: row !== undefined, checkedAtMs: startedMs });
        return row !== undefined;
      },
      (error: unknown) => {
        if (this.known.get(sessionId) === lookup) this.known.delete(sessionId);
        throw error;
      },
    );
    this.known.set(sessionId, lookup);
    return lookup;
  }

  /** A session this node ended itself is refused here at once. */
  markRevoked(sessionId: string): void {
    this.known.set(sessionId, { revoked: true, checkedAtMs: this.clock() });
  }
}
